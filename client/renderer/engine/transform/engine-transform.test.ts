/*
 * Exercises free transform on a 48 by 40 document with one layer, reading pixels back after each
 * step. A test lays a red square, may select part of it, lifts it with `beginTransform`, drags the
 * returned session and ends it by commit or abort. The first group covers refusals, geometry, soft
 * masks and what each ending leaves in the layer, the selection and the event stream. The second
 * group changes the layer's strokes or base picture while the pixels float, where the copy saved
 * at the lift can no longer simply be put back.
 */
import { describe, expect, it } from 'vitest';
import '../../transform/transform.entry';
import { pixelAt, pixelsOf, solidPng } from '../../../../test/support/node-platform';
import { committedRecord, drawStroke, makeEngine } from '../../../../test/engine/engine-fixtures';
import type { CanvasEngine, EngineEvents } from '../engine';

/**
 * The layer's name matters: the refusal messages quote it, and the tests compare them word for
 * word.
 */
const DOC = { width: 48, height: 40, layers: [{ id: 'L1', name: '草稿' }] };

/** An engine whose layer holds a red square 10..20 drawn by a committed stroke of its own. */
function scene() {
  const t = makeEngine(DOC);
  const { engine } = t;
  engine.meId = 'u_me';
  // Filled with full hardness, so the square's inside is opaque red and exact colours can be
  // compared at points such as (15, 15).
  drawStroke(engine, { tool: 'rect', layerId: 'L1', local: true, userId: 'u_me', color: '#ff0000', filled: true, hardness: 1, size: 1 }, [[10, 10], [20, 20]]);
  return t;
}

/**
 * Collects payloads from the moment of the call on, into an array that keeps filling. Where a test
 * calls it therefore decides what is seen: called after the lift, it misses `{ active: true }`.
 */
function events(engine: CanvasEngine, name: keyof EngineEvents): unknown[] {
  const out: unknown[] = [];
  engine.on(name, (e) => out.push(e));
  return out;
}

/**
 * Selects by drawing with the marquee tool from corner to corner: (8, 8) to (22, 22) gives a 14 by
 * 14 box.
 */
const marquee = (engine: CanvasEngine, x0: number, y0: number, x1: number, y1: number) =>
  drawStroke(engine, { tool: 'marquee', layerId: 'L1', local: true }, [[x0, y0], [x1, y1]]);

