// The live road of a plain round body: each batch draws only the chunks its new points
// make or change. Chunks whose segments can no longer change (every kept point but the
// last is final) are laid into the mask for good; the chunks after them, the tail, are
// laid over a copy of the pixels they cover, which the next batch puts back before it
// draws on. The mask therefore always holds exactly the chunks of the stroke so far,
// drawn in order, as a whole repaint draws them.
import type { EngineStroke } from '../document/stroke-record';
import { isBlur } from '../document/tool-kinds';
import type { Ctx2D } from '../platform';
import { coverageOf, paintBrushCopy } from './coverage';
import { frameOf, resetToFrame } from './mask-frame';
import {
  bodyBounds,
  bodyChunks,
  chunkBox,
  disc,
  fillChunk,
  isEmptyBox,
  keepPoints,
  strokeStyleSetup,
  widthAt,
  type BBox,
  type BodyChunk,
  type ChunkStart,
  type KeptPoint,
} from './rasterizer';
import { symmetryCopies } from './symmetry';
import { isRoundTip } from './tip-shapes';

/** What a live stroke's mask holds of its body so far. */
export interface LiveBody {
  /** The kept points of the points folded so far. */
  kept: KeptPoint[];
  /** How many of the stroke's points are folded into `kept`. */
  consumed: number;
  /** Where the chunks that are not in the mask for good begin. */
  settled: ChunkStart;
  /** The pixels under the tail as they were before it was drawn (the box in surface pixels). */
  under: { box: BBox; pixels: ImageData } | null;
  /** The frame origin the mask is painted at; another one starts it over. */
  x: number;
  y: number;
}

/**
 * True when the stroke's mask is its round body alone, one copy, nothing that depends on
 * the whole stroke (scatter dots, grain, tip bitmaps or shapes, mirror copies).
 */
export function drawsBodyAlone(stroke: EngineStroke, width: number, height: number): boolean {
  if (coverageOf(stroke) !== paintBrushCopy) return false;
  if (stroke.brush === 'scatter' || stroke.tip || !isRoundTip(stroke) || stroke.scatter > 0) return false;
  if (stroke.grain > 0 && !isBlur(stroke)) return false;
  return symmetryCopies(stroke, width, height).length === 1;
}

/**
 * Brings the mask in `ctx` up to the stroke's points: with no state, from a clear mask
 * (the caller has cleared it). Returns the state for the next batch.
 */
export function paintBodyBatch(ctx: Ctx2D, stroke: EngineStroke, width: number, height: number, state: LiveBody | null): LiveBody {
  const frame = frameOf(ctx);
  const body: LiveBody = state ?? { kept: [], consumed: 0, settled: { seg: 0, t: 0, level: 0 }, under: null, x: frame.x, y: frame.y };
  const [copy] = symmetryCopies(stroke, width, height);
  keepPoints(stroke, stroke.points.slice(body.consumed), copy, body.kept);
  body.consumed = stroke.points.length;
  if (body.under) {
    ctx.putImageData(body.under.pixels, body.under.box.x0, body.under.box.y0);
    body.under = null;
  }
  const kept = body.kept;
  if (!kept.length) return body;
  resetToFrame(ctx);
  ctx.imageSmoothingEnabled = true;
  strokeStyleSetup(ctx, stroke);
  if (kept.length === 1) {
    const [x, y, p] = kept[0];
    const r = Math.max(0.35, widthAt(stroke, p) / 2) + 2;
    keepUnder(ctx, body, { x0: Math.floor(x - r), y0: Math.floor(y - r), x1: Math.ceil(x + r), y1: Math.ceil(y + r) }, width, height);
    disc(ctx, stroke, x, y, p);
    return body;
  }
  const chunks = bodyChunks(stroke, kept, body.settled, kept.length - 1, bodyBounds(ctx, stroke));
  // The last segment ends at the last kept point, which the next points may still move.
  const final = kept.length - 2;
  let settle = 0;
  for (let i = 0; i < chunks.length - 1; i++) {
    // A chunk followed by another, all of it on segments between fixed points, is final:
    // where the next chunk begins depends on those points alone.
    if (chunks[i].lastSeg >= final) break;
    settle = i + 1;
  }
  for (let i = 0; i < settle; i++) fillChunk(ctx, chunks[i]);
  if (settle) body.settled = chunks[settle].start;
  const tail = chunks.slice(settle);
  const box = unionBox(tail);
  if (box) keepUnder(ctx, body, box, width, height);
  for (const chunk of tail) fillChunk(ctx, chunk);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  return body;
}

/** Copies the pixels of the box (in the document and on the surface) before the tail is drawn over them. */
function keepUnder(ctx: Ctx2D, body: LiveBody, box: BBox, width: number, height: number): void {
  const { x, y } = frameOf(ctx);
  const b = {
    x0: Math.max(0, box.x0) - x,
    y0: Math.max(0, box.y0) - y,
    x1: Math.min(width, box.x1) - x,
    y1: Math.min(height, box.y1) - y,
  };
  b.x0 = Math.max(0, b.x0);
  b.y0 = Math.max(0, b.y0);
  b.x1 = Math.min(ctx.canvas.width, b.x1);
  b.y1 = Math.min(ctx.canvas.height, b.y1);
  if (isEmptyBox(b)) return;
  body.under = { box: b, pixels: ctx.getImageData(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0) };
}

function unionBox(chunks: readonly BodyChunk[]): BBox | null {
  let out: BBox | null = null;
  for (const chunk of chunks) {
    const b = chunkBox(chunk);
    if (!b) continue;
    out = out ? { x0: Math.min(out.x0, b.x0), y0: Math.min(out.y0, b.y0), x1: Math.max(out.x1, b.x1), y1: Math.max(out.y1, b.y1) } : b;
  }
  return out;
}
