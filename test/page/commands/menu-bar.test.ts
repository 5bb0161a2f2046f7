// The menu bar on the real page: opening, switching and closing by mouse, placement at the
// viewport's edges, touch toggling of a submenu, rebuilds, rows that run their commands
// with their check marks, rows the app cannot run yet, and the narrow layout's sheet.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lastToast, type AppPage, type OpenOptions } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { ownRoom } from '../core/own-room';
import { openWithMenu, rectOf, tapper } from './menu-page';

/**
 * Both are assigned inside the pageSuite callback, so `open` reads them when a test calls it and
 * not when the helper is defined.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const open = (opts: OpenOptions = {}): Promise<AppPage> => openWithMenu(browser, server, opts);

const title = (id: string) => `#menuBar .menu-title[data-menu="${id}"]`;
const row = (id: string) => `#menuBar .menu-row[data-action="${id}"]`;
/**
 * Relies on the drop-down being the element directly after its title. `openMenus` walks the same
 * adjacency backwards, and the tests reach a submenu as the `.menu-sub` directly after its row, so
 * an element put between them breaks all these lookups.
 */
const dropOf = (id: string) => `${title(id)} + .menu-drop`;
/** The menus whose drop-down is shown. */
const openMenus = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#menuBar > .menu-item > .menu-drop:not(.hidden)')].map((d) => (d.previousElementSibling as HTMLElement).dataset.menu));
const rect = rectOf;
/**
 * Yields the text of the row's mark cell: '✓' when marked, an empty string when not. Read it after
 * opening the menu, because marks are worked out at that moment.
 */
const markOf = (page: Page, id: string) => page.textContent(`${row(id)} .mrow-mark`);

/**
 * The menu must be closed on entry: a click on the title of an open menu closes it, and the row
 * would then not be there to click. With `parent`, that row is hovered first so that its submenu
 * shows before the click on `id`.
 */
async function runRow(page: Page, menu: string, id: string, parent?: string): Promise<void> {
  await page.click(title(menu));
  if (parent) await page.hover(row(parent));
  await page.click(row(id));
}

