// A long live stroke, as relayed batches bring it: what the live road shows before the
// end is what the commit lays, and the commit is what a re-render from history draws.
import { beforeAll, describe, expect, it } from 'vitest';
import { hasInk, makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../../test/support/node-platform';
import { packTip, unpackTip } from '../../brush-import/packed-tip';

const W = 320;
const H = 200;

/** A wandering pen of `n` points with changing pressure, bouncing off the edges. */
function penPoints(n: number): number[][] {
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
function spiralPoints(pressure: (i: number) => number, n = 3000): number[][] {
  const pts: number[][] = [];
  for (let i = 0, a = 0; i < n; i++) {
    const r = 30 + (a * 18) / (2 * Math.PI);
    pts.push([440 + r * Math.cos(a), 440 + r * Math.sin(a), pressure(i)]);
    a += 1.5 / r;
  }
  return pts;
}

const WAVING = (i: number) => 0.3 + 0.4 * Math.abs(Math.sin(i / 50));

type Drawing = 'fill' | 'drawImage';

/**
 * Counts the calls of the given drawing methods on every 2D surface (the mask, and wherever
 * the live road draws before it copies) for each batch of 100 points; `after` runs with
 * each batch, counted too.
 */
function workPerBatch(sctx: object, add: (pts: number[][]) => void, pts: number[][], methods: Drawing[], after?: () => void): number[] {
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
function expectFlat(perBatch: number[]): void {
  const late = perBatch.slice(-5);
  const early = perBatch.slice(1, 6);
  expect(Math.max(...late)).toBeGreaterThan(0);
  expect(Math.max(...late)).toBeLessThanOrEqual(Math.max(...early) * 1.5 + 4);
}

/**
 * Ends the stroke and checks that the commit lays exactly the pixels shown live, and a
 * re-render from the history exactly the commit's; gives the committed pixels.
 */
function endAsLive(engine: ReturnType<typeof makeEngine>['engine'], id: string, seq: number, live: Uint8ClampedArray): Uint8ClampedArray {
  engine.endStroke(id, seq);
  const layer = engine.layers[0];
  const committed = pixelsOf(layer.ctx);
  expect(Buffer.from(live).equals(Buffer.from(committed))).toBe(true);
  engine.renderLayerFromHistory(layer);
  expect(Buffer.from(pixelsOf(layer.ctx)).equals(Buffer.from(committed))).toBe(true);
  return committed;
}

describe('a long live stroke', () => {
  it.each([
    ['round brush with pressure', { size: 10, pressOpacity: 0.7 }, 100],
    ['grained, mirrored brush', { size: 8, sym: 'x', grain: 0.5, paper: 'fine' }, 100],
    ['default brush, batches of one point', { size: 12 }, 1],
    ['translucent brush, batches of 7', { size: 9, opacity: 0.45 }, 7],
    ['translucent eraser-like pressure brush, batches of 33', { size: 16, opacity: 0.7, pressOpacity: 1, pressSize: 0.5 }, 33],
  ])('%s: live equals the commit, and the commit a re-render', (_name, desc, batch) => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'long', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, ...desc })!;
    const pts = penPoints(2000);
    for (let i = 0; i < pts.length; i += batch) engine.addPoints(s.id, pts.slice(i, i + batch).map((p) => [...p]));
    const live = pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    endAsLive(engine, s.id, 1, live);
  });
});

