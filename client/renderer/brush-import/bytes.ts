// Byte functions every brush reader shares: little- and big-endian numbers, Latin-1 and
// UTF-8 text, joining arrays, and taking any binary input as a byte array. The number
// readers do not test their range: each caller keeps its positions inside the data.

/** The unsigned 32-bit little-endian value at p. */
export function u32le(b: Uint8Array, p: number): number {
  return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16)) + b[p + 3] * 0x1000000;
}

/** The unsigned 16-bit little-endian value at p. */
export function u16le(b: Uint8Array, p: number): number {
  return b[p] | (b[p + 1] << 8);
}

/** The unsigned big-endian value of the n bytes at p, as a real number (exact up to 2^53). */
export function uNbe(b: Uint8Array, p: number, n: number): number {
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + b[p + i];
  return v;
}

/** The n bytes at p as text, one character per byte (Latin-1). */
export function asciiOf(b: Uint8Array, p: number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i += 4096) {
    const end = Math.min(n, i + 4096);
    s += String.fromCharCode.apply(null, Array.from(b.subarray(p + i, p + end)));
  }
  return s;
}

/** One new byte array holding the arrays of the list one after another. */
export function concatBytes(list: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const part of list) n += part.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const part of list) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}

/**
 * A byte array over the same bytes as a byte array, a raw buffer or any typed view (the
 * bytes it covers); anything else is refused.
 */
export function asBytes(input: unknown): Uint8Array {
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (typeof SharedArrayBuffer !== 'undefined' && input instanceof SharedArrayBuffer) return new Uint8Array(input);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  throw new Error('不是能识别的二进制数据');
}

const utf8Decoder: TextDecoder | null = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;

/** Bytes decoded as UTF-8, each malformed sequence as U+FFFD, a leading byte-order mark dropped. */
export function utf8Of(bytes: Uint8Array): string {
  return utf8Decoder ? utf8Decoder.decode(bytes) : plainUtf8(bytes);
}

/** Stand-in where no standard decoder exists: lead bytes only, continuations taken unchecked. */
export function plainUtf8(b: Uint8Array): string {
  const units: number[] = [];
  let s = '';
  let i = b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  while (i < b.length) {
    const c = b[i];
    let cp: number;
    if (c < 0x80) {
      cp = c;
      i += 1;
    } else if (c < 0xe0) {
      cp = ((c & 0x1f) << 6) | (b[i + 1] & 0x3f);
      i += 2;
    } else if (c < 0xf0) {
      cp = ((c & 0x0f) << 12) | ((b[i + 1] & 0x3f) << 6) | (b[i + 2] & 0x3f);
      i += 3;
    } else {
      cp = ((c & 0x07) << 18) | ((b[i + 1] & 0x3f) << 12) | ((b[i + 2] & 0x3f) << 6) | (b[i + 3] & 0x3f);
      i += 4;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length >= 4096) s += String.fromCharCode(...units.splice(0));
  }
  return s + String.fromCharCode(...units);
}
