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

/**
 * A canonical Huffman table: the counts per length and the symbols in code order, plus,
 * unless the lengths over-subscribe the code space, a lookup table indexed by the next
 * `bits` input bits (least significant first), each entry symbol << 4 | length, 0 for none.
 */
export interface Huff {
  count: Uint16Array;
  symbols: Uint16Array;
  fast: Int32Array | null;
  bits: number;
}

/** The bit reader's state while a helper, not the block loop, is reading. */
interface BitState {
  src: Uint8Array;
  pos: number;
  buf: number;
  cnt: number;
}

export function buildHuff(lengths: ArrayLike<number>): Huff {
  const count = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i++) count[lengths[i]]++;
  count[0] = 0;
  const offs = new Uint16Array(16);
  for (let len = 1; len < 16; len++) offs[len] = offs[len - 1] + count[len - 1];
  const symbols = new Uint16Array(offs[15] + count[15]);
  for (let s = 0; s < lengths.length; s++) if (lengths[s]) symbols[offs[lengths[s]]++] = s;

  let left = 1;
  let maxLen = 0;
  for (let len = 1; len < 16; len++) {
    left = left * 2 - count[len];
    if (left < 0) return { count, symbols, fast: null, bits: 0 };
    if (count[len]) maxLen = len;
  }
  const bits = Math.max(1, maxLen);
  const fast = new Int32Array(1 << bits);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= maxLen; len++) {
    for (let j = 0; j < count[len]; j++, k++, code++) {
      let rev = 0;
      for (let b = 0, c = code; b < len; b++, c >>= 1) rev = (rev << 1) | (c & 1);
      const entry = (symbols[k] << 4) | len;
      for (let i = rev; i < fast.length; i += 1 << len) fast[i] = entry;
    }
    code <<= 1;
  }
  return { count, symbols, fast, bits };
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

/** Options that only the importers' own callers use. */
export interface InflateLimits {
  /** Stop once this many bytes are out: the caller needs no more (PNG rows). */
  stopAt?: number;
}

/**
 * Raw DEFLATE data (no zlib or gzip header) to its bytes. `expectedSize` above 0 sizes the
 * output up front. Input after the final block is ignored; no check value is computed.
 */
