// The long strokes the live-road tests draw, and the checks they share: the work each batch
// does stays flat, and the end lays what was shown live and what a re-render draws.
import { expect } from 'vitest';
import { makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../../test/support/node-platform';

export const W = 320;
export const H = 200;

/** A wandering pen of `n` points with changing pressure, bouncing off the edges. */
export function penPoints(n: number): number[][] {
  const out: number[][] = [];
  let x = 40;
  let y = 60;
  let heading = 0.4;
  for (let i = 0; i < n; i++) {
    out.push([Math.round(x * 100) / 100, Math.round(y * 100) / 100, 0.3 + 0.6 * Math.abs(Math.sin(i / 37))]);
    heading += Math.sin(i * 0.7) * 0.35;
    x += Math.cos(heading) * 2;
    y += Math.sin(heading) * 2;
    if (x < 10 || x > W - 10) heading = Math.PI - heading;
    if (y < 10 || y > H - 10) heading = -heading;
    x = Math.min(W - 10, Math.max(10, x));
    y = Math.min(H - 10, Math.max(10, y));
  }
  return out;
}

/** A spiral at an even pace of 1.5 px a point, its turns 18 px apart so it never meets itself. */
export function spiralPoints(pressure: (i: number) => number, n = 3000): number[][] {
  const pts: number[][] = [];
  for (let i = 0, a = 0; i < n; i++) {
    const r = 30 + (a * 18) / (2 * Math.PI);
    pts.push([440 + r * Math.cos(a), 440 + r * Math.sin(a), pressure(i)]);
    a += 1.5 / r;
  }
  return pts;
}

export const WAVING = (i: number) => 0.3 + 0.4 * Math.abs(Math.sin(i / 50));

export type Drawing = 'fill' | 'drawImage';

/**
 * Counts the calls of the given drawing methods on every 2D surface (the mask, and wherever
 * the live road draws before it copies) for each batch of 100 points; `after` runs with
 * each batch, counted too.
 */
export function workPerBatch(sctx: object, add: (pts: number[][]) => void, pts: number[][], methods: Drawing[], after?: () => void): number[] {
  const proto = Object.getPrototypeOf(sctx) as Record<Drawing, (...a: unknown[]) => unknown>;
  const saved = methods.map((m) => proto[m]);
  let calls = 0;
  methods.forEach((m, k) => {
    proto[m] = function (this: unknown, ...args: unknown[]) {
      calls++;
      return saved[k]!.apply(this, args);
    };
  });
  const perBatch: number[] = [];
  try {
    for (let i = 0; i < pts.length; i += 100) {
      calls = 0;
      add(pts.slice(i, i + 100));
      after?.();
      perBatch.push(calls);
    }
  } finally {
    methods.forEach((m, k) => (proto[m] = saved[k]!));
  }
  return perBatch;
}

/** A whole repaint would draw ever more; late batches must draw about what early ones did. */
export function expectFlat(perBatch: number[]): void {
  const late = perBatch.slice(-5);
  const early = perBatch.slice(1, 6);
  expect(Math.max(...late)).toBeGreaterThan(0);
  expect(Math.max(...late)).toBeLessThanOrEqual(Math.max(...early) * 1.5 + 4);
}

/**
 * Ends the stroke and checks that the commit lays exactly the pixels shown live, and a
 * re-render from the history exactly the commit's; gives the committed pixels.
 */
export function endAsLive(engine: ReturnType<typeof makeEngine>['engine'], id: string, seq: number, live: Uint8ClampedArray): Uint8ClampedArray {
  engine.endStroke(id, seq);
  const layer = engine.layers[0];
  const committed = pixelsOf(layer.ctx);
  expect(Buffer.from(live).equals(Buffer.from(committed))).toBe(true);
  engine.renderLayerFromHistory(layer);
  expect(Buffer.from(pixelsOf(layer.ctx)).equals(Buffer.from(committed))).toBe(true);
  return committed;
}
