// The stroke commands: a stroke begun, fed with points and ended (committed with the
// room's next seq) or cancelled, relayed live to the others; undo of the member's own
// strokes, redo under a new seq, and clearing a layer or the whole canvas. During
// private drawing strokes are stored but only their author hears of them.
import { C2S, S2C } from '../../../shared/messages';
import { TEXT } from '../../../shared/errors';
import { assertMayWrite } from '../games/gates';
import { type ClientConn, send } from '../net/connection';
import { roomBroadcast } from '../rooms/broadcast';
import { broadcastLayers } from '../rooms/layer-broadcast';
import { baseImageMap } from '../rooms/layers';
import type { MemberRecord } from '../rooms/members';
import {
  activeStroke,
  cancelOpenStroke,
  finishStroke,
  notePointsText,
  openElsewhere,
  openStroke,
  takeOpenStroke,
} from '../rooms/open-strokes';
import type { Room } from '../rooms/room';
import { sanitizeText, TEXT_LIMITS } from '../rooms/sanitize';
import { assertMayUndo, canDraw, privateDrawOn, strokeBroadcast, strokeBroadcastText } from '../rooms/stroke-gates';
import { addPoints, buildStroke, cleanPoints, MAX_POINTS_PER_STROKE, STROKE_ID_MAX, strokeHeader, takePoints } from '../rooms/strokes';
import type { ServerContext } from '../server-context';
import { type HandlerTable, type Incoming, type MemberIncoming, memberOnly, Refusal } from './handler';
import { readPointsFrame } from './points-frame';

function onBegin({ ctx, conn, msg, room, member }: Incoming): void {
  // Viewers and locked members are not answered here; the layer commands answer them.
  if (!room || !canDraw(room, member)) return;
  const stale = takeOpenStroke(conn);
  if (stale) finishStroke(ctx.store, conn, stale, ctx.rt.now());
  const id = sanitizeText(msg.id, STROKE_ID_MAX);
  // An id already taken would make undo, redo and the clients' stroke maps ambiguous.
  if (!id || room.history.has(id) || openElsewhere(room, conn, id)) return;
  const layer = layerOrTop(room, msg.layerId);
  const stroke = buildStroke(msg, id, member.userId, layer, ctx.rt.now());
  openStroke(conn, room, stroke);
  strokeBroadcast(room, S2C.STROKE_BEGIN, { stroke: strokeHeader(stroke) }, conn._connId);
}

function onPoints({ conn, msg, room }: Incoming): void {
  const active = activeStroke(conn);
  if (!room || !active || active.room !== room || !Array.isArray(msg.pts)) return;
  // The open stroke's id is a cleaned one, so an id sent exactly as it stands needs no cleaning.
  if (msg.id !== active.id && sanitizeText(msg.id, STROKE_ID_MAX) !== active.id) return;
  const pts = takePoints(active.stroke, msg.pts);
  if (pts.length === 0) return;
  const ptsJson = JSON.stringify(pts);
  notePointsText(active, ptsJson.slice(1, -1), pts.length);
  strokeBroadcastText(room, pointsText(active.id, ptsJson), room.members.get(conn._connId)?.out);
}

/**
 * A stroke:points frame that is written as the server writes it (points-frame.ts): served
 * as `onPoints` would serve it, its own text passed on. Answers false, having changed
 * nothing, for any frame it leaves to the general road: another form, or one that
 * `onPoints` would not simply take whole (no open stroke in the current room, another id,
 * a stroke too full for the batch).
 */
export function servePointsFrame(ctx: ServerContext, conn: ClientConn, text: string): boolean {
  const frame = readPointsFrame(text);
  if (!frame) return false;
  const active = activeStroke(conn);
  if (!active || frame.id !== active.id) return false;
  // The current room, as `currentRoom` finds it, with the sender's member record in one lookup.
  const roomId = conn._roomId;
  const room = roomId ? ctx.store.get(roomId) : undefined;
  const sender = room?.members.get(conn._connId);
  if (!room || !sender || active.room !== room) return false;
  const points = active.stroke.points;
  if (points.length + frame.pts.length > MAX_POINTS_PER_STROKE) return false;
  for (const p of frame.pts) points.push(p);
  notePointsText(active, frame.ptsBody, frame.pts.length);
  strokeBroadcastText(room, text, sender.out);
  return true;
}

const POINTS_HEAD = `{"t":${JSON.stringify(S2C.STROKE_POINTS)},"id":`;

/**
 * The stroke:points message as `JSON.stringify` of { t, id, pts } gives it, from the points'
 * JSON (`ptsJson`), without the object made for it.
 */
export function pointsText(id: string, ptsJson: string): string {
  return `${POINTS_HEAD}${JSON.stringify(id)},"pts":${ptsJson}}`;
}

