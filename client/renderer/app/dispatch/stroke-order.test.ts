/*
 * Checks that a stroke whose number is out of turn moves to its sequence place in both its layer's
 * list and the engine's history. The tests commit strokes in the wrong order, call keepInSequence
 * on one of them, and compare the order and the pixels. The last group checks the boxes that
 * decide whether a move needs the layer drawn again.
 */
import { describe, expect, it, vi } from 'vitest';
import { committedRecord, layerPixels, makeEngine } from '../../../../test/engine/engine-fixtures';
import { boxesOverlap, keepInSequence, strokeBox } from './stroke-order';

const DOC = { width: 64, height: 48, layers: [{ id: 'L1' }, { id: 'L2' }] };
/**
 * Two colours at partial opacity: where the strokes cross, the pixels depend on which was laid
 * first, so a wrong order shows in the comparison.
 */
const red = { layerId: 'L1', tool: 'brush', color: '#d03020', size: 6, opacity: 0.6, seed: 1 };
const blue = { layerId: 'L1', tool: 'brush', color: '#2050e0', size: 6, opacity: 0.6, seed: 2 };

describe('keepInSequence', () => {
  it('moves an overlapping stroke committed out of turn to its place, with the pixels of the right order', () => {
    const { engine: inOrder } = makeEngine(DOC);
    inOrder.addCommitted(committedRecord(inOrder, { id: 'a', ...red }, [[4, 4], [40, 30]], 1));
    inOrder.addCommitted(committedRecord(inOrder, { id: 'b', ...blue }, [[4, 30], [40, 4]], 2));

    const { engine } = makeEngine(DOC);
    // The author's stroke b committed first under a provisional 1, then a (numbered 1) arrived ...
    engine.addCommitted(committedRecord(engine, { id: 'b', ...blue }, [[4, 30], [40, 4]], 1));
    const a = engine.addCommitted(committedRecord(engine, { id: 'a', ...red }, [[4, 4], [40, 30]], 1))!;
    // ... and b's echo brings its number, 2.
    const b = engine.byId.get('b')!;
    // With a at 1, b at 2 now belongs behind it. Both boxes reach 10 beyond their points (size 6
    // plus 4) and overlap, so the pixels have to be laid again too.
    b.seq = 2;
    keepInSequence(engine, b);
    expect(engine.getLayer('L1')!.strokes.map((s) => s.id)).toEqual(['a', 'b']);
    expect(engine.strokes.map((s) => s.id)).toEqual(['a', 'b']);
    expect(layerPixels(engine)).toEqual(layerPixels(inOrder));
    expect(engine.byId.get('a')).toBe(a);
  });

  it('reorders the lists without re-rendering when the strokes touch no common pixel', () => {
    const { engine } = makeEngine(DOC);
    // The box of far starts at x 40, y 30 and that of near ends at 18, 18, so near can pass it
    // without a redraw. The stroke on L2 is passed in the history only, as overlap is looked for
    // within the layer's own list.
    const far = engine.addCommitted(committedRecord(engine, { id: 'far', ...red }, [[50, 40], [60, 44]], 3))!;
    engine.addCommitted(committedRecord(engine, { id: 'other', ...blue, layerId: 'L2' }, [[1, 1]], 4));
    const near = engine.addCommitted(committedRecord(engine, { id: 'near', ...blue }, [[2, 2], [8, 8]], 2))!;
    const before = layerPixels(engine);
    const remove = vi.spyOn(engine, 'removeStrokes');
    keepInSequence(engine, near);
    expect(remove).not.toHaveBeenCalled();
    expect(engine.getLayer('L1')!.strokes).toEqual([near, far]);
    expect(engine.strokes.map((s) => s.id)).toEqual(['near', 'far', 'other']);
    expect(layerPixels(engine)).toEqual(before);
  });

  it('leaves a stroke already in its place alone', () => {
    // Both strokes cover the same point, so only their correct order, 1 before 2, spares the layer
    // a redraw here.
    const { engine } = makeEngine(DOC);
    const a = engine.addCommitted(committedRecord(engine, { id: 'a', ...red }, [[4, 4]], 1))!;
    engine.addCommitted(committedRecord(engine, { id: 'b', ...blue }, [[4, 4]], 2));
    const remove = vi.spyOn(engine, 'removeStrokes');
    keepInSequence(engine, a);
    expect(remove).not.toHaveBeenCalled();
    expect(engine.strokes.map((s) => s.id)).toEqual(['a', 'b']);
  });
});

describe('strokeBox', () => {
  it.each([
    ['a brush stroke covers its points grown by its size', { tool: 'brush', size: 10, points: [[20, 20, 0.5]] }, false],
    ['a fill counts as everywhere', { tool: 'fill', size: 10, points: [[20, 20, 0.5]] }, true],
    ['a mirrored stroke counts as everywhere', { tool: 'brush', sym: 'x', size: 10, points: [[20, 20, 0.5]] }, true],
  ])('%s', (_name, s, everywhere) => {
    // The brush row is padded by 14 (size 10 plus 4) around 20, giving 6 to 34: it meets the box
    // at 25 but not the one at 500. The other two rows get the infinite box, which meets both.
    const box = strokeBox(s as never);
    expect(boxesOverlap(box, { x0: 500, y0: 500, x1: 501, y1: 501 })).toBe(everywhere);
    expect(boxesOverlap(box, { x0: 25, y0: 25, x1: 26, y1: 26 })).toBe(true);
  });
});
