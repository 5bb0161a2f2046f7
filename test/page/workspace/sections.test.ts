// Panel sections and docking on the real page: dragging title bars between the columns and
// out over the canvas, cards, visibility, column widths, the reset, and the stored layout
// coming back at the next start, bad stored values falling back entry by entry.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, openApp, pixelDigest, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { hideEmptyStageCard, Pointer } from '../harness/pointer';
import { dragSection, mouseDrag, placement, storageOf, titleOf, toasts } from './layout-probe';
import { joinedApp } from '../harness/joined-app';

/**
 * Checks how the workspace's sections are docked, floated, hidden, resized and reset, and how that
 * layout is stored and read back. The suite callback fills browser and server before the tests
 * run, and the helpers read them to open a plain workspace or a member of a shared room. Tests
 * write localStorage values through workspace or act with the pointer, then read the result
 * through placement, seen and the stored keys. The damaged-layout table compares a whole flat
 * reading with PLAIN plus the expected differences, so an unexpected side effect fails too.
 */
let browser: Browser;
let server: AppServer;
// The two variables are assigned in this callback, so they are usable inside tests and helpers but
// not while the file is being loaded, for instance in the it.each table.
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The order counts: it is the order of the left column with nothing stored, and missing ids are
 * filled in by it. Tests derive their expectation from it, such as DEFAULT without nav when nav is
 * on the right.
 */
const DEFAULT = ['nav', 'tools', 'brushes', 'brush', 'fx', 'color', 'layers'];
/**
 * These are the keys the reset removes. The scale, cursor, rail and side keys are separate, which
 * is why the damaged-layout table adds them by hand.
 */
const LAYOUT_KEYS = ['ruvel.panelOrder', 'ruvel.panelSides', 'ruvel.floatPanels', 'ruvel.sections', 'ruvel.colW'];

/**
 * The storage is handed to openApp, so the page starts with these values instead of getting them
 * after its layout is built. The entry dialog is closed before the page is returned, so callers
 * can use the pointer at once.
 */
async function workspace(storage?: Record<string, string>): Promise<AppPage> {
  const app = await openApp(browser, server, { storage });
  await closeEntryDialog(app);
  return app;
}

const member = (roomId: string): Promise<AppPage> => joinedApp(browser, server, roomId);

