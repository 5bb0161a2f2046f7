// Online and offline inside a shell, over the desktop stand-in: the desktop's local server
// started from the row, friends joining through its port, going offline and back, a start
// that fails, a stop from the tray, the links the shell hands over at start and later; the
// Android-like shell's two states; and a plain browser, where both switches refuse.
import { describe, expect, it } from 'vitest';
import { createServer as createNetServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { openApp, pixelDigest } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageFrames } from '../harness/frames';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { DesktopShell } from '../../support/desktop-shell';
import { openLobby, until } from './lobby';
import { answerConfirm, createRoomInPage, drawLine, strokesEverywhere, trackSockets } from './sharing-support';

let browser: Browser;
let server: AppServer;
// The suite hands its browser and server to this callback. The helpers and tests read the two
// variables when they run, so neither may be used at module level.
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Reads the whole row in a single call into the page, so the five values belong to the same
 * moment. Separate reads could mix the state from before a redraw with the hint from after it. A
 * missing state, button or hint element makes the call throw.
 */
async function row(page: Page): Promise<{ button: string; state: string; mark: string; hint: string; enabled: boolean }> {
  return page.evaluate(() => {
    const state = document.getElementById('srvState')!;
    const btn = document.getElementById('btnServerToggle') as HTMLButtonElement;
    // The first of the three classes found wins, in this order, and an empty string means the row
    // carries none of them.
    const mark = ['on', 'off', 'neutral'].find((c) => state.classList.contains(c)) ?? '';
    return { button: btn.textContent ?? '', state: state.textContent ?? '', mark, hint: document.getElementById('srvHint')!.textContent ?? '', enabled: !btn.disabled };
  });
}

/**
 * Waits until the button shows exactly this label and can be clicked. A disabled button does not
 * count, so a click that follows does not land while the row is still busy. The label is passed as
 * an argument because the function runs in the page and cannot see the test's variables.
 */
async function rowButton(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => {
    const btn = document.getElementById('btnServerToggle') as HTMLButtonElement | null;
    // With no button in the page yet, the left side is undefined and never equals the label, so
    // the wait goes on instead of throwing.
    return btn?.textContent === t && !btn.disabled;
  }, text);
}

/**
 * Lends a started shell to `run` and closes it however `run` ends. The options take their type
 * from `DesktopShell.start`, so the two cannot drift apart. When the start itself fails there is
 * no shell to close, and the error goes straight to the test.
 */
async function withShell<T>(opts: Parameters<typeof DesktopShell.start>[0], run: (shell: DesktopShell) => Promise<T>): Promise<T> {
  const shell = await DesktopShell.start(opts);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the shell under a test still using it.
    return await run(shell);
  } finally {
    await shell.close();
  }
}

