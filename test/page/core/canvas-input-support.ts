// What the canvas input page tests share: one page suite per file, whose browser and server
// the helpers and the tests read, members joined to a room, and readings of the strokes
// and the frames a page sent.
import type { Browser } from 'playwright-core';
import { type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { joinedApp } from '../harness/joined-app';

export let browser: Browser;
export let server: AppServer;

/** Starts the file's page suite (a browser and a server) for its tests and these helpers. */
export function canvasSuite(): void {
  pageSuite((b, s) => {
    browser = b;
    server = s;
  });
}

export const SMALL = { width: 640, height: 400 };

export const member = (roomId: string, opts: { storage?: Record<string, string>; clock?: boolean } = {}): Promise<AppPage> =>
  joinedApp(browser, server, roomId, { storage: opts.storage, clock: opts.clock });

export const ids = (app: AppPage) => app.page.evaluate(() => RuvApp.engine.strokes.map((s) => s.id));
export const line = (y: number): Array<[number, number]> => Array.from({ length: 8 }, (_, i) => [100 + i * 20, y]);

/**
 * Stops the page's clock: from here on its time moves only by `runFor`, so a tap is as short
 * and a held finger as long as the test says, however busy the machine is.
 */
export async function stopClock(app: AppPage): Promise<void> {
  await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
}

export const strokesSent = (app: AppPage, from = 0) => app.frames.sent.slice(from).filter((f) => f.t.startsWith('stroke:')).map((f) => f.t);

export const sentPoints = (app: AppPage, from: number) => app.frames.sent.slice(from).filter((f) => f.t === 'stroke:points').flatMap((f) => f.pts as number[][]);
