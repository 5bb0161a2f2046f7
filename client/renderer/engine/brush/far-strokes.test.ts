// Strokes whose points lie far outside the document: the work follows the part that can
// touch the surface, and the pixels are those the walk would give without skipping.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { committedRecord, drawStroke, hasInk, makeEngine } from '../../../../test/engine/engine-fixtures';
import { nodePlatform, pixelsOf } from '../../../../test/support/node-platform';
import { unpackTip } from '../../brush-import/packed-tip';
import { softTip } from '../history/dirty-box-steps.test-support';
import { newStroke } from '../history/new-stroke';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { setCacheSurfaceMaker } from './cache-surfaces';
import { HOSTILE_POINTS, HOSTILE_TOOLS } from './hostile-strokes.test-support';
import { paintStrokeShape } from './coverage';
import { mulberry32 } from './seeded-random';
import { newWalk, walkBounds, walkStamps, type WalkPoint } from './stamp-walk';

// The reference: the same walks with a box that holds everything, so nothing is skipped.
const reference = vi.hoisted(() => ({ unbounded: false }));
vi.mock('./stamp-walk', async (importOriginal) => {
  const walk = await importOriginal<typeof import('./stamp-walk')>();
  const everything = { x0: -Infinity, y0: -Infinity, x1: Infinity, y1: Infinity };
  return { ...walk, walkBounds: (...args: Parameters<typeof walk.walkBounds>) => (reference.unbounded ? everything : walk.walkBounds(...args)) };
});

const W = 160;
const H = 120;
const platform = nodePlatform();

beforeAll(() => {
  setCacheSurfaceMaker(platform);
  (globalThis as Record<string, unknown>).RuvBrushImport = { unpackTip };
});

function strokeOf(desc: Record<string, unknown>, points: number[][]): EngineStroke {
  const s = newStroke({ color: '#204080', seed: 77, ...desc }, { hasLayer: () => true, activeLayerId: () => 'L1', now: () => 0 });
  s.points = points.map((p) => [p[0], p[1], p[2] ?? 0.5] as StrokePoint);
  return s;
}

/** The coverage mask on a document-size surface. */
function mask(stroke: EngineStroke): Uint8ClampedArray {
  const { ctx } = platform.createSurface(W, H);
  paintStrokeShape(ctx, stroke, stroke.points, { width: W, height: H });
  return pixelsOf(ctx);
}

/** The same mask drawn by walks that skip nothing. */
function maskUnskipped(stroke: EngineStroke): Uint8ClampedArray {
  reference.unbounded = true;
  try {
    return mask(stroke);
  } finally {
    reference.unbounded = false;
  }
}

const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => Buffer.from(a).equals(Buffer.from(b));

// Out to the left, back, out to the right and below, back: every stretch outside is skipped.
const WANDER = [[20, 20, 0.4], [-420, 60, 0.9], [40, 96, 0.6], [900, 110, 0.3], [70, 400, 0.8], [120, 30, 0.5]];

// A round body is no walk: its capsules are cut where they leave the surface's reach, the
// same shape inside, but Skia antialiases a path by a method it picks from the path's
// size, so the edges of a cut capsule may land some levels apart (grain multiplies the
// difference). The last column bounds that: pixels whose alpha differs, and by how much;
// null for the walks, which must give the very pixels.
type Tolerance = { differing: number; most: number } | null;
const BRUSHES: Array<[string, Record<string, unknown>, Tolerance]> = [
  ['round body', { size: 9 }, { differing: 150, most: 12 }],
  ['round body, mirrored both ways, with grain', { size: 7, sym: 'xy', grain: 0.6, paper: 'fine', grainScale: 1 }, { differing: 400, most: 64 }],
  ['jittered tip bitmap', { size: 14, tip: softTip(), spacing: 0.15, scatter: 0.5 }, null],
  ['tip shape', { size: 10, tipShape: 'diamond', tipAngle: 20 }, null],
  ['scatter dots behind a round body', { size: 10, scatter: 0.7 }, { differing: 250, most: 12 }],
  ['scatter brush', { size: 12, brush: 'scatter', scatter: 0.9 }, null],
];

/** Pixels whose alpha differs, and by how much at most. */
function alphaDiff(a: Uint8ClampedArray, b: Uint8ClampedArray): { differing: number; most: number } {
  let differing = 0;
  let most = 0;
  for (let i = 3; i < a.length; i += 4) {
    const d = Math.abs(a[i] - b[i]);
    if (d) differing++;
    most = Math.max(most, d);
  }
  return { differing, most };
}

describe('a stroke that leaves the document and comes back', () => {
  it.each(BRUSHES)('%s: the pixels of the walk that skips nothing', (_name, desc, tolerance) => {
    const stroke = strokeOf(desc, WANDER);
    const skipped = mask(stroke);
    expect(hasInk(skipped)).toBe(true);
    const whole = maskUnskipped(stroke);
    if (!tolerance) {
      expect(same(skipped, whole)).toBe(true);
      return;
    }
    const { differing, most } = alphaDiff(skipped, whole);
    expect(most).toBeLessThanOrEqual(tolerance.most);
    expect(differing).toBeLessThanOrEqual(tolerance.differing);
  });
});

