// A dropped connection: the status line counts down the retries, and the reconnection puts
// the member back into its room with its name, remembered password and avatar. The desktop
// shell's in-process channel reaches the same room and shows the same pixels.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DesktopShell } from '../../support/desktop-shell';
import { openApp, pixelDigest } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { basePicture, grainyStrokes, NodeMember } from '../harness/node-member';

/**
 * Both are set through the callback below, so they may be read inside tests and helpers but not
 * while the describe blocks are being collected.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Rooms and strokes share this size, so the strokes are generated for the canvas they land on.
 */
const SIZE = { width: 480, height: 320 };
const AVATAR = basePicture(8, 8);

describe('reconnection', () => {
  it('retries with the delays shown, then rejoins with name, password and avatar', async () => {
    // The owner is a Node client that leaves before the page opens, so the page is the one member
    // that has to come back.
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { name: '重连室', password: 'pw', ...SIZE });
    await owner.draw(grainyStrokes(12, owner.layerIds, SIZE));
    owner.close();
    // The name and avatar come from local storage and the password from a session entry keyed by
    // room id. No dialog is filled in, so what the second join carries is what the page kept.
    const app = await openApp(browser, server, {
      query: `room=${roomId}`,
      storage: { 'ruvel.name': '小明', 'ruvel.avatar': AVATAR },
      session: { 'ruvel.roomPass': JSON.stringify({ [roomId]: 'pw' }) },
    });
    await app.waitForStatus('画布同步完成 · 共 12 笔');
    // Taken after the status has counted all 12 strokes; an earlier digest could miss some of
    // them.
    const before = await pixelDigest(app.page);

    // Killed outright once the room is on disk (it is saved 1.5 s after its last change).
    await expect.poll(() => existsSync(join(server.dataDir, roomId, 'room.json')), { timeout: 10_000, interval: 100 }).toBe(true);
    await server.kill();
    // The server stays down until both delays have shown, so the first retry is certain to fail
    // and the wait grows from 1 s to 2 s.
    await app.waitForStatus('连接中断，1s 后重试…');
    await app.waitForStatus('连接中断，2s 后重试…');
    await server.restart();
    await app.waitForStatus('已重连，正在回到「重连室」…', 15_000);
    // The count is 2 for the first join and the rejoin. The history must also have arrived and
    // finished draining, or the digest below could be taken from a half-drawn canvas.
    await app.page.waitForFunction(() => RuvApp.state.joinCount === 2 && RuvApp.state.historyComplete && !RuvApp.state.historyDraining);
    const joins = app.frames.sentOf('room:join');
    expect(joins).toHaveLength(2);
    // The whole frame is compared, so a missing or an additional field fails as well.
    expect(joins[1]).toEqual({ t: 'room:join', roomId, user: '小明', password: 'pw', avatar: AVATAR });
    expect(await app.page.evaluate(() => RuvApp.state.me.avatar)).toBe(AVATAR);
    expect(await pixelDigest(app.page)).toBe(before);
    await app.close();
  });
});

/** A room with strokes, so the server keeps it on disk across a restart; its owner leaves. */
async function savedRoom(name: string, password = ''): Promise<string> {
  // Needs a running server. It returns once room.json exists, so a caller may kill the server
  // straight away and still find the room after the restart.
  const owner = await NodeMember.open(server.wsUrl);
  const roomId = await owner.create('owner', { name, password, ...SIZE });
  await owner.draw(grainyStrokes(3, owner.layerIds, SIZE));
  owner.close();
  await expect.poll(() => existsSync(join(server.dataDir, roomId, 'room.json')), { timeout: 10_000, interval: 100 }).toBe(true);
  return roomId;
}

/** The page has drawn the room of its `joins`-th room:joined. */
const inRoom = (app: { page: import('playwright-core').Page }, roomId: string, joins: number) =>
  app.page.waitForFunction(
    ([id, n]) => RuvApp.state.joinCount === n && RuvApp.state.room?.id === id && RuvApp.state.historyComplete,
    [roomId, joins] as const,
    { timeout: 15_000 },
  );

/** A member in `roomId` whose server has just died, with the entry dialog open. */
async function lobbyWhileDown(roomId: string) {
  // The join is complete before the kill, which makes joinCount 1 here and 2 at the next room
  // entered. Rooms to be picked from the list have to be saved before this call.
  const app = await openApp(browser, server, { query: `room=${roomId}`, storage: { 'ruvel.name': '小明' } });
  await inRoom(app, roomId, 1);
  await server.kill();
  // This text shows that the page has noticed the drop; a choice made earlier might still meet the
  // old connection.
  await app.waitForStatus('连接中断，1s 后重试…');
  await app.page.evaluate(() => RuvApp.openEntry(true));
  return app;
}

