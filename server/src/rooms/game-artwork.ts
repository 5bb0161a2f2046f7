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
import type { Room } from './room';
import { renumbered } from './stroke-text';
import { own } from './saved-drawing';
import { privateDrawOn } from './stroke-gates';
import { historyChunks, sendHistory, sendHistoryTo } from './welcome';

/** What `resetCanvas` and the restore tell clients: everything went, `seq` is the new watermark. */
function clearAllPayload(room: Room): Record<string, unknown> {
  return { ids: [], reason: 'clear', scope: 'all', by: 'system', removed: true, seq: room.seq };
}

/**
 * Saves the drawing from before the first start; returns whether it took a new snapshot
 * (a game paused back to its lobby and started again keeps the older one). Committed
 * records never change, so the snapshot holds them as they are.
 */
export function snapshotArtwork(room: Room): boolean {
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
  for (const m of room.members.values()) {
    const open = takeOpenStroke(m.ws);
    if (open) roomBroadcast(room, S2C.STROKE_CANCEL, { id: open.id });
  }
  clearWholly(room);
  room.seq += 1;
  store.markDirty(room);
  roomBroadcast(room, S2C.STROKE_REMOVED, clearAllPayload(room));
  broadcastLayers(room);
}

/**
 * Puts the drawing from before the game back and forgets the snapshot. The saved strokes of
 * layers that still exist come back as new records with new numbers, in their old order;
 * each layer's watermarks move with them, so a stroke that lay inside a base or mask image
 * stays inside it and one above stays above. Layers made during the game stay, empty; layers
 * deleted during it take their strokes and images with them. Every member then receives the
 * whole history again.
 */
export function restoreArtwork(store: RoomStore, room: Room): void {
  const snap = room.gameSnap;
  if (!snap) return;
  room.gameSnap = null;
  const present = new Set(room.layers.map((l) => l.id));
  clearWholly(room);
  const floor = room.seq;
  // Old and new numbers of the strokes put back, both rising in history order.
  const oldSeqs: number[] = [];
  const newSeqs: number[] = [];
  for (const s of snap.strokes) {
    if (!present.has(s.layerId)) continue;
    room.seq += 1;
    room.history.append(renumbered(s, room.seq));
    oldSeqs.push(s.seq);
    newSeqs.push(room.seq);
  }
  const moved = (mark: number): number => (mark <= 0 ? 0 : (newSeqs[lastAtOrBelow(oldSeqs, mark)] ?? floor));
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
      // A mask dropped during the game comes back with its picture, as a reload would show it.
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

/** The index of the last entry at or below `value` in a rising list, or -1. */
function lastAtOrBelow(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}
