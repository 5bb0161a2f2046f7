// The chain and skin games' screens as the shared intake and countdown reach them: one row
// per mode with what takes the mode's snapshot, what closes its screens and what its own
// countdown fields show. Each mode's screens fill their row here, by import, as they come;
// until then a row shows nothing of its own, and the mode plays on the shared HUD, lock tip
// and chat placeholder alone. Only the intake and the games' binder (which hears the
// countdown's and the closing's news) import this table, so a mode's screens may import
// every other file of the games.
import type { ChainView, SkinView } from '../../../../shared/game-views';
import { net, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { CHAIN_HAND_IN } from './game-rules';
import { applyChainState, closeChainUi } from './chain/state-intake';
import { closeChainInput, renderChainTask } from './chain/play-screens';
import { applySkinState, closeSkinUi } from './skin/skin-screens';

export interface ModeScreens<V> {
  /** Takes the mode's snapshot after the shared intake; `prevPhase` is the phase held before it. */
  apply(snapshot: V, prevPhase: string): void;
  /** Closes every screen of the mode (the game ended, another mode's snapshot came, the room was left). */
  close(): void;
  /** Runs at every countdown tick while a snapshot of the mode is held, with the seconds left. */
  countdown(left: number, snapshot: V): void;
}

const AUTO_TEXT = {
  drawing: '时间到 —— 作品已自动交上去',
  guess: '时间到 —— 猜词已自动交上去',
} as const;

function showSeconds(ids: readonly string[], left: number): void {
  for (const id of ids) {
    const el = maybeId(id);
    if (el) el.textContent = String(left);
  }
}

/**
 * The automatic hand-in at zero: a drawing goes as it is (its strokes are on the server), a
 * guess only with text in its box; a first word never. Once per task: the server closes the
 * step only after its grace window, so this first run after the deadline arrives in time.
 */
export function chainAutoSubmit(left: number, g: ChainView): void {
  const task = S.chainTask;
  if (!task || left !== 0 || S.chainInputSubmitted || !CHAIN_HAND_IN.has(g.phase) || task.step !== g.myStep) return;
  if (task.step === 'DRAWING') {
    S.chainInputSubmitted = true;
    net.send(P.C2S.GAME_SUBMIT, {});
    toast(AUTO_TEXT.drawing, 'ok', 2600);
  } else if (task.step === 'GUESS') {
    const text = (maybeId<HTMLInputElement>('ciInput')?.value ?? '').trim();
    if (!text) return;
    S.chainInputSubmitted = true;
    net.send(P.C2S.GAME_SUBMIT, { text });
    toast(AUTO_TEXT.guess, 'ok', 2600);
  }
}

/** Hides the chain task card and progress panel where the page has them. */
export function hideChainCards(): void {
  for (const id of ['chainTask', 'chainProgress']) {
    const el = maybeId(id);
    if (el) el.hidden = true;
  }
}

export const CHAIN_SCREENS: ModeScreens<ChainView> = {
  apply: applyChainState,
  close() {
    hideChainCards();
    closeChainUi();
  },
  countdown(left, g) {
    showSeconds(['ciTimer', 'rpTimer'], left);
    const before = S.chainInputSubmitted;
    chainAutoSubmit(left, g);
    // The automatic hand-in turns the card into its receipt, as a hand-in by button does.
    if (S.chainInputSubmitted && !before) {
      renderChainTask();
      closeChainInput();
    }
  },
};

export const SKIN_SCREENS: ModeScreens<SkinView> = {
  apply: applySkinState,
  close: closeSkinUi,
  countdown: (left) => showSeconds(['snTimer', 'sdTimer'], left),
};
