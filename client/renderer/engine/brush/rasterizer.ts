// The round-tip body of a stroke's coverage mask: diameter and opacity at a pressure,
// opacity quantised to 24 levels, stamps along the polyline gathered into ink runs of
// one level each, the forward end cap and the stroke's bounding box. Everything here
// depends on the record, the mirror copy and the surface alone, and leaves the surface
// with identity transform, source-over and global alpha 1.
import type { Ctx2D } from '../platform';
import { clamp } from '../document/surfaces';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { pressureOf } from '../document/stroke-record';
import { documentWalkBounds, frameOf, resetToFrame } from './mask-frame';
import { insideSpan, type WalkBounds } from './stamp-walk';
import { inkColour } from './hex-colour';
import { mapPoint, symmetryCopies, type MirrorCopy } from './symmetry';
import { cacheSurface, settleCacheDraws } from './cache-surfaces';

/** Opacity levels: every opacity that reaches a mask is a multiple of 1/24. */
export const ALPHA_STEPS = 24;

type WidthFields = Pick<EngineStroke, 'size' | 'minSize' | 'pressSize'>;
type AlphaFields = Pick<EngineStroke, 'opacity' | 'pressOpacity'>;

/** Diameter in pixels at a pressure (missing: 0.5); never below 0.35 px. */
export function widthAt(stroke: WidthFields, pressure?: number): number {
  const t = clamp01(pressure ?? 0.5);
  const lo = clamp(stroke.minSize, 0.02, 1);
  const k = stroke.pressSize ?? 1;
  const f = 1 - k * (1 - Math.pow(t, 0.8));
  return Math.max(0.35, stroke.size * Math.min(1, Math.max(lo, f)));
}

/** Opacity 0..1 at a pressure; without pressure opacity it is the stroke's opacity. */
export function alphaAt(stroke: AlphaFields, pressure?: number): number {
  const base = stroke.opacity ?? 1;
  const k = stroke.pressOpacity ?? 0;
  if (!k) return base;
  const t = clamp01(pressure ?? 0.5);
  return Math.max(0.02, base * (1 - k + k * Math.pow(t, 0.7)));
}

/** Opacity quantised to a multiple of 1/24, halves up, at least 1/24. */
export function qa(v: number): number {
  return Math.max(1, Math.floor(v * ALPHA_STEPS + 0.5)) / ALPHA_STEPS;
}

/** The opacity level 1..24 of a stamp at a pressure. */
export function opacityLevel(stroke: AlphaFields, pressure?: number): number {
  return Math.round(qa(alphaAt(stroke, pressure)) * ALPHA_STEPS);
}

/** Prepares a surface for ink: source-over, no filter, the stroke's colour, round joins. */
export function strokeStyleSetup(target: Ctx2D, stroke: Pick<EngineStroke, 'color'>): void {
  target.globalCompositeOperation = 'source-over';
  target.filter = 'none';
  const ink = inkColour(stroke.color);
  target.fillStyle = ink;
  target.strokeStyle = ink;
  target.lineJoin = 'round';
}

/** The widest diameter a stroke can reach. */
export function strokeMaxWidth(stroke: Pick<EngineStroke, 'size'>): number {
  return Math.max(1, stroke.size);
}

export interface BBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** True when the box holds no pixel. */
export function isEmptyBox(box: BBox): boolean {
  return box.x1 <= box.x0 || box.y1 <= box.y0;
}