describe('the desktop shell', () => {
  it('starts its server, takes a friend in, goes offline beside the friend, comes back and remembers online', async () => {
    await withShell({}, async (shell) => {
      const local = `ws://localhost:${shell.port}/ws`;
      const lan = `http://127.0.0.1:${shell.port}`;
      const host = await openLobby(browser, server, { attach: (c) => shell.attach(c) });
      // Tracking starts before the first click, so the socket to the shell's server is among those
      // counted once the host goes offline.
      const sockets = trackSockets(host.page);
      await rowButton(host.page, '开启服务器');
      expect(await row(host.page)).toMatchObject({ state: '已关闭', mark: 'off', hint: '这台机器还没开服务器 —— 开启后同一 WiFi 的朋友就能加入。' });
      expect(await host.page.isHidden('#lanBar')).toBe(true);

      await host.page.click('#btnServerToggle');
      // Both conditions are needed: the connection to the suite's server is still open when the
      // button is clicked.
      await host.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen(), local);
      await host.page.waitForSelector(`.toast.ok:text("已回到在线模式 · 同一 WiFi 打开 ${lan} 就能加入")`);
      expect(await host.page.textContent('#lanAddr')).toBe(lan);
      expect(await host.page.isVisible('#lanBar')).toBe(true);
      await rowButton(host.page, '切到离线');
      expect(await row(host.page)).toMatchObject({ state: `已开启 · ${lan}`, mark: 'on', hint: '点这里只是自己断开、单机画；服务器照旧在后台跑，同一 WiFi 的朋友仍能加入。' });
      expect(await host.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBe(local);
      // Sets the baseline for the same check further down, where the count must not have grown.
      expect(shell.callsOf('serverStart')).toHaveLength(1);

      const roomId = await createRoomInPage(host, '本机的房间');
      await drawLine(host, 300);
      await host.page.evaluate(() => RuvApp.showInfo());
      expect(await host.page.textContent('#shareLinkText')).toBe(`${lan}/?room=${roomId}`);
      await host.page.click('#btnInfoClose');
      // Connected by the loopback name, the application link still names the address friends reach.
      const appLink = `ruveli://join?room=${roomId}&server=${encodeURIComponent(`ws://127.0.0.1:${shell.port}/ws`)}`;
      expect(await host.page.evaluate(() => RuvApp.appRoomLink())).toBe(appLink);

      // A friend on the network opens the share link in a browser: the page comes from the port.
      const guest = await openApp(browser, { httpUrl: lan }, { query: `room=${roomId}` });
      // Joined and in this very room: drawing before that point would not reach the host.
      await guest.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomId);
      await drawLine(guest, 450);
      await strokesEverywhere([host, guest], 2);

      // Offline asks first, since the room has strokes; a no changes nothing.
      await host.page.click('#btnRooms');
      await host.page.click('#btnServerToggle');
      expect(await answerConfirm(host.page, false)).toBe('切换服务器会退出「本机的房间」。\n房间里的内容还留在原来那台服务器上，不会丢。\n\n确定继续吗？');
      // After the refusal the host is still in its room and still on a network connection.
      expect(await host.page.evaluate(() => [RuvApp.state.room?.id, RuvApp.net.isLocal()])).toEqual([roomId, false]);
      expect(await row(host.page)).toMatchObject({ button: '切到离线', enabled: true });
      await host.page.click('#btnServerToggle');
      await answerConfirm(host.page, true);
      await host.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen());
      await host.page.waitForSelector('.toast.ok:text("已切到离线模式 —— 自己单机画；服务器还在后台跑，同一 WiFi 的人照样能进")');
      // Offline mode reports an open connection as well, so only the socket count shows that the
      // network one has ended.
      await until(() => sockets.open().length === 0, 'no socket left open');
      await host.waitForStatus('离线模式 · 自己单机画（服务器仍在后台跑）');
      // The client's mode and the server's state are tracked apart, hence offline and server on at
      // the same time.
      expect(await host.page.evaluate(() => [RuvApp.state.room, RuvApp.isOffline(), RuvApp.serverOn()])).toEqual([null, true, true]);
      await rowButton(host.page, '连回服务器');
      expect(await row(host.page)).toMatchObject({ state: `已开启（后台运行）· 当前离线 · ${lan}`, mark: 'off' });

      // The friend keeps drawing through the port; offline, the room shows both.
      await drawLine(guest, 600);
      expect(await host.page.evaluate((id) => RuvApp.joinByLink(id), roomId)).toBe(true);
      await host.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomId);
      // Three strokes: the host's first, the guest's second, and the one the guest added while the
      // host was out of the room.
      await strokesEverywhere([host, guest], 3);
      expect(await pixelDigest(host.page)).toBe(await pixelDigest(guest.page));
      // Offline, the application link names the server friends reach, never "local://".
      expect(await host.page.evaluate(() => RuvApp.appRoomLink())).toBe(
        `ruveli://join?room=${roomId}&server=${encodeURIComponent(`ws://127.0.0.1:${shell.port}/ws`)}`,
      );
      // The host has joined and received strokes with no socket open, so its offline traffic does
      // not use a WebSocket of the page.
      expect(sockets.open()).toEqual([]);

      // Back online: asked again (strokes), then the socket to the local server.
      await host.page.click('#btnRooms');
      await host.page.click('#btnServerToggle');
      await answerConfirm(host.page, true);
      await host.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen() && !RuvApp.net.isLocal(), local);
      expect(shell.callsOf('serverStart')).toHaveLength(1);

      // Offline once more (no room, so no question), then a reload: the remembered online server.
      await rowButton(host.page, '切到离线');
      await host.page.click('#btnServerToggle');
      await host.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen());
      expect(await host.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBe(local);
      await host.page.reload();
      await host.page.waitForFunction(() => RuvApp.net.isOpen());
      // The page's memory is lost in the reload. It returns online because the stored address
      // survived the switch to offline.
      expect(await host.page.evaluate(() => [RuvApp.net.url, RuvApp.net.isLocal()])).toEqual([local, false]);
      expect(host.problems).toEqual([]);
      await host.close();
      await guest.close();
    });
  }, 60_000);

  it('a start that fails changes nothing but the toast; a stop from the tray hides the LAN bar', async () => {
    await withShell({}, async (shell) => {
      const host = await openLobby(browser, server, { attach: (c) => shell.attach(c) });
      const roomId = await createRoomInPage(host, '留着的');
      const blocker = createNetServer();
      // The shell already has its port but is not listening yet, so the blocker can take it.
      // Waiting for the listen callback makes sure the port is occupied before the button is
      // clicked.
      await new Promise<void>((resolve) => blocker.listen(shell.port, '127.0.0.1', resolve));
      try {
        await host.page.click('#btnRooms');
        await rowButton(host.page, '开启服务器');
        await host.page.click('#btnServerToggle');
        const toast = host.page.locator('.toast.err', { hasText: '服务器没起来：' });
        await toast.waitFor();
        expect(await toast.textContent()).toMatch(/^服务器没起来：.*EADDRINUSE/);
        await rowButton(host.page, '开启服务器');
        // The failed start must cost nothing: same room, same server address, connection still
        // open.
        expect(await host.page.evaluate(() => [RuvApp.state.room?.id, RuvApp.net.url, RuvApp.net.isOpen()])).toEqual([roomId, server.wsUrl, true]);
        expect(await host.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBeNull();
        expect(await host.page.isHidden('#lanBar')).toBe(true);
      } finally {
        // Waits until the blocker has really closed, because the shell listens on the same port
        // next.
        await new Promise<void>((resolve) => blocker.close(() => resolve()));
      }
      // Started from the tray instead, then stopped from it: the page follows the pushes.
      await shell.listen();
      await host.page.waitForSelector('#lanBar:not([hidden])');
      await rowButton(host.page, '切到离线');
      await shell.stopServer();
      await host.page.waitForSelector('#lanBar', { state: 'hidden' });
      await rowButton(host.page, '开启服务器');
      // The port and address stay known after the stop; only `on` changes.
      expect(await host.page.evaluate(() => RuvApp.serverState())).toEqual({ on: false, port: shell.port, lan: ['127.0.0.1'], known: true });
      await host.close();
    });
  });

  it('a server without a usable LAN address shows its port and no LAN bar', async () => {
    // entries that are no plain host address never reach an address or the page
    await withShell({ lan: ['<img src=x id=inj>', '10.0.0.7/evil', 'a b'] }, async (shell) => {
      // Started before a page exists, so the page finds the server already running when it loads.
      await shell.listen();
      const app = await openLobby(browser, server, { attach: (c) => shell.attach(c) });
      await rowButton(app.page, '切到离线');
      expect(await row(app.page)).toMatchObject({ state: `已开启 · 端口 ${shell.port}`, mark: 'on' });
      expect(await app.page.isHidden('#lanBar')).toBe(true);
      // All three entries are dropped: one is markup, one carries a path and one contains a space.
      expect(await app.page.evaluate(() => RuvApp.serverState().lan)).toEqual([]);
      expect(await app.page.$('#inj')).toBeNull();
      await app.close();
    });
  });

  it('started with an application link it joins that room without the lobby; a later link joins on another server', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const first = await owner.create('甲', { name: '链接进来的' });
    const startLink = `ruveli://join?room=${first}&server=${encodeURIComponent(server.wsUrl)}`;
    await withShell({ startLink }, async (shell) => {
      // With the clock option the page's timers move when the test advances them, so the waits
      // below take no real time.
      const app = await openApp(browser, server, { clock: true, attach: (c) => shell.attach(c) });
      await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, first);
      await app.page.clock.runFor(600); // past the time the lobby opens without a link
      expect(await app.page.isHidden('#entryMask')).toBe(true);
      expect(shell.callsOf('takeOpenLink')).toHaveLength(1);

      // Brings up the shell's own server, so the second room lives on a different server from the
      // first and joining it takes a change of connection.
      const wsUrl = await shell.listen();
      const there = await NodeMember.open(wsUrl);
      const second = await there.create('乙', { name: '另一台上的' });
      // Taken before the link is opened. The slice below then leaves out the joins that belong to
      // the first room.
      const joins = app.frames.sentOf('room:join').length;
      await shell.openLink(`${shell.httpUrl}/?room=${second}`);
      await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, second);
      await app.page.clock.runFor(400); // a join still waiting would go out on the page's timers
      expect(await app.page.evaluate(() => RuvApp.net.url)).toBe(wsUrl);
      // A single id proves both that the join was not sent twice and that the old room was not
      // asked for again on the new server.
      expect(app.frames.sentOf('room:join').slice(joins).map((f) => f.roomId)).toEqual([second]);
      expect(app.frames.received.filter((f) => f.t === 'error')).toEqual([]);
      // links that are no text, or hold no room, are ignored without a word
      await shell.openLink(42 as unknown as string);
      await shell.openLink('这不是链接');
      await pageFrames(app.page);
      // `count` does not wait for anything, so the page is given its turn first and a toast would
      // already be there.
      expect(await app.page.locator('.toast.err').count()).toBe(0);
      expect(shell.host.pageErrors).toEqual([]);
      there.close();
      await app.close();
    });
    owner.close();
  });

  it('started without a link it opens the lobby', async () => {
    await withShell({}, async (shell) => {
      const app = await openLobby(browser, server, { attach: (c) => shell.attach(c) });
      // The page asks for a start link once even when there is none; the empty answer is what lets
      // the lobby open.
      expect(shell.callsOf('takeOpenLink')).toHaveLength(1);
      expect(shell.callsOf('onOpenLink')).toHaveLength(1);
      await app.close();
    });
  });
});

