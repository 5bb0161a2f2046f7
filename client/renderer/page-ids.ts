// Every element id of the page, by the partial that holds it (paths from client/renderer).
// Each partial's ids are a table beside it (`<partial>.ids.ts`), in page order and keyed by the
// names its code uses: the module that owns the region reads that table as its `EL` (its
// header names which), so an id is written once, beside the markup. This file gathers the
// tables into lists, so that the page test can check that each id stands exactly once in the
// assembled page and in the partial that lists it.
import { MENU_BAR_EL } from './menu/menu-bar.ids';
import { TOP_BAR_EL } from './app/workspace/top-bar.ids';
import { ROOM_CHIP_EL } from './app/rooms/room-chip.ids';
import { LEFT_PANEL_EL } from './app/workspace/left-panel.ids';
import { NAVIGATOR_EL } from './app/documents/navigator.ids';
import { TOOLS_SECTION_EL } from './app/brush-ui/tools-section.ids';
import { SELECTION_ROW_EL } from './app/commands/selection-row.ids';
import { BRUSHES_SECTION_EL } from './app/brush-ui/brushes-section.ids';
import { BRUSH_PANEL_EL } from './app/brush-ui/brush-panel.ids';
import { FX_SECTION_EL } from './app/brush-ui/fx-section.ids';
import { COLOUR_PANEL_EL } from './app/workspace/colour-panel.ids';
import { COLOUR_WHEEL_EL } from './app/workspace/colour-wheel.ids';
import { LAYERS_PANEL_EL } from './app/workspace/layers-panel.ids';
import { STAGE_EL } from './app/core/stage.ids';
import { TRANSFORM_PANEL_EL } from './app/core/transform-panel.ids';
import { QUICK_BAR_EL } from './app/workspace/quick-bar.ids';
import { REFERENCE_WINDOW_EL } from './app/workspace/reference-window.ids';
import { STAGE_EMPTY_EL } from './app/rooms/stage-empty.ids';
import { REPLAY_BAR_EL } from './app/documents/replay-bar.ids';
import { RIGHT_PANEL_EL } from './app/workspace/right-panel.ids';
import { CHAT_EL } from './app/rooms/chat.ids';
import { MEMBERS_EL } from './app/rooms/members.ids';
import { STROKE_HISTORY_EL } from './app/rooms/stroke-history.ids';
import { NARROW_CHROME_EL } from './app/workspace/narrow-chrome.ids';
import { STATUS_BAR_EL } from './app/core/status-bar.ids';
import { ENTRY_DIALOG_EL } from './app/rooms/entry-dialog.ids';
import { DRAFT_BAR_EL } from './app/documents/draft-bar.ids';
import { PROJECT_BAR_EL } from './app/documents/project-bar.ids';
import { AVATAR_ROW_EL } from './app/rooms/avatar-row.ids';
import { ROOM_LINK_ROW_EL } from './app/rooms/room-link-row.ids';
import { LOCAL_SERVER_ROW_EL } from './app/rooms/local-server-row.ids';
import { PUBLIC_PLAY_ROW_EL } from './app/rooms/public-play-row.ids';
import { ROOM_PASSWORD_EL } from './app/rooms/room-password.ids';
import { AVATAR_CROP_EL } from './app/rooms/avatar-crop.ids';
import { ROOM_INFO_EL } from './app/rooms/room-info.ids';
import { LAYOUT_SETTINGS_EL } from './app/workspace/layout-settings.ids';
import { QUICK_BAR_EDITOR_EL } from './app/workspace/quick-bar-editor.ids';
import { EXPORT_DIALOG_EL } from './app/documents/export-dialog.ids';
import { CANVAS_SIZE_EL } from './app/geometry/canvas-size.ids';
import { FILTER_DIALOGS_EL } from './app/core/image-tools/filter-dialogs.ids';
import { TEXT_DIALOG_EL } from './app/core/image-tools/text-dialog.ids';
import { ABOUT_DIALOG_EL } from './app/commands/about-dialog.ids';
import { KEY_DIALOG_EL } from './menu/key-dialog.ids';
import { ITEM_POPUP_EL } from './app/brush-ui/item-popup.ids';
import { BRUSH_IMPORT_DIALOG_EL } from './app/brush-ui/brush-import-dialog.ids';
import { GAME_HUD_EL } from './app/games/game-hud.ids';
import { CHAIN_EL } from './app/games/chain/chain.ids';
import { GAME_DIALOG_EL } from './app/games/game-dialog.ids';
import { CLASSIC_DIALOGS_EL } from './app/games/classic-dialogs.ids';
import { WORD_LISTS_EL } from './app/games/word-lists.ids';
import { SKIN_STAGE_EL } from './app/games/skin/skin-stage.ids';
import { SKIN_DIALOGS_EL } from './app/games/skin/skin-dialogs.ids';
import { CONFIRM_DIALOG_EL } from './app/core/confirm-dialog.ids';
import { NOTICES_EL } from './app/core/notices.ids';

/** A partial's ids in the order its table lists them (which is page order). */
function ids<T extends Readonly<Record<string, string>>>(table: T): ReadonlyArray<T[keyof T]> {
  return Object.values(table) as Array<T[keyof T]>;
}

