// A long live stroke, as relayed batches bring it: what the live road shows before the
// end is what the commit lays, and the commit is what a re-render from history draws. The
// brush families with heavy roads have files of their own (long-stroke-*.test.ts).
import { describe, expect, it } from 'vitest';
import { hasInk, makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../../test/support/node-platform';
import { W, H, penPoints, spiralPoints, workPerBatch, expectFlat, endAsLive } from './long-stroke.test-support';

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
