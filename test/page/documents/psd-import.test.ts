// PSD files of other programs opened in the real page: each becomes a new room whose
// layers hold the pixels the program that wrote the file decodes, layer by layer, with
// the reader's notes shown as warnings (at most four) beside the summary; a CMYK file is
// refused naming CMYK; a document below the room's minimum opens at the minimum.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { initializeCanvas, readPsd, writePsdUint8Array, type Layer, type Psd } from 'ag-psd';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { magick } from '../../support/imagemagick';
import { describeWithTools } from '../../support/tools';
import { layerPixels, waitLoaded } from './project-support';

// In Node, ag-psd has no browser canvas or ImageData, so it is given makers for both. This runs as
// the file loads, before a test reads or writes a PSD. The buffer has four bytes per pixel.
initializeCanvas(createCanvas as never, (w, h) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }) as ImageData);

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * At 400 × 300 the document is above the room's minimum of 320 × 240, so it keeps its size and the
 * page's layers and the tool's decode have equal lengths.
 */
const W = 400;
const H = 300;

/**
 * Puts the bytes straight into the page's file input. It returns once the file is set, not once it
 * is read, so callers wait for a toast afterwards.
 */
async function importFile(app: AppPage, name: string, bytes: Uint8Array | Buffer): Promise<void> {
  await app.page.setInputFiles('#psdFileInput', { name, mimeType: 'image/vnd.adobe.photoshop', buffer: Buffer.from(bytes) });
}

/**
 * Waits for the connection before handing the page over, since an opening without one ends in a
 * toast and makes no room.
 */
async function freshPage(): Promise<AppPage> {
  const app = await openApp(browser, server);
  await app.page.waitForFunction(() => RuvApp.net.isOpen());
  return app;
}

/**
 * The first pixel where the page's layer differs from the tool's decode, or "same". The
 * page's surfaces hold premultiplied colour, so a half-transparent pixel's colour may move
 * by what its alpha rounds away; alpha itself must agree exactly.
 */
function compare(page: Uint8Array, tool: ArrayLike<number>): string {
  // Without equal lengths the loop would compare against undefined, and NaN differences would pass
  // as equal.
  if (page.length !== tool.length) return `sizes ${page.length} and ${tool.length}`;
  for (let i = 0; i < page.length; i += 4) {
    const a = tool[i + 3];
    if (page[i + 3] !== a) return `alpha at ${i / 4}: ${page[i + 3]} vs ${a}`;
    // A fully transparent pixel keeps no colour when premultiplied, so there is nothing to
    // compare.
    if (a === 0) continue;
    // The fainter the pixel, the coarser its stored colour: alpha 255 allows a difference of 1,
    // alpha 128 allows 2 and alpha 20 allows 13, from 12.75 rounded up.
    const slack = Math.ceil(255 / a);
    for (let c = 0; c < 3; c++) if (Math.abs(page[i + c] - tool[i + c]) > slack) return `colour at ${i / 4}: ${[...page.subarray(i, i + 4)]} vs ${[tool[i], tool[i + 1], tool[i + 2], a]}`;
  }
  return 'same';
}

const b64 = (s: string) => new Uint8Array(Buffer.from(s, 'base64'));
/** Waits for a toast of this class and text (the notes come a moment after the load began). */
async function waitToast(app: AppPage, cls: string, text: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so class and text are passed in
  // as an argument. Both must match exactly.
  await app.page.waitForFunction(
    ([cls, text]) => ((window as unknown as { __toastLog?: Array<{ cls: string; text: string }> }).__toastLog ?? []).some((t) => t.cls === cls && t.text === text),
    [cls, text],
    { polling: 25 },
  );
}
const toasts = async (app: AppPage) => (await app.toastLog()).map((t) => `${t.cls}|${t.text}`);