describe('the live road of a round body', () => {
  it('fills per batch what the new points make, however long the stroke has grown', () => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'grow', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, size: 10 })!;
    const sctx = engine.pending.get(s.id)!.sctx;
    let fills = 0;
    const fill = sctx.fill.bind(sctx);
    sctx.fill = ((...args: Parameters<typeof fill>) => {
      fills++;
      return fill(...args);
    }) as typeof sctx.fill;
    const pts = penPoints(4000);
    const perBatch: number[] = [];
    for (let i = 0; i < pts.length; i += 200) {
      fills = 0;
      engine.addPoints(s.id, pts.slice(i, i + 200).map((p) => [...p]));
      perBatch.push(fills);
    }
    // Early and late batches of the same size fill alike; a whole repaint would fill ever more.
    const late = perBatch.slice(-5);
    const early = perBatch.slice(1, 6);
    expect(Math.max(...late)).toBeLessThanOrEqual(Math.max(...early) + 2);
    expect(Math.max(...late)).toBeGreaterThan(0);
  });

  it('starts over when the pressure of points already drawn is patched, and still ends as a re-render', () => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'tap', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, size: 14, pressOpacity: 0.8 })!;
    const pts = penPoints(600);
    engine.addPoints(s.id, pts.slice(0, 300).map((p) => [...p]));
    expect(engine.patchTailPressure(s.id, 250, 0.95)).toBe(250);
    engine.addPoints(s.id, pts.slice(300).map((p) => [...p]));
    const live = pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    engine.endStroke(s.id, 1);
    const layer = engine.layers[0];
    expect(Buffer.from(live).equals(Buffer.from(pixelsOf(layer.ctx)))).toBe(true);
    engine.renderLayerFromHistory(layer);
    expect(Buffer.from(pixelsOf(layer.ctx)).equals(Buffer.from(live))).toBe(true);
  });
});

