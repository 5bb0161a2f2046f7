/*
 * Checks that the pixel operations leave layers, strokes, groups and counter in agreement. Tests
 * build a fresh room from the same three layers and five strokes, run an operation with an image
 * and a watermark, then read the room back. Which strokes survive depends on their layer, their
 * target and, for some operations, on whether their seq lies above the watermark. The images are
 * just a prefix and a short tag, which is enough because nothing decodes them.
 */
import { describe, expect, it } from 'vitest';
import { clearLayer, compress, dupLayer, flatten, isPng, loadProject, mergeLayers, pictureMark, setLayerPixels, watermarkOf } from './pixels';
import { Room } from './room';
import type { StrokeRecord } from './stroke-record';

const PNG = 'data:image/png;base64,';
/**
 * Fixed, so the project test can expect an exact lastActiveAt.
 */
const clock = () => 5_000;

/**
 * The operations filter strokes by layerId, target and seq, and the assertions list the ids; the
 * cast covers the fields left out.
 */
function stroke(id: string, layerId: string, seq: number, target: 'layer' | 'mask' = 'layer'): StrokeRecord {
  return { id, layerId, target, userId: 'u_a', points: [[1, 1, 0.5]], seq } as unknown as StrokeRecord;
}

/** Layers L1 (bottom), L2, L3 with L2 and L3 in group G1; strokes on each, one mask stroke on L2. */
function room(): Room {
  const r = new Room(
    {
      id: 'r_t',
      layers: [
        { id: 'L1', name: 'bottom' },
        { id: 'L2', name: 'a layer with a long name', groupId: 'G1', hasMask: true, maskImage: `${PNG}MASK`, opacity: 0.5, locked: true, selSample: true },
        { id: 'L3', name: 'top', groupId: 'G1' },
      ],
      groups: [{ id: 'G1', name: 'g' }],
    },
    clock,
  );
  // L2 has layer strokes on both sides of watermark 4 (b at 2, d at 5) and a mask stroke at 3, so
  // a wrong test of seq or target shows in the surviving ids.
  r.history.replace([stroke('a', 'L1', 1), stroke('b', 'L2', 2), stroke('m', 'L2', 3, 'mask'), stroke('c', 'L3', 4), stroke('d', 'L2', 5)]);
  r.seq = 5;
  // Starts from false so that a refused operation can be seen to leave the flag alone.
  r.dirty = false;
  return r;
}

describe('watermark', () => {
  // Only a number other than 0 counts as sent: 0 and '3' fall back to the counter 5, while -4 is a
  // sent number and clamps to 0.
  it.each([
    ['missing', undefined, 5],
    ['zero', 0, 5],
    ['a text', '3', 5],
    ['in range', 3, 3],
    ['a fraction', 3.7, 3],
    ['above the counter', 999, 5],
    ['negative', -4, 0],
  ])('%s upToSeq', (_n, v, want) => expect(watermarkOf(room(), v)).toBe(want));
});