/** A client point over the canvas, clear of the quick bar and the cards. */
async function overCanvas(page: Page, fx = 0.5, fy = 0.6): Promise<{ x: number; y: number }> {
  // The fractions apply to the box of the view element in client pixels, the unit the mouse takes.
  // The element has to be visible, because boundingBox gives null otherwise and the next line
  // would throw.
  const box = (await page.locator('#view').boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/**
 * A positive dx moves to the right, which widens the left column but narrows the right one. The
 * box is read anew on each call, so several drags in a row each start where the handle is now.
 */
async function dragResizer(page: Page, id: string, dx: number): Promise<void> {
  const box = (await page.locator(`#${id}`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 4; // clear of the edge handle at the middle
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split into two halves with several moves each, so the page sees a gradual drag and
  // not one jump to the end.
  await page.mouse.move(x + dx / 2, y, { steps: 3 });
  await page.mouse.move(x + dx, y, { steps: 3 });
  await page.mouse.up();
}

describe('docking and the stored layout', () => {
  it('colour to the right column, layers floated, fx hidden, left column 520 px, scale 1.25: identical after a reload, and a stroke lands under the pointer for A and B', async () => {
    // A member without a page creates the room. It leaves once both page members are in, so the
    // strokes and pixels compared later belong to these two alone.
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
    // The zone is measured after the press and before any move. The right column is empty at this
    // point, so its height has to come from the drop zone and not from sections.
    const zone = (await page.locator('#rightPanelScroll').boundingBox())!;
    expect(zone.height).toBeGreaterThanOrEqual(76);
    await page.mouse.move(zone.x + zone.width / 2, zone.y + zone.height / 2, { steps: 6 });
    expect(await page.locator('#rightPanelScroll.panel-drop-target').count()).toBe(1);
    await page.mouse.up();
    await expect.poll(() => toasts(page)).toContain('「颜色」已移到右侧栏');

    // Layers out over the canvas: a card whose corner is the release point minus the grab offset.
    const grab = await titleOf(page, 'layers');
    // The box is read before the drag, because afterwards the section is elsewhere. For example, a
    // grab 30 px right of and 10 px below the corner, released at 500, 200, puts the card's corner
    // at 470, 190. A section 180 px wide would become a card of 220, one of 262 keeps its width.
    const rect = (await page.locator('section[data-section="layers"]').boundingBox())!;
    const drop = await overCanvas(page, 0.3, 0.3);
    await mouseDrag(page, grab, drop);
    const card = (await placement(page)).floating.layers;
    expect(card).toEqual({ x: Math.round(drop.x - (grab.x - rect.x)), y: Math.round(drop.y - (grab.y - rect.y)), w: Math.max(220, Math.round(rect.width)) });

    await page.evaluate(() => RuvApp.toggleSection('fx'));
    // The left column starts at 262, so 400 px more would make 662, and the drag stops at 520.
    // This happens before the scale is changed, so the handle is dragged at scale 1.
    await dragResizer(page, 'leftResizer', 400);
    await page.evaluate(() => RuvApp.setUiScale(1.25));

    const before = await placement(page);
    // fx appears both in left and in hidden: hiding a section does not take it out of its column,
    // so it keeps its place when shown again.
    expect(before).toMatchObject({
      left: ['nav', 'tools', 'brushes', 'brush', 'fx'],
      right: ['color'],
      hidden: ['fx'],
      leftW: 520,
      zoom: '1.25',
    });
    expect(Object.keys(before.floating)).toEqual(['layers']);
    // The right column was never resized, so only the left width is stored. The exact comparison
    // would fail if the default of the other side were written as well.
    expect(JSON.parse((await storageOf(page, ['ruvel.colW']))['ruvel.colW']!)).toEqual({ left: 520 });

    await page.reload();
    // After the reload the page has to be in the room again with its queue of history worked off.
    // Otherwise the placement and the later stroke would be checked on a page still starting up.
    await page.waitForFunction(() => RuvApp.state.joined && RuvApp.state.historyQueue.length === 0);
    await hideEmptyStageCard(a);
    // The whole reading is compared, including the card's position and width, so a shift of a
    // single pixel through saving and restoring is noticed.
    expect(await placement(page)).toEqual(before);
    expect(await page.evaluate(() => RuvApp.state.uiScale)).toBe(1.25);

    // A stroke drawn at a client point lands at the document point under it, for both members.
    // The document point is read at the press itself: the view is fitted shortly after the
    // start, and a point read earlier would belong to the view before the fit.
    const at = await overCanvas(page, 0.5, 0.7);
    await page.evaluate(() => {
      const w = window as unknown as { pressedAt?: { x: number; y: number } };
      // A capturing listener on window runs before the handlers on the elements below it, so the
      // point is taken before the page reacts to the press. With once it ignores later presses.
      window.addEventListener(
        'pointerdown',
        (e) => {
          // screenToDoc is given coordinates relative to the canvas wrapper, so the wrapper's
          // corner is subtracted from the client point. With the wrapper at 520, 40, a press at
          // 900, 400 is passed as 380, 360.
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
    // The stroke reaches the second page through the server, so its arrival is waited for. Its
    // first point is then compared with the pressed point, with less than 1.5 document units of
    // difference allowed on each axis.
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    const first = await b.page.evaluate(() => (RuvApp.engine.strokes[0] as { points: number[][] }).points[0]);
    expect(Math.abs(first[0] - docAt.x)).toBeLessThan(1.5);
    expect(Math.abs(first[1] - docAt.y)).toBeLessThan(1.5);
    // Equal stroke data could still be drawn differently, so the rendered pixels of both members
    // are compared as well.
    expect(await pixelDigest(a.page)).toBe(await pixelDigest(b.page));
    expect([...a.problems, ...b.problems]).toEqual([]);
    await a.close();
    await b.close();
  });
});

/**
 * One flat reading of all that a stored value can change, so that a table row needs to name only
 * the fields that differ from PLAIN. Some fields come from the app's state and others from the
 * DOM, which shows whether a restored value also reached the page.
 */
interface Seen {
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

/**
 * Joins placement with the values it is not asked for here. Cards are reduced to their ids, as
 * their positions have tests of their own. sideCollapsed is true only if the state says so and the
 * panel element is really hidden, so a state without effect on the page reads as false.
 */
async function seen(page: Page): Promise<Seen> {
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

/**
 * The reading of a page with nothing stored. At scale 1 the zoom is an empty string and not '1',
 * whereas a restored scale of 1.25 gives '1.25'.
 */
const PLAIN: Seen = {
  left: DEFAULT, right: [], floating: [], hidden: [], leftW: 262, rightW: 300, uiScale: 1, zoom: '',
  cursor: 'auto', cursorSelect: 'auto', rail: false, sideCollapsed: false,
};

/**
 * The string inside never ends, so JSON.parse throws on it. For the keys that hold plain values it
 * is simply an unknown value.
 */
const BROKEN = '{"oops';
// Each row gives stored values and the fields that then differ from PLAIN. Sound entries survive
// beside bad ones: the order layers, zz, 3, nav, layers keeps layers and nav once each and appends
// the other five. Falling back and clamping are different cases: a left width of 9999 becomes 520
// and -40 becomes 190, while 0 and text leave the default. Likewise a scale of 3 becomes 2, but 0
// and -1 are ignored.
describe('a stored layout that is damaged falls back entry by entry', () => {
  it.each<[string, Record<string, string>, Partial<Seen>]>([
    ['every key broken JSON or junk gives the default layout',
      Object.fromEntries([...LAYOUT_KEYS, 'ruvel.uiscale', 'ruvel.cursor', 'ruvel.leftRailMode', 'ruvel.side'].map((k) => [k, BROKEN])), {}],
    ['wrong shapes: an object as order, a list as sides, a number as cards, text as sections, a list as widths',
      { 'ruvel.panelOrder': '{"0":"nav"}', 'ruvel.panelSides': '["right"]', 'ruvel.floatPanels': '7', 'ruvel.sections': '"fx"', 'ruvel.colW': '[400,400]' }, {}],
    ['an order of layers, an unknown id and nav puts the missing ids after them in default order',
      { 'ruvel.panelOrder': '["layers","zz",3,"nav","layers"]' },
      { left: ['layers', 'nav', 'tools', 'brushes', 'brush', 'fx', 'color'] }],
    ['nav on the right, tools on a side that is none, an unknown id on the right',
      { 'ruvel.panelSides': '{"nav":"right","tools":"up","color":5,"zz":"right"}' },
      { left: DEFAULT.filter((id) => id !== 'nav'), right: ['nav'] }],
    ['only the sound card entry floats; bad positions, nulls, lists and unknown ids are dropped',
      { 'ruvel.floatPanels': '{"layers":{"x":300,"y":200,"w":260},"nav":{"x":"a","y":3},"color":null,"fx":[1,2],"zz":{"x":1,"y":1,"w":1},"brush":{"y":5}}' },
      { left: DEFAULT.filter((id) => id !== 'layers'), floating: ['layers'] }],
    ['visibility: 0 hides, 1 and true show, other values and unknown ids change nothing',
      { 'ruvel.sections': '{"fx":0,"nav":"0","layers":1,"color":null,"zz":0,"tools":false}' },
      { hidden: ['fx', 'tools'] }],
    ['widths beyond the limits are clamped, text and 0 are ignored',
      { 'ruvel.colW': '{"left":9999,"right":"wide"}' }, { leftW: 520 }],
    ['a negative width gives the narrowest column, 0 keeps the default',
      { 'ruvel.colW': '{"left":-40,"right":0}' }, { leftW: 190 }],
    ['a scale of 3 is restored as 2', { 'ruvel.uiscale': '3' }, { uiScale: 2, zoom: '2' }],
    ['a stored 1.25 comes back', { 'ruvel.uiscale': '1.25' }, { uiScale: 1.25, zoom: '1.25' }],
    ['a scale of 0 is ignored', { 'ruvel.uiscale': '0' }, {}],
    ['a negative scale is ignored', { 'ruvel.uiscale': '-1' }, {}],
    ['an infinite scale is ignored', { 'ruvel.uiscale': 'Infinity' }, {}],
    ['a scale that is no number is ignored', { 'ruvel.uiscale': 'big' }, {}],
    ['an unknown cursor style, rail and side value give auto, no rail, the right panel shown',
      { 'ruvel.cursor': 'dot', 'ruvel.leftRailMode': 'yes', 'ruvel.side': 'x' }, {}],
    ['known cursor, rail and side values are restored',
      { 'ruvel.cursor': 'ring', 'ruvel.leftRailMode': '1', 'ruvel.side': '0' },
      { cursor: 'ring', cursorSelect: 'ring', rail: true, leftW: 56, sideCollapsed: true, rightW: 0 }],
  ])('%s', async (_name, storage, change) => {
    const app = await workspace(storage);
    // The row's fields are laid over PLAIN and the result is compared exactly, so a row with an
    // empty object demands the full default layout.
    expect(await seen(app.page)).toEqual({ ...PLAIN, ...change });
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('a card stored at wild coordinates and width stays on the screen', async () => {
    // All three values are finite numbers, so the entry is not dropped as damaged but has to be
    // clamped. The negative y ends at the upper limit of 4.
    const app = await workspace({ 'ruvel.floatPanels': '{"nav":{"x":1e12,"y":-1e12,"w":1e9}}' });
    const card = (await placement(app.page)).floating.nav;
    expect(card.y).toBe(4);
    // With 4 px kept free on either side of a width of 1440, a card can be at most 1432 wide. At
    // that width x has to be 4, and the right edge is at 1436.
    expect(card.w).toBeLessThanOrEqual(1440 - 8);
    expect(card.x + card.w).toBeLessThanOrEqual(1440 - 4);
    expect(card.x).toBeGreaterThanOrEqual(4);
    await app.close();
  });
});

/** A client point at a fraction of a section's height (0.5 is exactly half). */
async function inSection(page: Page, id: string, fy: number): Promise<{ x: number; y: number }> {
  // Scrolling comes before measuring, because it moves the section and a box read earlier would
  // point elsewhere. The point is in the middle of the width, and fy alone decides between the
  // upper and the lower half.
  const loc = page.locator(`section[data-section="${id}"]`);
  await loc.scrollIntoViewIfNeeded();
  const box = (await loc.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height * fy };
}

/**
 * A missing key reads as an empty object, so callers can expect {} whether the last card's entry
 * was removed or the key was never written.
 */
function floatStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('ruvel.floatPanels') ?? '{}'));
}

describe('the docking drag', () => {
  it('drops before and after a section (half height counts as after), docks a card onto a section and leaves a release over the hint strip alone', async () => {
    const app = await workspace();
    const { page } = app;
    await dragSection(page, 'brush', () => inSection(page, 'nav', 0.2));
    expect((await placement(page)).left).toEqual(['brush', 'nav', 'tools', 'brushes', 'fx', 'color', 'layers']);
    await expect.poll(() => toasts(page)).toContain('「画笔」已移到左栏');

    await dragSection(page, 'layers', () => inSection(page, 'nav', 0.5));
    expect((await placement(page)).left).toEqual(['brush', 'nav', 'layers', 'tools', 'brushes', 'fx', 'color']);

    // Out over the canvas and moved there again: the stored position follows.
    await mouseDrag(page, await titleOf(page, 'fx'), await overCanvas(page, 0.4, 0.3));
    const first = (await placement(page)).floating.fx;
    // The title is located again because the card now hangs over the canvas, and a point from
    // before the first drag would miss it.
    await mouseDrag(page, await titleOf(page, 'fx'), await overCanvas(page, 0.6, 0.5));
    const moved = (await placement(page)).floating.fx;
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
    expect(await page.locator('section[data-section="fx"] .section-close').count()).toBe(0);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('with the side panels scaled to 150 % a drop still lands where the pointer is', async () => {
    const app = await workspace({ 'ruvel.uiscale': '1.5' });
    const { page } = app;
    await dragSection(page, 'tools', () => inSection(page, 'nav', 0.25));
    expect((await placement(page)).left.slice(0, 3)).toEqual(['tools', 'nav', 'brushes']);
    // The second drop aims at tools, which the first one moved to the top. The point is measured
    // in the new order, so brushes comes before both tools and nav.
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
    expect(handles).toEqual(Array(9).fill('none'));
    // This reading is the reference for both aborted drags, the one ended by the blur and the one
    // ended by the cancelled touch.
    const start = await placement(page);
    const canvas = await overCanvas(page, 0.5, 0.4);

    const nav = await titleOf(page, 'nav');
    await page.mouse.move(nav.x, nav.y);
    await page.mouse.down();
    await page.mouse.move(canvas.x, canvas.y, { steps: 5 });
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await page.evaluate(() => document.body.classList.contains('panel-dragging'))).toBe(false);
    await page.mouse.up();
    expect(await placement(page)).toEqual(start);

    const tools = await titleOf(page, 'tools');
    await touch.touchAt('touchStart', [{ id: 1, ...tools }]);
    await touch.touchAt('touchMove', [{ id: 1, x: canvas.x, y: canvas.y - 10 }]);
    await touch.touchAt('touchMove', [{ id: 1, ...canvas }]);
    // This makes sure that the touch drag has really begun. Without it, the unchanged placement
    // after the cancel would also hold for a touch that was never picked up.
    expect(await page.locator('section[data-section="tools"].section-dragging').count()).toBe(1);
    // A cancel cannot be refused, so the browser delivers it without waiting for the page.
    await touch.touchAt('touchCancel', []);
    await expect.poll(() => page.locator('.section-dragging').count()).toBe(0);
    expect(await placement(page)).toEqual(start);

    // A finger on the tools title while the mouse drags nav: only nav moves.
    await page.mouse.move(nav.x, nav.y);
    await page.mouse.down();
    await page.mouse.move(canvas.x, canvas.y, { steps: 5 });
    await touch.touchAt('touchStart', [{ id: 2, ...tools }]);
    await touch.touchAt('touchMove', [{ id: 2, x: canvas.x + 100, y: canvas.y + 100 }]);
    await touch.touchAt('touchEnd', []);
    await page.mouse.up();
    const after = await placement(page);
    expect(Object.keys(after.floating)).toEqual(['nav']);
    // Exact equality covers the second pointer as well: tools has to be in its old place, and only
    // nav is missing from the column.
    expect(after.left).toEqual(DEFAULT.filter((id) => id !== 'nav'));

    // A finger drag of its own floats a section like the mouse does.
    const brush = await titleOf(page, 'brush');
    await touch.touchAt('touchStart', [{ id: 3, ...brush }]);
    await touch.touchAt('touchMove', [{ id: 3, x: canvas.x, y: canvas.y + 150 }]);
    await touch.touchAt('touchMove', [{ id: 3, x: canvas.x + 40, y: canvas.y + 160 }]);
    await touch.touchAt('touchEnd', []);
    expect(Object.keys((await placement(page)).floating).sort()).toEqual(['brush', 'nav']);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('the only section dragged out of the right column leaves it empty and hidden; the next drag shows it as the drop zone', async () => {
    const app = await workspace({ 'ruvel.panelSides': '{"nav":"right"}' });
    const { page } = app;
    expect((await placement(page)).right).toEqual(['nav']);
    // The drop at 0.2 of tools puts nav back in the left column and leaves nothing on the right,
    // so the column is hidden until a drag needs it.
    await dragSection(page, 'nav', () => inSection(page, 'tools', 0.2));
    expect((await placement(page)).right).toEqual([]);
    expect(await page.locator('#rightPanelScroll').isVisible()).toBe(false);
    const grab = await titleOf(page, 'layers');
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(grab.x + 5, grab.y + 5);
    await expect.poll(() => page.locator('#rightPanelScroll').isVisible()).toBe(true);
    expect(await page.locator('#rightPanelScroll').evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"拖到这里"');
    const zone = (await page.locator('#rightPanelScroll').boundingBox())!;
    await page.mouse.move(zone.x + zone.width / 2, zone.y + zone.height / 2, { steps: 5 });
    await page.mouse.up();
    expect((await placement(page)).right).toEqual(['layers']);
    await expect.poll(() => toasts(page)).toContain('「图层」已移到右侧栏');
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
    // Only the hidden section is written, with 0 for hidden. Sections without an entry are shown.
    expect((await storageOf(page, ['ruvel.sections']))['ruvel.sections']).toBe('{"color":0}');
    await page.evaluate(() => RuvApp.toggleSection('color'));
    await page.click('[data-section="color"] .section-close');
    expect((await placement(page)).left).toEqual(['nav', 'tools', 'brushes', 'brush', 'fx', 'layers', 'color']);
    expect(await floatStore(page)).toEqual({});
    await app.close();
  });

  it('a resizer dragged past its limit stops at 190 or 520 px and stores the width that is shown, keeping the other side', async () => {
    const app = await workspace({ 'ruvel.colW': '{"left":300}' });
    const { page } = app;
    await dragResizer(page, 'rightResizer', 400);
    expect(await placement(page)).toMatchObject({ leftW: 300, rightW: 190 });
    expect(JSON.parse((await storageOf(page, ['ruvel.colW']))['ruvel.colW']!)).toEqual({ left: 300, right: 190 });
    // The width stored last was the clamped 190, so this drag makes 227 out of it and the left
    // side's 300 stays in the same entry.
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
    // The stored layout is checked before the reset, so that the defaults afterwards are the work
    // of the button and not of values that were never applied.
    expect(await placement(page)).toMatchObject({ right: ['nav', 'layers'], hidden: ['fx', 'nav'], leftW: 400, rightW: 400 });
    await page.click('#btnPanelReset');
    expect(await placement(page)).toEqual({ ...(await placement(page)), left: DEFAULT, right: [], floating: {}, hidden: [], leftW: 262, rightW: 300, zoom: '1.5' });
    // getItem gives null for a missing key, so the expected object demands that the five keys are
    // gone and not just set to defaults.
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
    // The card stored for the wide layout is not floated at a width of 900, although its entry
    // exists.
    expect((await placement(page)).floating).toEqual({});
    await page.evaluate(() => RuvApp.setLeftCollapsed(false));
    const title = await titleOf(page, 'color');
    await mouseDrag(page, title, { x: 700, y: 300 });
    expect(Object.keys((await placement(page)).floating)).toEqual(['color']);
    const stored = await floatStore(page);
    expect(stored.layers).toEqual({ x: 500, y: 120, w: 280 });
    expect(Object.keys(stored).sort()).toEqual(['color', 'layers']);
    // The order and the sides are taken along with the cards, so the second page starts from the
    // arrangement the first one left. They are read before the page is closed.
    const kept = await storageOf(page, ['ruvel.floatPanels', 'ruvel.panelOrder', 'ruvel.panelSides']);
    await narrow.close();

    const wide = await workspace(kept as Record<string, string>);
    const cards = (await placement(wide.page)).floating;
    // The position and width are the values the test began with, so the narrow page has neither
    // moved the card nor fitted it to its own width.
    expect(cards.layers).toEqual({ x: 500, y: 120, w: 280 });
    expect(Object.keys(cards).sort()).toEqual(['color', 'layers']);
    await wide.close();
  });
});
