// `bindUI`: wires the page's static controls, one binder per feature, each in the file that
// owns its controls. Start-up calls it once.
import { bindCursorStyle } from './core/input/brush-cursor';
import { bindUndoButtons } from './core/undo';
import { bindChat } from './rooms/chat';
import { bindPasswordDialog } from './rooms/password-dialog';
import { bindStickers } from './rooms/stickers';
import { bindColourControls } from './workspace/current-colour';
import { bindLayerCommands, bindLayerLocks, bindLayerMasks } from './workspace/layer-commands';
import { bindLayerEngineEvents } from './workspace/layers-panel';

// In the order of the page's one binding pass: layer locks, layer masks, stickers, colours,
// undo and redo, the password dialog, the layers panel, chat, then the engine's events.
const BINDERS: ReadonlyArray<() => void> = [
  bindLayerLocks,
  bindLayerMasks,
  bindStickers,
  bindColourControls,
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
