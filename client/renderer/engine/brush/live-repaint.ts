// The live road of a round body with paper grain or mirror copies. Grain thins the mask
// once over everything the copies laid, and a later copy's lighter chunk takes ink out of
// an earlier copy's where they cross, so a chunk cannot simply be laid on top of what the
// mask holds. Instead each batch repaints only the boxes its new chunks (and the tail it
// replaces) cover: every chunk of every copy that can reach the box is filled again, copy
// by copy and in order, the grain is laid over them, and the box is copied into the mask.
// Inside the box that is the very sequence of draws a whole repaint makes, so the pixels
// are the same; outside it nothing changed. A batch so costs what its points add, plus
// the few older chunks that pass through its boxes.
import type { EngineStroke } from '../document/stroke-record';
import { clipToBox } from '../document/surfaces';
import type { Ctx2D } from '../platform';
import { coverageOf, paintBrushCopy } from './coverage';
import { layGrain } from './grain';
import { cacheSurface } from './cache-surfaces';
import { frameOf, resetToFrame, setFrame } from './mask-frame';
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
import { symmetryCopies, type MirrorCopy } from './symmetry';
import { isRoundTip } from './tip-shapes';

/** A chunk with the box outside which it lays no ink. */
interface BoxedChunk {
  chunk: BodyChunk;
  box: BBox;
}

/** One mirror copy's body so far. */
interface LiveCopy {
  copy: MirrorCopy;
  kept: KeptPoint[];
  /** Where the chunks that are not in `done` begin. */
  settled: ChunkStart;
  /** The chunks that can no longer change. */
  done: BoxedChunk[];
  /** The chunks after them, as the last batch laid them; the next batch replaces them. */
  tail: BoxedChunk[];
  /** The single disc of a copy that has one kept point so far. */
  dot: BBox | null;
}

/** What a live grained or mirrored stroke's mask holds so far. */
export interface LiveRepaint {
  repaint: true;
  copies: LiveCopy[];
  /** How many of the stroke's points are folded in. */
  consumed: number;
  /** Where the boxes are repainted before they are copied into the mask. */
  work: Ctx2D | null;
  /** The frame origin the mask is painted at; another one starts it over. */
  x: number;
  y: number;
}

/**
 * True when the stroke's mask is round bodies alone (any number of mirror copies), with
 * or without grain: nothing in it but chunks, discs and the grain over them.
 */
export function repaintsByBox(stroke: EngineStroke): boolean {
  if (coverageOf(stroke) !== paintBrushCopy) return false;
  return !(stroke.brush === 'scatter' || stroke.tip || !isRoundTip(stroke) || stroke.scatter > 0);
}

/**
 * Brings the mask in `ctx` up to the stroke's points: with no state, from a clear mask
 * (the caller has cleared it). Returns the state for the next batch.
 */
export function paintRepaintBatch(
  ctx: Ctx2D,
  stroke: EngineStroke,
  width: number,
  height: number,
  clip: BBox,
  state: LiveRepaint | null,
): LiveRepaint {
  const frame = frameOf(ctx);
  const live: LiveRepaint = state ?? {
    repaint: true,
    copies: symmetryCopies(stroke, width, height).map((copy) => ({ copy, kept: [], settled: { seg: 0, t: 0, level: 0 }, done: [], tail: [], dot: null })),
    consumed: 0,
    work: null,
    x: frame.x,
    y: frame.y,
  };
  const fresh = stroke.points.slice(live.consumed);
  live.consumed = stroke.points.length;
  const bounds = bodyBounds(ctx, stroke);
  const dirty: BBox[] = [];
  for (const c of live.copies) {
    keepPoints(stroke, fresh, c.copy, c.kept);
    // What the last batch laid at the end goes, what this one lays comes.
    for (const t of c.tail) dirty.push(t.box);
    if (c.dot) dirty.push(c.dot);
    c.tail = [];
    c.dot = null;
    if (c.kept.length === 1) {
      const [x, y, p] = c.kept[0];
      const r = Math.max(0.35, widthAt(stroke, p) / 2) + 2;
      c.dot = { x0: Math.floor(x - r), y0: Math.floor(y - r), x1: Math.ceil(x + r), y1: Math.ceil(y + r) };
      dirty.push(c.dot);
    } else if (c.kept.length > 1) {
      const chunks = bodyChunks(stroke, c.kept, c.settled, c.kept.length - 1, bounds);
      // The last segment ends at the last kept point, which the next points may still move.
      const final = c.kept.length - 2;
      let settle = 0;
      for (let i = 0; i < chunks.length - 1; i++) {
        // A chunk followed by another, all of it on segments between fixed points, is final:
        // where the next chunk begins depends on those points alone.
        if (chunks[i].lastSeg >= final) break;
        settle = i + 1;
      }
      if (settle) c.settled = chunks[settle].start;
      chunks.forEach((chunk, i) => {
        const b = chunkBox(chunk);
        if (!b) return;
        (i < settle ? c.done : c.tail).push({ chunk, box: b });
        dirty.push(b);
      });
    }
  }
  repaintBoxes(ctx, stroke, live, dirty, clip);
  return live;
}

