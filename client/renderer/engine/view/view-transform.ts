// The view transform as plain maths: a document point is scaled, mirrored in x when the
// view is flipped, rotated and then panned, giving layout pixels on the view surface.
// Both surfaces (view and overlay) draw under this one map preceded by the device
// pixel ratio. Nothing here knows the engine; the view operations keep the state.
import type { Ctx2D } from '../platform';

/** The parts of the view transform, in the order they apply after `scale`. */
export interface ViewTransform {
  scale: number;
  flipX: boolean;
  rot: number;
  tx: number;
  ty: number;
}

/** Payload of the `viewport` event. */
export interface ViewportState {
  scale: number;
  rot: number;
  flipX: boolean;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A document point in view (layout-pixel) coordinates. */
export function docToScreen(v: ViewTransform, x: number, y: number): Point {
  let X = x * v.scale;
  const Y = y * v.scale;
  if (v.flipX) X = -X;
  const c = Math.cos(v.rot);
  const s = Math.sin(v.rot);
  return { x: X * c - Y * s + v.tx, y: X * s + Y * c + v.ty };
}

/** The document point under a view point: the inverse of `docToScreen`. */
export function screenToDoc(v: ViewTransform, x: number, y: number): Point {
  const X = x - v.tx;
  const Y = y - v.ty;
  const c = Math.cos(v.rot);
  const s = Math.sin(v.rot);
  let u = X * c + Y * s;
  const w = -X * s + Y * c;
  if (v.flipX) u = -u;
  return { x: u / v.scale, y: w / v.scale };
}

/** The pan that puts the centre of a `width` × `height` document at the view point at scale `s`. */
export function panCentring(v: ViewTransform, width: number, height: number, viewX: number, viewY: number, s: number): Point {
  const u = (width / 2) * s;
  const w = (height / 2) * s;
  const X = v.flipX ? -u : u;
  const c = Math.cos(v.rot);
  const sn = Math.sin(v.rot);
  return { x: viewX - (X * c - w * sn), y: viewY - (X * sn + w * c) };
}

/**
 * The scale that fits the document, turned by `rot`, into the viewport less a margin on
 * every side; clamped to `minScale`..1, so fitting never enlarges beyond 100 %.
 */
export function fitScale(
  width: number,
  height: number,
  rot: number,
  viewW: number,
  viewH: number,
  margin: number,
  minScale: number,
): number {
  const c = Math.abs(Math.cos(rot));
  const s = Math.abs(Math.sin(rot));
  const boxW = width * c + height * s;
  const boxH = width * s + height * c;
  const k = Math.min((viewW - 2 * margin) / boxW, (viewH - 2 * margin) / boxH);
  if (!Number.isFinite(k)) return minScale;
  return Math.min(1, Math.max(minScale, k));
}

/** The document-space bounding box of the four corners of a `viewW` × `viewH` view. */
export function visibleRect(v: ViewTransform, viewW: number, viewH: number): Rect {
  const corners = [
    screenToDoc(v, 0, 0),
    screenToDoc(v, viewW, 0),
    screenToDoc(v, 0, viewH),
    screenToDoc(v, viewW, viewH),
  ];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

/**
 * Sets `ctx` to the view transform: the device pixel ratio as a uniform scale, then
 * the pan, the rotation (skipped at 0), the mirror and the scale. The same order as
 * `docToScreen`, read from the outside in.
 */
export function applyViewTransform(ctx: Ctx2D, v: ViewTransform, dpr: number): void {
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.translate(v.tx, v.ty);
  if (v.rot) ctx.rotate(v.rot);
  if (v.flipX) ctx.scale(-1, 1);
  ctx.scale(v.scale, v.scale);
}
