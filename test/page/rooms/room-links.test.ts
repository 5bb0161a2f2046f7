// Links in the page: the reader's table as the page's own bundle runs it, the link field
// (paste, Enter, unrecognised text), a link to a room on another server, a link to a dead
// server, and the share button's text with and without a clipboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { LINK_CASES } from '../../../client/renderer/app/rooms/room-link-cases.test-support';
import { openApp, pixelDigest } from '../harness/app-page';
import { startAppServer, type AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { openLobby, until } from './lobby';
import { createRoomInPage, drawLine, strokesEverywhere } from './sharing-support';
import { pageFrames } from '../harness/frames';
import { TunnelHost } from '../../support/tunnel-host';

/**
 * Checks how the page turns pasted text into a room and a room into links to hand on. `server`
 * serves the pages and `other` is a second room server, so a link can lead away from the current
 * connection. Tests usually make rooms with Node clients, feed a link through the field or
 * `RuvApp.joinByLink`, then compare the state, the address and above all the `room:join` frames,
 * since a stray or repeated join is the usual sign of a wait that was not ended. The sharing tests
 * read the produced text back, and some open it in another page to show that it leads to the same
 * room.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});
/** A second room server, for links that name another server. */
let other: AppServer;
// Started once for the whole file; its address differs from that of `server`, which is what makes
// a link to it a change of server.
beforeAll(async () => {
  other = await startAppServer();
});
afterAll(async () => {
  // The optional call keeps the cleanup from throwing a second error when the start itself failed
  // and `other` was never set.
  await other?.close();
});

/**
 * Kept as source text because it is handed over as an init script and runs in the page. The
 * property defined on the `navigator` object itself hides the browser's own clipboard, and every
 * write then rejects as if permission had been refused.
 */
const DENY_CLIPBOARD = `Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });`;

describe('reading links in the page', () => {
  it('accepts and refuses the same forms as in Node', async () => {
    const app = await openApp(browser, server);
    const inputs = LINK_CASES.map((c) => c.input);
    // The whole table crosses into the page in one call. The arrow function passes on only the
    // input, so the index that `map` supplies never reaches the parser as a second argument.
    const got = await app.page.evaluate((all) => all.map((input) => RuvApp.parseRoomLink(input)), inputs);
    expect(got).toEqual(LINK_CASES.map((c) => ({ roomId: c.roomId, server: c.server })));
    await app.close();
  });

  it('shows the first 40 characters of unrecognised text as text, and a paste of it stays quiet', async () => {
    const app = await openLobby(browser, server);
    // The tag is 18 characters long, so the 40 characters shown are the tag and 22 of the 60
    // repeated ones. The cut therefore falls after the markup, and the toast has to show the
    // complete tag as text.
    const junk = `<img src=x id=inj>${'好'.repeat(60)}`;
    await app.page.fill('#joinLinkInput', junk);
    // `fill` sets the value without a paste event, so the event is raised separately to run the
    // paste path.
    await app.page.dispatchEvent('#joinLinkInput', 'paste');
    await pageFrames(app.page);
    // Half-finished text is tolerated on paste; only Enter, pressed next, is a request that
    // deserves an error.
    expect(await app.page.locator('.toast.err').count()).toBe(0);
    await app.page.press('#joinLinkInput', 'Enter');
    const toast = app.page.locator('.toast.err');
    await toast.waitFor();
    expect(await toast.textContent()).toBe(`这串东西里没认出房间号：${junk.slice(0, 40)}`);
    expect(await app.page.$('#inj')).toBeNull();
    expect(app.frames.sentOf('room:join')).toEqual([]);
    await app.close();
  });
});

describe('joining by link', () => {
  it('switches to the server of a pasted link and joins once, without asking it for the old room', async () => {
    const onA = await NodeMember.open(server.wsUrl);
    const roomA = await onA.create('甲', { name: 'A 的房间' });
    const onB = await NodeMember.open(other.wsUrl);
    const roomB = await onB.create('乙', { name: 'B 的房间' });
    // The test drives the page's clock, so `runFor` can push pending timers along instead of
    // waiting for them in real time.
    const app = await openApp(browser, server, { query: `room=${roomA}`, clock: true });
    await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomA);
    await app.page.click('#btnRooms');
    // The log already holds the join of the first room and goes on across the change of server, so
    // later checks look only past this point.
    const joinsBefore = app.frames.sentOf('room:join').length;

    const link = `${other.httpUrl}/?room=${roomB}`;
    // The spaces around the name must be gone both in the join frame and in the stored name.
    await app.page.fill('#nameInput', ' 链接客 ');
    await app.page.fill('#joinLinkInput', link);
    await app.page.dispatchEvent('#joinLinkInput', 'paste');
    // The paste and the Enter both submit the same link while the other server is still being
    // reached; if each kept its own wait, two joins would go out.
    await app.page.press('#joinLinkInput', 'Enter');
    await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomB);
    await app.page.clock.runFor(600); // a second join would wait on the page's timers

    expect(await app.page.evaluate(() => RuvApp.net.url)).toBe(other.wsUrl);
    expect(await app.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBe(other.wsUrl);
    expect(await app.page.inputValue('#serverInput')).toBe(other.wsUrl);
    // A rejoin of the old room after the switch would appear here as an extra entry with the id of
    // `roomA`.
    expect(app.frames.sentOf('room:join').slice(joinsBefore).map((f) => [f.roomId, f.user])).toEqual([[roomB, '链接客']]);
    // The same link again once its room is on screen asks for nothing: the page is there.
    await app.page.click('#btnRooms');
    await app.page.fill('#joinLinkInput', link);
    await app.page.press('#joinLinkInput', 'Enter');
    await app.page.clock.runFor(400);
    expect(app.frames.sentOf('room:join').slice(joinsBefore)).toHaveLength(1);
    expect(await app.page.evaluate(() => localStorage.getItem('ruvel.name'))).toBe('链接客');
    expect(await app.statusLog()).toContain(`正在连接 ${other.wsUrl} …`);
    // The second server does not know the first one's room, so asking for it would also have left
    // an error frame.
    expect(app.frames.received.filter((f) => f.t === 'error')).toEqual([]);
    expect(await app.page.textContent('#roomTitle')).toBe('B 的房间');
    expect(new URL(app.page.url()).searchParams.get('room')).toBe(roomB);
    expect(app.problems).toEqual([]);
    onA.close();
    onB.close();
    await app.close();
  });

  it('after a link to another server, a reload rejoins the linked room even when the address named the old server', async () => {
    const onA = await NodeMember.open(server.wsUrl);
    const roomA = await onA.create('甲');
    const onB = await NodeMember.open(other.wsUrl);
    const roomB = await onB.create('乙', { name: 'B 的房间' });
    // opened from a share link that names its server, as a friend opens one
    const app = await openApp(browser, server, { query: `room=${roomA}&server=${encodeURIComponent(server.wsUrl)}` });
    await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomA);
    await app.page.evaluate((l) => RuvApp.joinByLink(l), `${other.httpUrl}/?room=${roomB}`);
    await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomB);
    // The address must be rewritten along with the room. With the old `server` value left in
    // place, the reload would look for `roomB` on the first server, which does not have it.
    expect(new URL(app.page.url()).searchParams.get('server')).toBe(other.wsUrl);
    await app.page.reload();
    await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomB);
    expect(await app.page.evaluate(() => RuvApp.net.url)).toBe(other.wsUrl);
    onA.close();
    onB.close();
    await app.close();
  });

  it('a server typed into the field leaves the old room once the new server answers, and asks it for nothing', async () => {
    const onA = await NodeMember.open(server.wsUrl);
    const roomA = await onA.create('甲');
    const app = await openApp(browser, server, { query: `room=${roomA}`, clock: true });
    await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomA);
    const joins = app.frames.sentOf('room:join').length;
    await app.page.click('#btnRooms');
    await app.page.fill('#serverInput', other.wsUrl);
    // `fill` raises only an input event; the change event that normally follows leaving the field
    // is dispatched by hand.
    await app.page.dispatchEvent('#serverInput', 'change');
    // All three conditions are needed: the address changes before the new socket is open, and the
    // old room is to be dropped only once that server answers.
    await app.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen() && RuvApp.state.room === null, other.wsUrl);
    // Gives a delayed rejoin the chance to fire before the joins are counted.
    await app.page.clock.runFor(400);
    expect(app.frames.sentOf('room:join')).toHaveLength(joins);
    expect(new URL(app.page.url()).searchParams.has('room')).toBe(false);
    onA.close();
    await app.close();
  });

  // The text fills the test's title and the flag picks the way the join fails: a room id that was
  // never created, or a password request the user cancels.
  it.each([
    ['is not there', false],
    ['is locked and the password dialog is closed', true],
  ])('a link whose room on the other server %s leaves the old room too, since nothing replaces it', async (_name, locked) => {
    const onA = await NodeMember.open(server.wsUrl);
    const roomA = await onA.create('甲', { name: 'A 的房间' });
    const onB = await NodeMember.open(other.wsUrl);
    const roomB = locked ? await onB.create('乙', { name: '锁着', password: 'pw' }) : 'r_not_there';
    const app = await openApp(browser, server, { query: `room=${roomA}` });
    await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomA);
    const joins = app.frames.sentOf('room:join').length;
    // `true` says only that the link was recognised and taken up; whether the room can be entered
    // is settled later by the server.
    expect(await app.page.evaluate((l) => RuvApp.joinByLink(l), `${other.httpUrl}/?room=${roomB}`)).toBe(true);
    if (locked) {
      await app.page.waitForSelector('#passMask:not([hidden])');
      // while the dialog asks, the old room stays on screen
      expect(await app.page.evaluate(() => RuvApp.state.room?.id)).toBe(roomA);
      await app.page.click('#btnPassCancel');
    } else {
      await app.page.waitForSelector('.toast.err');
    }
    await app.page.waitForFunction(() => RuvApp.state.room === null && !RuvApp.state.joined);
    expect(await app.page.evaluate(() => RuvApp.net.url)).toBe(other.wsUrl);
    // One join in both cases: cancelling the password dialog sends no second attempt, and the old
    // room is not asked for on the new server.
    expect(app.frames.sentOf('room:join').slice(joins).map((f) => f.roomId)).toEqual([roomB]);
    expect(await app.page.textContent('#roomTitle')).toBe('未加入房间');
    expect(new URL(app.page.url()).searchParams.has('room')).toBe(false);
    onA.close();
    onB.close();
    await app.close();
  });

  it('the same link again after its join was refused is a new join, not one still waiting', async () => {
    const app = await openLobby(browser, server);
    await app.page.fill('#joinLinkInput', 'r_not_yet');
    await app.page.press('#joinLinkInput', 'Enter');
    // The error toast marks the end of the first join. A second Enter before it could be taken as
    // a repeat of a link still waiting.
    await app.page.waitForSelector('.toast.err');
    await app.page.press('#joinLinkInput', 'Enter');
    // Waits on the frames, since the first toast may still be on screen and would satisfy a wait
    // for the second one.
    await until(() => app.frames.sentOf('room:join').length === 2, 'the second join');
    expect(app.frames.sentOf('room:join').map((f) => f.roomId)).toEqual(['r_not_yet', 'r_not_yet']);
    await app.close();
  });

  it('a newer link replaces a waiting one: only the last joins', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('甲');
    const app = await openLobby(browser, server, { clock: true });
    // Both calls run in one evaluation, so no timer of the page can fire between them and the
    // second link arrives while the first is still waiting.
    await app.page.evaluate((id) => {
      RuvApp.joinByLink('r_first_one');
      RuvApp.joinByLink(`ruveli://room/${id}`);
    }, roomId);
    await app.page.waitForFunction((id) => RuvApp.state.room?.id === id, roomId);
    await app.page.clock.runFor(400); // the first link's polls, had they kept on
    expect(app.frames.sentOf('room:join').map((f) => f.roomId)).toEqual([roomId]);
    owner.close();
    await app.close();
  });

  it('a link to a dead server sends no join and stops waiting after 12 s', async () => {
    const app = await openLobby(browser, server, { clock: true });
    await app.page.fill('#joinLinkInput', 'http://127.0.0.1:9/?room=r_dead');
    await app.page.click('#btnJoinLink');
    await app.page.waitForSelector('.toast:text("正在进入房间 r_dead …")');
    // The web address of the link has become a socket address: `http` turns into `ws`, host and
    // port stay, and the path is `/ws`.
    expect(await app.page.evaluate(() => RuvApp.net.url)).toBe('ws://127.0.0.1:9/ws');
    // Slightly more than the 12 s limit, so a last poll due just at the limit has run as well.
    await app.page.clock.runFor(12_400);
    // Back on a live server: a poll still running would now send its join.
    await app.page.fill('#serverInput', server.wsUrl);
    await app.page.dispatchEvent('#serverInput', 'change');
    await app.page.waitForFunction(() => RuvApp.net.isOpen());
    // The connection is open now, so a wait that had survived would find what it was missing and
    // join `r_dead`; the empty list below rules that out.
    await app.page.clock.runFor(600);
    expect(app.frames.sentOf('room:join')).toEqual([]);
    await app.close();
  }, 40_000);

  it('a link on the current server and a link naming the local channel join where the page is', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('甲');
    for (const link of [`${server.httpUrl}/r/${roomId}`, `ruveli://join?room=${roomId}&server=local%3A%2F%2F`]) {
      const app = await openLobby(browser, server);
      expect(await app.page.evaluate((l) => RuvApp.joinByLink(l), link)).toBe(true);
      await app.page.waitForFunction((id) => RuvApp.state.room?.id === id, roomId);
      // A link naming the local channel must not move this page onto it: the room is found over
      // the connection already in use.
      expect(await app.page.evaluate(() => [RuvApp.net.url, RuvApp.net.isLocal()])).toEqual([server.wsUrl, false]);
      expect(app.frames.sentOf('room:join')).toHaveLength(1);
      await app.close();
    }
    owner.close();
  });
});

