// The unified undo stacks on plain records: the 24-entry bound, the end of every redo at a
// new operation, and pruning against what the document still holds.
import { describe, expect, it } from 'vitest';
import { MAX_SNAPSHOT_STEPS, pruneUndo, pushOp, redoStrokeById, type PruneView } from './undo-stack';
import { undoStart, type UndoState } from './undo.state';

const stroke = (id: string) => ({ type: 'stroke' as const, id });
const sel = { type: 'selection' as const, before: '', after: 'data:b' };
const pix = { type: 'pixels' as const, layerId: 'L1', before: 'data:1', after: 'data:2', label: '变换' };

/**
 * Stands in for the document: a layer missing from `layers` gives null, as a removed one does, and
 * an unset mask watermark counts as 0.
 */
function doc(held: string[], layers: Record<string, { baseSeq: number; maskSeq?: number }>): PruneView {
  return {
    holds: (id) => held.includes(id),
    mark: (layerId, target) => (layerId in layers ? (target === 'mask' ? layers[layerId].maskSeq ?? 0 : layers[layerId].baseSeq) : null),
  };
}

describe('pushOp', () => {
  it('the 25th push drops the oldest; the stack holds 24', () => {
    const u = undoStart();
    // Only the last push passes the bound: at 25 entries one is cut from the front, so s1 goes and
    // s2 is the oldest.
    for (let i = 1; i <= 25; i++) pushOp(u, stroke(`s${i}`));
    expect(u.opUndo.length).toBe(MAX_SNAPSHOT_STEPS);
    expect(u.opUndo[0]).toEqual(stroke('s2'));
  });

  it('ends both redo lists', () => {
    const u: UndoState = { ...undoStart(), opRedo: [stroke('a'), sel], myRedo: [{ id: 'a', layerId: 'L1', seq: 3 }] };
    pushOp(u, pix);
    expect([u.opRedo, u.myRedo]).toEqual([[], []]);
  });
});

describe('pruneUndo', () => {
  // Built anew for each call, because pruning replaces the lists on the state it is given.
  const start = (): UndoState => ({
    myUndo: ['a', 'gone'],
    myRedo: [
      { id: 'r1', layerId: 'L1', seq: 7 },
      { id: 'r2', layerId: 'L1', seq: 4 },
      { id: 'r3', layerId: 'Lx', seq: 9 },
      { id: 'r4', layerId: 'L2', target: 'mask', seq: 6 },
      { id: 'r5', layerId: 'L2', seq: 6 },
    ],
    opUndo: [stroke('a'), stroke('gone'), sel, pix],
    opRedo: [stroke('r1'), stroke('r2'), stroke('r3'), stroke('r4'), stroke('r5'), sel],
  });
  const layers = { L1: { baseSeq: 5 }, L2: { baseSeq: 2, maskSeq: 6 } };

  it('keeps a redo whose layer exists above its watermark (the mask watermark for mask strokes)', () => {
    const u = start();
    // r1 stays (7 > 5) and r2 goes (4 < 5); r3 has no layer. r4 and r5 share number 6 on L2: the
    // mask stroke meets maskSeq 6 and goes, since equal is not above, while r5 is measured against
    // baseSeq 2 and stays.
    pruneUndo(u, doc(['a'], layers));
    expect(u.myUndo).toEqual(['a']);
    expect(u.myRedo.map((r) => r.id)).toEqual(['r1', 'r5']);
    expect(u.opUndo).toEqual([stroke('a'), sel, pix]);
    expect(u.opRedo).toEqual([stroke('r1'), stroke('r5'), sel]);
  });

  it('a clearing removal drops the redos of its scope: one layer, or every layer', () => {
    const one = start();
    pruneUndo(one, doc(['a'], layers), { scope: 'layer', layerId: 'L1' });
    expect(one.myRedo.map((r) => r.id)).toEqual(['r5']);
    const all = start();
    // r5 would pass its watermark, so here the scope alone removes it. The selection and pixel
    // entries outlast even a full clear.
    pruneUndo(all, doc([], layers), { scope: 'all' });
    expect([all.myRedo, all.opRedo, all.opUndo]).toEqual([[], [sel], [sel, pix]]);
  });

  it('a redo entry whose stroke the document still holds stays, and redo finds the newest record', () => {
    // 'held' has no redo record, so only the document keeps its entry. Both x records pass
    // watermark 5, and the search from the end meets n 2 first.
    const u: UndoState = { ...undoStart(), opRedo: [stroke('held')], myRedo: [{ id: 'x', layerId: 'L1', seq: 8, n: 1 }, { id: 'x', layerId: 'L1', seq: 9, n: 2 }] };
    pruneUndo(u, doc(['held'], layers));
    expect(u.opRedo).toEqual([stroke('held')]);
    expect(redoStrokeById(u, 'x')?.n).toBe(2);
  });
});
