// Every chain snapshot, after the shared intake: the lobby, the task card and the progress
// panel redrawn, the reveal, vote and settlement phases handed to their screens, and each
// phase change and turn announced once, however often the same snapshot comes again.
import type { ChainView } from '../../../../../shared/game-views';
import { S, SFX } from '../../core/head';
import { maybeId } from '../../core/page';
import { toast } from '../../core/notices';
import { CHAIN_EL as EL } from './chain.ids';
import { CHAIN_WORKING } from './chain-phases';
import { syncChainCanvasPad } from './canvas-layer';
import { hideChainCanvas } from './layer-owner';
import { closeFavShow, closeTrophy, exitFavShow, FAV, openFavShow, paintFavRow } from './fav-show';
import { paintGroupLine, renderChainLobby, renderChainProgress } from './lobby';
import { closeOwnWord, renderChainTask, syncChainInput } from './play-screens';
import { crClearTimer } from './replay-bar';
import { hideChainReplayBar, renderChainReveal } from './reveal-player';
import { crStopAnim } from './reveal-canvas';
import { hideChainScoreMini, renderChainScoreMini } from './vote-sheet';

function resetPlayer(): void {
  const cr = S.cr;
  cr.chain = 0;
  cr.chainId = '';
  cr.item = 0;
  cr.playing = false;
  cr.serverStep = null;
}

function phaseToast(phase: string, prev: string): void {
  let t: [string, number] | null = null;
  if (phase === 'chain_write' && prev === 'chain_init') t = ['第一手：每人给自己那条链起个头（写完自己先照它画）', 3000];
  else if (phase === 'lobby' && prev === 'chain_score') t = ['回到大厅 —— 点「准备」再来一局（分数保留）', 2600];
  else if (phase === 'lobby') t = ['接龙大厅已就绪', 2400];
  else if (phase === 'off') t = ['接龙结束，回到自由绘画', 2600];
  if (t) toast(t[0], 'ok', t[1]);
  let sound = '';
  if (phase === 'lobby' && prev === 'off') sound = 'gameStart';
  else if (phase === 'off') sound = 'gameOver';
  else if (phase === 'chain_init' || phase === 'chain_reveal' || phase === 'chain_vote') sound = 'roundStart';
  else if (phase === 'chain_score') sound = 'gameOver';
  if (sound) SFX.play(sound);
}

function turnToast(g: ChainView): void {
  const task = S.chainTask;
  if (!CHAIN_WORKING.has(g.phase) || !task || S.chainInputSubmitted) return;
  // A new step's snapshot comes before its task: a task left to the time (a first word, an
  // empty guess) is still held then and is not this step's, so it is not announced again.
  if (task.step !== g.myStep) return;
  const word = typeof task.word === 'string' ? task.word : '';
  const key = `${g.round}:${g.stepIndex}:${task.step}:${word}`;
  if (key === S.chainTaskToast) return;
  S.chainTaskToast = key;
  if (task.step === 'DRAWING') toast(`轮到你作画：${word} —— 在画布上直接画`, 'ok', 4200);
  else if (task.step === 'GUESS') toast('轮到你看图猜词 —— 画在画布上，输入条在下面', 'ok', 3600);
  else if (task.step === 'WORD') toast('给你的链写一个起词 —— 你自己要照它作画', 'ok', 3600);
}

export function applyChainState(g: ChainView | null, prevPhase: string): void {
  const phase = g?.phase ?? 'off';
  renderChainLobby();
  renderChainTask();
  renderChainProgress();
  if (phase === 'lobby') {
    S.chainReveal = null;
    resetPlayer();
    hideChainReplayBar();
    hideChainScoreMini();
  }
  if (phase === 'chain_reveal' || phase === 'chain_vote') {
    renderChainReveal();
    closeTrophy();
    if (phase === 'chain_reveal' && prevPhase !== 'chain_reveal') toast('全部传完了！回放开始 —— 看看每条链怎么跑偏的', 'ok', 3600);
  } else if (phase !== 'chain_score') {
    hideChainReplayBar();
  }
  if (phase === 'chain_score' && g?.voteResult?.partial === true) {
    closeTrophy();
    exitFavShow();
    hideChainScoreMini();
    renderChainScoreMini();
  } else if (phase === 'chain_score') {
    hideChainReplayBar();
    hideChainScoreMini();
    if (FAV.active) paintFavRow();
    else openFavShow(g?.voteResult ?? null);
  } else {
    closeTrophy();
    hideChainScoreMini();
    exitFavShow();
  }
  syncChainInput();
  if (phase !== prevPhase) phaseToast(phase, prevPhase);
  if (g) turnToast(g);
}

export function closeChainUi(): void {
  crClearTimer();
  // The engine's view goes back with the reveal's bar, whoever ends the game.
  hideChainReplayBar();
  closeFavShow();
  closeOwnWord();
  for (const id of [EL.input, EL.bar, EL.lobby, EL.trophy, EL.task, EL.progress, EL.favBar, EL.layer]) {
    const el = maybeId(id);
    if (el) el.hidden = true;
  }
  paintGroupLine(maybeId(EL.lobbyGroups), '');
  paintGroupLine(maybeId(EL.progressGroups), '');
  hideChainScoreMini();
  hideChainCanvas();
  S.chainTask = null;
  S.chainReveal = null;
  S.chainInputSubmitted = false;
  S.chainTaskToast = '';
  resetPlayer();
  crStopAnim();
  maybeId('stage')?.classList.remove('chain-task-write');
  // no bar is left: the panels and toasts come down to their places
  syncChainCanvasPad();
}
