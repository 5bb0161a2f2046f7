/*
 * Checks `inflateRaw` from two sides: streams that node's zlib compresses must come back byte for
 * byte, and streams assembled bit by bit with BitWriter reach cases zlib does not write. The
 * hand-made ones go through `fixedBlock` or the local `dynamicBlock`, whose callers must spell out
 * every code length and then the coded data. Failures are matched by message, so the wording in
 * the decoder and here must change together. The size tests cover both the size a caller declares
 * and the bytes really produced.
 */
import { deflateRawSync, constants } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BitWriter, fixedBlock } from './deflate-writer.test-support';
import { inflateRaw, INFLATE_MAX, withInflateBudget } from './inflate';

/** Mixed content: runs, text and noise, so every level uses stored, fixed and dynamic blocks. */
function sample(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    // Math.imul keeps the product to 32 bits; a plain multiplication would pass 2^53 and lose its
    // low bits. The fixed seed makes each run test the same bytes.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // Zones of 4096 bytes take turns: letters a to g, noise, then runs of 32 equal bytes.
    const zone = (i >> 12) % 3;
    out[i] = zone === 0 ? 97 + ((s >>> 16) % 7) : zone === 1 ? s >>> 24 : (i >> 5) & 255;
  }
  return out;
}

/** A dynamic block whose code-length code gives every one of the 19 symbols 5 bits. */
function dynamicBlock(w: BitWriter, hlit: number, hdist: number, clSeq: [number, number?, number?][], body: (w: BitWriter) => void) {
  // The header stores counts less their minimum: 257 literal lengths are written as 0, one
  // distance length as 0, and 19 code-length entries as 15.
  w.bits(1, 1).bits(2, 2).bits(hlit - 257, 5).bits(hdist - 1, 5).bits(19 - 4, 4);
  for (let i = 0; i < 19; i++) w.bits(5, 3);
  // canonical order of 19 equal lengths is the symbol order
  for (const [sym, extra = 0, bits = 0] of clSeq) w.code(sym, 5).bits(extra, bits);
  // The body writes its own end-of-block code, as its bit pattern depends on the lengths in
  // `clSeq`.
  body(w);
  return w;
}

describe('inflateRaw against node:zlib', () => {
  const input = sample(300000);
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])('level %i gives the input back', (level) => {
    const z = deflateRawSync(input, { level });
    expect(Buffer.from(inflateRaw(z)).equals(Buffer.from(input))).toBe(true);
    // The exact size as the hint must give the same result as no hint.
    expect(Buffer.from(inflateRaw(z, input.length)).equals(Buffer.from(input))).toBe(true);
  });
  it.each([
    ['fixed codes', constants.Z_FIXED],
    ['Huffman only', constants.Z_HUFFMAN_ONLY],
    ['runs', constants.Z_RLE],
  ])('%s', (_n, strategy) => {
    const z = deflateRawSync(input, { strategy });
    expect(Buffer.from(inflateRaw(z)).equals(Buffer.from(input))).toBe(true);
  });
  it('grows from a small guess and from a wrong expected size', () => {
    const runs = new Uint8Array(1 << 20).fill(7);
    const z = deflateRawSync(runs, { level: 9 });
    // The second argument is a hint and not a limit: 10 is declared and 1,048,576 bytes come out.
    expect(inflateRaw(z, 10).length).toBe(runs.length);
    expect(inflateRaw(z).every((v) => v === 7)).toBe(true);
  });
  it('keeps no array of the declared size for a stream that stops far short of it', () => {
    // a fixed block that ends at once, then 100 KB that the decoder never reads
    const src = new Uint8Array(100_000);
    // The low three bits of 3 mean final block, fixed codes; the seven zero bits after them are
    // end-of-block.
    src[0] = 3;
    const out = inflateRaw(src, 100_000_000);
    expect(out.length).toBe(0);
    // A short view over a huge array would also have length 0, so the backing buffer is measured.
    expect(out.buffer.byteLength).toBeLessThan(1 << 20);
  });
  it('ignores what follows the final block (a zlib trailer)', () => {
    const z = Buffer.concat([deflateRawSync(Buffer.from('hello')), Buffer.from([1, 2, 3, 4])]);
    expect(Buffer.from(inflateRaw(z)).toString()).toBe('hello');
  });
});

