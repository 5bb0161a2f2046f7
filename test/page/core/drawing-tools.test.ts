// The drawing tools beyond the plain brush, as a user meets them on the page with another
// member watching: the bucket at the very edge of the canvas.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { Pointer } from '../harness/pointer';
import { until } from '../rooms/lobby';
import { joinRoomPage, layerDigest, ownRoom } from './own-room';
import { untilLayerIs } from './image-support';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const W = 640;
const H = 400;

describe('the bucket', () => {
  it('a press on the last pixel of an edge, or just beyond it, floods from that pixel for every member', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, { width: W, height: H });
    const b = await joinRoomPage(browser, server, roomId);
    const pa = await Pointer.attach(a.page);
    await a.page.evaluate(() => RuvApp.setTool('fill'));
    const layerId = await a.page.evaluate(() => RuvApp.engine.activeLayer()!.id);
    const alphaAt = (x: number, y: number) =>
      a.page.evaluate(([id, px, py]) => (RuvApp.engine.getLayer(id as string)!.ctx as CanvasRenderingContext2D).getImageData(px as number, py as number, 1, 1).data[3], [layerId, x, y] as const);
    // each press on an empty layer: the seed it sends, then undone for the next
    const cases: Array<{ at: [number, number]; seed: [number, number] }> = [
      { at: [W - 0.4, 60], seed: [W - 1, 60] },
      { at: [100, H - 0.3], seed: [100, H - 1] },
      { at: [-1.4, -1.2], seed: [0, 0] },
      { at: [W + 1.5, H + 1.5], seed: [W - 1, H - 1] },
    ];
    for (const { at, seed } of cases) {
      const n = a.frames.sentOf('stroke:end').length;
      await pa.mouse('mouseMoved', at[0], at[1], { buttons: 0, button: 'none' });
      await pa.mouse('mousePressed', at[0], at[1]);
      await pa.mouse('mouseReleased', at[0], at[1]);
      await until(() => a.frames.sentOf('stroke:end').length === n + 1, 'the fill');
      expect(a.frames.sentOf('stroke:points').at(-1)!.pts).toEqual([[...seed, 0.5]]);
      // the empty layer is flooded whole, here and on the other member's screen
      expect(await alphaAt(W / 2, H / 2)).toBe(255);
      await untilLayerIs(b.page, layerId, await layerDigest(a.page, layerId), 'the same fill');
      await a.page.keyboard.press('Control+z');
      await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.length === 0, layerId);
      expect(await alphaAt(W / 2, H / 2)).toBe(0);
    }
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  }, 60_000);
});
