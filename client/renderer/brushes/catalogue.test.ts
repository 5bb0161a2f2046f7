/*
 * Builds catalogues from the real protocol, with no pack table, and checks the built-in list, the
 * lookups by id and by tool, the merging of user adjustments, and the edits made by register and
 * unregister. ITEMS is the live array that the last two change in place, so a test that edits it
 * builds its own catalogue with fresh(), while groups that just read share one. The expected ids
 * are written out by hand, so reordering or renaming a built-in item has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { BRUSH_DEFAULTS, normalizeBrush } from '../../../shared/brush';
import { createProtocol } from '../../../shared/protocol';
import type { BrushItem } from './brush-item';
import { createBrushCatalogue } from './catalogue';
import { FAMILY } from './vocabulary';

const proto = createProtocol();
const fresh = () => createBrushCatalogue(proto);

/**
 * Positions matter beyond the first test: eraser sits at index 12 and liquify at 13, and the
 * register and unregister tests count from these places.
 */
const ORDER = [
  'pencil', 'hardRound', 'inking', 'bristle', 'dry', 'chalk', 'glow', 'pencilSoft', 'airbrush', 'brush',
  'watercolor', 'marker', 'eraser', 'liquify', 'text', 'select', 'selectErase', 'marquee', 'lasso', 'wand',
  'bucket', 'gradient', 'blur', 'effect', 'scatter', 'smudge', 'line', 'rect', 'ellipse', 'picker', 'hand', 'zoom',
];
/**
 * The 14 built-in items whose tool is "brush", in list order. Other items, such as bucket, share
 * the brush grid through their type but have another tool.
 */
const BRUSH_TOOL_ITEMS = [
  'pencil', 'hardRound', 'inking', 'bristle', 'dry', 'chalk', 'glow', 'pencilSoft', 'airbrush', 'brush',
  'watercolor', 'marker', 'effect', 'scatter',
];
/**
 * The keys of an item record before normalising: the brush defaults joined with the catalogue's
 * choice defaults. filled and seed are not among them, since normalizeBrush adds those.
 */
const PARAM_KEYS = [
  'size', 'opacity', 'hardness', 'minSize', 'pressSize', 'pressOpacity', 'edge', 'scatter', 'grain', 'grainScale',
  'strength', 'tolerance', 'expand', 'spacing', 'mix', 'tipShape', 'tipAngle', 'tip', 'paper', 'fx', 'blend', 'sym',
  'brush',
];

/**
 * The params are partial on purpose: register stores an item as given, and the gaps are filled
 * when resolveParams normalises the record.
 */
function imported(id: string, name = id): BrushItem {
  return { id, name, tool: 'brush', icon: 'imported', type: 'brush', tip: '', params: { size: 40, tip: '' }, imported: true };
}

describe('the built-in items', () => {
  const cat = fresh();

  it('are the 32 items in their fixed order, each found by id', () => {
    // Inside these callbacks `it` is a catalogue item and hides vitest's `it`.
    expect(cat.ITEMS.map((it) => it.id)).toEqual(ORDER);
    for (const it of cat.ITEMS) expect(cat.get(it.id)).toBe(it);
    expect(cat.get('nope')).toBeNull();
    // The index is a Map, so names inherited from Object.prototype find nothing; a lookup in a
    // plain object would return a function here.
    expect(cat.get('toString')).toBeNull();
  });

  it('carry a complete parameter record named after the item, and a family for their tool', () => {
    for (const it of cat.ITEMS) {
      // Both sides are sorted because key order is not part of the contract; PARAM_KEYS is copied
      // first since sort works in place.
      expect(Object.keys(it.params).sort(), it.id).toEqual([...PARAM_KEYS].sort());
      expect(it.params.brush).toBe(it.id);
      // This tip is a brush parameter and starts empty, whereas the item's own tip, checked below,
      // is its tooltip and must have text.
      expect(it.params.tip).toBe('');
      expect(FAMILY[it.tool], it.id).toBeTruthy();
      expect(it.tip, it.id).not.toBe('');
      expect(it).not.toHaveProperty('imported');
    }
  });

  it('lay their own values over the brush defaults and the plain choices', () => {
    // strength and spacing show the lower layer: the pencil sets neither, so the brush defaults
    // come through, while size 2 replaces the default 12.
    expect(cat.get('pencil')!.params).toMatchObject({
      size: 2, minSize: 0.3, pressOpacity: 0.6, grain: 0.34, grainScale: 1.15, paper: 'fine', scatter: 0,
      strength: BRUSH_DEFAULTS.strength, spacing: BRUSH_DEFAULTS.spacing, blend: 'normal', fx: 'none', sym: 'none',
    });
    expect(cat.get('marker')!.params).toMatchObject({ blend: 'multiply', minSize: 1, pressSize: 0.1 });
    expect(cat.get('watercolor')!.params).toMatchObject({ fx: 'waterdrop', edge: 0.8, mix: 0.5 });
    expect(cat.get('glow')!.params.blend).toBe('add');
    // The line item has no values of its own, so without its id its record is exactly the
    // defaults. The pack tests use it as their baseline for that reason.
    const { brush: _b, ...lineValues } = cat.get('line')!.params;
    expect(lineValues).toEqual({ ...BRUSH_DEFAULTS, blend: 'normal', sym: 'none', paper: 'none', fx: 'none' });
  });

  it('put bucket, gradient, blur and smudge in the brush grid and the view tools in the tool grid', () => {
    expect(['bucket', 'gradient', 'blur', 'smudge', 'eraser'].map((id) => cat.get(id)!.type)).toEqual(Array(5).fill('brush'));
    expect(cat.get('bucket')!.tool).toBe('fill');
    expect(cat.get('zoom')).toMatchObject({ tool: 'zoom', type: 'util', icon: 'zoomIn' });
    expect(cat.get('pencilSoft')!.icon).toBe('pencil');
  });
});

