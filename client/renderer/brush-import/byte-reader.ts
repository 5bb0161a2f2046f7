// A big-endian cursor over a byte array, as the ABR reader walks its file. Lengths are
// checked before anything is read, so a damaged length fails with its message instead of
// reading past the end (a typed array would give undefined there without failing).

export class Reader {
  pos = 0;
  constructor(readonly b: Uint8Array) {}

  /** Bytes from the position to the end. */
  left(): number {
    return Math.max(0, this.b.length - this.pos);
  }

  u8(): number {
    this.need(1);
    return this.b[this.pos++];
  }

  u16(): number {
    this.need(2);
    const p = this.pos;
    this.pos += 2;
    return (this.b[p] << 8) | this.b[p + 1];
  }

  u32(): number {
    this.need(4);
    const p = this.pos;
    this.pos += 4;
    return this.b[p] * 0x1000000 + ((this.b[p + 1] << 16) | (this.b[p + 2] << 8) | this.b[p + 3]);
  }

  i32(): number {
    const v = this.u32();
    return v >= 0x80000000 ? v - 0x100000000 : v;
  }

  /** The next n bytes as a view, not a copy. */
  bytes(n: number): Uint8Array {
    this.checkRange(n);
    const out = this.b.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** The next n bytes as Latin-1 characters; positions past the end read as 0. */
  ascii(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.b[this.pos + i] ?? 0);
    this.pos += n;
    return s;
  }

  skip(n: number): void {
    this.checkRange(n);
    this.pos += n;
  }

  seek(p: number): void {
    this.pos = p;
  }

  /** A Latin-1 text after a length of one byte (width 1) or two bytes (any other width). */
  pascal(width: number): string {
    const n = width === 1 ? this.u8() : this.u16();
    if (n > this.b.length) throw new Error(`字符串长度不合理：${n}`);
    return this.ascii(n);
  }

  /** A four-byte count of UTF-16 code units, then the units; zero units are dropped. */
  unicode(): string {
    const n = this.u32();
    if (n * 2 > this.b.length) throw new Error(`unicode 长度不合理：${n}`);
    let s = '';
    for (let i = 0; i < n; i++) {
      const unit = this.u16();
      if (unit !== 0) s += String.fromCharCode(unit);
    }
    return s;
  }

  private checkRange(n: number): void {
    if (!(n >= 0) || this.left() < n) throw new Error(`越界读取 ${n}`);
  }

  private need(n: number): void {
    if (this.left() < n) throw new Error(`越界读取 ${n}`);
  }
}
