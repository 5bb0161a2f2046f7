// The 3-2-1 countdown between a finished drawing and the guess that follows it: it names
// the next player, never the guessed word, and holds "1" until the leg changes.
import type { ChainView } from '../../../../../shared/game-views';
import { S, SFX } from '../../core/head';
import { esc } from '../../core/page';
import { setChainCanvasBands } from './canvas-layer';
import { safeName } from './guards';

function phase(): string {
  const g = S.game;
  return g?.mode === 'chain' ? (g as ChainView).phase : '';
}

export function crTeaseText(name: string, n: number): string {
  return `<span class="dim">下一棒</span> <b>${esc(safeName(name, '下一棒的名字'))}</b> 猜的是：<b class="ccl-count">${n > 0 ? n : '？'}</b>`;
}

function paint(n: number): void {
  setChainCanvasBands(null, crTeaseText(S.cr.teaseName, n));
}

export function crStopTease(): void {
  if (S.cr.teaseTimer) window.clearInterval(S.cr.teaseTimer);
  S.cr.teaseTimer = 0;
  S.cr.teaseLeft = 0;
  S.cr.teaseName = '';
}

/** Starts the countdown when the drawing just finished has a guess after it. */
export function crStartTease(): void {
  const a = S.cr.anim;
  if (!a.tease || phase() !== 'chain_reveal') return;
  const first = Math.min(3, Math.max(1, Math.round((a.dur - (Date.now() - a.startAt)) / 1000)));
  crStopTease();
  const row = Array.isArray(S.chainReveal) ? S.chainReveal[a.chain] : undefined;
  const next = row && Array.isArray(row.steps) ? row.steps[a.item + 1] : undefined;
  S.cr.teaseName = next && typeof next.playerName === 'string' && next.playerName ? next.playerName : '某人';
  S.cr.teaseLeft = first;
  paint(first);
  SFX.play('tease');
  S.cr.teaseTimer = window.setInterval(() => {
    if (phase() !== 'chain_reveal') {
      crStopTease();
      return;
    }
    S.cr.teaseLeft -= 1;
    if (S.cr.teaseLeft <= 1) {
      S.cr.teaseLeft = 1;
      paint(1);
      window.clearInterval(S.cr.teaseTimer);
      S.cr.teaseTimer = 0;
    } else {
      paint(S.cr.teaseLeft);
      SFX.play('countTick', { n: S.cr.teaseLeft });
    }
  }, 1000);
}
