import { describe, expect, it } from 'vitest';
import { autoLevelsRange } from './auto-levels';

/** `n` pixels of one grey (alpha 255 unless given). */
const grey = (v: number, n: number, a = 255) => Array.from({ length: n }, () => [v, v, v, a]).flat();

describe('autoLevelsRange', () => {
  it.each([
    ['every counted pixel at luminance 100', [...grey(100, 50)], { lo: 100, hi: 101 }],
    ['all white: the white point cannot pass 255', [...grey(255, 10)], { lo: 255, hi: 255 }],
    // 1000 pixels: half a percent is 5 at each end, so the 4 outliers each side are cut
    ['outliers within half a percent are cut', [...grey(0, 4), ...grey(40, 496), ...grey(200, 496), ...grey(255, 4)], { lo: 40, hi: 200 }],
    ['pixels below alpha 8 do not count', [...grey(0, 100, 7), ...grey(90, 10), ...grey(180, 10)], { lo: 90, hi: 180 }],
  ])('%s', (_name, px, want) => {
    expect(autoLevelsRange(px)).toEqual(want);
  });

  it('the luminance weighs green most', () => {
    // pure green: 0.587 × 255 = 149.7, bin 150; pure blue: 29.07, bin 29
    expect(autoLevelsRange([0, 255, 0, 255, 0, 0, 255, 255])).toEqual({ lo: 29, hi: 150 });
  });

  it('an empty or fully transparent layer gives nothing', () => {
    expect(autoLevelsRange([])).toBeNull();
    expect(autoLevelsRange(grey(200, 30, 0))).toBeNull();
  });
});
