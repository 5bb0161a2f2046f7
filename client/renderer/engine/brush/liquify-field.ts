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

/** The summed displacement field of a stroke, or null (fewer than two points, empty or oversized box). */
export function liquifyField(stroke: LiquifyStroke): LiquifyField | null {
  const pts = stroke.points;
  if (pts.length < 2) return null;
  const rad = liquifyRadius(stroke);
  const s = Math.min(1, Math.max(0.05, stroke.strength ?? 0.6));
  const maxPush = rad * 0.5;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of pts) {
    minX = Math.min(minX, p[0]);
    maxX = Math.max(maxX, p[0]);
    minY = Math.min(minY, p[1]);
    maxY = Math.max(maxY, p[1]);
  }
  const pad = rad + maxPush + 2;
  const x0 = Math.floor(minX - pad);
  const y0 = Math.floor(minY - pad);
  const w = Math.ceil(maxX + pad) - x0;
  const h = Math.ceil(maxY + pad) - y0;
  if (!(w > 0 && h > 0) || w * h > LIQUIFY_MAX_PIXELS) return null;

  const dx = new Float32Array(w * h);
  const dy = new Float32Array(w * h);
  for (let k = 1; k < pts.length; k++) {
    const bx = pts[k][0];
    const by = pts[k][1];
    const mx = bx - pts[k - 1][0];
    const my = by - pts[k - 1][1];
    const len = Math.hypot(mx, my);
    if (len < 0.000001) continue;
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
  return { x0, y0, w, h, dx, dy };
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
