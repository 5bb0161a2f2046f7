// The free-transform panel: the checks before a transform of the active layer may open,
// the opening snapshot that makes it undoable, the panel over the canvas with its mode,
// mesh, perspective, flip and quarter-turn controls, the top bar's button, and the commit,
// which sends the layer's new pixels to the room. The engine owns the transform itself
// (lifting, the box and its handles, composing back); dragging the box is the canvas
// pointer's. Enter, Esc and Ctrl+T reach these functions through the page keymap.
// It sits in core, although it is a panel: a press of the canvas with the transform tool
// opens it (core/stroke), so the input stands on it; what it changes for the panels above it
// goes out as signals.
import { engine, net, P, S } from './head';
import { byId, maybeId } from './page';
import { setStatus, statusText, toast } from './notices';
import { lsSet } from './storage';
import { updateBrushCursor } from './input/brush-cursor';
import { canvasBlockMsg } from './stroke/gate';
import { awaitPixelsLanding, pushOp, snapshotLayer } from './undo';
import { AUTHORSHIP_TEXT, mayReplace } from './authorship';
import type { UndoEntry } from './undo.state';
import { NOTHING, signal } from './page-signals';
import { STAGE_EL } from './stage.ids';
import { TOP_BAR_EL } from '../workspace/top-bar.ids';
import { TRANSFORM_PANEL_EL } from './transform-panel.ids';

const EL = {
  ...TRANSFORM_PANEL_EL,
  button: TOP_BAR_EL.transform,
  view: STAGE_EL.view,
} as const;
const MODE_RADIOS = 'input[name="tpMode"]';

export const TRANSFORM_PANEL_TEXT = {
  locked: (name: string) => `图层「${name}」已锁定`,
  moveLocked: (name: string) => `图层「${name}」锁定了移动`,
  empty: (name: string) => `「${name}」上还没有内容`,
  notMine: AUTHORSHIP_TEXT.notMine,
  open: '变换中 · 拖角 / 边调整 · Enter 确定 · Esc 中止',
  appliedStatus: (n: number) => `变换已应用 · 共 ${n} 笔`,
  applied: '变换已应用（Ctrl+Z 可撤回）',
  cancelled: '已中止变换',
  meshOn: '网格变换：开（拖控制点做局部变形，Alt 带动周围）',
  meshOff: '网格变换：关',
  menuMeshStarted: '网格变换：拖控制点做局部变形（Alt 带动周围）',
  menuMeshOn: '网格变换：开',
  label: '变换',
  /** What refuses to run while the lifted pixels float: they are not in the layer until the commit. */
  finishFirst: '先按 Enter 确定当前的变换',
} as const;

const GATE_TOAST_MS = 1800;
const MENU_MESH_TOAST_MS = 4200;
/** A new transform starts without perspective; the slider shows it so. */
const PERSP_NONE = 100;
const MESH_DEFAULT = 3;

/** Opens a transform on the active layer after the checks; the result is `engine.transform`. */
export function startTransform(): void {
  if (engine.transform) return;
  if (!S.joined) {
    signal('needRoom', NOTHING);
    return;
  }
  const block = canvasBlockMsg();
  if (block) {
    toast(block, 'err', GATE_TOAST_MS);
    return;
  }
  const layer = engine.activeLayer();
  if (!layer) return;
  if (layer.locked) {
    toast(TRANSFORM_PANEL_TEXT.locked(layer.name), 'err');
    return;
  }
  if (layer.moveLock) {
    toast(TRANSFORM_PANEL_TEXT.moveLocked(layer.name), 'err');
    return;
  }
  if (!layer.baseImage && layer.strokes.length === 0) {
    toast(TRANSFORM_PANEL_TEXT.empty(layer.name), 'err');
    return;
  }
  // The room refuses the new pixels of a layer holding others' work unless the owner sends
  // them; finding out only at the commit would leave this screen apart from the room.
  if (!mayReplace(layer)) {
    toast(TRANSFORM_PANEL_TEXT.notMine, 'err');
    return;
  }
  S.transformBefore = snapshotLayer(layer.id);
  const tf = engine.beginTransform();
  if (!tf) {
    S.transformBefore = null;
    return;
  }
  tf.mode = tickedMode();
  // Every transform starts at perspective 100 without a mesh: the panel shows that state.
  showPanelStart();
  S.transformDragging = false;
  byId(EL.panel).hidden = false;
  byId(EL.button).classList.add('active');
  setStatus(TRANSFORM_PANEL_TEXT.open);
  updateBrushCursor();
}

