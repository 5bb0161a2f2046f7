// Public play in the desktop shell stand-in: its tunnel component's phases in the entry row
// and in the room information row, a real relay session behind "on" that a plain page joins
// through, a failed start that can be tried again, and the server's own public address
// ("public-url.txt") announced once and cleared silently.
import { rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../browser/chromium';
import { DesktopShell } from '../../support/desktop-shell';
import { openApp, type AppPage } from '../harness/app-page';
import { until } from './lobby';

/**
 * Only the browser is shared here. Each test starts its own DesktopShell, so tunnel state, planned
 * failures and the address file do not carry over from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from causing a second error here.
  await browser?.close();
});

// Keeps every text the entry row's state showed.
const RECORDER = `(() => {
  const texts = [];
  Object.defineProperty(window, '__tunnelTexts', { value: texts });
  document.addEventListener('DOMContentLoaded', () => {
    const state = document.getElementById('tunnelState');
    const note = () => { if (texts[texts.length - 1] !== state.textContent) texts.push(state.textContent); };
    new MutationObserver(note).observe(state, { childList: true, characterData: true, subtree: true });
  }, { once: true });
})();`;

/** The page probes the server's public address at every connection: connect again and wait for that probe. */
async function reprobe(app: AppPage): Promise<void> {
  // The probe keeps each answer in shareCfg and acts on it in the same turn: a fresh one
  // there means the answer has been handled.
  await app.page.evaluate(() => {
    // Clearing the old answer first is essential: otherwise the wait below would accept the one
    // left from the previous connection and return before the new probe.
    RuvApp.state.shareCfg = null;
    RuvApp.net.connect();
  });
  await app.page.waitForFunction(() => RuvApp.net.isOpen() && RuvApp.state.shareCfg !== null);
}

/**
 * The shell must already be listening when this is called, because the function waits for an open
 * connection. The recorder goes in as an init script, before the page's own scripts, so the first
 * text changes of the row are caught too.
 */
async function desktopPage(shell: DesktopShell, query = ''): Promise<AppPage> {
  const app = await openApp(browser, shell, { query, attach: (c) => shell.attach(c), initScripts: [RECORDER] });
  await app.page.waitForSelector('#entryMask:not([hidden])');
  await app.page.waitForFunction(() => RuvApp.net.isOpen());
  return app;
}

/** A desktop page in a room of its own, with the shell's tunnel component stepping every `stepMs`. */
async function desktopRoom(shell: DesktopShell, stepMs: number, name: string): Promise<AppPage> {
  // Listening is started here, so callers only have to start the shell, unlike callers of
  // desktopPage.
  await shell.listen();
  // Set before the page opens, so that the very first tunnel start already runs at this pace.
  shell.tunnel.stepMs = stepMs;
  const app = await desktopPage(shell);
  await app.page.fill('#newRoomName', name);
  await app.page.click('#btnCreateRoom');
  await app.page.waitForFunction(() => RuvApp.state.joined);
  return app;
}

/**
 * The recorder skips a text equal to the one before it, so this is the sequence of changes. A text
 * can still appear twice when another one came between.
 */
const texts = (app: AppPage) => app.page.evaluate(() => [...(window as unknown as { __tunnelTexts: string[] }).__tunnelTexts]);
const toasts = async (app: AppPage) => (await app.toastLog()).map((t) => t.text);

describe('the desktop tunnel', () => {
  it('shows the phases in both rows; "on" is a real relay session a plain page joins through', async () => {
    const shell = await DesktopShell.start();
    try {
      await shell.listen();
      // With 300 ms a step, each phase gets its own turn in the page and is recorded separately.
      // Tests that look only at the end state use 20 ms.
      shell.tunnel.stepMs = 300;
      const app = await desktopPage(shell);
      expect(await app.page.textContent('#btnTunnelToggle')).toBe('开启公网联机');
      await app.page.click('#btnTunnelToggle');
      // The last part of the address is known only once the tunnel runs, so the wait matches the
      // beginning and the full address is then read from the shell.
      const prefix = `已开启 · ws://127.0.0.1:${shell.port}/tunnel/`;
      await app.page.waitForFunction((p) => document.getElementById('tunnelState')?.textContent?.startsWith(p), prefix);
      const url = String(shell.tunnel.state.url);
      // The establishing text is expected twice, before and after the download. The download is
      // shown first as an amount with its speed and then, once a percentage is known, as 50%.
      expect(await texts(app)).toEqual([
        '已关闭',
        '正在建立隧道…',
        '正在下载公网组件 5.0 MB（1.0 MB/s）（只下一次，之后就不用等了）',
        '正在下载公网组件 50%（只下一次，之后就不用等了）',
        '正在建立隧道…',
        `已开启 · ${url}`,
      ]);
      expect(await toasts(app)).toContain(`公网入口已就绪：${url}`);

      await app.page.fill('#newRoomName', '桌面开的房');
      await app.page.click('#btnCreateRoom');
      await app.page.waitForFunction(() => RuvApp.state.joined);
      const roomId = await app.page.evaluate(() => RuvApp.state.room!.id);
      // No shell is attached, so the guest is an ordinary web page. The tunnel address contains a
      // colon and slashes and must be encoded to survive as one query value.
      const guest = await openApp(browser, shell, { query: `room=${roomId}&server=${encodeURIComponent(url)}` });
      await guest.waitForStatus(/^画布同步完成/, 15000);
      await app.page.waitForFunction(() => RuvApp.state.members.length === 2);
      // The guest's page itself comes straight from the shell's server, so a member count of 2
      // would not prove the route. One guest in the relay session does.
      expect(shell.tunnel.session?.guests.size).toBe(1);
      await guest.close();

      // The room information row, as the dialog shows it.
      await app.page.evaluate(() => RuvApp.showInfo());
      expect(await app.page.textContent('#infoTunnelRow code')).toBe(url);
      await app.page.click('#btnTunnelOff');
      await app.page.waitForSelector('#btnTunnelOn');
      expect(await app.page.textContent('#tunnelState')).toBe('已关闭');
      // The order matters: the page stops the tunnel and then asks for the status again. Only the
      // last two calls are compared, since the start has already left others.
      expect(shell.tunnel.calls.slice(-2)).toEqual(['stopTunnel', 'getTunnelStatus']);
      // No address file exists in this test, so once the tunnel is off there is no other public
      // address to fall back on.
      expect(await app.page.evaluate(() => RuvApp.state.publicUrl)).toBe('');
      expect(app.problems).toEqual([]);
      await app.close();
    } finally {
      // The finally block stops the shell even when an assertion throws, so its server does not
      // stay running behind the following tests.
      await shell.close();
    }
  });

  it('after an "error", the button offers the start again and it works', async () => {
    const shell = await DesktopShell.start();
    try {
      await shell.listen();
      shell.tunnel.stepMs = 20;
      // Affects one start only: the second press below succeeds without this being reset.
      shell.tunnel.failNext = '组件下载失败';
      const app = await desktopPage(shell);
      await app.page.click('#btnTunnelToggle');
      // The shell's own state is awaited first because the button carried this same label before
      // the press. Waiting on the label alone could pass before the start had even failed.
      await until(() => shell.tunnel.state.phase === 'error', 'the error');
      await app.page.waitForFunction(() => document.getElementById('btnTunnelToggle')?.textContent === '开启公网联机');
      expect(await app.page.isEnabled('#btnTunnelToggle')).toBe(true);
      await app.page.click('#btnTunnelToggle');
      await app.page.waitForFunction(() => document.getElementById('tunnelState')?.textContent?.startsWith('已开启 · '));
      await app.close();
    } finally {
      await shell.close();
    }
  });

  it('announces the server’s own public address once, and clears it silently when it goes', async () => {
    const shell = await DesktopShell.start();
    // The file lies beside the data directory, not in it: for a data directory /a/data the path is
    // /a/public-url.txt.
    const file = join(dirname(shell.dataDir), 'public-url.txt');
    try {
      await shell.listen();
      await writeFile(file, 'https://pub.example/\n');
      const app = await desktopPage(shell);
      await app.page.waitForFunction(() => RuvApp.state.publicUrl === 'https://pub.example');
      // The second probe brings the same address again, and the exact list below shows that an
      // unchanged address is not announced twice.
      await reprobe(app);
      const announced = (await toasts(app)).filter((t) => t.startsWith('检测到公网入口'));
      expect(announced).toEqual(['检测到公网入口，分享链接已切换为 https://pub.example']);
      // A server address is not this device's tunnel: nothing offers to switch it off.
      expect(await app.page.textContent('#btnTunnelToggle')).toBe('开启公网联机');
      await rm(file);
      // Removing the file changes nothing in the open page by itself; the new connection's probe
      // is what notices that the address is gone.
      await reprobe(app);
      expect(await app.page.evaluate(() => RuvApp.state.publicUrl)).toBe('');
      // The log covers the whole session, so the 1 is still the announcement from the first
      // connection.
      expect((await toasts(app)).filter((t) => t.startsWith('检测到公网入口')).length).toBe(1);
      await app.close();
    } finally {
      await shell.close();
    }
  });

  it('a running tunnel’s entry wins over the server’s own address, and the probe of a new connection keeps it', async () => {
    const shell = await DesktopShell.start();
    const file = join(dirname(shell.dataDir), 'public-url.txt');
    try {
      await shell.listen();
      shell.tunnel.stepMs = 20;
      await writeFile(file, 'https://pub.example/\n');
      const app = await desktopPage(shell);
      // The server's address has to be in place before the tunnel starts; otherwise the test would
      // not show one replacing the other.
      await app.page.waitForFunction(() => RuvApp.state.publicUrl === 'https://pub.example');
      await app.page.click('#btnTunnelToggle');
      await app.page.waitForFunction(() => document.getElementById('tunnelState')?.textContent?.startsWith('已开启 · ws://'));
      const url = String(shell.tunnel.state.url);
      expect(await app.page.evaluate(() => RuvApp.state.publicUrl)).toBe(url);
      // Every reconnection asks the server again; its own address must not replace the tunnel's.
      await reprobe(app);
      expect(await app.page.evaluate(() => RuvApp.state.publicUrl)).toBe(url);
      expect(await app.page.textContent('#tunnelState')).toBe(`已开启 · ${url}`);

      // The same button closes a running tunnel, so this press is the opposite of the one above.
      await app.page.click('#btnTunnelToggle');
      await app.page.waitForFunction(() => document.getElementById('tunnelState')?.textContent === '已关闭');
      // The server's own address comes back, and nothing offers to close it.
      expect(await app.page.evaluate(() => RuvApp.state.publicUrl)).toBe('https://pub.example');
      expect(await app.page.textContent('#btnTunnelToggle')).toBe('开启公网联机');
      await app.page.evaluate(() => RuvApp.showInfo());
      const row = await app.page.evaluate(() => {
        const el = document.getElementById('infoTunnelRow')!;
        // The buttons are collected by id, so if the empty list fails, the message names the
        // button that should not be there.
        return { code: el.querySelector('code')?.textContent, buttons: [...el.querySelectorAll('button')].map((b) => b.id) };
      });
      expect(row).toEqual({ code: 'https://pub.example', buttons: [] });
      await app.close();
    } finally {
      // force is needed because the test may fail before the file is written, and a missing file
      // would then throw here and hide the real error.
      await rm(file, { force: true });
      await shell.close();
    }
  }, 40_000);

  it('shows a tunnel’s failure text as text, in the toast and in the room information row', async () => {
    const shell = await DesktopShell.start();
    try {
      await shell.listen();
      shell.tunnel.stepMs = 20;
      // If this text were parsed as HTML, the image would fail to load and its handler would set
      // window.__pwned, while the b element would appear in the document.
      const error = '<img src=x onerror="window.__pwned=1"><b>组件</b>坏了';
      shell.tunnel.failNext = error;
      const app = await desktopPage(shell);
      await app.page.click('#btnTunnelToggle');
      // The toast must contain the message character for character, with the angle brackets still
      // visible as text.
      await until(async () => (await toasts(app)).includes(`公网联机失败：${error}`), 'the failure toast');
      await app.page.evaluate(() => RuvApp.showInfo());
      // Elements are counted as well as the flag because an image's error handler runs later: the
      // flag could still be unset although the markup had been parsed.
      const seen = await app.page.evaluate(() => ({
        error: document.querySelector('#infoTunnelRow .tunnel-info-error')?.textContent,
        markup: document.querySelectorAll('#infoTunnelRow img, #infoTunnelRow b, #toastWrap img, #toastWrap b').length,
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? 0,
      }));
      expect(seen).toEqual({ error, markup: 0, pwned: 0 });
      await app.close();
    } finally {
      await shell.close();
    }
  });

  it('takes misshapen state pushes of the shell without failing, and reads the fields it can', async () => {
    const shell = await DesktopShell.start();
    try {
      await shell.listen();
      const app = await desktopPage(shell);
      // All states of one call are pushed in the same turn of the page, so a check afterwards sees
      // the result of the last one. A state that threw would stop the loop and fail the evaluate.
      const push = (states: unknown[]) =>
        app.page.evaluate((list) => {
          const fn = (window as unknown as { __ruvelTunnelPush: (s: unknown) => void }).__ruvelTunnelPush;
          for (const s of list) fn(s);
        }, states);
      // Covers values that are not objects, objects without a phase, a phase of the wrong type
      // and, last, a valid phase whose error is an object. That error must not become a failure
      // toast, which is checked at the end.
      await push([null, 'on', 42, [], {}, { phase: 7 }, { phase: 'off', error: { text: 'x' } }]);
      expect(await app.page.textContent('#tunnelState')).toBe('已关闭');
      // The phase is usable but the address is not a string, so the row says only that it is on
      // and publicUrl stays empty.
      await push([{ phase: 'on', url: { href: 'ws://x' } }]);
      expect(await app.page.textContent('#tunnelState')).toBe('已开启');
      expect(await app.page.evaluate(() => RuvApp.state.publicUrl)).toBe('');
      // An unreadable percentage counts as 0, and the unusable amount and speed are left out, so
      // the text is the percentage form with 0%.
      await push([{ phase: 'downloading', url: '', error: '', percent: 'half', bytes: 'many', speed: -1 }]);
      expect(await app.page.textContent('#tunnelState')).toBe('正在下载公网组件 0%（只下一次，之后就不用等了）');
      // A well-formed state after all the others shows that none of them left the page unable to
      // follow the tunnel.
      await push([{ phase: 'on', url: 'ws://127.0.0.1:1/tunnel/abc', error: '' }]);
      expect(await app.page.textContent('#tunnelState')).toBe('已开启 · ws://127.0.0.1:1/tunnel/abc');
      expect((await toasts(app)).filter((t) => t.startsWith('公网联机失败'))).toEqual([]);
      expect(app.problems).toEqual([]);
      await app.close();
    } finally {
      await shell.close();
    }
  });

  it('a plain web page has no public play: the entry row is hidden, the room row only explains', async () => {
    const shell = await DesktopShell.start();
    try {
      await shell.listen();
      // The same server is opened without attaching the shell, so the missing bridge is the only
      // difference from the desktop pages above.
      const app = await openApp(browser, shell);
      await app.page.waitForSelector('#entryMask:not([hidden])');
      expect(await app.page.isHidden('#tunnelRow')).toBe(true);
      await app.page.evaluate(() => RuvApp.showInfo());
      const row = await app.page.evaluate(() => {
        const el = document.getElementById('infoTunnelRow')!;
        // textContent joins the row's label and its explanation without a gap, which is why the
        // expected text begins with 公网入口 twice over, once as the label and once as part of the
        // sentence.
        return { text: el.textContent, buttons: el.querySelectorAll('button').length };
      });
      expect(row).toEqual({ text: '公网入口公网联机未开启。在服务器那台机器上运行服务端的公网穿透命令，就会生成一个外网也能打开的链接。', buttons: 0 });
      await app.close();
    } finally {
      await shell.close();
    }
  });

  it('the room information dialog’s share link follows public play going on and off while it is open', async () => {
    const shell = await DesktopShell.start();
    try {
      const app = await desktopRoom(shell, 20, '链接跟着走');
      const roomId = await app.page.evaluate(() => RuvApp.state.room!.id);
      await app.page.evaluate(() => RuvApp.showInfo());
      // Kept for the end of the test, where the link must return to exactly this text after the
      // tunnel is closed.
      const offLink = await app.page.textContent('#shareLinkText');
      expect(offLink).toContain(`/?room=${roomId}`);
      // The dialog follows in place: a button under the pointer is the same button afterwards.
      await app.page.evaluate(() => (document.getElementById('btnInfoCopy')!.dataset.seen = '1'));

      await app.page.click('#btnTunnelOn');
      // The code element holds the public address, so its appearance marks the moment when the
      // tunnel is on and its address can be read from the shell.
      await app.page.waitForSelector('#infoTunnelRow code');
      const url = String(shell.tunnel.state.url);
      // What a user copies by hand from the open dialog is the link guests can open now.
      expect(await app.page.textContent('#shareLinkText')).toBe(`${shell.httpUrl}/?room=${roomId}&server=${encodeURIComponent(url)}`);

      await app.page.click('#btnTunnelOff');
      await app.page.waitForSelector('#btnTunnelOn');
      expect(await app.page.textContent('#shareLinkText')).toBe(offLink);
      // The mark set before the tunnel started exists only on that one element. A dialog built
      // anew would have a button without it, and a press in progress on the old button would be
      // lost.
      expect(await app.page.evaluate(() => document.getElementById('btnInfoCopy')!.dataset.seen)).toBe('1');
      expect(app.problems).toEqual([]);
      await app.close();
    } finally {
      await shell.close();
    }
  });

  it('the room information row follows the phases too, from its own button', async () => {
    const shell = await DesktopShell.start();
    try {
      // The slow step matters again, because the phases are recorded one by one and must not merge
      // into a single change.
      const app = await desktopRoom(shell, 300, '信息行');
      await app.page.evaluate(() => {
        RuvApp.showInfo();
        // The observer is placed on the dialog's body and looks the row up anew at each change, so
        // it keeps working if the row element is replaced. It starts after the dialog is drawn, so
        // the initial text for a closed tunnel is not recorded.
        const body = document.getElementById('infoBody')!;
        const seen: string[] = [];
        (window as unknown as { __infoTexts: string[] }).__infoTexts = seen;
        new MutationObserver(() => {
          const t = document.getElementById('infoTunnelRow')?.textContent ?? '';
          if (seen[seen.length - 1] !== t) seen.push(t);
        }).observe(body, { childList: true, subtree: true, characterData: true });
      });
      await app.page.click('#btnTunnelOn');
      await app.page.waitForSelector('#infoTunnelRow code');
      const url = String(shell.tunnel.state.url);
      const seen = await app.page.evaluate(() => (window as unknown as { __infoTexts: string[] }).__infoTexts);
      // Each entry is the text of the whole row, label first. The last one therefore also ends
      // with the label of the button that closes the tunnel, directly after the address and its
      // hint.
      expect(seen).toEqual([
        '公网入口正在建立隧道…',
        '公网入口正在下载公网组件 5.0 MB（1.0 MB/s）（只下一次，之后就不用等了）',
        '公网入口正在下载公网组件 50%（只下一次，之后就不用等了）',
        '公网入口正在建立隧道…',
        `公网入口${url}（外网的朋友打开这个地址就能加入）关闭公网联机`,
      ]);
      await app.close();
    } finally {
      await shell.close();
    }
  });
});
