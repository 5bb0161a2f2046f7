// The menu's commands on the whole canvas, the private selection and the application:
// leaving the room, flips and quarter turns of the active layer (through the free
// transform), the crop to the selection (through the canvas-size resize), a selection
// from a layer's opacity, growing and shrinking the selection, the local background and
// quitting; and the status bar's selection hint. Selection commands never reach the room.
import { confirmDialog } from '../core/confirm-dialog';
import { engine, net, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { lsSet } from '../core/storage';
import { RESIZE_TEXT } from '../core/resize-pending';
import { commitTransform, startTransform } from '../core/transform-panel';
import { beginSelSnapshot, commitSelSnapshot } from '../core/undo';
import { shellBridge } from '../../shell-bridge';
import { cropPlan } from '../geometry/size-units';
import { resizeCanvasKeepContent } from '../geometry/canvas-size';
import { openEntry } from '../rooms/entry-dialog';
import { renderMeRole } from '../rooms/members';
import { resetRoomUi } from '../rooms/room-reset';

export const CANVAS_COMMAND_TEXT = {
  notJoined: '还没进房间',
  askLeave: '离开当前房间？',
  needRoom: '先进入一个房间',
  transformOpen: '先按 Enter 确定（或 Esc 中止）当前的变换',
  noTransform: '无法开始变换',
  flipped: { h: '已水平翻转', v: '已垂直翻转' } as Record<string, string>,
  turnedCw: '已顺时针旋转 90°',
  turnedCcw: '已逆时针旋转 90°',
  needSelection: '先用选区工具圈一块出来',
  emptySelection: '选区是空的',
  cropTooSmall: '选区太小：画布最小 320 × 240，已按最小尺寸裁',
  askCrop: (w: number, h: number) => `裁剪到选区？画布会变成 ${w} × ${h}，这一步可以撤销。`,
  cropLabel: '裁剪',
  fromLayer: '已按当前图层的不透明区域建立选区',
  emptyLayer: '这一层是空的',
  needSel: '先用选区工具圈一块',
  grown: (n: number) => `选区已向外扩展 ${n} 像素`,
  shrunk: (n: number) => `选区已向内收缩 ${n} 像素`,
  background: (what: string) => `画布背景：${what === 'transparent' ? '透明' : what}`,
  webQuit: '网页版直接关掉标签页就行',
  selHint: '有选区 · 点此取消',
  selHintIdle: '有选区',
  selHintTip: '有选区时只能在选区内绘制。点一下取消选区（Ctrl+D）',
  selCleared: '已取消选区',
} as const;

const CROP_WARN_MS = 4200;
/** A leave whose room:left never comes (the connection is down) still resets the page this late. */
const LEAVE_FALLBACK_MS = 300;
const EL = { selHint: 'selHint' } as const;

type Ctx = CanvasRenderingContext2D;

// ---- leaving and quitting -------------------------------------------------------------

export async function leaveRoom(): Promise<void> {
  if (!S.joined) {
    toast(CANVAS_COMMAND_TEXT.notJoined);
    return;
  }
  if (!(await confirmDialog(CANVAS_COMMAND_TEXT.askLeave))) return;
  net.send(P.C2S.ROOM_LEAVE, {});
  S.joined = false;
  renderMeRole();
  // Nothing of the room stays drawn while the lobby is open.
  engine.strokes = [];
  engine.byId.clear();
  engine.pending.clear();
  for (const layer of engine.layers) {
    layer.strokes = [];
    layer.baseImage = null;
    layer.baseSeq = 0;
    engine.renderLayerFromHistory(layer);
  }
  engine.baseDirty = true;
  engine.invalidate();
  openEntry(true);
  setTimeout(() => {
    if (S.room && !S.joined) resetRoomUi();
  }, LEAVE_FALLBACK_MS);
}

interface ExitingShell {
  isNativePlatform?: () => boolean;
  Plugins?: { App?: { exitApp?: () => unknown } };
}

export function quitApp(): void {
  const cap = (globalThis as { Capacitor?: ExitingShell }).Capacitor;
  const exit = cap?.Plugins?.App?.exitApp;
  if (typeof exit === 'function' && cap?.isNativePlatform?.() === true) {
    void Promise.resolve(exit.call(cap.Plugins!.App)).catch((err: unknown) => console.error('[app]', 'exit failed', err));
    return;
  }
  if (shellBridge()?.isDesktop === true) {
    window.close();
    return;
  }
  toast(CANVAS_COMMAND_TEXT.webQuit);
}

// ---- whole-image flips and turns ------------------------------------------------------

type OpenTransform = NonNullable<typeof engine.transform>;

/** The whole active layer through one free transform: select all, open, change, commit. */
export function runWholeImageTransform(change: (tf: OpenTransform) => void, done: string): void {
  if (engine.transform) {
    toast(CANVAS_COMMAND_TEXT.transformOpen);
    return;
  }
  beginSelSnapshot();
  engine.selectAll();
  commitSelSnapshot();
  startTransform();
  const tf = engine.transform as OpenTransform | null;
  if (!tf) {
    toast(CANVAS_COMMAND_TEXT.noTransform, 'err');
    return;
  }
  change(tf);
  commitTransform();
  toast(done, 'ok');
}

export function flipImage(axis: string): void {
  if (!S.joined) {
    toast(CANVAS_COMMAND_TEXT.needRoom, 'err');
    return;
  }
  const a = axis === 'v' ? 'v' : 'h';
  runWholeImageTransform((tf) => tf.flip(a), CANVAS_COMMAND_TEXT.flipped[a]);
}

/** dir 1 turns clockwise, −1 counter-clockwise. */
export function rotateImage(dir: number): void {
  if (!S.joined) {
    toast(CANVAS_COMMAND_TEXT.needRoom, 'err');
    return;
  }
  const d = dir < 0 ? -1 : 1;
  runWholeImageTransform((tf) => tf.rotate90(d), d > 0 ? CANVAS_COMMAND_TEXT.turnedCw : CANVAS_COMMAND_TEXT.turnedCcw);
}

// ---- crop -----------------------------------------------------------------------------

export async function cropToSelection(): Promise<void> {
  if (!S.joined) {
    toast(CANVAS_COMMAND_TEXT.needRoom, 'err');
    return;
  }
  if (!S.me.isOwner) {
    toast(RESIZE_TEXT.ownerOnly, 'err');
    return;
  }
  if (!engine.hasSelection()) {
    toast(CANVAS_COMMAND_TEXT.needSelection, 'err');
    return;
  }
  const box = engine.selectionBBox();
  if (!box) {
    toast(CANVAS_COMMAND_TEXT.emptySelection, 'err');
    return;
  }
  const plan = cropPlan(box, engine.width, engine.height);
  if (plan.raised) toast(CANVAS_COMMAND_TEXT.cropTooSmall, 'err', CROP_WARN_MS);
  if (!(await confirmDialog(CANVAS_COMMAND_TEXT.askCrop(plan.w, plan.h)))) return;
  resizeCanvasKeepContent(plan.w, plan.h, plan.ax, plan.ay, CANVAS_COMMAND_TEXT.cropLabel);
}

// ---- the selection --------------------------------------------------------------------

/** The mask holds its new picture: the selection is what is left of it, or none. */
function settleMask(): void {
  const sel = engine.ensureSelection();
  sel.active = true;
  engine.refreshSelectionTint();
  if (!sel.bbox) sel.active = false;
  engine.drawOverlay();
  engine.emit('selection', { active: engine.hasSelection() });
  engine.invalidate();
}

function resetCtx(ctx: Ctx): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
}

