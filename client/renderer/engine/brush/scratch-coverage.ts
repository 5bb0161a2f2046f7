// A stroke's coverage mask in a scratch surface, with the record of where the surface
// now holds ink: every road (live preview, commit, re-render, display copy, mask
// strokes) paints its masks through here, so the scratch pools only ever clear what a
// mask touched. A stroke with a box paints its mask framed at its place (a small box
// scratch on the committed road, the live stroke's own scratch while it is drawn);
// the others paint on a document-size scratch.
import type { EngineBase } from '../engine-base';
import type { EngineStroke } from '../document/stroke-record';
import { isBlur, isGradient, isLayerTool, isSelectTool, isSmudge } from '../document/tool-kinds';
import type { Ctx2D } from '../platform';
import { clipToBox } from '../document/surfaces';
import { clearTouched, setExtent } from '../scratch-extent';
import { coverageOf, paintBrushCopy, paintStrokeShape } from './coverage';
import { blurPxOf } from './paint-onto';
import { isRoundTip } from './tip-shapes';
import { drawsBodyAlone, paintBodyBatch, type LiveBody } from './live-body';
import { liveBranch, paintRepaintBatch, repaintsByBox, type LiveRepaint } from './live-repaint';
import { setFrame } from './mask-frame';
import { laysRunsApart, type BBox } from './rasterizer';
import { clampToDocument, strokeDirtyBox, strokeReachBox } from './stroke-box';

/**
 * A framed mask's origin is its box's corner rounded down to this grid, so a live stroke
 * that grows to the left or upwards moves its origin, and paints its mask over, only
 * when it crosses a line of the grid.
 */
export const FRAME_GRID = 256;

/** Where a framed mask lies: the stroke's box, and the document position of the surface's (0, 0). */
export interface MaskPlace {
  box: BBox;
  x: number;
  y: number;
}

/**
 * The place of the stroke's mask when it is painted in a frame of its own (its origin on
 * a grid of `grid` pixels; 1 puts it at the box's corner): strokes laid
 * through a plain coverage mask, with a box (the layer tools, blur, smudge, selections
 * and mask strokes keep document-size masks); null otherwise.
 */
export function framedPlace(base: EngineBase, stroke: EngineStroke, box: BBox | null = maskBox(base, stroke), grid = frameGrid(stroke)): MaskPlace | null {
  if (!box || stroke.target === 'mask' || isLayerTool(stroke)) return null;
  if (isGradient(stroke) || isSmudge(stroke) || isSelectTool(stroke) || isBlur(stroke)) return null;
  return { box, x: Math.floor(box.x0 / grid) * grid, y: Math.floor(box.y0 / grid) * grid };
}

/** Edge blurs up to this radius are worked out on the surface's own pixels. */
const NEAR_BLUR_PX = 3;

/**
 * The grid of a round body with at most a narrow edge blur: nearly the same pixels come out
 * wherever such a mask's surface begins, so a finer grid keeps its scratch near the size of
 * its box (laying a surface onto another costs by the surface's size). A wider blur is
 * worked out on a coarser grid of the surface, and the other painters keep the frame grid.
 */
export const ROUND_GRID = 64;

/**
 * The grid a stroke's framed mask lies on, the same on the live road and at the commit:
 * the same record painted at another origin can land a few pixels a level or more apart,
 * so a commit elsewhere would not lay what was shown.
 */
export function frameGrid(stroke: EngineStroke): number {
  if (coverageOf(stroke) !== paintBrushCopy || blurPxOf(stroke) > NEAR_BLUR_PX) return FRAME_GRID;
  return stroke.brush === 'scatter' || stroke.tip || !isRoundTip(stroke) || stroke.scatter > 0 ? FRAME_GRID : ROUND_GRID;
}

/** The surface size a framed mask needs. */
export function framedSize(place: MaskPlace): { width: number; height: number } {
  return { width: Math.max(1, place.box.x1 - place.x), height: Math.max(1, place.box.y1 - place.y) };
}

/**
 * Leaves the stroke's whole mask in `ctx`, a surface of at least `framedSize`, painted
 * at its place and clipped to its box: clears what the surface holds, paints, records.
 */
export function paintFramed(base: EngineBase, ctx: Ctx2D, stroke: EngineStroke, place: MaskPlace): void {
  clearTouched(ctx, ctx.canvas.width, ctx.canvas.height);
  frameAt(base, ctx, place, () => paintStrokeShape(ctx, stroke, stroke.points, { width: base.width, height: base.height }));
}

/** Runs `paint` on `ctx` framed at the place, clipped to its box, and records where it may hold ink. */
export function frameAt(base: EngineBase, ctx: Ctx2D, place: MaskPlace, paint: () => void): void {
  setFrame(ctx, { x: place.x, y: place.y, docWidth: base.width, docHeight: base.height });
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, -place.x, -place.y);
  clipToBox(ctx, place.box);
  paint();
  ctx.restore();
  const b = place.box;
  setExtent(ctx, { x0: b.x0 - place.x, y0: b.y0 - place.y, x1: b.x1 - place.x, y1: b.y1 - place.y });
}

/**
 * Leaves the stroke's whole coverage mask in `ctx` (a document-size surface): clears what
 * the surface is known to hold (all of it when nothing is known), paints, and records
 * the stroke's box as what it holds now.
 */
export function paintToScratch(base: EngineBase, ctx: Ctx2D, stroke: EngineStroke): void {
  clearTouched(ctx, base.width, base.height);
  if (isGradient(stroke) || isSmudge(stroke) || isSelectTool(stroke)) return;
  paintStrokeShape(ctx, stroke, stroke.points, { width: base.width, height: base.height, noGrain: isBlur(stroke) });
  setExtent(ctx, maskBox(base, stroke));
}

