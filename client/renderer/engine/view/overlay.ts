// The overlay: everything drawn over the document that is not document content (grid,
// the private selection's tint and ants, a running free transform, rulers and the live
// previews of shapes, gradients and marquee or lasso outlines). It holds no state of its
// own and is redrawn whole from the engine's fields whenever one of them changes, so a
// preview frame never forces the document to be composited again.
import type { EngineBase } from '../engine-base';
import { pageScript, type EngineReach } from '../page-scripts';
import type { RulerRecord } from '../../rulers/ruler';
import type { ReplaySlice } from '../replay/replay-slice';
import type { SelectionSlice } from '../selection/selection-record';
import type { TransformSlice } from '../transform/transform-slice';
import type { OverlaySlice } from './overlay-state';
import type { ViewSlice } from './view-ops';
import { blurPxOf } from '../brush/paint-onto';
import { shapePath } from '../brush/shapes';
import { symmetryCopies } from '../brush/symmetry';
import { resetCtx } from '../document/surfaces';
import type { Ctx2D } from '../platform';
import { applyViewTransform } from './view-transform';

const GRID_LINE = 'rgba(80,120,200,.20)';
const GRID_CENTRE = 'rgba(80,120,200,.35)';
const OUTLINE_LIGHT = 'rgba(255,255,255,.95)';
const OUTLINE_DARK = 'rgba(20,24,32,.95)';
/** Marquee and lasso dashes, in layout pixels. */
const DASH = 6;
const GAP = 4;
/** The preview blur never exceeds this, however soft the brush. */
const MAX_PREVIEW_BLUR = 12;

const OUTLINE_TOOLS = new Set(['marquee', 'lasso', 'wand']);
const SHAPE_TOOLS = new Set(['line', 'rect', 'ellipse']);


/** What the overlay asks of the private selection: whether one shows, its tint and box kept fresh, its ants. */
export interface SelectionView {
  hasSelection(): boolean;
  refreshSelectionTint(): void;
  drawSelectionAnts(ctx: Ctx2D): void;
}

/** What the overlay reads: the view, the previews and ruler, the selection, the transform and replay mode. */
type OverlayHost = EngineBase & ViewSlice & OverlaySlice & SelectionSlice & SelectionView & TransformSlice & Pick<ReplaySlice, 'replayMode'>;

/** Redraws the overlay completely, in document coordinates under the view transform. */
export function drawOverlay(engine: OverlayHost): void {
  const ctx = engine.overlayCtx;
  const surface = engine.overlay;
  if (!ctx || !surface) return;
  resetCtx(ctx);
  ctx.clearRect(0, 0, surface.width, surface.height);
  applyViewTransform(ctx, engine, engine.dpr);
  step(ctx, () => drawGrid(engine, ctx));
  step(ctx, () => drawSelection(engine, ctx));
  step(ctx, () => drawTransform(engine, ctx));
  step(ctx, () => drawRulers(engine, ctx));
  step(ctx, () => drawOutline(engine, ctx));
  step(ctx, () => drawShapePreview(engine, ctx));
}

function drawGrid(engine: OverlayHost, ctx: Ctx2D): void {
  const { on, size } = engine.grid;
  if (!on) return;
  const W = engine.width;
  const H = engine.height;
  ctx.beginPath();
  ctx.rect(0, 0, W, H);
  ctx.clip();
  if (size > 0) {
    ctx.beginPath();
    for (let x = size; x < W; x += size) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x, H);
    }
    for (let y = size; y < H; y += size) {
      ctx.moveTo(0, y);
      ctx.lineTo(W, y);
    }
    ctx.lineWidth = 1 / engine.scale;
    ctx.strokeStyle = GRID_LINE;
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.moveTo(W / 2, 0);
  ctx.lineTo(W / 2, H);
  ctx.moveTo(0, H / 2);
  ctx.lineTo(W, H / 2);
  ctx.lineWidth = 1.4 / engine.scale;
  ctx.strokeStyle = GRID_CENTRE;
  ctx.stroke();
}

/** The selection's tint and ants; not in replay, and not while a transform floats its pixels. */
function drawSelection(engine: OverlayHost, ctx: Ctx2D): void {
  if (engine.replayMode || engine.transform || !engine.hasSelection() || !engine.selection) return;
  if (!engine.selection.bbox) engine.refreshSelectionTint();
  const tint = engine.selection.tint;
  if (tint) {
    ctx.globalAlpha = 1;
    ctx.drawImage(tint, 0, 0);
  }
  engine.drawSelectionAnts(ctx);
}

