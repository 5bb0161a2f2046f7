// How messages reach a room: the broadcast (serialised once, the same frame handed in join
// order to every open member connection), the server lines of membership and room commands, and the
// lookup of a connection's current room. Single messages go through `send` of the
// connection module.
import { S2C, type S2CType } from '../../../shared/messages';
import { type ClientConn, deliver, type OutFrame, type Outlet, send } from '../net/connection';
import type { RoomStore } from '../store/room-store';
import { systemLine } from './chat';
import type { Room } from './room';

/**
 * Sends one message to every member whose connection is open, in join order, leaving out
 * the member whose connection id is `skipConnId`. The envelope is serialised once, and the
 * one frame (with the bytes the first network socket makes of it) goes to every receiver.
 */
export function roomBroadcast(room: Room, type: S2CType, payload: Record<string, unknown> = {}, skipConnId?: string): void {
  broadcastText(room, JSON.stringify({ t: type, ...payload }), skipConnId);
}

/** `roomBroadcast` of a message already serialised. */
export function broadcastText(room: Room, text: string, skipConnId?: string): void {
  // The member left out is looked up once; the receivers are then told from it by identity,
  // not by comparing every receiver's id text with it.
  broadcastTextExcept(room, text, skipConnId === undefined ? undefined : room.members.get(skipConnId)?.out);
}

/** `broadcastText` leaving out the member of this outlet, for a caller that holds it already. */
export function broadcastTextExcept(room: Room, text: string, skip: Outlet | undefined): void {
  const frame: OutFrame = { text };
  const outlets = room.members.outlets();
  for (let i = 0; i < outlets.length; i++) {
    const out = outlets[i];
    if (out !== skip) deliver(out, frame);
  }
}

/** The room the connection is in, but only while that room still lists it as a member. */
export function currentRoom(store: RoomStore, conn: ClientConn): Room | null {
  if (!conn._roomId) return null;
  const room = store.get(conn._roomId);
  return room && room.members.has(conn._connId) ? room : null;
}

/** A server line to everybody in the room; not kept in the chat. */
export function broadcastLine(room: Room, text: string): void {
  roomBroadcast(room, S2C.CHAT, { ...systemLine(text, room.clock()) });
}

/** A server line to one connection only; never kept. */
export function tellLine(conn: ClientConn, text: string, now: number): void {
  send(conn, { t: S2C.CHAT, ...systemLine(text, now) });
}

/** A server line to one member of the room alone, if he is there; never kept. */
export function tellMember(room: Room, userId: string, text: string): void {
  const m = room.memberByUserId(userId);
  if (m) tellLine(m.ws, text, room.clock());
}

/**
 * A server line that the room keeps (the game's announcements): added to the chat, the room
 * marked changed, and sent to everybody or, with `toUserId`, to that member alone.
 */
export function keptLine(store: RoomStore, room: Room, text: string, toUserId?: string): void {
  const entry = systemLine(text, room.clock());
  room.addChat(entry);
  store.markDirty(room);
  if (toUserId === undefined) {
    roomBroadcast(room, S2C.CHAT, { ...entry });
    return;
  }
  const to = room.memberByUserId(toUserId);
  if (to) send(to.ws, { t: S2C.CHAT, ...entry });
}