/** The skeleton's own ids: the frame that the region partials sit in. */
export const INDEX_IDS = ['workspace'] as const;

/** Each partial's ids, keyed by the partial's path, in page order. */
export const PAGE_PARTS = {
  'index.html': INDEX_IDS,
  'menu/menu-bar.html': ids(MENU_BAR_EL),
  'app/workspace/top-bar.html': ids(TOP_BAR_EL),
  'app/rooms/room-chip.html': ids(ROOM_CHIP_EL),
  'app/workspace/left-panel.html': ids(LEFT_PANEL_EL),
  'app/documents/navigator.html': ids(NAVIGATOR_EL),
  'app/brush-ui/tools-section.html': ids(TOOLS_SECTION_EL),
  'app/commands/selection-row.html': ids(SELECTION_ROW_EL),
  'app/brush-ui/brushes-section.html': ids(BRUSHES_SECTION_EL),
  'app/brush-ui/brush-panel.html': ids(BRUSH_PANEL_EL),
  'app/brush-ui/fx-section.html': ids(FX_SECTION_EL),
  'app/workspace/colour-panel.html': ids(COLOUR_PANEL_EL),
  'app/workspace/colour-wheel.html': ids(COLOUR_WHEEL_EL),
  'app/workspace/layers-panel.html': ids(LAYERS_PANEL_EL),
  'app/core/stage.html': ids(STAGE_EL),
  'app/core/transform-panel.html': ids(TRANSFORM_PANEL_EL),
  'app/workspace/quick-bar.html': ids(QUICK_BAR_EL),
  'app/games/game-hud.html': ids(GAME_HUD_EL),
  'app/games/chain/chain.html': ids(CHAIN_EL),
  'app/games/skin/skin-stage.html': ids(SKIN_STAGE_EL),
  'app/workspace/reference-window.html': ids(REFERENCE_WINDOW_EL),
  'app/rooms/stage-empty.html': ids(STAGE_EMPTY_EL),
  'app/documents/replay-bar.html': ids(REPLAY_BAR_EL),
  'app/workspace/right-panel.html': ids(RIGHT_PANEL_EL),
  'app/rooms/chat.html': ids(CHAT_EL),
  'app/rooms/members.html': ids(MEMBERS_EL),
  'app/rooms/stroke-history.html': ids(STROKE_HISTORY_EL),
  'app/workspace/narrow-chrome.html': ids(NARROW_CHROME_EL),
  'app/core/status-bar.html': ids(STATUS_BAR_EL),
  'app/rooms/entry-dialog.html': ids(ENTRY_DIALOG_EL),
  'app/documents/draft-bar.html': ids(DRAFT_BAR_EL),
  'app/documents/project-bar.html': ids(PROJECT_BAR_EL),
  'app/rooms/avatar-row.html': ids(AVATAR_ROW_EL),
  'app/rooms/room-link-row.html': ids(ROOM_LINK_ROW_EL),
  'app/rooms/local-server-row.html': ids(LOCAL_SERVER_ROW_EL),
  'app/rooms/public-play-row.html': ids(PUBLIC_PLAY_ROW_EL),
  'app/rooms/room-password.html': ids(ROOM_PASSWORD_EL),
  'app/rooms/avatar-crop.html': ids(AVATAR_CROP_EL),
  'app/rooms/room-info.html': ids(ROOM_INFO_EL),
  'app/workspace/layout-settings.html': ids(LAYOUT_SETTINGS_EL),
  'app/workspace/quick-bar-editor.html': ids(QUICK_BAR_EDITOR_EL),
  'app/documents/export-dialog.html': ids(EXPORT_DIALOG_EL),
  'app/geometry/canvas-size.html': ids(CANVAS_SIZE_EL),
  'app/brush-ui/brush-import-dialog.html': ids(BRUSH_IMPORT_DIALOG_EL),
  'app/core/image-tools/filter-dialogs.html': ids(FILTER_DIALOGS_EL),
  'app/core/image-tools/text-dialog.html': ids(TEXT_DIALOG_EL),
  'app/commands/about-dialog.html': ids(ABOUT_DIALOG_EL),
  'menu/key-dialog.html': ids(KEY_DIALOG_EL),
  'app/brush-ui/item-popup.html': ids(ITEM_POPUP_EL),
  'app/games/game-dialog.html': ids(GAME_DIALOG_EL),
  'app/games/classic-dialogs.html': ids(CLASSIC_DIALOGS_EL),
  'app/games/skin/skin-dialogs.html': ids(SKIN_DIALOGS_EL),
  'app/games/word-lists.html': ids(WORD_LISTS_EL),
  'app/core/confirm-dialog.html': ids(CONFIRM_DIALOG_EL),
  'app/core/notices.html': ids(NOTICES_EL),
} as const;

export type PagePartPath = keyof typeof PAGE_PARTS;
/** Any element id of the page. */
export type PageId = (typeof PAGE_PARTS)[PagePartPath][number];

/** Every element id of the page, in page order of the partials. */
export const PAGE_IDS: readonly PageId[] = Object.values(PAGE_PARTS).flat();
