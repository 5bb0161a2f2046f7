/*
 * Draws strokes through the engine's roads (live, committed, and re-render from history) and
 * checks that they agree on pixels, lists, the watermark `seq` and events. Expected pictures
 * mostly come from a second route or a second engine given the same strokes, not from stored
 * images, so equality of bytes is the measure. A case typically builds its own engine, feeds it by
 * begin, points and end or by committed records, then reads the layers, masks and maps back. The
 * cases share no engine; what they do share is the global `RuvRuler`, which is removed after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pixelAt, pixelsOf, solidPng } from '../../../../test/support/node-platform';
import { committedRecord, drawStroke, hasInk, layerPixels, makeEngine } from '../../../../test/engine/engine-fixtures';
import * as RuvRuler from '../../rulers/ruler';
import type { EngineStroke } from '../document/stroke-record';

/**
 * Neither layer has a mask or a base number here. Cases that need `hasMask`, `baseSeq` or
 * `maskSeq` spread this object and replace the whole `layers` list.
 */
const DOC = { width: 64, height: 48, layers: [{ id: 'L1' }, { id: 'L2' }] };

/** A handful of strokes over two layers: brush at several opacities and pressures, an eraser. */
const SCRIPT: Array<{ desc: Record<string, unknown>; pts: number[][] }> = [
  { desc: { id: 's1', layerId: 'L1', tool: 'brush', color: '#d03020', size: 9, opacity: 0.8 }, pts: [[4, 4, 0.2], [20, 30, 0.9], [40, 12, 0.5], [60, 44, 1]] },
  { desc: { id: 's2', layerId: 'L1', tool: 'brush', color: '#2050e0', size: 14, opacity: 1, pressOpacity: 0.7 }, pts: [[60, 4, 1], [30, 24, 0.3], [2, 44, 0.8]] },
  { desc: { id: 's3', layerId: 'L2', tool: 'brush', color: '#10a040', size: 5, opacity: 0.45 }, pts: [[10, 40, 0.5], [54, 8, 0.5]] },
  { desc: { id: 's4', layerId: 'L1', tool: 'eraser', color: '#000000', size: 7, opacity: 1, hardness: 1 }, pts: [[0, 24, 0.6], [64, 24, 0.6]] },
  { desc: { id: 's5', layerId: 'L2', tool: 'brush', color: '#f0c000', size: 3, opacity: 1 }, pts: [[32, 24, 0.5]] },
];

/**
 * Draws the script in list order, whatever the order of the ids in `only`. Every stroke gets the
 * same seed, so two engines given the same strokes can be compared byte for byte. A stroke for
 * which `drawStroke` returns nothing is left out of the result.
 */
function drawScript(engine: ReturnType<typeof makeEngine>['engine'], only?: string[], batch = 1): EngineStroke[] {
  const out: EngineStroke[] = [];
  for (const { desc, pts } of SCRIPT) {
    if (only && !only.includes(String(desc.id))) continue;
    const s = drawStroke(engine, { ...desc, seed: 4242, local: true }, pts, { batch });
    if (s) out.push(s);
  }
  return out;
}

/** What the server stores and sends for a committed stroke: a plain copy of the record. */
const onWire = (s: EngineStroke): EngineStroke => JSON.parse(JSON.stringify(s));

// Ruler bending looks the module up on each use, so a `RuvRuler` left behind by one case would
// bend points in later ones, and the case about the absent module would depend on the order of the
// run.
afterEach(() => {
  delete (globalThis as { RuvRuler?: unknown }).RuvRuler;
});

