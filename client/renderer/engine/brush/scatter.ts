// Scatter dots: the whole stroke of the scatter brush, or a light grain of dots drawn
// behind a round body. Every dot's offset and size come from the stroke's seed, and
// each mirror copy starts its generator afresh, so copies get the same offsets.

import type { Ctx2D } from '../platform';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { pressureOf } from '../document/stroke-record';
import { alphaAt, qa, strokeStyleSetup } from './rasterizer';
import { scatterRandom } from './seeded-random';
import { documentWalkBounds } from './mask-frame';
import { mapPoint, type MirrorCopy } from './symmetry';

/** Alpha factor of dots drawn behind a round body: they add grain without darkening it much. */
const BEHIND_ALPHA = 0.35;

/** Draws the scatter dots of one copy; `behind` lays them under what the mask already holds. */
export function paintScatter(
  target: Ctx2D,
  stroke: EngineStroke,
  points: readonly StrokePoint[],
  copy: MirrorCopy,
  behind: boolean,
): void {
  strokeStyleSetup(target, stroke);
  const m = behind ? BEHIND_ALPHA : 1;
  target.globalCompositeOperation = behind ? 'destination-over' : 'source-over';
  const rnd = scatterRandom(stroke.seed);
  const scatter = stroke.scatter || 0;
  const R = Math.max(0.35, stroke.size * (0.03 + 0.13 * scatter));
  const spread = stroke.size * (0.15 + 0.85 * scatter);
  const perPoint = 1 + Math.round(scatter * 8);
  // A dot lies within spread and its largest radius of its point.
  const box = documentWalkBounds(target, spread + R * 1.45, 0);
  for (const p of points) {
    const [x, y] = mapPoint(copy, p[0], p[1]);
    if (x < box.x0 || y < box.y0 || x > box.x1 || y > box.y1) {
      // None of its dots can reach the surface; their numbers are still used up.
      rnd.skip(3 * perPoint);
      continue;
    }
    const a = qa(alphaAt(stroke, pressureOf(p)));
    for (let k = 0; k < perPoint; k++) {
      const angle = rnd() * Math.PI * 2;
      const dist = Math.pow(rnd(), 0.6) * spread;
      const r = R * (0.55 + rnd() * 0.9);
      const dx = x + Math.cos(angle) * dist;
      const dy = y + Math.sin(angle) * dist;
      target.globalAlpha = a * m;
      target.beginPath();
      target.moveTo(dx + r, dy);
      target.arc(dx, dy, r, 0, Math.PI * 2);
      target.fill();
    }
  }
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'source-over';
}
