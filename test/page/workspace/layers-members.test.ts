// The layers panel among several members against the real server: another member's work,
// read-only members, masks, and the names and records that come from outside, checked by
// the frames a page sent, the server's texts and what every screen shows.
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { pixelDigest } from '../harness/app-page';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { Pointer } from '../harness/pointer';
import { pageFrames } from '../harness/frames';
import { layersSuite, server, SIZE, emptyRoom, member, layerCount, clickRow, confirmYes, strokeCount, layerDigest, sameDocument } from './layers-support';

layersSuite();

/** Pages A (the owner) and B in a fresh room, and a Node member who drew n strokes on its bottom layer. */
async function withPainter(n: number) {
  const roomId = await emptyRoom();
  const a = await member(roomId);
  const b = await member(roomId);
  const base = await a.page.evaluate(() => RuvApp.engine.layers[0].id);
  const painter = await NodeMember.open(server.wsUrl);
  await painter.join(roomId, 'painter');
  await painter.draw(grainyStrokes(n, [base], { ...SIZE }));
  return { roomId, a, b, base, painter };
}

describe("another member's work and read-only members", () => {
  it('B cannot clear or delete it, and B moving its content onto it sends nothing and keeps the source', async () => {
    const { roomId, a, b, base, painter } = await withPainter(4);
    await strokeCount(b.page, 4);
    // B's own layer with a stroke of B's own, sent on B's connection.
    await b.page.click('#btnAddLayer');
    await layerCount(b.page, 2);
    const own = await b.page.evaluate(() => RuvApp.engine.layers[1].id);
    await b.page.evaluate((layerId) => {
      RuvApp.net.send('stroke:begin', { id: 'b_own', layerId, tool: 'brush', color: '#224488', size: 8, target: 'layer' });
      RuvApp.net.send('stroke:points', { id: 'b_own', pts: [[10, 10, 0.5], [90, 60, 0.5]] });
      RuvApp.net.send('stroke:end', { id: 'b_own' });
    }, own);
    await strokeCount(a.page, 5);

    await clickRow(b.page, '图层 1');
    await b.page.click('#btnLayerClear');
    await confirmYes(b.page);
    await b.waitForStatus('错误：该图层上有别人的成果，只有房主可以清空');
    await b.page.click('#btnLayerDel');
    await confirmYes(b.page);
    await b.waitForStatus('错误：该图层上有别人的成果，只有房主可以删除');

    await clickRow(b.page, '图层 2');
    await b.page.click('#btnLayerDrop');
    await b.page.locator('.toast', { hasText: '该图层上有别人的成果，只有房主可以整体替换' }).waitFor();
    expect(b.frames.sent.filter((f) => ['layer:pixels', 'layer:clear', 'layer:del'].includes(f.t)).map((f) => f.t)).toEqual(['layer:clear', 'layer:del']);
    const late = await NodeMember.open(server.wsUrl);
    late.send({ t: 'room:join', roomId, user: 'late' });
    const chunk = await late.next('history:chunk');
    expect((chunk.strokes as Array<{ id: string; layerId: string }>).map((s) => s.layerId).sort()).toEqual([base, base, base, base, own].sort());
    expect(await a.page.evaluate(() => RuvApp.engine.layers.length)).toBe(2);
    late.close();
    painter.close();
    await Promise.all([a.close(), b.close()]);
  });

  it("a read-only member's mask add leaves its canvas as it was; a refused one asks for the document again", async () => {
    const { a, b, base, painter } = await withPainter(4);
    await strokeCount(b.page, 4);
    const bId = await b.page.evaluate(() => RuvApp.state.me.userId);
    await a.page.evaluate((userId) => RuvApp.net.send('member:role', { userId, readonly: true }), bId);
    await b.page.waitForFunction((id) => RuvApp.state.members.some((m) => m.userId === id && m.readonly === true), bId);

    // The server already refuses B; this screen acts as one that has not taken the role yet
    // (a race with the members list): the add goes out, shows at once, is refused, and the
    // document comes back whole.
    await b.page.waitForFunction(() => RuvApp.state.me.readonly === true);
    await b.page.evaluate(() => (RuvApp.state.me.readonly = false));
    await b.page.click('#btnMaskAdd');
    await b.waitForStatus('错误：你现在是观众，只能看着 —— 想画让房主取消');
    await b.page.waitForFunction(() => !RuvApp.engine.layers[0].hasMask && RuvApp.state.maskEdit === null);
    expect(b.frames.sent.filter((f) => f.t === 'layer:upd' || f.t === 'resync').map((f) => f.t)).toEqual(['layer:upd', 'resync']);

    // Once the page knows it is a viewer, a mask add is refused here and changes nothing.
    await b.page.evaluate(() => (RuvApp.state.me.readonly = true));
    const before = await pixelDigest(b.page);
    const sentBefore = b.frames.sent.length;
    await b.page.click('#btnMaskAdd');
    await b.page.locator('.toast', { hasText: '你现在是观众，只能看着 —— 想画请让房主取消' }).waitFor();
    expect(await b.page.evaluate(() => [RuvApp.engine.layers[0].hasMask, RuvApp.state.maskEdit])).toEqual([false, null]);
    expect(b.frames.sent.length).toBe(sentBefore);
    expect(await pixelDigest(b.page)).toBe(before);
    painter.close();
    await Promise.all([a.close(), b.close()]);
  });
});

