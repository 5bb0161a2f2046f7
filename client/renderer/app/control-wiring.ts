// `bindUI`: wires the page's static controls, one binder per feature, each in the file that
// owns its controls. Start-up calls it once.
import { bindBrushPanel } from './brush-ui/brush-panel';
import { bindToolGridEdit } from './brush-ui/item-grids';
import { bindWandOptions } from './brush-ui/wand-options';
import { bindCursorStyle } from './core/input/brush-cursor';
import { bindUndoButtons } from './core/undo';
import { bindChat } from './rooms/chat';
import { bindPasswordDialog } from './rooms/password-dialog';
import { bindStickers } from './rooms/stickers';
import { bindColourControls } from './workspace/current-colour';
import { bindLayerCommands, bindLayerLocks, bindLayerMasks } from './workspace/layer-commands';
import { bindLayerEngineEvents } from './workspace/layers-panel';

// In the order of the page's one binding pass: the brush panel, layer locks, the wand's
// options, layer masks, stickers, colours, the item grids' edit mode, undo and redo, the
// password dialog, the layers panel, chat, then the engine's events.
const BINDERS: ReadonlyArray<() => void> = [
  bindBrushPanel,
  bindLayerLocks,
  bindWandOptions,
  bindLayerMasks,
  bindStickers,
  bindColourControls,
  bindToolGridEdit,
  bindUndoButtons,
  bindPasswordDialog,
  bindCursorStyle,
  bindLayerCommands,
  bindChat,
  bindLayerEngineEvents,
];

export function bindUI(): void {
  for (const bind of BINDERS) bind();
}
