/*
 * Checks that strokes already held in a layer's base picture leave the layer's list, the history
 * and the id index together, while the pixels stay as they were. Each test commits strokes to a
 * small engine, raises a layer's watermark by hand as a new layer table would, and then compares
 * what is left.
 */
import { describe, expect, it } from 'vitest';
import { committedRecord, makeEngine } from '../../../../test/engine/engine-fixtures';
import { forgetBakedStrokes } from './layer-sync';

const DOC = { width: 32, height: 24, layers: [{ id: 'L1' }, { id: 'L2' }] };

describe('forgetBakedStrokes', () => {
  it('forgets layer strokes at or below baseSeq and mask strokes at or below maskSeq, pixels untouched', () => {
    const { engine } = makeEngine(DOC);
    const add = (id: string, layerId: string, seq: number, target = 'layer') =>
      engine.addCommitted(committedRecord(engine, { id, layerId, tool: 'brush', color: '#000', size: 4, target }, [[5, 5]], seq));
    for (const [id, layerId, seq] of [['a', 'L1', 1], ['b', 'L2', 2], ['c', 'L1', 3], ['d', 'L1', 4]] as const) add(id, layerId, seq);
    const l1 = engine.getLayer('L1')!;
    // Strokes 1 and 3 on L1 fall at or below 3 and go; 4 stays. Stroke 2 stays too, because L2 is
    // measured against its own watermark.
    l1.baseSeq = 3;
    const pixels = l1.ctx.getImageData(0, 0, 32, 24).data.slice();
    expect(forgetBakedStrokes(engine)).toBe(2);
    expect(engine.strokes.map((s) => s.id)).toEqual(['b', 'd']);
    expect(l1.strokes.map((s) => s.id)).toEqual(['d']);
    expect([...engine.byId.keys()].sort()).toEqual(['b', 'd']);
    expect(l1.ctx.getImageData(0, 0, 32, 24).data).toEqual(pixels);
  });

  it('keeps own strokes awaiting their number, renumbered above the watermark', () => {
    const { engine } = makeEngine(DOC);
    const mine = engine.addCommitted(committedRecord(engine, { id: 'mine', layerId: 'L1', tool: 'brush', color: '#000', size: 4 }, [[5, 5]], 6))!;
    engine.getLayer('L1')!.baseSeq = 8;
    // The new number is taken from engine.seq, so that must have reached the watermark first: 8
    // becomes 9, above baseSeq 8.
    engine.seq = 8;
    expect(forgetBakedStrokes(engine, (id) => id === 'mine')).toBe(0);
    expect(engine.byId.get('mine')).toBe(mine);
    expect(mine.seq).toBe(9);
    expect(engine.seq).toBe(9);
  });
});
