// The paced replay of a room's history: the queued records go to the engine in batches
// kept to a time budget, each on a task of its own, so a big room neither freezes the page
// nor hides its progress. A batch never runs inside the handler of the message that
// brought its records, and the next one is asked for through a message channel: a 0 ms
// timer is held back some 4 ms once timers nest, which left the page idle after each batch.
// Live ends and redos that arrive meanwhile wait in the same queue behind the older
// records (shown live until then), which keeps every layer in the server's order.
// The end steps run once the chunk marked done has arrived and the queue is dry.
import type { EngineStroke } from '../../engine/document/stroke-record';
import type { LaidTiles, TileDrain } from '../../engine/tiles/tile-drain';
import { historyRecords } from '../../../../shared/history-records';
import { engine, P, S } from '../core/head';
import { list, record, type Msg } from '../core/fields';
import { setStatus } from '../core/notices';
import { pushOp } from '../core/undo';
import { uploadProjectLayers } from '../documents/project-files';
import { renderRoomChip } from '../rooms/room-status';
import { isLiveEnd, type LiveEnd, type QueuedItem } from './history-sync.state';
import { keepInSequence } from './stroke-order';
import { NOTHING, signal } from '../core/page-signals';
import { flushPendingPixels } from '../core/resize-pending';

/**
 * Time one batch may take: half a frame at 60 Hz, so the task with the frame's own work
 * stays within the frame. A batch commits at least one record, and looks at the clock
 * after each: a record costs far more than a look, and a few slow ones in a row (the
 * first of a brush, a big fill) would otherwise carry the batch well past its budget.
 */
export const DRAIN_BUDGET_MS = 8;
/**
 * The last records of a complete history keep the pixels under them, as a stroke that
 * arrives alone does: an undo soon after a join takes one of those off, and puts them back
 * instead of laying its box again from the base.
 */
const KEEP_TAIL = 12;

/**
 * While a history drains, the progress line changes with each showing of the picture
 * (DRAIN_REDRAW_MS) instead of after every batch: a changed line costs the page a frame,
 * and the frame that shows the picture lays it out too. On its own (no picture owed, a
 * hidden page) it changes at most this often.
 */
export const DRAIN_PROGRESS_MS = 1000;
/**
 * And the screen shows the committed strokes at most this often: a frame that shows a
 * changed picture scaled to the view is among the page's dearest (it is scaled anew in
 * full), and redrawing after each batch added a large share to every batch. Anything else
 * that asks for a frame meanwhile (input, a live stroke) still draws it all.
 */
export const DRAIN_REDRAW_MS = 500;

export const DRAIN_TEXT = {
  progress: (left: number) => `正在同步画布… 剩余 ${left} 笔`,
  done: (count: number) => `画布同步完成 · 共 ${count} 笔`,
} as const;

/** A redo of my own is my stroke again: back on the undo list, off the redo list. */
export function ownRedoCommitted(stroke: EngineStroke): void {
  if (!S.me.userId || stroke.userId !== S.me.userId) return;
  if (!S.myUndo.includes(stroke.id)) S.myUndo.push(stroke.id);
  S.myRedo = S.myRedo.filter((r) => r.id !== stroke.id);
  if (!S.opUndo.some((e) => e.type === 'stroke' && e.id === stroke.id)) pushOp({ type: 'stroke', id: stroke.id });
}

export function drainHistory(): void {
  if (S.historyDraining) return;
  S.historyDraining = true;
  engine.setDrafting(true);
  nextBatch();
}

/** The channel that runs the next batch on a task of its own, without a timer's clamp. */
let channel: MessageChannel | null = null;
/** Messages sent on the way to the next batch, and when the last of them was sent. */
let hops = 0;
let sentAt = 0;
/** The most messages on the way to one batch: the page's other work never holds it back for long. */
const MAX_HOPS = 3;
/** A message that took longer than this to arrive had other tasks run before it. */
const BUSY_MS = 2;

/**
 * Asks for the next batch a few messages away. A timer that falls due while a task runs is
 * queued only once that task has ended, behind any message the task had already sent:
 * with the batch asked for straight away, timers (and whatever waits on them) got a turn
 * only every second batch. So the first message is an empty hop that lets everything that
 * became ready meanwhile go first, and one more follows whenever other tasks ran before a
 * message arrived.
 */
function nextBatch(): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = onChannelMessage;
  }
  hops = 0;
  send();
}

function send(): void {
  hops += 1;
  sentAt = performance.now();
  channel!.port2.postMessage(null);
}