describe('the walk', () => {
  it('places inside the very stamps, at the very levels, of the walk that skips nothing', () => {
    const step = 0.54;
    const box = walkBounds(W, H, 4.5, step);
    const inside = (x: number, y: number) => x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1;
    const pts = WANDER as unknown as WalkPoint[];
    const all: number[][] = [];
    walkStamps(pts, step, (x, y, p) => all.push([x, y, p]));
    const kept: number[][] = [];
    // Each stretch passed over tells its first and last pressure: the run of levels it held.
    const passed: Array<[number, number, number]> = [];
    walkStamps(pts, step, (x, y, p) => kept.push([x, y, p]), box, (n, first, last) => passed.push([n, first, last]));
    const seen = all.filter(([x, y]) => inside(x, y));
    expect(kept.length).toBe(seen.length);
    kept.forEach((k, i) => seen[i].forEach((v, j) => expect(Math.abs(k[j] - v)).toBeLessThan(1e-8)));
    expect(passed.reduce((sum, [n]) => sum + n, 0) + kept.length).toBe(all.length);
    // Pressure runs straight along a segment: the first and last of a stretch bound the others.
    let at = 0;
    for (const [n, first, last] of passed) {
      const stretch = all.slice(at).filter(([x, y]) => !inside(x, y)).slice(0, n);
      at = all.indexOf(stretch[n - 1]) + 1;
      expect(Math.abs(stretch[0][2] - first)).toBeLessThan(1e-8);
      expect(Math.abs(stretch[n - 1][2] - last)).toBeLessThan(1e-8);
    }
  });

  it('walked a piece at a time as the points grow, places the very stamps of one walk over all of them', () => {
    const step = 0.54;
    const box = walkBounds(W, H, 4.5, step);
    const pts = WANDER as unknown as WalkPoint[];
    const once: number[][] = [];
    walkStamps(pts, step, (x, y, p) => once.push([x, y, p]), box, (n, first, last) => once.push([n, first, last, -1]));
    const pieces: number[][] = [];
    const state = newWalk(step);
    for (let n = 1; n <= pts.length; n++) {
      walkStamps(pts.slice(0, n), step, (x, y, p) => pieces.push([x, y, p]), box, (k, first, last) => pieces.push([k, first, last, -1]), state);
    }
    expect(pieces).toEqual(once);
    expect(once.length).toBeGreaterThan(100);
  });

  it('with pressure, the runs are filled as without skipping; the rasteriser may antialias a run that reached far otherwise', () => {
    // Skia picks its antialiasing per path from the path's size and number of points, so a
    // run that reached far outside may be drawn by another method: edge pixels along it may
    // differ by some levels, nothing more (the bound of the round body above). Runs lie
    // over each other by source-over, so such an edge shows through the run laid over it.
    const stroke = strokeOf({ size: 9, pressOpacity: 0.7 }, WANDER);
    const a = mask(stroke);
    const b = maskUnskipped(stroke);
    const { differing, most } = alphaDiff(a, b);
    expect(hasInk(a)).toBe(true);
    expect(differing).toBeLessThanOrEqual(80);
    expect(most).toBeLessThanOrEqual(12);
  });
});

describe('points far away', () => {
  it.each(BRUSHES)('%s: a far point draws the near part of its segment', (_name, desc) => {
    // The far segment is horizontal to within 1e-308: its near part ends well outside.
    const far = mask(strokeOf(desc, [[3, 40], [1e308, 40]]));
    const near = mask(strokeOf(desc, [[3, 40], [W + 400, 40]]));
    expect(hasInk(far)).toBe(true);
    expect(same(far, near)).toBe(true);
  });

  it('stamps are walked only where they can ink the surface, however long the segment', () => {
    const bounds = walkBounds(W, H, 6, 0.5);
    let stamps = 0;
    let passed = 0;
    const pts: WalkPoint[] = [[3, 4, 0.5], [1e15, 5, 0.5], [-1e15, 7, 0.5], [10, 10, 0.5]];
    walkStamps(pts, 0.5, () => stamps++, bounds, (n) => (passed += n));
    // Three crossings of a box some 180 pixels wide, at two stamps a pixel.
    expect(stamps).toBeGreaterThan(0);
    expect(stamps).toBeLessThan(3 * 2 * (W + 20) + 10);
    expect(passed).toBeGreaterThan(1e15);
  });

  it('a segment whose length overflows, or is no number, holds no stamp and ends', () => {
    let stamps = 0;
    walkStamps([[-1e308, 5, 0.5], [1e308, 5, 0.5]], 0.5, () => stamps++, walkBounds(W, H, 6, 0.5));
    walkStamps([[0, 0, 0.5], [Infinity, 5, 0.5]], 0.5, () => stamps++);
    walkStamps([[0, 0, 0.5], [NaN, 5, 0.5]], 0.5, () => stamps++);
    expect(stamps).toBe(0);
  });

  it('the jitter generator passes over numbers exactly as drawing them would', () => {
    for (const n of [0, 1, 2, 7, 1000, 123457]) {
      const drawn = mulberry32(99);
      for (let i = 0; i < n; i++) drawn();
      const skipped = mulberry32(99);
      skipped.skip(n);
      expect([skipped(), skipped()]).toEqual([drawn(), drawn()]);
    }
  });
});