describe('items by tool', () => {
  // The last row shows the fallback: an unknown tool gives the first item of the list, which is
  // the pencil while nothing has been removed.
  it.each([
    ['hand', 'hand'],
    ['fill', 'bucket'],
    ['eraser', 'eraser'],
    ['zoom', 'zoom'],
    ['no such tool', 'pencil'],
  ])('itemForTool(%s) is %s', (tool, id) => expect(fresh().itemForTool(tool).id).toBe(id));

  it('forTool gives every item of the tool in list order, imported brushes last', () => {
    const cat = fresh();
    cat.register([imported('imp_a_0')]);
    expect(cat.forTool('brush').map((it) => it.id)).toEqual([...BRUSH_TOOL_ITEMS, 'imp_a_0']);
    expect(cat.forTool('line').map((it) => it.id)).toEqual(['line']);
  });

  it('forTool of a tool no item has: the brush items for brush and eraser, else the first brush', () => {
    const cat = fresh();
    // Eraser is the one item with its tool, so removing it leaves forTool('eraser') without a
    // match and brings up the list chosen by type.
    cat.unregister('eraser');
    const brushItems = cat.ITEMS.filter((it) => it.type === 'brush').map((it) => it.id);
    expect(brushItems).toContain('bucket');
    expect(cat.forTool('eraser').map((it) => it.id)).toEqual(brushItems);
    expect(cat.forTool('nothing').map((it) => it.id)).toEqual(['pencil']);
    // With the 14 brush-tool items gone as well as the eraser, "brush" has no match either. What
    // remains starts at liquify, so itemForTool returns that as the first of the list.
    for (const id of BRUSH_TOOL_ITEMS) cat.unregister(id);
    expect(cat.forTool('brush').map((it) => it.id)).toEqual(cat.ITEMS.filter((it) => it.type === 'brush').map((it) => it.id));
    expect(cat.itemForTool('brush').id).toBe('liquify');
  });
});

