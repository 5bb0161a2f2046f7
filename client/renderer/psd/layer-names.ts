// A layer's name in the two forms a PSD record holds it: the single-byte Pascal field,
// which older readers show, and the Unicode "luni" block, which keeps the whole name.
import type { ByteWriter } from './byte-writer';

/** The Pascal field's length byte caps the name. */
const PASCAL_MAX = 255;

/** The name for the Pascal field: its first 255 characters, anything outside 32..127 as "?". */
export function asciiName(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : '').slice(0, PASCAL_MAX);
  return chars.map((c) => (c.length === 1 && c.charCodeAt(0) >= 32 && c.charCodeAt(0) <= 127 ? c : '?')).join('');
}

/** The length byte and the characters, padded with zero bytes to a multiple of 4. */
export function writePascalName(w: ByteWriter, name: string): void {
  const text = asciiName(name);
  w.u8(text.length);
  for (let i = 0; i < text.length; i++) w.u8(text.charCodeAt(i));
  w.zeros(pad4(1 + text.length));
}

/** The "luni" tagged block: the full name as UTF-16 code units, padded to a multiple of 4. */
export function writeLuni(w: ByteWriter, name: string): void {
  const units = name.length;
  const body = 4 + 2 * units;
  w.sig('8BIM');
  w.sig('luni');
  w.u32(body + pad4(body));
  w.u32(units);
  for (let i = 0; i < units; i++) w.u16(name.charCodeAt(i));
  w.zeros(pad4(body));
}

/** Zero bytes that bring `n` up to a multiple of 4. */
function pad4(n: number): number {
  return (4 - (n % 4)) % 4;
}
