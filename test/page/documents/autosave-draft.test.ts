// The autosave draft in the real page: after an autosave a page crashed through the
// DevTools protocol leaves a draft that the next start offers; "恢复" opens its pixels as
// a new room; a clean reload offers nothing; "丢弃" takes it away for good. And the
// signature that decides whether a tick stores: a change to a mask or a group alone counts.
import { describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../../browser/chromium';
import { openApp, pixelDigest, toastLog } from '../harness/app-page';
import { assertLoopback, type AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { seedThreeLayers, SIZE } from './project-support';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * One browser profile on disk, started and ended as a user starts and ends the browser:
 * what the page stored (local storage, the indexed database) is there at the next start.
 */
class Profile {
  private context: BrowserContext | null = null;
  private constructor(readonly dir: string) {}

  static async make(): Promise<Profile> {
    return new Profile(await mkdtemp(join(tmpdir(), 'ruvel-profile-')));
  }

  /** Starts the browser on the profile and opens the page at `query`. */
  async start(query = ''): Promise<Page> {
    assertLoopback(server.httpUrl);
    this.context = await chromium.launchPersistentContext(this.dir, { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'], viewport: { width: 1440, height: 900 } });
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    await page.goto(`${server.httpUrl}/${query ? `?${query}` : ''}`);
    await page.waitForFunction(() => typeof RuvApp === 'object');
    return page;
  }

  /**
   * Crashes the browser under the page through the DevTools protocol: no end-of-page event
   * runs, and what was not on disk yet is lost, as in a real crash. (A crash of the page's
   * renderer alone leaves this browser unable to open the site again in the same profile.)
   */
  async crash(page: Page): Promise<void> {
    const context = this.context!;
    const closed = new Promise((resolve) => context.once('close', resolve));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.crash').catch(() => undefined);
    await closed;
    this.context = null;
  }

  async end(): Promise<void> {
    await this.context?.close();
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** Waits until the page is in a room other than `old` that holds `layers` loaded layers. */
async function inLoadedRoom(page: Page, old: string, layers: number): Promise<void> {
  await page.waitForFunction(
    ({ old, layers }) => RuvApp.state.joined && RuvApp.state.room?.id !== old && RuvApp.state.projectLoad === null && RuvApp.engine.layers.length === layers && RuvApp.engine.layers.every((l) => l.baseSeq > 0),
    { old, layers },
    { timeout: 20_000 },
  );
}

const barShown = (page: Page) => page.evaluate(() => !document.getElementById('draftBar')!.hidden);

describe('the autosave draft', () => {
  it('a crash leaves a draft that "恢复" opens as a new room; a clean reload offers nothing; "丢弃" ends it', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', { name: '周末涂鸦', ...SIZE });
    await seedThreeLayers(owner);
    const profile = await Profile.make();
    try {
      const first = await profile.start(`room=${roomId}`);
      await first.waitForFunction(() => RuvApp.state.joined && RuvApp.engine.layers.length === 3 && RuvApp.state.historyComplete);
      const digest = await pixelDigest(first);
      await first.evaluate(() => RuvApp.autosaveNow());
      await profile.crash(first);

      // The next start: the entry dialog, with the bar.
      const second = await profile.start();
      await second.waitForSelector('#draftBar', { state: 'visible' });
      expect(await second.textContent('#draftInfo')).toMatch(/^「周末涂鸦」· 480×320 · 3 层（3 层有内容） · 2 个图层组 · 1 张蒙版 · 自动保存于 \d\d-\d\d \d\d:\d\d$/);
      // Outside a room it asks nothing.
      await second.click('#btnDraftRestore');
      await inLoadedRoom(second, roomId, 3);
      expect(await second.isHidden('#confirmMask')).toBe(true);
      expect(await pixelDigest(second)).toBe(digest);

      // A clean reload (into the new room) offers nothing.
      const newRoom = await second.evaluate(() => RuvApp.state.room!.id);
      await second.reload();
      await second.waitForFunction(() => typeof RuvApp === 'object' && RuvApp.state.joined);
      await second.evaluate(() => RuvApp.refreshDraftBar());
      expect(await barShown(second)).toBe(false);

      // A stored draft, a crash, then "丢弃": gone, also at the start after the next crash.
      await second.evaluate(() => RuvApp.autosaveNow());
      await profile.crash(second);
      const third = await profile.start();
      await third.waitForSelector('#draftBar', { state: 'visible' });
      expect(await third.textContent('#draftInfo')).toMatch(/^「周末涂鸦」/);
      await third.click('#btnDraftDrop');
      await third.waitForFunction(() => document.getElementById('draftBar')!.hidden);
      await profile.crash(third);
      const fourth = await profile.start();
      await fourth.waitForSelector('#entryMask:not([hidden])');
      await fourth.evaluate(() => RuvApp.refreshDraftBar());
      expect(await barShown(fourth)).toBe(false);
      expect(await fourth.evaluate(() => (window as unknown as { RuvelProject: { draft: { load(): Promise<unknown> } } }).RuvelProject.draft.load())).toBeNull();
      expect(newRoom).not.toBe(roomId);
    } finally {
      await profile.end();
      owner.close();
    }
  });

  it('stores only when the signature changed; a mask or group change alone counts', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', { name: '签名', ...SIZE });
    await seedThreeLayers(owner);
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.waitForStatus(/^画布同步完成/);
    type Stored = { savedAt: number; project: { doc: { layers: Array<{ maskEnabled: boolean }>; groups: Array<{ opacity: number }> } } } | null;
    const stored = () => app.page.evaluate(() => (window as unknown as { RuvelProject: { draft: { load(): Promise<unknown> } } }).RuvelProject.draft.load()) as Promise<Stored>;
    await app.page.evaluate(() => RuvApp.autosaveNow());
    const first = (await stored())!;
    expect(first.project.doc.layers[2].maskEnabled).toBe(false);
    // Nothing changed: the second tick stores nothing.
    await app.page.evaluate(() => RuvApp.autosaveNow());
    expect((await stored())!.savedAt).toBe(first.savedAt);
    // The owner switches the mask back on: no stroke, no watermark moves, yet the draft follows.
    const ids = (owner.client.all.filter((m) => m.t === 'layers').at(-1)!.layers as Array<{ id: string }>).map((l) => l.id);
    owner.client.send({ t: 'layer:upd', layerId: ids[2], patch: { maskEnabled: true } });
    await app.page.waitForFunction(() => RuvApp.engine.layers[2].maskEnabled);
    await app.page.evaluate(() => RuvApp.autosaveNow());
    expect((await stored())!.project.doc.layers[2].maskEnabled).toBe(true);
    // And a group's opacity alone.
    owner.client.send({ t: 'group:upd', groupId: 'grpLow1', patch: { opacity: 0.3 } });
    await app.page.waitForFunction(() => RuvApp.engine.groupList().some((g) => g.opacity === 0.3));
    await app.page.evaluate(() => RuvApp.autosaveNow());
    expect((await stored())!.project.doc.groups[0].opacity).toBe(0.3);
    await app.close();
    owner.close();
  });

  it('a restore that cannot start (no connection yet, or "no" to leaving the room) keeps the bar and its draft', async () => {
    // The bar is decided once at start: hidden now, it would not show this draft after the next clean exit.
    const offer = async (page: Page) => {
      await page.evaluate(async () => {
        const project = { format: 'ruveli-project', version: 1, name: '断线', savedAt: Date.now(), doc: { width: 400, height: 300, background: '#ffffff', groups: [], layers: [{ name: 'a', png: null }] } };
        await (window as unknown as { RuvelProject: { draft: { save(p: unknown, x: unknown): Promise<void> } } }).RuvelProject.draft.save(project, { roomName: '断线' });
        localStorage.removeItem('ruvel.exitAt');
        await RuvApp.refreshDraftBar();
      });
      expect(await barShown(page)).toBe(true);
    };
    const offline = await openApp(browser, server, { query: 'server=ws://127.0.0.1:9/ws' });
    await offline.page.waitForSelector('#entryMask:not([hidden])');
    await offer(offline.page);
    await offline.page.click('#btnDraftRestore');
    await offline.page.waitForFunction(() => ((window as unknown as { __toastLog?: Array<{ text: string }> }).__toastLog ?? []).some((t) => t.text === '还没连上服务器'));
    await expect.poll(() => barShown(offline.page)).toBe(true);
    expect(await offline.page.evaluate(() => RuvApp.state.projectLoad)).toBeNull();
    await offline.close();

    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', { name: '留下', ...SIZE });
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.waitForStatus(/^画布同步完成/);
    await offer(app.page);
    await app.page.evaluate(() => RuvApp.openEntry(true));
    await app.page.click('#btnDraftRestore');
    await app.page.waitForSelector('#confirmMask:not([hidden])');
    await app.page.click('#confirmNo');
    await expect.poll(() => barShown(app.page)).toBe(true);
    expect(app.frames.sentOf('room:create')).toEqual([]);
    // and the offer still works
    await app.page.click('#btnDraftRestore');
    await app.page.click('#confirmYes');
    await inLoadedRoom(app.page, roomId, 1);
    expect(await barShown(app.page)).toBe(false);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });

  it('a stored record that is no draft shows no bar; a garbled exit mark counts as none', async () => {
    const app = await openApp(browser, server);
    await app.page.waitForSelector('#entryMask:not([hidden])');
    const put = (value: unknown) =>
      app.page.evaluate(
        (value) =>
          new Promise<void>((resolve, reject) => {
            const req = indexedDB.open('ruveli', 1);
            req.onupgradeneeded = () => req.result.createObjectStore('drafts');
            req.onsuccess = () => {
              const tx = req.result.transaction('drafts', 'readwrite');
              tx.objectStore('drafts').put(value, 'latest');
              tx.oncomplete = () => (req.result.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          }),
        value,
      );
    const shownFor = async (value: unknown, exitAt: string | null) => {
      await put(value);
      await app.page.evaluate((exitAt) => (exitAt === null ? localStorage.removeItem('ruvel.exitAt') : localStorage.setItem('ruvel.exitAt', exitAt)), exitAt);
      await app.page.evaluate(() => RuvApp.refreshDraftBar());
      return [await barShown(app.page), await app.page.textContent('#draftInfo')];
    };
    const now = Date.now();
    expect(await shownFor('text', null)).toEqual([false, '—']);
    expect(await shownFor({ roomName: 'x', savedAt: now }, null)).toEqual([false, '—']);
    expect(await shownFor({ project: 'no record', savedAt: now }, null)).toEqual([false, '—']);
    expect(await shownFor({ project: {}, savedAt: 'later' }, null)).toEqual([false, '—']);
    // A project of nonsense still gives a line, and the room name as text.
    const [shown, info] = await shownFor({ project: { doc: { width: 800, height: 600, layers: [{ png: 'data:image/png;base64,AA' }] } }, roomName: '<img src=x onerror=alert(1)>', savedAt: now }, 'garbled');
    expect([shown, info]).toEqual([true, expect.stringMatching(/^「<img src=x onerror=alert\(1\)>」· 800×600 · 1 层（1 层有内容） · 自动保存于 /)]);
    expect(await app.page.evaluate(() => document.querySelectorAll('#draftInfo *').length)).toBe(0);
    // Stored before the last clean exit: not offered.
    expect((await shownFor({ project: { doc: { layers: [] } }, savedAt: now }, String(now + 1)))[0]).toBe(false);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('a draft whose layers are none or not records is refused with a message, keeps its bar and makes no room', async () => {
    const app = await openApp(browser, server);
    await app.page.waitForSelector('#entryMask:not([hidden])');
    const restore = async (layers: unknown[]) => {
      await app.page.evaluate(async (layers) => {
        const project = { format: 'ruveli-project', version: 1, name: '坏草稿', savedAt: Date.now(), doc: { width: 400, height: 300, background: '#ffffff', groups: [], layers } };
        await (window as unknown as { RuvelProject: { draft: { save(p: unknown, x: unknown): Promise<void> } } }).RuvelProject.draft.save(project, {});
        localStorage.removeItem('ruvel.exitAt');
        await RuvApp.refreshDraftBar();
      }, layers);
      const before = (await toastLog(app.page)).length;
      await app.page.click('#btnDraftRestore');
      await app.page.waitForFunction((n) => ((window as unknown as { __toastLog?: unknown[] }).__toastLog ?? []).length > n, before);
      return (await toastLog(app.page)).slice(before).map((t) => t.text);
    };
    expect(await restore([{ name: 'a' }, null])).toEqual(['打不开这份工程：第 2 层读不出来']);
    expect(await restore([])).toEqual(['打不开这份工程：工程里一个图层都没有']);
    await expect.poll(() => barShown(app.page)).toBe(true);
    expect(app.frames.sentOf('room:create')).toEqual([]);
    expect(await app.page.evaluate(() => RuvApp.state.projectLoad)).toBeNull();
    expect(app.problems).toEqual([]);
    await app.close();
  });
});

