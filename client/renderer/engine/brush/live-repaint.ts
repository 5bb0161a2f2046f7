// The live road of every brush-like stroke but the plain round body: grain, mirror
// copies, tip bitmaps, tip shapes, scatter dots and ink runs laid apart. Grain thins the
// mask once over everything the copies laid, a run laid apart is laid whole once it is
// made, and dots behind a body go under all of it, so new ink cannot simply be laid on
// top of what the mask holds. Instead the mask is kept as a list of draws per copy (body
// chunks, runs laid apart, tip stamps, shape chunks, the dots of a point), each with
// the box outside which it lays no ink, and each batch repaints only the boxes its new
// draws (and the tail it replaces) cover: every draw of every copy that can reach a box
// is made again, copy by copy and in order, the grain is laid over them, and the box is
// copied into the mask. Inside the box that is the very sequence of draws a whole repaint
// makes, so the pixels are the same; outside it nothing changed. A batch so costs what
// its points add, plus the few older draws that pass through its boxes, which a grid of
// cells finds without going through the whole stroke.
import type { EngineStroke } from '../document/stroke-record';
import { pressureOf } from '../document/stroke-record';
import { clipToBox } from '../document/surfaces';
import type { Ctx2D, Surface } from '../platform';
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
  layRunApart,
  layRunParts,
  laysRunsApart,
  laysStraight,
  opacityLevel,
  strokeBBox,
  strokeMaxWidth,
  strokeStyleSetup,
  widthAt,
  type BBox,
  type BodyChunk,
  type ChunkFill,
  type ChunkStart,
  type KeptPoint,
  type RunPart,
} from './rasterizer';
import { dotBounds, dotLayout, dotsBox, fillDots, pointDots, type DotLayout } from './scatter';
import { scatterRandom, jitterRandom, type SkippingRandom } from './seeded-random';
import { newWalk, type WalkBounds, type WalkPoint, type WalkState } from './stamp-walk';
import { mapPoint, symmetryCopies, type MirrorCopy } from './symmetry';
import {
  fillShapeChunk,
  isRoundTip,
  shapeBounds,
  shapeChunkBox,
  shapeLayout,
  shapeRadius,
  ShapeRuns,
  walkShapes,
  type ShapeChunk,
  type ShapeLayout,
} from './tip-shapes';
import { stampTip, tipBounds, tipLayout, walkTips, type TipLayout } from './tip-stamps';
import { tintedTip } from './tip-cache';

/**
 * One draw of a copy and the box outside which it lays no ink. `draw` is given the boxes
 * being repainted, which it may lay only inside (a long run laid apart lays just the
 * parts of it that reach them); drawn whole without them.
 */
interface Draw {
  box: BBox;
  draw: (ctx: Ctx2D, within?: readonly BBox[]) => void;
}

/** Side of a cell of the grid that finds the draws reaching a box. */
const CELL = 64;

/** Draws that stay, in order, with the cells their boxes meet. */
class DrawList {
  readonly items: Draw[] = [];
  private readonly cells = new Map<number, number[]>();
  private readonly index = new Map<Draw, number>();

  push(item: Draw): void {
    const i = this.items.length;
    this.items.push(item);
    this.index.set(item, i);
    this.enter(i, item.box);
  }

  /** A draw in the list now reaches `box` too (its own box has grown over it). */
  grow(item: Draw, box: BBox): void {
    const i = this.index.get(item);
    if (i !== undefined) this.enter(i, box);
  }

  private enter(i: number, box: BBox): void {
    forCells(box, (key) => {
      const list = this.cells.get(key);
      if (!list) this.cells.set(key, [i]);
      else if (list[list.length - 1] !== i) list.push(i);
    });
  }

  /** The draws whose boxes meet one of `boxes`, in list order. */
  reaching(boxes: readonly BBox[]): Draw[] {
    const found = new Set<number>();
    for (const b of boxes) {
      forCells(b, (key) => {
        const list = this.cells.get(key);
        if (!list) return;
        for (const i of list) if (!found.has(i) && meets(this.items[i].box, b)) found.add(i);
      });
    }
    return [...found].sort((a, b) => a - b).map((i) => this.items[i]);
  }
}

