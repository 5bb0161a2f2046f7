// Pointer, pen and mouse input on the view canvas. The press handler tries its branches in
// one fixed order and the first that applies takes the press; the pointer that started a
// stroke, pan or drag owns it until its release, and other pointers' moves and releases
// never reach that mode (a palm resting beside the pen would otherwise end its stroke).
import type { RulerRecord } from '../../../rulers/ruler';
import { pageModule } from '../../../page-globals';
import { engine, S } from '../head';
import { byId, maybeId } from '../page';
import { endLocal, feedCoalesced, moveLocal, moveTwoPoint, beginLocal } from '../stroke/local-stroke';
import { isSelectToolId, isTwoPointTool } from '../stroke/tool-classes';
import { altPicking, setPointerCursor, updateBrushCursor } from './brush-cursor';
import { isPalmTouch, notePointerSample } from './pen-detect';
import { outsideDoc, stagePoint } from './stage-point';
import { bindTouchGestures } from './touch-gestures';
import { bindWheelZoom } from './wheel-zoom';
import { sendCursor } from '../remote-cursors';
import { toast } from '../notices';
import { NOTHING, signal } from '../page-signals';
import { STAGE_EL } from '../stage.ids';
import { STATUS_BAR_EL } from '../status-bar.ids';
import { beginRulerDrag, endRulerDrag, moveRulerDrag } from '../image-tools/ruler-placement';
import { placeTextAt } from '../image-tools/text-tool';

const EL = {
  ...STAGE_EL,
  pos: STATUS_BAR_EL.cursorPos,
} as const;
const TEXT = { picked: (hex: string) => `取色 ${hex.toUpperCase()}` } as const;

/** A still finger's stroke starts this late, so a two-finger tap leaves no dot. */
export const TOUCH_START_MS = 90;
/** A pending finger that moves this far (screen pixels) starts at once. */
const TOUCH_MOVE_PX = 10;
/** How near the ruler's handle, ring or centre a press grabs it, in screen pixels. */
const RULER_TOL_PX = 12;
const TRANSFORM_HIT_COARSE = 26;
const TRANSFORM_HIT = 10;
const ZOOM_CLICK = 1.25;
const ZOOM_DRAG_PX = 300;


