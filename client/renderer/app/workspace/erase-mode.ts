// Erase mode: any brush used as an eraser. While it is in effect (`eraseOn`) every stroke
// leaves as an eraser stroke in black with all the current brush's parameters; fills,
// gradients, selections and view tools are never affected, and making an item of such a
// tool current switches the mode off (loadBrush). The mode is local and never stored.
import { Brushes, S } from '../core/head';
import { toast } from '../core/notices';
import { updateBrushCursor } from '../core/input/brush-cursor';
import { eraseOn } from '../core/stroke/stroke-header';
import { isSpecialToolId } from '../core/stroke/tool-classes';
import { drawBrushPreview } from '../brush-ui/brush-panel';
import { setToolButtons, updateBrushLabel } from '../brush-ui/current-brush';
import { NOTHING, signal } from '../core/page-signals';
import { flashBrushesSection } from './section-reveal';

export { eraseOn, isSpecialToolId };

const TEXT = {
  on: (name: string) => `擦除模式：${name} 当橡皮用`,
  noItem: '当前笔刷',
} as const;

export function setErase(on: boolean): void {
  S.erase = !!on;
  signal('dock', NOTHING);
  setToolButtons();
  updateBrushLabel();
  drawBrushPreview();
  updateBrushCursor();
}

/** Flips the mode; switched on, it says so and opens the brushes so the brush can be chosen at once. */
export function toggleErase(): void {
  setErase(!S.erase);
  if (!S.erase) return;
  toast(TEXT.on(Brushes.get(S.brushId)?.name ?? TEXT.noItem));
  flashBrushesSection();
}
