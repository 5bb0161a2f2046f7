// The docking drag of the workspace's sections.
import { describe, expect, it } from 'vitest';
import { closeEntryDialog, openApp } from '../harness/app-page';
import { Pointer } from '../harness/pointer';
import { dragSection, mouseDrag, placement, storageOf, titleOf, toasts } from './layout-probe';
import { sectionsSuite, browser, server, DEFAULT, LAYOUT_KEYS, workspace, overCanvas, dragResizer, inSection, floatStore } from './sections-support';

// Moves docked sections, cards and column resizers with mouse and touch input, then checks where
// they end up, both on screen and in localStorage. The call below has to run at the top level of
// the file: it registers the suite whose callback fills the browser and server that workspace
// reads, and that the narrow-layout test hands to openApp itself. Each test opens its own page
// with the stored layout it needs, acts on it, compares placement with the stored keys, and closes
// the page again.
sectionsSuite();

describe('the docking drag', () => {
  it('drops before and after a section (half height counts as after), docks a card onto a section and leaves a release over the hint strip alone', async () => {
    const app = await workspace();
    const { page } = app;
    // The target is passed as a function, so the point is not measured before dragSection asks for
    // it, and inSection scrolls nav into view first. At 0.2 of its height the pointer is in the
    // upper half, so brush lands before nav.
    await dragSection(page, 'brush', () => inSection(page, 'nav', 0.2));
    expect((await placement(page)).left).toEqual(['brush', 'nav', 'tools', 'brushes', 'fx', 'color', 'layers']);
    await expect.poll(() => toasts(page)).toContain('「画笔」已移到左栏');

    // Exactly half is the boundary case and counts as the lower half: layers goes between nav and
    // tools instead of in front of nav.
    await dragSection(page, 'layers', () => inSection(page, 'nav', 0.5));
    expect((await placement(page)).left).toEqual(['brush', 'nav', 'layers', 'tools', 'brushes', 'fx', 'color']);

    // Out over the canvas and moved there again: the stored position follows.
    await mouseDrag(page, await titleOf(page, 'fx'), await overCanvas(page, 0.4, 0.3));
    const first = (await placement(page)).floating.fx;
    await mouseDrag(page, await titleOf(page, 'fx'), await overCanvas(page, 0.6, 0.5));
    const moved = (await placement(page)).floating.fx;
    // The second release is 0.2 of the canvas width further right than the first. The exact
    // comparison after it also shows that fx is the only stored card.
    expect(moved.x).toBeGreaterThan(first.x);
    expect(await floatStore(page)).toEqual({ fx: { x: moved.x, y: moved.y, w: moved.w } });

    // Over the hint strip: nothing moves, no toast.
    const shown = (await toasts(page)).length;
    const overStrip = async () => {
      await page.locator('#panelHandle').scrollIntoViewIfNeeded();
      const strip = (await page.locator('#panelHandle').boundingBox())!;
      return { x: strip.x + 20, y: strip.y + strip.height / 2 };
    };
    const before = await placement(page);
    // At this point fx is a card and tools is docked, so the strip is tried with both kinds of
    // section.
    await dragSection(page, 'fx', overStrip);
    await dragSection(page, 'tools', overStrip);
    expect(await placement(page)).toEqual(before);
    expect((await toasts(page)).length).toBe(shown);

    // The card onto the lower half of tools: docked after it, its stored entry gone.
    await dragSection(page, 'fx', () => inSection(page, 'tools', 0.8));
    const docked = await placement(page);
    expect(docked.left).toEqual(['brush', 'nav', 'layers', 'tools', 'fx', 'brushes', 'color']);
    expect(docked.floating).toEqual({});
    expect(await floatStore(page)).toEqual({});
    // The close button belongs to a card, so docking has to take it away again.
    expect(await page.locator('section[data-section="fx"] .section-close').count()).toBe(0);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('with the side panels scaled to 150 % a drop still lands where the pointer is', async () => {
    const app = await workspace({ 'ruvel.uiscale': '1.5' });
    const { page } = app;
    // Bounding boxes and the mouse both use client pixels while the panels are zoomed. At 0.25 the
    // pointer is in the upper half, so tools goes before nav and then brushes before tools. A hit
    // test mixing scaled and unscaled pixels could pick another section.
    await dragSection(page, 'tools', () => inSection(page, 'nav', 0.25));
    expect((await placement(page)).left.slice(0, 3)).toEqual(['tools', 'nav', 'brushes']);
    await dragSection(page, 'brushes', () => inSection(page, 'tools', 0.25));
    expect((await placement(page)).left.slice(0, 3)).toEqual(['brushes', 'tools', 'nav']);
    await app.close();
  });

  it('a lost focus and a cancelled touch end the drag with nothing moved; a second pointer is ignored during a drag', async () => {
    const app = await workspace();
    const { page } = app;
    const touch = await Pointer.attach(page, { touch: true });
    // A finger on a title bar or a resizer drags it; it never pans the page instead.
    const handles = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-section] > .section-title, .col-resizer')).map((el) => getComputedStyle(el).touchAction),
    );
    // Nine elements match: the titles of the seven sections in DEFAULT and the two column
    // resizers. A new section or resizer changes this count.
    expect(handles).toEqual(Array(9).fill('none'));
    const start = await placement(page);
    const canvas = await overCanvas(page, 0.5, 0.4);

    const nav = await titleOf(page, 'nav');
    await page.mouse.move(nav.x, nav.y);
    await page.mouse.down();
    await page.mouse.move(canvas.x, canvas.y, { steps: 5 });
    // dispatchEvent runs the listeners before it returns, so the class can be checked right away
    // without polling.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await page.evaluate(() => document.body.classList.contains('panel-dragging'))).toBe(false);
    // The button comes up over the canvas after the drag has ended. If the drag were still alive,
    // this release would float nav there.
    await page.mouse.up();
    expect(await placement(page)).toEqual(start);

    const tools = await titleOf(page, 'tools');
    await touch.touchAt('touchStart', [{ id: 1, ...tools }]);
    await touch.touchAt('touchMove', [{ id: 1, x: canvas.x, y: canvas.y - 10 }]);
    await touch.touchAt('touchMove', [{ id: 1, ...canvas }]);
    expect(await page.locator('section[data-section="tools"].section-dragging').count()).toBe(1);
    // A cancel cannot be refused, so the browser delivers it without waiting for the page.
    await touch.touchAt('touchCancel', []);
    await expect.poll(() => page.locator('.section-dragging').count()).toBe(0);
    expect(await placement(page)).toEqual(start);

    // A finger on the tools title while the mouse drags nav: only nav moves.
    await page.mouse.move(nav.x, nav.y);
    // The title points of nav and tools measured earlier are used again. They still hold because
    // both aborted drags left the placement equal to start.
    await page.mouse.down();
    await page.mouse.move(canvas.x, canvas.y, { steps: 5 });
    await touch.touchAt('touchStart', [{ id: 2, ...tools }]);
    await touch.touchAt('touchMove', [{ id: 2, x: canvas.x + 100, y: canvas.y + 100 }]);
    await touch.touchAt('touchEnd', []);
    await page.mouse.up();
    const after = await placement(page);
    // The finger was lifted 100 px away from the mouse in both directions. Had it been followed,
    // tools would be a card too, or nav would have been dropped by the wrong pointer.
    expect(Object.keys(after.floating)).toEqual(['nav']);
    expect(after.left).toEqual(DEFAULT.filter((id) => id !== 'nav'));

    // A finger drag of its own floats a section like the mouse does.
    const brush = await titleOf(page, 'brush');
    await touch.touchAt('touchStart', [{ id: 3, ...brush }]);
    await touch.touchAt('touchMove', [{ id: 3, x: canvas.x, y: canvas.y + 150 }]);
    await touch.touchAt('touchMove', [{ id: 3, x: canvas.x + 40, y: canvas.y + 160 }]);
    await touch.touchAt('touchEnd', []);
    // nav is still a card from the mouse drag above. Sorting keeps the check independent of the
    // order in which the cards are listed.
    expect(Object.keys((await placement(page)).floating).sort()).toEqual(['brush', 'nav']);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('the only section dragged out of the right column leaves it empty and hidden; the next drag shows it as the drop zone', async () => {
    const app = await workspace({ 'ruvel.panelSides': '{"nav":"right"}' });
    const { page } = app;
    expect((await placement(page)).right).toEqual(['nav']);
    await dragSection(page, 'nav', () => inSection(page, 'tools', 0.2));
    expect((await placement(page)).right).toEqual([]);
    expect(await page.locator('#rightPanelScroll').isVisible()).toBe(false);
    const grab = await titleOf(page, 'layers');
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    // A small move gets the drag going. The column has to be visible before it is measured, since
    // boundingBox gives null for an element that is not shown.
    await page.mouse.move(grab.x + 5, grab.y + 5);
    await expect.poll(() => page.locator('#rightPanelScroll').isVisible()).toBe(true);
    // The computed content of a pseudo-element is a CSS string, so its quotes are part of the
    // expected text.
    expect(await page.locator('#rightPanelScroll').evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"拖到这里"');
    const zone = (await page.locator('#rightPanelScroll').boundingBox())!;
    await page.mouse.move(zone.x + zone.width / 2, zone.y + zone.height / 2, { steps: 5 });
    await page.mouse.up();
    expect((await placement(page)).right).toEqual(['layers']);
    await expect.poll(() => toasts(page)).toContain('「图层」已移到右侧栏');
    // nav started on the right, and its way back is stored as an explicit left. toMatchObject
    // leaves the entries of other sections open.
    expect(JSON.parse((await storageOf(page, ['ruvel.panelSides']))['ruvel.panelSides']!)).toMatchObject({ layers: 'right', nav: 'left' });
    await app.close();
  });

  it('showing and hiding acts on a card too; the close button docks it at the end of the left column', async () => {
    const app = await workspace();
    const { page } = app;
    await mouseDrag(page, await titleOf(page, 'color'), await overCanvas(page, 0.4, 0.3));
    expect(await page.evaluate(() => RuvApp.isSectionHidden('color'))).toBe(false);
    await page.evaluate(() => RuvApp.toggleSection('color'));
    expect(await page.evaluate(() => RuvApp.isSectionHidden('color'))).toBe(true);
    expect(await page.locator('section[data-section="color"]').isVisible()).toBe(false);
    expect((await storageOf(page, ['ruvel.sections']))['ruvel.sections']).toBe('{"color":0}');
    // The card is shown again first, because click waits until the button is visible.
    await page.evaluate(() => RuvApp.toggleSection('color'));
    await page.click('[data-section="color"] .section-close');
    // By default color stands before layers. Closing the card does not bring that place back but
    // appends the section, so color is now last.
    expect((await placement(page)).left).toEqual(['nav', 'tools', 'brushes', 'brush', 'fx', 'layers', 'color']);
    expect(await floatStore(page)).toEqual({});
    await app.close();
  });

  it('a resizer dragged past its limit stops at 190 or 520 px and stores the width that is shown, keeping the other side', async () => {
    const app = await workspace({ 'ruvel.colW': '{"left":300}' });
    const { page } = app;
    // Moving this resizer to the right narrows the right column: 300 - 400 would be -100, so it
    // stops at 190.
    await dragResizer(page, 'rightResizer', 400);
    expect(await placement(page)).toMatchObject({ leftW: 300, rightW: 190 });
    expect(JSON.parse((await storageOf(page, ['ruvel.colW']))['ruvel.colW']!)).toEqual({ left: 300, right: 190 });
    // The second drag starts from the shown 190, and 37 px to the left give 190 + 37 = 227.
    // Counting on from the unclamped -100 would end at the limit again.
    await dragResizer(page, 'rightResizer', -37);
    const w = (await placement(page)).rightW;
    expect(w).toBe(227);
    expect(JSON.parse((await storageOf(page, ['ruvel.colW']))['ruvel.colW']!)).toEqual({ left: 300, right: w });
    // The press was the resizer's: no stroke, no section drag.
    expect(await page.evaluate(() => [RuvApp.state.session, document.body.className])).toEqual([null, '']);
    await app.close();
  });

  it('the reset brings right-column sections, cards and hidden sections back to the left in default order with default widths, and removes the five keys', async () => {
    const app = await workspace({
      'ruvel.panelSides': '{"nav":"right","layers":"right"}',
      'ruvel.floatPanels': '{"color":{"x":400,"y":300,"w":300}}',
      'ruvel.sections': '{"fx":0,"nav":0}',
      'ruvel.colW': '{"left":400,"right":400}',
      'ruvel.uiscale': '1.5',
    });
    const { page } = app;
    expect(await placement(page)).toMatchObject({ right: ['nav', 'layers'], hidden: ['fx', 'nav'], leftW: 400, rightW: 400 });
    await page.click('#btnPanelReset');
    // The expected object starts from a fresh reading, so fields not listed here are compared with
    // the page's own values. The zoom stays at 1.5 because the key of the scale is not among the
    // five in LAYOUT_KEYS.
    expect(await placement(page)).toEqual({ ...(await placement(page)), left: DEFAULT, right: [], floating: {}, hidden: [], leftW: 262, rightW: 300, zoom: '1.5' });
    expect(await storageOf(page, LAYOUT_KEYS)).toEqual(Object.fromEntries(LAYOUT_KEYS.map((k) => [k, null])));
    await expect.poll(() => toasts(page)).toContain('面板布局已恢复默认');
    expect(await page.locator('#rightPanelScroll').isVisible()).toBe(false);
    await app.close();
  });

  it('a card made in the narrow layout keeps the wide layout\'s stored cards, which come back in the wide layout', async () => {
    const storage = { 'ruvel.floatPanels': '{"layers":{"x":500,"y":120,"w":280}}' };
    const narrow = await openApp(browser, server, { storage, viewport: { width: 900, height: 800 } });
    await closeEntryDialog(narrow);
    const { page } = narrow;
    expect((await placement(page)).floating).toEqual({});
    // The left column is opened first so that the title of color can be measured and grabbed.
    await page.evaluate(() => RuvApp.setLeftCollapsed(false));
    const title = await titleOf(page, 'color');
    await mouseDrag(page, title, { x: 700, y: 300 });
    expect(Object.keys((await placement(page)).floating)).toEqual(['color']);
    const stored = await floatStore(page);
    // layers is not a card on this page, so saving only the cards on screen would lose it. The new
    // entry has to join the stored ones.
    expect(stored.layers).toEqual({ x: 500, y: 120, w: 280 });
    expect(Object.keys(stored).sort()).toEqual(['color', 'layers']);
    const kept = await storageOf(page, ['ruvel.floatPanels', 'ruvel.panelOrder', 'ruvel.panelSides']);
    await narrow.close();

    const wide = await workspace(kept as Record<string, string>);
    const cards = (await placement(wide.page)).floating;
    expect(cards.layers).toEqual({ x: 500, y: 120, w: 280 });
    expect(Object.keys(cards).sort()).toEqual(['color', 'layers']);
    await wide.close();
  });
});
