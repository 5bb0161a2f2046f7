// The narrow layout's chrome on a phone (390 × 844, three device pixels per pixel, touch):
// a pop-up section card that changes no stored layout, erase mode reaching the room, the
// chat bubble's count, the menu sheet with the top bar's actions, and the tool box.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, PHONE, viewFitted, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { Pointer } from '../harness/pointer';
import { ownRoom } from '../core/own-room';

/**
 * Set by pageSuite's callback before the tests use them. Most tests here call openApp themselves,
 * because each needs its own mix of phone settings, storage and a controlled clock.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * A layout a user made on the wide screen (colour in the right column, layers floating, fx
 * hidden, a 520 px left column, panels at 125 %), each value written as a person's tool
 * might, with spaces.
 */
const WIDE_LAYOUT: Record<string, string> = {
  'ruvel.panelOrder': '[ "nav", "tools", "brushes", "brush", "fx", "color" ]',
  'ruvel.panelSides': '{ "nav": "left", "tools": "left", "brushes": "left", "brush": "left", "fx": "left", "color": "right" }',
  'ruvel.sections': '{ "fx": 0 }',
  'ruvel.floatPanels': '{ "layers": { "x": 420, "y": 160, "w": 260 } }',
  'ruvel.colW': '{ "left": 520 }',
  'ruvel.side': '1',
  'ruvel.leftRailMode': '0',
  'ruvel.uiscale': '1.25',
  'ruvel.quickbar.collapsed': '0',
  'ruvel.quickbar.items': '{ "dim": false }',
  'ruvel.toolboxHidden': '0',
};

/** Where every section is: each column's ids in order, and the floating cards with their places. */
const placement = (page: Page) =>
  page.evaluate(() => {
    // Just direct children of the column count, in DOM order. A hidden section keeps its place and
    // is marked, as in "fx (hidden)", so a test can tell hidden from moved.
    const ids = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`#${id} > [data-section]`)).map((s) => `${s.dataset.section}${s.classList.contains('hidden') ? ' (hidden)' : ''}`);
    // A floating section is a direct child of body. Its entry carries the inline position, for
    // example "layers 420px 160px 260px", and ends in " card" when it is a pop-up, which is what
    // the patterns in the tests below look for.
    const floating = Array.from(document.querySelectorAll<HTMLElement>('body > [data-section].section-floating')).map(
      (s) => `${s.dataset.section} ${s.style.left} ${s.style.top} ${s.style.width}${s.classList.contains('hud-card') ? ' card' : ''}`,
    );
    return { left: ids('leftPanelScroll'), right: ids('rightPanelScroll'), floating };
  });

/** Every stored layout key (the brush and colour histories and the clean-exit mark are not layout). */
const layoutKeys = (page: Page) =>
  page.evaluate(() => {
    // Values are copied as raw strings and never parsed, so a rewrite that alters nothing but the
    // spacing still counts as a change.
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // The list names the exceptions, so any new "ruvel." key counts as layout by default. A key
      // that the phone layout may write freely has to be added here, or the comparisons with the
      // wide layout will fail.
      if (k.startsWith('ruvel.') && !['ruvel.recentBrushes', 'ruvel.recent', 'ruvel.brushes', 'ruvel.name', 'ruvel.exitAt'].includes(k)) out[k] = localStorage.getItem(k)!;
    }
    return out;
  });

/**
 * boundingBox gives null for an element that is not shown, and the assertion then fails on the
 * next line, so the selector must name one visible element.
 */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(selector).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * The default of 600 ms lies well past the 450 ms at which a press becomes a long one. The finger
 * stays in place for the whole time, because movement would turn the press into a scroll.
 */
async function longPress(p: Pointer, at: { x: number; y: number }, ms = 600): Promise<void> {
  await p.touchAt('touchStart', [{ id: 1, ...at }]);
  // held on the page's own clock (a page that long-presses is opened with one)
  await p.page.clock.runFor(ms);
  // The list holds the fingers still down, so an empty one lifts the only finger.
  await p.touchAt('touchEnd', []);
}

/**
 * The shown controls among `selector` whose centre another element covers, so that a finger
 * there would reach that element instead; the tool box's buttons scrolled out of it are not
 * counted.
 */