describe('a live stroke that travels up and to the left', () => {
  // Its box's corner crosses lines of the frame grid as it goes, so its mask moves.
  it.each([
    ['hard round body', { size: 12 }],
    ['soft, translucent round body', { size: 18, hardness: 0.4, opacity: 0.6 }],
    ['tip shape with scatter dots', { size: 10, tipShape: 'diamond', tipAngle: 30, scatter: 0.4 }],
  ])('%s: live equals the commit, and the commit a re-render', (_name, desc) => {
    const { engine } = makeEngine({ width: 900, height: 700, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'far', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#803040', seed: 4, ...desc })!;
    const pts: number[][] = [];
    for (let i = 0; i < 800; i++) pts.push([860 - i, 660 - i * 0.8 + 6 * Math.sin(i / 9), 0.4 + 0.5 * Math.abs(Math.sin(i / 50))]);
    for (let i = 0; i < pts.length; i += 40) engine.addPoints(s.id, pts.slice(i, i + 40).map((p) => [...p]));
    const live = pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    const committed = endAsLive(engine, s.id, 1, live);
    // Ink where the stroke ended, near the document's corner.
    let inked = 0;
    for (let y = 0; y < 120; y++) for (let x = 0; x < 160; x++) if (committed[(y * 900 + x) * 4 + 3]) inked++;
    expect(inked).toBeGreaterThan(50);
  });
});

describe('a live stroke that begins outside the document', () => {
  it('places its mask as the commit does, from the box of all its points', () => {
    const { engine } = makeEngine({ width: 900, height: 700, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'out', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#406080', seed: 2, size: 14 })!;
    // Far above the document from left to right, then down into it at the right.
    const above = Array.from({ length: 60 }, (_, i) => [10 + i * 14, -400, 0.5]);
    const inside = Array.from({ length: 120 }, (_, i) => [840 - i * 2, 40 + i * 4, 0.3 + (i % 7) / 10]);
    engine.addPoints(s.id, above);
    for (let i = 0; i < inside.length; i += 15) engine.addPoints(s.id, inside.slice(i, i + 15).map((p) => [...p]));
    const live = pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    engine.endStroke(s.id, 1);
    const layer = engine.layers[0];
    expect(Buffer.from(live).equals(Buffer.from(pixelsOf(layer.ctx)))).toBe(true);
    engine.renderLayerFromHistory(layer);
    expect(Buffer.from(pixelsOf(layer.ctx)).equals(Buffer.from(live))).toBe(true);
  });
});

/** The pencil as the brush list gives it: thin, pressure on size and opacity, fine grain. */
const PENCIL = { size: 2, opacity: 1, hardness: 1, minSize: 0.3, pressSize: 1, pressOpacity: 0.6, grain: 0.34, grainScale: 1.15, paper: 'fine', scatter: 0 };

// Long strokes drawn many times over: heavy work, slow on a machine running every file at once.
describe('the live road of a grained or mirrored round body', { timeout: 60_000 }, () => {
  const cases: Array<[string, Record<string, unknown>]> = [
    ['the pencil', PENCIL],
    ['coarse grain at a fractional scale', { size: 14, opacity: 0.6, pressOpacity: 0.5, grain: 0.6, paper: 'coarse', grainScale: 1.9 }],
    ['canvas grain below scale 1', { size: 9, grain: 0.45, paper: 'canvas', grainScale: 0.85 }],
    ['mirrored across x, lighter with pressure', { size: 8, sym: 'x', pressOpacity: 0.7 }],
    ['four mirror copies of the pencil', { ...PENCIL, size: 5, sym: 'xy' }],
    ['four grained copies, translucent', { size: 12, sym: 'xy', opacity: 0.5, pressOpacity: 0.5, grain: 0.6, paper: 'coarse', grainScale: 1.4 }],
  ];
  const table = cases.flatMap(([name, desc]) => [1, 7, 33, 200].map((batch) => [name, batch, desc] as const));
  it.each(table)('%s, batches of %i: live equals the commit, and the commit a re-render', (_name, batch, desc) => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'grainy', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, ...desc })!;
    // Batches of one point take a shorter stroke, so that each case stays quick.
    const pts = penPoints(batch === 1 ? 400 : 1500);
    for (let i = 0; i < pts.length; i += batch) engine.addPoints(s.id, pts.slice(i, i + batch).map((p) => [...p]));
    const live = pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    const committed = endAsLive(engine, s.id, 1, live);
    expect(committed.some((v) => v > 0)).toBe(true);
  });

  it.each([
    ['the pencil', PENCIL],
    ['a grained brush mirrored across x', { size: 10, sym: 'x', pressOpacity: 0.5, grain: 0.5, paper: 'coarse', grainScale: 1.9 }],
  ])('%s fills per batch what the new points make, however long the stroke has grown', (_name, desc) => {
    const { engine } = makeEngine({ width: 1400, height: 800, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'spiral', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, ...desc })!;
    // A spiral at an even pace of 1.5 px a point, its turns 18 px apart so it never crosses
    // itself, left of the middle so that its mirror image does not meet it, and inside one
    // cell of the frame grid so that its mask is never moved (and painted over).
    const pts = spiralPoints(WAVING);
    // Fills on any surface: the mask, and wherever the live road draws before it copies.
    const perBatch = workPerBatch(engine.pending.get(s.id)!.sctx, (batch) => engine.addPoints(s.id, batch), pts, ['fill']);
    expectFlat(perBatch);
  });
});

// Long strokes drawn many times over: heavy work, slow on a machine running every file at once.
describe('the live road of tips, tip shapes and scatter', { timeout: 60_000 }, () => {
  // A soft round tip: alpha falls off from the middle, so stamps build up where they overlap.
  const SOFT = (() => {
    const n = 12;
    const alpha = new Uint8Array(n * n);
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) alpha[y * n + x] = Math.max(0, Math.round(255 * (1 - Math.hypot(x - 5.5, y - 5.5) / 6)));
    }
    return packTip(alpha, n, n);
  })();
  beforeAll(() => {
    (globalThis as Record<string, unknown>).RuvBrushImport = { unpackTip };
  });

  const cases: Array<[string, Record<string, unknown>]> = [
    ['tip bitmap', { size: 14, tip: SOFT, spacing: 0.15, pressOpacity: 0.6 }],
    ['tip bitmap with jitter, mirrored and grained', { size: 12, tip: SOFT, scatter: 0.5, sym: 'x', grain: 0.5, paper: 'coarse', grainScale: 1.4 }],
    ['square tip shape with pressure', { size: 12, tipShape: 'square', tipAngle: 20, pressOpacity: 0.8, pressSize: 0.6 }],
    ['triangle tip shape, mirrored four ways, grained', { size: 9, tipShape: 'triangle', sym: 'xy', opacity: 0.5, grain: 0.4, paper: 'fine' }],
    ['scatter brush', { size: 16, brush: 'scatter', scatter: 0.7, pressOpacity: 0.5 }],
    ['round body with scatter dots behind', { size: 10, scatter: 0.4, opacity: 0.7 }],
    ['round body with scatter dots and grain, mirrored', { size: 10, scatter: 0.6, sym: 'y', grain: 0.5, paper: 'canvas' }],
  ];
  const table = cases.flatMap(([name, desc]) => [1, 9, 150].map((batch) => [name, batch, desc] as const));
  it.each(table)('%s, batches of %i: live equals the commit, and the commit a re-render', (_name, batch, desc) => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'kinds', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#503070', seed: 11, ...desc })!;
    const pts = penPoints(batch === 1 ? 300 : 1500);
    for (let i = 0; i < pts.length; i += batch) engine.addPoints(s.id, pts.slice(i, i + batch).map((p) => [...p]));
    const live = pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    const committed = endAsLive(engine, s.id, 1, live);
    expect(committed.some((v) => v > 0)).toBe(true);
  });

  it.each([
    ['tip bitmap', { size: 12, tip: SOFT, spacing: 0.2 }],
    ['diamond tip shape', { size: 10, tipShape: 'diamond', pressOpacity: 0.5 }],
    ['scatter brush', { size: 12, brush: 'scatter', scatter: 0.5 }],
  ])('%s draws per batch what the new points make, however long the stroke has grown', (_name, desc) => {
    const { engine } = makeEngine({ width: 1400, height: 800, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'spiral', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, ...desc })!;
    // A spiral whose turns never meet, inside one cell of the frame grid.
    const pts = spiralPoints(WAVING);
    // Draws on any surface: fills of paths and stamped images.
    const perBatch = workPerBatch(engine.pending.get(s.id)!.sctx, (batch) => engine.addPoints(s.id, batch), pts, ['fill', 'drawImage']);
    expectFlat(perBatch);
  });
});

