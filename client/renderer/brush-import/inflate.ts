// Raw DEFLATE (RFC 1951) decoding for the brush importers: ZIP entries and PNG image data.
// Codes are canonical and are decoded through lookup tables of a block's longest code
// length, with the bit accumulator held in locals; an over-subscribed set of lengths (which
// no encoder writes) is decoded one bit at a time through the canonical counts instead, so
// every stream gives the same bytes and the same message either way. The output lives in
// one array that doubles when a write does not fit.

/** One call never gives more than this: a small file can declare or inflate to any size. */
export const INFLATE_MAX = 256 * 1024 * 1024;
/** DEFLATE's largest expansion: one 258-byte match per two bits of input. */
const MAX_RATIO = 1032;
const TOO_BIG = 'deflate 解出的数据超过 256 MB，不解了';
const BUDGET_SPENT = '解出的数据合计超过 512 MB，不读了';

const E_END = 'deflate 数据提前结束';
const E_CODE = 'deflate 里出现非法 Huffman 码';

export const LEN_BASE = Uint16Array.of(3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258);
export const LEN_EXTRA = Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0);
export const DIST_BASE = Uint16Array.of(1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577);
export const DIST_EXTRA = Uint8Array.of(0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13);
export const CL_ORDER = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);

/** Bits of the first lookup: codes up to this long resolve in one step (and the table stays small). */
const PRIMARY_BITS = 12;

/**
 * A canonical Huffman table: the counts per length and the symbols in code order, plus a
 * lookup of the next `bits` input bits (least significant first): symbol << 4 | length for
 * a code that short, -1 where a longer code begins (or everywhere, when the lengths
 * over-subscribe the code space, which no encoder writes), 0 where no code begins.
 */
export interface Huff {
  count: Uint16Array;
  /** The symbols that have a code, in code order (the first `nsym` of the array). */
  symbols: Uint16Array;
  nsym: number;
  fast: Int32Array;
  bits: number;
  /**
   * For a literal/length table: `fast` where two literals whose codes fit in the lookup's
   * bits together become one entry, PAIR | second << 16 | first << 8 | both lengths.
   */
  pairs?: Int32Array;
  /** The pairs array kept for the next block's table. */
  pairsStore?: Int32Array;
}

/** Marks an entry of two literals. */
const PAIR = 1 << 28;

/** Scratch tables a decoder reuses for its dynamic blocks, instead of new arrays for each. */
export interface HuffScratch {
  lit: Huff | null;
  dist: Huff | null;
}

/**
 * The table of a list of code lengths; `into` (a table of an earlier block) is filled again
 * when given, so a stream of many small blocks allocates its tables once.
 */
export function buildHuff(lengths: ArrayLike<number>, withPairs = false, into?: Huff | null): Huff {
  const count = into ? into.count.fill(0) : new Uint16Array(16);
  for (let i = 0; i < lengths.length; i++) count[lengths[i]]++;
  count[0] = 0;
  const offs = OFFS.fill(0);
  for (let len = 1; len < 16; len++) offs[len] = offs[len - 1] + count[len - 1];
  const nsym = offs[15] + count[15];
  const symbols = into && into.symbols.length >= nsym ? into.symbols : new Uint16Array(Math.max(nsym, 320));
  for (let s = 0; s < lengths.length; s++) if (lengths[s]) symbols[offs[lengths[s]]++] = s;

  let left = 1;
  let maxLen = 0;
  let over = false;
  for (let len = 1; len < 16; len++) {
    left = left * 2 - count[len];
    if (left < 0) over = true;
    if (count[len]) maxLen = len;
  }
  const bits = Math.max(1, Math.min(PRIMARY_BITS, maxLen));
  const size = 1 << bits;
  const fast = into && into.fast.length === size ? into.fast.fill(0) : new Int32Array(size);
  // symbols past the counts' total are left over from an earlier block and never read
  const out: Huff = into ?? { count, symbols, nsym, fast, bits };
  out.nsym = nsym;
  out.count = count;
  out.symbols = symbols;
  out.fast = fast;
  out.bits = bits;
  out.pairs = undefined;
  if (over) {
    fast.fill(-1);
    return out;
  }
  let code = 0;
  let k = 0;
  for (let len = 1; len <= maxLen; len++) {
    const step = 1 << len;
    for (let j = 0; j < count[len]; j++, k++, code++) {
      if (len <= bits) {
        const entry = (symbols[k] << 4) | len;
        for (let i = reverse(code, len); i < size; i += step) fast[i] = entry;
      } else fast[reverse(code >> (len - bits), bits)] = -1;
    }
    code <<= 1;
  }
  if (!withPairs) return out;
  const pairs = into?.pairsStore && into.pairsStore.length === size ? into.pairsStore : new Int32Array(size);
  pairs.set(fast);
  for (let i = 0; i < size; i++) {
    const e = fast[i];
    const l1 = e & 15;
    if (e <= 0 || e >= 4096 || l1 >= bits) continue;
    // the second code's bits follow the first's; an entry of a code that short holds for
    // every value of the bits above it
    const e2 = fast[i >> l1];
    const l2 = e2 & 15;
    if (e2 > 0 && e2 < 4096 && l1 + l2 <= bits) pairs[i] = PAIR | ((e2 >> 4) << 16) | ((e >> 4) << 8) | (l1 + l2);
  }
  out.pairs = pairs;
  out.pairsStore = pairs;
  return out;
}

