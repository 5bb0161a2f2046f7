// The built in-page server in a real page: served by our own room server (whose page
// policy decides whether script text may be compiled), booted over Chromium's indexed
// database, and booted again after a reload from what it stored there.
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../browser/chromium';
import { makeTempDir, spawnServer, type ServerProcess } from '../support/server-process';
import { PUBLIC_DIR } from './page-core';

/**
 * Describes what the bundled harness puts on the page's `globalThis`. The callbacks given to
 * `page.evaluate` are sent to the page as source, so the name is resolved there and not in the
 * test process; a change to the harness must be repeated here by hand.
 */
type Harness = {
  boot(): Promise<string>;
  drawRoom(): Promise<string>;
  roomState(roomId: string, password: string): Promise<unknown>;
  writeBack(): Promise<void>;
};
declare const localCoreHarness: Harness;

let browser: Browser;
let site: string;
const servers: ServerProcess[] = [];

// Assembles a small site in a temporary folder, once for both tests: a copy of the built
// local-core folder, the bundled harness, and a page that loads it.
beforeAll(async () => {
  site = await makeTempDir('ruvel-local-core-site-');
  await cp(join(PUBLIC_DIR, 'local-core'), join(site, 'local-core'), { recursive: true });
  await build({
    entryPoints: [join(import.meta.dirname, 'browser-harness.ts')],
    outfile: join(site, 'harness.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  await mkdir(site, { recursive: true });
  await writeFile(join(site, 'index.html'), '<!doctype html><meta charset="utf-8"><script src="harness.js"></script>');
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is missing if the setup failed before launching it, hence the optional call. The
  // servers are stopped whether or not a test got to its end.
  await browser?.close();
  await Promise.all(servers.splice(0).map((s) => s.kill()));
});

/**
 * Starts a room server over the assembled site and records it for the cleanup above.
 */
async function serve(env: Record<string, string | undefined>): Promise<ServerProcess> {
  const s = await spawnServer({ PUBLIC_DIR: site, ...env });
  servers.push(s);
  return s;
}

describe('the server in a Chromium page', () => {
  it('runs a password room and comes back from the page’s database after a reload', async () => {
    const srv = await serve({ RUVEL_ALLOW_EVAL: '1' });
    const page = await browser.newPage();
    // Uncaught errors in the page would not fail an `evaluate` call by themselves, so they are
    // gathered and compared with an empty list at the end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${srv.httpUrl}/index.html`);
    expect(await page.evaluate(() => localCoreHarness.boot())).toBe('booted');
    const roomId = await page.evaluate(() => localCoreHarness.drawRoom());
    // The room id is handed over as an argument, because the callback runs in the page and cannot
    // see this test's variables.
    const before = await page.evaluate((id) => localCoreHarness.roomState(id, 'moon'), roomId);
    expect(before).toEqual({ layers: ['图层 1', '上色'], strokes: ['s_keep'] });
    // Must be finished before the reload, which throws away whatever the page holds in memory.
    await page.evaluate(() => localCoreHarness.writeBack());
    await page.reload();
    // Nothing calls `boot` after the reload: connecting a client has to bring the server up and
    // load the stored room.
    expect(await page.evaluate((id) => localCoreHarness.roomState(id, 'moon'), roomId)).toEqual(before);
    // The password must have survived too; a room restored without one would let this join
    // through.
    expect(await page.evaluate((id) => localCoreHarness.roomState(id, 'sun'), roomId)).toEqual({ error: 'bad_password' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('fails clearly where the page may not compile script text', async () => {
    const srv = await serve({ RUVEL_ALLOW_EVAL: undefined });
    const page = await browser.newPage();
    await page.goto(`${srv.httpUrl}/index.html`);
    // The harness hands back the message of a failed boot, which has to name the setting that is
    // needed.
    expect(await page.evaluate(() => localCoreHarness.boot())).toContain('RUVEL_ALLOW_EVAL=1');
    await page.close();
  });
});
