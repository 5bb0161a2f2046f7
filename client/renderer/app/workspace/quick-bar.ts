// The quick bar over the stage's top edge: undo and redo, the view mode, zoom and rotation
// with typed values, the steadier, the dimming of other members' strokes, the symmetry
// ruler and the reference image. It collapses to its toggle; its height is published as
// --qb-h for the game overlays that hang below it. Everything here is local to the page.
import { engine, S } from '../core/head';
import { maybeId } from '../core/page';
import { lsGet, lsSet } from '../core/storage';
import { toast } from '../core/notices';
import { redo, undo } from '../core/undo';
import { nudgeSteadier, setSymmetry } from '../brush-ui/stroke-aids';
import { CHROME_KEYS, qbCollapsedFrom, qbItemsFrom, type QbItems } from './chrome-prefs';
import { angleText, nextSymmetry, typedAngle, typedZoom, zoomText } from './quick-bar-values';
import { bindQbEdit } from './quick-bar-editor';
import { pickReferenceImage } from './reference-window';
import { BRUSH_PANEL_EL } from '../brush-ui/brush-panel.ids';
import { QUICK_BAR_EL } from './quick-bar.ids';
import { cycleDimMode } from './view-prefs';
import { onSignal } from '../core/page-signals';

const EL = {
  ...QUICK_BAR_EL,
  steadierSlider: BRUSH_PANEL_EL.stabilize,
} as const;

const TEXT = {
  open: { glyph: '▾', title: '收起快捷菜单' },
  collapsed: { glyph: '▸', title: '拉开快捷菜单' },
  view: { normal: '视图：正常', gray: '视图：灰度预览', flipH: '视图：水平翻转' } as Record<string, string>,
  steadierHint: '手抖修正在画布上沿的快捷条里：− 0 ＋',
} as const;

/** Zoom buttons multiply or divide by this. */
const ZOOM_STEP = 1.25;
/** The turn buttons' step, in degrees. */
const TURN_STEP = 15;
/** The steadier readout's blink ends after this long. */
const BLINK_MS = 1200;
/** The block that is always shown. */
const EDIT_BLOCK = 'edit';

let blinkTimer: ReturnType<typeof setTimeout> | null = null;

/** Binds the bar once at start; without the bar nothing happens. */
export function bindQuickBar(): void {
  const bar = maybeId(EL.bar);
  if (!bar) return;
  setQuickBarCollapsed(qbCollapsedFrom(lsGet(CHROME_KEYS.qbCollapsed, '0')));
  maybeId(EL.toggle)?.addEventListener('click', () => setQuickBarCollapsed(!isQuickBarCollapsed()));
  bindButtons();
  applyQbItems();
  onSignal('quickBarItems', applyQbItems);
  bindQbEdit();
  syncQbH();
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => syncQbH()).observe(bar);
  else window.addEventListener('resize', syncQbH);
  bindTypedField(EL.zoomText, applyTypedZoom, () => zoomText(engine.scale));
  bindTypedField(EL.rotText, applyTypedAngle, () => angleText(engine.rot));
  const mode = maybeId<HTMLSelectElement>(EL.viewMode);
  mode?.addEventListener('change', () => setViewMode(mode.value));
  engine.on('viewport', () => updateQuickBar());
  // The brush panel's own steadier slider moves the same level (its handler runs first).
  maybeId(EL.steadierSlider)?.addEventListener('input', () => updateQuickBar());
  updateQuickBar();
}

/** Collapses the bar (on) or opens it; stored unless persist is false. */
export function setQuickBarCollapsed(on: boolean, persist = true): void {
  const bar = maybeId(EL.bar);
  if (!bar) return;
  bar.classList.toggle('collapsed', on);
  const toggle = maybeId(EL.toggle);
  if (toggle) {
    const look = on ? TEXT.collapsed : TEXT.open;
    toggle.textContent = look.glyph;
    toggle.title = look.title;
  }
  if (persist) lsSet(CHROME_KEYS.qbCollapsed, on ? '1' : '0');
  syncQbH();
}

export function isQuickBarCollapsed(): boolean {
  return maybeId(EL.bar)?.classList.contains('collapsed') ?? false;
}

/** Publishes the bar's rendered height for the overlays placed below it. */
export function syncQbH(): void {
  const bar = maybeId(EL.bar);
  if (!bar) return;
  document.documentElement.style.setProperty('--qb-h', `${bar.offsetHeight}px`);
}

export function loadQbItems(): QbItems {
  return qbItemsFrom(lsGet(CHROME_KEYS.qbItems, ''));
}

/** Shows the blocks the stored visibility keeps and hides the others; the edit block always shows. */
export function applyQbItems(): void {
  const bar = maybeId(EL.bar);
  if (!bar) return;
  const items = loadQbItems() as Record<string, boolean>;
  for (const block of Array.from(bar.querySelectorAll<HTMLElement>('[data-qb]'))) {
    const key = block.dataset.qb ?? '';
    block.hidden = key !== EDIT_BLOCK && Object.hasOwn(items, key) && !items[key];
  }
}

/** The readouts from the engine's view and the steadier level; a focused field keeps its typed text. */
export function updateQuickBar(): void {
  const zoom = maybeId<HTMLInputElement>(EL.zoomText);
  if (zoom && document.activeElement !== zoom) zoom.value = zoomText(engine.scale);
  const rot = maybeId<HTMLInputElement>(EL.rotText);
  if (rot && document.activeElement !== rot) rot.value = angleText(engine.rot);
  maybeId(EL.flip)?.classList.toggle('active', engine.flipX);
  const mode = maybeId<HTMLSelectElement>(EL.viewMode);
  if (mode) mode.value = engine.flipX ? 'flipH' : engine.viewGray ? 'gray' : 'normal';
  const steadier = maybeId(EL.steadierText);
  if (steadier) steadier.textContent = String(Math.round(Number.isFinite(S.stabilize) ? S.stabilize : 0));
}