const OFFS = new Uint16Array(16);
const REV8 = Uint8Array.from({ length: 256 }, (_, v) => {
  let r = 0;
  for (let b = 0; b < 8; b++) r |= ((v >> b) & 1) << (7 - b);
  return r;
});

/** The low `len` bits of `code` in reverse order (len up to 15). */
function reverse(code: number, len: number): number {
  return ((REV8[code & 255] << 8) | REV8[(code >> 8) & 255]) >> (16 - len);
}

/**
 * The canonical decoding of a code from up to 15 bits held in `buf` (read most significant
 * bit first through the counts); symbol << 4 | length, or 0 when no symbol owns the code.
 */
function canonical(h: Huff, buf: number): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let len = 1; len < 16; len++) {
    code |= (buf >>> (len - 1)) & 1;
    const c = h.count[len];
    if (code - first < c) {
      const at = index + code - first;
      return at >= 0 && at < h.nsym ? (h.symbols[at] << 4) | len : 0;
    }
    index += c;
    first = (first + c) << 1;
    code <<= 1;
  }
  return 0;
}

let fixedLit: Huff | null = null;
let fixedDist: Huff | null = null;

/** The fixed literal/length and distance tables, built once. */
export function fixedTables(): { lit: Huff; dist: Huff } {
  if (!fixedLit || !fixedDist) {
    const l = new Uint8Array(288);
    l.fill(8, 0, 144);
    l.fill(9, 144, 256);
    l.fill(7, 256, 280);
    l.fill(8, 280, 288);
    fixedLit = buildHuff(l);
    fixedDist = buildHuff(new Uint8Array(30).fill(5));
  }
  return { lit: fixedLit, dist: fixedDist };
}

let budgetLeft = Infinity;

/**
 * Runs `fn` with a total of `limit` decoded bytes for all the inflating it does: one brush
 * file may hold many entries that each stay under the per-call bound.
 */
export function withInflateBudget<T>(limit: number, fn: () => T): T {
  const outer = budgetLeft;
  budgetLeft = Math.min(limit, outer);
  try {
    return fn();
  } finally {
    const used = Math.min(limit, outer) - budgetLeft;
    budgetLeft = outer - used;
  }
}

/**
 * Draws `n` decoded bytes from the allowance of the running `withInflateBudget` without
 * inflating: run-length rows of a brush file can declare any width for a few bytes each.
 */
export function spendDecoded(n: number): void {
  if (n > budgetLeft) throw new Error(BUDGET_SPENT);
  budgetLeft -= n;
}

/** Whether a failure is the spent allowance, which ends the file rather than one entry. */
export function isBudgetSpent(err: unknown): boolean {
  return err instanceof Error && err.message === BUDGET_SPENT;
}

/** Options that only the importers' own callers use. */
export interface InflateLimits {
  /** Stop once this many bytes are out: the caller needs no more (PNG rows). */
  stopAt?: number;
}

/** The bit reader: source, next unread byte, accumulator and the count of bits it holds. */
interface BitState {
  src: Uint8Array;
  pos: number;
  buf: number;
  cnt: number;
}

/** The decoder's state between blocks and between the block loop and its helpers. */
interface Inflater {
  src: Uint8Array;
  pos: number;
  buf: number;
  cnt: number;
  out: Uint8Array;
  op: number;
  maxOut: number;
  stopAt: number;
  /** The caller's `stopAt` was reached: nothing more is decoded. */
  done: boolean;
}

/**
 * Raw DEFLATE data (no zlib or gzip header) to its bytes. `expectedSize` above 0 sizes the
 * output up front. Input after the final block is ignored; no check value is computed.
 */
