// The games' controls, bound once at start, and the news they follow: a left room closes
// every game screen, a members list redraws what follows ownership, a share answer redraws
// the setup dialog.
import { net, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { onSignal } from '../core/page-signals';
import { closeOver, requestRepick } from './classic-screens';
import { toggleScore, updateGameTimer } from './game-hud';
import { onGameMembers, onRolesChanged } from './game-intake';
import { CHAIN_SCREENS, SKIN_SCREENS } from './mode-screens';
import {
  askStopGame,
  closeGameDialog,
  closeGameUi,
  endChainGame,
  gameSetupPayload,
  onSetupControlChange,
  openGameDialog,
  renderGameDialog,
  resetSetupOnLeave,
  setGameDialogMode,
  SETUP_CONTROL_IDS,
  startGame,
  stopGame,
} from './setup-dialog';
import { bindSkinGame } from './skin/bind-skin';
import { bindSoundControls } from './sound-button';
import { bindChain } from './chain/chain-actions';
import { setChainStrip } from '../workspace/quick-bar';
import { closeTrophy } from './chain/fav-show';
import { closeThemeManager, deleteTheme, newThemeForm, openThemeManager, saveTheme, updateThemeStats } from './word-lists';

function click(id: string, fn: () => void): void {
  maybeId(id)?.addEventListener('click', fn);
}

/** The HUD's advance: "game:next" in the chain game, the skin game's own "next" action. */
function advanceGame(): void {
  const g = S.game;
  if (g?.mode === 'chain') net.send(P.C2S.GAME_NEXT, {});
  else if (g?.mode === 'skin') net.send(P.C2S.SKIN_ACTION, { kind: 'next', target: '' });
}

/** "再来一局" of the ranking: the classic game again with the dialog's current settings. */
function playAgain(): void {
  closeOver();
  net.send(P.C2S.GAME_START, gameSetupPayload('classic'));
}

/** "再来一局" of the chain trophy dialog: a new chain game with the dialog's current settings. */
function playChainAgain(): void {
  closeTrophy();
  net.send(P.C2S.GAME_START, gameSetupPayload('chain'));
}

export function bindGames(): void {
  const gameButton = maybeId('btnGame');
  if (gameButton) {
    gameButton.hidden = false;
    gameButton.addEventListener('click', openGameDialog);
  }
  for (const id of ['gmClassic', 'gmChain', 'gmSkin']) click(id, () => setGameDialogMode(maybeId(id)?.dataset.mode));
  for (const id of SETUP_CONTROL_IDS) maybeId(id)?.addEventListener('change', () => onSetupControlChange(id));
  click('btnGameClose', closeGameDialog);
  click('btnGameCancel', closeGameDialog);
  click('btnGameStart', startGame);
  click('btnGameStop', () => void askStopGame());
  click('btnGameThemeManage', openThemeManager);

  click('ghNext', advanceGame);
  click('ghStop', () => void askStopGame());
  click('ghScore', toggleScore);
  click('gsClose', toggleScore);
  bindSoundControls();
  bindChain();
  click('btnTrophyAgain', playChainAgain);
  click('btnTrophyStop', () => {
    closeTrophy();
    endChainGame();
  });
  onSignal('gameTimer', updateGameTimer);

  click('btnRepick', requestRepick);
  click('btnOverClose', closeOver);
  click('btnOverStop', stopGame);
  click('btnOverAgain', playAgain);

  bindSkinGame();

  click('btnThemeClose', closeThemeManager);
  click('btnThemeDone', closeThemeManager);
  click('btnThemeNew', newThemeForm);
  click('btnThemeSave', () => void saveTheme());
  click('btnThemeDelete', () => void deleteTheme());
  for (const type of ['input', 'change']) maybeId('tmWords')?.addEventListener(type, updateThemeStats);

  onSignal('roomLeft', () => {
    closeGameUi();
    resetSetupOnLeave();
    // The stage's chain layout follows the held game, which goes with the room (the reset
    // clears it just after this news): dropped now, the strip goes and a quick bar folded
    // for a replay opens again, instead of staying so until the next room's first snapshot.
    S.game = null;
    setChainStrip();
  });
  onSignal('roles', () => {
    onRolesChanged();
    onGameMembers();
  });
  onSignal('share', renderGameDialog);
  onSignal('gameTick', ({ left }) => {
    const g = S.game;
    if (g?.mode === 'chain') CHAIN_SCREENS.countdown(left, g);
    else if (g?.mode === 'skin') SKIN_SCREENS.countdown(left, g);
  });
  onSignal('gameUiClosed', () => {
    CHAIN_SCREENS.close();
    SKIN_SCREENS.close();
  });
  renderGameDialog();
}
