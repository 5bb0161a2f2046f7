// Small operations on raster surfaces that every engine part shares: clearing a
// context back to its plain state, clipping it to a box, and copying a surface.
import type { Ctx2D, Platform, Surface } from '../platform';

/** Identity transform, alpha 1, source-over, no filter; then clears w × h from the origin. */
export function clearCtx(ctx: Ctx2D, width: number, height: number): void {
  resetCtx(ctx);
  ctx.clearRect(0, 0, width, height);
}

/** Identity transform, alpha 1, source-over, no filter. */
export function resetCtx(ctx: Ctx2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
}

/** Narrows the clip of `ctx` to the pixel box x0..x1 × y0..y1 (the caller saves and restores around it). */
export function clipToBox(ctx: Ctx2D, box: { x0: number; y0: number; x1: number; y1: number }): void {
  ctx.beginPath();
  ctx.rect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
  ctx.clip();
}

/** A new surface of the same size holding a copy of `src`. */
export function copyCanvas(platform: Platform, src: Surface): Surface {
  const out = platform.createSurface(src.width, src.height);
  out.ctx.drawImage(src, 0, 0);
  return out.canvas;
}

/** `value` within low..high; a value that is not a number passes through. */
export function clamp(value: number, low: number, high: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return value;
  return value < low ? low : value > high ? high : value;
}

/** A surface as a PNG data URL. */
export function pngOf(surface: Surface): string {
  return surface.toDataURL('image/png');
}
