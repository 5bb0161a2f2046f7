// Where a stroke's coverage mask can hold ink, from its record alone: the box that the
// mask's clear, its composite onto a layer and its edge blur are kept to. The box is
// conservative: it holds the farthest reach of every brush branch (round body, scatter
// dots, tip bitmaps with their jitter, tip shapes, the two-point shapes, the watercolour
// rim), every mirror copy, the edge blur's spread and an antialiasing margin. A tool
// that lays no plain coverage mask (fill, gradient, text, liquify, selections) has no
// box; its callers work on the whole surface.

import type { EngineStroke } from '../document/stroke-record';
import { blurPxOf } from './paint-onto';
import { coverageOf } from './coverage';
import { strokeBBox, type BBox } from './rasterizer';
import { symmetryCopies } from './symmetry';

/** Reach of the edge blur in standard deviations; the kernel itself stops at about 3. */
const BLUR_REACH = 6;
/** Antialiasing and rounding margin on every side, in pixels. */
const EDGE_MARGIN = 4;
/** Farthest corner of a tip shape (the square) in half-diameters, rounded up. */
const TIP_SHAPE_REACH = 1.5;

/** The farthest any ink of the stroke lies from a (mirrored) point, before blur. */
export function strokeReach(stroke: Pick<EngineStroke, 'size' | 'scatter' | 'edge'>): number {
  const size = Math.max(1, stroke.size);
  const scatter = Math.max(0, stroke.scatter || 0);
  // The watercolour rim is the stroke widened by 1 + 0.34 × edge.
  const widen = Math.max(1, 1 + 0.34 * (stroke.edge || 0));
  const s = size * widen;
  const body = Math.max(0.35, s / 2) * TIP_SHAPE_REACH;
  // Jittered tip stamps and scatter dots lie up to `spread` from their point; a stamp
  // reaches half its diameter beyond that, a dot (at most 0.24 × size across) less.
  const spread = s * (0.15 + 0.85 * scatter);
  return Math.max(body, s / 2 + spread);
}

/**
 * The integer box, within the document, outside which the stroke's coverage mask and its
 * blurred composite are transparent; null when the tool cannot bound itself (the whole
 * surface then). An empty box (x1 <= x0 or y1 <= y0) means nothing lands.
 */
export function strokeDirtyBox(stroke: EngineStroke, width: number, height: number): BBox | null {
  const box = strokeReachBox(stroke, width, height);
  return box && clampToDocument(box, width, height);
}

/**
 * The same box before it is kept to the document: the box of every part of the points
 * is the union of the boxes of those parts, so a growing stroke can add to it.
 */
export function strokeReachBox(stroke: EngineStroke, width: number, height: number): BBox | null {
  if (!coverageOf(stroke) || !stroke.points?.length) return null;
  const reach = strokeReach(stroke);
  const blur = blurPxOf(stroke);
  if (!Number.isFinite(reach) || !Number.isFinite(blur)) return null;
  const box = strokeBBox(stroke.points, 2 * reach, symmetryCopies(stroke, width, height));
  if (!box) return null;
  const pad = Math.ceil(BLUR_REACH * blur + EDGE_MARGIN);
  return { x0: box.x0 - pad, y0: box.y0 - pad, x1: box.x1 + pad, y1: box.y1 + pad };
}

/** A reach box kept to the document; null when it cannot be told (not a number). */
export function clampToDocument(box: BBox, width: number, height: number): BBox | null {
  const out = {
    x0: Math.max(0, box.x0),
    y0: Math.max(0, box.y0),
    x1: Math.min(width, box.x1),
    y1: Math.min(height, box.y1),
  };
  if (![out.x0, out.y0, out.x1, out.y1].every(Number.isFinite)) return null;
  return out;
}
