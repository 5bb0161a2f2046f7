/*
 * Pins the exact output of the pure formatters at their edges, such as negative durations, unit
 * switches, missing text and single-digit date parts.
 */
import { describe, expect, it } from 'vitest';
import { clamp, fmtBytes, fmtClock, pad2, stampName } from './format';
import { esc } from './page';

describe('page formatters', () => {
  it.each([
    ['a negative duration', -5000, '0:00'],
    ['65 seconds', 65_000, '1:05'],
    ['one hour, minutes not wrapped', 3_600_000, '60:00'],
    ['fractions of a second round down', 1999, '0:01'],
  ])('fmtClock of %s', (_n, ms, text) => expect(fmtClock(ms)).toBe(text));

  // Both limits are exclusive: 1023 is the last size in bytes, and 1048576 already counts as
  // megabytes, with two decimals.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.00 MB'],
  ])('fmtBytes(%i)', (n, text) => expect(fmtBytes(n)).toBe(text));

  it('esc gives empty for null and replaces quotes and apostrophes', () => {
    expect(esc(null)).toBe('');
    expect(esc(undefined)).toBe('');
    // Ampersands brought in by the replacements must not be escaped again.
    expect(esc(`<a href="x">it's & so</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;it&#39;s &amp; so&lt;/a&gt;');
  });

  it('clamp keeps a value that is no number', () => {
    expect([clamp(-1, 0, 5), clamp(9, 0, 5), clamp(3, 0, 5), clamp('x', 0, 5)]).toEqual([0, 5, 3, 'x']);
  });

  it('stampName is "Ruvel-" with the local date and time', () => {
    // Month 0 is January, hence 01; building and formatting both use local time, so the time zone
    // doesn't matter.
    expect(stampName(new Date(2026, 0, 5, 7, 8, 9))).toBe('Ruvel-20260105-070809');
    expect(pad2(7)).toBe('07');
  });
});
