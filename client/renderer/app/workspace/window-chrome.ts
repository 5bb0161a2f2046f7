// The chrome around the two side panels and the settings that change the whole window: the
// side panels' scale, the brush cursor's style, the left panel's icon rail, hiding and
// showing each panel with its edge handle and rail, full screen, and the switch between
// the wide and the narrow layout with the backdrop behind open drawers. Layout changes the
// page makes by itself (entering the narrow layout, the backdrop) are never stored; only
// the user's own commands write "ruvel.side", "ruvel.leftRailMode" and "ruvel.uiscale".
// The narrow layout's own controls are narrow-chrome.ts's: they follow the `layout` signal.
import { engine, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { lsGet, lsSet } from '../core/storage';
import { setCursorStyle, type CursorStyleName } from '../core/input/brush-cursor';
import { NOTHING, signal } from '../core/page-signals';
import { clampUiScale, LAYOUT_KEY, parseUiScale } from './layout-store';
import { NARROW_MQ } from './narrow-query';
import { leftContainer, rightContainer, savePanelOrder, sectionEl, sideOf } from './sections';
import { LEFT_PANEL_EL } from './left-panel.ids';
import { NARROW_CHROME_EL } from './narrow-chrome.ids';
import { RIGHT_PANEL_EL } from './right-panel.ids';

const EL = {
  ...LEFT_PANEL_EL,
  rightPanel: RIGHT_PANEL_EL.rightPanel,
  edgeRight: RIGHT_PANEL_EL.edgeRight,
  sideRail: RIGHT_PANEL_EL.sideRail,
  drawerBack: NARROW_CHROME_EL.drawerBack,
} as const;
const CLS = { rail: 'left-rail-mode', narrow: 'layout-narrow' } as const;
const TEXT = {
  scale: (f: number) => `界面缩放：${Math.round(f * 100)}%`,
  cursorMenu: { ring: '大小圆形', cross: '圆点', auto: '智能' } as Record<CursorStyleName, string>,
  cursorMenuPrefix: '画笔光标：',
  cursorCycle: { auto: '智能', ring: '始终圆环', cross: '始终十字准星' } as Record<CursorStyleName, string>,
  cursorCyclePrefix: '光标：',
  railOn: '已收成图标栏',
  railOff: '已展开操作面板',
  edgeRailOn: '❯',
  edgeRailOnTip: '展开操作面板',
  edgeRailOff: '❮',
  edgeRailOffTip: '收成图标栏（只留一列工具小图标）',
  noFullscreen: '浏览器不允许全屏',
} as const;

/** A factor this close to 1 takes the zoom off altogether. */
const SCALE_EPSILON = 0.000001;
const CURSOR_CYCLE: readonly CursorStyleName[] = ['auto', 'ring', 'cross'];
let startedUp = false;

export interface PersistOption {
  /** False: the change lasts for this page only. */
  persist?: boolean;
}

// ---- UI scale ----------------------------------------------------------------------

/** Scales the side panels' section columns; clamped to 0.5..2 as the restore is. */
export function setUiScale(f: number, options: { silent?: boolean } = {}): void {
  if (!Number.isFinite(f) || f <= 0) return;
  const scale = clampUiScale(f);
  S.uiScale = scale;
  if (!options.silent) lsSet(LAYOUT_KEY.uiScale, String(scale));
  applyUiScale(scale);
  engine.resize();
  if (!options.silent) toast(TEXT.scale(scale));
}

/** Zooms the two section columns only: menu, bars, tabs, canvas, cards and dialogs keep their size. */
export function applyUiScale(f: number): void {
  for (const col of [leftContainer(), rightContainer()]) {
    if (!col) continue;
    col.style.zoom = Math.abs(f - 1) < SCALE_EPSILON ? '' : String(f);
  }
}

export function loadUiScale(): void {
  const f = parseUiScale(lsGet(LAYOUT_KEY.uiScale, ''));
  if (f !== null) setUiScale(f, { silent: true });
}

// ---- cursor style ------------------------------------------------------------------

/** The menu's cursor entries: "dot" is the crosshair, "ring" the ring, anything else auto. */
export function setCursorMode(mode: string): void {
  const style: CursorStyleName = mode === 'dot' ? 'cross' : mode === 'ring' ? 'ring' : 'auto';
  setCursorStyle(style);
  toast(TEXT.cursorMenuPrefix + TEXT.cursorMenu[style]);
}

/** Steps auto, ring, cross and back to auto. */
export function cycleCursor(): void {
  const at = CURSOR_CYCLE.indexOf(S.cursorStyle as CursorStyleName);
  const style = at < 0 ? 'auto' : CURSOR_CYCLE[(at + 1) % CURSOR_CYCLE.length];
  setCursorStyle(style);
  toast(TEXT.cursorCyclePrefix + TEXT.cursorCycle[style]);
}

// ---- left panel --------------------------------------------------------------------

export function setLeftRailMode(on: boolean, options: PersistOption = {}): void {
  if (!maybeId(EL.leftPanel)) return;
  if (on) {
    // The rail is the tools section's column of icons: it must lie in the left column.
    const tools = sectionEl('tools');
    const left = leftContainer();
    if (tools && left && sideOf(tools) === 'right') {
      left.appendChild(tools);
      savePanelOrder();
    }
  }
  S.leftRailMode = on;
  document.body.classList.toggle(CLS.rail, on);
  const edge = maybeId(EL.edgeLeft);
  if (edge) {
    edge.textContent = on ? TEXT.edgeRailOn : TEXT.edgeRailOff;
    edge.title = on ? TEXT.edgeRailOnTip : TEXT.edgeRailOffTip;
  }
  if (on && !S.leftPanelOpen) setLeftCollapsed(false, { persist: false });
  if (options.persist !== false) lsSet(LAYOUT_KEY.railMode, on ? '1' : '0');
  engine.resize();
}

export function toggleLeftPanel(options: PersistOption = {}): void {
  setLeftRailMode(!S.leftRailMode, options);
  toast(S.leftRailMode ? TEXT.railOn : TEXT.railOff);
}

/** Hides or shows the whole left panel (the left drawer when narrow). Never stored. */
export function setLeftCollapsed(collapsed: boolean, _options: PersistOption = {}): void {
  const panel = maybeId(EL.leftPanel);
  if (!panel) return;
  panel.hidden = collapsed;
  const rail = maybeId(EL.leftRail);
  if (rail) rail.hidden = !collapsed;
  S.leftPanelOpen = !collapsed;
  syncDrawerBack();
  engine.resize();
}

// ---- right panel -------------------------------------------------------------------

export function setSideCollapsed(collapsed: boolean, options: PersistOption = {}): void {
  const panel = maybeId(EL.rightPanel);
  if (!panel) return;
  panel.hidden = collapsed;
  const rail = maybeId(EL.sideRail);
  if (rail) rail.hidden = !collapsed;
  S.sideCollapsed = collapsed;
  if (options.persist !== false) lsSet(LAYOUT_KEY.side, collapsed ? '0' : '1');
  syncDrawerBack();
  // the chat comes into sight or goes out of it
  signal('chat', NOTHING);
  engine.resize();
}

export function toggleSide(): void {
  setSideCollapsed(!S.sideCollapsed);
}

// ---- layout mode -------------------------------------------------------------------

/** The backdrop shows only in the narrow layout, behind an open drawer. */
export function syncDrawerBack(): void {
  const back = maybeId(EL.drawerBack);
  if (back) back.hidden = !(S.narrow && (S.leftPanelOpen || !S.sideCollapsed));
}

/**
 * Picking a brush in the narrow layout closes the left drawer that covered the canvas. The
 * start-up makes its brush current after the layout is applied: that is no pick, and must
 * not close the drawer a stored rail has just opened.
 */
export function autoCloseLeftDrawer(): void {
  if (!startedUp) return;
  if (S.narrow && S.leftPanelOpen) setLeftCollapsed(true, { persist: false });
}

/** Applies the wide or the narrow layout; without force only when the media query changed. */
export function applyLayoutMode(force = false): void {
  const narrow = window.matchMedia?.(NARROW_MQ).matches ?? false;
  if (!force && narrow === S.narrow) return;
  S.narrow = narrow;
  document.body.classList.toggle(CLS.narrow, narrow);
  if (narrow) {
    setLeftCollapsed(true, { persist: false });
    setSideCollapsed(true, { persist: false });
  } else {
    setLeftCollapsed(false, { persist: false });
    setSideCollapsed(lsGet(LAYOUT_KEY.side, '1') === '0', { persist: false });
  }
  // A stored rail shows the left panel again: in the narrow layout the drawer opens as icons.
  setLeftRailMode(lsGet(LAYOUT_KEY.railMode, '0') === '1', { persist: false });
  syncDrawerBack();
  // The menu sheet closes, the quick bar folds away, the chat bubble, tool box and brush chip follow.
  signal('layout', { narrow });
  engine.resize();
}

/** Follows the narrow media query for the life of the page, then applies the layout once. */
export function watchLayoutMode(): void {
  const mq = window.matchMedia?.(NARROW_MQ);
  if (mq) {
    const onChange = () => applyLayoutMode(false);
    if (typeof mq.addEventListener === 'function') mq.addEventListener('change', onChange);
    else mq.addListener(onChange);
  }
  applyLayoutMode(true);
  // The start-up runs in one go; picks count once it is over.
  queueMicrotask(() => (startedUp = true));
}

// ---- full screen -------------------------------------------------------------------

export function toggleFullscreen(): void {
  if (document.fullscreenElement) {
    document.exitFullscreen?.().catch(() => undefined); // leaving can only fail by already being out
    return;
  }
  const root = document.documentElement;
  if (!document.fullscreenEnabled || !root.requestFullscreen) return;
  root.requestFullscreen().catch(() => toast(TEXT.noFullscreen, 'err'));
}

// ---- binding -----------------------------------------------------------------------

let handlesBound = false;

/** The edge handles, the rails and the backdrop; each only when its element exists. */
export function bindPanelHandles(): void {
  if (handlesBound) return;
  handlesBound = true;
  maybeId(EL.edgeRight)?.addEventListener('click', () => setSideCollapsed(true));
  maybeId(EL.sideRail)?.addEventListener('click', () => setSideCollapsed(false));
  maybeId(EL.edgeLeft)?.addEventListener('click', () => setLeftRailMode(!S.leftRailMode));
  maybeId(EL.leftRail)?.addEventListener('click', () => setLeftCollapsed(false));
  maybeId(EL.drawerBack)?.addEventListener('click', () => {
    setLeftCollapsed(true, { persist: false });
    setSideCollapsed(true, { persist: false });
  });
}

export const WINDOW_CHROME_ACTIONS = {
  setUiScale,
  setCursorMode,
  cycleCursor,
  toggleLeftPanel,
  toggleFullscreen,
  setLeftCollapsed,
  setSideCollapsed,
  applyLayoutMode,
  toggleSide,
} as const;
