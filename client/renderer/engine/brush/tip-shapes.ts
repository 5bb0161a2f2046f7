// Polygon tip shapes (square, flat, triangle, diamond) stamped along a stroke. Stamps
// of one opacity level share one path a chunk at a time, all traced clockwise, so the
// nonzero fill is the union of the shapes and a run never darkens itself.

import type { Ctx2D } from '../platform';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { pressureOf } from '../document/stroke-record';
import { ALPHA_STEPS, discsBox, layRuns, opacityLevel, strokeStyleSetup, widthAt, type BBox } from './rasterizer';
import { documentWalkBounds } from './mask-frame';
import { newWalk, walkStamps, type WalkBounds, type WalkPoint, type WalkState } from './stamp-walk';
import { mapPoint, type MirrorCopy } from './symmetry';

/** True when the stroke draws the plain round body (no tip shape, or "round"). */
export function isRoundTip(stroke: { tipShape?: string }): boolean {
  return !stroke.tipShape || stroke.tipShape === 'round';
}

/** Corners in local coordinates (y down) for half-size r, in drawing order; null draws a circle. */
function corners(shape: string, r: number): Array<[number, number]> | null {
  switch (shape) {
    case 'square':
      return [[-r, -r], [r, -r], [r, r], [-r, r]];
    case 'flat': {
      const h = Math.max(0.3, 0.32 * r);
      return [[-r, -h], [r, -h], [r, h], [-r, h]];
    }
    case 'triangle': {
      const t = 1.16 * r;
      return [[0, -t], [0.92 * t, 0.68 * t], [-0.92 * t, 0.68 * t]];
    }
    case 'diamond':
      return [[0, -1.15 * r], [0.72 * r, 0], [0, 1.15 * r], [-0.72 * r, 0]];
    default:
      return null;
  }
}

/** Adds one tip shape around (cx, cy), turned by `angle` radians, as a closed subpath. */
export function tipShapeSubPath(target: Ctx2D, shape: string, cx: number, cy: number, r: number, angle: number): void {
  const pts = corners(shape, r);
  if (!pts) {
    target.moveTo(cx + r, cy);
    target.arc(cx, cy, r, 0, Math.PI * 2);
    return;
  }
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  pts.forEach(([u, v], i) => {
    const x = cx + u * cos - v * sin;
    const y = cy + u * sin + v * cos;
    if (i === 0) target.moveTo(x, y);
    else target.lineTo(x, y);
  });
  target.closePath();
}

/** Stamps of one shape chunk: at most this many share one fill, on every road alike. */
export const CHUNK_STAMPS = 32;

/** Stamps of one opacity level filled as one path: x, y and half-size of each. */
export interface ShapeChunk {
  level: number;
  /** Which block of `CHUNK_STAMPS` stamps along the walk it lies in. */
  block: number;
  stamps: number[];
}

/**
 * The stamps of a copy gathered into chunks: consecutive stamps of one opacity level in
 * one block of `CHUNK_STAMPS` stamps, counted along the walk (stamps passed over outside
 * count too, so the chunks never depend on where the surface ends). Each chunk is filled
 * on its own, so its antialiasing depends on its own stamps alone and a live stroke can
 * lay its chunks as they close.
 */
export class ShapeRuns {
  /** Chunks no later stamp can join. */
  readonly closed: ShapeChunk[] = [];
  /** The chunk the next stamp of its level and block joins. */
  open: ShapeChunk | null = null;
  /** Stamps walked so far, drawn or passed over. */
  private count = 0;

  add(level: number, x: number, y: number, r: number): void {
    const block = Math.floor(this.count / CHUNK_STAMPS);
    const open = this.open;
    if (!open || open.level !== level || open.block !== block) this.start(level, block);
    this.open!.stamps.push(x, y, r);
    this.count++;
  }

  /** Stamps passed over outside end the run where their level differs, as drawn ones would. */
  passOver(count: number, from: number, to: number): void {
    if (count <= 0) return;
    const open = this.open;
    const lastBlock = Math.floor((this.count + count - 1) / CHUNK_STAMPS);
    if (!open || from !== open.level || to !== open.level || lastBlock !== open.block) this.start(to, lastBlock);
    this.count += count;
  }

  /** The chunks after the closed ones once a last stamp is added, leaving these runs as they are. */
  tailWith(level: number, x: number, y: number, r: number): ShapeChunk[] {
    const open = this.open;
    const block = Math.floor(this.count / CHUNK_STAMPS);
    if (open && open.level === level && open.block === block) return [{ level, block, stamps: [...open.stamps, x, y, r] }];
    const out: ShapeChunk[] = open && open.stamps.length ? [open] : [];
    out.push({ level, block, stamps: [x, y, r] });
    return out;
  }

