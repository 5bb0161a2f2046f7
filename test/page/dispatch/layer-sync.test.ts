// Pixel results from another member: a project upload lifts the watermark to the new
// baseSeq, and a bake leaves the pixels as they were while the baked strokes are forgotten;
// a room patch that carries base images sets none of them.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, pixelDigest } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { basePicture, grainyStrokes, NodeMember } from '../harness/node-member';
import { pageFrames } from '../harness/frames';
import { PassThrough } from '../harness/pass-through';

/**
 * Both are set in the pageSuite callback, so only code that runs after it, such as the test
 * bodies, may read them. Each test pairs an owner speaking the protocol from Node with one or two
 * real pages in the same room, and reads the result from the page's engine.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Rooms and base pictures share these numbers, so a picture covers its layer exactly.
 */
const SIZE = { width: 480, height: 320 };

describe('layer table', () => {
  it("lifts the watermark to a project upload's baseSeq", async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SIZE);
    // In a new room these five strokes take seqs 1 to 5, which makes the page's watermark 5 and
    // leaves 6 for the upload.
    await owner.draw(grainyStrokes(5, owner.layerIds, { ...SIZE }));
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.waitForStatus('画布同步完成 · 共 5 笔');
    expect(await app.page.evaluate(() => RuvApp.engine.seq)).toBe(5);

    // The count announces how many project:layer messages follow, indexed 0 and 1; the owner reads
    // the layers message only after project:end.
    owner.send({ t: 'project:begin', count: 2, groups: [] });
    owner.send({ t: 'project:layer', index: 0, name: '底', png: basePicture(SIZE.width, SIZE.height) });
    owner.send({ t: 'project:layer', index: 1, name: '顶', png: basePicture(SIZE.width, SIZE.height) });
    owner.send({ t: 'project:end' });
    const layers = await owner.next('layers');
    const baseSeq = (layers.layers as Array<{ baseSeq: number }>)[0].baseSeq;
    // The upload takes a seq of its own: five strokes, then 6.
    expect(baseSeq).toBe(6);
    // The owner having its layers message says nothing about the page, so wait until the page
    // shows both new layers and has dropped the five old strokes.
    await app.page.waitForFunction(() => RuvApp.engine.layers.length === 2 && RuvApp.engine.strokes.length === 0);
    // No stroke is left to carry a seq, so 6 can come only from the layers' baseSeq.
    expect(await app.page.evaluate(() => RuvApp.engine.seq)).toBe(baseSeq);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });

  it("keeps the pixels through the owner's bake and forgets the baked strokes", async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SIZE);
    const layerId = owner.layerIds[0];
    await owner.setLayerPixels(layerId, basePicture(SIZE.width, SIZE.height, true));
    // At opacity 0.3 a stroke laid twice looks different from one laid once, so a baked stroke
    // drawn again over its own picture would change the digest. The returned seq is the last one
    // the bake covers.
    const lastSeq = await owner.draw(grainyStrokes(40, [layerId], { ...SIZE, opacity: 0.3 }));
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.waitForStatus('画布同步完成 · 共 40 笔');
    const before = await pixelDigest(app.page);

    // The owner's client renders each layer's pixels; here the page renders them for it.
    const png = await app.page.evaluate((id) => (RuvApp.engine.renderLayerRaw(id) as HTMLCanvasElement).toDataURL('image/png'), layerId);
    // Pictures are keyed by layer id, and upToSeq names the last stroke they already contain.
    owner.send({ t: 'room:compress', pngs: { [layerId]: png }, upToSeq: lastSeq });
    // The raised baseSeq shows that the page has applied the bake; a digest taken earlier would
    // match without proving anything.
    await app.page.waitForFunction((seq) => RuvApp.engine.getLayer(RuvApp.engine.layers[0].id)!.baseSeq === seq, lastSeq);
    expect(await pixelDigest(app.page)).toBe(before);
    // A stroke is reachable through the engine's list, its layer's list and the id map, and the
    // bake has to empty all three.
    expect(await app.page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.engine.layers[0].strokes.length, RuvApp.engine.byId.size])).toEqual([0, 0, 0]);

    // A later joiner receives no strokes, so its pixels come from the baked picture alone and show
    // that the PNG kept them exactly.
    const fresh = await openApp(browser, server, { query: `room=${roomId}` });
    await fresh.waitForStatus('画布同步完成 · 共 0 笔');
    expect(await pixelDigest(fresh.page)).toBe(before);
    expect([...app.problems, ...fresh.problems]).toEqual([]);
    await Promise.all([app.close(), fresh.close()]);
    owner.close();
  });

  it('takes a room patch without its base images: they come only with their watermark', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SIZE);
    const layerId = owner.layerIds[0];
    await owner.draw(grainyStrokes(6, [layerId], { ...SIZE, opacity: 0.3 }));
    // The route lets the test put a frame on this page's socket, so the patch reaches the page
    // without the server sending it.
    const route = new PassThrough();
    const app = await openApp(browser, server, {
      query: `room=${roomId}`,
      attach: route.attach,
    });
    await app.waitForStatus('画布同步完成 · 共 6 笔');
    const before = await pixelDigest(app.page);
    // Set without a baseSeq, the picture would have the six strokes drawn over it again.
    const patch = { id: roomId, name: '改了名', baseImages: { [layerId]: basePicture(SIZE.width, SIZE.height, true) } };
    route.send(JSON.stringify({ t: 'room:updated', patch }));
    // The new name is the sign that the patch was handled; without this wait the checks below
    // could pass before it arrived.
    await app.page.waitForFunction(() => RuvApp.state.room?.name === '改了名');
    // The checks below are for something that must not happen, so a picture set by mistake gets a
    // few frames to appear first.
    await pageFrames(app.page);
    // The "in" test looks for the key itself, so a baseImages left in the room state would fail
    // even if it held undefined.
    expect(
      await app.page.evaluate((id) => [!!RuvApp.engine.getLayer(id)!.baseImage, RuvApp.engine.strokes.length, 'baseImages' in RuvApp.state.room!], layerId),
    ).toEqual([false, 6, false]);
    expect(await pixelDigest(app.page)).toBe(before);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});