// Blur strokes blur the layer under their live mask, mask strokes are laid onto the mask
// at every batch: both read their mask where the document begins.
describe('the live road of blur and mask strokes', { timeout: 60_000 }, () => {
  /** A layer with something to blur, and a mask with a hidden band to reveal. */
  function paintedEngine() {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1', hasMask: true }] });
    const under = (id: string, desc: Record<string, unknown>, pts: number[][], seq: number) => {
      const s = engine.newStroke({ id, layerId: 'L1', userId: 'u_me', seed: seq, ...desc });
      s.points = pts.map((p) => [p[0], p[1], 0.5]);
      s.seq = seq;
      engine.addCommitted(s);
    };
    under('paint', { tool: 'brush', size: 60, color: '#c03020' }, [[20, 40], [300, 60], [40, 160], [300, 180]], 1);
    under('hide', { tool: 'brush', size: 50, color: '#000000', target: 'mask' }, [[0, 100], [W, 100]], 2);
    return engine;
  }
  const cases: Array<[string, Record<string, unknown>]> = [
    ['blur', { tool: 'blur', size: 14, strength: 0.6 }],
    ['blur on grained settings, which its mask leaves out', { tool: 'blur', size: 10, grain: 0.6, paper: 'coarse' }],
    ['mirrored blur on grained settings', { tool: 'blur', size: 10, sym: 'xy', grain: 0.6, paper: 'coarse', grainScale: 1.4 }],
    ['mask stroke that hides, with pressure', { target: 'mask', color: '#000000', size: 12, pressOpacity: 0.6 }],
    ['mask stroke that reveals, mirrored and grained', { target: 'mask', color: '#ffffff', size: 10, sym: 'x', grain: 0.5, paper: 'fine' }],
    ['mask stroke with a tip shape', { target: 'mask', color: '#202020', size: 10, tipShape: 'square', tipAngle: 30 }],
  ];
  const table = cases.flatMap(([name, desc]) => [1, 9, 150].map((batch) => [name, batch, desc] as const));
  it.each(table)('%s, batches of %i: live equals the commit, and the commit a re-render', (_name, batch, desc) => {
    const engine = paintedEngine();
    const layer = engine.layers[0];
    const s = engine.beginStroke({ id: 'live', layerId: 'L1', userId: 'u_other', tool: 'brush', seed: 8, ...desc })!;
    const pts = penPoints(batch === 1 ? 300 : 1500);
    const before = pixelsOf(s.target === 'mask' ? layer.maskCtx! : layer.ctx);
    for (let i = 0; i < pts.length; i += batch) engine.addPoints(s.id, pts.slice(i, i + batch).map((p) => [...p]));
    const shown = () => (s.target === 'mask' ? pixelsOf(layer.maskCtx!) : pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx));
    const live = shown();
    expect(Buffer.from(live).equals(Buffer.from(before))).toBe(false);
    engine.endStroke(s.id, 3);
    const committed = shown();
    expect(Buffer.from(live).equals(Buffer.from(committed))).toBe(true);
    engine.renderLayerFromHistory(layer);
    expect(Buffer.from(shown()).equals(Buffer.from(committed))).toBe(true);
  });

  it.each([
    ['blur', { tool: 'blur', size: 12 }],
    ['mirrored, grained blur', { tool: 'blur', size: 12, sym: 'x', grain: 0.5, paper: 'fine' }],
    ['mask stroke', { target: 'mask', color: '#000000', size: 12 }],
  ])('%s draws per batch what the new points make, however long the stroke has grown', (_name, desc) => {
    const { engine } = makeEngine({ width: 1400, height: 800, layers: [{ id: 'L1', hasMask: true }] });
    const s = engine.beginStroke({ id: 'spiral', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, ...desc })!;
    // A spiral whose turns never meet.
    const pts = spiralPoints(WAVING);
    const perBatch = workPerBatch(engine.pending.get(s.id)!.sctx, (batch) => engine.addPoints(s.id, batch), pts, ['fill']);
    expectFlat(perBatch);
  });
});

