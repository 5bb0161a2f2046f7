// The private selection: a document-size mask of selected pixels (white, alpha = how
// much is selected) that this client keeps for itself, its blue tint for the overlay,
// its bounding box, and the commands that change it wholesale (select all, clear,
// restore from an undo picture, in selection-commands.ts). Selection strokes are
// selection-strokes.ts; the marching ants marching-ants.ts. Nothing here reaches the
// protocol or the history.
import { emit, type EngineBase } from '../engine-base';
import { clearCtx, resetCtx } from '../document/surfaces';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D, Surface, SurfacePair } from '../platform';

export interface SelectionBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SelectionRecord {
  canvas: Surface;
  ctx: Ctx2D;
  tint: Surface;
  tintCtx: Ctx2D;
  active: boolean;
  bbox: SelectionBox | null;
  band: SurfacePair | null;
  bandDirty: boolean;
  bandRadius: number;
  bandTmp: SurfacePair | null;
  bandTmp2: SurfacePair | null;
  ants: Surface | null;
  antsCtx: Ctx2D | null;
}

export interface SelectionSlice {
  /** The private selection, made at its first use. */
  selection: SelectionRecord | null;
}

/**
 * What a selection clip reads: the mask surface while a selection is active, else null.
 * The engine answers it (`selectionMask`); the layer tools and the stroke road clip by it.
 */
export interface SelectionClip {
  selectionMask(): Surface | null;
}

type Selecting = EngineBase & SelectionSlice;

/** A mask pixel counts as selected above this alpha. */
export const SELECTED_ALPHA = 8;
/** The tint: the mask's shape in this blue at 0.30 of its alpha. */
const TINT = 'rgba(58,132,255,0.30)';
/** Width of the coarse grid the bounding box is first found on. */
const COARSE_COLUMNS = 200;

export function ensureSelection(engine: Selecting): SelectionRecord {
  if (engine.selection) return engine.selection;
  const mask = engine.platform.createSurface(engine.width, engine.height, true);
  const tint = engine.platform.createSurface(engine.width, engine.height);
  engine.selection = {
    canvas: mask.canvas,
    ctx: mask.ctx,
    tint: tint.canvas,
    tintCtx: tint.ctx,
    active: false,
    bbox: null,
    band: null,
    bandDirty: true,
    bandRadius: 0,
    bandTmp: null,
    bandTmp2: null,
    ants: null,
    antsCtx: null,
  };
  return engine.selection;
}

export function hasSelection(engine: SelectionSlice): boolean {
  return !!engine.selection && engine.selection.active;
}

/** The mask surface while a selection is active, else null (what the clip hooks read). */
export function selectionMask(engine: SelectionSlice): Surface | null {
  return hasSelection(engine) ? engine.selection!.canvas : null;
}

/**
 * After a change of the mask: rebuild tint and box, and drop `active` when no pixel
 * above the threshold is left. Then the overlay, the event and a frame.
 */
export function settleSelection(engine: Selecting, announce: boolean): void {
  const sel = ensureSelection(engine);
  sel.active = true;
  refreshSelectionTint(engine);
  if (!sel.bbox) sel.active = false;
  engine.drawOverlay();
  if (announce) emit(engine, 'selection', { active: hasSelection(engine) });
  engine.invalidate();
}

export function selectAll(engine: Selecting): void {
  const sel = ensureSelection(engine);
  clearCtx(sel.ctx, engine.width, engine.height);
  sel.ctx.fillStyle = '#ffffff';
  sel.ctx.fillRect(0, 0, engine.width, engine.height);
  sel.active = true;
  sel.bbox = { x: 0, y: 0, w: engine.width, h: engine.height };
  refreshSelectionTint(engine);
  engine.drawOverlay();
  emit(engine, 'selection', { active: true });
  engine.invalidate();
}

/** Rebuilds the tint and the bounding box and marks the ants' band stale. */
export function refreshSelectionTint(engine: Selecting): void {
  const sel = engine.selection;
  if (!sel) return;
  clearCtx(sel.tintCtx, engine.width, engine.height);
  sel.bandDirty = true;
  if (!sel.active) {
    sel.bbox = null;
    return;
  }
  sel.tintCtx.drawImage(sel.canvas, 0, 0);
  sel.tintCtx.globalCompositeOperation = 'source-in';
  sel.tintCtx.fillStyle = TINT;
  sel.tintCtx.fillRect(0, 0, engine.width, engine.height);
  resetCtx(sel.tintCtx);
  sel.bbox = selectionBBox(engine);
}

/** The mask's RGBA bytes while a selection is active; null when there is none or the read fails. */
export function selectionMaskData(engine: Selecting): Uint8ClampedArray | null {
  if (!hasSelection(engine)) return null;
  try {
    return engine.selection!.ctx.getImageData(0, 0, engine.width, engine.height).data;
  } catch (err) {
    console.error('[engine] reading the selection mask failed', err);
    return null;
  }
}

