// The built engine script in Chromium, attached to real canvas elements: the screen and
// the overlay follow the same view transform that docToScreen reports, under zoom,
// rotation and mirror; the exported PNG is the document render; and the replay's last
// frame is the picture of the same strokes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CanvasEngine } from '../../client/renderer/engine/engine';
import { pageForSuite } from './chromium';

/**
 * The setup hook attaches one engine to two real canvases, draws a half red, half blue document
 * and parks the engine on the page's global object, where every test picks it up again. The tests
 * therefore share its view, grid and replay state: those that depend on the view reset it first,
 * and the replay test switches its mode back off. Expected colours follow from the document alone,
 * so a wrong transform shows up as a wrong pixel.
 */
let page: Page;
// The hook awaits this function, so the engine is complete before the first test runs.
pageForSuite(['protocol', 'engine'], async (p) => {
  page = p;
  await page.evaluate(async () => {
    const Engine = (globalThis as unknown as { CanvasEngine: typeof CanvasEngine }).CanvasEngine;
    const box = document.createElement('div');
    // The box has a fixed size of 400 by 300, larger than the 200 by 100 document, which the
    // fitting test relies on.
    box.style.cssText = 'position:absolute;left:0;top:0;width:400px;height:300px';
    const view = document.createElement('canvas');
    const overlay = document.createElement('canvas');
    box.append(view, overlay);
    document.body.append(box);
    const engine = new Engine();
    engine.attach(view, overlay);
    engine.init({ width: 200, height: 100, background: '#3c9fe0', layers: [{ id: 'L1' }] });
    // The left half red, as a filled rectangle stroke with a seed of its own.
    const s = engine.beginStroke({ id: 'r', layerId: 'L1', tool: 'rect', filled: true, color: '#c0392b', size: 1, seed: 3, local: true })!;
    engine.addPoints(s.id, [[0, 0, 0.5], [100, 100, 0.5]]);
    engine.endStroke(s.id, 1);
    // An engine cannot be returned through `evaluate`, so it stays in the page under a global
    // name.
    (globalThis as unknown as { engine: CanvasEngine }).engine = engine;
  });
});

describe('view in the page', () => {
  it.each([
    ['fitted', { zoom: 0, rot: 0, flip: false }],
    ['zoomed and turned by 30 degrees', { zoom: 1.7, rot: 30, flip: false }],
    ['mirrored and turned by -100 degrees', { zoom: 0.9, rot: -100, flip: true }],
  ])('%s: the screen shows each document point where docToScreen puts it', async (_name, v) => {
    const seen = await page.evaluate(async (v) => {
      const engine = (globalThis as unknown as { engine: CanvasEngine }).engine;
      // Clears what the previous case left, since the rotation is relative and the mirror is a
      // toggle.
      engine.resetView();
      // Zeros and false skip their step, so the fitted case keeps the plain reset view.
      if (v.rot) engine.rotateBy(v.rot);
      if (v.flip) engine.flipView();
      if (v.zoom) engine.setZoom(v.zoom);
      engine.grid.on = true;
      engine.grid.size = 50;
      engine.drawOverlay();
      // The inner callback runs one frame after the outer, so drawing queued for the next frame is
      // finished before pixels are read.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const viewCtx = engine.viewCtx!;
      const overCtx = engine.overlayCtx!;
      const at = (ctx: CanvasRenderingContext2D, x: number, y: number) => {
        const p = engine.docToScreen(x, y);
        // docToScreen answers in CSS pixels, while getImageData counts canvas pixels, hence the
        // factor `dpr`.
        return Array.from(ctx.getImageData(Math.floor(p.x * engine.dpr), Math.floor(p.y * engine.dpr), 1, 1).data);
      };
      // A thin, turned line may miss the exact pixel, so this takes the strongest alpha in the 3
      // by 3 block around it.
      const strongest = (x: number, y: number) => {
        const p = engine.docToScreen(x, y);
        const d = overCtx.getImageData(Math.floor(p.x * engine.dpr) - 1, Math.floor(p.y * engine.dpr) - 1, 3, 3).data;
        let m = 0;
        for (let i = 3; i < d.length; i += 4) m = Math.max(m, d[i]);
        return m;
      };
      // Two opposite corners and a fractional inner point go to the screen and back; the result is
      // the distance from the start.
      const trips = [[0, 0], [37.5, 81.2], [200, 100]].map(([x, y]) => {
        const s = engine.docToScreen(x, y);
        const back = engine.screenToDoc(s.x, s.y);
        return Math.hypot(back.x - x, back.y - y);
      });
      return {
        red: at(viewCtx, 50, 50),
        blue: at(viewCtx, 150, 50),
        outside: at(viewCtx, -30, 50),
        gridLine: strongest(50, 25),
        gridGap: strongest(75, 25),
        trips,
        scale: engine.scale,
      };
    }, v);
    expect(seen.red).toEqual([0xc0, 0x39, 0x2b, 255]);
    expect(seen.blue).toEqual([0x3c, 0x9f, 0xe0, 255]);
    // Document x = -30 lies left of the canvas area, where the view must stay transparent.
    expect(seen.outside[3]).toBe(0);
    expect(seen.gridLine).toBeGreaterThan(0);
    // With a spacing of 50, (50, 25) is on a vertical line, while (75, 25) is 25 units from the
    // nearest lines.
    expect(seen.gridGap).toBe(0);
    for (const d of seen.trips) expect(d).toBeLessThan(1e-9);
    expect(seen.scale).toBeGreaterThan(0);
  });

  it('fits the document at exactly 100 % when it is smaller than the view', async () => {
    const scale = await page.evaluate(() => {
      const engine = (globalThis as unknown as { engine: CanvasEngine }).engine;
      engine.resetView();
      return engine.scale;
    });
    // Filling the 400 by 300 view would need a scale of 2, so a result of 1 shows that fitting
    // does not enlarge.
    expect(scale).toBe(1);
  });
});

