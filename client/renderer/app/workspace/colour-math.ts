// The colour picker's arithmetic, with no page and no state: HSV and RGB conversions, the
// hex text of a colour, whether a pixel has a hue worth keeping, the wheel's geometry (one
// record that drawing, hit testing and the markers all use, so what is drawn and what is
// hit never disagree), the hit test, the ring's hue, the area's pixels and the sampling
// walk of an area pick. The wheel file draws and binds; this file only computes.

export type Rgb = [number, number, number];
export type SvShape = 'square' | 'triangle';
export type WheelRegion = 'ring' | 'sv' | 'miss';
export interface Point {
  x: number;
  y: number;
}

/** Width of the hue ring, in canvas pixels. */
export const RING_WIDTH = 17;
/** The gap between the area's corners and the ring's inner edge. */
export const TRI_GAP = 11;
/** A weight or axis this far outside 0..1 still paints its pixel, so the area's edge has no seam. */
const EDGE_SLACK = 0.004;
/** A sampled pixel at least this opaque is the area's own colour, not its anti-aliased rim. */
const SAMPLE_OPAQUE = 200;
/** A sample fainter than this is no colour at all: the pick changes nothing. */
export const SAMPLE_MIN_ALPHA = 8;
const SAMPLE_STEPS = 20;

export interface WheelGeom {
  SZ: number;
  cx: number;
  cy: number;
  R: number;
  ring: number;
  r0: number;
  tr: number;
  A: Point;
  B: Point;
  C: Point;
  SQ: { left: number; top: number; side: number };
}

/** Hue in degrees (wrapped, so 360 is 0), s and v in 0..1, to whole channels 0..255. */
export function hsvToRgb(h: number, s: number, v: number): Rgb {
  const hh = ((h % 360) + 360) % 360;
  const c = v * s;
  const x = c * (1 - Math.abs(((hh / 60) % 2) - 1));
  const m = v - c;
  let rgb: Rgb;
  if (hh < 60) rgb = [c, x, 0];
  else if (hh < 120) rgb = [x, c, 0];
  else if (hh < 180) rgb = [0, c, x];
  else if (hh < 240) rgb = [0, x, c];
  else if (hh < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  return [Math.round((rgb[0] + m) * 255), Math.round((rgb[1] + m) * 255), Math.round((rgb[2] + m) * 255)];
}

/** Channels 0..255 to hue (degrees 0..360, 0 for greys), saturation and value (0..1). */
export function rgbToHsv(r: number, g: number, b: number): { h: number; s: number; v: number } {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max / 255 };
}

/** "#" and six lower-case hexadecimal digits, each channel rounded and clamped to 0..255. */
export function hexOf(r: number, g: number, b: number): string {
  const two = (n: number) => {
    const c = Math.min(255, Math.max(0, Math.round(Number(n) || 0)));
    return c.toString(16).padStart(2, '0');
  };
  return `#${two(r)}${two(g)}${two(b)}`;
}

/** The pixel's hue, or null for a grey within 8-bit noise or a colour too weakly saturated to carry one. */
export function reliableHue(r: number, g: number, b: number): number | null {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max - min <= 2) return null;
  const hsv = rgbToHsv(r, g, b);
  if (hsv.s <= 0.01) return null;
  return hsv.h;
}

/**
 * The hex box's reading of a typed text: three or six hexadecimal digits, with or without
 * "#", as "#" and six digits in the typed case; anything else is null.
 */
export function parseHexEntry(raw: string): string | null {
  const t = String(raw ?? '').trim();
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(t);
  if (!m) return null;
  const d = m[1];
  return `#${d.length === 3 ? d.replace(/./g, (c) => c + c) : d}`;
}

/** A colour text of the form "#" and six hexadecimal digits. */
export function isHex6(v: unknown): v is string {
  return typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);
}

export function wheelGeom(canvas: { width: number }): WheelGeom {
  const SZ = canvas.width;
  const cx = SZ / 2;
  const cy = SZ / 2;
  const R = SZ / 2 - 3;
  const ring = RING_WIDTH;
  const r0 = R - ring;
  const tr = r0 - TRI_GAP;
  const half = tr / Math.SQRT2;
  const k = (tr * Math.sqrt(3)) / 2;
  return {
    SZ,
    cx,
    cy,
    R,
    ring,
    r0,
    tr,
    A: { x: cx, y: cy - tr },
    B: { x: cx + k, y: cy + tr / 2 },
    C: { x: cx - k, y: cy + tr / 2 },
    SQ: { left: cx - half, top: cy - half, side: 2 * half },
  };
}

