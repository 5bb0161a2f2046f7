// Scatter dots: the whole stroke of the scatter brush, or a light grain of dots drawn
// behind a round body. Every dot's offset and size come from the stroke's seed, and
// each mirror copy starts its generator afresh, so copies get the same offsets.

import type { Ctx2D } from '../platform';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { pressureOf } from '../document/stroke-record';
import { alphaAt, discsBox, qa, strokeStyleSetup, type BBox } from './rasterizer';
import { scatterRandom, type SkippingRandom } from './seeded-random';
import type { WalkBounds } from './stamp-walk';
import { documentWalkBounds } from './mask-frame';
import { mapPoint, type MirrorCopy } from './symmetry';

/** Alpha factor of dots drawn behind a round body: they add grain without darkening it much. */
const BEHIND_ALPHA = 0.35;

/** How a copy's dots are laid out around each point. */
export interface DotLayout {
  /** Alpha factor of every dot. */
  m: number;
  R: number;
  spread: number;
  perPoint: number;
}

/**
 * The most scatter a brush has. A record from a saved room or another host may hold any
 * number, and its dots per point grow with it (a million would keep the engine busy for
 * minutes drawing dots that nearly all miss the surface): such a record is laid as this.
 */
const MAX_SCATTER = 1;

export function dotLayout(stroke: EngineStroke, behind: boolean): DotLayout {
  const scatter = Math.min(MAX_SCATTER, Math.max(0, stroke.scatter || 0));
  return {
    m: behind ? BEHIND_ALPHA : 1,
    R: Math.max(0.35, stroke.size * (0.03 + 0.13 * scatter)),
    spread: stroke.size * (0.15 + 0.85 * scatter),
    perPoint: 1 + Math.round(scatter * 8),
  };
}

/** Where a point must lie for one of its dots to reach the surface: a dot lies within spread and its largest radius of its point. */
export function dotBounds(target: Ctx2D, layout: DotLayout): WalkBounds {
  return documentWalkBounds(target, layout.spread + layout.R * 1.45, 0);
}

/**
 * The dots of each point in turn, drawn from `rnd` in order: for each point the dots'
 * alpha and x, y, r of each, or null for a point none of whose dots can reach the
 * surface (its numbers are still used up).
 */
export function pointDots(
  stroke: EngineStroke,
  layout: DotLayout,
  points: readonly StrokePoint[],
  copy: MirrorCopy,
  bounds: WalkBounds,
  rnd: SkippingRandom,
  each: (alpha: number, dots: number[] | null) => void,
): void {
  for (const p of points) {
    const [x, y] = mapPoint(copy, p[0], p[1]);
    if (x < bounds.x0 || y < bounds.y0 || x > bounds.x1 || y > bounds.y1) {
      rnd.skip(3 * layout.perPoint);
      each(0, null);
      continue;
    }
    const dots: number[] = [];
    for (let k = 0; k < layout.perPoint; k++) {
      const angle = rnd() * Math.PI * 2;
      const dist = Math.pow(rnd(), 0.6) * layout.spread;
      const r = layout.R * (0.55 + rnd() * 0.9);
      dots.push(x + Math.cos(angle) * dist, y + Math.sin(angle) * dist, r);
    }
    each(qa(alphaAt(stroke, pressureOf(p))) * layout.m, dots);
  }
}

/** Fills the dots of one point, each its own disc. */
export function fillDots(target: Ctx2D, alpha: number, dots: readonly number[]): void {
  for (let i = 0; i < dots.length; i += 3) {
    target.globalAlpha = alpha;
    target.beginPath();
    target.moveTo(dots[i] + dots[i + 2], dots[i + 1]);
    target.arc(dots[i], dots[i + 1], dots[i + 2], 0, Math.PI * 2);
    target.fill();
  }
}

/** The integer box around dots, grown by an antialiasing pixel. */
export function dotsBox(dots: readonly number[]): BBox {
  // No dots: an empty (inverted) box, which touches nothing.
  return discsBox(dots) ?? { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
}

/** Draws the scatter dots of one copy; `behind` lays them under what the mask already holds. */
export function paintScatter(
  target: Ctx2D,
  stroke: EngineStroke,
  points: readonly StrokePoint[],
  copy: MirrorCopy,
  behind: boolean,
): void {
  strokeStyleSetup(target, stroke);
  target.globalCompositeOperation = behind ? 'destination-over' : 'source-over';
  const layout = dotLayout(stroke, behind);
  pointDots(stroke, layout, points, copy, dotBounds(target, layout), scatterRandom(stroke.seed), (alpha, dots) => {
    if (dots) fillDots(target, alpha, dots);
  });
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'source-over';
}
