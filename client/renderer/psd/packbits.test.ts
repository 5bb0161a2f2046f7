// PackBits: the exact bytes of known rows, a round trip through an independent decoder
// over rows of every character, and the channel form (row table, then the rows).
import { describe, expect, it } from 'vitest';
import { unpackRow } from '../../../test/support/psd-layout';
import { ByteWriter } from './byte-writer';
import { channelRLE, grayChannelRLE, packbits, packBufferSize } from './packbits';

/**
 * The buffer is filled while the arguments of `subarray` are evaluated, and the view is then cut
 * to the returned count, so spare room never reaches the comparison.
 */
const pack = (row: number[] | Uint8Array, off = 0, len = row.length - off) => {
  const src = Uint8Array.from(row);
  const out = new Uint8Array(packBufferSize(len));
  return [...out.subarray(0, packbits(src, off, len, out))];
};
const range = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));

describe('packbits', () => {
  // A run's header is 257 minus its length and a literal's is its length minus one: three fives
  // give 254, and 130 sixes give 129 for the first 128, then 255 for the pair left over.
  it.each([
    ['a run of three, then a single byte', [5, 5, 5, 7], [254, 5, 0, 7]],
    ['a pair packs as a run', [9, 9], [255, 9]],
    ['one byte', [4], [0, 4]],
    ['a pair inside a literal stays literal', [1, 2, 2, 3], [3, 1, 2, 2, 3]],
    ['a literal ends where three equal bytes begin', [1, 2, 3, 3, 3], [1, 1, 2, 254, 3]],
    ['a run of 128 then one more', range(129, () => 6), [129, 6, 0, 6]],
    ['a run of 130 splits into 128 and a pair', range(130, () => 6), [129, 6, 255, 6]],
    ['an empty row', [], []],
  ])('%s', (_name, row, expected) => expect(pack(row)).toEqual(expected));

  // 1000 = 7 × 128 + 104, and the last header is 257 - 104 = 153.
  it('packs a row of 1000 zero bytes into seven runs of 128 and one of 104', () => {
    expect(pack(new Uint8Array(1000))).toEqual([...Array.from({ length: 7 }, () => [129, 0]).flat(), 153, 0]);
  });

  it('splits a literal of 200 bytes into 128 and 72', () => {
    const row = range(200, (i) => i);
    expect(pack(row)).toEqual([127, ...row.slice(0, 128), 71, ...row.slice(128)]);
  });

  it('packs only the given slice of its source', () => {
    expect(pack([1, 1, 1, 8, 8, 2, 2, 2], 3, 2)).toEqual([255, 8]);
  });

  it('round-trips rows of runs, literals and noise within the worst-case buffer, never writing 128', () => {
    let seed = 7;
    // The fixed seed gives the same rows on each run; `>>> 0` keeps the state within 32 bits, and
    // its upper 16 bits are scaled to at least 0 and below 1.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) / 65536;
    for (let t = 0; t < 300; t++) {
      const len = Math.floor(rnd() * 700);
      const row = new Uint8Array(len);
      for (let i = 0; i < len; ) {
        const span = 1 + Math.floor(rnd() * (rnd() < 0.5 ? 4 : 200));
        const runny = rnd() < 0.5;
        const v = Math.floor(rnd() * 256);
        // Noise draws on four values only, so pairs and triples also turn up in it by chance and
        // test where a literal must stop.
        for (let k = 0; k < span && i < len; k++, i++) row[i] = runny ? v : Math.floor(rnd() * 4);
      }
      const out = new Uint8Array(packBufferSize(len));
      const n = packbits(row, 0, len, out);
      expect(n).toBeLessThanOrEqual(len + Math.ceil(len / 128));
      const packed = out.subarray(0, n);
      expect([...unpackRow(packed, len)]).toEqual([...row]);
      // 128 is a no-op to readers; only a header could be 128 (data bytes may be anything).
      for (let i = 0; i < n; ) {
        // The walk goes from header to header: 2 announces three literal bytes, a step of 4, while
        // 254 is a run, a step of 2.
        expect(packed[i]).not.toBe(128);
        i += packed[i] < 128 ? packed[i] + 2 : 2;
      }
    }
  });
});

describe('channel form', () => {
  const scratch = (w: number) => ({ row: new Uint8Array(w), packed: new Uint8Array(packBufferSize(w)), out: new ByteWriter(16) });

  it('writes the table of packed row lengths, then the rows, for one plane of RGBA pixels', () => {
    // 3 × 2 pixels: green plane row 0 = 7,7,7, row 1 = 1,2,3.
    const rgba = [0, 7, 0, 0, 0, 7, 0, 0, 0, 7, 0, 0, 0, 1, 0, 0, 0, 2, 0, 0, 0, 3, 0, 0];
    expect([...channelRLE(rgba, 1, 3, 2, scratch(3))]).toEqual([0, 2, 0, 4, 254, 7, 2, 1, 2, 3]);
  });

  it('packs a one-byte plane, and reuses one scratch for many planes (growing it as needed)', () => {
    const s = scratch(300);
    const big = grayChannelRLE(range(300 * 40, (i) => (i * 7) % 251), 300, 40, s);
    // `planeRLE` returns a copy, so `big` outlives the reset that packing `small` brings.
    const small = grayChannelRLE([255, 255, 0, 0], 2, 2, s);
    expect([...small]).toEqual([0, 2, 0, 2, 255, 255, 255, 0]);
    // 80 bytes are the row table. Neighbouring values always differ, so each row packs as literals
    // of 128, 128 and 44 bytes with three headers.
    expect(big.length).toBe(80 + 40 * (300 + 3));
  });
});
