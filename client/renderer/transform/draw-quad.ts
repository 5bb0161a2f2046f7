// Drawing a source rectangle into a four-corner frame. A parallelogram frame is one
// affine image draw; any other frame (distortion, perspective, a mesh) is cut into a
// grid of cells, each drawn as two triangles through their own affine maps and limited
// to their destination. Preview and commit both come through here, under whatever
// transform the caller's context holds (the view for the overlay, identity for commit).
//
// Seams: each triangle's edge is antialiased, so two triangles that share an edge each
// cover a pixel on it only partly. Laid with source-over, the partial coverages do not
// add up to the whole pixel and a faint line shows along every cut; widening the
// triangles instead draws translucent pictures twice along the cuts. The triangles are
// therefore summed (additive compositing) into a clear work surface, where the two
// partial coverages of an edge pixel add up to the whole, and the work surface is then
// laid onto the caller's context in one draw with the context's own alpha and operator.
// Each triangle is filled with the picture as a pattern through its affine map: the
// same pixels as clipping and drawing the whole picture, but the fill's edge coverage
// is exact where a clip's is coarser, so the sums along the cuts come out whole.
import type { SurfacePair } from '../engine/platform';
import { bilinear, isParallelogram, type Pt } from './quad-geometry';

/** A clear surface of the given size for the triangles to be summed on. */
export type WorkSurface = (width: number, height: number) => SurfacePair;

export type PointMapping = (u: number, v: number) => Pt;

/** Cells per side when the caller gives no count. */
export const DEFAULT_CELLS = 10;
/** Source triangles with a doubled signed area below this are degenerate and skipped. */
const MIN_DOUBLED_AREA = 1e-9;

type Affine = [number, number, number, number, number, number];
type Ctx = CanvasRenderingContext2D;

/**
 * Draws the source rectangle (sx, sy, sw, sh) of `src` into `quad` on `ctx`. With a
 * point mapping (a mesh) or a frame that is not a parallelogram the picture is
 * subdivided into `cells` × `cells` cells; `work` supplies the surface the triangles are
 * summed on (a page canvas when absent).
 */
export function drawQuad(
  ctx: Ctx,
  src: CanvasImageSource,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  quad: readonly Pt[],
  cells?: number,
  at?: PointMapping | null,
  work?: WorkSurface,
): void {
  if (!(sw > 0) || !(sh > 0)) return;
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  if (!at && isParallelogram(quad)) {
    const m = affineFrom(pointOf(sx, sy), pointOf(sx + sw, sy), pointOf(sx + sw, sy + sh), quad[0], quad[1], quad[2]);
    if (m) {
      ctx.transform(...m);
      ctx.drawImage(src, sx, sy, sw, sh, sx, sy, sw, sh);
    }
    ctx.restore();
    return;
  }
  const n = Math.max(1, Math.floor(cells || DEFAULT_CELLS));
  const map: PointMapping = at ?? ((u, v) => bilinear(quad, u, v));
  const surface = (work ?? pageSurface)(ctx.canvas.width, ctx.canvas.height);
  const w = surface.ctx;
  w.setTransform(1, 0, 0, 1, 0, 0);
  w.globalAlpha = 1;
  w.globalCompositeOperation = 'source-over';
  w.clearRect(0, 0, surface.canvas.width, surface.canvas.height);
  w.setTransform(ctx.getTransform());
  w.globalCompositeOperation = 'lighter';
  w.imageSmoothingEnabled = true;
  w.imageSmoothingQuality = 'high';
  const grid: Pt[][] = [];
  for (let j = 0; j <= n; j++) {
    const row: Pt[] = [];
    for (let i = 0; i <= n; i++) row.push(map(i / n, j / n));
    grid.push(row);
  }
  const pattern = w.createPattern(src, 'no-repeat');
  if (!pattern) {
    ctx.restore();
    return;
  }
  const s = (i: number, j: number) => pointOf(sx + (i / n) * sw, sy + (j / n) * sh);
  const tris: Array<[Pt, Pt, Pt, Pt, Pt, Pt]> = [];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const d0 = grid[j][i];
      const d2 = grid[j + 1][i + 1];
      tris.push([s(i, j), s(i + 1, j), s(i + 1, j + 1), d0, grid[j][i + 1], d2]);
      tris.push([s(i, j), s(i + 1, j + 1), s(i, j + 1), d0, d2, grid[j + 1][i]]);
    }
  }
  // A mesh pulled over itself folds, and some triangles then turn the other way round
  // than the rest (a mirrored frame turns them all alike, which is no fold). Summed, the
  // overlapping parts would add the picture onto itself; a folded map is therefore laid
  // triangle over triangle, as one picture lies over another.
  const turn = (t: readonly Pt[]) => Math.sign((t[4].x - t[3].x) * (t[5].y - t[3].y) - (t[4].y - t[3].y) * (t[5].x - t[3].x));
  const turns = new Set(tris.map(turn).filter((v) => v !== 0));
  if (turns.size > 1) w.globalCompositeOperation = 'source-over';
  for (const t of tris) fillTriangle(w, pattern, ...t);
  w.setTransform(1, 0, 0, 1, 0, 0);
  w.globalCompositeOperation = 'source-over';
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(surface.canvas, 0, 0);
  ctx.restore();
}

