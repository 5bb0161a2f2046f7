// Cross-check in a real browser: the bundled engine draws the same document as the
// headless one, for the blend-mode fixture and for committed strokes of several tools.
// Run `npm run build` first (the page loads server/public/*.js).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BLEND_MODES } from '../../../../shared/brush';
import { pageForSuite } from '../../../../test/browser/chromium';
import { makeEngine } from '../../../../test/engine/engine-fixtures';
import { packTip, unpackTip } from '../../brush-import/packed-tip';
import type { CanvasEngine } from '../engine';

/**
 * Each blend mode gets a band 4 pixels wide, so 17 modes take 68 of the 72 columns. The backdrop
 * changes at half the height, which tests every mode over both opaque and translucent colour.
 */
const W = 72;
const H = 24;

/** Builds the scene on an engine; plain script so the page and Node run the very same text. */
const SCENE = `
  const [engine, modes, tip] = args;
  engine.init({ width: ${W}, height: ${H},
    layers: [{ id: 'bg' }, ...modes.map((blend, i) => ({ id: 'm' + i, blend, opacity: 0.9 })), { id: 'ink', opacity: 0.8 }] });
  const bg = engine.getLayer('bg').ctx;
  bg.fillStyle = 'rgb(200,80,40)'; bg.fillRect(0, 0, ${W}, 12);
  bg.fillStyle = 'rgba(40,120,200,0.6)'; bg.fillRect(0, 12, ${W}, 12);
  modes.forEach((_m, i) => {
    const c = engine.getLayer('m' + i).ctx;
    c.fillStyle = 'rgba(30,160,220,0.75)'; c.fillRect(4 * i, 0, 4, 24);
  });
  engine.baseDirty = true;
  let seq = 0;
  const add = (desc, points) => {
    const s = engine.newStroke({ layerId: 'ink', color: '#902060', seed: 99 + seq, ...desc });
    s.points = points; s.seq = ++seq;
    engine.addCommitted(s);
  };
  add({ tool: 'rect', filled: true, size: 2 }, [[2, 2, 0.5], [20, 9, 0.5]]);
  add({ tool: 'line', size: 4 }, [[30, 4, 0.5], [60, 20, 0.5]]);
  add({ tool: 'brush', size: 8, hardness: 1 }, [[4, 18, 0.5], [20, 16, 0.8], [36, 20, 0.4]]);
  add({ tool: 'brush', size: 10, tip, spacing: 0.3 }, [[40, 6, 0.5], [66, 8, 0.9]]);
  add({ tool: 'fill', tolerance: 20, opacity: 0.5 }, [[70, 22, 0.5]]);
  return Array.from(engine.renderDocument().ctx.getImageData(0, 0, ${W}, ${H}).data);
`;

function tipText(): string {
  // A 16 x 16 tip with a solid square of 10 x 10 in the middle and an empty border of 3 pixels.
  const g = new Uint8Array(16 * 16).fill(0);
  for (let y = 3; y < 13; y++) for (let x = 3; x < 13; x++) g[y * 16 + x] = 255;
  return packTip(g, 16, 16);
}

let page: Page;
pageForSuite(['brush-import', 'engine'], (p) => {
  page = p;
});

describe('the bundled engine in Chromium', () => {
  it('renders the scene as the headless engine does (every channel within 1)', async () => {
    const tip = tipText();
    const inPage = (await page.evaluate(
      ([scene, modes, t]) => {
        const G = globalThis as unknown as { CanvasEngine: new () => unknown };
        // A function's closure cannot cross into the page, so the scene travels as text and is
        // built there from its arguments.
        return new Function('args', scene as string)([new G.CanvasEngine(), modes, t]) as number[];
      },
      [SCENE, [...BLEND_MODES], tip] as const,
    )) as number[];
    // Node does not load the page's brush-import bundle, so its global is provided here before the
    // scene draws the stroke with the packed tip.
    (globalThis as Record<string, unknown>).RuvBrushImport = { unpackTip };
    const { engine } = makeEngine();
    const headless = new Function('args', SCENE)([engine as CanvasEngine, [...BLEND_MODES], tip]) as number[];
    // Lengths are compared first because a missing byte would give NaN, which is never greater
    // than the worst difference and would pass unnoticed.
    expect(inPage.length).toBe(headless.length);
    let worst = 0;
    let where = -1;
    for (let i = 0; i < headless.length; i++) {
      const d = Math.abs(inPage[i] - headless[i]);
      if (d > worst) [worst, where] = [d, i];
    }
    // Turns the byte index into a place for the failure message: byte 1000 is pixel 250, at (34,
    // 3), channel 0.
    const px = where >> 2;
    expect(worst, `pixel (${px % W}, ${Math.floor(px / W)}) channel ${where % 4}`).toBeLessThanOrEqual(1);
  });
});
