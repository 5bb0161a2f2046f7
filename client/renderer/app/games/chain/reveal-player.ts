// The chain reveal on every member's canvas, in step with the server: the server owns the
// chain and the leg cursor, a local leg timer of the same length keeps the player moving
// when a snapshot is late, and the cursor corrects it. A drawing leg grows stroke by stroke
// on the engine's own view; a guess after it is preceded by a 3-2-1 countdown.
import type { ChainRevealRow, ChainRevealStep, ChainView } from '../../../../../shared/game-views';
import { net, P, S, SFX } from '../../core/head';
import { esc, maybeId } from '../../core/page';
import { setChainStrip } from '../../workspace/quick-bar';
import { NOTHING, onSignal, signal } from '../../core/page-signals';
import { CHAIN_EL as EL } from './chain.ids';
import { crHideImg, setChainCanvasBands, setRpTimerVisible, syncChainCanvasPad } from './canvas-layer';
import { asWord, safeName, safeWord } from './guards';
import { resetChainKeep } from './keep';
import {
  crArmSafety, crBeginRecord, crCanvasOwned, crCanvasRelease, crCanvasShowArt, crCanvasTake, crFinishAnim,
  crResetAnimCanvas, crStartLoop, crStopAnim, CATCH_UP_MS,
} from './reveal-canvas';
import { drawableStrokes } from './task-picture';
import { crClearTimer, crMarkExternal, renderRpPills, setChainCtlVisible } from './replay-bar';
import { crStartTease, crTeaseText } from './tease';
import { crHideVotePaper, renderChainVoteArea, resetVotePaper } from './vote-sheet';

/**
 * Milliseconds. The two totals bound a whole leg, `maxAnim` caps the part spent drawing strokes,
 * and `teaseMs` or `tailHoldMs` is the tail kept free after the last stroke, depending on whether
 * a guess comes next.
 */
export const CR_ANIM = { minTotal: 600, maxTotal: 20000, maxAnim: 9000, teaseMs: 3000, tailHoldMs: 600, catchUpMs: CATCH_UP_MS } as const;
const DEFAULT_LEG_MS = 3600;

const TEXT = {
  reveal: '回放',
  vote: '投票',
  toVote: '进入投票',
  settle: '立刻结算',
  mine: '我的',
  wordBy: '起词：',
  drew: '画了：',
  guessed: '猜的是：',
  drawing: '笔迹回放中…',
  next: '下一个：',
  nextDraw: '照这个词作画',
  nextWord: '写起词',
  noArt: '（这一格没有交画）',
  foldOpen: '收起控制条（画面会变大）',
  foldShut: '展开控制条',
} as const;

function chainView(): ChainView | null {
  const g = S.game;
  return g?.mode === 'chain' ? g : null;
}

function revealList(): ChainRevealRow[] {
  return Array.isArray(S.chainReveal) ? S.chainReveal : [];
}

function stepsOf(row: ChainRevealRow | undefined): ChainRevealStep[] {
  return row && Array.isArray(row.steps) ? row.steps.filter((s) => s && typeof s === 'object') : [];
}

/**
 * Takes the raw list as it arrives: anything but an array becomes an empty list, and entries that
 * are no plain objects are dropped. The cursor goes back to the start only when it no longer fits,
 * so chain 4 of a list that now has 3 rows becomes chain 0. The condition is written as a negation
 * so that NaN is reset too.
 */
export function applyChainReveal(chains: unknown): void {
  S.chainReveal = Array.isArray(chains) ? (chains.filter((r) => r && typeof r === 'object' && !Array.isArray(r)) as ChainRevealRow[]) : [];
  const list = revealList();
  if (!(S.cr.chain >= 0 && S.cr.chain < list.length)) {
    S.cr.chain = 0;
    S.cr.item = 0;
  }
  renderChainReveal();
}

/**
 * Picks the chain to show: the server's chain id first, then its index, then the local cursor. The
 * id wins because it still finds its row when dropped entries have shifted the positions. An index
 * of 2.7 with four rows gives 2; an index beyond the last row is ignored, not clamped, and only
 * the local cursor is clamped.
 */
