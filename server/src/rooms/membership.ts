// Joining and leaving rooms, and the owner hand-over when the owner leaves. The callers
// (room commands, the close of a connection) have made every check; these steps only
// change the membership and tell the room, in the order clients rely on.
import { S2C } from '../../../shared/messages';
import { normalizeAvatar } from '../../../shared/images';
import { rid, userColor } from '../../../shared/ids';
import { retargetGamePrefs } from '../games/game-prefs';
import { outletOf, send, type ClientConn } from '../net/connection';
import type { ServerContext } from '../server-context';
import { broadcastLine, roomBroadcast } from './broadcast';
import { joinedPayload, sendHistory } from './welcome';
import type { MemberRecord } from './members';
import { cancelOpenStroke } from './open-strokes';
import { sendOpenStrokes } from './open-strokes-at-join';
import type { Room } from './room';

/**
 * Adds the connection to the room as a new member (a new user id and the next colour, also
 * when it rejoins) and sends the newcomer the room: room:joined, the history, then members
 * and the join line to everybody, then whatever the game tells a newcomer.
 */
export function joinRoom(ctx: ServerContext, conn: ClientConn, room: Room, name: string, avatar: unknown): MemberRecord {
  const now = ctx.rt.now();
  ctx.counters.memberColor += 1;
  const member: MemberRecord = {
    connId: conn._connId,
    userId: rid('u'),
    name,
    avatar: normalizeAvatar(avatar),
    color: userColor(ctx.counters.memberColor),
    ws: conn,
    out: outletOf(conn),
    joinedAt: now,
    drawing: false,
    readonly: false,
    lastChat: 0,
  };
  room.members.set(member.connId, member);
  conn._roomId = room.id;
  conn._userId = member.userId;
  if (room.ownerId === null) {
    room.ownerId = member.userId;
    room.ownerName = member.name;
  }
  room.touch();
  send(conn, { t: S2C.ROOM_JOINED, ...joinedPayload(room, member) });
  sendHistory(ctx.rt, conn, room, member.userId);
  sendOpenStrokes(conn, room);
  roomBroadcast(room, S2C.MEMBERS, { members: room.memberList() });
  broadcastLine(room, `${member.name} 进入了Ruvel室`);
  ctx.store.markDirty(room);
  if (room.game?.active) room.game.onJoin(member);
  ctx.rt.log.info('[room]', `${member.name} 加入 ${room.id}（在线 ${room.online}）`);
  return member;
}

/**
 * Takes the connection's member out of its room. `silent` leaves out the leave line (the
 * connection is moving to another room). Nothing happens for a connection in no room.
 */
export function leaveRoom(ctx: ServerContext, conn: ClientConn, silent: boolean): void {
  const room = conn._roomId ? ctx.store.get(conn._roomId) : undefined;
  if (!room) return;
  // An open stroke never outlives its author's membership: the others drop it now.
  cancelOpenStroke(conn);
  const member = room.members.get(conn._connId);
  room.members.delete(conn._connId);
  conn._roomId = null;
  if (!member) return;
  const heir = transferOwnerIfNeeded(room, member);
  roomBroadcast(room, S2C.MEMBERS, { members: room.memberList() });
  if (!silent) broadcastLine(room, `${member.name} 离开了Ruvel室`);
  if (heir) {
    broadcastLine(room, `房主 ${member.name} 离开了，${heir.name} 成为新房主`);
    if (room.pendingGame) roomBroadcast(room, S2C.GAME_PREFS, { prefs: room.pendingGame });
  }
  room.touch();
  ctx.store.markDirty(room);
  if (room.game?.active) room.game.onLeave(member);
  // Nobody is left to play or to stop the game: it ends now and the room has its drawing
  // back, before a save or the collection of a blank room could do without it.
  if (room.online === 0 && room.game?.active) room.game.stop();
}

/**
 * When the owner leaves, the role passes to the earliest joiner still present (join order
 * breaks ties; a read-only viewer may be picked); with nobody left the room has no owner.
 * Returns the new owner, or none.
 */
export function transferOwnerIfNeeded(room: Room, leaver: MemberRecord): MemberRecord | null {
  if (room.ownerId === null || leaver.userId !== room.ownerId) return null;
  let heir: MemberRecord | null = null;
  for (const m of room.members.values()) {
    if (!heir || m.joinedAt < heir.joinedAt) heir = m;
  }
  if (!heir) {
    room.ownerId = null;
    room.ownerName = '';
    return null;
  }
  room.ownerId = heir.userId;
  room.ownerName = heir.name;
  retargetGamePrefs(room, heir.userId);
  return heir;
}
