/*
 * Checks the layer and group operations on small documents written as text pictures. `doc` turns a
 * picture into a document, an operation changes it, and `picture` turns the result back, so one
 * string comparison covers both order and grouping. Pictures show the layers alone, so tests that
 * care about group records, strokes or the dirty flag look at those separately. Each test builds
 * its own documents, and they start with `dirty` false, which lets a refused operation prove that
 * it touched nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  addGroup,
  addLayer,
  delGroup,
  delLayer,
  groupIsSolo,
  groupSpan,
  type LayerDoc,
  layerIsSolo,
  moveGroup,
  moveLayer,
  normalizeGroups,
  reorderLayers,
  setLayerGroup,
  updateLayer,
  updGroup,
} from './layer-structure';
import { newGroup, newLayer } from './layers';
import { StrokeHistory } from './stroke-history';
import type { StrokeRecord } from './stroke-record';

/**
 * A document from a compact picture, bottom first: "A B:G C" is layer A, layer B in
 * group G, layer C. Every group named gets a record.
 */
function doc(picture: string): LayerDoc {
  // "B:G" splits into id B and group G; a cell without a colon has no second part, which becomes
  // null for ungrouped.
  const layers = picture.split(/\s+/).map((cell) => {
    const [id, groupId] = cell.split(':');
    return newLayer({ id, name: id, groupId: groupId ?? null });
  });
  // The set makes one record per group, in order of first appearance. The document is not
  // normalized here, so a picture may hold a split block such as "A:G B C:G".
  const groupIds = [...new Set(layers.map((l) => l.groupId).filter((g): g is string => g !== null))];
  return { layers, groups: groupIds.map((id) => newGroup({ id })), history: new StrokeHistory(), dirty: false };
}

/** The picture of a document, as `doc` takes it. */
function picture(d: LayerDoc): string {
  return d.layers.map((l) => (l.groupId ? `${l.id}:${l.groupId}` : l.id)).join(' ');
}

/**
 * Builds a partial record behind a cast: the structure operations look at `layerId` and `userId`
 * of a stroke, and all test strokes share number 1.
 */
function stroke(id: string, layerId: string, userId: string, target: 'layer' | 'mask' = 'layer'): StrokeRecord {
  return { id, layerId, userId, target, seq: 1 } as StrokeRecord;
}

describe('normalizeGroups', () => {
  // In the last row X is met first and pulls Y down to it, then A pulls B: units stand in the
  // order of their lowest layers, and members keep their order inside the block.
  it.each([
    ['leaves a valid structure alone', 'A B:G C:G D', 'A B:G C:G D'],
    ['gathers a split block at its lowest layer', 'A:G B C:G', 'A:G C:G B'],
    ['keeps the order of the units and inside the block', 'X:H A:G Y:H B:G', 'X:H Y:H A:G B:G'],
  ])('%s', (_name, before, after) => {
    expect(picture(normalizeGroups(doc(before)))).toBe(after);
  });

  it('clears a group id that names no group and removes a group without layers', () => {
    const d = doc('A:G B');
    // This one change breaks two rules at once: A names a group that does not exist, and G is left
    // without a layer.
    d.layers[0].groupId = 'gone';
    d.dirty = false;
    normalizeGroups(d);
    expect(picture(d)).toBe('A B');
    expect(d.groups).toEqual([]);
    // The flag comes from the dropped group record; `normalizeGroups` raises it when the group
    // list shrinks.
    expect(d.dirty).toBe(true);
  });
});

describe('addLayer', () => {
  it('names an unnamed layer after the count and puts it on top, or at the bottom with at 0', () => {
    const d = doc('A B C');
    // Three layers exist, so the default name takes count + 1 = 4.
    expect(addLayer(d).name).toBe('图层 4');
    expect(d.layers.at(-1)!.name).toBe('图层 4');
    const bottom = addLayer(d, { at: 0, name: 'low' });
    expect(d.layers[0]).toBe(bottom);
    expect(d.dirty).toBe(true);
  });

  // The document has 3 layers, so indexes 0 to 3 are taken and 9 or -1 fall back to the top. At 2,
  // N first lands between B and C; gathering G at B then pulls C below it, which leaves N above
  // the block.
  it.each([
    ['an index past the top', { at: 9 }, 'A B:G C:G N'],
    ['a fraction counts as its integer part', { at: 1.7 }, 'A N B:G C:G'],
    ['a negative index', { at: -1 }, 'A B:G C:G N'],
    ['inside another block ends above the block', { at: 2 }, 'A B:G C:G N'],
    ['in a group without index joins the top of its block', { groupId: 'G' }, 'A B:G C:G N:G'],
    ['in an unknown group stays ungrouped', { groupId: 'nope', at: 0 }, 'N A B:G C:G'],
  ])('%s', (_name, opts, after) => {
    const d = doc('A B:G C:G');
    addLayer(d, { id: 'N', ...opts });
    expect(picture(d)).toBe(after);
  });

  it('keeps the client id unless a layer has it, then makes a fresh one', () => {
    const d = doc('A');
    expect(addLayer(d, { id: 'mine' }).id).toBe('mine');
    const again = addLayer(d, { id: 'mine' });
    // The taken id is replaced, not refused, so a caller must use the id of the returned layer
    // instead of the one it sent.
    expect(again.id).toMatch(/^L_[0-9a-z]+$/);
  });
});