export function currentChainIndex(): number {
  const g = chainView();
  const list = revealList();
  if (!g || !list.length) return 0;
  if (typeof g.voteChainId === 'string' && g.voteChainId) {
    const at = list.findIndex((r) => r.chainId === g.voteChainId);
    if (at >= 0) return at;
  }
  const vi = g.voteChainIndex;
  if (typeof vi === 'number' && Number.isFinite(vi) && vi >= 0 && vi <= list.length - 1) return Math.floor(vi);
  const c = Math.floor(Number(S.cr.chain) || 0);
  return Math.min(Math.max(0, c), list.length - 1);
}

/**
 * Null means the server sent no usable cursor and is kept apart from 0, the first leg;
 * `renderChainReveal` leaves the local position alone on null.
 */
export function crServerStep(): number | null {
  const v = chainView()?.revealStep as unknown;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null;
}

/**
 * 0 stands for an unknown number of legs, and the caller then does not stop the player by this
 * count.
 */
export function crServerLegs(): number {
  const v = Number(chainView()?.revealLegs as unknown);
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

function positive(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/** A leg's total time: its entry of `legMs`, else `legHoldMs`, else 3600 ms; within 600 .. 20000 ms. */
export function legTotalMs(g: Pick<ChainView, 'legMs' | 'legHoldMs'> | null, item: number): number {
  const list = Array.isArray(g?.legMs) ? (g!.legMs as unknown[]) : [];
  let total: number | null = null;
  // A leg beyond the list uses the last entry: with `legMs` of [2000, 5000], leg 4 lasts 5000 ms.
  // An entry that is zero, negative or no number falls through to `legHoldMs`.
  if (list.length) total = positive(list[Math.min(Math.max(0, item), list.length - 1)]);
  if (total === null) total = positive(g?.legHoldMs);
  if (total === null) total = DEFAULT_LEG_MS;
  return Math.min(CR_ANIM.maxTotal, Math.max(CR_ANIM.minTotal, Math.round(total)));
}

export function crLegTotalMs(): number {
  return legTotalMs(chainView(), S.cr.item);
}

/**
 * The stroke time is the leg minus its tail, within 300 .. 9000 ms. A 3600 ms leg with a 3000 ms
 * tail draws for 600; a 20000 ms leg with a 600 ms tail is cut from 19400 to 9000; a 600 ms leg
 * with a 3000 ms tail still gets 300. A tail of 0 counts as absent and becomes 600, while a
 * negative one becomes 0.
 */
export function crLegAnimMs(total: number, tail: unknown): number {
  let t = typeof tail === 'number' && Number.isFinite(tail) && tail !== 0 ? tail : CR_ANIM.tailHoldMs;
  if (t < 0) t = 0;
  return Math.max(300, Math.min(CR_ANIM.maxAnim, total - t));
}

/** The band texts of leg k: who did what, and what comes next. Markup, every outside text escaped. */
export function crLegLabels(steps: readonly ChainRevealStep[], k: number): { top: string; bottom: string } {
  const s = steps[k];
  if (!s) return { top: '', bottom: '' };
  const name = `<b>${esc(safeName(s.playerName, '作者名字'))}</b>`;
  const word = (v: unknown, label: string) => `<span class="word">${esc(asWord(v, label) || '（空）')}</span>`;
  let top: string;
  if (s.type === 'WORD') top = `${name} ${TEXT.wordBy}${word(s.content, 'WORD')}`;
  else if (s.type === 'DRAWING') top = `${name} ${TEXT.drew}${k > 0 ? word(steps[k - 1]?.content, 'DRAWING 的题面') : ''}`;
  else top = `${name} ${TEXT.guessed}${word(s.content, 'GUESS')}`;
  const n = steps[k + 1];
  let bottom = '';
  if (n) {
    const nn = `<b>${esc(safeName(n.playerName, '下一个的名字'))}</b>`;
    if (n.type === 'GUESS') bottom = `<span class="dim">${TEXT.drawing}</span>`;
    else if (n.type === 'DRAWING') bottom = `${TEXT.next}${nn} ${TEXT.nextDraw}`;
    else bottom = `${TEXT.next}${nn} ${TEXT.nextWord}`;
  }
  return { top, bottom };
}

export function renderRpVerdict(g: ChainView, row: ChainRevealRow, steps: readonly ChainRevealStep[]): void {
  const el = maybeId(EL.verdict);
  if (!el) return;
  // The comparison contains the final guess, so during the reveal it waits for the last leg: with
  // four steps it appears at item 3. In the vote phase it is shown whatever the item.
  const show = g.phase === 'chain_vote' || (steps.length > 0 && S.cr.item >= steps.length - 1);
  if (!show) {
    el.innerHTML = '';
    el.classList.remove('ok', 'bad');
    return;
  }
  const ok = row.matched === true;
  const html = `起词 <b>${esc(safeWord(row.firstWord, '首尾对照的起词'))}</b> <b>→</b> 最终猜词 <b>${esc(safeWord(row.lastWord, '首尾对照的最终猜词'))}</b> <span class="rp-tag">${ok ? '√ 对得上' : '× 对不上'}</span>`;
  if (el.innerHTML !== html) el.innerHTML = html;
  el.classList.toggle('ok', ok);
  el.classList.toggle('bad', !ok);
}

function fillBar(g: ChainView, ci: number, row: ChainRevealRow, steps: readonly ChainRevealStep[]): void {
  const list = revealList();
  const vote = g.phase === 'chain_vote';
  const set = (id: string, text: string) => {
    const el = maybeId(id);
    if (el && el.textContent !== text) el.textContent = text;
  };
  set(EL.barTitle, vote ? TEXT.vote : TEXT.reveal);
  const next = maybeId(EL.next);
  if (next) {
    // Only the room owner sees this button. Its label follows the phase, but a click sends the
    // same GAME_NEXT message either way.
    next.hidden = !S.me.isOwner;
    if (next.textContent !== (vote ? TEXT.settle : TEXT.toVote)) next.textContent = vote ? TEXT.settle : TEXT.toVote;
  }
  set(EL.barIndex, `${ci + 1} / ${list.length}`);
  const head = maybeId(EL.barHead);
  if (head) {
    // The first test keeps a missing owner id from matching an equally empty user id.
    const mine = row.ownerPlayerId && row.ownerPlayerId === S.me.userId ? ` <span class="rp-mine">${TEXT.mine}</span>` : '';
    const html = `第 ${ci + 1} 条链 · 起词人 <b>${esc(safeName(row.ownerName, '链主名字'))}</b>${mine}`;
    if (head.innerHTML !== html) head.innerHTML = html;
  }
  renderRpPills(steps);
}

/**
 * Also runs for snapshots outside the reveal, so it must stand being repeated. The timer goes
 * first so that no pending leg can draw the reveal again, and the strip and padding are updated
 * only after the bar is hidden. The bar's `folded` class is left as it is.
 */
export function hideChainReplayBar(): void {
  crClearTimer();
  crStopAnim();
  crCanvasRelease();
  crHideVotePaper();
  resetVotePaper();
  S.cr.playing = false;
  const bar = maybeId(EL.bar);
  if (bar) bar.hidden = true;
  setChainStrip();
  syncChainCanvasPad();
}

/**
 * The single way to redraw the reveal, used by a new list, each snapshot, the local leg timer and
 * the end of the vote freeze. It settles chain and leg first, then paints the bar, then hands the
 * leg to `crApplyLeg`. Calling it again for an unchanged leg continues that leg instead of
 * restarting it.
 */
export function renderChainReveal(): void {
  const g = chainView();
  const list = revealList();
  if (!g || (g.phase !== 'chain_reveal' && g.phase !== 'chain_vote') || !list.length) {
    hideChainReplayBar();
    return;
  }
  resetChainKeep();
  crCanvasTake();
  crHideImg();
  const cr = S.cr;
  const ci = currentChainIndex();
  const row = list[ci]!;
  const steps = stepsOf(row);
  const reveal = g.phase === 'chain_reveal';
  let switched = false;
  let legChanged = false;
  // The id is compared as well as the index because a new game can put a different chain at the
  // same position.
  if (ci !== cr.chain || row.chainId !== cr.chainId) {
    switched = true;
    crClearTimer();
    crStopAnim();
    // a record of another chain (or of the last game's chain at this index) is no leg of this one
    cr.anim.chain = -1;
    cr.anim.item = -1;
    cr.chain = ci;
    cr.chainId = typeof row.chainId === 'string' ? row.chainId : '';
    cr.playing = reveal;
    // A reveal starts at the first leg; a vote opens on the last one, item 4 of five steps.
    cr.item = reveal ? 0 : Math.max(0, steps.length - 1);
    cr.serverStep = crServerStep();
    resetVotePaper();
  }
  const server = crServerStep();
  // Only a changed server cursor counts. If the local timer has already moved from leg 2 to 3, a
  // repeated snapshot still saying 2 does not pull the player back; when 3 arrives it is noted,
  // but the leg is not restarted because the player is already there.
  if (server !== null && server !== cr.serverStep) {
    cr.serverStep = server;
    if (server !== cr.item) {
      cr.item = server;
      legChanged = true;
    }
  }
  const legs = crServerLegs();
  // On the last leg nothing is left to advance to: with 4 legs, item 3 ends local playing, so no
  // further timer is armed below.
  if (reveal && legs > 0 && cr.item >= legs - 1) cr.playing = false;
  cr.item = Math.min(Math.max(0, cr.item), Math.max(0, steps.length - 1));

  const bar = maybeId(EL.bar);
  if (bar) bar.hidden = false;
  setChainStrip();
  setChainCtlVisible(true);
  fillBar(g, ci, row, steps);
  renderRpVerdict(g, row, steps);
  renderChainVoteArea();
  crMarkExternal(false);
  setRpTimerVisible(true);

  const a = cr.anim;
  // Read before `crApplyLeg` begins a record for the new leg. When the local timer advanced the
  // item, neither flag is set, and this old value is the only sign that another timer is needed.
  const remembered = a.item;
  const same = !switched && !legChanged && a.chain === ci && a.item === cr.item;
  const elapsed = same ? Date.now() - a.startAt : 0;
  crApplyLeg(ci, cr.item, steps[cr.item] ?? null, elapsed);
  syncChainCanvasPad();
  signal('gameTimer', NOTHING);
  // Arming on every snapshot would push the deadline back each time, and frequent snapshots could
  // keep a leg from ever ending.
  if (cr.playing && reveal && (switched || legChanged || remembered !== cr.item)) crScheduleNext();
}

/**
 * Three cases: a leg still being drawn only gets new timings, a finished leg only gets its bands
 * and picture renewed, and any other leg stops the old animation and starts a new record.
 */
export function crApplyLeg(ci: number, k: number, step: ChainRevealStep | null, elapsed: number): void {
  const list = revealList();
  const steps = stepsOf(list[ci]);
  const labels = crLegLabels(steps, k);
  const total = crLegTotalMs();
  const nextGuess = steps[k + 1]?.type === 'GUESS';
  // A following guess reserves 3000 ms for the countdown; otherwise the finished picture is held
  // for 600 ms.
  const animMs = crLegAnimMs(total, nextGuess ? CR_ANIM.teaseMs : CR_ANIM.tailHoldMs);
  const isArt = step?.type === 'DRAWING' && Array.isArray(step.content);
  const strokes = isArt ? drawableStrokes(step!.content) : null;
  const a = S.cr.anim;
  const hasStrokes = !!strokes && strokes.length > 0;
  if (a.chain === ci && a.item === k && !a.finished) {
    a.dur = total;
    a.animMs = animMs;
    if (elapsed >= animMs || !hasStrokes) crFinishAnim();
    return;
  }
  if (a.chain === ci && a.item === k && a.finished) {
    // While the countdown has a number, it keeps the lower band; the plain label would otherwise
    // overwrite it on each snapshot.
    const bottom = a.tease && S.cr.teaseLeft > 0 ? crTeaseText(S.cr.teaseName, S.cr.teaseLeft) : labels.bottom;
    const top = step?.type === 'DRAWING' && !hasStrokes ? `${labels.top} <span class="dim">${TEXT.noArt}</span>` : labels.top;
    setChainCanvasBands(top, bottom);
    if (crCanvasOwned() && !hasStrokes) crCanvasShowArt(steps, k - 1);
    return;
  }
  crStopAnim();
  // The start is set back by `elapsed`, so a leg entered 500 ms late continues at 500 ms instead
  // of running its full length again.
  crBeginRecord(ci, k, strokes, Date.now() - Math.max(0, elapsed), total, animMs, nextGuess);
  setChainCanvasBands(labels.top, labels.bottom);
  if (step?.type === 'GUESS' && elapsed < 400) SFX.play('reveal');
  if (!step) {
    crCanvasShowArt(steps, k - 1);
    // A leg without strokes to animate is finished at once, so the next snapshot takes the repaint
    // branch above.
    a.finished = true;
    return;
  }
  if (step.type !== 'DRAWING') {
    crCanvasShowArt(steps, k);
    a.finished = true;
    return;
  }
  if (!hasStrokes) {
    setChainCanvasBands(`${labels.top} <span class="dim">${TEXT.noArt}</span>`, labels.bottom);
    crCanvasShowArt(steps, k - 1);
    a.finished = true;
    return;
  }
  crResetAnimCanvas();
  if (elapsed >= animMs) {
    crFinishAnim();
    return;
  }
  crStartLoop();
  // The delay is the stroke time still left plus the catch-up time and 200 ms, so it falls after
  // the planned end of the drawing.
  crArmSafety(Math.max(60, animMs - elapsed + CATCH_UP_MS + 200));
}

/**
 * Clears before arming, so at most one leg timer is pending. The delay is read now, for the
 * current leg; later changes to its length do not move a timer already running.
 */
export function crScheduleNext(): void {
  crClearTimer();
  if (!S.cr.playing) return;
  S.cr.timer = window.setTimeout(() => {
    S.cr.timer = null;
    const cr = S.cr;
    if (!cr.playing) return;
    const steps = stepsOf(revealList()[cr.chain]);
    // The player stops at the end of a chain and never moves to the next one by itself; that
    // choice comes with a snapshot.
    if (cr.item >= steps.length - 1) {
      cr.playing = false;
      return;
    }
    cr.item += 1;
    // A guess is left out here because `crApplyLeg` plays its own sound for it.
    if (steps[cr.item]?.type !== 'GUESS') SFX.play('cellReveal');
    renderChainReveal();
  }, crLegTotalMs());
}

/** The fold of the bar: its state stays while the bar is hidden and shown again. */
function toggleFold(): void {
  const bar = maybeId(EL.bar);
  const btn = maybeId(EL.fold);
  if (!bar || !btn) return;
  const folded = bar.classList.toggle('folded');
  btn.textContent = folded ? '▸' : '▾';
  btn.title = folded ? TEXT.foldShut : TEXT.foldOpen;
  syncChainCanvasPad();
}

/**
 * Must run once: a second call would add another click handler to the next button, and one click
 * would then send GAME_NEXT twice.
 */
export function bindRevealPlayer(): void {
  onSignal('chainRevealDue', renderChainReveal);
  onSignal('chainLegDrawn', () => {
    renderChainVoteArea();
    crStartTease();
  });
  maybeId(EL.fold)?.addEventListener('click', toggleFold);
  maybeId(EL.next)?.addEventListener('click', () => net.send(P.C2S.GAME_NEXT, {}));
}
