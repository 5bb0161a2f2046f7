// The window chrome on the real page: the wide and the narrow layout at the 1080 px
// threshold, the drawers and their backdrop, the icon rail, the panels' handles and rails,
// the side panels' scale, the brush cursor's style and full screen.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { placement, storageOf, toasts } from './layout-probe';

/**
 * Both stay unassigned until `pageSuite` runs the callback below, so they are read inside
 * `workspace()`, which is called from running tests, and not while the suites are being declared.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Without a width the page opens at 1440 px, above the 1080 px threshold, so a test gets the wide
 * layout unless it asks for less. The storage is passed at opening because the stored panel
 * settings have to be there when the app starts. The caller closes the returned app.
 */
async function workspace(opts: { storage?: Record<string, string>; width?: number; height?: number } = {}): Promise<AppPage> {
  const app = await openApp(browser, server, {
    storage: opts.storage,
    viewport: { width: opts.width ?? 1440, height: opts.height ?? 900 },
  });
  await closeEntryDialog(app);
  return app;
}

/** What a user sees of the chrome, and what `S` says of it. */
function chrome(page: Page) {
  // The callback runs inside the page, so it can use the page's `RuvApp` but no variable of this
  // module, and it hands back plain booleans that survive the trip to the test.
  return page.evaluate(() => {
    // Both checks are needed: a style sheet rule that sets `display` can override the `hidden`
    // attribute, and a rule can hide an element that lacks the attribute. Ancestors are not looked
    // at, so an element inside a hidden parent would still count as shown.
    const shown = (id: string) => {
      const el = document.getElementById(id)!;
      return !el.hidden && getComputedStyle(el).display !== 'none';
    };
    // The narrow layout is read from three places: the app's state, the class on the body, and the
    // computed position that the style sheet gives the left panel. Comparing them catches a script
    // threshold that differs from the CSS one.
    return {
      narrow: RuvApp.state.narrow,
      bodyNarrow: document.body.classList.contains('layout-narrow'),
      drawers: getComputedStyle(document.getElementById('leftPanel')!).position === 'absolute',
      menuBar: shown('menuBar'),
      left: shown('leftPanel'),
      right: shown('sidePanel'),
      leftRail: shown('leftRail'),
      sideRail: shown('sideRail'),
      back: shown('drawerBack'),
      dock: shown('touchDock'),
      rail: document.body.classList.contains('left-rail-mode'),
      leftOpen: RuvApp.state.leftPanelOpen,
      sideCollapsed: RuvApp.state.sideCollapsed,
    };
  });
}

