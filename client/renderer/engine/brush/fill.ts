// The bucket fill on a layer: flood from the stroke's first point through every mirror
// copy, in order; with the selection clip, the flood runs on a copy and the layer takes
// it only where (and as much as) the selection covers.

import type { EngineBase } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import { resetCtx } from '../document/surfaces';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D } from '../platform';
import type { SelectionClip } from '../selection/selection-record';
import { floodPixels, roundUp } from './flood';
import { hexToRgb } from './hex-colour';
import { mapPoint, symmetryCopies } from './symmetry';

/** Floods `surface` in place from the seed; pixels are written back only when something changed. */
export function floodFill(
  surface: Ctx2D,
  width: number,
  height: number,
  seedX: number,
  seedY: number,
  color: string,
  tolerance?: number,
  opacity?: number,
  expand?: number,
): void {
  if (!(seedX >= 0 && seedX < width && seedY >= 0 && seedY < height)) return;
  const img = surface.getImageData(0, 0, width, height);
  if (floodPixels(img.data, width, height, seedX, seedY, hexToRgb(color), tolerance, opacity, expand)) {
    surface.putImageData(img, 0, 0);
  }
}

/** The bucket fill of one stroke on a layer; `clip` asks for the private selection's clip. */
export function applyFill(engine: EngineBase & SelectionClip, layer: EngineLayer, stroke: EngineStroke, clip = false): void {
  const first = stroke.points[0];
  if (!first) return;
  const { width, height } = engine;
  const seeds = symmetryCopies(stroke, width, height).map((copy) => mapPoint(copy, first[0], first[1]).map(roundUp));
  const flood = (ctx: Ctx2D) => {
    for (const [x, y] of seeds) floodFill(ctx, width, height, x, y, stroke.color, stroke.tolerance, stroke.opacity, stroke.expand);
  };
  const sel = clip ? engine.selectionMask() : null;
  if (!sel) {
    flood(layer.ctx);
    return;
  }
  const copy = engine.takeScratch();
  copy.ctx.drawImage(layer.canvas, 0, 0);
  flood(copy.ctx);
  // layer = s x flooded + (1 - s) x own, in premultiplied colour, by compositing alone.
  copy.ctx.globalCompositeOperation = 'destination-in';
  copy.ctx.drawImage(sel, 0, 0);
  resetCtx(layer.ctx);
  layer.ctx.globalCompositeOperation = 'destination-out';
  layer.ctx.drawImage(sel, 0, 0);
  layer.ctx.globalCompositeOperation = 'lighter';
  layer.ctx.drawImage(copy.canvas, 0, 0);
  resetCtx(layer.ctx);
  engine.releaseScratch(copy);
}
