// Flat image export on the real page, in a room with strokes on a yellow paper: the export
// dialog (its six formats, each with its note and quality row, the choice kept between
// openings), the file of every format caught as a download (its name, its signature and
// header, its pixels against the engine's own render: transparent where the format keeps
// alpha, white where it does not, whatever the paper), the quality reaching the encoder,
// the top bar's quick export with the paper and against the screen's own picture of layers
// in a blend mode, clipped and grouped, a desktop shell's save, the PSD path without the PSD writer (an error
// toast and nothing saved) and with one, an unknown format id, and the refusals outside a room.
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Browser, Download } from 'playwright-core';
import type { AppPage } from '../harness/app-page';
import { DesktopShell, keptSaves } from '../../support/desktop-shell';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember, type StrokeDraft } from '../harness/node-member';
import { joinRoomPage, lastToast, ownRoom, waitForToast } from '../core/own-room';
import { Pointer } from '../harness/pointer';
import { openLobby } from '../rooms/lobby';
import { readPsd } from '../../support/psd-layout';

/**
 * Both stay unset until the callback given to pageSuite runs, so the helpers below read them when
 * they are called and not while the module loads.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The width matters beyond the picture size: 320 × 3 = 960 bytes per BMP row is a multiple of 4,
 * so the BMP test can use an offset formula without row padding. The sample points further down
 * also have to stay inside W × H.
 */
const W = 320;
const H = 240;
/**
 * 255, 224, 138 in RGB. It has to differ clearly from white, because the tests tell a picture laid
 * on white from one laid on the paper by this colour alone.
 */
const PAPER = '#ffe08a';
const STAMP = /^Ruvel-\d{8}-\d{6}$/;

/** A hard line across the document at height y. */
function line(id: string, layerId: string, y: number, color: string, opacity = 1): StrokeDraft {
  // Eight points, 30 apart, from x = 40 to x = 40 + 7 × 30 = 250. The third one falls on x = 100,
  // the column the sample points RED and BLUE read.
  const points = Array.from({ length: 8 }, (_, i) => [40 + i * 30, y, 1] as [number, number, number]);
  return { id, layerId, color, size: 16, opacity, hardness: 1, points };
}

/** A page in a 320 × 240 room on yellow paper with an opaque red line at y 60 and a half-transparent blue one at y 160. */
async function roomWithStrokes(): Promise<{ app: AppPage; owner: NodeMember }> {
  const owner = await NodeMember.open(server.wsUrl);
  const roomId = await owner.create('房主', { name: '导出', width: W, height: H, background: PAPER });
  const layer = owner.layerIds[0]!;
  // Both strokes are drawn before the page joins, so the page has to receive them from the server
  // and does not paint them itself.
  await owner.draw([line('s_red', layer, 60, '#ff0000'), line('s_blue', layer, 160, '#0000ff', 0.5)]);
  const app = await joinRoomPage(browser, server, roomId);
  // Joining alone does not show that both strokes have reached the engine. Without this wait an
  // export could run on a picture that lacks a line.
  await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 2);
  return { app, owner };
}

/** Runs `act` and returns the file it saved: its name and its bytes. */
async function saved(app: AppPage, act: () => Promise<unknown>): Promise<{ name: string; bytes: Buffer }> {
  // The download listener is set up before act() is called, because array elements are evaluated
  // in order. Awaiting act() first and listening afterwards could miss a download that starts
  // while it runs.
  const [download] = (await Promise.all([app.page.waitForEvent('download', { timeout: 15_000 }), act()])) as [Download, unknown];
  // path() resolves only once the download has finished. The bytes are read here, while the page
  // is still open, because the browser's downloaded files go away with its context.
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(path!) };
}

/**
 * Splits at the last dot: "Ruvel-12345678-123456.png" gives { stamp: true, ext: 'png' }. The stamp
 * is checked for its shape only, since its digits change from run to run.
 */
const nameParts = (name: string) => ({ stamp: STAMP.test(name.slice(0, name.lastIndexOf('.'))), ext: name.slice(name.lastIndexOf('.') + 1) });

/**
 * The dialog has to be opened before a format is picked, as the select has no options until its
 * first opening. The picked format stays selected afterwards, so a later opening in the same test
 * starts from it.
 */
async function exportFromDialog(app: AppPage, id: string) {
  await app.page.evaluate(() => RuvApp.openExportDialog());
  await app.page.selectOption('#exportFormat', id);
  return saved(app, () => app.page.click('#btnExportOk'));
}