// The rim is laid at every frame that shows the stroke, from masks of its own.
describe('the live road of a watercolour rim', { timeout: 60_000 }, () => {
  const cases: Array<[string, Record<string, unknown>]> = [
    ['round body with a rim', { size: 12, edge: 0.6 }],
    ['translucent, pressed, grained brush with a rim and colour mix', { size: 14, edge: 0.8, opacity: 0.6, pressOpacity: 0.6, grain: 0.5, paper: 'coarse', mix: 0.3 }],
    ['mirrored tip shape with a rim', { size: 10, edge: 0.4, sym: 'x', tipShape: 'diamond' }],
  ];
  const table = cases.flatMap(([name, desc]) => [1, 9, 150].map((batch) => [name, batch, desc] as const));
  it.each(table)('%s, batches of %i: every frame shows what the commit lays, and the commit is a re-render', (_name, batch, desc) => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
    const under = engine.newStroke({ id: 'under', layerId: 'L1', userId: 'u_me', tool: 'brush', size: 50, color: '#20a040', seed: 1 });
    under.points = [[30, 30, 0.5], [290, 170, 0.5]];
    under.seq = 1;
    engine.addCommitted(under);
    const s = engine.beginStroke({ id: 'wet', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#3050a0', seed: 8, ...desc })!;
    const pts = penPoints(batch === 1 ? 300 : 1500);
    const frame = () => pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    // Frames between batches too: a frame must show the rim of the points so far.
    let shown = frame();
    for (let i = 0; i < pts.length; i += batch) {
      engine.addPoints(s.id, pts.slice(i, i + batch).map((p) => [...p]));
      if (i === Math.floor(pts.length / batch / 2) * batch) shown = frame();
    }
    expect(hasInk(shown)).toBe(true);
    const live = frame();
    endAsLive(engine, s.id, 2, live);
  });

  it('a batch and the frame after it draw what the new points make, however long the stroke has grown', () => {
    const { engine } = makeEngine({ width: 1400, height: 800, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'spiral', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, size: 12, edge: 0.7 })!;
    const pts = spiralPoints(WAVING);
    const perBatch = workPerBatch(engine.pending.get(s.id)!.sctx, (batch) => engine.addPoints(s.id, batch), pts, ['fill'], () => { engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }); });
    expectFlat(perBatch);
  });
});