describe('delLayer', () => {
  it('refuses the last layer and an unknown id', () => {
    const d = doc('A');
    expect(delLayer(d, 'A')).toBeUndefined();
    expect(delLayer(doc('A B'), 'Z')).toBeUndefined();
  });

  it('removes the layer with its layer and mask strokes, and a group left empty', () => {
    const d = doc('A B:G');
    // B carries a layer stroke and a mask stroke. Removal compares `layerId` alone, so both go and
    // the stroke on A stays.
    d.history.replace([stroke('s1', 'B', 'u1'), stroke('s2', 'B', 'u1', 'mask'), stroke('s3', 'A', 'u1')]);
    expect(delLayer(d, 'B')!.id).toBe('B');
    expect(picture(d)).toBe('A');
    expect(d.groups).toEqual([]);
    expect(d.history.strokes.map((s) => s.id)).toEqual(['s3']);
  });
});

describe('moveLayer', () => {
  // In the first row C goes to index 1, giving A:G C B:G, and gathering G puts it back above B. In
  // the third, A belongs to the block at 0 to 1, so target 2 is cut to 1 and A cannot pass C.
  it.each([
    ['an ungrouped layer moved into a block from above ends above it', 'A:G B:G C', 'C', 1, 'A:G B:G C'],
    ['a grouped layer moves inside its block', 'A:G B:G C', 'B', 0, 'B:G A:G C'],
    ['a grouped layer is clamped to its block', 'A:G B:G C', 'A', 2, 'B:G A:G C'],
    ['an ungrouped layer moved up into a block ends above the block', 'X A:G B:G', 'X', 1, 'A:G B:G X'],
    ['a target past the ends is clamped to the list', 'A B C', 'A', 99, 'B C A'],
    ['a negative target is the bottom', 'A B C', 'C', -4, 'C A B'],
  ])('%s', (_name, before, id, to, after) => {
    const d = doc(before);
    // True means the layer was found, not that the order changed: the first row ends as it began.
    expect(moveLayer(d, id, to)).toBe(true);
    expect(picture(d)).toBe(after);
  });

  it('reports an unknown layer and changes nothing', () => {
    const d = doc('A B');
    expect(moveLayer(d, 'Z', 0)).toBe(false);
    expect(d.dirty).toBe(false);
  });
});

describe('reorderLayers', () => {
  // The short list fails on its length. The others have the right length and fail inside the loop,
  // on the repeat, the failed lookup or the type.
  it.each([
    ['one id missing', ['A', 'B']],
    ['one id twice', ['A', 'B', 'B']],
    ['an unknown id', ['A', 'B', 'Z']],
    ['an entry that is no text', ['A', 'B', 3]],
  ])('refuses an order with %s and changes nothing', (_name, order) => {
    const d = doc('A B C');
    expect(reorderLayers(d, order)).toBe(false);
    expect(picture(d)).toBe('A B C');
    expect(d.dirty).toBe(false);
  });

  it('takes a full order and moves the dragged layer into the named group', () => {
    const d = doc('A B:G C');
    // The block that the drop split is gathered at its lowest layer, the dragged one.
    expect(reorderLayers(d, ['C', 'A', 'B'], 'C', 'G')).toBe(true);
    expect(picture(d)).toBe('C:G B:G A');
  });

  it('takes the dragged layer out of its group when the group is empty or unknown', () => {
    const d = doc('A:G B:G C');
    // B is taken out of G before the blocks are gathered, so C may stay between A and B.
    expect(reorderLayers(d, ['A', 'C', 'B'], 'B', 'nope')).toBe(true);
    expect(picture(d)).toBe('A:G C B');
  });

  it('refuses an unknown dragged layer', () => {
    const d = doc('A B');
    // The order itself is valid, but the dragged layer is looked up before the new list is put in
    // place, so nothing is applied.
    expect(reorderLayers(d, ['B', 'A'], 'Z')).toBe(false);
    expect(picture(d)).toBe('A B');
  });
});

