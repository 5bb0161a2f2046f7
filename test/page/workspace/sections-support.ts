// What the sections page tests share: one page suite per file, whose browser and server
// the helpers and the tests read, a workspace page with a stored layout, and readings
// and drags of the docked sections.
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { placement } from './layout-probe';
import { joinedApp } from '../harness/joined-app';

export let browser: Browser;
export let server: AppServer;

/** Starts the file's page suite (a browser and a server) for its tests and these helpers. */
export function sectionsSuite(): void {
  pageSuite((b, s) => {
    browser = b;
    server = s;
  });
}

export const DEFAULT = ['nav', 'tools', 'brushes', 'brush', 'fx', 'color', 'layers'];
export const LAYOUT_KEYS = ['ruvel.panelOrder', 'ruvel.panelSides', 'ruvel.floatPanels', 'ruvel.sections', 'ruvel.colW'];

export async function workspace(storage?: Record<string, string>): Promise<AppPage> {
  const app = await openApp(browser, server, { storage });
  await closeEntryDialog(app);
  return app;
}

export const member = (roomId: string): Promise<AppPage> => joinedApp(browser, server, roomId);

/** A client point over the canvas, clear of the quick bar and the cards. */
export async function overCanvas(page: Page, fx = 0.5, fy = 0.6): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#view').boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

export async function dragResizer(page: Page, id: string, dx: number): Promise<void> {
  const box = (await page.locator(`#${id}`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 4; // clear of the edge handle at the middle
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 3 });
  await page.mouse.move(x + dx, y, { steps: 3 });
  await page.mouse.up();
}

export interface Seen {
  left: string[];
  right: string[];
  floating: string[];
  hidden: string[];
  leftW: number;
  rightW: number;
  uiScale: number;
  zoom: string;
  cursor: string;
  cursorSelect: string;
  rail: boolean;
  sideCollapsed: boolean;
}

export async function seen(page: Page): Promise<Seen> {
  const p = await placement(page);
  const rest = await page.evaluate(() => ({
    uiScale: RuvApp.state.uiScale,
    cursor: RuvApp.state.cursorStyle,
    cursorSelect: (document.getElementById('cursorStyle') as HTMLSelectElement).value,
    rail: document.body.classList.contains('left-rail-mode'),
    sideCollapsed: RuvApp.state.sideCollapsed && document.getElementById('sidePanel')!.hidden === true,
  }));
  return { left: p.left, right: p.right, floating: Object.keys(p.floating), hidden: p.hidden, leftW: p.leftW, rightW: p.rightW, zoom: p.zoom, ...rest };
}

export const PLAIN: Seen = {
  left: DEFAULT, right: [], floating: [], hidden: [], leftW: 262, rightW: 300, uiScale: 1, zoom: '',
  cursor: 'auto', cursorSelect: 'auto', rail: false, sideCollapsed: false,
};

export const BROKEN = '{"oops';

/** A client point at a fraction of a section's height (0.5 is exactly half). */
export async function inSection(page: Page, id: string, fy: number): Promise<{ x: number; y: number }> {
  const loc = page.locator(`section[data-section="${id}"]`);
  await loc.scrollIntoViewIfNeeded();
  const box = (await loc.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height * fy };
}

export function floatStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('ruvel.floatPanels') ?? '{}'));
}
