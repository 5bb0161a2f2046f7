/*
 * Compares a catalogue built with the brush-pack table against one built without it, then feeds
 * small handmade tables to the factory to fix how incomplete or clashing entries are treated. The
 * pack acts while the catalogue is being made: overrides change built-in items where they stand,
 * and extra entries are appended behind them. The plain catalogue is the baseline throughout, so
 * neither shared catalogue may be changed by a test.
 */
import { describe, expect, it } from 'vitest';
import { createProtocol } from '../../../shared/protocol';
import { SAI2_PACK } from '../sai2-brushes/pack-table';
import { createBrushCatalogue } from './catalogue';
import type { PackTable } from './pack';

const proto = createProtocol();
const plain = createBrushCatalogue(proto);
const packed = createBrushCatalogue(proto, SAI2_PACK);
const OVERRIDDEN = Object.keys(SAI2_PACK.overrides);

describe('the catalogue with the brush-pack table', () => {
  it('holds the 32 built-in items in their order, then the three pack brushes', () => {
    // The 35 are the 32 built-in items plus three extras; those three also raise the brush-tool
    // items from 14 to 17.
    expect(packed.ITEMS).toHaveLength(35);
    expect(plain.ITEMS).toHaveLength(32);
    expect(packed.ITEMS.slice(0, 32).map((it) => it.id)).toEqual(plain.ITEMS.map((it) => it.id));
    expect(packed.ITEMS.slice(32).map((it) => it.id)).toEqual(['sai2Sketch', 'sai2Wet', 'sai2Oil']);
    expect(packed.forTool('brush')).toHaveLength(17);
  });

  it('gives the pencil the pack’s values, keeps the rest of it and names the source in its tooltip', () => {
    const before = plain.get('pencil')!;
    const after = packed.get('pencil')!;
    expect(before.params).toMatchObject({ size: 2, minSize: 0.3, pressOpacity: 0.6, grain: 0.34, grainScale: 1.15 });
    // Four values change, grain for instance from 0.34 to 0.42, and all others, such as size 2,
    // must come through from the plain record.
    expect(after.params).toEqual({ ...before.params, minSize: 0.1, pressOpacity: 0.3, grain: 0.42, grainScale: 0.6 });
    expect(after.tip).toBe(before.tip + ' · 参数取自 SAI2 笔刷包「2B」');
    // Drops the two fields the pack may change, so that whatever is left, such as id, name, icon
    // and place in the grid, can be compared as one.
    const { params: _a, tip: _b, ...identity } = after;
    const { params: _c, tip: _d, ...identityBefore } = before;
    expect(identity).toEqual(identityBefore);
  });

  it('sets every value of the twelve entries and keeps the values they do not name', () => {
    expect(OVERRIDDEN).toHaveLength(12);
    for (const id of OVERRIDDEN) {
      const { from, params } = SAI2_PACK.overrides[id];
      // The expected record is the plain one with the entry's params on top, so an override that
      // reset unnamed fields to the defaults would fail here.
      expect(packed.get(id)!.params, id).toEqual({ ...plain.get(id)!.params, ...params });
      expect(packed.get(id)!.tip.endsWith(`「${from}」`), id).toBe(true);
    }
    expect(packed.get('marker')!.params.blend).toBe('multiply');
    // The plain watercolor has mix 0.5 and edge 0.8; the pack lowers both, while the waterdrop
    // effect is the same in either catalogue.
    expect(packed.get('watercolor')!.params).toMatchObject({ fx: 'waterdrop', mix: 0.3, edge: 0.15 });
    expect(packed.get('effect')!.params).toMatchObject({ edge: 0.55, fx: 'waterdrop', scatter: 0.35 });
    expect(packed.get('smudge')!.params).toMatchObject({ strength: 0.72, opacity: 0.9 });
  });

  it('leaves the other built-in items, bucket and gradient among them, exactly as they were', () => {
    for (const item of plain.ITEMS.filter((it) => !OVERRIDDEN.includes(it.id))) {
      // Equal by content, not identity: each catalogue creates its own item objects.
      expect(packed.get(item.id), item.id).toEqual(item);
    }
  });

  it('makes the pack brushes complete brush items named by their source', () => {
    // The line item's record stands in for the bare defaults, and the pack's values are laid over
    // it. The tooltip is the entry's own text with the source name appended.
    expect(packed.get('sai2Wet')).toEqual({
      id: 'sai2Wet',
      name: '水彩（渗化）',
      icon: 'watercolor',
      tool: 'brush',
      type: 'brush',
      tip: 'SAI2 笔刷包里的「水彩」：带渗化笔形 + 混色/水分量，湿画法铺色 · 来自 SAI2 笔刷包「水彩」',
      params: {
        ...plain.get('line')!.params,
        brush: 'sai2Wet',
        size: 15, opacity: 1, hardness: 0, minSize: 0.6, pressSize: 1, pressOpacity: 1, grain: 0, grainScale: 1,
        paper: 'none', scatter: 0.05, mix: 0.5, edge: 0.25,
      },
    });
    expect(packed.get('sai2Sketch')!.params).toMatchObject({ size: 12, opacity: 0.23, hardness: 0.522, paper: 'fine', brush: 'sai2Sketch' });
    expect(packed.get('sai2Oil')).toMatchObject({ name: '油画厚涂', icon: 'bristle' });
  });

  it('applies the user’s adjustments on top of the pack’s values', () => {
    // Three layers meet here: size 7 and grainScale 3 come from the user, the latter replacing the
    // pack's 0.6, while grain 0.42 and minSize 0.1 are the pack's.
    const p = packed.resolveParams(packed.get('pencil')!, { pencil: { size: 7, grainScale: 3 } });
    expect(p).toMatchObject({ size: 7, grainScale: 3, grain: 0.42, minSize: 0.1, brush: 'pencil' });
  });
});

