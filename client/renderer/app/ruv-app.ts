// `RuvApp`: the app's action record, the only door from outside the app script to its state,
// engine, connection and functions. Composed once, after everything else, then frozen.
import { engine, net, S, SFX } from './core/head';
import { toast } from './core/notices';
import { openEntry } from './rooms/entry-dialog';
import { setReadonly } from './rooms/members';

export function createRuvApp() {
  return Object.freeze({
    state: S,
    engine,
    net,
    sfx: SFX,
    toast,
    openEntry,
    setReadonly,
  });
}

export type RuvAppRecord = ReturnType<typeof createRuvApp>;
