// Long live watercolour and liquify strokes: every frame shows what the commit lays, and
// the commit is a re-render.
import { describe, expect, it } from 'vitest';
import { hasInk, makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf, solidPng } from '../../../../test/support/node-platform';
import { W, H, penPoints, spiralPoints, WAVING, workPerBatch, expectFlat, endAsLive } from './long-stroke.test-support';

// The rim is laid at every frame that shows the stroke, from masks of its own.
describe('the live road of a watercolour rim', { timeout: 60_000 }, () => {
  const cases: Array<[string, Record<string, unknown>]> = [
    ['round body with a rim', { size: 12, edge: 0.6 }],
    ['translucent, pressed, grained brush with a rim and colour mix', { size: 14, edge: 0.8, opacity: 0.6, pressOpacity: 0.6, grain: 0.5, paper: 'coarse', mix: 0.3 }],
    ['mirrored tip shape with a rim', { size: 10, edge: 0.4, sym: 'x', tipShape: 'diamond' }],
  ];
  // Three cases times three batch sizes give nine rows. Name and batch come first because the
  // title's %s and %i take the row's values in order; `desc` follows as the third argument and
  // stays out of the title.
  const table = cases.flatMap(([name, desc]) => [1, 9, 150].map((batch) => [name, batch, desc] as const));
  it.each(table)('%s, batches of %i: every frame shows what the commit lays, and the commit is a re-render', (_name, batch, desc) => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
    const under = engine.newStroke({ id: 'under', layerId: 'L1', userId: 'u_me', tool: 'brush', size: 50, color: '#20a040', seed: 1 });
    under.points = [[30, 30, 0.5], [290, 170, 0.5]];
    // Sequence 1 goes to the stroke underneath, so the live stroke can end as 2, above it in the
    // history.
    under.seq = 1;
    engine.addCommitted(under);
    const s = engine.beginStroke({ id: 'wet', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#3050a0', seed: 8, ...desc })!;
    // Batches of one get a shorter stroke: 300 points are already 300 calls, while 1500 points
    // make 167 calls at 9 and ten at 150.
    const pts = penPoints(batch === 1 ? 300 : 1500);
    // endAsLive compares this frame byte for byte with the layer's own pixels, so it must hold L1
    // alone, with no background behind it.
    const frame = () => pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    // Frames between batches too: a frame must show the rim of the points so far.
    let shown = frame();
    for (let i = 0; i < pts.length; i += batch) {
      engine.addPoints(s.id, pts.slice(i, i + batch).map((p) => [...p]));
      // `i` steps in multiples of `batch`, so this matches exactly once. With 1500 points in
      // batches of 150 it is i = 750, when 900 points are in; the rest of the stroke then grows on
      // from a state that has been rendered.
      if (i === Math.floor(pts.length / batch / 2) * batch) shown = frame();
    }
    expect(hasInk(shown)).toBe(true);
    const live = frame();
    endAsLive(engine, s.id, 2, live);
  });

  it('a batch and the frame after it draw what the new points make, however long the stroke has grown', () => {
    // The spiral turns around (440, 440), which lies outside a W by H document, so this test needs
    // a larger one.
    const { engine } = makeEngine({ width: 1400, height: 800, layers: [{ id: 'L1' }] });
    const s = engine.beginStroke({ id: 'spiral', layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#305080', seed: 8, size: 12, edge: 0.7 })!;
    const pts = spiralPoints(WAVING);
    // The render runs inside the counted part, so fills made for the rim at frame time count with
    // those made by addPoints. 3000 points give 30 counts.
    const perBatch = workPerBatch(engine.pending.get(s.id)!.sctx, (batch) => engine.addPoints(s.id, batch), pts, ['fill'], () => { engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }); });
    // The first batch is left out of the early ones. If the busiest early batch made 100 fills, a
    // late one may make up to 154.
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
    // The frame is drawn after each batch and its pixels are dropped: the render itself matters,
    // since the next batch must carry on correctly from a stroke already shown.
    for (let i = 0; i < pts.length; i += batch) {
      engine.addPoints(s.id, pts.slice(i, i + batch).map((p) => [...p]));
      frame();
    }
    const live = frame();
    // Before the end the layer's own pixels must still differ from the frame. Without this check,
    // a liquify that moved nothing would pass the comparisons below.
    expect(Buffer.from(live).equals(Buffer.from(pixelsOf(engine.layers[0].ctx)))).toBe(false);
    endAsLive(engine, s.id, 2, live);
  });

  // A member who joins during another's liquify sees it begin before the layer's picture has
  // decoded and before its history is drawn; others may commit on the layer meanwhile: what
  // lands under the live stroke is in its frames, as the commit will read it.
  const picture = solidPng(W, H, 'rgba(200, 40, 40, 0.9)');
  const brush = (engine: ReturnType<typeof makeEngine>['engine']) => {
    const under = engine.newStroke({ id: 'under', layerId: 'L1', userId: 'u_me', tool: 'brush', size: 60, color: '#2060c0', seed: 1 });
    under.points = [[20, 30, 0.5], [300, 60, 0.5], [30, 170, 0.5], [290, 150, 0.5]];
    under.seq = 1;
    engine.addCommitted(under);
  };
  // Each row's function changes the layer between the two batches of the live stroke. It is
  // awaited, so a picture that needs decoding can land before the second batch.
  it.each([
    ['its base picture landing', async (engine: ReturnType<typeof makeEngine>['engine'], platform: ReturnType<typeof makeEngine>['platform']) => {
      engine.setLayers([{ id: 'L1' }], { L1: picture });
      await platform.settle();
    }],
    ['a committed stroke of its history landing', async (engine: ReturnType<typeof makeEngine>['engine']) => brush(engine)],
    ['another member\'s stroke ending', async (engine: ReturnType<typeof makeEngine>['engine']) => {
      engine.beginStroke({ id: 'over', layerId: 'L1', userId: 'u_third', tool: 'brush', size: 60, color: '#20a040', seed: 5 });
      engine.addPoints('over', [[40, 160, 0.5], [280, 40, 0.5]]);
      // Ends with sequence 1 while the liquify is still live; the liquify takes 2 below.
      engine.endStroke('over', 1);
    }],
    ['a stroke of its history taken back', async (engine: ReturnType<typeof makeEngine>['engine']) => void engine.removeStrokes(['early'])],
  ])('%s under a live liquify: the frames show it as the commit will', async (_name, land) => {
    const { engine, platform } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
    // Two separate strokes, so that taking back 'early' still leaves 'kept' as ink for the liquify
    // to push.
    for (const [id, y] of [['early', 60], ['kept', 140]] as const) {
      const s = engine.newStroke({ id, layerId: 'L1', userId: 'u_me', tool: 'brush', size: 20, color: '#c0a020', seed: 2 });
      s.points = [[60, y, 0.5], [200, y + 40, 0.5]];
      engine.addCommitted(s);
    }
    const s = engine.beginStroke({ id: 'push', layerId: 'L1', userId: 'u_other', tool: 'liquify', size: 60, strength: 0.8, seed: 3 })!;
    const pts = penPoints(200);
    // A quarter of the points go in before the change and the rest after it, so the live result
    // has to take in a layer that changed midway.
    engine.addPoints(s.id, pts.slice(0, 50).map((p) => [...p]));
    await land(engine, platform);
    engine.addPoints(s.id, pts.slice(50).map((p) => [...p]));
    const live = pixelsOf(engine.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true }).ctx);
    expect(hasInk(live)).toBe(true);
    endAsLive(engine, s.id, 2, live);
  });
});
