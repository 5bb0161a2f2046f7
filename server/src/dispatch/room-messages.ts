// The room commands: ping, the room list, creating, joining, leaving, resync, room
// settings, canvas size and deleting a room from the list. Creating and joining may wait
// for a password hash; they check everything again after the wait, since other
// connections may have changed the store meanwhile.
import { DEFAULTS } from '../../../shared/defaults';
import { TEXT } from '../../../shared/errors';
import { toNumber } from '../../../shared/json-values';
import { C2S, S2C } from '../../../shared/messages';
import { syncGame } from '../games/game-host';
import { assertMayWrite } from '../games/gates';
import { isOpen, send, type ClientConn } from '../net/connection';
import { roomBroadcast } from '../rooms/broadcast';
import { joinRoom, leaveRoom } from '../rooms/membership';
import { sendOpenStrokes } from '../rooms/open-strokes-at-join';
import { checkRoomPassword, hashRoomPassword } from '../rooms/password';
import { BACKGROUND_RE, type Room, SIZE_LIMITS } from '../rooms/room';
import { sanitizeName, sanitizeText, TEXT_LIMITS } from '../rooms/sanitize';
import { assertNotPrivate } from '../rooms/stroke-gates';
import { joinedPayload, sendHistory } from '../rooms/welcome';
import type { ServerContext } from '../server-context';
import { type HandlerTable, type Incoming, memberOnly, Refusal } from './handler';

/** The fallback member name. */
export const MEMBER_NAME_FALLBACK = 'Ruv友';
/** A client-chosen room id: 4 to 32 letters, digits, "_" or "-" (always a plain folder name). */
export const ROOM_ID_RE = /^[A-Za-z0-9_-]{4,32}$/;

export const ROOM_HANDLERS: HandlerTable = {
  [C2S.PING]: ({ ctx, conn, msg }) => {
    const at = toNumber(msg.at);
    send(conn, { t: S2C.PONG, t0: Number.isFinite(at) && at !== 0 ? at : ctx.rt.now() });
  },

  [C2S.ROOM_LIST]: ({ ctx, conn }) => {
    send(conn, { t: S2C.ROOM_LIST, rooms: ctx.store.list() });
  },

  [C2S.RESYNC]: memberOnly(({ ctx, conn, room, member }) => {
    send(conn, { t: S2C.ROOM_JOINED, ...joinedPayload(room, member) });
    sendHistory(ctx.rt, conn, room, member.userId);
    // The client starts over from room:joined, live strokes included: without the open
    // strokes again it would drop their later points and miss their commits.
    sendOpenStrokes(conn, room);
    if (room.game?.active) {
      // The push below then sends this member his task and reveal data again.
      member._chainTaskV = 0;
      member._chainRevealV = 0;
      syncGame(room);
    }
  }),

  [C2S.ROOM_CREATE]: createRoom,
  [C2S.ROOM_JOIN]: joinByRequest,

  [C2S.ROOM_LEAVE]: ({ ctx, conn }) => {
    leaveRoom(ctx, conn, false);
    send(conn, { t: S2C.ROOM_LEFT });
  },

  [C2S.ROOM_INFO]: memberOnly(({ ctx, conn, msg, room, member }) => {
    assertMayWrite(room, member);
    if (member.userId !== room.ownerId) throw new Refusal('not_owner', TEXT.NOT_OWNER.ROOM_INFO);
    if (typeof msg.name === 'string') room.name = sanitizeName(msg.name, room.name);
    if (typeof msg.background === 'string' && BACKGROUND_RE.test(msg.background)) room.background = msg.background;
    ctx.store.markDirty(room);
    roomBroadcast(room, S2C.ROOM_UPDATED, { patch: room.meta() });
  }),

  [C2S.ROOM_RESIZE]: memberOnly(({ ctx, conn, msg, room, member }) => {
    assertMayWrite(room, member);
    assertNotPrivate(room, member);
    if (member.userId !== room.ownerId) throw new Refusal('not_owner', TEXT.NOT_OWNER.ROOM_RESIZE);
    const width = toNumber(msg.width);
    const height = toNumber(msg.height);
    const fits =
      Number.isFinite(width) && Number.isFinite(height) &&
      width >= SIZE_LIMITS.minWidth && width <= SIZE_LIMITS.maxWidth &&
      height >= SIZE_LIMITS.minHeight && height <= SIZE_LIMITS.maxHeight;
    if (!fits) throw new Refusal('bad_size', TEXT.BAD_SIZE);
    if (!room.setSize(width, height)) return;
    ctx.store.markDirty(room);
    roomBroadcast(room, S2C.ROOM_RESIZED, { width: room.width, height: room.height });
    roomBroadcast(room, S2C.ROOM_UPDATED, { patch: room.meta() });
  }),

  [C2S.ROOM_DEL]: ({ ctx, conn, msg, room: here, member }) => {
    const id = sanitizeText(msg.roomId, TEXT_LIMITS.roomId);
    const room = ctx.store.get(id);
    if (!room) {
      send(conn, { t: S2C.OK, ok: true });
      return;
    }
    const isOwner = here === room && member !== null && member.userId === room.ownerId;
    if (!isOwner && room.online > 0) throw new Refusal('room_busy', TEXT.ROOM_BUSY);
    const by = member?.userId ?? null;
    for (const m of room.members.values()) {
      send(m.ws, { t: S2C.ROOM_DELETED, id: room.id, by });
      detach(m.ws);
    }
    room.members.clear();
    ctx.store.drop(room.id);
    ctx.rt.log.info('[room]', `${room.id} 被 ${member?.name ?? 'GC'} 删除`);
    send(conn, { t: S2C.OK, ok: true, deleted: room.id });
    send(conn, { t: S2C.ROOM_LIST, rooms: ctx.store.list() });
  },
};