function onChannelMessage(): void {
  if (hops === 1 || (hops < MAX_HOPS && performance.now() - sentAt > BUSY_MS)) send();
  else drainStep();
}

/** A chunk has been taken since the end steps last ran: a text that was no chunk after all ends nothing. */
let chunkTaken = false;

/** Lists a chunk's records behind the queue. */
export function takeChunk(msg: Msg): void {
  chunkTaken = true;
  for (const s of historyRecords(msg.strokes)) S.historyQueue.push(s as unknown as EngineStroke);
  // The end steps wait for the last chunk, not for a queue that ran dry between two; a
  // history sent again outside a join (a game giving the drawing back) counts the same way.
  S.historyComplete = msg.done === true;
}

/**
 * Parses chunk texts that arrived unparsed into the queue, oldest first, at most `most` of
 * them. A text that is not a history chunk after all is dropped without a word, as any
 * text that is not a message is.
 */
function takeArrived(most = Infinity): void {
  while (S.historyArrived.length && most-- > 0) {
    const text = S.historyArrived.shift()!;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      continue;
    }
    const m = record(msg);
    if (m && m.t === P.S2C.HISTORY_CHUNK) takeChunk(m as Msg);
  }
}

/** Puts a live end (or a redo) behind the queued history, including the chunks not yet parsed. */
export function queueLiveEnd(end: LiveEnd): void {
  takeArrived();
  S.historyQueue.push(end);
}

/** Drops queued records and live ends of these stroke ids (removed before their turn). */
export function dropQueued(ids: readonly string[]): void {
  takeArrived();
  if (!ids.length || !S.historyQueue.length) return;
  const gone = new Set(ids);
  S.historyQueue = S.historyQueue.filter((item) => {
    if (!gone.has(item.id)) return true;
    dropItem(item);
    return false;
  });
}

/**
 * A queued item leaves the queue unlaid. A record the workers have (or hold in their
 * tiles) makes what they lay worthless: the page lays those layers from their lists.
 */
function dropItem(item: QueuedItem): void {
  if (isLiveEnd(item)) {
    engine.cancelStroke(item.id);
    return;
  }
  abandonTiles();
  if (!laying?.covered.has(item)) return;
  laying.stale = true;
  coveredGone(laying);
}

/** Drops the queued layer strokes of a clear's scope (every layer, or one). */
export function dropQueuedInScope(scope: 'all' | 'layer', layerId: string): void {
  takeArrived();
  if (!S.historyQueue.length) return;
  const inScope = (item: QueuedItem) =>
    (scope === 'all' || item.layerId === layerId) && (isLiveEnd(item) || item.target !== 'mask');
  S.historyQueue = S.historyQueue.filter((item) => {
    if (!inScope(item)) return true;
    dropItem(item);
    return false;
  });
}

/** When the screen last showed the drain's progress, and the timer of the next showing. */
let lastRedraw = -Infinity;
let redrawTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The screen owes the drain's progress: the next turn draws it instead of running a batch,
 * and the batches go on at the turn after. The drawing scales the whole changed picture to
 * the view, among the page's dearest work: asked of an animation frame, it was often drawn
 * right behind a batch, and the two made one of the page's longest waits; waited for, the
 * page sat idle until the frame came. Drawn in a turn of its own, the frame that follows
 * only hands the finished view on.
 */
let redrawDue = false;

function drainStep(): void {
  // Tiles whose records are all listed go in on a turn of their own, before anything else.
  if (tilesDue) {
    const due = tilesDue;
    tilesDue = null;
    // Shown at the drain's pace, as any batch's strokes are.
    if (engine.withRedrawHeld(() => due.laid.put(due.lists, due.stale))) pacedRedraw();
    nextBatch();
    return;
  }
  // A chunk that arrived as its text is parsed on a turn of its own, before the next batch:
  // parsed in its message's task, several that came together held the page at once.
  if (S.historyArrived.length) {
    takeArrived(1);
    nextBatch();
    return;
  }
  if (!S.historyQueue.length) {
    if (S.historyComplete && !chunkTaken) {
      S.historyDraining = false;
      engine.setDrafting(false);
      return;
    }
    if (S.historyComplete && endStep < END_STEPS.length - 1) {
      END_STEPS[endStep++]();
      nextBatch();
      return;
    }
    S.historyDraining = false;
    if (S.historyComplete) END_STEPS[endStep]();
    endStep = 0;
    return;
  }
  if (tiles && tileStep(tiles)) return;
  // Records that came during the end steps are laid first; the end starts over after them.
  endStep = 0;
  // A hidden page draws nothing: it shows the progress whenever it is shown again.
  if (redrawDue && !document.hidden) {
    showProgress();
    redrawNow();
    nextBatch();
    return;
  }
  const until = performance.now() + DRAIN_BUDGET_MS;
  const owed = engine.withRedrawHeld(() => {
    // Committing touches only the engine: the queue is cut once, after the batch.
    const queue = S.historyQueue;
    let done = 0;
    do {
      const item = queue[done++];
      commitQueued(item, S.historyComplete && queue.length - done < KEEP_TAIL);
      // The strokes after the tiles' last go on top of them: they wait for the tiles to be in.
    } while (done < queue.length && performance.now() < until && !tilesDue);
    queue.splice(0, done);
  });
  if (owed) pacedRedraw();
  // The line changes with the picture that shows it, so one frame lays out both; on its
  // own only when the queue runs dry or no picture has shown it for a while.
  if (!S.historyQueue.length || performance.now() - lastProgress >= DRAIN_PROGRESS_MS) showProgress();
  nextBatch();
}

