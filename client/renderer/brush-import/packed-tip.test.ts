/*
 * Checks that base64 text, packed tips and unpacked pixels agree with one another. Grey images go
 * through packTip, and levelsOf reads the 4-bit levels straight out of the text, so packing is
 * judged without relying on unpackTip. Expected levels are either worked out by hand or recomputed
 * by a plain cell-by-cell reference. The unpacking cases feed handmade texts first, then a packed
 * one, then texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { b64ToBytes, bytesToB64 } from './base64';
import { packTip, TIP_SIZE, unpackTip } from './packed-tip';

/**
 * The even pixel of a pair sits in the high half of its byte, so 0xf1 reads as levels 15, 1.
 */
function levelsOf(tip: string): number[] {
  const bytes = b64ToBytes(tip.slice(tip.indexOf(':') + 1));
  const out: number[] = [];
  for (let p = 0; p < TIP_SIZE * TIP_SIZE; p++) out.push(p % 2 === 0 ? bytes[p >> 1] >> 4 : bytes[p >> 1] & 15);
  return out;
}

describe('base64', () => {
  // The extra brackets matter: it.each spreads the outer array of a case into arguments, so the
  // inner one arrives whole as `arr`. Lengths 0, 1, 2, 3 and 7 cover every padding remainder.
  it.each([[[]], [[0]], [[1, 2]], [[255, 254, 253]], [[0, 16, 131, 16, 81, 135, 32]]])(
    'round-trips %j and agrees with Node',
    (arr) => {
      const bytes = Uint8Array.from(arr);
      const text = bytesToB64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect([...b64ToBytes(text)]).toEqual(arr);
    },
  );
  // In turn: a character outside the alphabet, a lone fifth character that holds only 6 bits,
  // padding before data, and too much padding.
  it.each(['ab$d', 'abcde', 'ab=c', 'ab==='])('refuses %j', (text) => expect(() => b64ToBytes(text)).toThrow());
});

describe('packTip', () => {
  it('writes a 96 x 96 4-bit tip of 6152 characters', () => {
    const tip = packTip(new Uint8Array(32 * 32).fill(255), 32, 32);
    expect(tip.startsWith('96x96x4:')).toBe(true);
    // 8 header characters plus 4608 bytes in base64, 4608 / 3 x 4 = 6144.
    expect(tip.length).toBe(6152);
  });

  it('repeats each pixel of a 32 x 32 tip into a 3 x 3 block', () => {
    const gray = new Uint8Array(32 * 32);
    gray[0] = 255; // top-left source pixel only
    gray[33] = 128; // source (1, 1)
    const lv = levelsOf(packTip(gray, 32, 32));
    for (let y = 0; y < 6; y++) {
      for (let x = 0; x < 6; x++) {
        // 128 / 255 x 15 is about 7.53, which rounds to level 8.
        const want = x < 3 && y < 3 ? 15 : x >= 3 && y >= 3 ? 8 : 0;
        expect(lv[y * 96 + x], `(${x}, ${y})`).toBe(want);
      }
    }
  });

  it('averages 2 x 2 blocks of a 192 x 192 tip', () => {
    const gray = new Uint8Array(192 * 192);
    gray[0] = 255; // one of four pixels of the first block: mean 63.75 -> level 4 (3.75 rounds up)
    gray[2] = 255;
    gray[3] = 255;
    gray[192 + 2] = 255; // three of four of the second block: 191.25 -> level 11
    const lv = levelsOf(packTip(gray, 192, 192));
    expect(lv.slice(0, 3)).toEqual([4, 11, 0]);
  });

  // The levels cell by cell as the packing rule states them: the mean of the source box
  // mapped back from each target cell.
  function levelsByCell(gray: Uint8Array, w: number, h: number): number[] {
    const out: number[] = [];
    for (let ty = 0; ty < TIP_SIZE; ty++) {
      const sy0 = Math.floor((ty * h) / TIP_SIZE);
      // With h = 1 both floors give 0 for row 50, so the lower bound of sy0 + 1 keeps the box one
      // row high and the mean never divides by zero.
      const sy1 = Math.min(h, Math.max(sy0 + 1, Math.floor(((ty + 1) * h) / TIP_SIZE)));
      for (let tx = 0; tx < TIP_SIZE; tx++) {
        const sx0 = Math.floor((tx * w) / TIP_SIZE);
        const sx1 = Math.min(w, Math.max(sx0 + 1, Math.floor(((tx + 1) * w) / TIP_SIZE)));
        let sum = 0;
        for (let y = sy0; y < sy1; y++) for (let x = sx0; x < sx1; x++) sum += gray[y * w + x];
        out.push(Math.min(15, Math.floor((sum / ((sy1 - sy0) * (sx1 - sx0)) / 255) * 15 + 0.5)));
      }
    }
    return out;
  }

  it.each([
    [4000, 1],
    [1, 4000],
    [300, 50],
    [50, 300],
    [7, 7],
    [97, 95],
    [192, 192],
  ])('reads each source pixel of a %i x %i tip at most once, and gives the levels of its boxes', (w, h) => {
    // The shift keeps the top byte of the product modulo 2^32, giving scattered greys that are the
    // same on every run.
    const gray = Uint8Array.from({ length: w * h }, (_, i) => (i * 2654435761) >>> 24);
    let reads = 0;
    // Index reads reach the trap as decimal string keys, so only pixel reads are counted.
    // Reflect.get gets no receiver, because typed array getters such as length throw when called
    // on a proxy.
    const counted = new Proxy(gray, {
      get(t, k) {
        if (typeof k === 'string' && /^\d+$/.test(k)) reads++;
        return Reflect.get(t, k);
      },
    });
    const tip = packTip(counted, w, h);
    // a shape narrower than the tip on one side once read its long side again for every cell
    expect(reads).toBeLessThanOrEqual(w * h);
    expect(levelsOf(tip)).toEqual(levelsByCell(gray, w, h));
  });
});

