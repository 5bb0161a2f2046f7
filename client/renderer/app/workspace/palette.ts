// The palette (the engine's built-in swatches, then the user's own) and the row of recent
// colours, with their stored lists. Cells are rebuilt whenever a list changes; their clicks
// are taken once, on the containers, so a rebuild never needs rebinding.
import { pageModule } from '../../page-globals';
import { S } from '../core/head';
import { maybeId } from '../core/page';
import { lsGet, lsSet } from '../core/storage';
import { toast } from '../core/notices';
import { isHex6 } from './colour-math';
import { COLOUR_KEYS, colourList, RECENT_MAX, SWATCHES_MAX, withRecent } from './colour.state';
import { NOTHING, signal } from '../core/page-signals';

const EL = {
  palette: 'palette',
  recent: 'recentColors',
  recentHead: 'recentHead',
  recentClear: 'btnRecentClear',
  add: 'btnSwatchAdd',
  reset: 'btnSwatchReset',
} as const;

export const PALETTE_TEXT = {
  customTitle: (c: string) => `${c} · 右键删除`,
  recentTitle: (c: string) => `${c}（点一下就用它）`,
  already: '这个颜色已经在色板里了',
  added: (c: string) => `已加入色板 ${c.toUpperCase()}`,
  full: `色板已满（最多 ${SWATCHES_MAX} 个）`,
  removed: (c: string) => `已从色板移除 ${c.toUpperCase()}`,
  noCustom: '色板里还没有你加的色',
  reset: (n: number) => `色板已恢复为内置的 ${n} 个颜色`,
  recentCleared: '已清空「最近使用」',
} as const;

/** What the palette needs of the current colour. */
export interface PaletteColourActions {
  setColor(colour: string, remember?: boolean): void;
}

/** The engine's built-in swatches, in its order. */
export function builtinSwatches(): readonly string[] {
  return pageModule('CanvasEngine')?.SWATCHES ?? [];
}

export function loadCustomSwatches(): string[] {
  return colourList(lsGet(COLOUR_KEYS.swatches, ''), SWATCHES_MAX);
}

/** Keeps the list's first SWATCHES_MAX as the user swatches and stores them. */
export function saveCustomSwatches(list: readonly string[]): void {
  S.customSwatches = list.slice(0, SWATCHES_MAX);
  lsSet(COLOUR_KEYS.swatches, JSON.stringify(S.customSwatches));
}

function customSwatches(): string[] {
  S.customSwatches ??= loadCustomSwatches();
  return S.customSwatches;
}

export function buildPalette(): void {
  const grid = maybeId(EL.palette);
  if (!grid) return;
  const cells: HTMLElement[] = builtinSwatches().map((c) => cell(c, false));
  const mine = customSwatches();
  if (mine.length) {
    const sep = document.createElement('div');
    sep.className = 'swatch-sep';
    cells.push(sep, ...mine.map((c) => cell(c, true)));
  }
  grid.replaceChildren(...cells);
  markPaletteSelection();
}

/** Outlines every swatch of the current colour, compared in lower case. */
export function markPaletteSelection(): void {
  const grid = maybeId(EL.palette);
  if (!grid) return;
  const cur = String(S.color).toLowerCase();
  for (const el of grid.querySelectorAll<HTMLElement>('.swatch')) el.classList.toggle('sel', el.dataset.color === cur);
}

export function addCurrentSwatch(): void {
  const c = String(S.color).toLowerCase();
  if (!isHex6(c)) return;
  const mine = customSwatches();
  // A stored list may spell a colour in upper case: it is the same colour all the same.
  if (mine.some((m) => m.toLowerCase() === c)) {
    toast(PALETTE_TEXT.already);
    return;
  }
  if (mine.length >= SWATCHES_MAX) {
    toast(PALETTE_TEXT.full, 'err');
    return;
  }
  saveCustomSwatches([...mine, c]);
  buildPalette();
  toast(PALETTE_TEXT.added(c), 'ok');
}

export function removeSwatch(colour: string): void {
  const low = colour.toLowerCase();
  saveCustomSwatches(customSwatches().filter((c) => c.toLowerCase() !== low));
  buildPalette();
  toast(PALETTE_TEXT.removed(colour));
}

export function resetSwatches(): void {
  if (!customSwatches().length) {
    toast(PALETTE_TEXT.noCustom);
    return;
  }
  saveCustomSwatches([]);
  buildPalette();
  toast(PALETTE_TEXT.reset(builtinSwatches().length));
}

export function loadRecent(): string[] {
  return colourList(lsGet(COLOUR_KEYS.recent, ''), RECENT_MAX);
}

export function renderRecent(): void {
  const row = maybeId(EL.recent);
  const head = maybeId(EL.recentHead);
  if (head) head.hidden = S.recent.length === 0;
  if (!row) return;
  row.replaceChildren(
    ...S.recent.map((c) => {
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'recent-chip';
      chip.dataset.color = c;
      chip.title = PALETTE_TEXT.recentTitle(c);
      chip.style.background = c;
      return chip;
    }),
  );
}

export function pushRecent(colour: string): void {
  S.recent = withRecent(S.recent, colour);
  lsSet(COLOUR_KEYS.recent, JSON.stringify(S.recent));
  renderRecent();
  signal('dock', NOTHING);
}

export function clearRecent(): void {
  if (!S.recent.length) return;
  S.recent = [];
  lsSet(COLOUR_KEYS.recent, '[]');
  renderRecent();
  signal('dock', NOTHING);
  toast(PALETTE_TEXT.recentCleared);
}

/** Binds the palette's and the recent row's cells and the swatch and clear buttons. */
export function bindPalette(colour: PaletteColourActions): void {
  maybeId(EL.add)?.addEventListener('click', addCurrentSwatch);
  maybeId(EL.reset)?.addEventListener('click', resetSwatches);
  maybeId(EL.recentClear)?.addEventListener('click', clearRecent);
  maybeId(EL.recent)?.addEventListener('click', (e) => {
    const chip = (e.target as Element).closest<HTMLElement>('.recent-chip');
    if (chip?.dataset.color) colour.setColor(chip.dataset.color, false);
  });

  const grid = maybeId(EL.palette);
  if (!grid) return;
  const swatchOf = (e: Event) => (e.target as Element).closest<HTMLElement>('.swatch');
  grid.addEventListener('click', (e) => {
    const el = swatchOf(e);
    if (!el?.dataset.color) return;
    if (el.dataset.custom && e.altKey) removeSwatch(el.dataset.color);
    else colour.setColor(el.dataset.color);
  });
  // The middle button's click arrives as auxclick, never as click.
  grid.addEventListener('auxclick', (e) => {
    const el = swatchOf(e);
    if (e.button !== 1 || !el?.dataset.custom || !el.dataset.color) return;
    e.preventDefault();
    removeSwatch(el.dataset.color);
  });
  // No autoscroll from a middle press on a swatch.
  grid.addEventListener('mousedown', (e) => {
    if (e.button === 1 && swatchOf(e)) e.preventDefault();
  });
  grid.addEventListener('contextmenu', (e) => {
    const el = swatchOf(e);
    if (!el) return;
    e.preventDefault();
    if (el.dataset.custom && el.dataset.color) removeSwatch(el.dataset.color);
  });
}

function cell(colour: string, custom: boolean): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = custom ? 'swatch custom' : 'swatch';
  el.dataset.color = colour.toLowerCase();
  if (custom) el.dataset.custom = '1';
  el.title = custom ? PALETTE_TEXT.customTitle(colour) : colour;
  el.style.background = colour;
  return el;
}