function forCells(box: BBox, each: (key: number) => void): void {
  // Cells far outside any surface are folded onto its edge: boxes there meet nothing drawn.
  const c0 = cellOf(box.x0);
  const c1 = cellOf(box.x1 - 1);
  const r0 = cellOf(box.y0);
  const r1 = cellOf(box.y1 - 1);
  for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) each(r * 4096 + c);
}

function cellOf(v: number): number {
  return Math.min(4095, Math.max(-1, Math.floor(v / CELL)));
}

/**
 * A run laid apart, as one draw among the copy's settled ones: its settled chunks, and
 * while it is open the chunks after them as the last batch made them. Its box is the
 * whole run's, which places its surface as the whole rasteriser places it; repainted
 * inside some boxes, it lays only the chunks that reach them, so a batch costs what its
 * own boxes meet however long the run has grown.
 */
class ApartRun<C> implements Draw {
  box: BBox;
  private settledBox: BBox;
  readonly parts: RunPart<C>[] = [];
  pending: RunPart<C>[] = [];

  constructor(
    private readonly level: number,
    first: RunPart<C>,
    private readonly fill: ChunkFill<C>,
  ) {
    this.parts.push(first);
    this.box = first.box;
    this.settledBox = first.box;
  }

  settle(part: RunPart<C>): void {
    this.parts.push(part);
    this.settledBox = union(this.settledBox, part.box);
    this.box = this.settledBox;
  }

  /** The open run's chunks after its settled ones, replacing the last batch's. */
  setPending(parts: RunPart<C>[]): void {
    this.pending = parts;
    let box = this.settledBox;
    for (const p of parts) box = union(box, p.box);
    this.box = box;
  }

  draw = (ctx: Ctx2D, within?: readonly BBox[]): void => {
    const parts = this.pending.length ? this.parts.concat(this.pending) : this.parts;
    layRunParts(ctx, this.level, this.box, parts, this.fill, within ?? null);
  };
}

/**
 * Where a copy's run draws go: a new settled draw, a settled draw that now reaches `box`
 * too, a tail draw, and a box to repaint (where a settled draw changed).
 */
interface RunOut {
  done: (d: Draw) => void;
  grew: (d: Draw, box: BBox) => void;
  tail: (d: Draw) => void;
  touch: (box: BBox) => void;
}

/**
 * A copy's chunks as draws, in the runs the whole rasteriser lays them in (`layRuns`): a
 * chunk of a run filled straight into the mask is a draw of its own; a run laid apart is
 * one `ApartRun`, among the settled draws from its first settled chunk on, growing as
 * its chunks settle. Its unsettled chunks count in the tail by their boxes (which the
 * next batch repaints), and the run draws them.
 */
class RunDraws<C extends { level: number }> {
  /** The open run's level; -1 before the first chunk. */
  private level = -1;
  private straight = false;
  /** The open run when it is laid apart and has settled chunks. */
  private open: ApartRun<C> | null = null;
  /** No run has begun yet: the next is the copy's first. */
  private first = true;

  constructor(
    private readonly onClear: boolean,
    private readonly fill: ChunkFill<C>,
    private readonly boxOf: (chunk: C) => BBox | null,
  ) {}

  /** A chunk that can no longer change, in order: its draw goes out, or the open run takes it. */
  settle(chunk: C, out: RunOut): void {
    if (chunk.level !== this.level) {
      if (this.open) this.open.setPending([]);
      this.open = null;
      this.straight = laysStraight(chunk.level, this.first, this.onClear);
      this.first = false;
      this.level = chunk.level;
    }
    const box = this.boxOf(chunk);
    if (!box) return;
    if (this.straight) {
      out.done({ box, draw: (ctx) => this.fill(ctx, chunk) });
    } else if (!this.open) {
      this.open = new ApartRun(chunk.level, { chunk, box }, this.fill);
      out.done(this.open);
    } else {
      this.open.settle({ chunk, box });
      out.grew(this.open, box);
      out.touch(box);
    }
  }

