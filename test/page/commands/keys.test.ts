// Keys on the real page: the key settings dialog (a key handed between rows, kept after a
// reload, every key of the page kept from a capturing field, the reset that restores all),
// the item popup's key capture with its badges, and the page keymap's chain: item letters
// before the menu, the Ctrl and single keys, the digits, a transform's keys and text fields.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, lastToast, type AppPage, type OpenOptions } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { ownRoom } from '../core/own-room';
import { answerConfirm } from '../rooms/sharing-support';
import { packTip } from '../../../client/renderer/brush-import/packed-tip';
import { drawStroke, openWithMenu } from './menu-page';

/**
 * The callback given to pageSuite fills both variables, so code that needs them has to read them
 * when a test runs, not while this module is loading.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Reads browser and server at the moment of the call, which is why it can be defined before either
 * has a value. Tests that draw or check sent frames use ownRoom instead.
 */
const open = (opts: OpenOptions = {}): Promise<AppPage> => openWithMenu(browser, server, opts);

type Menu = { keyOf(id: string): string };
/**
 * The id travels as an argument because the function runs inside the page and cannot see variables
 * of the test. A row whose key was cleared answers with an empty string.
 */
const keyOf = (page: Page, id: string) => page.evaluate((i) => (window as unknown as { RuvMenu: Menu }).RuvMenu.keyOf(i), id);
/**
 * Menu rows carry data-action and item rows carry data-item, so the two helpers cannot pick each
 * other's row even if an action and an item share an id.
 */
const keyRow = (id: string) => `#keyBody .key-row[data-action="${id}"]`;
const itemRow = (id: string) => `#keyBody .key-row[data-item="${id}"]`;
const cell = (grid: string, id: string) => `#${grid} [data-id="${id}"]`;
/**
 * Gives an empty string both when the cell has no badge and when the cell itself is absent. A
 * check that the badge is not 'B' therefore says nothing about whether the cell still exists.
 */
const badge = (page: Page, grid: string, id: string) => page.evaluate((s) => document.querySelector(`${s} .key-badge`)?.textContent ?? '', cell(grid, id));

/**
 * Goes through the menu as a user does: the title first, so that the row inside is visible and can
 * be clicked, then a wait until the mask loses its hidden attribute.
 */
async function openKeyDialog(page: Page): Promise<void> {
  await page.click('#menuBar .menu-title[data-menu="other"]');
  await page.click('#menuBar .menu-row[data-action="other.keys"]');
  await page.waitForSelector('#keyMask:not([hidden])');
}

/** The number of the 36 default keys in force now. */
const defaultsInForce = (page: Page) =>
  page.evaluate(() => {
    const menu = (window as unknown as { RuvMenu: { actions(): Array<{ id: string; def: string }>; keyOf(id: string): string } }).RuvMenu;
    // Rows without a default are left out first. Otherwise a row with def '' and no key would
    // compare '' with '' and be counted as a default in force.
    return menu.actions().filter((a) => a.def && menu.keyOf(a.id) === a.def).length;
  });

