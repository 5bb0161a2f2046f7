// The coverage painters: how each tool's stroke becomes its coverage mask, one mirror
// copy at a time. `paintStrokeShape` rasterises the whole stroke, first point to last,
// into a mask; the tools that reach a layer in another way than through a plain mask
// (fill, gradient, smudge, blur, text, liquify) are the layer tools above this
// (layer-tools.ts). Live strokes, remote strokes, re-renders from history and replays
// all paint their masks here, so they draw alike.
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import type { Ctx2D } from '../platform';
import { applyGrain } from './grain';
import { frameOf, resetToFrame } from './mask-frame';
import { paintRuns } from './rasterizer';
import { paintScatter } from './scatter';
import { paintShapeCopy } from './shapes';
import { symmetryCopies, type MirrorCopy } from './symmetry';
import { isRoundTip, paintTipShapeStroke } from './tip-shapes';
import { paintTipStroke } from './tip-stamps';

/** Paints one mirror copy of a stroke into its coverage mask; `onClear`: the mask holds no ink yet. */
export type CopyPainter = (target: Ctx2D, stroke: EngineStroke, points: readonly StrokePoint[], copy: MirrorCopy, onClear?: boolean) => void;

/** The branches of a brush-like copy, tried in order until one paints. */
export type BrushBranch = (target: Ctx2D, stroke: EngineStroke, points: readonly StrokePoint[], copy: MirrorCopy, onClear: boolean) => boolean;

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
  (target, stroke, points, copy, onClear) => {
    if (isRoundTip(stroke)) return false;
    paintTipShapeStroke(target, stroke, points, copy, onClear);
    return true;
  },
  // Scatter on a round body: dots behind it, so they add grain without darkening it.
  (target, stroke, points, copy, onClear) => {
    paintRuns(target, stroke, points, copy, onClear);
    if (stroke.scatter > 0) paintScatter(target, stroke, points, copy, true);
    return true;
  },
];

/** Paints a copy through the first brush branch that applies. */
export const paintBrushCopy: CopyPainter = (target, stroke, points, copy, onClear = false) => {
  for (const branch of BRUSH_BRANCHES) if (branch(target, stroke, points, copy, onClear)) return;
};

/**
 * The coverage painter of each tool by name; null for a tool that lays no coverage mask
 * (fill, gradient, text, liquify and the region selections). A tool that is not listed
 * paints as the brush rather than vanish.
 */
export const COVERAGE: Readonly<Record<string, CopyPainter | null>> = {
  brush: paintBrushCopy,
  eraser: paintBrushCopy,
  blur: paintBrushCopy,
  smudge: paintBrushCopy,
  select: paintBrushCopy,
  selectErase: paintBrushCopy,
  picker: paintBrushCopy,
  line: paintShapeCopy,
  rect: paintShapeCopy,
  ellipse: paintShapeCopy,
  marquee: null,
  lasso: null,
  wand: null,
  fill: null,
  gradient: null,
  text: null,
  liquify: null,
};

/** The stroke's coverage painter, or null when its tool lays no coverage mask. */
export function coverageOf(stroke: Pick<EngineStroke, 'tool'>): CopyPainter | null {
  return Object.hasOwn(COVERAGE, stroke.tool) ? COVERAGE[stroke.tool] : paintBrushCopy;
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
  const paintCopy = coverageOf(stroke);
  if (!paintCopy) return;
  const work = options.widthMul !== undefined && options.widthMul !== 1 ? { ...stroke, size: stroke.size * options.widthMul } : stroke;
  resetToFrame(target);
  target.imageSmoothingEnabled = true;
  const width = options.width ?? frameOf(target).docWidth;
  const height = options.height ?? frameOf(target).docHeight;
  const copies = symmetryCopies(work, width, height);
  // The target comes cleared: the first copy paints on a mask without ink.
  copies.forEach((copy, i) => paintCopy(target, work, points, copy, i === 0));
  if (work.grain > 0 && !options.noGrain) applyGrain(target, work, points, copies);
  target.globalAlpha = 1;
}