/** When the progress line last changed. */
let lastProgress = -Infinity;

function showProgress(): void {
  lastProgress = performance.now();
  setStatus(DRAIN_TEXT.progress(S.historyQueue.length));
}

/** Shows the committed strokes at the next turn, or once DRAIN_REDRAW_MS has passed since the last showing. */
function pacedRedraw(): void {
  if (redrawTimer || redrawDue) return;
  const wait = lastRedraw + DRAIN_REDRAW_MS - performance.now();
  if (wait <= 0) redrawDue = true;
  else redrawTimer = setTimeout(redrawWhenDue, wait);
}

/** The pace allows a showing: at the drain's next turn, or in the next frame while it waits for records. */
function redrawWhenDue(): void {
  redrawTimer = null;
  if (S.historyDraining) {
    redrawDue = true;
    return;
  }
  noteRedrawn();
  engine.invalidate();
}

/** Draws the view now, in this turn, instead of in the next animation frame. */
function redrawNow(): void {
  noteRedrawn();
  engine.composeNow();
}

function noteRedrawn(): void {
  if (redrawTimer) clearTimeout(redrawTimer);
  redrawTimer = null;
  redrawDue = false;
  lastRedraw = performance.now();
}

function commitQueued(item: QueuedItem, keep: boolean): void {
  if (!isLiveEnd(item)) {
    if (laying?.covered.has(item)) listCovered(laying, item);
    else engine.addCommitted(item, keep);
    return;
  }
  if (item.added && engine.byId.has(item.id)) return;
  const committed = engine.endStroke(item.id, item.seq);
  if (!committed) return;
  keepInSequence(engine, committed);
  if (item.added) ownRedoCommitted(committed);
}

/**
 * A history of at least this many records is laid in tiles by workers beside the page,
 * where the page has them: a worker's start (its script, its surfaces) costs about what
 * the page takes to lay a thousand strokes itself.
 */
export const TILE_DRAIN_MIN = 1500;

/** The workers laying the history now, and whether their tiles are awaited. */
let tiles: TileDrain | null = null;
let tilesAwaited = false;

/**
 * The tiles once they came, while the records they hold are listed in the drain's
 * batches: `covered` are those records, `left` how many are still queued. The tiles go
 * into their layers once the last is listed, and only if every such layer lists exactly
 * the strokes they hold; `stale` (a covered record dropped) or any other change lays
 * the layer again from its list instead.
 */
interface Laying {
  laid: LaidTiles;
  covered: WeakSet<QueuedItem>;
  left: number;
  lists: Map<string, EngineStroke[]>;
  stale: boolean;
}
let laying: Laying | null = null;
/** Tiles whose records are all listed: the drain's next turn puts them in (a check on the lists makes the wait safe). */
let tilesDue: Laying | null = null;

/**
 * A chunk of the history as it came: the workers get it at once. The first chunk of a big
 * history into an empty document starts them; any other history goes the page's way.
 */
export function feedTiles(msg: Msg): void {
  if (!tiles) {
    if (S.historyTotal < TILE_DRAIN_MIN || engine.strokes.length || S.historyQueue.length || S.historyArrived.length || S.historyDraining) return;
    tiles = engine.startTileDrain(KEEP_TAIL, showTileProgress);
    if (!tiles) return;
  }
  if (typeof msg.text === 'string') tiles.feedText(msg.text);
  else tiles.feedRecords(list(msg.strokes));
}

/** The tiles can no longer serve (records dropped, another room): the page lays what is queued itself. */
export function abandonTiles(): void {
  if (!tiles) return;
  tiles.abandon();
  tiles = null;
  // A drain that slept until the tiles were done wakes; one awaiting them goes on when they answer.
  if (!tilesAwaited && S.historyQueue.length) drainHistory();
}