describeWithTools(['convert'], 'ImageMagick\'s PSDs', () => {
  it('a layered RLE file opens with ImageMagick\'s pixels, layer by layer; a 16-bit one with its note; CMYK is refused', async () => {
    // A circle around 150,120 through 150,30, so with a radius of 90, on a transparent ground.
    const red = magick(['-size', `${W}x${H}`, 'xc:none', '-fill', 'rgb(220,30,10)', '-draw', 'circle 150,120 150,30', 'png32:-']);
    // Half-transparent blue everywhere with an opaque green rectangle on top, so this layer puts
    // the colour allowance of compare to use.
    const veil = magick(['-size', `${W}x${H}`, 'xc:rgba(0,0,255,0.5)', '-fill', 'rgb(0,200,60)', '-draw', 'rectangle 200,100 380,280', 'png32:-']);
    const fs = await import('node:fs/promises');
    const dir = await fs.mkdtemp(join(tmpdir(), 'psd-im-'));
    await Promise.all([fs.writeFile(`${dir}/r.png`, red), fs.writeFile(`${dir}/v.png`, veil)]);
    const merged = magick([`${dir}/r.png`, `${dir}/v.png`, '-background', 'none', '-flatten', 'png32:-']);
    await fs.writeFile(`${dir}/m.png`, merged);
    // ImageMagick takes the first picture as the file's merged image and the following ones as its
    // layers, so m.png has to lead.
    const layered = magick([`${dir}/m.png`, `${dir}/r.png`, `${dir}/v.png`, '-compress', 'RLE', 'psd:-']);
    await fs.writeFile(`${dir}/l.psd`, layered);
    // Index 0 is the merged image, hence 1 and 2. Flattening on a transparent ground puts each
    // layer back on the full canvas, and the raw 8-bit RGBA has the same layout as layerPixels.
    const decoded = [1, 2].map((i) => magick([`${dir}/l.psd[${i}]`, '-background', 'none', '-flatten', '-depth', '8', 'rgba:-']));

    const app = await freshPage();
    await importFile(app, '晚霞.PSD', layered);
    await waitLoaded(app, 2);
    expect(await app.page.evaluate(() => [RuvApp.state.room!.name, RuvApp.engine.width, RuvApp.engine.height])).toEqual(['晚霞', W, H]);
    expect(await toasts(app)).toContain(`toast ok|PSD 已读入：${W}×${H} · 2 层`);
    const pixels = await layerPixels(app.page);
    // layerPixels goes bottom first, the order in which the layers were written, so the index
    // pairs them up.
    decoded.forEach((d, i) => expect(compare(b64(pixels[i]), d), `layer ${i}`).toBe('same'));

    // The same pictures at 16 bits. Reduced to 8, they must match the decode made from the 8-bit
    // file.
    const deep = magick([`${dir}/m.png`, `${dir}/r.png`, `${dir}/v.png`, '-depth', '16', '-compress', 'RLE', 'psd:-']);
    const second = await freshPage();
    await importFile(second, 'deep.psd', deep);
    await waitLoaded(second, 2);
    await waitToast(second, 'toast warn', '16 位的画被降成 8 位（Ruvel按 8 位工作）');
    const deepPixels = await layerPixels(second.page);
    decoded.forEach((d, i) => expect(compare(b64(deepPixels[i]), d), `16-bit layer ${i}`).toBe('same'));

    const cmyk = magick(['-size', `${W}x${H}`, 'xc:red', '-colorspace', 'CMYK', 'psd:-']);
    await importFile(second, 'cmyk.psd', cmyk);
    // Waits for any toast that mentions CMYK, and the next line then checks its class and full
    // wording.
    await second.page.waitForFunction(() => ((window as unknown as { __toastLog: Array<{ text: string }> }).__toastLog).some((t) => t.text.includes('CMYK')));
    expect(await toasts(second)).toContain('toast err|读不了这份 PSD：这份 PSD 的颜色模式是 CMYK，Ruvel只认 RGB 和灰度（转一下再导）');
    // The one creation belongs to deep.psd, so the refused file made no room.
    expect(second.frames.sentOf('room:create')).toHaveLength(1);
    await Promise.all([app.close(), second.close(), fs.rm(dir, { recursive: true, force: true })]);
  });
});