  /** The draws of the chunks after the settled ones; the open run's own go to it. */
  tail(chunks: readonly C[], out: RunOut): void {
    let i = 0;
    if (this.open) {
      const pending: RunPart<C>[] = [];
      for (; i < chunks.length && chunks[i].level === this.level; i++) {
        const box = this.boxOf(chunks[i]);
        if (!box) continue;
        pending.push({ chunk: chunks[i], box });
        out.grew(this.open, box);
        // Its box is repainted now and when the next batch replaces it; the run draws it.
        out.tail({ box, draw: () => {} });
      }
      this.open.setPending(pending);
    }
    let level = this.level;
    let straight = this.straight;
    let first = this.first;
    let group: C[] = [];
    const flush = () => {
      if (group.length) this.runDraw(group, out);
      group = [];
    };
    for (; i < chunks.length; i++) {
      const chunk = chunks[i];
      if (chunk.level !== level) {
        flush();
        straight = laysStraight(chunk.level, first, this.onClear);
        first = false;
        level = chunk.level;
      }
      if (straight) this.chunkDraw(chunk, out);
      else group.push(chunk);
    }
    flush();
  }

  private chunkDraw(chunk: C, out: RunOut): void {
    const box = this.boxOf(chunk);
    if (box) out.tail({ box, draw: (ctx) => this.fill(ctx, chunk) });
  }

  /** A run all of whose chunks are in the tail: drawn whole, it is no longer than the tail. */
  private runDraw(chunks: readonly C[], out: RunOut): void {
    let box: BBox | null = null;
    for (const chunk of chunks) {
      const b = this.boxOf(chunk);
      if (b) box = box ? union(box, b) : b;
    }
    const run = [...chunks];
    if (box) out.tail({ box, draw: (ctx) => layRunApart(ctx, run, 0, run.length, this.fill, this.boxOf) });
  }
}

/** Which painter a copy goes through, as the whole rasteriser picks it. */
export type LiveBranch = 'scatter' | 'tip' | 'shape' | 'round';

/** The branch the stroke's copies take now (a tip bitmap that cannot be had falls through). */
export function liveBranch(stroke: EngineStroke): LiveBranch {
  if (stroke.brush === 'scatter') return 'scatter';
  if (stroke.tip && tintedTip(stroke.tip, stroke.color)) return 'tip';
  if (!isRoundTip(stroke)) return 'shape';
  return 'round';
}

/** One mirror copy's draws so far. */
interface LiveCopy {
  copy: MirrorCopy;
  /** Draws that can no longer change, in order. */
  done: DrawList;
  /** The draws after them, as the last batch laid them; the next batch replaces them. */
  tail: Draw[];
  /** Draws laid after the body (the dots behind a round body), in order. */
  behind: DrawList;
  /** Round body: kept points and where its unsettled chunks begin. */
  kept: KeptPoint[];
  settled: ChunkStart;
  /** Tip bitmaps and shapes: the mapped points and where the walk stands. */
  mapped: WalkPoint[];
  walk: WalkState | null;
  /** Tip jitter or scatter dots: the generator, carried from batch to batch. */
  rnd: SkippingRandom | null;
  runs: ShapeRuns | null;
  /** The copy's chunks in their ink runs (round body or tip shapes). */
  bodyRuns: RunDraws<BodyChunk>;
  shapeRuns: RunDraws<ShapeChunk> | null;
  /** The first copy, painted on a clear mask. */
  onClear: boolean;
}

/** What a live stroke's mask holds so far. */
export interface LiveRepaint {
  repaint: true;
  branch: LiveBranch;
  copies: LiveCopy[];
  /** How many of the stroke's points are folded in. */
  consumed: number;
  /** The box the grain thins, over the points so far; null before any. */
  grainBox: BBox | null;
  /** Where the boxes are repainted before they are copied into the mask. */
  work: Ctx2D | null;
  /** Drawn straight into the mask: the pixels under the tail before it was drawn (surface pixels). */
  under: { box: BBox; pixels: ImageData } | null;
  /** The frame origin the mask is painted at; another one starts it over. */
  x: number;
  y: number;
}

/** True when the stroke's mask comes from the brush painters, which this road keeps as draws. */
export function repaintsByBox(stroke: EngineStroke): boolean {
  return coverageOf(stroke) === paintBrushCopy;
}

