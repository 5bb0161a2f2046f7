// The layer and group commands: add, delete, patch, move and reorder layers; create,
// patch, dissolve or delete and move groups; put a layer into a group or out of it.
// Each passes the write gate, makes its own checks, changes the room's structure and
// ends with one `layers` broadcast to everybody, the sender included.
import { C2S, S2C } from '../../../shared/messages';
import { TEXT } from '../../../shared/errors';
import { asRecord, isSet, toNumber } from '../../../shared/json-values';
import { assertMayWrite } from '../games/gates';
import { roomBroadcast } from '../rooms/broadcast';
import { broadcastLayers } from '../rooms/layer-broadcast';
import { DEFAULT_GROUP_NAME } from '../rooms/layers';
import { cancelStrokesOnLayers } from '../rooms/open-strokes';
import type { Room } from '../rooms/room';
import { groupMayGo, layerMayGo } from '../rooms/saved-drawing';
import { sanitizeName, sanitizeText, TEXT_LIMITS } from '../rooms/sanitize';
import { assertNotPrivate } from '../rooms/stroke-gates';
import type { ServerContext } from '../server-context';
import { type Handler, type HandlerTable, type MemberHandler, type MemberIncoming, memberOnly, Refusal } from './handler';
import { ROOM_ID_RE } from './room-messages';

/** A client-chosen layer or group id follows the pattern of client-chosen room ids. */
const CLIENT_ID_RE = ROOM_ID_RE;

function onLayerAdd({ ctx, msg, room }: MemberIncoming): void {
  const max = ctx.config.maxLayers;
  if (room.layers.length >= max) throw new Refusal('layer_limit', TEXT.LAYER_LIMIT(max));
  const id = clientId(msg.id);
  if (id && room.getLayer(id)) throw new Refusal('layer_exists', TEXT.LAYER_EXISTS);
  room.addLayer({
    name: sanitizeName(msg.name, ''),
    at: typeof msg.at === 'number' ? msg.at : undefined,
    id,
    // Used only when it names a group exactly as given.
    groupId: typeof msg.groupId === 'string' && room.getGroup(msg.groupId) ? msg.groupId : undefined,
  });
  changed(ctx, room);
}

function onLayerDel({ ctx, conn, msg, room, member }: MemberIncoming): void {
  // It would delete the others' hidden strokes of a private drawing step with the layer.
  assertNotPrivate(room, member);
  const id = sanitizeText(msg.layerId, TEXT_LIMITS.layerId);
  if (!room.getLayer(id)) return;
  if (!isOwner(room, member.userId) && !layerMayGo(room, id, member.userId)) {
    throw new Refusal('not_owner', TEXT.NOT_OWNER.LAYER_DEL);
  }
  if (room.layers.length <= 1) throw new Refusal('last_layer', TEXT.LAST_LAYER);
  room.delLayer(id);
  cancelStrokesOnLayers(room, [id]);
  changed(ctx, room);
}

function onLayerUpd({ ctx, conn, msg, room, member }: MemberIncoming): void {
  const id = sanitizeText(msg.layerId, TEXT_LIMITS.layerId);
  const layer = room.getLayer(id);
  const hadMask = layer?.hasMask === true;
  const patch = asRecord(msg.patch);
  // Dropping a mask drops its strokes, the others' hidden ones of a private step too.
  if (hadMask && patch.hasMask === false) assertNotPrivate(room, member);
  room.updateLayer(id, patch);
  changed(ctx, room);
  if (!layer || !hadMask || layer.hasMask) return;
  // A mask stroke still being drawn would be committed into the next mask: it is dropped as well.
  cancelStrokesOnLayers(room, [id], 'mask');
  // A mask turned off loses its strokes too, so a mask added again starts empty for everybody.
  const ids = room.strokes.filter((s) => s.layerId === id && s.target === 'mask').map((s) => s.id);
  if (ids.length === 0) return;
  room.removeStrokes(ids);
  // The sender's client has dropped them already.
  roomBroadcast(room, S2C.STROKE_REMOVED, { ids, reason: 'mask', layerId: id }, conn._connId);
}

function onLayerMove({ ctx, msg, room }: MemberIncoming): void {
  room.moveLayer(sanitizeText(msg.layerId, TEXT_LIMITS.layerId), typeof msg.to === 'number' ? msg.to : 0);
  changed(ctx, room);
}