/** Applies the open transform, sends the layer's new pixels and records the undo entry. */
export function commitTransform(): void {
  if (!engine.transform) return;
  const before = S.transformBefore;
  const result = engine.endTransform(true);
  S.transformBefore = null;
  endTransformUi();
  if (!result) return;
  // No upToSeq: this client's watermark can run ahead of the room's with provisional
  // numbers, so the room takes its own counter as the layer's watermark.
  net.send(P.C2S.LAYER_PIXELS, { layerId: result.layerId, png: result.png });
  // The layer's strokes are part of its picture now.
  S.myUndo = S.myUndo.filter((id) => engine.byId.has(id));
  S.myRedo = S.myRedo.filter((r) => engine.byId.has(r.id));
  const entry: UndoEntry | null = before ? { type: 'pixels', layerId: result.layerId, before, after: result.png, label: TRANSFORM_PANEL_TEXT.label } : null;
  if (entry) pushOp(entry);
  // A refusal takes the entry back, which would otherwise later send the old picture over the room's.
  awaitPixelsLanding(result.layerId, entry);
  signal('layers', NOTHING);
  signal('history', NOTHING);
  setStatus(TRANSFORM_PANEL_TEXT.appliedStatus(engine.strokes.length));
  toast(TRANSFORM_PANEL_TEXT.applied, 'ok');
}

/** Drops the open transform; the engine puts the layer back. Nothing is sent. */
export function cancelTransform(): void {
  if (!engine.transform) return;
  engine.endTransform(false);
  S.transformBefore = null;
  endTransformUi();
  signal('layers', NOTHING);
  setStatus(TRANSFORM_PANEL_TEXT.cancelled);
  toast(TRANSFORM_PANEL_TEXT.cancelled);
}

/** Panel hidden, button released, the view's own cursor back; safe to call any number of times. */
export function endTransformUi(): void {
  const panel = maybeId(EL.panel);
  if (panel) {
    // A control of the hidden panel keeping the focus would keep the page's keys away.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && panel.contains(focused)) focused.blur();
    panel.hidden = true;
  }
  maybeId(EL.button)?.classList.remove('active');
  S.transformDragging = false;
  const view = maybeId(EL.view);
  if (view) view.style.cursor = '';
  updateBrushCursor();
}

/** The top bar's button and Ctrl+T: commit the open transform, else open one. */
export function toggleTransform(): void {
  if (engine.transform) commitTransform();
  else startTransform();
}

/** The menu's mesh switch: opens a transform with the mesh on, or flips the open one's mesh. */
export function toggleMeshTransform(): void {
  const box = byId<HTMLInputElement>(EL.mesh);
  if (!engine.transform) {
    startTransform();
    const tf = openTransform();
    if (!tf) return;
    box.checked = true;
    tf.setMesh(true, meshDensity());
    showMeshHint(true);
    engine.drawOverlay();
    toast(TRANSFORM_PANEL_TEXT.menuMeshStarted, 'ok', MENU_MESH_TOAST_MS);
    return;
  }
  const on = !engine.transform.mesh;
  box.checked = on;
  engine.transform.setMesh(on, meshDensity());
  showMeshHint(on);
  engine.drawOverlay();
  toast(on ? TRANSFORM_PANEL_TEXT.menuMeshOn : TRANSFORM_PANEL_TEXT.meshOff);
}

