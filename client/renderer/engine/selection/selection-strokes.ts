// Selection strokes: what the selection brush, the selection eraser, the marquee, the
// lasso and the magic wand do to the private selection when they end. They run through
// the stroke pipeline like any stroke, but end here and are never committed, numbered
// or sent.
import { clearCtx, resetCtx } from '../document/surfaces';
import { isRegionSelect } from '../document/tool-kinds';
import { paintStrokeShape } from '../brush/coverage';
import { paintEndCap } from '../brush/rasterizer';
import { symmetryCopies } from '../brush/symmetry';
import type { CompositeHost } from '../composite/layer-draw';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D } from '../platform';
import { wandMask } from '../wand/wand';
import { wandOptionsOf } from '../wand/wand-options';
import { ensureSelection, selectionMaskData, settleSelection, type SelectionSlice } from './selection-record';

export type SelectionComposite = 'copy' | 'source-over' | 'destination-out';

/** How a selection stroke combines with the selection: subtract, add or replace. */
export function selComposite(stroke: Pick<EngineStroke, 'tool' | 'add' | 'subtract'>): SelectionComposite {
  if (stroke.tool === 'selectErase') return 'destination-out';
  if (stroke.subtract) return 'destination-out';
  if (stroke.add) return 'source-over';
  if (stroke.tool === 'select') return 'source-over';
  return 'copy';
}

/** Applies one selection stroke to the mask (called at its end; emits nothing itself). */
export function applySelectionStroke(engine: CompositeHost & SelectionSlice, stroke: EngineStroke): void {
  const sel = ensureSelection(engine);
  const mode = selComposite(stroke);
  const W = engine.width;
  const H = engine.height;
  if (isRegionSelect(stroke)) {
    // Taken before a replace clears the mask: the walls of a wand that ignores the selection.
    const prev = stroke.tool === 'wand' && stroke.ignoreSel ? selectionMaskData(engine) : null;
    if (mode === 'copy') clearCtx(sel.ctx, W, H);
    resetCtx(sel.ctx);
    sel.ctx.globalCompositeOperation = mode === 'destination-out' ? 'destination-out' : 'source-over';
    paintSelectRegion(engine, sel.ctx, stroke, prev);
    resetCtx(sel.ctx);
  } else {
    const brush: EngineStroke = { ...stroke, color: '#ffffff', opacity: 1, blend: 'normal', grain: 0, paper: 'none', edge: 0, scatter: 0 };
    const scratch = engine.takeScratch();
    paintStrokeShape(scratch.ctx, brush, brush.points, { width: W, height: H, noGrain: true });
    if (brush.points.length >= 2) {
      for (const copy of symmetryCopies(brush, W, H)) paintEndCap(scratch.ctx, brush, brush.points, copy);
    }
    resetCtx(sel.ctx);
    sel.ctx.globalCompositeOperation = mode === 'destination-out' ? 'destination-out' : 'source-over';
    sel.ctx.drawImage(scratch.canvas, 0, 0);
    resetCtx(sel.ctx);
    engine.releaseScratch(scratch);
  }
  settleSelection(engine, false);
}

/**
 * Paints the marquee, lasso or wand region of a stroke into `ctx` in white, with the
 * context's own composite operation; other tools paint nothing.
 */
export function paintSelectRegion(engine: CompositeHost & SelectionSlice, ctx: Ctx2D, stroke: EngineStroke, prevSel: Uint8ClampedArray | null): void {
  const pts = stroke.points;
  if (!pts?.length) return;
  ctx.fillStyle = '#ffffff';
  if (stroke.tool === 'marquee') {
    const a = pts[0];
    const b = pts[pts.length - 1];
    const w = Math.abs(b[0] - a[0]);
    const h = Math.abs(b[1] - a[1]);
    if (w < 1 || h < 1) return;
    ctx.fillRect(Math.min(a[0], b[0]), Math.min(a[1], b[1]), w, h);
  } else if (stroke.tool === 'lasso') {
    if (pts.length < 3) return;
    ctx.beginPath();
    ctx.moveTo(pts[0][0], pts[0][1]);
    for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i][0], pts[i][1]);
    ctx.closePath();
    ctx.fill('nonzero');
  } else if (stroke.tool === 'wand') {
    const mask = wandMask(engine, { x: pts[0][0], y: pts[0][1] }, { ...wandOptionsOf(stroke), prevSel });
    if (mask) ctx.drawImage(mask, 0, 0);
  }
}
