/*
 * Exercises the document side of the engine: what init puts into a document, which layers count as
 * drawable, and how a later layer list is merged into the current one. The merge keeps the layer
 * objects it already knows, so live strokes and pictures tied to a layer stay with it, while
 * whatever belongs to a missing layer goes. Base pictures are decoded asynchronously; those cases
 * settle or hold the platform's decodes to fix the order in which results land, then probe a pixel
 * of the layer.
 */
import { describe, expect, it, vi } from 'vitest';
import { CanvasEngine } from '../engine';
import { makeEngine } from '../../../../test/engine/engine-fixtures';
import { nodePlatform, pixelAt, solidPng } from '../../../../test/support/node-platform';

/**
 * Solid colours, so a single probed pixel tells which picture the layer shows.
 */
const RED = solidPng(64, 48, '#ff0000');
const BLUE = solidPng(64, 48, '#0000ff');

describe('init', () => {
  it('without a description gives 1600 × 1000 on white with one active layer "图层 1"', () => {
    const engine = new CanvasEngine(nodePlatform());
    const seen: unknown[] = [];
    // Subscribed before init, so the count below proves that init reports the layers exactly once.
    engine.on('layers', (l) => seen.push(l));
    engine.init();
    expect([engine.width, engine.height, engine.background]).toEqual([1600, 1000, '#ffffff']);
    expect(engine.layers).toHaveLength(1);
    expect(engine.layers[0].name).toBe('图层 1');
    // The id is generated, so just its shape can be checked.
    expect(engine.layers[0].id).toMatch(/^L_[0-9a-z]{1,10}$/);
    expect(engine.activeLayer()).toBe(engine.layers[0]);
    expect(seen).toHaveLength(1);
  });

  it('names unnamed layers by their place, mirrors records and makes the top layer active', () => {
    const { engine } = makeEngine({
      layers: [{ id: 'a' }, { id: 'b', name: 'ink', blend: 'Multiply', visible: false, opacity: 0.4 }, { id: 'c', blend: 'color-dodge' }],
      groups: [{ id: 'G1' }],
    });
    // The default name counts the place in the list, not the unnamed layers: the third layer is
    // number 3 although the second has a name of its own.
    expect(engine.layers.map((l) => l.name)).toEqual(['图层 1', 'ink', '图层 3']);
    // 'Multiply' with a capital is not taken as a blend mode and falls back to 'normal';
    // 'color-dodge' is kept as given.
    expect(engine.layers.map((l) => l.blend)).toEqual(['normal', 'normal', 'color-dodge']);
    expect(engine.layers[1]).toMatchObject({ visible: false, opacity: 0.4, baseSeq: 0, maskSeq: 0, maskEnabled: true });
    // The list runs from bottom to top, so the last record is the top layer.
    expect(engine.activeLayerId).toBe('c');
    expect(engine.groupList()).toEqual([{ id: 'G1', name: '组', visible: true, opacity: 1, blend: 'normal', collapsed: false, count: 0 }]);
  });

  it('drops the previous document, its history and its live strokes', () => {
    const { engine } = makeEngine({ layers: [{ id: 'a' }] });
    engine.beginStroke({ id: 's1', layerId: 'a', local: true });
    // Set by hand so that the reset to 0 below can be told from a value that was 0 all along.
    engine.seq = 9;
    engine.init({ width: 32, height: 32, layers: [{ id: 'z' }] });
    expect([engine.pending.size, engine.strokes.length, engine.seq]).toEqual([0, 0, 0]);
    expect(engine.layers[0].canvas.width).toBe(32);
  });
});

