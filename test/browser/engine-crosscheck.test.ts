// The built engine script in Chromium renders the same stroke records as the engine in
// Node on @napi-rs/canvas. Both are Skia, but builds and antialiasing differ slightly,
// so the layers are compared within a small tolerance, and the test reports how far
// they differ.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CanvasEngine } from '../../client/renderer/engine/engine';
import { nodePlatform, pixelsOf } from '../support/node-platform';
import { pageForSuite } from './chromium';

/**
 * Each stroke script is played through two engines with the same sequence of calls, once in the
 * page and once in Node, and every layer is read back as a flat RGBA array. inNodeAndPage pairs
 * the arrays layer by layer, and compare measures each pair and asserts the limits. The drawing
 * loop exists twice, in renderInNode and renderInPage, and the two copies must stay in step or the
 * comparison means nothing. Two further tests look at image decoding and at the attributes of the
 * engine's surfaces.
 */
interface Scripted {
  desc: Record<string, unknown>;
  pts: number[][];
}

/**
 * Both sides start from this document, so layer `i` in one result is layer `i` in the other. One
 * layer reads back as 160 × 120 × 4 = 76800 numbers.
 */
const DOC = { width: 160, height: 120, layers: [{ id: 'L1' }, { id: 'L2' }] };

/**
 * The order matters: the eraser `d` follows `a` and `b` on L1, so there is ink under its path. `e`
 * has a single point, the case of a tap with no segment. Each record fixes its seed, so both
 * engines work from the same one.
 */
const STROKES: Scripted[] = [
  { desc: { id: 'a', layerId: 'L1', tool: 'brush', color: '#d03020', size: 14, opacity: 1, hardness: 1, seed: 5 }, pts: [[10, 10, 0.2], [60, 80, 0.9], [120, 30, 0.5], [150, 110, 1]] },
  { desc: { id: 'b', layerId: 'L1', tool: 'brush', color: '#2050e0', size: 22, opacity: 0.6, pressOpacity: 0.8, hardness: 1, seed: 6 }, pts: [[150, 10, 1], [80, 60, 0.3], [8, 112, 0.8]] },
  { desc: { id: 'c', layerId: 'L2', tool: 'brush', color: '#10a040', size: 6, opacity: 0.45, hardness: 1, seed: 7 }, pts: [[20, 100, 0.5], [140, 20, 0.5]] },
  { desc: { id: 'd', layerId: 'L1', tool: 'eraser', color: '#000000', size: 9, opacity: 1, hardness: 1, seed: 8 }, pts: [[0, 60, 0.6], [160, 60, 0.6]] },
  { desc: { id: 'e', layerId: 'L2', tool: 'brush', color: '#f0c000', size: 30, opacity: 1, hardness: 1, seed: 9 }, pts: [[80, 60, 1]] },
];

/** Brushes whose pixels also depend on the surface's blur filter, patterns and seeded dots. */
const TEXTURED: Scripted[] = [
  { desc: { id: 'f', layerId: 'L1', tool: 'brush', color: '#803080', size: 16, opacity: 0.9, hardness: 0.3, seed: 10 }, pts: [[10, 20, 0.5], [150, 40, 0.5]] },
  { desc: { id: 'g', layerId: 'L1', tool: 'brush', color: '#206060', size: 18, opacity: 1, hardness: 1, grain: 0.8, paper: 'coarse', seed: 11 }, pts: [[10, 70, 0.7], [150, 90, 0.7]] },
  { desc: { id: 'h', layerId: 'L2', tool: 'brush', color: '#c04000', size: 12, opacity: 1, hardness: 1, scatter: 0.7, sym: 'xy', seed: 12 }, pts: [[20, 20, 0.6], [60, 50, 0.9]] },
  { desc: { id: 'i', layerId: 'L2', tool: 'rect', color: '#004080', size: 4, opacity: 1, hardness: 1, seed: 13 }, pts: [[90, 70, 0.5], [150, 115, 0.5]] },
];

/** Alpha differences above this count as a real disagreement, not antialiasing. */
const ALPHA_TOLERANCE = 24;
/** At most this share of pixels may differ by more than the tolerance. */
const MAX_OFF_SHARE = 0.005;

/**
 * Assigned in the suite's setup hook, so it can be used inside tests but not while the file is
 * being collected.
 */
let page: Page;
pageForSuite(['protocol', 'engine'], (p) => {
  page = p;
});

function renderInNode(strokes: Scripted[]): number[][] {
  const engine = new CanvasEngine(nodePlatform());
  engine.init(DOC);
  for (const { desc, pts } of strokes) {
    engine.beginStroke({ ...desc, local: true });
    // Points go in one per call, as a live stroke arrives. Each is copied, so the engine gets no
    // reference into the shared constants.
    for (const p of pts) engine.addPoints(String(desc.id), [[...p]]);
    engine.endStroke(String(desc.id), 0);
  }
  return engine.layers.map((l) => Array.from(pixelsOf(l.ctx)));
}

