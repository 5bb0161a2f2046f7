// The watercolour rim of a live stroke. The rim is the stroke widened by 1 + 0.34 × edge
// with the stroke itself cut out, both without grain; a live stroke is shown at every
// frame, so instead of painting both from the first point each time, it keeps the two
// as live masks of their own that grow batch by batch like the stroke's mask, and the
// frame cuts the rim from them (history/apply-stroke.ts, `buildFramedRim`, `buildRim`).
// They lie where the stroke's own mask does, which is where the commit paints the rim.
import type { EngineBase } from '../engine-base';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D, Surface } from '../platform';
import { cacheSurface } from './cache-surfaces';
import { frameOf } from './mask-frame';
import { liveBoxAt, paintLiveToScratch, type LiveMask } from './scratch-coverage';

/** One of the rim's two masks: the record it paints (the stroke's points, no grain), its surface and its road's state. */
interface RimMask {
  record: EngineStroke;
  ctx: Ctx2D;
  state: LiveMask | null;
}

/** The widened stroke and the stroke itself, as far as the live stroke's points go. */
export interface LiveRim {
  wide: RimMask;
  body: RimMask;
}

/** A rim mask's surface and the document position of its pixel (0, 0). */
export interface PlacedMask {
  surface: Surface;
  x: number;
  y: number;
}

/** How much wider than the stroke its rim's outer edge is. */
export function rimFactor(stroke: Pick<EngineStroke, 'edge'>): number {
  return 1 + 0.34 * stroke.edge;
}

/**
 * Brings the rim's masks up to the stroke's points; null starts them (the first batch).
 * `origin` is where the stroke's live mask lies after this batch (its frame's origin).
 */
export function paintLiveRim(base: EngineBase, stroke: EngineStroke, rim: LiveRim | null, origin: { x: number; y: number }): LiveRim {
  const mask = (record: EngineStroke): RimMask => ({ record, ctx: cacheSurface(base.width, base.height).ctx, state: null });
  const out = rim ?? {
    wide: mask({ ...stroke, size: stroke.size * rimFactor(stroke), grain: 0 }),
    body: mask({ ...stroke, grain: 0 }),
  };
  // The commit paints the rim at the place of the stroke's mask, clipped to the stroke's
  // box: the same record painted at another origin can land a level apart, and an origin
  // that moves (the stroke grew past a grid line) starts both masks over. A stroke without
  // a box has its rim painted whole on document-size surfaces, as its commit does.
  const place = liveBoxAt(base, stroke, origin);
  for (const m of [out.wide, out.body]) {
    m.record.points = stroke.points;
    m.state = paintLiveToScratch(base, m.ctx, m.record, m.state, place);
  }
  return out;
}

/** Points already drawn changed: the next batch paints both masks from the first point. */
export function restartLiveRim(rim: LiveRim | null | undefined): void {
  if (!rim) return;
  rim.wide.state = null;
  rim.body.state = null;
}

/** The two masks where they lie in the document. */
export function rimMasks(rim: LiveRim): { wide: PlacedMask; body: PlacedMask } {
  const placed = (m: RimMask): PlacedMask => {
    const { x, y } = frameOf(m.ctx);
    return { surface: m.ctx.canvas, x, y };
  };
  return { wide: placed(rim.wide), body: placed(rim.body) };
}