describe('layout modes', () => {
  // The two widths sit on either side of the threshold: 1080 is the last narrow width and 1081 the
  // first wide one.
  it.each([
    [1080, true],
    [1081, false],
  ])('at %i px the narrow layout is %s, and S.narrow agrees with the style sheet', async (width, narrow) => {
    const app = await workspace({ width, height: 800 });
    const seen = await chrome(app.page);
    // One flag settles every expectation: at 1080 the dock is shown while the menu bar and both
    // panels are not, at 1081 the reverse. The backdrop is absent in both, since a narrow page
    // starts here with its drawers closed.
    expect(seen).toMatchObject({ narrow, bodyNarrow: narrow, drawers: narrow, dock: narrow, menuBar: !narrow, left: !narrow, right: !narrow, back: false });
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('follows the viewport across the threshold: narrow closes both drawers, wide shows the left panel and the right one from "ruvel.side"', async () => {
    // A stored '0' means the right panel is collapsed, so the wide page starts with the side rail
    // in its place.
    const app = await workspace({ storage: { 'ruvel.side': '0' }, width: 1081, height: 800 });
    const { page } = app;
    expect(await chrome(page)).toMatchObject({ narrow: false, left: true, right: false, sideRail: true });
    await page.setViewportSize({ width: 1080, height: 800 });
    // The app reacts to the new size some time after the viewport call returns. Reading the chrome
    // without this wait could still find the old layout.
    await expect.poll(() => page.evaluate(() => RuvApp.state.narrow)).toBe(true);
    expect(await chrome(page)).toMatchObject({ bodyNarrow: true, drawers: true, left: false, right: false, sideRail: false, leftRail: false });
    // With `persist: false` the drawer opens without writing 'ruvel.side'. The '0' has to survive
    // for the return to the wide layout below.
    await page.evaluate(() => RuvApp.setSideCollapsed(false, { persist: false }));
    expect(await chrome(page)).toMatchObject({ right: true, back: true });
    await page.setViewportSize({ width: 1300, height: 800 });
    await expect.poll(() => page.evaluate(() => RuvApp.state.narrow)).toBe(false);
    // The right drawer was open a moment ago, yet the panel comes back collapsed: the wide layout
    // takes it from the stored '0', not from the drawer's last state.
    expect(await chrome(page)).toMatchObject({ left: true, right: false, back: false, sideRail: true });
    expect((await storageOf(page, ['ruvel.side', 'ruvel.leftRailMode']))).toEqual({ 'ruvel.side': '0', 'ruvel.leftRailMode': null });
    await app.close();
  });

  it('a stored rail opens the narrow left drawer as an icon column with the backdrop; a click on the backdrop closes both drawers and stores nothing', async () => {
    const app = await workspace({ storage: { 'ruvel.leftRailMode': '1', 'ruvel.side': '1' }, width: 900, height: 800 });
    const { page } = app;
    expect(await chrome(page)).toMatchObject({ narrow: true, rail: true, left: true, back: true });
    // `boundingBox()` gives null for an invisible element, so the non-null mark leans on the check
    // above that the left panel is shown.
    const w = (await page.locator('#leftPanel').boundingBox())!.width;
    expect(w).toBeLessThan(70);
    await page.evaluate(() => RuvApp.setSideCollapsed(false, { persist: false }));
    // A real mouse click lands on the topmost element at that point, so it also proves that the
    // backdrop receives clicks. At x = 400 it is clear of the left column, which was just measured
    // at under 70 px.
    await page.mouse.click(400, 400); // between the two open drawers
    expect(await chrome(page)).toMatchObject({ left: false, right: false, back: false, leftOpen: false, sideCollapsed: true });
    // 'ruvel.side' is still '1' although `sideCollapsed` is now true, which shows that closing a
    // drawer is kept apart from the wide layout's stored choice.
    expect(await storageOf(page, ['ruvel.side', 'ruvel.leftRailMode'])).toEqual({ 'ruvel.side': '1', 'ruvel.leftRailMode': '1' });
    await app.close();
  });

  it('picking a brush closes the open narrow left drawer; in the wide layout the panel stays', async () => {
    const narrow = await workspace({ width: 900, height: 800 });
    // A narrow page starts with its left drawer closed, so it has to be opened before a brush in
    // it can be clicked.
    await narrow.page.evaluate(() => RuvApp.setLeftCollapsed(false));
    expect((await chrome(narrow.page)).left).toBe(true);
    await narrow.page.locator('#brushGrid [data-id]').nth(1).click();
    expect(await chrome(narrow.page)).toMatchObject({ left: false, back: false });
    await narrow.close();

    // The same click at the default 1440 px is the counterpart: here the panel is part of the
    // layout and covers nothing, so the choice must not close it.
    const wide = await workspace();
    await wide.page.locator('#brushGrid [data-id]').nth(1).click();
    expect(await chrome(wide.page)).toMatchObject({ left: true, leftOpen: true });
    await wide.close();
  });
});

describe('panel chrome', () => {
  it('the edge handles and rails hide and show the panels; only the right panel and the rail mode are stored', async () => {
    const app = await workspace();
    const { page } = app;
    // The right handle collapses its panel and stores '0'; the rail that takes its place undoes
    // this and stores '1'.
    await page.click('#edgeRight');
    expect(await chrome(page)).toMatchObject({ right: false, sideRail: true });
    expect((await storageOf(page, ['ruvel.side']))['ruvel.side']).toBe('0');
    await page.click('#sideRail');
    expect(await chrome(page)).toMatchObject({ right: true, sideRail: false });
    expect((await storageOf(page, ['ruvel.side']))['ruvel.side']).toBe('1');

    // Unlike the right handle, the left one does not hide its panel but turns it into the icon
    // rail. Its arrow and title then offer the way back.
    await page.click('#edgeLeft');
    expect(await chrome(page)).toMatchObject({ rail: true });
    expect(await page.locator('#edgeLeft').textContent()).toBe('❯');
    expect(await page.locator('#edgeLeft').getAttribute('title')).toBe('展开操作面板');
    expect((await storageOf(page, ['ruvel.leftRailMode']))['ruvel.leftRailMode']).toBe('1');
    // This change bypasses the handle, so the arrow has to follow the mode itself and not just
    // clicks on the button.
    await page.evaluate(() => RuvApp.toggleLeftPanel());
    expect(await page.locator('#edgeLeft').textContent()).toBe('❮');
    await expect.poll(() => toasts(page)).toEqual(expect.arrayContaining(['已展开操作面板']));

    // The left panel hidden with the rail on: turning the rail off leaves it hidden; the left rail brings it back.
    await page.evaluate(() => RuvApp.toggleLeftPanel());
    // Hidden and rail mode are two independent states. In the probe `leftRail` is the strip
    // standing in for a hidden panel, while `rail` is the icon column mode, so both can be true at
    // once.
    await page.evaluate(() => RuvApp.setLeftCollapsed(true));
    expect(await chrome(page)).toMatchObject({ left: false, leftRail: true, rail: true });
    await page.evaluate(() => RuvApp.toggleLeftPanel());
    expect(await chrome(page)).toMatchObject({ left: false, leftRail: true, rail: false });
    await page.click('#leftRail');
    expect(await chrome(page)).toMatchObject({ left: true, leftRail: false });
    // The reload drops the state held in the page, so the right panel now comes from the '1'
    // stored earlier. The entry dialog has to be closed again before going on.
    await page.reload();
    await closeEntryDialog(app);
    expect(await chrome(page)).toMatchObject({ left: true, right: true });
    await app.close();
  });

  it('the rail moves the tools section from the right column to the end of the left one and stores the order', async () => {
    // The stored value is a JSON object from section name to side; this one puts the tools on the
    // right before the app starts.
    const app = await workspace({ storage: { 'ruvel.panelSides': '{"tools":"right"}' } });
    const { page } = app;
    expect((await placement(page)).right).toEqual(['tools']);
    await page.evaluate(() => RuvApp.toggleLeftPanel());
    const p = await placement(page);
    expect(p.left.at(-1)).toBe('tools');
    expect(p.right).toEqual([]);
    expect(await page.locator('#toolGrid').isVisible()).toBe(true);
    expect(p.leftW).toBe(56);
    // The move is written to both keys, the order and the sides, so the new place is not just a
    // passing effect of the rail.
    const stored = await storageOf(page, ['ruvel.panelOrder', 'ruvel.panelSides']);
    expect(JSON.parse(stored['ruvel.panelOrder']!).at(-1)).toBe('tools');
    expect(JSON.parse(stored['ruvel.panelSides']!).tools).toBe('left');
    await expect.poll(() => toasts(page)).toContain('已收成图标栏');
    await app.close();
  });

  it('the rail is one column of bare tool icons: no names, no key badges, no edit bar', async () => {
    const app = await workspace();
    const { page } = app;
    // What of the tools section a user sees: the visible pieces of each kind and the icons' sizes.
    const tools = () =>
      page.evaluate(() => {
        const sec = document.querySelector('[data-section="tools"]')!;
        // An element that is not rendered has no client rects, even when an ancestor is what hides
        // it. The `shown` helper in `chrome()` would miss that case.
        const seen = (sel: string) => [...sec.querySelectorAll<HTMLElement>(sel)].filter((e) => e.getClientRects().length > 0).length;
        const cells = [...sec.querySelectorAll<HTMLElement>('.item-cell')].filter((e) => e.getClientRects().length > 0);
        // Columns are counted as distinct rounded left edges: cells at 12 and 12.3 px give one
        // column, cells at 12 and 60 px give two.
        return {
          names: seen('.nm'),
          badges: seen('.key-badge'),
          editBar: seen('.grid-edit-bar'),
          columns: new Set(cells.map((c) => Math.round(c.getBoundingClientRect().left))).size,
          icon: Math.round(sec.querySelector<HTMLElement>('.item-cell .ic')!.getBoundingClientRect().width),
        };
      });
    const wide = await tools();
    // Badges and names must be present in the wide panel first, otherwise their zeros in the rail
    // would prove nothing.
    expect(wide.badges).toBeGreaterThan(0);
    expect(wide.names).toBeGreaterThan(0);
    await page.click('#edgeLeft');
    expect(await tools()).toEqual({ names: 0, badges: 0, editBar: 0, columns: 1, icon: 22 });
    await app.close();
  });

  it('a click on an about tab leaves the side panel\'s tabs alone; the side tabs switch their bodies', async () => {
    const app = await workspace();
    const { page } = app;
    // Arrays are collected instead of a first match, so two active tabs or two open bodies at once
    // would fail the comparison. A hidden body becomes an empty string and is filtered out.
    const sideTabs = () => page.evaluate(() => ({
      active: Array.from(document.querySelectorAll<HTMLElement>('#sidePanel .side-tabs .tab.active'), (t) => t.dataset.tab),
      shown: Array.from(document.querySelectorAll<HTMLElement>('#sidePanel .tab-body'), (b) => (b.hidden ? '' : b.dataset.body)).filter(Boolean),
    }));
    await page.click('#sidePanel .tab[data-tab="members"]');
    expect(await sideTabs()).toEqual({ active: ['members'], shown: ['members'] });
    // A click called on the element needs no visibility, so it works whether or not the about tabs
    // are on screen. They share the `tab` class with the side tabs, which is how a handler with
    // too broad a selector could disturb them.
    await page.evaluate(() => (document.querySelector('.about-tabs .tab[data-atab="risk"]') as HTMLElement).click());
    expect(await sideTabs()).toEqual({ active: ['members'], shown: ['members'] });
    await page.evaluate(() => (document.querySelector('#sidePanel .tab[data-tab="history"]') as HTMLElement).click());
    expect(await sideTabs()).toEqual({ active: ['history'], shown: ['history'] });
    await app.close();
  });
});

describe('scale, cursor and full screen', () => {
  it('the scale zooms both section columns only, is clamped to 0.5..2, and 1 takes the zoom off', async () => {
    const app = await workspace();
    const { page } = app;
    // The inline style is read, so an empty string means that no zoom is set on the element. The
    // menu bar and the stage are there to show that they stay untouched.
    const zooms = () => page.evaluate(() => ['leftPanelScroll', 'rightPanelScroll', 'menuBar', 'stage'].map((id) => document.getElementById(id)!.style.zoom));
    await page.evaluate(() => RuvApp.setUiScale(1.25));
    expect(await zooms()).toEqual(['1.25', '1.25', '', '']);
    await expect.poll(() => toasts(page)).toContain('界面缩放：125%');
    // A request for 5 ends as 2, and the clamped value is also what gets stored.
    await page.evaluate(() => RuvApp.setUiScale(5));
    expect(await page.evaluate(() => RuvApp.state.uiScale)).toBe(2);
    expect((await storageOf(page, ['ruvel.uiscale']))['ruvel.uiscale']).toBe('2');
    await page.evaluate(() => RuvApp.setUiScale(1));
    // At 1 the inline zoom is removed and not set to '1', though storage still records '1'.
    expect(await zooms()).toEqual(['', '', '', '']);
    expect((await storageOf(page, ['ruvel.uiscale']))['ruvel.uiscale']).toBe('1');
    await app.close();
  });

  it('every change of the cursor style leaves the one select showing it: menu modes, the cycle and the select itself', async () => {
    const app = await workspace();
    const { page } = app;
    // The style lives in three places, the state, the select and storage, and after each change
    // all three have to agree.
    const now = () => page.evaluate(() => [RuvApp.state.cursorStyle, (document.getElementById('cursorStyle') as HTMLSelectElement).value, localStorage.getItem('ruvel.cursor')]);
    // The order matters, since the steps run on one page. The third leaves the style at auto, from
    // which the cycle goes to ring, cross and back to auto. The toast differs by route even when
    // the style is the same.
    const steps: Array<[string, string, string]> = [
      ['RuvApp.setCursorMode("dot")', 'cross', '画笔光标：圆点'],
      ['RuvApp.setCursorMode("ring")', 'ring', '画笔光标：大小圆形'],
      ['RuvApp.setCursorMode("sparkle")', 'auto', '画笔光标：智能'],
      ['RuvApp.cycleCursor()', 'ring', '光标：始终圆环'],
      ['RuvApp.cycleCursor()', 'cross', '光标：始终十字准星'],
      ['RuvApp.cycleCursor()', 'auto', '光标：智能'],
    ];
    for (const [call, style, text] of steps) {
      // Slicing from the earlier length leaves what this one call added, so a missing or doubled
      // toast fails. There is no polling, so the toast must be there as soon as the call returns.
      const before = (await toasts(page)).length;
      await page.evaluate(call);
      expect(await now()).toEqual([style, style, style]);
      expect((await toasts(page)).slice(before)).toEqual([text]);
    }
    const before = (await toasts(page)).length;
    await page.locator('#cursorStyle').scrollIntoViewIfNeeded();
    // `selectOption` fires the change event as a user's choice would, so this goes through the
    // select's own handler.
    await page.selectOption('#cursorStyle', 'ring');
    expect(await now()).toEqual(['ring', 'ring', 'ring']);
    // Bound once: one change, one toast.
    expect((await toasts(page)).slice(before)).toEqual(['画笔光标：始终圆环']);
    await app.close();
  });

  it('full screen is entered and left; a refusal by the browser is told', async () => {
    const app = await workspace();
    const { page } = app;
    await page.evaluate(() => RuvApp.toggleFullscreen());
    // The browser enters and leaves full screen asynchronously, so both directions are polled.
    await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
    await page.evaluate(() => RuvApp.toggleFullscreen());
    await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(false);
    // The property set on the element shadows the built-in method. The page must already be out of
    // full screen here, or the toggle would leave it instead of asking for it.
    await page.evaluate(() => {
      document.documentElement.requestFullscreen = () => Promise.reject(new TypeError('Permissions check failed'));
      RuvApp.toggleFullscreen();
    });
    // The exact list also shows that the two successful toggles before raised no error toast.
    await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast.err'), (t) => t.textContent))).toEqual(['浏览器不允许全屏']);
    await app.close();
  });
});