describe('layers, groups and visibility', () => {
  it('a layer whose group has not arrived composes as ungrouped; a hidden group hides its layers', () => {
    const { engine } = makeEngine({ layers: [{ id: 'a', groupId: 'G9' }, { id: 'b', groupId: 'G1' }], groups: [{ id: 'G1', visible: false }] });
    const [a, b] = engine.layers;
    // An unknown group id is treated as no group, so a layer that arrives before its group is
    // drawn rather than lost.
    expect(engine.groupOf(a)).toBeNull();
    expect(engine.layerDrawable(a)).toBe(true);
    expect(engine.layerDrawable(b)).toBe(false);
    // Written straight into the set, without the event that setLocalHidden sends; layerDrawable
    // must see it at once.
    engine.localHidden.add('a');
    expect(engine.layerDrawable(a)).toBe(false);
    // visibleMap describes the document's own visibility, so hiding for this client does not show
    // in it.
    expect(engine.visibleMap().get('a')).toBe(true);
    // Nothing is left to draw: 'a' is hidden for this client and 'b' through its group.
    expect(engine.drawableLayers(engine.layers)).toEqual([]);
  });

  it('setActiveLayer ignores an unknown id and emits layers for a known one', () => {
    const { engine } = makeEngine({ layers: [{ id: 'a' }, { id: 'b' }] });
    const fn = vi.fn();
    engine.on('layers', fn);
    engine.setActiveLayer('nope');
    expect(fn).not.toHaveBeenCalled();
    engine.setActiveLayer('a');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(engine.activeLayerId).toBe('a');
  });

  it('emit reaches every listener even when one throws', () => {
    const { engine } = makeEngine();
    // Silences the expected error output and lets the case check that the failure was reported.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    // An event of its own, outside the engine's table: only the listeners' isolation is at stake.
    const X = 'x' as never;
    // The throwing listener is registered first, so the second one is reached just when emit
    // carries on after the error.
    engine.on(X, () => {
      throw new Error('boom');
    });
    engine.on(X, after);
    engine.emit(X, 5 as never);
    expect(after).toHaveBeenCalledWith(5);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('setLayers', () => {
  it('updates known layers in place, adds new ones in order and drops missing ones with their live strokes', () => {
    const { engine } = makeEngine({ layers: [{ id: 'a' }, { id: 'b' }] });
    const a = engine.layers[0];
    engine.beginStroke({ id: 's-b', layerId: 'b', local: true });
    // Layer 'b' is missing from this list, 'n' is new and 'a' moves up to second place. The value
    // 1 for locked has to come out as true.
    engine.setLayers([{ id: 'n' }, { id: 'a', name: 'A', visible: true, opacity: 0.5, locked: 1 }], {}, null, {});
    expect(engine.layers.map((l) => l.id)).toEqual(['n', 'a']);
    // The same object, not an equal one: base picture tokens are kept per layer object and would
    // be lost with a replacement.
    expect(engine.layers[1]).toBe(a);
    expect(a).toMatchObject({ name: 'A', opacity: 0.5, locked: true });
    // 'n' is made while the new list is still empty, so it is named as the first layer; the old
    // layers do not count.
    expect(engine.layers[0].name).toBe('图层 1');
    // A live stroke cannot go on without its layer; removing it also gives its scratch surface
    // back.
    expect(engine.pending.has('s-b')).toBe(false);
    // The active layer was 'b', the top one after init. Since it is gone, the new top layer takes
    // over.
    expect(engine.activeLayerId).toBe('a');
  });

  it.each([
    ['missing', {}],
    ['not a number', { opacity: '0.9' }],
    ['not finite', { opacity: Number.NaN }],
  ])('a record whose opacity is %s keeps the layer\'s opacity', (_name, extra) => {
    const { engine } = makeEngine({ layers: [{ id: 'a', opacity: 0.4 }] });
    engine.setLayers([{ id: 'a', name: 'a', visible: true, ...extra }], {}, null, {});
    expect(engine.layers[0].opacity).toBe(0.4);
    expect(engine.layerList()[0].opacity).toBe(0.4);
    // Zero is a valid opacity and must be taken over, so a missing value may not be detected by
    // testing for falsy.
    engine.setLayers([{ id: 'a', name: 'a', visible: true, opacity: 0 }], {}, null, {});
    expect(engine.layers[0].opacity).toBe(0);
  });

  it('an empty list leaves one fresh layer "图层 1"', () => {
    const { engine } = makeEngine({ layers: [{ id: 'a' }] });
    engine.setLayers([], {}, null, {});
    expect(engine.layers).toHaveLength(1);
    expect(engine.layers[0]).toMatchObject({ name: '图层 1' });
    // The fresh layer is made before the active id is checked, so the active id can point at it.
    expect(engine.activeLayerId).toBe(engine.layers[0].id);
  });

  it('reloads a base picture only when baseSeq or the picture changed or the layer has none; baseSeq 0 drops it', async () => {
    const { engine, platform } = makeEngine({ layers: [{ id: 'a' }] });
    const decode = vi.spyOn(platform, 'decodeImage');
    const rec = (baseSeq: number) => [{ id: 'a', name: 'a', visible: true, opacity: 1, baseSeq }];
    engine.setLayers(rec(3), { a: RED }, null, {});
    // The picture has to land before the next list arrives: while baseImage is still null, the
    // same record would ask for it again.
    await platform.settle();
    expect(decode).toHaveBeenCalledTimes(1);
    expect(pixelAt(engine.layers[0].ctx, 5, 5)).toEqual([255, 0, 0, 255]);
    // Same baseSeq and a picture already in place, so the decode count stays at 1.
    engine.setLayers(rec(3), { a: RED }, null, {});
    expect(decode).toHaveBeenCalledTimes(1);
    engine.layers[0].baseImage = null; // as after a clear
    engine.setLayers(rec(3), { a: RED }, null, {});
    expect(decode).toHaveBeenCalledTimes(2);
    await platform.settle();
    // A baseSeq of 0 means the layer has no base picture. It is dropped and the layer drawn again
    // from its strokes; there are none, so the pixel ends up transparent.
    engine.setLayers(rec(0), {}, null, {});
    expect(engine.layers[0].baseImage).toBeNull();
    expect(pixelAt(engine.layers[0].ctx, 5, 5)[3]).toBe(0);
  });

  it('applies a different picture under the same baseSeq (two pixel results in a row), and the same one again never', async () => {
    const { engine, platform } = makeEngine({ layers: [{ id: 'a' }] });
    const decode = vi.spyOn(platform, 'decodeImage');
    const rec = [{ id: 'a', name: 'a', visible: true, opacity: 1, baseSeq: 4 }];
    engine.setLayers(rec, { a: RED }, null, {});
    await platform.settle();
    engine.setLayers(rec, { a: BLUE }, null, {});
    await platform.settle();
    expect(pixelAt(engine.layers[0].ctx, 5, 5)).toEqual([0, 0, 255, 255]);
    engine.setLayers(rec, { a: BLUE }, null, {});
    engine.setLayers(rec, { a: BLUE }, null, {});
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it('a base picture decode that finishes late never replaces a newer one', async () => {
    const { engine, platform } = makeEngine({ layers: [{ id: 'a' }] });
    platform.holdDecodes();
    engine.setBaseImage('a', RED);
    engine.setBaseImage('a', BLUE);
    // Finishes the second request first. BLUE holds the newer token, so when RED lands afterwards
    // its token no longer matches and its result is dropped.
    await platform.finishDecode(1);
    expect(pixelAt(engine.layers[0].ctx, 5, 5)).toEqual([0, 0, 255, 255]);
    await platform.finishDecode(0);
    expect(pixelAt(engine.layers[0].ctx, 5, 5)).toEqual([0, 0, 255, 255]);
  });

  it('a picture that cannot be decoded keeps the previous one', async () => {
    const { engine, platform } = makeEngine({ layers: [{ id: 'a' }] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    engine.setBaseImage('a', RED);
    // The red picture must have landed before the broken one is requested, or there would be
    // nothing to keep.
    await platform.settle();
    engine.setBaseImage('a', 'data:image/png;base64,AAAA');
    await platform.settle();
    expect(pixelAt(engine.layers[0].ctx, 5, 5)).toEqual([255, 0, 0, 255]);
    warn.mockRestore();
  });

  it('removing a base picture while a decode is on its way keeps the layer without one', async () => {
    const { engine, platform } = makeEngine({ layers: [{ id: 'a' }] });
    platform.holdDecodes();
    engine.setBaseImage('a', RED);
    engine.setBaseImage('a', '');
    // Dropping the picture bumps the layer's token just as a new request does, so the RED decode
    // finishing here is stale and must not bring the picture back.
    await platform.finishDecode(0);
    expect(engine.layers[0].baseImage).toBeNull();
    expect(pixelAt(engine.layers[0].ctx, 5, 5)[3]).toBe(0);
  });
});
