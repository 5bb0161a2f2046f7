// Brushes imported from other programs' files on the real page: several files chosen at
// once (with a damaged one), the dialog of found tips, the last one current at the grid's
// end, its stroke alike on a second member's page and a late joiner's, the library across
// a reload, a second import replacing, the room left in the library, deleting and renaming.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { discGray, writeAbrNew } from '../../../client/renderer/brush-import/abr-writer.test-support';
import { packTip } from '../../../client/renderer/brush-import/packed-tip';
import { discPng, writeProcreate } from '../../../client/renderer/brush-import/procreate-writer.test-support';
import { saiDefinition, writeBmp } from '../../../client/renderer/brush-import/sai2-writer.test-support';
import { writeSut } from '../../../client/renderer/brush-import/sut-writer.test-support';
import { closeEntryDialog, lastToast, openApp, PHONE, pixelDigest, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { answerConfirm, createRoomInPage, drawLine, strokesEverywhere } from '../rooms/sharing-support';

/**
 * Both are assigned by the callback handed to pageSuite, not at load time, so they can be read
 * inside test bodies but not in code that runs while the tests are being collected.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The folder is made while the module loads, so it exists before the beforeAll below writes its
 * first file into it. The forced recursive removal also passes when the folder is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'ruvel-brush-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Returns the full path because the file input is given paths, not bytes. The name matters: the
 * page shows it in row titles and in the failure notice. Two files given one name would overwrite
 * each other.
 */
const file = (name: string, bytes: Uint8Array) => {
  writeFileSync(join(dir, name), bytes);
  return join(dir, name);
};

/**
 * The tips are numbered from 1 and grow by a pixel: abrOf(2, 'Round') gives Round1 at 20 by 20 and
 * Round2 at 21 by 21. The ids turn up as the brush names in the dialog.
 */
const abrOf = (n: number, prefix: string) =>
  writeAbrNew(6, 2, [{ key: 'samp', entries: Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, w: 20 + i, h: 20 + i, gray: discGray(20 + i) })) }]);

let files: Record<string, string>;
// Filled in a hook because writeSut has to be awaited. Some entries depend on each other: the SAI
// definition names its tip "wet", which is found in wet.bmp when both are chosen together. The 9
// in the broken file is the sub-version that its failure notice quotes.
beforeAll(async () => {
  files = {
    abr: file('tips.abr', abrOf(2, 'Round')),
    sai: file('watercolor.saitdat', saiDefinition({ tidstr: 'S:brush', name: 'U:水彩', fomcat: 'I:2', fomnam: 'S:wet', cursize: 'I:30' })),
    bmp: file('wet.bmp', writeBmp({ w: 24, h: 24, bits: 24, gray: discGray(24) })),
    set: file('three.brushset', writeProcreate([{ dir: 'Ink/', archive: { name: '墨水' } }, { dir: 'Chalk/', archive: { name: '粉笔' } }, { dir: 'Air/', archive: { name: '喷枪' } }])),
    sut: file('pen.sut', await writeSut({ materials: [[{ path: 'data/pen.png', data: discPng(64) }]], variants: [{ VariantID: 1, BrushSize: 18, BrushInterval: 8 }], nodes: [{ NodeName: '钢笔', NodeVariantID: 1 }] })),
    bru: file('world.bru', zipSync({ 'tips/花瓣.png': discPng(40) })),
    broken: file('broken.abr', Uint8Array.of(0, 6, 0, 9, 1, 2, 3)),
    twenty: file('twenty.abr', abrOf(20, 'T')),
    long: file('long.abr', writeAbrNew(6, 2, [{ key: 'samp', entries: [{ id: 'W'.repeat(24), w: 12, h: 12, gray: discGray(12) }] }])),
    markup: file('markup.brush', writeProcreate([{ dir: '', archive: { name: '<img src=x id=injected>' } }])),
  };
});

/**
 * Waits for the app object and for at least one card in the brush grid. The typeof test keeps the
 * wait from throwing while RuvApp is not yet defined. It is called again after a reload, because
 * the new document starts empty.
 */
async function open(app: AppPage): Promise<AppPage> {
  await app.page.waitForFunction(() => typeof RuvApp === 'object' && document.querySelectorAll('#brushGrid [data-id]').length > 0);
  return app;
}

