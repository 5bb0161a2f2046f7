// The narrow layout's tool box: a vertical strip at the workspace's left edge with the
// brush library, erase mode, eight tools, free transform and the colour and layers
// sections; put away, a handle at the left edge brings it back ("ruvel.toolboxHidden").
// The strip is built once, the first time it shows, and only synchronised afterwards.
import { Brushes, engine, S } from '../core/head';
import { maybeId } from '../core/page';
import { lsGet, lsSet } from '../core/storage';
import { toast } from '../core/notices';
import { isSpecialToolId } from '../core/stroke/tool-classes';
import { loadBrush } from '../brush-ui/current-brush';
import { CHROME_KEYS, toolBoxHiddenFrom } from './chrome-prefs';
import { eraseOn, setErase, toggleErase } from './erase-mode';
import { flashBrushesSection, openColorSection, openPanelSection } from './section-reveal';

const EL = { box: 'toolBox', handle: 'tbShow', transform: 'btnTransform' } as const;
const ID = { collapse: 'tbCollapse', brush: 'tbBrush', erase: 'tbErase', transform: 'tbTransform', color: 'tbColor' } as const;

const TEXT = {
  collapse: { glyph: '❮', title: '收起工具箱' },
  brush: '笔刷库（选笔 / 换笔）',
  brushFallback: '笔刷',
  erase: '擦除模式：当前笔刷当橡皮（再点一次画回来）',
  transform: '变换（Ctrl+T）',
  color: '颜色面板',
  layers: '图层面板',
  putAway: '工具箱已收起，点左缘把手展开',
} as const;

/** The tool box's middle group, in order. */
export const TOOLBOX_TOOLS = ['bucket', 'gradient', 'marquee', 'lasso', 'wand', 'picker', 'hand', 'zoom'] as const;
/** The colour dot's look while the colour does not apply (a special tool, erase mode). */
const NEUTRAL_DOT = '#c9ced8';

// A page with a plus, and two stacked sheets: the tool box's own glyphs.
const TRANSFORM_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M6 3.5h8l4 4v13H6z"/><path d="M14 3.5v4h4"/><path d="M12 11v6M9 14h6"/></svg>';
const LAYERS_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M12 4 3 9l9 5 9-5z"/><path d="M3 14l9 5 9-5"/></svg>';

let built = false;
let handleBound = false;
let bound = false;

export function toolBoxHiddenPref(): boolean {
  return toolBoxHiddenFrom(lsGet(CHROME_KEYS.toolboxHidden, '0'));
}

/** Marks the strip as bound and follows free transforms, whose state its transform button shows. */
export function bindToolBox(): void {
  if (bound) return;
  bound = true;
  engine.on('transform', () => syncToolBox());
}

/** Shows the strip (building it the first time) or, put away or wide, only the handle when narrow. */
export function renderToolBox(): void {
  const box = maybeId(EL.box);
  if (!box) return;
  const handle = maybeId(EL.handle);
  if (handle && !handleBound) {
    handleBound = true;
    handle.addEventListener('click', () => setToolBoxHidden(false));
  }
  if (!S.narrow || toolBoxHiddenPref()) {
    box.hidden = true;
    if (handle) handle.hidden = !S.narrow;
    return;
  }
  if (handle) handle.hidden = true;
  if (!built) build(box);
  syncToolBox();
  box.hidden = false;
}

export function setToolBoxHidden(on: boolean): void {
  lsSet(CHROME_KEYS.toolboxHidden, on ? '1' : '0');
  renderToolBox();
  if (on) toast(TEXT.putAway);
}

/** The strip's states from the current item, erase mode, the colour and a running transform. */
export function syncToolBox(): void {
  if (!built) return;
  const box = maybeId(EL.box);
  if (!box) return;
  const erasing = eraseOn(S);
  const special = isSpecialToolId(S.tool);
  const item = Brushes.get(S.brushId);
  const brush = maybeId(ID.brush);
  if (brush) {
    const ico = brush.querySelector<HTMLElement>('.tb-ico');
    const icon = item ? item.icon || item.id : 'brush';
    if (ico && ico.dataset.icon !== icon) {
      ico.dataset.icon = icon;
      ico.innerHTML = Brushes.iconSvg(icon);
    }
    const name = brush.querySelector<HTMLElement>('.tb-name');
    if (name) name.textContent = item ? item.name : TEXT.brushFallback;
    brush.classList.toggle('active', !erasing && !special);
  }
  maybeId(ID.erase)?.classList.toggle('active', erasing);
  for (const btn of Array.from(box.querySelectorAll<HTMLElement>('[data-tool]'))) {
    btn.classList.toggle('active', btn.dataset.tool === S.brushId && !erasing);
  }
  maybeId(ID.transform)?.classList.toggle('active', !!engine.transform);
  showToolBoxColour();
}

/** The colour dot: neutral grey while the colour does not apply, else the current colour. */
export function showToolBoxColour(): void {
  const dot = maybeId(ID.color)?.querySelector<HTMLElement>('.tb-dot');
  if (dot) dot.style.background = isSpecialToolId(S.tool) || eraseOn(S) ? NEUTRAL_DOT : S.color;
}

function build(box: HTMLElement): void {
  built = true;
  const collapse = button(ID.collapse, TEXT.collapse.title, () => setToolBoxHidden(true));
  collapse.textContent = TEXT.collapse.glyph;
  const brush = button(ID.brush, TEXT.brush, flashBrushesSection);
  brush.classList.add('tb-brush');
  const ico = document.createElement('span');
  ico.className = 'tb-ico';
  const name = document.createElement('span');
  name.className = 'tb-name';
  brush.append(ico, name);
  const erase = button(ID.erase, TEXT.erase, toggleErase);
  erase.innerHTML = Brushes.iconSvg('eraser');
  const tools: HTMLElement[] = [];
  for (const id of TOOLBOX_TOOLS) {
    const item = Brushes.get(id);
    if (!item) continue;
    const btn = button(null, item.name || id, () => {
      setErase(false);
      loadBrush(id);
    });
    btn.dataset.tool = id;
    btn.innerHTML = Brushes.iconSvg(item.icon || item.id);
    tools.push(btn);
  }
  const transform = button(ID.transform, TEXT.transform, () => maybeId(EL.transform)?.click());
  transform.innerHTML = TRANSFORM_ICON;
  const color = button(ID.color, TEXT.color, openColorSection);
  const dot = document.createElement('span');
  dot.className = 'tb-dot';
  color.append(dot);
  const layers = button(null, TEXT.layers, () => openPanelSection('layers'));
  layers.innerHTML = LAYERS_ICON;
  box.replaceChildren(collapse, brush, erase, separator(), ...tools, separator(), transform, color, layers);
}

function button(id: string | null, title: string, press: () => void): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'tb-btn';
  if (id) btn.id = id;
  btn.title = title;
  btn.addEventListener('click', press);
  return btn;
}

function separator(): HTMLElement {
  const sep = document.createElement('div');
  sep.className = 'tb-sep';
  return sep;
}