describe('same record, same pixels on every road', () => {
  it('live drawing, point by point, then commit equals a re-render of the layer from history', () => {
    const { engine } = makeEngine(DOC);
    drawScript(engine, undefined, 1);
    // Has to be read before the loop below lays the layers again, since it is the expected value
    // for the re-render.
    const live = layerPixels(engine);
    // Two blank pictures would also be equal, so this makes sure the comparison says something.
    expect(live.every(hasInk)).toBe(true);
    for (const layer of engine.layers) engine.renderLayerFromHistory(layer);
    expect(layerPixels(engine)).toEqual(live);
  });

  it('a late joiner and a reload from the same records render identical layers', () => {
    const author = makeEngine(DOC).engine;
    const records = drawScript(author).map(onWire);
    const joiner = makeEngine(DOC).engine;
    // The record is copied once more for each engine that takes it, so nothing one engine writes
    // on its copy can reach the next load.
    for (const r of records) expect(joiner.addCommitted(onWire(r))).not.toBeNull();
    expect(layerPixels(joiner)).toEqual(layerPixels(author));
    // Starts the same engine over, as a reload would. The records then come in a second time, in
    // the same order.
    joiner.init(DOC);
    for (const r of records) joiner.addCommitted(onWire(r));
    expect(layerPixels(joiner)).toEqual(layerPixels(author));
  });

  it('undo then re-render equals never having drawn the stroke', () => {
    const a = makeEngine(DOC).engine;
    drawScript(a);
    // s2 lies between s1 and the eraser s4 on L1, while s5 is the last stroke of L2, so one call
    // covers a removal from the middle of a list and one from its end. The `true` keeps
    // `strokesRemoved` from being emitted.
    const removed = a.removeStrokes(['s2', 's5'], true);
    expect(removed.map((s) => s.id)).toEqual(['s2', 's5']);
    const b = makeEngine(DOC).engine;
    drawScript(b, ['s1', 's3', 's4']);
    expect(layerPixels(a)).toEqual(layerPixels(b));
    expect(a.layers[0].strokes.map((s) => s.id)).toEqual(['s1', 's4']);
  });

  it('the eraser removes ink deterministically where it passes', () => {
    const { engine } = makeEngine(DOC);
    drawScript(engine, ['s1', 's2']);
    // (30, 24) is the middle point of s2, and s4 runs along y = 24 at full opacity and hardness,
    // so both strokes pass over this pixel. Index 3 is its alpha.
    const before = pixelAt(engine.layers[0].ctx, 30, 24)[3];
    drawScript(engine, ['s4']);
    expect(before).toBeGreaterThan(0);
    expect(pixelAt(engine.layers[0].ctx, 30, 24)[3]).toBe(0);
  });
});