describe('the menu bar', () => {
  it('opens on click, takes over on hover, closes on a page click, a second title click, and builds all rows', async () => {
    const a = await open();
    const { page } = a;
    expect(await page.textContent(title('file'))).toBe('文件(F)');
    // Counted before any menu has been opened, so the rows have to be in the page while still
    // hidden. The descendant selector takes in submenu rows too.
    expect(await page.locator('#menuBar .menu-row').count()).toBe(136);
    // Hovering switches menus only once one is open; with the bar at rest it must open nothing.
    await page.hover(title('edit'));
    expect(await openMenus(page)).toEqual([]);
    await page.click(title('file'));
    expect(await openMenus(page)).toEqual(['file']);
    const t = await rect(page, title('file'));
    const d = await rect(page, dropOf('file'));
    // The drop-down hangs from its title's bottom left corner. Both sides are rounded because
    // bounding rectangles can have fractional pixels.
    expect([Math.round(d.left), Math.round(d.top)]).toEqual([Math.round(t.left), Math.round(t.bottom)]);
    expect(d.width).toBeGreaterThanOrEqual(246);
    expect(await page.getAttribute(title('file'), 'class')).toContain('active');
    await page.hover(title('edit'));
    expect(await openMenus(page)).toEqual(['edit']);
    // Here the menu was opened by hover, not by click, and a click on its title must still close
    // it.
    await page.click(title('edit'));
    expect(await openMenus(page)).toEqual([]);
    await page.click(title('view'));
    await page.mouse.click(700, 500);
    expect(await openMenus(page)).toEqual([]);
    // The key column shows the default keys; labels carry their mnemonics.
    expect(await page.textContent(`${row('file.saveAs')} .mrow-key`)).toBe('Ctrl+Shift+S');
    expect(await page.textContent(`${row('file.saveAs')} .mrow-label`)).toBe('另存为(A)');
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('after 20 rebuilds one page click still closes the menus through one listener', async () => {
    const a = await open();
    const { page } = a;
    // Page script has no call that lists the listeners on a target, so they are counted through
    // the DevTools protocol.
    const cdp = await a.context.newCDPSession(page);
    const listeners = async (target: 'document' | 'window', type: string) => {
      // Evaluating the bare name returns a handle to the object rather than a copy;
      // `getEventListeners` needs that `objectId`.
      const { result } = (await cdp.send('Runtime.evaluate', { expression: target })) as { result: { objectId: string } };
      const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })) as { listeners: Array<{ type: string }> };
      return listeners.filter((l) => l.type === type).length;
    };
    // The counts are taken as a baseline and not fixed to a number, so other listeners on the page
    // don't matter. A rebuild that added one listener would make a count 20 higher.
    const before = [await listeners('document', 'click'), await listeners('window', 'resize')];
    await page.evaluate(() => {
      const menu = (window as unknown as { RuvMenu: { buildMenuBar(): void } }).RuvMenu;
      for (let i = 0; i < 20; i++) menu.buildMenuBar();
    });
    expect([await listeners('document', 'click'), await listeners('window', 'resize')]).toEqual(before);
    // Equal counts don't show that the remaining listener still works, so a menu made by the last
    // rebuild is opened and closed by a page click.
    await page.click(title('file'));
    await page.mouse.click(700, 500);
    expect(await openMenus(page)).toEqual([]);
    await a.close();
  });

  it('at 390 px a drop-down stays 4 px inside and a submenu at the right edge opens to the left', async () => {
    const a = await open({ viewport: { width: 390, height: 844 } });
    const { page } = a;
    await page.click('#btnAppSheet');
    await page.click(title('file'));
    const d = await rect(page, dropOf('file'));
    const t = await rect(page, title('file'));
    // wider than the room right of its title: pulled in to end 4 px before the edge
    expect(t.left + d.width).toBeGreaterThan(390 - 4);
    // A drop-down 246 px wide would start at 390 - 246 - 4 = 140. One wider than 382 px can't keep
    // both margins, and the left one wins at 4.
    expect(Math.round(d.left)).toBe(Math.max(4, Math.round(390 - d.width - 4)));
    await page.hover(row('file.exportSub'));
    const sub = `${row('file.exportSub')} + .menu-sub`;
    expect(await page.getAttribute(sub, 'class')).toContain('flip-x');
    const s = await rect(page, sub);
    const wrap = await rect(page, `${row('file.exportSub')}`);
    // A flipped submenu ends 2 px left of its row unless that would take it past the left margin.
    // For a row at 140 and a submenu 200 wide, 140 - 200 - 2 = -62, so it sits at 4 instead and
    // may overlap the row.
    expect(s.left === 4 || Math.abs(s.right - (wrap.left - 2)) < 1).toBe(true);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a tap on 导出 opens its submenu and the next tap closes it, the synthetic hover and click changing nothing', async () => {
    // the page clock moves past the bar's ghost-click window between the taps
    const a = await open({ device: { hasTouch: true }, clock: true });
    const { page } = a;
    const tap = await tapper(page);
    const sub = `${row('file.exportSub')} + .menu-sub`;
    const shown = () => page.evaluate((s) => !document.querySelector(s)!.classList.contains('hidden'), sub);
    await tap(title('file'));
    await page.waitForFunction(() => !!document.querySelector('#menuBar .menu-title.active'));
    await tap(row('file.exportSub'));
    await page.clock.runFor(700);
    expect(await shown()).toBe(true);
    await tap(row('file.exportSub'));
    await page.clock.runFor(700);
    expect(await shown()).toBe(false);
    // The second tap closes the submenu alone; its parent drop-down stays open.
    expect(await openMenus(page)).toEqual(['file']);
    await a.close();
  });

  it('rows run their commands, with marks worked out at each opening', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 300, height: 200 });
    const { page } = a;
    await runRow(page, 'file', 'file.saveAs');
    await page.waitForSelector('#exportMask:not([hidden])');
    expect(await openMenus(page)).toEqual([]);
    await page.click('#btnExportCancel');

    await page.click(title('view'));
    expect(await markOf(page, 'view.onion')).toBe('');
    await page.click(row('view.onion'));
    expect(await page.evaluate(() => RuvApp.engine.onion.on)).toBe(true);
    // Running the row closed the menu, so this click opens it afresh and the mark is worked out
    // again.
    await page.click(title('view'));
    expect(await markOf(page, 'view.onion')).toBe('✓');
    await page.click(row('view.onion'));
    expect(await page.evaluate(() => RuvApp.engine.onion.on)).toBe(false);

    // the grid switched from the view bar shows in the menu the next time it opens
    await page.click('#btnGrid');
    await page.click(title('ruler'));
    expect(await markOf(page, 'ruler.grid')).toBe('✓');
    await page.click(row('ruler.grid'));
    expect(await lastToast(a)).toBe('网格：关');
    await page.click(title('ruler'));
    expect(await markOf(page, 'ruler.grid')).toBe('');
    await page.mouse.click(700, 500);

    // A row whose member the app does not offer is drawn disabled, worked out at each
    // opening, and a click runs nothing: shown with a record that lacks openProject.
    await page.evaluate(() => {
      const w = window as unknown as { RuvApp: Record<string, unknown>; __realApp: unknown };
      w.__realApp = w.RuvApp;
      // A shallow copy replaces the global, leaving the app object itself untouched, so that
      // putting `__realApp` back restores everything.
      w.RuvApp = { ...w.RuvApp, openProject: undefined };
    });
    await page.click(title('file'));
    expect(await page.getAttribute(row('file.openProject'), 'class')).toContain('disabled');
    expect(await page.getAttribute(row('file.openProject'), 'title')).toBe('还不能用');
    // `force` skips Playwright's actionability checks, so the click is sent whatever state the row
    // is in.
    await page.click(row('file.openProject'), { force: true });
    // A row that runs closes its menu, as `file.saveAs` did above, so a menu still open shows that
    // the click ran nothing.
    expect(await openMenus(page)).toEqual(['file']);
    await page.mouse.click(700, 500);
    await page.evaluate(() => {
      const w = window as unknown as { RuvApp: unknown; __realApp: unknown };
      w.RuvApp = w.__realApp;
    });
    await page.click(title('file'));
    const offered = await page.evaluate(() => typeof (RuvApp as unknown as Record<string, unknown>).openProject === 'function');
    // The expected state comes from the app itself: the row is enabled exactly when `openProject`
    // is a function.
    expect((await page.getAttribute(row('file.openProject'), 'class'))!.includes('disabled')).toBe(!offered);
    await page.mouse.click(700, 500);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('新建图层 outside a room says so and sends nothing; in a room of three layers it asks for 图层 4', async () => {
    const a = await open();
    await runRow(a.page, 'layer', 'layer.add');
    expect(await lastToast(a)).toBe('先进入一个房间');
    expect(a.frames.sentOf('layer:add')).toEqual([]);
    await a.close();

    const { app } = await ownRoom(browser, server, { width: 300, height: 200 });
    await app.page.evaluate(() => (RuvApp.addLayer(), RuvApp.addLayer()));
    // The room starts with one layer, so two additions make three. Waiting for them matters
    // because the next layer's name comes from the count: 3 + 1 gives 图层 4.
    await app.page.waitForFunction(() => RuvApp.engine.layers.length === 3);
    await runRow(app.page, 'layer', 'layer.add');
    await app.page.waitForFunction(() => RuvApp.engine.layers.length === 4);
    // The two additions above sent `layer:add` frames as well, hence the last one is taken.
    expect(app.frames.sentOf('layer:add').at(-1)).toEqual({ t: 'layer:add', name: '图层 4' });
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('a command that throws leaves the menus closed and the page working', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 300, height: 200 });
    const { page } = a;
    // the export dialog's own opening fails once
    await page.evaluate(() => {
      const mask = document.getElementById('exportMask')!;
      const real = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'hidden')!;
      let once = true;
      // An own property on this one element shadows the prototype's `hidden`. The first `false`
      // throws before the setter is reached, so the dialog stays shut; later values pass through
      // to the prototype's setter, which keeps the `[hidden]` attribute in step for the selector
      // below.
      Object.defineProperty(mask, 'hidden', {
        configurable: true,
        get: () => real.get!.call(mask),
        set: (v) => {
          if (once && v === false) {
            once = false;
            throw new Error('boom');
          }
          real.set!.call(mask, v);
        },
      });
    });
    await runRow(page, 'file', 'file.saveAs');
    expect(await openMenus(page)).toEqual([]);
    // The failure has to be reported under the row's id, so this test expects a problem where the
    // others expect none.
    expect(a.problems.some((p) => p.includes('file.saveAs'))).toBe(true);
    await runRow(page, 'file', 'file.saveAs');
    await page.waitForSelector('#exportMask:not([hidden])');
    await a.close();
  });

  it('in the narrow layout the sheet holds the bar and its rows run', async () => {
    const a = await open({ viewport: { width: 800, height: 600 } });
    const { page } = a;
    await page.click('#btnAppSheet');
    await page.click(title('file'));
    expect(await openMenus(page)).toEqual(['file']);
    await page.hover(title('edit'));
    expect(await openMenus(page)).toEqual(['edit']);
    await page.mouse.click(100, 400);
    expect(await openMenus(page)).toEqual([]);
    // That press landed on the canvas outside a room, which brings the entry dialog back.
    await page.click('#btnEntryClose');
    await page.click('#btnAppSheet');
    await page.click(title('view'));
    expect(await openMenus(page)).toEqual(['view']);
    const scale = await page.evaluate(() => RuvApp.engine.scale);
    await page.click(row('view.zoomIn'));
    // One step multiplies the scale by 1.25 and stops at 16: 0.8 becomes 1, while 14 would give
    // 17.5 and ends at 16. The scale is read beforehand because the starting value isn't fixed
    // here.
    expect(await page.evaluate(() => RuvApp.engine.scale)).toBeCloseTo(Math.min(16, scale * 1.25), 6);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('in a short window the drop-down opens above within 4 px and a submenu near the bottom opens upwards', async () => {
    const a = await open({ viewport: { width: 1440, height: 300 }, device: { hasTouch: true } });
    const { page } = a;
    const tap = await tapper(page);
    await tap(title('window'));
    await page.waitForFunction(() => !!document.querySelector('#menuBar .menu-title.active'));
    const d = await rect(page, dropOf('window'));
    // taller than the room below its title: it opens above, and never above 4 px
    expect(Math.round(d.top)).toBe(4);
    const sub = `${row('window.cursor')} + .menu-sub`;
    await tap(row('window.cursor'));
    await page.waitForFunction((s) => !document.querySelector(s)!.classList.contains('hidden'), sub);
    const wrap = await rect(page, row('window.cursor'));
    const s1 = await rect(page, sub);
    // Opening downwards, the submenu would start 5 px above its row. With the row at 200 and a
    // submenu 120 high it would end at 315, past the limit of 296, so it must open upwards and end
    // 5 px below the row. The check is conditional because the row's position depends on the
    // rendered heights.
    if (wrap.top - 5 + (s1.bottom - s1.top) > 300 - 4) {
      expect(await page.getAttribute(sub, 'class')).toContain('up');
      expect(Math.round(s1.bottom)).toBe(Math.round(wrap.bottom + 5));
    }
    await a.close();
  });

  it('a resize places the open drop-down and its open submenu again', async () => {
    const a = await open({ viewport: { width: 800, height: 600 }, device: { hasTouch: true } });
    const { page } = a;
    const tap = await tapper(page);
    await page.click('#btnAppSheet');
    await tap(title('window'));
    await page.waitForFunction(() => !!document.querySelector('#menuBar .menu-title.active'));
    const sub = `${row('window.cursor')} + .menu-sub`;
    await tap(row('window.cursor'));
    await page.waitForFunction((s) => !document.querySelector(s)!.classList.contains('hidden'), sub);
    const before = await rect(page, dropOf('window'));
    await page.setViewportSize({ width: 390, height: 600 });
    // The new placement follows the resize at its own time, so the test waits until the left edge
    // has moved by more than 1 px; measuring at once could read the old position.
    await page.waitForFunction((l) => Math.abs(document.querySelector('#menuBar .menu-title.active + .menu-drop')!.getBoundingClientRect().left - l) > 1, before.left);
    const t = await rect(page, title('window'));
    const d2 = await rect(page, dropOf('window'));
    // The left edge follows the title but is held between 4 and 390 - width - 4. A title at 300
    // with a drop-down 246 wide gives min(300, 140) = 140.
    expect(Math.round(d2.left)).toBe(Math.round(Math.max(4, Math.min(t.left, 390 - d2.width - 4))));
    const wrap2 = await rect(page, row('window.cursor'));
    const s2 = await rect(page, sub);
    expect(await page.getAttribute(sub, 'class')).toContain('flip-x');
    // The submenu must be placed from the drop-down's new position, not the old one: 2 px left of
    // the moved row, and no further left than 4.
    expect(Math.round(s2.left)).toBe(Math.round(Math.max(4, wrap2.left - s2.width - 2)));
    expect(await openMenus(page)).toEqual(['window']);
    await a.close();
  });
});
