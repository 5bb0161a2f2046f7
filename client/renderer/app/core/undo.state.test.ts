/*
 * Checks what a room join leaves of the undo lists: each test fills all four, resets them with the
 * same-room flag on or off, and compares the whole state.
 */
import { describe, expect, it } from 'vitest';
import { resetUndoOnJoin, undoStart, type UndoState } from './undo.state';

function filled(): UndoState {
  const u = undoStart();
  u.myUndo = ['s1'];
  u.myRedo = [{ id: 's0', layerId: 'L1', seq: 1 }];
  // Each stack mixes a stroke with one other type, so a same-room reset must both drop and keep on
  // either side.
  u.opUndo = [{ type: 'stroke', id: 's1' }, { type: 'selection', before: '', after: 'data:a' }];
  u.opRedo = [{ type: 'pixels', layerId: 'L1', before: 'data:b', after: 'data:c', label: '滤镜' }, { type: 'stroke', id: 's0' }];
  return u;
}

describe('resetUndoOnJoin', () => {
  it('a rejoin of the same room keeps the selection and pixel entries', () => {
    const u = filled();
    resetUndoOnJoin(u, true);
    expect(u).toEqual({
      myUndo: [],
      myRedo: [],
      opUndo: [{ type: 'selection', before: '', after: 'data:a' }],
      opRedo: [{ type: 'pixels', layerId: 'L1', before: 'data:b', after: 'data:c', label: '滤镜' }],
    });
  });

  it('another room empties both stacks: their entries belong to the old layers', () => {
    const u = filled();
    resetUndoOnJoin(u, false);
    expect(u).toEqual(undoStart());
  });
});
