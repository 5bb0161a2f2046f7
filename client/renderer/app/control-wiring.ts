// `bindUI`: wires the page's static controls, one binder per feature, each in the file that
// owns its controls. Start-up calls it once.
import { bindBrushPanel } from './brush-ui/brush-panel';
import { bindToolGridEdit } from './brush-ui/item-grids';
import { bindWandOptions } from './brush-ui/wand-options';
import { bindCursorStyle } from './core/input/brush-cursor';
import { bindUndoButtons } from './core/undo';
import { bindChat } from './rooms/chat';
import { bindEntryDialog } from './rooms/entry-dialog';
import { bindHistoryList } from './rooms/history-list';
import { bindPasswordDialog } from './rooms/password-dialog';
import { bindPublicPlay } from './rooms/public-play';
import { bindRoomChip } from './rooms/room-status';
import { bindStickers } from './rooms/stickers';
import { bindColourControls } from './workspace/current-colour';
import { bindLayerCommands, bindLayerLocks, bindLayerMasks } from './workspace/layer-commands';
import { bindLayerEngineEvents } from './workspace/layers-panel';
import { bindSideTabs } from './workspace/side-tabs';

// In the order of the page's one binding pass: the brush panel, layer locks, the wand's
// options, layer masks, stickers, colours, the item grids' edit mode, the side tabs, undo
// and redo, the entry dialog, the room chip, the password dialog, the layers panel, chat,
// and last the engine's events (the layers panel's, then the history list's), once every
// control they redraw is bound.
const BINDERS: ReadonlyArray<() => void> = [
  bindBrushPanel,
  bindLayerLocks,
  bindWandOptions,
  bindLayerMasks,
  bindStickers,
  bindColourControls,
  bindToolGridEdit,
  bindSideTabs,
  bindUndoButtons,
  bindEntryDialog,
  bindPublicPlay,
  bindRoomChip,
  bindPasswordDialog,
  bindCursorStyle,
  bindLayerCommands,
  bindChat,
  bindLayerEngineEvents,
  bindHistoryList,
];

export function bindUI(): void {
  for (const bind of BINDERS) bind();
}
