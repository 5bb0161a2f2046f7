// Game setup presets: the one rule set for the options of "game:start" and "game:prefs".
// Owns the whitelist of option fields, the number rules that clean them, the owner's
// pending preset on a room (set, cleared, handed to a new owner). Pure logic on records:
// no connections, no disk; the caller hands in the clock reading and the theme lookup.
import { GAME, GAME_MODES, type GameMode } from '../../../shared/defaults';
import { TEXT } from '../../../shared/errors';

/** The option fields a start or a preset may carry; no other field is ever kept. */
export const GAME_PREF_FIELDS = [
  'mode', 'theme', 'drawSeconds', 'rounds', 'repickLimit', 'roundEndSeconds',
  'chainLength', 'chainPlay', 'relayRounds', 'writeSeconds', 'guessSeconds',
  'revealSeconds', 'voteSeconds', 'replaySpeed', 'nightSeconds', 'dawnSeconds', 'talkSeconds',
] as const;
export type GamePrefField = (typeof GAME_PREF_FIELDS)[number];

/** Start options as the message gave them: whitelisted, not cleaned (each game clamps its own). */
export type StartOpts = Partial<Record<GamePrefField, unknown>>;

/** The cleaned preset; 0 in a seconds field or in `chainLength` means the game's default. */
export interface GamePrefsFields {
  mode: GameMode;
  theme: string;
  rounds: number;
  drawSeconds: number;
  repickLimit: number;
  roundEndSeconds: number;
  chainLength: number;
  chainPlay: string;
  relayRounds: number;
  writeSeconds: number;
  guessSeconds: number;
  revealSeconds: number;
  voteSeconds: number;
  replaySpeed: number;
  nightSeconds: number;
  dawnSeconds: number;
  talkSeconds: number;
}
export interface GamePrefs extends GamePrefsFields {
  /** The owner who set it; follows the owner role on a hand-over. */
  by: string;
  /** Server time in ms when it was set. */
  at: number;
}

/** What a preset needs of a room: its owner and the slot for the preset. */
export interface PrefsRoom {
  ownerId: string | null;
  pendingGame: GamePrefs | null;
}
export interface PrefsMember {
  userId: string;
}

export type ApplyPrefsResult =
  | { ok: true; prefs: GamePrefs }
  | { ok: false; code: 'no_room' | 'no_member' | 'not_owner'; message: string };

/** The longest chain the setup menu can offer: two steps per player of the largest group. */
const CHAIN_LENGTH_CAP = GAME.CHAIN_LENGTH_MAX * 2;
const REPICK_MAX = 5;

// ---- number rules -------------------------------------------------------------------------

/** Absent, null, a flag, or a blank text: the option was not given at all. */
function notGiven(v: unknown): boolean {
  return v === undefined || v === null || typeof v === 'boolean' || (typeof v === 'string' && v.trim() === '');
}

/** A JSON number, or a text that reads as one; anything else is not a number. */
function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v);
  return NaN;
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** Seconds option: 0 (the default) unless a positive number is given, then clamped. */
export function secOrZero(v: unknown, min: number = GAME.SETUP_SECONDS_MIN, max: number = GAME.SETUP_SECONDS_MAX): number {
  return intOrZero(v, min, max);
}

function intOrZero(v: unknown, min: number, max: number): number {
  if (notGiven(v)) return 0;
  const n = Math.trunc(asNumber(v));
  if (!Number.isFinite(n) || n <= 0) return 0;
  return clamp(n, min, max);
}

export function intOrDefault(v: unknown, dflt: number, min: number, max: number): number {
  if (notGiven(v)) return dflt;
  const n = Math.trunc(asNumber(v));
  if (!Number.isFinite(n) || n <= 0) return dflt;
  return clamp(n, min, max);
}

/**
 * Plain integer clamp without the not-given test: null, false and a blank text read as 0,
 * true as 1 (so a re-pick limit of 0 is a real value). Only a value that reads as no
 * number at all takes the default.
 */
export function clampInt(v: unknown, d: number, a: number, b: number): number {
  const raw = v === null || typeof v === 'boolean' ? Number(v) : asNumber(v);
  const n = Math.trunc(raw);
  if (!Number.isFinite(n)) return d;
  return clamp(n, a, b);
}

export function pickSpeed(v: unknown): number {
  const dflt = GAME.CHAIN_REPLAY_SPEED_DEFAULT;
  if (notGiven(v)) return dflt;
  const n = asNumber(v);
  if (!Number.isFinite(n) || n <= 0) return dflt;
  return (GAME.CHAIN_REPLAY_SPEEDS as readonly number[]).includes(n) ? n : dflt;
}

