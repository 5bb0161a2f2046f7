// `RuvApp`: the app's action record, the only door from outside the app script to its state,
// engine, connection and functions. Composed once from the live objects and what each
// feature offers, after everything else has been defined, then frozen.
import { BRUSH_ACTIONS } from './brush-ui/brush-actions';
import { BAKE_ACTIONS } from './commands/bake';
import { CORE_ACTIONS } from './core/core-actions';
import { SELECTION_ACTIONS } from './commands/selection-commands';
import { TRANSFORM_ACTIONS } from './core/transform-panel';
import { engine, net, S, SFX } from './core/head';
import { WHEEL_ACTIONS } from './workspace/colour-wheel';
import { LAYER_COMMAND_ACTIONS } from './workspace/layer-commands';
import { LAYERS_PANEL_ACTIONS } from './workspace/layers-panel';
import { ROOM_ACTIONS } from './rooms/room-actions';
import { LOCAL_HIDING_ACTIONS } from './core/local-hiding';
import { VIEW_PREFS_ACTIONS } from './workspace/view-prefs';
import { SHARING_ACTIONS } from './rooms/sharing-actions';
import { STROKE_AID_ACTIONS } from './brush-ui/stroke-aids';
import { QUICK_BAR_ACTIONS } from './workspace/quick-bar';
import { REFERENCE_ACTIONS } from './workspace/reference-window';
import { LAYOUT_SETTINGS_ACTIONS } from './workspace/layout-settings';
import { SECTION_ACTIONS } from './workspace/sections';
import { WINDOW_CHROME_ACTIONS } from './workspace/window-chrome';
import { NAVIGATOR_ACTIONS } from './documents/navigator';
import { REPLAY_ACTIONS } from './documents/replay';
import { RECORDING_ACTIONS } from './documents/recording';
import { EXPORT_ACTIONS } from './documents/export-dialog';
import { FILTER_ACTIONS } from './core/image-tools/filter-dialogs';
import { RULER_ACTIONS } from './core/image-tools/ruler-placement';
import { TEXT_TOOL_ACTIONS } from './core/image-tools/text-tool';
import { CLIPBOARD_ACTIONS } from './commands/clipboard';
import { MENU_COMMAND_ACTIONS } from './commands/menu-commands';
import { ABOUT_ACTIONS } from './commands/about-dialog';
import { brushKeyRows } from './brush-ui/item-key-rows';
import { GAME_ACTIONS } from './games/game-actions';
import { SKIN_ACTIONS } from './games/skin/bind-skin';
import { CANVAS_COMMAND_ACTIONS } from './commands/canvas-commands';
import { GEOMETRY_ACTIONS } from './geometry/geometry-actions';
import { PROJECT_FILE_ACTIONS } from './documents/project-files';
import { DRAFT_ACTIONS } from './documents/autosave-draft';

export function createRuvApp() {
  return Object.freeze({
    state: S,
    engine,
    net,
    sfx: SFX,
    ...CORE_ACTIONS,
    ...TRANSFORM_ACTIONS,
    ...BAKE_ACTIONS,
    ...SELECTION_ACTIONS,
    ...BRUSH_ACTIONS,
    ...WHEEL_ACTIONS,
    ...LAYERS_PANEL_ACTIONS,
    ...LAYER_COMMAND_ACTIONS,
    ...ROOM_ACTIONS,
    ...VIEW_PREFS_ACTIONS,
    ...LOCAL_HIDING_ACTIONS,
    ...SHARING_ACTIONS,
    ...SECTION_ACTIONS,
    ...WINDOW_CHROME_ACTIONS,
    ...LAYOUT_SETTINGS_ACTIONS,
    ...STROKE_AID_ACTIONS,
    ...QUICK_BAR_ACTIONS,
    ...REFERENCE_ACTIONS,
    ...NAVIGATOR_ACTIONS,
    ...REPLAY_ACTIONS,
    ...RECORDING_ACTIONS,
    ...EXPORT_ACTIONS,
    ...FILTER_ACTIONS,
    ...RULER_ACTIONS,
    ...TEXT_TOOL_ACTIONS,
    ...CLIPBOARD_ACTIONS,
    ...MENU_COMMAND_ACTIONS,
    ...ABOUT_ACTIONS,
    brushKeyRows,
    ...GAME_ACTIONS,
    ...SKIN_ACTIONS,
    ...CANVAS_COMMAND_ACTIONS,
    ...GEOMETRY_ACTIONS,
    ...PROJECT_FILE_ACTIONS,
    ...DRAFT_ACTIONS,
  });
}

export type RuvAppRecord = ReturnType<typeof createRuvApp>;
