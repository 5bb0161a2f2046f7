// What a game object reads of the server besides its room: the server's one clock, the
// runtime's random source (seeded in tests, so a whole game repeats) and the games' settings.
// Games own no timer: their deadlines are absolute times that the game clock tests.
import type { Logger } from '../runtime/runtime';
import type { GameSettings } from './game-settings';

export interface GameDeps {
  /** The server's clock in ms; deadlines and `serverNow` are read from it. */
  now(): number;
  /** Uniform in [0, 1): every shuffle, pick and hint position draws from it. */
  random(): number;
  readonly settings: GameSettings;
  /** The server's log, for a game's own lines (the chain game's step log). */
  readonly log?: Logger;
}

/** A new list in uniformly random order, drawn from `random` (Fisher-Yates from the last position down); the input stays as it was. */
export function shuffle<T>(list: readonly T[], random: () => number): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}