function drawTransform(engine: OverlayHost, ctx: Ctx2D): void {
  engine.transform?.drawOverlay(ctx);
}

/** The ruler being dragged out, then the ruler itself (unless hidden). */
function drawRulers(engine: OverlayHost, ctx: Ctx2D): void {
  const mod = rulerModule();
  if (!mod) return;
  const preview = engine.rulerPreview;
  if (preview) {
    const rec = mod.make(preview.type, preview.p0, preview.p1);
    step(ctx, () => mod.draw(ctx, rec, engine.width, engine.height, engine.scale));
  }
  const ruler = engine.ruler as RulerRecord | null;
  if (ruler && ruler.type && engine.showRuler !== false) {
    mod.draw(ctx, ruler, engine.width, engine.height, engine.scale);
  }
}

/** Marquee or lasso being dragged: light dashes with dark ones in the gaps. The lasso stays open. */
function drawOutline(engine: OverlayHost, ctx: Ctx2D): void {
  const s = engine.selectPreview;
  if (!s || !OUTLINE_TOOLS.has(s.tool) || !(s.points.length > 1)) return;
  const k = engine.scale;
  ctx.beginPath();
  const first = s.points[0];
  if (s.tool === 'marquee') {
    const last = s.points[s.points.length - 1];
    ctx.rect(Math.min(first[0], last[0]), Math.min(first[1], last[1]), Math.abs(last[0] - first[0]), Math.abs(last[1] - first[1]));
  } else {
    ctx.moveTo(first[0], first[1]);
    for (let i = 1; i < s.points.length; i++) ctx.lineTo(s.points[i][0], s.points[i][1]);
  }
  ctx.lineWidth = 1.4 / k;
  ctx.setLineDash([DASH / k, GAP / k]);
  ctx.lineDashOffset = 0;
  ctx.strokeStyle = OUTLINE_LIGHT;
  ctx.stroke();
  ctx.lineDashOffset = DASH / k;
  ctx.strokeStyle = OUTLINE_DARK;
  ctx.stroke();
  ctx.setLineDash([]);
}

/** The two-point stroke in progress: a gradient's axis with its ends, or the shape itself. */
function drawShapePreview(engine: OverlayHost, ctx: Ctx2D): void {
  const s = engine.previewStroke;
  if (!s || !(s.points.length > 1)) return;
  const p0 = s.points[0];
  const p1 = s.points[s.points.length - 1];
  const k = engine.scale;
  if (s.tool === 'gradient') {
    ctx.globalAlpha = 1;
    ctx.strokeStyle = s.color;
    ctx.lineWidth = Math.max(1.4 / k, 2);
    ctx.beginPath();
    ctx.moveTo(p0[0], p0[1]);
    ctx.lineTo(p1[0], p1[1]);
    ctx.stroke();
    const r = Math.max(3 / k, 4);
    for (const p of [p0, p1]) {
      ctx.beginPath();
      ctx.arc(p[0], p[1], r, 0, Math.PI * 2);
      ctx.stroke();
    }
    return;
  }
  if (!SHAPE_TOOLS.has(s.tool)) return;
  ctx.globalAlpha = Math.max(0.25, s.opacity);
  ctx.strokeStyle = s.color;
  ctx.fillStyle = s.color;
  ctx.lineWidth = Math.max(1 / k, s.size);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (s.hardness < 0.5) ctx.filter = `blur(${Math.min(MAX_PREVIEW_BLUR, blurPxOf(s)).toFixed(2)}px)`;
  const fills = s.filled && s.tool !== 'line';
  for (const copy of symmetryCopies(s, engine.width, engine.height)) {
    shapePath(ctx, s.tool, p0, p1, copy);
    if (fills) ctx.fill();
    else ctx.stroke();
  }
  ctx.filter = 'none';
  ctx.globalAlpha = 1;
}

/** Runs one drawing step inside its own save / restore, so no step leaks state into the next. */
function step(ctx: Ctx2D, draw: () => void): void {
  ctx.save();
  try {
    draw();
  } finally {
    ctx.restore();
  }
}

/** The rulers module, looked up when drawing: it may load after the engine, or not at all. */
function rulerModule(): EngineReach['RuvRuler'] | null {
  const mod = pageScript('RuvRuler');
  return mod && typeof mod.make === 'function' && typeof mod.draw === 'function' ? mod : null;
}
