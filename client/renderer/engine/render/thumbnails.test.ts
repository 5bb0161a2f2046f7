/*
 * Exercises the batched making of layer thumbnails on an engine whose clock is moved by hand.
 * withThumbs builds the engine and collects each emitted thumbs list in runs, so a test asks for
 * thumbnails, advances the clock and counts batches to the millisecond. thumbPixel decodes a
 * finished data URL and reads one pixel back. Timing tests go through the engine's own requests,
 * while the last two set thumbDirty and call runThumbnails directly to look inside a run.
 */
import { describe, expect, it } from 'vitest';
import { drawStroke, makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelAt, type NodePlatform } from '../../../../test/support/node-platform';
import type { EngineLayer } from '../document/layer';
import { runThumbnails } from './thumbnails';

function withThumbs(layers: Array<Record<string, unknown>> = [{ id: 'L1' }, { id: 'L2' }]) {
  const t = makeEngine({ width: 60, height: 38, layers });
  t.platform.advance(10_000); // let any run started by init go by
  const runs: EngineLayer[][] = [];
  t.engine.on('thumbs', (list) => runs.push(list));
  return { ...t, runs };
}

async function thumbPixel(platform: NodePlatform, url: string, x: number, y: number) {
  const img = await platform.decodeImage(url);
  // Document and thumbnail are both 60 by 38 in these tests, so document coordinates can be used
  // unchanged to read the thumbnail.
  expect([img.width, img.height]).toEqual([60, 38]);
  const s = platform.createSurface(60, 38);
  s.ctx.drawImage(img, 0, 0);
  return pixelAt(s.ctx, x, y);
}

