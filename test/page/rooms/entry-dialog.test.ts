// The entry dialog as a new visitor meets it: it opens by itself with the server's rooms
// (also when the socket opens after it), shows each room's tags, second line and delete
// button, deletes an empty room, gets a refused delete's room back, and purges blank rooms.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, WebSocketRoute } from 'playwright-core';
import { openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { openLobby, until } from './lobby';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { PassThrough } from '../harness/pass-through';

/**
 * Both are assigned by the callback handed to pageSuite, so they are read only inside hooks and
 * tests. The tests share this one server, and the rooms one test deletes are gone for the tests
 * after it.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Every room made here has this size, which is why the second lines below start with 480×320.
 */
const SIZE = { width: 480, height: 320 };

/** The rooms as the list shows them: title line, second line, online count, delete button. */
async function listed(app: AppPage) {
  // The callback runs in the page, so it can use nothing from this module. A row without its
  // title, second line or count makes it throw; a missing delete button is a valid result and
  // becomes false.
  return app.page.$$eval('#roomList .room-item', (items) =>
    items.map((it) => ({
      title: it.querySelector('.room-item-title')!.textContent,
      sub: it.querySelector('.room-item-sub')!.textContent,
      online: it.querySelector('.room-item-online')!.textContent,
      del: !!it.querySelector('.room-item-del'),
      blank: it.classList.contains('blank'),
    })),
  );
}


async function confirmYes(app: AppPage): Promise<void> {
  // The dialog stays in the page while hidden, so its visibility is awaited before the click.
  await app.page.waitForSelector('#confirmMask:not([hidden])');
  await app.page.click('#confirmYes');
}

describe('entry dialog and room list', () => {
  // This member stays connected until the last test closes it. Its presence keeps the locked room
  // at one online, without a delete button and out of the purge.
  let locked: NodeMember;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    // Locked and with its owner in it; drawn in, then left; blank, then left.
    locked = await NodeMember.open(server.wsUrl);
    ids.locked = await locked.create('小锁', { name: '锁着的', password: 'pw1', ...SIZE });
    const drawer = await NodeMember.open(server.wsUrl);
    ids.drawn = await drawer.create('画家', { name: '画过的', ...SIZE });
    // The drawing is awaited before the member leaves, since a room left without strokes would be
    // listed as blank.
    await drawer.draw(grainyStrokes(2, drawer.layerIds, SIZE));
    drawer.close();
    const blank = await NodeMember.open(server.wsUrl);
    ids.blank = await blank.create('路人', { name: '空着的', ...SIZE });
    blank.close();
  });

  it('opens about 420 ms after start with the seeded rooms, their tags and the count "3（空 1）"', async () => {
    const app = await openApp(browser, server);
    const openedAt = await app.page.evaluate(() => performance.now());
    await app.page.waitForSelector('#entryMask:not([hidden])');
    const shownAt = await app.page.evaluate(() => performance.now());
    // performance.now() counts from the start of the page's navigation. The bound sits below the
    // 420 ms of the title to leave room for timer and measuring differences.
    expect(shownAt).toBeGreaterThan(300);
    expect(shownAt - openedAt).toBeLessThan(2000);
    await app.page.waitForFunction(() => document.querySelectorAll('#roomList .room-item').length === 3);
    expect(await app.page.textContent('#roomCount')).toBe('3（空 1）');
    const rooms = await listed(app);
    // toEqual also fixes the order: blank room, drawn room, locked room. The title is the joined
    // text of name and tag, so 空着的 with the tag 空房 reads 空着的空房. Only the room with somebody online
    // lacks the delete button.
    expect(rooms).toEqual([
      { title: '空着的空房', sub: '480×320 · 0 笔', online: '0', del: true, blank: true },
      { title: '画过的', sub: '480×320 · 2 笔', online: '0', del: true, blank: false },
      { title: '锁着的 🔒', sub: '480×320 · 0 笔 · 小锁 创建', online: '1', del: false, blank: false },
    ]);
    expect(app.frames.sentOf('room:list')).toEqual([{ t: 'room:list' }]);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('before any list has come the count reads 0 over an empty list', async () => {
    const app = await openApp(browser, server, {
      attach: async (c) => {
        // Closing each socket the page opens on /ws means that neither a greeting nor a list can
        // arrive.
        await c.routeWebSocket(/\/ws$/, (ws: WebSocketRoute) => void ws.close());
      },
    });
    await app.page.waitForSelector('#entryMask:not([hidden])');
    await app.page.waitForSelector('.toast:text("尚未连接到服务器，房间列表可能为空")');
    expect(await app.page.textContent('#roomCount')).toBe('0');
    // The list has no child at all here, not even the placeholder that is drawn once a list
    // without rooms has come.
    expect(await app.page.evaluate(() => document.getElementById('roomList')!.childElementCount)).toBe(0);
    await app.close();
  });

  it('shows the greeting\'s rooms when the socket opens only after the dialog', async () => {
    let first = true;
    const app = await openApp(browser, server, {
      attach: async (c) => {
        await c.routeWebSocket(/\/ws$/, (ws: WebSocketRoute) => {
          // The first socket fails; the retry comes well after the dialog has opened.
          if (first) {
            first = false;
            void ws.close();
            return;
          }
          ws.connectToServer();
        });
      },
    });
    await app.page.waitForSelector('#entryMask:not([hidden])');
    await app.page.waitForSelector('.toast:text("尚未连接到服务器，房间列表可能为空")');
    // The longer limit covers the page's wait before it tries the socket again.
    await app.page.waitForFunction(() => document.querySelectorAll('#roomList .room-item').length === 3, null, { timeout: 8000 });
    expect(await app.page.textContent('#roomCount')).toBe('3（空 1）');
    // The dialog opened without a connection and asked for nothing, so the three rooms can't be
    // the answer to a request.
    expect(app.frames.sentOf('room:list')).toEqual([]);
    await app.close();
  });

  it('renders list entries with missing or mistyped fields with defaults, never breaking the list', async () => {
    // Lets the test push frames of its own to the page while the real connection goes on working.
    const route = new PassThrough();
    // After the dialog's own request has been answered, so no later list replaces these.
    const app = await openLobby(browser, server, {
      attach: route.attach,
    });
    // Of the five entries, null, 5 and the one without an id are dropped, which leaves r_x and
    // r_y.
    route.send(
      JSON.stringify({
        t: 'room:list',
        rooms: [null, 5, { name: '无号' }, { id: 'r_x', name: 7, online: '2', width: null, game: 'off' }, { id: 'r_y', name: '<b>y</b>', game: 'draw', blank: true }],
      }),
    );
    await app.page.waitForFunction(() => document.querySelectorAll('#roomList .room-item').length === 2);
    // For r_x the name 7 is no string, so the id stands in; the online count '2' is no number and
    // reads 0; the null width and the absent height give 0×0. The game 'off' adds no tag, while
    // 'draw' adds 游戏中 after the blank tag of r_y.
    expect(await listed(app)).toEqual([
      { title: 'r_x', sub: '0×0 · 0 笔', online: '0', del: true, blank: false },
      { title: '<b>y</b>空房游戏中', sub: '0×0 · 0 笔', online: '0', del: true, blank: true },
    ]);
    // The name's markup is shown as characters and creates no element.
    expect(await app.page.$$('#roomList b')).toHaveLength(0);
    route.send(JSON.stringify({ t: 'room:list' }));
    await app.page.waitForSelector('#roomList .room-empty');
    expect(await app.page.textContent('#roomList')).toBe('还没有公开房间右侧创建一个吧');
    // After a list without rooms the count is empty, unlike the 0 shown before any list has come.
    expect(await app.page.textContent('#roomCount')).toBe('');
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('gets a room back whose delete the server refuses because somebody entered it', async () => {
    const app = await openLobby(browser, server);
    // Somebody enters the drawn room after the list was drawn.
    const visitor = await NodeMember.open(server.wsUrl);
    await visitor.join(ids.drawn, '访客');
    // The dialog's own request, when it opened on an open connection.
    const asked = app.frames.sentOf('room:list').length;
    await app.page.click(`#roomList .room-item[data-id="${ids.drawn}"] .room-item-del`);
    expect(await app.page.textContent('#confirmBody')).toBe('删除房间「画过的」？房间里的内容会一并删除。');
    await confirmYes(app);
    await app.page.waitForSelector('.toast.err:text("房间内还有人，无法删除")');
    // The item must exist and have lost its leaving class. Existence alone would already hold for
    // an item that is still on its way out.
    await app.page.waitForFunction((id) => {
      const item = document.querySelector(`#roomList .room-item[data-id="${id}"]`);
      return item && !item.classList.contains('leaving');
    }, ids.drawn);
    expect(app.frames.sentOf('room:del')).toEqual([{ t: 'room:del', roomId: ids.drawn }]);
    await until(() => app.frames.sentOf('room:list').length === asked + 1, 'the list asked again after the refusal');
    // The drawn room has to be empty again, because the next test deletes it.
    visitor.close();
    await app.close();
  });

  it('deletes an empty room after its confirmation and removes its item at once', async () => {
    const app = await openLobby(browser, server);
    // The previous test's visitor may still be counted as online when the list arrives, and the
    // button exists only once the room is empty.
    await app.page.waitForFunction((id) => !!document.querySelector(`#roomList .room-item[data-id="${id}"] .room-item-del`), ids.drawn);
    // No: nothing is sent, nothing leaves.
    await app.page.click(`#roomList .room-item[data-id="${ids.drawn}"] .room-item-del`);
    await app.page.waitForSelector('#confirmMask:not([hidden])');
    await app.page.click('#confirmNo');
    expect(app.frames.sentOf('room:del')).toEqual([]);
    // The delete button's click never joins.
    expect(app.frames.sentOf('room:join')).toEqual([]);

    await app.page.click(`#roomList .room-item[data-id="${ids.drawn}"] .room-item-del`);
    await confirmYes(app);
    await app.page.waitForSelector('.toast:text("房间已删除")');
    // The locked and the blank room remain, which the count below gives as 2 with 1 blank.
    await app.page.waitForFunction(() => document.querySelectorAll('#roomList .room-item').length === 2);
    expect(app.frames.sentOf('room:del')).toEqual([{ t: 'room:del', roomId: ids.drawn }]);
    expect(app.frames.sentOf('room:join')).toEqual([]);
    expect(await app.page.textContent('#roomCount')).toBe('2（空 1）');
    await app.close();
  });

  it('purges the blank rooms after its confirmation; with none it says so and sends nothing', async () => {
    const app = await openLobby(browser, server);
    await app.page.click('#btnPurgeRooms');
    expect(await app.page.textContent('#confirmBody')).toBe('清理掉 1 个空房？\n（没人在线、一笔没画、也没有底图，删掉不会丢任何画）');
    expect(await app.page.textContent('#confirmYes')).toBe('清理');
    await confirmYes(app);
    await app.page.waitForSelector('.toast:text("正在清理空房…")');
    await app.page.waitForSelector('.toast:text("已清理 1 个空房间")');
    // Only the locked room is left. This relies on the test before having deleted the drawn room,
    // which has strokes and would survive a purge.
    await app.page.waitForFunction(() => document.querySelectorAll('#roomList .room-item').length === 1);
    expect(app.frames.sentOf('room:gc')).toEqual([{ t: 'room:gc' }]);

    await app.page.click('#btnPurgeRooms');
    await app.page.waitForSelector('.toast:text("当前没有空房（空房 = 没人在线 + 一笔没画）")');
    expect(await app.page.isHidden('#confirmMask')).toBe(true);
    // Still the one request from the first purge, so the second click sent nothing.
    expect(app.frames.sentOf('room:gc')).toHaveLength(1);
    await app.close();
    locked.close();
  });
});
