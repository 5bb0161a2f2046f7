// The one road from a stroke record to its pixels. `paintStrokeShape` rasterises the whole
// stroke, first point to last, into a coverage mask; `TOOLS` says per tool how a copy is
// painted into that mask and, for tools that do not lay a plain mask, how the stroke
// reaches a layer instead. The stroke pipeline (history/) asks only this module, so live
// strokes, remote strokes, re-renders from history and replays draw alike.
import type { CanvasEngine } from '../engine';
import type { EngineLayer } from '../document/layer';
import type { EngineStroke, StrokePoint } from '../history/stroke-record';
import { resetCtx } from '../document/surfaces';
import type { Ctx2D, SurfacePair } from '../platform';
import { paintRuns } from './rasterizer';
import { symmetryCopies, type MirrorCopy } from './symmetry';
import { applyBlurMaskedTo } from './blur-tool';
import { applyFill } from './fill';
import { applyGrain } from './grain';
import { applyGradient } from './gradient';
import { applyLiquifyTo } from './liquify';
import { paintScatter } from './scatter';
import { paintShapeCopy } from './shapes';
import { applySmudge } from './smudge';
import { paintText } from './text';
import { isRoundTip, paintTipShapeStroke } from './tip-shapes';
import { paintTipStroke } from './tip-stamps';

/** Paints one mirror copy of a stroke into its coverage mask. */
export type CopyPainter = (target: Ctx2D, stroke: EngineStroke, points: readonly StrokePoint[], copy: MirrorCopy) => void;

/** How one tool's strokes become pixels. Every hook is optional; see `toolOf` for the fallback. */
export interface StrokeTool {
  /** One mirror copy of the coverage mask. A tool without it leaves the mask clear. */
  paintCopy?: CopyPainter;
  /**
   * Lays a committed stroke onto its layer in place of "coverage mask, then stampStroke"
   * (fill, gradient, smudge, blur). `clip` asks for the private selection's clip; `work`
   * is the live entry's scratch surface when the stroke is being committed from live.
   */
  apply?: (engine: CanvasEngine, layer: EngineLayer, stroke: EngineStroke, clip: boolean, work?: SurfacePair) => void;
  /** Paints straight onto the target in place of laying a coverage mask (text, liquify). */
  stamp?: (engine: CanvasEngine, target: Ctx2D, layer: EngineLayer | null, stroke: EngineStroke) => void;
  /** Changes the private selection at the end of a selection stroke. */
  select?: (engine: CanvasEngine, stroke: EngineStroke) => void;
}

/** The branches of a brush-like copy, tried in order until one paints. */
export type BrushBranch = (target: Ctx2D, stroke: EngineStroke, points: readonly StrokePoint[], copy: MirrorCopy) => boolean;

/**
 * The body of every brush-like tool. The round body always paints, so it stays last;
 * branches for the scatter brush, tip bitmaps and tip shapes go before it.
 */
export const BRUSH_BRANCHES: BrushBranch[] = [
  // The scatter brush is dots only, at full alpha.
  (target, stroke, points, copy) => {
    if (stroke.brush !== 'scatter') return false;
    paintScatter(target, stroke, points, copy, false);
    return true;
  },
  // A tip bitmap that cannot be had falls through to the next branches.
  (target, stroke, points, copy) => !!stroke.tip && paintTipStroke(target, stroke, points, copy),
  (target, stroke, points, copy) => {
    if (isRoundTip(stroke)) return false;
    paintTipShapeStroke(target, stroke, points, copy);
    return true;
  },
  // Scatter on a round body: dots behind it, so they add grain without darkening it.
  (target, stroke, points, copy) => {
    paintRuns(target, stroke, points, copy);
    if (stroke.scatter > 0) paintScatter(target, stroke, points, copy, true);
    return true;
  },
];

/** Paints a copy through the first brush branch that applies. */
export const paintBrushCopy: CopyPainter = (target, stroke, points, copy) => {
  for (const branch of BRUSH_BRANCHES) if (branch(target, stroke, points, copy)) return;
};

