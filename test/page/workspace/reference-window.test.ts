// The reference image window on the real page: sized to its first image and stored, reused
// after a reload, private (no frame leaves), a broken file changes nothing, and the head
// keeps the window inside the stage.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createCanvas } from '@napi-rs/canvas';
import { closeEntryDialog, openApp, toastLog } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { Pointer } from '../harness/pointer';
import { pageFrames } from '../harness/frames';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Encodes a real PNG filled with one colour, so that the page can decode it; the tests depend on
 * its width and height, not on its content.
 */
function png(width: number, height: number): Buffer {
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, width, height);
  return c.toBuffer('image/png');
}

/**
 * Offsets are whole pixels without borders or transforms of the page around them, and sizes read 0
 * while the window is not displayed. The hidden flag is returned too, so a full comparison has to
 * name it.
 */
const windowRect = (page: Page) =>
  page.evaluate(() => {
    const w = document.getElementById('refWindow')!;
    return { left: w.offsetLeft, top: w.offsetTop, width: w.offsetWidth, height: w.offsetHeight, hidden: w.hidden };
  });

/**
 * Hands the bytes straight to the file input, with no file on disk. This goes past the quick bar's
 * button, so replacing an open image this way asks no question.
 */
async function choose(page: Page, name: string, buffer: Buffer, mimeType = 'image/png'): Promise<void> {
  await page.locator('#refFileInput').setInputFiles({ name, mimeType, buffer });
}

