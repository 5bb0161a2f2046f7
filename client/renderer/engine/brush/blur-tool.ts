// The blur tool: a blurred copy of the target, kept only where the stroke's coverage
// mask has ink, laid over the target's own pixels. Blurring spreads colour outward but
// never lowers alpha inside opaque paint. No colour, blend mode or selection applies.

import type { EngineBase } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import { resetCtx } from '../document/surfaces';
import type { Ctx2D, Surface, SurfacePair } from '../platform';
import type { EngineStroke } from '../document/stroke-record';
import { paintToScratch } from './scratch-coverage';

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

/** The blur tool on a layer: its coverage mask (no grain) blurs the layer under it; never clipped. */
export function blurLayer(engine: EngineBase, layer: EngineLayer, stroke: EngineStroke, work?: SurfacePair): void {
  const mask = work ?? engine.takeScratch();
  paintToScratch(engine, mask.ctx, stroke);
  const take = () => engine.takeScratch();
  const release = (p: SurfacePair) => engine.releaseScratch(p);
  applyBlurMaskedTo(layer.ctx, layer.canvas, mask.canvas, stroke, take, release);
  if (!work) release(mask);
}