/** What a copy of the branch lays out once per batch. */
interface Layouts {
  tip: { layout: TipLayout; bounds: WalkBounds; surface: Surface } | null;
  shape: { layout: ShapeLayout; bounds: WalkBounds } | null;
  dots: { layout: DotLayout; bounds: WalkBounds } | null;
  body: WalkBounds;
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
  const branch = liveBranch(stroke);
  const live: LiveRepaint = state ?? {
    repaint: true,
    branch,
    copies: symmetryCopies(stroke, width, height).map((copy, i) => ({
      copy,
      onClear: i === 0,
      bodyRuns: new RunDraws<BodyChunk>(i === 0, fillChunk, chunkBox),
      shapeRuns: null,
      done: new DrawList(),
      tail: [],
      behind: new DrawList(),
      kept: [],
      settled: { seg: 0, t: 0, level: 0 },
      mapped: [],
      walk: null,
      rnd: null,
      runs: null,
    })),
    consumed: 0,
    grainBox: null,
    work: null,
    under: null,
    x: frame.x,
    y: frame.y,
  };
  const fresh = stroke.points.slice(live.consumed);
  live.consumed = stroke.points.length;
  const surface = branch === 'tip' ? tintedTip(stroke.tip, stroke.color) : null;
  const tl = surface ? tipLayout(stroke) : null;
  const sl = branch === 'shape' ? shapeLayout(stroke) : null;
  const dl = branch === 'scatter' || (branch === 'round' && stroke.scatter > 0) ? dotLayout(stroke, branch === 'round') : null;
  const layouts: Layouts = {
    tip: tl && surface ? { layout: tl, bounds: tipBounds(ctx, stroke, tl), surface } : null,
    shape: sl ? { layout: sl, bounds: shapeBounds(ctx, stroke, sl.spacing) } : null,
    dots: dl ? { layout: dl, bounds: dotBounds(ctx, dl) } : null,
    body: bodyBounds(ctx, stroke),
  };
  // One copy without grain whose draws only ever go on top (tips, shapes, the scatter
  // brush): the new draws are made straight into the mask, in order, and the tail over a
  // copy of the pixels under it, which the next batch puts back first.
  // Runs laid apart are laid again part by part inside the boxes repainted, which drawing
  // straight into the mask cannot do.
  const direct = live.copies.length === 1 && !(stroke.grain > 0) && branch !== 'round' && !laysRunsApart(stroke, width, height);
  const dirty: BBox[] = [];
  const touch = (box: BBox) => dirty.push(box);
  const drawNow: Draw[] = [];
  for (const c of live.copies) {
    // What the last batch laid at the end goes, what this one lays comes.
    for (const t of c.tail) dirty.push(t.box);
    c.tail = [];
    const added = (d: Draw, list: DrawList | Draw[]) => {
      if (direct) drawNow.push(d);
      if (Array.isArray(list)) list.push(d);
      else if (!direct) list.push(d);
      dirty.push(d.box);
    };
    if (branch === 'scatter' || (branch === 'round' && layouts.dots)) addDots(stroke, c, fresh, layouts.dots!, branch === 'round' ? c.behind : c.done, added);
    if (branch === 'round') addBody(stroke, c, fresh, layouts.body, added, touch);
    else if (branch === 'tip') addTips(stroke, c, fresh, layouts.tip!, added);
    else if (branch === 'shape') addShapes(stroke, c, fresh, layouts.shape!, added, touch);
  }
  if (stroke.grain > 0 && fresh.length) {
    // Grain thins only its own box: where the box grows, pixels inked before (a jittered
    // stamp or a dot can reach past it) are now thinned, so they are repainted too.
    const part = strokeBBox(fresh, strokeMaxWidth(stroke) * 1.2, live.copies.map((c) => c.copy));
    if (part) {
      const old = live.grainBox;
      live.grainBox = old ? union(old, part) : part;
      if (branch !== 'round' || stroke.scatter > 0) dirty.push(...(old ? outside(live.grainBox, old) : [live.grainBox]));
    }
  }
  if (direct) drawDirect(ctx, stroke, live, drawNow, width, height);
  else repaintBoxes(ctx, stroke, live, mergeBoxes(dirty), clip);
  return live;
}