function pickChainPlay(v: unknown): string {
  return typeof v === 'string' && (GAME.CHAIN_PLAYS as readonly string[]).includes(v) ? v : GAME.CHAIN_PLAY_DEFAULT;
}

function pickRelayRounds(v: unknown): number {
  return intOrDefault(v, GAME.CHAIN_RELAY_ROUNDS_DEFAULT, GAME.CHAIN_RELAY_ROUNDS_MIN, GAME.CHAIN_RELAY_ROUNDS_MAX);
}

// ---- presets ------------------------------------------------------------------------------

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The whitelisted options of a "game:start": own fields only, values unchanged. */
export function pickStartOpts(src: unknown): StartOpts {
  const out: StartOpts = {};
  if (!isRecord(src)) return out;
  for (const f of GAME_PREF_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(src, f)) out[f] = src[f];
  }
  return out;
}

function isModeKey(v: unknown): v is GameMode {
  return typeof v === 'string' && (GAME_MODES as readonly string[]).includes(v);
}

/**
 * Cleans a preset message into the preset fields (without `by` and `at`). `knownTheme`
 * answers whether an id names a built-in theme or a user list.
 */
export function normalizeGamePrefs(src: unknown, knownTheme: (id: string) => boolean): GamePrefsFields {
  const r = isRecord(src) ? src : {};
  const mode = isModeKey(r.mode) ? r.mode : 'classic';
  const theme = typeof r.theme === 'string' && r.theme !== '' && knownTheme(r.theme) ? r.theme : '';
  const rounds = mode === 'skin'
    ? intOrDefault(r.rounds, GAME.SKIN_ROUNDS, 1, GAME.SKIN_MAX_ROUNDS)
    : intOrDefault(r.rounds, GAME.DEFAULT_ROUNDS, 1, GAME.MAX_ROUNDS);
  return {
    mode,
    theme,
    rounds,
    drawSeconds: secOrZero(r.drawSeconds, GAME.DRAW_SECONDS_MIN, GAME.DRAW_SECONDS_MAX),
    repickLimit: clampInt(r.repickLimit, GAME.REPICK_LIMIT, 0, REPICK_MAX),
    roundEndSeconds: secOrZero(r.roundEndSeconds),
    chainLength: intOrZero(r.chainLength, GAME.CHAIN_LENGTH_MIN, CHAIN_LENGTH_CAP),
    chainPlay: pickChainPlay(r.chainPlay),
    relayRounds: pickRelayRounds(r.relayRounds),
    writeSeconds: secOrZero(r.writeSeconds),
    guessSeconds: secOrZero(r.guessSeconds),
    revealSeconds: secOrZero(r.revealSeconds),
    voteSeconds: secOrZero(r.voteSeconds),
    replaySpeed: pickSpeed(r.replaySpeed),
    nightSeconds: secOrZero(r.nightSeconds),
    dawnSeconds: secOrZero(r.dawnSeconds),
    talkSeconds: secOrZero(r.talkSeconds),
  };
}

/**
 * The owner's "game:prefs": stores the cleaned preset as the room's `pendingGame`.
 * A refusal changes nothing; the caller broadcasts "game:prefs" on success.
 */
export function applyGamePrefs(
  room: PrefsRoom | null | undefined,
  member: PrefsMember | null | undefined,
  msg: unknown,
  now: number,
  knownTheme: (id: string) => boolean,
): ApplyPrefsResult {
  if (!room) return { ok: false, code: 'no_room', message: TEXT.NOT_IN_ROOM };
  if (!member) return { ok: false, code: 'no_member', message: TEXT.NOT_IN_ROOM };
  if (room.ownerId === null || member.userId !== room.ownerId) {
    return { ok: false, code: 'not_owner', message: TEXT.NOT_OWNER.GAME_PREFS };
  }
  const prefs: GamePrefs = { ...normalizeGamePrefs(msg, knownTheme), by: member.userId, at: now };
  room.pendingGame = prefs;
  return { ok: true, prefs };
}

/** A successful start and every stop forget the preset; nothing announces it. */
export function clearGamePrefs(room: PrefsRoom): void {
  room.pendingGame = null;
}

/** On an owner hand-over the pending preset follows the new owner. */
export function retargetGamePrefs(room: PrefsRoom, ownerId: string | null | undefined): void {
  if (room.pendingGame) room.pendingGame.by = ownerId ?? '';
}
