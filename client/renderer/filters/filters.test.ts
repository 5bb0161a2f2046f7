/*
 * Checks tone and levels at two depths: the pixel arithmetic on small byte buffers, then the same
 * filters on canvases of the test host. One helper builds a buffer from RGBA quadruples and
 * another reads it back, so expected values stand as plain numbers. The arithmetic writes into the
 * buffer it is given and returns it, so a test that needs the old values takes them first or
 * builds a fresh buffer. The canvas functions work on a copy instead, and their test compares the
 * source before and after.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { applyLevels, isLevelsIdentity, LEVELS_DEFAULTS, levelsTable } from './levels';
import { applyTone, isIdentity } from './tone';
import { levelsCanvas, toneCanvas, type Surface } from './surfaces';

/** A buffer of the given RGBA pixels in one row. */
const row = (...px: number[][]) => ({ width: px.length, height: 1, data: new Uint8ClampedArray(px.flat()) });
const pixels = (b: { data: ArrayLike<number> }) => {
  const out: number[][] = [];
  for (let i = 0; i < b.data.length; i += 4) out.push(Array.from(b.data).slice(i, i + 4));
  return out;
};

describe('applyTone', () => {
  // The contrast rows fit 128 + f × (v − 128): with f at 103.4, 127 gives 24.6, stored as 25.
  // Saturation keeps the largest channel: 200, 150, 100 has S = 0.5, and doubling it to 1 takes
  // the smallest to 0 and the middle one to 100.
  it.each([
    ['brightness +100 makes every channel white', { brightness: 100 }, [10, 128, 250, 200], [255, 255, 255, 200]],
    ['brightness −100 makes every channel black', { brightness: -100 }, [10, 128, 250, 7], [0, 0, 0, 7]],
    // f ≈ 103.4: almost a threshold at 128
    ['contrast +100 pulls away from 128', { contrast: 100 }, [127, 128, 129, 255], [25, 128, 231, 255]],
    // f ≈ 0.002: everything near 128
    ['contrast −100 squeezes to 128', { contrast: -100 }, [0, 200, 255, 255], [128, 128, 128, 255]],
    ['saturation −100 turns grey at the largest channel', { saturation: -100 }, [200, 100, 50, 255], [200, 200, 200, 255]],
    ['saturation +100 doubles S, clamped at 1', { saturation: 100 }, [200, 150, 100, 255], [200, 100, 0, 255]],
    ['hue +120 turns red into green', { hue: 120 }, [255, 0, 0, 128], [0, 255, 0, 128]],
    ['a transparent pixel takes no hue', { hue: 120 }, [255, 0, 0, 0], [255, 0, 0, 0]],
    ['a transparent pixel still takes the brightness', { brightness: 10 }, [100, 100, 100, 0], [126, 126, 126, 0]],
  ])('%s', (_name, opts, before, after) => {
    expect(pixels(applyTone(row(before), opts))).toEqual([after]);
  });

  it('a grey pixel keeps its colour under any hue shift and saturation', () => {
    for (const opts of [{ hue: 90 }, { hue: -180, saturation: 100 }, { saturation: -60 }]) {
      expect(pixels(applyTone(row([90, 90, 90, 255], [0, 0, 0, 255], [255, 255, 255, 40]), opts))).toEqual([
        [90, 90, 90, 255],
        [0, 0, 0, 255],
        [255, 255, 255, 40],
      ]);
    }
  });

  it('hue +180 and −180 give the same picture', () => {
    // A function, since applyTone changes its buffer and one shared row would be filtered twice.
    // The two shifts lie 360 degrees apart, a full turn.
    const src = () => row([200, 30, 60, 255], [10, 220, 90, 255], [40, 60, 250, 99], [120, 110, 10, 1]);
    expect(pixels(applyTone(src(), { hue: 180 }))).toEqual(pixels(applyTone(src(), { hue: -180 })));
  });

  it('hands the identity back untouched, and never changes an alpha byte', () => {
    const buf = row([1, 2, 3, 4]);
    expect(applyTone(buf, { brightness: 0, contrast: 0, hue: 0, saturation: 0 })).toBe(buf);
    expect(pixels(applyTone(buf, undefined))).toEqual([[1, 2, 3, 4]]);
    const alphas = [0, 1, 17, 128, 254, 255];
    const many = row(...alphas.map((a, i) => [i * 40, 250 - i * 30, 77, a]));
    applyTone(many, { brightness: 37, contrast: -55, hue: 33, saturation: 80 });
    expect(pixels(many).map((p) => p[3])).toEqual(alphas);
  });

  it('gives each pixel what it gives that colour alone, however colours repeat and share cache slots', () => {
    // 600 colours, each 4 to 8 times, shuffled by a fixed walk: hits, misses and evictions
    const colours = Array.from({ length: 600 }, (_, k) => [(k * 37) % 256, (k * 91 + 7) % 256, (k * 13 + 200) % 256, 1 + (k % 255)]);
    const order: number[][] = [];
    // 7 shares no factor with 600, so a pass with step 1 meets each of the 600 entries once; steps
    // of 2 and 3 meet 300 and 200. Red, green and blue repeat after 256 entries while alpha does
    // not, so one colour also turns up with different alphas.
    for (let rep = 0; rep < 8; rep++) for (let k = 0; k < colours.length; k += 1 + (rep % 3)) order.push(colours[(k * 7 + rep * 131) % colours.length]);
    for (const opts of [{ hue: 77, saturation: 35 }, { brightness: -20, contrast: 40, hue: -120, saturation: -70 }]) {
      const together = pixels(applyTone(row(...order), opts));
      // The reference filters a pixel in a buffer of its own, where no earlier pixel of the same
      // call can hand it a cached result.
      expect(together).toEqual(order.map((p) => pixels(applyTone(row(p), opts))[0]));
    }
  });

  it('works on a plain byte array too, with the same rounding', () => {
    // A Uint8Array wraps instead of clamping: 355 stored straight into it would become 99, not
    // 255.
    const plain = { width: 1, height: 1, data: new Uint8Array([100, 100, 100, 255]) };
    applyTone(plain, { brightness: 100, contrast: 0 });
    expect(Array.from(plain.data)).toEqual([255, 255, 255, 255]);
  });

  it.each([
    [undefined, true],
    [{}, true],
    [{ brightness: 0, contrast: 0, hue: 0, saturation: 0 }, true],
    [{ brightness: '5' }, true],
    [{ hue: Number.NaN }, true],
    [{ hue: 1 }, false],
    [{ saturation: -0.5 }, false],
  ])('isIdentity(%j) is %s', (opts, want) => {
    expect(isIdentity(opts as never)).toBe(want);
  });
});

