// Long live strokes of tip bitmaps, tip shapes and scatter: live equals the commit, the
// commit a re-render, and each batch does about the work of the first.
import { beforeAll, describe, expect, it } from 'vitest';
import { makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../../test/support/node-platform';
import { packTip, unpackTip } from '../../brush-import/packed-tip';
import { W, H, penPoints, spiralPoints, WAVING, workPerBatch, expectFlat, endAsLive } from './long-stroke.test-support';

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