describe('ag-psd\'s PSDs', () => {
  // Builds an image by asking f for each pixel's RGBA. The offset is (y * w + x) * 4: at width
  // 200, pixel 3,1 starts at byte 812.
  const picture = (w: number, h: number, f: (x: number, y: number) => number[]) => {
    const d = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set(f(x, y), (y * w + x) * 4);
    return { width: w, height: h, data: d } as ImageData;
  };
  // Fills the layer with 8-pixel squares that alternate between the colour and the same colour
  // with red and blue exchanged: 8,0 has the colour itself, 0,0 and 8,8 the exchanged one. A
  // shifted layer or swapped channels then show up in the comparison. Fields in extra come last
  // and win.
  const layer = (name: string, left: number, top: number, w: number, h: number, rgba: number[], extra: Partial<Layer> = {}): Layer => ({
    name, left, top, right: left + w, bottom: top + h, imageData: picture(w, h, (x, y) => ((x ^ y) & 8 ? rgba : [rgba[2], rgba[1], rgba[0], rgba[3]])), ...extra,
  });

  it('groups, a nested group, masks, clipping, hidden and Unicode names open with ag-psd\'s pixels and the reader\'s notes', async () => {
    const psd: Psd = {
      width: W,
      height: H,
      children: [
        layer('底 🌅', 0, 0, W, H, [250, 240, 220, 255]),
        {
          name: '人物',
          children: [
            layer('线稿', 40, 30, 200, 150, [20, 20, 20, 255], { mask: { left: 60, top: 40, right: 160, bottom: 120, defaultColor: 255, imageData: picture(100, 80, (x) => [x * 2, 0, 0, 255]) } }),
            { name: '内组', children: [layer('阴影', -20, 100, 150, 250, [0, 0, 120, 128], { hidden: true })] },
            layer('上色', 0, 0, W, H, [200, 100, 0, 255], { clipping: true, opacity: 0.5, blendMode: 'multiply' }),
          ],
        },
      ],
    };
    const bytes = writePsdUint8Array(psd, { noBackground: true });
    const app = await freshPage();
    await importFile(app, 'ag.psd', bytes);
    // Groups are not counted: the file has four layers inside and outside its two groups.
    await waitLoaded(app, 4);
    await waitToast(app, 'toast warn', '「阴影」在嵌套组里，Ruvel没有嵌套组，已按最内层那一组处理');
    // The expected opacity of 上色 is 128 / 255 and not 0.5, because a PSD stores opacity in one
    // byte and 127.5 becomes 128.
    const flags = await app.page.evaluate(() => ({ layers: RuvApp.engine.layerList(), groups: RuvApp.engine.groupList() }));
    // The inner group splits the outer one's layers; the room gathers each group's layers together.
    expect(flags.layers.map((l) => [l.name, l.visible, l.clip, l.blend, l.opacity, l.hasMask])).toEqual([
      ['底 🌅', true, false, 'normal', 1, false],
      ['线稿', true, false, 'normal', 1, true],
      ['上色', true, true, 'multiply', 128 / 255, false],
      ['阴影', false, false, 'normal', 1, false],
    ]);
    // Sorted on both counts, so the check is about which groups exist and not about their order.
    expect(flags.groups.map((g) => g.name).sort()).toEqual(['人物', '内组']);
    // ag-psd's own decode of every layer, on the document's canvas
    const read = readPsd(bytes, { useImageData: true, skipCompositeImageData: true });
    // Collects the layers at any depth and leaves the groups themselves out.
    const flat: Layer[] = [];
    const walk = (list: Layer[] = []) => list.forEach((l) => (l.children ? walk(l.children) : flat.push(l)));
    walk(read.children);
    const pixels = await layerPixels(app.page);
    // Paired by name, because the orders differ: the file has 阴影 before 上色, the room has it after.
    const byName = new Map(flags.layers.map((l, i) => [l.name, pixels[i]]));
    flat.forEach((l) => {
      // Starts fully transparent, so whatever the layer does not cover must be transparent in the
      // page as well. Mask, opacity and visibility are not applied, since layerPixels reads each
      // layer raw.
      const want = new Uint8ClampedArray(W * H * 4);
      const img = l.imageData!;
      for (let y = 0; y < img.height; y++) for (let x = 0; x < img.width; x++) {
        const dx = x + l.left!;
        const dy = y + l.top!;
        // Parts outside the document are skipped. 阴影 starts at -20, so its column 20 lands on
        // column 0, and its rows from 200 on fall below the 300 of the canvas.
        if (dx >= 0 && dy >= 0 && dx < W && dy < H) want.set(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4), (dy * W + dx) * 4);
      }
      expect(compare(b64(byName.get(l.name!)!), want), l.name).toBe('same');
    });
    await app.close();
  });

  it('of six notes shows the first four as warnings; a 200 × 100 document opens at the room\'s 320 × 240', async () => {
    // Each of the six layers uses dissolve, so each gives one note.
    const children = Array.from({ length: 6 }, (_, i) => layer(`层${i}`, 0, 0, 200, 100, [i * 40, 0, 0, 255], { blendMode: 'dissolve' }));
    const app = await freshPage();
    await importFile(app, 'six.psd', writePsdUint8Array({ width: 200, height: 100, children }, { noBackground: true }));
    await waitLoaded(app, 6);
    // Waits for at least four, so that the exact comparison below also fails if a fifth has been
    // shown by then.
    await app.page.waitForFunction(() => ((window as unknown as { __toastLog: Array<{ cls: string }> }).__toastLog).filter((t) => t.cls === 'toast warn').length >= 4);
    const warns = (await app.toastLog()).filter((t) => t.cls === 'toast warn').map((t) => t.text);
    // The four shown are the first in layer order, and 层4 and 层5 go without a toast.
    expect(warns).toEqual(['层0', '层1', '层2', '层3'].map((n) => `「${n}」的混合模式是 diss，Ruvel没有对应项，已按正常处理`));
    // Each side is raised to its own minimum, 200 to 320 and 100 to 240, so the proportions are
    // not kept.
    expect(await app.page.evaluate(() => [RuvApp.engine.width, RuvApp.engine.height])).toEqual([320, 240]);
    await app.close();
  });
});
