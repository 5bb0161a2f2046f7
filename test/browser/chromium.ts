// Opens pages in Debian's chromium through playwright-core, which never downloads a browser
// of its own. The run's global setup (test/support/global-setup.ts) finds or installs the
// browser once and hands its path to every worker as CHROMIUM_PATH.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { BROWSER_PROBLEM_ENV, findBrowser, NO_BROWSER } from '../support/tools';

const PUBLIC_DIR = join(import.meta.dirname, '../../server/public');

/** The browser to drive: what the setup found (CHROMIUM_PATH), else a Chromium on PATH. */
export function chromiumPath(): string {
  const problem = process.env[BROWSER_PROBLEM_ENV];
  if (problem) throw new Error(problem);
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const found = findBrowser();
  if (found) return found;
  throw new Error(NO_BROWSER);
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