function coveredControls(page: Page, selector: string): Promise<string[]> {
  // The selector is passed as an argument because the function runs in the page and cannot see
  // variables of the test.
  return page.evaluate((sel) => {
    const box = document.getElementById('toolBox')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLElement>(sel))
      .filter((el) => el.offsetParent !== null)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        // A button whose centre lies above or below the tool box's own rectangle has been scrolled
        // out of view. Whatever lies at that point is no cover, so the button is left out; without
        // this a short screen would report it.
        if (el.parentElement!.id === 'toolBox' && (y < box.top || y > box.bottom)) return false;
        // The hit test returns the innermost element, so an icon inside the button still counts as
        // the button through contains. A point outside the viewport gives null and is reported as
        // covered.
        const top = document.elementFromPoint(x, y);
        return !top || !el.contains(top);
      })
      .map((el) => el.id || el.title || el.textContent || el.tagName);
  }, selector);
}

/**
 * The two waits have an order: first the room's content must have arrived, then the view must be
 * fitted to it. A touch sent earlier could land on a view that is still about to change.
 */
async function phoneInRoom(roomId: string, storage?: Record<string, string>): Promise<AppPage> {
  const app = await openApp(browser, server, { ...PHONE, query: `room=${roomId}`, storage });
  await app.waitForStatus(/^画布同步完成/);
  await viewFitted(app);
  return app;
}

