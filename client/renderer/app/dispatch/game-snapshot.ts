// The door of the game snapshots: whatever arrives as "game:state" or in "room:joined" is
// read into the typed shape of its mode before anything of the page sees it. A field of the
// wrong kind takes its empty value, a row list keeps only rows it can read, and times
// outside any real clock count as none, so no screen ever works on text where it counts
// seconds, or renders a row without a name.
import type {
  ChainView,
  ClassicView,
  GameSnapshot,
  Hint,
  RoundResult,
  ScoreRow,
  SkinView,
  Solver,
} from '../../../../shared/game-views';
import { readThemeMenu } from '../../../../shared/game-views';
import { record } from '../core/fields';

/** The largest time a date can hold (ms); a clock or deadline beyond it is no time at all. */
const MAX_TIME = 8.64e15;

type Rec = Record<string, unknown>;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const bool = (v: unknown): boolean => v === true;
const fin = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const int = (v: unknown): number => Math.trunc(fin(v));
/** A point in time: a finite number within a date's range, else 0 (none). */
const time = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_TIME ? v : 0);
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
function rows<T>(v: unknown, read: (r: Rec) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const item of v) {
    const r = record(item);
    const row = r ? read(r) : null;
    if (row) out.push(row);
  }
  return out;
}

const scoreRow = (r: Rec): ScoreRow => ({ userId: str(r.userId), name: str(r.name), online: r.online !== false, score: fin(r.score), rank: int(r.rank) });
const solver = (r: Rec): Solver => ({ userId: str(r.userId), name: str(r.name), rank: int(r.rank) });
function roundResult(v: unknown): RoundResult | null {
  const r = record(v);
  if (!r) return null;
  const reason = r.reason === 'timeout' || r.reason === 'drawer_left' ? r.reason : 'all';
  return {
    reason,
    word: str(r.word),
    drawerId: str(r.drawerId),
    drawerName: str(r.drawerName),
    round: int(r.round),
    guessed: rows(r.guessed, solver),
    missed: rows(r.missed, (m) => ({ userId: str(m.userId), name: str(m.name) })),
    scores: rows(r.scores, scoreRow),
  };
}

/** A hint stands only on a position of the word, with one character. */
function hint(v: unknown, wordLen: number): Hint | null {
  const r = record(v);
  if (!r || typeof r.index !== 'number' || !Number.isInteger(r.index)) return null;
  const char = str(r.char);
  if (r.index < 0 || r.index >= wordLen || [...char].length !== 1) return null;
  return { index: r.index, char };
}

/** The fields every mode carries. */
function frame(r: Rec) {
  return {
    phase: str(r.phase) || 'off',
    phaseLabel: str(r.phaseLabel),
    deadline: time(r.deadline),
    serverNow: time(r.serverNow),
    round: int(r.round),
    locked: bool(r.locked),
    canStart: bool(r.canStart),
    spectating: bool(r.spectating),
    minPlayers: int(r.minPlayers),
    themes: readThemeMenu(r.themes),
  };
}

function classic(r: Rec): ClassicView {
  const wordLen = Math.max(0, Math.min(64, int(r.wordLen)));
  return {
    mode: 'classic',
    ...frame(r),
    rounds: int(r.rounds),
    theme: typeof r.theme === 'string' ? r.theme : null,
    themeName: typeof r.themeName === 'string' ? r.themeName : null,
    drawerId: str(r.drawerId),
    drawerName: str(r.drawerName),
    drawSeconds: int(r.drawSeconds),
    word: str(r.word),
    wordLen,
    choices: strings(r.choices),
    repickLeft: int(r.repickLeft),
    hint: hint(r.hint, wordLen),
    isDrawer: bool(r.isDrawer),
    scores: rows(r.scores, scoreRow),
    guessed: rows(r.guessed, solver),
    guessersTotal: int(r.guessersTotal),
    roundResult: roundResult(r.roundResult),
  };
}

/**
 * The chain snapshot: the fields the shared HUD reads are checked one by one; the rest, which
 * only the chain screens read, keep what arrived when it is of the right kind.
 */
function chain(r: Rec): ChainView {
  const myStep = r.myStep === 'WORD' || r.myStep === 'DRAWING' || r.myStep === 'GUESS' ? r.myStep : '';
  return {
    ...kinds(r, CHAIN_KINDS),
    mode: 'chain',
    ...frame(r),
    chainLength: int(r.chainLength),
    stepIndex: int(r.stepIndex),
    stepTotal: int(r.stepTotal),
    stepDone: int(r.stepDone),
    myStep,
    chainPlay: r.chainPlay === 'relay' ? 'relay' : 'classic',
    scores: rows(r.scores, scoreRow),
    players: rows(r.players, (p) => ({
      userId: str(p.userId), name: str(p.name), color: str(p.color), online: p.online !== false,
      spectating: bool(p.spectating), ready: bool(p.ready), score: fin(p.score),
    })),
  } as ChainView;
}

