// Every element id of the page, by the partial that holds it (paths from client/renderer).
// Each region's ids live beside its partial (`<partial>.ids.ts`), where the code that finds
// those elements imports them; this file only gathers them, so that the page test can check
// that each id stands exactly once in the assembled page and in the partial that lists it.
import { MENU_BAR_IDS } from './menu/menu-bar.ids';
import { TOP_BAR_IDS } from './app/workspace/top-bar.ids';
import { ROOM_CHIP_IDS } from './app/rooms/room-chip.ids';
import { LEFT_PANEL_IDS } from './app/workspace/left-panel.ids';
import { NAVIGATOR_IDS } from './app/documents/navigator.ids';
import { TOOLS_SECTION_IDS } from './app/brush-ui/tools-section.ids';
import { SELECTION_ROW_IDS } from './app/core/selection-row.ids';
import { BRUSHES_SECTION_IDS } from './app/brush-ui/brushes-section.ids';
import { BRUSH_PANEL_IDS } from './app/brush-ui/brush-panel.ids';
import { FX_SECTION_IDS } from './app/brush-ui/fx-section.ids';
import { COLOUR_PANEL_IDS } from './app/workspace/colour-panel.ids';
import { COLOUR_WHEEL_IDS } from './app/workspace/colour-wheel.ids';
import { LAYERS_PANEL_IDS } from './app/workspace/layers-panel.ids';
import { STAGE_IDS } from './app/core/stage.ids';
import { TRANSFORM_PANEL_IDS } from './app/core/transform-panel.ids';
import { QUICK_BAR_IDS } from './app/workspace/quick-bar.ids';
import { REFERENCE_WINDOW_IDS } from './app/workspace/reference-window.ids';
import { STAGE_EMPTY_IDS } from './app/rooms/stage-empty.ids';
import { REPLAY_BAR_IDS } from './app/documents/replay-bar.ids';
import { RIGHT_PANEL_IDS } from './app/workspace/right-panel.ids';
import { CHAT_IDS } from './app/rooms/chat.ids';
import { MEMBERS_IDS } from './app/rooms/members.ids';
import { STROKE_HISTORY_IDS } from './app/rooms/stroke-history.ids';
import { NARROW_CHROME_IDS } from './app/workspace/narrow-chrome.ids';
import { STATUS_BAR_IDS } from './app/core/status-bar.ids';
import { ENTRY_DIALOG_IDS } from './app/rooms/entry-dialog.ids';
import { DRAFT_BAR_IDS } from './app/documents/draft-bar.ids';
import { PROJECT_BAR_IDS } from './app/documents/project-bar.ids';
import { AVATAR_ROW_IDS } from './app/rooms/avatar-row.ids';
import { ROOM_LINK_ROW_IDS } from './app/rooms/room-link-row.ids';
import { LOCAL_SERVER_ROW_IDS } from './app/rooms/local-server-row.ids';
import { PUBLIC_PLAY_ROW_IDS } from './app/rooms/public-play-row.ids';
import { ROOM_PASSWORD_IDS } from './app/rooms/room-password.ids';
import { AVATAR_CROP_IDS } from './app/rooms/avatar-crop.ids';
import { ROOM_INFO_IDS } from './app/rooms/room-info.ids';
import { LAYOUT_SETTINGS_IDS } from './app/workspace/layout-settings.ids';
import { QUICK_BAR_EDITOR_IDS } from './app/workspace/quick-bar-editor.ids';
import { EXPORT_DIALOG_IDS } from './app/documents/export-dialog.ids';
import { ABOUT_DIALOG_IDS } from './app/commands/about-dialog.ids';
import { KEY_DIALOG_IDS } from './menu/key-dialog.ids';
import { ITEM_POPUP_IDS } from './app/brush-ui/item-popup.ids';
import { CONFIRM_DIALOG_IDS } from './app/core/confirm-dialog.ids';
import { NOTICES_IDS } from './app/core/notices.ids';

