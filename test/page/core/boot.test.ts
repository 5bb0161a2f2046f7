// The page at "/" starts cleanly under the server's page policy and gives RuvApp its live
// objects; a room link joins with a generated nickname and never opens the entry dialog.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PAGE_IDS } from '../../../client/renderer/page-ids';
import { launchBrowser } from '../../browser/chromium';
import { suiteResources } from '../../support/resources';
import { landedMembers } from './ruv-app-members';
import { openApp } from '../harness/app-page';
import { startAppServer, type AppServer } from '../harness/app-server';
import { NodeMember } from '../harness/node-member';

let browser: Browser;
let server: AppServer;
const resources = suiteResources();
beforeAll(async () => {
  [browser, server] = await resources.start(launchBrowser(), startAppServer());
});

describe('start-up', () => {
  it('boots at "/" without a console error or policy violation, every listed id present once', async () => {
    const app = await openApp(browser, server);
    await app.page.waitForFunction(() => RuvApp.net.status === 'online');
    const seen = await app.page.evaluate((ids) => {
      const counts = ids.map((id) => document.querySelectorAll(`[id="${id}"]`).length);
      return {
        missingOrTwice: ids.filter((_, i) => counts[i] !== 1),
        keys: Object.keys(RuvApp).sort(),
        frozen: Object.isFrozen(RuvApp),
        engine: RuvApp.engine instanceof (window as unknown as { CanvasEngine: new () => object }).CanvasEngine,
        liveState: RuvApp.state.joined === false && Array.isArray(RuvApp.state.historyQueue),
        netOpen: RuvApp.net.isOpen(),
      };
    }, [...PAGE_IDS]);
    expect(seen).toEqual({
      missingOrTwice: [],
      // The members of the landed features, as the member table lists them.
      keys: landedMembers().sort(),
      frozen: true,
      engine: true,
      liveState: true,
      netOpen: true,
    });
    // The record is the live one: what the app changes shows through it.
    await app.page.evaluate(() => RuvApp.toast('你好 <b>x</b>', 'ok'));
    expect(await app.page.locator('#toastWrap .toast.ok').textContent()).toBe('你好 <b>x</b>');
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('joins ?room=<id> with empty storage as "Ruv友" and three digits, which it stores', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { name: '测试室' });
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.waitForStatus(`正在进入房间 ${roomId} …`);
    await app.page.waitForFunction(() => RuvApp.state.joined);
    const after = await app.page.evaluate(() => ({
      stored: localStorage.getItem('ruvel.name'),
      name: RuvApp.state.me.name,
      entryHidden: (document.getElementById('entryMask') as HTMLElement).hidden,
      address: location.search,
    }));
    expect(after.stored).toMatch(/^Ruv友[1-9]\d{2}$/);
    expect(after.name).toBe(after.stored);
    expect(after.entryHidden).toBe(true);
    expect(after.address).toBe(`?room=${roomId}`);
    expect(app.frames.sentOf('room:join')).toEqual([{ t: 'room:join', roomId, user: after.stored, password: '', avatar: '' }]);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });

  it('stops trying to join after 15 s when the server never answers, and joins nothing later', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner');
    const away = await startAppServer();
    await away.stop();
    const app = await openApp(browser, server, { query: `server=ws://127.0.0.1:${away.port}/ws&room=${roomId}`, clock: 'paused' });
    await app.page.clock.runFor(15_300);
    await away.restart();
    // The next retry finds the server: the connection opens, but the join was given up.
    // Bounded by real time, not by retries: on a loaded machine a handshake can take longer
    // than one short wait between two retries.
    const until = Date.now() + 15_000;
    while (Date.now() < until && !(await app.page.evaluate(() => RuvApp.net.isOpen()))) {
      await app.page.clock.runFor(2_000);
      // the handshake takes real time: a short look for the open connection before the next retry
      await app.page.waitForFunction(() => RuvApp.net.isOpen(), null, { timeout: 100, polling: 10 }).catch(() => undefined);
    }
    expect(await app.page.evaluate(() => [RuvApp.net.isOpen(), RuvApp.state.joined, RuvApp.state.pendingJoin])).toEqual([true, false, null]);
    expect(app.frames.sentOf('room:join')).toEqual([]);
    expect(await app.page.locator('#entryMask').isHidden()).toBe(true);
    await app.close();
    await away.close();
    owner.close();
  }, 40_000);

  it('boots and joins with storage that throws on every access', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner');
    const blocked = `for (const name of ['localStorage', 'sessionStorage']) Object.defineProperty(window, name, { get() { throw new DOMException('blocked', 'SecurityError'); } });`;
    const app = await openApp(browser, server, { query: `room=${roomId}`, initScripts: [blocked] });
    await app.page.waitForFunction(() => RuvApp.state.joined);
    expect(await app.page.evaluate(() => [RuvApp.state.me.name, RuvApp.state.pressure, RuvApp.state.sym])).toEqual([
      expect.stringMatching(/^Ruv友\d{3}$/),
      true,
      'none',
    ]);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});
