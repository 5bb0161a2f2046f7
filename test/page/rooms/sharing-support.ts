// Small steps the links, sharing and connection-mode tests share: a stroke drawn with the
// mouse and waited for, the page's sockets, and a room opened through a page's own form.
import type { Page } from 'playwright-core';
import type { AppPage } from '../harness/app-page';
import { Pointer } from '../harness/pointer';
import { until } from './lobby';

/** Draws one mouse stroke across the document at height `y`; resolves once the page holds one more stroke. */
export async function drawLine(app: Pick<AppPage, 'page'>, y: number): Promise<void> {
  const before = await app.page.evaluate(() => RuvApp.engine.strokes.length);
  const pointer = await Pointer.attach(app.page);
  await pointer.mouseStroke([
    [300, y],
    [600, y + 20],
    [900, y],
  ]);
  await until(async () => (await app.page.evaluate(() => RuvApp.engine.strokes.length)) > before, 'the drawn stroke');
}

/** The page's WebSockets, open or closed, in order of opening. */
export function trackSockets(page: Page): { urls: string[]; open(): string[] } {
  const all: Array<{ url: string; closed: boolean }> = [];
  page.on('websocket', (ws) => {
    const entry = { url: ws.url(), closed: false };
    all.push(entry);
    ws.on('close', () => (entry.closed = true));
  });
  return {
    get urls() {
      return all.map((s) => s.url);
    },
    open: () => all.filter((s) => !s.closed).map((s) => s.url),
  };
}

/** Creates a room through the entry dialog's form; resolves with its id once joined. */
export async function createRoomInPage(app: Pick<AppPage, 'page'>, name: string, password = ''): Promise<string> {
  await app.page.waitForSelector('#entryMask:not([hidden])');
  await app.page.fill('#newRoomName', name);
  await app.page.fill('#newRoomPass', password);
  await app.page.click('#btnCreateRoom');
  await app.page.waitForFunction(() => RuvApp.state.joined && !!RuvApp.state.room?.id);
  await app.page.waitForSelector('#entryMask', { state: 'hidden' });
  return app.page.evaluate(() => RuvApp.state.room!.id);
}

/** Waits until every page holds `n` strokes. */
export async function strokesEverywhere(apps: Array<Pick<AppPage, 'page'>>, n: number, timeoutMs = 10_000): Promise<void> {
  for (const app of apps) {
    await until(async () => (await app.page.evaluate(() => RuvApp.engine.strokes.length)) === n, `${n} strokes`, timeoutMs);
  }
}

/** Answers the open confirmation dialog. */
export async function answerConfirm(page: Page, yes: boolean): Promise<string> {
  await page.waitForSelector('#confirmMask:not([hidden])');
  const text = (await page.textContent('#confirmBody')) ?? '';
  await page.click(yes ? '#confirmYes' : '#confirmNo');
  await page.waitForSelector('#confirmMask', { state: 'hidden' });
  return text;
}
