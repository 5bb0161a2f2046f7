// Multi-finger gestures on the stage: two fingers pan, pinch-zoom and turn the view; a
// short two-finger tap undoes and a three-finger tap redoes. The handlers sit on the stage
// in the capture phase, so they run before the view's and keep the second finger from
// drawing.
import { engine, S } from '../head';
import { maybeId } from '../page';
import { toast } from '../notices';
import { redo, undo } from '../undo';
import { cancelLocalStroke, endLocal } from '../stroke/local-stroke';
import type { PinchSnapshot, TouchPoint } from '../stroke-input.state';
import { updateBrushCursor } from './brush-cursor';
import { isPalmTouch } from './pen-detect';
import { stagePoint } from './stage-point';

const TEXT = { undone: '已撤销（双指轻点）', redone: '已重做（三指轻点）' } as const;
/** A tap is shorter than this and moves less than TAP_MOVE_PX. */
const TAP_MS = 300;
const TAP_MOVE_PX = 14;
/** A second finger this soon into a short stroke takes it back: it was meant as a gesture. */
const CANCEL_WITHIN_MS = 400;
const CANCEL_MAX_POINTS = 4;
/** Fingers closer than this only pan. */
const PINCH_MIN_DIST = 24;

interface Gesture {
  t0: number;
  maxPts: number;
  moved: number;
}
let gesture: Gesture | null = null;

function fingers(): Map<number, TouchPoint> {
  S.touchPts ??= new Map();
  return S.touchPts;
}

function snapshot(): PinchSnapshot | null {
  const pts = [...fingers().values()];
  if (pts.length < 2) return null;
  const [a, b] = pts;
  return {
    midX: (a.x + b.x) / 2,
    midY: (a.y + b.y) / 2,
    dist: Math.hypot(b.x - a.x, b.y - a.y),
    ang: Math.atan2(b.y - a.y, b.x - a.x),
  };
}

function stop(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

function onDown(stage: HTMLElement, e: PointerEvent): void {
  if (e.pointerType !== 'touch') return;
  if (isPalmTouch(e)) {
    stop(e);
    return;
  }
  const map = fingers();
  map.set(e.pointerId, { x: e.clientX, y: e.clientY, sx: e.clientX, sy: e.clientY });
  gesture ??= { t0: Date.now(), maxPts: 1, moved: 0 };
  gesture.maxPts = Math.max(gesture.maxPts, map.size);
  if (map.size < 2) return;
  stop(e);
  if (S.touchStartTimer) clearTimeout(S.touchStartTimer);
  S.touchStartTimer = null;
  S.touchPending = null;
  const session = S.session;
  if (session) {
    if (Date.now() - session.t0 < CANCEL_WITHIN_MS && session.npts <= CANCEL_MAX_POINTS) cancelLocalStroke();
    else endLocal();
  }
  // The gesture takes over what the first finger began: a pan (and its look, unless Space
  // still holds it) and a zoom-tool press, whose release would otherwise zoom once more.
  S.pan = null;
  if (!S.spaceDown) stage.classList.remove('panning');
  S.zoomDrag = null;
  S.pinch = snapshot();
  stage.classList.add('gesturing');
  updateBrushCursor();
}

function onMove(e: PointerEvent): void {
  if (e.pointerType !== 'touch') return;
  const f = fingers().get(e.pointerId);
  if (!f) return;
  if (gesture) gesture.moved = Math.max(gesture.moved, Math.hypot(e.clientX - f.sx, e.clientY - f.sy));
  f.x = e.clientX;
  f.y = e.clientY;
  const last = S.pinch;
  if (fingers().size < 2 || !last) return;
  stop(e);
  const g = snapshot()!;
  engine.panBy(g.midX - last.midX, g.midY - last.midY);
  if (last.dist > PINCH_MIN_DIST) {
    const v = stagePoint({ clientX: g.midX, clientY: g.midY });
    engine.setZoom(engine.scale * (g.dist / last.dist), v.x, v.y);
    let turn = ((g.ang - last.ang) * 180) / Math.PI;
    while (turn > 180) turn -= 360;
    while (turn < -180) turn += 360;
    if (Math.abs(turn) > 0.05) engine.rotateBy(turn);
  }
  S.pinch = g;
  updateBrushCursor();
}

function onUp(stage: HTMLElement, e: PointerEvent): void {
  if (e.pointerType !== 'touch') return;
  const map = fingers();
  if (!map.delete(e.pointerId)) return;
  const g = gesture;
  if (map.size === 0 && g && g.maxPts >= 2 && Date.now() - g.t0 < TAP_MS && g.moved < TAP_MOVE_PX) {
    if (g.maxPts === 2) {
      const before = S.opUndo.length;
      undo();
      if (S.opUndo.length < before) toast(TEXT.undone);
    } else {
      const before = S.opRedo.length;
      redo();
      if (S.opRedo.length < before) toast(TEXT.redone);
    }
  }
  if (map.size === 0) gesture = null;
  if (map.size >= 2) {
    // A third finger lifted: the pinch goes on from the two that stay.
    S.pinch = snapshot();
    return;
  }
  if (S.pinch) {
    S.pinch = null;
    stage.classList.remove('gesturing');
    updateBrushCursor();
  }
}

export function bindTouchGestures(): void {
  const stage = maybeId('stage');
  if (!stage || typeof PointerEvent === 'undefined') return;
  stage.addEventListener('pointerdown', (e) => onDown(stage, e), true);
  stage.addEventListener('pointermove', (e) => onMove(e), true);
  stage.addEventListener('pointerup', (e) => onUp(stage, e), true);
  stage.addEventListener('pointercancel', (e) => onUp(stage, e), true);
}
