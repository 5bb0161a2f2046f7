// The blur tool: a blurred copy of the target, kept only where the stroke's coverage
// mask has ink, laid over the target's own pixels. Blurring spreads colour outward but
// never lowers alpha inside opaque paint. No colour, blend mode or selection applies.

import { resetCtx } from '../document/surfaces';
import type { Ctx2D, Surface, SurfacePair } from '../platform';
import type { EngineStroke } from '../history/stroke-record';

/** A document-size pair from the engine's scratch pool: fully transparent, its state reset. */
export type TakeScratch = () => SurfacePair;
export type ReleaseScratch = (s: SurfacePair) => void;

/** Blur radius of the tool: 0.35 x size x strength (0.7 when missing), within 0.6..60 px. */
export function blurPxForTool(stroke: Pick<EngineStroke, 'size' | 'strength'>): number {
  const px = stroke.size * 0.35 * (stroke.strength || 0.7);
  return Math.min(60, Math.max(0.6, px));
}

/** Blurs `targetSurface` under the mask's ink and lays the result over `target`. */
export function applyBlurMaskedTo(
  target: Ctx2D,
  targetSurface: Surface,
  mask: Surface,
  stroke: Pick<EngineStroke, 'size' | 'strength'>,
  take: TakeScratch,
  release: ReleaseScratch,
): void {
  const tmp = take();
  const c = tmp.ctx;
  c.filter = `blur(${blurPxForTool(stroke).toFixed(2)}px)`;
  c.drawImage(targetSurface, 0, 0);
  c.filter = 'none';
  c.globalCompositeOperation = 'destination-in';
  c.drawImage(mask, 0, 0);
  c.globalCompositeOperation = 'source-over';
  target.save();
  resetCtx(target);
  target.drawImage(tmp.canvas, 0, 0);
  target.restore();
  release(tmp);
}
