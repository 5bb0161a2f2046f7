// A blank headless Chromium page holding the built protocol and engine scripts, for the
// benchmarks that measure the engine where people draw.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
/** The bundle runs from bench/results/; the page scripts are the server's built ones. */
const PUBLIC_DIR = join(here, '..', '..', 'server', 'public');

function browserPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) throw new Error('no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

/** Opens the page with the named built scripts (the protocol and the engine by default); the caller closes the browser. */
export async function openEnginePage(scripts: readonly string[] = ['protocol', 'engine']): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: browserPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    for (const name of scripts) {
      const file = join(PUBLIC_DIR, `${name}.js`);
      if (!existsSync(file)) throw new Error(`${file} is missing: run "node scripts/build.mjs" first`);
      await page.addScriptTag({ content: readFileSync(file, 'utf8') });
    }
    return { browser, page };
  } catch (err) {
    await browser.close();
    throw err;
  }
}
