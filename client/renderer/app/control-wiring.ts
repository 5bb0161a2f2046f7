// `bindUI`: wires the page's static controls, one binder per feature, each in the file that
// owns its controls. Start-up calls it once.
import { bindCursorStyle } from './core/input/brush-cursor';
import { bindUndoButtons } from './core/undo';
import { bindPasswordDialog } from './rooms/password-dialog';
import { bindLayerCommands, bindLayerLocks, bindLayerMasks } from './workspace/layer-commands';
import { bindLayerEngineEvents } from './workspace/layers-panel';

// In the pass's order: layer locks, then layer masks, ..., the layers panel, ..., the engine's events.
const BINDERS: ReadonlyArray<() => void> = [
  bindLayerLocks,
  bindLayerMasks,
  bindPasswordDialog,
  bindUndoButtons,
  bindCursorStyle,
  bindLayerCommands,
  bindLayerEngineEvents,
];

export function bindUI(): void {
  for (const bind of BINDERS) bind();
}
