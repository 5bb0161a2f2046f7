// `bindUI`: wires the page's static controls, one binder per feature, each in the file that
// owns its controls. Start-up calls it once.
import { bindCursorStyle } from './core/input/brush-cursor';
import { bindUndoButtons } from './core/undo';
import { bindChat } from './rooms/chat';
import { bindPasswordDialog } from './rooms/password-dialog';
import { bindStickers } from './rooms/stickers';
import { bindColourControls } from './workspace/current-colour';

const BINDERS: ReadonlyArray<() => void> = [
  bindStickers,
  bindColourControls,
  bindPasswordDialog,
  bindUndoButtons,
  bindCursorStyle,
  bindChat,
];

export function bindUI(): void {
  for (const bind of BINDERS) bind();
}