describe('masks', () => {
  it('an own mask add shows at once and outlives a broadcast already on its way; B removing it ends A\'s mask editing and A\'s next stroke goes to the layer', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    const base = await a.page.evaluate(() => RuvApp.engine.layers[0].id);
    const seen = await a.page.evaluate((id) => {
      const flags: boolean[] = [];
      RuvApp.engine.on('layers', () => flags.push(RuvApp.engine.getLayer(id)!.hasMask));
      // A rename sent first is answered first: its table, without the mask, is on its way
      // while the mask is added here.
      RuvApp.net.send('layer:upd', { layerId: id, patch: { name: '底稿' } });
      document.getElementById('btnMaskAdd')!.click();
      (window as unknown as { __flags: boolean[] }).__flags = flags;
      return [RuvApp.engine.getLayer(id)!.hasMask, RuvApp.state.maskEdit];
    }, base);
    expect(seen).toEqual([true, base]);
    await a.page.waitForFunction(() => RuvApp.engine.layers[0].name === '底稿');
    await b.page.waitForFunction(() => RuvApp.engine.layers[0].hasMask);
    // A has the room's table with the mask too, and has handled it
    const withMask = (f: { t: string; layers?: unknown }) =>
      f.t === 'layers' && (f.layers as Array<{ id: string; hasMask?: boolean }>).some((l) => l.id === base && l.hasMask);
    await expect.poll(() => a.frames.received.some(withMask)).toBe(true);
    await pageFrames(a.page);
    expect(await a.page.evaluate(() => (window as unknown as { __flags: boolean[] }).__flags.every(Boolean))).toBe(true);
    expect(await a.page.evaluate(() => RuvApp.state.maskEdit)).toBe(base);
    expect(await a.page.locator('#btnMaskEdit').isVisible()).toBe(true);

    // A stroke drawn now paints the mask.
    const pen = await Pointer.attach(a.page);
    const targets = () => a.frames.sentOf('stroke:begin').map((f) => f.target);
    await pen.mouseStroke([[40, 40], [80, 60], [120, 80]], () => a.page.waitForTimeout(20));
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    expect(targets()).toEqual(['mask']);

    await b.page.click('#btnMaskDel');
    await a.page.waitForFunction(() => !RuvApp.engine.layers[0].hasMask);
    expect(await a.page.evaluate(() => RuvApp.state.maskEdit)).toBe(null);
    // The next stroke goes to the layer's pixels.
    await pen.mouseStroke([[40, 120], [80, 130], [120, 140]], () => a.page.waitForTimeout(20));
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1 && RuvApp.engine.strokes[0].target === 'layer');
    expect(targets()).toEqual(['mask', 'layer']);
    expect(await a.page.locator('#btnMaskEdit').isHidden()).toBe(true);
    expect(await a.page.locator('#btnMaskAdd').isVisible()).toBe(true);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });

  it('a member whose mask picture lands while another paints that mask ends with the mask a later joiner gets', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', SIZE);
    const picture = (draw: (c: CanvasRenderingContext2D) => void) => {
      const c = createCanvas(SIZE.width, SIZE.height);
      draw(c.getContext('2d') as unknown as CanvasRenderingContext2D);
      return `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
    };
    // A loaded project's layer: red pixels under a mask that fades from left to right.
    const maskPng = picture((c) => {
      const g = c.createLinearGradient(0, 0, SIZE.width, 0);
      g.addColorStop(0, 'rgba(255,255,255,1)');
      g.addColorStop(1, 'rgba(255,255,255,0.3)');
      c.fillStyle = g;
      c.fillRect(0, 0, SIZE.width, SIZE.height);
    });
    const png = picture((c) => ((c.fillStyle = '#d03030'), c.fillRect(0, 0, SIZE.width, SIZE.height)));
    owner.client.send({ t: 'project:begin', count: 1, groups: [] });
    owner.client.send({ t: 'project:layer', index: 0, name: '底', png, maskPng });
    owner.client.send({ t: 'project:end' });
    await owner.client.nextWhere((m) => m.t === 'layers' && m.baseImages !== undefined, 'the loaded layer');
    const painter = await NodeMember.open(server.wsUrl);
    await painter.join(roomId, 'painter');
    const id = painter.layerIds[0];
    const pts = (from: number, to: number): Array<[number, number, number]> =>
      Array.from({ length: to - from }, (_, k) => [20 + (from + k) * 14, 40 + ((from + k) * 37) % 120, 0.8]);
    painter.begin({ id: 'm1', layerId: id, target: 'mask', color: '#000000', size: 30, opacity: 0.6 });
    painter.points('m1', pts(0, 10));
    // The joiner's decode of the mask picture is held until the stroke is live on its screen,
    // as a slow decode on a busy page would hold it.
    const holdMask = `(() => {
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
      const held = { url: ${JSON.stringify(maskPng)}, release: null };
      window.__heldMask = held;
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        get() { return src.get.call(this); },
        set(v) { if (v === held.url && !held.release) held.release = () => src.set.call(this, v); else src.set.call(this, v); },
      });
    })();`;
    const early = await member(roomId, { initScripts: [holdMask] });
    await early.page.waitForFunction(() => RuvApp.engine.pending.size === 1 && !!(window as unknown as { __heldMask: { release: unknown } }).__heldMask.release);
    await early.page.evaluate(() => (window as unknown as { __heldMask: { release: () => void } }).__heldMask.release());
    const masked = (p: typeof early.page) => p.waitForFunction((lid) => !!RuvApp.engine.getLayer(lid)!.maskBase, id);
    await masked(early.page);
    painter.points('m1', pts(10, 20));
    await painter.end('m1');
    await strokeCount(early.page, 1);
    const late = await member(roomId);
    await masked(late.page);
    expect(await layerDigest(early.page, id, 'mask')).toBe(await layerDigest(late.page, id, 'mask'));
    await sameDocument([early, late]);
    expect([...early.problems, ...late.problems]).toEqual([]);
    painter.close();
    owner.close();
    await Promise.all([early.close(), late.close()]);
  });
});

describe('outside texts and odd records', () => {
  it('names are shown as text in rows and toasts; a groupId naming no group gives a plain row', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const base = await a.page.evaluate(() => RuvApp.engine.layers[0].id);
    const other = await NodeMember.open(server.wsUrl);
    await other.join(roomId, 'other');
    const names = { layer: '<b>粗</b>', group: '<img src=x onerror=1>' };
    other.send({ t: 'layer:upd', layerId: base, patch: { name: names.layer } });
    other.send({ t: 'group:add', id: 'grp_evil', name: 'g', layerId: base });
    other.send({ t: 'group:upd', groupId: 'grp_evil', patch: { name: names.group } });
    await a.page.waitForFunction((n) => RuvApp.engine.groups[0]?.name === n, names.group);
    const texts = await a.page.locator('#layerList .lr-text').allTextContents();
    expect(texts).toEqual([names.group, names.layer]);
    expect(await a.page.locator('#layerList b, #layerList img').count()).toBe(0);

    // The own eye: a toast with the name as text, the row marked, nothing sent.
    const sentBefore = a.frames.sent.length;
    await a.page.locator('.layer-row .lr-own').click();
    await a.page.locator('.toast', { hasText: `「${names.layer}」只对你隐藏了（别人还看得见）` }).waitFor();
    expect(await a.page.locator('.layer-row.hidden-me .lr-badge.me').textContent()).toBe('只我');
    expect(await a.page.evaluate((id) => RuvApp.engine.isLocallyHidden(id), base)).toBe(true);
    await a.page.locator('.group-row .lr-own').click();
    await a.page.locator('.toast', { hasText: `「${names.group}」只对你隐藏了（别人还看得见）` }).waitFor();
    expect(await a.page.locator('#toastWrap img, #toastWrap b').count()).toBe(0);
    expect(a.frames.sent.length).toBe(sentBefore);

    // A layer table whose group id names no group (the server never sends one).
    await a.page.evaluate(() => RuvApp.engine.setLayers([{ id: 'L_lone', name: 'lone', groupId: 'ghost' }], {}, [], {}));
    const rows = a.page.locator('#layerList > div');
    expect(await rows.count()).toBe(1);
    expect(await rows.first().getAttribute('class')).toBe('layer-row active');
    other.close();
    await a.close();
  });
});

describe('strokes of a layer that leaves the room', () => {
  // The room drops a removed layer's strokes without a removal message of their own: every
  // screen must drop them with the layer, or counts, history and undo keep strokes the
  // room no longer has.
  it.each([
    ['deleting it', '#btnLayerDel'],
    ['merging it down', '#btnLayerMerge'],
  ])('%s takes its strokes off every screen, the history and the undo stack of their author', async (_case, button) => {
    const { a, b, base, painter } = await withPainter(2);
    await a.page.click('#btnAddLayer');
    await layerCount(b.page, 2);
    const top = await a.page.evaluate(() => RuvApp.engine.layers[1].id);
    await painter.draw(grainyStrokes(3, [top], { ...SIZE, prefix: 'top' }));
    await clickRow(b.page, '图层 2');
    const pen = await Pointer.attach(b.page);
    await pen.mouseStroke(Array.from({ length: 6 }, (_, i): [number, number] => [40 + i * 30, 100]));
    await strokeCount(a.page, 6);

    await clickRow(a.page, '图层 2');
    await a.page.click(button);
    if (button === '#btnLayerDel') await confirmYes(a.page);
    await layerCount(b.page, 1);
    for (const app of [a, b]) {
      await strokeCount(app.page, button === '#btnLayerDel' ? 2 : 0);
      expect(await app.page.evaluate(() => RuvApp.engine.strokes.every((s) => RuvApp.engine.getLayer(s.layerId) !== null))).toBe(true);
      expect(await app.page.textContent('#strokeCount')).toBe(String(await app.page.evaluate(() => RuvApp.engine.strokes.length)));
    }
    expect(await b.page.evaluate(() => [RuvApp.state.myUndo.length, RuvApp.state.opUndo.length])).toEqual([0, 0]);
    await b.page.keyboard.press('Control+z');
    await b.page.locator('.toast', { hasText: '没有可撤回的操作' }).waitFor();
    expect(b.frames.sentOf('stroke:undo')).toEqual([]);
    painter.close();
    await Promise.all([a.close(), b.close()]);
  });
});
