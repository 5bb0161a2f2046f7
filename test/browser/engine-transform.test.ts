// The selection, the free transform and dimming in Chromium, where the page runs them:
// a warped selection commits without seams, the selection follows it, and a dimmed
// stroke leaves the display copy's other pixels byte for byte as they were.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CanvasEngine } from '../../client/renderer/engine/engine';
import { pageForSuite } from './chromium';

/**
 * Every test builds its own engine inside the page and drives it through the stroke calls a user's
 * tools would make, so nothing carries over between tests but the loaded scripts. A marquee stroke
 * makes the selection, beginTransform lifts it into a session, and endTransform(true) commits the
 * result. The checks then read layer pixels, the selection's box or the display copy.
 */
let page: Page;
pageForSuite(['protocol', 'engine', 'transform'], (p) => {
  page = p;
});

describe('transform and dimming in Chromium', () => {
  it('registers RuvTransform with its module functions', async () => {
    // The fallback to an empty object makes a missing global fail as a list mismatch, not as an
    // exception.
    const names = await page.evaluate(() => Object.keys((globalThis as { RuvTransform?: object }).RuvTransform ?? {}).sort());
    expect(names).toEqual(['Session', 'drawQuad', 'meshAt', 'pointInQuad', 'quadCenter']);
  });

  it('a selection lifted, put in perspective and warped by the mesh commits without seams and the selection follows', async () => {
    const out = await page.evaluate(() => {
      const Engine = (globalThis as unknown as { CanvasEngine: typeof CanvasEngine }).CanvasEngine;
      const engine = new Engine();
      engine.init({ width: 120, height: 100, layers: [{ id: 'L1' }] });
      const layer = engine.layers[0];
      // Half opacity makes seams measurable: intact paint has alpha 128, a gap falls below that,
      // and a doubled edge rises to about 191.
      layer.ctx.fillStyle = 'rgba(200,40,40,0.5)';
      layer.ctx.fillRect(20, 20, 60, 50);
      engine.beginStroke({ id: 'm', tool: 'marquee', layerId: 'L1', local: true });
      // The marquee's corners match the painted rectangle, 60 by 50 from (20, 20), so the lifted
      // piece is evenly filled.
      engine.addPoints('m', [[20, 20, 0.5], [80, 70, 0.5]]);
      engine.endStroke('m');
      const s = engine.beginTransform()!;
      s.persp = 40;
      s.setMesh(true, 3);
      s.dragStart('mesh:1:1', s.mesh![1][1]);
      // The target is relative to where the mesh point already stands after the perspective, so
      // the drag is exactly 5 right and 4 down.
      s.dragMove({ x: s.mesh![1][1].x + 5, y: s.mesh![1][1].y + 4 });
      s.dragEnd();
      engine.endTransform(true);
      const px = layer.ctx.getImageData(0, 0, 120, 100).data;
      // Alphas well inside the warped picture: the middle band of every cell row.
      const inside: number[] = [];
      // Samples 25 rows of 22 pixels, 550 alphas, kept away from the warped outline, where
      // antialiasing lowers alpha.
      for (let y = 35; y < 60; y++) for (let x = 40; x < 62; x++) inside.push(px[(y * 120 + x) * 4 + 3]);
      return { inside, selected: engine.hasSelection(), box: engine.selection!.bbox };
    });
    const off = out.inside.filter((a) => Math.abs(a - 128) > 8);
    // For 550 samples this allows ceil(1.1) = 2 stray pixels.
    expect(off.length).toBeLessThanOrEqual(Math.ceil(out.inside.length * 0.002));
    expect(out.selected).toBe(true);
    expect(out.box!.w).toBeGreaterThan(50);
  });

  it('a selection one pixel wide on the largest document keeps its exact box', async () => {
    const boxes = await page.evaluate(() => {
      const Engine = (globalThis as unknown as { CanvasEngine: typeof CanvasEngine }).CanvasEngine;
      const engine = new Engine();
      engine.init({ width: 4095, height: 4096, layers: [{ id: 'L1' }] });
      // An inner column, the first column and the last one: 4094 + 1 reaches the document's right
      // edge at 4095.
      return [333, 0, 4094].map((x) => {
        engine.beginStroke({ id: `m${x}`, tool: 'marquee', layerId: 'L1', local: true });
        engine.addPoints(`m${x}`, [[x, 100, 0.5], [x + 1, 600, 0.5]]);
        engine.endStroke(`m${x}`);
        return engine.selection!.bbox;
      });
    });
    // A null box stays null here and fails the comparison instead of throwing.
    expect(boxes.map((b) => b && [b.x, b.w, b.h])).toEqual([[333, 1, 500], [0, 1, 500], [4094, 1, 500]]);
  });

  it('a dimmed stroke changes nothing of the display copy outside its own mark', async () => {
    const changed = await page.evaluate(() => {
      const Engine = (globalThis as unknown as { CanvasEngine: typeof CanvasEngine }).CanvasEngine;
      const engine = new Engine();
      engine.init({ width: 80, height: 60, layers: [{ id: 'L1' }] });
      engine.setMeId('me');
      engine.beginStroke({ id: 'w', tool: 'rect', layerId: 'L1', local: true, userId: 'me', color: '#204080', opacity: 0.5, filled: true, hardness: 1 });
      // The user's own rectangle fills x from 0 to 40 over the full height, exactly the area
      // compared.
      engine.addPoints('w', [[0, 0, 0.5], [40, 60, 0.5]]);
      engine.endStroke('w');
      engine.setDimMode('faint');
      const layer = engine.layers[0];
      const before = engine.displayCanvas(layer).getContext('2d')!.getImageData(0, 0, 40, 60).data;
      for (let i = 0; i < 10; i++) {
        const id = `o${i}`;
        engine.beginStroke({ id, tool: 'brush', layerId: 'L1', userId: 'other', color: '#000', size: 4, hardness: 1 });
        // The other user's lines run at x = 50 to 59 with size 4, well clear of the compared area.
        engine.addPoints(id, [[50 + i, 5, 0.5], [50 + i, 50, 0.5]]);
        engine.endStroke(id, 10 + i);
      }
      // The display copy is requested again, so it reflects the strokes added since.
      const after = engine.displayCanvas(layer).getContext('2d')!.getImageData(0, 0, 40, 60).data;
      let n = 0;
      for (let i = 0; i < after.length; i++) if (after[i] !== before[i]) n++;
      return n;
    });
    expect(changed).toBe(0);
  });
});
