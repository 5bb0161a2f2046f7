// The chain game's binders and what it offers other page scripts through `RuvApp`.
import type { ChainView } from '../../../../../shared/game-views';
import { S } from '../../core/head';
import { chainAnimDebug } from './reveal-canvas';
import { bindFavShow, closeFavShow, closeTrophy, FAV, favToTrophy, favWinnerRows, openFavShow, openTrophy, paintFavRow } from './fav-show';
import { bindChainLobby, chainGroupInfo, expectedGroupCount, groupTextHud, groupTextLobby, renderChainLobby, renderChainProgress } from './lobby';
import { bindPlayScreens, doChainGuessSubmit, submitChainArt, submitChainWord } from './play-screens';
import { bindRevealPlayer } from './reveal-player';
import { bindVoteSheet, crLegFavOpen, favCurrentItem, favVotedCountOf, sendFavVote, voteKeep } from './vote-sheet';

/**
 * Gives the held game only while it is a chain game. In another mode or with no game it gives
 * null, so the wrappers below never pass a different mode's view on.
 */
function current(): ChainView | null {
  return S.game?.mode === 'chain' ? S.game : null;
}

/**
 * Elements are looked up while this runs, and bindFavShow passes over ids it cannot find, so the
 * page markup has to exist first.
 */
export function bindChain(): void {
  bindPlayScreens();
  bindChainLobby();
  bindRevealPlayer();
  bindVoteSheet();
  bindFavShow();
}

export const CHAIN_ACTIONS = {
  submitChainWord,
  submitChainArt,
  doChainGuessSubmit,
  // `??` treats an explicit null like a missing argument: both fall back to the held chain game.
  chainGroupInfo: (g?: ChainView | null) => chainGroupInfo(g ?? current()),
  expectedGroupCount,
  groupTextLobby,
  groupTextHud,
  renderChainLobby,
  renderChainProgress,
  voteKeep,
  sendFavVote,
  crLegFavOpen,
  favCurrentItem,
  favVotedCountOf: (g?: ChainView | null) => favVotedCountOf(g ?? current()),
  openFavShow,
  closeFavShow,
  paintFavRow,
  favWinnerRows,
  favToTrophy,
  openTrophy,
  closeTrophy,
  // Hands out the live state object, not a copy, so a caller sees later changes.
  favState: () => FAV,
  chainAnimDebug,
} as const;