/**
 * The box of the mask pixels above alpha 8: first on a grid at most 200 wide, then
 * exactly inside the padded coarse box.
 */
export function selectionBBox(engine: Selecting): SelectionBox | null {
  const sel = engine.selection;
  if (!sel) return null;
  const W = engine.width;
  const H = engine.height;
  const kW = Math.min(COARSE_COLUMNS, W);
  const kH = Math.max(1, Math.round((kW * H) / W));
  const coarse = readRegion(() => {
    const c = engine.platform.createSurface(kW, kH);
    // Averaged, not point-sampled: a selection one pixel wide must still reach a cell.
    c.ctx.imageSmoothingEnabled = true;
    c.ctx.imageSmoothingQuality = 'medium';
    c.ctx.drawImage(sel.canvas, 0, 0, kW, kH);
    const grid = c.ctx.getImageData(0, 0, kW, kH).data;
    markBorders(sel.ctx, grid, W, H, kW, kH);
    return grid;
  });
  if (!coarse) return null;
  // Any ink at all marks a coarse cell: scaled down, a line one pixel wide on a wide
  // document averages to a few levels only, and the exact threshold is the fine pass's.
  const k = extent(coarse, kW, kH, 0);
  if (!k) return null;
  const pad = Math.ceil(W / kW) + 2;
  const x0 = Math.max(0, Math.floor((k.x0 * W) / kW) - pad);
  const x1 = Math.min(W, Math.ceil(((k.x1 + 1) * W) / kW) + pad);
  const y0 = Math.max(0, Math.floor((k.y0 * H) / kH) - pad);
  const y1 = Math.min(H, Math.ceil(((k.y1 + 1) * H) / kH) + pad);
  if (x1 <= x0 || y1 <= y0) return null;
  const fine = readRegion(() => sel.ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data);
  if (!fine) {
    return { x: (k.x0 * W) / kW, y: (k.y0 * H) / kH, w: ((k.x1 - k.x0 + 1) * W) / kW, h: ((k.y1 - k.y0 + 1) * H) / kH };
  }
  const f = extent(fine, x1 - x0, y1 - y0, SELECTED_ALPHA);
  if (!f) return null;
  return { x: x0 + f.x0, y: y0 + f.y0, w: f.x1 - f.x0 + 1, h: f.y1 - f.y0 + 1 };
}

/**
 * Whether a stroke lies wholly outside the selection's box (the client warns after an
 * own stroke that left no mark). The stroke's box is widened by size / 2 + 2.
 */
export function strokeOutsideSelection(engine: Selecting, stroke: Pick<EngineStroke, 'points' | 'size'>): boolean {
  if (!hasSelection(engine) || !stroke.points?.length) return false;
  const sel = engine.selection!;
  if (!sel.bbox) refreshSelectionTint(engine);
  const box = sel.bbox;
  if (!box) return false;
  const pad = (Number(stroke.size) || 0) / 2 + 2;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of stroke.points) {
    minX = Math.min(minX, p[0]);
    maxX = Math.max(maxX, p[0]);
    minY = Math.min(minY, p[1]);
    maxY = Math.max(maxY, p[1]);
  }
  return maxX + pad < box.x || minX - pad > box.x + box.w || maxY + pad < box.y || minY - pad > box.y + box.h;
}

/** First and last column and row with a pixel whose alpha is above `threshold`. */
function extent(px: Uint8ClampedArray, w: number, h: number, threshold: number): { x0: number; x1: number; y0: number; y1: number } | null {
  let x0 = w;
  let x1 = -1;
  let y0 = h;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    for (let x = 0; x < w; x++) {
      if (px[row + x * 4 + 3] <= threshold) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : { x0, x1, y0, y1 };
}

/**
 * Scaling down can weigh the mask's outermost columns and rows down to nothing (the
 * surface halves odd sizes step by step), so those four lines are read at full size
 * and marked in the coarse grid: a selection one pixel wide along an edge is found.
 */
function markBorders(ctx: Ctx2D, grid: Uint8ClampedArray, W: number, H: number, kW: number, kH: number): void {
  const mark = (cx: number, cy: number) => {
    grid[(Math.min(kH - 1, cy) * kW + Math.min(kW - 1, cx)) * 4 + 3] = 255;
  };
  for (const x of new Set([0, W - 1])) {
    const col = ctx.getImageData(x, 0, 1, H).data;
    for (let y = 0; y < H; y++) if (col[y * 4 + 3]) mark(x ? kW - 1 : 0, Math.floor((y * kH) / H));
  }
  for (const y of new Set([0, H - 1])) {
    const row = ctx.getImageData(0, y, W, 1).data;
    for (let x = 0; x < W; x++) if (row[x * 4 + 3]) mark(Math.floor((x * kW) / W), y ? kH - 1 : 0);
  }
}

function readRegion(read: () => Uint8ClampedArray): Uint8ClampedArray | null {
  try {
    return read();
  } catch (err) {
    console.error('[engine] reading the selection mask failed', err);
    return null;
  }
}
