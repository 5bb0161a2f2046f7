// The skin game's static controls, bound once at start, and what it offers through `RuvApp`.
import { maybeId } from '../../core/page';
import { openSkinDialog, stopGame } from '../setup-dialog';
import {
  closeSkinOver,
  closeSkinUi,
  closeSkinViewer,
  isSkinMode,
  renderSkinGallery,
  renderSkinNight,
  renderSkinOver,
  renderSkinRole,
  skinCheck,
  skinKill,
  skinNext,
  skinSave,
  skinShot,
  skinVote,
  skipSkinChoice,
  SKIN_EL,
  submitSkinArt,
  toggleSkinRole,
} from './skin-screens';

/**
 * A missing element is skipped, so a page without one of these controls still gets the others
 * bound.
 */
function click(id: string, fn: () => void): void {
  maybeId(id)?.addEventListener('click', fn);
}

/**
 * A second call would attach the inline arrows again, and one click on stop would then run
 * stopGame twice.
 */
export function bindSkinGame(): void {
  click(SKIN_EL.drawSubmit, () => void submitSkinArt());
  click(SKIN_EL.roleCollapse, toggleSkinRole);
  click(SKIN_EL.voteSkip, skipSkinChoice);
  click(SKIN_EL.overClose, closeSkinOver);
  click(SKIN_EL.overStop, () => {
    stopGame();
    // Hides the skin panels on this page at once instead of leaving them up until the next
    // snapshot.
    closeSkinUi();
  });
  click(SKIN_EL.overAgain, () => {
    closeSkinOver();
    openSkinDialog();
  });
}

export const SKIN_ACTIONS = {
  submitSkinArt,
  skinCheck,
  skinKill,
  skinSave,
  skinVote,
  skinShot,
  skinNext,
  isSkinMode,
  renderSkinRole,
  renderSkinGallery,
  renderSkinNight,
  renderSkinOver,
  closeSkinViewer,
} as const;