describe('numbers and the watermark', () => {
  it('a stroke committed without a number takes the watermark plus 1; the server number is kept', () => {
    const { engine } = makeEngine(DOC);
    // A start other than 0 shows where numbers come from: the first stroke gets 10 + 1 = 11, then
    // the remote one brings its own 20, and the watermark follows to 20 instead of counting on to
    // 12.
    engine.seq = 10;
    const own = drawStroke(engine, { id: 'a', layerId: 'L1', local: true }, [[5, 5, 0.5]]);
    expect(own?.seq).toBe(11);
    const remote = drawStroke(engine, { id: 'b', layerId: 'L1', userId: 'u_x' }, [[9, 9, 0.5]], { seq: 20 });
    expect(remote?.seq).toBe(20);
    expect(engine.seq).toBe(20);
  });

  it('a stroke that ends without points is not committed and uses no number', () => {
    const { engine } = makeEngine(DOC);
    engine.beginStroke({ id: 'empty', layerId: 'L1', local: true });
    expect(engine.endStroke('empty', 0)).toBeNull();
    // Although the end returned null, the stroke must also have left `pending`. The other two
    // values show that neither the watermark nor the document's stroke list moved.
    expect([engine.seq, engine.strokes.length, engine.pending.size]).toEqual([0, 0, 0]);
  });

  it('strokes already inside the base or mask picture are skipped but raise the watermark', () => {
    const { engine } = makeEngine({ ...DOC, layers: [{ id: 'L1', baseSeq: 5, maskSeq: 2, hasMask: true }] });
    // Number 4 is not above `baseSeq` 5, so this ink counts as already part of the base picture,
    // and laying it again would double it.
    const layerStroke = committedRecord(engine, { id: 'x', layerId: 'L1' }, [[5, 5]], 4);
    expect(engine.addCommitted(layerStroke)).toBeNull();
    // The skipped record still lifts the watermark from 0 to 4, so a stroke numbered here next
    // would get 5 and not repeat a number already used.
    expect(engine.seq).toBe(4);
    // A mask stroke above maskSeq but below baseSeq is listed and drawn into the mask.
    const maskStroke = committedRecord(engine, { id: 'm', layerId: 'L1', target: 'mask', color: '#000000', size: 10 }, [[20, 20]], 3);
    expect(engine.addCommitted(maskStroke)).not.toBeNull();
    // A mask holds its effect in alpha: black ink hides, so alpha drops to 0 where the stroke
    // passed.
    expect(pixelAt(engine.layers[0].maskCtx!, 20, 20)[3]).toBe(0);
    // Number 2 equals `maskSeq` and is refused, while 3 was accepted above: the limit is
    // inclusive, and mask strokes are measured against `maskSeq` alone, not `baseSeq`.
    expect(engine.addCommitted(committedRecord(engine, { id: 'm2', layerId: 'L1', target: 'mask' }, [[5, 5]], 2))).toBeNull();
    expect(engine.addCommitted(layerStroke)).toBeNull();
    expect(engine.byId.has('x')).toBe(false);
  });

  it('a re-render skips layer strokes at or below baseSeq and replays mask strokes above maskSeq', () => {
    const { engine } = makeEngine({ ...DOC, layers: [{ id: 'L1', hasMask: true }] });
    engine.addCommitted(committedRecord(engine, { id: 'old', layerId: 'L1', size: 8, color: '#ff0000' }, [[10, 10]], 1));
    engine.addCommitted(committedRecord(engine, { id: 'new', layerId: 'L1', size: 8, color: '#ff0000' }, [[40, 30]], 3));
    engine.addCommitted(committedRecord(engine, { id: 'mk', layerId: 'L1', target: 'mask', color: '#000000', size: 8 }, [[40, 10]], 2));
    const layer = engine.layers[0];
    // Raised only after all three strokes were listed, so it is the re-render that has to sort
    // them: `old` at 1 is skipped, `new` at 3 is laid, and `mk` at 2 is replayed although it
    // equals `baseSeq`. No base picture was given, so skipping `old` leaves bare pixels.
    layer.baseSeq = 2;
    engine.renderLayerFromHistory(layer);
    expect(pixelAt(layer.ctx, 10, 10)[3]).toBe(0);
    expect(pixelAt(layer.ctx, 40, 30)[3]).toBe(255);
    expect(pixelAt(layer.maskCtx!, 40, 10)[3]).toBe(0);
  });

  it('a committed record that arrives twice is ignored', () => {
    const { engine } = makeEngine(DOC);
    const r = committedRecord(engine, { id: 'twice', layerId: 'L1' }, [[5, 5]], 1);
    // Each arrival is a separate copy, so the second has to be recognised by what it holds and not
    // by being the same object.
    expect(engine.addCommitted(onWire(r))).not.toBeNull();
    expect(engine.addCommitted(onWire(r))).toBeNull();
    expect(engine.strokes).toHaveLength(1);
  });
});

