/*
 * Checks the bucket fill's pixel work on small images built in memory, with no canvas involved.
 * Each flood case builds an RGBA array, lets `floodPixels` change it in place, then reads single
 * pixels back or compares the returned flag. `growMask` is instead held against a brute-force
 * count over every pixel.
 */
import { describe, expect, it } from 'vitest';
import { floodPixels, growMask } from './flood';

const RED = { r: 255, g: 0, b: 0 };

/** A w x h image of one colour, with optional pixels set afterwards. */
function image(w: number, h: number, fill: number[], set: Array<[number, number, number[]]> = []): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) d.set(fill, i * 4);
  for (const [x, y, px] of set) d.set(px, (y * w + x) * 4);
  return d;
}
/**
 * Spread into a plain array, so `toEqual` can compare it with a literal list.
 */
const px = (d: Uint8ClampedArray, w: number, x: number, y: number) => [...d.slice((y * w + x) * 4, (y * w + x) * 4 + 4)];

describe('floodPixels', () => {
  // Halves round up: 255 + (0 - 255) x 0.5 = 127.5 becomes 128, and so does the alpha 255 x 0.5.
  it.each([
    ['opacity 1 on opaque white sets the colour exactly', [255, 255, 255, 255], 1, [255, 0, 0, 255]],
    ['opacity 0.5 on opaque white gives (255, 128, 128) and stays opaque', [255, 255, 255, 255], 0.5, [255, 128, 128, 255]],
    ['opacity 0.5 on transparent gives alpha 128', [0, 0, 0, 0], 0.5, [128, 0, 0, 128]],
  ])('%s', (_name, base, opacity, want) => {
    const d = image(4, 4, base);
    expect(floodPixels(d, 4, 4, 1, 1, RED, 32, opacity, 0)).toBe(true);
    expect(px(d, 4, 3, 3)).toEqual(want);
  });

  it('changes nothing when the seed already holds the fill (within 2 per colour, 3 in alpha)', () => {
    // Differences from opaque red are 2, 2, 1 and 3, right at the limits that still count as
    // filled.
    const d = image(3, 3, [253, 2, 1, 252]);
    const before = [...d];
    expect(floodPixels(d, 3, 3, 0, 0, RED, 32, 1, 0)).toBe(false);
    expect([...d]).toEqual(before);
  });

  it('ignores a seed outside the surface', () => {
    const d = image(3, 3, [0, 0, 0, 255]);
    // -0.5 is refused because the range is tested before the seed is floored.
    for (const [x, y] of [[-1, 0], [3, 0], [0, 3], [0, -0.5]]) expect(floodPixels(d, 3, 3, x, y, RED, 32, 1, 0)).toBe(false);
  });

  it('stops at a wall of another colour and stays 4-connected', () => {
    // Column x = 2 is black; a diagonal gap at (2, 2) is not crossed by 4-connectivity.
    const wall: Array<[number, number, number[]]> = [0, 1, 2, 3, 4].map((y) => [2, y, [0, 0, 0, 255]]);
    const d = image(5, 5, [255, 255, 255, 255], wall);
    floodPixels(d, 5, 5, 0, 0, RED, 32, 1, 0);
    expect(px(d, 5, 1, 4)).toEqual([255, 0, 0, 255]);
    expect(px(d, 5, 2, 2)).toEqual([0, 0, 0, 255]);
    expect(px(d, 5, 3, 0)).toEqual([255, 255, 255, 255]);
  });

  it('tolerance 1 takes only pixels within 1 in every channel, alpha included', () => {
    const d = image(4, 1, [100, 100, 100, 255], [
      [1, 0, [101, 99, 100, 254]],
      [2, 0, [100, 100, 100, 253]], // alpha differs by 2: outside
      [3, 0, [100, 100, 100, 255]],
    ]);
    floodPixels(d, 4, 1, 0, 0, RED, 1, 1, 0);
    // Green tells filled (0) from untouched (100). The last pixel equals the seed but lies behind
    // the one that fails, so the flood never reaches it.
    expect([0, 1, 2, 3].map((x) => px(d, 4, x, 0)[1])).toEqual([0, 0, 100, 100]);
  });

  it('expand 2 adds a band two pixels wide, square at the corners', () => {
    // A 3 x 3 white square in the middle of a 9 x 9 black image.
    const set: Array<[number, number, number[]]> = [];
    for (let y = 3; y < 6; y++) for (let x = 3; x < 6; x++) set.push([x, y, [255, 255, 255, 255]]);
    const d = image(9, 9, [0, 0, 0, 255], set);
    // The square spans 3 to 5 on both axes, so a growth of 2 reaches 1 to 7; the band is
    // recoloured although black is far outside the tolerance.
    floodPixels(d, 9, 9, 4, 4, RED, 10, 1, 2);
    // White has red 255 too, so green must be tested as well.
    const red = (x: number, y: number) => px(d, 9, x, y)[0] === 255 && px(d, 9, x, y)[1] === 0;
    expect(red(1, 1)).toBe(true); // corner of the band
    expect(red(7, 7)).toBe(true);
    expect(red(0, 4)).toBe(false);
    expect(red(4, 8)).toBe(false);
  });

  it('floods a large open area without recursion (one stack entry per pixel at most)', () => {
    const w = 1200;
    const h = 900;
    const d = image(w, h, [255, 255, 255, 255]);
    expect(floodPixels(d, w, h, 600, 450, RED, 32, 1, 0)).toBe(true);
    expect(px(d, w, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(px(d, w, w - 1, h - 1)).toEqual([255, 0, 0, 255]);
  });
});

describe('growMask', () => {
  it.each([0, 1, 3])('matches the square neighbourhood rule for r = %i', (r) => {
    const w = 7;
    const h = 6;
    const set = new Uint8Array(w * h);
    // With r = 3 the two squares overlap, so the running count reaches 2 and must not drop to 0
    // when one leaves.
    set[2 * w + 1] = 1;
    set[5 * w + 6] = 1;
    const got = growMask(set, w, h, r);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let want = 0;
        for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++)
          for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) want |= set[yy * w + xx];
        expect(got[y * w + x], `(${x}, ${y})`).toBe(want);
      }
    }
    // With r = 3 the result holds a 1 here, so growing in place would show.
    expect(set[0]).toBe(0); // input untouched
  });
});
