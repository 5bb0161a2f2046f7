// The narrow layout's brush chip in the top bar: the current item's icon, its name ("橡皮擦 · "
// in front in erase mode) and its size and opacity. A press opens the brushes section.
import { Brushes, S } from '../core/head';
import { maybeId } from '../core/page';
import { isSpecialToolId } from '../core/stroke/tool-classes';
import { eraseOn } from '../core/stroke/stroke-header';
import { TOP_BAR_EL } from './top-bar.ids';

const EL = TOP_BAR_EL;
const TEXT = { erasePrefix: '橡皮擦 · ', none: '—' } as const;

export function syncBrushChip(): void {
  if (!maybeId(EL.chip)) return;
  const item = Brushes.get(S.brushId);
  const erasing = eraseOn(S);
  const ico = maybeId(EL.ico);
  if (ico) {
    const icon = item ? item.icon || item.id : '';
    if (ico.dataset.icon !== icon) {
      ico.dataset.icon = icon;
      ico.innerHTML = icon ? Brushes.iconSvg(icon) : '';
    }
  }
  const name = maybeId(EL.name);
  if (name) name.textContent = erasing ? TEXT.erasePrefix + (item?.name ?? '') : item?.name ?? TEXT.none;
  const meta = maybeId(EL.meta);
  if (meta) {
    const opacity = typeof S.brush.opacity === 'number' ? S.brush.opacity : 1;
    meta.textContent = erasing || isSpecialToolId(S.tool) ? '' : `${String(S.brush.size)}px · ${Math.round(opacity * 100)}%`;
  }
}