describe('the key settings dialog', () => {
  it('Ctrl+N given to 打开 clears 新建 with the clash toast and survives a reload; 默认 gives it back', async () => {
    const a = await open();
    const { page } = a;
    await openKeyDialog(page);
    expect(await page.inputValue(`${keyRow('file.new')} .key-input`)).toBe('Ctrl+N');
    await page.click(`${keyRow('file.open')} .key-input`);
    await page.keyboard.press('Control+KeyN');
    // Clicking the hint takes the focus off the field, which commits the captured key. The toast
    // and the other row are read only after that.
    await page.click('#keyMask .dialog-hint');
    expect(await lastToast(a)).toBe('「Ctrl+N」原先属于「新建」，已把它清空');
    // A key belongs to one menu row at a time, so giving Ctrl+N to file.open leaves file.new with
    // no key and not with a shared one.
    expect(await page.inputValue(`${keyRow('file.new')} .key-input`)).toBe('（未设置）');
    expect(await page.locator(`${keyRow('file.new')} button:has-text("默认")`).count()).toBe(1);
    expect(await page.textContent('#menuBar .menu-row[data-action="file.open"] .mrow-key')).toBe('Ctrl+N');
    await page.click('#btnKeyOk');
    await page.reload();
    // After the reload the page's scripts have to run again before keyOf can be asked. typeof is
    // used because it does not throw while the name is still undeclared.
    await page.waitForFunction(() => typeof RuvApp === 'object');
    // The empty string shows that the cleared state is stored as well. If only file.open's new key
    // were kept, file.new would come back with its default Ctrl+N.
    expect([await keyOf(page, 'file.new'), await keyOf(page, 'file.open')]).toEqual(['', 'Ctrl+N']);
    // The reload brings the entry dialog up again, and it has to go before the menu can be used.
    await closeEntryDialog(a);
    await openKeyDialog(page);
    // The button takes effect at once, with no click on the hint. The clash now runs the other
    // way: Ctrl+N returns to file.new and file.open ends up empty, not with a default of its own.
    await page.click(`${keyRow('file.new')} button:has-text("默认")`);
    expect(await lastToast(a)).toBe('「Ctrl+N」原先属于「打开」，已把它清空');
    expect([await keyOf(page, 'file.new'), await keyOf(page, 'file.open')]).toEqual(['Ctrl+N', '']);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a capturing field keeps every key from the page: Ctrl+Z undoes nothing, Escape after a key keeps it', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 300, height: 200 });
    const { page } = a;
    // There must be a stroke to undo. With an empty history, the later check that no stroke:undo
    // was sent would prove nothing.
    await drawStroke(page);
    await openKeyDialog(page);
    await page.click(`${keyRow('view.zoomFit')} .key-input`);
    await page.keyboard.press('Control+KeyZ');
    // Escape commits here because a key has already been captured. Pressed straight after the
    // click, with nothing captured, it leaves the row empty instead.
    await page.keyboard.press('Escape');
    expect(await keyOf(page, 'view.zoomFit')).toBe('Ctrl+Z');
    // Ctrl+Z now belongs to view.zoomFit, so the undo row lost it through the same clash rule.
    expect(await keyOf(page, 'edit.undo')).toBe('');
    expect(a.frames.sentOf('stroke:undo')).toEqual([]);
    // Escape right after the click leaves the row without a key; pressing its own key again stores nothing.
    await page.click(`${keyRow('view.zoomIn')} .key-input`);
    await page.keyboard.press('Escape');
    expect(await keyOf(page, 'view.zoomIn')).toBe('');
    // The number of toasts is compared, not the last text, because a repeated toast with the same
    // wording would otherwise go unnoticed.
    const toasts = (await a.toastLog()).length;
    await page.click(`${keyRow('view.zoomFit')} .key-input`);
    await page.keyboard.press('Control+KeyZ');
    await page.keyboard.press('Escape');
    expect((await a.toastLog()).length).toBe(toasts);
    // Reset all: the 36 default keys and the item keys come back, and the dialog stays open.
    await page.click(`${itemRow('brush')} .key-input`);
    // Backspace clears the field being captured, and the click on the hint then commits the empty
    // key, so the reset below has an item key to restore too.
    await page.keyboard.press('Backspace');
    await page.click('#keyMask .dialog-hint');
    expect(await badge(page, 'brushGrid', 'brush')).not.toBe('B');
    await page.click('#btnKeyReset');
    expect(await lastToast(a)).toBe('快捷键已全部恢复默认');
    // By now zoomFit holds Ctrl+Z while undo and zoomIn are empty, so reaching 36 needs all three
    // of them back on their defaults.
    expect(await defaultsInForce(page)).toBe(36);
    expect(await page.locator('#keyMask').isVisible()).toBe(true);
    expect(await page.inputValue(`${keyRow('edit.undo')} .key-input`)).toBe('Ctrl+Z');
    expect(await page.inputValue(`${itemRow('brush')} .key-input`)).toBe('B');
    expect(await badge(page, 'brushGrid', 'brush')).toBe('B');
    // Redrawing the list has to replace the block of item keys. A second block would mean that the
    // reset appended to the old content.
    expect(await page.locator('#keyBody .item-key-block').count()).toBe(1);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a click from one key field to the next field or button reaches it, though the first one\'s commit redraws the list', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 300, height: 200 });
    const { page } = a;
    // Finds the row by its default key instead of a fixed id. It reads def, which is not the key
    // in force, so the later changes do not affect which row is meant.
    const layerAdd = await page.evaluate(() => (window as unknown as { RuvMenu: { actions(): Array<{ id: string; def: string }> } }).RuvMenu.actions().find((r) => r.def === 'Ctrl+Shift+N')!.id);
    await openKeyDialog(page);
    // from a menu row holding a new key to another menu row: the press there is the new key, not the page's
    await page.click(`${keyRow('file.new')} .key-input`);
    await page.keyboard.press('Control+KeyK');
    // This click takes the focus from file.new, whose commit redraws the list. The click still has
    // to end up in the file.open field, or the next press would go to the page.
    await page.click(`${keyRow('file.open')} .key-input`);
    await page.keyboard.press('Control+Shift+KeyN');
    await page.click('#keyMask .dialog-hint');
    // Ctrl+Shift+N was the default of the layerAdd row, so capturing it for file.open empties that
    // row.
    expect([await keyOf(page, 'file.new'), await keyOf(page, 'file.open'), await keyOf(page, layerAdd)]).toEqual(['Ctrl+K', 'Ctrl+Shift+N', '']);
    // Ctrl+Shift+N normally adds a layer. No such frame means that the press was taken by the
    // field and did not also run its action.
    expect(a.frames.sentOf('layer:add')).toEqual([]);
    // from an item row left without a key to another item row, and from a menu row to an item row
    for (const [from, to, letter] of [
      [itemRow('pencil'), itemRow('inking'), 'Q'],
      [keyRow('file.saveAs'), itemRow('dry'), 'J'],
    ] as const) {
      // No key is pressed in this field before the next click, so leaving it commits an empty row.
      // That is the state checked at the end of the loop.
      await page.click(`${from} .key-input`);
      await page.click(`${to} .key-input`);
      // The small letter is pressed but the field shows the capital, as for 'q' and 'Q': letters
      // are stored and shown in upper case.
      await page.keyboard.press(letter.toLowerCase());
      expect(await page.inputValue(`${to} .key-input`)).toBe(letter);
      expect(await page.inputValue(`${from} .key-input`)).toBe('（未设置）');
    }
    // a field clicked and then its own row's 默认: the default comes back, the row is not left empty
    await page.click(`${keyRow('file.new')} .key-input`);
    // Moving the focus to the button also ends the capture in the field, which by itself would
    // leave the row empty. The default has to win over that commit.
    await page.click(`${keyRow('file.new')} button:has-text("默认")`);
    // file.new held Ctrl+K until now, so Ctrl+N can only have come from the button.
    expect(await keyOf(page, 'file.new')).toBe('Ctrl+N');
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a stored table that is damaged gives the defaults, and stored texts show as text', async () => {
    // The first table parses but holds a number, a text with markup and an unknown id. The second
    // is not valid JSON at all. Both are in storage when the page starts.
    const a = await open({
      storage: {
        'ruvel.keys': JSON.stringify({ 'file.new': 3, 'file.open': '<img src=x>', 'no.such': 'Ctrl+Q' }),
        'ruvel.itemKeys': '{broken',
      },
    });
    const { page } = a;
    // Entries are judged one by one: the number is dropped and file.new falls back to Ctrl+N,
    // while any string is kept as it is, even one that names no key.
    expect([await keyOf(page, 'file.new'), await keyOf(page, 'file.open')]).toEqual(['Ctrl+N', '<img src=x>']);
    await openKeyDialog(page);
    expect(await page.inputValue(`${keyRow('file.open')} .key-input`)).toBe('<img src=x>');
    // The markup string is shown both in the menu and in the dialog's list, so both places are
    // searched for an element made from it.
    expect(await page.locator('#menuBar img, #keyBody img').count()).toBe(0);
    expect(await badge(page, 'brushGrid', 'brush')).toBe('B');
    expect(a.problems).toEqual([]);
    await a.close();
  });
});

