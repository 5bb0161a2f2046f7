import { describe, expect, it } from 'vitest';
import { CanvasEngine } from './engine';
import { nodePlatform } from '../../../test/support/node-platform';

describe('attach and resize', () => {
  it.each([
    ['a ratio above 2 is held at 2', 3, 2],
    ['no ratio reads as 1', Number.NaN, 1],
    ['a fractional ratio is kept', 1.5, 1.5],
  ])('reads the device pixel ratio once: %s', (_name, reported, dpr) => {
    expect(new CanvasEngine(nodePlatform({ dpr: reported })).dpr).toBe(dpr);
  });

  it("sizes both surfaces to the holder in layout and device pixels, and follows the window's resize", () => {
    const platform = nodePlatform({ dpr: 2, layout: { width: 100.4, height: 50.6 } });
    const engine = new CanvasEngine(platform);
    engine.init({ width: 40, height: 30 });
    const view = platform.createSurface(1, 1).canvas;
    const overlay = platform.createSurface(1, 1).canvas;
    engine.attach(view, overlay);
    expect([engine.viewportW, engine.viewportH]).toEqual([100, 51]);
    // Layout sizes are rounded before the ratio is applied: 50.6 becomes 51, then 102, whereas
    // 50.6 x 2 rounded afterwards would give 101.
    expect([view.width, view.height, overlay.width, overlay.height]).toEqual([200, 102, 200, 102]);
    platform.setLayout({ width: 30, height: 20 });
    // No engine call comes between the layout change and this check, so the engine must have
    // reacted by itself.
    expect([engine.viewportW, view.width, overlay.height]).toEqual([30, 60, 40]);
  });

  it('does nothing while the view has no holder', () => {
    const platform = nodePlatform();
    const engine = new CanvasEngine(platform);
    // An odd starting size of 7 x 5 makes any unwanted resize show.
    const view = platform.createSurface(7, 5).canvas;
    engine.attach(view, platform.createSurface(7, 5).canvas);
    expect([engine.viewportW, view.width]).toEqual([0, 7]);
  });
});
