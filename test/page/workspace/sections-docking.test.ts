// Docking the workspace's sections and the layout the page stores.
import { describe, expect, it } from 'vitest';
import { pixelDigest } from '../harness/app-page';
import { NodeMember } from '../harness/node-member';
import { hideEmptyStageCard } from '../harness/pointer';
import { mouseDrag, placement, storageOf, titleOf, toasts } from './layout-probe';
import { sectionsSuite, server, member, overCanvas, dragResizer } from './sections-support';

sectionsSuite();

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
    const rect = (await page.locator('section[data-section="layers"]').boundingBox())!;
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
    // The document point is read at the press itself: the view is fitted shortly after the
    // start, and a point read earlier would belong to the view before the fit.
    const at = await overCanvas(page, 0.5, 0.7);
    await page.evaluate(() => {
      const w = window as unknown as { pressedAt?: { x: number; y: number } };
      window.addEventListener(
        'pointerdown',
        (e) => {
          const r = document.getElementById('canvasWrap')!.getBoundingClientRect();
          w.pressedAt = RuvApp.engine.screenToDoc(e.clientX - r.left, e.clientY - r.top);
        },
        { capture: true, once: true },
      );
    });
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 40, at.y, { steps: 5 });
    await page.mouse.up();
    const docAt = (await page.evaluate(() => (window as unknown as { pressedAt: { x: number; y: number } }).pressedAt))!;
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
