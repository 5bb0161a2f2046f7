// Liquify's displacement field and its resampling, as plain arrays. The field covers
// only the stroke's padded box and is refused above LIQUIFY_MAX_PIXELS, so points far
// outside the document cannot make it allocate without limit.

/** Largest field box in pixels; a bigger box changes nothing (about 320 MB of floats). */
export const LIQUIFY_MAX_PIXELS = 40_000_000;

export interface LiquifyStroke {
  /** [x, y, pressure] records; pressure plays no part. */
  points: ReadonlyArray<ArrayLike<number>>;
  size?: number;
  strength?: number;
}

/** Displacement of each pixel of the box (x0, y0, w, h), indexed (y - y0) * w + (x - x0). */
export interface LiquifyField {
  x0: number;
  y0: number;
  w: number;
  h: number;
  dx: Float32Array;
  dy: Float32Array;
}

/** The liquify radius in pixels: half the size (60 when missing), at least 4. */
export function liquifyRadius(stroke: { size?: number }): number {
  return Math.max(4, (stroke.size || 60) * 0.5);
}

/** What a stroke's field is made with: its radius, strength, longest push and box padding. */
interface FieldParams {
  rad: number;
  s: number;
  maxPush: number;
  pad: number;
}

function paramsOf(stroke: LiquifyStroke): FieldParams {
  const rad = liquifyRadius(stroke);
  const maxPush = rad * 0.5;
  return { rad, s: Math.min(1, Math.max(0.05, stroke.strength ?? 0.6)), maxPush, pad: rad + maxPush + 2 };
}

