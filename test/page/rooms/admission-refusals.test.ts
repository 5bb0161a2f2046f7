// What a member sees when the server's limits refuse it: a page turned away at admission
// says why and gets in once there is room, and a page cut by the message gate comes back
// into its room, where the others see it again. Loopback is limited here like any address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../browser/chromium';
import { connect, type TestClient } from '../../support/ws-client';
import { openApp } from '../harness/app-page';
import { startAppServer, type AppServer } from '../harness/app-server';
import { NodeMember } from '../harness/node-member';
import { until } from './lobby';

let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer({ RATE_LIMIT_LOOPBACK: '1', WS_CONN_PER_IP: '3', WS_MSG_BURST: '40', WS_MSG_RATE: '20' });
});
afterAll(async () => {
  await server?.close();
  await browser?.close();
});

describe('refusals a member meets', () => {
  it('a page over the per-address cap is told why, and gets in once a connection of that address closes', async () => {
    const held: TestClient[] = [];
    for (let i = 0; i < 3; i++) {
      const c = await connect(server.wsUrl);
      await c.next('hello:ok');
      held.push(c);
    }
    const app = await openApp(browser, server);
    await app.waitForStatus('错误：同一个 IP 的连接太多了');
    expect((await app.toastLog()).map((t) => [t.cls, t.text])).toContainEqual(['toast err', '同一个 IP 的连接太多了']);
    expect(await app.page.evaluate(() => RuvApp.net.isOpen())).toBe(false);
    // the page keeps trying on its own, and says so
    await app.waitForStatus(/^连接中断，\d+s 后重试…$/);

    held.pop()!.close();
    await app.page.waitForFunction(() => RuvApp.net.isOpen(), undefined, { timeout: 15_000 });
    await app.page.waitForSelector('#entryMask:not([hidden])');
    expect(app.problems.filter((p) => !/WebSocket/.test(p))).toEqual([]);
    for (const c of held) c.close();
    await app.close();
  }, 30_000);

  it('a page cut for sending too fast rejoins its room, and the others see it back', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', { name: '限速' });
    const app = await openApp(browser, server, { query: `room=${roomId}`, storage: { 'ruvel.name': '急性子' } });
    await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomId);
    const connId = await app.page.evaluate(() => RuvApp.net.connId);
    await app.page.evaluate(() => {
      for (let i = 0; i < 60; i++) RuvApp.net.send('ping', { at: i });
    });
    // a new connection, back in the same room under the same name
    await app.page.waitForFunction(
      ([id, old]) => RuvApp.net.isOpen() && RuvApp.net.connId !== old && RuvApp.state.joined && RuvApp.state.room?.id === id,
      [roomId, connId] as const,
      { timeout: 15_000 },
    );
    await until(async () => {
      const members = (owner.client.all.filter((f) => f.t === 'members').at(-1)?.members ?? []) as Array<{ name: string }>;
      return members.map((m) => m.name).includes('急性子');
    }, 'the owner seeing the member back');
    owner.close();
    await app.close();
  }, 30_000);
});