describe('the live road of liquify', () => {
  it.each([1, 9, 60])('batches of %i, each shown: the last frame shows what the commit lays, and the commit is a re-render', (batch) => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
    const under = engine.newStroke({ id: 'under', layerId: 'L1', userId: 'u_me', tool: 'brush', size: 40, color: '#2060c0', seed: 1 });
    under.points = [[20, 30, 0.5], [300, 60, 0.5], [30, 170, 0.5], [290, 150, 0.5]];
    under.seq = 1;
    engine.addCommitted(under);
    const s = engine.beginStroke({ id: 'push', layerId: 'L1', userId: 'u_other', tool: 'liquify', size: 36, strength: 0.7, seed: 3 })!;
    const pts = penPoints(batch === 1 ? 150 : 600);
    const frame = () => pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    for (let i = 0; i < pts.length; i += batch) {
      engine.addPoints(s.id, pts.slice(i, i + batch).map((p) => [...p]));
      frame();
    }
    const live = frame();
    expect(Buffer.from(live).equals(Buffer.from(pixelsOf(engine.layers[0].ctx)))).toBe(false);
    endAsLive(engine, s.id, 2, live);
  });
});

describe('a patched pressure on the live roads that keep masks of their own', () => {
  it.each([
    ['watercolour rim', { size: 14, edge: 0.7, pressOpacity: 0.8 }, false],
    ['mask stroke', { target: 'mask', color: '#000000', size: 14, pressOpacity: 0.8 }, true],
    ['mirrored blur', { tool: 'blur', size: 14, sym: 'x', pressSize: 0.8 }, false],
  ])('%s starts over and still ends as a re-render', (_name, desc, onMask) => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1', hasMask: true }] });
    const under = engine.newStroke({ id: 'under', layerId: 'L1', userId: 'u_me', tool: 'brush', size: 50, color: '#20a040', seed: 1 });
    under.points = [[30, 30, 0.5], [290, 170, 0.5]];
    under.seq = 1;
    engine.addCommitted(under);
    const s = engine.beginStroke({ id: 'tap', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, ...desc })!;
    const layer = engine.layers[0];
    const shown = () => (onMask ? pixelsOf(layer.maskCtx!) : pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx));
    const pts = penPoints(600);
    engine.addPoints(s.id, pts.slice(0, 300).map((p) => [...p]));
    shown();
    expect(engine.patchTailPressure(s.id, 250, 0.95)).toBe(250);
    engine.addPoints(s.id, pts.slice(300).map((p) => [...p]));
    const live = shown();
    engine.endStroke(s.id, 2);
    const committed = shown();
    expect(Buffer.from(live).equals(Buffer.from(committed))).toBe(true);
    engine.renderLayerFromHistory(layer);
    expect(Buffer.from(shown()).equals(Buffer.from(committed))).toBe(true);
  });
});

describe('a live mask stroke whose pressure was patched', () => {
  it('is laid from its patched points when another mask stroke lands before its next batch', () => {
    const pts = penPoints(300);
    const patched = pts.map((p, i) => (i >= 50 ? [p[0], p[1], 0.95] : [...p]));
    const run = (first: number[][], patch: boolean) => {
      const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1', hasMask: true }] });
      const s = engine.beginStroke({ id: 'live', layerId: 'L1', userId: 'u_other', tool: 'brush', target: 'mask', color: '#000000', size: 14, pressOpacity: 0.8, seed: 8 })!;
      engine.addPoints(s.id, first.map((p) => [...p]));
      if (patch) expect(engine.patchTailPressure(s.id, 250, 0.95)).toBe(250);
      const other = engine.newStroke({ id: 'other', layerId: 'L1', userId: 'u_me', tool: 'brush', target: 'mask', color: '#000000', size: 30, seed: 2 });
      other.points = [[10, 100, 0.5], [310, 100, 0.5]];
      other.seq = 1;
      engine.addCommitted(other);
      return pixelsOf(engine.layers[0].maskCtx!);
    };
    expect(Buffer.from(run(pts, true)).equals(Buffer.from(run(patched, false)))).toBe(true);
  });
});

