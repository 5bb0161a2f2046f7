// The room's drawing around a game: the snapshot taken before a game's first start, the
// restore when the game ends, and the reset of the shared canvas between rounds and steps.
// The reset and the restore empty the history wholly, mask strokes too: a mask stroke left
// over from a private drawing step would show that drawing to everybody.
import { S2C } from '../../../shared/messages';
import { isOpen } from '../net/connection';
import type { RoomStore } from '../store/room-store';
import { roomBroadcast } from './broadcast';
import { broadcastLayers } from './layer-broadcast';
import { baseImageMap, maskImageMap } from './layers';
import { takeOpenStroke } from './open-strokes';
import type { ArtworkSnapshot, Room } from './room';
import { renumberedRun } from './stroke-text';
import { StrokeHistory } from './stroke-history';
import type { StrokeRecord } from './stroke-record';
import { own } from './saved-drawing';
import { privateDrawOn } from './stroke-gates';
import { historyChunks, sendHistory, sendHistoryTo } from './welcome';

/** What `resetCanvas` and the restore tell clients: everything went, `seq` is the new watermark. */
function clearAllPayload(room: Room): Record<string, unknown> {
  return { ids: [], reason: 'clear', scope: 'all', by: 'system', removed: true, seq: room.seq };
}

/** Strokes put back at most per share of a restore, however fast the machine. */
export const RESTORE_SHARE = 2000;
/** A share of a restore ends once it has taken this long: well under a frame of any other room's traffic. */
const RESTORE_SHARE_MS = 4;
/**
 * Strokes copied between two looks at the clock; their texts are kept as one long text,
 * long enough to lie where the garbage collector never copies it.
 */
const RESTORE_GROUP = 200;

/** The restore under way for a room, until it puts the drawing in place. */
const restoring = new WeakMap<Room, object>();

/** Whether the room's drawing is still on its way back from a game. */
export function restoreUnderWay(room: Room): boolean {
  return restoring.has(room);
}

/**
 * Saves the drawing from before the first start; returns whether it took a new snapshot
 * (a game paused back to its lobby and started again keeps the older one). Committed
 * records never change, so the snapshot holds them as they are.
 */
export function snapshotArtwork(room: Room): boolean {
  // A start while the drawing is still on its way back ends that restore: the snapshot is
  // still the room's drawing and stays it for this game (a refused start restores again).
  restoring.delete(room);
  if (room.gameSnap) return false;
  // Built from entries: `marks[id] = …` would hit the prototype setter for "__proto__".
  const marks: Record<string, { baseSeq: number; maskSeq: number }> = Object.fromEntries(
    room.layers.map((l) => [l.id, { baseSeq: l.baseSeq, maskSeq: l.maskSeq }]),
  );
  room.gameSnap = {
    strokes: room.strokes.slice(),
    bases: baseImageMap(room.layers),
    masks: maskImageMap(room.layers),
    marks,
  };
  return true;
}

/** The history goes wholly and every layer loses its base image; mask images stay. */
function clearWholly(room: Room): void {
  room.history.replace([]);
  for (const l of room.layers) {
    l.baseImage = null;
    l.baseSeq = 0;
  }
  room.dirty = true;
}

/**
 * Empties the canvas for the next round or step: open strokes are cancelled for everybody
 * (no late stroke lands on the new canvas), the history goes, and the sequence number moves
 * on so every client's numbering stays in step.
 */
export function resetGameCanvas(store: RoomStore, room: Room): void {
  cancelOpenStrokes(room);
  clearWholly(room);
  room.seq += 1;
  store.markDirty(room);
  roomBroadcast(room, S2C.STROKE_REMOVED, clearAllPayload(room));
  broadcastLayers(room);
}

/** Every stroke in progress in the room is dropped, and everybody is told. */
function cancelOpenStrokes(room: Room): void {
  for (const m of room.members.values()) {
    const open = takeOpenStroke(m.ws);
    if (open) roomBroadcast(room, S2C.STROKE_CANCEL, { id: open.id });
  }
}

/**
 * The end of a game: a stroke still in progress was begun on the game's canvas, so it is
 * cancelled for everybody (its end would land on the drawing put back, and during a private
 * step nobody else ever saw it begin); then the drawing from before the game comes back.
 */
export function endGameCanvas(store: RoomStore, room: Room): void {
  if (room.gameSnap && !restoring.has(room)) cancelOpenStrokes(room);
  restoreArtwork(store, room);
}

