// The connection row of the page in the desktop shell: what it shows and what its button does.
import { describe, expect, it } from 'vitest';
import { holdPort } from '../../support/server-process';
import { openApp, pixelDigest } from '../harness/app-page';
import { pageFrames } from '../harness/frames';
import { NodeMember } from '../harness/node-member';
import { openLobby, until } from './lobby';
import { answerConfirm, createRoomInPage, drawLine, strokesEverywhere, trackSockets } from './sharing-support';
import { connectionSuite, browser, server, row, rowButton, withShell } from './connection-modes-support';

// Runs while the file loads, because the suite's callback is what assigns the imported `browser`
// and `server`. Both are live bindings, so the test bodies read whatever has been assigned by the
// time they run.
connectionSuite();

describe('the desktop shell', () => {
  it('starts its server, takes a friend in, goes offline beside the friend, comes back and remembers online', async () => {
    await withShell({}, async (shell) => {
      const local = `ws://localhost:${shell.port}/ws`;
      const lan = `http://127.0.0.1:${shell.port}`;
      const host = await openLobby(browser, server, { attach: (c) => shell.attach(c) });
      const sockets = trackSockets(host.page);
      await rowButton(host.page, '开启服务器');
      expect(await row(host.page)).toMatchObject({ state: '已关闭', mark: 'off', hint: '这台机器还没开服务器 —— 开启后同一 WiFi 的朋友就能加入。' });
      expect(await host.page.isHidden('#lanBar')).toBe(true);

      await host.page.click('#btnServerToggle');
      // The page is already connected to the suite's server, so an open connection alone would
      // pass before the switch. The address has to match as well.
      await host.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen(), local);
      await host.page.waitForSelector(`.toast.ok:text("已回到在线模式 · 同一 WiFi 打开 ${lan} 就能加入")`);
      expect(await host.page.textContent('#lanAddr')).toBe(lan);
      expect(await host.page.isVisible('#lanBar')).toBe(true);
      await rowButton(host.page, '切到离线');
      expect(await row(host.page)).toMatchObject({ state: `已开启 · ${lan}`, mark: 'on', hint: '点这里只是自己断开、单机画；服务器照旧在后台跑，同一 WiFi 的朋友仍能加入。' });
      // The loopback address is what gets stored, not the LAN one. The reload at the end of the
      // test relies on this value.
      expect(await host.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBe(local);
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
      await guest.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomId);
      await drawLine(guest, 450);
      // One stroke from each side, seen by both pages. This fixes the count at two before the host
      // leaves, so a third can only come from later drawing.
      await strokesEverywhere([host, guest], 2);

      // Offline asks first, since the room has strokes; a no changes nothing.
      await host.page.click('#btnRooms');
      await host.page.click('#btnServerToggle');
      expect(await answerConfirm(host.page, false)).toBe('切换服务器会退出「本机的房间」。\n房间里的内容还留在原来那台服务器上，不会丢。\n\n确定继续吗？');
      expect(await host.page.evaluate(() => [RuvApp.state.room?.id, RuvApp.net.isLocal()])).toEqual([roomId, false]);
      // The button must come back enabled after a refused question, since the next line clicks it
      // again.
      expect(await row(host.page)).toMatchObject({ button: '切到离线', enabled: true });
      await host.page.click('#btnServerToggle');
      await answerConfirm(host.page, true);
      await host.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen());
      await host.page.waitForSelector('.toast.ok:text("已切到离线模式 —— 自己单机画；服务器还在后台跑，同一 WiFi 的人照样能进")');
      // The local mode also reports itself open, so `isOpen` says nothing about the network.
      // Counting sockets does, and it is polled because a close may be noticed later than the mode
      // change.
      await until(() => sockets.open().length === 0, 'no socket left open');
      await host.waitForStatus('离线模式 · 自己单机画（服务器仍在后台跑）');
      // Being offline and having a running server are separate facts: the room is gone and the
      // client is offline, yet the server still counts as on.
      expect(await host.page.evaluate(() => [RuvApp.state.room, RuvApp.isOffline(), RuvApp.serverOn()])).toEqual([null, true, true]);
      await rowButton(host.page, '连回服务器');
      // The mark follows the page's own connection, not the server: it is off here although the
      // same server is running, and was on while the page was connected to it.
      expect(await row(host.page)).toMatchObject({ state: `已开启（后台运行）· 当前离线 · ${lan}`, mark: 'off' });

      // The friend keeps drawing through the port; offline, the room shows both.
      await drawLine(guest, 600);
      expect(await host.page.evaluate((id) => RuvApp.joinByLink(id), roomId)).toBe(true);
      await host.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomId);
      // Two strokes from before plus the one the guest drew while the host was away. The host can
      // only have the third from the running server, not from anything it kept when it left.
      await strokesEverywhere([host, guest], 3);
      // Equal stroke counts would not prove equal drawings, so the rendered pixels are compared
      // too.
      expect(await pixelDigest(host.page)).toBe(await pixelDigest(guest.page));
      // Offline, the application link names the server friends reach, never "local://".
      expect(await host.page.evaluate(() => RuvApp.appRoomLink())).toBe(
        `ruveli://join?room=${roomId}&server=${encodeURIComponent(`ws://127.0.0.1:${shell.port}/ws`)}`,
      );
      expect(sockets.open()).toEqual([]);

      // Back online: asked again (strokes), then the socket to the local server.
      await host.page.click('#btnRooms');
      await host.page.click('#btnServerToggle');
      await answerConfirm(host.page, true);
      await host.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen() && !RuvApp.net.isLocal(), local);
      // Still the one start from the beginning: coming back online reuses the running server.
      expect(shell.callsOf('serverStart')).toHaveLength(1);

      // Offline once more (no room, so no question), then a reload: the remembered online server.
      await rowButton(host.page, '切到离线');
      await host.page.click('#btnServerToggle');
      await host.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen());
      // Going offline leaves the stored address alone, which is why the reloaded page comes up
      // online.
      expect(await host.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBe(local);
      await host.page.reload();
      await host.page.waitForFunction(() => RuvApp.net.isOpen());
      expect(await host.page.evaluate(() => [RuvApp.net.url, RuvApp.net.isLocal()])).toEqual([local, false]);
      expect(host.problems).toEqual([]);
      await host.close();
      await guest.close();
    });
  }, 60_000);

  it('a start that fails changes nothing but the toast; a stop from the tray hides the LAN bar', async () => {
    // The port is taken before the shell gets it as its own, so the start requested by the click
    // runs into EADDRINUSE.
    const blocker = await holdPort();
    await withShell({ port: blocker.port }, async (shell) => {
      const host = await openLobby(browser, server, { attach: (c) => shell.attach(c) });
      try {
        const roomId = await createRoomInPage(host, '留着的');
        await host.page.click('#btnRooms');
        await rowButton(host.page, '开启服务器');
        await host.page.click('#btnServerToggle');
        const toast = host.page.locator('.toast.err', { hasText: '服务器没起来：' });
        await toast.waitFor();
        // The prefix must open the toast and the system's error code must follow somewhere, so the
        // shell's reason has to reach the user.
        expect(await toast.textContent()).toMatch(/^服务器没起来：.*EADDRINUSE/);
        await rowButton(host.page, '开启服务器');
        expect(await host.page.evaluate(() => [RuvApp.state.room?.id, RuvApp.net.url, RuvApp.net.isOpen()])).toEqual([roomId, server.wsUrl, true]);
        // `getItem` gives null for a missing key: a start that failed stores no address for the
        // next load.
        expect(await host.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBeNull();
        expect(await host.page.isHidden('#lanBar')).toBe(true);
      } finally {
        // The port has to be free before the shell listens on it below, and also when a check
        // above throws.
        await blocker.release();
      }
      // Started from the tray instead, then stopped from it: the page follows the pushes.
      await shell.listen();
      await host.page.waitForSelector('#lanBar:not([hidden])');
      await rowButton(host.page, '切到离线');
      await shell.stopServer();
      // `waitForSelector` waits for a visible element by default, so hiding has to be asked for.
      await host.page.waitForSelector('#lanBar', { state: 'hidden' });
      await rowButton(host.page, '开启服务器');
      // A stop only turns `on` to false. The port and the addresses stay as last reported.
      expect(await host.page.evaluate(() => RuvApp.serverState())).toEqual({ on: false, port: shell.port, lan: ['127.0.0.1'], known: true });
      await host.close();
    }).finally(blocker.release);
  });

  it('a server without a usable LAN address shows its port and no LAN bar', async () => {
    // entries that are no plain host address never reach an address or the page
    await withShell({ lan: ['<img src=x id=inj>', '10.0.0.7/evil', 'a b'] }, async (shell) => {
      // The server runs before any page is attached, so the page has to learn of it when it loads
      // rather than from a later push.
      await shell.listen();
      const app = await openLobby(browser, server, { attach: (c) => shell.attach(c) });
      await rowButton(app.page, '切到离线');
      // With no usable address the state falls back to the port, for example 已开启 · 端口 5000.
      expect(await row(app.page)).toMatchObject({ state: `已开启 · 端口 ${shell.port}`, mark: 'on' });
      expect(await app.page.isHidden('#lanBar')).toBe(true);
      expect(await app.page.evaluate(() => RuvApp.serverState().lan)).toEqual([]);
      // The first entry would create an element with this id if it were ever inserted as markup.
      expect(await app.page.$('#inj')).toBeNull();
      await app.close();
    });
  });

  it('started with an application link it joins that room without the lobby; a later link joins on another server', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    // The room must exist before the shell starts, because its id is part of the start link.
    const first = await owner.create('甲', { name: '链接进来的' });
    const startLink = `ruveli://join?room=${first}&server=${encodeURIComponent(server.wsUrl)}`;
    await withShell({ startLink }, async (shell) => {
      const app = await openApp(browser, server, { clock: true, attach: (c) => shell.attach(c) });
      await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, first);
      await app.page.clock.runFor(600); // past the time the lobby opens without a link
      expect(await app.page.isHidden('#entryMask')).toBe(true);
      expect(shell.callsOf('takeOpenLink')).toHaveLength(1);

      const wsUrl = await shell.listen();
      const there = await NodeMember.open(wsUrl);
      const second = await there.create('乙', { name: '另一台上的' });
      // Remembers how many joins went out so far. If there was one, `slice(1)` below leaves just
      // those the later link caused.
      const joins = app.frames.sentOf('room:join').length;
      await shell.openLink(`${shell.httpUrl}/?room=${second}`);
      await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, second);
      await app.page.clock.runFor(400); // a join still waiting would go out on the page's timers
      expect(await app.page.evaluate(() => RuvApp.net.url)).toBe(wsUrl);
      // Exactly one join, for the new room: no repeat, and none for the first room on the new
      // server.
      expect(app.frames.sentOf('room:join').slice(joins).map((f) => f.roomId)).toEqual([second]);
      expect(app.frames.received.filter((f) => f.t === 'error')).toEqual([]);
      // links that are no text, or hold no room, are ignored without a word
      await shell.openLink(42 as unknown as string);
      await shell.openLink('这不是链接');
      await pageFrames(app.page);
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
      expect(shell.callsOf('takeOpenLink')).toHaveLength(1);
      // Even without a start link the page registers one listener, so that links opened later can
      // reach it.
      expect(shell.callsOf('onOpenLink')).toHaveLength(1);
      await app.close();
    });
  });
});