export function inflateRaw(input: Uint8Array, expectedSize?: number, limits?: InflateLimits): Uint8Array {
  // a plain byte array over the same bytes (a Buffer, say): one kind of array keeps every
  // read of the block loop monomorphic
  const src = input.constructor === Uint8Array ? input : new Uint8Array(input.buffer, input.byteOffset, input.length);
  const stopAt = limits?.stopAt ?? Infinity;
  const maxOut = Math.min(INFLATE_MAX, stopAt, budgetLeft);
  const declared = Number(expectedSize) > 0 ? Number(expectedSize) : 0;
  if (declared > INFLATE_MAX) throw new Error(TOO_BIG);
  if (declared > budgetLeft) throw new Error(BUDGET_SPENT);
  // A size declared beyond what the input can hold (a 258-byte match costs at least 2 bits)
  // is not allocated: the array grows if the stream really is that long.
  const want = Math.min(declared, src.length * MAX_RATIO + 1024);
  const { lit: FL, dist: FD } = fixedTables();
  const n = src.length;
  const s: Inflater = {
    src,
    pos: 0,
    buf: 0,
    cnt: 0,
    out: new Uint8Array(want > 0 ? Math.min(want, maxOut) : Math.min(Math.max(4096, n * 4), maxOut)),
    op: 0,
    maxOut,
    stopAt,
    done: false,
  };
  const scratch: HuffScratch = { lit: null, dist: null };
  try {
    let last = 0;
    while (!last && !s.done) {
      last = bitsOf(s, 1);
      const type = bitsOf(s, 2);
      if (type === 0) storedBlock(s);
      else if (type === 3) throw new Error('deflate 块类型 3 非法');
      else if (type === 1) codesBlock(s, FL, FD);
      else {
        const t = readDynamic(s, scratch);
        codesBlock(s, t.lit, t.dist);
      }
    }
  } finally {
    // failed calls count too: a reader that tries again must not get a fresh allowance
    if (budgetLeft !== Infinity) budgetLeft -= s.op;
  }
  if (s.op === s.out.length) return s.out;
  // A stream that stops far short of its declared size gives a copy: a view would keep the
  // whole array of the declared size alive as long as the bytes are kept.
  return s.op < s.out.length / 2 ? s.out.slice(0, s.op) : s.out.subarray(0, s.op);
}

function storedBlock(s: Inflater): void {
  alignTo(s);
  const src = s.src;
  const n = src.length;
  if (n - s.pos < 4) throw new Error('deflate 存储块不完整');
  const len = src[s.pos] | (src[s.pos + 1] << 8);
  const nlen = src[s.pos + 2] | (src[s.pos + 3] << 8);
  if ((len ^ 0xffff) !== nlen) throw new Error('deflate 存储块长度校验失败');
  s.pos += 4;
  if (s.pos + len > n) throw new Error('deflate 存储块数据越界');
  let take = len;
  if (s.op + len > s.out.length) {
    s.out = grow(s.out, s.op, s.op + len, s.maxOut, s.stopAt);
    if (s.op + len > s.out.length) {
      take = s.out.length - s.op;
      s.done = true;
    }
  }
  s.out.set(src.subarray(s.pos, s.pos + take), s.op);
  s.op += take;
  s.pos += len;
}

/**
 * One block of fixed or dynamic codes, with the bit accumulator in locals. Past the input's
 * end the accumulator takes zero bytes; the bits really held are checked before any other
 * message, at the block's end and before stopping, so a stream cut short fails with
 * "deflate 数据提前结束" exactly where a bit-by-bit reader would, and never ends in success.
 */