/** The skeleton's own ids: the frame that the region partials sit in. */
export const INDEX_IDS = ['workspace'] as const;

/** Each partial's ids, keyed by the partial's path, in page order. */
export const PAGE_PARTS = {
  'index.html': INDEX_IDS,
  'menu/menu-bar.html': MENU_BAR_IDS,
  'app/workspace/top-bar.html': TOP_BAR_IDS,
  'app/rooms/room-chip.html': ROOM_CHIP_IDS,
  'app/workspace/left-panel.html': LEFT_PANEL_IDS,
  'app/documents/navigator.html': NAVIGATOR_IDS,
  'app/brush-ui/tools-section.html': TOOLS_SECTION_IDS,
  'app/core/selection-row.html': SELECTION_ROW_IDS,
  'app/brush-ui/brushes-section.html': BRUSHES_SECTION_IDS,
  'app/brush-ui/brush-panel.html': BRUSH_PANEL_IDS,
  'app/brush-ui/fx-section.html': FX_SECTION_IDS,
  'app/workspace/colour-panel.html': COLOUR_PANEL_IDS,
  'app/workspace/colour-wheel.html': COLOUR_WHEEL_IDS,
  'app/workspace/layers-panel.html': LAYERS_PANEL_IDS,
  'app/core/stage.html': STAGE_IDS,
  'app/core/transform-panel.html': TRANSFORM_PANEL_IDS,
  'app/workspace/quick-bar.html': QUICK_BAR_IDS,
  'app/workspace/reference-window.html': REFERENCE_WINDOW_IDS,
  'app/rooms/stage-empty.html': STAGE_EMPTY_IDS,
  'app/documents/replay-bar.html': REPLAY_BAR_IDS,
  'app/workspace/right-panel.html': RIGHT_PANEL_IDS,
  'app/rooms/chat.html': CHAT_IDS,
  'app/rooms/members.html': MEMBERS_IDS,
  'app/rooms/stroke-history.html': STROKE_HISTORY_IDS,
  'app/workspace/narrow-chrome.html': NARROW_CHROME_IDS,
  'app/core/status-bar.html': STATUS_BAR_IDS,
  'app/rooms/entry-dialog.html': ENTRY_DIALOG_IDS,
  'app/documents/draft-bar.html': DRAFT_BAR_IDS,
  'app/documents/project-bar.html': PROJECT_BAR_IDS,
  'app/rooms/avatar-row.html': AVATAR_ROW_IDS,
  'app/rooms/room-link-row.html': ROOM_LINK_ROW_IDS,
  'app/rooms/local-server-row.html': LOCAL_SERVER_ROW_IDS,
  'app/rooms/public-play-row.html': PUBLIC_PLAY_ROW_IDS,
  'app/rooms/room-password.html': ROOM_PASSWORD_IDS,
  'app/rooms/avatar-crop.html': AVATAR_CROP_IDS,
  'app/rooms/room-info.html': ROOM_INFO_IDS,
  'app/workspace/layout-settings.html': LAYOUT_SETTINGS_IDS,
  'app/workspace/quick-bar-editor.html': QUICK_BAR_EDITOR_IDS,
  'app/documents/export-dialog.html': EXPORT_DIALOG_IDS,
  'app/commands/about-dialog.html': ABOUT_DIALOG_IDS,
  'menu/key-dialog.html': KEY_DIALOG_IDS,
  'app/brush-ui/item-popup.html': ITEM_POPUP_IDS,
  'app/core/confirm-dialog.html': CONFIRM_DIALOG_IDS,
  'app/core/notices.html': NOTICES_IDS,
} as const;

export type PagePartPath = keyof typeof PAGE_PARTS;
/** Any element id of the page. */
export type PageId = (typeof PAGE_PARTS)[PagePartPath][number];

/** Every element id of the page, in page order of the partials. */
export const PAGE_IDS: readonly PageId[] = Object.values(PAGE_PARTS).flat();
