// How long each leg of a chain's reveal lasts. Words and guesses have fixed legs; a
// drawing's leg grows with its strokes (the clients animate them), is sped up by the
// replay speed, and ends in a tail: the suspense before a guess, or a short hold.
import type { ChainCfg } from './chain-config';
import { STEP, stepTypeOf } from './chain-config';
import type { ChainRecord } from './chain-records';

/** No word or guess leg is shorter, whatever the environment says: the text must be readable. */
export const LEG_MS_FLOOR = 600;

export interface LegTimes {
  readonly cfg: ChainCfg;
  readonly replaySpeed: number;
  readonly chainLength: number;
}

/** The duration of leg k of a chain (a chain without cells counts every drawing as empty). */
export function legMsAt(t: LegTimes, k: number, chain: ChainRecord | null): number {
  const i = Number.isFinite(k) ? Math.max(0, Math.floor(k)) : 0;
  const cells = chain?.steps ?? [];
  const n = Math.max(1, cells.length > 0 ? cells.length : t.chainLength);
  const speed = t.replaySpeed > 0 ? t.replaySpeed : 1;
  const type = stepTypeOf(i);
  if (type === STEP.WORD) return Math.max(LEG_MS_FLOOR, t.cfg.REVEAL_WORD_MS);
  if (type === STEP.GUESS) return Math.max(LEG_MS_FLOOR, t.cfg.REVEAL_GUESS_MS);
  const content = cells[i]?.content;
  const strokes = Array.isArray(content) ? content.length : 0;
  const raw = t.cfg.REVEAL_DRAW_BASE_MS + strokes * t.cfg.REVEAL_DRAW_PER_STROKE_MS;
  const anim = Math.floor(clamp(raw, t.cfg.REVEAL_DRAW_MIN_MS, t.cfg.REVEAL_DRAW_MAX_MS) / speed + 0.5);
  const tail = i + 1 < n && stepTypeOf(i + 1) === STEP.GUESS ? t.cfg.REVEAL_TEASE_MS : t.cfg.REVEAL_HOLD_MS;
  return anim + Math.max(0, tail);
}

/** Every leg of a chain, in order. */
export function legMsOf(t: LegTimes, chain: ChainRecord | null): number[] {
  const n = Math.max(1, chain && chain.steps.length > 0 ? chain.steps.length : t.chainLength);
  const out: number[] = [];
  for (let k = 0; k < n; k++) out.push(legMsAt(t, k, chain));
  return out;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