/**
 * State and page are read separately: this gives the library's own order, brushGridIds the order
 * of the cards shown. A hidden brush is in the first list and missing from the second.
 */
const importedIds = (app: AppPage) => app.page.evaluate(() => (RuvApp.state.imported as Array<{ id: string }>).map((it) => it.id));
const brushGridIds = (app: AppPage) => app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#brushGrid [data-id]')].map((c) => c.dataset.id!));

/**
 * One call is one choice of files, however many paths it holds. It returns once the input is set,
 * not when the files have been read, so callers wait for the dialog or a toast afterwards.
 */
async function choose(app: AppPage, paths: string[]): Promise<void> {
  await app.page.setInputFiles('#brushFileInput', paths);
}

/**
 * Accepts the ticks as the dialog offers them. Waiting until the mask is hidden again keeps the
 * next step from reading the library or clicking the page while the dialog is still open.
 */
async function importAll(app: AppPage): Promise<void> {
  await app.page.waitForSelector('#importMask:not([hidden])');
  await app.page.click('#btnImportOk');
  await app.page.waitForSelector('#importMask', { state: 'hidden' });
}

describe('importing brushes', () => {
  it('files chosen together: one failure notice, the dialog, a stroke every member and a late joiner sees alike, kept across a reload, replaced by a second import', async () => {
    const host = await open(await openApp(browser, server));
    const roomId = await createRoomInPage(host, '导入笔刷');
    const guest = await open(await openApp(browser, server, { query: `room=${roomId}` }));
    // The guest has to be in the room before the host draws, so that it gets the stroke live. The
    // late joiner further down covers the other way, opening the room when the stroke is already
    // there.
    await guest.page.waitForFunction(() => RuvApp.state.joined);

    // Seven files give eight brushes: two from the .abr, one from SAI, three from the set, one
    // from the .sut and one from the .bru. The bitmap becomes the SAI brush's tip instead of a
    // brush of its own, and the broken file adds none.
    await choose(host, [files.abr, files.sai, files.bmp, files.set, files.sut, files.bru, files.broken]);
    await host.page.waitForSelector('#importMask:not([hidden])');
    expect(await host.page.textContent('#importTitle')).toBe('导入笔刷（发现 8 支）');
    expect(await host.page.textContent('#importNote')).toBe('本地已有 0 支导入笔刷。勾选要加入「笔刷栏」的笔刷。');
    // The first 22 characters of the source are exactly the prefix "data:image/png;base64,". A row
    // without an image gives undefined here, which fails the thumbnail check below instead of
    // throwing.
    const rows = await host.page.$$eval('#importBody .import-row', (rs) =>
      rs.map((r) => ({ name: r.querySelector('.import-name')!.textContent, thumb: (r.querySelector('img') as HTMLImageElement | null)?.src.slice(0, 22), title: r.getAttribute('title') })),
    );
    expect(rows.map((r) => r.name)).toEqual(['Round1', 'Round2', '水彩', '墨水', '粉笔', '喷枪', '钢笔', '花瓣']);
    expect(rows.every((r) => r.thumb === 'data:image/png;base64,')).toBe(true);
    expect(rows[2].title).toBe('来源：watercolor.saitdat（SAI2 · 笔尖形状取自 wet.bmp）');
    // Other toasts may be in the log, so they are filtered out by the notice's opening words.
    // Comparing the whole list also proves that the failure was announced once.
    const failures = (await host.toastLog()).filter((t) => t.text.startsWith('这些文件没能解析：'));
    expect(failures).toEqual([{ cls: 'toast err', text: '这些文件没能解析：broken.abr：不支持的 .abr 次版本 9（只认 1 和 2）' }]);

    await importAll(host);
    const ids = await importedIds(host);
    expect(ids).toHaveLength(8);
    // The eighth id is the last brush of the import, so the newest one is current, and the last
    // eight cards of the grid stand in the library's order.
    expect(await host.page.evaluate(() => RuvApp.state.brushId)).toBe(ids[7]);
    expect((await brushGridIds(host)).slice(-8)).toEqual(ids);
    expect(await lastToast(host)).toBe('已导入 8 支笔刷，排在「笔刷栏」最后');

    await drawLine(host, 300);
    await strokesEverywhere([host, guest], 1);
    const tip = await host.page.evaluate(() => RuvApp.engine.strokes[0].tip);
    expect(tip).toMatch(/^96x96x4:/);
    expect(await guest.page.evaluate(() => RuvApp.engine.strokes[0].tip)).toBe(tip);
    const digest = await pixelDigest(host.page);
    expect(await pixelDigest(guest.page)).toBe(digest);
    // This page opens after the stroke was made, so the tip has to come to it with the room's
    // strokes. An equal digest means the pixels match those the host drew live.
    const late = await open(await openApp(browser, server, { query: `room=${roomId}` }));
    await strokesEverywhere([late], 1);
    expect(await pixelDigest(late.page)).toBe(digest);
    // the guest has no imported brushes of its own, and drew the tip all the same
    expect(await importedIds(guest)).toEqual([]);

    await host.page.reload();
    await open(host);
    expect(await importedIds(host)).toEqual(ids);
    expect((await brushGridIds(host)).slice(-8)).toEqual(ids);

    // Importing the same file again replaces its two brushes under their old ids and moves them to
    // the end. Ids 1 to 8 become 3 to 8, then 1, 2: still eight, not ten.
    await choose(host, [files.abr]);
    await importAll(host);
    expect(await importedIds(host)).toEqual([...ids.slice(2), ids[0], ids[1]]);
    expect(host.problems).toEqual([]);
    for (const a of [host, guest, late]) await a.close();
  });

  it('with 150 stored and 20 found the note offers 10; companion images alone have their own notice', async () => {
    const tip = packTip(discGray(16), 16, 16);
    // The library is seeded through storage before the page opens. With 150 stored and room for 10
    // more, the limit is 160, so 20 found tips are cut to the first 10 and the dialog lists just
    // those rows.
    const stored = Array.from({ length: 150 }, (_, i) => ({ id: `imp_s${i}_0`, name: `存${i}`, tool: 'brush', icon: 'imported', type: 'brush', tip: '导入的笔刷（x）｜笔尖 40px', imported: true, params: { brush: 'custom', size: 40, tip } }));
    const app = await open(await openApp(browser, server, { storage: { 'ruvel.brushes.imported': JSON.stringify(stored) } }));
    await closeEntryDialog(app);
    expect(await importedIds(app)).toHaveLength(150);
    await choose(app, [files.twenty]);
    await app.page.waitForSelector('#importMask:not([hidden])');
    expect(await app.page.textContent('#importTitle')).toBe('导入笔刷（发现 20 支）');
    expect(await app.page.textContent('#importNote')).toBe('本地已有 150 支，最多还能导入 10 支 —— 只会取前 10 支。');
    expect(await app.page.locator('#importBody .import-row').count()).toBe(10);
    await app.page.click('#btnImportNone');
    await app.page.click('#btnImportOk');
    expect(await lastToast(app)).toBe('没有选中任何笔刷');
    // No dialog opens for a bitmap without its definition, so there is no element to wait for. The
    // last toast is polled until the notice replaces the one before it.
    await choose(app, [files.bmp]);
    await expect.poll(() => lastToast(app)).toBe('这些是笔刷的素材文件，要和笔刷定义（.saitdat）一起选才会被读进去');
    await app.close();
  });

  it('a stored library with damaged entries opens with the good ones in their places, hidden and with their keys', async () => {
    const tip = packTip(discGray(16), 16, 16);
    // The middle entry's tip announces 96 by 96 but carries almost no data, and it is the one
    // dropped. The other two lack fields such as tool and icon and are still accepted.
    const stored = [
      { id: 'imp_a_0', name: '收起的', tip: '导入的笔刷（a.abr（Photoshop））｜笔尖 16px', params: { brush: 'custom', size: 16, tip } },
      { id: 'imp_bad_0', name: '坏的', params: { tip: '96x96x4:AA' } },
      // values no brush can have: they are made valid when the brush is made current
      { id: 'imp_b_0', name: '排前的', params: { tip, size: 'huge', opacity: 99, spacing: -3, blend: 'nope' } },
    ];
    const app = await open(
      await openApp(browser, server, {
        storage: {
          'ruvel.brushes.imported': JSON.stringify(stored),
          'ruvel.tools': JSON.stringify({ order: ['imp_b_0'], hidden: ['imp_a_0'] }),
          'ruvel.itemKeys': JSON.stringify({ imp_b_0: 'Q' }),
        },
      }),
    );
    await closeEntryDialog(app);
    // Hiding affects the grid, not the library: imp_a_0 stays in the imported list although its
    // card is missing, while the saved order puts imp_b_0 first of all cards.
    expect(await importedIds(app)).toEqual(['imp_a_0', 'imp_b_0']);
    const grid = await brushGridIds(app);
    expect(grid[0]).toBe('imp_b_0');
    expect(grid).not.toContain('imp_a_0');
    // The pool of hidden brushes is read with the grid in edit mode. The second click leaves that
    // mode again before the key badge and the shortcut are tried.
    await app.page.click('#btnBrushEdit');
    expect(await app.page.textContent('#toolHiddenPool')).toContain('＋ 收起的');
    await app.page.click('#btnBrushEdit');
    expect(await app.page.textContent('#brushGrid [data-id="imp_b_0"] .key-badge')).toBe('Q');
    await app.page.keyboard.press('q');
    await app.page.waitForFunction(() => RuvApp.state.brushId === 'imp_b_0');
    const brush = await app.page.evaluate(() => ({ size: RuvApp.state.brush.size, opacity: RuvApp.state.brush.opacity, spacing: RuvApp.state.brush.spacing, blend: RuvApp.state.brush.blend }));
    // Opacity 99 is brought down to 1 and the unknown blend becomes normal. For the size, which
    // was a word, and the negative spacing, the test asks for a usable range and not for a
    // particular default.
    expect(brush.size).toBeGreaterThanOrEqual(1);
    expect(brush).toMatchObject({ opacity: 1, blend: 'normal' });
    expect(brush.spacing).toBeGreaterThan(0);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('names from files reach the dialog and the grid as text', async () => {
    const app = await open(await openApp(browser, server));
    await closeEntryDialog(app);
    await choose(app, [files.markup]);
    await app.page.waitForSelector('#importMask:not([hidden])');
    expect(await app.page.textContent('#importBody .import-name')).toBe('<img src=x id=injected>');
    await importAll(app);
    const [id] = await importedIds(app);
    expect(await app.page.getAttribute(`#brushGrid [data-id="${id}"]`, 'title')).toMatch(/^<img src=x id=injected>｜导入的笔刷（markup\.brush（Procreate））｜笔尖 \d+px$/);
    // Had the name been parsed as HTML anywhere on the page, an element with this id would now
    // exist. The checks before it show that the name arrives letter for letter.
    expect(await app.page.locator('#injected').count()).toBe(0);
    await app.close();
  });

  it('the tip previews, drawn in a fixed dark ink, stand on a light ground in the dark theme too', async () => {
    const app = await open(await openApp(browser, server));
    await closeEntryDialog(app);
    await app.page.evaluate(() => RuvApp.setUiTheme('dark'));
    await choose(app, [files.abr]);
    await app.page.waitForSelector('#importMask:not([hidden])');
    const ground = await app.page.$eval('#importBody .import-thumb', (el) => getComputedStyle(el).backgroundColor);
    const [r, g, b] = ground.match(/\d+/g)!.map(Number);
    // Relative luminance as WCAG defines it: channels are made linear, then weighted. The ink
    // comes to about 0.016, so a ratio above 4.5 needs a ground above roughly 0.246. White would
    // give a ratio of about 15.9.
    const lum = (c: number[]) => {
      const [lr, lg, lb] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    // the ink of the previews is red 30, green 34, blue 42
    expect((lum([r, g, b]) + 0.05) / (lum([30, 34, 42]) + 0.05)).toBeGreaterThan(4.5);
    await app.close();
  });

  it('on a phone a long name ends inside its row', async () => {
    const app = await open(await openApp(browser, server, PHONE));
    await choose(app, [files.long]);
    await app.page.waitForSelector('#importMask:not([hidden])');
    // Right edges are compared in page pixels. The name is 24 wide letters without a space, so it
    // has no ordinary place to wrap and would run past the row unless the layout holds it in.
    const [name, row] = await app.page.$eval('#importBody .import-row', (r) => [r.querySelector('.import-name')!.getBoundingClientRect().right, r.getBoundingClientRect().right]);
    expect(name).toBeLessThanOrEqual(row);
    await app.close();
  });

  it('on a phone the dock and the tool box follow a renamed and a deleted imported brush', async () => {
    const app = await open(await openApp(browser, server, PHONE));
    await choose(app, [files.abr]);
    await importAll(app);
    const [first, second] = await importedIds(app);
    // the first one current, so that both stand among the dock's recent brushes
    await app.page.evaluate((id) => document.querySelector<HTMLElement>(`#brushGrid [data-id="${id}"]`)!.click(), first);
    const dock = () => app.page.$$eval('#tdBrushes .td-brush', (bs) => bs.map((b) => [(b as HTMLElement).dataset.id, b.getAttribute('title')]));
    expect((await dock()).map(([id]) => id)).toEqual(expect.arrayContaining([first, second]));

    // The handler must be in place before the rename starts, because Playwright dismisses a dialog
    // nobody listens for, and the rename would then get no name. Using once leaves later dialogs
    // alone.
    app.page.once('dialog', (d) => void d.accept('新名'));
    await app.page.evaluate((id) => RuvApp.renameImported(id), first);
    expect(await app.page.textContent('#tbBrush .tb-name')).toBe('新名');
    expect(await dock()).toContainEqual([first, '新名（点一下就换，长按弹笔刷库）']);

    // Not awaited here: the removal waits for the answer to its question, so awaiting it before
    // answerConfirm would never finish. The promise is awaited after the answer, and only then is
    // the dock read.
    const removing = app.page.evaluate((id) => RuvApp.removeImported(id), second);
    await answerConfirm(app.page, true);
    await removing;
    expect((await dock()).map(([id]) => id)).not.toContain(second);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('deleting the current one makes the first brush current; renaming cuts to 16; a full storage says why', async () => {
    const app = await open(await openApp(browser, server));
    await closeEntryDialog(app);
    await choose(app, [files.abr]);
    await importAll(app);
    const [first, second] = await importedIds(app);
    expect(await app.page.evaluate(() => RuvApp.state.brushId)).toBe(second);

    // The name is trimmed, its inner run of three spaces becomes one, and the result is cut to 16
    // characters: eight, the space, then seven more. The last three characters are dropped.
    app.page.once('dialog', (d) => void d.accept('  一二三四五六七八   九十一二三四五六七八  '));
    await app.page.evaluate((id) => RuvApp.renameImported(id), first);
    expect(await lastToast(app)).toBe('已改名为「一二三四五六七八 九十一二三四五」');

    const removing = app.page.evaluate((id) => RuvApp.removeImported(id), second);
    expect(await answerConfirm(app.page, true)).toBe('删除导入的笔刷「Round2」？');
    await removing;
    const firstBrush = await app.page.evaluate(() => (window as unknown as { RuvBrushes: { forTool(t: string): Array<{ id: string }> } }).RuvBrushes.forTool('brush')[0].id);
    expect(await app.page.evaluate(() => RuvApp.state.brushId)).toBe(firstBrush);
    expect(await importedIds(app)).toEqual([first]);
    expect(await brushGridIds(app)).not.toContain(second);
    expect(await lastToast(app)).toBe('已删除「Round2」');

    // Makes writes to storage fail from here on in this page. It comes after the rename and the
    // deletion, whose saves have to work, and is not undone because the page is closed at the end.
    await app.page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new Error('写满了');
      };
    });
    await choose(app, [files.sut]);
    await importAll(app);
    // The whole log is searched, since another toast may follow the failure. The new brush still
    // joins the one left over from before, which makes two in the library although the save
    // failed.
    expect((await app.toastLog()).map((t) => t.text)).toContain('保存失败（本地存储写不下了）：写满了');
    // kept for the page's life
    expect(await importedIds(app)).toHaveLength(2);
    await app.close();
  });
});
