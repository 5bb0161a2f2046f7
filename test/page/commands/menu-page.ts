// The app opened with its menu bar built and the entry dialog closed, and taps through
// DevTools touch events at an element's centre: shared by the menu, key and about tests.
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, openApp, type AppPage, type OpenOptions } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { Pointer } from '../harness/pointer';

export async function openWithMenu(browser: Browser, server: AppServer, opts: OpenOptions = {}): Promise<AppPage> {
  const app = await openApp(browser, server, opts);
  await app.page.waitForFunction(() => typeof RuvApp === 'object' && document.querySelectorAll('#menuBar .menu-title').length === 10);
  await closeEntryDialog(app);
  return app;
}

export function rectOf(page: Page, sel: string): Promise<{ left: number; right: number; top: number; bottom: number; width: number }> {
  return page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
  }, sel);
}

/** A tapper for the page: one finger down and up at the centre of what a selector names. */
export async function tapper(page: Page): Promise<(sel: string) => Promise<void>> {
  const p = await Pointer.attach(page, { touch: true });
  return async (sel) => {
    const r = await rectOf(page, sel);
    await p.touchAt('touchStart', [{ id: 1, x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 }]);
    await p.touchAt('touchEnd', []);
  };
}

/** A stroke of the page's own on the active layer, committed by the room. */
export async function drawStroke(page: Page): Promise<void> {
  await page.evaluate(() => RuvApp.setTool('brush'));
  const p = await Pointer.attach(page);
  await p.mouseStroke([[40, 40], [120, 80], [200, 120]]);
  await page.waitForFunction(() => RuvApp.engine.activeLayer()!.strokes.some((s) => s.seq > 0));
}