/** The active layer's alpha, soft edges and all, becomes the selection. */
export function selectFromLayer(): void {
  const layer = engine.activeLayer();
  if (!layer) return;
  beginSelSnapshot();
  const sel = engine.ensureSelection();
  const ctx = sel.ctx as Ctx;
  resetCtx(ctx);
  ctx.clearRect(0, 0, engine.width, engine.height);
  ctx.drawImage(layer.canvas as CanvasImageSource, 0, 0);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, engine.width, engine.height);
  resetCtx(ctx);
  settleMask();
  commitSelSnapshot();
  if (engine.hasSelection()) toast(CANVAS_COMMAND_TEXT.fromLayer, 'ok');
  else toast(CANVAS_COMMAND_TEXT.emptyLayer, 'err');
}

const NEIGHBOURS: ReadonlyArray<readonly [number, number]> = [
  [-1, 0], [1, 0], [0, -1], [0, 1], [-1, -1], [1, -1], [-1, 1], [1, 1],
];

/**
 * Grows (px > 0) or shrinks (px < 0) the selection by whole pixels over a square
 * neighbourhood: a grow selects a pixel as soon as a neighbour is (soft strengths
 * accumulate), a shrink keeps it only as far as all eight are, the canvas's outside
 * counting as unselected.
 */
