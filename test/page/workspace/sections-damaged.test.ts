// A stored layout that is damaged falls back entry by entry.
import { describe, expect, it } from 'vitest';
import { placement } from './layout-probe';
import { sectionsSuite, DEFAULT, LAYOUT_KEYS, workspace, Seen, seen, PLAIN, BROKEN } from './sections-support';

sectionsSuite();

describe('a stored layout that is damaged falls back entry by entry', () => {
  // Each row gives a title, the stored keys and just those fields that differ from the plain
  // layout; an empty object means that the damage leaves no trace. Valid parts of a damaged entry
  // still count: in the order row the repeated "layers" keeps its first place, nav follows, and
  // the missing ids come after. Numbers beyond a limit are pulled to it, so a width of 9999
  // becomes 520 and one of -40 becomes 190.
  it.each<[string, Record<string, string>, Partial<Seen>]>([
    ['every key broken JSON or junk gives the default layout',
      Object.fromEntries([...LAYOUT_KEYS, 'ruvel.uiscale', 'ruvel.cursor', 'ruvel.leftRailMode', 'ruvel.side'].map((k) => [k, BROKEN])), {}],
    ['wrong shapes: an object as order, a list as sides, a number as cards, text as sections, a list as widths',
      { 'ruvel.panelOrder': '{"0":"nav"}', 'ruvel.panelSides': '["right"]', 'ruvel.floatPanels': '7', 'ruvel.sections': '"fx"', 'ruvel.colW': '[400,400]' }, {}],
    ['an order of layers, an unknown id and nav puts the missing ids after them in default order',
      { 'ruvel.panelOrder': '["layers","zz",3,"nav","layers"]' },
      { left: ['layers', 'nav', 'tools', 'brushes', 'brush', 'fx', 'color'] }],
    ['nav on the right, tools on a side that is none, an unknown id on the right',
      { 'ruvel.panelSides': '{"nav":"right","tools":"up","color":5,"zz":"right"}' },
      { left: DEFAULT.filter((id) => id !== 'nav'), right: ['nav'] }],
    ['only the sound card entry floats; bad positions, nulls, lists and unknown ids are dropped',
      { 'ruvel.floatPanels': '{"layers":{"x":300,"y":200,"w":260},"nav":{"x":"a","y":3},"color":null,"fx":[1,2],"zz":{"x":1,"y":1,"w":1},"brush":{"y":5}}' },
      { left: DEFAULT.filter((id) => id !== 'layers'), floating: ['layers'] }],
    ['visibility: 0 hides, 1 and true show, other values and unknown ids change nothing',
      { 'ruvel.sections': '{"fx":0,"nav":"0","layers":1,"color":null,"zz":0,"tools":false}' },
      { hidden: ['fx', 'tools'] }],
    ['widths beyond the limits are clamped, text and 0 are ignored',
      { 'ruvel.colW': '{"left":9999,"right":"wide"}' }, { leftW: 520 }],
    ['a negative width gives the narrowest column, 0 keeps the default',
      { 'ruvel.colW': '{"left":-40,"right":0}' }, { leftW: 190 }],
    ['a scale of 3 is restored as 2', { 'ruvel.uiscale': '3' }, { uiScale: 2, zoom: '2' }],
    ['a stored 1.25 comes back', { 'ruvel.uiscale': '1.25' }, { uiScale: 1.25, zoom: '1.25' }],
    ['a scale of 0 is ignored', { 'ruvel.uiscale': '0' }, {}],
    ['a negative scale is ignored', { 'ruvel.uiscale': '-1' }, {}],
    ['an infinite scale is ignored', { 'ruvel.uiscale': 'Infinity' }, {}],
    ['a scale that is no number is ignored', { 'ruvel.uiscale': 'big' }, {}],
    ['an unknown cursor style, rail and side value give auto, no rail, the right panel shown',
      { 'ruvel.cursor': 'dot', 'ruvel.leftRailMode': 'yes', 'ruvel.side': 'x' }, {}],
    ['known cursor, rail and side values are restored',
      { 'ruvel.cursor': 'ring', 'ruvel.leftRailMode': '1', 'ruvel.side': '0' },
      { cursor: 'ring', cursorSelect: 'ring', rail: true, leftW: 56, sideCollapsed: true, rightW: 0 }],
  ])('%s', async (_name, storage, change) => {
    const app = await workspace(storage);
    // The spread replaces whole fields, so a row that names left must list the complete column.
    // Comparing everything also catches a damaged key that disturbs an unrelated setting.
    expect(await seen(app.page)).toEqual({ ...PLAIN, ...change });
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('a card stored at wild coordinates and width stays on the screen', async () => {
    // All three numbers are finite and of the right type, so the entry is kept and pulled onto the
    // screen, not dropped like the bad positions above.
    const app = await workspace({ 'ruvel.floatPanels': '{"nav":{"x":1e12,"y":-1e12,"w":1e9}}' });
    const card = (await placement(app.page)).floating.nav;
    // The huge negative y ends at the top margin of 4 px.
    expect(card.y).toBe(4);
    // The screen is 1440 px wide; a margin of 4 px on both sides leaves at most 1432 for the card.
    expect(card.w).toBeLessThanOrEqual(1440 - 8);
    // The right edge may reach 1436 at most. Together with the lower bound for x this means that
    // the width has to be limited before the place: a card still 1e9 wide could not meet both.
    expect(card.x + card.w).toBeLessThanOrEqual(1440 - 4);
    expect(card.x).toBeGreaterThanOrEqual(4);
    await app.close();
  });
});