describe('applying a table of another shape', () => {
  // A complete extra entry; fields in `over` win because they are spread last.
  const extra = (over: object) => ({ id: 'packX', name: 'X', icon: 'dry', tool: 'brush', type: 'brush', tip: 't', from: 'f', params: {}, ...over });
  const build = (table: PackTable) => createBrushCatalogue(proto, table);

  it('adds nothing from a table without overrides', () => {
    // The extra entry is valid by itself, so the unchanged count of 32 shows that a table without
    // overrides is ignored as a whole.
    expect(build({ extra: [extra({})] }).ITEMS).toHaveLength(32);
    expect(build({ overrides: undefined, extra: SAI2_PACK.extra }).get('sai2Wet')).toBeNull();
  });

  it('skips empty entries, entries without an id and ids already present', () => {
    // An empty overrides object is enough for the extras to be read. Of the two entries with the
    // id packX the first wins, unlike register, where a later item replaces the earlier one.
    const cat = build({
      overrides: {},
      extra: [null, undefined, extra({ id: '' }), extra({ id: 'pencil', name: '抢名' }), extra({}), extra({ name: '第二个' })],
    });
    // Index 31 is zoom, the last built-in item, so the slice shows the boundary and everything
    // added after it.
    expect(cat.ITEMS.map((it) => it.id).slice(31)).toEqual(['zoom', 'packX']);
    expect(cat.get('pencil')).toEqual(plain.get('pencil'));
    expect(cat.get('packX')!.name).toBe('X');
  });

  it('gives an extra entry without its fields the brush defaults and empty source texts', () => {
    // The name falls back to 'brush', not to the id, and the tooltip keeps its suffix with nothing
    // between the quotes.
    const item = build({ overrides: {}, extra: [{ id: 'bare' }] }).get('bare')!;
    expect(item).toEqual({
      id: 'bare', name: 'brush', tool: 'brush', icon: 'brush', type: 'brush',
      tip: ' · 来自 SAI2 笔刷包「」',
      params: { ...plain.get('line')!.params, brush: 'bare' },
    });
  });

  it('lets an extra entry’s own values win over the id as brush field, and skips overrides without params or item', () => {
    // The entries cover one gap each: pencil has no params and stays untouched, tooltip included;
    // notAnItem matches no item and creates none; marker lacks a source name, yet its size is
    // still applied.
    const cat = build({
      overrides: { pencil: { from: '2B' }, notAnItem: { from: 'x', params: { size: 3 } }, marker: { params: { size: 5 } } },
      extra: [extra({ params: { brush: 'named', size: 9 } })],
    });
    // Comparing the whole item proves that the source "2B" was not added to the tooltip either.
    expect(cat.get('pencil')).toEqual(plain.get('pencil'));
    expect(cat.get('notAnItem')).toBeNull();
    expect(cat.get('marker')!.params.size).toBe(5);
    expect(cat.get('marker')!.tip.endsWith(' · 参数取自 SAI2 笔刷包「」')).toBe(true);
    expect(cat.get('packX')!.params).toMatchObject({ brush: 'named', size: 9 });
    // The 32 built-in items and packX: overrides never add to the list.
    expect(cat.ITEMS).toHaveLength(33);
  });

  it('does not share the table’s records with the items', () => {
    const table = { overrides: { pencil: { from: 'a', params: { size: 3 } } }, extra: [extra({ params: { size: 4 } })] };
    const cat = build(table);
    // Writes straight into the items' records; if they were the table's own objects, the 3 and the
    // 4 below would have become 40 and 50.
    (cat.get('pencil')!.params as Record<string, unknown>).size = 40;
    (cat.get('packX')!.params as Record<string, unknown>).size = 50;
    expect(table.overrides.pencil.params.size).toBe(3);
    expect(table.extra[0].params).toEqual({ size: 4 });
  });
});
