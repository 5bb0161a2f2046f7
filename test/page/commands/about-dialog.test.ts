// The about dialog against a fake release service on loopback: up to date, a newer release
// with the package for each platform, none for this one, a failing status, an answer that
// is no JSON, markup in an asset's name, no answer within 8 s on the page's clock; then the
// download through the shell stand-in (progress and the stored package) and by the page
// itself, with and without the host's leave to read it. Every request stays on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, lastToast, openApp, type AppPage, type OpenOptions } from '../harness/app-page';
import { assertLoopback, type AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { DesktopShell, SHELL_MEMBERS, type ShellMember } from '../../support/desktop-shell';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

// ---- the fake release service -----------------------------------------------------------

type Answer = { status?: number; body?: string; hold?: boolean; cors?: boolean };
let service: Server;
/**
 * Filled in beforeAll once the port is known. The asset and release helpers build their addresses
 * from it when called, so calling them earlier would leave the host out.
 */
let base = '';
/**
 * Responses that were accepted but not answered. The timeout test watches its length to learn that
 * the request has arrived, and afterAll destroys what is left.
 */
const held: ServerResponse[] = [];
/**
 * Grows over the whole suite and is not cleared between tests. Tests therefore look at the last
 * entry or compare lengths before and after a step.
 */
const requests: string[] = [];
/**
 * Maps a repository path such as 't/mac' to its prepared answer. A path without an entry is
 * answered with 404.
 */
const releases = new Map<string, Answer>();

/**
 * The name is encoded so that characters such as '<' or a space fit into one path segment; answer
 * decodes it again. Without a size the field is left out, and the dialog then shows no size.
 */
const asset = (name: string, size?: number) => ({ name, browser_download_url: `${base}/dl/${encodeURIComponent(name)}`, ...(size === undefined ? {} : { size }) });
const release = (tag: string, assets: unknown[]) => ({ status: 200, body: JSON.stringify({ tag_name: tag, html_url: `${base}/web/t/rel`, assets }) });

/**
 * Serves both parts of the fake service. Download paths are handled first and need no prepared
 * entry; other paths are looked up in releases and end as a 404, a parked response or the prepared
 * answer.
 */
function answer(req: IncomingMessage, res: ServerResponse): void {
  const url = req.url ?? '';
  requests.push(`${req.method} ${url} ${req.headers.accept ?? ''}`);
  const dl = /^\/dl\/(.*)$/.exec(url);
  if (dl) {
    const name = decodeURIComponent(dl[1]!);
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Content-Disposition': `attachment; filename="${encodeURIComponent(name)}"` };
    // The header is what lets a page from another origin read the bytes. A name containing
    // 'nocors' goes without it, which pushes the page's download onto the plain link.
    if (!name.includes('nocors')) headers['Access-Control-Allow-Origin'] = '*';
    res.writeHead(200, headers).end('package bytes');
    return;
  }
  const m = /^\/repos\/(.+)\/releases\/latest$/.exec(url);
  const a = m ? releases.get(m[1]!) : undefined;
  if (!a) {
    // Even the 404 carries the header. Without it the browser would hide the status from the page,
    // and the message could not name 404.
    res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end('{"message":"Not Found"}');
    return;
  }
  // Parks the response instead of ending it, so the request stays open until the page gives up or
  // the suite is torn down.
  if (a.hold) {
    held.push(res);
    return;
  }
  res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }).end(a.body ?? '');
}

