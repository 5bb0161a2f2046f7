// Identifiers, member colours, stroke seeds and the quantising of stroke points: the small
// values that server and client must make the same way. Pure apart from the clock and the
// random source; no state.

/** The ten member colours; the server hands them out in turn through userColor. */
export const USER_COLORS = [
  '#e8544f',
  '#f2994a',
  '#f2c94c',
  '#5fbf6a',
  '#4aa3c7',
  '#5b6ee1',
  '#9b51e0',
  '#e0568f',
  '#3fbfa8',
  '#8c6a4f',
] as const;

/** The largest stroke seed; seeds are 1..SEED_MAX and 0 means "none drawn yet". */
export const SEED_MAX = 2147483646;

/** x, y in document pixels (one decimal) and pressure (two decimals, never clamped). */
export type StrokePoint = [x: number, y: number, pressure: number];

/**
 * A new id: the prefix and "_", up to six random base-36 characters, then the last four
 * base-36 characters of the clock. Without a prefix the id has no "_". Not checked for
 * uniqueness: whoever keeps ids draws again on a clash.
 */
export function rid(prefix?: string): string {
  const random = Math.random().toString(36).slice(2, 8);
  const time = Date.now().toString(36).slice(-4);
  return typeof prefix === 'string' && prefix !== '' ? `${prefix}_${random}${time}` : random + time;
}

/** A random stroke seed, 1..SEED_MAX, each equally likely; never 0. */
export function newSeed(): number {
  return 1 + Math.floor(Math.random() * SEED_MAX);
}

/**
 * The colour of the i-th join. Callers pass a non-negative join counter; anything else is
 * folded into the cycle (negative counts wrap, fractions are floored, a non-number takes the
 * first colour) so that a colour always comes back.
 */
export function userColor(i: number): string {
  const n = Number.isFinite(i) ? Math.floor(i) : 0;
  return USER_COLORS[((n % USER_COLORS.length) + USER_COLORS.length) % USER_COLORS.length];
}

/**
 * `v` rounded to one decimal, halves going up; null when `v` is not a finite number.
 *
 * null rather than NaN or Infinity: those would go out as JSON null and turn into a point at
 * the origin, or break a renderer, on every client. A reader that gets null drops the value.
 * Values from 2^52 up are whole numbers already and come back as they are, so a huge but
 * finite coordinate never overflows into Infinity on the way.
 */
export function q(v: number): number | null {
  return roundTo(v, 10);
}

/**
 * A stroke point quantised: x and y by `q`, pressure to two decimals (halves up, never
 * clamped). A missing pressure, and one that is null, 0, a text or any other non-number, or
 * not finite, gives 0. Returns null when x or y is not a finite number: the point cannot be
 * placed and its reader drops it.
 */
export function qp(p: ArrayLike<unknown>): StrokePoint | null {
  return qpOf(p[0], p[1], p[2]);
}

/** `qp` of a point given as its three values, for callers that hold no list of them. */
export function qpOf(px: unknown, py: unknown, pp: unknown): StrokePoint | null {
  const x = typeof px === 'number' ? q(px) : null;
  const y = typeof py === 'number' ? q(py) : null;
  if (x === null || y === null) return null;
  const pressure = typeof pp === 'number' ? roundTo(pp, 100) : null;
  return [x, y, pressure ?? 0];
}

/** Above this every double is a whole number, so there is nothing left to round. */
const WHOLE_FROM = 2 ** 52;

function roundTo(v: number, scale: number): number | null {
  if (!Number.isFinite(v)) return null;
  if (Math.abs(v) >= WHOLE_FROM) return v;
  return Math.round(v * scale) / scale;
}
