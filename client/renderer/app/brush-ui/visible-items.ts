// The items both grids show: the preference order less the hidden items and the ids the
// catalogue does not know. The grids, the item keys and the keymap's digit slots all count
// by it.
import type { BrushItem } from '../../brushes/brush-item';
import { Brushes, S } from '../core/head';

/** The items of the order that are shown and known, in order. */
export function visibleItems(): BrushItem[] {
  const hidden = new Set(S.toolPrefs.hidden);
  const out: BrushItem[] = [];
  for (const id of S.toolPrefs.order) {
    if (hidden.has(id)) continue;
    const item = Brushes.get(id);
    if (item) out.push(item);
  }
  return out;
}
