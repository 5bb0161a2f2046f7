// The rules of the unified undo stacks, on the slice alone: pushing with its bound, and
// pruning against what the document still holds. The page functions (undo.ts) read the
// engine and send; these run in Node on plain records.
import type { RedoRecord, UndoEntry, UndoState } from './undo.state';

/** The most entries the undo side holds. */
export const MAX_SNAPSHOT_STEPS = 24;

/** Appends the entry (the oldest goes past the bound); any new operation ends every redo. */
export function pushOp(u: UndoState, entry: UndoEntry): void {
  u.opUndo.push(entry);
  if (u.opUndo.length > MAX_SNAPSHOT_STEPS) u.opUndo.splice(0, u.opUndo.length - MAX_SNAPSHOT_STEPS);
  u.opRedo = [];
  u.myRedo = [];
}

/** What pruning asks of the document. */
export interface PruneView {
  /** A committed stroke with that id is held. */
  holds(id: string): boolean;
  /**
   * The watermark a stroke on that layer must stay above (`maskSeq` for mask strokes,
   * else `baseSeq`), or null when the layer no longer exists.
   */
  mark(layerId: string, target: string): number | null;
}

/** A clearing removal: every layer, or one. */
export interface ClearedScope {
  scope: 'all' | 'layer';
  layerId?: string;
}

/**
 * Drops what can no longer be undone or redone: own strokes the document lost, redo
 * records whose layer is gone or whose number is now inside the layer's picture, and
 * with a clearing removal every redo record of its scope. Selection and pixel entries stay.
 */
export function pruneUndo(u: UndoState, doc: PruneView, cleared?: ClearedScope | null): void {
  u.myUndo = u.myUndo.filter((id) => doc.holds(id));
  u.myRedo = u.myRedo.filter((r) => redoStands(r, doc, cleared));
  const redoable = new Set(u.myRedo.map((r) => r.id));
  u.opUndo = u.opUndo.filter((e) => e.type !== 'stroke' || doc.holds(e.id));
  u.opRedo = u.opRedo.filter((e) => e.type !== 'stroke' || redoable.has(e.id) || doc.holds(e.id));
}

function redoStands(r: RedoRecord, doc: PruneView, cleared?: ClearedScope | null): boolean {
  if (cleared && (cleared.scope === 'all' || cleared.layerId === r.layerId)) return false;
  const mark = doc.mark(r.layerId, r.target === 'mask' ? 'mask' : 'layer');
  return mark !== null && r.seq > mark;
}

/** The newest redo record with that id, or undefined. */
export function redoStrokeById(u: UndoState, id: string): RedoRecord | undefined {
  for (let i = u.myRedo.length - 1; i >= 0; i--) if (u.myRedo[i].id === id) return u.myRedo[i];
  return undefined;
}

/** Drops the last occurrence of the id from the own-stroke list. */
export function dropLastOwn(u: UndoState, id: string): void {
  const i = u.myUndo.lastIndexOf(id);
  if (i >= 0) u.myUndo.splice(i, 1);
}

/** Drops the first redo record with that id. */
export function dropFirstRedo(u: UndoState, id: string): void {
  const i = u.myRedo.findIndex((r) => r.id === id);
  if (i >= 0) u.myRedo.splice(i, 1);
}