describe('lifting and ending', () => {
  it('without a selection the whole layer floats; an abort restores it byte for byte', () => {
    const { engine } = scene();
    const before = pixelsOf(engine.layers[0].ctx);
    const seen = events(engine, 'transform');
    const s = engine.beginTransform()!;
    expect(s.rect).toEqual({ x: 0, y: 0, w: 48, h: 40 });
    expect(pixelsOf(engine.layers[0].ctx).every((v) => v === 0)).toBe(true);
    // A second begin returns the running session. Lifting again would float the layer that the
    // first lift has just emptied.
    expect(engine.beginTransform()).toBe(s);
    s.dragStart('move', { x: 5, y: 5 });
    // The float is moved before the abort to show that the drag has no say in what is restored:
    // the saved copy goes back at its old place.
    s.dragMove({ x: 25, y: 9 });
    expect(engine.endTransform(false)).toBeNull();
    expect(pixelsOf(engine.layers[0].ctx)).toEqual(before);
    expect(engine.transform).toBeNull();
    // Two events only: the repeated begin returned before emitting anything.
    expect(seen).toEqual([{ active: true }, { active: false, committed: false, result: null }]);
    expect(engine.endTransform(true)).toBeNull();
  });

  it('a locked and a move-locked layer refuse with their own message; a draw-locked one transforms', () => {
    const { engine } = scene();
    const errors = events(engine, 'transformError');
    engine.layers[0].locked = true;
    expect(engine.beginTransform()).toBeNull();
    engine.layers[0].locked = false;
    engine.layers[0].moveLock = true;
    expect(engine.beginTransform()).toBeNull();
    engine.layers[0].moveLock = false;
    // `beginTransform` checks `locked` and `moveLock` only, so a lock on drawing does not stop a
    // lift.
    engine.layers[0].drawLock = true;
    expect(engine.beginTransform()).not.toBeNull();
    expect(errors).toEqual([{ message: '图层「草稿」已锁定' }, { message: '图层「草稿」锁定了移动' }]);
  });

  it('a selection without a box refuses as empty and lifts nothing', () => {
    const { engine } = scene();
    const errors = events(engine, 'transformError');
    const sel = engine.ensureSelection();
    // Turned on by hand with no box behind it. The lift recomputes the box, still finds none and
    // refuses before it touches the layer.
    sel.active = true;
    const before = pixelsOf(engine.layers[0].ctx);
    expect(engine.beginTransform()).toBeNull();
    expect(errors).toEqual([{ message: '选区是空的' }]);
    expect(pixelsOf(engine.layers[0].ctx)).toEqual(before);
  });

  it('a moved selection commits to the expected pixels, becomes the base image and the selection follows', () => {
    const { engine } = scene();
    marquee(engine, 8, 8, 22, 22);
    const own = engine.layers[0].strokes[0];
    const s = engine.beginTransform()!;
    expect(s.rect).toEqual({ x: 8, y: 8, w: 14, h: 14 });
    expect(pixelAt(engine.layers[0].ctx, 15, 15)[3]).toBe(0);
    s.dragStart('move', { x: 15, y: 15 });
    s.dragMove({ x: 35, y: 20 });
    s.dragEnd();
    // Listening starts after the lift, so only the events of the commit are collected.
    const seen = events(engine, 'transform');
    const selEvents = events(engine, 'selection');
    const result = engine.endTransform(true)!;
    expect(result.layerId).toBe('L1');
    expect(result.upToSeq).toBe(engine.seq);
    expect(result.png.startsWith('data:image/png;base64,')).toBe(true);
    expect(seen).toEqual([{ active: false, committed: true, result }]);
    const layer = engine.layers[0];
    expect(pixelsOf(layer.ctx)).toEqual(pixelsOf(result.canvas.getContext('2d')!));
    // The square moved by (20, 5); its old place is empty.
    expect(pixelAt(layer.ctx, 15, 15)[3]).toBe(0);
    expect(pixelAt(layer.ctx, 35, 20)).toEqual([255, 0, 0, 255]);
    // The square's corner (10, 10) lands on (30, 15), so that pixel is opaque and (29, 14), one
    // step outside on both axes, stays clear.
    expect(pixelAt(layer.ctx, 30, 15)[3]).toBe(255);
    expect(pixelAt(layer.ctx, 29, 14)[3]).toBe(0);
    // The composed canvas itself becomes the base image, under the current `seq`. The square's own
    // stroke must then leave both `strokes` and `byId`, or a re-render would draw it again at its
    // old place.
    expect(layer.baseImage).toBe(result.canvas);
    expect(layer.baseSeq).toBe(engine.seq);
    expect(layer.strokes).toEqual([]);
    expect(engine.byId.has(own.id)).toBe(false);
    // The selection's corner (8, 8) moves by the same (20, 5) to (28, 13), its size unchanged.
    expect(engine.selection!.bbox).toEqual({ x: 28, y: 13, w: 14, h: 14 });
    expect(selEvents).toEqual([{ active: true }]);
    // A stroke at or below the new watermark is inside the base already.
    const late = committedRecord(engine, { id: 'late', tool: 'brush', layerId: 'L1', color: '#0000ff', size: 8, hardness: 1 }, [[2, 2], [46, 38]], engine.seq);
    expect(engine.addCommitted(late)).toBeNull();
    // The middle of the refused stroke's diagonal, (2, 2) to (46, 38), and outside the moved
    // square: blue here would mean that the stroke was laid.
    expect(pixelAt(layer.ctx, 24, 20)[3]).toBe(0);
  });

  it('a uniform scale of the selection equals the float drawn at twice its size', () => {
    const { engine, platform } = scene();
    marquee(engine, 10, 10, 20, 20);
    const s = engine.beginTransform()!;
    // Copies the lifted pixels before the commit, to build the expected picture from the same
    // source.
    const float = platform.createSurface(10, 10);
    float.ctx.drawImage(s.buf, 0, 0);
    s.mode = 'scale';
    s.dragStart('se', { x: 20, y: 20 });
    // The corner goes from (20, 20) to (30, 25): twice the width but only 1.5 times the height.
    // The result expected below is 2 on both axes, a 20 by 20 square.
    s.dragMove({ x: 30, y: 25 });
    engine.endTransform(true);
    const expected = platform.createSurface(48, 40);
    // The comparison is byte for byte, so the expected picture needs this same smoothing when it
    // is enlarged.
    expected.ctx.imageSmoothingEnabled = true;
    expected.ctx.imageSmoothingQuality = 'high';
    expected.ctx.drawImage(float.canvas, 0, 0, 10, 10, 10, 10, 20, 20);
    expect(pixelsOf(engine.layers[0].ctx)).toEqual(pixelsOf(expected.ctx));
    expect(engine.selection!.bbox).toEqual({ x: 10, y: 10, w: 20, h: 20 });
  });

  it('a soft selection splits a pixel: half stays, half floats, and an unchanged commit gives 0.75', () => {
    const { engine, platform } = scene();
    const half = platform.createSurface(48, 40);
    half.ctx.fillStyle = 'rgba(255,255,255,0.5)';
    half.ctx.fillRect(12, 12, 4, 4);
    engine.restoreSelection(half.canvas);
    const s = engine.beginTransform()!;
    expect(Math.abs(pixelAt(engine.layers[0].ctx, 13, 13)[3] - 127)).toBeLessThanOrEqual(1);
    // The float's own (1, 1) is (13, 13) in the document, because the lifted rectangle starts at
    // (12, 12).
    expect(Math.abs(pixelAt(s.buf.getContext('2d')!, 1, 1)[3] - 128)).toBeLessThanOrEqual(1);
    engine.endTransform(true);
    // The floating half is drawn over the half that stayed: 0.5 + 0.5 × (1 − 0.5) = 0.75, and 0.75
    // × 255 is about 191. The tolerance of 1 allows for 8-bit rounding.
    expect(Math.abs(pixelAt(engine.layers[0].ctx, 13, 13)[3] - 191)).toBeLessThanOrEqual(1);
    expect(pixelAt(engine.layers[0].ctx, 11, 11)[3]).toBe(255);
  });

  it('the faint rim of a selection, below the bounding box threshold, floats with the content', () => {
    const { engine, platform } = scene();
    const mask = platform.createSurface(48, 40);
    mask.ctx.fillStyle = '#fff';
    mask.ctx.fillRect(10, 10, 6, 10);
    mask.ctx.fillStyle = `rgba(255,255,255,${8 / 255})`;
    mask.ctx.fillRect(16, 10, 2, 10);
    engine.restoreSelection(mask.canvas);
    // The box counts only alpha above 8, so the two columns at exactly 8 are left out and the
    // width is 6.
    expect(engine.selection!.bbox).toEqual({ x: 10, y: 10, w: 6, h: 10 });
    const s = engine.beginTransform()!;
    // The lift takes in every mask pixel above alpha 0, so its right edge grows from column 15 to
    // column 17 and the width becomes 8.
    expect(s.rect).toEqual({ x: 10, y: 10, w: 8, h: 10 });
    s.dragStart('move', { x: 0, y: 0 });
    s.dragMove({ x: 20, y: 0 });
    engine.endTransform(true);
    const layer = engine.layers[0].ctx;
    // The faint share moved along; what stayed behind is the unselected rest.
    expect(Math.abs(pixelAt(layer, 36, 15)[3] - 8)).toBeLessThanOrEqual(1);
    // The layer's 255 is shared out: 8 floated away from (16, 15) to (36, 15) and 247 stayed
    // behind.
    expect(Math.abs(pixelAt(layer, 16, 15)[3] - 247)).toBeLessThanOrEqual(1);
    expect(Math.abs(pixelAt(engine.selection!.ctx, 36, 15)[3] - 8)).toBeLessThanOrEqual(1);
  });

  it('clearing the selection during a transform aborts it first', () => {
    const { engine } = scene();
    marquee(engine, 8, 8, 22, 22);
    const before = pixelsOf(engine.layers[0].ctx);
    engine.beginTransform();
    const order: string[] = [];
    engine.on('transform', () => order.push('transform'));
    engine.on('selection', () => order.push('selection'));
    engine.clearSelection();
    expect(order).toEqual(['transform', 'selection']);
    expect(pixelsOf(engine.layers[0].ctx)).toEqual(before);
    expect(engine.hasSelection()).toBe(false);
  });

  it('selectAll during a transform leaves it running; with no selection nothing follows', () => {
    const { engine } = scene();
    engine.beginTransform();
    const selEvents = events(engine, 'selection');
    engine.endTransform(true);
    // Without a selection the commit skips `followSelection`, the step that would emit this event.
    expect(selEvents).toEqual([]);
    engine.beginTransform();
    engine.selectAll();
    expect(engine.transform).not.toBeNull();
  });

  it("an abort keeps the strokes other members committed meanwhile; a commit keeps them under the float", () => {
    // The two endings keep the blue stroke in different ways. An abort puts back a copy older than
    // the stroke and lays the stroke again; a commit composes the float over the layer as it now
    // is, stroke included.
    for (const commit of [false, true]) {
      const { engine } = scene();
      marquee(engine, 8, 8, 22, 22);
      engine.beginTransform();
      drawStroke(engine, { id: `o${commit}`, tool: 'brush', layerId: 'L1', userId: 'u_other', color: '#0000ff', size: 4, hardness: 1, seed: 5 }, [[2, 30], [46, 30]], { seq: 40 });
      engine.endTransform(commit);
      const layer = engine.layers[0].ctx;
      expect(pixelAt(layer, 30, 30)).toEqual([0, 0, 255, 255]);
      expect(pixelAt(layer, 15, 15)).toEqual([255, 0, 0, 255]);
    }
  });

  it('clearing the transformed layer from the server ends the transform without committing', () => {
    const { engine } = scene();
    engine.beginTransform();
    const seen = events(engine, 'transform');
    engine.clearScope('layer', 'L1');
    expect(seen).toEqual([{ active: false, committed: false, result: null }]);
    expect(pixelsOf(engine.layers[0].ctx).every((v) => v === 0)).toBe(true);
  });

  it('a commit whose layer has gone composes over the saved copy and applies nothing', () => {
    const { engine } = scene();
    const s = engine.beginTransform()!;
    engine.setLayers([{ id: 'L9' }]);
    const result = engine.endTransform(true)!;
    expect(result.layerId).toBe(s.layerId);
    // The saved copy was taken before the cut, so the square is still whole in it and the result
    // can be composed without the layer.
    expect(pixelAt(result.canvas.getContext('2d')!, 15, 15)).toEqual([255, 0, 0, 255]);
    // `layers[0]` is now L9, which must not receive the picture of the layer that went.
    expect(pixelsOf(engine.layers[0].ctx).every((v) => v === 0)).toBe(true);
  });
});

