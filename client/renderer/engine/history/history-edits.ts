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
import { afterBoxChange, firstDifference, redrawAfterChange } from './box-render';
import { dropPatches, undoByPatch } from './undo-patches';
import { isSelectTool } from '../document/tool-kinds';
import { dropMaskImage } from './mask-images';
import type { OrphanSlice } from './orphan-queue';
import type { EngineStroke } from '../document/stroke-record';

/** What editing the history asks: a re-render's and a transform's hosts, the history and its waiting strokes. */
export type EditHost = LiftHost & HistorySlice & OrphanSlice;

export function removeStrokes(engine: EditHost, ids: readonly string[], silent = false): EngineStroke[] {
  const wanted = new Set(ids);
  const few = takeOut(engine.strokes, ids.map((id) => engine.byId.get(id)));
  const removed = few ? few.taken : engine.strokes.filter((s) => wanted.has(s.id));
  if (!few) engine.strokes = engine.strokes.filter((s) => !wanted.has(s.id));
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
    const list = layer.strokes;
    const fewHere = takeOut(list, removed.filter((x) => own.has(x.id)));
    const first = fewHere ? fewHere.first : list.findIndex((x) => own.has(x.id));
    if (first < 0) continue;
    const wasFirst = list[first];
    const gone = fewHere ? fewHere.taken : list.filter((x) => own.has(x.id));
    if (!fewHere) layer.strokes = list.filter((x) => !own.has(x.id));
    // A mask stroke changes the mask: the whole road rebuilds it with the layer.
    if (gone.some((x) => x.target === 'mask')) renderLayerFromHistory(engine, layer);
    // The topmost stroke alone (an undo) comes off by the pixels kept from under it.
    else if (gone.length === 1 && nothingDrawnFrom(layer.strokes, first) && undoByPatch(layer, gone[0])) afterBoxChange(engine, layer);
    else redrawAfterChange(engine, layer, gone, first, wasFirst);
  }
  engine.baseDirty = true;
  if (!silent) emit(engine, 'strokesRemoved', removed);
  engine.invalidate();
  return removed;
}

/** Strokes taken out of a long list one by one, below this many; a filter above. */
const FEW = 8;

/**
 * Takes a few known strokes out of the list, in place (an undo takes the latest, and a
 * copy of a room's history would cost more than the undo): those taken, in list order,
 * and the first place that changed. Null, with the list untouched, when there are many,
 * or one is missing or listed twice, and the caller filters.
 */
function takeOut(list: EngineStroke[], strokes: readonly (EngineStroke | undefined)[]): { taken: EngineStroke[]; first: number } | null {
  if (!strokes.length || strokes.length > FEW) return null;
  const at: number[] = [];
  for (const s of strokes) {
    const i = s ? list.lastIndexOf(s) : -1;
    if (i < 0 || list.indexOf(s!) !== i || at.includes(i)) return null;
    at.push(i);
  }
  at.sort((a, b) => a - b);
  const taken = at.map((i) => list[i]);
  for (let k = at.length - 1; k >= 0; k--) list.splice(at[k], 1);
  return { taken, first: at[0] };
}

/** Whether no stroke listed at `index` or later draws on the layer's pixels. */
function nothingDrawnFrom(list: readonly EngineStroke[], index: number): boolean {
  for (let i = index; i < list.length; i++) {
    const s = list[i];
    if (s.target !== 'mask' && !isSelectTool(s)) return false;
  }
  return true;
}

/**
 * Gives the layer its strokes in a new order, the same strokes, and lays again what the
 * `moved` strokes' change of turn can alter.
 */
export function reorderLayerStrokes(engine: EditHost, layer: EngineLayer, order: EngineStroke[], moved: readonly EngineStroke[]): void {
  const previous = layer.strokes;
  layer.strokes = order;
  const first = firstDifference(order, previous);
  redrawAfterChange(engine, layer, moved, first, previous[first]);
  engine.baseDirty = true;
  engine.invalidate();
}

/**
 * Moves the stroke listed at `at` to the place `to` of the layer's list, in place, and
 * lays again what its change of turn can alter; without `redraw` (the strokes it passes
 * touch none of its pixels, so either order gives the same) the pixels stay.
 */
export function moveLayerStroke(engine: EditHost, layer: EngineLayer, at: number, to: number, redraw: boolean): void {
  const list = layer.strokes;
  if (at === to || at < 0 || to < 0 || at >= list.length || to >= list.length) return;
  const first = Math.min(at, to);
  const wasFirst = list[first];
  const [stroke] = list.splice(at, 1);
  list.splice(to, 0, stroke);
  if (!redraw) return;
  redrawAfterChange(engine, layer, [stroke], first, wasFirst);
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
  markLayerThumb(engine, layer);
  restale(engine);
}