/** A new room: nothing of the last history's tiles is left to lay. */
export function forgetTiles(): void {
  abandonTiles();
  laying = null;
  tilesDue = null;
}

function showTileProgress(done: number): void {
  if (performance.now() - lastProgress < DRAIN_PROGRESS_MS) return;
  lastProgress = performance.now();
  setStatus(DRAIN_TEXT.progress(Math.max(0, Math.max(S.historyTotal, S.historyQueue.length) - done)));
}

/**
 * The drain's turn while workers lay the history; true when it took the turn. Until the
 * last chunk has come the records wait (the drain sleeps until the next chunk); then the
 * workers are asked for the tiles of all but the last few, which the page lays itself
 * once the tiles are in, keeping the pixels under them for an undo (the undo most likely
 * soon after a join, and in a big layer far dearer without them).
 */
function tileStep(t: TileDrain): boolean {
  if (tilesAwaited) return true;
  if (!S.historyComplete) {
    S.historyDraining = false;
    return true;
  }
  const queue = S.historyQueue;
  const count = Math.max(0, queue.length - KEEP_TAIL);
  for (let i = 0; i < count; i++) {
    if (!isLiveEnd(queue[i])) continue;
    // A live end amid the history: its place among them is the page's to keep.
    abandonTiles();
    return false;
  }
  tilesAwaited = true;
  void t.finish(count).then((laid) => {
    tilesAwaited = false;
    if (tiles === t) {
      tiles = null;
      if (laid && count) laying = { laid, covered: new WeakSet(S.historyQueue.slice(0, count)), left: count, lists: new Map(), stale: false };
    }
    nextBatch();
  });
  return true;
}

/** Lists a record the tiles hold; the tiles go in once the last of them is listed. */
function listCovered(l: Laying, item: EngineStroke): void {
  const onTiles = l.laid.layers.has(item.layerId);
  const listed = engine.addCommitted(item, false, onTiles);
  if (listed && onTiles) {
    const list = l.lists.get(listed.layerId);
    if (list) list.push(listed);
    else l.lists.set(listed.layerId, [listed]);
  }
  coveredGone(l);
}

/** One covered record fewer in the queue: after the last, the tiles are due. */
function coveredGone(l: Laying): void {
  if (--l.left > 0) return;
  laying = null;
  tilesDue = l;
  if (!S.historyDraining) drainHistory();
}

/**
 * The end steps, each on a turn of its own as the batches are: the base picture of the
 * finished document, the navigator's thumbnail, the history list and room chip, then the
 * end line, and in the frame after the one that shows it the picture at the usual quality
 * (which then only scales the picture). All in one turn, they held the page for several
 * frames at once; the scaling at the usual quality, the dearest frame of the drain, took
 * the layout of the end line with it when the two shared a frame.
 */
const END_STEPS: ReadonlyArray<() => void> = [
  () => {
    restoreLayerOrder();
    engine.rebuildBase();
  },
  () => signal('picture', NOTHING),
  () => {
    signal('history', NOTHING);
    renderRoomChip();
  },
  () => {
    chunkTaken = false;
    // No paced showing is owed any more: the frame below shows it all.
    noteRedrawn();
    setStatus(DRAIN_TEXT.done(engine.strokes.length));
    // The picture is laid: the view shows it at its usual quality again, once the end
    // line's frame has begun (a frame asked for then is the next one).
    requestAnimationFrame(() => {
      if (!S.historyDraining) engine.setDrafting(false);
    });
    // A resize's layer pictures go out once the document has been rebuilt at their size.
    flushPendingPixels();
    // A document being opened goes into the new room once its empty history has drained.
    uploadProjectLayers();
  },
];
/** The next of them once the queue is dry. */
let endStep = 0;

/**
 * A stroke of my own finished while the history drained was committed at once, on what had
 * been laid by then, and the older records laid later went on top of it: each such stroke
 * goes back to its turn behind them, and its layer is laid again where that shows, so this
 * screen ends with the pixels every other member has. (Mask strokes keep their place.)
 */
function restoreLayerOrder(): void {
  for (const layer of engine.layers) {
    const ahead: EngineStroke[] = [];
    let least = Infinity;
    for (let i = layer.strokes.length - 1; i >= 0; i--) {
      const s = layer.strokes[i];
      if (s.target === 'mask' || !(s.seq > 0)) continue;
      if (s.seq > least) ahead.push(s);
      else least = s.seq;
    }
    for (const s of ahead) keepInSequence(engine, s);
  }
}
