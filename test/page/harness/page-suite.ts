// One browser and one built server for a whole test file: started before its first test,
// closed after its last, handed to the file through `onReady`.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../browser/chromium';
import { startAppServer, type AppServer } from './app-server';

export function pageSuite(onReady: (browser: Browser, server: AppServer) => void): void {
  let browser: Browser | undefined;
  let server: AppServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
    onReady(browser, server);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}
