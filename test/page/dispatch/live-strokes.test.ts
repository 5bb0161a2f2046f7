// Live strokes of other members, and what arrives while a joiner still drains its history:
// a stroke open at the join, one ended meanwhile and an undo of a stroke still queued all
// end in the pixels a fresh joiner gets.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, pixelDigest, viewFitted } from '../harness/app-page';
import { hideEmptyStageCard, Pointer } from '../harness/pointer';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { grainyStrokes, NodeMember } from '../harness/node-member';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SMALL = { width: 640, height: 400 };

/**
 * Holds the history drain's batches, which are asked for through a message channel, until
 * the page's `releaseBatches()`: the records wait in the queue and nothing is laid.
 */
const HOLD_BATCHES = `(() => {
  const held = [];
  let holding = true;
  const Plain = window.MessageChannel;
  window.MessageChannel = class extends Plain {
    constructor() {
      super();
      const [near, port] = [this.port1, this.port2];
      const post = port.postMessage.bind(port);
      // The test clock runs its own tasks through a channel too: only the page's wait.
      const clocks = () => String(near.onmessage).includes('tasks.shift');
      port.postMessage = (m) => (holding && !clocks() ? held.push(() => post(m)) : post(m));
    }
  };
  window.releaseBatches = () => {
    holding = false;
    for (const go of held.splice(0)) go();
  };
})()`;
const releaseBatches = (page: Page) => page.evaluate(() => (window as unknown as { releaseBatches: () => void }).releaseBatches());

