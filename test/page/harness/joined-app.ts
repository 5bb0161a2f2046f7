// A member of a room as most page tests want one: the page opened on the room's address,
// the room's history drawn, the view fitted and the empty-stage card out of the way, so the
// test's first press lands where it means it.
import type { Browser } from 'playwright-core';
import { openApp, viewFitted, type AppPage, type OpenOptions } from './app-page';
import type { AppServer } from './app-server';
import { hideEmptyStageCard } from './pointer';

export interface JoinOptions extends Omit<OpenOptions, 'query'> {
  /** More of the page's query, after the room (e.g. "server=..."). */
  query?: string;
  /** The status text that says the history is in (any "画布同步完成" line unless given). */
  synced?: string | RegExp;
  /** Waits this long for the history (large rooms). */
  timeoutMs?: number;
}

export async function joinedApp(browser: Browser, server: Pick<AppServer, 'httpUrl'>, roomId: string, opts: JoinOptions = {}): Promise<AppPage> {
  const { synced, timeoutMs, query, ...open } = opts;
  const app = await openApp(browser, server, { ...open, query: query ? `room=${roomId}&${query}` : `room=${roomId}` });
  await settledInRoom(app, { synced, timeoutMs, pausedClock: open.clock === 'paused' });
  return app;
}

/** For a page that joined some other way (the entry dialog, a link): the same waits. */
export async function settledInRoom(
  app: AppPage,
  opts: { synced?: string | RegExp; timeoutMs?: number; pausedClock?: boolean } = {},
): Promise<void> {
  await app.waitForStatus(opts.synced ?? /^画布同步完成/, opts.timeoutMs);
  // on a paused clock the page's own fits wait for the test to run it
  if (!opts.pausedClock) await viewFitted(app);
  await hideEmptyStageCard(app);
}