describe('pictures in the page', () => {
  it('the exported PNG decodes to the document render, and the colour pick reads it', async () => {
    const out = await page.evaluate(async () => {
      const engine = (globalThis as unknown as { engine: CanvasEngine }).engine;
      const img = await engine.platform.decodeImage(engine.exportPNG());
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const png = ctx.getImageData(0, 0, c.width, c.height).data;
      const doc = engine.renderDocument().ctx.getImageData(0, 0, engine.width, engine.height).data;
      let worst = 0;
      // Alpha differences are weighted by 1000, so the limit of 1 allows a rounding step in colour
      // but none in alpha.
      for (let i = 0; i < png.length; i++) worst = Math.max(worst, Math.abs(png[i] - doc[i]) * (i % 4 === 3 ? 1000 : 1));
      // One pick lies in the red half and one in the blue, so each must return its own colour.
      return { size: [img.width, img.height], worst, picks: [engine.pickColor(10, 10), engine.pickColor(190, 90)] };
    });
    expect(out.size).toEqual([200, 100]);
    expect(out.worst).toBeLessThanOrEqual(1);
    expect(out.picks).toEqual(['#c0392b', '#3c9fe0']);
  });

  it('the replay after its end shows the same picture as the stroke list', async () => {
    const worst = await page.evaluate(async () => {
      const engine = (globalThis as unknown as { engine: CanvasEngine }).engine;
      engine.setReplayMode(true);
      // Seeking to the full duration asks for the state after the last stroke.
      engine.replaySeek(engine.replayDuration());
      const frame = engine.replayCtx!.getImageData(0, 0, engine.width, engine.height).data;
      // Draws the same stroke list afresh over the background, independently of the replay's
      // canvas.
      const img = await engine.platform.decodeImage(engine.renderStrokesPNG(engine.strokes, engine.background));
      const c = document.createElement('canvas');
      c.width = engine.width;
      c.height = engine.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const pic = ctx.getImageData(0, 0, c.width, c.height).data;
      // The engine is shared, so replay mode must not outlast this test.
      engine.setReplayMode(false);
      let w = 0;
      for (let i = 0; i < pic.length; i++) w = Math.max(w, Math.abs(pic[i] - frame[i]));
      return w;
    });
    expect(worst).toBeLessThanOrEqual(1);
  });
});
