// The touch dock, a pill at the bottom centre of the stage in the narrow layout: the current
// colour, the recent colours, the recent brushes, the eyedropper and erase mode. Its groups
// are rebuilt on every rendering; its fixed buttons are wired once.
import { Brushes, S } from '../core/head';
import { maybeId } from '../core/page';
import { loadBrush, setTool } from '../brush-ui/current-brush';
import { setColor } from './current-colour';
import { eraseOn, setErase, toggleErase } from './erase-mode';
import { bindLongPress } from './long-press';
import { loadRecentBrushes } from './recent-brushes';
import { openColorSection, popSectionCard } from './section-reveal';
import { syncToolBox } from './tool-box';
import { NARROW_CHROME_EL } from './narrow-chrome.ids';

const EL = NARROW_CHROME_EL;

const TEXT = {
  color: '当前颜色（点一下跳颜色面板，长按弹出色版）',
  recent: (c: string) => `${c}（点一下就用它）`,
  brush: (name: string) => `${name}（点一下就换，长按弹笔刷库）`,
  pick: '吸管',
  erase: '擦除模式',
} as const;

/** Shown while there are no recent colours. */
export const DOCK_DEFAULT_COLOURS = ['#000000', '#ffffff', '#e53935', '#1e88e5', '#43a047'] as const;
/** Fill the brush group up to DOCK_BRUSHES, in this order. */
export const DOCK_DEFAULT_BRUSHES = ['brush', 'pencil', 'airbrush', 'marker'] as const;
const DOCK_COLOURS = 5;
const DOCK_BRUSHES = 4;

let dockBound = false;

export function renderTouchDock(): void {
  const swatch = maybeId(EL.swatch);
  if (!swatch) return;
  showDockColour();
  renderColours();
  renderBrushes();
  const pick = maybeId(EL.pick);
  if (pick) {
    if (!pick.firstChild) pick.innerHTML = Brushes.iconSvg('picker');
    pick.title = TEXT.pick;
    pick.classList.toggle('active', S.tool === 'picker');
  }
  const erase = maybeId(EL.erase);
  if (erase) {
    if (!erase.firstChild) erase.innerHTML = Brushes.iconSvg('eraser');
    erase.title = TEXT.erase;
    erase.classList.toggle('active', eraseOn(S));
  }
  if (!dockBound) bindDock();
  syncToolBox();
}

/** The swatch shows the current colour; every colour change repaints it. */
export function showDockColour(): void {
  const swatch = maybeId(EL.swatch);
  if (swatch) swatch.style.background = S.color;
}

/** The recent brushes without the eraser, filled up from the defaults, known ids only. */
export function dockBrushIds(recent: readonly string[], known: (id: string) => boolean): string[] {
  const ids = recent.filter((id) => id !== 'eraser' && known(id));
  for (const id of DOCK_DEFAULT_BRUSHES) {
    if (ids.length >= DOCK_BRUSHES) break;
    if (known(id) && !ids.includes(id)) ids.push(id);
  }
  return ids.slice(0, DOCK_BRUSHES);
}

function renderColours(): void {
  const group = maybeId(EL.recent);
  if (!group) return;
  const colours = S.recent.length ? S.recent.slice(0, DOCK_COLOURS) : [...DOCK_DEFAULT_COLOURS];
  group.replaceChildren(
    ...colours.map((c) => {
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'td-chip';
      chip.style.background = c;
      chip.title = TEXT.recent(c);
      chip.dataset.color = c;
      chip.addEventListener('click', () => setColor(c));
      return chip;
    }),
  );
}

function renderBrushes(): void {
  const group = maybeId(EL.brushes);
  if (!group) return;
  const ids = dockBrushIds(loadRecentBrushes(), (id) => !!Brushes.get(id));
  group.replaceChildren(
    ...ids.map((id) => {
      const item = Brushes.get(id)!;
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'td-brush';
      btn.dataset.id = id;
      btn.innerHTML = Brushes.iconSvg(item.icon || item.id);
      btn.title = TEXT.brush(item.name);
      btn.classList.toggle('active', id === S.brushId);
      btn.addEventListener('click', () => loadBrush(id));
      bindLongPress(btn, () => popSectionCard('brushes', btn));
      return btn;
    }),
  );
}

function bindDock(): void {
  dockBound = true;
  const color = maybeId(EL.color);
  if (color) {
    color.title = TEXT.color;
    color.addEventListener('click', openColorSection);
    bindLongPress(color, () => popSectionCard('color', color));
  }
  maybeId(EL.pick)?.addEventListener('click', () => {
    setErase(false);
    setTool('picker');
  });
  maybeId(EL.erase)?.addEventListener('click', toggleErase);
}
