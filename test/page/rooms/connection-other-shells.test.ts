// The connection row in the Android-like shell and in a plain browser.
import { describe, expect, it } from 'vitest';
import { openApp } from '../harness/app-page';
import { openLobby, until } from './lobby';
import { createRoomInPage, trackSockets } from './sharing-support';
import { connectionSuite, browser, server, row, rowButton, withShell } from './connection-modes-support';

connectionSuite();

describe('the Android-like shell', () => {
  it('shows its two states and switches both ways', async () => {
    await withShell({ shape: 'android' }, async (shell) => {
      // Inside the Android shell the page's origin is no server: the remembered one is used.
      const app = await openLobby(browser, server, {
        // The clipboard permission is given for the server's HTTP origin because the test reads
        // back what the share button copied.
        attach: async (c) => {
          await c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.httpUrl });
          await shell.attach(c);
        },
        storage: { 'ruvel.server': server.wsUrl },
      });
      const sockets = trackSockets(app.page);
      await rowButton(app.page, '切到离线');
      expect(await row(app.page)).toMatchObject({ state: `已连接 ${server.wsUrl}`, mark: 'on', hint: '断开网络自己单机画（本机内嵌房间状态机，不占端口不出网）。' });
      await app.page.click('#btnServerToggle');
      // Both conditions are needed: the server connection was open too, so isOpen() alone could
      // pass before the switch has happened.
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
      // The copied text is compared with the room id exactly, so an address in front of it or a
      // query around it would fail.
      expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(roomId);
      expect(await app.page.evaluate(() => RuvApp.appRoomLink())).toBe('');

      await app.page.click('#btnRooms');
      await app.page.click('#btnServerToggle');
      // The address is handed over as an argument because the function runs in the page, where the
      // test's server variable does not exist. The check for not being local rules out the offline
      // connection, which is open as well.
      await app.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen() && !RuvApp.net.isLocal(), server.wsUrl);
      await app.page.waitForSelector(`.toast.ok:text("正在连接 ${server.wsUrl}")`);
      await rowButton(app.page, '切到离线');
      // By now the page has gone offline once and come back once, and that one round trip accounts
      // for exactly one localClose.
      expect(shell.callsOf('localClose')).toHaveLength(1);
      await app.close();
    });
  });

  it('started offline by its address, it has no server to go back to and says so; going offline again only says it is', async () => {
    await withShell({ shape: 'android' }, async (shell) => {
      // No ruvel.server entry is stored here, unlike in the test above, so the address in the
      // query is the only one the page gets.
      const app = await openApp(browser, server, { attach: (c) => shell.attach(c), query: 'server=local://' });
      await app.page.waitForSelector('#entryMask:not([hidden])');
      await app.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen());
      await rowButton(app.page, '连回服务器');
      await app.page.click('#btnServerToggle');
      await app.page.waitForSelector('.toast.err:text("没有可用的服务器地址，先在设置里填一个")');
      await rowButton(app.page, '连回服务器');
      // Called directly because the row's button, while offline, offers only the way back to the
      // server.
      await app.page.evaluate(() => RuvApp.setServerOn(false));
      await app.page.waitForSelector('.toast:text("现在就已经是离线模式了")');
      expect(await app.page.evaluate(() => [RuvApp.net.isLocal(), RuvApp.net.isOpen()])).toEqual([true, true]);
      // Neither the refused return nor the repeated switch to offline may close the local room
      // connection that is in use.
      expect(shell.callsOf('localClose')).toHaveLength(0);
      await app.close();
    });
  });
});

describe('a plain browser', () => {
  it('hides the row, and both switches refuse without opening a socket', async () => {
    const app = await openLobby(browser, server, { clock: true });
    const sockets = trackSockets(app.page);
    expect(await app.page.isHidden('#srvRow')).toBe(true);
    // The row is hidden, so there is no button to press and the switches are called directly.
    await app.page.evaluate(() => RuvApp.setServerOn(false));
    await app.page.waitForSelector('.toast.err:text("网页版没有离线模式，填服务器地址连过去就行")');
    await app.page.evaluate(() => RuvApp.setServerOn(true));
    await app.page.waitForSelector('.toast.err:text("网页版没有本机服务器，填服务器地址连过去就行")');
    await app.page.evaluate(() => RuvApp.toggleServer());
    // The page runs on a controlled clock. Moving it 300 ms forward lets a connection delayed by a
    // timer within that span show itself before the socket list is checked.
    await app.page.clock.runFor(300);
    // Tracking began after the lobby had connected, so the list holds only later sockets and must
    // stay empty.
    expect(sockets.urls).toEqual([]);
    expect(await app.page.evaluate(() => [RuvApp.net.url, RuvApp.net.isOpen(), RuvApp.isOffline()])).toEqual([server.wsUrl, true, false]);
    await app.close();
  });
});
