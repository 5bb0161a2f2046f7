import { describe, expect, it } from 'vitest';
import { qbCollapsedFrom, qbItemsFrom, recentBrushesFrom, refRectFor, refRectFrom, toolBoxHiddenFrom, withRecentBrush } from './chrome-prefs';

const KNOWN = new Set(['pencil', 'brush', 'airbrush', 'marker', 'eraser', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7']);
const known = (id: string) => KNOWN.has(id);
const ALL_SHOWN = { undo: true, view: true, zoom: true, rot: true, steadier: true, dim: true, ruler: true, ref: true };

describe('stored chrome preferences fall back entry by entry', () => {
  it.each([
    ['"ruvel.recentBrushes" broken JSON', () => recentBrushesFrom('["pencil",', known), []],
    ['"ruvel.recentBrushes" an object', () => recentBrushesFrom('{"0":"pencil"}', known), []],
    ['"ruvel.recentBrushes" keeps known strings once, in order', () => recentBrushesFrom('["marker",7,null,"gone","marker","pencil",{"id":"brush"}]', known), ['marker', 'pencil']],
    ['"ruvel.recentBrushes" at most eight', () => recentBrushesFrom(JSON.stringify(['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'pencil', 'brush']), known), ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'pencil']],
    ['"ruvel.toolboxHidden" "1" puts it away', () => toolBoxHiddenFrom('1'), true],
    ['"ruvel.toolboxHidden" "true" shows it', () => toolBoxHiddenFrom('true'), false],
    ['"ruvel.toolboxHidden" 1e9 shows it', () => toolBoxHiddenFrom('1e9'), false],
    ['"ruvel.quickbar.collapsed" "1" collapses', () => qbCollapsedFrom('1'), true],
    ['"ruvel.quickbar.collapsed" "yes" opens', () => qbCollapsedFrom('yes'), false],
    ['"ruvel.quickbar.items" broken JSON shows all', () => qbItemsFrom('{"undo":false'), ALL_SHOWN],
    ['"ruvel.quickbar.items" a list shows all', () => qbItemsFrom('[false,false]'), ALL_SHOWN],
    ['"ruvel.quickbar.items" null shows all', () => qbItemsFrom('null'), ALL_SHOWN],
    ['"ruvel.quickbar.items" hides only exact false', () => qbItemsFrom('{"undo":false,"zoom":0,"rot":"false","ref":null,"glow":false}'), { ...ALL_SHOWN, undo: false }],
    ['"ruvel.refWindow" broken JSON', () => refRectFrom('{"left":'), {}],
    ['"ruvel.refWindow" a number', () => refRectFrom('42'), {}],
    ['"ruvel.refWindow" keeps finite numbers, rounded', () => refRectFrom('{"left":"10","top":20.6,"width":null,"height":1e400}'), { top: 21 }],
  ])('%s', (_name, read, expected) => expect(read()).toEqual(expected));

  it('a recent brush goes to the front once, at most eight', () => {
    expect(withRecentBrush(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c']);
    expect(withRecentBrush(['1', '2', '3', '4', '5', '6', '7', '8'], 'x')).toEqual(['x', '1', '2', '3', '4', '5', '6', '7']);
  });
});

describe('a stored reference rectangle on a stage of 1000 x 700', () => {
  const stage = { width: 1000, height: 700 };
  it.each([
    ['a rectangle inside the stage applies whole', { left: 10, top: 20, width: 300, height: 200 }, { left: 10, top: 20, width: 300, height: 200 }],
    ['a width of 100 is below the minimum', { width: 100, height: 119 }, {}],
    ['a wild width beyond the stage is dropped', { width: 99999, height: 1e7 }, {}],
    ['a left edge beyond the stage width - 40 is dropped', { left: 960, top: 0 }, { top: 0 }],
    ['edges just inside the limits apply', { left: -19, top: -9 }, { left: -19, top: -9 }],
    ['edges at the limits are dropped', { left: -20, top: 660 }, {}],
  ])('%s', (_name, rect, expected) => expect(refRectFor(rect, stage)).toEqual(expected));
});
