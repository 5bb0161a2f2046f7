// Long live blur and mask strokes: live equals the commit, the commit a re-render, and each
// batch does about the work of the first.
import { describe, expect, it } from 'vitest';
import { makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../../test/support/node-platform';
import { W, H, penPoints, spiralPoints, WAVING, workPerBatch, expectFlat } from './long-stroke.test-support';

// Blur strokes blur the layer under their live mask, mask strokes are laid onto the mask
// at every batch: both read their mask where the document begins.
describe('the live road of blur and mask strokes', { timeout: 60_000 }, () => {
  /** A layer with something to blur, and a mask with a hidden band to reveal. */
  function paintedEngine() {
    // The mask strokes need `hasMask`, because the test reads `layer.maskCtx` directly.
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1', hasMask: true }] });
    // Commits a finished stroke straight into the history without the live road. Points are set by
    // hand at an even pressure of 0.5, and `seq` also serves as the seed unless `desc` brings its
    // own.
    const under = (id: string, desc: Record<string, unknown>, pts: number[][], seq: number) => {
      const s = engine.newStroke({ id, layerId: 'L1', userId: 'u_me', seed: seq, ...desc });
      s.points = pts.map((p) => [p[0], p[1], 0.5]);
      s.seq = seq;
      engine.addCommitted(s);
    };
    under('paint', { tool: 'brush', size: 60, color: '#c03020' }, [[20, 40], [300, 60], [40, 160], [300, 180]], 1);
    // A black band across the full width gives a white stroke something to reveal, while the mask
    // above and below it leaves a black stroke something to hide.
    under('hide', { tool: 'brush', size: 50, color: '#000000', target: 'mask' }, [[0, 100], [W, 100]], 2);
    return engine;
  }
  // Each record is spread last over the begin's defaults, so the blur entries replace `tool:
  // 'brush'` while the mask entries keep it.
  const cases: Array<[string, Record<string, unknown>]> = [
    ['blur', { tool: 'blur', size: 14, strength: 0.6 }],
    ['blur on grained settings, which its mask leaves out', { tool: 'blur', size: 10, grain: 0.6, paper: 'coarse' }],
    ['mirrored blur on grained settings', { tool: 'blur', size: 10, sym: 'xy', grain: 0.6, paper: 'coarse', grainScale: 1.4 }],
    ['mask stroke that hides, with pressure', { target: 'mask', color: '#000000', size: 12, pressOpacity: 0.6 }],
    ['mask stroke that reveals, mirrored and grained', { target: 'mask', color: '#ffffff', size: 10, sym: 'x', grain: 0.5, paper: 'fine' }],
    ['mask stroke with a tip shape', { target: 'mask', color: '#202020', size: 10, tipShape: 'square', tipAngle: 30 }],
  ];
  // With 1500 points, batches of 9 make 166 full batches and a last one of 6, so an uneven tail is
  // covered too; batches of 150 make ten full ones.
  const table = cases.flatMap(([name, desc]) => [1, 9, 150].map((batch) => [name, batch, desc] as const));
  it.each(table)('%s, batches of %i: live equals the commit, and the commit a re-render', (_name, batch, desc) => {
    const engine = paintedEngine();
    const layer = engine.layers[0];
    const s = engine.beginStroke({ id: 'live', layerId: 'L1', userId: 'u_other', tool: 'brush', seed: 8, ...desc })!;
    const pts = penPoints(batch === 1 ? 300 : 1500);
    // Read after the begin but before any point, so the check below can tell that the live stroke
    // changed something; a stroke that drew nothing would pass both equalities.
    const before = pixelsOf(s.target === 'mask' ? layer.maskCtx! : layer.ctx);
    // Records are copied because `addPoints` can write bent coordinates back into those it is
    // given.
    for (let i = 0; i < pts.length; i += batch) engine.addPoints(s.id, pts.slice(i, i + batch).map((p) => [...p]));
    // A live mask stroke is laid into the layer's mask itself at every batch, so the mask is read
    // directly. A live blur stays off the layer until its end and shows only in a composed render.
    const shown = () => (s.target === 'mask' ? pixelsOf(layer.maskCtx!) : pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx));
    const live = shown();
    expect(Buffer.from(live).equals(Buffer.from(before))).toBe(false);
    // Number 3 follows the two strokes committed above. For a mask stroke the end goes back to the
    // snapshot and lays all points afresh, without the coverage gathered batch by batch.
    engine.endStroke(s.id, 3);
    const committed = shown();
    expect(Buffer.from(live).equals(Buffer.from(committed))).toBe(true);
    // Clears the layer and replays its strokes, then rebuilds the mask, so nothing left over from
    // the live road can account for equal pixels.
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
    // The pending entry exists only between begin and end, so its scratch context is taken here,
    // while the stroke is live.
    const perBatch = workPerBatch(engine.pending.get(s.id)!.sctx, (batch) => engine.addPoints(s.id, batch), pts, ['fill']);
    expectFlat(perBatch);
  });
});