/**
 * Paints the boxes afresh. A path clipped across its antialiased edge comes out a little
 * different from the same path drawn whole, so the chunks are drawn whole on the work
 * surface (clipped only as the mask itself is) and just the boxes are copied into the
 * mask. Each box is cleared first; every chunk that reaches one is drawn, once, in order,
 * so each box holds what a whole repaint lays there (what lands outside them is never
 * copied). One box per chunk keeps them tight along the stroke, clear of older turns.
 */
function repaintBoxes(ctx: Ctx2D, stroke: EngineStroke, live: LiveRepaint, boxes: readonly BBox[], clip: BBox): void {
  const frame = frameOf(ctx);
  const dirty: BBox[] = [];
  for (const box of boxes) {
    const b = {
      x0: Math.max(0, box.x0, frame.x),
      y0: Math.max(0, box.y0, frame.y),
      x1: Math.min(frame.docWidth, box.x1, frame.x + ctx.canvas.width),
      y1: Math.min(frame.docHeight, box.y1, frame.y + ctx.canvas.height),
    };
    if (!isEmptyBox(b) && !dirty.some((d) => d.x0 === b.x0 && d.y0 === b.y0 && d.x1 === b.x1 && d.y1 === b.y1)) dirty.push(b);
  }
  if (!dirty.length) return;
  const reaches = (box: BBox) => dirty.some((d) => meets(box, d));
  const work = workSurface(ctx, live);
  setFrame(work, frame);
  work.save();
  resetToFrame(work);
  clipToBox(work, clip);
  for (const b of dirty) work.clearRect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
  work.imageSmoothingEnabled = true;
  for (const c of live.copies) {
    strokeStyleSetup(work, stroke);
    if (c.dot) {
      if (reaches(c.dot)) disc(work, stroke, c.kept[0][0], c.kept[0][1], c.kept[0][2]);
      continue;
    }
    for (const d of c.done) if (reaches(d.box)) fillChunk(work, d.chunk);
    for (const t of c.tail) if (reaches(t.box)) fillChunk(work, t.chunk);
  }
  work.globalAlpha = 1;
  work.globalCompositeOperation = 'source-over';
  // Every pixel the body inks lies inside the grain box of the points so far (it is padded
  // past the widest capsule), and grain leaves a clear pixel clear, so laying the grain over
  // the boxes thins exactly the pixels a whole repaint thins.
  if (stroke.grain > 0) layGrain(work, stroke, dirty);
  work.restore();
  for (const b of dirty) {
    const sx = b.x0 - frame.x;
    const sy = b.y0 - frame.y;
    ctx.putImageData(work.getImageData(sx, sy, b.x1 - b.x0, b.y1 - b.y0), sx, sy);
  }
}

/** The stroke's work surface, the size of its mask. */
function workSurface(ctx: Ctx2D, live: LiveRepaint): Ctx2D {
  const { width, height } = ctx.canvas;
  if (!live.work || live.work.canvas.width !== width || live.work.canvas.height !== height) live.work = cacheSurface(width, height).ctx;
  return live.work;
}

function meets(a: BBox, b: BBox): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}
