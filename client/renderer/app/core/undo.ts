// Undo and redo on the page: one history of my own strokes, my private selection changes
// and the pixel operations this client rendered, in the order they happened. A stroke is
// undone by id on the server, a redone stroke is sent whole, a selection change never
// leaves the client, and a pixel entry sends the layer's earlier or later picture.
import type { EngineStroke } from '../../engine/document/stroke-record';
import { engine, net, P, S } from './head';
import { maybeId } from './page';
import { toast } from './notices';
import { NOTHING, signal } from './page-signals';
import { GATE_TEXT, gameLocked, readonlyMe } from './stroke/gate';
import { noteAwaitingNumber } from './stroke/room-numbers';
import {
  dropFirstRedo,
  dropLastOwn,
  pruneUndo as pruneStacks,
  pushOp as pushOnto,
  redoStrokeById,
  type ClearedScope,
} from './undo-stack';
import type { RedoRecord, UndoEntry } from './undo.state';
import { mayReplayResize, replayResize } from './resize-pending';
import { refreshUndoButtons } from './undo-buttons';
import { AUTHORSHIP_TEXT, mayReplace } from './authorship';

export const UNDO_TEXT = {
  transformOpen: '变换中：Enter 确定，Esc 中止',
  nothingToUndo: '没有可撤回的操作',
  nothingToRedo: '没有可重做的操作',
  selectionUndone: '已撤回选区',
  selectionRedone: '已重做选区',
  pixelsUndone: (label: string) => `已撤回${label || '像素操作'}`,
  pixelsRedone: '已重做像素操作',
  resizeRedone: (label: string) => `已重做${label}`,
  staleSize: '画布尺寸已经变了，这一步撤不回了',
} as const;

const GATE_TOAST_MS = 1600;

/** The selection before the change that is being bracketed, or null when none is. */
let pendingSel: string | null = null;
/** A pixel restoration sent and not yet answered by the room's layer table. */
let awaitingPixels: string | null = null;
/** The undo entry pushed for those pixels, which a refusal takes back. */
let awaitingEntry: UndoEntry | null = null;

export { refreshUndoButtons };

export function pushOp(entry: UndoEntry): void {
  pushOnto(S, entry);
  refreshUndoButtons();
}

/** After a layer table, or a clearing removal (with its scope): drop what can no longer be taken back. */
export function pruneUndo(cleared?: ClearedScope | null): void {
  pruneStacks(
    S,
    {
      holds: (id) => engine.byId.has(id),
      mark(layerId, target) {
        const layer = engine.getLayer(layerId);
        if (!layer) return null;
        return (target === 'mask' ? layer.maskSeq : layer.baseSeq) || 0;
      },
    },
    cleared,
  );
  refreshUndoButtons();
}

function refused(next: UndoEntry | undefined): boolean {
  if (engine.transform) {
    toast(UNDO_TEXT.transformOpen);
    return true;
  }
  // A viewer's stroke and pixel steps are refused by the server, so taking them here would
  // leave this screen apart from the room; a selection step stays private and still goes.
  if (next && next.type !== 'selection' && readonlyMe()) {
    toast(GATE_TEXT.readonly, 'err', GATE_TOAST_MS);
    return true;
  }
  // The server refuses both under a game lock; a local change would leave this screen apart.
  if (gameLocked()) {
    toast(GATE_TEXT.gameLocked, 'err', GATE_TOAST_MS);
    return true;
  }
  return false;
}

export function undo(): void {
  if (refused(S.opUndo.at(-1))) return;
  if (S.opUndo.at(-1)?.type === 'resize' && !mayReplayResize()) return;
  const entry = S.opUndo.pop();
  if (!entry) {
    toast(UNDO_TEXT.nothingToUndo);
    return;
  }
  S.opRedo.push(entry);
  refreshUndoButtons();
  if (entry.type === 'stroke') {
    const stroke = engine.byId.get(entry.id);
    if (!stroke) return;
    engine.removeStrokes([entry.id], true);
    S.myRedo.push(stroke as unknown as RedoRecord);
    dropLastOwn(S, entry.id);
    net.send(P.C2S.STROKE_UNDO, { ids: [entry.id] });
    // The removal was silent and the room tells only the others: the history is redrawn here.
    signal('history', NOTHING);
    signal('picture', NOTHING);
    return;
  }
  if (entry.type === 'selection') {
    void applySelectionSnapshot(entry.before).then(() => toast(UNDO_TEXT.selectionUndone));
    return;
  }
  if (entry.type === 'resize') {
    replayResize(entry, 'before');
    toast(UNDO_TEXT.pixelsUndone(entry.label));
    return;
  }
  void applyLayerSnapshot(entry.layerId, entry.before).then((done) => {
    if (done !== true) return dropUnplayable(entry, done);
    signal('picture', NOTHING);
    toast(UNDO_TEXT.pixelsUndone(entry.label));
  });
}

export function redo(): void {
  if (refused(S.opRedo.at(-1))) return;
  if (S.opRedo.at(-1)?.type === 'resize' && !mayReplayResize()) return;
  const entry = S.opRedo.pop();
  if (!entry) {
    toast(UNDO_TEXT.nothingToRedo);
    return;
  }
  // Straight onto the undo side: the other redo entries stay.
  S.opUndo.push(entry);
  refreshUndoButtons();
  if (entry.type === 'stroke') {
    const record = (redoStrokeById(S, entry.id) as unknown as EngineStroke | undefined) ?? engine.byId.get(entry.id);
    if (!record) return;
    engine.addCommitted(record, true);
    // Until stroke:added comes back the stroke holds its old number, not the room's new one.
    noteAwaitingNumber(entry.id);
    S.myUndo.push(entry.id);
    dropFirstRedo(S, entry.id);
    net.send(P.C2S.STROKE_REDO, { stroke: wireRecord(record) });
    signal('history', NOTHING);
    signal('picture', NOTHING);
    return;
  }
  if (entry.type === 'selection') {
    void applySelectionSnapshot(entry.after).then(() => toast(UNDO_TEXT.selectionRedone));
    return;
  }
  if (entry.type === 'resize') {
    replayResize(entry, 'after');
    toast(UNDO_TEXT.resizeRedone(entry.label));
    return;
  }
  void applyLayerSnapshot(entry.layerId, entry.after).then((done) => {
    if (done !== true) return dropUnplayable(entry, done);
    signal('picture', NOTHING);
    toast(UNDO_TEXT.pixelsRedone);
  });
}