describe('live strokes', () => {
  it("shows a member's stroke as pending ink, then commits it under its seq", async () => {
    const ann = await NodeMember.open(server.wsUrl);
    const roomId = await ann.create('ann', SMALL);
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.waitForStatus('画布同步完成 · 共 0 笔');
    const [stroke] = grainyStrokes(1, ann.layerIds, { prefix: 'live', ...SMALL });
    const { points, ...header } = stroke;
    ann.begin(header);
    ann.points(stroke.id, points);
    await app.page.waitForFunction((id) => RuvApp.engine.pending.get(id)?.stroke.points.length === 4 + 0 || !!RuvApp.engine.pending.get(id)?.stroke.points.length, stroke.id);
    expect(await app.page.evaluate((id) => [RuvApp.engine.byId.has(id), RuvApp.engine.pending.has(id)], stroke.id)).toEqual([false, true]);
    const seq = await ann.end(stroke.id);
    await app.page.waitForFunction((id) => RuvApp.engine.byId.has(id), stroke.id);
    expect(await app.page.evaluate((id) => [RuvApp.engine.byId.get(id)!.seq, RuvApp.engine.pending.has(id), RuvApp.engine.seq], stroke.id)).toEqual([seq, false, seq]);
    expect(app.problems).toEqual([]);
    await app.close();
    ann.close();
  });

  it('an open stroke at the join, an end, an undo and a redo during the drain give a fresh joiner\'s pixels', async () => {
    const ann = await NodeMember.open(server.wsUrl);
    const roomId = await ann.create('ann', SMALL);
    const bo = await NodeMember.open(server.wsUrl);
    await bo.join(roomId, 'bo');
    await ann.draw(grainyStrokes(500, ann.layerIds, { prefix: 'h', ...SMALL }));
    // Ann's last stroke of the history is the one she takes back while the joiner still queues it.
    const [open] = grainyStrokes(1, ann.layerIds, { prefix: 'open', seed: 11, ...SMALL });
    ann.begin({ ...open, points: undefined });
    ann.points(open.id, open.points.slice(0, 3));

    // Both members act the moment the server has let the joiner in: their messages reach it
    // right behind its history, while it is still drawing the first batches.
    const bLater = grainyStrokes(1, ann.layerIds, { prefix: 'later', seed: 12, ...SMALL })[0];
    // The joiner's timers stand still, and the drain's batches, which are asked for through
    // a message channel, wait until the test lets them go.
    const joiner = await openApp(browser, server, { query: `room=${roomId}`, clock: 'paused' });
    await joiner.page.waitForFunction(() => RuvApp.net.isOpen());
    await joiner.page.evaluate(HOLD_BATCHES);
    await joiner.page.clock.runFor(300); // the room poll finds the connection open and joins
    await Promise.all([ann, bo].map((m) => m.client.nextWhere((x) => x.t === 'members' && (x.members as unknown[]).length === 3, 'the joiner')));
    ann.points(open.id, open.points.slice(3));
    ann.send({ t: 'stroke:end', id: open.id });
    const { points, ...laterHeader } = bLater;
    bo.begin(laterHeader);
    bo.points(bLater.id, points);
    bo.send({ t: 'stroke:end', id: bLater.id });
    // Two sockets: the server takes Bo's end before Ann's redo only once it has answered it.
    await bo.client.nextWhere((m) => m.t === 'stroke:end' && m.id === bLater.id, 'the later end');
    ann.send({ t: 'stroke:undo', ids: ['h_498'] });
    const [redone] = grainyStrokes(1, ann.layerIds, { prefix: 'redo', seed: 13, ...SMALL });
    ann.send({ t: 'stroke:redo', stroke: redone });
    await expect.poll(() => joiner.frames.received.some((f) => f.t === 'stroke:added'), { timeout: 5000 }).toBe(true);
    const during = await joiner.page.evaluate((ids) => ({
      pending: ids.map((id) => RuvApp.engine.pending.has(id)),
      queued: RuvApp.state.historyQueue.some((q) => q.id === 'h_498'),
      draining: RuvApp.state.historyDraining,
    }), [open.id, bLater.id, redone.id]);
    // Still drawing history: the live strokes and the redo wait on screen, the undone one left the queue.
    expect(during).toEqual({ pending: [true, true, true], queued: false, draining: true });
    await joiner.page.clock.resume();
    await releaseBatches(joiner.page);
    await joiner.waitForStatus('画布同步完成 · 共 502 笔', 45_000);
    const order = await joiner.page.evaluate(() => RuvApp.engine.strokes.slice(-4).map((s) => [s.id, s.seq]));
    expect(order.map(([id]) => id)).toEqual(['h_499', open.id, bLater.id, redone.id]);
    expect(order.map(([, seq]) => seq as number).every((q, i, all) => i === 0 || all[i - 1] < q)).toBe(true);

    const fresh = await openApp(browser, server, { query: `room=${roomId}` });
    await fresh.waitForStatus('画布同步完成 · 共 502 笔', 45_000);
    expect(await pixelDigest(joiner.page)).toBe(await pixelDigest(fresh.page));
    expect([...joiner.problems, ...fresh.problems]).toEqual([]);
    await Promise.all([joiner.close(), fresh.close()]);
    ann.close();
    bo.close();
  }, 60_000);

  it('a fill of my own while the history still drains lands in its turn, after the older records', async () => {
    const ann = await NodeMember.open(server.wsUrl);
    const roomId = await ann.create('ann', SMALL);
    await ann.draw(grainyStrokes(120, ann.layerIds, { prefix: 'h', ...SMALL }));
    const joiner = await openApp(browser, server, { query: `room=${roomId}`, initScripts: [HOLD_BATCHES] });
    await joiner.waitForStatus('正在同步画布（120 笔）…');
    await viewFitted(joiner);
    await hideEmptyStageCard(joiner);
    expect(await joiner.page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.state.historyDraining])).toEqual([0, true]);
    // The fill floods the still empty layer on this screen; the room numbers it after the history.
    await joiner.page.evaluate(() => RuvApp.setTool('fill'));
    const p = await Pointer.attach(joiner.page);
    await p.mouse('mouseMoved', 320, 200, { buttons: 0, button: 'none' });
    await p.mouse('mousePressed', 320, 200);
    await p.mouse('mouseReleased', 320, 200);
    await ann.client.nextWhere((m) => m.t === 'stroke:end' && m.seq === 121, 'the fill');
    await releaseBatches(joiner.page);
    await joiner.waitForStatus('画布同步完成 · 共 121 笔', 20_000);
    const fresh = await openApp(browser, server, { query: `room=${roomId}` });
    await fresh.waitForStatus('画布同步完成 · 共 121 笔', 20_000);
    const order = (app: typeof joiner) => app.page.evaluate(() => RuvApp.engine.layers[0].strokes.map((s) => s.tool).slice(-2));
    expect(await order(joiner)).toEqual(['brush', 'fill']);
    expect(await pixelDigest(joiner.page)).toBe(await pixelDigest(fresh.page));
    expect([...joiner.problems, ...fresh.problems]).toEqual([]);
    await Promise.all([joiner.close(), fresh.close()]);
    ann.close();
  }, 60_000);
});
