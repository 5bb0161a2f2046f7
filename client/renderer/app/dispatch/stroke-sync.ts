// Live strokes of the other members and the changes to the committed history: begin,
// points, end, cancel, redo (stroke:added) and removal (undo by another member, a dropped
// mask, a clear). Every number a message carries raises the sequence watermark.
import type { EngineStroke } from '../../engine/document/stroke-record';
import { engine, P, S } from '../core/head';
import { noteStrokeBegin, noteStrokeDone } from '../rooms/members';
import { dropQueued, dropQueuedInScope, ownRedoCommitted, queueLiveEnd } from './history-drain';
import { historySyncing, isLiveEnd, type LiveEnd } from './history-sync.state';
import { list, num, record, text, type MessageTable, type Msg } from '../core/fields';
import { keepInSequence } from './stroke-order';
import { pruneUndo } from '../core/undo';
import { dropOwnCancelled } from '../core/stroke/local-stroke';
import { noteNumbered, noteRoomNumber } from '../core/stroke/room-numbers';
import { NOTHING, signal } from '../core/page-signals';

function raiseWatermark(seq: number): void {
  noteRoomNumber(seq);
  if (seq > engine.seq) engine.seq = seq;
}

function onBegin(msg: Msg): void {
  const header = record(msg.stroke);
  if (header) noteStrokeBegin(text(header.id), header.userId);
  if (!header || (S.me.userId && header.userId === S.me.userId)) return;
  engine.beginStroke({ ...header, local: false } as Parameters<typeof engine.beginStroke>[0]);
}

function onPoints(msg: Msg): void {
  engine.addPoints(text(msg.id), list(msg.pts));
}

function onEnd(msg: Msg): void {
  endStep(msg);
  const id = text(msg.id);
  noteStrokeDone(id, engine.byId.get(id)?.userId ?? engine.pending.get(id)?.stroke.userId);
  signal('history', NOTHING);
}

function endStep(msg: Msg): void {
  const id = text(msg.id);
  const seq = num(msg.seq);
  if (seq) {
    raiseWatermark(seq);
    noteNumbered(id);
  }
  if (historySyncing(S) && engine.pending.has(id)) {
    const layerId = engine.pending.get(id)!.stroke.layerId;
    queueLiveEnd({ liveEnd: true, id, seq, layerId });
    return;
  }
  const committed = engine.endStroke(id, seq);
  if (committed) {
    keepInSequence(engine, committed);
    return;
  }
  // My own stroke, committed at pointer-up under a provisional number, takes the server's.
  const own = seq ? engine.byId.get(id) : undefined;
  if (own) {
    own.seq = seq;
    keepInSequence(engine, own);
  }
}

function onCancel(msg: Msg): void {
  const id = text(msg.id);
  const released = dropOwnCancelled(id);
  engine.cancelStroke(id);
  noteStrokeDone(id);
  if (released) signal('history', NOTHING);
}

function onAdded(msg: Msg): void {
  addedStep(msg);
  signal('history', NOTHING);
}

function addedStep(msg: Msg): void {
  const stroke = record(msg.stroke) as EngineStroke | null;
  if (!stroke || typeof stroke.id !== 'string') return;
  const seq = num(stroke.seq);
  if (seq) {
    raiseWatermark(seq);
    noteNumbered(stroke.id);
  }
  const held = engine.byId.get(stroke.id);
  if (held) {
    // My own redo arrives twice: the second copy only renumbers.
    if (seq) {
      held.seq = seq;
      keepInSequence(engine, held);
    }
    return;
  }
  if (historySyncing(S)) {
    const waiting = S.historyQueue.find((q): q is LiveEnd => isLiveEnd(q) && q.id === stroke.id);
    if (waiting) {
      // The second copy of my own redo while the first still waits: it only renumbers.
      if (seq) waiting.seq = seq;
      return;
    }
    // Shown live now, committed in its turn behind the older history.
    const { points, ...header } = stroke;
    if (engine.beginStroke({ ...header, local: false } as Parameters<typeof engine.beginStroke>[0])) {
      engine.addPoints(stroke.id, list(points));
      queueLiveEnd({ liveEnd: true, id: stroke.id, seq, layerId: stroke.layerId, added: stroke });
      return;
    }
    // A layer not known yet: the committed road below holds the record until it comes.
    engine.cancelStroke(stroke.id);
  }
  // Alone (a redo, or a stroke this page did not see drawn): its undo puts back the pixels kept under it.
  const committed = engine.addCommitted(stroke, true);
  if (!committed) return;
  keepInSequence(engine, committed);
  ownRedoCommitted(committed);
}

function onRemoved(msg: Msg): void {
  if (text(msg.reason) === 'clear') {
    const scope = text(msg.scope) === 'all' ? 'all' : 'layer';
    const layerId = text(msg.layerId);
    dropQueuedInScope(scope, layerId);
    engine.clearScope(scope, layerId);
    const seq = num(msg.seq);
    if (seq) raiseWatermark(seq);
    pruneUndo({ scope, layerId });
    signal('history', NOTHING);
    return;
  }
  const ids = list(msg.ids).filter((id): id is string => typeof id === 'string');
  dropQueued(ids);
  engine.removeStrokes(ids);
  const gone = new Set(ids);
  S.myUndo = S.myUndo.filter((id) => !gone.has(id));
  signal('history', NOTHING);
}

export function strokeMessages(): MessageTable {
  const { S2C } = P;
  return {
    [S2C.STROKE_BEGIN]: onBegin,
    [S2C.STROKE_POINTS]: onPoints,
    [S2C.STROKE_END]: onEnd,
    [S2C.STROKE_CANCEL]: onCancel,
    [S2C.STROKE_ADDED]: onAdded,
    [S2C.STROKE_REMOVED]: onRemoved,
  };
}
