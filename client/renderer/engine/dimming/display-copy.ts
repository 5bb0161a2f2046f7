// The display copy of a layer while dimming is on: the layer rebuilt from its base image
// and committed strokes with every stroke laid at its author's display opacity. The
// screen shows it in place of the layer's pixels; every document render, export and
// upload keeps using the layer itself. Copies are brought along one stroke per commit
// and rebuilt whole only after the settings or the layer's history changed.
//
// A dimmed stroke is laid as a share of its effect: the copy becomes
// (1 - a) x before + a x after, where "after" is the copy with the stroke applied. The
// pixels the stroke does not touch are thus left exactly as they were: laying "after"
// over "before" with alpha a instead would thicken every semi-transparent pixel of
// the copy a little, again with every dimmed stroke.
import type { EngineLayer } from '../document/layer';
import { clearCtx, resetCtx } from '../document/surfaces';
import { isSelectTool } from '../document/tool-kinds';
import { applyStrokeToLayer, type StrokeHost } from '../history/apply-stroke';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D, Surface } from '../platform';
import type { TransformSlice } from '../transform/transform-slice';
import { authorAlpha, dimOn, type DimmingSlice } from './dim-readings';

/** What a display copy asks: the strokes' road, the dimming settings and the running transform. */
export type DisplayHost = StrokeHost & DimmingSlice & TransformSlice;

/** The pixels the screen shows for a layer. */
export function displayCanvas(engine: DisplayHost, layer: EngineLayer): Surface {
  // A transform lifts pixels out of the layer's own surface only; a copy rebuilt from
  // history would show them again at their old place beside the floating copy.
  if (engine.transform && engine.transform.layerId === layer.id) return layer.canvas;
  if (!dimOn(engine)) return layer.canvas;
  syncView(engine, layer);
  return layer.viewCanvas ?? layer.canvas;
}

/** Makes the display copy when there is none of the document's size; returns its context. */
export function ensureView(engine: DisplayHost, layer: EngineLayer): Ctx2D {
  const v = layer.viewCanvas;
  if (!v || !layer.viewCtx || v.width !== engine.width || v.height !== engine.height) {
    const pair = engine.platform.createSurface(engine.width, engine.height);
    layer.viewCanvas = pair.canvas;
    layer.viewCtx = pair.ctx;
    layer.viewN = -1;
    layer.viewKill = true;
  }
  return layer.viewCtx!;
}

/** Lays one committed stroke onto the display copy at its display opacity. */
export function applyStrokeToView(engine: DisplayHost, layer: EngineLayer, stroke: EngineStroke, clip = false): void {
  const a = authorAlpha(engine, stroke);
  if (a <= 0 || stroke.target === 'mask') return;
  const view = ensureView(engine, layer);
  if (a >= 1) {
    applyOnto(engine, layer, layer.viewCanvas!, view, stroke, clip);
    return;
  }
  const after = engine.takeScratch();
  try {
    after.ctx.drawImage(layer.viewCanvas!, 0, 0);
    applyOnto(engine, layer, after.canvas, after.ctx, stroke, clip);
    // Both shares are cut by one fill of alpha a (destination-in keeps a, destination-out
    // keeps 1 - a), so on an untouched pixel they add up to the very same bytes again;
    // a global alpha on the draw would round differently and drift a level now and then.
    const share = `rgba(0,0,0,${a})`;
    resetCtx(after.ctx);
    after.ctx.globalCompositeOperation = 'destination-in';
    after.ctx.fillStyle = share;
    after.ctx.fillRect(0, 0, engine.width, engine.height);
    resetCtx(after.ctx);
    resetCtx(view);
    view.globalCompositeOperation = 'destination-out';
    view.fillStyle = share;
    view.fillRect(0, 0, engine.width, engine.height);
    view.globalCompositeOperation = 'lighter';
    view.drawImage(after.canvas, 0, 0);
    resetCtx(view);
  } finally {
    engine.releaseScratch(after);
  }
}

/** Brings the copy along after a commit (own, remote, history and redo strokes alike). */
export function mirrorToView(engine: DisplayHost, layer: EngineLayer | null | undefined, stroke: EngineStroke | null | undefined, clip = false): void {
  if (!layer || !stroke) return;
  if (!dimOn(engine)) {
    dropView(layer);
    return;
  }
  if (isSelectTool(stroke)) return;
  if (layer.viewCanvas && layer.viewN !== layer.strokes.length - 1) {
    // The copy is behind by more than this stroke: laying it alone would skip the others.
    killView(layer);
    return;
  }
  ensureView(engine, layer);
  applyStrokeToView(engine, layer, stroke, clip);
  layer.viewN = layer.strokes.length;
}

/** Rebuilds the copy whole from the base image and the committed strokes. */
export function rebuildView(engine: DisplayHost, layer: EngineLayer | null | undefined): void {
  if (!layer) return;
  if (!dimOn(engine)) {
    dropView(layer);
    return;
  }
  const view = ensureView(engine, layer);
  clearCtx(view, engine.width, engine.height);
  if (layer.baseImage) view.drawImage(layer.baseImage, 0, 0, engine.width, engine.height);
  layer.viewN = 0;
  layer.viewBaseSeq = layer.baseSeq || 0;
  layer.viewKill = false;
  layStrokes(engine, layer, 0);
  layer.viewN = layer.strokes.length;
}

/** Brings the copy up to date, by the strokes it lacks when it can. */
export function syncView(engine: DisplayHost, layer: EngineLayer | null | undefined): void {
  if (!layer) return;
  if (!dimOn(engine)) {
    dropView(layer);
    return;
  }
  const n = layer.viewN ?? -1;
  if (layer.viewKill || !layer.viewCanvas || n < 0 || n > layer.strokes.length || layer.viewBaseSeq !== (layer.baseSeq || 0)) {
    rebuildView(engine, layer);
    return;
  }
  if (n === layer.strokes.length) return;
  layStrokes(engine, layer, n);
  layer.viewN = layer.strokes.length;
}

export function killView(layer: EngineLayer): void {
  layer.viewN = -1;
  layer.viewKill = true;
}

/** Drops the copy (dimming is off: no copies exist). */
export function dropView(layer: EngineLayer): void {
  layer.viewCanvas = null;
  layer.viewCtx = null;
  layer.viewN = -1;
  layer.viewKill = false;
}

/** Lays the layer's strokes from `from` on, skipping those inside the base image. */
function layStrokes(engine: DisplayHost, layer: EngineLayer, from: number): void {
  const base = layer.viewBaseSeq ?? 0;
  for (let i = from; i < layer.strokes.length; i++) {
    const s = layer.strokes[i];
    if (s.seq && base && s.seq <= base) continue;
    applyStrokeToView(engine, layer, s);
  }
}

/**
 * Applies a stroke to `canvas` through the one exit every tool renders by: the layer's
 * surface fields point at it for the call and are put back afterwards, also on failure.
 */
function applyOnto(engine: DisplayHost, layer: EngineLayer, canvas: Surface, ctx: Ctx2D, stroke: EngineStroke, clip: boolean): void {
  const own = layer.canvas;
  const ownCtx = layer.ctx;
  layer.canvas = canvas;
  layer.ctx = ctx;
  try {
    applyStrokeToLayer(engine, layer, stroke, clip);
  } finally {
    layer.canvas = own;
    layer.ctx = ownCtx;
  }
}
