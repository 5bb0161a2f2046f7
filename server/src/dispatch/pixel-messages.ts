// The pixel commands: duplicate, clear, replace, merge and flatten layers, bake the history
// into base images ("room:compress"), and the owner's dissolving of the whole room. Each
// passes its gates, checks, changes the document through rooms/pixels.ts, marks the room
// for saving and then tells every member; images travel only where they changed.
import { TEXT } from '../../../shared/errors';
import { asRecord } from '../../../shared/json-values';
import { C2S, S2C } from '../../../shared/messages';
import { assertMayWrite } from '../games/gates';
import { send } from '../net/connection';
import { broadcastLine, roomBroadcast, tellLine } from '../rooms/broadcast';
import { broadcastLayers } from '../rooms/layer-broadcast';
import { baseImageMap, type ImageMap } from '../rooms/layers';
import { cancelStrokesOnLayers } from '../rooms/open-strokes';
import {
  clearLayer,
  compress,
  dupLayer,
  flatten,
  isPng,
  mergeLayers,
  setLayerPixels,
  watermarkOf,
} from '../rooms/pixels';
import type { Room } from '../rooms/room';
import { sanitizeName, sanitizeText, TEXT_LIMITS } from '../rooms/sanitize';
import { assertNotPrivate } from '../rooms/stroke-gates';
import { type Handler, type HandlerTable, type MemberHandler, type MemberIncoming, memberOnly, Refusal } from './handler';

const FLATTEN_NAME = '合并图层';

function onDup({ ctx, msg, room }: MemberIncoming): void {
  const max = ctx.config.maxLayers;
  if (room.layers.length >= max) throw new Refusal('layer_limit', TEXT.LAYER_LIMIT(max));
  const copy = dupLayer(room, layerId(msg.layerId), msg.png, watermarkOf(room, msg.upToSeq), msg.maskPng);
  if (!copy) return;
  ctx.store.markDirty(room);
  // The copy's mask travels too: live clients must see what a later joiner sees.
  broadcastLayers(room, oneImage(copy.id, copy.baseImage), oneImage(copy.id, copy.maskImage));
}

function onClear({ ctx, msg, room, member }: MemberIncoming): void {
  const id = layerId(msg.layerId);
  if (!room.getLayer(id)) return;
  if (!mayReplace(room, id, member.userId)) throw new Refusal('not_owner', TEXT.NOT_OWNER.LAYER_CLEAR);
  clearLayer(room, id);
  ctx.store.markDirty(room);
  sendClearForm(room, id, member.userId);
  broadcastLayers(room);
}

function onPixels({ ctx, msg, room, member }: MemberIncoming): void {
  const id = layerId(msg.layerId);
  if (!room.getLayer(id)) return;
  if (!mayReplace(room, id, member.userId)) throw new Refusal('not_owner', TEXT.NOT_OWNER.LAYER_PIXELS);
  if (!isPng(msg.png)) throw new Refusal('bad_pixels', TEXT.BAD_PIXELS);
  setLayerPixels(room, id, msg.png, watermarkOf(room, msg.upToSeq));
  ctx.store.markDirty(room);
  sendClearForm(room, id, member.userId);
  broadcastLayers(room, { [id]: msg.png });
}

function onMerge({ ctx, msg, room, member }: MemberIncoming): void {
  const src = layerId(msg.srcId);
  const dst = layerId(msg.dstId);
  // An unknown id counts as solo here, so it ends in merge_fail rather than not_owner.
  // The upper layer goes, so what a game's canvas hides of it counts too.
  const srcMayGo = isOwner(room, member.userId) || room.layerMayGo(src, member.userId);
  if (!srcMayGo || !mayReplace(room, dst, member.userId)) {
    throw new Refusal('not_owner', TEXT.NOT_OWNER.LAYER_MERGE);
  }
  const lower = mergeLayers(room, src, dst, msg.png, watermarkOf(room, msg.upToSeq));
  if (!lower) throw new Refusal('merge_fail', TEXT.MERGE_FAIL);
  cancelStrokesOnLayers(room, [src]);
  ctx.store.markDirty(room);
  broadcastLayers(room, oneImage(lower.id, lower.baseImage));
}