describe('hostile strokes on every tool', () => {
  it('draw live and committed in bounded time, raise nothing, and leave other strokes as they are', () => {
    const doc = { width: W, height: H, layers: [{ id: 'L1', hasMask: true }] };
    const plain = makeEngine(doc).engine;
    const hit = makeEngine(doc).engine;
    const good = (engine: typeof plain, n: number) =>
      engine.addCommitted(committedRecord(engine, { id: `g${n}`, layerId: 'L1', tool: 'brush', size: 8, color: '#ff0000', seed: n }, [[10, 10 + n], [150, 20 + n]], n));
    good(plain, 1);
    good(hit, 1);
    const started = Date.now();
    let seq = 2;
    for (const desc of HOSTILE_TOOLS) {
      for (const points of HOSTILE_POINTS) {
        const id = `h${seq}`;
        // Live, as the author's batches arrive, and committed, as a late joiner gets it.
        drawStroke(hit, { id, layerId: 'L1', seed: seq, ...desc }, points, { seq, batch: 1 });
        hit.addCommitted(committedRecord(hit, { id: `${id}c`, layerId: 'L1', seed: seq, ...desc }, points, seq + 1));
        seq += 2;
      }
    }
    // Generous: a freeze is minutes; this is some thousands of small draws.
    expect(Date.now() - started).toBeLessThan(20_000);
    // The hostile strokes are undone; the good one's pixels are those of a page that never saw them.
    hit.removeStrokes(hit.strokes.filter((s) => s.id.startsWith('h')).map((s) => s.id));
    good(plain, 500);
    good(hit, 500);
    expect(same(pixelsOf(hit.layers[0].ctx), pixelsOf(plain.layers[0].ctx))).toBe(true);
  });
});

describe('a record whose scatter is beyond any brush', () => {
  it.each([
    ['the scatter brush', { brush: 'scatter' }],
    ['dots behind a round body', {}],
    ['a mirrored round body', { sym: 'xy' }],
  ])('%s: drawn within a second, as the most scatter a brush has', (_name, extra) => {
    const draw = (scatter: number) => {
      const { engine } = makeEngine({ width: W, height: H });
      const rec = committedRecord(engine, { tool: 'brush', size: 12, seed: 5, ...extra }, WANDER, 1);
      rec.scatter = scatter; // as it stands in the record: nothing on the way normalised it
      const started = performance.now();
      engine.addCommitted(rec);
      return { took: performance.now() - started, pixels: pixelsOf(engine.layers[0].ctx) };
    };
    const huge = draw(1e6);
    expect(huge.took).toBeLessThan(1000);
    expect(same(huge.pixels, draw(1).pixels)).toBe(true);
    expect(hasInk(huge.pixels)).toBe(true);
  });
});

describe('records that cannot be drawn as they stand', () => {
  it('points that are not lists of numbers are left out, a `points` that is no list is an empty stroke', () => {
    const doc = { width: W, height: H, layers: [{ id: 'L1' }] };
    const clean = makeEngine(doc).engine;
    const odd = makeEngine(doc).engine;
    const rec = (engine: typeof clean, id: string, points: unknown) => {
      const s = committedRecord(engine, { id, layerId: 'L1', tool: 'brush', size: 9, color: '#0000ff', seed: 3 }, [], 4);
      (s as { points: unknown }).points = points;
      return s;
    };
    clean.addCommitted(rec(clean, 'a', [[10, 10, 0.5], [60, 40, 0.5], [120, 90, 0.5]]));
    expect(() => odd.addCommitted(rec(odd, 'a', [null, [10, 10, 0.5], 'x', '57', { 0: 1, 1: 2, length: 2 }, [NaN, 4], [60, 40], 7, [120, 90, 0.5], [1, undefined]]))).not.toThrow();
    expect(same(pixelsOf(odd.layers[0].ctx), pixelsOf(clean.layers[0].ctx))).toBe(true);
    for (const points of [{ 0: [1, 2] }, 'points', 12, null]) {
      const before = pixelsOf(odd.layers[0].ctx);
      const s = odd.addCommitted(rec(odd, `e${String(points)}`, points));
      expect(s?.points).toEqual([]);
      expect(same(pixelsOf(odd.layers[0].ctx), before)).toBe(true);
    }
    // The layer re-renders from such a history as it drew it.
    odd.renderLayerFromHistory(odd.layers[0]);
    expect(same(pixelsOf(odd.layers[0].ctx), pixelsOf(clean.layers[0].ctx))).toBe(true);
  });
});