describe('updateLayer', () => {
  it('applies only fields of the right type and cuts the name to 24 units', () => {
    const d = doc('A');
    // Wrong types and unknown blend names are skipped one by one while the rest of the patch still
    // applies; an opacity of 3 is clamped to 1 instead of skipped.
    const l = updateLayer(d, 'A', { visible: 'no', opacity: 3, blend: 'Multiply', name: 'x'.repeat(30), clip: true })!;
    expect(l).toMatchObject({ visible: true, opacity: 1, blend: 'normal', name: 'x'.repeat(24), clip: true });
    updateLayer(d, 'A', { name: '', opacity: -1, blend: 'screen' });
    // `l` is the record inside the document, so it shows the second update as well. The empty name
    // was ignored and the earlier one stays.
    expect(l).toMatchObject({ name: 'x'.repeat(24), opacity: 0, blend: 'screen' });
  });

  it('keeps at most one selSample layer', () => {
    const d = doc('A B');
    updateLayer(d, 'A', { selSample: true });
    // Choosing B clears the flag on every layer first, which is how A loses it.
    updateLayer(d, 'B', { selSample: true });
    expect(d.layers.map((l) => l.selSample)).toEqual([false, true]);
    updateLayer(d, 'B', { selSample: false });
    expect(d.layers.map((l) => l.selSample)).toEqual([false, false]);
  });

  it('drops the mask image with the mask', () => {
    const d = doc('A');
    d.layers[0] = newLayer({ id: 'A', maskImage: 'data:image/png;base64,AA' });
    // A layer made with a mask image counts as having a mask, though `hasMask` was not passed.
    expect(d.layers[0].hasMask).toBe(true);
    updateLayer(d, 'A', { hasMask: false });
    expect(d.layers[0]).toMatchObject({ hasMask: false, maskImage: null });
  });

  it('returns nothing for an unknown layer', () => {
    expect(updateLayer(doc('A'), 'Z', { name: 'n' })).toBeUndefined();
  });
});

