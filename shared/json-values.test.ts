/*
 * Fixes how untrusted values are read as numbers, flags, list entries and records, with most cases
 * at the edges where plain JavaScript coercion would answer differently or throw.
 */
import { describe, expect, it } from 'vitest';
import { asRecord, clampNumber, isSet, oneOf, toNumber } from './json-values';

describe('toNumber', () => {
  it.each<[string, unknown, number]>([
    ['a number', 2.5, 2.5],
    ['null', null, 0],
    ['false', false, 0],
    ['true', true, 1],
    ['the empty text', '', 0],
    ['a text of digits', '20', 20],
    ['a text with spaces around', ' 7 ', 7],
    ['a text of letters', 'abc', NaN],
    ['a missing value', undefined, NaN],
    ['an array', [5], NaN],
    ['an object with valueOf', { valueOf: () => 5 }, NaN],
    ['a bigint', 5n, NaN],
  ])('%s', (_why, v, expected) => {
    // toBe compares with Object.is, so an expected NaN matches. Number([5]) would be 5, yet arrays
    // must give NaN.
    expect(toNumber(v)).toBe(expected);
  });

  it('never asks an object for a primitive, which could throw', () => {
    // Number() throws a TypeError for both an object without a prototype and a symbol.
    expect(toNumber(Object.create(null))).toBeNaN();
    expect(toNumber(Symbol('x'))).toBeNaN();
  });
});

describe('clampNumber', () => {
  it('takes the default unclamped when the value is not finite', () => {
    // The default 50 lies outside 1..10 on purpose: clamping it would give 10 and fail.
    expect(clampNumber(undefined, 1, 10, 50)).toBe(50);
    expect(clampNumber(Infinity, 1, 10, 50)).toBe(50);
    expect(clampNumber('x', 1, 10, 50)).toBe(50);
  });

  it('raises to the low bound and lowers to the high bound', () => {
    // null counts as the number 0, so it is raised to 1 and does not take the default 5.
    expect(clampNumber(null, 1, 10, 5)).toBe(1);
    expect(clampNumber(-3, 1, 10, 5)).toBe(1);
    expect(clampNumber('11', 1, 10, 5)).toBe(10);
    expect(clampNumber(4.5, 1, 10, 5)).toBe(4.5);
  });
});

describe('isSet and oneOf', () => {
  it.each<[unknown, boolean]>([
    [true, true], [1, true], [-2, true], ['x', true], ['0', true],
    [false, false], [0, false], [NaN, false], ['', false], [null, false], [undefined, false], [{}, false], [[1], false],
  ])('isSet(%j) is %s', (v, expected) => {
    // The text "0" is set because only emptiness counts for texts, while objects and arrays are
    // not set although JavaScript treats them as truthy.
    expect(isSet(v)).toBe(expected);
  });

  it('picks only an exact entry of the list', () => {
    const list = ['left', 'center', 'right'] as const;
    expect(oneOf('center', list, 'left')).toBe('center');
    expect(oneOf('Center', list, 'left')).toBe('left');
    // A number is not taken as an index: 1 gives the default, not "center".
    expect(oneOf(1, list, 'left')).toBe('left');
  });
});

describe('asRecord', () => {
  it('reads null, missing values and scalars as an empty record', () => {
    for (const v of [null, undefined, 3, 'text', true]) expect(asRecord(v)).toEqual({});
    const rec = { a: 1 };
    // An object comes back as the same reference, not a copy.
    expect(asRecord(rec)).toBe(rec);
  });
});