function skin(r: Rec): SkinView {
  const vote = record(r.voteResult);
  return {
    ...kinds(r, SKIN_KINDS),
    mode: 'skin',
    ...frame(r),
    maxRounds: int(r.maxRounds),
    players: rows(r.players, (p) => ({
      userId: str(p.userId), name: str(p.name), alive: bool(p.alive),
      cause: (['wolf', 'vote', 'shot', 'left'].includes(str(p.cause)) ? p.cause : '') as SkinView['players'][number]['cause'],
      online: p.online !== false,
    })),
    aliveCount: int(r.aliveCount),
    canDraw: bool(r.canDraw),
    word: str(r.word),
    drawDone: int(r.drawDone),
    drawTotal: int(r.drawTotal),
    voteDone: int(r.voteDone),
    voteTotal: int(r.voteTotal),
    voteResult: vote ? ({ ...vote, exiledName: str(vote.exiledName) } as SkinView['voteResult']) : null,
    winnerName: str(r.winnerName),
  } as SkinView;
}

/** What kind each remaining field must be; one of another kind takes the kind's empty value. */
type Kind = 'string' | 'number' | 'boolean' | 'list' | 'record' | 'record?' | 'list?';
type Frame = keyof ReturnType<typeof frame> | 'mode';
/** Every chain field not read one by one above: a field added to the shape must be named here. */
const CHAIN_KINDS: { [K in Exclude<keyof ChainView, Frame | 'chainLength' | 'stepIndex' | 'stepTotal' | 'stepDone' | 'myStep' | 'chainPlay' | 'scores' | 'players'>]: Kind } = {
  theme: 'string', themeName: 'string', stepMs: 'number', ring: 'list', groups: 'list', groupCount: 'number',
  myGroup: 'string', myGroupIndex: 'number', groupSize: 'number', groupLengths: 'record', maxGroupSize: 'number',
  revealStep: 'number', revealLegs: 'number', legHoldMs: 'number', legMs: 'list', relayRounds: 'number',
  myReady: 'boolean', readyCount: 'number', myDone: 'boolean', hasReveal: 'boolean', isOwner: 'boolean',
  myKeep: 'record', myFav: 'record?', myFavStep: 'number', myFavMap: 'record', favVotedCount: 'number',
  voteResult: 'record?', voteChainIndex: 'number', voteChainId: 'string', voteGroupId: 'string', voteTotal: 'number',
  voteDone: 'number', voteAgree: 'number', voteMarks: 'list', voteFreezeMs: 'number', chainCount: 'number',
  settled: 'list', maxPlayers: 'number', minLength: 'number', maxLength: 'number',
};
const SKIN_KINDS: {
  [K in Exclude<keyof SkinView, Frame | 'maxRounds' | 'players' | 'aliveCount' | 'canDraw' | 'word' | 'drawDone' | 'drawTotal' | 'voteDone' | 'voteTotal' | 'voteResult' | 'winnerName'>]: Kind;
} = {
  me: 'record?', joinedThisGame: 'boolean', wolfAlive: 'number', theme: 'string', themeName: 'string',
  myDrawn: 'boolean', isDrawPhase: 'boolean', gallery: 'list?', galleryCount: 'number', myVote: 'string',
  canVote: 'boolean', pendingShot: 'boolean', shotPending: 'boolean', lastNight: 'record?', winner: 'string',
  winReason: 'string', isOwner: 'boolean', maxPlayers: 'number', maxRoundsMax: 'number', phaseMs: 'number',
};

function kinds(r: Rec, table: Readonly<Record<string, Kind>>): Rec {
  const out: Rec = {};
  for (const [key, kind] of Object.entries(table)) {
    const v = r[key];
    switch (kind) {
      case 'string': out[key] = str(v); break;
      case 'number': out[key] = fin(v); break;
      case 'boolean': out[key] = bool(v); break;
      case 'list': out[key] = Array.isArray(v) ? v : []; break;
      case 'list?': out[key] = Array.isArray(v) ? v : null; break;
      case 'record': out[key] = record(v) ?? {}; break;
      case 'record?': out[key] = record(v); break;
    }
  }
  return out;
}

/** The snapshot of a message, typed by its mode; null for no game (or nothing readable). */
export function readGameSnapshot(raw: unknown): GameSnapshot | null {
  const r = record(raw);
  if (!r) return null;
  if (r.mode === 'chain') return chain(r);
  if (r.mode === 'skin') return skin(r);
  // A snapshot without a known mode is the classic game's, as the server's own default.
  return classic(r);
}
