// The layout settings dialog: every layout switch of the workspace in one form (panels
// shown, column widths, the side panels' scale, each section's column and visibility).
// Every control applies and stores its change at once; the body is built from the state
// of the moment each time the dialog opens and again after each reset, never by itself.
// The one operation of its own is moving a section into a column (`moveSectionTo`).
import { engine, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { lsRemove } from '../core/storage';
import { isQuickBarCollapsed, setQuickBarCollapsed } from './quick-bar';
import { clearColumnWidths, COL_MAX, COL_MIN, currentColW, setColW, storeColW } from './column-widths';
import { LAYOUT_KEY, PANEL_DEFAULT_ORDER, type PanelSide } from './layout-store';
import {
  isHidden,
  leftContainer,
  resetPanels,
  rightContainer,
  savePanelOrder,
  sectionEl,
  sideOf,
  toggleSection,
  unfloatSection,
  updateRightScroll,
} from './sections';
import { setLeftCollapsed, setSideCollapsed, setUiScale } from './window-chrome';
import { LAYOUT_SETTINGS_EL } from './layout-settings.ids';

const EL = LAYOUT_SETTINGS_EL;

export const SECTION_META: Readonly<Record<string, { name: string; desc: string }>> = {
  nav: { name: '导航器', desc: '缩略图 + 视口取景框' },
  tools: { name: '工具栏', desc: '选择 / 画笔 / 橡皮这些' },
  brushes: { name: '笔刷栏', desc: '笔刷预设列表' },
  brush: { name: '画笔参数', desc: '大小 / 硬度 / 手抖修正等' },
  fx: { name: '效果', desc: '纸张质感与特效' },
  color: { name: '颜色', desc: '色轮 / 色板' },
  layers: { name: '图层', desc: '图层列表与混合模式' },
};

export const UI_SCALE_STEPS = [0.85, 1, 1.15, 1.3, 1.5] as const;
const SCALE_EPSILON = 0.000001;

const TEXT = {
  panels: '面板显隐',
  leftPanel: ['左侧面板', '工具栏 / 笔刷 / 图层那一列'],
  rightPanel: ['右侧面板', '右侧那一列（成员 / 聊天 / 拖过去的小节）'],
  quickBar: ['快捷栏', '画布上沿那一条'],
  widths: '栏宽',
  leftWidth: ['左栏宽度', '也可以直接拖面板边缘那条窄边'],
  rightWidth: ['右栏宽度', ''],
  scale: '界面缩放',
  scaleRow: ['缩放比例', '只缩放两侧面板，画布与顶栏不动（免得画面被糊掉）'],
  sections: '区块（可拖标题跨栏，也可在这里指定）',
  left: '左侧',
  right: '右侧',
  show: '显示',
  scaleLabel: (f: number) => `${Math.round(f * 100)}%`,
  defaultMark: '（默认）',
  widthsReset: '栏宽已重置',
  px: 'px',
} as const;

// ---- opening and closing -----------------------------------------------------------

export function openLayoutSettings(): void {
  const mask = maybeId(EL.mask);
  if (!mask) return;
  renderLayoutSettings();
  mask.hidden = false;
}

export function closeLayoutSettings(): void {
  const mask = maybeId(EL.mask);
  if (mask) mask.hidden = true;
}

/** The menu's "设置" opens the same dialog. */
export function openSettings(): void {
  openLayoutSettings();
}

let bound = false;

export function bindLayoutSettings(): void {
  if (bound) return;
  bound = true;
  bindClick(EL.close, closeLayoutSettings);
  bindClick(EL.ok, closeLayoutSettings);
  bindClick(EL.resetWidth, resetWidths);
  bindClick(EL.reset, resetLayout);
  const mask = maybeId(EL.mask);
  mask?.addEventListener('click', (e) => {
    if (e.target === mask) closeLayoutSettings();
  });
}

// ---- moving a section ----------------------------------------------------------------

/**
 * Puts the section at the end of the chosen column; a card is docked there. Going to the
 * right column also shows a hidden section (stored, as `toggleSection` stores it).
 */
export function moveSectionTo(id: string, side: string): void {
  const section = sectionEl(id);
  if (!section) return;
  const target = side === 'right' ? rightContainer() : leftContainer();
  if (!target || section.parentElement === target) return;
  target.appendChild(section);
  unfloatSection(section);
  if (side === 'right' && isHidden(section)) toggleSection(id);
  updateRightScroll();
  savePanelOrder();
  engine.resize();
}

// ---- the body ----------------------------------------------------------------------

export function renderLayoutSettings(): void {
  const body = maybeId(EL.body);
  if (!body) return;
  body.replaceChildren();

  body.appendChild(lsGroup(TEXT.panels));
  body.appendChild(lsRow(...TEXT.leftPanel, lsCheck(S.leftPanelOpen, (on) => setLeftCollapsed(!on))));
  body.appendChild(lsRow(...TEXT.rightPanel, lsCheck(!S.sideCollapsed, (on) => setSideCollapsed(!on))));
  body.appendChild(lsRow(...TEXT.quickBar, lsCheck(!isQuickBarCollapsed(), (on) => setQuickBarCollapsed(!on))));

  body.appendChild(lsGroup(TEXT.widths));
  body.appendChild(lsRow(...TEXT.leftWidth, lsWidthSlider('left')));
  body.appendChild(lsRow(...TEXT.rightWidth, lsWidthSlider('right')));

  body.appendChild(lsGroup(TEXT.scale));
  body.appendChild(lsRow(...TEXT.scaleRow, scaleSelect()));

  body.appendChild(lsGroup(TEXT.sections));
  for (const id of PANEL_DEFAULT_ORDER) {
    const meta = SECTION_META[id];
    const controls = document.createElement('span');
    controls.className = 'ls-controls';
    controls.append(sideSelect(id), showCheck(id));
    body.appendChild(lsRow(meta?.name ?? id, meta?.desc ?? '', controls, true));
  }
}

export function lsGroup(title: string): HTMLElement {
  const h = document.createElement('div');
  h.className = 'ls-group';
  h.textContent = title;
  return h;
}

export function lsRow(title: string, description: string, control: HTMLElement, sub = false): HTMLElement {
  const row = document.createElement('div');
  row.className = sub ? 'ls-row ls-sub' : 'ls-row';
  const text = document.createElement('div');
  text.className = 'ls-text';
  const t = document.createElement('div');
  t.className = 'ls-title';
  t.textContent = title;
  text.appendChild(t);
  if (description) {
    const d = document.createElement('div');
    d.className = 'ls-desc';
    d.textContent = description;
    text.appendChild(d);
  }
  const ctl = document.createElement('div');
  ctl.className = 'ls-ctl';
  ctl.appendChild(control);
  row.append(text, ctl);
  return row;
}

export function lsCheck(initial: boolean, onChange: (on: boolean) => void, label = ''): HTMLElement {
  const wrap = document.createElement('label');
  wrap.className = 'ls-check';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = initial;
  box.addEventListener('change', () => onChange(box.checked));
  wrap.appendChild(box);
  if (label) wrap.append(label);
  return wrap;
}

/** A range over the column's width: applied while dragged, stored once when let go. */
export function lsWidthSlider(side: PanelSide): HTMLElement {
  const wrap = document.createElement('span');
  wrap.className = 'ls-width';
  const range = document.createElement('input');
  range.type = 'range';
  range.min = String(COL_MIN);
  range.max = String(COL_MAX);
  range.step = '2';
  range.dataset.side = side;
  const start = currentColW(side);
  range.value = String(start);
  const readout = document.createElement('span');
  readout.className = 'ls-val';
  readout.textContent = `${start}${TEXT.px}`;
  range.addEventListener('input', () => {
    const w = setColW(side, Number(range.value));
    readout.textContent = `${w}${TEXT.px}`;
    engine.resize();
  });
  range.addEventListener('change', () => storeColW(side, setColW(side, Number(range.value))));
  wrap.append(range, readout);
  return wrap;
}

function scaleSelect(): HTMLElement {
  const sel = document.createElement('select');
  sel.className = 'ls-scale';
  const current = Number.isFinite(S.uiScale) && S.uiScale > 0 ? S.uiScale : 1;
  let matched = false;
  for (const f of UI_SCALE_STEPS) {
    const opt = new Option(TEXT.scaleLabel(f) + (f === 1 ? TEXT.defaultMark : ''), String(f));
    if (Math.abs(f - current) < SCALE_EPSILON) {
      opt.selected = true;
      matched = true;
    }
    sel.add(opt);
  }
  if (!matched) {
    // A scale the menu set (125 %) is shown as it is, beside the dialog's own steps.
    const opt = new Option(TEXT.scaleLabel(current), String(current));
    opt.selected = true;
    sel.add(opt);
  }
  sel.addEventListener('change', () => setUiScale(Number(sel.value)));
  return sel;
}

/**
 * The two columns; a section outside the right one (a card too) shows the left. Choosing a
 * column puts the section there, and docks a card; a card is floated again from its own
 * title bar.
 */
function sideSelect(id: string): HTMLElement {
  const sel = document.createElement('select');
  sel.className = 'ls-side';
  sel.dataset.for = id;
  const section = sectionEl(id);
  sel.add(new Option(TEXT.left, 'left'));
  sel.add(new Option(TEXT.right, 'right'));
  sel.value = section && sideOf(section) === 'right' ? 'right' : 'left';
  sel.addEventListener('change', () => moveSectionTo(id, sel.value));
  return sel;
}

function showCheck(id: string): HTMLElement {
  const section = sectionEl(id);
  const el = lsCheck(!section || !isHidden(section), (on) => {
    const s = sectionEl(id);
    // Only when the wish differs from the state of this moment, so the store never flips wrongly.
    if (s && isHidden(s) === on) toggleSection(id);
  }, TEXT.show);
  el.dataset.for = id;
  return el;
}

// ---- buttons -----------------------------------------------------------------------

function resetWidths(): void {
  lsRemove(LAYOUT_KEY.colW);
  clearColumnWidths();
  engine.resize();
  renderLayoutSettings();
  toast(TEXT.widthsReset, 'ok');
}

function resetLayout(): void {
  resetPanels();
  setUiScale(1);
  for (const id of PANEL_DEFAULT_ORDER) {
    const s = sectionEl(id);
    if (s && isHidden(s)) toggleSection(id);
  }
  renderLayoutSettings();
}

function bindClick(id: string, fn: () => void): void {
  maybeId(id)?.addEventListener('click', fn);
}

export const LAYOUT_SETTINGS_ACTIONS = {
  openLayoutSettings,
  closeLayoutSettings,
  renderLayoutSettings,
  moveSectionTo,
  openSettings,
} as const;