/** The canvas point of a saturation and value in the area of the shape. */
export function svToPoint(g: WheelGeom, shape: SvShape, s: number, v: number): Point {
  if (shape === 'triangle') {
    const wA = v * s;
    const wB = v * (1 - s);
    const wC = 1 - v;
    return { x: wA * g.A.x + wB * g.B.x + wC * g.C.x, y: wA * g.A.y + wB * g.B.y + wC * g.C.y };
  }
  return { x: g.SQ.left + s * g.SQ.side, y: g.SQ.top + (1 - v) * g.SQ.side };
}

/** The barycentric weights of a point for the corners A, B, C; they sum to 1. */
export function triBary(g: WheelGeom, p: Point): [number, number, number] {
  const { A, B, C } = g;
  const den = (B.y - C.y) * (A.x - C.x) + (C.x - B.x) * (A.y - C.y);
  const wA = ((B.y - C.y) * (p.x - C.x) + (C.x - B.x) * (p.y - C.y)) / den;
  const wB = ((C.y - A.y) * (p.x - C.x) + (A.x - C.x) * (p.y - C.y)) / den;
  return [wA, wB, 1 - wA - wB];
}

export function closestOnSeg(p: Point, a: Point, b: Point): Point {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return { x: a.x + t * dx, y: a.y + t * dy };
}

export function distToSeg(p: Point, a: Point, b: Point): number {
  const q = closestOnSeg(p, a, b);
  return Math.hypot(p.x - q.x, p.y - q.y);
}

export function distToTri(g: WheelGeom, p: Point): number {
  const w = triBary(g, p);
  if (w[0] >= 0 && w[1] >= 0 && w[2] >= 0) return 0;
  return Math.min(distToSeg(p, g.A, g.B), distToSeg(p, g.B, g.C), distToSeg(p, g.C, g.A));
}

export function distToSq(g: WheelGeom, p: Point): number {
  const { left, top, side } = g.SQ;
  const dx = Math.max(left - p.x, 0, p.x - (left + side));
  const dy = Math.max(top - p.y, 0, p.y - (top + side));
  return Math.hypot(dx, dy);
}

export function distToSv(g: WheelGeom, shape: SvShape, p: Point): number {
  return shape === 'triangle' ? distToTri(g, p) : distToSq(g, p);
}

export function inSv(g: WheelGeom, shape: SvShape, p: Point): boolean {
  return distToSv(g, shape, p) === 0;
}

/** Which region a press at the canvas point hits; the gap goes to whichever of ring and area is nearer. */
export function wheelHit(g: WheelGeom, shape: SvShape, p: Point): WheelRegion {
  const d = Math.hypot(p.x - g.cx, p.y - g.cy);
  if (d > g.R) return 'miss';
  if (d >= g.r0) return 'ring';
  if (inSv(g, shape, p)) return 'sv';
  return g.r0 - d < distToSv(g, shape, p) ? 'ring' : 'sv';
}

/** The hue of a ring point, 0..360, clockwise from 3 o'clock; with snap the nearest multiple of 15. */
export function ringHue(g: WheelGeom, p: Point, snap: boolean): number {
  let h = (Math.atan2(p.y - g.cy, p.x - g.cx) * 180) / Math.PI;
  if (h < 0) h += 360;
  if (h >= 360) h -= 360;
  if (snap) h = (Math.floor(h / 15 + 0.5) * 15) % 360;
  return h;
}

