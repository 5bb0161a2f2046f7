// Where a coverage mask's surface lies in the document. A stroke that bounds itself paints
// its mask in document coordinates through a base transform translated to its frame's
// origin, on a surface that need only hold its box; every painter that resets the
// transform resets it to the frame, and every walk bounds itself by the document, not by
// the surface, so the same record paints the same pixels on every road.
import { resetCtx } from '../document/surfaces';
import type { Ctx2D } from '../platform';
import { walkBounds, type WalkBounds } from './stamp-walk';

export interface MaskFrame {
  /** The document position of the surface's pixel (0, 0). */
  x: number;
  y: number;
  /** The document's size. */
  docWidth: number;
  docHeight: number;
}

const frames = new WeakMap<Ctx2D, MaskFrame>();

/** Sets the frame of `ctx`; null: the surface is the document (origin 0, its own size). */
export function setFrame(ctx: Ctx2D, frame: MaskFrame | null): void {
  if (frame) frames.set(ctx, frame);
  else frames.delete(ctx);
}

export function frameOf(ctx: Ctx2D): MaskFrame {
  return frames.get(ctx) ?? { x: 0, y: 0, docWidth: ctx.canvas.width, docHeight: ctx.canvas.height };
}

/** Identity in document coordinates: the frame's base transform, alpha 1, source-over, no filter. */
export function resetToFrame(ctx: Ctx2D): void {
  resetCtx(ctx);
  const f = frames.get(ctx);
  if (f && (f.x || f.y)) ctx.setTransform(1, 0, 0, 1, -f.x, -f.y);
}

/** The walk bounds of the document a mask belongs to (see `walkBounds`). */
export function documentWalkBounds(ctx: Ctx2D, reach: number, step: number): WalkBounds {
  const f = frameOf(ctx);
  return walkBounds(f.docWidth, f.docHeight, reach, step);
}