beforeAll(async () => {
  service = createServer(answer);
  // Port 0 lets the system choose a free port. The address can be read only after listening has
  // begun, hence the wait before base is built.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  assertLoopback(base);
  // The tag equals the version the app reports, 2.1.5, apart from its leading v, so this counts as
  // up to date.
  releases.set('t/same', release('v2.1.5', [asset('ruveli-setup-2.1.5.exe')]));
  // The .zip comes first, so taking the first asset would give the wrong package. The .dmg's 3 ×
  // 1048576 bytes appear as "3.00 MB".
  releases.set('t/mac', release('v2.2.0', [asset('Ruvel-2.2.0.zip'), asset('Ruvel-2.2.0.dmg', 3 * 1048576)]));
  // This tag has no leading v, yet the dialog shows v2.2.0. The portable package is listed before
  // the setup, which still has to win, and 2048 bytes appear as "2.0 KB".
  releases.set('t/win', release('2.2.0', [asset('ruveli-portable-2.2.0.exe'), asset('ruveli-setup-2.2.0.exe', 2048)]));
  releases.set('t/linux', release('v2.2.0', [asset('Ruvel-2.2.0.AppImage')]));
  releases.set('t/source', release('v2.2.0', [asset('source.zip', 10)]));
  releases.set('t/badjson', { status: 200, body: '<html>not json' });
  // JSON has no NaN, so the size arrives as null and no size is shown. Tag and asset name both
  // carry markup that has to appear as literal text.
  releases.set('t/markup', release('v9.<b>0</b>', [asset('<img src=x onerror=alert(1)>.AppImage', Number.NaN)]));
  // Both the release page and the package use a script address instead of a web address, so
  // neither may turn into a link or a download.
  releases.set('t/badlink', { status: 200, body: JSON.stringify({ tag_name: 'v3', html_url: 'javascript:alert(1)', assets: [{ name: 'a.AppImage', browser_download_url: 'javascript:alert(2)' }] }) });
  releases.set('t/slow', { hold: true });
  releases.set('t/nocors', release('v2.2.0', [asset('Ruvel-nocors.AppImage')]));
});

afterAll(async () => {
  // close waits for open connections to end, so the parked responses are destroyed first.
  // Otherwise the teardown could hang on them.
  for (const res of held) res.destroy();
  await new Promise<void>((resolve) => service.close(() => resolve()));
});

// ---- the page ---------------------------------------------------------------------------

async function open(opts: OpenOptions = {}): Promise<AppPage> {
  const app = await openApp(browser, server, opts);
  await app.page.waitForFunction(() => typeof RuvApp === 'object');
  await closeEntryDialog(app);
  // every message the update line shows, in order
  await app.page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { __aboutLog: string[] }).__aboutLog = log;
    const el = document.getElementById('aboutUpdateMsg')!;
    // The observer notes the line's text when its callback runs, so several changes within one
    // task are logged with the last text. The log lives in the page and would be lost on a reload.
    new MutationObserver(() => log.push(el.textContent ?? '')).observe(el, { childList: true, subtree: true, characterData: true });
  });
  return app;
}

/**
 * Points the app's configuration at the fake service. It has to run before the dialog is opened,
 * since that starts the check. The void keeps evaluate from sending the whole configuration object
 * back.
 */
async function useRepo(page: Page, repo: string): Promise<void> {
  await page.evaluate(
    ([r, b]) => void Object.assign((window as unknown as { RUVEL_CONFIG: Record<string, string> }).RUVEL_CONFIG, { repo: r, releaseApi: b, releaseWeb: `${b}/web` }),
    [repo, base] as const,
  );
}

/** Opens the dialog from the menu and waits for the check's outcome. */
async function check(page: Page, repo: string): Promise<string> {
  await useRepo(page, repo);
  await page.click('#menuBar .menu-title[data-menu="other"]');
  await page.click('#menuBar .menu-row[data-action="other.update"]');
  await page.waitForSelector('#aboutMask:not([hidden])');
  await page.waitForFunction(() => document.getElementById('aboutUpdateMsg')!.textContent !== '正在检查更新…');
  return (await page.textContent('#aboutUpdateMsg')) ?? '';
}

/**
 * Reads the update button and the highlight together. The label is returned even while the button
 * is hidden, which is why the tests also expect a label when nothing is offered.
 */
const offered = (page: Page) =>
  page.evaluate(() => {
    const b = document.getElementById('btnDoUpdate') as HTMLButtonElement;
    return { shown: !b.hidden, label: b.textContent, hasNew: document.getElementById('aboutUpdate')!.classList.contains('has-new') };
  });
/**
 * The href is read as the attribute was written, not as the browser resolves it, so the comparison
 * sees exactly what the app put there.
 */
const links = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLAnchorElement>('#aboutUpdateMsg a')].map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel]));

/** A shell that offers only what the update check uses. */
async function shell(platform: string, extra: Parameters<typeof DesktopShell.start>[0] = {}): Promise<DesktopShell> {
  // DesktopShell.start takes the members to leave out, so this list is inverted below. The extra
  // options are spread last and can replace the platform answer or the list itself.
  const keep: ShellMember[] = ['isDesktop', 'getInfo', 'downloadUpdate', 'onUpdateProgress'];
  return DesktopShell.start({ without: SHELL_MEMBERS.filter((m) => !keep.includes(m)), infoAnswer: () => ({ platform }), ...extra });
}

