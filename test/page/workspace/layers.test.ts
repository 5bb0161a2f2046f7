// The layers panel and its commands against the real server: A owns the room in a page, B
// is a member in a page, C joins late; Node members paint where strokes are needed. What
// is checked is what the members see: the frames a page sent, the panel order, the server's
// texts and the composed pixels on every screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../browser/chromium';
import { openApp, pixelDigest, type AppPage } from '../harness/app-page';
import { startAppServer, type AppServer } from '../harness/app-server';
import { grainyStrokes, NodeMember } from '../harness/node-member';

let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const SIZE = { width: 320, height: 200 };

/** A room made by a Node member that leaves at once, so the first page to join owns it. */
async function emptyRoom(): Promise<string> {
  const maker = await NodeMember.open(server.wsUrl);
  const roomId = await maker.create('maker', SIZE);
  maker.close();
  await new Promise((r) => setTimeout(r, 100));
  return roomId;
}

async function member(roomId: string): Promise<AppPage> {
  const app = await openApp(browser, server, { query: `room=${roomId}` });
  await app.page.waitForFunction(() => RuvApp.state.joined && RuvApp.state.historyQueue.length === 0 && !!RuvApp.engine.layers.length);
  await app.waitForStatus(/画布同步完成/);
  return app;
}

async function layerCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => RuvApp.engine.layers.length === want, n);
}

/** Clicks a row of the panel by the layer's (or group's) name. */
async function clickRow(page: Page, name: string): Promise<void> {
  await page.locator('#layerList > div', { has: page.locator('.lr-text', { hasText: name }) }).first().click({ position: { x: 120, y: 8 } });
}

function panelOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => RuvApp.layerPanelOrder());
}

function layerNames(page: Page): Promise<string[]> {
  return page.evaluate(() => RuvApp.layerPanelOrder().map((id) => RuvApp.engine.getLayer(id)!.name));
}

describe('the list and dragging', () => {
  it('A builds four layers and a group and drags a layer into it with the mouse: one layer:order, one order on A, B and C', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    expect(await a.page.evaluate(() => RuvApp.state.me.isOwner)).toBe(true);
    for (let i = 0; i < 3; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 4);
    expect(await a.page.textContent('#layerCount')).toBe('4');
    expect(a.frames.sentOf('layer:add').map((f) => f.name)).toEqual(['图层 2', '图层 3', '图层 4']);

    await clickRow(a.page, '图层 3');
    await a.page.click('#btnGroupAdd');
    await a.page.waitForFunction(() => RuvApp.engine.groups.length === 1 && RuvApp.selKind() === 'group');
    // Rows top to bottom: 图层 4, the group, 图层 3 (in it), 图层 2, 图层 1.
    const rows = a.page.locator('#layerList > div');
    expect(await rows.count()).toBe(5);
    expect(await rows.nth(1).getAttribute('data-kind')).toBe('group');
    expect(await a.page.textContent('#layerSelTag')).toBe('正在编辑：图层 3');

    await a.page.evaluate(() => document.getElementById('layerList')!.scrollIntoView({ block: 'center' }));
    const from = (await rows.nth(4).boundingBox())!;
    const into = (await rows.nth(2).boundingBox())!;
    await a.page.mouse.move(from.x + 140, from.y + from.height / 2);
    await a.page.mouse.down();
    // Just below the group row's middle and above its member's middle: slot 2, inside the group.
    for (const y of [from.y, into.y + into.height * 0.7, into.y + 4]) await a.page.mouse.move(from.x + 140, y, { steps: 4 });
    expect(await a.page.locator('.layer-drop-line').count()).toBe(1);
    await a.page.mouse.up();
    expect(await a.page.locator('.layer-drop-line').count()).toBe(0);

    await a.page.waitForFunction(() => RuvApp.engine.layers[2].name === '图层 1');
    const sent = a.frames.sentOf('layer:order');
    const ids = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    const gid = await a.page.evaluate(() => RuvApp.engine.groups[0].id);
    expect(sent).toEqual([{ t: 'layer:order', order: ids, layerId: ids[2], groupId: gid }]);
    expect(await layerNames(a.page)).toEqual(['图层 4', '图层 1', '图层 3', '图层 2']);
    // The release was not also a click: the group stays selected.
    expect(await a.page.evaluate(() => RuvApp.selKind())).toBe('group');

    const c = await member(roomId);
    const order = await panelOrder(a.page);
    await b.page.waitForFunction((want) => JSON.stringify(RuvApp.layerPanelOrder()) === JSON.stringify(want), order);
    expect(await panelOrder(c.page)).toEqual(order);
    expect(await c.page.evaluate(() => RuvApp.engine.layers.map((l) => l.groupId))).toEqual([null, gid, gid, null]);
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});
