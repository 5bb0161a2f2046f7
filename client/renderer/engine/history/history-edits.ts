// Changes to the committed history: removal (undo, a dropped mask), the re-render of a
// layer from its base picture and its history, clearing a layer's or every layer's
// content, and pruning what a bake has put inside the base pictures.
import type { CanvasEngine } from '../engine';
import type { EngineLayer } from '../document/layer';
import { clearCtx } from '../document/surfaces';
import { dropBaseImage } from '../document/base-images';
import { applyStrokeToLayer } from './apply-stroke';
import { keepLiveMasksAfterRebuild } from './live-masks';
import type { EngineStroke } from './stroke-record';

export function removeStrokes(engine: CanvasEngine, ids: readonly string[], silent = false): EngineStroke[] {
  const wanted = new Set(ids);
  const removed = engine.strokes.filter((s) => wanted.has(s.id));
  engine.strokes = engine.strokes.filter((s) => !wanted.has(s.id));
  for (const s of removed) engine.byId.delete(s.id);
  // A stroke removed while it waited for its layer must never land.
  for (const [layerId, queue] of engine.orphanStrokes) {
    const left = queue.filter((s) => !wanted.has(s.id));
    if (left.length) engine.orphanStrokes.set(layerId, left);
    else engine.orphanStrokes.delete(layerId);
  }
  for (const id of wanted) engine.orphanBegins.delete(id);
  if (!removed.length) return [];
  // Each touched layer's list is filtered once, by the ids removed from it.
  const touched = new Map<EngineLayer, Set<string>>();
  for (const s of removed) {
    const layer = engine.getLayer(s.layerId);
    if (layer) {
      const own = touched.get(layer);
      if (own) own.add(s.id);
      else touched.set(layer, new Set([s.id]));
    }
    const live = engine.pending.get(s.id);
    if (live) {
      engine.pending.delete(s.id);
      engine.releaseScratch(live.scratch);
    }
  }
  for (const [layer, own] of touched) layer.strokes = layer.strokes.filter((x) => !own.has(x.id));
  for (const layer of touched.keys()) renderLayerFromHistory(engine, layer);
  engine.baseDirty = true;
  if (!silent) engine.emit('strokesRemoved', removed);
  engine.invalidate();
  return removed;
}

/** The layer's pixels again: its base picture, then its layer strokes above `baseSeq`; then its mask. */
export function renderLayerFromHistory(engine: CanvasEngine, layer: EngineLayer | null | undefined): void {
  if (!layer) return;
  clearCtx(layer.ctx, engine.width, engine.height);
  if (layer.baseImage) layer.ctx.drawImage(layer.baseImage, 0, 0, engine.width, engine.height);
  for (const s of layer.strokes) {
    if (s.target === 'mask') continue;
    if (s.seq && layer.baseSeq && s.seq <= layer.baseSeq) continue;
    applyStrokeToLayer(engine, layer, s);
  }
  engine.keepTransformHole(layer);
  engine.rebuildMask(layer);
  keepLiveMasksAfterRebuild(engine, layer);
  engine.layerCommit(layer);
  engine.markLayerThumb(layer);
  if (engine.dimOn()) engine.rebuildView(layer);
}

/** Empties the content (not the mask) of one layer or of all; the caller moves the watermark. */
export function clearScope(engine: CanvasEngine, scope: 'all' | 'layer', layerId?: string | null): void {
  const affected = scope === 'all' ? [...engine.layers] : engine.layers.filter((l) => l.id === layerId);
  if (engine.transformRunsOn(affected)) engine.endTransform(false);
  const gone = new Set<string>();
  for (const layer of affected) {
    dropBaseImage(engine, layer);
    layer.baseSeq = 0;
    for (const s of layer.strokes) if (s.target !== 'mask') gone.add(s.id);
    layer.strokes = layer.strokes.filter((s) => s.target === 'mask');
    clearCtx(layer.ctx, engine.width, engine.height);
    layer.thumb = null;
    engine.killView(layer);
    engine.markLayerThumb(layer);
  }
  engine.strokes = engine.strokes.filter((s) => !gone.has(s.id));
  for (const id of gone) engine.byId.delete(id);
  engine.baseDirty = true;
  engine.baseKey = '';
  engine.emit('layers', engine.layerList());
  engine.invalidate();
}

/** Forgets layer strokes numbered at or below `upToSeq` (a bake has put them into the bases). */
export function pruneHistory(engine: CanvasEngine, upToSeq: number): void {
  const baked = (s: EngineStroke) => s.target !== 'mask' && s.seq <= upToSeq;
  for (const s of engine.strokes) if (baked(s)) engine.byId.delete(s.id);
  engine.strokes = engine.strokes.filter((s) => !baked(s));
  for (const layer of engine.layers) {
    if (layer.strokes.some(baked)) layer.strokes = layer.strokes.filter((s) => !baked(s));
  }
}
