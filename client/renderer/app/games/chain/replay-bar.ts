// Small pieces of the reveal's bar and state that the vote sheet and the score line share
// with the reveal player: the leg dots, the guess picture's flag and the one timer slot.
import { S } from '../../core/head';
import { maybeId } from '../../core/page';
import { CHAIN_EL as EL } from './chain.ids';

/** One dot per leg: the shown one in the accent colour and larger, earlier ones darker. */
export function renderRpPills(steps: readonly unknown[]): void {
  const box = maybeId(EL.pills);
  if (!box) return;
  const key = steps.length ? `${steps.length}|${S.cr.item}` : '';
  if (box.dataset.key === key && key) return;
  box.dataset.key = key;
  box.textContent = '';
  steps.forEach((_, i) => {
    const d = document.createElement('span');
    d.className = `rp-pill${i === S.cr.item ? ' now' : i < S.cr.item ? ' past' : ''}`;
    d.dataset.item = String(i);
    box.append(d);
  });
}

export function crMarkExternal(on: boolean): void {
  S.cr.externalImg = on;
}

/** Cancels the player's one pending timeout: the leg timer or the sheet's freeze. */
export function crClearTimer(): void {
  if (S.cr.timer) window.clearTimeout(S.cr.timer as number);
  S.cr.timer = null;
}

/** Shows or hides the leg dots; hiding also hides the owner's next button. */
export function setChainCtlVisible(on: boolean): void {
  const pills = maybeId(EL.pills);
  if (pills) pills.hidden = !on;
  if (!on) {
    const next = maybeId(EL.next);
    if (next) next.hidden = true;
  }
}
