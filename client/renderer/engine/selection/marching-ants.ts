// The selection's marching ants: a thin band along the mask's real outline (holes and
// islands included, no contour tracing) found by eroding the mask, filled with a
// crawling stripe pattern on the overlay, and the 110 ms timer that keeps them moving
// while a selection is active.
import type { EngineBase } from '../engine-base';
import { clearCtx, resetCtx } from '../document/surfaces';
import type { Ctx2D, Surface, SurfacePair } from '../platform';
import type { ViewSlice } from '../view/view-ops';
import { hasSelection, type SelectionRecord, type SelectionSlice } from './selection-record';

export interface AntsSlice {
  /** Stops the running ants timer; null when none runs. */
  _antsTimer: (() => void) | null;
}

/** What the ants ask: the selection, the view scale they are drawn at and their timer. */
type Ants = EngineBase & SelectionSlice & AntsSlice & Pick<ViewSlice, 'scale'>;

/** The ants redraw this often while a selection is active. */
export const ANTS_INTERVAL_MS = 110;
/** The stripes move one cell in this time. */
const CRAWL_MS = 300;
/** The ants are composed over the bounding box padded by this much. */
const ANTS_PAD = 3;
const DARK_STRIPE = 'rgba(20,24,32,0.95)';
const MIN_SCALE = 0.05;

/** Stripe tiles by cell size, for the life of the page. */
const antsTiles = new Map<number, Surface>();

/** The band width in document pixels: about one screen pixel, 1..4. */
export function selectionBandRadius(scale: number): number {
  return Math.min(4, Math.max(1, Math.floor(1 / Math.max(MIN_SCALE, viewScale(scale)) + 0.5)));
}

/** The stripe cell in document pixels: about 8 screen pixels, 4..24. */
export function antsCell(scale: number): number {
  return Math.min(24, Math.max(4, Math.floor(8 / Math.max(MIN_SCALE, viewScale(scale)) + 0.5)));
}

/** A white cell × cell square, dark on the upper-right side of its falling diagonal. */
export function antsTile(cell: number, make: (w: number, h: number) => SurfacePair): Surface {
  const cached = antsTiles.get(cell);
  if (cached) return cached;
  const { canvas, ctx } = make(cell, cell);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, cell, cell);
  ctx.fillStyle = DARK_STRIPE;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(cell, 0);
  ctx.lineTo(cell, cell);
  ctx.closePath();
  ctx.fill();
  antsTiles.set(cell, canvas);
  return canvas;
}

/** Rebuilds the outline band: the mask with the mask eroded r times cut out. */
export function buildSelectionBand(engine: Ants): void {
  const sel = engine.selection;
  if (!sel) return;
  const W = engine.width;
  const H = engine.height;
  const r = selectionBandRadius(engine.scale);
  sel.band ??= engine.platform.createSurface(W, H);
  sel.bandTmp ??= engine.platform.createSurface(W, H);
  sel.bandTmp2 ??= engine.platform.createSurface(W, H);
  let cur: Surface = sel.canvas;
  let next = sel.bandTmp;
  let spare = sel.bandTmp2;
  for (let step = 0; step < r; step++) {
    // A pixel survives in proportion to the product of its four neighbours' alphas.
    clearCtx(next.ctx, W, H);
    next.ctx.drawImage(cur, 1, 0);
    next.ctx.globalCompositeOperation = 'destination-in';
    next.ctx.drawImage(cur, -1, 0);
    next.ctx.drawImage(cur, 0, 1);
    next.ctx.drawImage(cur, 0, -1);
    resetCtx(next.ctx);
    cur = next.canvas;
    [next, spare] = [spare, next];
  }
  clearCtx(sel.band.ctx, W, H);
  sel.band.ctx.drawImage(sel.canvas, 0, 0);
  sel.band.ctx.globalCompositeOperation = 'destination-out';
  sel.band.ctx.drawImage(cur, 0, 0);
  resetCtx(sel.band.ctx);
  sel.bandRadius = r;
  sel.bandDirty = false;
}

/** Draws the ants onto the overlay's context (in document coordinates). */
export function drawSelectionAnts(engine: Ants, ctx: Ctx2D): void {
  const sel = engine.selection;
  if (!hasSelection(engine) || !sel?.bbox) return;
  if (sel.bandDirty || !sel.band || sel.bandRadius !== selectionBandRadius(engine.scale)) buildSelectionBand(engine);
  const box = sel.bbox;
  const x = Math.max(0, Math.floor(box.x) - ANTS_PAD);
  const y = Math.max(0, Math.floor(box.y) - ANTS_PAD);
  const w = Math.min(engine.width - x, Math.ceil(box.w) + 2 * ANTS_PAD);
  const h = Math.min(engine.height - y, Math.ceil(box.h) + 2 * ANTS_PAD);
  if (w <= 0 || h <= 0 || !sel.band) return;
  const ants = antsSurface(engine, sel, w, h);
  clearCtx(ants.ctx, w, h);
  ants.ctx.drawImage(sel.band.canvas, x, y, w, h, 0, 0, w, h);
  const cell = antsCell(engine.scale);
  const pattern = ants.ctx.createPattern(antsTile(cell, (tw, th) => engine.platform.createSurface(tw, th)), 'repeat');
  if (pattern) {
    const phase = ((engine.platform.now() / CRAWL_MS) % 1) * cell;
    if (typeof pattern.setTransform === 'function') pattern.setTransform({ a: 1, b: 0, c: 0, d: 1, e: phase, f: phase });
    ants.ctx.globalCompositeOperation = 'source-in';
    ants.ctx.fillStyle = pattern;
    ants.ctx.fillRect(0, 0, w, h);
    resetCtx(ants.ctx);
  }
  ctx.drawImage(ants.canvas, x, y);
}

/** Starts (on) or stops the ants timer; it also stops itself when the selection goes. */
export function selectionAnimate(engine: Ants, on?: boolean): void {
  if (!on || !hasSelection(engine)) {
    stopAnts(engine);
    return;
  }
  if (engine._antsTimer) return;
  engine._antsTimer = engine.platform.every(ANTS_INTERVAL_MS, () => {
    if (!hasSelection(engine)) stopAnts(engine);
    else engine.drawOverlay();
  });
}

function stopAnts(engine: Ants): void {
  const stop = engine._antsTimer;
  engine._antsTimer = null;
  stop?.();
}

function antsSurface(engine: Ants, sel: SelectionRecord, w: number, h: number): SurfacePair {
  if (!sel.ants || !sel.antsCtx || sel.ants.width !== w || sel.ants.height !== h) {
    const pair = engine.platform.createSurface(w, h);
    sel.ants = pair.canvas;
    sel.antsCtx = pair.ctx;
  }
  return { canvas: sel.ants, ctx: sel.antsCtx };
}

function viewScale(scale: number): number {
  return typeof scale === 'number' && scale > 0 ? scale : 1;
}