/** Replaces bridge members after the stand-in installed them, as a shell that answers otherwise would. */
function overrideBridge(members: Record<string, string>): string {
  const body = Object.entries(members).map(([name, fn]) => `window.ruvelDesktop.${name} = ${fn};`).join('\n');
  // Without a bridge the script does nothing, where a bare assignment would throw on the undefined
  // object.
  return `if (window.ruvelDesktop) {\n${body}\n}`;
}

describe('the desktop row\'s other states', () => {
  it('waits for a state the shell never reports, takes a push, and offers a start after a failed question', async () => {
    const INITIAL_HINT = '离线 = 自己单机画（服务器仍在后台跑）；在线 = 连上本机服务器，同一 WiFi 的朋友能加入。';
    // Leaving out this member gives the page nothing to ask, so its state stays unknown until the
    // shell pushes one.
    await withShell({ without: ['serverStatus'] }, async (shell) => {
      const app = await openLobby(browser, server, { attach: (c) => shell.attach(c) });
      // `rowButton` would time out here, since it waits for an enabled button. The row is compared
      // in full to pin down the disabled button and the neutral mark.
      expect(await row(app.page)).toEqual({ button: '检测中…', state: '正在读取服务器状态…', mark: 'neutral', hint: INITIAL_HINT, enabled: false });
      // a start from the tray reaches the page as a push
      await shell.listen();
      // The push alone settles the state and enables the button; nothing was clicked.
      await rowButton(app.page, '切到离线');
      expect(await row(app.page)).toMatchObject({ state: '已开启 · http://127.0.0.1:' + shell.port, mark: 'on' });
      await app.close();
    });
    await withShell({}, async (shell) => {
      // The shell fails both questions: the state counts as known (off), and without its
      // start link the lobby opens.
      const app = await openLobby(browser, server, {
        attach: (c) => shell.attach(c),
        initScripts: [overrideBridge({ serverStatus: `() => Promise.reject(new Error('busy'))`, takeOpenLink: `() => Promise.reject(new Error('busy'))` })],
      });
      await rowButton(app.page, '开启服务器');
      expect(await row(app.page)).toMatchObject({ state: '已关闭', mark: 'off' });
      // Port 0 and an empty list mean that nothing was ever reported. `known` is true all the
      // same, which is what takes the row out of its waiting state and offers a start.
      expect(await app.page.evaluate(() => RuvApp.serverState())).toEqual({ on: false, port: 0, lan: [], known: true });
      await app.close();
    });
  });

  it('offline with the server off, the button starts the server; the menu item flips the mode whatever the server does', async () => {
    await withShell({}, async (shell) => {
      const local = `ws://localhost:${shell.port}/ws`;
      const app = await openLobby(browser, server, { attach: (c) => shell.attach(c) });
      // The menu bar's offline row, as the last rebuild drew its check mark.
      const lastCheck = () => app.page.evaluate(() => document.querySelector('#menuBar [data-action="other.server"] .mrow-mark')?.textContent === '✓');
      // Each call looks the row up afresh, because a rebuild replaces its elements. A row that is
      // missing also reads as unchecked, so it is the change to true further down that proves the
      // row is there.
      expect(await lastCheck()).toBe(false);
      await createRoomInPage(app, '没画过的');
      // A room without strokes is left without a question.
      await app.page.evaluate(() => void RuvApp.toggleServer());
      // The `void` above drops the promise, so the call returns before the switch is done. This
      // wait covers the outcome: local mode, open, and out of the room.
      await app.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen() && RuvApp.state.room === null);
      expect(await app.page.isHidden('#confirmMask')).toBe(true);
      // The menu redraws in its own time after the mode changes, so the check mark is polled for
      // up to eight seconds.
      await expect.poll(lastCheck, { timeout: 8000 }).toBe(true);
      await app.page.click('#btnRooms');
      await rowButton(app.page, '开启服务器');
      // The text gives both facts, the server off and the client offline. With the server running,
      // the offline button would read 连回服务器 instead of offering a start.
      expect(await row(app.page)).toMatchObject({ state: '已关闭 · 离线模式（当前）', mark: 'off' });
      expect(shell.callsOf('serverStart')).toHaveLength(0);

      await app.page.click('#btnServerToggle');
      // One click has two effects here: it starts the server and takes the client online to it.
      await app.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen() && !RuvApp.net.isLocal(), local);
      expect(shell.callsOf('serverStart')).toHaveLength(1);
      await rowButton(app.page, '切到离线');
      await expect.poll(lastCheck, { timeout: 8000 }).toBe(false);

      await app.page.evaluate(() => void RuvApp.toggleServer());
      await app.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen());
      // The menu item changed only the client's mode; the server keeps running.
      expect(await app.page.evaluate(() => [RuvApp.isOffline(), RuvApp.serverOn()])).toEqual([true, true]);
      await app.page.evaluate(() => void RuvApp.toggleServer());
      await app.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen() && !RuvApp.net.isLocal(), local);
      // The second way back found the server running, so no further start was requested.
      expect(shell.callsOf('serverStart')).toHaveLength(1);
      expect(app.problems).toEqual([]);
      await app.close();
    });
  });

  it('the hint names a server that is not on this machine', async () => {
    await withShell({}, async (shell) => {
      // With the shell's server on, the row offers to go offline even though this page is pointed
      // at another address.
      await shell.listen();
      // 127.0.0.2 is loopback too, but not this machine's loopback name or address
      const elsewhere = 'ws://127.0.0.2:9/ws';
      // The address comes in through the query, encoded because it contains colons and slashes.
      // The test does not wait for a connection to it, as the hint depends on the address alone.
      const app = await openApp(browser, server, { attach: (c) => shell.attach(c), query: `server=${encodeURIComponent(elsewhere)}` });
      await app.page.waitForSelector('#entryMask:not([hidden])');
      await rowButton(app.page, '切到离线');
      // The usual hint stays whole, and a sentence naming the address is added after a space.
      // Connected by localhost, the same hint ends without it.
      expect((await row(app.page)).hint).toBe(`点这里只是自己断开、单机画；服务器照旧在后台跑，同一 WiFi 的朋友仍能加入。 你当前连的是 ${elsewhere}。`);
      await app.close();
    });
  });

  it('a start the shell refuses or throws on shows its text as text and leaves the client where it was', async () => {
    await withShell({}, async (shell) => {
      const app = await openLobby(browser, server, {
        attach: (c) => shell.attach(c),
        initScripts: [overrideBridge({ serverStart: `async () => ({ ok: false, error: '<img src=x id=inj>' })` })],
      });
      await rowButton(app.page, '开启服务器');
      await app.page.click('#btnServerToggle');
      await app.page.waitForSelector('.toast.err:text("服务器没起来：")');
      // The text content equals the error character for character. Had it been parsed as markup,
      // the tag would be missing from the text.
      expect(await app.page.textContent('.toast.err')).toBe('服务器没起来：<img src=x id=inj>');
      await rowButton(app.page, '开启服务器');

      await app.page.evaluate(() => {
        // Replaced on the live page, since the init script has already run. This one rejects
        // instead of answering with `ok: false`, and the page reports that under a different
        // prefix.
        (window as unknown as { ruvelDesktop: { serverStart: () => Promise<never> } }).ruvelDesktop.serverStart = () => Promise.reject(new Error('<b id=inj2>坏</b>'));
      });
      await app.page.click('#btnServerToggle');
      await app.page.waitForSelector('.toast.err:text("切换失败：")');
      // The first error toast may still be showing, so the locator is narrowed by text to match
      // just the second.
      expect(await app.page.locator('.toast.err', { hasText: '切换失败：' }).textContent()).toBe('切换失败：<b id=inj2>坏</b>');
      // The button has to recover from a thrown error as well as from a refusal, or the user could
      // not try again.
      await rowButton(app.page, '开启服务器');
      expect(await app.page.$('#inj, #inj2')).toBeNull();
      expect(await app.page.evaluate(() => [RuvApp.net.url, RuvApp.net.isOpen()])).toEqual([server.wsUrl, true]);
      // Neither failure may store an address, or the next load would try a server that never
      // started.
      expect(await app.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBeNull();
      await app.close();
    });
  });
});

