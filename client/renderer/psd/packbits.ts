// The PackBits coder of the PSD writer: one row at a time into a caller's buffer, and a
// whole plane (one byte per pixel of a document-size picture) into PSD's channel form,
// a table of packed row lengths followed by the packed rows.
import type { ByteWriter } from './byte-writer';

/** The longest run or literal one header byte can state. */
const MAX_SEGMENT = 128;

/** Room a packed row of `width` bytes can need: all literals, one header per 128 bytes. */
export function packBufferSize(width: number): number {
  return width + Math.ceil(width / MAX_SEGMENT) + 8;
}

/**
 * Packs `len` bytes of `src` from `off` into `out` (at least `packBufferSize(len)` long);
 * returns the number of bytes written. Runs of two or more are written as runs; a literal
 * ends where three equal bytes begin, since those pack better as a run.
 */
export function packbits(src: Uint8Array, off: number, len: number, out: Uint8Array): number {
  const end = off + len;
  let i = off;
  let o = 0;
  while (i < end) {
    const b = src[i];
    let run = 1;
    while (run < MAX_SEGMENT && i + run < end && src[i + run] === b) run++;
    if (run >= 2) {
      // The signed header 1 - run; 128 (no operation to a reader) is never written.
      out[o++] = 257 - run;
      out[o++] = b;
      i += run;
      continue;
    }
    let lit = 1;
    while (lit < MAX_SEGMENT && i + lit < end && !tripleAt(src, i + lit, end)) lit++;
    out[o++] = lit - 1;
    for (let k = 0; k < lit; k++) out[o++] = src[i + k];
    i += lit;
  }
  return o;
}

/** Scratch shared by every plane of one file: a row of the plane and its packed form. */
export interface RowScratch {
  row: Uint8Array;
  packed: Uint8Array;
  out: ByteWriter;
}

/**
 * One plane of a picture in PSD's PackBits channel form. The plane is byte `channel` of
 * every `stride`-byte pixel of `pixels` (stride 4 and channels 0..3 for RGBA, stride 1
 * for a one-byte plane such as a mask), `width` by `height`, row by row from the top.
 */
export function planeRLE(
  pixels: ArrayLike<number>,
  stride: number,
  channel: number,
  width: number,
  height: number,
  scratch: RowScratch,
): Uint8Array {
  const { row, packed, out } = scratch;
  out.reset();
  out.zeros(height * 2);
  for (let y = 0; y < height; y++) {
    let p = y * width * stride + channel;
    for (let x = 0; x < width; x++, p += stride) row[x] = pixels[p];
    const n = packbits(row, 0, width, packed);
    out.patchU16(y * 2, n);
    out.bytes(packed, 0, n);
  }
  return out.copy();
}


/** One colour plane (0 red, 1 green, 2 blue, 3 alpha) of RGBA pixels, packed. */
export function channelRLE(rgba: ArrayLike<number>, channel: number, width: number, height: number, scratch: RowScratch): Uint8Array {
  return planeRLE(rgba, 4, channel, width, height, scratch);
}

/** A one-byte-per-pixel plane (a mask), packed. */
export function grayChannelRLE(gray: ArrayLike<number>, width: number, height: number, scratch: RowScratch): Uint8Array {
  return planeRLE(gray, 1, 0, width, height, scratch);
}

function tripleAt(src: Uint8Array, i: number, end: number): boolean {
  return i + 2 < end && src[i] === src[i + 1] && src[i] === src[i + 2];
}
