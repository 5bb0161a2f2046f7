// Imported tip bitmaps stamped along a stroke: each stamp is the tinted tip scaled to
// the diameter at its pressure, jittered by the stroke's seeded generator. Stamps are
// drawn one by one with source-over, so their ink builds up where they overlap.

import type { Ctx2D, Surface } from '../platform';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { pressureOf } from '../document/stroke-record';
import { alphaAt, qa, strokeStyleSetup, widthAt } from './rasterizer';
import { jitterRandom } from './seeded-random';
import { documentWalkBounds } from './mask-frame';
import { walkStamps } from './stamp-walk';
import { mapPoint, type MirrorCopy } from './symmetry';
import { tintedTip } from './tip-cache';

type TipStroke = Pick<EngineStroke, 'size' | 'minSize' | 'pressSize' | 'opacity' | 'pressOpacity'>;

/** One stamp of the tip, d x d with d the diameter at the pressure, centred on (x, y). */
export function stampTip(target: Ctx2D, tip: Surface, stroke: TipStroke, x: number, y: number, pressure: number): void {
  const d = widthAt(stroke, pressure);
  target.globalAlpha = qa(alphaAt(stroke, pressure));
  target.drawImage(tip, x - d / 2, y - d / 2, d, d);
}

/** Stamps the tip bitmap along one copy; false (nothing drawn) when no tinted tip can be had. */
export function paintTipStroke(
  target: Ctx2D,
  stroke: EngineStroke,
  points: readonly StrokePoint[],
  copy: MirrorCopy,
): boolean {
  const tip = tintedTip(stroke.tip, stroke.color);
  if (!tip) return false;
  strokeStyleSetup(target, stroke);
  if (points.length === 0) return true;
  const spacing = Math.max(1, stroke.size * (stroke.spacing || 0.1));
  const rnd = jitterRandom(stroke.seed);
  const scatter = stroke.scatter || 0;
  const reach = stroke.size * (0.15 + 0.85 * scatter);
  const mapped = points.map((p) => [...mapPoint(copy, p[0], p[1]), pressureOf(p)] as const);
  stampTip(target, tip, stroke, mapped[0][0], mapped[0][1], mapped[0][2]);
  // A stamp reaches half the stroke's size from its jittered centre, which lies within `reach`.
  const bounds = documentWalkBounds(target, Math.max(0.35, stroke.size) / 2 + reach, spacing);
  const stamp = (x: number, y: number, pressure: number) => {
    // Both numbers are drawn even without scatter, so raising it never reshuffles stamps.
    const angle = rnd() * Math.PI * 2;
    const dist = Math.pow(rnd(), 0.6) * reach;
    if (scatter > 0) stampTip(target, tip, stroke, x + Math.cos(angle) * dist, y + Math.sin(angle) * dist, pressure);
    else stampTip(target, tip, stroke, x, y, pressure);
  };
  // Stamps passed over outside still take their two numbers, so the stamps inside keep theirs.
  walkStamps(mapped, spacing, stamp, bounds, (count) => rnd.skip(2 * count));
  target.globalAlpha = 1;
  return true;
}
