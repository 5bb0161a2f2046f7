// The engine's host inside a worker that lays tiles: surfaces are OffscreenCanvases,
// kept in memory as the page's are, so a stroke rasterises to the very same pixels.
// A worker shows nothing, decodes nothing (base pictures come decoded) and has no layout.
import { madeSurfaces, type Ctx2D, type Platform, type Surface } from '../platform';

export function workerPlatform(): Platform {
  const made = madeSurfaces();
  return {
    createSurface(width, height) {
      const canvas = new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error(`cannot make a ${width}x${height} 2D surface`);
      // The engine's code reads only what the two kinds of surface share.
      const pair = { canvas: canvas as unknown as Surface, ctx: ctx as unknown as Ctx2D };
      made.add(pair.ctx);
      return pair;
    },
    settleDraws: (ctx) => made.settle(ctx),
    decodeImage: () => Promise.reject(new Error('a tile worker decodes no pictures')),
    requestFrame: () => 0,
    cancelFrame: () => {},
    after(ms, fn) {
      const h = setTimeout(fn, ms);
      return () => clearTimeout(h);
    },
    every(ms, fn) {
      const h = setInterval(fn, ms);
      return () => clearInterval(h);
    },
    now: () => Date.now(),
    devicePixelRatio: () => 1,
    layoutSize: () => null,
    setLayoutSize: () => {},
    onWindowResize: () => () => {},
    observeSize: () => () => {},
  };
}