describe('the engine in Chromium and in Node', () => {
  it('registers CanvasEngine on the page', async () => {
    // The type is worked out in the page, because a class cannot be passed back through
    // `evaluate`.
    expect(await page.evaluate(() => typeof (globalThis as { CanvasEngine?: unknown }).CanvasEngine)).toBe('function');
  });

  it('decodes only inline image data, never an address', async () => {
    const outcome = await page.evaluate(async () => {
      const Engine = (globalThis as unknown as { CanvasEngine: typeof CanvasEngine }).CanvasEngine;
      const engine = new Engine();
      // Turns success and failure alike into a string, so one rejected decode does not end the
      // whole evaluation.
      const tryDecode = (url: string) =>
        engine.platform.decodeImage(url).then(
          (img) => `decoded ${img.width}x${img.height}`,
          (err: Error) => err.message,
        );
      // Width and height differ, so swapped dimensions would show in the result.
      const c = document.createElement('canvas');
      c.width = 3;
      c.height = 2;
      return [await tryDecode('http://127.0.0.1:9/x.png'), await tryDecode(c.toDataURL('image/png'))];
    });
    // The first entry is the decoder's own message and not a network error, which shows that the
    // address was refused for its form.
    expect(outcome).toEqual(['not an image data URL', 'decoded 3x2']);
  });

  it('makes every surface CPU-backed, scratches and caches as layers', async () => {
    const flags = await page.evaluate(() => {
      const Engine = (globalThis as unknown as { CanvasEngine: typeof CanvasEngine }).CanvasEngine;
      const engine = new Engine();
      engine.init({ width: 40, height: 30, layers: [{ id: 'L1' }] });
      // Asks the context for the attribute it really has, not for what was requested.
      const read = (ctx: CanvasRenderingContext2D) => ctx.getContextAttributes().willReadFrequently === true;
      const scratch = engine.takeScratch();
      const mask = engine.takeMaskScratch();
      // Passes false as the last argument, and the surface must still report true.
      const asked = engine.platform.createSurface(8, 8, false);
      const out = [read(engine.layers[0].ctx), read(scratch.ctx), read(mask.ctx), read(asked.ctx)];
      engine.releaseScratch(scratch);
      engine.releaseScratch(mask);
      return out;
    });
    expect(flags).toEqual([true, true, true, true]);
  });

  it('renders round brushes and the eraser to the same layers within a small tolerance', async () => {
    // The page renders first, as an awaited argument; inNodeAndPage then renders the same strokes
    // in Node.
    compare('round', inNodeAndPage(STROKES, await renderInPage(STROKES)), ALPHA_TOLERANCE, MAX_OFF_SHARE);
  });

  it('renders soft, grained, scattered, mirrored and shape strokes within a small tolerance', async () => {
    compare('textured', inNodeAndPage(TEXTURED, await renderInPage(TEXTURED)), ALPHA_TOLERANCE, MAX_OFF_SHARE);
  });
});

/**
 * Playwright sends the function to the page as source, so it cannot reach DOC or renderInNode; the
 * document and strokes travel as a serialised argument. The pixels come back as plain arrays for
 * the same reason.
 */
function renderInPage(strokes: Scripted[]): Promise<number[][]> {
  return page.evaluate(
    ({ doc, strokes }) => {
      const Engine = (globalThis as unknown as { CanvasEngine: typeof CanvasEngine }).CanvasEngine;
      const engine = new Engine();
      engine.init(doc);
      for (const { desc, pts } of strokes) {
        engine.beginStroke({ ...desc, local: true });
        for (const p of pts) engine.addPoints(String(desc.id), [[...p]]);
        engine.endStroke(String(desc.id), 0);
      }
      return engine.layers.map((l) => Array.from(l.ctx.getImageData(0, 0, doc.width, doc.height).data));
    },
    { doc: DOC, strokes },
  );
}

function inNodeAndPage(strokes: Scripted[], inPage: number[][]): Array<[number[], number[]]> {
  const inNode = renderInNode(strokes);
  // Checked before pairing, so a missing layer fails here and not as an undefined array inside
  // compare.
  expect(inPage).toHaveLength(inNode.length);
  return inNode.map((px, i) => [px, inPage[i]]);
}

/** Compares each layer pair, reports the differences and holds them to the tolerance. */
function compare(label: string, pairs: Array<[number[], number[]]>, tolerance: number, maxOffShare: number): void {
  pairs.forEach(([nodePx, pagePx], li) => {
    let off = 0;
    let maxAlpha = 0;
    let sumAlpha = 0;
    let inked = 0;
    let maxColour = 0;
    // `i` walks the alpha bytes; blue, green and red of the same pixel lie at `i - 1` to `i - 3`.
    for (let i = 3; i < nodePx.length; i += 4) {
      // Colour is compared where ink is dense: faint pixels lose colour precision to premultiplying.
      if (nodePx[i] >= 128 && pagePx[i] >= 128) {
        for (let c = 1; c <= 3; c++) maxColour = Math.max(maxColour, Math.abs(nodePx[i - c] - pagePx[i - c]));
      }
      const d = Math.abs(nodePx[i] - pagePx[i]);
      sumAlpha += d;
      maxAlpha = Math.max(maxAlpha, d);
      // Strictly greater: with a tolerance of 24, alphas 200 and 176 still agree, while 200 and
      // 175 count as off.
      if (d > tolerance) off++;
      if (nodePx[i]) inked++;
    }
    const pixels = nodePx.length / 4;
    console.log(
      `[crosscheck] ${label} layer ${li + 1}: ${inked} inked px; alpha differs by at most ${maxAlpha}, ` +
        `mean ${(sumAlpha / pixels).toFixed(3)}, ${off} px beyond ${tolerance}; colour differs by at most ${maxColour}`,
    );
    // Two blank layers would agree perfectly, so a minimum of ink is required.
    expect(inked).toBeGreaterThan(100);
    // With 19200 pixels and a share of 0.005, up to 96 pixels may be off.
    expect(off / pixels).toBeLessThanOrEqual(maxOffShare);
    // Catches a slight shift over the whole layer: 5 levels everywhere would pass the check above
    // but give a mean of 5.
    expect(sumAlpha / pixels).toBeLessThan(1);
    expect(maxColour).toBeLessThanOrEqual(tolerance);
  });
}