/** Integer box around every mapped point of every copy, padded by pad / 2 + 2; null without points. */
export function strokeBBox(points: readonly StrokePoint[], pad: number, copies: readonly MirrorCopy[]): BBox | null {
  if (!points.length || !copies.length) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const copy of copies) {
    const mx = copy.sx === -1;
    const my = copy.sy === -1;
    for (const p of points) {
      const x = mx ? 2 * copy.cx - p[0] : p[0];
      const y = my ? 2 * copy.cy - p[1] : p[1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  const m = pad / 2 + 2;
  return { x0: Math.floor(minX - m), y0: Math.floor(minY - m), x1: Math.ceil(maxX + m), y1: Math.ceil(maxY + m) };
}

type RunStroke = WidthFields & AlphaFields & Pick<EngineStroke, 'color'>;

/**
 * The round-tip body of one mirror copy: capsules between kept points, filled a chunk at a
 * time, each ink run laid as one union at its level (`layRuns`). `onClear`: the mask holds
 * no ink yet (the first copy of a stroke on its cleared mask).
 */
export function paintRuns(target: Ctx2D, stroke: RunStroke, points: readonly StrokePoint[], copy: MirrorCopy, onClear = false): void {
  if (!points.length) return;
  strokeStyleSetup(target, stroke);
  const kept: KeptPoint[] = [];
  keepPoints(stroke, points, copy, kept);
  if (kept.length === 1) {
    disc(target, stroke, kept[0][0], kept[0][1], kept[0][2]);
    return;
  }
  const chunks = bodyChunks(stroke, kept, 0, kept.length - 1, bodyBounds(target, stroke));
  layRuns(target, chunks, fillChunk, chunkBox, onClear);
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'source-over';
}

/** Fills a chunk into a surface at an opacity level (its own unless given). */
export type ChunkFill<C> = (ctx: Ctx2D, chunk: C, level?: number) => void;

/**
 * Lays a copy's chunks onto the mask in order, consecutive chunks of one level being one
 * ink run. A run is one union at its level however many chunks it is filled in, and it
 * combines with the ink laid before it (earlier runs, earlier copies, their dots) by
 * source-over, as one path filled per run does. A lighter chunk makes its union by taking
 * its own coverage out of what is under it first, which would take that earlier ink out
 * too: so a run below full opacity is made opaque on a surface of its own and laid on
 * from there at its level, unless it is the first run on a clear mask, which has nothing
 * under it to lose.
 * Where the run's surface lies follows from the run's box in the document, the same on every road.
 */
export function layRuns<C extends { level: number }>(
  target: Ctx2D,
  chunks: readonly C[],
  fill: ChunkFill<C>,
  boxOf: (chunk: C) => BBox | null,
  onClear: boolean,
): void {
  let first = true;
  let i = 0;
  while (i < chunks.length) {
    const level = chunks[i].level;
    let j = i + 1;
    while (j < chunks.length && chunks[j].level === level) j++;
    if (laysStraight(level, first, onClear)) {
      for (let k = i; k < j; k++) fill(target, chunks[k]);
    } else {
      layRunApart(target, chunks, i, j, fill, boxOf);
    }
    first = false;
    i = j;
  }
}

/** Whether a run is filled straight into the mask (see `layRuns`). */
export function laysStraight(level: number, firstRun: boolean, onClear: boolean): boolean {
  return level >= ALPHA_STEPS || (firstRun && onClear);
}

/**
 * Chunks from..to-1 (one run) made on the run surface as one opaque union, then laid onto
 * the mask at the run's level with source-over.
 */
export function layRunApart<C extends { level: number }>(target: Ctx2D, chunks: readonly C[], from: number, to: number, fill: ChunkFill<C>, boxOf: (chunk: C) => BBox | null): void {
  const parts: RunPart<C>[] = [];
  let box: BBox | null = null;
  for (let k = from; k < to; k++) {
    const b = boxOf(chunks[k]);
    if (!b) continue;
    parts.push({ chunk: chunks[k], box: b });
    box = box ? unionBox(box, b) : b;
  }
  if (box) layRunParts(target, chunks[from].level, box, parts, fill, null);
}

/** A chunk of a run and the box outside which it lays no ink. */
export interface RunPart<C> {
  chunk: C;
  box: BBox;
}

/**
 * A run's parts (in order, `box` around them all) laid at `level` as `layRunApart` lays
 * them; with `within`, only inside those boxes (document pixels), which is the very same
 * pixels there: a pixel of the union depends only on the chunks that reach it, and the
 * run's surface lies where the run's whole box puts it whichever parts are drawn. So a
 * live stroke lays again only the parts of a long run its new points reach.
 */
export function layRunParts<C>(target: Ctx2D, level: number, runBox: BBox, parts: readonly RunPart<C>[], fill: ChunkFill<C>, within: readonly BBox[] | null): void {
  // Nothing outside the document is ever shown: the run's surface holds only its part
  // inside, which also places it alike however far the run reached.
  const doc = frameOf(target);
  const box = { x0: Math.max(0, runBox.x0), y0: Math.max(0, runBox.y0), x1: Math.min(doc.docWidth, runBox.x1), y1: Math.min(doc.docHeight, runBox.y1) };
  if (isEmptyBox(box)) return;
  // Where it is laid: the whole box, or the parts of it inside `within`, without overlaps
  // (a pixel laid twice at the level would darken).
  const lay = within ? disjointParts(within.map((b) => meetBox(b, box))) : [box];
  if (!lay.length) return;
  // The surface's corner on a grid of the document: runs that reach a little further or
  // less far (cut at the edge of what can be seen, or not) are drawn at the same offset.
  const gx = Math.floor(box.x0 / RUN_STEP) * RUN_STEP;
  const gy = Math.floor(box.y0 / RUN_STEP) * RUN_STEP;
  const run = runSurface(box.x1 - gx, box.y1 - gy);
  run.setTransform(1, 0, 0, 1, -gx, -gy);
  run.globalAlpha = 1;
  run.globalCompositeOperation = 'source-over';
  run.filter = 'none';
  run.imageSmoothingEnabled = true;
  run.fillStyle = target.fillStyle;
  const drawn: BBox[] = [];
  for (const part of parts) {
    if (within && !lay.some((b) => meetsBox(b, part.box))) continue;
    fill(run, part.chunk, ALPHA_STEPS);
    drawn.push(part.box);
  }
  // The mask draws in document coordinates already (its frame's base transform).
  target.globalAlpha = level / ALPHA_STEPS;
  target.globalCompositeOperation = 'source-over';
  for (const b of lay) target.drawImage(run.canvas, b.x0 - gx, b.y0 - gy, b.x1 - b.x0, b.y1 - b.y0, b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
  target.globalAlpha = 1;
  run.globalAlpha = 1;
  run.globalCompositeOperation = 'source-over';
  // The mask lets go of the run's surface before it is cleared, or it would be copied whole.
  settleCacheDraws(target);
  // Left clear for the next run: each drawn part's box holds all its ink, also where it
  // reaches past the document (and so past the run's box).
  for (const b of drawn) run.clearRect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
  run.setTransform(1, 0, 0, 1, 0, 0);
}

function unionBox(a: BBox, b: BBox): BBox {
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

function meetBox(a: BBox, b: BBox): BBox {
  return { x0: Math.max(a.x0, b.x0), y0: Math.max(a.y0, b.y0), x1: Math.min(a.x1, b.x1), y1: Math.min(a.y1, b.y1) };
}

function meetsBox(a: BBox, b: BBox): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

/** The area the boxes cover, as boxes that do not overlap. */
function disjointParts(boxes: readonly BBox[]): BBox[] {
  let out: BBox[] = [];
  for (const b of boxes) {
    if (isEmptyBox(b)) continue;
    let pieces = [b];
    for (const o of out) pieces = pieces.flatMap((p) => (meetsBox(p, o) ? cutOut(p, o) : [p]));
    out = out.concat(pieces);
  }
  return out;
}

/** The parts of `box` outside `hole`, as up to four boxes. */
function cutOut(box: BBox, hole: BBox): BBox[] {
  const y0 = Math.max(box.y0, hole.y0);
  const y1 = Math.min(box.y1, hole.y1);
  const out: BBox[] = [
    { x0: box.x0, y0: box.y0, x1: box.x1, y1: y0 },
    { x0: box.x0, y0: y1, x1: box.x1, y1: box.y1 },
    { x0: box.x0, y0, x1: Math.max(box.x0, hole.x0), y1 },
    { x0: Math.min(box.x1, hole.x1), y0, x1: box.x1, y1 },
  ];
  return out.filter((p) => !isEmptyBox(p));
}

/**
 * Surfaces for runs made apart, by size, left clear after each run. A run's surface has a
 * place and a size that follow from its box alone, in steps of `RUN_STEP`: the canvas
 * antialiases a path a little differently at other offsets and on surfaces of other
 * sizes, and every road must lay the very same run.
 */
const runSurfaces = new Map<string, Ctx2D>();
const RUN_STEP = 128;
const RUN_SURFACES_KEPT = 4;

function runSurface(width: number, height: number): Ctx2D {
  const w = Math.ceil(width / RUN_STEP) * RUN_STEP;
  const h = Math.ceil(height / RUN_STEP) * RUN_STEP;
  const key = `${w}x${h}`;
  let ctx = runSurfaces.get(key);
  if (ctx) {
    runSurfaces.delete(key);
  } else {
    ctx = cacheSurface(w, h).ctx;
    if (runSurfaces.size >= RUN_SURFACES_KEPT) runSurfaces.delete(runSurfaces.keys().next().value as string);
  }
  // Most recently used last.
  runSurfaces.set(key, ctx);
  return ctx;
}

/**
 * True when some ink run of the stroke's round body or tip shapes is laid apart (see
 * `layRuns`): a run below full opacity after the first, from pressure on the opacity, or
 * a later mirror copy below full opacity. Such a mask is not the sum of chunks laid on top
 * of each other.
 */
export function laysRunsApart(stroke: AlphaFields & Pick<EngineStroke, 'sym'>, width: number, height: number): boolean {
  if (opacityLevel(stroke, 0) >= ALPHA_STEPS) return false;
  return (stroke.pressOpacity ?? 0) > 0 || symmetryCopies(stroke, width, height).length > 1;
}

/** The forward half disc at the last point, laid under what the mask already holds. */
export function paintEndCap(target: Ctx2D, stroke: RunStroke, points: readonly StrokePoint[], copy: MirrorCopy): void {
  if (points.length < 2) return;
  const lastPt = points[points.length - 1];
  const [lx, ly] = mapPoint(copy, lastPt[0], lastPt[1]);
  const [px, py] = mapPoint(copy, points[points.length - 2][0], points[points.length - 2][1]);
  if (lx === px && ly === py) return;
  const pressure = pressureOf(lastPt);
  const r = Math.max(0.35, widthAt(stroke, pressure) / 2);
  const dir = Math.atan2(ly - py, lx - px);
  target.save();
  resetToFrame(target);
  target.globalCompositeOperation = 'destination-over';
  target.globalAlpha = qa(alphaAt(stroke, pressure));
  target.fillStyle = inkColour(stroke.color);
  target.beginPath();
  target.arc(lx, ly, r, dir - Math.PI / 2, dir + Math.PI / 2);
  target.closePath();
  target.fill();
  target.restore();
  target.globalCompositeOperation = 'source-over';
  target.globalAlpha = 1;
}

/** A kept point of the body: mapped x, y and the pressure there. */
export type KeptPoint = [number, number, number];

/**
 * Folds mapped points [x, y, pressure] into `kept`: one closer than the drop distance to
 * the last kept one moves it there instead of adding a point. Only the last kept point
 * can still move when more points come, so `kept` grows as a stroke does.
 */
export function keepPoints(stroke: Pick<EngineStroke, 'size'>, points: readonly StrokePoint[], copy: MirrorCopy, kept: KeptPoint[]): void {
  const drop = Math.min(6, Math.max(0.5, stroke.size * 0.06));
  // `mapPoint` worked out in place: this runs for every point of every stroke.
  const mx = copy.sx === -1;
  const my = copy.sy === -1;
  for (const pt of points) {
    const x = mx ? 2 * copy.cx - pt[0] : pt[0];
    const y = my ? 2 * copy.cy - pt[1] : pt[1];
    const p = pressureOf(pt);
    const last = kept[kept.length - 1];
    if (last && Math.hypot(x - last[0], y - last[1]) < drop) {
      last[0] = x;
      last[1] = y;
      last[2] = p;
    } else {
      kept.push([x, y, p]);
    }
  }
}

/** One disc, for a stroke that comes down to a single point. */
export function disc(target: Ctx2D, stroke: RunStroke, x: number, y: number, pressure: number): void {
  const r = Math.max(0.35, widthAt(stroke, pressure) / 2);
  target.globalAlpha = qa(alphaAt(stroke, pressure));
  target.beginPath();
  target.moveTo(x + r, y);
  target.arc(x, y, r, 0, Math.PI * 2);
  target.fill();
  target.globalAlpha = 1;
}

/**
 * Capsules per fill. A run of one opacity level is filled a chunk of capsules at a time,
 * every road alike, so that a live stroke draws only its new chunks and still ends with
 * the very pixels of a whole re-render: each fill's antialiasing depends on its own path
 * alone, never on how long the stroke has grown.
 */
export const CHUNK_CAPSULES = 32;

/**
 * Capsules of one opacity level filled as one nonzero path, so overlaps inside it never
 * darken: `caps` holds ax, ay, ra, bx, by, rb for each (null ends: passed over outside).
 * `endSeg` is the index of the segment after the chunk's last piece when the chunk ends
 * at a segment's end, or -1 when its last piece is a part of a segment.
 */
export interface BodyChunk {
  level: number;
  caps: number[];
  endSeg: number;
  /** The last segment (index) any of its pieces belongs to. */
  lastSeg: number;
  /** Where its first piece begins: the chunks from here on are `bodyChunks` from it. */
  start: ChunkStart;
}

/**
 * Where a chunk begins: segment `seg` at `t` (0: its start), with the opacity level of
 * the piece there. A chunk cut inside a segment (where the level changes) begins there.
 */
export interface ChunkStart {
  seg: number;
  t: number;
  level: number;
}

/** The box outside which a capsule cannot ink the surface. */
export function bodyBounds(target: Ctx2D, stroke: Pick<EngineStroke, 'size'>): WalkBounds {
  // A capsule is at most the stroke's size across.
  return documentWalkBounds(target, Math.max(0.35, stroke.size) / 2, 1);
}

/**
 * The chunks of the body over segments from..to-1 (segment i joins kept[i] and kept[i+1]),
 * starting a fresh chunk at `from` (a segment, or where a chunk began inside one). A segment whose ends differ in opacity level is cut
 * where its pressure crosses from one level to the next (level follows pressure, which
 * runs straight along it), each piece in the run of its own level. Pieces count in their
 * chunk even where they lie outside the bounds (they are not drawn), so the chunks never
 * depend on where the surface ends.
 */
export function bodyChunks(stroke: RunStroke, kept: readonly KeptPoint[], from: number | ChunkStart, to: number, bounds: WalkBounds): BodyChunk[] {
  const begin: ChunkStart = typeof from === 'number' ? { seg: from, t: 0, level: 0 } : from;
  const chunks: BodyChunk[] = [];
  let cur: BodyChunk | null = null;
  let count = 0;
  // A piece mostly begins at the very pressure the one before it ended at: the radius
  // there is not worked out twice.
  let memoP = NaN;
  let memoR = 0;
  const radius = (p: number) => {
    if (p !== memoP) {
      memoP = p;
      memoR = radiusAt(stroke, p);
    }
    return memoR;
  };
  const add = (seg: number, level: number, a: KeptPoint, t0: number, t1: number) => {
    if (!cur || cur.level !== level || count >= CHUNK_CAPSULES) {
      if (cur) cur.endSeg = t0 === 0 ? seg : -1;
      cur = { level, caps: [], endSeg: -1, lastSeg: seg, start: { seg, t: t0, level } };
      chunks.push(cur);
      count = 0;
    }
    count++;
    cur.lastSeg = seg;
    const b = kept[seg + 1];
    const pa = a[2] + t0 * (b[2] - a[2]);
    const pb = a[2] + t1 * (b[2] - a[2]);
    const span = insideSpan(a, b, bounds);
    if (!span) return;
    // The part of t0..t1 inside the bounds (pieces wholly outside are not drawn).
    const u0 = Math.max(t0, span[0]);
    const u1 = Math.min(t1, span[1]);
    if (!(u0 <= u1)) return;
    const dt = t1 - t0 || 1;
    const r0 = radius(pa + ((u0 - t0) / dt) * (pb - pa));
    const r1 = radius(pa + ((u1 - t0) / dt) * (pb - pa));
    cur.caps.push(a[0] + u0 * (b[0] - a[0]), a[1] + u0 * (b[1] - a[1]), r0, a[0] + u1 * (b[0] - a[0]), a[1] + u1 * (b[1] - a[1]), r1);
  };
  for (let seg = begin.seg; seg < to; seg++) {
    const a = kept[seg];
    const b = kept[seg + 1];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (!Number.isFinite(len)) continue;
    const la = opacityLevel(stroke, a[2]);
    const lb = opacityLevel(stroke, b[2]);
    // Resumed inside a segment: the walk goes on from where that chunk began, as it went.
    const resumed = seg === begin.seg && begin.t > 0;
    if (la === lb && !resumed) {
      add(seg, la, a, 0, 1);
      continue;
    }
    // Each level between: the first t at which the level is reached, by halving.
    let t0 = resumed ? begin.t : 0;
    let level = resumed ? begin.level : la;
    const dir = lb > la ? 1 : -1;
    while (level !== lb) {
      const next = level + dir;
      let lo = t0;
      let hi = 1;
      for (let k = 0; k < 40; k++) {
        const mid = (lo + hi) / 2;
        const l = opacityLevel(stroke, a[2] + mid * (b[2] - a[2]));
        if (dir > 0 ? l >= next : l <= next) hi = mid;
        else lo = mid;
      }
      const reached = opacityLevel(stroke, a[2] + hi * (b[2] - a[2]));
      if (hi > t0) add(seg, level, a, t0, hi);
      t0 = hi;
      level = reached;
    }
    if (t0 < 1) add(seg, level, a, t0, 1);
  }
  if (cur) (cur as BodyChunk).endSeg = to;
  return chunks;
}

/** Radius of a capsule's end at a pressure. */
function radiusAt(stroke: RunStroke, pressure: number): number {
  return Math.max(0.18, widthAt(stroke, pressure) / 2);
}

/**
 * Fills one chunk into the mask. A full-opacity chunk lays over what is there; a lighter
 * one first takes its own coverage out of the mask and then adds its ink, so where it
 * meets the chunk before it (the shared disc at a joint) the two combine as one opaque
 * union scaled by the level, never darker than the level.
 */
export function fillChunk(target: Ctx2D, chunk: BodyChunk, level = chunk.level): void {
  if (!chunk.caps.length) return;
  target.beginPath();
  outlineCaps(target, chunk.caps);
  if (level >= ALPHA_STEPS) {
    target.globalAlpha = 1;
    target.globalCompositeOperation = 'source-over';
    target.fill();
    return;
  }
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'destination-out';
  target.fill();
  target.globalAlpha = level / ALPHA_STEPS;
  target.globalCompositeOperation = 'lighter';
  target.fill();
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'source-over';
}

/** Piece ends closer than this (pixels) are the same joint. */
const JOINT_EPS = 1e-6;

/**
 * The capsules of `c` (ax, ay, ra, bx, by, rb each) as a few outlines: along each run of
 * pieces that join end to start, one side forward and the other back, with round caps at
 * both ends, a round join on the outer side of each turn and, on the inner side, a detour
 * through the joint's centre, which keeps the nonzero fill the union of the capsules
 * where the offset lines cross. It fills the same shape as one capsule per piece with
 * far fewer and shorter edges. A piece whose one disc holds the other, or a turn too
 * sharp for its pieces, ends the outline; the next one starts on its own (overlaps stay a union).
 */
function outlineCaps(target: Ctx2D, c: readonly number[]): void {
  const n = c.length / 6;
  const run = RUN;
  let i = 0;
  while (i < n) {
    const o = i * 6;
    const d = Math.hypot(c[o + 3] - c[o], c[o + 4] - c[o + 1]);
    if (!(d > Math.abs(c[o + 2] - c[o + 5]))) {
      capsule(target, c[o], c[o + 1], c[o + 2], c[o + 3], c[o + 4], c[o + 5]);
      i++;
      continue;
    }
    // The run i..j-1: each next piece begins where the last ended, without a sharp turn.
    run.m = 0;
    let lastTh = Math.atan2(c[o + 4] - c[o + 1], c[o + 3] - c[o]);
    let lastD = d;
    pushPiece(run, lastTh, Math.acos((c[o + 2] - c[o + 5]) / d));
    let j = i + 1;
    for (; j < n; j++) {
      const q = j * 6;
      const p = q - 6;
      if (Math.abs(c[q] - c[p + 3]) > JOINT_EPS || Math.abs(c[q + 1] - c[p + 4]) > JOINT_EPS) break;
      const dj = Math.hypot(c[q + 3] - c[q], c[q + 4] - c[q + 1]);
      if (!(dj > Math.abs(c[q + 2] - c[q + 5]))) break;
      const t = Math.atan2(c[q + 4] - c[q + 1], c[q + 3] - c[q]);
      // Past a turn this sharp for the pieces' lengths, the detour on the inner side
      // could reach beyond the pieces next to it and cut a hole: the outline ends here.
      const turn = Math.abs(wrapAngle(t - lastTh));
      const reach = c[q + 2] * Math.sin(turn);
      const shorter = Math.min(dj, lastD);
      if (turn > Math.PI / 2 || reach > shorter / 2) break;
      pushPiece(run, t, Math.acos((c[q + 2] - c[q + 5]) / dj));
      lastTh = t;
      lastD = dj;
    }
    outlineRun(target, c, i, run);
    i = j;
  }
}

/**
 * The pieces of the outline being built: for each, the angles of its two sides (the one
 * walked forward at th - ph, the one walked back at th + ph) with their cosines and sines,
 * each worked out once though both the piece and its neighbours use them. Kept between
 * outlines so a run allocates nothing once it has grown to the longest.
 */
interface Run {
  m: number;
  /** The first piece's direction and half-angle, which its start cap spans from. */
  th0: number;
  ph0: number;
  fa: number[];
  fc: number[];
  fs: number[];
  ba: number[];
  bc: number[];
  bs: number[];
}

const RUN: Run = { m: 0, th0: 0, ph0: 0, fa: [], fc: [], fs: [], ba: [], bc: [], bs: [] };

function pushPiece(run: Run, th: number, ph: number): void {
  const k = run.m++;
  if (!k) {
    run.th0 = th;
    run.ph0 = ph;
  }
  const f = th - ph;
  const b = th + ph;
  run.fa[k] = f;
  run.fc[k] = Math.cos(f);
  run.fs[k] = Math.sin(f);
  run.ba[k] = b;
  run.bc[k] = Math.cos(b);
  run.bs[k] = Math.sin(b);
}

/** One outline over the run's pieces, the first of them piece `first` of `c`. */
function outlineRun(target: Ctx2D, c: readonly number[], first: number, run: Run): void {
  const m = run.m;
  const o = first * 6;
  const e = (first + m - 1) * 6;
  // Forward along the side at th - ph, a round end cap, back along the side at th + ph,
  // a round start cap. Each cap's arc draws the line to its first point, where the side
  // before it ends.
  target.moveTo(c[o] + c[o + 2] * run.fc[0], c[o + 1] + c[o + 2] * run.fs[0]);
  side(target, c, first, m, run.fa, run.fc, run.fs, true);
  target.arc(c[e + 3], c[e + 4], c[e + 5], run.fa[m - 1], run.ba[m - 1]);
  side(target, c, first, m, run.ba, run.bc, run.bs, false);
  target.arc(c[o], c[o + 1], c[o + 2], run.ba[0], run.th0 + 2 * Math.PI - run.ph0);
  target.closePath();
}

/**
 * One side of an outline, from the current point (its first tangent point) up to its
 * last piece, whose side the cap's arc draws: `forward` walks the pieces forward on the
 * side at angles `ang` (th - ph), otherwise back on the side at th + ph; `cs` and `sn`
 * are their cosines and sines. Each piece's side is the tangent line between its two
 * discs. Where the side turns outward, the disc at the joint rounds it; where it turns
 * inward, the two tangent lines meet before their ends and the side goes through where
 * they cross, or, when they cross outside their pieces, detours through the joint's centre.
 */
function side(target: Ctx2D, c: readonly number[], first: number, m: number, ang: readonly number[], cs: readonly number[], sn: readonly number[], forward: boolean): void {
  // Where the walk along the current piece's side already is, as a fraction of it.
  let done = 0;
  for (let i = 0; i + 1 < m; i++) {
    // Piece k in walking order, from its disc at offset s to its disc at offset t; the
    // next piece k2 goes on from that disc to its far disc at offset f.
    const k = forward ? i : m - 1 - i;
    const k2 = forward ? i + 1 : m - 2 - i;
    const q = (first + k) * 6;
    const q2 = (first + k2) * 6;
    const s = forward ? q : q + 3;
    const t = forward ? q + 3 : q;
    const a = ang[k];
    const turn = wrapAngle(ang[k2] - a);
    const tx = c[t];
    const ty = c[t + 1];
    const tr = c[t + 2];
    if (turn > 0) {
      // The arc's own line to its first point is this piece's side.
      target.arc(tx, ty, tr, a, a + turn);
      done = 0;
      continue;
    }
    const ca = cs[k];
    const sa = sn[k];
    const px = c[s] + c[s + 2] * ca;
    const py = c[s + 1] + c[s + 2] * sa;
    const ex = tx + tr * ca;
    const ey = ty + tr * sa;
    const f = forward ? q2 + 3 : q2;
    const c2 = cs[k2];
    const s2 = sn[k2];
    const qx = tx + tr * c2;
    const qy = ty + tr * s2;
    const gx = c[f] + c[f + 2] * c2;
    const gy = c[f + 1] + c[f + 2] * s2;
    // Where p → e crosses q → g, as the fractions along each (an end counts as inside).
    const ux = ex - px;
    const uy = ey - py;
    const vx = gx - qx;
    const vy = gy - qy;
    const den = ux * vy - uy * vx;
    if (den) {
      const wx = qx - px;
      const wy = qy - py;
      const along = (wx * vy - wy * vx) / den;
      const next = (wx * uy - wy * ux) / den;
      if (along >= 0 && along <= 1 && next >= 0 && next <= 1 && along > done && next < 1) {
        target.lineTo(px + along * ux, py + along * uy);
        done = next;
        continue;
      }
    }
    target.lineTo(ex, ey);
    target.lineTo(tx, ty);
    target.lineTo(qx, qy);
    done = 0;
  }
}

/** An angle brought into -π..π. */
function wrapAngle(v: number): number {
  let a = v % (2 * Math.PI);
  if (a > Math.PI) a -= 2 * Math.PI;
  else if (a <= -Math.PI) a += 2 * Math.PI;
  return a;
}

/**
 * The convex hull of the discs (ax, ay, ra) and (bx, by, rb) as one subpath, clockwise
 * like every other, so a path of them fills as their union.
 */
function capsule(target: Ctx2D, ax: number, ay: number, ra: number, bx: number, by: number, rb: number): void {
  const dx = bx - ax;
  const dy = by - ay;
  const d = Math.hypot(dx, dy);
  if (d <= Math.abs(ra - rb)) {
    // One disc holds the other.
    const [x, y, r] = ra >= rb ? [ax, ay, ra] : [bx, by, rb];
    target.moveTo(x + r, y);
    target.arc(x, y, r, 0, Math.PI * 2);
    return;
  }
  const theta = Math.atan2(dy, dx);
  const phi = Math.acos((ra - rb) / d);
  target.moveTo(bx + rb * Math.cos(theta - phi), by + rb * Math.sin(theta - phi));
  target.arc(bx, by, rb, theta - phi, theta + phi);
  target.arc(ax, ay, ra, theta + phi, theta + 2 * Math.PI - phi);
  target.closePath();
}

/**
 * The integer box around discs given as flat (x, y, r) triples, each radius times `reach`,
 * grown by an antialiasing pixel; null when there are none.
 */
export function discsBox(triples: readonly number[], reach = 1): BBox | null {
  if (!triples.length) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < triples.length; i += 3) {
    const r = triples[i + 2] * reach;
    x0 = Math.min(x0, triples[i] - r);
    y0 = Math.min(y0, triples[i + 1] - r);
    x1 = Math.max(x1, triples[i] + r);
    y1 = Math.max(y1, triples[i + 1] + r);
  }
  return { x0: Math.floor(x0) - 2, y0: Math.floor(y0) - 2, x1: Math.ceil(x1) + 2, y1: Math.ceil(y1) + 2 };
}

/** The integer box around a chunk's capsules, grown by an antialiasing pixel; null when it has none. */
export function chunkBox(chunk: BodyChunk): BBox | null {
  return discsBox(chunk.caps);
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.5;
}