/** The area's bounding box widened by one pixel on every side, in whole pixels. */
export function svBox(g: WheelGeom, shape: SvShape): { x: number; y: number; w: number; h: number } {
  let x0: number;
  let y0: number;
  let x1: number;
  let y1: number;
  if (shape === 'triangle') {
    const xs = [g.A.x, g.B.x, g.C.x];
    const ys = [g.A.y, g.B.y, g.C.y];
    x0 = Math.floor(Math.min(...xs)) - 1;
    y0 = Math.floor(Math.min(...ys)) - 1;
    x1 = Math.ceil(Math.max(...xs)) + 1;
    y1 = Math.ceil(Math.max(...ys)) + 1;
  } else {
    const { left, top, side } = g.SQ;
    x0 = Math.floor(left) - 1;
    y0 = Math.floor(top) - 1;
    x1 = Math.ceil(left + side) + 1;
    y1 = Math.ceil(top + side) + 1;
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * The area's pixels over its box, as RGBA bytes row by row (transparent outside the area):
 * the square is saturation across and value down, the triangle mixes pure hue, white and
 * black by the point's weights.
 */
export function fillSvArea(g: WheelGeom, shape: SvShape, hue: number): { box: ReturnType<typeof svBox>; data: Uint8ClampedArray<ArrayBuffer> } {
  const box = svBox(g, shape);
  const data = new Uint8ClampedArray(new ArrayBuffer(box.w * box.h * 4));
  const pure = hsvToRgb(hue, 1, 1);
  const { left, top, side } = g.SQ;
  for (let j = 0; j < box.h; j++) {
    for (let i = 0; i < box.w; i++) {
      const px = box.x + i;
      const py = box.y + j;
      const o = (j * box.w + i) * 4;
      let rgb: Rgb;
      if (shape === 'triangle') {
        const w = triBary(g, { x: px, y: py });
        if (w[0] < -EDGE_SLACK || w[1] < -EDGE_SLACK || w[2] < -EDGE_SLACK) continue;
        const c = w.map((x) => Math.min(1, Math.max(0, x)));
        const sum = c[0] + c[1] + c[2] || 1;
        const wA = c[0] / sum;
        const wB = c[1] / sum;
        rgb = [Math.round(wA * pure[0] + wB * 255), Math.round(wA * pure[1] + wB * 255), Math.round(wA * pure[2] + wB * 255)];
      } else {
        const s = (px - left) / side;
        const v = 1 - (py - top) / side;
        if (s < -EDGE_SLACK || s > 1 + EDGE_SLACK || v < -EDGE_SLACK || v > 1 + EDGE_SLACK) continue;
        rgb = hsvToRgb(hue, Math.min(1, Math.max(0, s)), Math.min(1, Math.max(0, v)));
      }
      data[o] = rgb[0];
      data[o + 1] = rgb[1];
      data[o + 2] = rgb[2];
      data[o + 3] = 255;
    }
  }
  return { box, data };
}

/** Reads one pixel of the area image at whole canvas coordinates: [r, g, b, a]. */
export type PixelReader = (x: number, y: number) => [number, number, number, number];

/** Where an area pick reads: the point as it stands, for the square clamped half a pixel inside. */
export function areaPickPoint(g: WheelGeom, shape: SvShape, p: Point): Point {
  if (shape !== 'square') return p;
  const { left, top, side } = g.SQ;
  return {
    x: Math.min(left + side - 0.5, Math.max(left + 0.5, p.x)),
    y: Math.min(top + side - 0.5, Math.max(top + 0.5, p.y)),
  };
}

/**
 * The area colour at a point: the pixel there when opaque enough, else a walk from the
 * area's nearest point towards its centre, so a drag that left the area keeps the colour
 * of its nearest edge and never reads the ring.
 */
export function sampleSvPixel(g: WheelGeom, shape: SvShape, p: Point, read: PixelReader): [number, number, number, number] {
  const at = (q: Point) => {
    const x = Math.min(g.SZ - 1, Math.max(0, Math.round(q.x)));
    const y = Math.min(g.SZ - 1, Math.max(0, Math.round(q.y)));
    return read(x, y);
  };
  let px = at(p);
  if (px[3] >= SAMPLE_OPAQUE) return px;
  let near: Point;
  let centre: Point;
  if (shape === 'triangle') {
    centre = { x: (g.A.x + g.B.x + g.C.x) / 3, y: (g.A.y + g.B.y + g.C.y) / 3 };
    near = p;
    if (distToTri(g, p) > 0) {
      let best = Infinity;
      for (const [a, b] of [[g.A, g.B], [g.B, g.C], [g.C, g.A]] as const) {
        const q = closestOnSeg(p, a, b);
        const d = Math.hypot(p.x - q.x, p.y - q.y);
        if (d < best) {
          best = d;
          near = q;
        }
      }
    }
  } else {
    const { left, top, side } = g.SQ;
    centre = { x: left + side / 2, y: top + side / 2 };
    near = { x: Math.min(left + side, Math.max(left, p.x)), y: Math.min(top + side, Math.max(top, p.y)) };
  }
  for (let i = 1; i <= SAMPLE_STEPS; i++) {
    const t = i / SAMPLE_STEPS;
    px = at({ x: near.x + (centre.x - near.x) * t, y: near.y + (centre.y - near.y) * t });
    if (px[3] >= SAMPLE_OPAQUE) return px;
  }
  return px;
}
