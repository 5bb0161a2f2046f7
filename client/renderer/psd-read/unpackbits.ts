// The strict PackBits decoder: a row decodes to exactly the bytes it should, or the file
// is refused. A segment that would write past the row or read past its packed bytes
// stops at once, so a hostile row can neither overrun memory nor spin.
import { fail } from './bytes';

export const RLE_TEXT = {
  overrun: 'RLE 数据比预期长（文件坏了，或者我读错位了）',
  short: (got: number, expect: number) => `RLE 解出来 ${got} 字节，应为 ${expect}`,
} as const;

/**
 * Decodes `len` packed bytes of `b` from `off`, which must unpack to exactly `expect`
 * bytes, and keeps of them only those from `skip` on, `take` in all (every `step`-th one
 * from `phase`, for 16-bit samples reduced to their high byte), written into `out` from
 * `outOff`. Nothing outside the kept window is stored.
 */
export function unpackInto(
  b: Uint8Array,
  off: number,
  len: number,
  expect: number,
  out: Uint8Array,
  outOff: number,
  skip = 0,
  take = expect,
  step = 1,
): void {
  const end = off + len;
  if (skip === 0 && step === 1 && take === expect) {
    unpackWhole(b, off, end, expect, out, outOff);
    return;
  }
  let i = off;
  let o = 0; // bytes of the row decoded so far
  const lo = skip;
  const hi = skip + take * step;
  while (i < end) {
    const n = b[i++];
    if (n < 128) {
      const count = n + 1;
      if (o + count > expect || i + count > end) fail(RLE_TEXT.overrun);
      keep(b, i, count, o, out, outOff, lo, hi, step, false);
      i += count;
      o += count;
    } else if (n > 128) {
      const count = 257 - n;
      if (o + count > expect || i >= end) fail(RLE_TEXT.overrun);
      keep(b, i, count, o, out, outOff, lo, hi, step, true);
      i += 1;
      o += count;
    }
  }
  if (o !== expect) fail(RLE_TEXT.short(o, expect));
}

/** The common case, a whole row kept: one tight loop, no windows. */
function unpackWhole(b: Uint8Array, i: number, end: number, expect: number, out: Uint8Array, outOff: number): void {
  let o = outOff;
  const stop = outOff + expect;
  while (i < end) {
    const n = b[i++];
    if (n < 128) {
      const count = n + 1;
      if (o + count > stop || i + count > end) fail(RLE_TEXT.overrun);
      for (let k = 0; k < count; k++) out[o++] = b[i++];
    } else if (n > 128) {
      const count = 257 - n;
      if (o + count > stop || i >= end) fail(RLE_TEXT.overrun);
      const v = b[i++];
      for (let k = 0; k < count; k++) out[o++] = v;
    }
  }
  if (o !== stop) fail(RLE_TEXT.short(o - outOff, expect));
}

/** Copies the part of a segment (decoded row positions o..o+count) that lies in the window. */
function keep(b: Uint8Array, src: number, count: number, o: number, out: Uint8Array, outOff: number, lo: number, hi: number, step: number, repeat: boolean): void {
  let from = Math.max(o, lo);
  const to = Math.min(o + count, hi);
  if (from >= to) return;
  // the first kept position of the window's stride at or after `from`
  const rem = (from - lo) % step;
  if (rem) from += step - rem;
  if (repeat) {
    const v = b[src];
    if (step === 1) out.fill(v, outOff + (from - lo), outOff + (to - lo));
    else for (let p = from; p < to; p += step) out[outOff + (p - lo) / step] = v;
  } else if (step === 1) {
    out.set(b.subarray(src + (from - o), src + (to - o)), outOff + (from - lo));
  } else {
    for (let p = from; p < to; p += step) out[outOff + (p - lo) / step] = b[src + (p - o)];
  }
}

/** The whole row: `len` packed bytes of `b` from `off` into exactly `expect` bytes. */
export function unpackbits(b: Uint8Array, off: number, len: number, expect: number): Uint8Array {
  const out = new Uint8Array(expect);
  unpackInto(b, off, Math.max(0, Math.min(len, b.length - off)), expect, out, 0);
  return out;
}