/**
 * Draws `img` through the affine map that takes the three source points to the three
 * destination points, limited to the destination triangle, on top of the context's
 * current transform.
 */
export function tri(ctx: Ctx, img: CanvasImageSource, s0: Pt, s1: Pt, s2: Pt, d0: Pt, d1: Pt, d2: Pt): void {
  const pattern = ctx.createPattern(img, 'no-repeat');
  if (pattern) fillTriangle(ctx, pattern, s0, s1, s2, d0, d1, d2);
}

function fillTriangle(ctx: Ctx, pattern: CanvasPattern, s0: Pt, s1: Pt, s2: Pt, d0: Pt, d1: Pt, d2: Pt): void {
  const m = affineFrom(s0, s1, s2, d0, d1, d2);
  if (!m) return;
  pattern.setTransform({ a: m[0], b: m[1], c: m[2], d: m[3], e: m[4], f: m[5] });
  ctx.fillStyle = pattern;
  ctx.beginPath();
  ctx.moveTo(d0.x, d0.y);
  ctx.lineTo(d1.x, d1.y);
  ctx.lineTo(d2.x, d2.y);
  ctx.closePath();
  ctx.fill();
}

/**
 * The affine map (a, b, c, d, e, f as the drawing surface takes it) that sends s0, s1, s2
 * to d0, d1, d2; null for a degenerate source triangle.
 */
export function affineFrom(s0: Pt, s1: Pt, s2: Pt, d0: Pt, d1: Pt, d2: Pt): Affine | null {
  const ux = s1.x - s0.x;
  const uy = s1.y - s0.y;
  const vx = s2.x - s0.x;
  const vy = s2.y - s0.y;
  const det = ux * vy - vx * uy;
  if (!(Math.abs(det) >= MIN_DOUBLED_AREA)) return null;
  const px = d1.x - d0.x;
  const py = d1.y - d0.y;
  const qx = d2.x - d0.x;
  const qy = d2.y - d0.y;
  const a = (px * vy - qx * uy) / det;
  const b = (py * vy - qy * uy) / det;
  const c = (qx * ux - px * vx) / det;
  const d = (qy * ux - py * vx) / det;
  return [a, b, c, d, d0.x - a * s0.x - c * s0.y, d0.y - b * s0.x - d * s0.y];
}

function pointOf(x: number, y: number): Pt {
  return { x, y };
}

/** The page's own canvas, for callers on the page that bring no work surface. */
function pageSurface(width: number, height: number): SurfacePair {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) throw new Error('drawQuad needs a work surface outside a page');
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(`cannot make a ${width}x${height} 2D surface`);
  return { canvas, ctx };
}
