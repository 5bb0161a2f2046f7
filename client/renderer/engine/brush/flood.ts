// The bucket fill's pixel work: flood a 4-connected region of similar colour from a
// seed in a non-premultiplied RGBA pixel array, and grow a 0/1 set by r pixels.
// The search keeps its own stack of at most one entry per pixel (a pixel is marked
// seen when it is queued), so its memory is bounded by the surface, never recursive.

import { clamp } from '../document/surfaces';
import type { Rgb } from './hex-colour';

/** Tolerance when a stroke carries none; the flood keeps it within 1..120. */
const DEFAULT_TOLERANCE = 32;

/** Rounding of the flood and its seeds: halves go up. */
export const roundUp = (v: number): number => Math.floor(v + 0.5);

/**
 * Floods `data` (width x height x 4, non-premultiplied) in place from the seed.
 * Returns whether any pixel changed, so a caller can skip writing pixels back.
 */
export function floodPixels(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  seedX: number,
  seedY: number,
  fill: Rgb,
  tolerance: number | undefined,
  opacity: number | undefined,
  expand: number | undefined,
): boolean {
  if (!(seedX >= 0 && seedX < width && seedY >= 0 && seedY < height)) return false;
  const seed = (Math.floor(seedY) * width + Math.floor(seedX)) * 4;
  const tr = data[seed];
  const tg = data[seed + 1];
  const tb = data[seed + 2];
  const ta = data[seed + 3];
  const tol = clamp(tolerance || DEFAULT_TOLERANCE, 1, 120);
  const op = clamp(opacity ?? 1, 0.02, 1);
  const A = roundUp(255 * op);
  if (Math.abs(tr - fill.r) <= 2 && Math.abs(tg - fill.g) <= 2 && Math.abs(tb - fill.b) <= 2 && Math.abs(ta - A) <= 3) {
    return false; // the seed already holds the fill
  }

  const total = width * height;
  const seen = new Uint8Array(total);
  const flooded = new Uint8Array(total);
  const stack = new Int32Array(total);
  const matches = (i: number) => {
    const o = i * 4;
    return (
      Math.abs(data[o] - tr) <= tol &&
      Math.abs(data[o + 1] - tg) <= tol &&
      Math.abs(data[o + 2] - tb) <= tol &&
      Math.abs(data[o + 3] - ta) <= tol
    );
  };
  const recolour = (i: number) => {
    const o = i * 4;
    data[o] = roundUp(data[o] + (fill.r - data[o]) * op);
    data[o + 1] = roundUp(data[o + 1] + (fill.g - data[o + 1]) * op);
    data[o + 2] = roundUp(data[o + 2] + (fill.b - data[o + 2]) * op);
    data[o + 3] = Math.max(data[o + 3], A);
  };

  const queue = (n: number) => {
    seen[n] = 1;
    return n;
  };
  let top = 0;
  const start = seed / 4;
  seen[start] = 1;
  stack[top++] = start;
  while (top > 0) {
    const i = stack[--top];
    // Tested once, against its value before any recolouring: it is recoloured only here.
    if (!matches(i)) continue;
    flooded[i] = 1;
    recolour(i);
    const x = i % width;
    if (x > 0 && !seen[i - 1]) stack[top++] = queue(i - 1);
    if (x < width - 1 && !seen[i + 1]) stack[top++] = queue(i + 1);
    if (i >= width && !seen[i - width]) stack[top++] = queue(i - width);
    if (i + width < total && !seen[i + width]) stack[top++] = queue(i + width);
  }

  const grow = roundUp(expand ?? 0);
  if (grow > 0) {
    const grown = growMask(flooded, width, height, grow);
    for (let i = 0; i < total; i++) if (grown[i] && !flooded[i]) recolour(i);
  }
  return true;
}

/**
 * A new 0/1 set: 1 where the input has a 1 within the (2r + 1)-square around the
 * pixel, cut at the edges. Rows then columns, each with a running count, so the cost
 * does not depend on r.
 */
export function growMask(set: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const rad = Math.max(0, Math.floor(r));
  const rows = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let count = 0;
    for (let x = 0; x < Math.min(width, rad); x++) count += set[row + x];
    for (let x = 0; x < width; x++) {
      if (x + rad < width) count += set[row + x + rad];
      if (x - rad - 1 >= 0) count -= set[row + x - rad - 1];
      rows[row + x] = count > 0 ? 1 : 0;
    }
  }
  const out = new Uint8Array(width * height);
  for (let x = 0; x < width; x++) {
    let count = 0;
    for (let y = 0; y < Math.min(height, rad); y++) count += rows[y * width + x];
    for (let y = 0; y < height; y++) {
      if (y + rad < height) count += rows[(y + rad) * width + x];
      if (y - rad - 1 >= 0) count -= rows[(y - rad - 1) * width + x];
      out[y * width + x] = count > 0 ? 1 : 0;
    }
  }
  return out;
}