/** Tools by name. A tool that is not listed draws as the brush. */
export const TOOLS: Record<string, StrokeTool> = {
  brush: { paintCopy: paintBrushCopy },
  eraser: { paintCopy: paintBrushCopy },
  blur: { paintCopy: paintBrushCopy, apply: (engine, layer, stroke, _clip, work) => blurLayer(engine, layer, stroke, work) },
  smudge: { paintCopy: paintBrushCopy, apply: (engine, layer, stroke, clip, work) => applySmudge(engine, layer, stroke, work, clip) },
  select: { paintCopy: paintBrushCopy, select: (engine, stroke) => engine.applySelectionStroke(stroke) },
  selectErase: { paintCopy: paintBrushCopy, select: (engine, stroke) => engine.applySelectionStroke(stroke) },
  marquee: { select: (engine, stroke) => engine.applySelectionStroke(stroke) },
  lasso: { select: (engine, stroke) => engine.applySelectionStroke(stroke) },
  wand: { select: (engine, stroke) => engine.applySelectionStroke(stroke) },
  picker: { paintCopy: paintBrushCopy },
  line: { paintCopy: paintShapeCopy },
  rect: { paintCopy: paintShapeCopy },
  ellipse: { paintCopy: paintShapeCopy },
  fill: { apply: (engine, layer, stroke, clip) => applyFill(engine, layer, stroke, clip) },
  gradient: { apply: (engine, layer, stroke, clip) => applyGradient(engine, layer, stroke, clip) },
  text: { stamp: (_engine, target, _layer, stroke) => paintText(target, stroke) },
  liquify: { stamp: (engine, target, _layer, stroke) => applyLiquifyTo(engine, target, engine.width, engine.height, target.canvas, stroke) },
};

/** The blur tool on a layer: its coverage mask (no grain) blurs the layer under it; never clipped. */
function blurLayer(engine: CanvasEngine, layer: EngineLayer, stroke: EngineStroke, work?: SurfacePair): void {
  const mask = work ?? engine.takeScratch();
  engine.paintToScratch(mask.ctx, stroke);
  const take = () => engine.takeScratch();
  const release = (p: SurfacePair) => engine.releaseScratch(p);
  applyBlurMaskedTo(layer.ctx, layer.canvas, mask.canvas, stroke, take, release);
  if (!work) release(mask);
}

/** The tool entry of a stroke; an unknown tool draws as the brush rather than vanish. */
export function toolOf(stroke: Pick<EngineStroke, 'tool'>): StrokeTool {
  return Object.hasOwn(TOOLS, stroke.tool) ? TOOLS[stroke.tool] : TOOLS.brush;
}

export interface PaintOptions {
  /** Document size; places the mirror centre. Default: the target's own size. */
  width?: number;
  height?: number;
  /** A factor on `size` (the watercolour rim). */
  widthMul?: number;
  /** Skip the paper grain. */
  noGrain?: boolean;
}

/** Rasterises the whole stroke into `target` as its coverage mask, every mirror copy in order. */
export function paintStrokeShape(target: Ctx2D, stroke: EngineStroke, points: readonly StrokePoint[], options: PaintOptions = {}): void {
  if (!points.length) return;
  const tool = toolOf(stroke);
  if (!tool.paintCopy) return;
  const work = options.widthMul !== undefined && options.widthMul !== 1 ? { ...stroke, size: stroke.size * options.widthMul } : stroke;
  resetCtx(target);
  target.imageSmoothingEnabled = true;
  const width = options.width ?? target.canvas.width;
  const height = options.height ?? target.canvas.height;
  const copies = symmetryCopies(work, width, height);
  for (const copy of copies) tool.paintCopy(target, work, points, copy);
  if (work.grain > 0 && !options.noGrain) applyGrain(target, work, points, copies);
  target.globalAlpha = 1;
}
