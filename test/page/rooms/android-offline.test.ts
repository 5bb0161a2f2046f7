// The page inside the Android shell stand-in: the room server runs in the page itself
// (no socket, rooms in the page's indexed database), files are saved through the share
// sheet, and a room drawn offline keeps its pixels across a reload, also when the page
// was only just hidden. The server that serves the page allows script compilation, which
// the in-page server needs.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../browser/chromium';
import { suiteResources } from '../../support/resources';
import { AndroidShell } from '../../support/android-shell';
import { openApp, pixelDigest, viewFitted, type AppPage } from '../harness/app-page';
import { startAppServer, type AppServer } from '../harness/app-server';
import { hideEmptyStageCard, Pointer } from '../harness/pointer';
import type { ShellBridge } from '../../../client/renderer/shell-bridge';
import { until } from './lobby';

/**
 * A global var is typed as a property of window as well, which the callbacks below rely on. The
 * undefined in its type makes each use either allow for a page without the bridge or assert that
 * it is there.
 */
declare global {
  var ruvelDesktop: ShellBridge | undefined;
}

let browser: Browser;
let server: AppServer;
const resources = suiteResources();
beforeAll(async () => {
  // Both startups are already running when they are handed over, so neither waits for the other.
  // The results come back in the order of the arguments.
  [browser, server] = await resources.start(launchBrowser(), startAppServer({ RUVEL_ALLOW_EVAL: '1' }));
});

const OFFLINE = { 'ruvel.server': 'local://', 'ruvel.name': '手机' };
/**
 * Eight points 25 apart at one height, from x = 100 to x = 100 + 7 × 25 = 275. Strokes at
 * different y values therefore don't retrace each other.
 */
const line = (y: number): Array<[number, number]> => Array.from({ length: 8 }, (_, i) => [100 + i * 25, y]);

/**
 * Comes back with the entry dialog showing and the in-page channel open, which createRoom needs. A
 * test whose channel is meant to fail has to call openApp itself, because this wait would never
 * end well.
 */
async function phone(shell: AndroidShell, storage: Record<string, string> = OFFLINE): Promise<AppPage> {
  const app = await openApp(browser, server, { storage, attach: (c) => shell.attach(c) });
  await app.page.waitForSelector('#entryMask:not([hidden])');
  await until(() => app.page.evaluate(() => RuvApp.net.isLocal() && RuvApp.net.isOpen()), 'the offline channel');
  return app;
}

/**
 * Expects the entry dialog to be open. It returns after the join and the fitting of the view, so
 * strokes drawn next fall on a settled canvas, and the id it returns is what storedRoom and
 * reloadInto look the room up by.
 */
async function createRoom(app: AppPage, name: string): Promise<string> {
  await app.page.fill('#newRoomName', name);
  await app.page.click('#btnCreateRoom');
  await app.page.waitForFunction(() => RuvApp.state.joined);
  await viewFitted(app);
  await hideEmptyStageCard(app);
  return app.page.evaluate(() => RuvApp.state.room!.id);
}

async function draw(app: AppPage, ys: number[]): Promise<void> {
  const p = await Pointer.attach(app.page);
  for (const y of ys) await p.mouseStroke(line(y));
  // A stroke counts once its seq is above 0, so one that has no number yet keeps this waiting. The
  // count covers the whole room, not just this call's strokes, so the wait is exact for the first
  // call in a fresh room, which is how the tests use it.
  await app.page.waitForFunction((n) => RuvApp.engine.strokes.filter((s) => s.seq > 0).length >= n, ys.length);
}

/** The room's "room.json" as the page's database holds it, or '' before the first write-back. */
function storedRoom(app: AppPage, roomId: string): Promise<string> {
  // The function runs in the browser, where IndexedDB answers through callbacks. The promise turns
  // them into a value that evaluate can hand back, and the room id has to be passed as an argument
  // because test variables don't exist there.
  return app.page.evaluate(
    (id) =>
      new Promise<string>((resolve, reject) => {
        // There is no upgrade handler here, so this counts on the page having already created the
        // database, at version 1, with its files store.
        const open = indexedDB.open('ruvel-local-core', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get(`/data/rooms/${id}/room.json`);
          // A path with no record gives an undefined result, which becomes the empty text. A poll
          // then sees that its stroke ids are not there yet and tries again instead of failing.
          get.onsuccess = () => resolve(String((get.result as { d?: string } | undefined)?.d ?? ''));
          get.onerror = () => reject(get.error);
        };
      }),
    roomId,
  );
}

/**
 * No room is named here: the page has to find its way back by itself, and the last wait holds only
 * when it has rejoined the room with this very id. Database and local storage outlive the reload,
 * while everything in the page's memory is lost.
 */
