// What is known of where a scratch surface holds pixels, so that clearing it touches only
// that: a box around everything drawn on it since it was last clear, or nothing known
// (the whole surface is cleared). Only the coverage-mask road records boxes: a scratch
// taken for anything else, or handed to a tool that draws on it freely, is forgotten.

import { isEmptyBox, type BBox } from './brush/rasterizer';
import { resetCtx } from './document/surfaces';
import type { Ctx2D } from './platform';

const EMPTY: BBox = Object.freeze({ x0: 0, y0: 0, x1: 0, y1: 0 });

const extents = new WeakMap<Ctx2D, BBox>();

/** Records that `ctx` holds no pixel outside `box`; null forgets (the whole surface may hold pixels). */
export function setExtent(ctx: Ctx2D, box: BBox | null): void {
  if (box) extents.set(ctx, box);
  else extents.delete(ctx);
}

/** Records that `ctx` is fully transparent. */
export function markClear(ctx: Ctx2D): void {
  extents.set(ctx, EMPTY);
}

/** Forgets what is known of `ctx`: someone may draw anywhere on it. */
export function forgetExtent(ctx: Ctx2D): void {
  extents.delete(ctx);
}

/**
 * Resets `ctx` (identity, alpha 1, source-over, no filter) and clears what it may hold:
 * the recorded box, or the whole width × height when nothing is known. Leaves it marked clear.
 */
export function clearTouched(ctx: Ctx2D, width: number, height: number): void {
  resetCtx(ctx);
  const box = extents.get(ctx);
  if (!box) ctx.clearRect(0, 0, width, height);
  else if (!isEmptyBox(box)) ctx.clearRect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
  markClear(ctx);
}
