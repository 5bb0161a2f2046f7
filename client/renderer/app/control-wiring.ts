// `bindUI`: wires the page's static controls, one binder per feature, each in the file that
// owns its controls. Start-up calls it once.
import { bindBrushPanel } from './brush-ui/brush-panel';
import { bindToolGridEdit } from './brush-ui/item-grids';
import { bindWandOptions } from './brush-ui/wand-options';
import { bindCursorStyle } from './core/input/brush-cursor';
import { bindUndoButtons } from './core/undo';
import { bindPasswordDialog } from './rooms/password-dialog';

const BINDERS: ReadonlyArray<() => void> = [
  bindBrushPanel,
  bindWandOptions,
  bindToolGridEdit,
  bindPasswordDialog,
  bindUndoButtons,
  bindCursorStyle,
];

export function bindUI(): void {
  for (const bind of BINDERS) bind();
}
