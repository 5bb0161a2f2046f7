// Copy and paste of pictures on the page: an image on the system clipboard pastes as a new
// layer, shrunk to fit and centred, the same for every member, and undo leaves the layer
// transparent for all; without clipboard permission the page's own clipboard serves; a
// full room refuses before any clipboard read; a shell whose clipboard fails falls through;
// a pasted file that is no image sends nothing and every object URL made is released; a
// picture too large for one message of the room is refused before anything is sent; a copy
// of a lasso selection is its box, pixel for pixel; the platform's paste with the focus on
// a slider or a check box is the page's.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { pictureAt } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { NodeMember } from '../harness/node-member';
import { pageSuite } from '../harness/page-suite';
import { Pointer } from '../harness/pointer';
import { until } from '../rooms/lobby';
import { joinRoomPage, lastToast, layerDigest, ownRoom } from './own-room';
import { untilLayerIs } from './image-support';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const W = 1600;
const H = 1000;

/**
 * Puts a w × h PNG on the system clipboard from inside the page: opaque orange, or opaque
 * noise, which a PNG cannot compress.
 */
async function clipboardPicture(page: Page, w: number, h: number, noise = false): Promise<void> {
  await page.evaluate(
    async ([cw, ch, rough]) => {
      const c = document.createElement('canvas');
      c.width = cw;
      c.height = ch;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = 'rgb(240, 120, 30)';
      ctx.fillRect(0, 0, cw, ch);
      if (rough) {
        const img = ctx.createImageData(cw, ch);
        for (let i = 0; i < img.data.length; i += 65536) crypto.getRandomValues(img.data.subarray(i, i + 65536));
        for (let i = 3; i < img.data.length; i += 4) img.data[i] = 255;
        ctx.putImageData(img, 0, 0);
      }
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    },
    [w, h, noise] as const,
  );
}

/** Alpha of the layer's pixels at the given points. */
const alphaAt = (page: Page, layerId: string, points: number[][]) =>
  page.evaluate(
    ([id, pts]) => {
      const ctx = RuvApp.engine.getLayer(id as string)!.ctx as CanvasRenderingContext2D;
      return (pts as number[][]).map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
    },
    [layerId, points] as const,
  );

/**
 * Waits until the layer's alphas at the points are these: the room answers new pixels with
 * a clear of the layer and then its picture, which decodes on its own time.
 */
async function untilAlpha(page: Page, layerId: string, points: number[][], want: number[]): Promise<void> {
  await until(async () => JSON.stringify(await alphaAt(page, layerId, points)) === JSON.stringify(want), `alphas ${want.join(',')}`);
}

