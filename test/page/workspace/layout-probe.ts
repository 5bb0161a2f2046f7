// What the panel layout looks like on a page, read from the page itself: which sections
// each column holds, which float where, which are hidden, the panels' widths and the
// side panels' scale. Layout tests compare these records before and after a reload.
import type { Page } from 'playwright-core';
import { toastLog } from '../harness/app-page';

export interface Placement {
  left: string[];
  right: string[];
  floating: Record<string, { x: number; y: number; w: number }>;
  hidden: string[];
  leftW: number;
  rightW: number;
  zoom: string;
}

export function placement(page: Page): Promise<Placement> {
  return page.evaluate(() => {
    const ids = (id: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(`#${id} > .panel-section[data-section]`)).map((s) => s.dataset.section!);
    const floating: Record<string, { x: number; y: number; w: number }> = {};
    for (const s of Array.from(document.querySelectorAll<HTMLElement>('body > .panel-section[data-section].section-floating'))) {
      const r = s.getBoundingClientRect();
      floating[s.dataset.section!] = { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width) };
    }
    const hidden = Array.from(document.querySelectorAll<HTMLElement>('.panel-section[data-section].hidden')).map((s) => s.dataset.section!);
    const width = (id: string) => Math.round(document.getElementById(id)!.getBoundingClientRect().width);
    return {
      left: ids('leftPanelScroll'),
      right: ids('rightPanelScroll'),
      floating,
      hidden: hidden.sort(),
      leftW: width('leftPanel'),
      rightW: width('sidePanel'),
      zoom: document.getElementById('leftPanelScroll')!.style.zoom,
    };
  });
}

/** Every toast text shown so far that is still on the page. */
/** The texts of every toast the page raised, in order. */
export async function toasts(page: Page): Promise<string[]> {
  return (await toastLog(page)).map((t) => t.text);
}

/** A point on a section's title bar (scrolled into view first), in client coordinates. */
export async function titleOf(page: Page, id: string): Promise<{ x: number; y: number }> {
  const title = page.locator(`.panel-section[data-section="${id}"] > .section-title`);
  await title.scrollIntoViewIfNeeded();
  const box = (await title.boundingBox())!;
  return { x: box.x + 30, y: box.y + box.height / 2 };
}

/** A mouse drag from one client point to another in a few steps. */
export async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/**
 * Drags a section by its title bar to a point found once the drag is under way, so that
 * finding the target may scroll the column without moving the press. The pointer waits
 * in the middle of the window meanwhile, where no auto-scroll moves the column under it.
 */
export async function dragSection(page: Page, id: string, to: () => Promise<{ x: number; y: number }>): Promise<void> {
  const from = await titleOf(page, id);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Halfway down the window, clear of a column's auto-scroll bands at its top and bottom.
  const mid = page.viewportSize()!.height / 2;
  await page.mouse.move(from.x + 6, mid, { steps: 2 });
  const target = await to();
  await page.mouse.move(target.x, target.y, { steps: 6 });
  await page.mouse.up();
}

export function storageOf(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  return page.evaluate((ks) => Object.fromEntries(ks.map((k) => [k, localStorage.getItem(k)])), keys);
}