describe('history changes while the pixels float', () => {
  it('an undo on the layer re-renders it with the hole kept, so a commit does not show the float twice', () => {
    const { engine } = scene();
    marquee(engine, 8, 8, 22, 22);
    drawStroke(engine, { id: 'o1', tool: 'brush', layerId: 'L1', userId: 'u_other', color: '#0000ff', size: 4, hardness: 1, seed: 5 }, [[2, 34], [46, 34]], { seq: 40 });
    const s = engine.beginTransform()!;
    drawStroke(engine, { id: 'o2', tool: 'brush', layerId: 'L1', userId: 'u_other', color: '#00ff00', size: 4, hardness: 1, seed: 6 }, [[15, 2], [15, 38]], { seq: 41 });
    // Removing o1 re-renders the layer from its history, which still holds the red square. The
    // hole has to be cut after the strokes that were there at the lift and before o2, or the
    // square would reappear under its own float.
    engine.removeStrokes(['o1']);
    const layer = engine.layers[0].ctx;
    expect(pixelAt(layer, 12, 12)[3]).toBe(0);
    // The stroke drawn after the lift, through the hole, stays whole.
    expect(pixelAt(layer, 15, 15)).toEqual([0, 255, 0, 255]);
    expect(pixelAt(layer, 30, 34)[3]).toBe(0);
    s.dragStart('move', { x: 0, y: 0 });
    s.dragMove({ x: 20, y: 0 });
    engine.endTransform(true);
    expect(pixelAt(layer, 12, 12)[3]).toBe(0);
    expect(pixelAt(layer, 32, 12)).toEqual([255, 0, 0, 255]);
  });

  it('a new base picture while the pixels float keeps the hole; an abort then shows the new picture', async () => {
    const { engine, platform } = scene();
    marquee(engine, 8, 8, 22, 22);
    engine.beginTransform();
    engine.setLayers([{ id: 'L1', name: '草稿', baseSeq: 30 }], { L1: solidPng(48, 40, '#00ff00') });
    await platform.settle();
    const layer = engine.layers[0].ctx;
    expect(pixelAt(layer, 40, 30)).toEqual([0, 255, 0, 255]);
    expect(pixelAt(layer, 15, 15)[3]).toBe(0);
    engine.endTransform(false);
    // The base picture changed since the lift, so the abort renders from history. Putting the
    // saved copy back would show the red square here.
    expect(pixelAt(layer, 15, 15)).toEqual([0, 255, 0, 255]);
  });

  it('a base picture still decoding when a picture is applied never lands over it', async () => {
    const { engine, platform } = makeEngine(DOC);
    engine.setLayers([{ id: 'L1', name: '草稿', baseSeq: 5 }], { L1: solidPng(48, 40, '#00ff00') });
    const picture = platform.createSurface(48, 40);
    picture.ctx.fillStyle = '#ff0000';
    picture.ctx.fillRect(0, 0, 48, 40);
    // Applied while the green picture is still decoding; `settle` then gives that decode its
    // chance to land. Without `dropBaseImage` it could replace the newer red picture.
    engine.applyTransformResult('L1', picture.canvas);
    await platform.settle();
    expect(engine.layers[0].baseImage).toBe(picture.canvas);
    expect(pixelAt(engine.layers[0].ctx, 5, 5)).toEqual([255, 0, 0, 255]);
  });

  it('an abort after an undo on the layer shows the layer as its history now is', () => {
    const { engine } = scene();
    drawStroke(engine, { id: 'o1', tool: 'brush', layerId: 'L1', userId: 'u_other', color: '#0000ff', size: 4, hardness: 1, seed: 5 }, [[2, 34], [46, 34]], { seq: 40 });
    engine.beginTransform();
    // o1 was on the layer at the lift, so the saved copy still shows it. The abort notices that a
    // lifted stroke has gone and renders from history, which keeps the undo.
    engine.removeStrokes(['o1']);
    engine.endTransform(false);
    const layer = engine.layers[0].ctx;
    expect(pixelAt(layer, 30, 34)[3]).toBe(0);
    expect(pixelAt(layer, 15, 15)).toEqual([255, 0, 0, 255]);
  });
});