describe('inflateRaw edge cases', () => {
  it('an empty final stored block gives nothing', () => {
    expect(inflateRaw(Uint8Array.of(1, 0, 0, 0xff, 0xff)).length).toBe(0);
  });
  // The copy overlaps its own output, so it must go forward byte by byte: one literal and 258
  // repeats make 259.
  it('distance 1, length 258 repeats the last byte', () => {
    const out = inflateRaw(fixedBlock(new BitWriter(), [65, [258, 1]]).done());
    expect(out.length).toBe(259);
    expect(out.every((v) => v === 65)).toBe(true);
  });
  it('a distance equal to the output so far copies from the first byte', () => {
    expect([...inflateRaw(fixedBlock(new BitWriter(), [1, 2, 3, [3, 3]]).done())]).toEqual([1, 2, 3, 1, 2, 3]);
  });
  it('a dynamic block of literals with all distance lengths 0', () => {
    // literal lengths: 'a' and 'b' and end-of-block 2 bits each (symbols 97, 98, 256)
    const seq: [number, number?, number?][] = [[18, 97 - 11, 7], [2], [2], [18, 127, 7], [18, 256 - 99 - 138 - 11, 7], [2], [0]];
    // Symbol 18 writes 11 zeros plus its extra value, so the lengths add up as 97 + 2 + 138 + 19 +
    // 1 = 257, and one distance length of 0 follows. The codes are then a = 0, b = 1, end = 2.
    const w = dynamicBlock(new BitWriter(), 257, 1, seq, (b) => b.code(0, 2).code(1, 2).code(0, 2).code(2, 2));
    expect(Buffer.from(inflateRaw(w.done())).toString()).toBe('aba');
  });
  it('over-subscribed lengths decode by the canonical counts (the later codes unreachable)', () => {
    // symbols 0, 1 and 2 of 2 bits and end-of-block of 1 bit: 3/4 + 1/2 over-fills the code space
    const seq: [number, number?, number?][] = [[2], [2], [2], [18, 127, 7], [18, 104, 7], [1], [0]];
    // End-of-block takes the 1-bit code 0, so the 2-bit codes start at 2: symbol 0 is 2, symbol 1
    // is 3, and symbol 2 would be 4, which does not fit.
    const w = dynamicBlock(new BitWriter(), 257, 1, seq, (b) => b.code(2, 2).code(3, 2).code(2, 2).code(0, 1));
    expect([...inflateRaw(w.done())]).toEqual([0, 1, 0]);
  });
  it('a repeat running past the lengths is cut without an error', () => {
    // 258 lengths are set when the last symbol 16 asks for six more, and only one place of the 259
    // is left.
    const seq: [number, number?, number?][] = [[18, 97 - 11, 7], [2], [2], [18, 127, 7], [18, 256 - 99 - 138 - 11, 7], [2], [2], [16, 3, 2]];
    const w = dynamicBlock(new BitWriter(), 257, 2, seq, (b) => b.code(1, 2).code(2, 2));
    // with the cut repeat the distance code has two 2-bit lengths, so the literal code 01 is 'b'
    expect(Buffer.from(inflateRaw(w.done())).toString()).toBe('b');
  });

  const E = (bytes: Uint8Array | number[]) => () => inflateRaw(Uint8Array.from(bytes));
  // The 16 zero bits after a bad code keep the input from running out first, which would give the
  // early-end message instead. 0xc6 is symbol 286, one past the last length symbol. A fixed
  // distance code of 30 counts as an illegal Huffman code, unlike in the dynamic block tested
  // below.
  it.each([
    ['deflate 数据提前结束', E([])],
    ['deflate 数据提前结束', E(fixedBlock(new BitWriter(), [1, 2, 3, 4, 5]).done().subarray(0, 3))],
    ['deflate 块类型 3 非法', E([0b111])],
    ['deflate 存储块不完整', E([1, 0, 0])],
    ['deflate 存储块长度校验失败', E([1, 5, 0, 0, 0])],
    ['deflate 存储块数据越界', E([1, 5, 0, 0xfa, 0xff, 1, 2])],
    ['deflate 回溯距离越界', E(fixedBlock(new BitWriter(), [1, 2, 3, [3, 4]]).done())],
    ['deflate 长度码越界', E(new BitWriter().bits(1, 1).bits(1, 2).code(0xc6, 8).bits(0, 16).done())],
    ['deflate 里出现非法 Huffman 码', E(new BitWriter().bits(1, 1).bits(1, 2).code(0x30, 8).code(0b00001, 7).code(30, 5).bits(0, 16).done())],
    ['deflate 码长重复但前面没有可复制的', E(dynamicBlock(new BitWriter(), 257, 1, [[16, 0, 2]], () => {}).bits(0, 16).done())],
  ])('fails with %s', (msg, run) => expect(run).toThrow(msg));

  it('a distance code of 30 in a dynamic block is out of range', () => {
    // literals 'a' and end of block 2 bits; distance codes 0..31 of 5 bits each (HDIST 32)
    const seq: [number, number?, number?][] = [[18, 97 - 11, 7], [2], [18, 127, 7], [18, 256 - 98 - 138 - 11, 7], [2], [2], [5], [16, 3, 2], [16, 3, 2], [16, 3, 2], [16, 3, 2], [16, 3, 2], [16, 0, 2]];
    // Symbols 97, 256 and 257 get the codes 0, 1 and 2, so this writes an 'a', a length of 3 and
    // then distance symbol 30; valid ones end at 29.
    const w = dynamicBlock(new BitWriter(), 258, 32, seq, (b) => b.code(0, 2).code(2, 2).code(30, 5).bits(0, 16));
    expect(() => inflateRaw(w.done())).toThrow('deflate 距离码越界');
  });

  it('refuses a declared size beyond its bound before allocating, and a stream inflating past it', () => {
    // The stream is a valid empty block, so only the declared size can cause the failure.
    expect(() => inflateRaw(Uint8Array.of(1, 0, 0, 0xff, 0xff), INFLATE_MAX + 1)).toThrow('256 MB');
    const bomb = deflateRawSync(new Uint8Array(3 << 20), { level: 9 });
    // No size is declared, so the 1 MB budget is exceeded by output alone. The message names 512
    // MB whatever budget is passed.
    expect(() => withInflateBudget(1 << 20, () => inflateRaw(bomb))).toThrow('512 MB');
  });
});
