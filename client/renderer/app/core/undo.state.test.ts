import { describe, expect, it } from 'vitest';
import { resetUndoOnJoin, undoStart, type UndoState } from './undo.state';

function filled(): UndoState {
  const u = undoStart();
  u.myUndo = ['s1'];
  u.myRedo = [{ id: 's0' }];
  u.opUndo = [{ kind: 'stroke', id: 's1' }, { kind: 'selection', before: '', after: 'data:a' }];
  u.opRedo = [{ kind: 'pixels', layerId: 'L1', before: 'data:b', after: 'data:c', label: '滤镜' }, { kind: 'stroke', id: 's0' }];
  return u;
}

describe('resetUndoOnJoin', () => {
  it('a rejoin of the same room keeps the selection and pixel entries', () => {
    const u = filled();
    resetUndoOnJoin(u, true);
    expect(u).toEqual({
      myUndo: [],
      myRedo: [],
      opUndo: [{ kind: 'selection', before: '', after: 'data:a' }],
      opRedo: [{ kind: 'pixels', layerId: 'L1', before: 'data:b', after: 'data:c', label: '滤镜' }],
    });
  });

  it('another room empties both stacks: their entries belong to the old layers', () => {
    const u = filled();
    resetUndoOnJoin(u, false);
    expect(u).toEqual(undoStart());
  });
});
