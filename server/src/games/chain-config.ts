// Tables of the chain game that every part of it shares: phases and their labels, step
// types, plays, the group table, the caps on a captured drawing and the timing table read
// from the environment. The state machine lives elsewhere; words come from the word pool.
import { GAME } from '../../../shared/defaults';
import { envPhaseMs, envPositiveInt, type GameEnv } from './game-env';

export const CHAIN_PHASE = {
  OFF: 'off',
  LOBBY: 'lobby',
  INIT: 'chain_init',
  WRITE: 'chain_write',
  DRAW: 'chain_draw',
  GUESS: 'chain_guess',
  REVEAL: 'chain_reveal',
  VOTE: 'chain_vote',
  SCORE: 'chain_score',
} as const;
export type ChainPhase = (typeof CHAIN_PHASE)[keyof typeof CHAIN_PHASE];

export const CHAIN_PHASE_LABEL: Readonly<Record<ChainPhase, string>> = {
  off: '自由绘画',
  lobby: '接龙大厅',
  chain_init: '马上开始',
  chain_write: '写初始词',
  chain_draw: '作画中',
  chain_guess: '猜词中',
  chain_reveal: '回放',
  chain_vote: '投票中',
  chain_score: '结算',
};

export const STEP = { WORD: 'WORD', DRAWING: 'DRAWING', GUESS: 'GUESS' } as const;
export type StepType = (typeof STEP)[keyof typeof STEP];

/** Step 0 is the first word; drawings and guesses then alternate. */
export function stepTypeOf(k: number): StepType {
  if (k === 0) return STEP.WORD;
  return k % 2 === 1 ? STEP.DRAWING : STEP.GUESS;
}

export const CHAIN_PLAY = { CLASSIC: 'classic', RELAY: 'relay' } as const;

/** Rows in order, first match wins: more players split into more groups of 3 to 5. */
export const GROUP_TABLE: readonly { readonly min: number; readonly groups: number }[] = [
  { min: 13, groups: 4 },
  { min: 11, groups: 3 },
  { min: 7, groups: 2 },
  { min: 4, groups: 1 },
];

/** Caps on one captured drawing cell, so one player cannot bloat every member's reveal. */
export const MAX_STROKES_PER_ART = 400;
export const MAX_POINTS_PER_ART = 80000;

export function groupCountFor(players: number): number {
  for (const row of GROUP_TABLE) if (players >= row.min) return row.groups;
  return 1;
}

/** Group sizes for a player count: near-equal, the first groups one larger. */
export function groupSizesFor(players: unknown): number[] {
  const raw = Math.floor(Number(players));
  const n = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  const groups = Math.max(1, Math.min(groupCountFor(n), n));
  const base = Math.floor(n / groups);
  const extra = n % groups;
  const sizes: number[] = [];
  for (let i = 0; i < groups; i++) sizes.push(base + (i < extra ? 1 : 0));
  return sizes.filter((s) => s > 0);
}

export interface ChainCfg {
  readonly INIT_MS: number;
  readonly WRITE_MS: number;
  readonly DRAW_MS: number;
  readonly GUESS_MS: number;
  readonly REVEAL_MS: number;
  readonly VOTE_MS: number;
  readonly SCORE_MS: number;
  readonly CHAIN_SCORE_MS: number;
  readonly GRACE_MS: number;
  readonly VOTE_FREEZE_MS: number;
  readonly REPLAY_SPEED: number;
  readonly REVEAL_WORD_MS: number;
  readonly REVEAL_GUESS_MS: number;
  readonly REVEAL_TEASE_MS: number;
  readonly REVEAL_HOLD_MS: number;
  readonly REVEAL_DRAW_BASE_MS: number;
  readonly REVEAL_DRAW_PER_STROKE_MS: number;
  readonly REVEAL_DRAW_MIN_MS: number;
  readonly REVEAL_DRAW_MAX_MS: number;
}

/** Pause before the vote sheet shows, so the finished chain stays on screen a moment. */
const VOTE_FREEZE_MS_DEFAULT = 3500;

/**
 * Each from GAME_CHAIN_<key>. GAME_FAST makes every duration 1000 ms except the grace
 * window: clients hand in automatically at zero and their last work must still arrive.
 */
