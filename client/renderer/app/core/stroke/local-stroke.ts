// The client's half of the road of a stroke: a press, its samples and the release become a
// pending stroke in the engine and the messages "stroke:begin", "stroke:points",
// "stroke:end" and "stroke:cancel". The author's stroke is committed at the release under a
// provisional number (the dispatcher gives it the room's when "stroke:end" returns).
import type { StrokePoint } from '../../../../../shared/ids';
import type { EngineStroke } from '../../../engine/document/stroke-record';
import { engine, net, P, S } from '../head';
import { toast } from '../notices';
import { outsideDoc, stagePoint } from '../input/stage-point';
import { pressureUsable, updatePenDetect } from '../input/pen-detect';
import { beginSelSnapshot, commitSelSnapshot, dropSelSnapshot, pruneUndo, pushOp } from '../undo';
import type { StrokeSession } from '../stroke-input.state';
import { batchDue, queueTwoPoint, repress } from './batcher';
import { canvasBlockMsg } from './gate';
import { isAwaitingNumber, noteAwaitingNumber } from './room-numbers';
import { startTransform } from '../transform-panel';
import { isReliablePressure, isUnreliablePress, normPressure } from './pressure';
import { keepsStep, snapShiftPoint, stabilise, type XY } from './stabiliser';
import { buildStrokeHeader, type StrokeHeader } from './stroke-header';
import { isPrivateToolId, isTwoPointTool } from './tool-classes';

export const STROKE_TEXT = {
  layerLocked: (name: string) => `图层「${name}」已锁定`,
  layerDrawLocked: (name: string) => `图层「${name}」锁定了画笔`,
  offline: '连接断开，正在重连…',
  noSample: '还没有「指定为选区样本」的图层 · 先在图层行上点那颗圆点',
  nothingToWand: (label: string) => `这里没有可选的区域（取样模式：${label}）`,
  outsideSelection: '这一笔落在选区之外，被裁掉了 · 按 Ctrl+D 取消选区',
  nothingSelected: '没有选中任何内容',
} as const;

export const WAND_MODE_LABEL: Readonly<Record<string, string>> = {
  wrap: '被线条包围的透明区域',
  diff: '色差范围内的区域',
  diffAll: '色差范围内的全部像素',
};

const GATE_TOAST_MS = 1600;
const NO_SAMPLE_MS = 3200;
const NOTHING_TO_WAND_MS = 3000;
const WARN_SELECTION_MS = 3600;
const WARN_SELECTION_EVERY_MS = 4000;
/** A region selection opens the automatic transform this long after the release. */
const AUTO_TRANSFORM_MS = 70;
/** How many of the first points a late first pressure reaches. */
const PATCH_TAIL = 12;

/** The stabiliser's position. */
const smooth: XY = { x: 0, y: 0 };
let lastSelectionWarn = -Infinity;

export function strokeInfo(id: string, layer: { id: string }, usePressure: boolean, extra?: Record<string, unknown> | null): StrokeHeader {
  return buildStrokeHeader(S as Parameters<typeof buildStrokeHeader>[0], P, id, layer, usePressure, extra);
}

/** The last point the engine stored for a stroke in progress (after any ruler snap), quantised. */
function storedPoint(id: string, fallback: StrokePoint): StrokePoint {
  const pts = engine.pending.get(id)?.stroke.points;
  const last = pts?.[pts.length - 1];
  return (last && P.qp(last)) || fallback;
}

/** Gives the engine a copy: it bends the record it gets to a ruler, and `last` keeps the unbent point. */
function addToEngine(id: string, p: StrokePoint): StrokePoint {
  engine.addPoints(id, [[p[0], p[1], p[2]]]);
  return storedPoint(id, p);
}

/** A whole pixel coordinate kept within 0..size - 1. */
function onDoc(v: number, size: number): number {
  return Math.min(size - 1, Math.max(0, v));
}

