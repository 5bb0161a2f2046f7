// `RuvApp`: the app's action record, the only door from outside the app script to its state,
// engine, connection and functions. Composed once from the live objects and what each
// feature offers, after everything else has been defined, then frozen.
import { BRUSH_ACTIONS } from './brush-ui/brush-actions';
import { CORE_ACTIONS } from './core/core-actions';
import { engine, net, S, SFX } from './core/head';
import { WHEEL_ACTIONS } from './workspace/colour-wheel';
import { LAYER_COMMAND_ACTIONS } from './workspace/layer-commands';
import { LAYERS_PANEL_ACTIONS } from './workspace/layers-panel';
import { ROOM_ACTIONS } from './rooms/room-actions';
import { PUBLIC_PLAY_ACTIONS } from './rooms/public-play';

export function createRuvApp() {
  return Object.freeze({
    state: S,
    engine,
    net,
    sfx: SFX,
    ...CORE_ACTIONS,
    ...BRUSH_ACTIONS,
    ...WHEEL_ACTIONS,
    ...LAYERS_PANEL_ACTIONS,
    ...LAYER_COMMAND_ACTIONS,
    ...ROOM_ACTIONS,
    ...PUBLIC_PLAY_ACTIONS,
  });
}

export type RuvAppRecord = ReturnType<typeof createRuvApp>;
