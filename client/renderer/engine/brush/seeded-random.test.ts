/*
 * Pins the number streams that stroke pixels depend on: the base generator's first value, its
 * range and repeatability, and how each purpose derives its own seed. A failure here means that
 * already recorded strokes would paint differently.
 */
import { describe, expect, it } from 'vitest';
import { grainRandom, jitterRandom, mulberry32, scatterRandom } from './seeded-random';

const draws = (r: () => number, n: number) => Array.from({ length: n }, () => r());

describe('mulberry32', () => {
  it('is the published generator: seed 1 starts with 0.6270739405881613', () => {
    expect(mulberry32(1)()).toBe(0.6270739405881613);
  });

  it('gives the same numbers for the same seed, in [0, 1)', () => {
    const a = draws(mulberry32(123456), 500);
    expect(draws(mulberry32(123456), 500)).toEqual(a);
    // The output is an unsigned 32-bit integer divided by 2^32, so the largest value is 4294967295
    // / 4294967296, just below 1.
    expect(a.every((v) => v >= 0 && v < 1)).toBe(true);
  });

  it('takes the seed as an unsigned 32-bit integer', () => {
    expect(draws(mulberry32(-1), 5)).toEqual(draws(mulberry32(0xffffffff), 5));
  });

  it('mixes the seed per purpose; the grain reads seed 0 as 1', () => {
    const seed = 2024;
    expect(draws(scatterRandom(seed), 3)).toEqual(draws(mulberry32((seed ^ 0x9e3779b9) >>> 0), 3));
    expect(draws(jitterRandom(seed), 3)).toEqual(draws(mulberry32((seed ^ 0x85ebca6b) >>> 0), 3));
    expect(draws(grainRandom(seed), 3)).toEqual(draws(mulberry32(seed), 3));
    // Only the grain swaps 0 for 1; scatter and jitter XOR the seed with their constants instead.
    expect(draws(grainRandom(0), 3)).toEqual(draws(mulberry32(1), 3));
    expect(draws(scatterRandom(seed), 3)).not.toEqual(draws(jitterRandom(seed), 3));
  });
});
