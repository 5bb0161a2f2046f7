// A read-only big-endian view of a file's bytes. A read past the end counts as zero, so
// a damaged table yields zeros rather than an exception; every section length and every
// block of channel data is measured against the bytes left before it is used.
export class Bytes {
  readonly b: Uint8Array;
  readonly length: number;

  constructor(b: Uint8Array) {
    this.b = b;
    this.length = b.length;
  }

  u8(at: number): number {
    return at >= 0 && at < this.length ? this.b[at] : 0;
  }

  u16(at: number): number {
    return (this.u8(at) << 8) | this.u8(at + 1);
  }

  i16(at: number): number {
    const v = this.u16(at);
    return v & 0x8000 ? v - 0x10000 : v;
  }

  u32(at: number): number {
    return this.u8(at) * 0x1000000 + ((this.u8(at + 1) << 16) | (this.u8(at + 2) << 8) | this.u8(at + 3));
  }

  i32(at: number): number {
    return this.u32(at) | 0;
  }

  /** `n` bytes as character codes 0..255. */
  text(at: number, n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.u8(at + i));
    return s;
  }
}

/** An error whose message is meant for the user. */
export class PsdReadError extends Error {}

export function fail(message: string): never {
  throw new PsdReadError(message);
}
