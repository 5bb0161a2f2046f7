// A bit writer for hand-made DEFLATE streams: the faults no encoder writes (bad codes,
// reaching back too far, over-long repeats) are built bit by bit from RFC 1951's tables.

export class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  /** The low `count` bits of `value`, least significant first (header fields, extra bits). */
  bits(value: number, count: number): this {
    for (let i = 0; i < count; i++) this.bit((value >> i) & 1);
    return this;
  }

  /** A Huffman code of `len` bits, most significant bit first. */
  code(value: number, len: number): this {
    for (let i = len - 1; i >= 0; i--) this.bit((value >> i) & 1);
    return this;
  }

  raw(bytes: ArrayLike<number>): this {
    this.flush();
    for (let i = 0; i < bytes.length; i++) this.bytes.push(bytes[i]);
    return this;
  }

  flush(): this {
    if (this.n) {
      this.bytes.push(this.acc);
      this.acc = 0;
      this.n = 0;
    }
    return this;
  }

  done(): Uint8Array {
    this.flush();
    return Uint8Array.from(this.bytes);
  }

  private bit(b: number): void {
    this.acc |= b << this.n;
    if (++this.n === 8) this.flush();
  }
}

/** The fixed code of a literal/length symbol (0..287). */
export function fixedLitCode(sym: number): [number, number] {
  if (sym < 144) return [0x30 + sym, 8];
  if (sym < 256) return [0x190 + sym - 144, 9];
  if (sym < 280) return [sym - 256, 7];
  return [0xc0 + sym - 280, 8];
}

/** A fixed-code block of literal bytes and [length, distance] pairs, written with the fewest extra bits. */
export function fixedBlock(w: BitWriter, parts: (number | [number, number])[], final = true): BitWriter {
  w.bits(final ? 1 : 0, 1).bits(1, 2);
  for (const p of parts) {
    if (typeof p === 'number') w.code(...fixedLitCode(p));
    else {
      const [len, dist] = p;
      const li = lenIndex(len);
      w.code(...fixedLitCode(257 + li));
      w.bits(len - LEN_BASE[li], LEN_EXTRA[li]);
      const di = distIndex(dist);
      w.code(di, 5);
      w.bits(dist - DIST_BASE[di], DIST_EXTRA[di]);
    }
  }
  return w.code(...fixedLitCode(256));
}

const LEN_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

function lenIndex(len: number): number {
  if (len === 258) return 28;
  let i = 0;
  while (i + 1 < 28 && LEN_BASE[i + 1] <= len) i++;
  return i;
}

function distIndex(d: number): number {
  let i = 0;
  while (i + 1 < 30 && DIST_BASE[i + 1] <= d) i++;
  return i;
}