export function shrinkGrow(px: number): void {
  if (!engine.hasSelection()) {
    toast(CANVAS_COMMAND_TEXT.needSel, 'err');
    return;
  }
  const n = Math.abs(Math.trunc(px));
  const W = engine.width;
  const H = engine.height;
  const sel = engine.ensureSelection();
  const work = document.createElement('canvas');
  work.width = W;
  work.height = H;
  const wctx = work.getContext('2d')!;
  wctx.drawImage(sel.canvas as CanvasImageSource, 0, 0);
  const snap = document.createElement('canvas');
  snap.width = W;
  snap.height = H;
  const sctx = snap.getContext('2d')!;
  wctx.globalCompositeOperation = px > 0 ? 'source-over' : 'destination-in';
  for (let pass = 0; pass < n; pass++) {
    sctx.clearRect(0, 0, W, H);
    sctx.drawImage(work, 0, 0);
    for (const [dx, dy] of NEIGHBOURS) wctx.drawImage(snap, dx, dy);
  }
  beginSelSnapshot();
  const ctx = sel.ctx as Ctx;
  resetCtx(ctx);
  ctx.clearRect(0, 0, W, H);
  ctx.drawImage(work, 0, 0);
  settleMask();
  commitSelSnapshot();
  toast(px > 0 ? CANVAS_COMMAND_TEXT.grown(n) : CANVAS_COMMAND_TEXT.shrunk(n));
}

export function growSelection(n: number): void {
  shrinkGrow(Math.abs(n));
}

export function shrinkSelection(n: number): void {
  shrinkGrow(-Math.abs(n));
}

// ---- local background -----------------------------------------------------------------

/** This client's canvas background: a colour or "transparent"; the room's comes back with its next update. */
export function setBackground(what: string): void {
  if (!S.joined) {
    toast(CANVAS_COMMAND_TEXT.needRoom, 'err');
    return;
  }
  engine.background = what;
  lsSet('ruvel.bg', what);
  engine.baseDirty = true;
  engine.baseKey = '';
  engine.invalidate();
  toast(CANVAS_COMMAND_TEXT.background(what));
}

// ---- the status bar's selection hint --------------------------------------------------

function renderSelHint(): void {
  const hint = maybeId(EL.selHint);
  if (!hint) return;
  const on = engine.hasSelection();
  hint.hidden = !on;
  hint.textContent = on ? CANVAS_COMMAND_TEXT.selHint : '';
  if (on) hint.title = CANVAS_COMMAND_TEXT.selHintTip;
  else hint.removeAttribute('title');
  hint.style.cursor = on ? 'pointer' : '';
}

export function bindSelHint(): void {
  const hint = maybeId(EL.selHint);
  if (!hint) return;
  engine.on('selection', renderSelHint);
  hint.addEventListener('click', () => {
    if (!engine.hasSelection()) return;
    beginSelSnapshot();
    engine.clearSelection();
    commitSelSnapshot();
    toast(CANVAS_COMMAND_TEXT.selCleared);
  });
}

export const CANVAS_COMMAND_ACTIONS = {
  leaveRoom,
  quitApp,
  flipImage,
  rotateImage,
  cropToSelection,
  selectFromLayer,
  growSelection,
  shrinkSelection,
  setBackground,
} as const;