describe('orphans', () => {
  const layersWith = (ids: string[]) => ids.map((id) => ({ id, name: id, visible: true, opacity: 1 }));

  it('a committed stroke for a missing layer waits and lands when the layer arrives', () => {
    const { engine } = makeEngine(DOC);
    const r = committedRecord(engine, { id: 'o', layerId: 'L9', size: 10, color: '#ff0000' }, [[30, 20]], 7);
    // Null does not mean the record is lost: L9 is not in the document yet, so the record is
    // queued under that layer id.
    expect(engine.addCommitted(r)).toBeNull();
    expect(engine.orphanStrokes.get('L9')).toHaveLength(1);
    engine.setLayers(layersWith(['L1', 'L2', 'L9']), {}, null, {});
    expect(engine.byId.has('o')).toBe(true);
    expect(pixelAt(engine.getLayer('L9')!.ctx, 30, 20)[3]).toBe(255);
    expect(engine.seq).toBe(7);
  });

  it("another member's live stroke waits for its layer with its points and its end, then commits under its number", () => {
    const { engine } = makeEngine(DOC);
    const desc = { id: 'w', layerId: 'L9', userId: 'u_b', tool: 'brush', color: '#0000ff', size: 6, seed: 11 };
    const pts = [[5, 5, 0.4], [30, 30, 0.8], [60, 10, 0.6]];
    // Null because nothing is live yet. The begin is parked in `orphanBegins`, and the two batches
    // and the end that follow are kept with it until the layer comes.
    expect(engine.beginStroke(desc)).toBeNull();
    engine.addPoints('w', pts.slice(0, 2));
    engine.addPoints('w', pts.slice(2));
    expect(engine.endStroke('w', 12)).toBeNull();
    engine.setLayers(layersWith(['L1', 'L9']), {}, null, {});
    const landed = engine.byId.get('w');
    expect(landed?.seq).toBe(12);
    expect(landed?.points).toHaveLength(3);
    // An engine that had L9 from the start gives the expected picture. With the same description
    // and seed, a point lost or reordered while waiting would show as a difference.
    const direct = makeEngine({ ...DOC, layers: [{ id: 'L9' }] }).engine;
    drawStroke(direct, desc, pts, { seq: 12 });
    expect(pixelsOf(engine.getLayer('L9')!.ctx)).toEqual(pixelsOf(direct.layers[0].ctx));
  });

  it('a waiting live stroke whose end has not arrived goes on live once its layer arrives', () => {
    const { engine } = makeEngine(DOC);
    engine.beginStroke({ id: 'go', layerId: 'L9', userId: 'u_b', size: 6 });
    engine.addPoints('go', [[5, 5, 0.5]]);
    engine.setLayers(layersWith(['L1', 'L9']), {}, null, {});
    // Without a waiting end, the landing replays the begin and its points and leaves the stroke in
    // `pending`, where the next batch finds it by id. The commit must then hold one point from
    // before the layer came and one from after.
    expect(engine.pending.get('go')?.stroke.points).toEqual([[5, 5, 0.5]]);
    engine.addPoints('go', [[20, 20, 0.5]]);
    expect(engine.endStroke('go', 9)?.points).toHaveLength(2);
  });

  it('a cancelled waiting stroke, and a removed waiting record, never land', () => {
    const { engine } = makeEngine(DOC);
    engine.beginStroke({ id: 'c', layerId: 'L9', userId: 'u_b' });
    engine.addPoints('c', [[5, 5, 0.5]]);
    // The stroke is not in `pending` but among the waiting begins, so cancelling has to reach
    // those too.
    engine.cancelStroke('c');
    engine.addCommitted(committedRecord(engine, { id: 'r', layerId: 'L9' }, [[5, 5]], 3));
    // The result is empty because `r` was never listed on a layer, yet the call must also take it
    // out of the waiting queue, or the layer's arrival would land it.
    expect(engine.removeStrokes(['r'])).toEqual([]);
    engine.setLayers(layersWith(['L9']), {}, null, {});
    expect(engine.byId.size + engine.pending.size).toBe(0);
    expect(hasInk(pixelsOf(engine.layers[0].ctx))).toBe(false);
  });

  it('at most orphanLimit strokes wait per layer; the oldest goes first', () => {
    const { engine } = makeEngine(DOC);
    // With room for three, q4 pushes out q1 and q5 pushes out q2. Waiting live begins work the
    // other way round: once their map is full, `queueOrphan` turns the new one away.
    engine.orphanLimit = 3;
    for (let i = 1; i <= 5; i++) engine.addCommitted(committedRecord(engine, { id: `q${i}`, layerId: 'L9' }, [[1, 1]], i));
    expect(engine.orphanStrokes.get('L9')!.map((s) => s.id)).toEqual(['q3', 'q4', 'q5']);
  });
});

