// The group-aware step up and down of the menu's "图层上移" and "图层下移", reached through
// RuvApp.moveLayer: a layer steps inside its group and stops at its edge with a hint, a
// selected group steps as a whole, and the stack's ends say so; every member and a late
// joiner end with one layer order.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lastToast } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { joinRoomPage, ownRoom } from '../core/own-room';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/** Bottom-up layer names with each one's group marked: "图层 1@g". */
function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => RuvApp.engine.layers.map((l) => `${l.name}${l.groupId ? '@g' : ''}`));
}

async function clickRow(page: Page, kind: 'layer' | 'group', id: string): Promise<void> {
  await page.locator(`#layerList [data-kind="${kind}"][data-id="${id}"]`).click({ position: { x: 120, y: 8 } });
}

async function idOf(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => RuvApp.engine.layers.find((l) => l.name === n)!.id, name);
}

async function stackIs(page: Page, want: string[]): Promise<void> {
  await page.waitForFunction((w) => JSON.stringify(RuvApp.engine.layers.map((l) => `${l.name}${l.groupId ? '@g' : ''}`)) === JSON.stringify(w), want);
}

describe('stepping a layer or a group', () => {
  it('moves a layer inside its group, stops it at the group edge, moves the group whole and stops at the stack ends', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, { width: 320, height: 240 });
    const b = await joinRoomPage(browser, server, roomId);
    await a.page.click('#btnAddLayer');
    await a.page.click('#btnAddLayer');
    await a.page.waitForFunction(() => RuvApp.engine.layers.length === 3);
    // 图层 2 gets a group, then 图层 1 joins the group above it (at its top): 图层 3 stays loose.
    await clickRow(a.page, 'layer', await idOf(a.page, '图层 2'));
    await a.page.click('#btnGroupAdd');
    await a.page.waitForFunction(() => RuvApp.engine.groups.length === 1);
    await clickRow(a.page, 'layer', await idOf(a.page, '图层 1'));
    await a.page.click('#btnGroupToggle');
    await stackIs(a.page, ['图层 2@g', '图层 1@g', '图层 3']);
    const gid = await a.page.evaluate(() => RuvApp.engine.groups[0].id);

    // The group's top layer going up would leave the group: a hint, nothing sent.
    await clickRow(a.page, 'layer', await idOf(a.page, '图层 1'));
    const sentBefore = a.frames.sent.length;
    await a.page.evaluate(() => RuvApp.moveLayer(1));
    expect(await lastToast(a)).toBe('已经在组的最上面了，用「进/出组」才能离开这一组');
    await a.page.evaluate(() => RuvApp.moveLayer(-1));
    await stackIs(a.page, ['图层 1@g', '图层 2@g', '图层 3']);
    await a.page.evaluate(() => RuvApp.moveLayer(-1));
    expect(await lastToast(a)).toBe('已经到头了');
    const id1 = await idOf(a.page, '图层 1');
    expect(a.frames.sent.slice(sentBefore)).toEqual([{ t: 'layer:move', layerId: id1, to: 0 }]);

    // 图层 2 is now the group's top: going up says so too.
    await clickRow(a.page, 'layer', await idOf(a.page, '图层 2'));
    await a.page.evaluate(() => RuvApp.moveLayer(1));
    expect(await lastToast(a)).toBe('已经在组的最上面了，用「进/出组」才能离开这一组');

    // The group selected: it steps past the loose layer as a whole.
    await clickRow(a.page, 'group', gid);
    await a.page.evaluate(() => RuvApp.moveLayer(1));
    await stackIs(a.page, ['图层 3', '图层 1@g', '图层 2@g']);
    expect(a.frames.sentOf('group:move')).toEqual([{ t: 'group:move', groupId: gid, dir: 1 }]);

    // The group's bottom layer going down, and the loose layer now at the bottom: nothing sent.
    const sentAtEnd = a.frames.sent.length;
    await clickRow(a.page, 'layer', await idOf(a.page, '图层 1'));
    await a.page.evaluate(() => RuvApp.moveLayer(-1));
    expect(await lastToast(a)).toBe('已经在组的最下面了，用「进/出组」才能离开这一组');
    await clickRow(a.page, 'layer', await idOf(a.page, '图层 3'));
    await a.page.evaluate(() => RuvApp.moveLayer(-1));
    expect(await lastToast(a)).toBe('已经到头了');
    expect(a.frames.sent.slice(sentAtEnd)).toEqual([]);

    const want = ['图层 3', '图层 1@g', '图层 2@g'];
    await stackIs(b.page, want);
    const c = await joinRoomPage(browser, server, roomId);
    expect(await stack(c.page)).toEqual(want);
    expect(await c.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id))).toEqual(await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id)));
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});