describe('item keys', () => {
  it('from the popup: B moves to another brush, a bare B loads it, Ctrl+B does not, X is refused, the hand shows ␣', async () => {
    const a = await open();
    const { page } = a;
    // The eraser is left out because it serves below as the starting brush. Picking it here would
    // make it impossible to see whether B loaded anything.
    const other = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#brushGrid [data-id]')].map((c) => c.dataset.id!).find((id) => id !== 'brush' && id !== 'eraser')!);
    expect(await badge(page, 'brushGrid', 'brush')).toBe('B');
    await page.click(cell('brushGrid', other), { button: 'right' });
    await page.waitForSelector('#itemCtxMenu:not([hidden])');
    await page.click('#icmKey');
    expect(await page.textContent('#icmKey')).toBe('按下新快捷键…（Esc 取消）');
    // A refused key does not end the capture: the popup is not clicked again, yet the presses
    // below are still taken as the new key.
    await page.keyboard.press('x');
    expect(await lastToast(a)).toBe('X / D / H 是全局功能键，换一个吧');
    // A modifier alone is no key. If Shift ended the capture, the 'b' that follows would not be
    // recorded.
    await page.keyboard.press('Shift');
    await page.keyboard.press('b');
    expect(await page.textContent('#icmKey')).toBe('快捷键：B（点击修改）');
    // The capture ended with B, so this Escape closes the popup. During a capture it would cancel
    // the capture instead, as the row's text says.
    await page.keyboard.press('Escape');
    expect(await page.locator('#itemCtxMenu').isVisible()).toBe(false);
    expect(await badge(page, 'brushGrid', other)).toBe('B');
    expect(await badge(page, 'brushGrid', 'brush')).not.toBe('B');
    expect(await page.getAttribute(cell('brushGrid', other), 'title')).toContain('（快捷键 B）');
    // Starting from the eraser makes both outcomes visible: Ctrl+B must leave it loaded, and a
    // bare B must replace it.
    await page.evaluate(() => RuvApp.setTool('eraser'));
    await page.keyboard.press('Control+KeyB');
    expect(await page.evaluate(() => RuvApp.state.brushId)).toBe('eraser');
    await page.keyboard.press('b');
    expect(await page.evaluate(() => RuvApp.state.brushId)).toBe(other);
    // the hand holds Space
    expect(await badge(page, 'toolGrid', 'hand')).toBe('␣');
    expect(await page.getAttribute(cell('toolGrid', 'hand'), 'title')).toContain('（快捷键 空格）');
    // the key dialog's block names the brush that lost the key when the default comes back
    await openKeyDialog(page);
    // The default takes B back from the other brush, so the letter is again held by one item only.
    await page.click(`${itemRow('brush')} button:has-text("默认")`);
    expect(await badge(page, 'brushGrid', 'brush')).toBe('B');
    expect(await badge(page, 'brushGrid', other)).not.toBe('B');
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('the popup keeps inside the viewport, closes on a press outside, and its last row hides a built-in item', async () => {
    const a = await open();
    const { page } = a;
    const id = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#brushGrid [data-id]')][3]!.dataset.id!);
    await page.evaluate((i) => {
      const c = document.querySelector(`#brushGrid [data-id="${i}"]`)!;
      // The event is sent by hand because a real right click carries a position over the cell.
      // This one claims the last pixel of a 1440 by 900 viewport, where an unshifted popup would
      // run off both edges.
      c.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 1439, clientY: 899 }));
    }, id);
    const r = await page.evaluate(() => document.getElementById('itemCtxMenu')!.getBoundingClientRect().toJSON() as DOMRect);
    // The popup is moved back to leave a margin of 8 pixels, which puts its right edge at 1432 and
    // its bottom edge at 892.
    expect([Math.round(r.right), Math.round(r.bottom)]).toEqual([1440 - 8, 900 - 8]);
    expect(await page.textContent('#icmDel')).toBe('收起笔刷（编辑模式可放回）');
    expect(await page.isHidden('#icmRename')).toBe(true);
    await page.mouse.click(700, 450);
    expect(await page.isHidden('#itemCtxMenu')).toBe(true);
    await page.click(cell('brushGrid', id), { button: 'right' });
    await page.click('#icmDel');
    expect(await page.isHidden('#itemCtxMenu')).toBe(true);
    expect(await page.locator(cell('brushGrid', id)).count()).toBe(0);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('for an imported brush the popup offers rename and delete, each reaching the library', async () => {
    const a = await open();
    const { page } = a;
    // A tip of 16 by 16 pixels with every byte 200. It is packed here in the test process and then
    // handed to the page as an argument.
    const tip = packTip(new Uint8Array(16 * 16).fill(200), 16, 16);
    await page.evaluate((t) => (RuvApp as unknown as { applyImported(r: unknown[]): void }).applyImported([{ name: '圆头', tip: t, spacing: 0.1 }]), tip);
    const id = await page.evaluate(() => (RuvApp.state.imported as Array<{ id: string }>)[0]!.id);
    await page.click(cell('brushGrid', id), { button: 'right' });
    await page.waitForSelector('#itemCtxMenu:not([hidden])');
    expect([await page.textContent('#icmName'), await page.isVisible('#icmRename'), await page.textContent('#icmDel')]).toEqual(['圆头（导入）', true, '删除笔刷']);
    // Registered before the click, since the prompt opens during it and Playwright dismisses
    // dialogs that have no listener, which would cancel the rename.
    page.once('dialog', (d) => void d.accept('新名字'));
    await page.click('#icmRename');
    expect(await page.isHidden('#itemCtxMenu')).toBe(true);
    // The popup closes at once but the new name may arrive later, so the library is polled instead
    // of read once.
    await expect.poll(() => page.evaluate(() => (RuvApp.state.imported as Array<{ name: string }>)[0]!.name)).toBe('新名字');
    await page.click(cell('brushGrid', id), { button: 'right' });
    await page.click('#icmDel');
    // The question has to contain the new name, which shows that the delete works on the renamed
    // entry and not on the name it was imported with.
    expect(await answerConfirm(page, true)).toContain('新名字');
    await expect.poll(() => page.locator(cell('brushGrid', id)).count()).toBe(0);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a letter of a menu row given to an item in the dialog notes that the item wins', async () => {
    const a = await open();
    const { page } = a;
    await openKeyDialog(page);
    // The smudge item holds S from the start, so another item is needed for the press to take S
    // away from something.
    const tool = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#keyBody .key-row[data-item]')].map((r) => r.dataset.item!).find((id) => id !== 'smudge')!);
    await page.click(`${itemRow(tool)} .key-input`);
    // S has two holders with different fates: the smudge item loses it, while the menu row keeps
    // its key but is outranked by the item. The toast has to report both.
    await page.keyboard.press('s');
    const text = await lastToast(a);
    expect(text).toContain('快捷键已设为 S');
    expect(text).toContain('，原属于「');
    expect(text).toContain('；菜单「涂抹工具」的同名键将被笔刷优先');
    await a.close();
  });
});

describe('the page keymap', () => {
  it('S loads the smudge item, Ctrl+S saves the PNG, "]" at 100 gives 115, 3 loads the third visible brush, Tab runs its row', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 300, height: 200 });
    const { page } = a;
    await page.mouse.click(700, 450);
    await page.keyboard.press('s');
    expect(await page.evaluate(() => RuvApp.state.brushId)).toBe('smudge');
    // The wait starts before the key press, so the download event cannot fire before someone
    // listens for it.
    const download = page.waitForEvent('download');
    await page.keyboard.press('Control+KeyS');
    expect((await download).suggestedFilename()).toMatch(/^Ruvel-\d{8}-\d{6}\.png$/);
    await page.evaluate(() => RuvApp.setTool('brush'));
    await page.evaluate(() => {
      const size = document.getElementById('sizeRange') as HTMLInputElement;
      // Setting value from a script fires no event, so the input event is dispatched by hand to
      // let the app take over the size.
      size.value = '100';
      size.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.mouse.click(700, 450);
    await page.keyboard.press(']');
    // The step depends on the size it starts from or is a fixed amount; at 100 it comes to 15,
    // hence 115.
    expect(await page.evaluate(() => RuvApp.state.brush.size)).toBe(115);
    // The digits count the cells in their order in the grid, starting at one, so key 3 matches
    // index 2.
    const third = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#brushGrid [data-id]')][2]!.dataset.id);
    await page.keyboard.press('3');
    expect(await page.evaluate(() => RuvApp.state.brushId)).toBe(third);
    const rail = await page.evaluate(() => RuvApp.state.leftRailMode);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => RuvApp.state.leftRailMode)).toBe(!rail);
    // the browser's focus move was held back
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    // Tab toggles, so a second press brings the left rail back to where it started.
    await page.keyboard.press('Tab');
    // F11 and Tab taken by menu rows are consumed, so the browser runs neither itself
    await page.evaluate(() => {
      (window as unknown as { __prevented: string[] }).__prevented = [];
      window.addEventListener('keydown', (e) => {
        // Added last and on window, this listener runs after the handlers the page registered
        // earlier, so defaultPrevented already shows what they decided.
        if (e.defaultPrevented) (window as unknown as { __prevented: string[] }).__prevented.push(e.key);
      });
    });
    await page.keyboard.press('F11');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The list keeps the order of the presses, and a key that nobody consumed would be absent from
    // it. The two Tabs cancel out and leave the rail unchanged.
    expect(await page.evaluate(() => (window as unknown as { __prevented: string[] }).__prevented)).toEqual(['F11', 'Tab', 'Tab']);
    // F11 is pressed again only if the page really went fullscreen. Pressed without that check, it
    // could switch fullscreen on instead of off.
    if (await page.evaluate(() => !!document.fullscreenElement)) await page.keyboard.press('F11');
    // a cleared menu key leaves the fixed Ctrl row: Ctrl+Shift+N still adds a layer
    await page.evaluate(() => (window as unknown as { RuvMenu: { setKey(id: string, k: string): unknown } }).RuvMenu.setKey('layer.add', ''));
    await page.keyboard.press('Control+Shift+KeyN');
    // Exactly one frame is expected: the fixed Ctrl row answers, and the cleared menu row adds no
    // second layer.
    await expect.poll(() => a.frames.sentOf('layer:add').length).toBe(1);
    expect(a.frames.sentOf('layer:add')[0]).toEqual({ t: 'layer:add', name: '图层 2' });
    // F4 folds the side panel, as its tooltips say
    const side = await page.evaluate(() => RuvApp.state.sideCollapsed);
    await page.keyboard.press('F4');
    expect(await page.evaluate(() => RuvApp.state.sideCollapsed)).toBe(!side);
    await page.keyboard.press('F4');
    // in the chat box every key types
    await page.click('#chatInput');
    await page.keyboard.type('s3] h');
    expect(await page.inputValue('#chatInput')).toBe('s3] h');
    // Had the 'h' reached the page keymap, flipX would be true, since H mirrors the view.
    expect(await page.evaluate(() => [RuvApp.state.brushId, RuvApp.engine.flipX])).toEqual([third, false]);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('during a transform H still mirrors the view, letters load nothing, and Enter commits with the focus on a button', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 300, height: 200 });
    const { page } = a;
    // Gives the layer some pixels, so that there is something for the transform to pick up.
    await drawStroke(page);
    const brushId = await page.evaluate(() => RuvApp.state.brushId);
    await page.keyboard.press('Control+KeyT');
    await page.waitForFunction(() => !!RuvApp.engine.transform);
    await page.keyboard.press('h');
    expect(await page.evaluate(() => RuvApp.engine.flipX)).toBe(true);
    await page.keyboard.press('e');
    await page.keyboard.press(']');
    expect(await page.evaluate(() => RuvApp.state.brushId)).toBe(brushId);
    // Enter on a focused button normally clicks it, which here would run the undo. The transform
    // has to take the key first and commit.
    await page.focus('#btnUndo');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !RuvApp.engine.transform);
    expect(await lastToast(a)).toBe('变换已应用（Ctrl+Z 可撤回）');
    // Committing sends the changed pixels as one frame. It is polled because the frame can leave
    // after the toast is shown.
    await expect.poll(() => a.frames.sentOf('layer:pixels').length).toBe(1);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('with the item popup open over a ruler being placed, the first Escape closes the popup and the second ends the placing', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 300, height: 200 });
    const { page } = a;
    // Arms the ruler by a direct call, through a cast that gives the method a type, so the test
    // does not depend on the control that normally starts the placing.
    await page.evaluate(() => (RuvApp as unknown as { armRuler(t: string): void }).armRuler('line'));
    expect(await page.evaluate(() => !!RuvApp.state.rulerArm)).toBe(true);
    await page.click(cell('brushGrid', 'brush'), { button: 'right' });
    await page.waitForSelector('#itemCtxMenu:not([hidden])');
    await page.keyboard.press('Escape');
    // Both states are read after the same press: the popup is gone but the ruler is still armed,
    // so one Escape does one thing.
    expect([await page.isHidden('#itemCtxMenu'), await page.evaluate(() => !!RuvApp.state.rulerArm)]).toEqual([true, true]);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => !!RuvApp.state.rulerArm)).toBe(false);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('Space held while the window loses the focus pans no more when the user comes back: the next press draws', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 300, height: 200 });
    const { page } = a;
    await page.keyboard.down('Space');
    expect(await page.evaluate(() => [RuvApp.state.spaceDown, document.getElementById('stage')!.classList.contains('panning')])).toEqual([true, true]);
    // switching away with Space held: its keyup never arrives
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await page.evaluate(() => [RuvApp.state.spaceDown, document.getElementById('stage')!.classList.contains('panning')])).toEqual([false, false]);
    // Playwright still holds Space here. If spaceDown had stayed set, this drag would pan and no
    // stroke:begin would be sent.
    await drawStroke(page);
    expect(a.frames.sentOf('stroke:begin')).toHaveLength(1);
    // Released only after the check, so that the blur alone, and not a keyup, is what ended the
    // panning.
    await page.keyboard.up('Space');
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a row the app cannot run yet answers its key with a toast and runs nothing', async () => {
    const a = await open();
    const { page } = a;
    await page.evaluate(() => {
      const w = window as unknown as { RuvApp: Record<string, unknown> };
      w.RuvApp = { ...w.RuvApp, openProject: undefined };
    });
    // The flag and its listener are set before the press, so a file chooser opened by the key
    // would be noticed.
    let chooser = false;
    page.on('filechooser', () => void (chooser = true));
    await page.mouse.click(700, 450);
    await page.keyboard.press('Control+Shift+KeyO');
    expect(await lastToast(a)).toBe('「打开工程（.ruvel）…」还不能用');
    expect(chooser).toBe(false);
    await a.close();
  });
});
