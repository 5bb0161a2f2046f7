// Paper grain: a seeded repeating tile of opaque cells and holes, anchored at the
// document origin and laid over a stroke's coverage mask with destination-in, inside
// the stroke's padded box only. Tiles are cached page-wide under their grain key.

import type { Ctx2D } from '../platform';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { cacheSurface } from './cache-surfaces';
import { frameOf, resetToFrame } from './mask-frame';
import { LruCache } from './lru-cache';
import { strokeBBox, strokeMaxWidth, type BBox } from './rasterizer';
import { grainRandom } from './seeded-random';
import type { MirrorCopy } from './symmetry';

/** Grain patterns kept page-wide; a live grained stroke reuses its pattern every batch. */
export const GRAIN_CACHE_MAX = 12;

type GrainStroke = Pick<EngineStroke, 'grain' | 'paper' | 'grainScale' | 'seed'>;

const patterns = new LruCache<string, CanvasPattern>(GRAIN_CACHE_MAX);

/** Grain parameters: share of opaque cells, alpha kept in a hole, pattern scale. */
export function grainParams(stroke: Pick<EngineStroke, 'grain' | 'grainScale'>): { keep: number; holeA: number; sc: number } {
  const sc = Math.min(4, Math.max(0.2, stroke.grainScale || 1));
  const keep = 1 - stroke.grain * 0.5;
  const holeA = Math.round(255 * Math.max(0.22, 1 - stroke.grain * 0.85));
  return { keep, holeA, sc };
}

/** The cache key of a stroke's grain pattern. */
export function grainKey(stroke: GrainStroke): string {
  const { keep, holeA, sc } = grainParams(stroke);
  return `${stroke.seed >>> 0}|${stroke.paper}|${Math.round(keep * 40)}|${holeA}|${Math.round(sc * 10)}`;
}

/** The alpha tile of a paper (black pixels; alpha 255 or holeA), drawn from the grain generator. */
export function grainTile(stroke: GrainStroke): { size: number; alpha: Uint8ClampedArray } {
  const { keep, holeA } = grainParams(stroke);
  const rnd = grainRandom(stroke.seed);
  const cell = () => (rnd() < keep ? 255 : holeA);
  if (stroke.paper === 'coarse') return coarseTile(cell, holeA);
  const size = 96;
  const alpha = new Uint8ClampedArray(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Canvas paper: a woven grid of full lines every third pixel, random holes between.
      alpha[y * size + x] = stroke.paper === 'canvas' && (x % 3 === 0 || y % 3 === 0) ? 255 : cell();
    }
  }
  return { size, alpha };
}

/** The stroke's repeating grain pattern, or null without grain or paper. */
export function grainPattern(stroke: GrainStroke, target: Ctx2D): CanvasPattern | null {
  if (!stroke.grain || !stroke.paper || stroke.paper === 'none') return null;
  const key = grainKey(stroke);
  const cached = patterns.get(key);
  if (cached) return cached;
  const { size, alpha } = grainTile(stroke);
  const { canvas, ctx } = cacheSurface(size, size);
  const img = ctx.createImageData(size, size);
  for (let i = 0; i < alpha.length; i++) img.data[i * 4 + 3] = alpha[i];
  ctx.putImageData(img, 0, 0);
  // The tile is scaled once, to a whole number of pixels, rather than through the pattern's
  // transform: a scaled pattern is sampled a little differently depending on where each
  // filled run begins, which would make the grain over a part of a box differ from the
  // grain over the whole box there.
  const { sc } = grainParams(stroke);
  const n = Math.max(1, Math.round(size * sc));
  let tile = canvas;
  if (n !== size) {
    const scaled = cacheSurface(n, n);
    scaled.ctx.imageSmoothingEnabled = true;
    scaled.ctx.drawImage(canvas, 0, 0, n, n);
    tile = scaled.canvas;
  }
  const pattern = target.createPattern(tile, 'repeat');
  if (!pattern) return null;
  patterns.set(key, pattern);
  return pattern;
}

/** Thins the coverage mask with the stroke's grain, inside its padded box only. */
export function applyGrain(mask: Ctx2D, stroke: EngineStroke, points: readonly StrokePoint[], copies: readonly MirrorCopy[]): void {
  if (!stroke.grain || !points.length) return;
  const whole = strokeBBox(points, strokeMaxWidth(stroke) * 1.2, copies);
  if (!whole) return;
  // Only the surface can hold ink: the box is kept to it, however far the points lie.
  layGrain(mask, stroke, [
    {
      x0: Math.max(0, whole.x0),
      y0: Math.max(0, whole.y0),
      x1: Math.min(frameOf(mask).docWidth, whole.x1),
      y1: Math.min(frameOf(mask).docHeight, whole.y1),
    },
  ]);
}

/**
 * Thins the mask with the stroke's grain inside the boxes (document pixels). The pattern
 * is laid unscaled, one tile pixel to a document pixel, so each pixel takes its own cell
 * wherever a filled run begins: the grain over a part of a box is the grain over the whole
 * box there, on every road.
 */
export function layGrain(mask: Ctx2D, stroke: EngineStroke, boxes: readonly BBox[]): void {
  const parts = boxes.filter((b) => b.x1 > b.x0 && b.y1 > b.y0);
  if (!parts.length) return;
  const pattern = grainPattern(stroke, mask);
  if (!pattern) return;
  const all = {
    x0: Math.min(...parts.map((b) => b.x0)),
    y0: Math.min(...parts.map((b) => b.y0)),
    x1: Math.max(...parts.map((b) => b.x1)),
    y1: Math.max(...parts.map((b) => b.y1)),
  };
  mask.save();
  resetToFrame(mask);
  // destination-in clears everything outside what it draws; the clip keeps it to the boxes,
  // and as one clip it thins a pixel where boxes overlap once, not once for each.
  mask.beginPath();
  for (const b of parts) mask.rect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
  mask.clip();
  mask.globalCompositeOperation = 'destination-in';
  mask.fillStyle = pattern;
  mask.fillRect(all.x0, all.y0, all.x1 - all.x0, all.y1 - all.y0);
  mask.restore();
}

/** Coarse paper: an 18 x 18 cell tile enlarged to 64 x 64 with smoothing, then thresholded. */
function coarseTile(cell: () => number, holeA: number): { size: number; alpha: Uint8ClampedArray } {
  const cells = 18;
  const size = 64;
  const small = cacheSurface(cells, cells);
  const img = small.ctx.createImageData(cells, cells);
  for (let i = 0; i < cells * cells; i++) img.data[i * 4 + 3] = cell();
  small.ctx.putImageData(img, 0, 0);
  const big = cacheSurface(size, size);
  big.ctx.imageSmoothingEnabled = true;
  big.ctx.imageSmoothingQuality = 'high';
  big.ctx.drawImage(small.canvas, 0, 0, size, size);
  const data = big.ctx.getImageData(0, 0, size, size).data;
  const th = holeA + (255 - holeA) * 0.5;
  const alpha = new Uint8ClampedArray(size * size);
  for (let i = 0; i < size * size; i++) alpha[i] = data[i * 4 + 3] > th ? 255 : holeA;
  return { size, alpha };
}