describe('a room chosen while the connection is down', () => {
  it.each([
    { case: 'is entered when the connection is back, not the room the page was in', gone: false },
    { case: 'that no longer exists leaves the member in the room the page was in', gone: true },
  ])('$case', async ({ gone }) => {
    const first = await savedRoom('甲房');
    const second = await savedRoom('乙房');
    const app = await lobbyWhileDown(first);
    await app.page.click(`#roomList .room-item[data-id="${second}"]`);
    // Removed between the kill and the restart, while no server runs that could use the folder or
    // write it again.
    if (gone) rmSync(join(server.dataDir, second), { recursive: true, force: true });
    await server.restart();
    // a refusal over the fresh connection leaves the member in no room there: the old room is asked for again
    await inRoom(app, gone ? first : second, 2);
    const joins = app.frames.sentOf('room:join').map((f) => f.roomId);
    // With the room gone there are three requests but two joins: first is entered, second is
    // refused, first is entered again. The refused request does not raise joinCount, which is why
    // the wait above expects 2 in both cases.
    expect(joins).toEqual(gone ? [first, second, first] : [first, second]);
    // The name appears once, so the dropped connection has left no second entry for the same
    // member.
    expect(await app.page.evaluate(() => RuvApp.state.members.map((m) => m.name))).toEqual(['小明']);
    // Refused connections are expected while the server is down; any other problem fails the case.
    expect(app.problems.filter((p) => !p.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    await app.close();
  });

  it('a room created while the connection is down is the one entered when it is back', async () => {
    const first = await savedRoom('甲房');
    const app = await lobbyWhileDown(first);
    await app.page.fill('#newRoomName', '离线建的房');
    await app.page.click('#btnCreateRoom');
    await server.restart();
    // Entering a created room counts as a join too, so the count goes from 1 to 2 without a second
    // room:join.
    await app.page.waitForFunction(() => RuvApp.state.joinCount === 2 && RuvApp.state.room?.name === '离线建的房', null, { timeout: 15_000 });
    // A line of the page's own, answered: whatever the page sent before it has gone and been answered too.
    await app.page.locator('#chatInput').fill('到了');
    await app.page.locator('#chatInput').press('Enter');
    await app.page.waitForFunction(() => [...document.querySelectorAll('#chatList .chat-text')].some((t) => t.textContent === '到了'));
    // Read again after the chat line has come back: a late return to the old room would have
    // raised the count to 3 or changed the name.
    expect(await app.page.evaluate(() => [RuvApp.state.joinCount, RuvApp.state.room?.name])).toEqual([2, '离线建的房']);
    expect(app.frames.sentOf('room:create')).toHaveLength(1);
    // The single request is the one from opening the page; the old room was not asked for again.
    expect(app.frames.sentOf('room:join').map((f) => f.roomId)).toEqual([first]);
    expect(await app.page.evaluate(() => RuvApp.state.me.isOwner)).toBe(true);
    await app.close();
  });

  it('a password asked for across a reconnection still enters its room', async () => {
    const first = await savedRoom('甲房');
    const locked = await savedRoom('乙房', 'secret');
    const app = await openApp(browser, server, { query: `room=${first}`, storage: { 'ruvel.name': '小明' } });
    await inRoom(app, first, 1);
    await app.page.evaluate(() => RuvApp.openEntry(true));
    await app.page.click(`#roomList .room-item[data-id="${locked}"]`);
    // The connection is cut with the password prompt open and unanswered, so the choice of room
    // has to outlive the rejoin.
    await app.page.waitForSelector('#passMask:not([hidden])');
    await server.kill();
    await server.restart();
    // The rejoin goes to the first room as join 2, since no password has been given for the other;
    // the answered prompt then makes join 3.
    await inRoom(app, first, 2);
    expect(await app.page.isVisible('#passMask')).toBe(true);
    await app.page.fill('#passInput', 'secret');
    await app.page.click('#btnPassOk');
    await inRoom(app, locked, 3);
    // The avatar is empty because this page was opened with a name in storage and no avatar.
    expect(app.frames.sentOf('room:join').at(-1)).toEqual({ t: 'room:join', roomId: locked, user: '小明', password: 'secret', avatar: '' });
    await app.close();
  });
});

describe("the desktop shell's in-process channel", () => {
  it('joins the same room and shows the same pixels as a socket page', async () => {
    // The shell stands in the server's place for both pages below, and listen gives the address
    // for the Node owner's socket.
    const shell = await DesktopShell.start();
    try {
      const wsUrl = await shell.listen();
      const owner = await NodeMember.open(wsUrl);
      const roomId = await owner.create('owner', SIZE);
      await owner.setLayerPixels(owner.layerIds[0], basePicture(SIZE.width, SIZE.height));
      await owner.draw(grainyStrokes(30, owner.layerIds, SIZE));
      const local = await openApp(browser, shell, { query: `server=local://&room=${roomId}`, attach: (c) => shell.attach(c) });
      const socket = await openApp(browser, shell, { query: `room=${roomId}` });
      await Promise.all([local, socket].map((p) => p.waitForStatus('画布同步完成 · 共 30 笔')));
      expect(await local.page.evaluate(() => RuvApp.net.isLocal())).toBe(true);
      expect(shell.callsOf('localOpen')).toHaveLength(1);
      expect(local.frames.sent).toEqual([]); // nothing went over a socket
      // Both pages have reported all 30 strokes by now, so the digests compare finished canvases,
      // the uploaded base picture included.
      expect(await pixelDigest(local.page)).toBe(await pixelDigest(socket.page));
      expect([...local.problems, ...socket.problems]).toEqual([]);
      await Promise.all([local.close(), socket.close()]);
      owner.close();
    } finally {
      await shell.close();
    }
  });
});
