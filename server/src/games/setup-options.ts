// The menus of the game setup dialog, all derived from the protocol's game table so the
// client copies no number. Published as `setup` of "/api/share".
import { GAME } from '../../../shared/defaults';

/** A default chain is two steps per player: each player writes or guesses, then draws. */
const CHAIN_STEPS_PER_PLAYER = 2;

export interface SetupOptions {
  seconds: number[];
  players: { classic: [number, number]; chain: [number, number]; skin: [number, number] };
  chainLength: { min: number; max: number; perPlayer: number };
  chainPlay: { list: string[]; default: string };
  relayRounds: { min: number; max: number; default: number };
  repick: number[];
  rounds: number[];
  replaySpeed: { speeds: number[]; default: number };
}

/** A fresh record on every call, so no caller can change another's lists. */
export function setupOptions(): SetupOptions {
  return {
    seconds: [...GAME.SETUP_SECONDS],
    players: {
      classic: [GAME.MIN_PLAYERS, GAME.MAX_PLAYERS],
      chain: [GAME.CHAIN_MIN_PLAYERS, GAME.CHAIN_MAX_PLAYERS],
      skin: [GAME.SKIN_MIN_PLAYERS, GAME.SKIN_MAX_PLAYERS],
    },
    chainLength: { min: GAME.CHAIN_LENGTH_MIN, max: GAME.CHAIN_LENGTH_MAX, perPlayer: CHAIN_STEPS_PER_PLAYER },
    chainPlay: { list: [...GAME.CHAIN_PLAYS], default: GAME.CHAIN_PLAY_DEFAULT },
    relayRounds: {
      min: GAME.CHAIN_RELAY_ROUNDS_MIN,
      max: GAME.CHAIN_RELAY_ROUNDS_MAX,
      default: GAME.CHAIN_RELAY_ROUNDS_DEFAULT,
    },
    repick: [...GAME.SETUP_REPICK],
    rounds: roundChoices(),
    replaySpeed: { speeds: [...GAME.CHAIN_REPLAY_SPEEDS], default: GAME.CHAIN_REPLAY_SPEED_DEFAULT },
  };
}

/** One list for the classic and the skin game: the steps plus both defaults' limits. */
function roundChoices(): number[] {
  const top = Math.min(GAME.MAX_ROUNDS, GAME.SKIN_MAX_ROUNDS);
  const all = new Set<number>([...GAME.SETUP_ROUNDS_STEPS, GAME.DEFAULT_ROUNDS, GAME.SKIN_MAX_ROUNDS]);
  return [...all].filter((n) => n >= 1 && n <= top).sort((a, b) => a - b);
}