describe('reference image window', () => {
  it('a 1600 x 1200 image opens at 336 x 302, sends no frame, and the next image after a reload reuses the stored rectangle', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { width: 640, height: 400 });
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    const { page } = app;
    await app.waitForStatus('画布同步完成 · 共 0 笔');
    // Joining the room sends frames of its own; the count is taken after the sync so that only
    // later ones are looked at.
    const sentBefore = app.frames.sent.length;

    await choose(page, 'big.png', png(1600, 1200));
    await page.waitForSelector('#refWindow:not([hidden])');
    // The size fits a picture scaled to a fifth, 320 x 240, with 16 px added across and 62 px
    // down.
    expect(await windowRect(page)).toMatchObject({ width: 336, height: 302 });
    expect(await page.locator('#refName').textContent()).toBe('big.png');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ruvel.refWindow'))).not.toBeNull();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('ruvel.refWindow')))!);
    expect(stored).toMatchObject({ width: 336, height: 302 });
    await pageFrames(page);
    expect(app.frames.sent.slice(sentBefore).map((f) => f.t)).toEqual([]);

    // Moving by the head stores the new place.
    const head = (await page.locator('#refHead .ref-title').boundingBox())!;
    const stage = (await page.locator('#stage').boundingBox())!;
    const start = await windowRect(page);
    // The pointer grips 5 px inside the title and ends at -145, +105 from its corner, so it
    // travels -150 and +100, and the window must move by just that.
    await page.mouse.move(head.x + 5, head.y + 5);
    await page.mouse.down();
    await page.mouse.move(head.x - 145, head.y + 105, { steps: 4 });
    await page.mouse.up();
    const placed = await windowRect(page);
    expect(placed).toMatchObject({ left: start.left - 150, top: start.top + 100 });
    // A full match: the store holds these four numbers and nothing else, such as the hidden flag.
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('ruvel.refWindow')))!)).toEqual({ left: placed.left, top: placed.top, width: 336, height: 302 });

    await page.reload();
    await app.waitForStatus('画布同步完成 · 共 0 笔');
    // Only the rectangle outlives a reload; the image itself has to be chosen again.
    expect(await page.evaluate(() => RuvApp.state.ref)).toBeNull();
    // On its own a 100 x 100 image opens a window of 160 x 162, as the next test shows, so getting
    // 336 x 302 here proves that the stored rectangle was used.
    await choose(page, 'square.png', png(100, 100));
    await page.waitForSelector('#refWindow:not([hidden])');
    expect(await windowRect(page)).toMatchObject({ left: placed.left, top: placed.top, width: 336, height: 302 });
    // The reload joins the room again and sends frames for that, so the list cannot be empty as a
    // whole; it is searched for stroke and layer kinds instead.
    expect(app.frames.sent.filter((f) => /^(stroke|layer)/.test(f.t))).toEqual([]);

    // Dragged far to the left 60 px stay inside; upwards it stops at the stage's top edge.
    const head2 = (await page.locator('#refHead .ref-title').boundingBox())!;
    await page.mouse.move(head2.x + 5, head2.y + 5);
    await page.mouse.down();
    await page.mouse.move(stage.x - 2000, stage.y - 500, { steps: 4 });
    await page.mouse.up();
    // With 60 of its 336 px left inside, the window's left edge lies at 60 - 336 = -276.
    expect(await windowRect(page)).toMatchObject({ left: -336 + 60, top: 0 });
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });

  it('a file that does not decode toasts and keeps the open image; opacity steps stop at 10 % and 100 %', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    await closeEntryDialog(app);
    await choose(page, 'first.png', png(100, 100));
    await page.waitForSelector('#refWindow:not([hidden])');
    // The height is the picture's 100 px plus the same 62 as for the big image, but the width of
    // 160 is more than 100 + 16: a small picture does not make the window narrower than that.
    expect(await windowRect(page)).toMatchObject({ width: 160, height: 162 });
    // State and picture source are taken together and compared by value after the failed load, so
    // a half-finished replacement of either one shows.
    const before = await page.evaluate(() => ({ ref: RuvApp.state.ref, src: (document.getElementById('refImg') as HTMLImageElement).src }));

    // Name and type claim a PNG, so the file can only be refused when its bytes fail to decode.
    await choose(page, 'broken.png', Buffer.from('not a picture at all'));
    await page.waitForSelector('.toast.err:has-text("这张图读不出来")');
    expect(await page.evaluate(() => ({ ref: RuvApp.state.ref, src: (document.getElementById('refImg') as HTMLImageElement).src }))).toEqual(before);
    expect(await page.locator('#refName').textContent()).toBe('first.png');
    expect(await page.locator('#refWindow').isVisible()).toBe(true);

    // From 100 % nine clicks reach 10 %; the tenth changes nothing but still toasts, which is why
    // the last two texts are the same.
    const toasts: string[] = [];
    for (let i = 0; i < 10; i++) {
      await page.locator('#refAlphaDown').click();
      toasts.push((await toastLog(page)).at(-1)?.text ?? '');
    }
    expect(toasts.slice(0, 3)).toEqual(['参考图不透明度 90%', '参考图不透明度 80%', '参考图不透明度 70%']);
    expect(toasts.slice(-2)).toEqual(['参考图不透明度 10%', '参考图不透明度 10%']);
    expect(await page.locator('#refImg').evaluate((img) => (img as HTMLElement).style.opacity)).toBe('0.1');
    // Nine steps lead from 0.1 back to 1 and two more press against the limit. The check for 1 is
    // exact, so the steps must not leave a floating-point remainder.
    for (let i = 0; i < 11; i++) await page.locator('#refAlphaUp').click();
    expect(await page.evaluate(() => RuvApp.state.refAlpha)).toBe(1);

    // Replacing asks first; declining leaves everything, and the question keeps its lines.
    await page.locator('#qbRef').click();
    await page.waitForSelector('#confirmMask:not([hidden])');
    // innerText follows the layout, so the line breaks would be missing here if the styles
    // collapsed them.
    expect(await page.locator('#confirmBody').innerText()).toBe('已经有一张参考图了。\n\n确定 = 换一张\n取消 = 保持原样');
    await page.locator('#confirmNo').click();
    expect(await page.evaluate(() => RuvApp.state.ref?.name)).toBe('first.png');

    // Closing drops the image from the state as well as hiding the window.
    await page.locator('#refClose').click();
    expect(await windowRect(page)).toMatchObject({ hidden: true });
    expect(await page.evaluate(() => RuvApp.state.ref)).toBeNull();
    expect(app.problems).toEqual([]);
    await app.close();
  });

  // Two rows hold usable-looking numbers in the wrong form: a list has no left or top by name, and
  // texts such as "300" must not be converted. In each case the result has to equal that of an
  // empty store.
  it.each([
    ['broken JSON', '{"left":10,'],
    ['a list', '[10, 20, 300, 200]'],
    ['wild numbers', '{"left":1e308,"top":-99999,"width":-5,"height":99999}'],
    ['texts for numbers', '{"left":"10","top":"20","width":"300","height":"200"}'],
  ])('a stored rectangle of %s is ignored: the image sizes the window', async (_name, stored) => {
    const app = await openApp(browser, server, { storage: { 'ruvel.refWindow': stored } });
    const { page } = app;
    await closeEntryDialog(app);
    await choose(page, 'big.png', png(1600, 1200));
    await page.waitForSelector('#refWindow:not([hidden])');
    const r = await windowRect(page);
    expect(r).toMatchObject({ top: 64, width: 336, height: 302 });
    const stageW = await page.evaluate(() => document.getElementById('stage')!.clientWidth);
    // By default the window's right edge stays 332 px away from the stage's right edge: on a stage
    // 1100 px wide, left is 1100 - 332 - 336 = 432.
    expect(r.left).toBe(stageW - 332 - 336);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('a finger drags the window by its head; a cancelled touch ends the move where it was and stores it', async () => {
    const app = await openApp(browser, server, { viewport: { width: 900, height: 700 }, device: { hasTouch: true } });
    const { page } = app;
    await closeEntryDialog(app);
    await choose(page, 'pic.png', png(320, 240));
    await page.waitForSelector('#refWindow:not([hidden])');
    // Without this style the browser may take the touch for a scroll and cancel the pointer in the
    // middle of the drag.
    expect(await page.locator('#refHead').evaluate((h) => getComputedStyle(h).touchAction)).toBe('none');
    const start = await windowRect(page);
    const head = (await page.locator('#refHead .ref-title').boundingBox())!;
    const p = await Pointer.attach(page);
    const at = { x: head.x + 5, y: head.y + 5 };
    await p.touchAt('touchStart', [{ id: 1, ...at }]);
    // Four moves of 20 px to the left and 15 px down add up to the -80 and +60 expected below.
    for (let i = 1; i <= 4; i++) await p.touchAt('touchMove', [{ id: 1, x: at.x - 20 * i, y: at.y + 15 * i }]);
    // A cancelled touch brings no final position, so the window has to stay at the last move.
    await p.touchAt('touchCancel', []);
    await expect.poll(() => windowRect(page)).toMatchObject({ left: start.left - 80, top: start.top + 60 });
    const moved = await windowRect(page);
    // A key that is not there yet reads as an empty object, which fails the match, so polling goes
    // on until the place is stored.
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('ruvel.refWindow'))) ?? '{}')).toMatchObject({ left: moved.left, top: moved.top });
    // The move is over: a later touch elsewhere does not drag the window.
    await p.touchAt('touchStart', [{ id: 2, x: 450, y: 600 }]);
    await p.touchAt('touchMove', [{ id: 2, x: 300, y: 650 }]);
    await p.touchAt('touchEnd', []);
    // The full comparison covers size and visibility too, not just the place.
    expect(await windowRect(page)).toEqual(moved);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('the lower-right corner follows the pointer that drags it, also from the default place by the right edge', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    await closeEntryDialog(app);
    await choose(page, 'pic.png', png(320, 240));
    await page.waitForSelector('#refWindow:not([hidden])');
    const start = await windowRect(page);
    const box = (await page.locator('#refWindow').boundingBox())!;
    // Grips 3 px inside the corner, since a press on the very edge could miss the window.
    const corner = { x: box.x + box.width - 3, y: box.y + box.height - 3 };
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await page.mouse.move(corner.x + 80, corner.y + 60, { steps: 4 });
    await page.mouse.up();
    // Left and top stay as they were: a window held by its right edge would grow to the left, away
    // from the pointer. The hidden flag is added only for the comparison on the page, as the store
    // does not hold it.
    const grown = { left: start.left, top: start.top, width: start.width + 80, height: start.height + 60 };
    await expect.poll(() => windowRect(page)).toEqual({ ...grown, hidden: false });
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('ruvel.refWindow'))) ?? '{}')).toEqual(grown);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('at 660 px or less the window spans the stage and nothing is stored', async () => {
    const app = await openApp(browser, server, {
      viewport: { width: 600, height: 800 },
      storage: { 'ruvel.refWindow': JSON.stringify({ left: 10, top: 80, width: 300, height: 240 }) },
    });
    const { page } = app;
    await closeEntryDialog(app);
    await page.evaluate(() => RuvApp.setQuickBarCollapsed(true, false));
    await choose(page, 'wide.png', png(400, 200));
    await page.waitForSelector('#refWindow:not([hidden])');
    const r = await windowRect(page);
    const stageW = await page.evaluate(() => document.getElementById('stage')!.clientWidth);
    expect(r.left).toBe(8);
    // Margins of 8 px on both sides: a stage 600 px wide gives a window of 584.
    expect(r.width).toBe(stageW - 16);
    // Calls click on the element itself, which skips Playwright's wait for a visible, uncovered
    // target. Fitting sets the window's size, but in this narrow layout it must leave the
    // rectangle stored for wide screens alone.
    await page.evaluate(() => document.getElementById('refFit')!.click());
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('ruvel.refWindow'))) ?? 'null'))
      .toEqual({ left: 10, top: 80, width: 300, height: 240 });
    expect(app.problems).toEqual([]);
    await app.close();
  });
});