/**
 * Puts the drawing from before the game back and forgets the snapshot. The saved strokes of
 * layers that still exist come back as new records with new numbers, in their old order;
 * each layer's watermarks move with them, so a stroke that lay inside a base or mask image
 * stays inside it and one above stays above. Layers made during the game stay, empty; layers
 * deleted during it take their strokes and images with them. Every member then receives the
 * whole history again.
 *
 * A big drawing is copied a share per event-loop turn, so the other
 * rooms are never held up; it takes the canvas's place in one step once every share is
 * made. The numbers it takes are kept from the start, so a stroke drawn on the game's canvas
 * meanwhile numbers above them and stays, on top of the drawing put back. Until that step
 * the snapshot stays the room's drawing, for a save as for a new start, which ends the restore.
 */
export function restoreArtwork(store: RoomStore, room: Room): void {
  const snap = room.gameSnap;
  if (!snap || restoring.has(room)) return;
  const token = {};
  restoring.set(room, token);
  const startLayers = new Set(room.layers.map((l) => l.id));
  const saved = snap.strokes.filter((s) => startLayers.has(s.layerId));
  const floor = room.seq;
  room.seq += saved.length;
  const next = new StrokeHistory();
  let at = 0;
  // Behind the other rooms' frames: each share waits for what they were sent meanwhile.
  const later = (fn: () => void): void => (store.rt.deferBehind ? store.rt.deferBehind(fn) : store.rt.defer(fn));
  const share = (): void => {
    if (restoring.get(room) !== token || !store.holds(room)) return;
    const began = store.rt.now();
    const limit = Math.min(saved.length, at + RESTORE_SHARE);
    do {
      const end = Math.min(limit, at + RESTORE_GROUP);
      const seqs: number[] = [];
      for (let k = at; k < end; k++) seqs.push(floor + k + 1);
      for (const copy of renumberedRun(saved.slice(at, end), seqs)) next.append(copy);
      at = end;
    } while (at < limit && store.rt.now() - began < RESTORE_SHARE_MS);
    if (at < saved.length) {
      later(share);
      return;
    }
    restoring.delete(room);
    putBack(store, room, snap, saved, next, floor);
  };
  // A drawing that fits one share is back before this returns; a bigger one starts on a
  // turn of its own, not inside the handling of the message that ended the game.
  if (saved.length <= RESTORE_SHARE) share();
  else later(share);
}

/**
 * The step that puts a restored drawing in place of the game's canvas: the history is the
 * drawing's (on layers that still exist) and whatever was drawn since the restore began.
 */
function putBack(store: RoomStore, room: Room, snap: ArtworkSnapshot, saved: readonly StrokeRecord[], next: StrokeHistory, floor: number): void {
  room.gameSnap = null;
  const top = floor + saved.length;
  const since = room.strokes.filter((s) => s.seq > top);
  clearWholly(room);
  const present = new Set(room.layers.map((l) => l.id));
  if (next.strokes.some((s) => !present.has(s.layerId))) next.retain((s) => present.has(s.layerId));
  for (const s of since) next.append(s);
  room.history.adopt(next);
  // the saved strokes in order, each with the number it came back under
  const moved = (mark: number): number => {
    if (mark <= 0) return 0;
    const k = lastAtOrBelow(saved, mark);
    return k < 0 ? floor : floor + 1 + k;
  };
  const bases: [string, string][] = [];
  const masks: [string, string][] = [];
  for (const l of room.layers) {
    const marks = own(snap.marks, l.id);
    if (!marks) continue;
    const base = own(snap.bases, l.id);
    if (base) {
      l.baseImage = base;
      bases.push([l.id, base]);
    }
    l.baseSeq = moved(marks.baseSeq);
    const mask = own(snap.masks, l.id);
    if (mask) {
      l.hasMask = true;
      l.maskImage = mask;
      masks.push([l.id, mask]);
    }
    l.maskSeq = moved(marks.maskSeq);
  }
  store.markDirty(room);
  roomBroadcast(room, S2C.STROKE_REMOVED, clearAllPayload(room));
  broadcastLayers(room, Object.fromEntries(bases), Object.fromEntries(masks));
  broadcastHistory(store, room);
}

/**
 * Every member's history again, as a join would send it, paced like one. After a game
 * nobody's cut differs (no private drawing), so the frames are made once for everybody.
 */
function broadcastHistory(store: RoomStore, room: Room): void {
  const open = [...room.members.values()].filter((m) => isOpen(m.ws));
  if (privateDrawOn(room)) {
    for (const m of open) sendHistory(store.rt, m.ws, room, m.userId);
    return;
  }
  sendHistoryTo(store.rt, open.map((m) => m.ws), historyChunks(room, ''));
}

/** The index of the last record numbered at or below `value` in a list in rising order of numbers, or -1. */
function lastAtOrBelow(list: readonly StrokeRecord[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].seq <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}
