// Where the drawing road would leave this screen apart from the room: a stroke drawn while
// the channel is closed, undo and redo under a game lock, and a pixel restoration the room
// refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../browser/chromium';
import { openApp, type AppPage } from '../harness/app-page';
import { startAppServer, type AppServer } from '../harness/app-server';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { hideEmptyStageCard, Pointer } from '../harness/pointer';

/**
 * One browser and one server serve all the tests below, and each test makes a room of its own. The
 * last test kills the server, so it also has to restart it.
 */
let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  // When beforeAll fails neither variable is assigned, and the optional calls keep this teardown
  // from throwing a second error over the first.
  await browser?.close();
  await server?.close();
});

const SMALL = { width: 640, height: 400 };

/**
 * Hands the page back only once its status reports the finished sync, so a test can count strokes
 * from a settled state.
 */
async function member(roomId: string): Promise<AppPage> {
  const app = await openApp(browser, server, { query: `room=${roomId}` });
  await app.waitForStatus(/^画布同步完成/);
  await app.page.waitForTimeout(150);
  await hideEmptyStageCard(app);
  return app;
}

/**
 * Reads the newest toast in the DOM. The locator waits for a first toast to exist, but not for a
 * newer one to replace it.
 */
const lastToast = (app: AppPage) => app.page.locator('#toastWrap .toast').last().textContent();

describe('drawing that would drift from the room', () => {
  it('under a game lock undo and redo show the gate and change nothing', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke([[100, 100], [200, 100], [300, 120]]);
    // The lock is set in this page's state alone and the room knows nothing of it, so what stops
    // the key is the page's own gate.
    await a.page.evaluate(() => (RuvApp.state.game = { locked: true }));
    await a.page.keyboard.press('Control+z');
    expect(await lastToast(a)).toBe('这一回合只有画手能画');
    // The stroke and its undo entry both survive: a gated key must not use up the entry.
    expect(await a.page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.state.opUndo.length])).toEqual([1, 1]);
    expect(a.frames.sentOf('stroke:undo')).toEqual([]);
    await a.close();
    owner.close();
  });

  it('a refused pixel restoration asks the room for its state again', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    // The owner's stroke on the layer: only the owner may replace its pixels.
    await owner.draw(grainyStrokes(1, owner.layerIds, { prefix: 'o', ...SMALL }));
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    await a.page.evaluate(() => {
      const layer = RuvApp.engine.layers[0];
      const c = document.createElement('canvas');
      c.width = RuvApp.engine.width;
      c.height = RuvApp.engine.height;
      c.getContext('2d')!.fillRect(10, 10, 50, 50);
      const png = c.toDataURL('image/png');
      // The undo entry is pushed by hand, since undoing it makes the page send its `before`
      // picture as layer:pixels. Both pictures are the same because only that message and its
      // refusal matter.
      RuvApp.state.opUndo.push({ type: 'pixels', layerId: layer.id, before: png, after: png, label: '变换' });
    });
    await a.page.evaluate(() => RuvApp.undo());
    // The refusal takes a round trip, hence the poll. Keeping just these two types checks their
    // order as well: the pixels first, then one resync.
    await expect.poll(() => a.frames.sent.map((f) => f.t).filter((t) => t === 'layer:pixels' || t === 'resync')).toEqual(['layer:pixels', 'resync']);
    expect(a.frames.received.some((f) => f.t === 'error' && f.code === 'not_owner')).toBe(true);
    // The room's state again: the owner's stroke is back on this screen.
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1 && !RuvApp.engine.layers[0].baseImage);
    await a.close();
    owner.close();
  });

  it('with the channel closed a press draws nothing and says so', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const pa = await Pointer.attach(a.page);
    owner.close();
    await server.kill();
    // The press must come after the page has noticed the closed channel; before that, the stroke
    // would start as an ordinary one.
    await a.page.waitForFunction(() => !RuvApp.net.isOpen());
    await pa.mouseStroke([[100, 100], [200, 100], [300, 120]]);
    expect(await lastToast(a)).toBe('连接断开，正在重连…');
    expect(await a.page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.engine.pending.size, RuvApp.state.opUndo.length])).toEqual([0, 0, 0]);
    await a.close();
    await server.restart();
  });
});
