// The PSD writer on the real page: in a room of two layers drawn with the mouse, the
// writer's data URL parses to the document's layers, names and each layer's own pixels,
// and its merged image to the document's render.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RuvPsdModule } from '../../../client/renderer/psd/psd-module';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { ownRoom } from '../core/own-room';
import { drawLine } from '../rooms/sharing-support';
import { readPsd } from '../../support/psd-layout';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

// Document points: the drawn lines run from x 300 to 900.
const SIZE = { width: 960, height: 480 };

const planeOf = (rgba: Uint8Array, c: number) => Uint8Array.from({ length: rgba.length / 4 }, (_, i) => rgba[i * 4 + c]);
/** Where two planes first differ (-1 when equal): a deep compare of such arrays is slow. */
const firstDiff = (a: Uint8Array, b: Uint8Array) => {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
};
const inked = (plane: Uint8Array) => plane.reduce((n, v) => n + (v ? 1 : 0), 0);

describe('PSD writer on the page', () => {
  it('writes the room of two drawn layers: their names, order and own pixels, and the merged picture', { timeout: 40_000 }, async () => {
    const { app } = await ownRoom(browser, server, SIZE);
    const { page } = app;
    await drawLine(app, 120);
    await page.click('#btnAddLayer');
    await page.waitForFunction(() => RuvApp.engine.layers.length === 2);
    // The new layer is drawn on once its row is chosen in the layers panel.
    await page
      .locator('#layerList > div', { has: page.locator('.lr-text', { hasText: '图层 2' }) })
      .first()
      .click({ position: { x: 120, y: 8 } });
    await page.waitForFunction(() => RuvApp.engine.activeLayerId === RuvApp.engine.layers[1].id);
    await drawLine(app, 330);
    // Both strokes are committed by the server before the file is read.
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 2 && RuvApp.engine.strokes.every((s) => s.seq > 0));

    const got = await page.evaluate(() => {
      const psd = (window as unknown as { RuvPsd: RuvPsdModule }).RuvPsd;
      const e = RuvApp.engine;
      const b64 = (d: Uint8ClampedArray) => {
        let s = '';
        for (let i = 0; i < d.length; i += 32768) s += String.fromCharCode(...d.subarray(i, i + 32768));
        return btoa(s);
      };
      return {
        url: psd.encode(e),
        names: e.layers.map((l) => l.name),
        own: e.layers.map((l) => b64(l.ctx.getImageData(0, 0, e.width, e.height).data)),
        merged: b64(e.renderDocument({ transparentBackground: true }).ctx.getImageData(0, 0, e.width, e.height).data),
      };
    });

    const prefix = 'data:image/vnd.adobe.photoshop;base64,';
    expect(got.url.startsWith(prefix)).toBe(true);
    const file = readPsd(new Uint8Array(Buffer.from(got.url.slice(prefix.length), 'base64')));
    expect(file).toMatchObject({ width: SIZE.width, height: SIZE.height, channels: 4, layerCount: -2, trailing: 0 });
    expect(got.names).toEqual(['图层 1', '图层 2']);
    expect(file.layers.map((r) => [r.unicodeName, r.pascalName])).toEqual([['图层 1', '?? 1'], ['图层 2', '?? 2']]);
    for (const [i, rec] of file.layers.entries()) {
      const own = new Uint8Array(Buffer.from(got.own[i], 'base64'));
      expect(rec.channels.map((c) => c.id)).toEqual([0, 1, 2, -1]);
      expect(rec.channels.map((c, k) => firstDiff(c.plane, planeOf(own, k)))).toEqual([-1, -1, -1, -1]);
    }
    // Each layer holds its own stroke only: the lines at different heights.
    const alpha = file.layers.map((r) => r.channels[3].plane);
    expect(alpha.map(inked).every((n) => n > 500)).toBe(true);
    expect(firstDiff(alpha[0], alpha[1])).not.toBe(-1);
    const merged = new Uint8Array(Buffer.from(got.merged, 'base64'));
    expect(file.merged.map((p, k) => firstDiff(p, planeOf(merged, k)))).toEqual([-1, -1, -1, -1]);
    expect(app.problems).toEqual([]);
    await app.close();
  });
});
