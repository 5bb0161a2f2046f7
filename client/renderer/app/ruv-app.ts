// `RuvApp`: the app's action record, the only door from outside the app script to its state,
// engine, connection and functions. Composed once, after everything else, then frozen.
import { engine, net, S, SFX } from './core/head';
import { setTool } from './brush-ui/current-brush';
import { resetPenProbe } from './core/input/pen-detect';
import { toast } from './core/notices';
import { readonlyMe } from './core/stroke/gate';
import { redo, undo } from './core/undo';

export function createRuvApp() {
  return Object.freeze({
    state: S,
    engine,
    net,
    sfx: SFX,
    toast,
    setTool,
    undo,
    redo,
    myReadonly: readonlyMe,
    resetPenProbe,
  });
}

export type RuvAppRecord = ReturnType<typeof createRuvApp>;