describe('live strokes', () => {
  it('a point of two numbers gets pressure 0.5; points in the description are ignored', () => {
    const { engine } = makeEngine(DOC);
    const s = engine.beginStroke({ id: 'p', layerId: 'L1', local: true, points: [[1, 1, 1]] })!;
    expect(s.points).toEqual([]);
    engine.addPoints('p', [[3, 4]]);
    expect(s.points).toEqual([[3, 4, 0.5]]);
  });

  it('patchTailPressure rewrites the pressure of the last n points', () => {
    const { engine } = makeEngine(DOC);
    const s = engine.beginStroke({ id: 'p', layerId: 'L1', local: true })!;
    // The result counts the points rewritten, so asking for 12 on a stroke that has none gives 0.
    // An unknown id, checked last, gives 0 as well.
    expect(engine.patchTailPressure('p', 12, 0.8)).toBe(0);
    engine.addPoints('p', [[1, 1, 0.5], [2, 2, 0.5], [3, 3, 0.5]]);
    expect(engine.patchTailPressure('p', 2, 0.8)).toBe(2);
    expect(s.points).toEqual([[1, 1, 0.5], [2, 2, 0.8], [3, 3, 0.8]]);
    expect(engine.patchTailPressure('none', 2, 0.8)).toBe(0);
  });

  it('a marquee drawn while a mask is edited changes the selection only: null, no number, a selection event', () => {
    const { engine } = makeEngine({ ...DOC, layers: [{ id: 'L1', hasMask: true }] });
    const sel = vi.fn();
    engine.on('selection', sel);
    const s = engine.beginStroke({ id: 'mq', layerId: 'L1', tool: 'marquee', target: 'mask', local: true })!;
    engine.addPoints('mq', [[1, 1, 0.5], [20, 20, 0.5]]);
    expect(engine.selectPreview).toBe(s);
    // Null is the normal outcome for a selection tool, which leaves no stroke record, so a caller
    // cannot read it as a failed stroke.
    expect(engine.endStroke('mq', 0)).toBeNull();
    expect([engine.seq, engine.strokes.length, engine.pending.size]).toEqual([0, 0, 0]);
    expect(sel).toHaveBeenCalledWith({ active: engine.hasSelection() });
    expect(engine.selectPreview).toBeNull();
  });

  it('a second begin under a live id restarts the stroke without keeping the first scratch', () => {
    const { engine } = makeEngine(DOC);
    engine.beginStroke({ id: 'again', layerId: 'L1', userId: 'u_b' });
    engine.addPoints('again', [[5, 5, 0.5]]);
    const s = engine.beginStroke({ id: 'again', layerId: 'L1', userId: 'u_b' })!;
    expect(engine.pending.get('again')?.stroke).toBe(s);
    expect(s.points).toEqual([]);
    // The pool is empty while the restarted stroke is live, and its cancel gives back one surface,
    // not two, although there were two begins.
    expect(engine.scratchPool).toHaveLength(0);
    engine.cancelStroke('again');
    expect(engine.scratchPool).toHaveLength(1);
  });

  it('points that cannot be placed are dropped', () => {
    const { engine } = makeEngine(DOC);
    const s = engine.beginStroke({ id: 'nan', layerId: 'L1', local: true })!;
    // The first point has no usable x and the second has no numbers at all, so both go. The third
    // can be placed and only its pressure is unreadable, so it stays with 0.5.
    engine.addPoints('nan', [[NaN, 1, 0.5], [], [4, 5, NaN]]);
    expect(s.points).toEqual([[4, 5, 0.5]]);
  });

  it('a two-point tool previews on the overlay and commits its first and last point', () => {
    const { engine } = makeEngine(DOC);
    const s = engine.beginStroke({ id: 'ln', layerId: 'L1', tool: 'line', local: true })!;
    engine.addPoints('ln', [[1, 1, 0.5], [5, 5, 0.5], [9, 2, 0.5]]);
    expect(engine.previewStroke).toBe(s);
    const done = engine.endStroke('ln', 0)!;
    expect(done.points).toEqual([[1, 1, 0.5], [9, 2, 0.5]]);
    expect(engine.previewStroke).toBeNull();
  });

  it('emits strokeEnd for a live commit, and nothing for a committed record', () => {
    const { engine } = makeEngine(DOC);
    const ended = vi.fn();
    engine.on('strokeEnd', ended);
    const s = drawStroke(engine, { id: 'e', layerId: 'L1', local: true }, [[5, 5]]);
    engine.addCommitted(committedRecord(engine, { id: 'h', layerId: 'L1' }, [[5, 5]], 4));
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledWith(s);
  });

  it('a cancelled stroke leaves no trace and keeps the watermark', () => {
    const { engine } = makeEngine(DOC);
    engine.beginStroke({ id: 'k', layerId: 'L1', local: true });
    engine.addPoints('k', [[5, 5, 1], [30, 30, 1]]);
    engine.cancelStroke('k');
    // The one pooled surface is the scratch the cancelled stroke gave back for reuse.
    expect([engine.pending.size, engine.seq, engine.scratchPool.length]).toEqual([0, 0, 1]);
    expect(hasInk(pixelsOf(engine.layers[0].ctx))).toBe(false);
  });

  it('a cancelled live mask stroke leaves the mask exactly as it was', () => {
    const { engine } = makeEngine({ ...DOC, layers: [{ id: 'L1', hasMask: true }] });
    engine.ensureMask(engine.layers[0]);
    drawStroke(engine, { id: 'm1', layerId: 'L1', target: 'mask', color: '#000000', size: 10, local: true }, [[10, 10], [20, 10]]);
    const before = pixelsOf(engine.layers[0].maskCtx!);
    engine.beginStroke({ id: 'm2', layerId: 'L1', target: 'mask', color: '#000000', size: 10, local: true });
    engine.addPoints('m2', [[40, 30, 0.5], [50, 30, 0.5]]);
    // A live mask stroke shows in the mask's own pixels, here between its points at x = 40 and x =
    // 50, which is why cancelling has to restore what was there, including the ink of `m1`.
    expect(pixelAt(engine.layers[0].maskCtx!, 45, 30)[3]).toBe(0);
    engine.cancelStroke('m2');
    expect(pixelsOf(engine.layers[0].maskCtx!)).toEqual(before);
    expect(engine.layers[0].maskSnapshot).toBeNull();
  });
});

