// What the pixel arithmetic works on: straight RGBA bytes, four a pixel, rows top to
// bottom, as a drawing surface reads and writes them. Every value goes through a
// Uint8ClampedArray, which clamps to 0..255 and rounds halves to the even neighbour,
// so a filter never writes a NaN or an out-of-range byte.

export interface PixelBuffer {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** The buffer's bytes as a clamping view over the same memory (no copy). */
export function clampedBytes(buf: PixelBuffer): Uint8ClampedArray {
  const d = buf.data;
  return d instanceof Uint8ClampedArray ? d : new Uint8ClampedArray(d.buffer, d.byteOffset, d.length);
}

/** A finite number, else `fallback` (a missing or non-numeric option). */
export function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