export function readChainCfg(env: GameEnv): ChainCfg {
  const ms = (key: string, dflt: number) => envPhaseMs(env, `GAME_CHAIN_${key}`, dflt);
  return Object.freeze({
    INIT_MS: ms('INIT_MS', GAME.CHAIN_INIT_MS),
    WRITE_MS: ms('WRITE_MS', GAME.CHAIN_WRITE_MS),
    DRAW_MS: ms('DRAW_MS', GAME.CHAIN_DRAW_MS),
    GUESS_MS: ms('GUESS_MS', GAME.CHAIN_GUESS_MS),
    REVEAL_MS: ms('REVEAL_MS', GAME.CHAIN_REVEAL_MS),
    VOTE_MS: ms('VOTE_MS', GAME.CHAIN_VOTE_MS),
    SCORE_MS: ms('SCORE_MS', GAME.CHAIN_SCORE_MS),
    CHAIN_SCORE_MS: ms('CHAIN_SCORE_MS', GAME.CHAIN_CHAIN_SCORE_MS),
    GRACE_MS: envPositiveInt(env, 'GAME_CHAIN_GRACE_MS', GAME.CHAIN_GRACE_MS),
    VOTE_FREEZE_MS: ms('VOTE_FREEZE_MS', VOTE_FREEZE_MS_DEFAULT),
    REPLAY_SPEED: envReplaySpeed(env),
    REVEAL_WORD_MS: ms('REVEAL_WORD_MS', GAME.CHAIN_REVEAL_WORD_MS),
    REVEAL_GUESS_MS: ms('REVEAL_GUESS_MS', GAME.CHAIN_REVEAL_GUESS_MS),
    REVEAL_TEASE_MS: ms('REVEAL_TEASE_MS', GAME.CHAIN_REVEAL_TEASE_MS),
    REVEAL_HOLD_MS: ms('REVEAL_HOLD_MS', GAME.CHAIN_REVEAL_HOLD_MS),
    REVEAL_DRAW_BASE_MS: ms('REVEAL_DRAW_BASE_MS', GAME.CHAIN_REVEAL_DRAW_BASE_MS),
    REVEAL_DRAW_PER_STROKE_MS: ms('REVEAL_DRAW_PER_STROKE_MS', GAME.CHAIN_REVEAL_DRAW_PER_STROKE_MS),
    REVEAL_DRAW_MIN_MS: ms('REVEAL_DRAW_MIN_MS', GAME.CHAIN_REVEAL_DRAW_MIN_MS),
    REVEAL_DRAW_MAX_MS: ms('REVEAL_DRAW_MAX_MS', GAME.CHAIN_REVEAL_DRAW_MAX_MS),
  });
}

/** The chain timing block of "/api/share", in its published order (without the replay speed). */
export function chainShareBlock(cfg: ChainCfg): Record<string, number> {
  return {
    INIT_MS: cfg.INIT_MS,
    WRITE_MS: cfg.WRITE_MS,
    DRAW_MS: cfg.DRAW_MS,
    GUESS_MS: cfg.GUESS_MS,
    REVEAL_MS: cfg.REVEAL_MS,
    VOTE_MS: cfg.VOTE_MS,
    SCORE_MS: cfg.SCORE_MS,
    CHAIN_SCORE_MS: cfg.CHAIN_SCORE_MS,
    GRACE_MS: cfg.GRACE_MS,
    REVEAL_LEG_MS_MIN: GAME.CHAIN_REVEAL_LEG_MS_MIN,
    REVEAL_WORD_MS: cfg.REVEAL_WORD_MS,
    REVEAL_GUESS_MS: cfg.REVEAL_GUESS_MS,
    REVEAL_TEASE_MS: cfg.REVEAL_TEASE_MS,
    REVEAL_HOLD_MS: cfg.REVEAL_HOLD_MS,
    REVEAL_DRAW_BASE_MS: cfg.REVEAL_DRAW_BASE_MS,
    REVEAL_DRAW_PER_STROKE_MS: cfg.REVEAL_DRAW_PER_STROKE_MS,
    REVEAL_DRAW_MIN_MS: cfg.REVEAL_DRAW_MIN_MS,
    REVEAL_DRAW_MAX_MS: cfg.REVEAL_DRAW_MAX_MS,
    VOTE_FREEZE_MS: cfg.VOTE_FREEZE_MS,
  };
}

/** The default replay speed: one of the offered speeds, else 1.5. GAME_FAST leaves it alone. */
function envReplaySpeed(env: GameEnv): number {
  const v = env.GAME_CHAIN_REPLAY_SPEED;
  if (v === undefined || v.trim() === '') return GAME.CHAIN_REPLAY_SPEED_DEFAULT;
  const n = Number(v.trim());
  return (GAME.CHAIN_REPLAY_SPEEDS as readonly number[]).includes(n) ? n : GAME.CHAIN_REPLAY_SPEED_DEFAULT;
}
