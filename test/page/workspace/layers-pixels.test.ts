// The layers panel's pixel commands against the real server: A owns the room in a page, B
// is a member in a page, C joins late; Node members paint where strokes are needed. What is
// checked is the composed pixels and the strokes on every screen, a joiner's too.
import { describe, expect, it } from 'vitest';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { layersSuite, server, SIZE, emptyRoom, member, layerCount, clickRow, layerNames, layerDigest, sameDocument, confirmYes, strokeCount } from './layers-support';

// Drives merge, move down, duplicate and flatten through the panel's buttons and judges each by
// comparing picture digests between pages. The suite call fills in the browser and server that the
// helpers use, so server is read inside the test bodies, once the suite has started. Strokes are
// painted and awaited on A and B before a command, which gives every page the same starting point.
// Layer ids are read from the engine bottom to top, so ids[0] stays the lowest layer throughout.
layersSuite();

describe('pixel commands', () => {
  it('merge down, move content down, duplicate with a painted mask and flatten leave A, B and C with one picture', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    for (let i = 0; i < 2; i++) await a.page.click('#btnAddLayer');
    // A new room starts with one layer, so two clicks make three; B having them shows that the
    // server passed both on.
    await layerCount(b.page, 3);
    const ids = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    const painter = await NodeMember.open(server.wsUrl);
    await painter.join(roomId, 'painter');
    await painter.draw(grainyStrokes(12, ids, { ...SIZE, seed: 3 }));
    // Both pages must hold the 12 strokes before the merge, because its frame is expected to carry
    // upToSeq 12.
    await Promise.all([strokeCount(a.page, 12), strokeCount(b.page, 12)]);

    // The source at 0.5 and "multiply", set through the head bar.
    await clickRow(a.page, '图层 3');
    await a.page.selectOption('#layerBlend', 'multiply');
    await a.page.locator('#layerOpacity').fill('50');
    await b.page.waitForFunction((id) => {
      const l = RuvApp.engine.getLayer(id)!;
      return l.opacity === 0.5 && l.blend === 'multiply';
    }, ids[2]);
    await a.page.click('#btnLayerMerge');
    await Promise.all([layerCount(a.page, 2), layerCount(b.page, 2)]);
    // Merging down sends the upper layer as the source and the one below as the target: ids[2]
    // into ids[1].
    expect(a.frames.sentOf('layer:merge')).toEqual([expect.objectContaining({ srcId: ids[2], dstId: ids[1], upToSeq: 12 })]);
    await sameDocument([a, b]);

    // Move content down from the top layer (active again once the source left) into the bottom one.
    await a.page.click('#btnLayerDrop');
    await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.length === 0 && !RuvApp.engine.getLayer(id)!.baseImage, ids[1]);
    // The filter keeps sending order, so this also checks that the target's new pixels go out
    // before the source is cleared.
    expect(a.frames.sent.filter((f) => f.t === 'layer:pixels' || f.t === 'layer:clear').map((f) => [f.t, f.layerId])).toEqual([
      ['layer:pixels', ids[0]],
      ['layer:clear', ids[1]],
    ]);
    expect(await layerNames(a.page)).toEqual(['图层 2', '图层 1']);
    // Moving content leaves the layer count at 2, so the emptied stroke list is what tells that B
    // has caught up.
    await b.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.length === 0, ids[1]);
    await sameDocument([a, b]);

    // A mask on the bottom layer, painted by the Node member, then a duplicate.
    await clickRow(a.page, '图层 1');
    await a.page.click('#btnMaskAdd');
    expect(await a.page.evaluate(() => RuvApp.state.maskEdit)).toBe(ids[0]);
    await b.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.hasMask, ids[0]);
    const masked = grainyStrokes(3, [ids[0]], { ...SIZE, seed: 9, prefix: 'm' }).map((s) => ({ ...s, target: 'mask', color: '#000000' }));
    await painter.draw(masked);
    // Counts mask strokes on this layer alone, since the earlier merge and move changed how many
    // strokes the engine holds in total.
    await Promise.all([a, b].map((m) => m.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.filter((s) => s.target === 'mask').length === 3, ids[0])));
    await a.page.click('#btnLayerDup');
    await Promise.all([layerCount(a.page, 3), layerCount(b.page, 3)]);
    // C joins after the duplicate, so it has to build the copy and its mask from what the server
    // hands a joiner.
    const c = await member(roomId);
    // The copy sits directly above its source: ids[0] is at index 0, the copy at 1 and ids[1] at
    // 2.
    const copy = await a.page.evaluate(() => RuvApp.engine.layers[1].id);
    expect(await a.page.evaluate(() => RuvApp.engine.layers[1].name)).toBe('图层 1 副本');
    for (const m of [a, b, c]) {
      // The digest is taken once, without retrying, so the copy's mask picture has to be there
      // first.
      await m.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id)!.maskBase, copy);
      expect(await layerDigest(m.page, copy, 'raw')).toBe(await layerDigest(m.page, ids[0], 'raw'));
      expect(await layerDigest(m.page, copy, 'mask')).toBe(await layerDigest(m.page, ids[0], 'mask'));
    }
    await sameDocument([a, b, c]);

    await a.page.click('#btnLayerFlatten');
    await confirmYes(a.page);
    await Promise.all([a, b, c].map((m) => layerCount(m.page, 1)));
    // The flattened layer keeps the bottom layer's id but takes a new name, read on C to show that
    // the change travelled.
    expect(await c.page.evaluate(() => [RuvApp.engine.layers[0].id, RuvApp.engine.layers[0].name])).toEqual([ids[0], '合并图层']);
    await sameDocument([a, b, c]);
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    painter.close();
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});

describe('pixel results in a row', () => {
  it('merge down, duplicate and flatten with no stroke between them: A and B show the room that a joiner C gets', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    await a.page.click('#btnAddLayer');
    await layerCount(b.page, 2);
    const ids = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    const painter = await NodeMember.open(server.wsUrl);
    await painter.join(roomId, 'painter');
    await painter.draw(grainyStrokes(8, ids, { ...SIZE, seed: 5 }));
    await Promise.all([strokeCount(a.page, 8), strokeCount(b.page, 8)]);

    // Each command answers with pictures under one and the same watermark.
    await clickRow(a.page, '图层 2');
    await a.page.click('#btnLayerMerge');
    await Promise.all([layerCount(a.page, 1), layerCount(b.page, 1)]);
    // No row is clicked first: the duplicate acts on the one layer left by the merge.
    await a.page.click('#btnLayerDup');
    await Promise.all([layerCount(a.page, 2), layerCount(b.page, 2)]);
    await sameDocument([a, b]);
    await a.page.click('#btnLayerFlatten');
    await confirmYes(a.page);
    await Promise.all([layerCount(a.page, 1), layerCount(b.page, 1)]);

    // C sees none of the commands happen, so equal digests mean that the server's stored room
    // matches what A and B reached step by step.
    const c = await member(roomId);
    await sameDocument([a, b, c]);
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    painter.close();
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});
