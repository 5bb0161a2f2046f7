// The tool grid and the brush grid on the real page: the catalogue order with brush and
// eraser in both, edit mode's moves, hiding and the hidden pool, a real mouse drag, the
// refusals, and the order and hidden items across a reload.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeEntryDialog, lastToast, openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

interface Item { id: string; type: string; name: string; tip: string }

/**
 * Opens a page that is ready for grid clicks: the app object exists, the brush grid has cells, and
 * the entry dialog is closed. Waiting for cells matters because the grids are filled by script,
 * and reading ids earlier could return an empty list.
 */
async function open(storage?: Record<string, string>): Promise<AppPage> {
  const app = await openApp(browser, server, { storage });
  await app.page.waitForFunction(() => typeof RuvApp === 'object' && document.querySelectorAll('#brushGrid [data-id]').length > 0);
  await closeEntryDialog(app);
  return app;
}

/**
 * Copies four plain fields out of the page's own catalogue. Expected orders and texts are derived
 * from it, so a new catalogue item does not need a change in most of these checks.
 */
const catalogue = (app: AppPage) =>
  app.page.evaluate(() => (window as unknown as { RuvBrushes: { ITEMS: Item[] } }).RuvBrushes.ITEMS.map((it) => ({ id: it.id, type: it.type, name: it.name, tip: it.tip })));
/**
 * The page function runs in the browser and cannot see variables of the test, so the grid's name
 * is passed in as g. Ids come back in document order, which is the order on screen.
 */
const gridIds = (app: AppPage, grid: 'toolGrid' | 'brushGrid') =>
  app.page.evaluate((g) => [...document.querySelectorAll<HTMLElement>(`#${g} [data-id]`)].map((c) => c.dataset.id!), grid);
/**
 * The selector names the grid as well as the id, since 'brush' and 'eraser' have a cell in both
 * grids.
 */
const cell = (grid: string, id: string) => `#${grid} [data-id="${id}"]`;