/** Ends the connection's open stroke whatever id the message names. */
function onEnd({ ctx, conn, room }: Incoming): void {
  const active = takeOpenStroke(conn);
  if (!room || !active) return;
  finishStroke(ctx.store, conn, active, ctx.rt.now());
}

/** Cancels the connection's open stroke whatever id the message names; nothing is stored. */
function onCancel({ conn }: Incoming): void {
  cancelOpenStroke(conn);
}

function onUndo({ ctx, conn, msg, room, member }: MemberIncoming): void {
  if (!Array.isArray(msg.ids)) return;
  if (member.readonly) throw new Refusal('readonly', TEXT.READONLY);
  assertMayUndo(room, member);
  const ids = room.undoStrokes(
    msg.ids.filter((id): id is string => typeof id === 'string'),
    member.userId,
  );
  if (ids.length === 0) return;
  ctx.store.markDirty(room);
  // No echo: the author's client removed the strokes already and keeps its redo stack.
  strokeBroadcast(room, S2C.STROKE_REMOVED, { ids, reason: 'undo', by: member.userId }, conn._connId);
}

function onRedo({ ctx, conn, msg, room, member }: MemberIncoming): void {
  const rec = msg.stroke;
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return;
  if (member.readonly) throw new Refusal('readonly', TEXT.READONLY);
  assertMayUndo(room, member);
  const { id: rawId, points, layerId } = rec as Record<string, unknown>;
  const id = sanitizeText(rawId, STROKE_ID_MAX);
  if (!id || !Array.isArray(points) || points.length === 0) return;
  // The sender's own open stroke counts too: its end would commit the same id a second time.
  if (room.history.has(id) || openElsewhere(room, conn, id) || activeStroke(conn)?.id === id) return;
  const stroke = buildStroke(rec, id, member.userId, layerOrTop(room, layerId), ctx.rt.now());
  if (addPoints(stroke, cleanPoints(points)).length === 0) return;
  const stored = room.redoStroke(stroke);
  ctx.store.markDirty(room);
  strokeBroadcast(room, S2C.STROKE_ADDED, { stroke: stored }, conn._connId);
  send(conn, { t: S2C.STROKE_ADDED, stroke: stored });
}

function onClear({ ctx, conn, msg, room, member }: MemberIncoming): void {
  const scope = msg.scope === 'all' ? 'all' : 'layer';
  const layerId = sanitizeText(msg.layerId, TEXT_LIMITS.layerId);
  assertMayWrite(room, member);
  const isOwner = member.userId === room.ownerId;
  if (scope === 'all' && !isOwner) throw new Refusal('not_owner', TEXT.NOT_OWNER.CLEAR_ALL);
  const base = { ids: [], reason: 'clear', scope, layerId, by: member.userId };
  if (privateDrawOn(room)) {
    // Nobody else has seen these strokes, so only the member's own drawing goes and only it hears.
    const removed = clearOwnStrokes(room, member, scope, layerId);
    if (removed === 0) return;
    ctx.store.markDirty(room);
    send(conn, { t: S2C.STROKE_REMOVED, ...base, removed });
    return;
  }
  if (scope === 'layer' && !isOwner && !room.layerIsSolo(layerId, member.userId)) {
    throw new Refusal('not_owner', TEXT.NOT_OWNER.LAYER_CLEAR);
  }
  const removed = room.clear(scope, layerId);
  ctx.store.markDirty(room);
  roomBroadcast(room, S2C.STROKE_REMOVED, { ...base, removed });
  broadcastLayers(room, baseImageMap(room.layers));
}

export const STROKE_HANDLERS: HandlerTable = {
  [C2S.STROKE_BEGIN]: onBegin,
  [C2S.STROKE_POINTS]: onPoints,
  [C2S.STROKE_END]: onEnd,
  [C2S.STROKE_CANCEL]: onCancel,
  [C2S.STROKE_UNDO]: memberOnly(onUndo),
  [C2S.STROKE_REDO]: memberOnly(onRedo),
  [C2S.STROKE_CLEAR]: memberOnly(onClear),
};

/** The sent layer when the room has it, else the top layer. */
function layerOrTop(room: Room, layerId: unknown): string {
  const wanted = sanitizeText(layerId, TEXT_LIMITS.layerId);
  return room.getLayer(wanted)?.id ?? room.layers[room.layers.length - 1].id;
}

/** The member's own layer strokes of the scope; mask strokes stay, as in a full clear. */
function clearOwnStrokes(room: Room, member: MemberRecord, scope: 'all' | 'layer', layerId: string): number {
  const ids = room.strokes
    .filter((s) => s.userId === member.userId && s.target === 'layer' && (scope === 'all' || s.layerId === layerId))
    .map((s) => s.id);
  return ids.length === 0 ? 0 : room.removeStrokes(ids, member.userId);
}
