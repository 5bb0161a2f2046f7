/*
 * Pins down the exact values that the id, rounding, colour and seed helpers give. Where a result
 * depends on the clock or the random source, Date.now and Math.random are replaced by fixed
 * values, so whole ids and both ends of the seed range can be compared. The other tests use plain
 * inputs or check only the form and range of truly random output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newSeed, q, qp, rid, SEED_MAX, USER_COLORS, userColor } from './ids';

afterEach(() => {
  // The spies keep their fixed return values until restored; without this, later tests that need
  // real randomness would see one frozen number.
  vi.restoreAllMocks();
});

describe('rid', () => {
  it('gives the prefix, "_" and up to ten base-36 characters', () => {
    for (let i = 0; i < 200; i++) expect(rid('L')).toMatch(/^L_[0-9a-z]{1,10}$/);
  });

  it('has no "_" without a prefix', () => {
    for (const id of [rid(), rid('')]) expect(id).toMatch(/^[0-9a-z]{1,10}$/);
  });

  it('ends in the last four base-36 characters of the clock', () => {
    vi.spyOn(Date, 'now').mockReturnValue(36 ** 5 + 35); // base 36: "100000z"
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // base 36: "0.i"
    // Only "i" follows the "0." of the random number, and the clock's last four characters are
    // "000z", so the random part may be shorter than six.
    expect(rid('s')).toBe('s_i000z');
  });

  it('takes at most six random characters', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789);
    const time = (1_700_000_000_000).toString(36).slice(-4);
    expect(rid('u')).toBe(`u_${(0.123456789).toString(36).slice(2, 8)}${time}`);
    expect(rid('u')).toHaveLength(2 + 6 + 4);
  });
});

describe('q and qp', () => {
  it('rounds x and y to 0.1 and pressure to 0.01, halves up', () => {
    // 20.05 becomes 200.5 and rounds to 201, hence 20.1; pressure is scaled by 100 instead.
    expect(qp([10.04, 20.05, 0.555])).toEqual([10, 20.1, 0.56]);
    // Halves go towards plus infinity, so -12.5 becomes -12. -0.05 gives negative zero, which
    // toEqual tells apart from 0.
    expect(qp([-1.25, -0.05, 0.125])).toEqual([-1.2, -0, 0.13]);
    expect(q(2.449)).toBe(2.4);
    expect(q(-2.45)).toBe(-2.4);
  });

  it.each<[string, unknown[], unknown]>([
    ['two elements', [1, 2], 0],
    ['null pressure', [1, 2, null], 0],
    ['pressure 0', [1, 2, 0], 0],
    ['empty text', [1, 2, ''], 0],
    ['text pressure', [1, 2, '0.5'], 0],
    ['NaN pressure', [1, 2, NaN], 0],
    ['infinite pressure', [1, 2, Infinity], 0],
    ['pressure above 1', [1, 2, 1.7], 1.7],
    ['negative pressure', [1, 2, -0.333], -0.33],
  ])('gives the pressure of %s as %j, never clamped', (_why, point, pressure) => {
    // Had the point been refused, the optional access would give undefined and fail against every
    // expected number.
    expect(qp(point)?.[2]).toBe(pressure);
  });

  it('returns a new array of three numbers and leaves the input alone', () => {
    const input = [1.26, 2.34, 0.5, 'extra'];
    const out = qp(input);
    expect(out).toEqual([1.3, 2.3, 0.5]);
    expect(out).not.toBe(input);
    expect(input).toEqual([1.26, 2.34, 0.5, 'extra']);
  });

  // Infinity and NaN would be written as JSON null and reach every client as a bogus point;
  // q and qp say "no value" with null instead, and the point's reader drops it.
  it.each<[string, unknown[]]>([
    ['x infinite', [Infinity, 2, 0.5]],
    ['y minus infinity', [1, -Infinity, 0.5]],
    ['x NaN', [NaN, 2, 0.5]],
    ['x missing', []],
    ['y a text', [1, '2', 0.5]],
    ['x null', [null, 2]],
  ])('gives null for a point with %s', (_why, point) => {
    // A text or null coordinate is refused by its type, not converted: null read as 0 would put
    // the point on an edge of the page.
    expect(qp(point)).toBeNull();
  });

  it.each([Infinity, -Infinity, NaN])('gives null for q(%s)', (v) => {
    expect(q(v)).toBeNull();
  });

  it('keeps huge finite values finite, so JSON never writes them as null', () => {
    for (const v of [Number.MAX_VALUE, -Number.MAX_VALUE, 1e307, 2 ** 60, 2 ** 52 + 1]) {
      // Number.MAX_VALUE times 10 would overflow to Infinity, so values from 2^52 up must skip the
      // scaling.
      expect(q(v)).toBe(v);
    }
    const point = qp([Number.MAX_VALUE, 1e300, Number.MAX_VALUE]);
    expect(point).not.toBeNull();
    expect(point!.every(Number.isFinite)).toBe(true);
    expect(JSON.parse(JSON.stringify(point))).toEqual(point);
  });

});

describe('userColor', () => {
  it('cycles through the ten member colours', () => {
    expect(USER_COLORS).toEqual([
      '#e8544f', '#f2994a', '#f2c94c', '#5fbf6a', '#4aa3c7', '#5b6ee1', '#9b51e0', '#e0568f', '#3fbfa8', '#8c6a4f',
    ]);
    expect(userColor(0)).toBe('#e8544f');
    expect(userColor(1)).toBe('#f2994a');
    expect(userColor(10)).toBe(userColor(0));
    expect(userColor(11)).toBe('#f2994a');
    expect(userColor(1_000_000_009)).toBe('#8c6a4f');
  });

  it('always gives a colour, even for a count it was not meant to get', () => {
    // -1 % 10 is -1; adding 10 before the second modulo gives index 9, the last colour.
    expect(userColor(-1)).toBe('#8c6a4f');
    expect(userColor(2.7)).toBe('#f2c94c');
    expect(userColor(NaN)).toBe('#e8544f');
    expect(userColor(Infinity)).toBe('#e8544f');
  });
});

describe('newSeed', () => {
  it('stays within 1..2147483646 at both ends of the random source', () => {
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValue(0);
    expect(newSeed()).toBe(1);
    // This is the largest double below 1. The product falls just short of 2147483646, is floored
    // to 2147483645, and the added 1 gives SEED_MAX.
    random.mockReturnValue(1 - Number.EPSILON / 2);
    expect(newSeed()).toBe(SEED_MAX);
    expect(SEED_MAX).toBe(2147483646);
  });

  it('gives integers, never 0', () => {
    for (let i = 0; i < 1000; i++) {
      const s = newSeed();
      expect(Number.isInteger(s)).toBe(true);
      expect(s).toBeGreaterThanOrEqual(1);
      expect(s).toBeLessThanOrEqual(SEED_MAX);
    }
  });
});