export function inflateRaw(src: Uint8Array, expectedSize?: number, limits?: InflateLimits): Uint8Array {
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
  let out: Uint8Array = new Uint8Array(want > 0 ? Math.min(want, maxOut) : Math.min(Math.max(4096, n * 4), maxOut));
  let op = 0;
  const st: BitState = { src, pos: 0, buf: 0, cnt: 0 };
  let done = false;
  let last = 0;
  try {
    while (!last && !done) {
      last = bitsOf(st, 1);
      const type = bitsOf(st, 2);
      if (type === 0) {
        alignTo(st);
        if (n - st.pos < 4) throw new Error('deflate 存储块不完整');
        const len = src[st.pos] | (src[st.pos + 1] << 8);
        const nlen = src[st.pos + 2] | (src[st.pos + 3] << 8);
        if ((len ^ 0xffff) !== nlen) throw new Error('deflate 存储块长度校验失败');
        st.pos += 4;
        if (st.pos + len > n) throw new Error('deflate 存储块数据越界');
        let take = len;
        if (op + len > out.length) {
          const grown = grow(out, op, op + len, maxOut, stopAt);
          out = grown;
          if (op + len > out.length) {
            take = out.length - op;
            done = true;
          }
        }
        out.set(src.subarray(st.pos, st.pos + take), op);
        op += take;
        st.pos += len;
        continue;
      }
      if (type === 3) throw new Error('deflate 块类型 3 非法');
      const tables = type === 1 ? { lit: FL, dist: FD } : readDynamic(st);
      const lit = tables.lit;
      const dist = tables.dist;
      const lf = lit.fast;
      const df = dist.fast;
      const lmask = (1 << lit.bits) - 1;
      const dmask = (1 << dist.bits) - 1;
      let pos = st.pos;
      let buf = st.buf;
      let cnt = st.cnt;
      let cap = out.length;
      for (;;) {
        let sym: number;
        if (lf !== null) {
          if (cnt < 15) {
            while (cnt <= 24) {
              buf |= (pos < n ? src[pos] : 0) << cnt;
              pos++;
              cnt += 8;
            }
          }
          const e = lf[buf & lmask];
          if (e === 0) throw new Error(realBits(pos, cnt, n) < 15 ? E_END : E_CODE);
          const l = e & 15;
          buf >>>= l;
          cnt -= l;
          sym = e >> 4;
          if (pos > n && cnt < (pos - n) << 3) throw new Error(E_END);
        } else {
          st.pos = pos; st.buf = buf; st.cnt = cnt;
          sym = slowSym(st, lit);
          pos = st.pos; buf = st.buf; cnt = st.cnt;
        }
        if (sym < 256) {
          if (op >= cap) {
            out = grow(out, op, op + 1, maxOut, stopAt);
            cap = out.length;
            if (op >= cap) { done = true; break; }
          }
          out[op++] = sym;
          continue;
        }
        if (sym === 256) break;
        const li = sym - 257;
        if (li >= 29) throw new Error('deflate 长度码越界');
        if (cnt < 16) {
          while (cnt <= 24) {
            buf |= (pos < n ? src[pos] : 0) << cnt;
            pos++;
            cnt += 8;
          }
        }
        let len = LEN_BASE[li];
        const le = LEN_EXTRA[li];
        if (le) {
          len += buf & ((1 << le) - 1);
          buf >>>= le;
          cnt -= le;
        }
        let ds: number;
        if (df !== null) {
          if (cnt < 15) {
            while (cnt <= 24) {
              buf |= (pos < n ? src[pos] : 0) << cnt;
              pos++;
              cnt += 8;
            }
          }
          const e = df[buf & dmask];
          if (e === 0) throw new Error(realBits(pos, cnt, n) < 15 ? E_END : E_CODE);
          const l = e & 15;
          buf >>>= l;
          cnt -= l;
          ds = e >> 4;
        } else {
          if (pos > n && cnt < (pos - n) << 3) throw new Error(E_END);
          st.pos = pos; st.buf = buf; st.cnt = cnt;
          ds = slowSym(st, dist);
          pos = st.pos; buf = st.buf; cnt = st.cnt;
        }
        if (ds >= 30) throw new Error('deflate 距离码越界');
        const de = DIST_EXTRA[ds];
        let d = DIST_BASE[ds];
        if (de) {
          if (cnt < de) {
            while (cnt <= 24) {
              buf |= (pos < n ? src[pos] : 0) << cnt;
              pos++;
              cnt += 8;
            }
          }
          d += buf & ((1 << de) - 1);
          buf >>>= de;
          cnt -= de;
        }
        if (pos > n && cnt < (pos - n) << 3) throw new Error(E_END);
        if (d > op) throw new Error('deflate 回溯距离越界');
        if (op + len > cap) {
          out = grow(out, op, op + len, maxOut, stopAt);
          cap = out.length;
          if (op + len > cap) {
            len = cap - op;
            done = true;
          }
        }
        if (d >= len && len > 24) {
          out.copyWithin(op, op - d, op - d + len);
          op += len;
        } else {
          let from = op - d;
          const end = op + len;
          while (op < end) out[op++] = out[from++];
        }
        if (done) break;
      }
      st.pos = pos;
      st.buf = buf;
      st.cnt = cnt;
    }
  } finally {
    if (budgetLeft !== Infinity) budgetLeft -= op;
  }
  return op === out.length ? out : out.subarray(0, op);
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

/** One symbol, one bit at a time through the canonical counts. */
function slowSym(st: BitState, h: Huff): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let len = 1; len < 16; len++) {
    code |= bitsOf(st, 1);
    const count = h.count[len];
    if (code - first < count) {
      const at = index + code - first;
      if (at < 0 || at >= h.symbols.length) break;
      return h.symbols[at];
    }
    index += count;
    first = (first + count) << 1;
    code <<= 1;
  }
  throw new Error(E_CODE);
}

/** The two tables of a dynamic block. */
function readDynamic(st: BitState): { lit: Huff; dist: Huff } {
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
  return { lit: buildHuff(litLen), dist: buildHuff(distLen) };
}
