// Public play from the Android shell stand-in through a real relay, as a new user tries
// it: the phone offline switches public play on in the entry dialog, a plain web page opens
// the link, both draw and see each other, a guest leaving shrinks the phone's member list,
// and a relay that restarts gives retries and then a new link. The relay is the room server
// that serves the pages (its `publicServer` for the phone), on loopback.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../browser/chromium';
import { suiteResources } from '../../support/resources';
import { AndroidShell } from '../../support/android-shell';
import { openApp, pixelDigest, viewFitted, type AppPage } from '../harness/app-page';
import { startAppServer, type AppServer } from '../harness/app-server';
import { hideEmptyStageCard, Pointer } from '../harness/pointer';
import { joinedApp } from '../harness/joined-app';
import { until } from './lobby';

let browser: Browser;
let server: AppServer;
const resources = suiteResources();
beforeAll(async () => {
  [browser, server] = await resources.start(launchBrowser(), startAppServer({ RUVEL_ALLOW_EVAL: '1' }));
});

const line = (y: number): Array<[number, number]> => Array.from({ length: 8 }, (_, i) => [100 + i * 25, y]);
const tunnelText = (app: AppPage) => app.page.locator('#tunnelState').textContent();

async function tunnelUrl(app: AppPage): Promise<string> {
  const prefix = `已开启 · ws://127.0.0.1:${server.port}/tunnel/`;
  await app.page.waitForFunction((p) => document.getElementById('tunnelState')?.textContent?.startsWith(p), prefix, { timeout: 20000 });
  return String(await tunnelText(app)).slice('已开启 · '.length);
}

describe('public play through a relay', () => {
  it('goes on, carries a plain page’s drawing both ways, shrinks on a leave, and comes back after the relay restarts', async () => {
    const shell = new AndroidShell({ publicServer: server.wsUrl });
    // WebRTC comes first on the phone: its signalling goes to a loopback port nobody listens
    // on (never the library's public service), so public play falls back to the relay.
    const phone = await openApp(browser, server, { query: 'signal=127.0.0.1:9', storage: { 'ruvel.server': 'local://', 'ruvel.name': '手机' }, attach: (c) => shell.attach(c) });
    await phone.page.waitForSelector('#entryMask:not([hidden])');
    await until(() => phone.page.evaluate(() => RuvApp.net.isLocal() && RuvApp.net.isOpen()), 'the offline channel');
    expect(await phone.page.locator('#btnTunnelToggle').textContent()).toBe('开启公网联机');
    expect(await tunnelText(phone)).toBe('已关闭');
    await phone.page.click('#btnTunnelToggle');
    const url = await tunnelUrl(phone);
    expect(await phone.page.locator('#btnTunnelToggle').textContent()).toBe('关闭公网联机');
    expect(await phone.page.evaluate(() => RuvApp.state.publicUrl)).toBe(url);

    await phone.page.fill('#newRoomName', '手机开的房');
    await phone.page.click('#btnCreateRoom');
    await phone.page.waitForFunction(() => RuvApp.state.joined);
    const roomId = await phone.page.evaluate(() => RuvApp.state.room!.id);
    await viewFitted(phone);
    await hideEmptyStageCard(phone);

    const guest = await joinedApp(browser, server, roomId, { query: `server=${encodeURIComponent(url)}`, storage: { 'ruvel.name': '朋友' }, timeoutMs: 20000 });
    await phone.page.waitForFunction(() => RuvApp.state.members.length === 2);

    await (await Pointer.attach(phone.page)).mouseStroke(line(150));
    await guest.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    await (await Pointer.attach(guest.page)).mouseStroke(line(260));
    for (const app of [phone, guest]) {
      await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 2 && RuvApp.engine.strokes.every((s) => s.seq > 0));
    }
    expect(await pixelDigest(guest.page)).toBe(await pixelDigest(phone.page));

    await guest.close();
    await phone.page.waitForFunction(() => RuvApp.state.members.length === 1);

    await server.kill();
    await phone.page.waitForFunction(() => document.getElementById('tunnelState')?.textContent === '正在建立隧道…', undefined, { timeout: 10000 });
    await server.restart();
    const again = await tunnelUrl(phone);
    expect(again).not.toBe(url);
    expect(phone.problems.filter((p) => !/WebSocket|ERR_CONNECTION_REFUSED|PeerJS: +Error: Lost connection to server/.test(p))).toEqual([]);

    // In a room the entry dialog is closed: the stop comes from the room information row.
    await phone.page.evaluate(() => RuvApp.showInfo());
    await phone.page.click('#btnTunnelOff');
    await phone.page.waitForFunction(() => document.getElementById('tunnelState')?.textContent === '已关闭');
    expect(await phone.page.evaluate(() => RuvApp.state.publicUrl)).toBe('');
    await phone.close();
  }, 90000);
});