export function beginLocal(px: number, py: number, pressure: unknown, pointerType: string): void {
  const layer = engine.activeLayer();
  if (!layer || !S.joined) return;
  const block = canvasBlockMsg();
  if (block) {
    toast(block, 'err', GATE_TOAST_MS);
    return;
  }
  if (layer.locked) {
    toast(STROKE_TEXT.layerLocked(layer.name));
    return;
  }
  if (layer.drawLock) {
    toast(STROKE_TEXT.layerDrawLocked(layer.name));
    return;
  }
  const tool = S.tool;
  const sends = !isPrivateToolId(tool) && tool !== 'wand';
  // A stroke drawn now would be committed here, never reach the room and vanish at the rejoin.
  if (sends && !net.isOpen()) {
    toast(STROKE_TEXT.offline, 'err');
    return;
  }
  const sample = { pressure };
  const usePressure = pressureUsable(pointerType);
  updatePenDetect(pointerType);
  const startPressure = usePressure ? normPressure(sample, S.lastPressure) : 0.5;
  if (usePressure && isReliablePressure(pressure)) S.lastPressure = pressure;
  const id = P.rid('s');

  if (tool === 'fill') {
    const header = strokeInfo(id, layer, false);
    if (!engine.beginStroke({ ...header, local: true })) return;
    // Rounded to the nearest pixel, then kept on the document: a press on the right or lower
    // half of the last pixel (or in the slack just beyond an edge) would round to a seed off
    // the document, which floods nothing and still takes a place in everybody's history.
    const pt: StrokePoint = [onDoc(Math.round(px), engine.width), onDoc(Math.round(py), engine.height), 0.5];
    engine.addPoints(id, [[...pt]]);
    engine.endStroke(id, engine.seq + 1);
    net.send(P.C2S.STROKE_BEGIN, header);
    net.send(P.C2S.STROKE_POINTS, { id, pts: [pt] });
    net.send(P.C2S.STROKE_END, { id });
    recordOwnStroke(id);
    return;
  }

  if (tool === 'wand') {
    wandClick(id, layer, px, py);
    return;
  }

  const local = isPrivateToolId(tool);
  if (local) beginSelSnapshot();
  const header = strokeInfo(id, layer, usePressure, { add: S.modShift, subtract: S.modAlt });
  if (!engine.beginStroke({ ...header, local: true })) {
    if (local) dropSelSnapshot();
    return;
  }
  const twoPoint = isTwoPointTool(tool);
  const session: StrokeSession = {
    id,
    last: [px, py],
    pending: [],
    tool,
    local,
    t0: Date.now(),
    npts: 1,
    firstUnreliable: usePressure && isUnreliablePress(sample),
  };
  S.session = session;
  smooth.x = px;
  smooth.y = py;
  const first = P.qp([px, py, usePressure ? startPressure : 0.5]);
  if (!first) {
    // A press that cannot be placed starts nothing.
    S.session = null;
    engine.cancelStroke(id);
    if (local) dropSelSnapshot();
    return;
  }
  session.last = [first[0], first[1]];
  const stored = addToEngine(id, first);
  if (local) return;
  net.send(P.C2S.STROKE_BEGIN, header);
  session.pending.push(stored);
  // An unreliable first pressure waits for the first measurement (or the release), so the
  // point leaves with the pressure the author's screen shows.
  if (session.firstUnreliable && !twoPoint) return;
  flushPoints(true);
}

function wandClick(id: string, layer: { id: string }, px: number, py: number): void {
  const w = S.wand;
  if (w.source === 'sample' && !engine.layers.some((l) => l.selSample)) toast(STROKE_TEXT.noSample, 'err', NO_SAMPLE_MS);
  beginSelSnapshot();
  const header = strokeInfo(id, layer, false, {
    add: S.modShift,
    subtract: S.modAlt,
    selMode: w.mode,
    transTol: w.transTol,
    bleed: w.bleed,
    selSource: w.source,
    antiAlias: w.aa,
    ignoreSel: w.ignore,
  });
  const had = engine.hasSelection();
  if (!engine.beginStroke({ ...header, local: true })) return;
  engine.addPoints(id, [[Math.round(px), Math.round(py), 0.5]]);
  engine.endStroke(id, 0);
  if (!had && !engine.hasSelection()) {
    const mode = String(w.mode ?? 'wrap');
    toast(STROKE_TEXT.nothingToWand(WAND_MODE_LABEL[mode] ?? mode), 'err', NOTHING_TO_WAND_MS);
  }
  afterRegionSelect();
}

export function moveLocal(px: number, py: number, pressure: unknown, pointerType: string, shiftKey: boolean): void {
  const session = S.session;
  if (!session) return;
  const usePressure = pressureUsable(pointerType);
  const sample = { pressure };
  const current = usePressure ? normPressure(sample, S.lastPressure) : 0.5;
  const reliable = isReliablePressure(pressure);
  if (usePressure && reliable) S.lastPressure = pressure;

  let point: XY = { x: px, y: py };
  if (shiftKey && S.lineAnchor && !session.local) {
    point = snapShiftPoint(S.lineAnchor.x, S.lineAnchor.y, px, py);
    smooth.x = point.x;
    smooth.y = point.y;
  }
  point = stabilise(smooth, point, S.stabilize);

  const d = Math.hypot(point.x - session.last[0], point.y - session.last[1]);
  if (!keepsStep(d, S.brush.size, session.pending.length)) return;

  if (session.firstUnreliable && usePressure && reliable) {
    session.firstUnreliable = false;
    // Only points still unsent are patched: the author, the wire and the history agree.
    const n = session.local ? PATCH_TAIL : session.pending.length;
    const patched = P.qp([0, 0, current])![2];
    if (engine.patchTailPressure(session.id, n, patched) > 0) repress(session.pending, patched);
  }

  const p = P.qp([point.x, point.y, current]);
  if (!p) return;
  session.last = [p[0], p[1]];
  const stored = addToEngine(session.id, p);
  session.pending.push(stored);
  session.npts += 1;
  flushPoints(false);
}

