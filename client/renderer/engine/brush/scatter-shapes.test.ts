/*
 * Checks the scatter and shape painters by the pixels they leave. Each case spreads its changes
 * over one shared stroke record, paints it through the first symmetry copy onto a fresh surface,
 * then reads alpha back or counts fills. The expected limits repeat the factors of dotLayout by
 * hand, so a change there must be carried over here. The record is cast through unknown, so the
 * compiler won't report a field that a painter newly needs.
 */
import { describe, expect, it } from 'vitest';
import { nodePlatform, pixelAt } from '../../../../test/support/node-platform';
import type { EngineStroke } from '../document/stroke-record';
import { paintScatter } from './scatter';
import { paintShapeCopy } from './shapes';
import { symmetryCopies } from './symmetry';

const platform = nodePlatform();
const base = {
  tool: 'brush', color: '#000000', size: 20, opacity: 1, minSize: 0.2, pressSize: 0, pressOpacity: 0,
  scatter: 0, seed: 5, sym: 'none', filled: false, points: [],
};

function inked(ctx: ReturnType<typeof platform.createSurface>['ctx'], w: number, h: number) {
  const d = ctx.getImageData(0, 0, w, h).data;
  const out: Array<[number, number]> = [];
  for (let i = 0; i < w * h; i++) if (d[i * 4 + 3] > 0) out.push([i % w, Math.floor(i / w)]);
  return out;
}

describe('paintScatter', () => {
  it.each([
    // scatter 0: 1 dot per point within 0.15 x size (+ the dot radius 0.6 x 1.45)
    ['scatter 0 keeps its dot near the point', 0, 3 + 0.87 + 1],
    ['scatter 0.9 spreads its dots wider', 0.9, 20 * (0.15 + 0.85 * 0.9) + 20 * 0.147 * 1.45 + 1],
  ])('%s', (_name, scatter, reach) => {
    const s = { ...base, scatter, points: [[50, 50, 0.5]] } as unknown as EngineStroke;
    const { ctx } = platform.createSurface(100, 100);
    paintScatter(ctx, s, s.points, symmetryCopies(s, 100, 100)[0], false);
    const px = inked(ctx, 100, 100);
    expect(px.length).toBeGreaterThan(0);
    // Measured from the pixel's centre, with 1 px of slack for antialiased edges. At scatter 0.9
    // the reach is 18.3 (spread) + 4.263 (largest radius) + 1 = 23.563 px.
    for (const [x, y] of px) expect(Math.hypot(x + 0.5 - 50, y + 0.5 - 50)).toBeLessThanOrEqual(reach);
  });

  it.each([
    [0.9, 8],
    [0, 1],
    [0.5, 5],
  ])('scatter %s puts %i dots on each point', (scatter, perPoint) => {
    const s = { ...base, brush: 'scatter', scatter, points: [[20, 20, 0.5], [40, 40, 0.5], [60, 60, 0.5]] } as unknown as EngineStroke;
    const { ctx } = platform.createSurface(100, 100);
    let fills = 0;
    // Bound before it is replaced, so the counting wrapper still paints. fillDots calls fill once
    // per dot, which makes fills equal dots.
    const fill = ctx.fill.bind(ctx);
    ctx.fill = ((...a: Parameters<typeof ctx.fill>) => {
      fills++;
      return fill(...a);
    }) as typeof ctx.fill;
    paintScatter(ctx, s, s.points, symmetryCopies(s, 100, 100)[0], false);
    // 1 + round(0.9 x 8) = 8 dots, so 24 fills for three points; a point too far off the surface
    // would be skipped and lower the count.
    expect(fills).toBe(3 * perPoint);
  });

  it('behind a body adds ink only where the mask is uncovered, at 35 %', () => {
    // size 60, scatter 0: one dot of radius 1.8 x (0.55..1.45) within 9 px of the point.
    const s = { ...base, size: 60, points: [[50, 50, 0.5]] } as unknown as EngineStroke;
    const { ctx } = platform.createSurface(100, 100);
    ctx.fillRect(0, 0, 50, 100);
    paintScatter(ctx, s, s.points, symmetryCopies(s, 100, 100)[0], true);
    expect(pixelAt(ctx, 49, 50)[3]).toBe(255);
    const outside = inked(ctx, 100, 100).filter(([x]) => x >= 50);
    expect(outside.length).toBeGreaterThan(0);
    // 0.35 x 255 = 89.25, so the ceiling is 90 with one level of slack. It holds because scatter 0
    // lays a single dot; overlapping dots would build up past it.
    expect(Math.max(...outside.map(([x, y]) => pixelAt(ctx, x, y)[3]))).toBeLessThanOrEqual(Math.round(0.35 * 255) + 1);
    expect(ctx.globalCompositeOperation).toBe('source-over');
  });
});

describe('paintShapeCopy', () => {
  const shape = (over: Record<string, unknown>) => {
    const s = { ...base, size: 4, ...over } as unknown as EngineStroke;
    const { ctx } = platform.createSurface(60, 60);
    paintShapeCopy(ctx, s, s.points, symmetryCopies(s, 60, 60)[0]);
    return ctx;
  };

  it.each([
    ['a filled rect is exactly its rectangle', { tool: 'rect', filled: true }, [[10, 10, 255], [29, 19, 255], [30, 15, 0], [9, 15, 0]]],
    ['an outlined rect is a band size wide around it', { tool: 'rect' }, [[20, 15, 0], [8, 15, 255], [11, 15, 255], [7, 15, 0]]],
    ['a line is never filled', { tool: 'line', filled: true }, [[20, 15, 255], [20, 10, 0], [30, 20, 255]]],
    ['an ellipse with filled is its area', { tool: 'ellipse', filled: true }, [[20, 15, 255], [11, 11, 0]]],
  ])('%s', (_name, over, probes) => {
    // Only the first and last points shape the result, here x 10 to 30 and y 10 to 20. A size 4
    // outline reaches 2 px either side of the edge, so around x = 10 it fills pixels 8 to 11.
    const ctx = shape({ points: [[10, 10, 1], [20, 15, 0.2], [30, 20, 0.1]], ...over });
    for (const [x, y, a] of probes as number[][]) expect(pixelAt(ctx, x, y)[3], `(${x}, ${y})`).toBe(a);
  });

  it('draws at the quantised opacity whatever the pressure', () => {
    const ctx = shape({ tool: 'rect', filled: true, opacity: 0.3, pressOpacity: 1, points: [[10, 10, 0], [30, 30, 0]] });
    // 0.3 x 24 = 7.2 lands on step 7, alpha 74; the points' pressure of 0 has no effect because
    // the painter passes 1.
    expect(pixelAt(ctx, 20, 20)[3]).toBe(Math.round((7 / 24) * 255));
  });

  it('gives a flat ellipse a radius of 0.1 on its flat axis', () => {
    // Equal y values give a height of 0, raised to the minimum radius; the 4 px stroke then ends
    // near y = 32.1, short of row 34.
    const ctx = shape({ tool: 'ellipse', points: [[10, 30, 1], [50, 30, 1]] });
    expect(pixelAt(ctx, 30, 30)[3]).toBeGreaterThan(0); // stroked outline of a degenerate ellipse
    expect(pixelAt(ctx, 30, 34)[3]).toBe(0);
  });
});
