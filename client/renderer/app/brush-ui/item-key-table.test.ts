// The item key table's rules: reading a stored table (also a damaged one), handing a key
// over, the cell badges and what the popup's capture accepts.
import { describe, expect, it } from 'vitest';
import { assignIn, badgeOf, capturedKey, ITEM_KEYS_DEFAULT, itemKeysFrom } from './item-key-table';

/**
 * Stands in for the catalogue. The pencil and the marker have no default key; the eraser has one
 * but is left out here.
 */
const known = (id: string) => ['brush', 'pencil', 'marker', 'hand'].includes(id);

describe('reading the stored table', () => {
  // Each text leaves itemKeysFrom by a different way: no text, a parse error, an array, and JSON
  // that is not an object.
  it.each([['missing', null], ['not JSON', '{'], ['a list', '[1]'], ['a text', '"B"']])('%s gives the defaults', (_w, text) => {
    expect(itemKeysFrom(text, known)).toEqual(ITEM_KEYS_DEFAULT);
  });

  it('takes the values of known items as text and drops unknown items', () => {
    // The number 7 becomes the text "7", and markup is kept character for character, since values
    // are not checked for being real keys.
    const t = itemKeysFrom(JSON.stringify({ brush: '', pencil: 'P', marker: 7, gone: 'Q', hand: '<b>x</b>' }), known);
    expect(t.brush).toBe('');
    expect(t.pencil).toBe('P');
    expect(t.marker).toBe('7');
    expect('gone' in t).toBe(false);
    expect(t.hand).toBe('<b>x</b>');
  });

  // A cleared key written as any of these stays cleared: the default does not come back.
  it.each([['null', null], ['false', false], ['zero', 0], ['empty', '']])('a %s value of an item with a default is no key', (_w, value) => {
    // The eraser is kept through its default although `known` rejects it; the smudge key is not
    // stored, so its default remains.
    const t = itemKeysFrom(JSON.stringify({ eraser: value, brush: value }), known);
    expect([t.eraser, t.brush]).toEqual(['', '']);
    expect(t.smudge).toBe('S');
  });
});

describe('handing a key over', () => {
  it('takes the key from every other holder, ignoring case; an empty key takes nothing', () => {
    const t = { brush: 'B', pencil: 'b', marker: 'M' } as Record<string, string>;
    // The ids come back in table order.
    expect(assignIn(t, 'marker', 'B')).toEqual(['brush', 'pencil']);
    expect(t).toEqual({ brush: '', pencil: '', marker: 'B' });
    expect(assignIn(t, 'brush', '')).toEqual([]);
    expect(t.marker).toBe('B');
  });
});

// Positions count from 0, so position 8 shows "9" and position 9 has no digit left.
describe('badges', () => {
  it.each([
    ['Space', 3, false, '␣'],
    ['B', 0, true, 'B'],
    ['', 2, true, '3'],
    ['', 8, true, '9'],
    ['', 9, true, ''],
    ['', 0, false, ''],
  ])('key %j at %i (brush grid %s) shows %j', (key, pos, brushGrid, badge) => expect(badgeOf(key, pos, brushGrid)).toBe(badge));
});

// A refused letter differs from null: the popup shows a toast for the first and silently goes on
// waiting for the second.
describe('the capture', () => {
  it.each([
    ['b', { key: 'B' }],
    ['Z', { key: 'Z' }],
    ['Alt', { key: 'Alt' }],
    ['x', { refused: true }],
    ['H', { refused: true }],
    ['d', { refused: true }],
    ['Shift', null],
    ['1', null],
    ['F1', null],
    [' ', null],
  ])('%j gives %j', (key, want) => expect(capturedKey(key)).toEqual(want));
});
