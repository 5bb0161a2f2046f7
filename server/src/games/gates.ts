// The drawing gates the room server asks before a canvas change or a project upload while
// a room may hold a game: the write gate, the project gate and the lock text. A gate that
// stops the request throws its `Refusal`, which the dispatcher answers to the sender.
import { TEXT } from '../../../shared/errors';
import { Refusal } from '../net/refusal';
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
export function assertMayWrite(room: GateRoom | null | undefined, member: GateMember | null | undefined): void {
  if (!member) return;
  if (member.readonly) throw new Refusal('readonly', TEXT.READONLY);
  const game = room?.game;
  if (room && game?.lockedFor(member.userId)) throw new Refusal('game_locked', lockedMsg(room, member.userId));
}

/**
 * The project gate: a game object in any phase but "off" (lobby and final ranking
 * included) keeps the upload closed until the owner stops the game.
 */
export function assertNoGame(room: GateRoom | null | undefined, member: GateMember | null | undefined): void {
  if (!member) return;
  const phase = room?.game?.phase;
  if (phase && phase !== 'off') throw new Refusal('game_busy', TEXT.GAME_BUSY.PROJECT);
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
