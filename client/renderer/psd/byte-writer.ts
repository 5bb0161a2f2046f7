// The growable big-endian byte array the PSD file is written into: unsigned and signed
// 8, 16 and 32-bit numbers, raw bytes, zero runs, four-character signatures, and a
// 32-bit length back-patched at a remembered position once its section is written.

/** Room at first; the array doubles whenever a write would not fit. */
const INITIAL_BYTES = 64 * 1024;

export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(initial = INITIAL_BYTES) {
    this.buf = new Uint8Array(Math.max(16, initial));
    this.view = new DataView(this.buf.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.pos;
  }

  /** Starts over, keeping the room already grown (for scratch use). */
  reset(): void {
    this.pos = 0;
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v & 0xff;
  }

  u16(v: number): void {
    this.ensure(2);
    this.view.setUint16(this.pos, v & 0xffff);
    this.pos += 2;
  }

  i16(v: number): void {
    this.ensure(2);
    this.view.setInt16(this.pos, v);
    this.pos += 2;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v >>> 0);
    this.pos += 4;
  }

  i32(v: number): void {
    this.ensure(4);
    this.view.setInt32(this.pos, v | 0);
    this.pos += 4;
  }

  bytes(src: Uint8Array, off = 0, len = src.length - off): void {
    this.ensure(len);
    this.buf.set(src.subarray(off, off + len), this.pos);
    this.pos += len;
  }

  zeros(n: number): void {
    this.ensure(n);
    this.buf.fill(0, this.pos, this.pos + n);
    this.pos += n;
  }

  /** A four-character signature or key, one byte per character. */
  sig(text: string): void {
    if (text.length !== 4) throw new Error(`a signature has four characters, not "${text}"`);
    for (let i = 0; i < 4; i++) this.u8(text.charCodeAt(i));
  }

  /** Writes a placeholder 32-bit length and returns its position for `patchLength`. */
  lengthMark(): number {
    const at = this.pos;
    this.u32(0);
    return at;
  }

  /** Writes at `at` the number of bytes written since the mark's own four bytes. */
  patchLength(at: number): void {
    this.view.setUint32(at, this.pos - at - 4);
  }

  /** Overwrites a 16-bit number already written at `at`. */
  patchU16(at: number, v: number): void {
    this.view.setUint16(at, v & 0xffff);
  }

  /** A copy of the bytes written. */
  copy(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }

  private ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
}
