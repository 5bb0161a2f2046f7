// The member record: one per connection in a room, never saved, and its broadcast form.
// Nothing of a member but the `MemberEntry` fields leaves the server.
import type { ClientConn, Outlet } from '../net/connection';

export interface MemberRecord {
  /** The connection's id ("c" + number). */
  connId: string;
  /** "u_" + a rid body, new on every join: a member who comes back is a new user. */
  userId: string;
  name: string;
  /** An accepted avatar data URL, or the empty text. */
  avatar: string;
  color: string;
  ws: ClientConn;
  /** The connection's way out, which the room's broadcasts write to. */
  out: Outlet;
  /** Join time in ms; the earliest joiner takes the owner role on a hand-over. */
  joinedAt: number;
  /** True while the member's stroke is open. */
  drawing: boolean;
  /** A read-only viewer, set by the owner. */
  readonly: boolean;
  /** Time of the last accepted chat message (the chat throttle). */
  lastChat: number;
  /** Time of the last accepted cursor; absent until the first. */
  cursorAt?: number;
  /** The game host's marks of the last chain task and reveal data sent to this member. */
  _chainTaskV?: number;
  _chainRevealV?: number;
}

export interface MemberEntry {
  userId: string;
  name: string;
  color: string;
  avatar: string;
  isOwner: boolean;
  drawing: boolean;
  readonly: boolean;
}

export function memberEntry(m: MemberRecord, ownerId: string | null): MemberEntry {
  return {
    userId: m.userId,
    name: m.name,
    color: m.color,
    avatar: m.avatar || '',
    isOwner: ownerId !== null && m.userId === ownerId,
    drawing: m.drawing,
    readonly: m.readonly,
  };
}
