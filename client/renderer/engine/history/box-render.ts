// A layer's pixels again inside a box only: what a removal or a change of order needs,
// since pixels outside every affected stroke's box cannot change. The box is laid again
// from the base picture and the layer strokes above `baseSeq`, in order, each clipped to
// it; the pixels come out as a whole re-render would give them.
//
// A replayed stroke that READS the layer (smudge, blur, a soft brush on an alpha-locked
// layer) sees today's pixels outside the box instead of those of its time, so the box
// grows by the read reach of every such stroke that reaches into it, until it holds
// still. A stroke that reads the whole layer or cannot bound what it writes (a fill
// floods by connection and writes with putImageData, liquify moves pixels about) sends
// the layer to the whole re-render.
import type { EngineLayer } from '../document/layer';
import { clearCtx, resetCtx } from '../document/surfaces';
import { isEraser, isSelectTool } from '../document/tool-kinds';
import { dimOn } from '../dimming/dim-readings';
import { rebuildView } from '../dimming/display-copy';
import { layerCommit, markLayerThumb } from '../render/thumbnails';
import { blurPxForTool } from '../brush/blur-tool';
import { blurPxOf, blurShows } from '../brush/paint-onto';
import type { BBox } from '../brush/rasterizer';
import type { TransformSlice } from '../transform/transform-slice';
import { applyStrokeToLayer } from './apply-stroke';
import { renderLayerFromHistory, type RenderHost } from './layer-render';
import { staleLiquifyCopies } from './live-liquify';
import type { EngineStroke } from '../document/stroke-record';
import { dropPatchesFrom, patchUnder, type PatchStart } from './undo-patches';
import { cachedDirtyBox } from './cached-box';
import { markClear } from '../scratch-extent';

/** Tools without a box that only write, each pixel from that pixel alone: laid clipped like any other. */
const UNBOXED_WRITERS = new Set(['gradient', 'text']);
/** Tools with a box whose output at a pixel reads the layer around it. */
const BOXED_READERS = new Set(['smudge', 'blur']);

/** How far past a box a blur's Gaussian reads, in standard deviations (the kernels stop at 3). */
const BLUR_READ_SIGMAS = 4;
/** Rounding and filtering margin on a read reach, in pixels. */
const READ_MARGIN = 2;

/**
 * How far beyond its own box a reading stroke reads; 0 for a stroke that only writes. On
 * an alpha-locked layer a soft brush reads too: its mask is cut to the layer's alpha and
 * only then blurred at the edge, so a pixel takes in the alpha around it.
 */
export function readReach(stroke: EngineStroke, layer: EngineLayer | null = null): number {
  const locked = !!layer?.alphaLock && !isEraser(stroke) && !isSelectTool(stroke) && !BOXED_READERS.has(stroke.tool);
  if (locked) {
    const b = blurPxOf(stroke);
    return b > 0 && blurShows(b) ? Math.ceil(BLUR_READ_SIGMAS * b) + READ_MARGIN : 0;
  }
  if (stroke.tool === 'blur') return Math.ceil(BLUR_READ_SIGMAS * blurPxForTool(stroke)) + READ_MARGIN;
  if (stroke.tool === 'smudge') {
    // The smudge samples 1.25 steps ahead of each point: the longest step sets the reach.
    let step = 0;
    const pts = stroke.points ?? [];
    for (let k = 1; k < pts.length; k++) step = Math.max(step, Math.abs(pts[k][0] - pts[k - 1][0]), Math.abs(pts[k][1] - pts[k - 1][1]));
    return Math.ceil(1.25 * step) + READ_MARGIN;
  }
  return 0;
}

function overlaps(a: BBox, b: BBox): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

function holds(outer: BBox, inner: BBox): boolean {
  return outer.x0 <= inner.x0 && outer.y0 <= inner.y0 && outer.x1 >= inner.x1 && outer.y1 >= inner.y1;
}

