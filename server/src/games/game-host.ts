// The game host: the glue between a room and its one game object. It keeps the registry of
// game modes, makes a room's game object on first use and reuses it afterwards, starts games
// with the room's drawing saved first, and gives each game its `GameHost`: the push of each
// member's own snapshot with his private messages right behind it, kept system lines, the
// canvas reset and the chain's reveal rows. Games never touch a connection; every message
// of a game leaves through here.
import { GAME_MODE_LABELS, GAME_MODES as MODE_KEYS, type GameMode } from '../../../shared/defaults';
import { TEXT } from '../../../shared/errors';
import { S2C } from '../../../shared/messages';
import { isOpen, send, sendText } from '../net/connection';
import { keptLine, roomBroadcast, tellMember } from '../rooms/broadcast';
import { endGameCanvas, resetGameCanvas, restoreArtwork, restoreUnderWay, snapshotArtwork } from '../rooms/game-artwork';
import type { Room } from '../rooms/room';
import type { GameHost, RoomGame } from '../rooms/room-game';
import type { ServerContext } from '../server-context';
import { CHAIN_PHASE_LABEL } from './chain-config';
import { ChainGame } from './chain-game';
import { Game, PHASE_LABEL } from './classic-game';
import type { GameDeps } from './game-deps';
import { pickStartOpts } from './game-prefs';
import { SKIN_PHASE_LABEL } from './skin-config';
import { SkinGame } from './skin-game';
import { revealText } from './chain-reveal-text';

/** How the host makes a game object of a mode. */
export type GameFactory = (room: Room, host: GameHost, deps: GameDeps) => RoomGame;

export interface GameModeRow {
  /** Makes the mode's game object; null while the mode has no game to play. */
  readonly make: GameFactory | null;
  /** The Chinese labels of the mode's phases. */
  readonly phases: Readonly<Record<string, string>>;
  /** The name refusals and announcements give the mode. */
  readonly label: string;
}

/** The registry of game modes: a new mode is one more row, all other wiring is generic. */
export const GAME_MODES: { readonly [M in GameMode]: GameModeRow } = {
  classic: { make: (room, host, deps) => new Game(room, host, deps), phases: PHASE_LABEL, label: GAME_MODE_LABELS.classic },
  chain: { make: (room, host, deps) => new ChainGame(room, host, deps), phases: CHAIN_PHASE_LABEL, label: GAME_MODE_LABELS.chain },
  skin: { make: (room, host, deps) => new SkinGame(room, host, deps), phases: SKIN_PHASE_LABEL, label: GAME_MODE_LABELS.skin },
};

export type StartResult = { ok: true } | { ok: false; code: string; message: string };

/** The busy text when the running game names no mode of the registry. */
const OTHER_MODE_BUSY = '现在正在玩「另一局游戏」，先点「结束游戏」再换';

/** A mode key the registry knows; anything else (none included) is the classic game. */
export function modeOf(v: unknown): GameMode {
  return typeof v === 'string' && (MODE_KEYS as readonly string[]).includes(v) ? (v as GameMode) : 'classic';
}

/**
 * The room's game object for a mode: the one it holds when that is of the mode (scores and
 * counters kept) or is an active game of another mode (the caller refuses: a running game is
 * never replaced). Otherwise a new object of the mode, whose `stop` and `finish` restore the
 * room's drawing after they have run; it replaces an inactive game of another mode. None for
 * a mode that has no game yet.
 */
export function gameOf(ctx: ServerContext, room: Room | null | undefined, mode: unknown): RoomGame | null {
  if (!room) return null;
  const wanted = modeOf(mode);
  const current = room.game;
  if (current && (current.mode === wanted || current.active)) return current;
  const make = GAME_MODES[wanted].make;
  if (!make) return null;
  const game = make(room, makeGameApi(ctx, room), gameDeps(ctx));
  withRestore(ctx, room, game);
  room.game = game;
  return game;
}

/** What a game reads of the server: the one clock, the one random source and its settings. */
function gameDeps(ctx: ServerContext): GameDeps {
  return { now: () => ctx.rt.now(), random: () => ctx.rt.random(), settings: ctx.games, log: ctx.rt.log };
}

/** Wraps `stop` and `finish` (where the game has one) so the drawing comes back after either. */
function withRestore(ctx: ServerContext, room: Room, game: RoomGame): void {
  const stop = game.stop.bind(game);
  game.stop = () => {
    stop();
    endGameCanvas(ctx.store, room);
  };
  const finish = game.finish?.bind(game);
  if (finish) {
    game.finish = () => {
      finish();
      endGameCanvas(ctx.store, room);
    };
  }
}

/**
 * Starts the room's game of a mode with the whitelisted options; the drawing is saved just
 * before, and a snapshot taken for a start the game then refuses is dropped again (one held
 * from an earlier successful start stays).
 */
export function startGameOf(ctx: ServerContext, room: Room, mode: unknown, msg: unknown): StartResult {
  const wanted = modeOf(mode);
  const game = gameOf(ctx, room, wanted);
  if (!game) return { ok: false, code: 'game_start', message: `「${GAME_MODES[wanted].label}」还没有开放` };
  if (game.mode !== wanted) {
    const message = Object.hasOwn(GAME_MODES, game.mode) ? TEXT.GAME_BUSY.OTHER_MODE(game.mode) : OTHER_MODE_BUSY;
    return { ok: false, code: 'game_busy', message };
  }
  const opts = pickStartOpts(msg);
  const restoring = restoreUnderWay(room);
  const tookSnapshot = snapshotArtwork(room);
  const result = game.start(opts);
  if (result.ok) return { ok: true };
  if (tookSnapshot) room.gameSnap = null;
  else if (restoring) restoreArtwork(ctx.store, room);
  return { ok: false, code: result.code || 'game_start', message: result.message };
}

/** The `GameHost` of a new game object, bound to its room. */
export function makeGameApi(ctx: ServerContext, room: Room): GameHost {
  return {
    sync: () => syncGame(room),
    systemChat: (text) => gameChat(ctx, room, text),
    tellOne: (userId, text) => tellMember(room, userId, text),
    resetCanvas: () => resetGameCanvas(ctx.store, room),
    revealAll: (chains, version) => {
      for (const m of room.members.values()) {
        if (!isOpen(m.ws) || m._chainRevealV === version) continue;
        sendText(m.ws, revealText(chains, version));
        m._chainRevealV = version;
      }
    },
  };
}

/**
 * The push after every change of a game: each member with an open connection, in joining
 * order, receives his own snapshot and right behind it his private messages; while a skin
 * game is over the truth table follows for the whole room.
 */
export function syncGame(room: Room): void {
  const game = room.game;
  if (!game) return;
  for (const m of room.members.values()) {
    if (!isOpen(m.ws)) continue;
    sendText(m.ws, game.stateTextFor(m.userId));
    for (const push of game.privateFor(m.userId)) {
      if (push.kind === 'msg') {
        send(m.ws, push.msg);
      } else if (m[push.slot] !== push.version) {
        sendText(m.ws, push.text());
        m[push.slot] = push.version;
      }
    }
  }
  const after = game.roomPush();
  if (after) roomBroadcast(room, after.t, after.payload);
}

/** A game's system line: kept in the room's chat, the room marked changed, sent to everybody. */
export function gameChat(ctx: ServerContext, room: Room, text: string): void {
  keptLine(ctx.store, room, text);
}