// On a plain object, reading "constructor" or "toString" finds an inherited function, and
// assigning a string to "__proto__" stores no key. A picture map read or filled that way would
// give wrong answers for these layers.
describe('layer ids that plain objects inherit', () => {
  // The room takes any client id of letters, digits, "_" and "-", so "__proto__" and
  // "constructor" are layer ids like any other, also as keys of the picture maps.
  const IDS = ['__proto__', 'constructor', 'toString'];

  it('show their base pictures to a member who was there and to one who joins later', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SIZE);
    for (const id of IDS) owner.send({ t: 'layer:add', id, name: id });
    // The room starts with one layer of its own, so the list is complete at 3 + 1 = 4.
    await owner.client.nextWhere((m) => m.t === 'layers' && (m.layers as unknown[]).length === IDS.length + 1, 'every layer');
    const live = await openApp(browser, server, { query: `room=${roomId}` });
    await live.waitForStatus(/^画布同步完成/);
    const picture = basePicture(SIZE.width, SIZE.height);
    // Each picture is followed at once by more layer lists without pictures, as any
    // later layer command brings: they must leave the picture being decoded alone.
    for (const id of IDS) {
      owner.send({ t: 'layer:pixels', layerId: id, png: picture });
      owner.send({ t: 'layer:upd', layerId: id, patch: { opacity: 0.9 } });
    }
    // Index 0 is the room's first layer, which gets no patch. Once the other three show 0.9, the
    // server has handled every command, so the late page joins after all of them.
    await owner.client.nextWhere((m) => m.t === 'layers' && (m.layers as Array<{ opacity: number }>).every((l, i) => i === 0 || l.opacity === 0.9), 'the last patch');
    const late = await openApp(browser, server, { query: `room=${roomId}` });
    await late.waitForStatus(/^画布同步完成/);
    // Waits for picture and opacity together, so neither may have undone the other. The ids go in
    // as an argument because the function runs in the page and cannot see the test's variables.
    const shown = (app: typeof live) =>
      app.page.waitForFunction(
        (ids) => ids.every((id) => RuvApp.engine.getLayer(id)?.baseImage && RuvApp.engine.getLayer(id)!.opacity === 0.9),
        IDS,
        { timeout: 5000 },
      );
    await Promise.all([shown(live), shown(late)]);
    const digests = await Promise.all([live, late].map((app) => pixelDigest(app.page)));
    // One page got the pictures as live messages and the other with its join; both ways must end
    // in the same pixels.
    expect(digests[1]).toBe(digests[0]);
    expect([...live.problems, ...late.problems]).toEqual([]);
    await Promise.all([live.close(), late.close()]);
    owner.close();
  });
});
