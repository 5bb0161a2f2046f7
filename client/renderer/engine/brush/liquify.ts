// Liquify on a target: the displacement field of the stroke applied to a source (the
// pen-down copy while the stroke is live; the target's own pixels, re-rendered up to
// this stroke, once committed), replacing only the field's box grown by 2 pixels. A live
// stroke's field grows with its points; a committed one is made from its record alone.

import { resetCtx } from '../document/surfaces';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D, Platform, Surface } from '../platform';
import { growField, liquifyField, liquifyRegion, resampleRegion, type GrowingField, type LiquifyField } from './liquify-field';

/** A new document-size surface holding `source` with the field applied (a plain copy without one). */
export function liquifyResample(platform: Pick<Platform, 'createSurface'>, source: Surface, field: LiquifyField | null, width: number, height: number): Surface {
  const out = platform.createSurface(width, height);
  out.ctx.drawImage(source, 0, 0);
  const region = field && liquifyRegion(field, width, height);
  if (!field || !region) return out.canvas;
  const img = out.ctx.getImageData(region.sx, region.sy, region.w, region.h);
  img.data.set(resampleRegion(img.data, region.w, region.h, region.sx, region.sy, field));
  out.ctx.putImageData(img, region.sx, region.sy);
  return out.canvas;
}

/** Applies a liquify stroke to `target` (whose surface is `targetSurface`). */
export function applyLiquifyTo(
  platform: Pick<Platform, 'createSurface'>,
  target: Ctx2D,
  width: number,
  height: number,
  targetSurface: Surface,
  stroke: EngineStroke,
): void {
  if (stroke.points.length < 2) return;
  const field = stroke._frozen ? liveField(stroke) : liquifyField(stroke);
  if (!field) return;
  const moved = liquifyResample(platform, stroke._frozen ?? targetSurface, field, width, height);
  const x0 = Math.max(0, field.x0 - 2);
  const y0 = Math.max(0, field.y0 - 2);
  const x1 = Math.min(width, field.x0 + field.w + 2);
  const y1 = Math.min(height, field.y0 + field.h + 2);
  if (x1 <= x0 || y1 <= y0) return;
  target.save();
  resetCtx(target);
  target.clearRect(x0, y0, x1 - x0, y1 - y0);
  target.beginPath();
  target.rect(x0, y0, x1 - x0, y1 - y0);
  target.clip();
  target.drawImage(moved, 0, 0);
  target.restore();
}

/** The fields of live strokes, grown frame by frame. */
const growing = new WeakMap<EngineStroke, GrowingField>();

/**
 * A live stroke is shown at every frame: its field grows by the steps its new points add
 * instead of being summed again from its first point. Committed, it is made whole.
 */
function liveField(stroke: EngineStroke): LiquifyField | null {
  const g = growField(growing.get(stroke) ?? null, stroke);
  growing.set(stroke, g);
  return g.field;
}