describe('copy and paste', () => {
  it('an image on the system clipboard pastes shrunk and centred on a new layer for everybody; undo leaves it transparent', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, { width: W, height: H });
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.httpUrl });
    const b = await joinRoomPage(browser, server, roomId);
    await clipboardPicture(a.page, 4000, 1000);

    await a.page.evaluate(() => RuvApp.pasteImage());
    await until(() => a.frames.sentOf('layer:pixels').length === 1, 'the pasted pixels');
    const add = a.frames.sentOf('layer:add');
    expect(add).toHaveLength(1);
    const layerId = String(add[0].id);
    expect(add[0]).toEqual({ t: 'layer:add', name: '粘贴', id: layerId });
    const px = a.frames.sentOf('layer:pixels')[0];
    expect(Object.keys(px).sort()).toEqual(['layerId', 'png', 't']);
    expect(px.layerId).toBe(layerId);
    expect(await lastToast(a)).toBe('粘贴完成（图比画布大，已等比缩到 1600 × 400）\u3000Ctrl+Z 可撤回');
    expect(await a.page.evaluate(() => RuvApp.engine.activeLayer()!.id)).toBe(layerId);
    // 400 rows high, centred: rows 300..699
    await untilAlpha(a.page, layerId, [[800, 299], [800, 300], [800, 699], [800, 700]], [0, 255, 255, 0]);

    await b.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id)?.baseImage, layerId);
    const pasted = await layerDigest(a.page, layerId);
    await untilLayerIs(b.page, layerId, pasted, "B's copy of the paste");
    const c = await joinRoomPage(browser, server, roomId);
    await untilLayerIs(c.page, layerId, pasted, "the late joiner's copy");
    expect(await c.page.evaluate((id) => RuvApp.engine.getLayer(id)?.name, layerId)).toBe('粘贴');

    await a.page.keyboard.press('Control+z');
    await until(async () => (await lastToast(a)) === '已撤回粘贴', 'the undo toast');
    for (const app of [a, b, c]) {
      await app.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id), layerId);
      await untilAlpha(app.page, layerId, [[800, 300], [800, 500], [800, 699]], [0, 0, 0]);
    }
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
  }, 60_000);

  it('without clipboard permission a copy goes to the page\'s own clipboard and the paste takes it from there', async () => {
    const { app: a } = await ownRoom(browser, server, { width: W, height: H });
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke([[600, 500], [700, 520], [800, 500]]);
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    // What a page without the permission meets: both directions refused.
    await a.page.evaluate(() => {
      const no = () => Promise.reject(new DOMException('no permission', 'NotAllowedError'));
      navigator.clipboard.write = no;
      navigator.clipboard.read = no;
    });
    // Nothing on any clipboard yet.
    await a.page.evaluate(() => RuvApp.pasteImage());
    expect(await lastToast(a)).toBe('剪贴板里没有图片（复制一张图或截个屏再试）');

    await a.page.evaluate(() => RuvApp.copySelection());
    expect(await lastToast(a)).toBe('已拷贝 1600 × 1000（Ruvel内部剪贴板）');
    expect(await a.page.evaluate(() => [RuvApp.state.clip?.w, RuvApp.state.clip?.h])).toEqual([1600, 1000]);
    await a.page.evaluate(() => RuvApp.pasteImage());
    await until(() => a.frames.sentOf('layer:pixels').length === 1, 'the pasted pixels');
    expect(await lastToast(a)).toBe('粘贴完成\u3000Ctrl+Z 可撤回');
    // the copy is the whole picture on the canvas background: an opaque layer of the document's size
    const layerId = String(a.frames.sentOf('layer:add')[0].id);
    await untilAlpha(a.page, layerId, [[800, 0], [800, 500], [800, 999]], [255, 255, 255]);

    // With a selection, its box is what is copied.
    await a.page.evaluate(() => {
      const e = RuvApp.engine;
      e.beginStroke({ id: 'm_copy', tool: 'marquee', layerId: e.activeLayer()!.id, local: true });
      e.addPoints('m_copy', [[100, 50, 0.5], [300, 250, 0.5]]);
      e.endStroke('m_copy');
    });
    const box = await a.page.evaluate(() => RuvApp.engine.selection!.bbox!);
    await a.page.evaluate(() => RuvApp.copySelection());
    expect(await lastToast(a)).toBe(`已拷贝 ${Math.round(box.w)} × ${Math.round(box.h)}（Ruvel内部剪贴板）`);
    expect(await a.page.evaluate(() => [RuvApp.state.clip!.w, RuvApp.state.clip!.h])).toEqual([Math.round(box.w), Math.round(box.h)]);
    expect(Math.abs(box.w - 200)).toBeLessThanOrEqual(2);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);

  it('a small image keeps its size in the middle; a picture that cannot be read back sends nothing', async () => {
    const { app: a } = await ownRoom(browser, server, { width: W, height: H });
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.httpUrl });
    await clipboardPicture(a.page, 100, 100);
    await a.page.evaluate(() => RuvApp.pasteImage());
    await until(() => a.frames.sentOf('layer:pixels').length === 1, 'the pasted pixels');
    expect(await lastToast(a)).toBe('粘贴完成\u3000Ctrl+Z 可撤回');
    const layerId = String(a.frames.sentOf('layer:add')[0].id);
    // never enlarged: rows 450..549 of the middle column, nothing above or below
    await untilAlpha(a.page, layerId, [[800, 449], [800, 450], [800, 549], [800, 550], [749, 500], [750, 500], [849, 500], [850, 500]], [0, 255, 255, 0, 0, 255, 255, 0]);

    // A surface the platform will not read back: an error, and no layer asked for.
    await a.page.evaluate(() => {
      HTMLCanvasElement.prototype.toDataURL = () => {
        throw new DOMException('tainted', 'SecurityError');
      };
    });
    await a.page.evaluate(() => RuvApp.pasteImage());
    expect(await lastToast(a)).toBe('读不出这张图的像素，没有贴上');
    expect(a.frames.sentOf('layer:add')).toHaveLength(1);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);

  it('a copy of a lasso selection is the box around it, the pixels outside its shape included, on the background', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 800, height: 600 }, { storage: { 'ruvel.autoTransform': '0' } });
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke([[100, 150], [200, 150], [300, 150], [400, 150]]);
    await a.page.evaluate(() => RuvApp.setTool('lasso'));
    // A triangle whose box is 100..300 × 100..300; the stroke crosses the box above its slanted side.
    await pa.mouseStroke([[100, 300], [300, 100], [300, 300]]);
    expect(await a.page.evaluate(() => RuvApp.engine.selection!.bbox)).toEqual({ x: 100, y: 100, w: 200, h: 200 });
    await a.page.evaluate(() => RuvApp.copySelection());
    const png = await a.page.evaluate(() => RuvApp.state.clip!.png);
    const docAt = (x: number, y: number) =>
      a.page.evaluate(([px, py]) => Array.from((RuvApp.engine.renderDocument().ctx as CanvasRenderingContext2D).getImageData(px, py, 1, 1).data), [x, y] as const);
    // (150, 150) lies on the stroke, outside the triangle; (250, 250) inside it, on the background.
    const stroke = await pictureAt(a.page, png, 50, 50);
    expect([stroke.width, stroke.height]).toEqual([200, 200]);
    expect(stroke.rgba).toEqual(await docAt(150, 150));
    expect(stroke.rgba[0]).toBeLessThan(200);
    expect((await pictureAt(a.page, png, 150, 150)).rgba).toEqual([255, 255, 255, 255]);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);

  it('a picture whose layer message would pass the room\'s cap is refused before anything is sent', async () => {
    // Noise as a PNG of 2000 × 1500 is well over 12 MB.
    const { app: a } = await ownRoom(browser, server, { width: 2000, height: 1500 });
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.httpUrl });
    await clipboardPicture(a.page, 2000, 1500, true);
    const steps = await a.page.evaluate(() => RuvApp.state.opUndo.length);
    await a.page.evaluate(() => RuvApp.pasteImage());
    await until(async () => /^这张图贴到画布上有 \d+\.\d MB，超过单条消息上限 12 MB，没有贴上$/.test((await lastToast(a)) ?? ''), 'the refusal');
    expect((await a.toastLog()).at(-1)?.cls).toBe('toast err');
    expect(a.frames.sent.filter((f) => f.t === 'layer:add' || f.t === 'layer:pixels')).toEqual([]);
    expect(await a.page.evaluate(() => [RuvApp.engine.layers.length, RuvApp.state.opUndo.length, RuvApp.net.isOpen()])).toEqual([1, steps, true]);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 60_000);

  it('Ctrl+V with the focus on a slider or a check box pastes the picture', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 800, height: 600 });
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.httpUrl });
    await clipboardPicture(a.page, 40, 40);
    // A slider keeps the focus after it was dragged; the keymap leaves Ctrl+V to the platform there.
    for (const [field, n] of [['#sizeRange', 1], ['#tpAuto', 2]] as const) {
      await a.page.focus(field);
      await a.page.keyboard.press('Control+v');
      await until(() => a.frames.sentOf('layer:pixels').length === n, `the paste with the focus on ${field}`);
    }
    expect(a.frames.sentOf('layer:add')).toHaveLength(2);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);

  it('a full room is refused before any clipboard read', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, { width: W, height: H });
    const n = await NodeMember.open(server.wsUrl);
    await n.join(roomId, '占层的');
    const have = await a.page.evaluate(() => RuvApp.engine.layers.length);
    for (let i = have; i < 16; i++) await n.addLayer(`层${i}`);
    await a.page.waitForFunction(() => RuvApp.engine.layers.length === 16);
    await a.page.evaluate(() => {
      const w = window as unknown as { clipboardReads: number };
      w.clipboardReads = 0;
      const read = navigator.clipboard.read.bind(navigator.clipboard);
      navigator.clipboard.read = () => (w.clipboardReads++, read());
    });
    await a.page.evaluate(() => RuvApp.pasteImage());
    expect(await lastToast(a)).toBe('图层数已达上限 16，先删掉一层再贴');
    expect(await a.page.evaluate(() => (window as unknown as { clipboardReads: number }).clipboardReads)).toBe(0);
    expect(a.frames.sentOf('layer:add')).toEqual([]);
    expect(a.problems).toEqual([]);
    n.close();
    await a.close();
  }, 40_000);

  it("the desktop shell's clipboard comes first, and one that fails falls through; a pasted file that is no image sends nothing and frees its object URL", async () => {
    // The shell's one member of this kind: a promise of the clipboard's picture as a data URL, or of nothing.
    const shell = `window.shellAsked = 0; window.shellClip = null;
      window.ruvelDesktop = { isDesktop: true, clipboardImage: () => (window.shellAsked++, window.shellClip === 'fail' ? Promise.reject(new Error('no clipboard')) : Promise.resolve(window.shellClip)) };`;
    const { app: a } = await ownRoom(browser, server, { width: 800, height: 500 }, { initScripts: [shell] });
    await a.page.evaluate(() => {
      const w = window as unknown as { urls: { made: number; freed: number } };
      w.urls = { made: 0, freed: 0 };
      const make = URL.createObjectURL.bind(URL);
      const free = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => (w.urls.made++, make(o));
      URL.revokeObjectURL = (u: string) => (w.urls.freed++, free(u));
    });
    // The page's own paste of a file that claims to be a picture and is not.
    await a.page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array([1, 2, 3, 4])], 'fake.png', { type: 'image/png' }));
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    });
    await a.page.waitForFunction(() => (window as unknown as { urls: { freed: number } }).urls.freed === 1);
    expect(await a.page.evaluate(() => (window as unknown as { urls: unknown }).urls)).toEqual({ made: 1, freed: 1 });
    expect(a.frames.sentOf('layer:add')).toEqual([]);

    // A text paste into a text field is not taken over.
    await a.page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array([1])], 'x.png', { type: 'image/png' }));
      const box = document.getElementById('textInput')!;
      const ev = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
      box.dispatchEvent(ev);
      (window as unknown as { prevented: boolean }).prevented = ev.defaultPrevented;
    });
    expect(await a.page.evaluate(() => (window as unknown as { prevented: boolean }).prevented)).toBe(false);

    // The shell's picture, 50 × 30, goes in the middle at its own size.
    await a.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 50;
      c.height = 30;
      c.getContext('2d')!.fillRect(0, 0, 50, 30);
      (window as unknown as { shellClip: string }).shellClip = c.toDataURL('image/png');
    });
    await a.page.evaluate(() => RuvApp.pasteImage());
    await until(() => a.frames.sentOf('layer:pixels').length === 1, 'the pasted pixels');
    const first = String(a.frames.sentOf('layer:add')[0].id);
    const edges = [[374, 250], [375, 250], [424, 250], [425, 250], [400, 234], [400, 235], [400, 264], [400, 265]];
    await untilAlpha(a.page, first, edges, [0, 255, 255, 0, 0, 255, 255, 0]);

    // The shell's clipboard refuses: the paste goes on to the next source and takes the copy made here.
    await a.page.evaluate(() => ((window as unknown as { shellClip: string }).shellClip = 'fail'));
    await a.page.evaluate(() => RuvApp.copySelection());
    await a.page.evaluate(() => RuvApp.pasteImage());
    await until(() => a.frames.sentOf('layer:pixels').length === 2, 'the second paste');
    expect(await lastToast(a)).toBe('粘贴完成\u3000Ctrl+Z 可撤回');
    expect(await a.page.evaluate(() => (window as unknown as { shellAsked: number }).shellAsked)).toBe(2);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);
});
