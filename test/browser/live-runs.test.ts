// Chromium's canvas, not only Node's, must give a live stroke the pixels its commit lays:
// a long ink run laid apart is laid again part by part as it grows, its surface placed
// by the run's box so far, which moves as the run reaches further.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CanvasEngine } from '../../client/renderer/engine/engine';
import { pageForSuite } from './chromium';

let page: Page;
pageForSuite(['protocol', 'engine'], (p) => {
  page = p;
});

describe('a live stroke of long ink runs laid apart, in Chromium', () => {
  it.each([
    ['round body', { size: 10, opacity: 0.8, pressOpacity: 0.6 }, 7],
    ['round body mirrored across x', { size: 9, opacity: 0.9, pressOpacity: 0.5, sym: 'x' }, 40],
    ['tip shape', { size: 10, opacity: 0.8, pressOpacity: 0.6, tipShape: 'square', tipAngle: 20 }, 9],
  ])('%s: live equals the commit, and the commit a re-render', async (_name, desc, batch) => {
    const result = await page.evaluate(
      ({ desc, batch }) => {
        const Engine = (globalThis as unknown as { CanvasEngine: typeof CanvasEngine }).CanvasEngine;
        const engine = new Engine();
        const W = 420;
        const H = 300;
        engine.init({ width: W, height: H, layers: [{ id: 'L1' }] });
        engine.beginStroke({ id: 'runs', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, ...desc });
        // Loops drifting across grid lines, crossing themselves and each other; pressure slow.
        const pts: number[][] = [];
        for (let i = 0; i < 1500; i++) {
          const a = i / 14;
          pts.push([70 + i * 0.17 + 45 * Math.cos(a), 70 + i * 0.1 + 45 * Math.sin(a), 0.5 + 0.3 * Math.sin(i / 120)]);
        }
        for (let i = 0; i < pts.length; i += batch) engine.addPoints('runs', pts.slice(i, i + batch));
        const px = (ctx: CanvasRenderingContext2D) => Array.from(ctx.getImageData(0, 0, W, H).data);
        const live = px(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx as CanvasRenderingContext2D);
        engine.endStroke('runs', 1);
        const layer = engine.layers[0];
        const committed = px(layer.ctx as CanvasRenderingContext2D);
        engine.renderLayerFromHistory(layer);
        const rerendered = px(layer.ctx as CanvasRenderingContext2D);
        const differ = (a: number[], b: number[]) => a.reduce((n, v, i) => n + (v !== b[i] ? 1 : 0), 0);
        return { inked: committed.filter((v, i) => i % 4 === 3 && v > 0).length, liveOff: differ(live, committed), rerenderOff: differ(rerendered, committed) };
      },
      { desc, batch },
    );
    expect(result.inked).toBeGreaterThan(1000);
    expect(result.liveOff).toBe(0);
    expect(result.rerenderOff).toBe(0);
  });
});