/** What a live stroke's mask holds so far, kept from one batch to the next. */
export type LiveMask = LiveBody | LiveRepaint;

/**
 * The live road's mask after a batch of points: a plain round body draws only what the
 * new points make or change, and every other brush-like stroke (grain, mirror copies,
 * tips, tip shapes, scatter, ink runs laid apart) repaints only the boxes they reach
 * (`state` is what the last batch left, null to start over from a clear mask); any other
 * stroke is painted whole again. `at` is a place the caller gives, for a mask that must
 * lie where another one does (the watercolour rim's, at its stroke's mask). Returns the
 * state for the next batch, null when there is none to keep.
 */
export function paintLiveToScratch(base: EngineBase, ctx: Ctx2D, stroke: EngineStroke, state: LiveMask | null, at: MaskPlace | null = null): LiveMask | null {
  const rec = liveRecord(stroke);
  const place = at ?? framedPlace(base, rec, liveBox(base, rec)) ?? documentPlace(base, rec);
  if (!place) {
    setFrame(ctx, null);
    paintToScratch(base, ctx, stroke);
    return null;
  }
  // A body whose ink runs are laid apart is not the sum of its chunks laid on top: the
  // repaint by boxes keeps its runs together.
  const alone = drawsBodyAlone(rec, base.width, base.height) && !laysRunsApart(rec, base.width, base.height);
  if (!alone && !repaintsByBox(rec)) {
    paintFramed(base, ctx, rec, place);
    return null;
  }
  // A new origin, or a state of the other kind, paints the mask over from its first point.
  const kept = state && state.x === place.x && state.y === place.y ? state : null;
  let next: LiveMask | null = null;
  if (alone) {
    const body = kept && !('repaint' in kept) ? kept : null;
    if (!body) clearTouched(ctx, ctx.canvas.width, ctx.canvas.height);
    // The box of the points so far holds every chunk drawn and the pixels kept under the tail.
    frameAt(base, ctx, place, () => {
      next = paintBodyBatch(ctx, rec, base.width, base.height, body);
    });
  } else {
    // A tip bitmap that became available (or went) changes the painter: start over.
    const live = kept && 'repaint' in kept && kept.branch === liveBranch(rec) ? kept : null;
    if (!live) clearTouched(ctx, ctx.canvas.width, ctx.canvas.height);
    frameAt(base, ctx, place, () => {
      next = paintRepaintBatch(ctx, rec, base.width, base.height, place.box, live);
    });
  }
  return next;
}

/** The grain-free twin of each grained blur stroke, which its mask is painted from. */
const grainFree = new WeakMap<EngineStroke, EngineStroke>();

/** The record whose mask the live road paints: a blur's mask has no grain. */
function liveRecord(stroke: EngineStroke): EngineStroke {
  if (!isBlur(stroke) || !(stroke.grain > 0)) return stroke;
  let twin = grainFree.get(stroke);
  if (!twin) {
    twin = { ...stroke, grain: 0 };
    grainFree.set(stroke, twin);
  }
  twin.points = stroke.points;
  return twin;
}

/**
 * Blur and mask strokes read their live mask as a document-size surface at the origin (the
 * blur under it, the mask it is laid onto), so theirs stays there, and grows batch by batch.
 */
function documentPlace(base: EngineBase, stroke: EngineStroke): MaskPlace | null {
  if (!isBlur(stroke) && stroke.target !== 'mask') return null;
  if (!repaintsByBox(stroke)) return null;
  const box = liveBox(base, stroke);
  return box ? { box, x: 0, y: 0 } : null;
}

/**
 * The live stroke's box so far with the origin of a mask laid out at `origin`, for masks
 * that must line up with it; null when the stroke has no box.
 */
export function liveBoxAt(base: EngineBase, stroke: EngineStroke, origin: { x: number; y: number }): MaskPlace | null {
  const box = liveBox(base, liveRecord(stroke));
  return box ? { box, x: origin.x, y: origin.y } : null;
}

/** A live stroke's reach box so far (before it is kept to the document) and how many of its points it holds. */
const liveBoxes = new WeakMap<EngineStroke, { reach: BBox; counted: number; width: number; height: number }>();

/**
 * The dirty box of a live stroke, its reach box grown by the points added since the last
 * batch, so a batch costs what it adds. Equal to `maskBox` of the whole stroke.
 */
function liveBox(base: EngineBase, stroke: EngineStroke): BBox | null {
  if (!base.boundStrokes) return null;
  const n = stroke.points.length;
  const known = liveBoxes.get(stroke);
  if (known && known.counted <= n && known.width === base.width && known.height === base.height) {
    if (known.counted < n) {
      const part = strokeReachBox({ ...stroke, points: stroke.points.slice(known.counted) }, base.width, base.height);
      // A stroke that bounds itself bounds every part of it.
      if (part) {
        const r = known.reach;
        known.reach = { x0: Math.min(r.x0, part.x0), y0: Math.min(r.y0, part.y0), x1: Math.max(r.x1, part.x1), y1: Math.max(r.y1, part.y1) };
      }
      known.counted = n;
    }
    return clampToDocument(known.reach, base.width, base.height);
  }
  const reach = strokeReachBox(stroke, base.width, base.height);
  if (!reach) {
    liveBoxes.delete(stroke);
    return null;
  }
  liveBoxes.set(stroke, { reach, counted: n, width: base.width, height: base.height });
  return clampToDocument(reach, base.width, base.height);
}

/** The stroke's dirty box on this engine's road; null (the whole surface) when boxes are off. */
export function maskBox(base: EngineBase, stroke: EngineStroke): BBox | null {
  return base.boundStrokes ? strokeDirtyBox(stroke, base.width, base.height) : null;
}
