// The seeded generator behind every random choice of a stroke. A stroke's pixels follow
// from its record alone, so nothing that draws ink may use Math.random or the clock:
// each use takes a fresh generator from the stroke's `seed`, mixed per purpose, and
// draws its numbers in a fixed order. Same seed, same numbers, on every client.

/** A generator: each call returns the next number in [0, 1). */
export type Random = () => number;

/** A generator that can also pass over numbers without drawing them. */
export interface SkippingRandom extends Random {
  /** Moves on as `count` calls would (a count beyond 2^53 moves to some state). */
  skip(count: number): void;
}

/** Seed mixes, so that grain, scatter and tip jitter of one stroke are independent streams. */
export const SCATTER_SEED_MIX = 0x9e3779b9;
export const JITTER_SEED_MIX = 0x85ebca6b;

/** Mulberry32 over a 32-bit unsigned state; the seed is taken as an unsigned 32-bit integer. */
export function mulberry32(seed: number): SkippingRandom {
  let state = seed >>> 0;
  const next = (() => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }) as SkippingRandom;
  // The state only ever grows by the same constant, so n calls move it by n times that.
  next.skip = (count) => {
    const n = Number.isFinite(count) && count > 0 ? Math.floor(count) % 4294967296 : 0;
    state = (state + Math.imul(n >>> 0, 0x6d2b79f5)) >>> 0;
  };
  return next;
}

/** The paper grain's generator: the seed itself, 0 read as 1. */
export function grainRandom(seed: number): SkippingRandom {
  return mulberry32(seed >>> 0 || 1);
}

/** The scatter dots' generator (angle, distance, size per dot). */
export function scatterRandom(seed: number): SkippingRandom {
  return mulberry32((seed ^ SCATTER_SEED_MIX) >>> 0);
}

/** The tip stamps' jitter generator (angle, distance per stamp after the first). */
export function jitterRandom(seed: number): SkippingRandom {
  return mulberry32((seed ^ JITTER_SEED_MIX) >>> 0);
}
