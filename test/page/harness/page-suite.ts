// One browser and one built server for a whole test file: started before its first test,
// closed after its last, handed to the file through `onReady`. Each is kept for closing the
// moment it exists, so a browser that cannot start leaves no server behind.
import { beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../browser/chromium';
import { suiteResources } from '../../support/resources';
import { startAppServer, type AppServer } from './app-server';

export function pageSuite(onReady: (browser: Browser, server: AppServer) => void): void {
  const resources = suiteResources();
  beforeAll(async () => {
    const [browser, server] = await resources.start(launchBrowser(), startAppServer());
    onReady(browser, server);
  });
}