/** Puts back what the last tail covered, makes the new draws and keeps what the new tail covers before it is drawn. */
function drawDirect(ctx: Ctx2D, stroke: EngineStroke, live: LiveRepaint, draws: readonly Draw[], width: number, height: number): void {
  if (live.under) {
    ctx.putImageData(live.under.pixels, live.under.box.x0, live.under.box.y0);
    live.under = null;
  }
  const tail = live.copies[0].tail;
  resetToFrame(ctx);
  ctx.imageSmoothingEnabled = true;
  strokeStyleSetup(ctx, stroke);
  let i = 0;
  for (; i < draws.length && !tail.includes(draws[i]); i++) draws[i].draw(ctx);
  if (tail.length) {
    const { x, y } = frameOf(ctx);
    let box = tail[0].box;
    for (const t of tail) box = union(box, t.box);
    const b = {
      x0: Math.max(0, Math.max(0, box.x0) - x),
      y0: Math.max(0, Math.max(0, box.y0) - y),
      x1: Math.min(ctx.canvas.width, Math.min(width, box.x1) - x),
      y1: Math.min(ctx.canvas.height, Math.min(height, box.y1) - y),
    };
    if (!isEmptyBox(b)) live.under = { box: b, pixels: ctx.getImageData(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0) };
    for (const t of tail) t.draw(ctx);
  }
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
}

type Add = (d: Draw, list: DrawList | Draw[]) => void;

/** A copy's run draws into its lists. */
function runOut(c: LiveCopy, add: Add, touch: (box: BBox) => void): RunOut {
  return {
    done: (d) => add(d, c.done),
    grew: (d, box) => c.done.grow(d, box),
    tail: (d) => add(d, c.tail),
    touch,
  };
}

function addBody(stroke: EngineStroke, c: LiveCopy, fresh: readonly number[][], bounds: WalkBounds, add: Add, touch: (box: BBox) => void): void {
  keepPoints(stroke, fresh as EngineStroke['points'], c.copy, c.kept);
  if (c.kept.length === 1) {
    const [x, y, p] = c.kept[0];
    const r = Math.max(0.35, widthAt(stroke, p) / 2) + 2;
    const box = { x0: Math.floor(x - r), y0: Math.floor(y - r), x1: Math.ceil(x + r), y1: Math.ceil(y + r) };
    add({ box, draw: (ctx) => disc(ctx, stroke, x, y, p) }, c.tail);
    return;
  }
  if (c.kept.length < 2) return;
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
  const out = runOut(c, add, touch);
  for (let i = 0; i < settle; i++) c.bodyRuns.settle(chunks[i], out);
  c.bodyRuns.tail(chunks.slice(settle), out);
}

function addTips(stroke: EngineStroke, c: LiveCopy, fresh: readonly number[][], tip: NonNullable<Layouts['tip']>, add: Add): void {
  mapInto(c, fresh);
  if (!c.mapped.length) return;
  const first = !c.walk;
  if (!c.walk) c.walk = newWalk(tip.layout.spacing);
  if (!c.rnd) c.rnd = jitterRandom(stroke.seed);
  // Every stamp is final once walked: each is drawn over what is there, in order.
  walkTips(tip.layout, c.mapped, tip.bounds, c.rnd, c.walk, first, (x, y, p) => {
    const r = widthAt(stroke, p) / 2 + 2;
    const box = { x0: Math.floor(x - r), y0: Math.floor(y - r), x1: Math.ceil(x + r), y1: Math.ceil(y + r) };
    add({ box, draw: (ctx) => stampTip(ctx, tip.surface, stroke, x, y, p) }, c.done);
  });
}

function addShapes(stroke: EngineStroke, c: LiveCopy, fresh: readonly number[][], shape: NonNullable<Layouts['shape']>, add: Add, touch: (box: BBox) => void): void {
  if (!c.walk) c.walk = newWalk(shape.layout.spacing);
  if (!c.runs) c.runs = new ShapeRuns();
  mapInto(c, fresh);
  if (!c.mapped.length) return;
  const runs = c.runs;
  const layout = shape.layout;
  const draws = (c.shapeRuns ??= new RunDraws<ShapeChunk>(c.onClear, (ctx, chunk, level) => fillShapeChunk(ctx, layout, chunk, level), shapeChunkBox));
  const closedBefore = runs.closed.length;
  walkShapes(stroke, layout, c.mapped, shape.bounds, runs, c.walk);
  const out = runOut(c, add, touch);
  for (let i = closedBefore; i < runs.closed.length; i++) draws.settle(runs.closed[i], out);
  // The open chunk and the last point's own stamp change with the next points.
  const last = c.mapped[c.mapped.length - 1];
  draws.tail(runs.tailWith(opacityLevel(stroke, last[2]), last[0], last[1], shapeRadius(stroke, last[2])), out);
}