describe('thumbnail batch', () => {
  it('twenty changes within 700 ms give one run and one thumbs event, 700 ms after the first', () => {
    const { engine, platform, runs } = withThumbs();
    const [l1, l2] = engine.layers;
    for (let i = 0; i < 20; i++) {
      engine.markLayerThumb(i % 2 ? l1 : l2);
      platform.advance(30); // the last request comes at 570 ms: it does not push the run back
    }
    expect(runs).toHaveLength(0);
    // The loop has used 20 × 30 = 600 ms, so 99 more reach 699, one short of the delay counted
    // from the first request at 0. Had the last request restarted the delay, the run would come
    // only at 1270.
    platform.advance(699 - 600);
    expect(runs).toHaveLength(0);
    platform.advance(1);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toBe(engine.layers);
    expect(l1.thumb?.startsWith('data:image/png;base64,')).toBe(true);
    expect(l2.thumb?.startsWith('data:image/png;base64,')).toBe(true);
    expect([l1.thumbDirty, l2.thumbDirty]).toEqual([false, false]);
    platform.advance(5000);
    expect(runs).toHaveLength(1);
  });

  it('a request after a run starts a new batch; only the layers that asked are made again', () => {
    const { engine, platform, runs } = withThumbs();
    const [l1, l2] = engine.layers;
    engine.markLayerThumb(l1);
    engine.markLayerThumb(l2);
    platform.advance(700);
    const before = l2.thumb;
    // A marker text that no rendering produces: if the second run visited l2, which is not dirty,
    // it would be overwritten.
    l2.thumb = 'kept';
    engine.markLayerThumb(l1);
    platform.advance(700);
    expect(runs).toHaveLength(2);
    expect(l2.thumb).toBe('kept');
    expect(before).not.toBeNull();
  });

  it('while the picture is being laid the run waits 2 s; when laying ends a pending run comes 700 ms later', () => {
    const { engine, platform, runs } = withThumbs();
    const [l1] = engine.layers;
    engine.setDrafting(true);
    engine.markLayerThumb(l1);
    platform.advance(1999);
    expect(runs).toHaveLength(0);
    platform.advance(1);
    expect(runs).toHaveLength(1);
    engine.markLayerThumb(l1);
    platform.advance(300);
    // Laying ends 300 ms into a 2000 ms wait. The pending run is stopped and asked for afresh at
    // 700 ms, so it comes 1000 ms after its request.
    engine.setDrafting(false);
    platform.advance(699);
    expect(runs).toHaveLength(1);
    platform.advance(1);
    expect(runs).toHaveLength(2);
    expect(l1.thumbDirty).toBe(false);
    platform.advance(5000);
    expect(runs).toHaveLength(2);
  });

  it('strokes mark their layer and the thumbnail shows its own pixels on white, stretched', async () => {
    const { engine, platform, runs } = withThumbs([{ id: 'L1', opacity: 0.2 }]);
    drawStroke(engine, { tool: 'brush', color: '#2a7fb8', size: 8, hardness: 1, seed: 5, local: true }, [[0, 19, 1], [30, 19, 1]]);
    platform.advance(700);
    expect(runs).toHaveLength(1);
    const layer = engine.layers[0];
    // The brush colour has red 42. Blended at opacity 0.2 over white it would come out near 212,
    // so a red below 80 shows that the layer's canvas was drawn directly.
    const ink = await thumbPixel(platform, layer.thumb!, 10, 19);
    // Full strength: the layer's opacity plays no part.
    expect(ink[0]).toBeLessThan(80);
    expect(ink[2]).toBeGreaterThan(150);
    expect(await thumbPixel(platform, layer.thumb!, 55, 5)).toEqual([255, 255, 255, 255]);
    expect(layer.maskThumb).toBe('');
  });

  it('the mask thumbnail shows the mask: shown parts white, hidden parts black', async () => {
    const { engine, platform } = withThumbs([{ id: 'L1', hasMask: true }]);
    const layer = engine.layers[0];
    engine.setMaskImage(layer, null);
    // Black paint takes the mask's alpha away in a band from about x 0 to 20, and the black fill
    // behind the mask thumbnail shows through there.
    drawStroke(engine, { target: 'mask', tool: 'brush', color: '#000000', size: 20, hardness: 1, seed: 2, local: true }, [[10, 0, 1], [10, 38, 1]]);
    platform.advance(700);
    expect(await thumbPixel(platform, layer.maskThumb!, 10, 19)).toEqual([0, 0, 0, 255]);
    expect(await thumbPixel(platform, layer.maskThumb!, 50, 19)).toEqual([255, 255, 255, 255]);
  });

  it('a layer whose mask was dropped gets maskThumb "" at the next run', () => {
    const { engine, platform } = withThumbs([{ id: 'L1', hasMask: true }]);
    const layer = engine.layers[0];
    engine.setMaskImage(layer, null);
    platform.advance(700);
    expect(layer.maskThumb?.startsWith('data:image/png')).toBe(true);
    engine.setLayers([{ id: 'L1', name: 'a', visible: true, opacity: 1 }]);
    // setLayers keeps the same layer object for a known id. The run finds layers by identity, so a
    // replaced object would be skipped and keep its old mask picture.
    engine.markLayerThumb(layer);
    platform.advance(700);
    expect(layer.maskThumb).toBe('');
  });

  it('dropping a mask asks for a run itself, which gives maskThumb ""', () => {
    const { engine, platform, runs } = withThumbs([{ id: 'L1', hasMask: true }]);
    const layer = engine.layers[0];
    engine.setMaskImage(layer, null);
    platform.advance(700);
    expect(layer.maskThumb?.startsWith('data:image/png')).toBe(true);
    const before = runs.length;
    engine.dropMask(layer);
    platform.advance(700);
    expect(runs.length).toBe(before + 1);
    expect(layer.maskThumb).toBe('');
  });

  it('layers removed before the run are not visited; one layer failing keeps its thumbnails', () => {
    const { engine, platform, runs } = withThumbs([{ id: 'L1' }, { id: 'L2' }, { id: 'L3' }]);
    const [l1, l2, l3] = engine.layers;
    for (const l of [l1, l2, l3]) engine.markLayerThumb(l);
    engine.setLayers([{ id: 'L2' }, { id: 'L3' }]);
    l2.thumb = 'old';
    l2.canvas = { width: 60, height: 38 } as never; // not a drawable surface: drawing it throws
    const warn = console.warn;
    console.warn = () => {};
    try {
      platform.advance(700);
    } finally {
      console.warn = warn;
    }
    expect(runs).toHaveLength(1);
    expect(l1.thumbDirty).toBe(true);
    expect(l1.thumb).toBeNull();
    // makeThumbs assigns the results only after both pictures are made, so a throw while drawing
    // leaves the old text in place and the run goes on to l3.
    expect(l2.thumb).toBe('old');
    expect(l3.thumb?.startsWith('data:image/png')).toBe(true);
  });

  it('a run makes one layer per task and emits thumbs once at its end; a layer removed meanwhile is passed over', () => {
    const { engine, platform, runs } = withThumbs([{ id: 'L1' }, { id: 'L2' }, { id: 'L3' }]);
    const [l1, l2, l3] = engine.layers;
    // Setting the flag directly leaves no timer pending. markLayerThumb would start one, and its
    // run would add a second thumbs event that breaks the final count.
    for (const l of [l1, l2, l3]) l.thumbDirty = true;
    runThumbnails(engine);
    // the first task made the first layer only
    expect([l1.thumbDirty, l2.thumbDirty, l3.thumbDirty]).toEqual([false, true, true]);
    expect(runs).toHaveLength(0);
    // The run still holds l2 in its list. Its next step finds l2 gone from engine.layers, moves on
    // to l3 within the same task and, with nothing left, emits.
    engine.setLayers([{ id: 'L1' }, { id: 'L3' }]);
    platform.advance(0);
    expect(l2.thumb).toBeNull();
    expect(l3.thumb?.startsWith('data:image/png')).toBe(true);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toBe(engine.layers);
    platform.advance(5000);
    expect(runs).toHaveLength(1);
  });

  it('a layer asking again during a run gets its own batch 700 ms later', () => {
    const { engine, platform, runs } = withThumbs([{ id: 'L1' }, { id: 'L2' }]);
    const [l1, l2] = engine.layers;
    for (const l of [l1, l2]) l.thumbDirty = true;
    runThumbnails(engine);
    // The run cleared _thumbTimer when it began, so this request starts a timer at once. The list
    // has already moved past l1, so the new mark outlasts the run and belongs to the next batch.
    engine.markLayerThumb(l1);
    platform.advance(0);
    expect(runs).toHaveLength(1);
    expect(l1.thumbDirty).toBe(true);
    platform.advance(699);
    expect(runs).toHaveLength(1);
    platform.advance(1);
    expect(runs).toHaveLength(2);
    expect(l1.thumbDirty).toBe(false);
  });
});
