// The view bar and navigator on the real page: the sliders, labels and buttons follow and
// drive the engine's view (and the quick bar stays in step), the view rectangle over the
// thumbnail, thumbnails of extreme room shapes, dragging across the thumbnail, the
// navigator hidden by leaving a room, and the symmetry and cursor selects with their
// stored values.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { Pointer } from '../harness/pointer';
import { lastToast, ownRoom, waitForToast } from '../core/own-room';
import { createRoomInPage, drawLine } from '../rooms/sharing-support';
import { grainyStrokes, NodeMember } from '../harness/node-member';

/**
 * Both variables are assigned by the callback given to pageSuite below, so helpers and tests read
 * them when they run, not while the describe blocks are being collected.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const texts = (page: Page) =>
  page.evaluate(() => {
    const t = (id: string) => document.getElementById(id)!.textContent;
    // An input's value is a string even for a range slider, so the tests compare with '1600' or
    // '-170' and not with numbers.
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return { zoom: v('zoomRange'), zoomVal: t('zoomRangeVal'), navZoom: t('navZoom'), angle: v('angleRange'), angleVal: t('angleRangeVal') };
  });

const view = (page: Page) =>
  page.evaluate(() => ({ scale: RuvApp.engine.scale, deg: (RuvApp.engine.rot * 180) / Math.PI, flipX: RuvApp.engine.flipX }));

const isActive = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => el.classList.contains('active'));

/** Painted pixels on the overlay canvas (the grid draws there). */
const overlayInk = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById('overlay') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Each pixel takes four bytes, RGBA, so the loop starts at index 3 to visit the alpha bytes.
    // Any non-zero alpha counts, however faint the line.
    for (let i = 3; i < d.length; i += 4) if (d[i]) n++;
    return n;
  });

/** The thumbnail's pixel size and its box's inner width. */
const thumb = (page: Page) =>
  page.evaluate(() => {
    // The canvas's width and height are those of its bitmap, not its size on the screen. Where the
    // displayed size matters, the tests take the bounding box instead.
    const c = document.getElementById('navCanvas') as HTMLCanvasElement;
    return { w: c.width, h: c.height, boxW: document.getElementById('navBox')!.clientWidth };
  });

/** The view rectangle in pixels relative to the box, or null while hidden. */
const navRect = (page: Page) =>
  page.evaluate(() => {
    const r = document.getElementById('navRect')!;
    // The hidden state has to be checked first: the inline style can still hold the numbers of an
    // earlier position.
    if (r.hidden) return null;
    return { left: parseFloat(r.style.left), top: parseFloat(r.style.top), width: parseFloat(r.style.width), height: parseFloat(r.style.height) };
  });

/** The document point at the view's centre. */
const viewCentre = (page: Page) =>
  page.evaluate(() => {
    const e = RuvApp.engine;
    // The point goes through the engine's own screen-to-document mapping, so zoom and pan are
    // accounted for. Rounding then lets the tests compare whole document pixels.
    const p = e.screenToDoc(e.viewportW / 2, e.viewportH / 2);
    return { x: Math.round(p.x), y: Math.round(p.y) };
  });

/** The darkest channel sum of the thumbnail around a document point. */
const thumbInkAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([dx, dy]) => {
      const c = document.getElementById('navCanvas') as HTMLCanvasElement;
      // The document point is scaled to thumbnail pixels. With a 230 × 144 thumbnail of a 1600 ×
      // 1000 room, the point (600, 300) becomes (86, 43).
      const tx = Math.round((dx / RuvApp.engine.width) * c.width);
      const ty = Math.round((dy / RuvApp.engine.height) * c.height);
      // The 5 × 5 block around the point absorbs rounding and soft edges. Its corner is held at 0
      // because getImageData returns transparent black outside the canvas, and a sum of 0 would
      // pass for ink.
      const d = c.getContext('2d')!.getImageData(Math.max(0, tx - 2), Math.max(0, ty - 2), 5, 5).data;
      // White is 3 × 255 = 765, the highest sum possible, so the first pixel read can only keep or
      // lower it.
      let darkest = 765;
      for (let i = 0; i < d.length; i += 4) darkest = Math.min(darkest, d[i] + d[i + 1] + d[i + 2]);
      return darkest;
    },
    [x, y] as const,
  );