function addDots(stroke: EngineStroke, c: LiveCopy, fresh: readonly number[][], dots: NonNullable<Layouts['dots']>, list: DrawList, add: Add): void {
  if (!c.rnd) c.rnd = scatterRandom(stroke.seed);
  const behind = list === c.behind;
  pointDots(stroke, dots.layout, fresh as EngineStroke['points'], c.copy, dots.bounds, c.rnd, (alpha, made) => {
    if (!made || !made.length) return;
    add(
      {
        box: dotsBox(made),
        draw: (ctx) => {
          if (behind) ctx.globalCompositeOperation = 'destination-over';
          fillDots(ctx, alpha, made);
          ctx.globalAlpha = 1;
          ctx.globalCompositeOperation = 'source-over';
        },
      },
      list,
    );
  });
}

function mapInto(c: LiveCopy, fresh: readonly number[][]): void {
  for (const p of fresh) c.mapped.push([...mapPoint(c.copy, p[0], p[1]), pressureOf(p as EngineStroke['points'][number])]);
}

/**
 * Paints the boxes afresh. A path clipped across its antialiased edge comes out a little
 * different from the same path drawn whole, so the draws are made whole on the work
 * surface (clipped only as the mask itself is) and just the boxes are copied into the
 * mask. Each box is cleared first; every draw that reaches one is made, once, in order,
 * so each box holds what a whole repaint lays there (what lands outside them is never
 * copied).
 */
function repaintBoxes(ctx: Ctx2D, stroke: EngineStroke, live: LiveRepaint, boxes: readonly BBox[], clip: BBox): void {
  const frame = frameOf(ctx);
  const dirty: BBox[] = [];
  for (const box of boxes) {
    const b = {
      x0: Math.max(0, box.x0, frame.x, clip.x0),
      y0: Math.max(0, box.y0, frame.y, clip.y0),
      x1: Math.min(frame.docWidth, box.x1, frame.x + ctx.canvas.width, clip.x1),
      y1: Math.min(frame.docHeight, box.y1, frame.y + ctx.canvas.height, clip.y1),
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
    for (const d of c.done.reaching(dirty)) d.draw(work, dirty);
    for (const t of c.tail) if (reaches(t.box)) t.draw(work);
    for (const d of c.behind.reaching(dirty)) d.draw(work);
    work.globalAlpha = 1;
    work.globalCompositeOperation = 'source-over';
  }
  // Grain leaves a clear pixel clear and thins only inside its box, so laying it over the
  // parts of the boxes inside that box thins exactly the pixels a whole repaint thins.
  if (stroke.grain > 0 && live.grainBox) {
    const g = live.grainBox;
    layGrain(
      work,
      stroke,
      dirty.map((d) => ({ x0: Math.max(d.x0, g.x0), y0: Math.max(d.y0, g.y0), x1: Math.min(d.x1, g.x1), y1: Math.min(d.y1, g.y1) })),
    );
  }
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

/**
 * Neighbouring boxes of a batch (the stamps along a stretch of the stroke) taken together
 * while their union stays close to their own area: fewer, tight boxes to copy.
 */
function mergeBoxes(boxes: readonly BBox[]): BBox[] {
  const out: BBox[] = [];
  let cur: BBox | null = null;
  let curArea = 0;
  for (const b of boxes) {
    if (isEmptyBox(b)) continue;
    if (cur) {
      const u = union(cur, b);
      const a = area(b);
      if (area(u) <= 1.5 * (curArea + a)) {
        cur = u;
        curArea += a;
        continue;
      }
      out.push(cur);
    }
    cur = b;
    curArea = area(b);
  }
  if (cur) out.push(cur);
  return out;
}

function area(b: BBox): number {
  return (b.x1 - b.x0) * (b.y1 - b.y0);
}

function union(a: BBox, b: BBox): BBox {
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

/** The parts of `box` outside `inner` (which it holds), as up to four boxes. */
function outside(box: BBox, inner: BBox): BBox[] {
  const out: BBox[] = [
    { x0: box.x0, y0: box.y0, x1: box.x1, y1: inner.y0 },
    { x0: box.x0, y0: inner.y1, x1: box.x1, y1: box.y1 },
    { x0: box.x0, y0: inner.y0, x1: inner.x0, y1: inner.y1 },
    { x0: inner.x1, y0: inner.y0, x1: box.x1, y1: inner.y1 },
  ];
  return out.filter((b) => !isEmptyBox(b));
}

function meets(a: BBox, b: BBox): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}