describe('pixel operations', () => {
  it('duplicates above the source inside its group, visible, unlocked, with the mask and the sent image', () => {
    const r = room();
    const copy = dupLayer(r, 'L2', `${PNG}COPY`, 4)!;
    expect(r.layers.map((l) => l.id)).toEqual(['L1', 'L2', copy.id, 'L3']);
    expect(copy).toMatchObject({
      groupId: 'G1', visible: true, locked: false, selSample: false, opacity: 0.5,
      hasMask: true, maskImage: `${PNG}MASK`, baseImage: `${PNG}COPY`, baseSeq: 4, maskSeq: 4,
    });
    expect(copy.name).toBe(`${'a layer with a long name'.slice(0, 16)} 副本`);
    // Still the original five: the copy gets its content from the image, not from strokes of its
    // own.
    expect(r.strokes).toHaveLength(5);
    expect(dupLayer(r, 'nope', '', 1)).toBeUndefined();
    // A bad image does not refuse the duplicate, as it does a replace or a merge; the copy is made
    // without a picture.
    expect(dupLayer(r, 'L1', 'not a png', 1)!.baseImage).toBeNull();
  });

  it("a copy's name cut through an astral pair drops the pair whole", () => {
    const r = room();
    r.layers[0].name = `a${'😀'.repeat(11)}`;
    // The name has 23 UTF-16 units. A cut at 16 would keep 'a', seven pairs and half of the
    // eighth, so the half goes too and 15 units remain.
    expect(dupLayer(r, 'L1', `${PNG}COPY`, 4)!.name).toBe(`a${'😀'.repeat(7)} 副本`);
  });

  it('clearing and replacing drop the layer strokes and keep the mask strokes', () => {
    const r = room();
    r.layers[1].baseImage = `${PNG}OLD`;
    r.layers[1].baseSeq = 2;
    expect(clearLayer(r, 'L2')).toBe(true);
    expect(r.strokes.map((s) => s.id)).toEqual(['a', 'm', 'c']);
    expect(r.layers[1]).toMatchObject({ baseImage: null, baseSeq: 0, hasMask: true, maskImage: `${PNG}MASK` });
    expect(clearLayer(r, 'nope')).toBe(false);

    const p = room();
    expect(setLayerPixels(p, 'L2', 'bad', 3)).toBe(false);
    expect(p.dirty).toBe(false);
    expect(setLayerPixels(p, 'L2', `${PNG}NEW`, 3)).toBe(true);
    // Stroke d has seq 5, above the watermark 3, and goes all the same: a replacement drops the
    // layer strokes without looking at seq.
    expect(p.strokes.map((s) => s.id)).toEqual(['a', 'm', 'c']);
    expect(p.layers[1]).toMatchObject({ baseImage: `${PNG}NEW`, baseSeq: 3, maskImage: `${PNG}MASK` });
  });

  it('merges the upper layer into the lower one and refuses unknown or equal ids and bad images', () => {
    const r = room();
    expect(mergeLayers(r, 'L3', 'L3', `${PNG}M`, 5)).toBeUndefined();
    expect(mergeLayers(r, 'L3', 'zz', `${PNG}M`, 5)).toBeUndefined();
    expect(mergeLayers(r, 'L3', 'L2', 'x', 5)).toBeUndefined();
    const lower = mergeLayers(r, 'L3', 'L2', `${PNG}M`, 5)!;
    expect(lower).toMatchObject({ id: 'L2', name: 'a layer with a long name', baseImage: `${PNG}M`, baseSeq: 5, hasMask: true });
    expect(r.layers.map((l) => l.id)).toEqual(['L1', 'L2']);
    // c left with L3, while b and d are at or below the watermark 5 and so already inside the
    // merged image.
    expect(r.strokes.map((s) => s.id)).toEqual(['a', 'm']);
    // Merging the last layer of a group out of it removes the group.
    const g = room();
    // After this merge L3 still holds G1; only the next one leaves the group without layers.
    mergeLayers(g, 'L2', 'L1', `${PNG}M`, 5);
    mergeLayers(g, 'L3', 'L1', `${PNG}M`, 5);
    expect(g.groups).toEqual([]);
  });

  it('flattens into one default layer with the bottom id, no groups and no strokes', () => {
    const r = room();
    const layer = flatten(r, `${PNG}F`, '合并图层', 5);
    expect(r.layers).toEqual([layer]);
    expect(layer).toMatchObject({ id: 'L1', name: '合并图层', baseImage: `${PNG}F`, baseSeq: 5, opacity: 1, hasMask: false, groupId: null });
    expect(r.groups).toEqual([]);
    expect(r.strokes).toEqual([]);
    expect(r.seq).toBe(5);
  });

  it('bakes: layer strokes at or below the watermark of layers with an image go; mask strokes and others stay', () => {
    const r = room();
    // Only L2 is baked: b (2) goes and d (5) stays above the watermark 4. The bad image for L3 and
    // the unknown id are skipped without failing the call.
    const dropped = compress(r, { L2: `${PNG}B2`, L3: 'not png', nope: `${PNG}X` }, 4);
    expect(dropped).toBe(1);
    expect(r.strokes.map((s) => s.id)).toEqual(['a', 'm', 'c', 'd']);
    expect(r.layers.map((l) => [l.baseImage, l.baseSeq])).toEqual([[null, 0], [`${PNG}B2`, 4], [null, 0]]);
    expect(compress(room(), {}, 5)).toBe(0);
  });

  it('loads a project: new ids, watermarks at the new counter, dangling group ids cleared, unused groups gone', () => {
    const r = room();
    const entry = { visible: true, opacity: 2, locked: true, alphaLock: false, blend: 'multiply', clip: false, maskEnabled: true, maskPng: null, png: `${PNG}P` };
    // The second entry's bad png costs it only the picture: the layer is still loaded, and its
    // watermark is 6 like the first one's. hasMask follows from maskPng not being null.
    const n = loadProject(
      r,
      [
        { ...entry, name: 'one', groupId: 'Gx_1' },
        { ...entry, name: 'two', groupId: 'missing', maskPng: `${PNG}MM`, png: 'nope' },
      ],
      6,
      [{ id: 'Gx_1', name: 'kept' }, { id: 'Gx_2', name: 'unused' }],
    );
    expect(n).toBe(2);
    expect(r.seq).toBe(6);
    expect(r.strokes).toEqual([]);
    expect(r.layers.every((l) => !['L1', 'L2', 'L3'].includes(l.id))).toBe(true);
    expect(r.layers.map((l) => [l.name, l.groupId, l.baseImage, l.hasMask, l.baseSeq, l.maskSeq, l.opacity, l.blend])).toEqual([
      ['one', 'Gx_1', `${PNG}P`, false, 6, 6, 1, 'multiply'],
      ['two', null, null, true, 6, 6, 1, 'multiply'],
    ]);
    expect(r.groups.map((g) => g.id)).toEqual(['Gx_1']);
    expect(r.lastActiveAt).toBe(5_000);
  });

  it('merge and flatten keep the receiving layer\'s layer strokes above the watermark, nobody else\'s', () => {
    const r = room();
    mergeLayers(r, 'L3', 'L2', `${PNG}M`, 4);
    // d (L2, 5) came after the sender's render; the mask stroke stays as before.
    expect(r.strokes.map((s) => s.id)).toEqual(['a', 'm', 'd']);

    const f = room();
    // One stroke for each reason to go or stay: e is a layer stroke of the bottom layer above 5
    // and stays, f leaves with L3, and g goes because flatten keeps no mask strokes.
    f.history.replace([...f.strokes, stroke('e', 'L1', 6), stroke('f', 'L3', 7), stroke('g', 'L1', 8, 'mask')]);
    f.seq = 8;
    flatten(f, `${PNG}F`, '合并图层', 5);
    expect(f.strokes.map((s) => s.id)).toEqual(['e']);
  });

  it('a duplicate takes a painted mask as its mask image only as a PNG of a masked source', () => {
    expect(dupLayer(room(), 'L2', `${PNG}C`, 4, `${PNG}PAINTED`)!.maskImage).toBe(`${PNG}PAINTED`);
    // An unusable painted mask falls back to the mask image stored on the source.
    expect(dupLayer(room(), 'L2', `${PNG}C`, 4, 'data:text/html,<b>')!.maskImage).toBe(`${PNG}MASK`);
    // L1 has no mask, so even a valid painted one is ignored.
    const plain = dupLayer(room(), 'L1', `${PNG}C`, 4, `${PNG}PAINTED`)!;
    expect([plain.hasMask, plain.maskImage]).toEqual([false, null]);
  });

  describe('a picture set while the room counter is 0 raises it first, so no picture sits at baseSeq 0', () => {
    const fresh = () => {
      const r = room();
      r.history.replace([]);
      r.seq = 0;
      return r;
    };
    // Each run returns the stored watermark. Where the operation returns something else, a comma
    // expression runs it first and then reads the layer.
    it.each([
      ['replace', (r: Room) => (setLayerPixels(r, 'L1', `${PNG}P`, 0), r.layers[0].baseSeq)],
      ['duplicate', (r: Room) => dupLayer(r, 'L1', `${PNG}P`, 0)!.baseSeq],
      ['merge', (r: Room) => mergeLayers(r, 'L3', 'L2', `${PNG}P`, 0)!.baseSeq],
      ['flatten', (r: Room) => flatten(r, `${PNG}P`, 'f', 0).baseSeq],
      ['bake', (r: Room) => (compress(r, { L1: `${PNG}P` }, 0), r.layers[0].baseSeq)],
    ])('%s', (_n, run) => {
      const r = fresh();
      expect(run(r)).toBe(1);
      expect(r.seq).toBe(1);
    });
    it('leaves the counter alone without a picture or above 0', () => {
      const r = fresh();
      // With neither a picture nor a painted mask pictureMark is not called, so the mark 0 is
      // stored as it came.
      expect(dupLayer(r, 'L1', 'not a png', 0)!.baseSeq).toBe(0);
      expect(compress(r, {}, 0)).toBe(0);
      expect(r.seq).toBe(0);
      const busy = room();
      // A mark above 0 passes through unchanged; a mark of 0 takes the counter, here 5, which is
      // raised only when it is 0 itself.
      expect([pictureMark(busy, 3), pictureMark(busy, 0), busy.seq]).toEqual([3, 5, 5]);
    });
  });

  it('isPng checks the prefix only', () => {
    // The bare prefix with no data behind it passes as well.
    expect([isPng(`${PNG}x`), isPng('data:image/jpeg;base64,x'), isPng(3), isPng(PNG)]).toEqual([true, false, false, true]);
  });
});
