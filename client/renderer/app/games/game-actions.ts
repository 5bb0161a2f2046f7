// What the games offer other page scripts through `RuvApp`.
import {
  endChainGame,
  gameSetupPayload,
  openChainDialog,
  openSkinDialog,
  renderGameDialog,
  setGameDialogMode,
  startChainGame,
  startSkinGame,
  stopCurrentGame,
} from './setup-dialog';
import { CHAIN_ACTIONS } from './chain/chain-actions';
import { closeThemeManager, deleteTheme, httpBase, loadThemeList, openThemeManager, saveTheme, selectTheme } from './word-lists';

/**
 * Holds the imported functions themselves under their own names, so renaming an import also
 * renames what callers reach. The chain's actions are spread last: a key they shared with an entry
 * above would replace that entry.
 */
export const GAME_ACTIONS = {
  setGameDialogMode,
  renderGameDialog,
  gameSetupPayload,
  stopCurrentGame,
  endChainGame,
  startChainGame,
  openChainDialog,
  startSkinGame,
  openSkinDialog,
  openThemeManager,
  closeThemeManager,
  loadThemeList,
  saveTheme,
  deleteTheme,
  selectTheme,
  httpBase,
  ...CHAIN_ACTIONS,
} as const;