describe('the item grids', () => {
  it('show the catalogue order, brush and eraser in both grids, one selection state for both', async () => {
    const a = await open();
    const items = await catalogue(a);
    // The tool grid takes every item that is no brush, plus the two brushes 'brush' and 'eraser'.
    // Filtering the catalogue keeps its order, so this checks order as well as membership.
    expect(await gridIds(a, 'toolGrid')).toEqual(items.filter((it) => it.type !== 'brush' || it.id === 'brush' || it.id === 'eraser').map((it) => it.id));
    expect(await gridIds(a, 'brushGrid')).toEqual(items.filter((it) => it.type === 'brush').map((it) => it.id));
    await a.page.click(cell('toolGrid', 'eraser'));
    // One click in the tool grid marks the eraser's cell in both grids. The list follows document
    // order, so the tool grid's entry comes first.
    expect(await a.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.item-grid .active')].map((c) => `${c.parentElement!.id}:${c.dataset.id}`))).toEqual([
      'toolGrid:eraser',
      'brushGrid:eraser',
    ]);
    const eraser = items.find((it) => it.id === 'eraser')!;
    expect(await a.page.textContent('#brushFamily')).toBe('橡皮');
    expect(await a.page.textContent('#brushTip')).toBe(eraser.tip);
    expect(await a.page.getAttribute(cell('brushGrid', 'eraser'), 'title')).toBe(`${eraser.name}（快捷键 E）｜${eraser.tip}`);
    // Outside edit mode neither the edit bar nor the pool shows, and cells have no strip.
    expect(await a.page.locator('#toolEditBar').isVisible()).toBe(false);
    // Counts elements rather than visibility: outside edit mode the strips are absent from the
    // cells, not just hidden.
    expect(await a.page.locator('.cell-edit').count()).toBe(0);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('edit mode moves and hides items, the pool restores them, and order and hidden survive a reload', async () => {
    const a = await open();
    const before = await gridIds(a, 'brushGrid');
    await a.page.click('#btnBrushEdit');
    expect(await lastToast(a)).toBe('编辑中：直接拖动调顺序，✕ 收起，右键改快捷键');
    // Edit mode is one shared state. Pressing the brush grid's button lights the tool grid's
    // button too.
    expect(await a.page.evaluate(() => ['btnToolEdit', 'btnBrushEdit'].map((id) => document.getElementById(id)!.classList.contains('active')))).toEqual([true, true]);
    expect(await a.page.locator('#toolEditBar').isVisible()).toBe(true);
    expect(await a.page.locator('#toolHiddenPool').isVisible()).toBe(false);

    // "◀" on the first brush-grid item does nothing; "▶" on the third swaps it with the fourth.
    await a.page.click(`${cell('brushGrid', before[0]!)} [data-act="prev"]`);
    expect(await gridIds(a, 'brushGrid')).toEqual(before);
    await a.page.click(`${cell('brushGrid', before[2]!)} [data-act="next"]`);
    // Works out the expected order on a copy, so that before still holds the default order for the
    // reset check at the end.
    const moved = [...before];
    [moved[2], moved[3]] = [moved[3]!, moved[2]!];
    expect(await gridIds(a, 'brushGrid')).toEqual(moved);
    // A click on a cell in edit mode selects nothing.
    await a.page.click(`${cell('brushGrid', before[5]!)} .nm`);
    expect(await a.page.evaluate(() => RuvApp.state.brushId)).toBe('pencil');

    const hide = before[6]!;
    await a.page.click(`${cell('brushGrid', hide)} [data-act="hide"]`);
    expect(await gridIds(a, 'brushGrid')).not.toContain(hide);
    expect(await a.page.locator('#toolHiddenPool').isVisible()).toBe(true);
    const name = (await catalogue(a)).find((it) => it.id === hide)!.name;
    // The pool offers exactly one button, labelled with the hidden item's catalogue name. The same
    // button restores the item further down.
    expect(await a.page.locator('#toolHiddenPool button').allTextContents()).toEqual([`＋ ${name}`]);

    await a.page.reload();
    await a.page.waitForFunction(() => document.querySelectorAll('#brushGrid [data-id]').length > 0);
    await closeEntryDialog(a);
    // Both changes were stored: the swap of the third and fourth items is still there and the
    // hidden id is still left out.
    expect(await gridIds(a, 'brushGrid')).toEqual(moved.filter((id) => id !== hide));
    // Edit mode itself is not restored by a reload. The pool therefore stays out of sight although
    // one item is still hidden.
    expect(await a.page.evaluate(() => RuvApp.state.toolEdit)).toBe(false);
    expect(await a.page.locator('#toolHiddenPool').isVisible()).toBe(false);

    await a.page.click('#btnToolEdit');
    await a.page.click('#toolHiddenPool button');
    // The restored item returns to its former place instead of the end, because hiding it left its
    // position in the order untouched.
    expect(await gridIds(a, 'brushGrid')).toEqual(moved);
    expect(await a.page.locator('#toolHiddenPool').isVisible()).toBe(false);
    await a.page.click('#btnToolReset');
    expect(await lastToast(a)).toBe('工具栏已恢复默认');
    expect(await gridIds(a, 'brushGrid')).toEqual(before);
    await a.page.click('#btnToolEdit');
    expect(await lastToast(a)).toBe('已退出编辑');
    await a.close();
  });

  it('a real mouse drag reorders the grid and only its places in the order; a short press is no drag', async () => {
    const a = await open();
    const before = await gridIds(a, 'brushGrid');
    // Copies the full order, which also covers items the brush grid does not show. It is compared
    // with the order after the drag.
    const orderBefore = await a.page.evaluate(() => [...RuvApp.state.toolPrefs.order]);
    await a.page.click('#btnBrushEdit');
    // Bounding boxes and mouse positions are both relative to the viewport, so the grid has to be
    // scrolled into view before any centre is measured.
    await a.page.evaluate(() => document.getElementById('brushGrid')!.scrollIntoView());
    const centre = async (id: string) => {
      const box = (await a.page.locator(`${cell('brushGrid', id)} .ic`).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // A press that moves 2 + 3 pixels is a click: nothing moves.
    const p = await centre(before[5]!);
    await a.page.mouse.move(p.x, p.y);
    await a.page.mouse.down();
    await a.page.mouse.move(p.x + 2, p.y + 3);
    await a.page.mouse.up();
    expect(await gridIds(a, 'brushGrid')).toEqual(before);

    // Drag the sixth cell onto the upper half of the first: it goes before it.
    const to = await centre(before[0]!);
    await a.page.mouse.move(p.x, p.y);
    await a.page.mouse.down();
    // The first 10 pixels take the press past the distance that still counts as a click. The
    // second move then carries the cell to its target.
    await a.page.mouse.move(p.x + 10, p.y, { steps: 2 });
    await a.page.mouse.move(to.x, to.y - 8, { steps: 8 });
    await a.page.mouse.up();
    // With six or more items numbered from 0, the order 0 1 2 3 4 5 becomes 5 0 1 2 3 4, and
    // whatever follows is unchanged.
    const want = [before[5]!, ...before.filter((id) => id !== before[5])];
    expect(await gridIds(a, 'brushGrid')).toEqual(want);
    const order = await a.page.evaluate(() => [...RuvApp.state.toolPrefs.order]);
    // Items the brush grid does not show keep their places in the order.
    const inGrid = new Set(before);
    // Replaces each id from the brush grid with '*' in both orders. What remains is the other
    // items at their exact indexes: if T and U are tools, then T a U b and T b U a both read T * U
    // *.
    expect(order.map((id, i) => (inGrid.has(id) ? '*' : id))).toEqual(orderBefore.map((id) => (inGrid.has(id) ? '*' : id)));
    // The stored order has to equal the running one, since the reload below rebuilds the grid from
    // storage.
    expect(JSON.parse((await a.page.evaluate(() => localStorage.getItem('ruvel.tools')))!).order).toEqual(order);
    expect(await a.page.evaluate(() => document.body.classList.contains('grid-dragging'))).toBe(false);

    await a.page.reload();
    await a.page.waitForFunction(() => document.querySelectorAll('#brushGrid [data-id]').length > 0);
    expect(await gridIds(a, 'brushGrid')).toEqual(want);
    await a.close();
  });

  it('refuses to hide the last tool; hiding the current brush makes the next one current; damaged storage gives the default', async () => {
    const probe = await open();
    const items = await catalogue(probe);
    await probe.close();
    const tools = items.filter((it) => it.type !== 'brush').map((it) => it.id);
    // Seeds storage with an id that is not in the catalogue, followed by the catalogue in reverse,
    // and hides each non-brush tool apart from 'hand'.
    const a = await open({ 'ruvel.tools': JSON.stringify({ order: ['gone', ...items.map((it) => it.id).reverse()], hidden: tools.filter((id) => id !== 'hand') }) });
    // The unknown id was dropped on load, so the first entry is the one that followed it: the last
    // catalogue item.
    expect(await a.page.evaluate(() => RuvApp.state.toolPrefs.order[0])).toBe(items[items.length - 1]!.id);
    expect(await gridIds(a, 'toolGrid')).toEqual(['hand', 'eraser', 'brush']);
    await a.page.click('#btnToolEdit');
    // The eraser and the brush are still in this grid, yet the hide is refused. As brushes they do
    // not count towards the one tool that has to remain.
    await a.page.click(`${cell('toolGrid', 'hand')} [data-act="hide"]`);
    expect(await lastToast(a)).toBe('工具栏至少要留一个工具');
    expect(await gridIds(a, 'toolGrid')).toContain('hand');

    const brushes = await gridIds(a, 'brushGrid');
    // Leaves edit mode, because a cell click selects nothing while it is on. It is switched on
    // again after the selection to reach the hide button.
    await a.page.click('#btnToolEdit');
    await a.page.click(cell('brushGrid', brushes[3]!));
    await a.page.click('#btnToolEdit');
    await a.page.click(`${cell('brushGrid', brushes[3]!)} [data-act="hide"]`);
    // The replacement is the first brush in the grid, not a neighbour of the hidden one at index
    // 3.
    expect(await a.page.evaluate(() => RuvApp.state.brushId)).toBe(brushes[0]);
    await a.close();

    // The first value is valid JSON of the wrong shape and the second is cut off and cannot be
    // parsed. Both have to end in the catalogue order with nothing hidden.
    for (const bad of ['[1,2]', '{"order":']) {
      const b = await open({ 'ruvel.tools': bad });
      expect(await b.page.evaluate(() => RuvApp.state.toolPrefs)).toEqual({ order: items.map((it) => it.id), hidden: [] });
      await b.close();
    }
  });
});
