// The packed tip text that every stroke of an imported brush carries: a grey tip
// resampled to a 96 x 96 square of 4-bit ink levels, two pixels a byte, in base64.
// Packing is for the importers; unpacking is what the canvas engine stamps from.

import { b64ToBytes, bytesToB64 } from './base64';

/** Side of a packed tip: 96 x 96 x 4 bits is 6152 characters, under the protocol's 7000. */
export const TIP_SIZE = 96;
export const TIP_BITS = 4;
/** Sides outside 2..128 are refused, as the protocol's tip check refuses them. */
const MIN_SIDE = 2;
const MAX_SIDE = 128;
const HEADER_RE = /^(\d+)x(\d+)x(\d+):([\s\S]+)$/;

/** An unpacked tip: white pixels whose alpha is the ink, row by row from the top-left. */
export interface UnpackedTip {
  w: number;
  h: number;
  rgba: Uint8ClampedArray;
}

/**
 * Packs a grey image (0 no ink .. 255 full ink, w x h row by row) into a 96 x 96 tip text.
 * A side shorter than 96 maps neighbouring target cells onto the same source box; each box
 * is averaged once and its level reused, so every source pixel is read at most once even
 * for a tip 40 million pixels wide and one high.
 */
export function packTip(gray: ArrayLike<number>, w: number, h: number): string {
  const bytes = new Uint8Array(Math.ceil((TIP_SIZE * TIP_SIZE) / 2));
  const row = new Uint8Array(TIP_SIZE);
  let rowY0 = -1;
  let rowY1 = -1;
  for (let ty = 0; ty < TIP_SIZE; ty++) {
    const [sy0, sy1] = spanOf(ty, h);
    if (sy0 !== rowY0 || sy1 !== rowY1) {
      rowY0 = sy0;
      rowY1 = sy1;
      let boxX0 = -1;
      let boxX1 = -1;
      let level = 0;
      for (let tx = 0; tx < TIP_SIZE; tx++) {
        const [sx0, sx1] = spanOf(tx, w);
        if (sx0 !== boxX0 || sx1 !== boxX1) {
          boxX0 = sx0;
          boxX1 = sx1;
          level = boxLevel(gray, w, sx0, sx1, sy0, sy1);
        }
        row[tx] = level;
      }
    }
    for (let tx = 0; tx < TIP_SIZE; tx++) {
      const p = ty * TIP_SIZE + tx;
      bytes[p >> 1] |= p % 2 === 0 ? row[tx] << 4 : row[tx];
    }
  }
  return `${TIP_SIZE}x${TIP_SIZE}x${TIP_BITS}:${bytesToB64(bytes)}`;
}

/**
 * The source rows (or columns) [start, end) that target row t maps back to on a side of n:
 * at least one, cut at n.
 */
function spanOf(t: number, n: number): [number, number] {
  const s0 = Math.floor((t * n) / TIP_SIZE);
  return [s0, Math.min(n, Math.max(s0 + 1, Math.floor(((t + 1) * n) / TIP_SIZE)))];
}

/** The ink level (0..15) of the mean of one source box; an empty box is 0. */
function boxLevel(gray: ArrayLike<number>, w: number, sx0: number, sx1: number, sy0: number, sy1: number): number {
  let sum = 0;
  let count = 0;
  for (let y = sy0; y < sy1; y++) {
    for (let x = sx0; x < sx1; x++) {
      sum += Number(gray[y * w + x]) || 0;
      count++;
    }
  }
  const mean = count > 0 ? sum / count : 0;
  return Math.min(15, Math.max(0, Math.floor((mean / 255) * 15 + 0.5)));
}

/** The pixels of a packed tip text, or null for any text that cannot be used. Never throws. */
export function unpackTip(text: unknown): UnpackedTip | null {
  const match = HEADER_RE.exec(String(text));
  if (!match) return null;
  const w = Number(match[1]);
  const h = Number(match[2]);
  if (Number(match[3]) !== TIP_BITS) return null;
  if (w < MIN_SIDE || w > MAX_SIDE || h < MIN_SIDE || h > MAX_SIDE) return null;
  let bytes: Uint8Array;
  try {
    bytes = b64ToBytes(match[4]);
  } catch {
    return null; // not base64: the engine draws the stroke without a tip
  }
  const pixels = w * h;
  if (bytes.length < pixels / 2) return null;
  const rgba = new Uint8ClampedArray(pixels * 4);
  for (let p = 0; p < pixels; p++) {
    const byte = bytes[p >> 1];
    const level = p % 2 === 0 ? byte >> 4 : byte & 15;
    const o = p * 4;
    rgba[o] = 255;
    rgba[o + 1] = 255;
    rgba[o + 2] = 255;
    rgba[o + 3] = level * 17;
  }
  return { w, h, rgba };
}