/** The points' extremes, grown by the points from `from` on. */
interface Extremes {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function extend(e: Extremes, pts: LiquifyStroke['points'], from: number): void {
  for (let i = from; i < pts.length; i++) {
    const p = pts[i];
    e.minX = Math.min(e.minX, p[0]);
    e.maxX = Math.max(e.maxX, p[0]);
    e.minY = Math.min(e.minY, p[1]);
    e.maxY = Math.max(e.maxY, p[1]);
  }
}

/** The padded box of the extremes, or null when it is empty or above the limit. */
function boxOf(e: Extremes, pad: number): { x0: number; y0: number; w: number; h: number } | null {
  const x0 = Math.floor(e.minX - pad);
  const y0 = Math.floor(e.minY - pad);
  const w = Math.ceil(e.maxX + pad) - x0;
  const h = Math.ceil(e.maxY + pad) - y0;
  return w > 0 && h > 0 && w * h <= LIQUIFY_MAX_PIXELS ? { x0, y0, w, h } : null;
}

/** Adds the push of the step from point k - 1 to point k to the field. */
function addStep(field: LiquifyField, pts: LiquifyStroke['points'], k: number, { rad, s, maxPush }: FieldParams): void {
  const { x0, y0, w, h, dx, dy } = field;
  const bx = pts[k][0];
  const by = pts[k][1];
  const mx = bx - pts[k - 1][0];
  const my = by - pts[k - 1][1];
  const len = Math.hypot(mx, my);
  if (len < 0.000001) return;
  let px = mx * s;
  let py = my * s;
  const plen = len * s;
  if (plen > maxPush) {
    px *= maxPush / plen;
    py *= maxPush / plen;
  }
  const xa = Math.max(x0, Math.floor(bx - rad));
  const xb = Math.min(x0 + w - 1, Math.ceil(bx + rad));
  const ya = Math.max(y0, Math.floor(by - rad));
  const yb = Math.min(y0 + h - 1, Math.ceil(by + rad));
  for (let y = ya; y <= yb; y++) {
    for (let x = xa; x <= xb; x++) {
      const d = Math.hypot(x - bx, y - by);
      if (d > rad) continue;
      const weight = (1 - Math.cos(Math.PI * (1 - d / rad))) / 2;
      const i = (y - y0) * w + (x - x0);
      dx[i] += px * weight;
      dy[i] += py * weight;
    }
  }
}

/** The summed displacement field of a stroke, or null (fewer than two points, empty or oversized box). */
export function liquifyField(stroke: LiquifyStroke): LiquifyField | null {
  const pts = stroke.points;
  if (pts.length < 2) return null;
  const params = paramsOf(stroke);
  const e = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  extend(e, pts, 0);
  const box = boxOf(e, params.pad);
  if (!box) return null;
  const field = { ...box, dx: new Float32Array(box.w * box.h), dy: new Float32Array(box.w * box.h) };
  for (let k = 1; k < pts.length; k++) addStep(field, pts, k, params);
  return field;
}

/**
 * The field of a live stroke, grown as its points come: each step is added once, in
 * order, and a box that grows takes the sums so far over unchanged, so the field is
 * the very one `liquifyField` makes of the same points (every step's push lies inside
 * the box of the points up to it). Once the box is above the limit it stays null.
 */
export interface GrowingField {
  field: LiquifyField | null;
  /** How many of the stroke's points are in it. */
  counted: number;
  extremes: Extremes;
  /** The box went above the limit: no field, now or later. */
  refused: boolean;
}

/** Brings a live stroke's field up to its points; null starts it. */
export function growField(state: GrowingField | null, stroke: LiquifyStroke): GrowingField {
  const pts = stroke.points;
  const g: GrowingField = state ?? { field: null, counted: 0, extremes: { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }, refused: false };
  if (g.refused || pts.length === g.counted) return g;
  const params = paramsOf(stroke);
  extend(g.extremes, pts, g.counted);
  const from = g.counted;
  g.counted = pts.length;
  if (pts.length < 2) return g;
  const box = boxOf(g.extremes, params.pad);
  if (!box) {
    g.refused = true;
    g.field = null;
    return g;
  }
  const old = g.field;
  if (!old || old.x0 !== box.x0 || old.y0 !== box.y0 || old.w !== box.w || old.h !== box.h) {
    const field = { ...box, dx: new Float32Array(box.w * box.h), dy: new Float32Array(box.w * box.h) };
    if (old) {
      for (let y = 0; y < old.h; y++) {
        const at = (old.y0 + y - box.y0) * box.w + (old.x0 - box.x0);
        field.dx.set(old.dx.subarray(y * old.w, (y + 1) * old.w), at);
        field.dy.set(old.dy.subarray(y * old.w, (y + 1) * old.w), at);
      }
    }
    g.field = field;
  }
  for (let k = Math.max(1, from); k < pts.length; k++) addStep(g.field!, pts, k, params);
  return g;
}

/** The field's box cut to the document, or null when nothing of it lies inside. */
export function liquifyRegion(field: LiquifyField, width: number, height: number) {
  const sx = Math.max(0, field.x0);
  const sy = Math.max(0, field.y0);
  const ex = Math.min(width, field.x0 + field.w);
  const ey = Math.min(height, field.y0 + field.h);
  return ex > sx && ey > sy ? { sx, sy, w: ex - sx, h: ey - sy } : null;
}

/**
 * Resamples the region's pixels (rw x rh, non-premultiplied, placed at (sx, sy) in the
 * document) through the field: a displaced pixel takes the bilinear sample at
 * (x - ox, y - oy), clamped to the region. Returns a new array; the input is not changed.
 */
export function resampleRegion(
  src: Uint8ClampedArray,
  rw: number,
  rh: number,
  sx: number,
  sy: number,
  field: LiquifyField,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(src);
  for (let y = 0; y < rh; y++) {
    for (let x = 0; x < rw; x++) {
      const fi = (y + sy - field.y0) * field.w + (x + sx - field.x0);
      const ox = field.dx[fi];
      const oy = field.dy[fi];
      if (ox === 0 && oy === 0) continue;
      const fx = Math.min(rw - 1, Math.max(0, x - ox));
      const fy = Math.min(rh - 1, Math.max(0, y - oy));
      const ix = Math.floor(fx);
      const iy = Math.floor(fy);
      const tx = fx - ix;
      const ty = fy - iy;
      const ix1 = Math.min(rw - 1, ix + 1);
      const iy1 = Math.min(rh - 1, iy + 1);
      const o = (y * rw + x) * 4;
      const p00 = (iy * rw + ix) * 4;
      const p10 = (iy * rw + ix1) * 4;
      const p01 = (iy1 * rw + ix) * 4;
      const p11 = (iy1 * rw + ix1) * 4;
      for (let c = 0; c < 4; c++) {
        const topV = src[p00 + c] + (src[p10 + c] - src[p00 + c]) * tx;
        const bottom = src[p01 + c] + (src[p11 + c] - src[p01 + c]) * tx;
        out[o + c] = topV + (bottom - topV) * ty; // the pixel store rounds halves to even
      }
    }
  }
  return out;
}