function codesBlock(s: Inflater, lit: Huff, dist: Huff): void {
  const src = s.src;
  const n = src.length;
  const lf = lit.fast;
  const lp = lit.pairs ?? lit.fast;
  const df = dist.fast;
  const lmask = (1 << lit.bits) - 1;
  const dmask = (1 << dist.bits) - 1;
  // The accumulator is filled to at most 31 bits, so it stays a small non-negative integer
  // (a value past 2^31 would make the engine hold it as a double). No closure may capture
  // these locals, which would take them out of registers.
  let pos = s.pos;
  let buf = s.buf;
  let cnt = s.cnt;
  let out = s.out;
  let op = s.op;
  let cap = out.length;
  const safeEnd = n - 4;
  for (;;) {
    if (cnt < 15) {
      if (pos <= safeEnd) {
        buf |= (src[pos] << cnt) | (src[pos + 1] << (cnt + 8));
        pos += 2;
        cnt += 16;
      } else {
        s.pos = pos;
        s.buf = buf;
        s.cnt = cnt;
        refillAtEnd(s, op);
        ({ pos, buf, cnt } = s);
      }
    }
    let e = lp[buf & lmask];
    // a literal of a short code, the commonest case, in one test (0 < e < 256 << 4)
    if (e > 0 && e < 4096 && op < cap) {
      const l1 = e & 15;
      buf >>>= l1;
      cnt -= l1;
      out[op++] = e >> 4;
      continue;
    }
    if (e >= PAIR) {
      if (op + 2 <= cap) {
        const l2 = e & 15;
        buf >>>= l2;
        cnt -= l2;
        out[op++] = (e >> 8) & 255;
        out[op++] = (e >> 16) & 255;
        continue;
      }
      e = lf[buf & lmask];
    }
    if (e <= 0 && (e === 0 || (e = canonical(lit, buf)) === 0)) throw failAt(s, op, realBits(pos, cnt, n) < 15 ? E_END : E_CODE);
    let l = e & 15;
    buf >>>= l;
    cnt -= l;
    const sym = e >> 4;
    if (sym < 256) {
      if (op >= cap) {
        out = grow(out, op, op + 1, s.maxOut, s.stopAt);
        cap = out.length;
        if (op >= cap) {
          s.done = true;
          break;
        }
      }
      out[op++] = sym;
      continue;
    }
    if (sym === 256) break;
    const li = sym - 257;
    if (li >= 29) throw failAt(s, op, overrun(pos, cnt, n) ? E_END : 'deflate 长度码越界');
    let len = LEN_BASE[li];
    const le = LEN_EXTRA[li];
    if (le) {
      if (cnt < le) {
        if (pos <= safeEnd) {
          buf |= (src[pos] << cnt) | (src[pos + 1] << (cnt + 8));
          pos += 2;
          cnt += 16;
        } else {
          s.pos = pos;
          s.buf = buf;
          s.cnt = cnt;
          refillAtEnd(s, op);
          ({ pos, buf, cnt } = s);
        }
      }
      len += buf & ((1 << le) - 1);
      buf >>>= le;
      cnt -= le;
    }
    // a distance code needs up to 15 bits
    if (cnt < 15) {
      if (pos <= safeEnd) {
        buf |= (src[pos] << cnt) | (src[pos + 1] << (cnt + 8));
        pos += 2;
        cnt += 16;
      } else {
        s.pos = pos;
        s.buf = buf;
        s.cnt = cnt;
        refillAtEnd(s, op);
        ({ pos, buf, cnt } = s);
      }
    }
    e = df[buf & dmask];
    if (e <= 0 && (e === 0 || (e = canonical(dist, buf)) === 0)) throw failAt(s, op, realBits(pos, cnt, n) < 15 ? E_END : E_CODE);
    l = e & 15;
    buf >>>= l;
    cnt -= l;
    const ds = e >> 4;
    if (ds >= 30) throw failAt(s, op, overrun(pos, cnt, n) ? E_END : 'deflate 距离码越界');
    const de = DIST_EXTRA[ds];
    let d = DIST_BASE[ds];
    if (de) {
      if (cnt < de) {
        if (pos <= safeEnd) {
          buf |= (src[pos] << cnt) | (src[pos + 1] << (cnt + 8));
          pos += 2;
          cnt += 16;
        } else {
          s.pos = pos;
          s.buf = buf;
          s.cnt = cnt;
          refillAtEnd(s, op);
          ({ pos, buf, cnt } = s);
        }
      }
      d += buf & ((1 << de) - 1);
      buf >>>= de;
      cnt -= de;
    }
    if (d > op) throw failAt(s, op, overrun(pos, cnt, n) ? E_END : 'deflate 回溯距离越界');
    if (op + len > cap) {
      out = grow(out, op, op + len, s.maxOut, s.stopAt);
      cap = out.length;
      if (op + len > cap) {
        len = cap - op;
        s.done = true;
      }
    }
    if (d >= len && len > 32) {
      out.copyWithin(op, op - d, op - d + len);
      op += len;
    } else {
      // byte by byte, so a copy may repeat what it has just written; the first three
      // bytes of every match unrolled (no match is shorter, unless stopping cut it)
      let from = op - d;
      const end = op + len;
      if (len >= 3) {
        out[op] = out[from];
        out[op + 1] = out[from + 1];
        out[op + 2] = out[from + 2];
        op += 3;
        from += 3;
      }
      while (op < end) out[op++] = out[from++];
    }
    if (s.done) break;
  }
  if (overrun(pos, cnt, n)) throw failAt(s, op, E_END);
  s.pos = pos;
  s.buf = buf;
  s.cnt = cnt;
  s.out = out;
  s.op = op;
}