/** A screen point over the thumbnail, as fractions of its displayed size. */
async function onThumb(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  // The box is measured on every call, so a point stays right after the layout has moved. The
  // thumbnail must be visible: Playwright gives null for a hidden element.
  const b = (await page.locator('#navCanvas').boundingBox())!;
  return { x: b.x + b.width * fx, y: b.y + b.height * fy };
}

async function inRoom(size: { width: number; height: number }): Promise<AppPage> {
  // A shortcut for tests that need only the room's size. Those that also pass a clock or a
  // viewport call ownRoom themselves.
  return (await ownRoom(browser, server, size)).app;
}

describe('view bar', () => {
  it('labels and sliders follow the engine; the buttons and sliders drive it, the quick bar in step', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    await closeEntryDialog(app);
    // The page fits its view soon after start; the bar shows that zoom.
    const start = Math.round((await view(page)).scale * 100);
    expect(await texts(page)).toEqual({ zoom: String(start), zoomVal: `${start}%`, navZoom: `${start}%`, angle: '0', angleVal: '0°' });

    // A turn of 190° is the same as 190 − 360 = −170°, and the bar must show it in that form. The
    // quick bar shows it with one decimal.
    await page.evaluate(() => RuvApp.engine.setRotation((190 * Math.PI) / 180));
    expect(await texts(page)).toMatchObject({ angle: '-170', angleVal: '-170°' });
    expect(await page.inputValue('#qbRotText')).toBe('-170.0°');
    await page.evaluate(() => RuvApp.engine.setRotation(0));
    await page.click('#btnFlipView');
    // The mirror is told in two places: the arrows added to the angle label and the button's
    // active class. The second click must clear both.
    expect([(await texts(page)).angleVal, await isActive(page, 'btnFlipView'), (await view(page)).flipX]).toEqual(['0° ⇄', true, true]);
    await page.click('#btnFlipView');
    expect([(await texts(page)).angleVal, await isActive(page, 'btnFlipView')]).toEqual(['0°', false]);

    // The slider's ends are the engine's zoom limits.
    await page.evaluate(() => RuvApp.engine.setZoom(16));
    expect(await texts(page)).toMatchObject({ zoom: '1600', zoomVal: '1600%', navZoom: '1600%' });
    // This asks for 1 %, below the lower end, and all three readings must come out as 5 %.
    await page.evaluate(() => RuvApp.engine.setZoom(0.01));
    expect(await texts(page)).toMatchObject({ zoom: '5', zoomVal: '5%', navZoom: '5%' });

    // Each step starts again from 100 %, so the results are exact: 1 × 1.25 = 1.25 and, below, 1 /
    // 1.25 = 0.8. Without the second reset, zooming out would only lead back to 1.
    await page.click('#btnZoom100');
    await page.click('#btnZoomIn');
    expect([(await view(page)).scale, (await texts(page)).zoomVal, await page.inputValue('#qbZoomText')]).toEqual([1.25, '125%', '125%']);
    await page.click('#btnZoom100');
    await page.click('#btnZoomOut');
    expect([(await view(page)).scale, (await texts(page)).zoomVal]).toEqual([0.8, '80%']);

    // Playwright's fill sets the slider and fires its input event, as a user's drag would. The
    // slider counts in percent, so 250 becomes a scale of 2.5.
    await page.locator('#zoomRange').fill('250');
    expect([(await view(page)).scale, (await texts(page)).navZoom, await page.inputValue('#qbZoomText')]).toEqual([2.5, '250%', '250%']);
    await page.locator('#angleRange').fill('-45');
    // The angle passes through radians and back, so it is compared within a small tolerance and
    // not exactly.
    expect((await view(page)).deg).toBeCloseTo(-45, 6);
    expect([(await texts(page)).angleVal, await page.inputValue('#qbRotText')]).toEqual(['-45°', '-45.0°']);
    // One click turns by 15°: two take −45° to −15°, and one the other way gives −30°.
    await page.click('#btnRotateCW');
    await page.click('#btnRotateCW');
    expect((await view(page)).deg).toBeCloseTo(-15, 6);
    await page.click('#btnRotateCCW');
    expect([(await texts(page)).angle, (await texts(page)).angleVal]).toEqual(['-30', '-30°']);

    // Fitting never goes above 100 %; the reset also drops the turn and the mirror.
    await page.click('#btnZoomFit');
    const fitted = (await view(page)).scale;
    expect(fitted).toBeLessThanOrEqual(1);
    // The view is mirrored first so that the reset has a mirror to drop. Without this click the
    // check for flipX being false would prove nothing.
    await page.click('#btnFlipView');
    await page.click('#btnResetView');
    expect(await lastToast(app)).toBe('视图已复位');
    const reset = await view(page);
    expect([reset.deg, reset.flipX, await isActive(page, 'btnFlipView'), (await texts(page)).angleVal]).toEqual([0, false, false, '0°']);
    expect(reset.scale).toBeLessThanOrEqual(1);

    // The overlay's ink is counted before the grid goes on, as the canvas need not be empty.
    // Switching the grid off must bring back exactly this count.
    const clearInk = await overlayInk(page);
    await page.click('#btnGrid');
    expect([await page.evaluate(() => RuvApp.engine.grid.on), await isActive(page, 'btnGrid')]).toEqual([true, true]);
    expect(await overlayInk(page)).toBeGreaterThan(clearInk);
    await page.click('#btnGrid');
    expect([await page.evaluate(() => RuvApp.engine.grid.on), await isActive(page, 'btnGrid'), await overlayInk(page)]).toEqual([false, false, clearInk]);
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);

  it('the brush cursor follows a zoom and takes the chosen style, which is stored and told', async () => {
    const app = await inRoom({ width: 800, height: 500 });
    const { page } = app;
    // At 100 % one document pixel is one screen pixel, so a brush of size 20 gives a cursor 20
    // pixels wide, and 40 at zoom 2.
    await page.evaluate(() => RuvApp.engine.setZoom(1));
    await page.selectOption('#cursorStyle', 'ring');
    await waitForToast(app, '画笔光标：始终圆环');
    await page.evaluate(() => (RuvApp.state.brush.size = 20));
    const p = await Pointer.attach(page);
    // No button is held, so this is a hover that places the cursor and not the start of a stroke.
    await p.mouse('mouseMoved', 400, 250, { buttons: 0, button: 'none' });
    const cursor = () => page.locator('#brushCursor').evaluate((el) => ({ w: parseFloat(el.style.width), cross: el.classList.contains('cross'), hidden: el.classList.contains('hidden') }));
    await expect.poll(cursor).toEqual({ w: 20, cross: false, hidden: false });
    await page.evaluate(() => RuvApp.engine.setZoom(2));
    // This is read once, with no polling and no further pointer move: the zoom alone must already
    // have resized the cursor.
    expect(await cursor()).toEqual({ w: 40, cross: false, hidden: false });

    await page.selectOption('#cursorStyle', 'cross');
    expect(await lastToast(app)).toBe('画笔光标：始终十字准星');
    expect(await page.evaluate(() => [RuvApp.state.cursorStyle, localStorage.getItem('ruvel.cursor')])).toEqual(['cross', 'cross']);
    // The pointer goes to a new position, 410 instead of 400, so that the page gets a real move
    // before the cross is looked for.
    await p.mouse('mouseMoved', 410, 250, { buttons: 0, button: 'none' });
    expect((await cursor()).cross).toBe(true);
    await page.reload();
    // The reload throws the page's state away, so finding 'cross' again shows that it was restored
    // from storage.
    await page.waitForFunction(() => RuvApp.state.cursorStyle === 'cross');
    expect(await page.inputValue('#cursorStyle')).toBe('cross');
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);
});

describe('navigator', () => {
  it('the rectangle is hidden while the document fits, shown when zoomed in, hidden when panned off', async () => {
    const app = await inRoom({ width: 1600, height: 1000 });
    const { page } = app;
    await page.click('#btnZoomFit');
    expect(await navRect(page)).toBeNull();

    await page.evaluate(() => RuvApp.engine.setZoom(2));
    const shown = await navRect(page);
    expect(shown).not.toBeNull();
    // About a quarter of the document is in view: a quarter of the thumbnail, centred.
    const t = await thumb(page);
    const vis = await page.evaluate(() => RuvApp.engine.getVisibleRect());
    // The visible width in document pixels is scaled by the thumbnail's width over 1600. With 700
    // pixels in view and a thumbnail of 230, that is 100.6, so 101. One pixel of difference is
    // left for rounding.
    expect(Math.abs(shown!.width - Math.round((vis.w * t.w) / 1600))).toBeLessThanOrEqual(1);
    expect(shown!.width).toBeLessThan(t.w);

    // A pan emits no viewport event; the next drawn frame moves the rectangle.
    await page.evaluate(() => RuvApp.engine.panTo(-5000, 500));
    await expect.poll(() => navRect(page)).toBeNull();
    await page.evaluate(() => RuvApp.engine.panTo(800, 500));
    await expect.poll(() => navRect(page)).not.toBeNull();
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);

  it.each([
    [4096, 240],
    [320, 4096],
  ])('a %s × %s room gives a thumbnail that fits the box and keeps the shape; the rectangle is never thinner than 4 pixels', async (w, h) => {
    const app = await inRoom({ width: w, height: h });
    const t = await thumb(app.page);
    // The tighter of the two limits sets the scale. For 4096 × 240 in a box of 234 it is the
    // width: 230 / 4096 gives 230 × 13. For 320 × 4096 it is the height: 150 / 4096 gives 12 ×
    // 150.
    const k = Math.min((t.boxW - 4) / w, 150 / h);
    expect([t.w, t.h]).toEqual([Math.round(w * k), Math.round(h * k)]);
    if (w === 320) expect([t.w, t.h]).toEqual([12, 150]);
    // The wide room's thumbnail depends on the box's width, so its fixed numbers hold only for a
    // box of 234. The tall room's are set by the height limit.
    if (t.boxW === 234) expect([t.w, t.h]).toEqual([230, 13]);
    // Shown whole: no wider than its box.
    const shown = (await app.page.locator('#navCanvas').boundingBox())!;
    // The displayed width equals the bitmap's width, so the thumbnail is neither stretched nor
    // squeezed by the layout.
    expect(Math.round(shown.width)).toBe(t.w);
    // At the deepest zoom the view's share of the thumbnail's short side is under 4 pixels.
    await app.page.evaluate(() => RuvApp.engine.setZoom(16));
    // A view 640 screen pixels high covers 640 / 16 = 40 document pixels, which is about 2 pixels
    // of a thumbnail 13 high for a room of 240. The rectangle must be raised to 4 there.
    const tiny = (await navRect(app.page))!;
    expect(w > h ? tiny.height : tiny.width).toBe(4);
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);

  it('a burst after the navigator was hidden while its last redraw waited still reaches the thumbnail', async () => {
    const app = await inRoom({ width: 1600, height: 1000 });
    const { page } = app;
    await page.evaluate(() => {
      RuvApp.setTool('brush');
      // The line has to survive the scaling: at a thumbnail width of 230, a 40-pixel line in a
      // 1600-pixel room is still nearly 6 pixels thick.
      RuvApp.state.brush.size = 40;
    });
    // A stroke right after the thumbnail was drawn waits for its turn; the navigator is
    // hidden before that turn comes, and shown again after it.
    await page.evaluate(() => RuvApp.toggleNav(true));
    await drawLine(app, 300);
    await page.evaluate(() => RuvApp.toggleNav(false));
    // The start time comes from the page's own clock, the same one the wait below reads. The 900
    // milliseconds let the waiting redraw's turn pass while the navigator is still hidden.
    const hiddenAt = await page.evaluate(() => performance.now());
    await page.waitForFunction((t) => performance.now() > t + 900, hiddenAt);
    await page.evaluate(() => RuvApp.toggleNav(true));
    await drawLine(app, 700);
    // Only the stroke drawn after the navigator came back is looked for. If the redraw that fell
    // due while hidden left the scheduling stuck, this poll would time out.
    await expect.poll(() => thumbInkAt(page, 600, 700)).toBeLessThan(400);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('the thumbnail shows a stroke, also the last of a quick pair, and loses it on undo', async () => {
    const app = await inRoom({ width: 1600, height: 1000 });
    const { page } = app;
    // Blank paper reads close to 765. Checking it first shows that the low sums later on come from
    // the strokes.
    expect(await thumbInkAt(page, 600, 300)).toBeGreaterThan(700);
    await page.evaluate(() => {
      RuvApp.setTool('brush');
      RuvApp.state.brush.size = 40;
    });
    await drawLine(app, 300);
    // The second stroke follows at once, when a redraw for the first may have just run or still be
    // waiting. Each line is then polled at its own height, so a lost last redraw would show at
    // 700.
    await drawLine(app, 700);
    await expect.poll(() => thumbInkAt(page, 600, 300)).toBeLessThan(400);
    await expect.poll(() => thumbInkAt(page, 600, 700)).toBeLessThan(400);
    await page.evaluate(() => RuvApp.undo());
    await expect.poll(() => thumbInkAt(page, 600, 700)).toBeGreaterThan(700);
    // Undo takes back only the last stroke. No polling is needed: the picture that lost the line
    // at 700 must still hold the one at 300.
    expect(await thumbInkAt(page, 600, 300)).toBeLessThan(400);
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);

  it('after a late join the thumbnail shows the whole history it drew in paced steps', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { name: '缩略图室', width: 800, height: 500 });
    // The whole history is drawn by a member outside the browser before the page opens, so the
    // page has to catch up on all 900 strokes when it joins.
    await owner.draw(grainyStrokes(900, [owner.layerIds[0]], { width: 800, height: 500 }));
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.waitForStatus('画布同步完成 · 共 900 笔', 45_000);
    // The thumbnail as it stands, against the whole document scaled the same way now.
    const same = await app.page.evaluate(() => {
      // Both pictures are made and compared within one synchronous call, so no page script can
      // redraw the thumbnail in between.
      const shown = document.getElementById('navCanvas') as HTMLCanvasElement;
      const fresh = document.createElement('canvas');
      fresh.width = shown.width;
      fresh.height = shown.height;
      const ctx = fresh.getContext('2d')!;
      ctx.imageSmoothingEnabled = true;
      // The pixels are compared for exact equality, so the size and the smoothing must match how
      // the page paints its own thumbnail. Another quality setting could change the blended edges.
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(RuvApp.engine.makeThumb(shown.width, shown.height), 0, 0, shown.width, shown.height);
      const a = shown.getContext('2d')!.getImageData(0, 0, shown.width, shown.height).data;
      const b = ctx.getImageData(0, 0, fresh.width, fresh.height).data;
      let inked = 0;
      for (let i = 0; i < b.length; i += 4) if (b[i] + b[i + 1] + b[i + 2] < 600) inked++;
      return { equal: a.length === b.length && a.every((v, i) => v === b[i]), inked };
    });
    // Two blank canvases would also be equal, so the reference picture must first show that the
    // strokes are really in it.
    expect(same.inked).toBeGreaterThan(100);
    expect(same.equal).toBe(true);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  }, 60_000);

  it('a late join draws the whole document for the thumbnail once, before the end line, not while its history drains', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { name: '一次缩略图室', width: 800, height: 500 });
    await owner.draw(grainyStrokes(1500, [owner.layerIds[0]], { width: 800, height: 500 }));
    // Each whole-document thumbnail notes the status line it was drawn under.
    const probe = `document.addEventListener('DOMContentLoaded', () => {
      const calls = [];
      Object.defineProperty(window, '__thumbs', { value: calls });
      const proto = window.CanvasEngine.prototype;
      const make = proto.makeThumb;
      proto.makeThumb = function (...args) {
        calls.push(document.getElementById('statusText').textContent);
        return make.apply(this, args);
      };
    }, { once: true });`;
    // The probe must go in as an init script because it waits for DOMContentLoaded, which a later
    // script would miss. It wraps the method on the prototype, so calls made while the page starts
    // are noted too.
    const app = await openApp(browser, server, { query: `room=${roomId}`, initScripts: [probe] });
    await app.waitForStatus('画布同步完成 · 共 1500 笔', 45_000);
    // Two frames on, past the frame that shows the end.
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const calls = await app.page.evaluate(() => (window as unknown as { __thumbs: string[] }).__thumbs);
    // From the join's first line on (the page before the room has a thumbnail of its own).
    const joined = calls.slice(Math.max(0, calls.findIndex((t) => t.startsWith('正在同步画布'))));
    // The one call happens with 0 strokes left and the end line not yet shown. Had no call been
    // made under a syncing line, findIndex would give −1, the slice would keep the whole list, and
    // this comparison would still fail.
    expect(joined).toEqual(['正在同步画布… 剩余 0 笔']);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  }, 60_000);

  it('dragging across the thumbnail moves the view, also with the pointer beyond the box, until release', async () => {
    const app = await inRoom({ width: 1600, height: 1000 });
    const { page } = app;
    await page.evaluate(() => RuvApp.engine.setZoom(2));
    const start = await onThumb(page, 0.25, 0.5);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Pressing alone already centres the view on the point: a quarter of 1600 is 400 and half of
    // 1000 is 500.
    expect(await viewCentre(page)).toEqual({ x: 400, y: 500 });
    const mid = await onThumb(page, 0.75, 0.25);
    await page.mouse.move(mid.x, mid.y, { steps: 4 });
    expect(await viewCentre(page)).toEqual({ x: 1200, y: 250 });
    // Beyond the box's left edge: a point left of the document, used as it is.
    const box = (await page.locator('#navBox').boundingBox())!;
    const beside = await onThumb(page, 0.5, 0.5);
    await page.mouse.move(box.x - 30, beside.y, { steps: 4 });
    const out = await viewCentre(page);
    // The centre is not held at the document's edge: 30 pixels beyond the box gives a negative x.
    // The height stays at half the thumbnail, so y remains 500.
    expect(out.x).toBeLessThan(0);
    expect(out.y).toBe(500);
    await page.mouse.up();
    const back = await onThumb(page, 0.5, 0.5);
    // If the release had been missed, this move over the thumbnail's middle would pull the view to
    // (800, 500).
    await page.mouse.move(back.x, back.y);
    expect(await viewCentre(page)).toEqual(out);

    // A finger drags it too; the panel does not scroll instead.
    const p = await Pointer.attach(page, { touch: true });
    const a = await onThumb(page, 0.5, 0.5);
    const b = await onThumb(page, 0.1, 0.9);
    await p.touchAt('touchStart', [{ id: 1, ...a }]);
    await expect.poll(() => viewCentre(page)).toEqual({ x: 800, y: 500 });
    await p.touchAt('touchMove', [{ id: 1, ...b }]);
    // The fractions 0.1 and 0.9 give 0.1 × 1600 = 160 and 0.9 × 1000 = 900. Touch results are
    // polled, since the page may handle the touch after the call returns.
    await expect.poll(() => viewCentre(page)).toEqual({ x: 160, y: 900 });
    await p.touchAt('touchEnd', []);
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);

  it('leaving a room hides the navigator, also in the next room; toggleNav shows it with that room\'s thumbnail', async () => {
    // The clock option puts the page's timers under the test's control, which is what lets runFor
    // below step past the join's delayed work.
    const app = (await ownRoom(browser, server, { width: 1600, height: 1000 }, { clock: true })).app;
    const { page } = app;
    await page.click('#roomChip');
    await page.click('#btnInfoLeave');
    await page.waitForSelector('#entryMask:not([hidden])');
    expect(await page.isHidden('#navBox')).toBe(true);
    // The rows under the box stay.
    expect(await page.isVisible('#zoomRange')).toBe(true);
    await page.selectOption('#newRoomSize', 'custom');
    // The second room has a very different shape, so a thumbnail of 12 × 150 at the end can't be
    // left over from the 1600 × 1000 room.
    await page.fill('#newRoomW', '320');
    await page.fill('#newRoomH', '4096');
    await createRoomInPage(app, '第二间');
    await app.waitForStatus(/^画布同步完成/);
    await page.clock.runFor(300); // past the join's own fit and its thumbnail
    expect(await page.evaluate(() => RuvApp.state.navOpen)).toBe(false);
    expect(await page.isHidden('#navBox')).toBe(true);
    // Called without an argument, toggleNav flips the state, here from closed to open. The other
    // tests pass true or false to set it outright.
    await page.evaluate(() => RuvApp.toggleNav());
    expect(await page.isVisible('#navBox')).toBe(true);
    expect(await thumb(page)).toMatchObject({ w: 12, h: 150 });
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);
});

describe('navigator in the narrow layout', () => {
  it('at 800 × 600 the left drawer shows the whole navigator, and its controls and drag work', async () => {
    const { app } = await ownRoom(browser, server, { width: 1600, height: 1000 }, { viewport: { width: 800, height: 600 } });
    const { page } = app;
    expect(await page.evaluate(() => RuvApp.state.narrow)).toBe(true);
    // The navigator sits inside the left drawer, so the drawer has to be opened before the box can
    // become visible and be measured.
    await page.evaluate(() => RuvApp.setLeftCollapsed(false));
    await page.waitForSelector('#navBox', { state: 'visible' });
    await page.evaluate(() => RuvApp.toggleNav(true));
    const overflow = await page.evaluate(() => {
      const section = document.querySelector('[data-section="nav"] .section-body')!.getBoundingClientRect();
      const ids = ['navBox', 'navCanvas', 'zoomRange', 'zoomRangeVal', 'angleRange', 'angleRangeVal', 'btnZoom100', 'btnGrid'];
      return ids.filter((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        // An element that isn't laid out measures 0 wide, so hidden controls are caught too. Half
        // a pixel is allowed for fractional layout, and returning the ids makes a failure name the
        // control.
        return r.width === 0 || r.left < section.left - 0.5 || r.right > section.right + 0.5;
      });
    });
    expect(overflow).toEqual([]);
    const before = (await view(page)).scale;
    await page.click('#btnZoomIn');
    // The starting zoom depends on how the room fits this small view, so the step is checked as a
    // factor and not as a fixed scale.
    expect((await view(page)).scale).toBeCloseTo(before * 1.25, 9);
    const at = await onThumb(page, 0.75, 0.5);
    await page.mouse.move(at.x, at.y);
    // A press and release without any movement must be enough to move the view: 0.75 × 1600 = 1200
    // and 0.5 × 1000 = 500.
    await page.mouse.down();
    await page.mouse.up();
    expect(await viewCentre(page)).toEqual({ x: 1200, y: 500 });
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);
});

describe('symmetry', () => {
  it('"xy" is stored, carried by the next stroke and shown again after a reload', async () => {
    const app = await inRoom({ width: 1600, height: 1000 });
    const { page } = app;
    await page.selectOption('#symSelect', 'xy');
    expect(await lastToast(app)).toBe('对称尺：四向镜像');
    expect(await page.evaluate(() => [RuvApp.state.sym, localStorage.getItem('ruvel.sym')])).toEqual(['xy', 'xy']);
    await page.evaluate(() => RuvApp.setTool('brush'));
    await drawLine(app, 300);
    const begins = app.frames.sentOf('stroke:begin');
    // The list holds exactly one entry, so the stroke is sent once with its symmetry as a field.
    // The mirrored copies are not announced as strokes of their own.
    expect(begins.map((f) => f.sym)).toEqual(['xy']);
    await page.reload();
    await page.waitForFunction(() => typeof RuvApp === 'object');
    // Both the select and the state are read, because restoring only one of them would leave the
    // page showing a choice that it does not draw with.
    expect([await page.inputValue('#symSelect'), await page.evaluate(() => RuvApp.state.sym)]).toEqual(['xy', 'xy']);
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);

  it('a stored choice the protocol does not know starts as "none"', async () => {
    // The value is put into storage for the page's start, so it takes the same path as a choice
    // saved by an earlier visit. Neither the select nor the state may take it over.
    const app = await openApp(browser, server, { storage: { 'ruvel.sym': 'quad' } });
    const { page } = app;
    await page.waitForFunction(() => typeof RuvApp === 'object');
    expect([await page.inputValue('#symSelect'), await page.evaluate(() => RuvApp.state.sym)]).toEqual(['none', 'none']);
    expect(app.problems).toEqual([]);
    await app.close();
  });
});