async function reloadInto(app: AppPage, roomId: string): Promise<void> {
  await app.page.reload();
  await until(() => app.page.evaluate(() => RuvApp.net.isOpen()), 'the channel after the reload');
  await app.page.waitForFunction((id) => RuvApp.state.joined && RuvApp.state.room?.id === id, roomId, { timeout: 15000 });
}

describe('offline in the Android shell', () => {
  it('runs the server in the page with no socket; a drawn room keeps its pixels across a reload', async () => {
    const shell = new AndroidShell();
    const app = await phone(shell);
    // Counts the sockets opened from here on, through creating the room, drawing and the reload.
    let sockets = 0;
    app.page.on('websocket', () => (sockets += 1));
    // The bridge marks itself as Android and has no serverStart, so the page can't ask the shell
    // for a server process.
    expect(await app.page.evaluate(() => [!!window.ruvelDesktop?.isAndroid, typeof window.ruvelDesktop?.serverStart])).toEqual([true, 'undefined']);
    const roomId = await createRoom(app, '手机上的画');
    await draw(app, [150, 250]);
    const before = await pixelDigest(app.page);
    // The store's own save and the tree's write-back, in their own time.
    const ids = await app.page.evaluate(() => RuvApp.engine.strokes.map((s) => s.id));
    // Waiting for both stroke ids in the stored text before reloading makes this the case of the
    // ordinary timed save. The later tests reload without that wait and so depend on other ways of
    // saving.
    await expect
      .poll(async () => {
        const stored = await storedRoom(app, roomId);
        return ids.every((id) => stored.includes(id));
      }, { timeout: 15_000 })
      .toBe(true);
    await reloadInto(app, roomId);
    // The digest is read only after both strokes are back in the engine. Taken earlier, it could
    // show a canvas that is still loading.
    await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 2);
    expect(await pixelDigest(app.page)).toBe(before);
    expect(sockets).toBe(0);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('keeps a room drawn just before the page was hidden', async () => {
    const shell = new AndroidShell();
    const app = await phone(shell);
    const roomId = await createRoom(app, '刚切后台');
    await draw(app, [200]);
    const before = await pixelDigest(app.page);
    // Hidden at once, well before the store's own save timer.
    await app.page.evaluate(() => {
      // The getter is set on the document itself, where it hides the built-in one, and the event
      // is sent by hand because the page isn't really hidden. The reload brings a new document, so
      // the override ends there.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // In the database well before the store's own save (1.5 s) and the tree's write-back
    // (1.2 s after it) could have put it there, and before any unload could save it.
    const strokeId = await app.page.evaluate(() => RuvApp.engine.strokes[0].id);
    await expect.poll(() => storedRoom(app, roomId), { timeout: 1000, interval: 50 }).toContain(strokeId);
    await reloadInto(app, roomId);
    await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    expect(await pixelDigest(app.page)).toBe(before);
    await app.close();
  });

  it('keeps a room drawn just before a reload', async () => {
    const shell = new AndroidShell();
    const app = await phone(shell);
    const roomId = await createRoom(app, '画完就刷新');
    await draw(app, [180, 260]);
    const before = await pixelDigest(app.page);
    // Left at once, before the store's and the tree's own timers: only the write-back of
    // the page being left can have stored the strokes.
    await reloadInto(app, roomId);
    await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 2);
    expect(await pixelDigest(app.page)).toBe(before);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('keeps a room drawn just before a reload whose writes never reached the database', async () => {
    const shell = new AndroidShell();
    const app = await phone(shell);
    const roomId = await createRoom(app, '没写进库');
    await draw(app, [140, 230]);
    const before = await pixelDigest(app.page);
    // Read before the reload, while the engine still holds them. The poll at the end looks for
    // these same ids in the database, not merely for two strokes.
    const ids = await app.page.evaluate(() => RuvApp.engine.strokes.map((s) => s.id));
    // Every write into the database from here on is lost, as a write the unload cuts off.
    await app.page.evaluate(() => {
      // Replacing put on the prototype reaches every object store of this page, while reads go on
      // working. The reload starts with a fresh prototype, so the new page can write again, as the
      // last poll requires.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('dropped with the page', 'AbortError');
      };
    });
    await reloadInto(app, roomId);
    await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 2);
    expect(await pixelDigest(app.page)).toBe(before);
    // The new page stores what the journal brought back, and the journal goes.
    await expect
      .poll(async () => {
        const stored = await storedRoom(app, roomId);
        // getItem gives null only when the key is gone. Both conditions are tested in the same
        // round, so a journal removed before the strokes are stored doesn't satisfy the poll.
        const journal = await app.page.evaluate(() => localStorage.getItem('ruvel.localCoreJournal'));
        return ids.every((id) => stored.includes(id)) && journal === null;
      }, { timeout: 15_000 })
      .toBe(true);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('served without script compilation allowed, the offline channel fails with what to set', async () => {
    // Needs a server of its own, because the suite's shared one allows script compilation. It is
    // closed in the finally block, so a failed check doesn't leave it running.
    const strict = await startAppServer({ RUVEL_ALLOW_EVAL: '0' });
    try {
      const shell = new AndroidShell();
      // phone() can't be used here: it waits for an open channel, and this one stays offline.
      const app = await openApp(browser, strict, { storage: OFFLINE, attach: (c) => shell.attach(c) });
      await app.page.waitForSelector('#entryMask:not([hidden])');
      await app.waitForStatus(/RUVEL_ALLOW_EVAL=1/, 15_000);
      // The failure doesn't undo the choice of server: the page still counts as local, only its
      // status is offline.
      expect(await app.page.evaluate(() => [RuvApp.net.isLocal(), RuvApp.net.status])).toEqual([true, 'offline']);
      // localOpen reports the failure as a value and doesn't reject. Its error names the same
      // setting as the status line.
      expect(await app.page.evaluate(() => window.ruvelDesktop!.localOpen!())).toEqual({
        ok: false,
        error: expect.stringContaining('RUVEL_ALLOW_EVAL=1'),
      });
      await app.close();
    } finally {
      await strict.close();
    }
  }, 40_000);

  it('with the database blocked, rooms still work for the session', async () => {
    const shell = new AndroidShell({ blockDatabase: true });
    const app = await phone(shell);
    await createRoom(app, '不存档');
    await draw(app, [120, 220]);
    // The numbers 1 and 2 show that the in-page server accepted and ordered both strokes although
    // nothing could be stored.
    expect(await app.page.evaluate(() => RuvApp.engine.strokes.map((s) => s.seq))).toEqual([1, 2]);
    // Reports tagged [ruvel-shim] are let through in this test, where the database is blocked on
    // purpose. Any other problem still fails it.
    expect(app.problems.filter((p) => !p.includes('[ruvel-shim]'))).toEqual([]);
    await app.close();
  });

  it('saves a file through the share sheet: path characters become "_", a dismissed sheet is a cancel', async () => {
    const shell = new AndroidShell();
    const app = await phone(shell);
    const save = (name: string) =>
      app.page.evaluate((n) => window.ruvelDesktop!.saveFile!(n, 'data:image/png;base64,iVBORw0KGgo='), name);
    // A run of forbidden characters becomes a single underscore: "/:" gives one "_" and "*"
    // another, so 图/:一*.png turns into 图_一_.png.
    expect(await save('图/:一*.png')).toEqual({ ok: true, path: '图_一_.png' });
    // The shell receives just the part of the data address after the comma, and the file goes to
    // the cache directory under the cleaned name.
    expect(shell.files.get('图_一_.png')).toEqual({ path: '图_一_.png', directory: 'CACHE', data: 'iVBORw0KGgo=' });
    expect(shell.shares.at(-1)).toMatchObject({ title: '图_一_.png', dialogTitle: '保存 / 分享' });
    shell.sheet = 'dismiss';
    expect(await save('b.png')).toEqual({ canceled: true });
    await app.close();
  });

  it('connected to the public server, public play needs no switching on; going offline offers it', async () => {
    // The suite's own server plays the public one, so the test reaches no outside host.
    const shell = new AndroidShell({ publicServer: server.wsUrl });
    // No server address is stored here, unlike in phone(), so the page has to take the public
    // address from the shell.
    const app = await openApp(browser, server, { attach: (c) => shell.attach(c) });
    await app.page.waitForSelector('#entryMask:not([hidden])');
    await app.page.waitForFunction((url) => RuvApp.net.isOpen() && RuvApp.net.url === url, server.wsUrl);
    await app.page.waitForFunction(() => document.getElementById('btnTunnelToggle')?.textContent === '无需开启');
    expect(await app.page.isDisabled('#btnTunnelToggle')).toBe(true);
    expect(await app.page.textContent('#tunnelState')).toContain('当前连的是公网服务器');
    await app.page.fill('#serverInput', 'local://');
    // fill sends an input event but no change event while the field keeps its focus. The change is
    // sent by hand to make the page take the new address.
    await app.page.dispatchEvent('#serverInput', 'change');
    await app.page.waitForFunction(() => RuvApp.net.isLocal() && RuvApp.net.isOpen());
    await app.page.waitForFunction(() => document.getElementById('btnTunnelToggle')?.textContent === '开启公网联机');
    expect(await app.page.isEnabled('#btnTunnelToggle')).toBe(true);
    expect(app.problems).toEqual([]);
    await app.close();
  });
});
