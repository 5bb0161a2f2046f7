// The shape of a message handler and of a family's table of them. Every family file of
// dispatch/ exports one HandlerTable; dispatcher.ts composes them and calls the handler
// of a message's type with the connection's current room and member already looked up.
import type { C2SType, MessageEnvelope } from '../../../shared/messages';
import type { ClientConn } from '../net/connection';
import type { Room } from '../rooms/room';
import type { MemberRecord } from '../rooms/members';
import type { ServerContext } from '../server-context';

/** One incoming message as a handler sees it. */
export interface Incoming {
  ctx: ServerContext;
  conn: ClientConn;
  msg: MessageEnvelope;
  /** The connection's current room and its member record there; both null outside a room. */
  room: Room | null;
  member: MemberRecord | null;
}

/** An incoming message from a member of a room. */
export interface MemberIncoming extends Incoming {
  room: Room;
  member: MemberRecord;
}

/**
 * A handler runs to completion on the event loop. One that must wait (a password hash)
 * returns a promise; the dispatcher holds the connection's later messages until it settles,
 * so a connection's messages are still handled in the order they arrived.
 */
export type Handler = (req: Incoming) => void | Promise<void>;
export type MemberHandler = (req: MemberIncoming) => void | Promise<void>;

export type HandlerTable = { readonly [T in C2SType]?: Handler };

export { Refusal } from '../net/refusal';

/** Wraps a handler that needs a member: from a connection in no room the message is dropped unanswered. */
export function memberOnly(fn: MemberHandler): Handler {
  return (req) => {
    if (!req.room || !req.member) return;
    return fn(req as MemberIncoming);
  };
}