/** One step of a two-point drag: the unstabilised point, one queued point, no batch. */
export function moveTwoPoint(px: number, py: number, pressure: unknown): void {
  const session = S.session;
  if (!session) return;
  const t = P.qp([px, py, normPressure({ pressure }, 0.5)]);
  if (!t) return;
  engine.addPoints(session.id, [[...t]]);
  if (!session.local) queueTwoPoint(session.pending, t);
}

/** One coalesced sample of a move, in client coordinates. */
export function feedCoalesced(e: { clientX: number; clientY: number; pressure?: number; pointerType?: string; shiftKey?: boolean }): void {
  const session = S.session;
  if (!session || session.local || isTwoPointTool(session.tool)) return;
  const v = stagePoint(e);
  const d = engine.screenToDoc(v.x, v.y);
  if (outsideDoc(d, engine.width, engine.height)) return;
  moveLocal(d.x, d.y, e.pressure, e.pointerType || 'pen', !!e.shiftKey);
}

export function flushPoints(force: boolean): void {
  const session = S.session;
  if (!session) return;
  if (session.firstUnreliable && !force) return;
  const now = performance.now();
  if (!batchDue(S.lastSent, now, force)) return;
  if (!session.pending.length) return;
  S.lastSent = now;
  const pts = session.pending;
  session.pending = [];
  if (!session.local) net.send(P.C2S.STROKE_POINTS, { id: session.id, pts });
}

export function endLocal(): void {
  const session = S.session;
  if (!session) return;
  const { id, pending, local, tool } = session;
  S.session = null;
  S.lineAnchor = null;
  engine.clearOverlay();
  if (local) {
    engine.endStroke(id, 0);
    commitSelSnapshot();
    if (tool === 'marquee' || tool === 'lasso') afterRegionSelect();
    return;
  }
  if (pending.length) net.send(P.C2S.STROKE_POINTS, { id, pts: pending });
  net.send(P.C2S.STROKE_END, { id });
  const committed = engine.endStroke(id, engine.seq + 1);
  if (committed && engine.strokeOutsideSelection(committed as EngineStroke)) warnSelection();
  recordOwnStroke(id);
}

/** My stroke joins my undo history; the room's number for it is still to come. */
export function recordOwnStroke(id: string): void {
  noteAwaitingNumber(id);
  S.myUndo.push(id);
  S.myRedo = [];
  pushOp({ type: 'stroke', id });
}

/**
 * The room cancelled one of my strokes (the owner made me a viewer while I drew): a press
 * still held draws on into nothing and sends nothing more, and a stroke I had already
 * released, whose end crossed the cancel, leaves my screen and my undo history, since the
 * room never kept it.
 */
export function dropOwnCancelled(id: string): boolean {
  if (S.session?.id === id && !S.session.local) {
    S.session = null;
    S.lineAnchor = null;
    engine.clearOverlay();
  }
  if (!engine.byId.has(id) || !isAwaitingNumber(id)) return false;
  engine.removeStrokes([id]);
  pruneUndo();
  return true;
}

export function cancelLocalStroke(): void {
  const session = S.session;
  if (!session) return;
  S.session = null;
  S.lineAnchor = null;
  engine.clearOverlay();
  if (!session.local) net.send(P.C2S.STROKE_CANCEL, { id: session.id });
  engine.cancelStroke(session.id);
  // A selection stroke changes the selection only when it ends: taken back, it changed nothing.
  if (session.local) dropSelSnapshot();
}

export function warnSelection(): void {
  const now = performance.now();
  if (now - lastSelectionWarn < WARN_SELECTION_EVERY_MS) return;
  lastSelectionWarn = now;
  toast(STROKE_TEXT.outsideSelection, 'err', WARN_SELECTION_MS);
}

export function afterRegionSelect(): void {
  commitSelSnapshot();
  if (!engine.hasSelection()) {
    toast(STROKE_TEXT.nothingSelected, 'err');
    return;
  }
  if (!S.autoTransform || engine.transform) return;
  // The timer checks again: the selection may be gone or a transform open by then, or the
  // next stroke begun, whose release a transform opened under it would swallow.
  setTimeout(() => {
    if (engine.hasSelection() && !engine.transform && !S.session) startTransform();
  }, AUTO_TRANSFORM_MS);
}
