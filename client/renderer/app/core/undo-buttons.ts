// The undo and redo buttons of the stroke history tab follow the two stacks.
import { S } from './head';
import { maybeId } from './page';

export function refreshUndoButtons(): void {
  const u = maybeId<HTMLButtonElement>('btnUndo');
  const r = maybeId<HTMLButtonElement>('btnRedo');
  if (u) u.disabled = S.opUndo.length === 0;
  if (r) r.disabled = S.opRedo.length === 0;
}
