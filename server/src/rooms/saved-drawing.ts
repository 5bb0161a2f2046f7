// What a save writes of a room's drawing. While a game holds the canvas that is the drawing
// from before the game, so that a restart (or a crash) never loses the room's picture to a
// round's scribbles: a game does not outlive the process.
import { ownValue } from '../../../shared/json-values';
import type { LayerRecord } from './layers';
import type { ArtworkSnapshot, Room } from './room';
import type { StrokeRecord } from './stroke-record';

/**
 * The drawing a save writes while a game holds the canvas: the one from before the game, as
 * the restore would put it back (its strokes on layers that still exist, each layer's images
 * and watermarks from the snapshot, layers made during the game empty). The strokes keep their numbers, all below the room's; without a game the room's own.
 */
export function drawingToSave(room: Room): { layers: LayerRecord[]; strokes: readonly StrokeRecord[] } {
  const snap = room.gameSnap;
  if (!snap) return { layers: room.layers, strokes: room.strokes };
  const present = new Set(room.layers.map((l) => l.id));
  const layers = room.layers.map((l): LayerRecord => {
    const marks = own(snap.marks, l.id);
    if (!marks) return { ...l, baseImage: null, baseSeq: 0 };
    const mask = own(snap.masks, l.id);
    return {
      ...l,
      baseImage: own(snap.bases, l.id) ?? null,
      baseSeq: marks.baseSeq,
      maskSeq: marks.maskSeq,
      ...(mask ? { hasMask: true, maskImage: mask } : {}),
    };
  });
  return { layers, strokes: snap.strokes.filter((s) => present.has(s.layerId)) };
}

/**
 * A map's own entry for a layer id: ids are members' texts, and one such as "toString"
 * would otherwise read an object's inherited member as a picture.
 */
export const own = ownValue;

/**
 * Whether the drawing saved before a game holds, on the layer, a picture or a stroke of
 * anybody but the member: the game's canvas shows none of it, yet it comes back after the
 * game onto every layer that is still there.
 */
function savedWorkOfOthers(snap: ArtworkSnapshot | null, layerId: string, userId: string): boolean {
  if (!snap) return false;
  if (own(snap.bases, layerId) || (own(snap.marks, layerId)?.baseSeq ?? 0) > 0) return true;
  return snap.strokes.some((s) => s.layerId === layerId && s.userId !== userId);
}

/**
 * Whether the member may take the layer away: it holds nothing of anybody else, neither on
 * the canvas nor, while a game holds the canvas, in the drawing saved from before it.
 */
export function layerMayGo(room: Room, layerId: string, userId: string): boolean {
  return room.layerIsSolo(layerId, userId) && !savedWorkOfOthers(room.gameSnap, layerId, userId);
}

/** `layerMayGo` for every layer of the group. */
export function groupMayGo(room: Room, groupId: string, userId: string): boolean {
  return room.layers.every((l) => l.groupId !== groupId || layerMayGo(room, l.id, userId));
}
