// The layout settings dialog on the real page: what it shows for the layout of the moment
// (panels, widths, scale, each section's column and visibility, a card with the two columns only), what its
// controls change and store, and its two resets.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { placement, storageOf, toasts } from './layout-probe';

/**
 * Both are assigned by the callback handed to pageSuite below, so they are undefined while the
 * module loads. Helpers and tests therefore read them at call time; copying them into a constant
 * at the top level would capture undefined.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The order the left column must have after the full reset. It is compared with toEqual, so
 * position counts as well as membership, and the dialog lists its section rows in the same order.
 */
const DEFAULT = ['nav', 'tools', 'brushes', 'brush', 'fx', 'color', 'layers'];

/**
 * The storage argument holds raw strings under the app's own keys, so a test can start from any
 * saved layout. The entry dialog is closed here for the first load; a test that calls
 * page.reload() has to close it again itself, since this helper does not run a second time.
 */
async function workspace(storage?: Record<string, string>): Promise<AppPage> {
  const app = await openApp(browser, server, { storage });
  await closeEntryDialog(app);
  return app;
}

/**
 * Waiting for the mask to lose its hidden attribute matters because dialogRows reads the DOM at
 * once, without any retry of its own.
 */
async function openDialog(page: Page): Promise<void> {
  await page.evaluate(() => RuvApp.openLayoutSettings());
  await page.waitForSelector('#layoutMask:not([hidden])');
}

/** The dialog's body as a user reads it: rows with their titles and the state of their controls. */
function dialogRows(page: Page) {
  // The mapping runs inside the page and returns plain strings, since elements cannot cross back
  // to the test. A row is its title, then each control's state, then its readout: a slider at 400
  // with the label 400px becomes "左栏宽度 400 400px".
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#layoutSetBody > *')).map((el) => {
      // Headings leave before the title lookup, which asserts that a .ls-title exists and would
      // throw on a child without one.
      if (el.classList.contains('ls-group')) return `# ${el.textContent}`;
      const title = el.querySelector('.ls-title')!.textContent;
      const parts: string[] = [title ?? ''];
      // querySelectorAll yields document order, so a section row with its select before its
      // checkbox reads "[左侧] ☑". Swapping the two controls in the dialog would change the expected
      // strings.
      for (const c of Array.from(el.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'))) {
        if (c instanceof HTMLSelectElement) parts.push(`[${c.selectedOptions[0]?.textContent}]`);
        else if (c.type === 'checkbox') parts.push(c.checked ? '☑' : '☐');
        else parts.push(`${c.value}`);
      }
      // The readout is kept apart from the slider's value, so a label that stops following its
      // slider shows up as two different numbers in one row.
      const val = el.querySelector('.ls-val');
      if (val) parts.push(val.textContent ?? '');
      return parts.join(' ');
    }),
  );
}

/**
 * Both selectors go by the section id in data-for, so they survive a change of row order or of the
 * visible titles.
 */
const sideSelect = (id: string) => `#layoutSetBody select.ls-side[data-for="${id}"]`;
const showBox = (id: string) => `#layoutSetBody label.ls-check[data-for="${id}"] input`;