describe('live mask strokes', () => {
  const MASKED = { ...DOC, layers: [{ id: 'L1', hasMask: true }] };
  // Half opacity makes repeated laying visible: a stroke laid twice would hide more than one laid
  // once, which full black could not show.
  const hide = (id: string, extra: Record<string, unknown> = {}) => ({ id, layerId: 'L1', target: 'mask', color: '#000000', size: 8, opacity: 0.5, ...extra });
  const A = [[10, 10, 0.5], [50, 10, 0.5]];
  const B = [[30, 0, 0.5], [30, 40, 0.5]];

  it('two members painting one mask at once end with each stroke laid once, in commit order', () => {
    const { engine } = makeEngine(MASKED);
    engine.beginStroke({ ...hide('a'), local: true });
    engine.beginStroke({ ...hide('b'), userId: 'u_b' });
    // The batches alternate, so each stroke grows while the other is live. A runs along y = 10 and
    // B along x = 30, crossing at (30, 10).
    for (let i = 0; i < 2; i++) {
      engine.addPoints('a', [A[i]]);
      engine.addPoints('b', [B[i]]);
    }
    // Both strokes show while live: where they cross, each hides once.
    const single = pixelAt(engine.layers[0].maskCtx!, 45, 10)[3];
    const cross = pixelAt(engine.layers[0].maskCtx!, 30, 10)[3];
    expect(single).toBeLessThan(255);
    expect(cross).toBeLessThan(single);
    expect(cross).toBeGreaterThan(0);
    engine.endStroke('a', 0);
    // `a` is already committed here while `b` is still live, so `b` has to go on above a mask that
    // changed under it.
    engine.addPoints('b', [[30, 44, 0.5]]);
    engine.endStroke('b', 5);
    const sequential = makeEngine(MASKED).engine;
    drawStroke(sequential, hide('a'), A);
    drawStroke(sequential, hide('b'), [...B, [30, 44, 0.5]], { seq: 5 });
    expect(pixelsOf(engine.layers[0].maskCtx!)).toEqual(pixelsOf(sequential.layers[0].maskCtx!));
  });

  it('a committed mask stroke that arrives during a live one stays after the live commit', () => {
    const { engine } = makeEngine(MASKED);
    engine.beginStroke({ ...hide('live'), local: true });
    engine.addPoints('live', A);
    // Placed at (30, 40), away from the live stroke, and at full strength: if the live commit put
    // back a mask from before this record arrived, the pixel would no longer read 0.
    engine.addCommitted(committedRecord(engine, hide('done', { opacity: 1 }), [[30, 40]], 3));
    engine.addPoints('live', [[55, 12, 0.5]]);
    engine.endStroke('live', 0);
    expect(pixelAt(engine.layers[0].maskCtx!, 30, 40)[3]).toBe(0);
    const before = pixelsOf(engine.layers[0].maskCtx!);
    engine.renderLayerFromHistory(engine.layers[0]);
    expect(pixelsOf(engine.layers[0].maskCtx!)).toEqual(before);
  });

  // A member who joins while another paints a mask that came as a picture (a loaded project,
  // an imported PSD) gets the picture after the stroke began on their screen.
  it('a mask picture that lands during a live mask stroke keeps the stroke laid once, live and at its commit', async () => {
    const { engine, platform } = makeEngine(MASKED);
    const layer = engine.layers[0];
    engine.beginStroke({ ...hide('live'), userId: 'u_b' });
    engine.addPoints('live', [A[0]]);
    engine.setMaskImage(layer, solidPng(64, 48, 'rgba(255,255,255,0.8)'));
    await platform.settle();
    // One point per batch, so the mask is updated several times after the picture landed. A stroke
    // laid over its own earlier result would get stronger with each batch.
    for (const p of [[20, 12, 0.5], [30, 10, 0.5], A[1]]) engine.addPoints('live', [p]);
    const live = pixelsOf(layer.maskCtx!);
    engine.endStroke('live', 7);
    const committed = pixelsOf(layer.maskCtx!);
    engine.renderLayerFromHistory(layer);
    expect(committed).toEqual(pixelsOf(layer.maskCtx!));
    expect(live).toEqual(committed);
    // Under the stroke's half-strength middle the picture's 0.8 is halved once, not again and again.
    expect(pixelAt(layer.maskCtx!, 30, 10)[3]).toBeGreaterThan(90);
    // This pixel lies away from the stroke and shows the picture alone: 0.8 × 255 = 204.
    expect(pixelAt(layer.maskCtx!, 5, 40)[3]).toBe(204);
  });
});

