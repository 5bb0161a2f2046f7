// Changes to the committed history: removal (undo, a dropped mask), clearing a layer's
// or every layer's content, and pruning what a bake has put inside the base pictures.
import { emit, restale } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import { dropBaseImage } from '../document/base-images';
import { getLayer, layerList, type DocumentSlice } from '../document/layer-stack';
import { clearCtx } from '../document/surfaces';
import { killView } from '../dimming/display-copy';
import { markLayerThumb } from '../render/thumbnails';
import { endTransform, type LiftHost } from '../transform/engine-transform';
import { transformRunsOn } from '../transform/transform-lift';
import type { HistorySlice } from './history-state';
import { renderLayerFromHistory } from './layer-render';
import { afterBoxChange, redrawAfterChange } from './box-render';
import { dropPatches, undoByPatch } from './undo-patches';
import { isSelectTool } from '../document/tool-kinds';
import { dropMaskImage } from './mask-strokes';
import type { OrphanSlice } from './orphan-queue';
import type { EngineStroke } from '../document/stroke-record';

/** What editing the history asks: a re-render's and a transform's hosts, the history and its waiting strokes. */
export type EditHost = LiftHost & HistorySlice & OrphanSlice;

export function removeStrokes(engine: EditHost, ids: readonly string[], silent = false): EngineStroke[] {
  const wanted = new Set(ids);
  const few = takeFew(engine.strokes, ids.map((id) => engine.byId.get(id)));
  const removed = few ? few.taken : engine.strokes.filter((s) => wanted.has(s.id));
  engine.strokes = few ? few.left : engine.strokes.filter((s) => !wanted.has(s.id));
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
    const layer = getLayer(engine, s.layerId);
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
  for (const [layer, own] of touched) {
    const before = layer.strokes;
    const fewHere = takeFew(before, removed.filter((x) => own.has(x.id)));
    const gone = fewHere ? fewHere.taken : before.filter((x) => own.has(x.id));
    layer.strokes = fewHere ? fewHere.left : before.filter((x) => !own.has(x.id));
    // A mask stroke changes the mask: the whole road rebuilds it with the layer.
    if (gone.some((x) => x.target === 'mask')) renderLayerFromHistory(engine, layer);
    // The topmost stroke alone (an undo) comes off by the pixels kept from under it.
    else if (gone.length === 1 && topmost(before, gone[0]) && undoByPatch(layer, gone[0])) afterBoxChange(engine, layer);
    else redrawAfterChange(engine, layer, gone, before);
  }
  engine.baseDirty = true;
  if (!silent) emit(engine, 'strokesRemoved', removed);
  engine.invalidate();
  return removed;
}

/** Strokes taken out of a long list one by one, below this many; a filter above. */
const FEW = 8;

/**
 * The list without a few known strokes, and those in list order, found from the end
 * (an undo takes the latest); null when there are many, or one is missing or listed
 * twice, and the caller filters.
 */
function takeFew(list: readonly EngineStroke[], strokes: readonly (EngineStroke | undefined)[]): { taken: EngineStroke[]; left: EngineStroke[] } | null {
  if (!strokes.length || strokes.length > FEW) return null;
  const at: number[] = [];
  for (const s of strokes) {
    const i = s ? list.lastIndexOf(s) : -1;
    if (i < 0 || list.indexOf(s!) !== i || at.includes(i)) return null;
    at.push(i);
  }
  at.sort((a, b) => a - b);
  const left = list.slice();
  for (let k = at.length - 1; k >= 0; k--) left.splice(at[k], 1);
  return { taken: at.map((i) => list[i]), left };
}

/** Whether no stroke after `stroke` in the list draws on the layer's pixels. */
function topmost(list: readonly EngineStroke[], stroke: EngineStroke): boolean {
  for (let i = list.length - 1; i >= 0; i--) {
    const s = list[i];
    if (s === stroke) return true;
    if (s.target !== 'mask' && !isSelectTool(s)) return false;
  }
  return false;
}

/**
 * Gives the layer its strokes in a new order, the same strokes, and lays again what the
 * `moved` strokes' change of turn can alter.
 */
export function reorderLayerStrokes(engine: EditHost, layer: EngineLayer, order: EngineStroke[], moved: readonly EngineStroke[]): void {
  const previous = layer.strokes;
  layer.strokes = order;
  redrawAfterChange(engine, layer, moved, previous);
  engine.baseDirty = true;
  engine.invalidate();
}

/** Empties the content (not the mask) of one layer or of all; the caller moves the watermark. */
export function clearScope(engine: EditHost, scope: 'all' | 'layer', layerId?: string | null): void {
  const affected = scope === 'all' ? [...engine.layers] : engine.layers.filter((l) => l.id === layerId);
  if (transformRunsOn(engine, affected)) endTransform(engine, false);
  const gone = new Set<string>();
  for (const layer of affected) {
    dropBaseImage(engine, layer);
    dropPatches(layer);
    layer.baseSeq = 0;
    for (const s of layer.strokes) if (s.target !== 'mask') gone.add(s.id);
    layer.strokes = layer.strokes.filter((s) => s.target === 'mask');
    clearCtx(layer.ctx, engine.width, engine.height);
    layer.thumb = null;
    killView(layer);
    markLayerThumb(engine, layer);
  }
  engine.strokes = engine.strokes.filter((s) => !gone.has(s.id));
  for (const id of gone) engine.byId.delete(id);
  engine.baseDirty = true;
  engine.baseKey = '';
  emit(engine, 'layers', layerList(engine));
  engine.invalidate();
}

/** Forgets layer strokes numbered at or below `upToSeq` (a bake has put them into the bases). */
export function pruneHistory(engine: DocumentSlice & HistorySlice, upToSeq: number): void {
  const baked = (s: EngineStroke) => s.target !== 'mask' && s.seq <= upToSeq;
  for (const s of engine.strokes) if (baked(s)) engine.byId.delete(s.id);
  engine.strokes = engine.strokes.filter((s) => !baked(s));
  for (const layer of engine.layers) {
    if (layer.strokes.some(baked)) layer.strokes = layer.strokes.filter((s) => !baked(s));
  }
}

/** Drops the layer's mask and its mask strokes; the layer's pixels are untouched. */
export function dropMask(engine: EditHost, layer: EngineLayer | null | undefined): void {
  if (!layer) return;
  layer.hasMask = false; // first, so the re-render below leaves the mask alone
  dropMaskImage(layer);
  const ids = layer.strokes.filter((s) => s.target === 'mask').map((s) => s.id);
  if (ids.length) removeStrokes(engine, ids, true);
  layer.maskCanvas = null;
  layer.maskCtx = null;
  layer.maskBase = null;
  layer.maskSnapshot = null;
  restale(engine);
}

