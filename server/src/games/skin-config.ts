// Phases and timing table of the skin game: night, dawn, day drawing, talk, vote, vote result and the
// witch's window. Computed once at server start; the game and "/api/share" read it.
import { GAME } from '../../../shared/defaults';
import { envPhaseMs, envPositiveInt, type GameEnv } from './game-env';

export const SKIN_PHASE = {
  OFF: 'off',
  LOBBY: 'lobby',
  NIGHT: 'skin_night',
  DAWN: 'skin_dawn',
  DAY_DRAW: 'skin_draw',
  DAY_TALK: 'skin_talk',
  DAY_VOTE: 'skin_vote',
  VOTE_END: 'skin_vote_end',
  OVER: 'over',
} as const;
export type SkinPhase = (typeof SKIN_PHASE)[keyof typeof SKIN_PHASE];

export const SKIN_PHASE_LABEL: Readonly<Record<SkinPhase, string>> = {
  off: '自由绘画',
  lobby: '等待开始',
  skin_night: '天黑请闭眼',
  skin_dawn: '天亮了',
  skin_draw: '作画中',
  skin_talk: '看画与讨论',
  skin_vote: '投票放逐',
  skin_vote_end: '投票结果',
  over: '本局结束',
};

export interface SkinCfg {
  readonly NIGHT_MS: number;
  readonly DAWN_MS: number;
  readonly DRAW_MS: number;
  readonly TALK_MS: number;
  readonly VOTE_MS: number;
  readonly VOTE_END_MS: number;
  readonly WITCH_GRACE_MS: number;
}

/** Each from GAME_SKIN_<key>; GAME_FAST makes the phases 1000 ms but leaves the witch's window. */
export function readSkinCfg(env: GameEnv): SkinCfg {
  return Object.freeze({
    NIGHT_MS: envPhaseMs(env, 'GAME_SKIN_NIGHT_MS', GAME.SKIN_NIGHT_MS),
    DAWN_MS: envPhaseMs(env, 'GAME_SKIN_DAWN_MS', GAME.SKIN_DAWN_MS),
    DRAW_MS: envPhaseMs(env, 'GAME_SKIN_DRAW_MS', GAME.SKIN_DRAW_MS),
    TALK_MS: envPhaseMs(env, 'GAME_SKIN_TALK_MS', GAME.SKIN_TALK_MS),
    VOTE_MS: envPhaseMs(env, 'GAME_SKIN_VOTE_MS', GAME.SKIN_VOTE_MS),
    VOTE_END_MS: envPhaseMs(env, 'GAME_SKIN_VOTE_END_MS', GAME.SKIN_VOTE_END_MS),
    // The witch acts after the kill settles; a fast demo still needs time for her to click.
    WITCH_GRACE_MS: envPositiveInt(env, 'GAME_SKIN_WITCH_GRACE_MS', GAME.SKIN_WITCH_GRACE_MS),
  });
}
