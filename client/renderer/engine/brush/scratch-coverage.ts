// A stroke's coverage mask in a document-size scratch surface, with the record of where
// the surface now holds ink: every road (live preview, commit, re-render, display copy,
// mask strokes) paints its masks through here, so the scratch pool only ever clears
// what a mask touched.
import type { EngineBase } from '../engine-base';
import type { EngineStroke } from '../document/stroke-record';
import { isBlur, isGradient, isSelectTool, isSmudge } from '../document/tool-kinds';
import type { Ctx2D } from '../platform';
import { clearTouched, setExtent } from '../scratch-extent';
import { paintStrokeShape } from './coverage';
import { drawsBodyAlone, paintBodyBatch, type LiveBody } from './live-body';
import type { BBox } from './rasterizer';
import { strokeDirtyBox } from './stroke-box';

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

/**
 * The live road's mask after a batch of points: a plain round body draws only what the
 * new points make or change (`state` is what the last batch left, null to start over
 * from a clear mask); any other stroke is painted whole again. Returns the state for the
 * next batch, null when there is none to keep.
 */
export function paintLiveToScratch(base: EngineBase, ctx: Ctx2D, stroke: EngineStroke, state: LiveBody | null): LiveBody | null {
  if (isGradient(stroke) || isSmudge(stroke) || isSelectTool(stroke) || !drawsBodyAlone(stroke, base.width, base.height)) {
    paintToScratch(base, ctx, stroke);
    return null;
  }
  if (!state) clearTouched(ctx, base.width, base.height);
  const next = paintBodyBatch(ctx, stroke, base.width, base.height, state);
  // The box of the points so far holds every chunk drawn and the pixels kept under the tail.
  setExtent(ctx, maskBox(base, stroke));
  return next;
}

/** The stroke's dirty box on this engine's road; null (the whole surface) when boxes are off. */
export function maskBox(base: EngineBase, stroke: EngineStroke): BBox | null {
  return base.boundStrokes ? strokeDirtyBox(stroke, base.width, base.height) : null;
}
