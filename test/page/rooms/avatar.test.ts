// The own avatar in the real page: a picture chosen in the entry dialog opens in the round
// crop view at the scale that just covers it, dragging and zooming stay within its edges,
// confirming sends one member:avatar that the others see in the members list and on the
// cursor pin; files that are no usable picture, and a cut that fits no encoding, change
// nothing; clearing goes back to the disc; set outside a room it travels with the next one.
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { lastToast, openApp, pictureAt, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { Pointer } from '../harness/pointer';
import { openLobby } from './lobby';
import { pageFrames } from '../harness/frames';

let browser: Browser;
let server: AppServer;
// The callback fills the two variables when the suite has started. Hooks and tests may read them,
// but code directly inside a describe body runs too early.
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/** A 1000 × 500 PNG: left half red, right half blue, with a transparent corner. */
function picture(): Buffer {
  // The picture is twice as wide as it is high, so its height decides the smallest scale and there
  // is room to drag sideways only. The two colours later tell which part was cut out.
  const c = createCanvas(1000, 500);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#d02020';
  ctx.fillRect(0, 0, 500, 500);
  ctx.fillStyle = '#2040d0';
  ctx.fillRect(500, 0, 500, 500);
  ctx.clearRect(0, 0, 60, 60);
  return c.toBuffer('image/png');
}


async function choose(app: AppPage, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait for the file chooser starts together with the click. Started after it, the wait could
  // miss the event and hang.
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), app.page.click('#btnPickAvatar')]);
  await chooser.setFiles(file);
}

/**
 * The three values are read in a single call, so they belong to the same moment. The slider's
 * value is a text, which is why the tests compare it with '0' and '1000'.
 */
function cropLook(app: AppPage) {
  return app.page.evaluate(() => ({
    open: !document.getElementById('avaCropMask')!.hidden,
    transform: document.getElementById('acImg')!.style.transform,
    slider: (document.getElementById('acZoom') as HTMLInputElement).value,
  }));
}

