// The flat single-stroke renderer: one committed stroke drawn onto a flat surface
// exactly as the history draws it onto a layer, but with no layer settings (no alpha
// lock) and no selection clip. It serves the replay, the onion ghosts and the pictures
// made from stroke arrays. Layer order, opacity, blend modes of layers, masks and groups
// do not exist on a flat picture: each stroke lands on everything drawn so far.
import { makeLayer, type EngineLayer } from '../document/layer';
import { resetCtx } from '../document/surfaces';
import { isSelectTool } from '../document/tool-kinds';
import { applyStrokeToLayer, type StrokeHost } from '../history/apply-stroke';
import { placeablePoints, type EngineStroke } from '../document/stroke-record';
import type { Ctx2D, Surface } from '../platform';

/**
 * Draws one stroke onto `ctx` / `surface`. Mask strokes and selection strokes draw
 * nothing (they change no picture of the drawing), nor does a stroke without points,
 * as on the committed road; points that cannot be placed are left out, as that road
 * leaves them out, without changing the caller's record. A failure inside a tool is
 * raised to the caller.
 */
export function replayStampOne(engine: StrokeHost, ctx: Ctx2D, surface: Surface, stroke: EngineStroke): void {
  if (!stroke || stroke.target === 'mask' || isSelectTool(stroke)) return;
  const points = placeablePoints(stroke.points);
  if (!points.length) return;
  resetCtx(ctx);
  applyStrokeToLayer(engine, flatLayerOf(surface, ctx), points === stroke.points ? stroke : { ...stroke, points }, false);
  resetCtx(ctx);
}

/** A layer record that stands in for a flat surface: plain settings, the surface as its pixels. */
function flatLayerOf(surface: Surface, ctx: Ctx2D): EngineLayer {
  return makeLayer({ id: '' }, 0, { canvas: surface, ctx });
}