function union(a: BBox, b: BBox): BBox {
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

/** Integer document box; a stroke box may carry fractions. */
function snapped(b: BBox, width: number, height: number): BBox {
  return {
    x0: Math.max(0, Math.floor(b.x0)),
    y0: Math.max(0, Math.floor(b.y0)),
    x1: Math.min(width, Math.ceil(b.x1)),
    y1: Math.min(height, Math.ceil(b.y1)),
  };
}

const drawnOn = (layer: EngineLayer) => (s: EngineStroke) => s.target !== 'mask' && !isSelectTool(s) && !(s.seq && layer.baseSeq && s.seq <= layer.baseSeq);

/**
 * The box to lay again when `changed` strokes come off the layer or change their place,
 * grown to hold what every reading stroke inside it reads; null when only the whole layer
 * will do. Only the strokes listed from `from` on are laid again, so only those count.
 */
export function redrawBox(layer: EngineLayer, changed: readonly EngineStroke[], width: number, height: number, from = 0): BBox | null {
  const drawn = drawnOn(layer);
  let box: BBox | null = null;
  for (const s of changed) {
    if (!drawn(s)) continue;
    const b = cachedDirtyBox(s, width, height);
    if (!b) return null;
    if (b.x1 <= b.x0 || b.y1 <= b.y0) continue;
    box = box ? union(box, b) : b;
  }
  if (!box) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  box = snapped(box, width, height);
  const readers: { box: BBox; reads: BBox }[] = [];
  const list = layer.strokes;
  for (let i = from; i < list.length; i++) {
    const s = list[i];
    if (!drawn(s)) continue;
    const b = cachedDirtyBox(s, width, height);
    if (!b) {
      if (UNBOXED_WRITERS.has(s.tool)) continue;
      return null;
    }
    const r = readReach(s, layer);
    if (!r) continue;
    readers.push({ box: b, reads: snapped({ x0: b.x0 - r, y0: b.y0 - r, x1: b.x1 + r, y1: b.y1 + r }, width, height) });
  }
  for (let grown = true; grown; ) {
    grown = false;
    for (const r of readers) {
      if (!overlaps(box, r.box) || holds(box, r.reads)) continue;
      box = union(box, r.reads);
      grown = true;
    }
  }
  return box;
}

/** What a box re-render asks: a whole re-render's host and the running transform. */
export type BoxRenderHost = RenderHost & TransformSlice;

/**
 * Lays the layer's pixels again inside `box` only. The strokes are laid unclipped on a
 * scratch, just as on the whole road (a clip on the layer would change what a filtered
 * or a putImageData draw gives at the box's edge), and only the box is copied over. The
 * mask is left alone: layer strokes do not reach it.
 */
export function renderLayerBox(engine: BoxRenderHost, layer: EngineLayer, box: BBox, start: PatchStart | null = null): void {
  if (box.x1 <= box.x0 || box.y1 <= box.y0) return;
  const drawn = drawnOn(layer);
  const { width, height } = engine;
  const work = engine.takeScratch();
  // The layer as the strokes see it: every other field is the layer's own.
  const stand = Object.create(layer, { ctx: { value: work.ctx }, canvas: { value: work.canvas } }) as EngineLayer;
  let from = 0;
  // What the scratch holds ink in, to clear only that before it goes back; null for all of it.
  let inked: BBox | null = box;
  const ink = (b: BBox | null) => {
    inked = b && inked ? union(inked, b) : null;
  };
  if (start && holds(start.box, box)) {
    // The box as it was under the first stroke whose turn changed: only the strokes from there.
    work.ctx.putImageData(start.pixels, start.box.x0, start.box.y0);
    ink(start.box);
    from = start.index;
  } else if (layer.baseImage) {
    work.ctx.drawImage(layer.baseImage, 0, 0, width, height);
    ink(null);
  }
  const list = layer.strokes;
  for (let i = from; i < list.length; i++) {
    const s = list[i];
    if (!drawn(s)) continue;
    const b = cachedDirtyBox(s, width, height);
    if (b && !overlaps(b, box)) continue;
    applyStrokeToLayer(engine, stand, s);
    ink(b);
  }
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const ctx = layer.ctx;
  resetCtx(ctx);
  ctx.clearRect(box.x0, box.y0, w, h);
  ctx.drawImage(work.canvas, box.x0, box.y0, w, h, box.x0, box.y0, w, h);
  // The layer runs that draw now: until it has, the draw holds the scratch's pixels, and
  // clearing the scratch below would first copy all of it to keep them.
  ctx.getImageData(box.x0, box.y0, 1, 1);
  const dirty = inked as BBox | null;
  resetCtx(work.ctx);
  if (dirty) {
    work.ctx.clearRect(dirty.x0, dirty.y0, dirty.x1 - dirty.x0, dirty.y1 - dirty.y0);
    // Clear now: the pool need not clear all of it again.
    markClear(work.ctx);
  } else clearCtx(work.ctx, width, height);
  engine.releaseScratch(work);
  afterBoxChange(engine, layer);
}

/** After a change to part of the layer's pixels: its thumbnail, a live liquify's copy, and the display copy when dimming. */
export function afterBoxChange(engine: RenderHost, layer: EngineLayer): void {
  layerCommit(layer);
  staleLiquifyCopies(engine, layer);
  markLayerThumb(engine, layer);
  if (dimOn(engine)) rebuildView(engine, layer);
}

/**
 * The layer after `changed` strokes came off it or moved within it: inside their box when
 * that is sound, else the whole layer from its history. `first` is the first place in the
 * list that changed (every stroke listed before it is where it was) and `wasFirst` the
 * stroke that lay there before the change. A running transform on the layer keeps its
 * hole by the whole road. The box is laid from the pixels kept under `wasFirst` when they
 * hold it, else from the base picture.
 */
export function redrawAfterChange(engine: BoxRenderHost, layer: EngineLayer, changed: readonly EngineStroke[], first: number, wasFirst: EngineStroke | undefined): void {
  const session = engine.transform;
  if (session && session.layerId === layer.id) {
    renderLayerFromHistory(engine, layer);
    return;
  }
  const { width, height } = engine;
  const start = patchUnder(layer, wasFirst, first, layer.strokes[first - 1] ?? null);
  const near = start && redrawBox(layer, changed, width, height, first);
  if (start && near && holds(start.box, near)) {
    renderLayerBox(engine, layer, near, start);
  } else {
    const box = redrawBox(layer, changed, width, height);
    if (!box || (box.x1 - box.x0) * (box.y1 - box.y0) >= width * height) {
      renderLayerFromHistory(engine, layer);
      return;
    }
    renderLayerBox(engine, layer, box);
  }
  dropPatchesFrom(layer, first);
}

/** The first place where two lists of the same layer differ (the length of the shorter when one begins the other). */
export function firstDifference(list: readonly EngineStroke[], previous: readonly EngineStroke[]): number {
  let first = 0;
  while (first < list.length && first < previous.length && list[first] === previous[first]) first++;
  return first;
}
