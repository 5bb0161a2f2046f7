// What the room server asks of a room's game object: the fields and operations that
// joining, leaving, chat, the drawing gates and the game commands call. The games
// themselves live under games/; this is only the contract a room holds them by.
// Operations that belong to one mode are optional, and every caller checks `mode` first.
import type { GameMode } from '../../../shared/defaults';
import type { StartOpts } from '../games/game-prefs';
import type { MemberRecord } from './members';

/** The answer of a game operation; a refusal carries the game's own text. */
export type GameResult = { ok: true } | { ok: false; code?: string; message: string };

export type GuessResult =
  | { kind: 'correct'; rank: number; points: number }
  | { kind: 'near' }
  | { kind: 'wrong' };

export interface RoomGame {
  readonly mode: GameMode;
  /** "off" when no game runs; the object stays on the room afterwards. */
  readonly phase: string;
  /** True whenever the phase is not "off" (lobby and final phases included). */
  readonly active: boolean;
  /** Classic only: the current drawer's user id, empty between rounds. */
  readonly drawerId?: string;

  /** The member's view of the game; never holds a secret. */
  snapshotFor(userId: string): unknown;
  /** The member's "game:state" message already as text, for a game that shares big parts of it among members. */
  stateTextFor?(userId: string): string;
  /** Whether the game forbids this member to change the canvas now. */
  lockedFor(userId: string): boolean;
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

  // the start log line
  readonly rounds?: number;
  readonly chainLength?: number;
  readonly theme?: string;
  readonly maxRounds?: number;
  players?(): readonly unknown[];
  wolves?(aliveOnly: boolean): readonly unknown[];

  // classic
  /** The word being drawn; the host sends it to the drawer alone. */
  readonly word?: string;
  isPlaying?(): boolean;
  /** None when the text is not taken as a guess. */
  handleGuess?(member: MemberRecord, text: string): GuessResult | null | undefined;
  chatLeaksAnswer?(userId: string, text: string): boolean;
  afterCorrect?(): void;
  pick?(userId: string, index: unknown): GameResult;
  repick?(userId: string): GameResult;

  // chain
  /** The member's current task, sent when `taskVersion` moved on since his last one. */
  taskFor?(userId: string): unknown;
  readonly taskVersion?: number;
  /** The reveal rows and their version (0 = nothing to reveal). */
  readonly revealVersion?: number;
  readonly revealData?: readonly unknown[] | null;
  chatLeaks?(userId: string): boolean;
  submit?(userId: string, msg: unknown): GameResult;
  toggleReady?(userId: string, ready: boolean): GameResult;
  keepVote?(userId: string, chainId: string, agree: boolean): GameResult;
  favVote?(userId: string, chainId: string, step: unknown): GameResult;
  next?(userId: string): GameResult;

  // skin
  /** The member's role card and night result; none for a member without a role. */
  roleInfoFor?(userId: string): Record<string, unknown> | null | undefined;
  nightInfoFor?(userId: string): Record<string, unknown> | null | undefined;
  /** The truth table of every player, while the game is over. */
  revealAll?(): readonly unknown[] | null | undefined;
  vote?(userId: string, target: string): GameResult;
  hunterShot?(userId: string, target: string): GameResult;
  nightAction?(userId: string, kind: string, target: string): GameResult;
  submitArt?(userId: string, png: unknown): GameResult;
}

/** The operations a game acts through; the host builds one per game object, bound to its room. */
export interface GameHost {
  /** Sends each member his own snapshot and, right behind it, his private messages. */
  sync(): void;
  /** A kept system line to the whole room. */
  systemChat(text: string): void;
  /** Empties the shared canvas between rounds and steps. */
  resetCanvas(): void;
  /** Sends the chain reveal rows to each member who does not hold this version yet. */
  revealAll(chains: readonly unknown[], version: number): void;
}
