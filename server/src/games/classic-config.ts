// Timing table of the classic draw-and-guess game: the pick, drawing and summary phases.
// Computed once at server start from the environment; the game and "/api/share" read it.
import { GAME } from '../../../shared/defaults';
import { envPhaseMs, type GameEnv } from './game-env';

export interface ClassicCfg {
  readonly PICK_MS: number;
  readonly ROUND_MS: number;
  readonly ROUND_END_MS: number;
}

/** Each from GAME_<key> when it holds a whole number above 0; 1000 each under GAME_FAST. */
export function readClassicCfg(env: GameEnv): ClassicCfg {
  return Object.freeze({
    PICK_MS: envPhaseMs(env, 'GAME_PICK_MS', GAME.PICK_MS),
    ROUND_MS: envPhaseMs(env, 'GAME_ROUND_MS', GAME.ROUND_MS),
    ROUND_END_MS: envPhaseMs(env, 'GAME_ROUND_END_MS', GAME.ROUND_END_MS),
  });
}