export function COARSE(): boolean {
  try {
    return matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}

/** Capture may fail for a pointer that is already gone (a fast tap, a synthetic event). */
function capture(el: Element, id: number): void {
  try {
    el.setPointerCapture(id);
  } catch {
    // the press goes on without capture
  }
}

function release(el: Element, id: number): void {
  try {
    if (el.hasPointerCapture(id)) el.releasePointerCapture(id);
  } catch {
    // nothing held
  }
}

function showPos(d: { x: number; y: number }): void {
  const el = maybeId(EL.pos);
  if (el) el.textContent = `${Math.round(d.x)}, ${Math.round(d.y)}`;
}

/** The grab tolerance in document pixels: the same reach on screen at every zoom. */
function rulerTol(): number {
  return RULER_TOL_PX / Math.max(engine.scale, 0.02);
}

function shownRuler(): RulerRecord | null {
  const r = engine.ruler as RulerRecord | null;
  return r && r.type && engine.showRuler !== false ? r : null;
}

function clearTouchPending(): void {
  if (S.touchStartTimer) clearTimeout(S.touchStartTimer);
  S.touchStartTimer = null;
  S.touchPending = null;
}

function startPan(view: HTMLElement, e: PointerEvent): void {
  e.preventDefault();
  S.pan = { x: e.clientX, y: e.clientY };
  maybeId(EL.stage)?.classList.add('panning');
  S.ownerPointer = e.pointerId;
  capture(view, e.pointerId);
  updateBrushCursor();
}

/** A stroke, pan, drag or delayed touch start is under way. */
function modeUnderWay(): boolean {
  return !!(S.session || S.pan || S.zoomDrag || S.touchPending || S.transformDragging || S.rulerManip || S.rulerDragging);
}

/**
 * A press on the canvas suppresses the platform's default, and with it the focus leaving a
 * panel control touched before (the gradient's 填充 check box, the symmetry select): left
 * there, it kept the page's keys, Ctrl+Z among them, away while the user drew.
 */
function leaveControls(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

function onDown(view: HTMLElement, e: PointerEvent): void {
  if (isPalmTouch(e)) {
    e.preventDefault();
    return;
  }
  leaveControls();
  // An owner whose mode has ended (its release went astray) owns nothing any more.
  if (S.ownerPointer !== null && !modeUnderWay()) S.ownerPointer = null;
  // A press while another pointer owns a mode belongs to nobody.
  if (S.ownerPointer !== null && S.ownerPointer !== e.pointerId) return;
  const v = stagePoint(e);
  const d = engine.screenToDoc(v.x, v.y);
  const tool = S.tool;
  if (tool === 'text') {
    // The text tool's press opens its dialog at the point and starts no stroke, even
    // while a ruler is armed.
    if (e.button === 0) {
      e.preventDefault();
      placeTextAt(d);
    }
    return;
  }
  if (S.rulerArm && e.button === 0) {
    // An armed ruler: this drag defines it and draws nothing.
    e.preventDefault();
    capture(view, e.pointerId);
    S.ownerPointer = e.pointerId;
    beginRulerDrag(d);
    return;
  }
  const ruler = shownRuler();
  if (ruler && e.button === 0 && !e.altKey && !S.spaceDown && tool !== 'hand' && !engine.transform && !engine.replayMode) {
    const R = pageModule('RuvRuler');
    const hit = R?.hitTest(ruler, d.x, d.y, rulerTol(), engine.scale);
    if (R && hit) {
      e.preventDefault();
      capture(view, e.pointerId);
      S.ownerPointer = e.pointerId;
      const c = R.centerOf(ruler);
      S.rulerManip = {
        mode: hit,
        lastX: d.x,
        lastY: d.y,
        startRot: ruler.type === 'ellipse' ? ruler.rot || 0 : Math.atan2(ruler.p1.y - ruler.p0.y, ruler.p1.x - ruler.p0.x),
        startAngle: Math.atan2(d.y - c.y, d.x - c.x),
      };
      return;
    }
  }
  const tf = engine.transform;
  if (tf) {
    if (e.button !== 0) return;
    e.preventDefault();
    (globalThis as { __softMeshDrag?: boolean }).__softMeshDrag = e.altKey;
    const handle = tf.hitTest(d, COARSE() ? TRANSFORM_HIT_COARSE : TRANSFORM_HIT);
    if (!handle) return;
    capture(view, e.pointerId);
    S.ownerPointer = e.pointerId;
    tf.dragStart(handle, d);
    S.transformDragging = true;
    return;
  }
  if (e.button === 1 || (tool === 'hand' && e.button === 0 && !e.altKey) || (e.button === 0 && S.spaceDown)) {
    startPan(view, e);
    return;
  }
  if (engine.replayMode) return;
  if (e.button !== 0 && !(e.button === 2 && tool === 'zoom')) return;
  if (!S.joined) {
    // Outside a room there is nothing to draw on: the press offers the way into one.
    signal('needRoom', NOTHING);
    return;
  }
  S.pointer.sx = v.x;
  S.pointer.sy = v.y;
  S.pointer.inside = true;
  S.modShift = e.shiftKey;
  S.modAlt = e.altKey;
  if (S.altDown !== e.altKey) {
    S.altDown = e.altKey;
    updateBrushCursor();
  }
  const outside = outsideDoc(d, engine.width, engine.height);
  if (e.pointerType === 'touch' && outside) {
    startPan(view, e);
    return;
  }
  if (tool === 'zoom') {
    e.preventDefault();
    S.zoomDrag = { x0: e.clientX, sp: v, scale0: engine.scale, dir: e.altKey || e.button === 2 ? -1 : 1, moved: false };
    S.ownerPointer = e.pointerId;
    capture(view, e.pointerId);
    return;
  }
  if (altPicking()) {
    // The composed picture's colour under the press (clamped to the document) becomes the
    // current colour, and a recent one; the press draws nothing.
    e.preventDefault();
    const hex = engine.pickColor(d.x, d.y);
    signal('colourPicked', { hex });
    toast(TEXT.picked(hex));
    return;
  }
  if (outside) return;
  capture(view, e.pointerId);
  e.preventDefault();
  notePointerSample(e);
  S.lineAnchor = e.shiftKey && takesShiftLine(tool) ? { x: d.x, y: d.y } : null;
  S.ownerPointer = e.pointerId;
  if (e.pointerType === 'touch') {
    clearTouchPending();
    S.touchPending = { x: d.x, y: d.y, pressure: e.pressure, pt: e.pointerType, pid: e.pointerId };
    S.touchStartTimer = setTimeout(startPendingTouch, TOUCH_START_MS);
    return;
  }
  beginLocal(d.x, d.y, e.pressure, e.pointerType);
  if (!S.session) S.ownerPointer = null;
}

function takesShiftLine(tool: string): boolean {
  return !isSelectToolId(tool) && !isTwoPointTool(tool) && tool !== 'fill' && tool !== 'picker';
}

function fingersDown(): number {
  return S.touchPts?.size ?? 0;
}

function startPendingTouch(): void {
  const p = S.touchPending;
  S.touchStartTimer = null;
  S.touchPending = null;
  if (!p || S.session || fingersDown() !== 1) {
    if (!S.session) S.ownerPointer = null;
    return;
  }
  beginLocal(p.x, p.y, p.pressure, p.pt);
  if (!S.session) S.ownerPointer = null;
}

function onMove(view: HTMLElement, e: PointerEvent): void {
  if (isPalmTouch(e)) return;
  if (S.ownerPointer !== null && e.pointerId !== S.ownerPointer) return;
  const v = stagePoint(e);
  S.pointer.sx = v.x;
  S.pointer.sy = v.y;
  S.pointer.inside = true;
  notePointerSample(e);
  const d = engine.screenToDoc(v.x, v.y);
  if (S.rulerDragging) {
    moveRulerDrag(d);
    showPos(d);
    return;
  }

  const zd = S.zoomDrag;
  if (zd) {
    if (!(e.buttons & 1) && !(e.buttons & 2)) {
      S.zoomDrag = null;
    } else {
      const dx = e.clientX - zd.x0;
      if (Math.abs(dx) > 3) zd.moved = true;
      engine.setZoom(zd.scale0 * Math.pow(2, (dx / ZOOM_DRAG_PX) * zd.dir), zd.sp.x, zd.sp.y);
      S.pointer.sx = zd.sp.x;
      S.pointer.sy = zd.sp.y;
      updateBrushCursor();
      return;
    }
  }
  const pending = S.touchPending;
  if (pending && pending.pid === e.pointerId && !S.session) {
    const far = TOUCH_MOVE_PX / Math.max(engine.scale, 0.05);
    if (Math.hypot(d.x - pending.x, d.y - pending.y) > far) {
      clearTouchPending();
      beginLocal(pending.x, pending.y, pending.pressure, pending.pt);
      if (!S.session) S.ownerPointer = null;
    }
  }
  if (S.altDown !== e.altKey) {
    S.altDown = e.altKey;
  }
  const ruler = shownRuler();
  if (ruler && !S.rulerManip && !S.rulerArm && !S.session && !e.buttons && S.tool !== 'hand' && !engine.transform) {
    const hit = pageModule('RuvRuler')?.hitTest(ruler, d.x, d.y, rulerTol(), engine.scale);
    view.style.cursor = hit === 'move' ? 'move' : hit === 'rotate' ? 'crosshair' : '';
  }
  if (S.session && typeof e.getCoalescedEvents === 'function') {
    const merged = e.getCoalescedEvents();
    for (let i = 1; i < merged.length; i++) feedCoalesced(merged[i]);
  }
  if (S.rulerManip && ruler) {
    const R = pageModule('RuvRuler');
    if (R) {
      if (S.rulerManip.mode === 'move') {
        R.moveBy(ruler, d.x - S.rulerManip.lastX, d.y - S.rulerManip.lastY);
        S.rulerManip.lastX = d.x;
        S.rulerManip.lastY = d.y;
      } else {
        const c = R.centerOf(ruler);
        const delta = Math.atan2(d.y - c.y, d.x - c.x) - S.rulerManip.startAngle;
        if (ruler.type === 'ellipse') ruler.rot = S.rulerManip.startRot + delta;
        else R.setAngle(ruler, S.rulerManip.startRot + delta);
      }
      engine.drawOverlay();
      showPos(d);
    }
    return;
  }
  const tf = engine.transform;
  if (tf) {
    if (S.transformDragging) {
      tf.dragMove(d, e.shiftKey);
      engine.drawOverlay();
    } else {
      const hit = tf.hitTest(d, TRANSFORM_HIT);
      view.style.cursor = hit === 'move' ? 'move' : hit ? 'crosshair' : 'default';
    }
    updateBrushCursor();
    return;
  }
  if (S.pan) {
    engine.panBy(e.clientX - S.pan.x, e.clientY - S.pan.y);
    S.pan = { x: e.clientX, y: e.clientY };
    updateBrushCursor();
    return;
  }
  sendCursor(d);
  S.pointer.dx = d.x;
  S.pointer.dy = d.y;
  showPos(d);
  updateBrushCursor();
  const session = S.session;
  if (!session) return;
  if (isTwoPointTool(session.tool)) moveTwoPoint(d.x, d.y, e.pressure);
  else moveLocal(d.x, d.y, e.pressure, e.pointerType, e.shiftKey);
}

function onUp(view: HTMLElement, e: PointerEvent): void {
  if (isPalmTouch(e) && S.ownerPointer !== e.pointerId) return;
  if (S.ownerPointer !== null && e.pointerId !== S.ownerPointer) return;
  S.ownerPointer = null;
  release(view, e.pointerId);
  const zd = S.zoomDrag;
  if (zd) {
    S.zoomDrag = null;
    if (!zd.moved) {
      engine.setZoom(engine.scale * (zd.dir > 0 ? ZOOM_CLICK : 1 / ZOOM_CLICK), zd.sp.x, zd.sp.y);
      S.pointer.sx = zd.sp.x;
      S.pointer.sy = zd.sp.y;
      updateBrushCursor();
    }
    return;
  }
  if (S.rulerDragging) {
    endRulerDrag();
    return;
  }
  if (S.rulerManip) {
    S.rulerManip = null;
    engine.drawOverlay();
    return;
  }
  const tf = engine.transform;
  if (tf) {
    // A transform opened by a key while a stroke was down: the stroke still ends.
    if (S.session) endLocal();
    if (S.transformDragging) {
      tf.dragEnd();
      S.transformDragging = false;
    }
    (globalThis as { __softMeshDrag?: boolean }).__softMeshDrag = false;
    return;
  }
  if (S.pan) {
    S.pan = null;
    // Space still held keeps the panning look: the next press pans again.
    if (!S.spaceDown) maybeId(EL.stage)?.classList.remove('panning');
    updateBrushCursor();
  }
  if (S.touchPending) clearTouchPending();
  if (S.session) endLocal();
}

export function bindCanvas(): void {
  const view = byId(EL.view);
  view.addEventListener('pointerdown', (e) => onDown(view, e));
  view.addEventListener('pointermove', (e) => onMove(view, e));
  view.addEventListener('pointerup', (e) => onUp(view, e));
  view.addEventListener('pointercancel', (e) => onUp(view, e));
  // Without capture (it may fail) the owner's release can land outside the view: it still
  // ends the owner's mode.
  for (const type of ['pointerup', 'pointercancel'] as const) {
    window.addEventListener(type, (e) => {
      if (e.pointerId === S.ownerPointer && !view.contains(e.target as Node)) onUp(view, e);
    });
  }
  view.addEventListener('pointerenter', () => setPointerCursor(true));
  view.addEventListener('pointerleave', () => {
    setPointerCursor(false);
    sendCursor({ x: 0, y: 0 }, false);
  });
  view.addEventListener('contextmenu', (e) => e.preventDefault());
  for (const type of ['touchstart', 'touchend', 'touchcancel']) {
    view.addEventListener(type, (e) => e.preventDefault(), { passive: false });
  }
  // A zoom or turn from anywhere (keys, menu, navigator) resizes the ring at once.
  engine.on('viewport', () => updateBrushCursor());
  bindWheelZoom(view);
  bindTouchGestures();
}
