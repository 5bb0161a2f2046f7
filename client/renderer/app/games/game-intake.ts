// The snapshot intake: every "game:state" and the snapshot of "room:joined" come through
// here, already read into their mode's shape. It keeps the snapshot and the clock offset,
// redraws what every mode shares, routes the snapshot to its mode's screens, and plays each
// transition's toast and sound once, however often the same snapshot arrives again.
import type { GameSnapshot } from '../../../../shared/game-views';
import { S, SFX } from '../core/head';
import { toast } from '../core/notices';
import { NOTHING, signal } from '../core/page-signals';
import { syncCursorVisibility } from '../core/remote-cursors';
import { closeClassicScreens, closeOver, closePick, hideRoundCard, openOver, openPick, refreshOverButtons, showRoundCard, updateRepickUi } from './classic-screens';
import { renderGameHud, renderGameLockTip, renderGameScore, syncChatUi } from './game-hud';
import { classicTransition, gameActive } from './game-rules';
import { CHAIN_SCREENS, hideChainCards, SKIN_SCREENS } from './mode-screens';
import { renderGameDialog } from './setup-dialog';

const SPECTATOR_TEXT = {
  chain: '本局接龙进行中 —— 你先观战，房主开下一局就能一起玩',
  other: '本回合你在旁听 —— 下一回合一起玩',
} as const;

export function applyGameState(snapshot: GameSnapshot | null): void {
  const prev = S.game;
  const prevPhase = prev?.phase ?? 'off';
  const prevRound = prev ? prev.round : -1;
  if (snapshot) S.gameSkew = snapshot.serverNow ? snapshot.serverNow - Date.now() : 0;
  S.game = snapshot;
  const g = snapshot;
  const phase = g?.phase ?? 'off';

  syncCursorVisibility();
  renderGameHud();
  renderGameScore();
  renderGameLockTip();
  syncChatUi();
  renderGameDialog();
  updateRepickUi();
  signal('game', NOTHING);

  if (g?.spectating && !prev?.spectating) toast(g.mode === 'chain' ? SPECTATOR_TEXT.chain : SPECTATOR_TEXT.other, 'warn', 4200);

  if (g?.mode === 'chain') {
    closeClassicScreens();
    SKIN_SCREENS.close();
    CHAIN_SCREENS.apply(g, prevPhase);
    return;
  }
  if (g?.mode === 'skin') {
    closeClassicScreens();
    CHAIN_SCREENS.close();
    SKIN_SCREENS.apply(g, prevPhase);
    return;
  }
  if (prev?.mode === 'chain') CHAIN_SCREENS.close();
  else hideChainCards();
  SKIN_SCREENS.close();

  if (phase === 'pick' && g?.isDrawer) openPick(g.choices);
  else closePick();
  if (phase === 'round_end') {
    if (prevPhase !== 'round_end' && g?.roundResult) showRoundCard(g.roundResult);
  } else {
    hideRoundCard();
  }
  if (phase === 'over') {
    if (prevPhase !== 'over') openOver(g?.scores ?? []);
  } else {
    closeOver();
  }

  if (phase !== prevPhase || (g && g.round !== prevRound)) {
    const step = classicTransition(g, prevPhase, prevRound);
    if (step.toast) toast(step.toast.text, step.toast.kind, step.toast.ms);
    if (step.sound) SFX.play(step.sound);
  }
  if (g && phase === 'draw' && g.hint) {
    const key = `${g.round}:${g.hint.index}:${g.hint.char}`;
    if (key !== S.hintKey) {
      S.hintKey = key;
      SFX.play('hint');
    }
  }
  if (g && phase === 'draw' && g.isDrawer && g.word) {
    const key = `${g.round}:${g.word}`;
    if (key !== S.gameWordShown) {
      S.gameWordShown = key;
      toast(`你要画的是「${g.word}」`, 'ok', 4500);
    }
  }
}

/** The user ids of the last members list, for the join and leave sounds during a game. */
let knownMembers: ReadonlySet<string> = new Set();

/** A members list arrived: during a game a newcomer sounds `join`, else a departure `leave`. */
export function onGameMembers(): void {
  const now = new Set(S.members.map((m) => m.userId));
  if (gameActive(S.game) && S.room) {
    if ([...now].some((id) => !knownMembers.has(id))) SFX.play('join');
    else if ([...knownMembers].some((id) => !now.has(id))) SFX.play('leave');
  }
  knownMembers = now;
}

/** The members a newly joined room starts from: none of them is a newcomer. */
export function takeJoinedMembers(): void {
  knownMembers = new Set(S.members.map((m) => m.userId));
}

/** The role refresh of a members update redraws what follows ownership and the viewer flag. */
export function onRolesChanged(): void {
  renderGameLockTip();
  renderGameDialog();
  renderGameHud();
  refreshOverButtons();
}
