// How the games read their environment: the GAME_FAST switch and duration settings.
// The process environment is handed in as a plain record (the server passes its own,
// tests pass theirs), so nothing here reaches for the host's globals.

/** The environment as the games read it: a name gives a text or nothing. */
export type GameEnv = { readonly [name: string]: string | undefined };

/** Every phase default in fast mode: short enough for tests and demos, long enough to see. */
export const FAST_MS = 1000;

const FAST_OFF = new Set(['', '0', 'false', 'no', 'off']);

/** GAME_FAST, read afresh on every call: on for any text but the off words. */
export function isGameFast(env: GameEnv): boolean {
  const v = env.GAME_FAST;
  if (v === undefined) return false;
  return !FAST_OFF.has(v.trim().toLowerCase());
}

/** A duration setting: the variable's integer part when above 0, else the default. */
export function envPositiveInt(env: GameEnv, name: string, dflt: number): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return dflt;
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : dflt;
}

/** A phase duration: 1000 under GAME_FAST, else as `envPositiveInt`. */
export function envPhaseMs(env: GameEnv, name: string, dflt: number): number {
  return isGameFast(env) ? FAST_MS : envPositiveInt(env, name, dflt);
}
