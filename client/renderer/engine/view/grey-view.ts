// The grey view: the view surface is shown through a grayscale filter, so only what this
// screen shows turns grey. The document's pixels, its renders, exports and the eyedropper
// keep their colour, since they never pass through the filter.
import type { Surface } from '../platform';

const GREY_FILTER = 'grayscale(1)';

/** Shows the view surface in grey or in colour; a surface without a style (headless) is left alone. */
export function showGrey(view: Surface | null, on: boolean): void {
  const style = (view as { style?: { filter: string } } | null)?.style;
  if (!style) return;
  const want = on ? GREY_FILTER : '';
  if (style.filter !== want) style.filter = want;
}