describe('the layout settings dialog', () => {
  it('shows the layout of the moment: panels, widths at 1440 px, scale, and each section\'s column and visibility', async () => {
    const app = await workspace({ 'ruvel.panelSides': '{"color":"right"}', 'ruvel.sections': '{"fx":0}', 'ruvel.colW': '{"left":400}' });
    const { page } = app;
    await openDialog(page);
    // The whole list is compared, so a missing, extra or reordered row fails. The three stored
    // values can be traced in it: color on the right, fx unticked, left at 400. The right width
    // has no stored value and shows the 300 px that applies at this window size.
    expect(await dialogRows(page)).toEqual([
      '# 面板显隐',
      '左侧面板 ☑',
      '右侧面板 ☑',
      '快捷栏 ☑',
      '# 栏宽',
      '左栏宽度 400 400px',
      '右栏宽度 300 300px',
      '# 界面缩放',
      '缩放比例 [100%（默认）]',
      '# 区块（可拖标题跨栏，也可在这里指定）',
      '导航器 [左侧] ☑',
      '工具栏 [左侧] ☑',
      '笔刷栏 [左侧] ☑',
      '画笔参数 [左侧] ☑',
      '效果 [左侧] ☐',
      '颜色 [右侧] ☑',
      '图层 [左侧] ☑',
    ]);
    expect(await page.locator('#layoutSetBody .ls-desc').first().textContent()).toBe('工具栏 / 笔刷 / 图层那一列');
    // The backdrop outside the box closes it; so does 完成.
    await page.mouse.click(5, 5);
    await page.waitForSelector('#layoutMask', { state: 'hidden' });
    // This second entry point must lead to the same dialog. The click that follows waits for 完成 to
    // become visible, so it times out if the call opens anything else.
    await page.evaluate(() => RuvApp.openSettings());
    await page.click('#btnLayoutOk');
    await page.waitForSelector('#layoutMask', { state: 'hidden' });
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('a scale set by the menu (125 %) is offered beside the five steps; choosing 100% sets 1 with its toast', async () => {
    const app = await workspace();
    const { page } = app;
    // 1.25 is not one of the dialog's own steps, and it is set before the dialog opens, so the
    // list has to take in a value it does not normally offer.
    await page.evaluate(() => RuvApp.setUiScale(1.25));
    await openDialog(page);
    const options = await page.locator('#layoutSetBody select.ls-scale option').allTextContents();
    // The extra value goes to the end and is not sorted in between 115% and 130%.
    expect(options).toEqual(['85%', '100%（默认）', '115%', '130%', '150%', '125%']);
    expect(await page.locator('#layoutSetBody select.ls-scale').evaluate((s: HTMLSelectElement) => s.selectedOptions[0].textContent)).toBe('125%');
    await page.selectOption('#layoutSetBody select.ls-scale', '1');
    expect(await page.evaluate(() => RuvApp.state.uiScale)).toBe(1);
    await expect.poll(() => toasts(page)).toContain('界面缩放：100%');
    expect((await storageOf(page, ['ruvel.uiscale']))['ruvel.uiscale']).toBe('1');
    await app.close();
  });

  it('"右侧" for a hidden section moves it to the end of the right column and shows it, also after a reload; its own column changes nothing', async () => {
    const app = await workspace({ 'ruvel.panelSides': '{"layers":"right"}', 'ruvel.sections': '{"nav":0}' });
    const { page } = app;
    await openDialog(page);
    await page.selectOption(sideSelect('nav'), 'right');
    // nav comes first in the default order, yet it stands after layers here: a move appends to the
    // target column and does not restore the default position.
    expect(await placement(page)).toMatchObject({ right: ['layers', 'nav'], hidden: [] });
    // Showing the section writes 1 for nav; the entry is not dropped from the stored object.
    expect(JSON.parse((await storageOf(page, ['ruvel.sections']))['ruvel.sections']!)).toEqual({ nav: 1 });

    const stored = await storageOf(page, ['ruvel.panelOrder', 'ruvel.panelSides']);
    // tools is already on the left, so the event is sent by hand with the value the select has. If
    // the handler treated that as a move, tools could land at the end of its column and the stored
    // order would differ from the snapshot taken above.
    await page.evaluate((sel) => {
      const s = document.querySelector<HTMLSelectElement>(sel)!;
      s.value = 'left';
      s.dispatchEvent(new Event('change'));
    }, sideSelect('tools'));
    expect(await storageOf(page, ['ruvel.panelOrder', 'ruvel.panelSides'])).toEqual(stored);

    await page.reload();
    await closeEntryDialog(app);
    expect(await placement(page)).toMatchObject({ right: ['layers', 'nav'], hidden: [] });
    await app.close();
  });

  it('a card offers the two columns only and shows "左侧"; choosing "右侧" docks it there, and "显示" hides and shows it', async () => {
    const app = await workspace({ 'ruvel.floatPanels': '{"brush":{"x":500,"y":100,"w":260}}' });
    const { page } = app;
    await openDialog(page);
    // A floating card sits in neither column, but the select has no third option for that state
    // and falls on left.
    expect(await page.locator(sideSelect('brush')).evaluate((s: HTMLSelectElement) => [s.value, s.selectedOptions[0].textContent, [...s.options].map((o) => o.textContent)])).toEqual(['left', '左侧', ['左侧', '右侧']]);
    await page.locator(showBox('brush')).uncheck();
    expect(await page.evaluate(() => RuvApp.isSectionHidden('brush'))).toBe(true);
    // The flag and the real visibility are checked separately, because a section could be marked
    // hidden while its card stays on the screen.
    expect(await page.locator('section[data-section="brush"]').isVisible()).toBe(false);
    await page.locator(showBox('brush')).check();
    expect(await page.evaluate(() => RuvApp.isSectionHidden('brush'))).toBe(false);
    expect(JSON.parse((await storageOf(page, ['ruvel.sections']))['ruvel.sections']!)).toEqual({ brush: 1 });

    await page.selectOption(sideSelect('brush'), 'right');
    const p = await placement(page);
    expect(p).toMatchObject({ right: ['brush'], floating: {} });
    // Docking the last card leaves an empty object in storage; the key itself stays.
    expect(await storageOf(page, ['ruvel.floatPanels'])).toEqual({ 'ruvel.floatPanels': '{}' });
    expect(await page.locator(sideSelect('brush')).evaluate((s: HTMLSelectElement) => s.options.length)).toBe(2);
    // A count of 0 means the card's close button has left the DOM, which is stricter than being
    // invisible.
    expect(await page.locator('section[data-section="brush"] .section-close').count()).toBe(0);
    await app.close();
  });

  it('a width slider at its end gives a 520 px column, stored on letting go beside the other side\'s value; "重置栏宽" leaves order and scale', async () => {
    const app = await workspace({ 'ruvel.colW': '{"right":280}', 'ruvel.panelSides': '{"nav":"right"}', 'ruvel.uiscale': '1.3' });
    const { page } = app;
    await openDialog(page);
    const left = page.locator('#layoutSetBody input[type="range"][data-side="left"]');
    // End takes a focused range input to its maximum and makes the browser fire both input and
    // change, so one key press covers the live resize and the storing that belongs to letting go.
    await left.focus();
    await page.keyboard.press('End');
    expect((await placement(page)).leftW).toBe(520);
    // The right side's 280 was stored beforehand and must survive, so the new width has to be
    // merged into the saved object. Writing the left side alone would lose it.
    expect(JSON.parse((await storageOf(page, ['ruvel.colW']))['ruvel.colW']!)).toEqual({ right: 280, left: 520 });
    expect(await dialogRows(page)).toContain('左栏宽度 520 520px');

    await page.click('#btnLayoutResetWidth');
    await expect.poll(() => toasts(page)).toContain('栏宽已重置');
    expect(await placement(page)).toMatchObject({ leftW: 262, rightW: 300, right: ['nav'], zoom: '1.3' });
    // Unlike the emptied card list, the width key is removed altogether, and the columns fall back
    // to 262 and 300.
    expect((await storageOf(page, ['ruvel.colW']))['ruvel.colW']).toBeNull();
    expect(await dialogRows(page)).toEqual(expect.arrayContaining(['左栏宽度 262 262px', '右栏宽度 300 300px', '缩放比例 [130%]']));
    await app.close();
  });

  it('the slider starts from the style sheet\'s own width at 1280 px or less', async () => {
    // Nothing is stored and the window is 1200 px wide, so the sliders must show 248 and 268 and
    // not the 262 and 300 of the wide window. A fixed default inside the dialog would fail here.
    const app = await openApp(browser, server, { viewport: { width: 1200, height: 800 } });
    await closeEntryDialog(app);
    await openDialog(app.page);
    expect(await dialogRows(app.page)).toEqual(expect.arrayContaining(['左栏宽度 248 248px', '右栏宽度 268 268px']));
    await app.close();
  });

  it('"恢复默认布局" brings every section back left in default order, shown, with default widths and 100 %, with two toasts', async () => {
    const app = await workspace({
      'ruvel.panelSides': '{"nav":"right","color":"right"}',
      'ruvel.sections': '{"fx":0}',
      'ruvel.colW': '{"left":450}',
      'ruvel.floatPanels': '{"layers":{"x":600,"y":200,"w":250}}',
    });
    const { page } = app;
    await page.evaluate(() => RuvApp.setUiScale(1.3));
    await openDialog(page);
    // Toasts that are already listed, such as one from the scale call above, are cut off by this
    // count, so the later comparison sees just what the reset adds.
    const before = (await toasts(page)).length;
    await page.click('#btnLayoutReset');
    // toEqual rather than toMatchObject: each field of the placement has to be back at its
    // default, and a zoom of 100 % reads as an empty string, not as "1".
    expect(await placement(page)).toEqual({ left: DEFAULT, right: [], floating: {}, hidden: [], leftW: 262, rightW: 300, zoom: '' });
    await expect.poll(async () => (await toasts(page)).slice(before)).toEqual(['面板布局已恢复默认', '界面缩放：100%']);
    expect(await dialogRows(page)).toEqual(expect.arrayContaining(['缩放比例 [100%（默认）]', '效果 [左侧] ☑', '颜色 [左侧] ☑']));
    await app.close();
  });

  it('the panel checks: unchecking the left panel shows the rail "»" and lasts until a reload; the right panel\'s is stored', async () => {
    const app = await workspace();
    const { page } = app;
    await openDialog(page);
    // The indexes below rely on the dialog's row order: the first checkbox is the left panel, the
    // second the right one.
    const rows = page.locator('#layoutSetBody .ls-row input[type="checkbox"]');
    await rows.nth(0).uncheck();
    expect(await page.locator('#leftPanel').isVisible()).toBe(false);
    expect(await page.locator('#leftRail').textContent()).toBe('»');
    expect(await page.locator('#leftRail').isVisible()).toBe(true);
    await rows.nth(1).uncheck();
    expect(await page.locator('#sidePanel').isVisible()).toBe(false);
    // The right panel's choice is written as "0", which is why it is still away after the reload,
    // while the left panel comes back.
    expect((await storageOf(page, ['ruvel.side']))['ruvel.side']).toBe('0');
    await page.reload();
    await closeEntryDialog(app);
    expect(await page.locator('#leftPanel').isVisible()).toBe(true);
    expect(await page.locator('#sidePanel').isVisible()).toBe(false);
    await app.close();
  });
});
