// The filters over drawing surfaces: tone and levels on a copy of a layer (optionally on a
// region of it), and the Gaussian blur, which leaves the kernel to the surface's own blur
// filter and adds an edge padding and an alpha mask around it. The source is never changed.
import { applyLevels, type LevelsOptions, isLevelsIdentity } from './levels';
import { clamp } from './pixels';
import { applyTone, isIdentity, type ToneOptions } from './tone';

export type Surface = HTMLCanvasElement;
export type Ctx2D = CanvasRenderingContext2D;

export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const MAX_BLUR_RADIUS = 200;
/** Below this radius the blur is a plain copy. */
export const MIN_BLUR_RADIUS = 0.05;

/**
 * A blank surface: the page's canvas element, or, on a host without a document (the Node
 * tests), one of the source's own class.
 */
function blank(like: Surface, w: number, h: number): { canvas: Surface; ctx: Ctx2D } {
  const doc = like.ownerDocument ?? (typeof document !== 'undefined' ? document : null);
  let canvas: Surface;
  if (doc) {
    canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
  } else {
    canvas = new (like.constructor as new (w: number, h: number) => Surface)(w, h);
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D;
  return { canvas, ctx };
}

function copyOf(src: Surface): { canvas: Surface; ctx: Ctx2D } {
  const out = blank(src, src.width, src.height);
  out.ctx.drawImage(src, 0, 0);
  return out;
}

/** The region within the surface, whole pixels; the whole surface without one. */
function regionIn(W: number, H: number, region?: Region | null): Region {
  if (!region) return { x: 0, y: 0, w: W, h: H };
  const x = Math.max(0, Math.floor(region.x));
  const y = Math.max(0, Math.floor(region.y));
  return { x, y, w: Math.min(W - x, Math.ceil(region.w)), h: Math.min(H - y, Math.ceil(region.h)) };
}

function perPixel(src: Surface, identity: boolean, region: Region | null | undefined, run: (img: ImageData) => void): Surface {
  const out = copyOf(src);
  const r = regionIn(src.width, src.height, region);
  if (!(r.w > 0) || !(r.h > 0) || identity) return out.canvas;
  const img = out.ctx.getImageData(r.x, r.y, r.w, r.h);
  run(img);
  out.ctx.putImageData(img, r.x, r.y);
  return out.canvas;
}

export function toneCanvas(src: Surface, opts?: Partial<ToneOptions> | null, region?: Region | null): Surface {
  return perPixel(src, isIdentity(opts), region, (img) => applyTone(img, opts));
}

export function levelsCanvas(src: Surface, opts?: Partial<LevelsOptions> | null, region?: Region | null): Surface {
  return perPixel(src, isLevelsIdentity(opts ?? undefined), region, (img) => applyLevels(img, opts));
}

/**
 * Gaussian blur of standard deviation `radius`. The padding around the image holds its
 * opposite edges (a 3 × 3 tiling), so the blur near an edge mixes real pixels instead of
 * transparency. Without a region the result keeps the layer's silhouette, grown by about
 * half the radius, so transparent parts of a layer do not turn into haze.
 */
export function blurCanvas(src: Surface, radius: unknown, region?: Region | null): { canvas: Surface; ctx: Ctx2D } {
  const n = typeof radius === 'number' ? radius : Number(radius);
  const r = clamp(Number.isFinite(n) ? n : 0, 0, MAX_BLUR_RADIUS);
  if (r < MIN_BLUR_RADIUS) return copyOf(src);
  const W = src.width;
  const H = src.height;
  const pad = Math.ceil(3 * r);
  const padded = blank(src, W + 2 * pad, H + 2 * pad);
  for (const i of [-1, 0, 1]) for (const j of [-1, 0, 1]) padded.ctx.drawImage(src, pad + i * W, pad + j * H);
  const out = blank(src, W, H);
  out.ctx.filter = `blur(${Math.round(r * 100) / 100}px)`;
  out.ctx.drawImage(padded.canvas, -pad, -pad);
  out.ctx.filter = 'none';
  // The spare surface is given back to the platform at once: a 4096-pixel layer's padded
  // copy is large.
  padded.canvas.width = 0;
  padded.canvas.height = 0;
  if (!region) {
    const silhouette = copyOf(src);
    silhouette.ctx.globalCompositeOperation = 'source-in';
    silhouette.ctx.fillStyle = '#ffffff';
    silhouette.ctx.fillRect(0, 0, W, H);
    const grown = blank(src, W, H);
    for (const i of [-1, 0, 1]) for (const j of [-1, 0, 1]) grown.ctx.drawImage(silhouette.canvas, (i * r) / 2, (j * r) / 2);
    out.ctx.globalCompositeOperation = 'destination-in';
    out.ctx.drawImage(grown.canvas, 0, 0);
    out.ctx.globalCompositeOperation = 'source-over';
    silhouette.canvas.width = 0;
    grown.canvas.width = 0;
  }
  return out;
}