describe('resolveParams', () => {
  const cat = fresh();
  const pencil = cat.get('pencil')!;
  // Puts the entry under the pencil's id, the key by which resolveParams finds an item's
  // adjustments.
  const resolve = (entry: unknown) => cat.resolveParams(pencil, { pencil: entry });

  // What counts is whether a value gets past the scalar filter. The text 'big' does, overwrites
  // the pencil's 2 and is then normalised to the field default 12; null is skipped, so the 2
  // survives. NaN passes too, because its typeof is "number".
  it.each<[string, unknown, Record<string, unknown>]>([
    ['clamps, keeps the symmetry global and the brush id fixed', { size: 500, sym: 'xy', brush: 'other', blend: 'screen' },
      { size: 400, sym: 'none', brush: 'pencil', blend: 'screen' }],
    ['reads a numeric text', { size: '30' }, { size: 30 }],
    ['gives the field default, not the item value, for a text that is no number', { size: 'big' }, { size: 12 }],
    ['gives the field default for NaN', { opacity: NaN }, { opacity: 1 }],
    ['skips null, objects and arrays', { size: null, opacity: { v: 0.5 }, grain: [0.1] }, { size: 2, opacity: 1, grain: 0.34 }],
    ['takes booleans', { filled: true }, { filled: true }],
    ['replaces paper, effect and tip too', { paper: 'canvas', fx: 'noise', tip: 'bad' }, { paper: 'canvas', fx: 'noise', tip: '' }],
    ['falls back for an unknown choice', { blend: 'glow', tipShape: 'star' }, { blend: 'normal', tipShape: 'round' }],
  ])('%s', (_name, entry, expected) => expect(resolve(entry)).toMatchObject(expected));

  it('without a usable entry gives the item’s own record, normalised, with filled false and seed 0', () => {
    const own = normalizeBrush(pencil.params);
    expect(own).toMatchObject({ size: 2, filled: false, seed: 0, brush: 'pencil' });
    expect(own).not.toHaveProperty('text');
    // Each of these yields no adjustments: no overrides at all, no entry under the pencil's id, or
    // an entry that is not an object. The text 'size' must be refused as a whole, as
    // Object.entries would split it into characters.
    for (const overrides of [undefined, null, {}, { hardRound: { size: 99 } }, { pencil: 5 }, { pencil: 'size' }, { pencil: null }]) {
      expect(cat.resolveParams(pencil, overrides)).toEqual(own);
    }
  });

  it('returns a new record and leaves the item and the overrides alone', () => {
    const before = structuredClone(pencil.params);
    const overrides = { pencil: { size: 9, sym: 'x' } };
    const a = cat.resolveParams(pencil, overrides);
    // Writing to the first result must not reach the second call, which still has to read 9 from
    // the overrides.
    a.size = 77;
    expect(cat.resolveParams(pencil, overrides).size).toBe(9);
    expect(pencil.params).toEqual(before);
    expect(overrides).toEqual({ pencil: { size: 9, sym: 'x' } });
  });

  it('resolves an imported brush’s partial record to a full one', () => {
    const item = imported('imp_b_0');
    // The item is never registered: resolveParams works from the object it is handed. Its brush
    // name 'custom' stays although the id differs, because the id serves just to find the entry.
    item.params = { brush: 'custom', size: 40, hardness: 0.8, spacing: 0.3 };
    expect(cat.resolveParams(item, { imp_b_0: { size: 60 } })).toEqual(
      normalizeBrush({ brush: 'custom', size: 60, hardness: 0.8, spacing: 0.3 }),
    );
  });
});

describe('register and unregister', () => {
  it('replaces a known id in its place and appends a new one', () => {
    const cat = fresh();
    const a = imported('imp_a_0', 'A');
    cat.register([a, imported('imp_b_1', 'B')]);
    const a2 = imported('imp_a_0', 'A again');
    // The three unusable entries come first to show that they are passed over without stopping the
    // loop, so a2 still takes the place of a at index 32.
    cat.register([null, undefined, { ...a2, id: '' }, a2]);
    expect(cat.ITEMS.map((it) => it.id)).toEqual([...ORDER, 'imp_a_0', 'imp_b_1']);
    expect(cat.get('imp_a_0')).toBe(a2);
    expect(cat.ITEMS[32]).toBe(a2);
  });

  it('lets an item registered under a built-in id replace the built-in item', () => {
    const cat = fresh();
    // The tool has to be set to eraser as well, otherwise itemForTool('eraser') would no longer
    // find the replacement.
    const mine = { ...imported('eraser', '我的橡皮'), tool: 'eraser' as const };
    cat.register([mine]);
    expect(cat.ITEMS[12]).toBe(mine);
    expect(cat.ITEMS).toHaveLength(32);
    expect(cat.itemForTool('eraser')).toBe(mine);
  });

  it('removes an item from the list and the index; an unknown id changes nothing', () => {
    const cat = fresh();
    cat.unregister('liquify');
    cat.unregister('nope');
    expect(cat.ITEMS.map((it) => it.id)).toEqual(ORDER.filter((id) => id !== 'liquify'));
    expect(cat.get('liquify')).toBeNull();
    // Text moves up from 14 to 13 when liquify is cut out, and its index entry must still lead to
    // the same object.
    expect(cat.get('text')).toBe(cat.ITEMS[13]);
    const back = { ...imported('liquify'), tool: 'liquify' as const };
    // Unregistering forgets the old place, so the same id now counts as new and goes to the end
    // instead of back to index 13.
    cat.register([back]);
    expect(cat.ITEMS.at(-1)).toBe(back);
  });

  it('keeps each catalogue’s list its own', () => {
    const a = fresh();
    const b = fresh();
    // The list and the index are created inside the factory call, so an import into one catalogue
    // must not show up in another.
    a.register([imported('imp_x_0')]);
    expect(b.get('imp_x_0')).toBeNull();
    expect(b.ITEMS).toHaveLength(32);
  });
});