describe('sharing', () => {
  it('copies the share link, the application link and the password note; a guest opens the link and both draw', async () => {
    const host = await openLobby(browser, server, {
      // Reading the clipboard back from a page needs a permission, which is granted for the origin
      // the page is served from.
      attach: (c) => c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.httpUrl }),
    });
    const roomId = await createRoomInPage(host, '锁着的房间', 'pw42');
    await host.page.click('#btnShare');
    const link = `${server.httpUrl}/?room=${roomId}`;
    // The server address contains `://`, so it is encoded to stay one value within the link's
    // query.
    const appLink = `ruveli://join?room=${roomId}&server=${encodeURIComponent(server.wsUrl)}`;
    const text = `${link}\nRuvel应用链接：${appLink}（房间有密码，请向房主索取）`;
    await host.page.waitForSelector('.toast.ok:text("分享链接已复制")');
    expect(await host.page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(await host.page.evaluate(() => RuvApp.appRoomLink())).toBe(appLink);

    const guest = await openApp(browser, { httpUrl: link.replace(/\/\?room=.*$/, '') }, { query: `room=${roomId}` });
    await guest.page.waitForSelector('#passMask:not([hidden])');
    await guest.page.fill('#passInput', 'pw42');
    await guest.page.click('#btnPassOk');
    await guest.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomId);
    await drawLine(host, 300);
    await drawLine(guest, 500);
    // Both pages must hold both strokes before the pictures are compared; otherwise the digests
    // could catch one canvas while a stroke is still on its way.
    await strokesEverywhere([host, guest], 2);
    expect(await pixelDigest(guest.page)).toBe(await pixelDigest(host.page));
    await host.close();
    await guest.close();
  });

  it('a member who came in through a relay shares links that lead back through it', async () => {
    // `other` publishes its rooms through this server's relay, as a phone would.
    const tunnel = await TunnelHost.open(server.httpUrl, other.wsUrl);
    const owner = await NodeMember.open(other.wsUrl);
    const roomId = await owner.create('房主', { name: '中继后的房' });
    const clipboard = (c: BrowserContext) => c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.httpUrl });
    // The page is loaded from `server` while its room connection goes through the relay address,
    // so the two parts of the shared link have different origins.
    const guest = await openApp(browser, server, { query: `room=${roomId}&server=${encodeURIComponent(tunnel.guestUrl)}`, attach: clipboard });
    await guest.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomId);
    await guest.page.click('#btnShare');
    await guest.page.waitForSelector('.toast.ok:text("分享链接已复制")');
    // The host part is where the page was loaded, and the `server` parameter is the relay's guest
    // address. Without that parameter the link would open the rooms of `server` itself, where this
    // id does not exist.
    const link = `${server.httpUrl}/?room=${roomId}&server=${encodeURIComponent(tunnel.guestUrl)}`;
    const appLink = `ruveli://join?room=${roomId}&server=${encodeURIComponent(tunnel.guestUrl)}`;
    const text = await guest.page.evaluate(() => navigator.clipboard.readText());
    expect(text).toBe(`${link}\nRuvel应用链接：${appLink}`);

    // A friend who opens the web link is in the same room, not in the relay's own rooms.
    const friend = await openApp(browser, server, { query: new URL(link).search.slice(1) });
    await friend.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomId);
    expect(await friend.page.textContent('#roomTitle')).toBe('中继后的房');
    await friend.close();

    // So is one who pastes the whole copied text into the link field: its first line is the link.
    const paster = await openLobby(browser, server);
    await paster.page.fill('#joinLinkInput', text);
    await paster.page.dispatchEvent('#joinLinkInput', 'paste');
    await paster.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomId);
    // The guest address is also the stored one, so a later visit goes through the relay again.
    expect(await paster.page.evaluate(() => [RuvApp.net.url, localStorage.getItem('ruvel.server')])).toEqual([tunnel.guestUrl, tunnel.guestUrl]);
    await paster.close();
    await guest.close();
    owner.close();
    // Closed after the pages and the owner, since the guests' connections run through it.
    await tunnel.close();
  });

  it('without a clipboard the room info dialog shows the share text, without the password note', async () => {
    const app = await openLobby(browser, server, { initScripts: [DENY_CLIPBOARD] });
    // The room has a password on purpose: the copied text would carry the note about it, and the
    // text shown in the dialog must not.
    const roomId = await createRoomInPage(app, '没剪贴板', 'pw');
    await app.page.click('#btnShare');
    await app.page.waitForSelector('#infoMask:not([hidden])');
    const appLink = `ruveli://join?room=${roomId}&server=${encodeURIComponent(server.wsUrl)}`;
    expect(await app.page.textContent('#shareLinkText')).toBe(`${server.httpUrl}/?room=${roomId}\nRuvel应用链接：${appLink}`);
    await app.close();
  });

  it('with public play on through a relay, both links carry the guests\' entry', async () => {
    const app = await openLobby(browser, server);
    const roomId = await createRoomInPage(app, '公网');
    const entry = 'wss://relay.example.org/tunnel/t_42';
    // The state is set directly, so no relay is contacted and the address need not exist. It has
    // to be in place before `showInfo`, whose share text is read next.
    await app.page.evaluate((e) => {
      RuvApp.state.publicUrl = e;
      RuvApp.state.tunnel.phase = 'on';
      RuvApp.showInfo();
    }, entry);
    // The web link is derived from the entry: `wss` becomes `https`, the host stays and the tunnel
    // path is dropped, while the full entry travels encoded as `server`.
    expect(await app.page.textContent('#shareLinkText')).toBe(`https://relay.example.org/?room=${roomId}&server=${encodeURIComponent(entry)}`);
    expect(await app.page.evaluate(() => RuvApp.appRoomLink())).toBe(`ruveli://join?room=${roomId}&server=${encodeURIComponent(entry)}`);
    await app.close();
  });

  it('outside a room the share button only says so', async () => {
    const app = await openApp(browser, server);
    await app.page.evaluate(() => RuvApp.doShare());
    await app.page.waitForSelector('.toast:text("还没有进入房间")');
    // Tells this case from a refused clipboard, where the same button opens the info dialog to
    // show the text.
    expect(await app.page.isHidden('#infoMask')).toBe(true);
    await app.close();
  });
});