describe('narrow chrome on a phone', () => {
  it('a long press pops the colour card without picking; its ✕ puts the section back; the wide layout and its keys stay byte-identical', async () => {
    // The wide page comes first and provides the reference: its placement and raw keys are what
    // the phone must leave untouched.
    const wide = await openApp(browser, server, { storage: WIDE_LAYOUT });
    await wide.page.waitForSelector('#entryMask:not([hidden])');
    const wideAt = await placement(wide.page);
    const wideKeys = await layoutKeys(wide.page);
    // layers is missing from the stored order and floats at 420, 160 with a width of 260, while
    // the hidden fx keeps its place in the column.
    expect(wideAt).toEqual({ left: ['nav', 'tools', 'brushes', 'brush', 'fx (hidden)'], right: ['color'], floating: ['layers 420px 160px 260px'] });
    await wide.close();

    // The controlled clock is what lets longPress run the holding time forward without really
    // waiting.
    const phone = await openApp(browser, server, { ...PHONE, storage: WIDE_LAYOUT, clock: true });
    const { page } = phone;
    await page.waitForSelector('#entryMask:not([hidden])');
    await page.click('#btnEntryClose');
    const docked = await placement(page);
    // On the phone the stored card is not floated: layers is docked at the end of the left column.
    // This changes the display alone, as the key comparison further down shows.
    expect(docked).toEqual({ left: ['nav', 'tools', 'brushes', 'brush', 'fx (hidden)', 'layers'], right: ['color'], floating: [] });
    const colourBefore = await page.evaluate(() => RuvApp.state.color);

    const p = await Pointer.attach(page);
    await longPress(p, await centre(page, '#tdColor'));
    const card = await placement(page);
    expect(card.floating).toHaveLength(1);
    expect(card.floating[0]).toMatch(/^color .* card$/);
    // The right column is empty because the section itself moves into the card; no copy is made.
    expect(card.right).toEqual([]);
    // A long press is no press: the colour is unchanged and no drawer opened.
    expect(await page.evaluate(() => [RuvApp.state.color, RuvApp.state.sideCollapsed, RuvApp.state.leftPanelOpen])).toEqual([colourBefore, true, false]);
    const cardBox = (await page.locator('[data-section="color"]').boundingBox())!;
    const dockBox = (await page.locator('#tdColor').boundingBox())!;
    // The card has to end at or above the top of the button, so the finger's target stays free for
    // the next press.
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(dockBox.y);

    // A second long press while the card floats puts it back above the button.
    await page.evaluate(() => {
      // Pushing the card into the corner gives the second press something to correct; otherwise an
      // unchanged position would pass without any work being done.
      const card = document.querySelector<HTMLElement>('[data-section="color"]')!;
      card.style.left = '4px';
      card.style.top = '4px';
    });
    await longPress(p, await centre(page, '#tdColor'));
    const again = (await page.locator('[data-section="color"]').boundingBox())!;
    // The bottom edges are compared, rounded to whole pixels so that fractions from layout do not
    // matter.
    expect(Math.round(again.y + again.height)).toBe(Math.round(cardBox.y + cardBox.height));
    expect((await placement(page)).floating).toHaveLength(1);

    await page.tap('[data-section="color"] .section-close');
    // Comparing the whole placement also proves the slot: color must return to its own column, and
    // no other section may have shifted.
    expect(await placement(page)).toEqual(docked);
    expect(await layoutKeys(page)).toEqual(wideKeys);

    // The same page, with the storage the phone has used, now becomes wide and loads again. layers
    // must float at its old place, which shows that docking it on the phone was never saved.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.reload();
    await page.waitForSelector('#entryMask:not([hidden])');
    expect(await placement(page)).toEqual(wideAt);
    expect(await layoutKeys(page)).toEqual(wideKeys);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('a layout change while a card is up stores the card\'s section at the place it came from', async () => {
    // There is no stored order here, just two sides, so the order written later in this test comes
    // entirely from the layout on the page at that moment.
    const phone = await openApp(browser, server, { ...PHONE, storage: { 'ruvel.panelSides': '{"color":"right","layers":"right"}' }, clock: true });
    const { page } = phone;
    await page.waitForSelector('#entryMask:not([hidden])');
    await page.click('#btnEntryClose');
    expect((await placement(page)).right).toEqual(['color', 'layers']);
    const p = await Pointer.attach(page);
    await longPress(p, await centre(page, '#tdColor'));
    expect((await placement(page)).floating).toEqual([expect.stringMatching(/^color .* card$/)]);
    // This move writes the layout while color is out of its column. Saving the columns as they
    // stand would lose color or put it last.
    await page.evaluate(() => RuvApp.moveSectionTo('nav', 'right'));
    const stored = await page.evaluate(() => [JSON.parse(localStorage.getItem('ruvel.panelOrder')!), JSON.parse(localStorage.getItem('ruvel.panelSides')!)]);
    // color is stored on the right and before layers, its place before the card came up, although
    // it is floating at this moment. nav was moved and so goes to the end.
    expect(stored).toEqual([
      ['tools', 'brushes', 'brush', 'fx', 'color', 'layers', 'nav'],
      { tools: 'left', brushes: 'left', brush: 'left', fx: 'left', color: 'right', layers: 'right', nav: 'right' },
    ]);
    await page.tap('[data-section="color"] .section-close');
    const back = await placement(page);
    expect(back).toMatchObject({ right: ['color', 'layers', 'nav'], floating: [] });
    await page.reload();
    await page.waitForSelector('#entryMask:not([hidden])');
    // The reload builds the layout from storage, so it must agree with what closing the card
    // produced on the page.
    expect(await placement(page)).toEqual(back);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('a hidden section pops up for the card only and is hidden again when it goes back; a press shows a hidden section in its drawer without storing', async () => {
    const phone = await openApp(browser, server, { ...PHONE, storage: { 'ruvel.sections': '{"brushes":0,"color":0}' }, clock: true });
    const { page } = phone;
    await page.waitForSelector('#entryMask:not([hidden])');
    await page.click('#btnEntryClose');
    const before = await placement(page);
    const brushBefore = await page.evaluate(() => RuvApp.state.brushId);
    const p = await Pointer.attach(page);
    // The finger is held on a single brush in the dock, yet the whole brushes section pops up, and
    // the brush under the finger is not selected.
    await longPress(p, await centre(page, '#tdBrushes .td-brush:nth-child(2)'));
    expect((await placement(page)).floating).toEqual([expect.stringMatching(/^brushes .* card$/)]);
    expect(await page.locator('[data-section="brushes"]').isVisible()).toBe(true);
    expect(await page.evaluate(() => RuvApp.state.brushId)).toBe(brushBefore);
    await page.tap('[data-section="brushes"] .section-close');
    // The earlier placement has "brushes (hidden)" in it, so equality proves that the section is
    // back in place and hidden again.
    expect(await placement(page)).toEqual(before);
    expect(await page.evaluate(() => localStorage.getItem('ruvel.sections'))).toBe('{"brushes":0,"color":0}');
    // A press that moves more than 10 px before 450 ms is a scroll, never a long press.
    const at = await centre(page, '#tdColor');
    await p.touchAt('touchStart', [{ id: 1, ...at }]);
    // 14 px sideways is over the 10 px limit and comes before the clock runs, so the pending long
    // press has to be dropped; the 600 ms that follow would otherwise raise the card.
    await p.touchAt('touchMove', [{ id: 1, x: at.x + 14, y: at.y }]);
    await page.clock.runFor(600);
    await p.touchAt('touchEnd', []);
    expect((await placement(page)).floating).toEqual([]);
    // A plain press opens the drawer on the colour section, shown though it is stored hidden.
    // (That press may still count as a tap and open the drawer: start from a closed one.)
    await page.evaluate(() => RuvApp.setLeftCollapsed(true));
    await page.tap('#tdColor');
    expect(await page.evaluate(() => RuvApp.state.leftPanelOpen)).toBe(true);
    await expect.poll(() => page.locator('[data-section="color"]').isVisible()).toBe(true);
    // The drawer shows color while the stored value still says 0. The section was revealed for
    // this visit and the saved choice is left alone.
    expect(await page.evaluate(() => localStorage.getItem('ruvel.sections'))).toBe('{"brushes":0,"color":0}');
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('after tdErase the next stroke is an eraser stroke in black and erases the other member\'s pixels', async () => {
    const b = await NodeMember.open(server.wsUrl);
    const roomId = await b.create('bo', { width: 400, height: 300 });
    // The line runs along y 150 from x 40 to 360 and is 60 wide, so both points probed later,
    // (200, 150) and (100, 150), lie well inside it.
    await b.draw([{ id: 's_b', layerId: b.layerIds[0], color: '#2a7fb8', size: 60, opacity: 1, points: [[40, 150, 1], [360, 150, 1]] }]);
    const a = await phoneInRoom(roomId);
    const { page } = a;
    // Reads the finished document with its background, whereas layerAlpha below looks at the
    // active layer alone. Both are needed to tell erased pixels from pixels painted white.
    const docPixel = (x: number, y: number) =>
      page.evaluate(([px, py]) => {
        const { canvas } = RuvApp.engine.renderDocument();
        return Array.from((canvas as HTMLCanvasElement).getContext('2d')!.getImageData(px, py, 1, 1).data);
      }, [x, y] as const);
    // #2a7fb8 in decimal: 2a is 42, 7f is 127 and b8 is 184. This makes sure that the other
    // member's paint has arrived before anything is erased.
    expect(await docPixel(200, 150)).toEqual([42, 127, 184, 255]);

    await page.tap('#tdErase');
    expect(await page.locator('#tdErase').getAttribute('class')).toContain('active');
    // Switched on, erase mode opens the brushes (the left drawer here) so a brush can be chosen.
    expect(await page.evaluate(() => RuvApp.state.leftPanelOpen)).toBe(true);
    // On a screen 390 px wide, x 370 falls on the backdrop beside the open drawer, so the tap
    // closes the drawer and does not hit something inside it.
    await page.tap('#drawerBack', { position: { x: 370, y: 300 } });
    expect(await page.evaluate(() => RuvApp.state.leftPanelOpen)).toBe(false);
    expect(await page.locator('#brushChipName').textContent()).toMatch(/^橡皮擦 · /);
    // A plain round tip, so the erased line is exactly where the finger went.
    await page.evaluate(() => Object.assign(RuvApp.state.brush, { size: 40, opacity: 1, hardness: 1, grain: 0, paper: 'none', scatter: 0, pressSize: 0, pressOpacity: 0 }));
    const p = await Pointer.attach(page);
    await p.touch('touchStart', [{ id: 1, x: 200, y: 100 }]);
    await page.waitForTimeout(160);
    // The finger goes straight down x 200 from y 100 to 200. At size 40 it covers about x 180 to
    // 220, so it crosses the blue line at (200, 150) and stays clear of (100, 150).
    for (let y = 110; y <= 200; y += 10) await p.touch('touchMove', [{ id: 1, x: 200, y }]);
    await p.touch('touchEnd', []);
    await expect.poll(() => a.frames.sentOf('stroke:begin').length).toBe(1);
    expect(a.frames.sentOf('stroke:begin')[0]).toMatchObject({ tool: 'eraser', color: '#000000' });
    // The predicate skips the member's own stroke s_b, whose end may also be among the messages,
    // and so waits for the one the page drew.
    const end = await b.client.nextWhere((m) => m.t === 'stroke:end' && m.id !== 's_b', "the page's stroke:end");
    expect(end.seq).toBeGreaterThan(0);
    const layerAlpha = (x: number, y: number) =>
      page.evaluate(([px, py]) => (RuvApp.engine.activeLayer()!.ctx as CanvasRenderingContext2D).getImageData(px, py, 1, 1).data[3], [x, y] as const);
    // Alpha 0 on the layer is the real proof of erasing. The document pixel checked below is
    // opaque white either way, because an empty spot shows the background, and white paint would
    // look the same there.
    await expect.poll(() => layerAlpha(200, 150)).toBe(0);
    expect(await layerAlpha(100, 150)).toBe(255);
    expect(await docPixel(200, 150)).toEqual([255, 255, 255, 255]);

    // Picking a tool from the tool box ends erase mode.
    await page.tap('#toolBox [data-tool="bucket"]');
    // The button is called bucket, but the tool it sets in the state is named fill.
    expect(await page.evaluate(() => [RuvApp.state.erase, RuvApp.state.tool])).toEqual([false, 'fill']);
    expect(await page.locator('#tbColor .tb-dot').evaluate((d) => (d as HTMLElement).style.background)).toBe('rgb(201, 206, 216)');
    expect(a.problems).toEqual([]);
    await a.close();
    b.close();
  });

  it('ten chat lines from another member show "9+"; a press opens the chat tab, clears the count and scrolls to the end', async () => {
    const b = await NodeMember.open(server.wsUrl);
    const roomId = await b.create('bo', { width: 400, height: 300 });
    const a = await phoneInRoom(roomId);
    const { page } = a;
    expect(await page.locator('#chatBubble').isVisible()).toBe(true);
    expect(await page.locator('#chatBubbleDot').isHidden()).toBe(true);
    // The click goes through the DOM because the drawer is closed and a real tap would wait for
    // the tab to become visible. Leaving the members tab active means that the bubble has to
    // switch tabs itself.
    await page.evaluate(() => document.querySelector<HTMLElement>('#sidePanel .tab[data-tab="members"]')!.click());
    for (let i = 1; i <= 10; i++) {
      // The long text is repeated so that ten lines overflow the list. Without overflow the later
      // check that it scrolled to the end would prove nothing, which is why the scroll height is
      // compared with the visible height first.
      const text = `第 ${i} 行：${'很长的一句话，'.repeat(6)}`;
      b.client.send({ t: 'chat', text });
      // The server drops a member's line that follows the previous one within 250 ms: the
      // next one leaves only after this one came back, and a little later.
      await b.client.nextWhere((m) => m.t === 'chat' && m.text === text, `chat line ${i}`);
      await page.waitForTimeout(280);
    }
    await expect.poll(() => page.locator('#chatList .chat-msg:not(.system)').count()).toBe(10);
    expect(await page.locator('#chatBubbleDot').textContent()).toBe('9+');

    await page.tap('#chatBubble');
    expect(await page.evaluate(() => RuvApp.state.sideCollapsed)).toBe(false);
    expect(await page.locator('#sidePanel .tab[data-tab="chat"]').getAttribute('class')).toContain('active');
    expect(await page.locator('#chatBubble').isHidden()).toBe(true);
    expect(await page.locator('#chatBubbleDot').isHidden()).toBe(true);
    const scroll = await page.locator('#chatList').evaluate((l) => ({ top: l.scrollTop, h: l.clientHeight, all: l.scrollHeight }));
    expect(scroll.all).toBeGreaterThan(scroll.h);
    // Two pixels of slack allow for fractional scroll positions, where the sum can fall just short
    // of the full height.
    expect(scroll.top + scroll.h).toBeGreaterThanOrEqual(scroll.all - 2);
    // Lines read with the drawer open do not count; closing it shows the bubble without a count.
    b.client.send({ t: 'chat', text: '再来一句' });
    await expect.poll(() => page.locator('#chatList .chat-msg:not(.system)').count()).toBe(11);
    await page.evaluate(() => RuvApp.setSideCollapsed(true, { persist: false }));
    expect(await page.locator('#chatBubble').isVisible()).toBe(true);
    expect(await page.locator('#chatBubbleDot').isHidden()).toBe(true);

    // However the chat comes into sight, the count clears: the drawer opened on the chat tab
    // clears it, opened on another tab it stays until the chat tab is pressed.
    const unseen = async (text: string) => {
      await page.waitForTimeout(280); // the server's own spacing of one member's lines
      b.client.send({ t: 'chat', text });
      await expect.poll(() => page.locator('#chatBubbleDot').textContent()).toBe('1');
    };
    await unseen('抽屉一开就算看过了');
    // The chat tab is still the active one from the bubble press, so opening the drawer alone
    // brings the new line into view. Closing it again makes the bubble's state readable.
    await page.evaluate(() => RuvApp.setSideCollapsed(false, { persist: false }));
    await page.evaluate(() => RuvApp.setSideCollapsed(true, { persist: false }));
    expect(await page.locator('#chatBubbleDot').isHidden()).toBe(true);
    await unseen('成员页上看不到这句');
    // The tab is changed before the drawer opens, so the chat is never in sight between opening
    // and closing, and the line stays unread.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('#sidePanel .tab[data-tab="members"]')!.click();
      RuvApp.setSideCollapsed(false, { persist: false });
      RuvApp.setSideCollapsed(true, { persist: false });
    });
    expect(await page.locator('#chatBubbleDot').textContent()).toBe('1');
    // Here the order is the other way round: the drawer opens on the members tab first, and the
    // press on the chat tab while it is open is what clears the count.
    await page.evaluate(() => {
      RuvApp.setSideCollapsed(false, { persist: false });
      document.querySelector<HTMLElement>('#sidePanel .tab[data-tab="chat"]')!.click();
      RuvApp.setSideCollapsed(true, { persist: false });
    });
    expect(await page.locator('#chatBubbleDot').isHidden()).toBe(true);
    expect(a.problems).toEqual([]);
    await a.close();
    b.close();
  });

  it('变换 inside the open menu sheet opens the transform and closes the sheet; emptying the menu bar keeps every action', async () => {
    const { app } = await ownRoom(browser, server, { width: 400, height: 300 }, PHONE);
    const { page } = app;
    const p = await Pointer.attach(page);
    // Eight points from x 120 to 260 draw one stroke, so the layer has content when the transform
    // is started.
    await p.mouseStroke(Array.from({ length: 8 }, (_, i) => [120 + i * 20, 150] as [number, number]));
    await expect.poll(() => page.evaluate(() => RuvApp.engine.strokes.length)).toBe(1);

    // The ids are collected in order before the sheet is ever opened. They serve as the reference
    // for both later checks, that no button was destroyed and that the order is unchanged.
    const actionIds = await page.evaluate(() => Array.from(document.querySelectorAll('#topActions button')).map((b) => b.id));
    expect(actionIds).toHaveLength(9);
    await page.tap('#btnAppSheet');
    expect(await page.evaluate(() => document.body.classList.contains('menu-sheet-open'))).toBe(true);
    expect(await page.locator('#btnTransform').isVisible()).toBe(true);
    await page.tap('#btnTransform');
    expect(await page.evaluate(() => !!RuvApp.engine.transform)).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('menu-sheet-open'))).toBe(false);
    // The same group of buttons serves the bar and the sheet, so after closing it must hang
    // directly under the top bar again.
    expect(await page.evaluate(() => document.getElementById('topActions')!.parentElement!.id)).toBe('topBar');
    expect(await page.locator('#tbTransform').getAttribute('class')).toContain('active');
    await page.evaluate(() => RuvApp.cancelTransform());
    await expect.poll(async () => (await page.locator('#tbTransform').getAttribute('class')) ?? '').not.toContain('active');

    // The menu script empties the menu bar on every connection change: the actions are never inside it.
    await page.tap('#btnAppSheet');
    // Emptying the bar while the sheet is open is the critical moment: buttons placed inside it
    // would be removed from the document, and the id lookups that follow would fail.
    await page.evaluate(() => document.getElementById('menuBar')!.replaceChildren());
    expect(await page.evaluate((ids) => ids.every((id) => !!document.getElementById(id)), actionIds)).toBe(true);
    // A press on the canvas closes the sheet before the canvas takes it.
    const view = (await page.locator('#view').boundingBox())!;
    await page.tap('#view', { position: { x: 100, y: view.height / 2 } });
    expect(await page.evaluate(() => document.body.classList.contains('menu-sheet-open'))).toBe(false);
    // A full comparison of the ids catches a lost, doubled or reordered button after the sheet has
    // closed.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#topBar #topActions button')).map((b) => b.id))).toEqual(actionIds);
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);

  it('broken stored values of the dock, the tool box and the quick bar fall back entry by entry', async () => {
    // Each value is broken in its own way. The brush list lacks its closing bracket, so it cannot
    // be parsed at all and even the valid "marker" in it is lost. "true" is not the "1" that hides
    // the tool box. Among the quick bar items just a real false hides one: 0, the text "false" and
    // null do not.
    const phone = await openApp(browser, server, {
      ...PHONE,
      storage: {
        'ruvel.recentBrushes': '["marker", 7, "no-such-brush", {"id":"brush"}, "marker"',
        'ruvel.toolboxHidden': 'true',
        'ruvel.quickbar.items': '{"undo": false, "zoom": 0, "rot": "false", "ref": null}',
        'ruvel.quickbar.collapsed': '1e9',
      },
    });
    const { page } = phone;
    await page.waitForSelector('#entryMask:not([hidden])');
    await page.click('#btnEntryClose');
    // The unreadable list counts as empty: the starting brush first, then the defaults.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#tdBrushes .td-brush')).map((b) => b.dataset.id))).toEqual(['pencil', 'brush', 'airbrush', 'marker']);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('ruvel.recentBrushes')))!)).toEqual(['pencil']);
    expect(await page.locator('#toolBox').isVisible()).toBe(true);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#quickBar [data-qb][hidden]')).map((b) => b.dataset.qb))).toEqual(['undo']);
    // The unusable number is also replaced in storage, so the next load finds a plain "0".
    expect(await page.evaluate(() => localStorage.getItem('ruvel.quickbar.collapsed'))).toBe('0');
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('the tool box puts itself away behind its handle, and the handle is for the narrow layout only', async () => {
    const phone = await openApp(browser, server, PHONE);
    const { page } = phone;
    await page.waitForSelector('#entryMask:not([hidden])');
    await page.click('#btnEntryClose');
    expect(await page.locator('#toolBox').isVisible()).toBe(true);
    expect(await page.locator('#toolBox [data-tool]').count()).toBe(8);
    await page.tap('#tbCollapse');
    expect(await page.evaluate(() => localStorage.getItem('ruvel.toolboxHidden'))).toBe('1');
    expect(await page.locator('#toolBox').isHidden()).toBe(true);
    expect(await page.locator('#tbShow').isVisible()).toBe(true);
    await page.setViewportSize({ width: 1440, height: 900 });
    // Polled because the page reacts to the new window size a moment after the call returns. The
    // tool box itself stays hidden in the wide window too.
    await expect.poll(() => page.locator('#tbShow').isHidden()).toBe(true);
    expect(await page.locator('#toolBox').isHidden()).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.locator('#tbShow').isVisible()).toBe(true);
    await page.tap('#tbShow');
    expect(await page.locator('#toolBox').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('ruvel.toolboxHidden'))).toBe('0');
    // The colour button opens the drawer that holds the colour section, unstored, and flashes it.
    await page.tap('#tbColor');
    // color is on the left in the default layout, so the left drawer opens and the right one stays
    // collapsed.
    expect(await page.evaluate(() => [RuvApp.state.leftPanelOpen, RuvApp.state.sideCollapsed])).toEqual([true, true]);
    expect(await page.locator('[data-section="color"]').getAttribute('class')).toContain('section-flash');
    await page.tap('#drawerBack', { position: { x: 370, y: 300 } });
    // The dock starts with the starting brush first, then the defaults; the eraser never joins it.
    await page.evaluate(() => RuvApp.setTool('eraser'));
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#tdBrushes .td-brush')).map((b) => b.dataset.id))).toEqual(['pencil', 'brush', 'airbrush', 'marker']);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('ruvel.recentBrushes')))!)[0]).toBe('eraser');
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#tdRecent .td-chip')).map((c) => c.dataset.color))).toEqual(['#000000', '#ffffff', '#e53935', '#1e88e5', '#43a047']);
    // The five chips are defaults, shown while there is no colour history. The third is #e53935,
    // and using it starts a real history, so it is the one chip left. In decimal that colour is
    // 229, 57, 53, which the swatch must show.
    await page.tap('#tdRecent .td-chip:nth-child(3)');
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#tdRecent .td-chip')).map((c) => c.dataset.color))).toEqual(['#e53935']);
    expect(await page.locator('#tdSwatch').evaluate((s) => (s as HTMLElement).style.background)).toBe('rgb(229, 57, 53)');
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it('the open quick bar and the tool box cover none of each other\'s controls, upright or turned', async () => {
    const phone = await openApp(browser, server, PHONE);
    const { page } = phone;
    await page.waitForSelector('#entryMask:not([hidden])');
    await page.click('#btnEntryClose');
    const covered = () => coveredControls(page, '#quickBar button, #quickBar input, #quickBar select, #toolBox > button');
    const toolBoxTop = () => page.evaluate(() => document.getElementById('toolBox')!.getBoundingClientRect().top);
    // Measured before the bar opens, because the tool box makes room for the open bar and must
    // return to exactly this height once it is folded.
    const closedTop = await toolBoxTop();
    await page.tap('#qbToggle');
    expect(await page.evaluate(() => RuvApp.isQuickBarCollapsed())).toBe(false);
    expect(await covered()).toEqual([]);
    await page.setViewportSize({ width: 844, height: 390 });
    // After turning, the bar has to be laid out again. Waiting until it is under 100 px high keeps
    // the hit tests below from measuring a half-updated page.
    await expect.poll(() => page.evaluate(() => document.getElementById('quickBar')!.offsetHeight)).toBeLessThan(100);
    expect(await covered()).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    // Polled for the same reason: right after turning back, the old arrangement may still overlap
    // for a moment.
    await expect.poll(covered).toEqual([]);
    // The toggle a finger finds folds the bar, and the tool box goes back up to where it was.
    await page.tap('#qbToggle');
    expect(await page.evaluate(() => RuvApp.isQuickBarCollapsed())).toBe(true);
    await expect.poll(toolBoxTop).toBe(closedTop);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  it("an open transform's panel lies over the tool box, so a finger reaches every one of its controls", async () => {
    const b = await NodeMember.open(server.wsUrl);
    const roomId = await b.create('bo', { width: 400, height: 300 });
    const a = await phoneInRoom(roomId);
    const { page } = a;
    const p = await Pointer.attach(page);
    await p.touch('touchStart', [{ id: 1, x: 60, y: 150 }]);
    for (let x = 80; x <= 340; x += 20) await p.touch('touchMove', [{ id: 1, x, y: 150 }]);
    await p.touch('touchEnd', []);
    // The transform is opened once the stroke's end has been sent, so that it does not start in
    // the middle of a stroke.
    await expect.poll(() => a.frames.sentOf('stroke:end').length).toBe(1);
    await page.tap('#tbTransform');
    await page.waitForSelector('#transformPanel:not([hidden])');
    expect(await coveredControls(page, '#transformPanel button, #transformPanel input, #transformPanel select')).toEqual([]);
    const ticked = await page.locator('#tpAuto').isChecked();
    // A hit test alone says what lies on top. This real tap shows that the touch also arrives and
    // works, since the checkbox must change to the opposite of what it was.
    await page.tap('#tpAuto');
    expect(await page.locator('#tpAuto').isChecked()).toBe(!ticked);
    await page.tap('#tpCancel');
    await page.waitForSelector('#transformPanel', { state: 'hidden' });
    // Closed, the strip is whole again.
    expect(await coveredControls(page, '#toolBox > button')).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
    b.close();
  });
});
