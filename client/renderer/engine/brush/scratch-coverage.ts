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

/** The stroke's dirty box on this engine's road; null (the whole surface) when boxes are off. */
export function maskBox(base: EngineBase, stroke: EngineStroke): BBox | null {
  return base.boundStrokes ? strokeDirtyBox(stroke, base.width, base.height) : null;
}