describe('applyLevels', () => {
  const ramp = () => row(...[0, 1, 64, 100, 101, 128, 254, 255].map((v) => [v, v, v, 200]));
  const greys = (b: ReturnType<typeof row>) => pixels(b).map((p) => p[0]);

  // In the first row the white point becomes 101, so 100 maps to 0 and 101 to 255. With gamma 2
  // the exponent is 0.5: 64 becomes 255 × √(64 / 255), about 127.7, stored as 128. In the gamma 0
  // row 128 lands on 127 / 254 × 255 = 127.5, which rounds to the even 128.
  it.each([
    // inWhite at or below inBlack behaves as inBlack + 1: a hard threshold
    ['a white point below the black point thresholds', { inBlack: 100, inWhite: 50 }, [0, 0, 0, 0, 255, 255, 255, 255]],
    ['the output black and white swapped invert', { outBlack: 255, outWhite: 0 }, [255, 254, 191, 155, 154, 127, 1, 0]],
    ['gamma above 1 brightens the midtones', { gamma: 2 }, [0, 16, 128, 160, 160, 181, 254, 255]],
    ['gamma 0 behaves as 1', { gamma: 0, inBlack: 1 }, [0, 0, 63, 99, 100, 128, 254, 255]],
    ['out of range values are clamped, never NaN', { inBlack: -40, inWhite: 900, gamma: Number.NaN, outBlack: -1, outWhite: 1e9 }, [0, 1, 64, 100, 101, 128, 254, 255]],
  ])('%s', (_name, opts, want) => {
    const b = applyLevels(ramp(), { ...LEVELS_DEFAULTS, ...opts });
    expect(greys(b)).toEqual(want);
    expect(pixels(b).every((p) => p[3] === 200)).toBe(true);
  });

  it('rounds halves to the even neighbour', () => {
    // with input 0..2, the value 1 lands exactly half way between the output points
    const half = (outBlack: number, outWhite: number) => levelsTable({ ...LEVELS_DEFAULTS, inWhite: 2, outBlack, outWhite })[1];
    // The exact values are 0.5, 1.5, 2.5 and 3.5. Rounding halves up would give 1, 2, 3 and 4.
    expect([half(0, 1), half(1, 2), half(2, 3), half(3, 4)]).toEqual([0, 2, 2, 4]);
  });

  it('hands the identity back untouched', () => {
    const buf = ramp();
    const before = pixels(buf);
    expect(applyLevels(buf, { ...LEVELS_DEFAULTS })).toBe(buf);
    expect(pixels(applyLevels(buf, undefined))).toEqual(before);
  });

  // The check fills in no defaults, so an empty record is not the identity here, although
  // applyLevels, which merges the defaults first, hands the buffer back for it. Gamma has a
  // tolerance of 1e-6, and 5e-7 falls within it.
  it.each([
    [undefined, true],
    [{ ...LEVELS_DEFAULTS }, true],
    [{ ...LEVELS_DEFAULTS, gamma: 1 + 5e-7 }, true],
    [{ ...LEVELS_DEFAULTS, gamma: 1.01 }, false],
    [{ inBlack: 0, inWhite: 255, gamma: 1, outBlack: 0 }, false],
    [{}, false],
  ])('isLevelsIdentity(%j) is %s', (opts, want) => {
    expect(isLevelsIdentity(opts as never)).toBe(want);
  });
});

