// `RuvApp`: the app's action record, the only door from outside the app script to its state,
// engine, connection and functions. Composed once from the live objects and what each
// feature offers, after everything else has been defined, then frozen.
import { CORE_ACTIONS } from './core/core-actions';
import { engine, net, S, SFX } from './core/head';
import { ROOM_ACTIONS } from './rooms/room-actions';

export function createRuvApp() {
  return Object.freeze({
    state: S,
    engine,
    net,
    sfx: SFX,
    ...CORE_ACTIONS,
    ...ROOM_ACTIONS,
  });
}

export type RuvAppRecord = ReturnType<typeof createRuvApp>;
