/*
 * Checks how layer and group records are made from partial or malformed input, changed by a patch,
 * and turned into wire entries and image maps. The records are plain values built in each test, so
 * the tests share no state beyond one constant image text. Constructors fall back to a default or
 * coerce where a value has the wrong type, and the patch tests look only at how names are cut.
 */
import { describe, expect, it } from 'vitest';
import { baseImageMap, groupList, layerList, maskImageMap, newGroup, newLayer, patchGroupFields, patchLayerFields } from './layers';

const PNG = 'data:image/png;base64,AAAA';

describe('newLayer', () => {
  it('fills every field of an empty record', () => {
    const l = newLayer();
    // The id is generated when none is given, so only its shape is checked and the comparison
    // below takes it from the record itself. That comparison covers the whole record: a new field
    // with a default has to be listed there too.
    expect(l.id).toMatch(/^L_[0-9a-z]{1,10}$/);
    expect(l).toEqual({
      id: l.id,
      name: '图层',
      visible: true,
      opacity: 1,
      locked: false,
      alphaLock: false,
      drawLock: false,
      moveLock: false,
      selSample: false,
      blend: 'normal',
      groupId: null,
      baseImage: null,
      baseSeq: 0,
      hasMask: false,
      maskImage: null,
      maskSeq: 0,
      maskEnabled: true,
      clip: false,
    });
  });

  // Each row checks only the fields it expects. Visibility needs a real `false` to turn off, so 0
  // leaves the layer visible, while the locks go by truthiness. The text '0.5' is not parsed as a
  // number: opacity falls back to 1.
  it.each([
    ['visible only false hides', { visible: 0 }, { visible: true }],
    ['opacity clamped', { opacity: 4 }, { opacity: 1 }],
    ['opacity that is no number', { opacity: '0.5' }, { opacity: 1 }],
    ['locks when truthy', { locked: 1, alphaLock: 'y', clip: true }, { locked: true, alphaLock: true, clip: true }],
    ['unknown blend', { blend: 'glow' }, { blend: 'normal' }],
    ['a mask image implies a mask', { maskImage: PNG }, { hasMask: true, maskImage: PNG }],
    ['watermarks are whole and never negative', { baseSeq: 4.7, maskSeq: -3 }, { baseSeq: 4, maskSeq: 0 }],
    ['maskEnabled only false turns off', { maskEnabled: false }, { maskEnabled: false }],
    ['an empty group id is no group', { groupId: '' }, { groupId: null }],
  ])('%s', (_name, init, expected) => {
    expect(newLayer(init)).toMatchObject(expected);
  });
});

describe('newGroup', () => {
  it('fills defaults and cleans what it is given', () => {
    const g = newGroup({ opacity: -2, blend: 'hue', collapsed: 'yes' });
    expect(g.id).toMatch(/^G_/);
    expect(g).toMatchObject({ name: '组', visible: true, opacity: 0, blend: 'hue', collapsed: true });
  });
});

describe('wire forms', () => {
  it('the layer list carries exactly the listed fields and never an image', () => {
    const l = newLayer({ id: 'A', baseImage: PNG, maskImage: PNG });
    const [entry] = layerList([l]);
    // Arrays compare in order, so this pins the sequence of the keys as well as the absence of
    // both images.
    expect(Object.keys(entry)).toEqual([
      'id',
      'name',
      'visible',
      'opacity',
      'locked',
      'alphaLock',
      'drawLock',
      'moveLock',
      'selSample',
      'blend',
      'groupId',
      'baseSeq',
      'hasMask',
      'maskSeq',
      'maskEnabled',
      'clip',
    ]);
  });

  it('the group list counts the layers of each group', () => {
    const layers = [newLayer({ id: 'A', groupId: 'G' }), newLayer({ id: 'B', groupId: 'G' }), newLayer({ id: 'C' })];
    expect(groupList([newGroup({ id: 'G', name: 'g' })], layers)).toEqual([
      { id: 'G', name: 'g', visible: true, opacity: 1, blend: 'normal', collapsed: false, count: 2 },
    ]);
  });

  it('the image maps hold only layers that have an image', () => {
    const layers = [newLayer({ id: 'A', baseImage: PNG }), newLayer({ id: 'B', maskImage: PNG }), newLayer({ id: 'C' })];
    expect(baseImageMap(layers)).toEqual({ A: PNG });
    expect(maskImageMap(layers)).toEqual({ B: PNG });
  });

  it('the image maps keep layers named like object members, "__proto__" included', () => {
    const layers = ['__proto__', 'constructor', 'toString'].map((id) => newLayer({ id, baseImage: PNG, maskImage: PNG }));
    for (const map of [baseImageMap(layers), maskImageMap(layers)]) {
      expect(Object.keys(map)).toEqual(['__proto__', 'constructor', 'toString']);
      // The expected value is parsed from text because `__proto__` in an object literal would set
      // the prototype, whereas JSON.parse makes it an own key.
      expect(JSON.parse(JSON.stringify(map))).toEqual(JSON.parse(`{"__proto__":"${PNG}","constructor":"${PNG}","toString":"${PNG}"}`));
    }
  });
});

describe('names from a patch', () => {
  // In the third row 'a' and 11 pairs take 23 units; the twelfth pair would fill units 24 and 25,
  // so it goes and 23 units remain. Twelve pairs alone end exactly at 24.
  it.each([
    ['kept whole up to 24 units', 'x'.repeat(24), 'x'.repeat(24)],
    ['cut to 24 units', 'x'.repeat(30), 'x'.repeat(24)],
    ['an astral pair across the cut is dropped whole', `a${'😀'.repeat(20)}`, `a${'😀'.repeat(11)}`],
    ['an astral pair ending at the cut is kept', '😀'.repeat(20), '😀'.repeat(12)],
  ])('%s, for a layer and a group', (_what, name, want) => {
    const layer = newLayer({ name: 'old' });
    patchLayerFields(layer, { name });
    const group = newGroup({ name: 'old' });
    patchGroupFields(group, { name });
    expect([layer.name, group.name]).toEqual([want, want]);
  });
});