describe('ruler bending', () => {
  const useRuler = (engine: ReturnType<typeof makeEngine>['engine']) => {
    (globalThis as { RuvRuler?: unknown }).RuvRuler = RuvRuler;
    engine.ruler = RuvRuler.make('line', { x: 0, y: 20 }, { x: 64, y: 20 });
  };

  it("bends this client's own brush points onto the ruler and writes them back, also with the ruler hidden", () => {
    const { engine } = makeEngine(DOC);
    useRuler(engine);
    engine.showRuler = false;
    const s = engine.beginStroke({ id: 'b', layerId: 'L1', tool: 'brush', local: true })!;
    const sent = [[10.04, 27, 0.5], [30, 13.3, 0.7]];
    engine.addPoints('b', sent);
    expect(s.points).toEqual([[10, 20, 0.5], [30, 20, 0.7]]);
    // The caller's own array is changed in place and ends up equal to the record's points. The
    // snap also brings x = 10.04 to 10, while the pressures stay as they were.
    expect(sent).toEqual([[10, 20, 0.5], [30, 20, 0.7]]);
  });

  it.each([
    ["another member's stroke", { tool: 'brush', userId: 'u_b' }],
    ['a line stroke', { tool: 'line', local: true }],
    ['a fill stroke', { tool: 'fill', local: true }],
  ])('never bends %s', (_name, extra) => {
    const { engine } = makeEngine(DOC);
    useRuler(engine);
    const s = engine.beginStroke({ id: 'n', layerId: 'L1', ...extra })!;
    engine.addPoints('n', [[10, 27, 0.5]]);
    expect(s.points).toEqual([[10, 27, 0.5]]);
  });

  it('leaves points alone when the rulers module is absent', () => {
    const { engine } = makeEngine(DOC);
    // The ruler is set but the global module is not, so `bendPoint` returns null and the point
    // keeps y = 27.
    engine.ruler = RuvRuler.make('line', { x: 0, y: 20 }, { x: 64, y: 20 });
    const s = engine.beginStroke({ id: 'n', layerId: 'L1', local: true })!;
    engine.addPoints('n', [[10, 27, 0.5]]);
    expect(s.points).toEqual([[10, 27, 0.5]]);
  });
});

