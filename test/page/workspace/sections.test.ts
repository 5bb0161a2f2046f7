// Panel sections and docking on the real page: dragging title bars between the columns and
// out over the canvas, cards, visibility, column widths, the reset, and the stored layout
// coming back at the next start, bad stored values falling back entry by entry.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, openApp, pixelDigest, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { hideEmptyStageCard } from '../harness/pointer';
import { mouseDrag, placement, storageOf, titleOf, toasts } from './layout-probe';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const DEFAULT = ['nav', 'tools', 'brushes', 'brush', 'fx', 'color', 'layers'];
const LAYOUT_KEYS = ['ruvel.panelOrder', 'ruvel.panelSides', 'ruvel.floatPanels', 'ruvel.sections', 'ruvel.colW'];

async function workspace(storage?: Record<string, string>): Promise<AppPage> {
  const app = await openApp(browser, server, { storage });
  await closeEntryDialog(app);
  return app;
}

async function member(roomId: string): Promise<AppPage> {
  const app = await openApp(browser, server, { query: `room=${roomId}` });
  await app.page.waitForFunction(() => RuvApp.state.joined && RuvApp.state.historyQueue.length === 0 && !!RuvApp.engine.layers.length);
  await app.waitForStatus(/画布同步完成/);
  await hideEmptyStageCard(app);
  return app;
}

/** A client point over the canvas, clear of the quick bar and the cards. */
async function overCanvas(page: Page, fx = 0.5, fy = 0.6): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#view').boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

async function dragResizer(page: Page, id: string, dx: number): Promise<void> {
  const box = (await page.locator(`#${id}`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 4; // clear of the edge handle at the middle
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 3 });
  await page.mouse.move(x + dx, y, { steps: 3 });
  await page.mouse.up();
}

describe('docking and the stored layout', () => {
  it('colour to the right column, layers floated, fx hidden, left column 520 px, scale 1.25: identical after a reload, and a stroke lands under the pointer for A and B', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { width: 800, height: 500 });
    const a = await member(roomId);
    const b = await member(roomId);
    owner.close();
    const { page } = a;

    // Colour onto the empty right column: the drop zone shows while the drag is under way.
    const from = await titleOf(page, 'color');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const zone = (await page.locator('#rightPanelScroll').boundingBox())!;
    expect(zone.height).toBeGreaterThanOrEqual(76);
    await page.mouse.move(zone.x + zone.width / 2, zone.y + zone.height / 2, { steps: 6 });
    expect(await page.locator('#rightPanelScroll.panel-drop-target').count()).toBe(1);
    await page.mouse.up();
    await expect.poll(() => toasts(page)).toContain('「颜色」已移到右侧栏');

    // Layers out over the canvas: a card whose corner is the release point minus the grab offset.
    const grab = await titleOf(page, 'layers');
    const rect = (await page.locator('[data-section="layers"]').boundingBox())!;
    const drop = await overCanvas(page, 0.3, 0.3);
    await mouseDrag(page, grab, drop);
    const card = (await placement(page)).floating.layers;
    expect(card).toEqual({ x: Math.round(drop.x - (grab.x - rect.x)), y: Math.round(drop.y - (grab.y - rect.y)), w: Math.max(220, Math.round(rect.width)) });

    await page.evaluate(() => RuvApp.toggleSection('fx'));
    await dragResizer(page, 'leftResizer', 400);
    await page.evaluate(() => RuvApp.setUiScale(1.25));

    const before = await placement(page);
    expect(before).toMatchObject({
      left: ['nav', 'tools', 'brushes', 'brush', 'fx'],
      right: ['color'],
      hidden: ['fx'],
      leftW: 520,
      zoom: '1.25',
    });
    expect(Object.keys(before.floating)).toEqual(['layers']);
    expect(JSON.parse((await storageOf(page, ['ruvel.colW']))['ruvel.colW']!)).toEqual({ left: 520 });

    await page.reload();
    await page.waitForFunction(() => RuvApp.state.joined && RuvApp.state.historyQueue.length === 0);
    await hideEmptyStageCard(a);
    expect(await placement(page)).toEqual(before);
    expect(await page.evaluate(() => RuvApp.state.uiScale)).toBe(1.25);

    // A stroke drawn at a client point lands at the document point under it, for both members.
    const at = await overCanvas(page, 0.5, 0.7);
    const docAt = await page.evaluate(([x, y]) => {
      const r = document.getElementById('canvasWrap')!.getBoundingClientRect();
      return RuvApp.engine.screenToDoc(x - r.left, y - r.top);
    }, [at.x, at.y] as const);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 40, at.y, { steps: 5 });
    await page.mouse.up();
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    const first = await b.page.evaluate(() => (RuvApp.engine.strokes[0] as { points: number[][] }).points[0]);
    expect(Math.abs(first[0] - docAt.x)).toBeLessThan(1.5);
    expect(Math.abs(first[1] - docAt.y)).toBeLessThan(1.5);
    expect(await pixelDigest(a.page)).toBe(await pixelDigest(b.page));
    expect([...a.problems, ...b.problems]).toEqual([]);
    await a.close();
    await b.close();
  });
});