// The tests of this block share both pages and run in order, each starting from what the one
// before left: the crop opened in the second test is still open, at its left-most offset, when the
// third and fourth press confirm. Run alone or reordered, they fail.
describe('avatar', () => {
  let a: AppPage;
  let b: AppPage;
  let aId = '';

  beforeAll(async () => {
    a = await openLobby(browser, server);
    await a.page.fill('#nameInput', '甲');
    await a.page.fill('#newRoomName', '头像');
    await a.page.click('#btnCreateRoom');
    await a.page.waitForFunction(() => RuvApp.state.joined);
    aId = await a.page.evaluate(() => RuvApp.state.me.userId!);
    const roomId = await a.page.evaluate(() => RuvApp.state.room!.id);
    b = await openApp(browser, server, { query: `room=${roomId}`, storage: { 'ruvel.name': '乙' } });
    await b.waitForStatus('画布同步完成 · 共 0 笔');
    await b.page.click('.side-tabs .tab[data-tab="members"]');
    // A's pin exists on B's screen before A has an avatar.
    await (await Pointer.attach(a.page)).mouse('mouseMoved', 300, 200, { buttons: 0, button: 'none' });
    // Attached is enough, since the pin needn't be visible. With it already there, the later check
    // shows that an avatar reaches an existing pin and not just a newly made one.
    await b.page.waitForSelector(`#cursors .remote-cursor[data-user-id="${aId}"]`, { state: 'attached' });
    // Joining closed the entry dialog, and the avatar controls are in it, so it is opened again
    // while A stays in the room.
    await a.page.evaluate(() => RuvApp.openEntry(true));
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('refuses files that are no usable picture with their toasts and changes nothing', async () => {
    // Each file passes the checks before the one that stops it: the text file has the wrong type,
    // the second is an image by type but one byte over 12 × 1024 × 1024, and the third has a good
    // type and size but can't be decoded.
    for (const [file, text] of [
      [{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }, '请选一张图片文件'],
      [{ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(12 * 1024 * 1024 + 1) }, '这张图太大了（超过 12MB）'],
      [{ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a png at all') }, '这张图读不出来'],
    ] as const) {
      await choose(a, { ...file });
      // Reading and decoding a file take time after it is chosen, so the toast is polled for.
      await expect.poll(() => lastToast(a)).toBe(text);
      expect((await cropLook(a)).open).toBe(false);
    }
    // Unset looks different in the two places: an empty text in the state, no key at all in the
    // storage.
    expect(await a.page.evaluate(() => [RuvApp.state.me.avatar, localStorage.getItem('ruvel.avatar')])).toEqual(['', null]);
    expect(a.frames.sentOf('member:avatar')).toEqual([]);
  });

  it('opens a 1000 × 500 picture at scale 0.528, offset (−132, 0), and keeps drags and zooms within its edges', async () => {
    await choose(a, { name: 'wide.png', mimeType: 'image/png', buffer: picture() });
    await a.page.waitForSelector('#avaCropMask:not([hidden])');
    // The round view is 264 wide and high. The height decides the scale, 264 / 500 = 0.528, which
    // makes the width 528, and centring gives an offset of (264 − 528) / 2 = −132.
    expect(await cropLook(a)).toEqual({ open: true, transform: 'translate(-132px, 0px) scale(0.528)', slider: '0' });

    const box = (await a.page.locator('#acView').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await a.page.mouse.move(cx, cy);
    await a.page.mouse.down();
    // −132 + 200 would be 68 and bare the left edge, so the offset stops at 0. Downwards nothing
    // moves at all, because the scaled height of 264 fills the view exactly.
    await a.page.mouse.move(cx + 200, cy + 40, { steps: 4 });
    await a.page.mouse.up();
    expect((await cropLook(a)).transform).toBe('translate(0px, 0px) scale(0.528)');
    await a.page.mouse.move(cx, cy);
    await a.page.mouse.down();
    // 0 − 400 goes past the right edge. The lowest offset that still covers the view is 264 − 528
    // = −264.
    await a.page.mouse.move(cx - 400, cy, { steps: 4 });
    await a.page.mouse.up();
    // Released outside the dialog: the drag ends, the dialog stays (a click needs both on the dim area).
    expect((await cropLook(a)).open).toBe(true);
    expect((await cropLook(a)).transform).toBe('translate(-264px, 0px) scale(0.528)');

    // Setting a value from script fires no event, so the input event that the page listens for is
    // sent by hand.
    await a.page.$eval('#acZoom', (el) => {
      (el as HTMLInputElement).value = '1000';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const atMax = await cropLook(a);
    expect(atMax.slider).toBe('1000');
    // The top of the slider is eight times the smallest scale, 0.528 × 8 = 4.224. Just the scale
    // is matched here, since the offset changes with the zoom.
    expect(atMax.transform).toMatch(/scale\(4\.224\)$/);
    await a.page.mouse.move(cx, cy);
    // Upwards zooms in, and the picture is already at its largest, so the scale must not move.
    await a.page.mouse.wheel(0, -120);
    await pageFrames(a.page);
    expect((await cropLook(a)).transform).toMatch(/scale\(4\.224\)$/);
    // Thirty steps are more than the whole range needs, so the end of it is reached and the
    // further steps must change nothing. The slider has to follow the wheel back to 0 as well.
    for (let i = 0; i < 30; i++) await a.page.mouse.wheel(0, 120);
    await pageFrames(a.page);
    const atMin = await cropLook(a);
    expect(atMin.transform).toMatch(/scale\(0\.528\)$/);
    expect(atMin.slider).toBe('0');
  });

  it('keeps the old avatar and the dialog when the cut fits no encoding', async () => {
    await a.page.evaluate(() => {
      // The real method is kept on window because the restoring code runs in a separate evaluate
      // call, which can't see this function's variables.
      const real = HTMLCanvasElement.prototype.toDataURL;
      (window as unknown as { __realToDataURL: typeof real }).__realToDataURL = real;
      // The stub ignores the requested format and quality and returns 60 × 1024 = 61,440
      // characters after the prefix. That is over the limit of 49,152, so no encoding the page may
      // try can fit.
      HTMLCanvasElement.prototype.toDataURL = () => `data:image/png;base64,${'A'.repeat(60 * 1024)}`;
    });
    await a.page.click('#btnAvaCropOk');
    expect(await lastToast(a)).toBe('这张图裁不出来，换一张试试');
    expect((await cropLook(a)).open).toBe(true);
    expect(await a.page.evaluate(() => RuvApp.state.me.avatar)).toBe('');
    expect(a.frames.sentOf('member:avatar')).toEqual([]);
    // The next test confirms the same open crop on this page and needs the real encoder for it.
    await a.page.evaluate(() => {
      HTMLCanvasElement.prototype.toDataURL = (window as unknown as { __realToDataURL: typeof HTMLCanvasElement.prototype.toDataURL }).__realToDataURL;
    });
  });

  it('sends one member:avatar on confirming; B sees it in the members list and on A\'s cursor pin', async () => {
    await a.page.click('#btnAvaCropOk');
    await a.page.waitForSelector('#avaCropMask', { state: 'hidden' });
    const sent = a.frames.sentOf('member:avatar');
    expect(sent).toHaveLength(1);
    const avatar = sent[0].avatar as string;
    expect(avatar).toMatch(/^data:image\/(png|jpeg);base64,/);
    // 48 × 1024 = 49,152 characters, counted over the whole data address with its prefix, not over
    // the decoded bytes.
    expect(avatar.length).toBeLessThanOrEqual(48 * 1024);
    expect(await lastToast(a)).toBe('头像已更新');
    // The message, the state and the storage must hold the identical text, so the picture is
    // encoded once and not again for each use.
    expect(await a.page.evaluate(() => [RuvApp.state.me.avatar, localStorage.getItem('ruvel.avatar')])).toEqual([avatar, avatar]);
    expect(await a.page.$eval('#avaPreview img', (i) => i.getAttribute('src'))).toBe(avatar);
    expect(await a.page.isVisible('#btnClearAvatar')).toBe(true);
    // 96 × 96, cut from the picture's right end (the crop was left at offset −264).
    const cut = await pictureAt(a.page, avatar, 48, 48);
    // At offset −264 and scale 0.528 the view shows the picture from x = 264 / 0.528 = 500 to
    // 1000, exactly the blue half. The middle of the cut, 48, 48, lies at x = 750.
    expect([cut.width, cut.height]).toEqual([96, 96]);
    const [r, , bl] = cut.rgba;
    // The source blue is 32, 64, 208 and the red 208, 32, 32. The wide bounds leave room for JPEG
    // losses and still tell the halves apart.
    expect(bl).toBeGreaterThan(150);
    expect(r).toBeLessThan(100);

    // B's row must show exactly the text A sent, so the server has to pass the avatar on
    // unchanged. The values go in as an argument because the function runs in B's page.
    await b.page.waitForFunction(
      ([id, src]) => document.querySelector(`#memberList .member-row[data-user-id="${id}"] .ava img`)?.getAttribute('src') === src,
      [aId, avatar] as const,
    );
    await b.page.waitForFunction(
      ([id, src]) => document.querySelector(`#cursors .remote-cursor[data-user-id="${id}"] .rc-ava`)?.getAttribute('src') === src,
      [aId, avatar] as const,
    );

    // A second picture whose cut fits no encoding: the avatar just set stays, here and in the room.
    await choose(a, { name: 'wide.png', mimeType: 'image/png', buffer: picture() });
    await a.page.waitForSelector('#avaCropMask:not([hidden])');
    // The same stub as before, this time with an avatar already set: a failed cut must keep the
    // old one, not fall back to the empty state.
    await a.page.evaluate(() => {
      const real = HTMLCanvasElement.prototype.toDataURL;
      (window as unknown as { __realToDataURL: typeof real }).__realToDataURL = real;
      HTMLCanvasElement.prototype.toDataURL = () => `data:image/png;base64,${'A'.repeat(60 * 1024)}`;
    });
    await a.page.click('#btnAvaCropOk');
    // The real encoder is put back before the checks, so a failing check doesn't leave the stub in
    // a page that the next test goes on using.
    await a.page.evaluate(() => {
      HTMLCanvasElement.prototype.toDataURL = (window as unknown as { __realToDataURL: typeof HTMLCanvasElement.prototype.toDataURL }).__realToDataURL;
    });
    expect(await lastToast(a)).toBe('这张图裁不出来，换一张试试');
    expect((await cropLook(a)).open).toBe(true);
    expect(await a.page.evaluate(() => [RuvApp.state.me.avatar, localStorage.getItem('ruvel.avatar')])).toEqual([avatar, avatar]);
    expect(await a.page.$eval('#avaPreview img', (i) => i.getAttribute('src'))).toBe(avatar);
    // Still the one message from the first confirm, so the failed attempt sent nothing.
    expect(a.frames.sentOf('member:avatar')).toHaveLength(1);
    // The crop view stayed open after the failure. It has to be closed before the next test can
    // reach the clear button.
    await a.page.click('#btnAvaCropCancel');
    await a.page.waitForSelector('#avaCropMask', { state: 'hidden' });
  });

  it('clears the avatar: member:avatar with the empty text, and B sees the disc again', async () => {
    await a.page.click('#btnClearAvatar');
    // Clearing has no message type of its own: the empty text in member:avatar stands for no
    // avatar.
    expect(a.frames.sentOf('member:avatar').at(-1)).toEqual({ t: 'member:avatar', avatar: '' });
    expect(await lastToast(a)).toBe('已恢复默认头像（颜色 + 名字首字）');
    expect(await a.page.textContent('#avaPreview')).toBe('默认');
    expect(await a.page.isHidden('#btnClearAvatar')).toBe(true);
    // The key is removed, not stored as an empty text, so a later start finds the same state as
    // before the first avatar.
    expect(await a.page.evaluate(() => localStorage.getItem('ruvel.avatar'))).toBeNull();
    // Without a picture the disc falls back to the first character of the name, which for 甲 is the
    // whole name.
    await b.page.waitForFunction((id) => {
      const disc = document.querySelector(`#memberList .member-row[data-user-id="${id}"] .ava`);
      return disc && !disc.querySelector('img') && disc.textContent === '甲';
    }, aId);
    await b.page.waitForFunction((id) => !document.querySelector(`#cursors .remote-cursor[data-user-id="${id}"] .rc-ava`), aId);
    expect([...a.problems, ...b.problems]).toEqual([]);
  });
});

describe('avatar outside a room', () => {
  it('is set without a message, and the next room carries it', async () => {
    const app = await openLobby(browser, server);
    await choose(app, { name: 'wide.png', mimeType: 'image/png', buffer: picture() });
    await app.page.waitForSelector('#avaCropMask:not([hidden])');
    await app.page.click('#btnAvaCropOk');
    await app.page.waitForSelector('#avaCropMask', { state: 'hidden' });
    const avatar = await app.page.evaluate(() => RuvApp.state.me.avatar);
    expect(avatar).toMatch(/^data:image\/(png|jpeg);base64,/);
    // Outside a room nobody could receive the avatar, so it is kept in the page until a room is
    // created.
    expect(app.frames.sentOf('member:avatar')).toEqual([]);

    await app.page.fill('#newRoomName', '带头像');
    await app.page.click('#btnCreateRoom');
    await app.page.waitForFunction(() => RuvApp.state.joined);
    expect(app.frames.sentOf('room:create')[0]).toMatchObject({ avatar });
    // Waits for the server's member list to carry the avatar, so the picture sent along with
    // room:create was really taken over for this member.
    await app.page.waitForFunction(
      (src) => RuvApp.state.members.find((m) => m.userId === RuvApp.state.me.userId)?.avatar === src && RuvApp.state.me.avatar === src,
      avatar,
    );
    // Checked again after the join: the avatar already travelled in room:create and must not be
    // sent a second time on its own.
    expect(app.frames.sentOf('member:avatar')).toEqual([]);
    expect(app.problems).toEqual([]);
    await app.close();
  });
});

describe('avatar from a picture without a size of its own', () => {
  it('lays the picture out in the crop view at the size the cut reads it at', async () => {
    const app = await openLobby(browser, server);
    // A view box and no width or height: the browser gives the picture a natural size, but
    // would lay the element out at the width of the box it sits in.
    for (const viewBox of ['0 0 10 10', '0 0 40 10']) {
      // One view box is square and one four times as wide as high. With the shorter side at 264
      // they come to 264 × 264 and 1056 × 264, so a layout that takes its width from the
      // surrounding box can't match both.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><rect width="100%" height="100%" fill="#7a1fa2"/></svg>`;
      await choose(app, { name: 'mark.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) });
      await app.page.waitForSelector('#avaCropMask:not([hidden])');
      // getBoundingClientRect includes the transform, so the shown size can be compared directly
      // with the natural size times the scale, which is the size the cut works with.
      const laid = await app.page.evaluate(() => {
        const img = document.getElementById('acImg') as HTMLImageElement;
        const r = img.getBoundingClientRect();
        const scale = Number(/scale\(([\d.e-]+)\)/.exec(img.style.transform)![1]);
        return { shown: [r.width, r.height], cut: [img.naturalWidth * scale, img.naturalHeight * scale] };
      });
      // The view box is passed as the message, so a failure names the round it came from. One
      // decimal digit allows a difference below 0.05 pixels, enough for rounding in the layout.
      expect(laid.shown[0], viewBox).toBeCloseTo(laid.cut[0], 1);
      expect(laid.shown[1], viewBox).toBeCloseTo(laid.cut[1], 1);
      // At the smallest scale the picture just covers the round view.
      expect(Math.min(...laid.shown), viewBox).toBeCloseTo(264, 1);
      // Closing the view matters for the second round, whose wait for an open crop would otherwise
      // be met by the first picture.
      await app.page.click('#btnAvaCropCancel');
    }
    expect(app.problems).toEqual([]);
    await app.close();
  });
});
