/*
 * Checks how `wandOptionsFrom` turns a stored text into wand options. A text that yields no record
 * gives the plain defaults; within a record each entry is judged alone, so a bad one falls back
 * without spoiling its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { WAND_DEFAULTS, wandOptionsFrom } from './wand.state';

describe('stored wand options', () => {
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['broken JSON', '{mode:'],
    ['"null"', 'null'],
    ['a list', '["diff",3]'],
    ['a number', '42'],
    ['a text', '"diff"'],
  ])('%s gives the defaults', (_name, text) => {
    expect(wandOptionsFrom(text)).toEqual({ mode: 'wrap', transTol: 19, bleed: 0, source: 'layer', aa: true, ignore: false });
  });

  it('takes each valid option and clamps the numbers', () => {
    const text = JSON.stringify({ mode: 'lasso', transTol: 300, bleed: -4, aa: 'yes', source: 'merged', ignore: true });
    expect(wandOptionsFrom(text)).toEqual({ mode: 'wrap', transTol: 255, bleed: 0, source: 'merged', aa: true, ignore: true });
  });

  // Numbers out of range are clamped and fractions rounded, but a value of the wrong type is not
  // converted: the text `'40'` leaves 19, and `1` does not count as true.
  it.each([
    [{ transTol: 12.6 }, { transTol: 13 }],
    [{ transTol: '40' }, { transTol: 19 }],
    [{ transTol: null }, { transTol: 19 }],
    [{ bleed: 25 }, { bleed: 20 }],
    [{ bleed: 3.4 }, { bleed: 3 }],
    [{ mode: 'diffAll', source: 'sample' }, { mode: 'diffAll', source: 'sample' }],
    [{ aa: false, ignore: 1 }, { aa: false, ignore: false }],
  ])('entry by entry: %j', (stored, changed) => {
    expect(wandOptionsFrom(JSON.stringify(stored))).toEqual({ ...WAND_DEFAULTS, ...changed });
  });

  it('never hands out the defaults record itself', () => {
    // The defaults are frozen, so this assignment would throw if the function returned that record
    // instead of a copy.
    const a = wandOptionsFrom(null);
    a.mode = 'diff';
    expect(WAND_DEFAULTS.mode).toBe('wrap');
    expect(wandOptionsFrom(null).mode).toBe('wrap');
  });
});