describe('toneCanvas and levelsCanvas', () => {
  const surface = () => {
    const c = createCanvas(4, 3);
    const ctx = c.getContext('2d');
    ctx.fillStyle = 'rgb(100, 100, 100)';
    ctx.fillRect(0, 0, 4, 3);
    return c as unknown as Surface;
  };
  const read = (c: Surface) => Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data);

  it('filters only the region, leaves the source as it was, and copies on the identity', () => {
    const src = surface();
    const before = read(src);
    // The height of 5 is cut to 3 − 1 = 2, the rows left from y = 1 down.
    const out = toneCanvas(src, { brightness: 100 }, { x: 0.6, y: 1, w: 1.2, h: 5 });
    expect(read(src)).toEqual(before);
    const px = read(out);
    const at = (x: number, y: number) => px.slice((y * 4 + x) * 4, (y * 4 + x) * 4 + 3);
    // x 0.6 floors to 0 and w 1.2 ceils to 2: columns 0 and 1, rows 1 and 2
    expect([at(0, 0), at(0, 1), at(1, 2), at(2, 1), at(3, 2)]).toEqual([[100, 100, 100], [255, 255, 255], [255, 255, 255], [100, 100, 100], [100, 100, 100]]);

    const copy = levelsCanvas(src, { ...LEVELS_DEFAULTS });
    expect(copy).not.toBe(src);
    expect(read(copy)).toEqual(before);
    // A zero width returns the copy before getImageData is reached, which throws on an empty area.
    expect(read(toneCanvas(src, { hue: 40 }, { x: 3, y: 0, w: 0, h: 2 }))).toEqual(before);
    // Inverting takes 100 to 155; the bytes where i % 4 is 3 are alpha and stay.
    expect(read(levelsCanvas(src, { ...LEVELS_DEFAULTS, outBlack: 255, outWhite: 0 }))).toEqual(read(src).map((v, i) => (i % 4 === 3 ? v : 255 - v)));
  });
});
