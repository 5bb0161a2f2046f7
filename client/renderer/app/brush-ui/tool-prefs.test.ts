/*
 * Pins down the rules of the tool preference record with plain id lists, so no page is needed. The
 * first group feeds stored texts, broken and valid, through `toolPrefsFrom` and compares the whole
 * record. The second group covers changes to an order: `moveInOrder` and `itemIndex` edit the
 * record they are given, while `orderAfterDrag` returns a new list.
 */
import { describe, expect, it } from 'vitest';
import { itemIndex, moveInOrder, orderAfterDrag, toolPrefsFrom, type ToolPrefs } from './tool-prefs';

const IDS = ['brush', 'eraser', 'pencil', 'wand', 'airbrush', 'marker', 'hand'];

describe('reading "ruvel.tools"', () => {
  it.each([
    ['nothing stored', null],
    ['broken JSON', '{"order":['],
    ['"null"', 'null'],
    ['a list', '["pencil"]'],
    ['a number', '7'],
    ['a record without an order list', '{"order":"pencil","hidden":["wand"]}'],
  ])('%s gives the catalogue order with nothing hidden', (_name, text) => {
    expect(toolPrefsFrom(text, IDS)).toEqual({ order: IDS, hidden: [] });
  });

  it('drops unknown ids, appends missing ones in catalogue order and keeps known hidden ids', () => {
    // Stored order: `gone` is unknown, `3` is no string and the second `marker` is a duplicate,
    // which leaves marker and pencil; the five missing ids then follow in the sequence of `IDS`.
    const text = JSON.stringify({ order: ['marker', 'gone', 'pencil', 3, 'marker'], hidden: ['wand', 'gone', null] });
    expect(toolPrefsFrom(text, IDS)).toEqual({
      order: ['marker', 'pencil', 'brush', 'eraser', 'wand', 'airbrush', 'hand'],
      hidden: ['wand'],
    });
  });

  it('a hidden entry that is no list hides nothing', () => {
    expect(toolPrefsFrom(JSON.stringify({ order: IDS, hidden: 'wand' }), IDS).hidden).toEqual([]);
  });
});

describe('moving and dragging', () => {
  const brushKind = new Set(['brush', 'eraser', 'pencil', 'airbrush', 'marker']);
  const isBrush = (id: string) => brushKind.has(id);
  const isTool = (id: string) => !brushKind.has(id) && IDS.includes(id);
  // Copies `IDS`, because a move swaps entries in place and would otherwise alter the list the
  // other cases compare with.
  const fresh = (): ToolPrefs => ({ order: [...IDS], hidden: [] });

  it('swaps with the nearest item of the same kind, stepping over the other kind', () => {
    const p = fresh();
    // Pencil starts at 2; index 3 holds wand, which is no brush, so the search goes on to airbrush
    // at 4 and those two swap.
    expect(moveInOrder(p, 'pencil', 1, isBrush)).toBe(true);
    expect(p.order).toEqual(['brush', 'eraser', 'airbrush', 'wand', 'pencil', 'marker', 'hand']);
  });

  it('the first of its kind does not move back, the last not forward', () => {
    const p = fresh();
    expect(moveInOrder(p, 'brush', -1, isBrush)).toBe(false);
    expect(moveInOrder(p, 'hand', 1, isTool)).toBe(false);
    expect(p.order).toEqual(IDS);
  });

  it('an id missing from the order is appended before it moves', () => {
    const p: ToolPrefs = { order: ['wand', 'hand'], hidden: [] };
    // The lookup itself changes the record: pencil lands behind two ids, so its index is 2.
    expect(itemIndex(p, 'pencil')).toBe(2);
    expect(p.order).toEqual(['wand', 'hand', 'pencil']);
  });

  it('a drag refills only the places the grid held', () => {
    // The brush grid showed pencil, airbrush and marker (brush and eraser were hidden); the
    // drag put marker first. The hidden ones and the tools keep their places.
    const order = ['brush', 'eraser', 'pencil', 'wand', 'airbrush', 'marker', 'hand'];
    expect(orderAfterDrag(order, ['marker', 'pencil', 'airbrush'])).toEqual(['brush', 'eraser', 'marker', 'wand', 'pencil', 'airbrush', 'hand']);
  });

  it('a drag in the tool grid can move brush and eraser among the tools', () => {
    const order = ['brush', 'eraser', 'pencil', 'wand', 'hand'];
    // The grid's places are 0, 1, 3 and 4, filled in turn with wand, brush, eraser and hand;
    // pencil is not in the grid and stays at 2.
    expect(orderAfterDrag(order, ['wand', 'brush', 'eraser', 'hand'])).toEqual(['wand', 'brush', 'pencil', 'eraser', 'hand']);
  });
});
