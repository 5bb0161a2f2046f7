// What the room server asks of a room's game object: the fields and operations that
// joining, leaving, chat, the drawing gates and the game commands call. The games
// themselves live under games/; this is only the contract a room holds them by.
// Each mode implements all of it; no caller outside the games asks which mode it holds.
import type { GameMode } from '../../../shared/defaults';
import type { ChainRevealRow, GameSnapshot } from '../../../shared/game-views';
import type { S2CType } from '../../../shared/messages';
import type { StartOpts } from '../games/game-prefs';
import type { MemberRecord } from './members';

/** The answer of a game operation; a refusal carries the game's own text. */
export type GameResult = { ok: true } | { ok: false; code?: string; message: string };

export type GuessResult =
  | { kind: 'correct'; rank: number; points: number }
  | { kind: 'near' }
  | { kind: 'wrong' };

/** A game action of a member, read from its message by the dispatcher. */
export type GameAction =
  | { kind: 'pick'; index: unknown }
  | { kind: 'repick' }
  | { kind: 'submit'; msg: Record<string, unknown> }
  | { kind: 'ready'; ready: boolean }
  | { kind: 'keepVote'; chainId: string; agree: boolean }
  | { kind: 'favVote'; chainId: string; step: unknown }
  | { kind: 'chainNext' }
  | { kind: 'skin'; what: string; target: string }
  | { kind: 'art'; png: unknown };

/** How the game takes a member's chat line. */
export interface ChatVerdict {
  /** The whole line is dropped, sticker and all, and its sender told why. */
  drop?: 'night';
  /** The line was judged as a guess. */
  guess?: GuessResult;
  /** The text is withheld (a sticker goes on alone): it gives the answer away, or its sender holds a secret. */
  withhold?: 'answer' | 'secret';
}

/** What follows a member's own snapshot in the push, for him alone. */
export type PrivatePush =
  | { kind: 'msg'; msg: { t: S2CType } & Record<string, unknown> }
  /** Sent only when the member's mark of the slot is not this version yet; the text is made once whoever needs it. */
  | { kind: 'versioned'; slot: '_chainTaskV' | '_chainRevealV'; version: number; text: () => string };

/** The contract each game mode implements: everything the room server asks of a room's game. */
export interface RoomGame {
  readonly mode: GameMode;
  /** "off" when no game runs; the object stays on the room afterwards. */
  readonly phase: string;
  /** True whenever the phase is not "off" (lobby and final phases included). */
  readonly active: boolean;

  /** The member's view of the game; never holds a secret. */
  snapshotFor(userId: string): GameSnapshot;
  /** The member's "game:state" message as text. */
  stateTextFor(userId: string): string;
  /** The member's private messages that follow his snapshot. */
  privateFor(userId: string): PrivatePush[];
  /** A message for the whole room after everybody's push, or none. */
  roomPush(): { t: S2CType; payload: Record<string, unknown> } | null;
  /** Whether the game forbids this member to change the canvas now. */
  lockedFor(userId: string): boolean;
  /** While true nobody sees another member's strokes: each member draws for himself. */
  privateDrawing(): boolean;
  /** A locked member who may still take his own strokes back (the classic drawer after his round). */
  mayUndoLocked(userId: string): boolean;
  /** Whether this member is needed as a drawer now and cannot be made a viewer. */
  holdsCanvas(userId: string): boolean;
  /** How a member's chat line is taken. */
  judgeChat(member: MemberRecord, text: string): ChatVerdict;
  /** Runs after a correct guess has been announced to the room. */
  afterCorrect(): void;
  /** A member's action; undefined when the action is not one of this game's. */
  act(userId: string, action: GameAction): GameResult | undefined;
  start(opts: StartOpts): GameResult;
  /** Back to "off" from any phase; the host restores the room's drawing after it. */
  stop(): void;
  /** The classic and skin games' own end of a whole game; the host restores after it too. */
  finish?(): void;
  tick(now: number): void;
  /** Told last in joining, while the game is active. */
  onJoin(member: MemberRecord): void;
  /** Told after the member has left the member list, while the game is active. */
  onLeave(member: MemberRecord): void;
  /** The log line of a successful start (after the room id). */
  startLine(online: number): string;
}

/** The operations a game acts through; the host builds one per game object, bound to its room. */
export interface GameHost {
  /** Sends each member his own snapshot and, right behind it, his private messages. */
  sync(): void;
  /** A kept system line to the whole room. */
  systemChat(text: string): void;
  /** A line to one member alone, never kept: what the others must not read. */
  tellOne(userId: string, text: string): void;
  /** Empties the shared canvas between rounds and steps. */
  resetCanvas(): void;
  /** Sends the chain reveal rows to each member who does not hold this version yet. */
  revealAll(chains: readonly ChainRevealRow[], version: number): void;
}