  private start(level: number, block: number): void {
    if (this.open && this.open.stamps.length) this.closed.push(this.open);
    this.open = { level, block, stamps: [] };
  }
}

/** How a copy's tip shapes are laid out along the path. */
export interface ShapeLayout {
  shape: string;
  angle: number;
  spacing: number;
}

export function shapeLayout(stroke: EngineStroke): ShapeLayout {
  const frac = Math.min(0.5, Math.max(0.02, stroke.spacing || 0.1));
  return { shape: stroke.tipShape, angle: ((stroke.tipAngle || 0) * Math.PI) / 180, spacing: Math.max(0.5, stroke.size * frac * 0.5) };
}

/** Half the size of a shape stamped at a pressure. */
export function shapeRadius(stroke: EngineStroke, pressure: number): number {
  return Math.max(0.2, widthAt(stroke, pressure) / 2);
}

/** The walk bounds of a copy's shapes: the farthest corner lies within 1.5 half-diameters of its centre. */
export function shapeBounds(target: Ctx2D, stroke: EngineStroke, spacing: number): WalkBounds {
  return documentWalkBounds(target, (Math.max(0.4, stroke.size) / 2) * 1.5, spacing);
}

/**
 * Fills one chunk of shapes. A full-opacity chunk lays over what is there; a lighter one
 * first takes its own coverage out and then adds its ink, so where it meets the chunk
 * before it (its stamps overlap the last ones of that chunk) the two combine as one union
 * at the level, never darker than the level.
 */
export function fillShapeChunk(target: Ctx2D, layout: ShapeLayout, chunk: ShapeChunk, level = chunk.level): void {
  const c = chunk.stamps;
  if (!c.length) return;
  target.beginPath();
  for (let i = 0; i < c.length; i += 3) tipShapeSubPath(target, layout.shape, c[i], c[i + 1], c[i + 2], layout.angle);
  target.globalAlpha = 1;
  if (level >= ALPHA_STEPS) {
    target.globalCompositeOperation = 'source-over';
    target.fill();
    return;
  }
  target.globalCompositeOperation = 'destination-out';
  target.fill();
  target.globalAlpha = level / ALPHA_STEPS;
  target.globalCompositeOperation = 'lighter';
  target.fill();
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'source-over';
}

/** The integer box around a chunk's shapes (each reaching 1.5 radii), grown by an antialiasing pixel. */
export function shapeChunkBox(chunk: ShapeChunk): BBox | null {
  return discsBox(chunk.stamps, 1.5);
}

/**
 * Walks mapped points into `runs`: the first stamp when the walk has not begun, then
 * every stamp the walk reaches (the last point's own stamp is not added).
 */
export function walkShapes(
  stroke: EngineStroke,
  layout: ShapeLayout,
  mapped: readonly WalkPoint[],
  bounds: WalkBounds,
  runs: ShapeRuns,
  walk: WalkState,
): void {
  if (!mapped.length) return;
  const stamp = (x: number, y: number, pressure: number) => runs.add(opacityLevel(stroke, pressure), x, y, shapeRadius(stroke, pressure));
  if (!runs.open) stamp(mapped[0][0], mapped[0][1], mapped[0][2]);
  const passOver = (count: number, first: number, last: number) => runs.passOver(count, opacityLevel(stroke, first), opacityLevel(stroke, last));
  walkStamps(mapped, layout.spacing, stamp, bounds, passOver, walk);
}

/** Stamps the stroke's tip shape along its path for one mirror copy; `onClear` as for `paintRuns`. */
export function paintTipShapeStroke(target: Ctx2D, stroke: EngineStroke, points: readonly StrokePoint[], copy: MirrorCopy, onClear = false): void {
  if (points.length === 0) return;
  strokeStyleSetup(target, stroke);
  const layout = shapeLayout(stroke);
  const mapped = points.map((p) => [...mapPoint(copy, p[0], p[1]), pressureOf(p)] as const);
  const runs = new ShapeRuns();
  walkShapes(stroke, layout, mapped, shapeBounds(target, stroke, layout.spacing), runs, newWalk(layout.spacing));
  const last = mapped[mapped.length - 1];
  const chunks = [...runs.closed, ...runs.tailWith(opacityLevel(stroke, last[2]), last[0], last[1], shapeRadius(stroke, last[2]))];
  layRuns(target, chunks, (ctx, chunk, level) => fillShapeChunk(ctx, layout, chunk, level), shapeChunkBox, onClear);
  target.globalAlpha = 1;
}