function onLayerOrder({ ctx, msg, room }: MemberIncoming): void {
  if (!Array.isArray(msg.order)) return;
  // A room may hold more layers than the current limit (a lowered setting, a loaded save):
  // its real layer list can still be reordered.
  const keep = Math.max(ctx.config.maxLayers, room.layers.length);
  const order = msg.order.slice(0, keep).map((id) => sanitizeText(id, TEXT_LIMITS.layerId));
  const layerId = typeof msg.layerId === 'string' ? sanitizeText(msg.layerId, TEXT_LIMITS.layerId) : undefined;
  const groupId = typeof msg.groupId === 'string' ? sanitizeText(msg.groupId, TEXT_LIMITS.layerId) : undefined;
  if (!room.reorderLayers(order, layerId, groupId)) return;
  changed(ctx, room);
}

function onGroupAdd({ ctx, msg, room }: MemberIncoming): void {
  const id = clientId(msg.id);
  if (id && room.getGroup(id)) throw new Refusal('group_exists', TEXT.GROUP_EXISTS);
  const layerId = sanitizeText(msg.layerId, TEXT_LIMITS.layerId);
  if (!room.getLayer(layerId)) throw new Refusal('no_layer', TEXT.NO_LAYER);
  room.addGroup({ id, name: sanitizeName(msg.name, DEFAULT_GROUP_NAME) }, layerId);
  changed(ctx, room);
}

function onGroupUpd({ ctx, msg, room }: MemberIncoming): void {
  const id = sanitizeText(msg.groupId, TEXT_LIMITS.layerId);
  if (!room.updGroup(id, asRecord(msg.patch))) return;
  changed(ctx, room);
}

function onGroupDel({ ctx, msg, room, member }: MemberIncoming): void {
  const withLayers = isSet(msg.withLayers);
  // Deleting the layers with the group would delete the others' hidden strokes of a
  // private drawing step, as deleting a layer would; dissolving keeps every layer.
  if (withLayers) assertNotPrivate(room, member);
  const id = sanitizeText(msg.groupId, TEXT_LIMITS.layerId);
  if (!room.getGroup(id)) return;
  // Dissolving is destructive too: the group's opacity and blend mode stop applying.
  if (!isOwner(room, member.userId) && !groupMayGo(room, id, member.userId)) {
    throw new Refusal('not_owner', TEXT.NOT_OWNER.GROUP_DEL);
  }
  const result = room.delGroup(id, withLayers);
  if (!result) return;
  if ('error' in result) throw new Refusal(result.error, result.message);
  cancelStrokesOnLayers(room, result.removed);
  changed(ctx, room);
}

function onGroupMove({ ctx, msg, room }: MemberIncoming): void {
  const id = sanitizeText(msg.groupId, TEXT_LIMITS.layerId);
  if (!room.getGroup(id)) return;
  // Also at the end of the list: the sender's panel then returns to the truth.
  room.moveGroup(id, toNumber(msg.dir) < 0 ? -1 : 1);
  changed(ctx, room);
}

function onLayerGroup({ ctx, msg, room }: MemberIncoming): void {
  const layerId = sanitizeText(msg.layerId, TEXT_LIMITS.layerId);
  if (!room.getLayer(layerId)) return;
  const groupId = typeof msg.groupId === 'string' && msg.groupId !== '' ? sanitizeText(msg.groupId, TEXT_LIMITS.layerId) : null;
  if (groupId !== null && !room.getGroup(groupId)) throw new Refusal('no_group', TEXT.NO_GROUP);
  room.setLayerGroup(layerId, groupId);
  changed(ctx, room);
}

export const LAYER_HANDLERS: HandlerTable = {
  [C2S.LAYER_ADD]: gated(onLayerAdd),
  [C2S.LAYER_DEL]: gated(onLayerDel),
  [C2S.LAYER_UPD]: gated(onLayerUpd),
  [C2S.LAYER_MOVE]: gated(onLayerMove),
  [C2S.LAYER_ORDER]: gated(onLayerOrder),
  [C2S.GROUP_ADD]: gated(onGroupAdd),
  [C2S.GROUP_UPD]: gated(onGroupUpd),
  [C2S.GROUP_DEL]: gated(onGroupDel),
  [C2S.GROUP_MOVE]: gated(onGroupMove),
  [C2S.LAYER_GROUP]: gated(onLayerGroup),
};

/** A member's command that passes the write gate first (read-only viewers, game locks). */
function gated(fn: MemberHandler): Handler {
  return memberOnly((r) => {
    assertMayWrite(r.room, r.member);
    return fn(r);
  });
}

/** Every accepted command marks the room for saving, then sends everybody the structure. */
function changed(ctx: ServerContext, room: Room): void {
  ctx.store.markDirty(room);
  broadcastLayers(room);
}

/** A client-chosen id when it follows the pattern; any other id is ignored and the server makes one. */
function clientId(v: unknown): string | undefined {
  return typeof v === 'string' && CLIENT_ID_RE.test(v) ? v : undefined;
}

function isOwner(room: Room, userId: string): boolean {
  return room.ownerId === userId;
}
