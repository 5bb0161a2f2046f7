// The room server's one entry for real-time messages: finds the connection's current room
// and member, looks the type up in the handler table composed from the family tables, and
// answers a Refusal with `error`. Unknown types are dropped unanswered. Any other failure
// propagates to the connection entry, which logs it and answers `internal`.
import { S2C, type MessageEnvelope } from '../../../shared/messages';
import { send, type ClientConn } from '../net/connection';
import { currentRoom } from '../rooms/broadcast';
import type { ServerContext } from '../server-context';
import { CHAT_HANDLERS } from './chat-messages';
import { GAME_HANDLERS } from './game-messages';
import { GC_HANDLERS } from './gc-messages';
import { type Handler, type HandlerTable, type Incoming, Refusal } from './handler';
import { LAYER_HANDLERS } from './layer-messages';
import { MEMBER_HANDLERS } from './member-messages';
import { PIXEL_HANDLERS } from './pixel-messages';
import { PROJECT_HANDLERS } from './project-messages';
import { ROOM_HANDLERS } from './room-messages';
import { STROKE_HANDLERS } from './stroke-messages';

const HANDLERS: HandlerTable = {
  ...ROOM_HANDLERS,
  ...MEMBER_HANDLERS,
  ...CHAT_HANDLERS,
  ...GAME_HANDLERS,
  ...STROKE_HANDLERS,
  ...LAYER_HANDLERS,
  ...GC_HANDLERS,
  ...PIXEL_HANDLERS,
  ...PROJECT_HANDLERS,
};

// A map, for its lookup of every message is cheaper than that of an object of this many keys.
const BY_TYPE = new Map<string, Handler>(Object.entries(HANDLERS).filter((e): e is [string, Handler] => e[1] !== undefined));

export function handle(ctx: ServerContext, conn: ClientConn, msg: MessageEnvelope): void | Promise<void> {
  const handler = BY_TYPE.get(msg.t);
  if (!handler) return;
  const room = currentRoom(ctx.store, conn);
  const req: Incoming = { ctx, conn, msg, room, member: room?.members.get(conn._connId) ?? null };
  let result: void | Promise<void>;
  try {
    result = handler(req);
  } catch (err) {
    return answerRefusal(conn, err);
  }
  if (result) return result.catch((err: unknown) => answerRefusal(conn, err));
}

/** A Refusal goes to the sender alone as `error`; anything else is a fault and is rethrown. */
function answerRefusal(conn: ClientConn, err: unknown): void {
  if (!(err instanceof Refusal)) throw err;
  send(conn, { t: S2C.ERROR, code: err.code, message: err.message });
}