/** The stroke as the room stores it: the engine's working fields (leading "_") stay here. */
function wireRecord(stroke: EngineStroke): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(stroke)) if (!k.startsWith('_')) out[k] = v;
  return out;
}

// ---- selection and layer snapshots ----------------------------------------------------

export function snapshotSelection(): string {
  const sel = engine.selection;
  if (!sel) return '';
  try {
    return (sel.canvas as HTMLCanvasElement).toDataURL('image/png');
  } catch {
    return '';
  }
}

export function snapshotLayer(layerId: string): string {
  const layer = engine.getLayer(layerId);
  if (!layer) return '';
  try {
    return (layer.canvas as HTMLCanvasElement).toDataURL('image/png');
  } catch {
    return '';
  }
}

export function beginSelSnapshot(): void {
  if (pendingSel === null) pendingSel = snapshotSelection();
}

/**
 * Forgets the snapshot of a selection change that never happened (its stroke was taken
 * back): kept, it would stand as the "before" of the next change, whatever lay between.
 */
export function dropSelSnapshot(): void {
  pendingSel = null;
}

export function commitSelSnapshot(): void {
  if (pendingSel === null) return;
  const before = pendingSel;
  pendingSel = null;
  const after = snapshotSelection();
  if (before !== after) pushOp({ type: 'selection', before, after });
}

export function loadImage(src: string): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/**
 * The snapshot restorations still decoding. Decodes finish in their own order (a small
 * picture before a large one), so each restoration waits for the one asked before it: an
 * undo, redo and undo pressed in quick succession end on the undo, here and in the room.
 */
let restorations: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = restorations.then(step);
  restorations = run.catch(() => undefined);
  return run;
}

export function applySelectionSnapshot(snap: string): Promise<void> {
  return inTurn(async () => {
    const img = await loadImage(snap);
    engine.restoreSelection(img ?? undefined);
    // A selection stroke under way changes the mask only at its release: its step starts
    // from the selection this restoration left, not from the one its press saw.
    if (pendingSel !== null) pendingSel = snapshotSelection();
  });
}

/**
 * Puts a layer picture back and sends it. Nothing happens, and it says why, when the canvas
 * has changed size since the picture was taken (the owner resized the room), which every
 * client would stretch ("stale"), or when the room would refuse the picture from this
 * member (the layer holds a picture or others' strokes, "notMine"): shown here, the step
 * would look done until the refusal came.
 */
export function applyLayerSnapshot(layerId: string, snap: string): Promise<true | 'stale' | 'notMine'> {
  return inTurn(async () => {
    const img = await loadImage(snap);
    if (!img) return true;
    if (img.width !== engine.width || img.height !== engine.height) return 'stale';
    const layer = engine.getLayer(layerId);
    if (layer && !mayReplace(layer)) return 'notMine';
    engine.applyTransformResult(layerId, img);
    awaitPixelsLanding(layerId);
    net.send(P.C2S.LAYER_PIXELS, { layerId, png: snap });
    return true;
  });
}

/**
 * A pixel entry of another canvas size, or one the room would refuse from this member, can
 * be neither undone nor redone: it goes, and the next press reaches the step before it.
 */
function dropUnplayable(entry: UndoEntry, why: 'stale' | 'notMine'): void {
  S.opUndo = S.opUndo.filter((e) => e !== entry);
  S.opRedo = S.opRedo.filter((e) => e !== entry);
  refreshUndoButtons();
  toast(why === 'stale' ? UNDO_TEXT.staleSize : AUTHORSHIP_TEXT.notMine, 'err');
}

/**
 * New pixels of the layer went out (a restoration, a transform, a filter, a paste): a
 * refusal fetches the room again, and takes back `entry`, the undo entry pushed for them,
 * which would otherwise later send the old picture over the room's.
 */
export function awaitPixelsLanding(layerId: string, entry: UndoEntry | null = null): void {
  awaitingPixels = layerId;
  awaitingEntry = entry;
}

/** The room's layer table named the restored layer's new picture: the restoration landed. */
export function notePixelsLanded(baseImageIds: readonly string[]): void {
  if (awaitingPixels && baseImageIds.includes(awaitingPixels)) {
    awaitingPixels = null;
    awaitingEntry = null;
  }
}

/**
 * A refusal while a pixel restoration awaits its layer table: the local layer changed and
 * the room's did not, so the room is fetched again.
 */
export function resyncIfPixelsRefused(): void {
  if (!awaitingPixels) return;
  awaitingPixels = null;
  const entry = awaitingEntry;
  awaitingEntry = null;
  if (entry) {
    const i = S.opUndo.lastIndexOf(entry);
    if (i >= 0) S.opUndo.splice(i, 1);
    refreshUndoButtons();
  }
  net.send(P.C2S.RESYNC, {});
}

/** The stroke history tab's buttons. */
export function bindUndoButtons(): void {
  maybeId('btnUndo')?.addEventListener('click', () => undo());
  maybeId('btnRedo')?.addEventListener('click', () => redo());
  refreshUndoButtons();
}