/**
 * Points the user to the steadier: opens the bar (stored, as its toggle would) and blinks
 * the readout. A hidden steadier block shows for the blink only; its hiding stays stored.
 */
export function toggleQuickBarSteadier(): void {
  if (isQuickBarCollapsed()) setQuickBarCollapsed(false);
  const readout = maybeId(EL.steadierText);
  const block = readout?.closest<HTMLElement>('[data-qb]');
  if (block) block.hidden = false;
  if (readout) {
    readout.classList.remove('qb-blink');
    void readout.offsetWidth; // restarts the animation
    readout.classList.add('qb-blink');
  }
  if (blinkTimer !== null) clearTimeout(blinkTimer);
  blinkTimer = setTimeout(() => {
    blinkTimer = null;
    readout?.classList.remove('qb-blink');
    applyQbItems();
  }, BLINK_MS);
  toast(TEXT.steadierHint);
}

/** The view selector: mirrored, grey or normal. */
function setViewMode(v: string): void {
  if (engine.flipX !== (v === 'flipH')) engine.flipView();
  engine.viewGray = v === 'gray';
  engine.invalidate();
  updateQuickBar();
  if (Object.hasOwn(TEXT.view, v)) toast(TEXT.view[v]);
}

function bindButtons(): void {
  const on = (id: string, fn: () => void) => maybeId(id)?.addEventListener('click', fn);
  on(EL.undo, () => undo());
  on(EL.redo, () => redo());
  on(EL.zoomOut, () => engine.setZoom(engine.scale / ZOOM_STEP));
  on(EL.zoomIn, () => engine.setZoom(engine.scale * ZOOM_STEP));
  on(EL.zoomFit, () => engine.fitView());
  on(EL.zoom100, () => engine.setZoom(1));
  on(EL.rotL, () => engine.rotateBy(-TURN_STEP));
  on(EL.rotR, () => engine.rotateBy(TURN_STEP));
  on(EL.rotReset, () => {
    engine.setRotation(0);
    updateQuickBar();
  });
  on(EL.flip, () => engine.flipView());
  on(EL.steadierDown, () => {
    nudgeSteadier(-1);
    updateQuickBar();
  });
  on(EL.steadierUp, () => {
    nudgeSteadier(1);
    updateQuickBar();
  });
  on(EL.dim, cycleDimMode);
  // The change is not stored: the brush panel's symmetry selector keeps its own choice.
  on(EL.ruler, () => setSymmetry(nextSymmetry(S.sym)));
  on(EL.ref, () => void pickReferenceImage());
}

function applyTypedZoom(text: string): void {
  const z = typedZoom(text);
  if (z !== null) engine.setZoom(z);
  updateQuickBar();
}

function applyTypedAngle(text: string): void {
  const d = typedAngle(text);
  if (d !== null) engine.setRotation((d * Math.PI) / 180);
  updateQuickBar();
}

/**
 * Enter applies and leaves the field, Escape leaves it unapplied, any other way out applies.
 * Every key stays with the field, so no page shortcut runs while typing.
 */
function bindTypedField(id: string, apply: (text: string) => void, readout: () => string): void {
  const field = maybeId<HTMLInputElement>(id);
  if (!field) return;
  let discard = false;
  field.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      field.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      discard = true;
      field.blur();
    }
  });
  for (const type of ['keyup', 'keypress'] as const) field.addEventListener(type, (e) => e.stopPropagation());
  field.addEventListener('focus', () => field.select());
  field.addEventListener('blur', () => {
    // Text that reads as the view is now applies nothing, so a rounded readout (123% for
    // 1.2345) never moves the view by merely visiting the field.
    const keep = discard || field.value === readout();
    discard = false;
    if (keep) updateQuickBar();
    else apply(field.value);
  });
}

export const QUICK_BAR_ACTIONS = {
  bindQuickBar,
  updateQuickBar,
  setQuickBarCollapsed,
  isQuickBarCollapsed,
  toggleQuickBarSteadier,
} as const;

/** The chain game's phases whose replay covers the canvas with its own chrome. */
const REPLAY_PHASES = new Set(['chain_reveal', 'chain_vote', 'chain_score']);

/**
 * The stage's layout for a chain game: the HUD becomes the thin strip along the top while
 * one is held, and during its reveal, vote and scores the quick bar folds away (without
 * storing that) and comes back as it was afterwards.
 */
export function setChainStrip(): void {
  const stage = maybeId('stage');
  const g = S.game;
  const chain = g?.mode === 'chain' && g.phase !== 'off';
  const replay = chain && REPLAY_PHASES.has(g.phase);
  if (stage) {
    stage.classList.toggle('chain-strip', chain);
    const was = stage.classList.contains('replay-chrome');
    stage.classList.toggle('replay-chrome', replay);
    if (replay) {
      if (!was || S.cr.qbWasOpen === null) S.cr.qbWasOpen = !isQuickBarCollapsed();
      // At every redraw of these phases: a bar the member opens meanwhile folds again.
      if (!isQuickBarCollapsed()) setQuickBarCollapsed(true, false);
    } else if (was) {
      if (S.cr.qbWasOpen && isQuickBarCollapsed()) setQuickBarCollapsed(false, false);
      S.cr.qbWasOpen = null;
    }
  }
  syncQbH();
}
