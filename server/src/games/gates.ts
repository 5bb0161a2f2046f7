// The drawing gates the room server asks before a canvas change or a project upload while
// a room may hold a game: the write gate, the project gate and the lock text. Each gate
// sends its own refusal to the sender and answers true when the request must stop there.
import { S2C } from '../../../shared/messages';
import { TEXT } from '../../../shared/errors';
import { send, type WsLike } from '../net/connection';
import { SKIN_PHASE } from './skin-config';

/** What the gates read of a room's game object. */
export interface GateGame {
  readonly mode: string;
  readonly phase: string;
  /** Whether the game forbids this user to change the canvas now. */
  lockedFor(userId: string): boolean;
}

export interface GateRoom {
  game?: GateGame | null;
}

export interface GateMember {
  userId: string;
  readonly: boolean;
}

/**
 * The write gate of every canvas-changing command: a read-only member is refused first,
 * then a member whom the room's game locks. Without a member the command passes.
 */
export function writeBlocked(conn: WsLike, room: GateRoom | null | undefined, member: GateMember | null | undefined): boolean {
  if (!member) return false;
  if (member.readonly) {
    refuse(conn, 'readonly', TEXT.READONLY);
    return true;
  }
  const game = room?.game;
  if (!room || !game || !game.lockedFor(member.userId)) return false;
  refuse(conn, 'game_locked', lockedMsg(room, member.userId));
  return true;
}

/**
 * The project gate: a game object in any phase but "off" (lobby and final ranking
 * included) keeps the upload closed until the owner stops the game.
 */
export function gameBusy(conn: WsLike, room: GateRoom | null | undefined, member: GateMember | null | undefined): boolean {
  if (!member) return false;
  const phase = room?.game?.phase;
  if (!phase || phase === 'off') return false;
  refuse(conn, 'game_busy', TEXT.GAME_BUSY.PROJECT);
  return true;
}

/** The refusal text for a member whom the room's game locks, by its mode and phase. */
export function lockedMsg(room: GateRoom, _userId: string): string {
  const game = room.game;
  if (game?.mode === 'chain') return TEXT.GAME_LOCKED.CHAIN;
  if (game?.mode === 'skin') {
    if (game.phase === SKIN_PHASE.DAY_DRAW) return TEXT.GAME_LOCKED.SKIN_OUT;
    if (game.phase === SKIN_PHASE.NIGHT) return TEXT.GAME_LOCKED.SKIN_NIGHT;
    return TEXT.GAME_LOCKED.SKIN_OTHER;
  }
  return TEXT.GAME_LOCKED.CLASSIC;
}

function refuse(conn: WsLike, code: 'readonly' | 'game_locked' | 'game_busy', message: string): void {
  send(conn, { t: S2C.ERROR, code, message });
}