describe('the Android-like shell', () => {
  it('shows its two states and switches both ways', async () => {
    await withShell({ shape: 'android' }, async (shell) => {
      // Inside the Android shell the page's origin is no server: the remembered one is used.
      const app = await openLobby(browser, server, {
        attach: async (c) => {
          // Permission to read the clipboard is tied to an origin, and the page is served from
          // this one. Without it the `readText` call below could be refused.
          await c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.httpUrl });
          await shell.attach(c);
        },
        storage: { 'ruvel.server': server.wsUrl },
      });
      const sockets = trackSockets(app.page);
      await rowButton(app.page, '切到离线');
      // This shell has no server of its own to describe, so the state names the address the page
      // is connected to.
      expect(await row(app.page)).toMatchObject({ state: `已连接 ${server.wsUrl}`, mark: 'on', hint: '断开网络自己单机画（本机内嵌房间状态机，不占端口不出网）。' });
      await app.page.click('#btnServerToggle');
      await app.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen());
      await app.page.waitForSelector('.toast.ok:text("已切到离线模式 —— 本机画布，不占端口不出网")');
      await rowButton(app.page, '连回服务器');
      expect(await row(app.page)).toMatchObject({ state: '离线模式（当前）', mark: 'off', hint: '本机没跑服务器；点这里连回公网 / 局域网服务器。' });
      await until(() => sockets.open().length === 0, 'the socket closed');

      // Offline without a LAN address there is no web base: the share text is the bare id
      // and there is no application link.
      const roomId = await createRoomInPage(app, '手机上的');
      await app.page.click('#btnShare');
      await app.page.waitForSelector('.toast.ok:text("分享链接已复制")');
      // On the desktop the share text was an address with ?room= and the id. Here there is no
      // address to put in front of the id.
      expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(roomId);
      // An empty string stands for no link, since there is no server that a friend could be sent
      // to.
      expect(await app.page.evaluate(() => RuvApp.appRoomLink())).toBe('');

      await app.page.click('#btnRooms');
      await app.page.click('#btnServerToggle');
      // The way back leads to the address that was seeded in storage, which going offline did not
      // erase.
      await app.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen() && !RuvApp.net.isLocal(), server.wsUrl);
      await app.page.waitForSelector(`.toast.ok:text("正在连接 ${server.wsUrl}")`);
      await rowButton(app.page, '切到离线');
      // One call for the one time the page left local mode.
      expect(shell.callsOf('localClose')).toHaveLength(1);
      await app.close();
    });
  });

  it('started offline by its address, it has no server to go back to and says so; going offline again only says it is', async () => {
    await withShell({ shape: 'android' }, async (shell) => {
      // Unlike the test above, nothing is seeded in storage. The page starts in local mode and has
      // no earlier server address to fall back on.
      const app = await openApp(browser, server, { attach: (c) => shell.attach(c), query: 'server=local://' });
      await app.page.waitForSelector('#entryMask:not([hidden])');
      await app.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen());
      await rowButton(app.page, '连回服务器');
      await app.page.click('#btnServerToggle');
      await app.page.waitForSelector('.toast.err:text("没有可用的服务器地址，先在设置里填一个")');
      // The label is unchanged and the button enabled again: the failed attempt leaves the page
      // offline and ready for another try.
      await rowButton(app.page, '连回服务器');
      // Asks for the state the page is already in. That must end in a notice, without closing and
      // reopening the local connection.
      await app.page.evaluate(() => RuvApp.setServerOn(false));
      await app.page.waitForSelector('.toast:text("现在就已经是离线模式了")');
      expect(await app.page.evaluate(() => [RuvApp.net.isLocal(), RuvApp.net.isOpen()])).toEqual([true, true]);
      // The page never left local mode, so the shell was never told to close it.
      expect(shell.callsOf('localClose')).toHaveLength(0);
      await app.close();
    });
  });
});

describe('a plain browser', () => {
  it('hides the row, and both switches refuse without opening a socket', async () => {
    const app = await openLobby(browser, server, { clock: true });
    // Tracking begins once the lobby is connected, so that first socket is not listed and an empty
    // list below means no new one was opened.
    const sockets = trackSockets(app.page);
    expect(await app.page.isHidden('#srvRow')).toBe(true);
    await app.page.evaluate(() => RuvApp.setServerOn(false));
    await app.page.waitForSelector('.toast.err:text("网页版没有离线模式，填服务器地址连过去就行")');
    await app.page.evaluate(() => RuvApp.setServerOn(true));
    await app.page.waitForSelector('.toast.err:text("网页版没有本机服务器，填服务器地址连过去就行")');
    await app.page.evaluate(() => RuvApp.toggleServer());
    // Moves the page's clock 300 ms on, so that a connection attempt put off by a timer would show
    // up in the list.
    await app.page.clock.runFor(300);
    expect(sockets.urls).toEqual([]);
    // Three calls later the page is on its first server, connected and not offline.
    expect(await app.page.evaluate(() => [RuvApp.net.url, RuvApp.net.isOpen(), RuvApp.isOffline()])).toEqual([server.wsUrl, true, false]);
    await app.close();
  });
});
