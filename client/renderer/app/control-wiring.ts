// `bindUI`: wires the page's static controls, one binder per feature, each in the file that
// owns its controls. Start-up calls it once.
import { bindBrushPanel } from './brush-ui/brush-panel';
import { bindToolGridEdit } from './brush-ui/item-grids';
import { bindItemPopup } from './brush-ui/item-popup';
import { bindMenuBar } from './commands/menu-wiring';
import { bindBrushImport } from './brush-ui/brush-import-dialog';
import { bindWandOptions } from './brush-ui/wand-options';
import { bindBakeButton } from './commands/bake';
import { bindCursorStyle } from './core/input/brush-cursor';
import { bindSelectionRow } from './commands/selection-commands';
import { bindTransformPanel } from './core/transform-panel';
import { bindBlurDialog, bindLevelsDialog, bindToneDialog } from './core/image-tools/filter-dialogs';
import { bindTextDialog } from './core/image-tools/text-tool';
import { bindRemoteCursors } from './core/remote-cursors';
import { bindThemeListener } from './workspace/view-prefs';
import { bindAvaCrop, bindAvatarRow } from './rooms/avatar-crop';
import { bindMemberDim } from './rooms/members';
import { bindUndoButtons } from './core/undo';
import { bindChat } from './rooms/chat';
import { bindEntryDialog } from './rooms/entry-dialog';
import { bindHistoryList } from './rooms/history-list';
import { bindViewBar } from './documents/navigator';
import { bindReplayBar } from './documents/replay';
import { bindRecording } from './documents/recording';
import { bindExportDialog } from './documents/export-dialog';
import { bindProjectFiles } from './documents/project-files';
import { bindDraft } from './documents/autosave-draft';
import { wireJoinLink } from './rooms/join-link';
import { bindLocalServerRow } from './rooms/local-server';
import { bindPasswordDialog } from './rooms/password-dialog';
import { bindRoomInfo } from './rooms/room-info';
import { bindPublicPlay } from './rooms/public-play';
import { bindStickers } from './rooms/stickers';
import { bindColourControls } from './workspace/current-colour';
import { bindLayerCommands, bindLayerLocks, bindLayerMasks } from './workspace/layer-commands';
import { bindLayerEngineEvents } from './workspace/layers-panel';
import { bindSideTabs } from './workspace/side-tabs';
import { bindGames } from './games/bind-games';
import { bindCanvasSizeDialog } from './geometry/canvas-size';
import { bindImageSize } from './geometry/image-size';
import { bindSelHint } from './commands/canvas-commands';

// In the order of the page's one binding pass: the brush panel, the selection row (the
// status bar's selection hint beside it), layer locks, the wand's options, layer masks,
// stickers, colours, the item grids' edit mode, the item popup and brush import, the
// transform panel (with its engine events), the tone, text, levels and blur dialogs, the
// export dialog (with the top bar's export button), the menu bar and the key dialog's
// buttons, the side tabs, undo and redo, the entry dialog, the avatar row and crop, the
// members' dim buttons, the room info dialog (with the room chip and the share button), the
// link field, the offline-mode row, the password dialog, the canvas-size dialog, the
// image-size dialog's top-bar button, the entry dialog's project and draft bars (with the
// autosave timer), the bake button, the
// layers panel, chat, the engine's events (the layers panel's, then the history list's),
// the view bar and navigator (whose thumbnail follows those two panels), the replay bar
// (then its video and the live recording, which follow the replay's end),
// the remote cursors and the theme, once every control they redraw is bound; the games last,
// whose leave handler closes their screens after the room's own reset.
const BINDERS: ReadonlyArray<() => void> = [
  bindBrushPanel,
  bindSelectionRow,
  bindSelHint,
  bindLayerLocks,
  bindWandOptions,
  bindLayerMasks,
  bindStickers,
  bindColourControls,
  bindToolGridEdit,
  bindItemPopup,
  bindBrushImport,
  bindTransformPanel,
  bindToneDialog,
  bindTextDialog,
  bindLevelsDialog,
  bindBlurDialog,
  bindExportDialog,
  bindMenuBar,
  bindSideTabs,
  bindUndoButtons,
  bindEntryDialog,
  bindAvatarRow,
  bindAvaCrop,
  bindMemberDim,
  bindRoomInfo,
  wireJoinLink,
  bindLocalServerRow,
  bindPublicPlay,
  bindPasswordDialog,
  bindCanvasSizeDialog,
  bindImageSize,
  bindProjectFiles,
  bindDraft,
  bindCursorStyle,
  bindBakeButton,
  bindLayerCommands,
  bindChat,
  bindLayerEngineEvents,
  bindHistoryList,
  bindViewBar,
  bindReplayBar,
  bindRecording,
  bindRemoteCursors,
  bindThemeListener,
  bindGames,
];

let bound = false;

/** Once per page: a second pass would bind every control twice. */
export function bindUI(): void {
  if (bound) return;
  bound = true;
  for (const bind of BINDERS) bind();
}
