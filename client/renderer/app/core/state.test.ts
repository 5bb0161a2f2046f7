/*
 * Builds the whole state record over a chosen storage and checks the start values that come out.
 * Each case installs a storage first, then calls `createState`, because the slices read stored
 * preferences while they build their start values. The hook after each test puts the former
 * storage back through the shared `restore`. The cases cover empty, valid, damaged and throwing
 * storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SYMMETRY_MODES } from '../../../../shared/brush';
import { createState } from './state';
import { MemoryStorage, THROWING_STORAGE, withStorage } from './test-storage.test-support';

const P = { SYMMETRY_MODES };
/**
 * Starts as a no-op, so the hook has something to call even when a test fails before it installs a
 * storage.
 */
let restore: () => void = () => undefined;
// The arrow looks up `restore` when the hook runs; passing the variable itself would register the
// no-op for good.
afterEach(() => restore());

/**
 * Meant for one call per test, since a second call overwrites the restore function of the first.
 */
function stateWith(entries: Record<string, string>) {
  restore = withStorage(new MemoryStorage(entries));
  return createState(P);
}

describe('the state record', () => {
  it('starts from empty storage with the documented values', () => {
    const S = stateWith({});
    expect({
      pressure: S.pressure, stabilize: S.stabilize, sym: S.sym, cursorStyle: S.cursorStyle,
      onionOn: S.onionOn, onionCount: S.onionCount, autoTransform: S.autoTransform,
      sideCollapsed: S.sideCollapsed, overrides: S.overrides, stickers: S.stickers, svShape: S.svShape,
    }).toEqual({
      pressure: true, stabilize: 0, sym: 'none', cursorStyle: 'auto', onionOn: false, onionCount: 1,
      autoTransform: true, sideCollapsed: false, overrides: {}, stickers: [], svShape: 'square',
    });
    expect(S.me).toEqual({ userId: null, name: '', color: '#888', avatar: '', isOwner: false, readonly: false });
    expect(S.historyQueue).toEqual([]);
    expect(S.color).toBe('#2b2b2b');
  });

  // Each row gives a title, the stored entries, the field to read and its expected value. Damage
  // is contained at the smallest level: with `{"mode":"diff","bleed":"x"}` the mode stays "diff"
  // and bleed alone falls back to 0.
  it.each([
    ['onion count 7 is limited to 3', { 'ruvel.onion.n': '7' }, 'onionCount', 3],
    ['onion count 0 gives 1', { 'ruvel.onion.n': '0' }, 'onionCount', 1],
    ['onion count -2 gives 1', { 'ruvel.onion.n': '-2' }, 'onionCount', 1],
    ['onion count that is no number gives 1', { 'ruvel.onion.n': 'lots' }, 'onionCount', 1],
    ['stabiliser that is no number gives 0', { 'ruvel.stabilize': 'soft' }, 'stabilize', 0],
    ['stabiliser number is kept', { 'ruvel.stabilize': '35' }, 'stabilize', 35],
    ['unknown symmetry gives none', { 'ruvel.sym': 'radial' }, 'sym', 'none'],
    ['known symmetry is kept', { 'ruvel.sym': 'xy' }, 'sym', 'xy'],
    ['unknown cursor style gives auto', { 'ruvel.cursor': 'dot' }, 'cursorStyle', 'auto'],
    ['side "0" is collapsed', { 'ruvel.side': '0' }, 'sideCollapsed', true],
    ['pressure off only for a text other than "1"', { 'ruvel.pressure': '0' }, 'pressure', false],
    ['automatic transform off only for "0"', { 'ruvel.autoTransform': '0' }, 'autoTransform', false],
    ['overrides that do not parse give none', { 'ruvel.brushes': '{oops' }, 'overrides', {}],
    ['"null" overrides give none', { 'ruvel.brushes': 'null' }, 'overrides', {}],
    ['a list as overrides gives none', { 'ruvel.brushes': '[1,2]' }, 'overrides', {}],
    ['an override object is kept', { 'ruvel.brushes': '{"pencil":{"size":3}}' }, 'overrides', { pencil: { size: 3 } }],
    ['a number as overrides gives none', { 'ruvel.brushes': '12' }, 'overrides', {}],
    ['damaged override entries go one by one', { 'ruvel.brushes': '{"pencil":{"size":3},"marker":null,"ink":[2],"air":5,"dry":"big"}' }, 'overrides', { pencil: { size: 3 } }],
    ['wand options that do not parse give the defaults', { 'ruvel.wand': '{"mode"' }, 'wand', { mode: 'wrap', transTol: 19, bleed: 0, source: 'layer', aa: true, ignore: false }],
    ['a valid wand option is kept beside bad ones', { 'ruvel.wand': '{"mode":"diff","bleed":"x"}' }, 'wand', { mode: 'diff', transTol: 19, bleed: 0, source: 'layer', aa: true, ignore: false }],
    [
      'stickers keep the image data URLs of the list, nothing else',
      { 'ruvel.stickers': '["data:image/png;base64,AA",1,"https://x/y.png",null,"javascript:a","data:image/gif;base64,R0"]' },
      'stickers',
      ['data:image/png;base64,AA', 'data:image/gif;base64,R0'],
    ],
    ['stickers that are no list give none', { 'ruvel.stickers': '{"a":1}' }, 'stickers', []],
    ['triangle colour area', { 'ruvel.svshape': 'triangle' }, 'svShape', 'triangle'],
  ])('%s', (_name, entries, field, expected) => {
    // The cast is needed because the table types `field` as a plain string; a misspelt name would
    // read undefined and fail the row.
    expect(stateWith(entries)[field as keyof ReturnType<typeof createState>]).toEqual(expected);
  });

  it('keeps the first 60 of 70 stored stickers', () => {
    // Each entry ends in its index, so the check tells the first 60 (0 to 59) from the last 60 (10
    // to 69).
    const list = Array.from({ length: 70 }, (_, i) => `data:image/png;base64,${i}`);
    expect(stateWith({ 'ruvel.stickers': JSON.stringify(list) }).stickers).toEqual(list.slice(0, 60));
  });

  it('leaves a bad stored value in storage', () => {
    // Held in a variable, unlike in `stateWith`, because the test reads the store again after the
    // state is built.
    const store = new MemoryStorage({ 'ruvel.brushes': 'null' });
    restore = withStorage(store);
    createState(P);
    // Compares with the text "null": a removed entry would come back as the value null and fail
    // here.
    expect(store.getItem('ruvel.brushes')).toBe('null');
  });

  it('starts with the fallbacks when the storage throws', () => {
    // `lsGet` catches what the storage throws and returns the fallback, so the record must still
    // be built, with the same values as from empty storage.
    restore = withStorage(THROWING_STORAGE, THROWING_STORAGE);
    const S = createState(P);
    expect([S.pressure, S.sym, S.onionCount, S.overrides]).toEqual([true, 'none', 1, {}]);
  });
});
