// What a running transform took out of its layer: the layer's history at the lift and the
// cut (null: the whole layer). A layer rendered again from its history while its pixels
// float keeps the transform's hole, so the lifted pixels never show twice.
import type { EngineLayer } from '../document/layer';
import { clearCtx, resetCtx } from '../document/surfaces';
import { applyStrokeToLayer, type StrokeHost } from '../history/apply-stroke';
import type { EngineStroke } from '../document/stroke-record';
import type { Surface } from '../platform';
import type { TransformSession, TransformSlice } from './transform-slice';

/** What a Session's lift took: the layer's history at that moment and the cut (null: the whole layer). */
export interface Lift {
  strokes: Set<EngineStroke>;
  baseImage: EngineLayer['baseImage'];
  baseSeq: number;
  cut: Surface | null;
}

export const lifts = new WeakMap<TransformSession, Lift>();

/**
 * Keeps the hole of a running transform in a layer that was just rendered again from
 * its history (an undo, a new base picture): without it the lifted pixels would show in
 * the layer again and twice after the commit. The layer is drawn anew as the base and
 * the strokes that were there at the lift, cut as at the lift, then the strokes
 * committed since, which were painted onto the remaining pixels.
 */
export function keepTransformHole(engine: StrokeHost & TransformSlice, layer: EngineLayer): void {
  const session = engine.transform;
  const lift = session && session.layerId === layer.id ? lifts.get(session) : undefined;
  if (!session || !lift) return;
  const drawn = (s: EngineStroke) => s.target !== 'mask' && !(s.seq && layer.baseSeq && s.seq <= layer.baseSeq);
  clearCtx(layer.ctx, engine.width, engine.height);
  if (layer.baseImage) layer.ctx.drawImage(layer.baseImage, 0, 0, engine.width, engine.height);
  for (const s of layer.strokes) if (lift.strokes.has(s) && drawn(s)) applyStrokeToLayer(engine, layer, s);
  cutOut(layer, lift.cut, session.rect);
  for (const s of layer.strokes) if (!lift.strokes.has(s) && drawn(s)) applyStrokeToLayer(engine, layer, s);
}

/** Whether a running transform works on one of these layers. */
export function transformRunsOn(engine: TransformSlice, layers: readonly EngineLayer[]): boolean {
  const session = engine.transform;
  return !!session && layers.some((l) => l.id === session.layerId);
}

/** Takes the lifted share out of the layer: the cut at its place, or everything without one. */
export function cutOut(layer: EngineLayer, cut: Surface | null, rect: { x: number; y: number; w: number; h: number }): void {
  resetCtx(layer.ctx);
  if (cut) {
    layer.ctx.globalCompositeOperation = 'destination-out';
    layer.ctx.drawImage(cut, rect.x, rect.y);
  } else {
    layer.ctx.clearRect(0, 0, layer.canvas.width, layer.canvas.height);
  }
  resetCtx(layer.ctx);
}