/** More bits were taken than the input held. */
function overrun(pos: number, cnt: number, n: number): boolean {
  return pos > n && cnt < (pos - n) << 3;
}

/**
 * The accumulator's refill within the last four bytes of the input: zero bytes past its
 * end; four bytes past it every bit held is padding, so the input has ended.
 */
function refillAtEnd(s: Inflater, op: number): void {
  const n = s.src.length;
  if (s.pos - n >= 4) throw failAt(s, op, E_END);
  while (s.cnt <= 23) {
    s.buf |= (s.pos < n ? s.src[s.pos] : 0) << s.cnt;
    s.pos++;
    s.cnt += 8;
  }
}

function failAt(s: Inflater, op: number, msg: string): Error {
  s.op = op;
  return new Error(msg);
}

/** Bits really held: the accumulator may hold zero bytes loaded from past the input's end. */
function realBits(pos: number, cnt: number, n: number): number {
  return pos > n ? cnt - ((pos - n) << 3) : cnt;
}

/** A copy of `out` (first `used` bytes kept) with room for `need` bytes, doubling. */
function grow(out: Uint8Array, used: number, need: number, maxOut: number, stopAt: number): Uint8Array {
  if (need > maxOut && maxOut < stopAt) {
    throw new Error(maxOut < INFLATE_MAX && budgetLeft <= maxOut ? BUDGET_SPENT : TOO_BIG);
  }
  let cap = out.length || 4096;
  while (cap < need) cap *= 2;
  cap = Math.min(cap, maxOut);
  if (cap <= out.length) return out;
  const next = new Uint8Array(cap);
  next.set(out.subarray(0, used));
  return next;
}

/** The low n bits of the input, least significant first. */
export function bitsOf(st: BitState, n: number): number {
  while (st.cnt < n) {
    if (st.pos >= st.src.length) throw new Error(E_END);
    st.buf |= st.src[st.pos++] << st.cnt;
    st.cnt += 8;
  }
  const v = st.buf & ((1 << n) - 1);
  st.buf >>>= n;
  st.cnt -= n;
  // the block loop may have loaded zero bytes from past the end into the accumulator
  if (st.pos > st.src.length && st.cnt < (st.pos - st.src.length) << 3) throw new Error(E_END);
  return v;
}

/** Drops the bits of a partly read byte; whole bytes still held go back to the input. */
function alignTo(st: BitState): void {
  st.pos -= st.cnt >> 3;
  st.buf = 0;
  st.cnt = 0;
}

/** One symbol of a small table (the code lengths' own code), one bit at a time. */
function slowSym(st: BitState, h: Huff): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let len = 1; len < 16; len++) {
    code |= bitsOf(st, 1);
    const count = h.count[len];
    if (code - first < count) {
      const at = index + code - first;
      if (at < 0 || at >= h.nsym) break;
      return h.symbols[at];
    }
    index += count;
    first = (first + count) << 1;
    code <<= 1;
  }
  throw new Error(E_CODE);
}

/** The two tables of a dynamic block. */
function readDynamic(st: BitState, scratch: HuffScratch): { lit: Huff; dist: Huff } {
  const hlit = bitsOf(st, 5) + 257;
  const hdist = bitsOf(st, 5) + 1;
  const hclen = bitsOf(st, 4) + 4;
  const cl = new Uint8Array(19);
  for (let i = 0; i < hclen; i++) cl[CL_ORDER[i]] = bitsOf(st, 3);
  const clTable = buildHuff(cl);
  const total = hlit + hdist;
  const lengths = new Uint8Array(total);
  let i = 0;
  while (i < total) {
    const sym = slowSym(st, clTable);
    if (sym < 16) {
      lengths[i++] = sym;
      continue;
    }
    let rep: number;
    let val = 0;
    if (sym === 16) {
      if (i === 0) throw new Error('deflate 码长重复但前面没有可复制的');
      val = lengths[i - 1];
      rep = 3 + bitsOf(st, 2);
    } else if (sym === 17) rep = 3 + bitsOf(st, 3);
    else rep = 11 + bitsOf(st, 7);
    const end = Math.min(total, i + rep);
    while (i < end) lengths[i++] = val;
  }
  const litLen = lengths.subarray(0, hlit);
  let distLen: Uint8Array<ArrayBufferLike> = lengths.subarray(hlit);
  if (distLen.every((v) => v === 0)) distLen = Uint8Array.of(1, 1);
  scratch.lit = buildHuff(litLen, true, scratch.lit);
  scratch.dist = buildHuff(distLen, false, scratch.dist);
  return { lit: scratch.lit, dist: scratch.dist };
}