describe('history edits', () => {
  it('removeStrokes of ids none of which is listed returns nothing and emits nothing', () => {
    const { engine } = makeEngine(DOC);
    const fn = vi.fn();
    engine.on('strokesRemoved', fn);
    expect(engine.removeStrokes(['nope'])).toEqual([]);
    drawScript(engine, ['s1']);
    engine.removeStrokes(['s1']);
    expect(fn).toHaveBeenCalledTimes(1);
    drawScript(engine, ['s3']);
    // Removed with `true`, so the listener's count stays at the one call made for s1.
    engine.removeStrokes(['s3'], true);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('clearScope empties a layer but keeps its mask and mask strokes; strokes on other layers stay', () => {
    const { engine } = makeEngine({ ...DOC, layers: [{ id: 'L1', hasMask: true, baseSeq: 0 }, { id: 'L2' }] });
    drawScript(engine, ['s1', 's3']);
    drawStroke(engine, { id: 'mk', layerId: 'L1', target: 'mask', color: '#000000', size: 6, local: true }, [[8, 8]]);
    const fn = vi.fn();
    // Subscribed after the drawing, so the single call counted below belongs to `clearScope`.
    engine.on('layers', fn);
    engine.clearScope('layer', 'L1');
    expect(engine.layers[0].strokes.map((s) => s.id)).toEqual(['mk']);
    expect([...engine.byId.keys()].sort()).toEqual(['mk', 's3']);
    expect(hasInk(pixelsOf(engine.layers[0].ctx))).toBe(false);
    expect(pixelAt(engine.layers[0].maskCtx!, 8, 8)[3]).toBe(0);
    expect(hasInk(pixelsOf(engine.layers[1].ctx))).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('pruneHistory forgets baked layer strokes and keeps every mask stroke', () => {
    const { engine } = makeEngine({ ...DOC, layers: [{ id: 'L1', hasMask: true }] });
    engine.addCommitted(committedRecord(engine, { id: 'a', layerId: 'L1' }, [[5, 5]], 1));
    engine.addCommitted(committedRecord(engine, { id: 'm', layerId: 'L1', target: 'mask' }, [[5, 5]], 2));
    engine.addCommitted(committedRecord(engine, { id: 'b', layerId: 'L1' }, [[5, 5]], 3));
    // `a` at 1 is forgotten and `b` at 3 lies above the limit. `m` at 2 is within it but stays,
    // being a mask stroke. Both the document's list and the layer's list must agree.
    engine.pruneHistory(2);
    expect(engine.strokes.map((s) => s.id)).toEqual(['m', 'b']);
    expect(engine.layers[0].strokes.map((s) => s.id)).toEqual(['m', 'b']);
  });

  it('a re-render applies the alpha lock to every stroke, also those drawn before it was set', () => {
    const { engine } = makeEngine({ ...DOC, layers: [{ id: 'L1' }] });
    drawStroke(engine, { id: 'base', layerId: 'L1', size: 10, color: '#ff0000', local: true }, [[10, 24]]);
    drawStroke(engine, { id: 'over', layerId: 'L1', size: 6, color: '#0000ff', local: true }, [[10, 24], [50, 24]]);
    expect(pixelAt(engine.layers[0].ctx, 40, 24)[3]).toBe(255);
    // Set after both strokes were drawn, so the pixels do not change until the re-render. That
    // starts from an empty layer, where `base` finds no alpha to draw on, and so `over` finds none
    // either.
    engine.layers[0].alphaLock = true;
    engine.renderLayerFromHistory(engine.layers[0]);
    // The first stroke drew on an empty layer: under the lock it leaves nothing.
    expect(hasInk(pixelsOf(engine.layers[0].ctx))).toBe(false);
  });
});
