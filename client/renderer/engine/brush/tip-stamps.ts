// Imported tip bitmaps stamped along a stroke: each stamp is the tinted tip scaled to
// the diameter at its pressure, jittered by the stroke's seeded generator. Stamps are
// drawn one by one with source-over, so their ink builds up where they overlap.

import type { Ctx2D, Surface } from '../platform';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { pressureOf } from '../document/stroke-record';
import { alphaAt, qa, strokeStyleSetup, widthAt } from './rasterizer';
import { jitterRandom, type SkippingRandom } from './seeded-random';
import { documentWalkBounds } from './mask-frame';
import { newWalk, walkStamps, type WalkBounds, type WalkPoint, type WalkState } from './stamp-walk';
import { mapPoint, type MirrorCopy } from './symmetry';
import { tintedTip } from './tip-cache';

type TipStroke = Pick<EngineStroke, 'size' | 'minSize' | 'pressSize' | 'opacity' | 'pressOpacity'>;

/** One stamp of the tip, d x d with d the diameter at the pressure, centred on (x, y). */
export function stampTip(target: Ctx2D, tip: Surface, stroke: TipStroke, x: number, y: number, pressure: number): void {
  const d = widthAt(stroke, pressure);
  target.globalAlpha = qa(alphaAt(stroke, pressure));
  target.drawImage(tip, x - d / 2, y - d / 2, d, d);
}

/** How a copy's tip stamps are laid out: their spacing and how far jitter may move them. */
export interface TipLayout {
  spacing: number;
  scatter: number;
  reach: number;
}

export function tipLayout(stroke: EngineStroke): TipLayout {
  const scatter = stroke.scatter || 0;
  return { spacing: Math.max(1, stroke.size * (stroke.spacing || 0.1)), scatter, reach: stroke.size * (0.15 + 0.85 * scatter) };
}

/** The walk bounds of a copy's stamps: a stamp reaches half the stroke's size from its jittered centre, which lies within `reach`. */
export function tipBounds(target: Ctx2D, stroke: EngineStroke, layout: TipLayout): WalkBounds {
  return documentWalkBounds(target, Math.max(0.35, stroke.size) / 2 + layout.reach, layout.spacing);
}

/**
 * Walks mapped points into stamps, handing each centre and pressure to `stamp`: the
 * first point's own when the walk has not begun (`walk.i` 1 and nothing walked), then
 * every stamp the walk reaches, jittered by `rnd`.
 */
export function walkTips(
  layout: TipLayout,
  mapped: readonly WalkPoint[],
  bounds: WalkBounds,
  rnd: SkippingRandom,
  walk: WalkState,
  first: boolean,
  stamp: (x: number, y: number, pressure: number) => void,
): void {
  if (!mapped.length) return;
  if (first) stamp(mapped[0][0], mapped[0][1], mapped[0][2]);
  const jittered = (x: number, y: number, pressure: number) => {
    // Both numbers are drawn even without scatter, so raising it never reshuffles stamps.
    const angle = rnd() * Math.PI * 2;
    const dist = Math.pow(rnd(), 0.6) * layout.reach;
    if (layout.scatter > 0) stamp(x + Math.cos(angle) * dist, y + Math.sin(angle) * dist, pressure);
    else stamp(x, y, pressure);
  };
  // Stamps passed over outside still take their two numbers, so the stamps inside keep theirs.
  walkStamps(mapped, layout.spacing, jittered, bounds, (count) => rnd.skip(2 * count), walk);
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
  const layout = tipLayout(stroke);
  const mapped = points.map((p) => [...mapPoint(copy, p[0], p[1]), pressureOf(p)] as const);
  walkTips(layout, mapped, tipBounds(target, stroke, layout), jitterRandom(stroke.seed), newWalk(layout.spacing), true, (x, y, pressure) =>
    stampTip(target, tip, stroke, x, y, pressure),
  );
  target.globalAlpha = 1;
  return true;
}
