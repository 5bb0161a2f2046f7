// Tone: brightness and contrast (brightness added before the contrast stretch about 128),
// then hue and saturation in HSV. Each pass runs only when its options move anything; the
// hue pass skips fully transparent pixels. Alpha is never touched.
import { clamp, clampedBytes, finiteOr, type PixelBuffer } from './pixels';

export interface ToneOptions {
  brightness: number;
  contrast: number;
  hue: number;
  saturation: number;
}

export const DEFAULTS: Readonly<ToneOptions> = Object.freeze({ brightness: 0, contrast: 0, hue: 0, saturation: 0 });

/** The four fields as numbers, a missing or non-numeric one counting as zero. */
function toneNumbers(opts: Partial<ToneOptions> | null | undefined): ToneOptions {
  const o = { ...DEFAULTS, ...(opts ?? {}) };
  return {
    brightness: finiteOr(o.brightness, 0),
    contrast: finiteOr(o.contrast, 0),
    hue: finiteOr(o.hue, 0),
    saturation: finiteOr(o.saturation, 0),
  };
}

export function isIdentity(opts?: Partial<ToneOptions> | null): boolean {
  if (!opts) return true;
  const o = toneNumbers(opts);
  return o.brightness === 0 && o.contrast === 0 && o.hue === 0 && o.saturation === 0;
}

export function applyTone<B extends PixelBuffer>(buf: B, opts?: Partial<ToneOptions> | null): B {
  const o = toneNumbers(opts);
  if (isIdentity(o)) return buf;
  const px = clampedBytes(buf);
  if (o.brightness !== 0 || o.contrast !== 0) brightnessContrast(px, o.brightness, o.contrast);
  if (o.hue !== 0 || o.saturation !== 0) hueSaturation(px, o.hue, o.saturation);
  return buf;
}

function brightnessContrast(px: Uint8ClampedArray, brightness: number, contrast: number): void {
  const b = brightness * 2.55;
  const c = clamp(contrast * 2.54, -254, 254);
  const f = (259 * (c + 255)) / (255 * (259 - c));
  // f × (v + b − 128) + 128 = f × v + k
  const k = f * (b - 128) + 128;
  for (let i = 0; i < px.length; i += 4) {
    px[i] = f * px[i] + k;
    px[i + 1] = f * px[i + 1] + k;
    px[i + 2] = f * px[i + 2] + k;
  }
}

/** Slots of the hue pass's colour cache: a layer repeats few colours over many pixels. */
const CACHE_BITS = 12;

function hueSaturation(px: Uint8ClampedArray, hue: number, saturation: number): void {
  const satK = 1 + saturation / 100;
  // A pixel's new colour depends on its colour alone: the last one seen in each slot is kept.
  const cacheKey = new Int32Array(1 << CACHE_BITS).fill(-1);
  const cacheOut = new Int32Array(1 << CACHE_BITS);
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] === 0) continue;
    const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
    const slot = Math.imul(key, 0x9e3779b1) >>> (32 - CACHE_BITS);
    if (cacheKey[slot] === key) {
      const out = cacheOut[slot];
      px[i] = out >>> 16;
      px[i + 1] = (out >>> 8) & 255;
      px[i + 2] = out & 255;
      continue;
    }
    const r = px[i] / 255;
    const g = px[i + 1] / 255;
    const b = px[i + 2] / 255;
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    const min = r < g ? (r < b ? r : b) : g < b ? g : b;
    const d = max - min;
    const v = max;
    let s = max === 0 ? 0 : d / max;
    let h = 0;
    if (d !== 0) {
      // with red the largest, (g − b) ÷ d lies within −1..1, where the remainder by 6 is itself
      if (max === r) h = (g - b) / d;
      else if (max === g) h = (b - r) / d + 2;
      else h = (r - g) / d + 4;
      h *= 60;
      if (h < 0) h += 360;
      // a grey pixel has no hue and never takes one
      h = remainder(h + hue + 360, 360);
    }
    s = clamp(s * satK, 0, 1);
    // back to RGB: (component + m) × 255 for the largest, middle and smallest channel
    const C = v * s;
    const X = C * (1 - Math.abs(remainder(h / 60, 2) - 1));
    const mu = v - C;
    const big = (C + mu) * 255;
    const mid = (X + mu) * 255;
    const m = mu * 255;
    if (h < 60) {
      px[i] = big;
      px[i + 1] = mid;
      px[i + 2] = m;
    } else if (h < 120) {
      px[i] = mid;
      px[i + 1] = big;
      px[i + 2] = m;
    } else if (h < 180) {
      px[i] = m;
      px[i + 1] = big;
      px[i + 2] = mid;
    } else if (h < 240) {
      px[i] = m;
      px[i + 1] = mid;
      px[i + 2] = big;
    } else if (h < 300) {
      px[i] = mid;
      px[i + 1] = m;
      px[i + 2] = big;
    } else {
      px[i] = big;
      px[i + 1] = m;
      px[i + 2] = mid;
    }
    cacheKey[slot] = key;
    cacheOut[slot] = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
  }
}

/**
 * The remainder of x by m (its sign kept), without the division where one or two
 * subtractions give it exactly: the hue pass takes it twice a pixel.
 */
function remainder(x: number, m: number): number {
  if (x >= 0 && x < m) return x;
  if (x >= m && x < 3 * m) return x >= 2 * m ? x - 2 * m : x - m;
  return x % m;
}