describe('unpackTip', () => {
  it('gives white pixels with alpha = level x 17 and keeps pixel order across the bytes', () => {
    // 3 x 3 needs 5 bytes: the ninth pixel is the high half of the fifth byte.
    const bytes = Uint8Array.from([0xf1, 0x00, 0x00, 0x00, 0x70]);
    const tip = unpackTip(`3x3x4:${bytesToB64(bytes)}`);
    expect(tip).not.toBeNull();
    expect(tip!.w).toBe(3);
    expect(tip!.h).toBe(3);
    const alpha = [...tip!.rgba].filter((_, i) => i % 4 === 3);
    expect(alpha).toEqual([255, 17, 0, 0, 0, 0, 0, 0, 119]);
    expect([...tip!.rgba.slice(0, 3)]).toEqual([255, 255, 255]);
  });

  it('unpacks what packTip packs', () => {
    const gray = new Uint8Array(96 * 96).map((_, i) => (i * 7) % 256);
    const tip = unpackTip(packTip(gray, 96, 96))!;
    for (const p of [0, 1, 95, 4000, 9215]) {
      // At 96 x 96 every box is a single pixel, so the expected alpha needs no averaging.
      expect(tip.rgba[p * 4 + 3]).toBe(Math.round((gray[p] / 255) * 15) * 17);
    }
  });

  // The wrong bit count and side cases carry enough bytes, so a missing header check could not
  // hide behind the length check; 4 x 4 needs 8 bytes, hence 7 is too few.
  it.each([
    ['bit count 8', `4x4x8:${bytesToB64(new Uint8Array(16))}`],
    ['width 1', `1x4x4:${bytesToB64(new Uint8Array(8))}`],
    ['height 129', `4x129x4:${bytesToB64(new Uint8Array(300))}`],
    ['no base64 part', '4x4x4:'],
    ['not the header form', `4x4:${bytesToB64(new Uint8Array(8))}`],
    ['invalid base64', '4x4x4:AAA$AAAA'],
    ['too few bytes', `4x4x4:${bytesToB64(new Uint8Array(7))}`],
    ['not a text', 42],
    ['null', null],
  ])('gives null for %s', (_name, text) => expect(unpackTip(text)).toBeNull());

  it('ignores extra bytes', () => {
    expect(unpackTip(`2x2x4:${bytesToB64(new Uint8Array(9))}`)?.rgba.length).toBe(16);
  });
});