describe('the about dialog', () => {
  it('shows the version and its tabs; the tabs switch only their own panes', async () => {
    const a = await open();
    const { page } = a;
    const text = await check(page, 't/same');
    expect(await page.textContent('#aboutVer')).toBe('2.1.5');
    expect(text).toBe('已经是最新版（v2.1.5）');
    expect(await offered(page)).toEqual({ shown: false, label: '下载更新', hasNew: false });
    // The recorded line shows the method, the path built from the repository, and the Accept
    // header the check sends.
    expect(requests.at(-1)).toBe('GET /repos/t/same/releases/latest application/vnd.github+json');
    // The side panel has tabs with the same class. Its active tab is remembered here to show that
    // a click in the dialog leaves it alone.
    const side = await page.evaluate(() => document.querySelector('#sidePanel .tab.active')?.getAttribute('data-tab'));
    await page.click('.about-tabs .tab[data-atab="risk"]');
    expect(await page.textContent('#aboutBody')).toContain('画可能会丢');
    expect(await page.evaluate(() => [...document.querySelectorAll('.about-tabs .tab.active')].map((t) => t.getAttribute('data-atab')))).toEqual(['risk']);
    expect(await page.evaluate(() => document.querySelector('#sidePanel .tab.active')?.getAttribute('data-tab'))).toBe(side);
    await page.click('#btnAboutClose');
    expect(await page.locator('#aboutMask').isVisible()).toBe(false);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('offers the package for the platform: .dmg over an earlier .zip, setup over portable, AppImage on Linux', async () => {
    for (const [platform, repo, name, size] of [
      ['darwin', 't/mac', 'Ruvel-2.2.0.dmg', '（3.00 MB）'],
      ['win32', 't/win', 'ruveli-setup-2.2.0.exe', '（2.0 KB）'],
    ] as const) {
      const s = await shell(platform);
      // The shell is attached through the open options, so it is part of the page's setup rather
      // than added to a running app.
      const a = await open({ attach: (c) => s.attach(c) });
      const text = await check(a.page, repo);
      expect(text).toBe(`有新版本 v2.2.0 可用（当前 v2.1.5）将下载 ${name}${size}`);
      // With a shell that can download, the button reads "下载并安装". The plain page below offers
      // "直接下载" for the same kind of release.
      expect(await offered(a.page)).toEqual({ shown: true, label: '下载并安装', hasNew: true });
      await a.close();
      await s.close();
    }
    // a plain page on Linux (this machine's browser) downloads itself
    const a = await open();
    expect(await check(a.page, 't/linux')).toBe('有新版本 v2.2.0 可用（当前 v2.1.5）将下载 Ruvel-2.2.0.AppImage');
    expect(await offered(a.page)).toEqual({ shown: true, label: '直接下载', hasNew: true });
    await a.close();
  });

  it('says what went wrong: no package, a failing status, no JSON, markup, unsafe links', async () => {
    const a = await open();
    const { page } = a;
    expect(await check(page, 't/source')).toBe('有新版本 v2.2.0 可用（当前 v2.1.5），但这个版本里没有认得出的安装包 去 Releases 页面看看');
    expect(await links(page)).toEqual([['去 Releases 页面看看', `${base}/web/t/rel`, '_blank', 'noopener noreferrer']]);
    // A newer release without a usable package gets neither the button nor the 'has-new'
    // highlight; the message and its link are all the user sees.
    expect(await offered(page)).toEqual({ shown: false, label: '下载更新', hasNew: false });

    const fail = (reason: string) => `检查更新失败（${reason}）—— 可能没联网，或访问 GitHub 受限。也可以直接去 Releases 页面 看。`;
    // The dialog is closed before each further check, because check opens it again through the
    // menu and that is what starts a new request.
    await page.click('#btnAboutClose');
    expect(await check(page, 't/missing')).toBe(fail('GitHub 返回 404'));
    // No release answer means no page address from the service, so this link is built from
    // releaseWeb, the repository and "/releases".
    expect(await links(page)).toEqual([['Releases 页面', `${base}/web/t/missing/releases`, '_blank', 'noopener noreferrer']]);
    await page.click('#btnAboutClose');
    // The wording of a JSON parse error belongs to the browser, so only the mention of JSON and
    // the fixed text around it are matched.
    expect(await check(page, 't/badjson')).toMatch(/^检查更新失败（.+JSON.*）—— /);

    await page.click('#btnAboutClose');
    const text = await check(page, 't/markup');
    expect(text).toBe('有新版本 v9.<b>0</b> 可用（当前 v2.1.5）将下载 <img src=x onerror=alert(1)>.AppImage');
    // 'b b' looks for a b element inside another one. A b of the dialog's own around the version
    // is allowed, but the tag's markup must not have become one within it.
    expect(await page.locator('#aboutUpdateMsg img, #aboutUpdateMsg b b').count()).toBe(0);

    await page.click('#btnAboutClose');
    // The asset's name fits the platform, but its address is refused, so the release is treated as
    // one without a package. The words for the releases page remain without a link.
    expect(await check(page, 't/badlink')).toBe('有新版本 v3 可用（当前 v2.1.5），但这个版本里没有认得出的安装包 去 Releases 页面看看');
    expect(await links(page)).toEqual([]);
    // the browser's own note on the 404 is the only one
    expect(a.problems.filter((p) => !p.includes('status of 404'))).toEqual([]);
    await a.close();
  });

  it('with no repository set it asks nobody, blames no network and offers no releases page', async () => {
    const a = await open();
    // The list still holds requests from earlier tests, so the length is kept and compared
    // afterwards. This test leaves the repository setting as the page loaded it.
    const count = requests.length;
    await a.page.click('#menuBar .menu-title[data-menu="other"]');
    await a.page.click('#menuBar .menu-row[data-action="other.about"]');
    await a.page.waitForFunction(() => document.getElementById('aboutUpdateMsg')!.textContent!.startsWith('检查更新失败'));
    // a link built without a repository would lead to the service's "//releases", a page that is not there
    expect(await a.page.textContent('#aboutUpdateMsg')).toBe('检查更新失败（未设置发布仓库）');
    expect(await a.page.locator('#aboutUpdateMsg a').count()).toBe(0);
    expect(requests.length).toBe(count);
    await a.close();
  });

  it('no answer within 8 s is a timeout, on the page\'s clock', async () => {
    // Time moves only when the test moves it: the start-up's own timers first.
    const a = await openApp(browser, server, { clock: 'paused' });
    const { page } = a;
    await page.waitForFunction(() => typeof RuvApp === 'object');
    // Start-up timers need this second of page time to fire, and with the clock paused it passes
    // only through runFor.
    await page.clock.runFor(1000);
    await closeEntryDialog(a);
    await useRepo(page, 't/slow');
    // Calls the app directly instead of using check, which would wait for an outcome that cannot
    // come while the clock stands still.
    await page.evaluate(() => RuvApp.openAbout());
    await page.waitForFunction(() => document.getElementById('aboutUpdateMsg')!.textContent === '正在检查更新…');
    // Makes sure the request has reached the service, so the later timeout comes from a missing
    // answer and not from a request that was not sent.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // 7900 ms stays just below the limit of 8000, so the line still says it is checking. The
    // further 200 ms bring the total to 8100 and past it.
    await page.clock.runFor(7900);
    expect(await page.textContent('#aboutUpdateMsg')).toBe('正在检查更新…');
    await page.clock.runFor(200);
    await page.waitForFunction(() => document.getElementById('aboutUpdateMsg')!.textContent!.startsWith('检查更新失败（超时）'));
    await a.close();
  });
});

describe('the download', () => {
  it('through the shell: progress shows 42 %, then the stored path and "更新已下载"', async () => {
    // The second value checks the rounding: 0.424 has to appear as 42%.
    const s = await shell('win32', { updateProgress: [0.1, 0.424] });
    const a = await open({ attach: (c) => s.attach(c) });
    const { page } = a;
    await check(page, 't/win');
    await page.click('#btnDoUpdate');
    await page.waitForFunction(() => document.getElementById('aboutUpdateMsg')!.textContent!.startsWith('已下载到 '));
    // The progress texts have already been replaced by the final message, so they are looked up in
    // the log that open installed.
    const log = await page.evaluate(() => (window as unknown as { __aboutLog: string[] }).__aboutLog);
    expect(log).toContain('正在准备下载 ruveli-setup-2.2.0.exe…');
    expect(log).toContain('正在下载 ruveli-setup-2.2.0.exe… 42%');
    expect(await page.textContent('#aboutUpdateMsg')).toBe(`已下载到 ${s.saveDir}/ruveli-setup-2.2.0.exe（打开它就能安装）`);
    expect(await page.getAttribute('#aboutUpdateMsg', 'title')).toBe(`${s.saveDir}/ruveli-setup-2.2.0.exe`);
    expect(await lastToast(a)).toBe('更新已下载');
    // The shell has to get the package's address and its file name in one single call.
    expect(s.callsOf('downloadUpdate').map((c) => c.args)).toEqual([[`${base}/dl/ruveli-setup-2.2.0.exe`, 'ruveli-setup-2.2.0.exe']]);
    // the listener was removed, and the button is usable again with its label
    expect(s.callsOf('onUpdateProgress:off')).toHaveLength(1);
    // The button is enabled again and its label is back, so the download can be repeated without
    // reopening the dialog.
    expect(await page.evaluate(() => [(document.getElementById('btnDoUpdate') as HTMLButtonElement).disabled, document.getElementById('btnDoUpdate')!.textContent])).toEqual([false, '下载并安装']);
    await a.close();
    await s.close();
  });

  it('a failing or rejected shell download says so and can be tried again', async () => {
    let n = 0;
    const s = await shell('win32', {
      // The first call reports failure as a result and later calls throw. Both ways have to end in
      // the same "下载失败" message.
      downloadAnswer: () => {
        n++;
        if (n === 1) return { ok: false, error: '磁盘满了' };
        throw new Error('shell gone');
      },
    });
    const a = await open({ attach: (c) => s.attach(c) });
    const { page } = a;
    await check(page, 't/win');
    await page.click('#btnDoUpdate');
    await page.waitForFunction(() => document.getElementById('aboutUpdateMsg')!.textContent!.startsWith('下载失败'));
    expect(await page.textContent('#aboutUpdateMsg')).toBe('下载失败（磁盘满了）。可以点上面的链接去 Releases 页面手动下载。');
    expect(await lastToast(a)).toBe('更新下载失败');
    // Clears the first failure's text. Otherwise the wait after the second click would match the
    // old message at once and prove nothing.
    await page.evaluate(() => (document.getElementById('aboutUpdateMsg')!.textContent = ''));
    await page.click('#btnDoUpdate');
    await page.waitForFunction(() => document.getElementById('aboutUpdateMsg')!.textContent!.startsWith('下载失败'));
    expect(await page.textContent('#aboutUpdateMsg')).toContain('shell gone');
    await a.close();
    await s.close();
  });

  it('by the page: a host that lets it read the package gives a blob download; one that does not, a plain link', async () => {
    const a = await open();
    const { page } = a;
    await check(page, 't/linux');
    // The wait is set up before the click, because a download that starts at once could be missed
    // by a later listener.
    let download = page.waitForEvent('download');
    await page.click('#btnDoUpdate');
    expect((await download).suggestedFilename()).toBe('Ruvel-2.2.0.AppImage');
    await page.waitForFunction(() => document.getElementById('aboutUpdateMsg')!.textContent!.startsWith('已开始下载'));
    expect(await page.textContent('#aboutUpdateMsg')).toBe('已开始下载 Ruvel-2.2.0.AppImage');
    // The page read the package itself and saved it through a blob address, and that link is still
    // in the document after the message appears.
    expect(await page.evaluate(() => [...document.querySelectorAll('a')].some((el) => el.href.startsWith('blob:')))).toBe(true);

    await page.click('#btnAboutClose');
    await check(page, 't/nocors');
    download = page.waitForEvent('download');
    await page.click('#btnDoUpdate');
    // The page could not read this package, so the browser is sent to the service's own address
    // instead of a blob.
    expect((await download).url()).toBe(`${base}/dl/Ruvel-nocors.AppImage`);
    await page.waitForFunction(() => document.getElementById('aboutUpdateMsg')!.textContent!.startsWith('已开始下载'));
    // Exactly one hidden link is expected, and it leads straight to the package, so the blob link
    // of the first download is no longer among the hidden ones.
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLAnchorElement>('a[hidden]')].map((el) => el.href))).toEqual([`${base}/dl/Ruvel-nocors.AppImage`]);
    await a.close();
  });
});
