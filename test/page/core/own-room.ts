// A page that creates a room of a chosen size and owns it, and members who join it by the
// page address; each waits until the history is drawn and the view fitted.
import type { Browser, Page } from 'playwright-core';
import { viewFitted, type AppPage, type OpenOptions } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { hideEmptyStageCard } from '../harness/pointer';
import { openLobby } from '../rooms/lobby';
import { joinedApp } from '../harness/joined-app';

export async function ownRoom(
  browser: Browser,
  server: AppServer,
  size: { width: number; height: number },
  opts: OpenOptions & { nick?: string } = {},
): Promise<{ app: AppPage; roomId: string }> {
  const app = await openLobby(browser, server, opts);
  await app.page.fill('#nameInput', opts.nick ?? '房主');
  await app.page.selectOption('#newRoomSize', 'custom');
  await app.page.fill('#newRoomW', String(size.width));
  await app.page.fill('#newRoomH', String(size.height));
  await app.page.click('#btnCreateRoom');
  await app.waitForStatus(/^画布同步完成/);
  await settle(app);
  return { app, roomId: await app.page.evaluate(() => RuvApp.state.room!.id) };
}

export async function joinRoomPage(browser: Browser, server: AppServer, roomId: string, opts: OpenOptions = {}): Promise<AppPage> {
  return joinedApp(browser, server, roomId, { ...opts, query: undefined });
}

/** The view is fitted shortly after the join; presses go where a test means them after that. */
async function settle(app: AppPage): Promise<void> {
  await viewFitted(app);
  await hideEmptyStageCard(app);
}

export { lastToast } from '../harness/app-page';

/** Waits until a toast with exactly this text is on screen. */
export async function waitForToast(app: AppPage, text: string, timeoutMs = 8000): Promise<void> {
  await app.page.waitForFunction(
    (t) => [...document.querySelectorAll('#toastWrap .toast')].some((el) => el.textContent === t),
    text,
    { timeout: timeoutMs, polling: 25 },
  );
}

/** SHA-256 of one layer's own pixels (the active layer by default), once two reads agree. */
export async function layerDigest(page: Page, layerId?: string): Promise<string> {
  let last = '';
  for (let i = 0; i < 40; i++) {
    const d = await page.evaluate(async (id) => {
      const e = RuvApp.engine;
      const layer = id ? e.getLayer(id)! : e.activeLayer()!;
      const data = (layer.ctx as CanvasRenderingContext2D).getImageData(0, 0, e.width, e.height).data;
      const hash = await crypto.subtle.digest('SHA-256', data);
      return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
    }, layerId);
    if (d === last) return d;
    last = d;
    await page.waitForTimeout(60);
  }
  throw new Error('the layer kept changing its pixels');
}

/** Adds a layer on top with Ctrl+Shift+N and makes it the active one; its id once the room has it. */
export async function addTopLayer(app: Pick<AppPage, 'page'>): Promise<string> {
  const before = await app.page.evaluate(() => RuvApp.engine.layers.length);
  await app.page.keyboard.press('Control+Shift+N');
  await app.page.waitForFunction((n) => RuvApp.engine.layers.length === n + 1, before);
  return app.page.evaluate(() => {
    const top = RuvApp.engine.layers[RuvApp.engine.layers.length - 1];
    RuvApp.engine.setActiveLayer(top.id);
    return top.id;
  });
}
