// The Gaussian blur in Chromium, whose canvas filter does the kernel: the edge padding
// (a layer's opposite edge, not transparency, beyond its border), the silhouette mask that
// keeps a layer's empty parts empty, the radius limits, and the surfaces left as they were.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RuvFiltersModule } from '../../client/renderer/filters/filters-module';
import { pageForSuite } from './chromium';

/**
 * Assigned in the callback handed to pageForSuite, so the test bodies can use it while nothing at
 * module level reads it.
 */
let page: Page;
pageForSuite(['filters'], (p) => {
  page = p;
});

/**
 * Lets the callbacks below name RuvFilters as a bare global; the declaration emits no code, so the
 * page itself must have registered the name.
 */
declare global {
  var RuvFilters: RuvFiltersModule;
}

describe('blurCanvas in Chromium', () => {
  it('keeps the corners of a layer drawn only in its middle transparent, and its middle soft', async () => {
    // Runs inside Chromium, not in Node: the callback can reach page globals and its own locals,
    // and must return plain data for the expectations outside.
    const out = await page.evaluate(() => {
      const src = document.createElement('canvas');
      src.width = 200;
      src.height = 160;
      const ctx = src.getContext('2d', { willReadFrequently: true })!;
      ctx.fillStyle = 'rgb(20, 120, 220)';
      ctx.fillRect(80, 60, 40, 40);
      const before = Array.from(ctx.getImageData(0, 0, 200, 160).data);
      const { canvas, ctx: octx } = RuvFilters.blurCanvas(src, 6);
      const px = octx.getImageData(0, 0, 200, 160).data;
      // Pixels lie row by row, four bytes each with alpha last: alpha(70, 80) reads byte (80 * 200
      // + 70) * 4 + 3 = 64283.
      const alpha = (x: number, y: number) => px[(y * 200 + x) * 4 + 3];
      return {
        size: [canvas.width, canvas.height],
        corners: [alpha(0, 0), alpha(199, 0), alpha(0, 159), alpha(199, 159)],
        // far beyond the content (more than r ÷ 2 + the silhouette's own softness): nothing
        farOff: alpha(70, 80),
        // the square's edge is blurred: neither full nor empty
        edge: alpha(80, 80),
        middle: alpha(100, 80),
        sourceKept: JSON.stringify(Array.from(ctx.getImageData(0, 0, 200, 160).data)) === JSON.stringify(before),
      };
    });
    expect(out.size).toEqual([200, 160]);
    expect(out.corners).toEqual([0, 0, 0, 0]);
    expect(out.farOff).toBe(0);
    // x = 80 is the square's first column, so the blur there mixes both sides of the edge; the
    // wide bounds avoid tying the test to one exact kernel.
    expect(out.edge).toBeGreaterThan(40);
    expect(out.edge).toBeLessThan(230);
    // The sample is the centre of the square, 20 pixels from each of its sides, far enough for
    // radius 6 to leave alpha full.
    expect(out.middle).toBe(255);
    expect(out.sourceKept).toBe(true);
  });

  it("mixes a layer's left and right edges near its borders instead of fading them to nothing", async () => {
    const out = await page.evaluate(() => {
      const src = document.createElement('canvas');
      src.width = 120;
      src.height = 40;
      const ctx = src.getContext('2d')!;
      ctx.fillStyle = 'rgb(255, 0, 0)';
      ctx.fillRect(0, 0, 60, 40);
      ctx.fillStyle = 'rgb(0, 0, 255)';
      ctx.fillRect(60, 0, 60, 40);
      const { ctx: octx } = RuvFilters.blurCanvas(src, 8);
      const at = (x: number) => Array.from(octx.getImageData(x, 20, 1, 1).data);
      return { left: at(0), right: at(119) };
    });
    // The padding beyond the left border holds the blue right edge, and the other way round.
    expect(out.left[2]).toBeGreaterThan(40);
    // Pixel 0 lies in the red half, so its own colour must still outweigh the blue that reaches
    // it.
    expect(out.left[0]).toBeGreaterThan(out.left[2]);
    expect(out.right[0]).toBeGreaterThan(40);
    expect(out.right[2]).toBeGreaterThan(out.right[0]);
    // The source is opaque throughout, so transparent padding would show up as a lower alpha at
    // the borders.
    expect([out.left[3], out.right[3]]).toEqual([255, 255]);
  });

  it('copies below radius 0.05 or for a non-number, and takes a radius above 200 as 200', async () => {
    const out = await page.evaluate(() => {
      const src = document.createElement('canvas');
      src.width = 64;
      src.height = 48;
      const ctx = src.getContext('2d')!;
      ctx.fillStyle = 'rgba(200, 40, 90, 0.6)';
      ctx.fillRect(10, 8, 30, 20);
      const read = (c: HTMLCanvasElement) => Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data).join(',');
      const source = read(src);
      return {
        copies: [0, 0.04, Number.NaN, 'wide' as unknown as number].map((r) => {
          const out = RuvFilters.blurCanvas(src, r).canvas;
          // Even an unblurred result must be a surface of its own, or drawing on it would change
          // the source.
          return out !== src && read(out) === source;
        }),
        capped: read(RuvFilters.blurCanvas(src, 500).canvas) === read(RuvFilters.blurCanvas(src, 200).canvas),
        moved: read(RuvFilters.blurCanvas(src, 0.5).canvas) !== source,
      };
    });
    // The cap is checked by comparing two blurs made in the same browser, so no expected pixel has
    // to be written down here.
    expect(out).toEqual({ copies: [true, true, true, true], capped: true, moved: true });
  });

  it('registers RuvFilters with its members', async () => {
    const names = await page.evaluate(() => Object.keys(RuvFilters).sort());
    expect(names).toEqual(['DEFAULTS', 'LEVELS_DEFAULTS', 'applyLevels', 'applyTone', 'blurCanvas', 'isIdentity', 'isLevelsIdentity', 'levelsCanvas', 'toneCanvas']);
  });
});