/** The engine's render of the document without its paper, as straight RGBA. */
async function transparentRender(app: AppPage): Promise<Uint8Array> {
  // The pixels travel as base64 because evaluate returns serialised values. The string is built in
  // pieces of 32768 bytes, since spreading all 320 × 240 × 4 = 307200 bytes into one call could
  // exceed the engine's argument limit; here that makes ten pieces.
  const b64 = await app.page.evaluate(() => {
    const { canvas } = RuvApp.engine.renderDocument({ transparentBackground: true });
    const data = (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let s = '';
    for (let i = 0; i < data.length; i += 32768) s += String.fromCharCode(...data.subarray(i, i + 32768));
    return btoa(s);
  });
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

/** The straight RGBA pixels a PNG file stores (8-bit RGB or RGBA, not interlaced), read without any colour handling. */
function pngPixels(file: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect([...file.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  let o = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  const idat: Buffer[] = [];
  // Walks the chunks: 4 bytes length, 4 bytes type, the body, 4 bytes checksum, hence the step of
  // 12 + len. IHDR has a 13-byte body, so from offset 8 the next chunk starts at 33. Checksums are
  // not verified, and chunks other than IHDR and IDAT are passed over.
  while (o < file.length) {
    const len = file.readUInt32BE(o);
    const kind = file.toString('latin1', o + 4, o + 8);
    const body = file.subarray(o + 8, o + 8 + len);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and no interlacing are preconditions of the row arithmetic below; another
      // layout would give wrong pixels without an error, so it fails here.
      expect([body[8], body[12]]).toEqual([8, 0]);
      type = body[9]!;
    } else if (kind === 'IDAT') idat.push(body);
    o += 12 + len;
  }
  // Colour type 6 is RGBA with 4 bytes a pixel. Everything else is taken as 3-byte RGB, so the
  // function suits types 2 and 6 and not grey or palette files.
  const bpp = type === 6 ? 4 : 3;
  // The IDAT bodies are pieces of a single zlib stream, cut at arbitrary places, so they are
  // joined before inflating and not inflated one by one.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row is led by one filter byte, so rows lie stride + 1 apart. For RGBA at width
    // 320 the stride is 1280 and the second row's filter byte is at index 1281.
    const filter = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Left, above and upper-left neighbours, taken from the rows already rebuilt and not from
      // the filtered input. That is why the loops must run top to bottom and left to right.
      // Neighbours outside the picture count as 0.
      const a = x >= bpp ? rows[y * stride + x - bpp]! : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const c = x >= bpp && y > 0 ? rows[(y - 1) * stride + x - bpp]! : 0;
      const p = a + b - c;
      // One prediction for each PNG filter 0 to 4 (none, left, above, average, Paeth), picked by
      // index. Paeth takes the neighbour nearest to a + b - c, with ties going to a and then b:
      // for a = 10, b = 20, c = 15 the estimate is 15, the distances are 5, 5 and 0, and c is
      // used.
      const pred = [0, a, b, (a + b) >> 1, Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c][filter]!;
      // The filters work modulo 256, so a sum past a byte wraps: 200 + 100 = 300 is stored as 44.
      rows[y * stride + x] = (src[x]! + pred) & 0xff;
    }
  }
  if (bpp === 4) return { width, height, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  // An RGB file gets alpha 255 at each pixel, so callers can index four bytes a pixel whichever
  // type the file had.
  for (let i = 0; i < width * height; i++) rgba.set([rows[i * 3]!, rows[i * 3 + 1]!, rows[i * 3 + 2]!, 255], i * 4);
  return { width, height, rgba };
}

/** Straight RGBA of an image file the test host can decode (JPEG, WebP). */
async function decoded(bytes: Buffer): Promise<(x: number, y: number) => number[]> {
  const img = await loadImage(bytes);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, img.width, img.height).data;
  // The reader returned below uses W for its row length, so an image of another size has to fail
  // here; it would otherwise give pixels from the wrong place.
  expect([img.width, img.height]).toEqual([W, H]);
  return (x, y) => [...data.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
}

/**
 * Holds when each channel is within tol of its counterpart. The length of got decides how many
 * channels are compared, so want needs at least as many values.
 */
const near = (got: number[], want: number[], tol: number) => got.every((v, i) => Math.abs(v - want[i]!) <= tol);

// Points of the picture: unpainted, inside the red line, inside the half-transparent blue one.
const BLANK = [5, 5] as const;
/**
 * x = 100 is one of the points of both lines and 60 and 160 are their heights, so these two
 * samples sit on the centre of a stroke, away from softened edges.
 */
const RED = [100, 60] as const;
const BLUE = [100, 160] as const;

describe('the export dialog', () => {
  it('lists the six formats, shows each one\'s note and its quality row only for JPEG and WebP, and keeps the choice', async () => {
    const { app, owner } = await roomWithStrokes();
    const { page } = app;
    // The select starts empty and is filled by opening the dialog. Together with the count after
    // the second opening this shows that the options are added once.
    expect(await page.evaluate(() => (document.getElementById('exportFormat') as HTMLSelectElement).options.length)).toBe(0);
    await page.evaluate(() => RuvApp.openExportDialog());
    expect(await page.isVisible('#exportMask')).toBe(true);
    const options = await page.$$eval('#exportFormat option', (els) => els.map((e) => [(e as HTMLOptionElement).value, e.textContent]));
    expect(options).toEqual([
      ['png', 'PNG（.png）'],
      ['jpeg', 'JPEG（.jpg / .jpeg）'],
      ['webp', 'WebP（.webp）'],
      ['psd', 'Photoshop（.psd，含图层和组）'],
      ['bmp', 'BMP（.bmp，24 位）'],
      ['tga', 'TGA（.tga，32 位）'],
    ]);
    expect(await page.inputValue('#exportFormat')).toBe('png');

    // Format id, whether the quality row is visible, and the note. The quality row does not follow
    // transparency: WebP keeps alpha and has the row, PNG keeps alpha and has none.
    const ROWS: Array<[string, boolean, string]> = [
      ['png', false, '带透明通道：没画到的地方导出后是透明的。'],
      ['jpeg', true, '这个格式不支持透明：没画到的地方会被垫成白底。'],
      ['webp', true, '带透明通道：没画到的地方导出后是透明的。'],
      ['psd', false, '保留图层、图层组、图层名、浓度、混合模式与可见性；藏起来的层也会存进去（在 Photoshop 里是关着的）。 Ruvel自己写的 PSD 编码器。'],
      ['bmp', false, '不支持透明，会垫白底。 BMP / TGA 是Ruvel自己写的编码器（浏览器不提供）。'],
      ['tga', false, '带透明通道。 BMP / TGA 是Ruvel自己写的编码器（浏览器不提供）。'],
    ];
    for (const [id, quality, note] of ROWS) {
      await page.selectOption('#exportFormat', id);
      // The id is put on both sides so that a failing comparison names the format it belongs to.
      expect({ id, quality: await page.isVisible('#exportQualityRow'), note: await page.textContent('#exportNote') }).toEqual({ id, quality, note });
    }

    // The slider's value shows beside it as it moves.
    await page.selectOption('#exportFormat', 'webp');
    await page.fill('#exportQuality', '37');
    expect(await page.textContent('#exportQualityVal')).toBe('37');

    // Closed by × and by 取消; the next opening shows the last choice and quality.
    await page.click('#btnExportCancel');
    expect(await page.isHidden('#exportMask')).toBe(true);
    await page.evaluate(() => RuvApp.openExportDialog());
    // Nothing was exported in between: the choice of WebP and the value 37 were only set and then
    // cancelled, and still they are there at the next opening.
    expect([await page.inputValue('#exportFormat'), await page.isVisible('#exportQualityRow'), await page.inputValue('#exportQuality'), await page.textContent('#exportQualityVal')]).toEqual(['webp', true, '37', '37']);
    // Still six and not twelve: opening the dialog again must not append the list a second time.
    expect(await page.evaluate(() => (document.getElementById('exportFormat') as HTMLSelectElement).options.length)).toBe(6);
    await page.click('#btnExportZero');
    expect(await page.isHidden('#exportMask')).toBe(true);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  }, 40_000);
});

describe('the exported files', () => {
  it('PNG: the engine\'s render without the paper, transparent where nothing is painted', async () => {
    const { app, owner } = await roomWithStrokes();
    const file = await exportFromDialog(app, 'png');
    expect(nameParts(file.name)).toEqual({ stamp: true, ext: 'png' });
    expect(await app.page.isHidden('#exportMask')).toBe(true);
    const png = pngPixels(file.bytes);
    expect([png.width, png.height]).toEqual([W, H]);
    // The engine's render is taken after the export from the same unchanged document, so it can
    // serve as the reference for the whole file and not just for the sample points.
    const want = await transparentRender(app);
    let worst = 0;
    // Keeps the largest difference of any channel over the whole picture, alpha included. A
    // difference of 1 is allowed, so a single channel that is further off fails the test.
    for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(want[i]! - png.rgba[i]!));
    expect(worst).toBeLessThanOrEqual(1);
    const at = (x: number, y: number) => [...png.rgba.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
    expect(at(...BLANK)).toEqual([0, 0, 0, 0]);
    expect(at(...RED)).toEqual([255, 0, 0, 255]);
    // Half opacity is 0.5 × 255 = 127.5, which may round either way; 126 to 130 is accepted.
    expect(Math.abs(at(...BLUE)[3]! - 128)).toBeLessThanOrEqual(2);
    await waitForToast(app, `已导出 PNG（${W} × ${H}）`);
    expect(await app.page.locator('#toastWrap .toast.ok', { hasText: '已导出 PNG' }).count()).toBe(1);
    await app.close();
    owner.close();
  }, 40_000);

  it('JPEG and WebP: JPEG laid on white, not on the paper; WebP keeps the transparency', async () => {
    const { app, owner } = await roomWithStrokes();
    const jpeg = await exportFromDialog(app, 'jpeg');
    // The format id is "jpeg", but the file extension is "jpg", and the toast below says JPG.
    expect(nameParts(jpeg.name)).toEqual({ stamp: true, ext: 'jpg' });
    expect([...jpeg.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const j = await decoded(jpeg.bytes);
    // The paper would give 255, 224, 138 here, far outside a tolerance of 3, so this tells white
    // from the paper. The blue sample does the same: half blue over white is about 127, 127, 255,
    // while over the paper its blue channel would be near 196.
    expect(near(j(...BLANK), [255, 255, 255, 255], 3)).toBe(true);
    expect(near(j(...RED), [255, 0, 0, 255], 12)).toBe(true);
    // Half-transparent blue over white.
    expect(near(j(...BLUE), [127, 127, 255, 255], 12)).toBe(true);
    await waitForToast(app, `已导出 JPG（${W} × ${H}）`);

    const webp = await exportFromDialog(app, 'webp');
    expect(nameParts(webp.name)).toEqual({ stamp: true, ext: 'webp' });
    // A WebP file is a RIFF container: "RIFF", four bytes of size, then "WEBP", which is why the
    // second name is read at offset 8.
    expect([webp.bytes.toString('latin1', 0, 4), webp.bytes.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WEBP']);
    const w = await decoded(webp.bytes);
    // Alpha 0 shows that neither white nor the paper was laid under the picture.
    expect(w(...BLANK)[3]).toBe(0);
    expect(w(...RED)[3]).toBe(255);
    await app.close();
    owner.close();
  }, 40_000);

  it('BMP: 24-bit, bottom row first, laid on white; TGA: 32-bit, top row first, with its alpha', async () => {
    const { app, owner } = await roomWithStrokes();
    const bmp = await exportFromDialog(app, 'bmp');
    expect(nameParts(bmp.name)).toEqual({ stamp: true, ext: 'bmp' });
    const rowSize = W * 3; // 960 is a multiple of 4: no padding
    // The BMP fields are little-endian. The pixels start after a 14-byte file header and a 40-byte
    // info header, so at 54, and the whole file is 54 + 960 × 240 = 230454 bytes. A positive
    // height means that the bottom row is stored first.
    expect({
      sig: bmp.bytes.toString('latin1', 0, 2),
      size: bmp.bytes.readUInt32LE(2),
      offset: bmp.bytes.readUInt32LE(10),
      width: bmp.bytes.readInt32LE(18),
      height: bmp.bytes.readInt32LE(22),
      bits: bmp.bytes.readUInt16LE(28),
      length: bmp.bytes.length,
    }).toEqual({ sig: 'BM', size: 54 + rowSize * H, offset: 54, width: W, height: H, bits: 24, length: 54 + rowSize * H });
    const bmpAt = (x: number, y: number) => {
      // Turns the row round, as the file runs from the bottom up: y = 60 lies in file row 240 - 1
      // - 60 = 179, so RED starts at 54 + 179 × 960 + 300 = 172194. The bytes are stored as blue,
      // green, red and returned as RGB.
      const o = 54 + (H - 1 - y) * rowSize + x * 3;
      return [bmp.bytes[o + 2]!, bmp.bytes[o + 1]!, bmp.bytes[o]!];
    };
    expect(bmpAt(...BLANK)).toEqual([255, 255, 255]);
    expect(bmpAt(...RED)).toEqual([255, 0, 0]);
    expect(near(bmpAt(...BLUE), [127, 127, 255], 2)).toBe(true);

    const tga = await exportFromDialog(app, 'tga');
    expect(nameParts(tga.name)).toEqual({ stamp: true, ext: 'tga' });
    // No id field, no colour map, type 2 for uncompressed true colour, then the size and 32 bits a
    // pixel. The descriptor 0x28 is 0x20 for the top row first plus 8 bits of alpha. With the
    // 18-byte header the file is 18 + 4 × 320 × 240 = 307218 bytes.
    expect([...tga.bytes.subarray(0, 3), tga.bytes.readUInt16LE(12), tga.bytes.readUInt16LE(14), tga.bytes[16], tga.bytes[17], tga.bytes.length]).toEqual([0, 0, 2, W, H, 32, 0x28, 18 + 4 * W * H]);
    const want = await transparentRender(app);
    const tgaAt = (x: number, y: number) => {
      const o = 18 + (y * W + x) * 4;
      return [tga.bytes[o + 2]!, tga.bytes[o + 1]!, tga.bytes[o]!, tga.bytes[o + 3]!];
    };
    const renderAt = (x: number, y: number) => [...want.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
    // Exact equality, unlike the PNG and JPEG checks: the TGA holds the render's bytes with only
    // their channel order changed.
    for (const [x, y] of [BLANK, RED, BLUE]) expect(tgaAt(x, y)).toEqual(renderAt(x, y));
    expect(tgaAt(...BLANK)).toEqual([0, 0, 0, 0]);
    await waitForToast(app, `已导出 TGA（${W} × ${H}）`);
    await app.close();
    owner.close();
  }, 40_000);

  it('the slider\'s quality reaches the JPEG encoder, also for an export with an explicit format, which leaves the choice alone', async () => {
    const { app, owner } = await roomWithStrokes();
    await app.page.evaluate(() => RuvApp.openExportDialog());
    await app.page.selectOption('#exportFormat', 'jpeg');
    await app.page.fill('#exportQuality', '10');
    const low = await saved(app, () => app.page.click('#btnExportOk'));
    await app.page.evaluate(() => RuvApp.openExportDialog());
    // JPEG is still selected from the export before, so the quality row is visible and can be
    // filled. Picking PNG first would hide the slider, and fill would wait for it in vain.
    await app.page.fill('#exportQuality', '100');
    // Leaves PNG as the dialog's choice, so that the JPEG saved next can only come from the format
    // passed to exportAs, while its quality of 100 comes from the slider.
    await app.page.selectOption('#exportFormat', 'png');
    await app.page.click('#btnExportZero');
    const high = await saved(app, () => app.page.evaluate(() => RuvApp.exportAs('jpeg')));
    expect(nameParts(high.name).ext).toBe('jpg');
    expect(high.bytes.length).toBeGreaterThan(low.bytes.length);
    // Same quality, same picture, same file, whichever way the export came.
    await app.page.evaluate(() => RuvApp.openExportDialog());
    // JPEG is picked for a moment just to make the slider reachable; the choice goes back to PNG
    // before the dialog is closed.
    await app.page.selectOption('#exportFormat', 'jpeg');
    await app.page.fill('#exportQuality', '10');
    await app.page.selectOption('#exportFormat', 'png');
    await app.page.click('#btnExportCancel');
    const again = await saved(app, () => app.page.evaluate(() => RuvApp.exportAs('jpeg')));
    // Byte equality ties both ways of exporting to the same render and the same quality. The next
    // check shows that exportAs('jpeg') left the dialog's choice at PNG.
    expect(again.bytes.equals(low.bytes)).toBe(true);
    expect(await app.page.inputValue('#exportFormat')).toBe('png');
    await app.close();
    owner.close();
  }, 40_000);

  it('an unknown format id saves a PNG under .png', async () => {
    const { app, owner } = await roomWithStrokes();
    const file = await saved(app, () => app.page.evaluate(() => RuvApp.exportAs('gif')));
    expect(nameParts(file.name)).toEqual({ stamp: true, ext: 'png' });
    // pngPixels checks the PNG signature first, so the content is shown to be a PNG and not merely
    // a file named .png.
    expect(pngPixels(file.bytes).width).toBe(W);
    await app.close();
    owner.close();
  }, 40_000);
});

describe('the top bar\'s quick export', () => {
  it('is on the top bar and saves the whole picture on the room\'s paper as PNG, with no export toast of its own', async () => {
    const { app, owner } = await roomWithStrokes();
    expect([await app.page.isVisible('#btnExport'), await app.page.getAttribute('#btnExport', 'title')]).toEqual([true, '导出当前画布为 PNG']);
    const file = await saved(app, () => app.page.click('#btnExport'));
    expect(nameParts(file.name)).toEqual({ stamp: true, ext: 'png' });
    const png = pngPixels(file.bytes);
    const at = (x: number, y: number) => [...png.rgba.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
    // The room's paper, opaque, where the dialog's PNG has transparent pixels at the same point.
    expect(at(...BLANK)).toEqual([0xff, 0xe0, 0x8a, 255]);
    expect(at(...RED)).toEqual([255, 0, 0, 255]);
    await waitForToast(app, `已开始下载 ${file.name}`);
    // Checked after the download toast has appeared, so that a second toast raised along with it
    // would be there to count.
    expect(await app.page.locator('#toastWrap .toast', { hasText: '已导出' }).count()).toBe(0);
    await app.close();
    owner.close();
  }, 40_000);

  it('saves the picture the screen shows: a layer in screen blend at 40 %, one clipped to it, both in a group at half opacity', async () => {
    const { app } = await ownRoom(browser, server, { width: W, height: H });
    const { page } = app;
    const pen = await Pointer.attach(page);
    const drawn = async (pts: Array<[number, number]>) => {
      // The count is read before the stroke is made. Read afterwards, it might already include the
      // new stroke, and the wait for a larger number would not end.
      const n = await page.evaluate(() => RuvApp.engine.strokes.length);
      await pen.mouseStroke(pts);
      await page.waitForFunction((k) => RuvApp.engine.strokes.length > k, n);
    };
    const setOpacity = (v: number) =>
      page.evaluate((value) => {
        // Setting value from a script fires no events, so input and change are dispatched by hand,
        // in the order a user's drag would give them.
        const r = document.getElementById('layerOpacity') as HTMLInputElement;
        r.value = String(value);
        r.dispatchEvent(new Event('input'));
        r.dispatchEvent(new Event('change'));
      }, v);
    await drawn([[20, 100], [160, 110], [300, 120]]);
    await page.click('#btnAddLayer');
    await page.waitForFunction(() => RuvApp.engine.layers.length === 2);
    await drawn([[150, 20], [160, 120], [170, 220]]);
    await page.selectOption('#layerBlend', 'screen');
    await setOpacity(40);
    await page.click('#btnAddLayer');
    await page.waitForFunction(() => RuvApp.engine.layers.length === 3);
    await drawn([[40, 40], [160, 130], [280, 200]]);
    await page.click('#clipChk');
    await page.click('#btnGroupAdd');
    await page.waitForFunction(() => RuvApp.engine.groups.length === 1);
    // The same slider acts on the new group now, not on a layer: the wait below expects 0.5 on the
    // group while the layer in screen blend keeps its 0.4.
    await setOpacity(50);
    // Blend, clipping and both opacities must all be in the engine before the export; otherwise
    // the file and the screen could be taken from different states.
    await page.waitForFunction(() => {
      const e = RuvApp.engine;
      return e.groups[0]?.opacity === 0.5 && e.layers.some((l) => l.blend === 'screen' && l.opacity === 0.4) && e.layers.some((l) => l.clip);
    });
    // The screen is read back as a block of the document's width and height, which matches the PNG
    // pixel by pixel only if one document pixel covers one view pixel.
    await page.evaluate(() => RuvApp.zoom100());

    const file = await saved(app, () => page.click('#btnExport'));
    const png = pngPixels(file.bytes);
    // the view draws on the next animation frame after a change
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const screen = await page.evaluate(() => {
      const e = RuvApp.engine;
      const o = e.docToScreen(0, 0);
      const data = (e.viewCtx as CanvasRenderingContext2D).getImageData(Math.round(o.x), Math.round(o.y), e.width, e.height).data;
      let s = '';
      for (let i = 0; i < data.length; i += 32768) s += String.fromCharCode(...data.subarray(i, i + 32768));
      return btoa(s);
    });
    const shown = new Uint8Array(Buffer.from(screen, 'base64'));
    let differing = 0;
    let painted = 0;
    // Compares the colour channels only, as both pictures include the paper. A pixel differs when
    // a channel is off by more than 6. It counts as painted when its channels sum to less than 720
    // of 765, so 240, 240, 240 does not count and 239, 240, 240 does.
    for (let i = 0; i < png.rgba.length; i += 4) {
      let d = 0;
      for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(png.rgba[i + k]! - shown[i + k]!));
      if (d > 6) differing++;
      if (png.rgba[i]! + png.rgba[i + 1]! + png.rgba[i + 2]! < 720) painted++;
    }
    // Guards the comparison below: two almost blank pictures would agree as well and prove nothing
    // about blending.
    expect(painted).toBeGreaterThan(500);
    expect(differing).toBe(0);
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);
});

describe('in a desktop shell', () => {
  it("the file goes to the shell's save as its data URL under the same name", async () => {
    const { saves: calls, saveAnswer } = keptSaves();
    const shell = await DesktopShell.start({ saveAnswer });
    try {
      const owner = await NodeMember.open(server.wsUrl);
      const roomId = await owner.create('房主', { name: '导出', width: W, height: H, background: PAPER });
      const app = await joinRoomPage(browser, server, roomId, { attach: (c) => shell.attach(c) });
      await app.page.evaluate(() => RuvApp.exportAs('bmp'));
      // The shell gets the file asynchronously, so its call is polled for before the arguments are
      // read.
      await expect.poll(() => calls.length).toBe(1);
      const [name, data] = calls[0]!;
      expect(nameParts(name)).toEqual({ stamp: true, ext: 'bmp' });
      // "Qk" is how base64 begins for the bytes "BM", the BMP signature, so this checks the
      // content as well as the declared type.
      expect(typeof data === 'string' && data.startsWith('data:image/bmp;base64,Qk')).toBe(true);
      expect(Buffer.from((data as string).split(',')[1]!, 'base64').length).toBe(54 + W * 3 * H);
      await waitForToast(app, `已保存到 /tmp/${name}`);
      await app.close();
      owner.close();
    } finally {
      await shell.close();
    }
  }, 40_000);
});

describe('PSD', () => {
  it('without the PSD writer: the error toast, nothing saved, the dialog closed', async () => {
    const { app, owner } = await roomWithStrokes();
    let downloads = 0;
    app.page.on('download', () => downloads++);
    // Puts the writer aside on the window and reports whether there was one, so that the clean-up
    // at the end does not put back an undefined writer.
    const writer = await app.page.evaluate(() => {
      const w = window as unknown as { RuvPsd?: unknown; __psd?: unknown };
      w.__psd = w.RuvPsd;
      delete w.RuvPsd;
      return w.__psd !== undefined;
    });
    await app.page.evaluate(() => RuvApp.openExportDialog());
    await app.page.selectOption('#exportFormat', 'psd');
    await app.page.click('#btnExportOk');
    await waitForToast(app, '导出失败：PSD 需要文档的图层信息');
    expect(await app.page.locator('#toastWrap .toast.err').last().textContent()).toBe('导出失败：PSD 需要文档的图层信息');
    expect(await app.page.isHidden('#exportMask')).toBe(true);
    // A following export still works, so a download would have had time to show.
    const png = await saved(app, () => app.page.evaluate(() => RuvApp.exportAs('png')));
    expect(nameParts(png.name).ext).toBe('png');
    // The counter has run since before the failed export, so exactly one download means that the
    // PNG was saved and the PSD attempt saved nothing.
    expect(downloads).toBe(1);
    await app.page.evaluate((had) => {
      const w = window as unknown as { RuvPsd?: unknown; __psd?: unknown };
      if (had) w.RuvPsd = w.__psd;
      delete w.__psd;
    }, writer);
    await app.close();
    owner.close();
  }, 40_000);

  it('with a PSD writer on the page: its file, made from the engine, is what gets saved under .psd', async () => {
    const { app, owner } = await roomWithStrokes();
    await app.page.evaluate(() => {
      const w = window as unknown as { RuvPsd?: unknown; __psd?: unknown };
      w.__psd = w.RuvPsd;
      // Stands in for the writer only to see what the export does with a writer's file.
      w.RuvPsd = { encode: (e: { width: number; layers: unknown[] }) => `data:image/vnd.adobe.photoshop;base64,${btoa(`8BPS|${e.width}|${e.layers.length}`)}` };
    });
    const file = await saved(app, () => app.page.evaluate(() => RuvApp.exportAs('psd')));
    expect(nameParts(file.name)).toEqual({ stamp: true, ext: 'psd' });
    // The width 320 and the layer count 1 in this text come from the argument passed to encode,
    // which shows that the writer was given the engine and that its bytes were saved unchanged.
    expect(file.bytes.toString('latin1')).toBe(`8BPS|${W}|1`);
    await waitForToast(app, `已导出 PSD（${W} × ${H}）`);
    await app.page.evaluate(() => {
      const w = window as unknown as { RuvPsd?: unknown; __psd?: unknown };
      if (w.__psd === undefined) delete w.RuvPsd;
      else w.RuvPsd = w.__psd;
      delete w.__psd;
    });
    await app.close();
    owner.close();
  }, 40_000);
});

describe('PSD with the page\'s own writer', () => {
  it('the dialog\'s PSD row saves a layered file of the room\'s document', async () => {
    const { app, owner } = await roomWithStrokes();
    const names = await app.page.evaluate(() => RuvApp.engine.layers.map((l) => l.name));
    const file = await exportFromDialog(app, 'psd');
    expect(nameParts(file.name)).toEqual({ stamp: true, ext: 'psd' });
    const psd = readPsd(new Uint8Array(file.bytes));
    expect([psd.width, psd.height, psd.depth]).toEqual([W, H, 8]);
    // Compares order as well as names: the layers read from the file must come in the same
    // sequence as the engine's.
    expect(psd.layers.map((l) => l.unicodeName)).toEqual(names);
    await waitForToast(app, `已导出 PSD（${W} × ${H}）`);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  }, 40_000);
});

describe('during a free transform', () => {
  it('every save and export is refused with the toast and the draft waits: the lifted pixels are out of their layer; after Esc they save whole', async () => {
    const { app } = await ownRoom(browser, server, { width: W, height: H });
    const pointer = await Pointer.attach(app.page);
    await pointer.mouseStroke([[40, 60], [160, 90], [280, 60]]);
    await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    let downloads = 0;
    app.page.on('download', () => downloads++);
    await app.page.evaluate(() => RuvApp.toggleTransform());
    await app.page.waitForFunction(() => !!RuvApp.engine.transform);
    // Eight runs: the project save, the quick export, and one exportAs for each format. The part
    // after the colon is split off below and passed as the format id.
    const runs = ['saveProject', 'doExport', ...['png', 'jpeg', 'webp', 'psd', 'bmp', 'tga'].map((f) => `exportAs:${f}`)];
    for (const run of runs) {
      await app.page.evaluate((n) => {
        // Each run must give the same message, so the old toasts are removed first; otherwise a
        // run that stayed silent would pass on the toast of the run before.
        document.getElementById('toastWrap')!.replaceChildren();
        const [name, arg] = n.split(':');
        if (name === 'exportAs') RuvApp.exportAs(arg);
        else void (RuvApp as unknown as Record<string, () => unknown>)[name]!();
      }, run);
      expect({ run, toast: await lastToast(app) }).toEqual({ run, toast: '先按 Enter 确定当前的变换' });
    }
    const stored = () => app.page.evaluate(() => (window as unknown as { RuvelProject: { draft: { load(): Promise<unknown> } } }).RuvelProject.draft.load());
    await app.page.evaluate(() => RuvApp.autosaveNow());
    // This also depends on nothing having been stored earlier in the test: null means that the
    // tick during the transform was skipped, not that an older draft was kept.
    expect(await stored()).toBeNull();
    expect(downloads).toBe(0);

    await app.page.keyboard.press('Escape');
    // The transform has to be gone from the engine before the next tick, or that tick would be
    // held back like the one above.
    await app.page.waitForFunction(() => !RuvApp.engine.transform);
    await app.page.evaluate(() => RuvApp.autosaveNow());
    // A layer's png may be null, so matching a data URL shows that the stroke's pixels are back in
    // their layer when the draft is stored. The saved project file is checked in the same way
    // below.
    expect(((await stored()) as { project: { doc: { layers: Array<{ png: string | null }> } } }).project.doc.layers[0]!.png).toMatch(/^data:image\/png;base64,/);
    const file = await saved(app, () => app.page.evaluate(() => RuvApp.saveProject()));
    expect((JSON.parse(file.bytes.toString()) as { doc: { layers: Array<{ png: string | null }> } }).doc.layers[0]!.png).toMatch(/^data:image\/png;base64,/);
    expect(app.problems).toEqual([]);
    await app.close();
  }, 40_000);
});

describe('outside a room', () => {
  it('the dialog does not open and nothing is exported', async () => {
    const app = await openLobby(browser, server);
    let downloads = 0;
    app.page.on('download', () => downloads++);
    for (const run of ['openExportDialog', 'exportAs', 'doExport'] as const) {
      await app.page.evaluate((n) => {
        // Cleared before each call because the three refusals share one text, and a leftover toast
        // would hide a call that says nothing.
        document.getElementById('toastWrap')!.replaceChildren();
        if (n === 'exportAs') RuvApp.exportAs('png');
        else RuvApp[n]();
      }, run);
      expect({ run, toast: await lastToast(app) }).toEqual({ run, toast: '还没有进入房间' });
    }
    expect(await app.page.isHidden('#exportMask')).toBe(true);
    expect(downloads).toBe(0);
    await app.close();
  }, 40_000);
});