/** The button, the panel's controls (the mesh pair included, bound here once) and the engine's transform events. */
export function bindTransformPanel(): void {
  const panel = byId(EL.panel);
  byId(EL.button).addEventListener('click', () => toggleTransform());
  for (const radio of panel.querySelectorAll<HTMLInputElement>(MODE_RADIOS)) {
    radio.addEventListener('change', () => {
      if (engine.transform && radio.checked) engine.transform.mode = radio.value;
    });
  }
  byId(EL.apply).addEventListener('click', () => commitTransform());
  byId(EL.cancel).addEventListener('click', () => cancelTransform());
  const persp = byId<HTMLInputElement>(EL.persp);
  persp.addEventListener('input', () => {
    const tf = engine.transform;
    if (!tf) return;
    tf.persp = Number(persp.value);
    byId(EL.perspVal).textContent = persp.value;
    engine.drawOverlay();
  });
  const auto = byId<HTMLInputElement>(EL.auto);
  auto.checked = S.autoTransform;
  auto.addEventListener('change', () => {
    S.autoTransform = auto.checked;
    lsSet('ruvel.autoTransform', auto.checked ? '1' : '0');
  });
  onOpen(EL.hFlip, (tf) => tf.flip('h'));
  onOpen(EL.vFlip, (tf) => tf.flip('v'));
  onOpen(EL.rotCcw, (tf) => tf.rotate90(-1));
  onOpen(EL.rotCw, (tf) => tf.rotate90(1));
  bindMeshControls();
  // A press on a control leaves no mark on the canvas and reaches no page-wide handler.
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'click', 'dblclick']) {
    panel.addEventListener(type, (e) => e.stopPropagation(), { passive: true });
  }
  engine.on('transformError', (ev) => {
    if (ev?.message) toast(ev.message, 'err');
    S.transformBefore = null;
    endTransformUi();
  });
  // The layer under an open transform is gone (deleted in the room, or the document left
  // with the room): nothing can be put back or applied, so the transform ends.
  engine.on('layers', () => {
    const tf = engine.transform;
    if (tf && !engine.getLayer(tf.layerId)) engine.endTransform(false);
  });
  engine.on('transform', (ev) => {
    if (ev?.active) return;
    // Also when the engine ended it by itself (a cleared selection, a replaced layer).
    S.transformBefore = null;
    S.transformDragging = false;
    endTransformUi();
    // Ended so, nothing was applied: the line stops asking for Enter (a commit or a cancel
    // writes its own line right after).
    if (statusText() === TRANSFORM_PANEL_TEXT.open) setStatus(TRANSFORM_PANEL_TEXT.cancelled);
  });
}

function bindMeshControls(): void {
  const box = byId<HTMLInputElement>(EL.mesh);
  const density = byId<HTMLSelectElement>(EL.meshN);
  box.addEventListener('change', () => {
    const tf = engine.transform;
    if (!tf) return;
    tf.setMesh(box.checked, meshDensity());
    showMeshHint(box.checked);
    engine.drawOverlay();
    toast(box.checked ? TRANSFORM_PANEL_TEXT.meshOn : TRANSFORM_PANEL_TEXT.meshOff);
  });
  density.addEventListener('change', () => {
    const tf = engine.transform;
    if (!tf || !box.checked) return;
    tf.setMesh(true, meshDensity());
    engine.drawOverlay();
  });
}

type OpenTransform = NonNullable<typeof engine.transform>;

/** Read afresh: a call in between may have opened or closed it. */
function openTransform(): OpenTransform | null {
  return engine.transform;
}

function onOpen(id: string, change: (tf: OpenTransform) => void): void {
  byId(id).addEventListener('click', () => {
    const tf = engine.transform;
    if (!tf) return;
    change(tf);
    engine.drawOverlay();
  });
}

function tickedMode(): string {
  const ticked = maybeId(EL.panel)?.querySelector<HTMLInputElement>(`${MODE_RADIOS}:checked`);
  return ticked?.value || 'free';
}

function meshDensity(): number {
  const n = Number(maybeId<HTMLSelectElement>(EL.meshN)?.value);
  return Number.isFinite(n) && n > 0 ? n : MESH_DEFAULT;
}

function showPanelStart(): void {
  byId<HTMLInputElement>(EL.persp).value = String(PERSP_NONE);
  byId(EL.perspVal).textContent = String(PERSP_NONE);
  byId<HTMLInputElement>(EL.mesh).checked = false;
  showMeshHint(false);
}

function showMeshHint(on: boolean): void {
  const hint = maybeId(EL.meshHint);
  if (hint) hint.hidden = !on;
}

export const TRANSFORM_ACTIONS = {
  commitTransform,
  cancelTransform,
  toggleTransform,
  toggleMeshTransform,
} as const;
