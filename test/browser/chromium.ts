// Finds (or, as root, installs) Debian's chromium and opens pages in it through
// playwright-core, which never downloads a browser of its own.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const PUBLIC_DIR = join(import.meta.dirname, '../../server/public');
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The browser to drive: CHROMIUM_PATH, else chromium on PATH, else apt-get as root. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = findOnPath();
  if (found) return found;
  if (process.getuid?.() === 0) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findOnPath();
    if (installed) return installed;
  }
  throw new Error(
    'Browser tests need Chromium. Install Debian\'s package with "sudo apt-get install chromium", ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/** `extraArgs` adds switches of the browser's own (the WebRTC tests' candidate settings). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * A blank page with the named built page scripts (server/public/<name>.js) loaded
 * in the given order, as the real page loads them. Run `npm run build` first.
 */
export async function pageWithScripts(browser: Browser, scripts: string[]): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  for (const name of scripts) {
    const file = join(PUBLIC_DIR, `${name}.js`);
    if (!existsSync(file)) throw new Error(`${file} is missing: run "npm run build" first`);
    await page.addScriptTag({ content: readFileSync(file, 'utf8') });
  }
  if (errors.length) throw new Error(`page script failed: ${errors.join('; ')}`);
  return page;
}

/**
 * Registers the suite's hooks: before all tests, a browser and one page with the named
 * scripts, handed to `ready` (which may also set the page up); after all, the browser closes.
 */
export function pageForSuite(scripts: string[], ready: (page: Page) => void | Promise<void>): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    await ready(await pageWithScripts(browser, scripts));
  });
  afterAll(async () => {
    await browser?.close();
  });
}

function findOnPath(): string | null {
  for (const name of NAMES) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH under this name; try the next
    }
  }
  return NAMES.map((name) => `/usr/bin/${name}`).find((p) => existsSync(p)) ?? null;
}
