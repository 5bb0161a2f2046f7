/*
 * Checks the steps that turn reader records into brush items and stored text back into items, with
 * data passed as arguments rather than read from local storage. A record built by `rec` goes
 * through `importedItem` alone, or through `itemsFor` against a stored list. Those stored items
 * are made by `importedItem` too, so source matching runs on real tooltips. The restore cases pass
 * JSON text and their own tip check.
 */
import { describe, expect, it } from 'vitest';
import type { BrushItem } from '../../brushes/brush-item';
import type { BrushRecord } from '../../brush-import/brush-record';
import { cleanName, importedItem, itemsFor, simpleHash, storedItems } from './imported-library';

const TIP = '96x96x4:' + 'A'.repeat(6144);
const rec = (over: Partial<BrushRecord> = {}): BrushRecord => ({ name: 'Ink', tip: TIP, hash: 'h1', sourceLabel: 'a.abr（Photoshop）', ...over });

describe('simpleHash', () => {
  // Both expected values are above 2^31, so the hash must stay unsigned: a signed result would
  // print with a minus sign.
  it('is 32-bit FNV-1a in base 36', () => {
    expect(simpleHash('')).toBe((2166136261).toString(36));
    // FNV-1a of "a": (2166136261 ^ 97) * 16777619 mod 2^32 = 0xe40c292c
    expect(simpleHash('a')).toBe((0xe40c292c).toString(36));
    expect(simpleHash('笔')).not.toBe(simpleHash('筆'));
  });
});

describe('importedItem', () => {
  // Sizes are clamped to 4..200, so 2000 becomes 200 and 2 becomes 4; a missing diameter counts as
  // 40.
  it.each([
    [2000, 200],
    [2, 4],
    [undefined, 40],
  ])('a diameter of %s gives size %i and says so in the tooltip', (diameter, size) => {
    const item = importedItem(rec({ diameter }), 0);
    expect(item.params.size).toBe(size);
    expect(item.tip.endsWith(`）｜笔尖 ${size}px`)).toBe(true);
  });
  it('file options change parameters but never the tip or "custom"', () => {
    // The null grain is skipped, so the default 0 stays.
    const item = importedItem(rec({ opts: { size: 77, hardness: 0.3, spacing: 0.5, tip: 'x', brush: 'pencil', grain: null } }), 3);
    expect(item).toMatchObject({ id: 'imp_h1_3', name: 'Ink', tool: 'brush', icon: 'imported', type: 'brush', imported: true });
    expect(item.params).toMatchObject({ size: 77, hardness: 0.3, spacing: 0.5, tip: TIP, brush: 'custom', grain: 0 });
  });
  it('defaults: hardness 0.8, spacing 0.1 (also for 0), a name from the number, "x" without a hash', () => {
    // A spacing of 0 is falsy and falls back to 0.1; the name shows n + 1, so number 4 reads 5.
    const item = importedItem(rec({ name: '', hash: '', spacing: 0 }), 4);
    expect([item.id, item.name, item.params.hardness, item.params.spacing]).toEqual(['imp_x_4', '导入笔刷 5', 0.8, 0.1]);
  });
});

describe('itemsFor', () => {
  const stored = (id: string, name: string, label = 'other'): BrushItem => ({ ...importedItem(rec({ name, sourceLabel: label }), 0), id });
  it('takes the smallest free number, never the id of a survivor', () => {
    // after deleting imp_h1_0 of two, one item is left: a count would give _1 again
    const items = itemsFor([rec({ name: 'New' }), rec({ name: 'Newer' })], [stored('imp_h1_1', 'Kept')]);
    // New takes 0, which is then held as well, so Newer passes 0 and 1 and gets 2.
    expect(items.map((i) => i.id)).toEqual(['imp_h1_0', 'imp_h1_2']);
  });
  it('the same brush from the same source replaces its earlier item; a renamed one does not', () => {
    const old = stored('imp_h1_0', 'Ink', 'a.abr（Photoshop）');
    // The number search first gives 1; the match on name and source then puts the old id back.
    expect(itemsFor([rec()], [old]).map((i) => i.id)).toEqual(['imp_h1_0']);
    expect(itemsFor([rec()], [{ ...old, name: 'Mine' }]).map((i) => i.id)).toEqual(['imp_h1_1']);
  });
  it.each([
    ['a file whose name ends in the other', 'xa.abr（Photoshop）'],
    ['the same file read with a note', 'a.abr（Photoshop · 笔尖形状取自 a.bmp）'],
  ])('a brush of the same name from another source is kept: %s', (_, label) => {
    // The tooltip must start with the whole label, closing bracket included, so neither a longer
    // file name nor an added note matches.
    expect(itemsFor([rec()], [stored('imp_h1_0', 'Ink', label)]).map((i) => i.id)).toEqual(['imp_h1_1']);
  });
});

describe('storedItems', () => {
  const ok = (tip: string) => tip === TIP;
  // The cap counts accepted entries, and the first of two equal ids wins.
  it.each([
    ['not JSON', '{', 0],
    ['not a list', '{"a":1}', 0],
    ['entries without id, params or tip, or with a tip the protocol drops', JSON.stringify([{ params: { tip: TIP } }, { id: 'imp_a' }, { id: 'imp_b', params: {} }, { id: 'imp_c', params: { tip: '96x96x4:AA' } }, 5, null]), 0],
    ['an id that is not an imported one', JSON.stringify([{ id: 'pencil', params: { tip: TIP } }]), 0],
    ['good entries, a duplicate dropped', JSON.stringify([{ id: 'imp_a', name: 'A', params: { tip: TIP } }, { id: 'imp_a', params: { tip: TIP } }]), 1],
    ['at most 160', JSON.stringify(Array.from({ length: 170 }, (_, i) => ({ id: `imp_${i}`, params: { tip: TIP } }))), 160],
  ])('%s', (_n, text, count) => expect(storedItems(text, ok)).toHaveLength(count));
  it('rebuilds every item as an imported brush of the brush grid', () => {
    const [item] = storedItems(JSON.stringify([{ id: 'imp_a', name: 'A', tool: 'fill', type: 'util', params: { tip: TIP, brush: 'pencil', size: 9 } }]), ok);
    expect(item).toMatchObject({ tool: 'brush', type: 'brush', icon: 'imported', imported: true, params: { brush: 'custom', size: 9 } });
  });
});

describe('cleanName', () => {
  // Trimming comes before the cut, so outer spaces use up none of the 16 units.
  it.each([
    ['  a \t b  ', 'a b'],
    ['一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六'],
    ['   ', ''],
  ])('%j gives %j', (text, want) => expect(cleanName(text)).toBe(want));
});
