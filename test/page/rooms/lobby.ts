// Opening the page as a visitor of the lobby: the entry dialog on screen and the answer to
// its own list request drawn, so that no later list replaces what a test arranges.
import type { Browser } from 'playwright-core';
import { openApp, type AppPage, type OpenOptions } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';

export async function until(test: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function openLobby(browser: Browser, server: Pick<AppServer, 'httpUrl'>, opts: OpenOptions = {}): Promise<AppPage> {
  const app = await openApp(browser, server, opts);
  await app.page.waitForSelector('#entryMask:not([hidden])', { timeout: 20_000 });
  // Generous: a passing wait returns at once, and a loaded machine can be slow to connect.
  await until(() => app.frames.received.some((f) => f.t === 'room:list'), 'the dialog\'s room list', 20_000);
  return app;
}
