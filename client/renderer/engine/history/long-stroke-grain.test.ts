// Long live strokes of a grained or mirrored round body: live equals the commit, the commit
// a re-render, and each batch does about the work of the first.
import { describe, expect, it } from 'vitest';
import { makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../../test/support/node-platform';
import { W, H, penPoints, spiralPoints, WAVING, workPerBatch, expectFlat, endAsLive } from './long-stroke.test-support';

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