describe('groups', () => {
  it('addGroup makes the layer a block of its own where it stands, and drops a group it emptied', () => {
    const d = doc('A B:H C');
    // B was the one layer of H, so moving it into G leaves H empty and the gathering drops its
    // record.
    const g = addGroup(d, { id: 'G', name: 'g' }, 'B');
    expect(g.id).toBe('G');
    expect(picture(d)).toBe('A B:G C');
    expect(d.groups.map((x) => x.id)).toEqual(['G']);
  });

  it('addGroup makes a fresh id when the client id is taken', () => {
    const d = doc('A:G B');
    expect(addGroup(d, { id: 'G' }, 'B').id).toMatch(/^G_/);
  });

  it('updGroup applies typed fields only', () => {
    const d = doc('A:G');
    const g = updGroup(d, 'G', { visible: false, collapsed: 1, opacity: 0.5, blend: 'hue', name: '' })!;
    // The number 1 is no boolean, so `collapsed` stays false, and the empty name leaves the
    // default that `newGroup` gave.
    expect(g).toMatchObject({ visible: false, collapsed: false, opacity: 0.5, blend: 'hue', name: '组' });
    expect(updGroup(d, 'Z', {})).toBeUndefined();
  });

  it('delGroup dissolves in place, or removes the layers with their strokes', () => {
    const d = doc('A B:G C:G D');
    expect(delGroup(d, 'G', false)).toMatchObject({ removed: [] });
    expect(picture(d)).toBe('A B C D');

    const e = doc('A B:G C:G D');
    e.history.replace([stroke('s1', 'B', 'u'), stroke('s2', 'A', 'u')]);
    // The removed ids come bottom first, so a caller can tell which layers went with the group.
    expect(delGroup(e, 'G', true)).toMatchObject({ removed: ['B', 'C'] });
    expect(picture(e)).toBe('A D');
    expect(e.history.strokes.map((s) => s.id)).toEqual(['s2']);
  });

  it('delGroup with layers refuses to remove every layer', () => {
    const d = doc('A:G B:G');
    // The check comes before any change, so the refused call leaves layers and groups whole; an
    // unknown group gives undefined instead of an error.
    expect(delGroup(d, 'G', true)).toEqual({ error: 'last_layer', message: '至少要保留一个图层' });
    expect(picture(d)).toBe('A:G B:G');
    expect(delGroup(d, 'Z', true)).toBeUndefined();
  });

  // In the second row G sits at 0 and its upper neighbour B belongs to H, spanning 1 to 2, so the
  // block jumps to above index 2. Stepping past B alone would split H.
  it.each([
    ['up past a single layer', 'A:G B:G C D', 1, 'C A:G B:G D'],
    ['up past a whole group', 'A:G B:H C:H D', 1, 'B:H C:H A:G D'],
    ['down past a single layer', 'A B:G C:G', -1, 'B:G C:G A'],
    ['down past a whole group', 'A:H B:H C:G', -1, 'C:G A:H B:H'],
  ])('moveGroup %s', (_name, before, dir, after) => {
    const d = doc(before);
    expect(moveGroup(d, 'G', dir)).toBe(true);
    expect(picture(d)).toBe(after);
  });

  it('moveGroup at the end of the list or of an unknown group is false', () => {
    expect(moveGroup(doc('A B:G'), 'G', 1)).toBe(false);
    expect(moveGroup(doc('A:G B'), 'G', -1)).toBe(false);
    expect(moveGroup(doc('A:G B'), 'Z', 1)).toBe(false);
  });

  // The block is measured after the layer is taken out. In the second row G is then B and C at 0
  // to 1, so A goes in at 2. In the third nothing of G is left, so B returns to its old index 1.
  it.each([
    ['into a group: on top of its block', 'A B:G C:G D', 'A', 'G', 'B:G C:G A:G D'],
    ['out of a group: just above its block', 'A:G B:G C:G D', 'A', null, 'B:G C:G A D'],
    ['out of a group it alone held: in place, group gone', 'A B:G C', 'B', null, 'A B C'],
    ['out of no group: in place', 'A B C', 'B', null, 'A B C'],
    ['into another group leaves the old block', 'A:H B:H C:G', 'A', 'G', 'B:H C:G A:G'],
  ])('setLayerGroup %s', (_name, before, layerId, groupId, after) => {
    const d = doc(before);
    expect(setLayerGroup(d, layerId, groupId)).toBe(true);
    expect(picture(d)).toBe(after);
    // A picture cannot show a group record without layers, so this looks for one directly.
    expect(d.groups.every((g) => d.layers.some((l) => l.groupId === g.id))).toBe(true);
  });

  it('setLayerGroup refuses an unknown layer or group', () => {
    expect(setLayerGroup(doc('A'), 'Z', null)).toBe(false);
    expect(setLayerGroup(doc('A'), 'A', 'nope')).toBe(false);
  });

  it('groupSpan gives the block, or nothing for a group without layers', () => {
    // Both indexes are inclusive: B at 1 and C at 2.
    expect(groupSpan(doc('A B:G C:G D'), 'G')).toEqual([1, 2]);
    expect(groupSpan(doc('A'), 'G')).toBeUndefined();
  });
});

describe('who may destroy', () => {
  it('a layer is solo with only the user strokes, never with a base image or baked strokes', () => {
    const d = doc('A B C D:G E:G');
    // The foreign stroke on B is a mask stroke, which counts against sole ownership like any
    // other.
    d.history.replace([stroke('s1', 'A', 'me'), stroke('s2', 'B', 'me'), stroke('s3', 'B', 'you', 'mask')]);
    d.layers[2].baseImage = 'data:image/png;base64,AA';
    // D has no image and no strokes; the mark above 0 alone makes it nobody's, and one such layer
    // is enough to fail the whole group G.
    d.layers[3].baseSeq = 4;
    expect(layerIsSolo(d, 'A', 'me')).toBe(true);
    expect(layerIsSolo(d, 'B', 'me')).toBe(false);
    expect(layerIsSolo(d, 'C', 'me')).toBe(false);
    // An unknown layer or group holds no one else's work, so the answer is true; callers must
    // check existence separately.
    expect(layerIsSolo(d, 'Z', 'me')).toBe(true);
    expect(groupIsSolo(d, 'G', 'me')).toBe(false);
    expect(groupIsSolo(d, 'nope', 'me')).toBe(true);
  });
});