describe('a live stroke away from the document corner', () => {
  // Its mask lies on the frame grid away from the origin, and the commit cuts a rim from
  // masks painted at that mask's place, which moves as the stroke grows to the left: the
  // live road must paint each where the commit does, for every painter.
  it.each([
    ['round body', { size: 12 }],
    ['round body with a rim', { size: 12, edge: 0.6 }],
    ['grained, mirrored round body with pressure', { size: 9, sym: 'x', grain: 0.5, paper: 'fine', pressOpacity: 0.6 }],
    ['tip shape', { size: 10, edge: 0.5, tipShape: 'triangle', tipAngle: 15 }],
    ['scatter dots behind a round body', { size: 10, edge: 0.6, scatter: 0.5 }],
    ['scatter brush', { size: 12, edge: 0.6, brush: 'scatter', scatter: 0.6 }],
  ])('%s: every frame shows what the commit lays, and the commit is a re-render', (_name, desc) => {
    const { engine } = makeEngine({ width: 900, height: 700, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'wet', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#3050a0', seed: 8, ...desc })!;
    // Inside one cell of the frame grid, away from the origin, drawn down to the left.
    const pts = penPoints(900).map(([x, y, p]) => [x * 0.6 + 560, y * 0.8 + 300, p]);
    for (let i = 0; i < pts.length; i += 30) engine.addPoints(s.id, pts.slice(i, i + 30));
    const live = pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    const committed = endAsLive(engine, s.id, 1, live);
    expect(hasInk(committed)).toBe(true);
  });
});

// Pressure on a translucent brush's opacity: each ink run is laid apart, as one union at
// its level. Slow pressure makes long runs, which a batch must not lay again whole.
describe('the live road of long ink runs laid apart', { timeout: 60_000 }, () => {
  /** Loops drifting right and down, crossing themselves and the loops before; pressure slow. */
  function loopPoints(n: number, slow: number): number[][] {
    const out: number[][] = [];
    for (let i = 0; i < n; i++) {
      const a = i / 14;
      out.push([60 + i * 0.1 + 40 * Math.cos(a), 60 + i * 0.04 + 40 * Math.sin(a), 0.5 + 0.3 * Math.sin(i / slow)]);
    }
    return out;
  }

  it.each([
    ['batches of 1', 1, { size: 10, opacity: 0.8, pressOpacity: 0.6 }],
    ['batches of 7', 7, { size: 12, opacity: 0.7, pressOpacity: 0.4 }],
    ['batches of 60, mirrored', 60, { size: 9, opacity: 0.9, pressOpacity: 0.5, sym: 'x' }],
    ['tip shape, batches of 9', 9, { size: 10, opacity: 0.8, pressOpacity: 0.6, tipShape: 'square', tipAngle: 20 }],
  ])('%s: live equals the commit, and the commit a re-render', (_name, batch, desc) => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'runs', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, ...desc })!;
    const pts = loopPoints(batch === 1 ? 500 : 1200, 120);
    for (let i = 0; i < pts.length; i += batch) engine.addPoints(s.id, pts.slice(i, i + batch).map((p) => [...p]));
    const live = pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    const committed = endAsLive(engine, s.id, 1, live);
    expect(hasInk(committed)).toBe(true);
  });

  it.each([
    ['round body', { size: 10, opacity: 0.8, pressOpacity: 0.6 }],
    ['round body mirrored across x', { size: 8, opacity: 0.8, pressOpacity: 0.6, sym: 'x' }],
    ['tip shape', { size: 10, opacity: 0.8, pressOpacity: 0.6, tipShape: 'diamond' }],
  ])('%s draws per batch what the new points make, however long its runs have grown', (_name, desc) => {
    const { engine } = makeEngine({ width: 1400, height: 800, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'spiral', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, ...desc })!;
    // A spiral whose turns never meet, its pressure so slow that a run spans many batches
    // and its box reaches over the turns drawn before.
    const pts = spiralPoints((i) => 0.5 + 0.3 * Math.sin(i / 400));
    // Fills and image draws on any surface: the mask, the work surface, the runs' own.
    const perBatch = workPerBatch(engine.pending.get(s.id)!.sctx, (batch) => engine.addPoints(s.id, batch), pts, ['fill', 'drawImage']);
    expectFlat(perBatch);
  });
});
