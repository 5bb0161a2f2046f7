// The undo lists: the own committed strokes, the strokes an undo took away (for redo),
// and the unified stacks of stroke, selection and pixel entries.

/** The canvas size and every layer's own picture at that size (layer id → PNG data URL). */
export interface SizedPictures {
  width: number;
  height: number;
  pngs: Record<string, string>;
}

/** A change of the canvas size (image size, canvas size, crop): the document before and after. */
export interface ResizeEntry {
  type: 'resize';
  before: SizedPictures;
  after: SizedPictures;
  label: string;
}

export type UndoEntry =
  | { type: 'stroke'; id: string }
  | { type: 'selection'; before: string; after: string }
  | { type: 'pixels'; layerId: string; before: string; after: string; label: string }
  | ResizeEntry;

/** A stroke record my undo took away, kept whole for its redo. */
export interface RedoRecord {
  id: string;
  layerId: string;
  target?: string;
  seq: number;
  [field: string]: unknown;
}

export interface UndoState {
  myUndo: string[];
  myRedo: RedoRecord[];
  opUndo: UndoEntry[];
  opRedo: UndoEntry[];
}

export function undoStart(): UndoState {
  return { myUndo: [], myRedo: [], opUndo: [], opRedo: [] };
}

/**
 * What a room:joined does to the undo lists: the own-stroke lists always empty; joining
 * another room empties both unified stacks too (their selection and pixel entries belong
 * to the old room's layers), a rejoin of the same room drops only their stroke entries.
 */
export function resetUndoOnJoin(u: UndoState, sameRoom: boolean): void {
  u.myUndo = [];
  u.myRedo = [];
  if (!sameRoom) {
    u.opUndo = [];
    u.opRedo = [];
    return;
  }
  u.opUndo = u.opUndo.filter((e) => e.type !== 'stroke');
  u.opRedo = u.opRedo.filter((e) => e.type !== 'stroke');
}
