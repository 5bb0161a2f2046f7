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

/**
 * The members of a room by connection id, in join order, which also keeps their outlets in
 * that order as one plain list for the broadcasts: walking it touches nothing of a
 * receiver but its way out, as a bare relay's list of sockets would. The list is made
 * again after any change of the members.
 */
export class MemberMap extends Map<string, MemberRecord> {
  #outlets: Outlet[] | null = null;

  override set(connId: string, member: MemberRecord): this {
    this.#outlets = null;
    return super.set(connId, member);
  }

  override delete(connId: string): boolean {
    this.#outlets = null;
    return super.delete(connId);
  }

  override clear(): void {
    this.#outlets = null;
    super.clear();
  }

  /** The members' outlets in join order; a list handed out before a change stays as it was. */
  outlets(): readonly Outlet[] {
    return (this.#outlets ??= Array.from(super.values(), (m) => m.out));
  }
}