/**
 * room:create. Every refusal comes before the caller leaves its current room, so a refused
 * creation leaves it where it was. Only a password makes it wait (for its hash).
 */
function createRoom({ ctx, conn, msg }: Incoming): void | Promise<void> {
  const wanted = typeof msg.id === 'string' && ROOM_ID_RE.test(msg.id) ? msg.id : undefined;
  checkCreate(ctx, wanted);
  const password = sanitizeText(msg.password, TEXT_LIMITS.password);
  if (password === '') return finishCreate(ctx, conn, msg, wanted, null);
  return hashRoomPassword(ctx.rt, password).then((hash) => {
    if (!isOpen(conn)) return;
    // Other connections may have taken the id or the last room slot meanwhile.
    checkCreate(ctx, wanted);
    finishCreate(ctx, conn, msg, wanted, hash);
  });
}

function finishCreate(
  ctx: ServerContext,
  conn: ClientConn,
  msg: Incoming['msg'],
  wanted: string | undefined,
  passwordHash: string | null,
): void {
  leaveRoom(ctx, conn, true);
  const user = sanitizeName(msg.user, MEMBER_NAME_FALLBACK);
  const room = ctx.store.create({
    id: wanted,
    name: sanitizeName(msg.name, DEFAULTS.roomName),
    width: msg.width,
    height: msg.height,
    background: msg.background,
    ownerName: user,
    passwordHash,
  });
  joinRoom(ctx, conn, room, user, msg.avatar);
  send(conn, { t: S2C.ROOM_UPDATED, patch: room.meta() });
}

function checkCreate(ctx: ServerContext, wanted: string | undefined): void {
  if (ctx.store.size >= ctx.config.maxRooms) throw new Refusal('too_many_rooms', TEXT.TOO_MANY_ROOMS);
  if (wanted !== undefined && ctx.store.isTaken(wanted)) throw new Refusal('room_exists', TEXT.ROOM_EXISTS(wanted));
}

/** room:join. The room limit is tested before the password; the caller leaves its room only once all pass. */
function joinByRequest({ ctx, conn, msg }: Incoming): void | Promise<void> {
  const id = sanitizeText(msg.roomId, TEXT_LIMITS.roomId);
  const room = checkJoin(ctx, ctx.store.get(id));
  if (room.passwordHash === null) return finishJoin(ctx, conn, msg, room);
  const offered = sanitizeText(msg.password, TEXT_LIMITS.password);
  return checkRoomPassword(ctx.rt, room.passwordHash, offered).then((ok) => {
    if (!ok) throw new Refusal('bad_password', TEXT.BAD_PASSWORD);
    if (!isOpen(conn)) return;
    // The room may have been deleted or filled while the password was checked.
    checkJoin(ctx, ctx.store.get(id) === room ? room : undefined);
    finishJoin(ctx, conn, msg, room);
  });
}

function finishJoin(ctx: ServerContext, conn: ClientConn, msg: Incoming['msg'], room: Room): void {
  leaveRoom(ctx, conn, true);
  joinRoom(ctx, conn, room, sanitizeName(msg.user, MEMBER_NAME_FALLBACK), msg.avatar);
  if (room.pendingGame) send(conn, { t: S2C.GAME_PREFS, prefs: room.pendingGame });
}

function checkJoin(ctx: ServerContext, room: Room | undefined): Room {
  if (!room) throw new Refusal('no_room', TEXT.NO_ROOM);
  if (room.online >= ctx.config.maxMembers) throw new Refusal('room_full', TEXT.ROOM_FULL(ctx.config.maxMembers));
  return room;
}

/** A member of a deleted room is left in no room, with no leave lines and no game hooks. */
function detach(conn: ClientConn): void {
  conn._roomId = null;
  conn._userId = null;
  conn._activeStroke = null;
}