function onFlatten({ ctx, msg, room, member }: MemberIncoming): void {
  if (!isOwner(room, member.userId)) throw new Refusal('not_owner', TEXT.NOT_OWNER.LAYER_FLATTEN);
  if (!isPng(msg.png)) throw new Refusal('bad_pixels', TEXT.BAD_PIXELS);
  const gone = room.layers.slice(1).map((l) => l.id);
  const layer = flatten(room, msg.png, sanitizeName(msg.name, FLATTEN_NAME), watermarkOf(room, msg.upToSeq));
  cancelStrokesOnLayers(room, gone);
  ctx.store.markDirty(room);
  broadcastLayers(room, { [layer.id]: msg.png });
}

function onCompress({ ctx, conn, msg, room, member }: MemberIncoming): void {
  if (!isOwner(room, member.userId)) throw new Refusal('not_owner', TEXT.NOT_OWNER.ROOM_COMPRESS);
  const dropped = compress(room, asRecord(msg.pngs), watermarkOf(room, msg.upToSeq));
  ctx.store.markDirty(room);
  roomBroadcast(room, S2C.ROOM_UPDATED, { patch: room.meta() });
  // Every base image with its new baseSeq, so no client pairs an old image with a new watermark.
  broadcastLayers(room, baseImageMap(room.layers));
  tellLine(conn, `房间已固化底图，压缩了 ${dropped} 条历史笔迹`, ctx.rt.now());
  broadcastLine(room, `房主固化了底图，压缩了 ${dropped} 条历史笔迹`);
}

/** By the owner, also when read-only and during a game: everybody is told and detached, the room goes. */
function onDestroy({ ctx, room, member }: MemberIncoming): void {
  if (!isOwner(room, member.userId)) throw new Refusal('not_owner', TEXT.NOT_OWNER.ROOM_DESTROY);
  broadcastLine(room, `房主解散了房间「${room.name}」`);
  for (const m of room.members.values()) {
    send(m.ws, { t: S2C.ROOM_DESTROYED, by: member.name });
    // Detached without the leave steps: there is no room left to tell.
    m.ws._roomId = null;
    m.ws._userId = null;
    m.ws._activeStroke = null;
  }
  room.members.clear();
  ctx.store.drop(room.id);
  ctx.rt.log.info('[room]', `${room.name}（${room.id}）已被房主解散`);
}

export const PIXEL_HANDLERS: HandlerTable = {
  [C2S.LAYER_DUP]: gated(onDup),
  [C2S.LAYER_CLEAR]: gated(onClear),
  [C2S.LAYER_PIXELS]: gated(onPixels),
  [C2S.LAYER_MERGE]: gated(onMerge),
  [C2S.LAYER_FLATTEN]: gated(onFlatten),
  [C2S.ROOM_COMPRESS]: gated(onCompress),
  [C2S.ROOM_DESTROY]: memberOnly(onDestroy),
};

/** The write gate, then the private-drawing gate. */
function gated(fn: MemberHandler): Handler {
  return memberOnly((r) => {
    assertMayWrite(r.room, r.member);
    assertNotPrivate(r.room, r.member);
    return fn(r);
  });
}

/**
 * The clear form of stroke:removed: every client drops its copies of the layer's layer
 * strokes before the new `layers` arrives.
 */
function sendClearForm(room: Room, id: string, by: string): void {
  roomBroadcast(room, S2C.STROKE_REMOVED, { ids: [], reason: 'clear', scope: 'layer', layerId: id, by, removed: true });
}

/** The owner, or a member whose work alone the layer holds. */
function mayReplace(room: Room, id: string, userId: string): boolean {
  return isOwner(room, userId) || room.layerIsSolo(id, userId);
}

function isOwner(room: Room, userId: string): boolean {
  return room.ownerId === userId;
}

function layerId(v: unknown): string {
  return sanitizeText(v, TEXT_LIMITS.layerId);
}

function oneImage(id: string, image: string | null): ImageMap | undefined {
  return image ? { [id]: image } : undefined;
}
