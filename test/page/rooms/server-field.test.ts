// The entry dialog's server field and the state line under it: an unreachable address, the
// way back to the configured default server, and the in-process address, which is a mode a
// web page does not have and which is never remembered for later starts.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { DesktopShell } from '../../support/desktop-shell';
import { until } from './lobby';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/** Nothing listens here. */
const DEAD = 'ws://127.0.0.1:9/ws';

/** Makes the deployment's public server the test server, as a deployment's edit of the record does. */
function withPublicServer(address: string): string {
  return `(() => {
    let record;
    Object.defineProperty(window, 'RUVEL_CONFIG', {
      configurable: true,
      get: () => record,
      set: (v) => { v.publicServer = ${JSON.stringify(address)}; record = v; },
    });
  })();`;
}

describe('server field', () => {
  it('tells an unreachable address, offers the default server and goes back to it', async () => {
    const app = await openApp(browser, server, { storage: { 'ruvel.server': DEAD }, initScripts: [withPublicServer(server.wsUrl)] });
    await app.page.waitForSelector('#entryMask:not([hidden])');
    await until(async () => (await app.page.textContent('#serverHint'))!.startsWith('连不上'), 'the unreachable text');
    expect(await app.page.textContent('#serverHint')).toBe(`连不上 ${DEAD}：检查地址和网络，或换一个服务器 · 切回默认服务器`);
    expect(await app.page.textContent('#serverHint .err')).toBe(DEAD);
    expect(await app.page.inputValue('#serverInput')).toBe(DEAD);
    expect(await app.page.getAttribute('#connDot', 'class')).toContain('err');

    await app.page.click('#btnOfficialSrv');
    await app.page.waitForSelector(`.toast:text("正在连接默认服务器 ${server.wsUrl}")`);
    await app.page.waitForFunction(() => RuvApp.net.isOpen());
    expect(await app.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBe(server.wsUrl);
    expect(await app.page.inputValue('#serverInput')).toBe(server.wsUrl);
    await until(async () => (await app.page.textContent('#serverHint'))!.startsWith('已连接'), 'the connected text');
    expect(await app.page.textContent('#serverHint b')).toBe(server.wsUrl);
    expect(await app.page.$('#btnOfficialSrv')).toBeNull();
    expect(await app.page.getAttribute('#connDot', 'class')).toContain('on');
    await app.close();
  });

  it('connects to a typed address and remembers it, but never the in-process address', async () => {
    const app = await openApp(browser, server, { storage: { 'ruvel.server': DEAD } });
    await app.page.waitForSelector('#entryMask:not([hidden])');
    const typed = server.wsUrl.replace(/^ws:\/\//, '').replace(/\/ws$/, '');
    await app.page.fill('#serverInput', typed);
    await app.page.dispatchEvent('#serverInput', 'change');
    await app.page.waitForFunction(() => RuvApp.net.isOpen());
    expect(await app.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBe(server.wsUrl);
    expect(await app.page.inputValue('#serverInput')).toBe(server.wsUrl);
    await app.page.waitForFunction(() => document.querySelectorAll('#roomList .room-item, #roomList .room-empty').length > 0);
    // The refresh button takes the field's text first, then asks for the list a moment later.
    const lists = app.frames.sentOf('room:list').length;
    await app.page.click('#btnRefreshRooms');
    expect(app.frames.sentOf('room:list')).toHaveLength(lists);
    await until(() => app.frames.sentOf('room:list').length === lists + 1, 'the refreshed list request');

    // "local://" is a mode, not a server: a web page has none, and stays where it is.
    await app.page.fill('#serverInput', 'local://');
    await app.page.dispatchEvent('#serverInput', 'change');
    await app.page.waitForSelector('.toast.err:text("网页版没有离线模式，填服务器地址连过去就行")');
    expect(await app.page.evaluate(() => [RuvApp.net.isOpen(), RuvApp.net.url])).toEqual([true, server.wsUrl]);
    expect(await app.page.evaluate(() => localStorage.getItem('ruvel.server'))).toBe(server.wsUrl);

    // The next start connects to the remembered online server.
    await app.page.reload();
    await app.page.waitForFunction(() => RuvApp.net.isOpen());
    expect(await app.page.evaluate(() => RuvApp.net.url)).toBe(server.wsUrl);
    await app.close();
  });

  it('shows the LAN bar from the address\'s query as text and copies the address', async () => {
    const lan = '<b>192.168.1.5</b>';
    const app = await openApp(browser, server, {
      query: `lan=${encodeURIComponent(lan)}&port=8437`,
      attach: (c) => c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.httpUrl }),
    });
    await app.page.waitForSelector('#entryMask:not([hidden])');
    expect(await app.page.isVisible('#lanBar')).toBe(true);
    expect(await app.page.textContent('#lanAddr')).toBe(`http://${lan}:8437`);
    expect(await app.page.$$('#lanBar b b')).toHaveLength(0);
    await app.page.click('#btnCopyLan');
    await app.page.waitForSelector(`.toast.ok:text("局域网地址已复制：http://${lan}:8437")`);
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(`http://${lan}:8437`);
    await app.close();
  });

  it('hides the LAN bar without a LAN address', async () => {
    const app = await openApp(browser, server);
    await app.page.waitForSelector('#entryMask:not([hidden])');
    expect(await app.page.isHidden('#lanBar')).toBe(true);
    await app.close();
  });

  it('reads as offline over the desktop shell\'s in-process channel and still offers the default server', async () => {
    const shell = await DesktopShell.start();
    try {
      await shell.listen();
      const app = await openApp(browser, shell, {
        query: 'server=local://',
        attach: (c) => shell.attach(c),
        initScripts: [withPublicServer(server.wsUrl)],
      });
      await app.page.waitForSelector('#entryMask:not([hidden])');
      await app.page.waitForFunction(() => RuvApp.net.isOpen() && RuvApp.net.isLocal());
      await until(async () => (await app.page.textContent('#serverHint'))!.startsWith('离线模式'), 'the offline text');
      expect(await app.page.textContent('#serverHint')).toBe('离线模式（自己单机画，房间存在本机） · 切回默认服务器');
      expect(await app.page.getAttribute('#connDot', 'class')).toContain('wait');
      // the desktop's server is on: the line says it still runs for others
      await app.waitForStatus('离线模式 · 自己单机画（服务器仍在后台跑）');
      // The in-process channel's greeting brings its list too.
      await app.page.waitForSelector('#roomList .room-empty');
      expect(app.problems).toEqual([]);
      await app.close();
    } finally {
      await shell.close();
    }
  });
});
