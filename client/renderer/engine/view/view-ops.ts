// The view operations of the engine: fit, zoom about a point, rotate and mirror about
// the view centre, pan and navigate. Each one that changes the transform redraws the
// overlay at once and asks for a frame of the view, so both always show the same map.
// The view is local to this client; nothing here reaches the document or the protocol.
import { emit, type EngineBase } from '../engine-base';
import type { Ctx2D, Surface } from '../platform';
import { docToScreen, fitScale, panCentring, screenToDoc, visibleRect, type Point, type Rect, type ViewportState, type ViewTransform } from './view-transform';

/** Margin around the document when fitting, in layout pixels. */
export const FIT_MARGIN = 48;
/** The viewport assumed before the view surface was measured. */
const UNMEASURED = { w: 800, h: 600 };

/** The view's own state: its transform, its zoom limits and the measured viewport. */
export interface ViewSlice extends ViewTransform {
  minScale: number;
  maxScale: number;
  /** The view surface's layout size; 0 until it was measured. */
  viewportW: number;
  viewportH: number;
  /** The device pixel ratio the surfaces are drawn at. */
  readonly dpr: number;
  /** The page's two surfaces, once attached. */
  view: Surface | null;
  viewCtx: Ctx2D | null;
  overlay: Surface | null;
  overlayCtx: Ctx2D | null;
  /** `on` is toggled by the grid command and the view bar. */
  grid: { on: boolean; size: number };
}

type View = EngineBase & ViewSlice;

/** Sets the pan so that the document centre lies at the view point at scale `s` (default the current). */
export function centerDoc(engine: View, viewX: number, viewY: number, s?: number): void {
  const scale = typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : engine.scale;
  const pan = panCentring(engine, engine.width, engine.height, viewX, viewY, scale);
  engine.tx = pan.x;
  engine.ty = pan.y;
}

/** Fits the whole document, as turned, into the view; never beyond 100 %. */
export function fitView(engine: View, margin: number = FIT_MARGIN): void {
  const m = Number.isFinite(margin) ? margin : FIT_MARGIN;
  const { w, h } = viewportSize(engine);
  engine.scale = fitScale(engine.width, engine.height, engine.rot, w, h, m, engine.minScale);
  centerDoc(engine, w / 2, h / 2);
  changed(engine, true);
}

/** Zooms to `scale` (clamped to the limits) keeping the document point under the pivot in place. */
export function setZoom(engine: View, scale: number, viewX?: number, viewY?: number): void {
  if (typeof scale !== 'number' || !Number.isFinite(scale)) return; // a broken factor must not lose the view
  const pivot = pivotOf(engine, viewX, viewY);
  const doc = screenToDoc(engine, pivot.x, pivot.y);
  engine.scale = Math.min(engine.maxScale, Math.max(engine.minScale, scale));
  keepUnder(engine, doc, pivot);
  changed(engine, true);
}

/** Sets the rotation about the view centre; `silent` skips the `viewport` event. */
export function setRotation(engine: View, radians: number, silent = false): void {
  if (typeof radians !== 'number' || !Number.isFinite(radians)) return;
  const pivot = pivotOf(engine);
  const doc = screenToDoc(engine, pivot.x, pivot.y);
  engine.rot = radians;
  keepUnder(engine, doc, pivot);
  changed(engine, !silent);
}

/** Turns the view by that many degrees about the view centre. */
export function rotateBy(engine: View, degrees: number): void {
  setRotation(engine, engine.rot + (degrees * Math.PI) / 180);
}

/** Toggles the mirror about the view centre. */
export function flipView(engine: View): void {
  const pivot = pivotOf(engine);
  const doc = screenToDoc(engine, pivot.x, pivot.y);
  engine.flipX = !engine.flipX;
  keepUnder(engine, doc, pivot);
  changed(engine, true);
}

/** No rotation, no mirror, then fit. */
export function resetView(engine: View): void {
  engine.rot = 0;
  engine.flipX = false;
  fitView(engine);
}

/** Moves the view by a layout-pixel delta. The pan is unbounded. */
export function panBy(engine: View, dx: number, dy: number): void {
  engine.tx += finiteOr0(dx);
  engine.ty += finiteOr0(dy);
  changed(engine, false);
}

/** Moves the view so that the document point lies at the view point (default: the view centre). */
export function panTo(engine: View, docX: number, docY: number, viewX?: number, viewY?: number): void {
  if (!Number.isFinite(docX) || !Number.isFinite(docY)) return;
  keepUnder(engine, { x: docX, y: docY }, pivotOf(engine, viewX, viewY));
  changed(engine, false);
}

/** The document-space bounding box of the view's four corners. */
export function getVisibleRect(engine: View): Rect {
  return visibleRect(engine, engine.viewportW, engine.viewportH);
}

export function viewportState(engine: View): ViewportState {
  return { scale: engine.scale, rot: engine.rot, flipX: engine.flipX };
}

function viewportSize(engine: View): { w: number; h: number } {
  return engine.viewportW > 0 && engine.viewportH > 0 ? { w: engine.viewportW, h: engine.viewportH } : UNMEASURED;
}

/** The given view point, else the viewport centre. */
function pivotOf(engine: View, viewX?: number, viewY?: number): Point {
  if (typeof viewX === 'number' && typeof viewY === 'number' && Number.isFinite(viewX) && Number.isFinite(viewY)) {
    return { x: viewX, y: viewY };
  }
  const { w, h } = viewportSize(engine);
  return { x: w / 2, y: h / 2 };
}

/** Moves the pan so that `doc` lies under the view point `at` again. */
function keepUnder(engine: View, doc: Point, at: Point): void {
  const now = docToScreen(engine, doc.x, doc.y);
  engine.tx += at.x - now.x;
  engine.ty += at.y - now.y;
}

function changed(engine: View, announce: boolean): void {
  if (announce) emit(engine, 'viewport', viewportState(engine));
  engine.drawOverlay();
  engine.invalidate();
}

function finiteOr0(v: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
