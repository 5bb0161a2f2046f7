// The desktop connection row's other states, with the shell's bridge answering otherwise.
import { describe, expect, it } from 'vitest';
import { openApp } from '../harness/app-page';
import { openLobby, until } from './lobby';
import { createRoomInPage } from './sharing-support';
import { connectionSuite, browser, server, row, rowButton, withShell, overrideBridge } from './connection-modes-support';

connectionSuite();

describe('the desktop row\'s other states', () => {
  // Goes through the three ways the page can learn the state: no answer at all, which leaves the
  // row disabled; a push from the shell, which settles it; and a failed question, which counts as
  // an answer.
  it('waits for a state the shell never reports, takes a push, and offers a start after a failed question', async () => {
    const INITIAL_HINT = '离线 = 自己单机画（服务器仍在后台跑）；在线 = 连上本机服务器，同一 WiFi 的朋友能加入。';
    // With this call missing from the bridge the page has nothing to ask, so it must keep waiting
    // instead of taking the server to be off.
    await withShell({ without: ['serverStatus'] }, async (shell) => {
      const app = await openLobby(browser, server, { attach: (c) => shell.attach(c) });
      expect(await row(app.page)).toEqual({ button: '检测中…', state: '正在读取服务器状态…', mark: 'neutral', hint: INITIAL_HINT, enabled: false });
      // a start from the tray reaches the page as a push
      await shell.listen();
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
      // known is true although the question failed. Otherwise the row would stay at 检测中… and the
      // user could never start the server from it.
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
      expect(await lastCheck()).toBe(false);
      await createRoomInPage(app, '没画过的');
      // A room without strokes is left without a question.
      await app.page.evaluate(() => void RuvApp.toggleServer());
      await app.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen() && RuvApp.state.room === null);
      expect(await app.page.isHidden('#confirmMask')).toBe(true);
      // Polled because the menu bar is rebuilt some time after the mode has changed.
      await expect.poll(lastCheck, { timeout: 8000 }).toBe(true);
      await app.page.click('#btnRooms');
      await rowButton(app.page, '开启服务器');
      expect(await row(app.page)).toMatchObject({ state: '已关闭 · 离线模式（当前）', mark: 'off' });
      // Going offline must not start the server as a side effect; up to here only the mode has
      // changed.
      expect(shell.callsOf('serverStart')).toHaveLength(0);

      // The same button that elsewhere leads offline now starts the server, because it is off, and
      // then connects the page to it. The menu item used above would flip only the mode.
      await app.page.click('#btnServerToggle');
      await app.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen() && !RuvApp.net.isLocal(), local);
      expect(shell.callsOf('serverStart')).toHaveLength(1);
      await rowButton(app.page, '切到离线');
      await expect.poll(lastCheck, { timeout: 8000 }).toBe(false);

      await app.page.evaluate(() => void RuvApp.toggleServer());
      await app.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen());
      // Offline and server on hold together: leaving the server's room for local drawing doesn't
      // stop the server.
      expect(await app.page.evaluate(() => [RuvApp.isOffline(), RuvApp.serverOn()])).toEqual([true, true]);
      await app.page.evaluate(() => void RuvApp.toggleServer());
      await app.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen() && !RuvApp.net.isLocal(), local);
      // The count is still 1, since coming back online finds the server already running and needs
      // no second start.
      expect(shell.callsOf('serverStart')).toHaveLength(1);
      expect(app.problems).toEqual([]);
      await app.close();
    });
  });

  it('the hint names a server that is not on this machine', async () => {
    await withShell({}, async (shell) => {
      // The server has to be running for the row to offer 切到离线; with it off the button would offer
      // a start and the hint would be another one.
      await shell.listen();
      // 127.0.0.2 is loopback too, but not this machine's loopback name or address
      const elsewhere = 'ws://127.0.0.2:9/ws';
      const app = await openApp(browser, server, { attach: (c) => shell.attach(c), query: `server=${encodeURIComponent(elsewhere)}` });
      await app.page.waitForSelector('#entryMask:not([hidden])');
      await rowButton(app.page, '切到离线');
      expect((await row(app.page)).hint).toBe(`点这里只是自己断开、单机画；服务器照旧在后台跑，同一 WiFi 的朋友仍能加入。 你当前连的是 ${elsewhere}。`);
      await app.close();
    });
  });

  it('a start the shell answers late keeps the button waiting while the connection retries, and is made once', async () => {
    await withShell({}, async (shell) => {
      // The shell holds its answer until the test lets it go; the page's calls are counted.
      const held = `(() => {
        const real = window.ruvelDesktop.serverStart;
        window.__starts = 0;
        return () => { window.__starts += 1; return new Promise((resolve) => { window.__answer = () => resolve(real()); }); };
      })()`;
      const app = await openLobby(browser, server, { attach: (c) => shell.attach(c), initScripts: [overrideBridge({ serverStart: held })] });
      await rowButton(app.page, '开启服务器');
      // The server the page is on goes away, so the connection retries (and redraws the row) every second or so.
      await server.kill();
      // The server is shared by the suite's tests, so it is restarted in finally even when a check
      // in between fails.
      try {
        await app.page.waitForFunction(() => !RuvApp.net.isOpen());
        await app.page.click('#btnServerToggle');
        // Counts the states so far and then waits for two more. Each redraws the row, so a button
        // that still says 正在开启… shows that a redraw doesn't wipe out the pending start.
        const shown = (await app.statusLog()).length;
        await until(async () => (await app.statusLog()).length >= shown + 2, 'two more connection states');
        expect(await row(app.page)).toMatchObject({ button: '正在开启…', enabled: false });
        // the menu item while the start is under way is passed over too
        await app.page.evaluate(() => void RuvApp.toggleServer());
        await app.page.evaluate(() => (window as unknown as { __answer: () => void }).__answer());
        await app.page.waitForFunction((url) => RuvApp.net.url === url && RuvApp.net.isOpen(), `ws://localhost:${shell.port}/ws`);
        await rowButton(app.page, '切到离线');
        // One call and one toast show that the menu item pressed in the meantime neither began a
        // second start nor queued one for later.
        expect(await app.page.evaluate(() => (window as unknown as { __starts: number }).__starts)).toBe(1);
        expect((await app.toastLog()).filter((t) => t.text.startsWith('已回到在线模式'))).toHaveLength(1);
      } finally {
        await server.restart();
      }
      await app.close();
    });
  });

  // A refusal is an answer with ok: false and a throw is a rejected promise. They take separate
  // paths with separate toasts, so each brings its own markup to be shown as text.
  it('a start the shell refuses or throws on shows its text as text and leaves the client where it was', async () => {
    await withShell({}, async (shell) => {
      const app = await openLobby(browser, server, {
        attach: (c) => shell.attach(c),
        initScripts: [overrideBridge({ serverStart: `async () => ({ ok: false, error: '<img src=x id=inj>' })` })],
      });
      await rowButton(app.page, '开启服务器');
      await app.page.click('#btnServerToggle');
      await app.page.waitForSelector('.toast.err:text("服务器没起来：")');
      expect(await app.page.textContent('.toast.err')).toBe('服务器没起来：<img src=x id=inj>');
      // The button must offer the start again after a failure; if it stayed at its waiting text,
      // the second attempt below could not be made.
      await rowButton(app.page, '开启服务器');

      await app.page.evaluate(() => {
        // The call is replaced in the running page, so the second failure meets a client that has
        // already been through the first.
        (window as unknown as { ruvelDesktop: { serverStart: () => Promise<never> } }).ruvelDesktop.serverStart = () => Promise.reject(new Error('<b id=inj2>坏</b>'));
      });
      await app.page.click('#btnServerToggle');
      await app.page.waitForSelector('.toast.err:text("切换失败：")');
      // Picked by its text because the toast of the first failure may still be on screen.
      expect(await app.page.locator('.toast.err', { hasText: '切换失败：' }).textContent()).toBe('切换失败：<b id=inj2>坏</b>');
      await rowButton(app.page, '开启服务器');
      expect(await app.page.$('#inj, #inj2')).toBeNull();
      expect(await app.page.evaluate(() => [RuvApp.net.url, RuvApp.net.isOpen()])).toEqual([server.wsUrl, true]);
      // Nothing is remembered from a failed start, so the next launch won't try to reach a server
      // that never came up.
      expect(await app.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBeNull();
      await app.close();
    });
  });
});
