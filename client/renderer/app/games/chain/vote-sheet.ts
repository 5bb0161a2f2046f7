// The vote on a chain after its reveal: the torn-paper sheet with its two hand-drawn circle
// buttons (does the first word still match the last guess?), one circle per voter under it,
// the heart row of the replay bar, and the per-chain score line once the chain is settled.
import type { ChainRevealRow, ChainView } from '../../../../../shared/game-views';
import { net, P, S, SFX } from '../../core/head';
import { esc, maybeId } from '../../core/page';
import { setChainStrip } from '../../workspace/quick-bar';
import { CHAIN_EL as EL } from './chain.ids';
import { crShowImage, setChainCanvasBands, setRpTimerVisible, syncChainBottomBand, syncChainCanvasPad } from './canvas-layer';
import { safeName, safeWord } from './guards';
import { crCanvasRelease, crStopAnim } from './reveal-canvas';
import { NOTHING, signal } from '../../core/page-signals';
import { crMarkExternal, renderRpPills, setChainCtlVisible } from './replay-bar';

/**
 * The freeze used when the snapshot carries no valid `voteFreezeMs`.
 */
export const VOTE_PAPER_FALLBACK_MS = 3500;
export const VOTE_LABEL = { ok: '√ 对得上', bad: '× 跑偏了' } as const;
/**
 * The player's own vote also raises the count of votes. For this long after it the landing sound
 * stays silent, since `voteKeep` has already played the stamp.
 */
const LAND_QUIET_MS = 1200;

const TEXT = {
  question: '这个匹配吗？',
  votedTitle: '你已经投了这一票（可以改投另一边）',
  voted: '（已投）',
  favMine: '♥ 已投 · 这张',
  favGive: '♡ 最喜欢这张',
  favClosed: '这一格已经翻页了 —— ♥ 只在某一棒还停在屏幕上时能投',
  favOther: '这条链你已经投过 ♥ 了（每条链一次，可以再挑别的链）',
  favOpen: '把这张选为本条链里你最喜欢的画（每条链各一次，每一棒展示时都能投）',
  favLater: ' · ♥ 在某一棒回放 / 定格时能投（每一棒都有机会）',
} as const;

/**
 * The clock time from which the sheet may be shown; 0 means that no freeze has been started for
 * this vote.
 */
let voteReadyAt = 0;

function chainView(): ChainView | null {
  const g = S.game;
  return g?.mode === 'chain' ? g : null;
}

/**
 * The default is evaluated at each call, so it follows the chain cursor. An index without a row
 * gives null.
 */
function revealRow(i = S.cr.chain): ChainRevealRow | null {
  const list = Array.isArray(S.chainReveal) ? S.chainReveal : [];
  return list[i] ?? null;
}

function stepsOf(row: ChainRevealRow | null): { type?: unknown; content?: unknown; playerId?: unknown; playerName?: unknown }[] {
  return row && Array.isArray(row.steps) ? row.steps.filter((s) => s && typeof s === 'object') : [];
}

// ---- torn edge ----------------------------------------------------------------------------

/** A small linear congruential generator: the same numbers for a seed on every client. */
export function prand(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // division yields a number from 0 up to but not including 1. Plain multiplication would lose
    // low bits beyond 2^53.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

let TORN_CLIP = '';

/**
 * Walks the four sides clockwise with 13 points each, 52 in all, and keeps the finished polygon
 * for later calls. The seed is fixed, so the number and order of draws decide the shape: one extra
 * draw changes every point after it.
 */
export function tornPaperClip(): string {
  if (TORN_CLIP) return TORN_CLIP;
  const draw = prand(20240414);
  // Spreads a draw evenly around `base`: `jitter(1.6, 1.6)` lies between 0 and 3.2, `jitter(98.4,
  // 1.6)` between 96.8 and 100.
  const jitter = (base: number, amp: number) => base + (2 * draw() - 1) * amp;
  const pts: string[] = [];
  const push = (fx: () => number, fy: () => number) => {
    const x = fx();
    const y = fy();
    pts.push(`${x.toFixed(2)}% ${y.toFixed(2)}%`);
  };
  // `i / 13` stops short of 1 because the next side begins at that corner.
  for (let i = 0; i < 13; i++) { const t = i / 13; push(() => jitter(100 * t, 1.4), () => jitter(1.6, 1.6)); }
  for (let i = 0; i < 13; i++) { const t = i / 13; push(() => jitter(98.4, 1.6), () => jitter(100 * t, 1.4)); }
  // The bottom runs from right to left and the next side upwards, which keeps the outline going
  // round instead of crossing itself.
  for (let i = 0; i < 13; i++) { const t = i / 13; push(() => jitter(100 - 100 * t, 1.4), () => jitter(98.4, 1.6)); }
  for (let i = 0; i < 13; i++) { const t = i / 13; push(() => jitter(1.6, 1.6), () => jitter(100 - 100 * t, 1.4)); }
  TORN_CLIP = `polygon(${pts.join(', ')})`;
  return TORN_CLIP;
}

/**
 * The points are percentages, so the clip scales with the sheet and needs setting only once per
 * element; the data mark skips later calls.
 */
export function applyTornPaper(el: HTMLElement): void {
  if (el.dataset.torn === '1') return;
  el.style.clipPath = tornPaperClip();
  el.dataset.torn = '1';
}

// ---- hand-drawn circles -------------------------------------------------------------------

const SKETCH_CACHE = new Map<string, string>();
const RING = 'M13 2.2 C18.8 2.2 24 5.6 23.8 12.4 C23.6 19.4 18.6 23.8 12.6 23.7 C6.6 23.6 2.3 19.2 2.3 13 C2.3 6.9 7.2 2.2 13 2.2 Z';
const TICK = 'M8.6 13.4 C10.8 15.2 12.0 16.5 12.9 18.3 C14.5 13.9 17.0 10.6 19.5 8.2';
const CROSS = 'M8.4 8.6 C11.4 12.0 14.6 15.2 17.8 18.0 M17.8 8.4 C14.5 12.0 11.2 15.3 8.2 18.0';

/**
 * Builds the circle as markup and caches it by kind, size and label. `pending` overrides `ok`,
 * giving a grey dashed ring without a mark, and a size of 0 or less becomes 26. The cache key
 * holds the raw label; escaping happens where the label enters the markup.
 */
export function sketchDisk(ok: boolean, size = 26, label = '', pending = false): string {
  const kind = pending ? 'wait' : ok ? 'ok' : 'bad';
  const px = size > 0 ? size : 26;
  const key = `${kind}|${px}|${label}`;
  const hit = SKETCH_CACHE.get(key);
  if (hit) return hit;
  const colour = pending ? '#9aa4b2' : ok ? '#2f8f4e' : '#d6453c';
  const dash = pending ? '5 5' : '86 4';
  const mark = pending ? '' : `<path d="${ok ? TICK : CROSS}" fill="none" stroke="${colour}" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round"/>`;
  const svg = `<svg viewBox="0 0 26 26" width="${px}" height="${px}" aria-hidden="true"><path class="sk-ring${pending ? '' : ' drawn'}" d="${RING}" fill="none" stroke="${colour}" stroke-width="1.6" stroke-linecap="round" stroke-dasharray="${dash}" transform="rotate(-3 13 13)"/>${mark}</svg>`;
  const html = `<span class="sk-disk">${svg}${label ? `<span class="sk-label">${esc(label)}</span>` : ''}</span>`;
  SKETCH_CACHE.set(key, html);
  return html;
}

/**
 * `ok` says which of the two buttons this is, and `voted` whether the player's vote lies on it.
 * Both can be repainted at any time, which is how a changed vote moves from one to the other.
 */
export function setVoteBtn(btn: HTMLElement | null, ok: boolean, voted: boolean): void {
  if (!btn) return;
  const label = ok ? VOTE_LABEL.ok : VOTE_LABEL.bad;
  const html = sketchDisk(ok, 26, label);
  if (btn.innerHTML !== html) btn.innerHTML = html;
  btn.dataset.voted = voted ? '1' : '';
  btn.classList.toggle('voted', voted);
  btn.classList.toggle('primary', voted);
  btn.classList.toggle('quiet', !voted);
  if (voted) btn.title = TEXT.votedTitle;
  else btn.removeAttribute('title');
  btn.setAttribute('aria-label', voted ? `${label}${TEXT.voted}` : label);
}

// ---- the sheet ------------------------------------------------------------------------------

export function resetVotePaper(): void {
  // Forgets the deadline, so the next `votePaperReady` call starts a full freeze.
  voteReadyAt = 0;
}

/**
 * Not a plain test: the first call of a vote sets the deadline and arms a timer, and later calls
 * only compare the clock. A different `voteFreezeMs` arriving meanwhile therefore has no effect
 * until a reset. A freeze of 0 is ready on that first call.
 */
export function votePaperReady(g: ChainView): boolean {
  const f = g.voteFreezeMs as unknown;
  const freeze = typeof f === 'number' && Number.isFinite(f) && f >= 0 ? f : VOTE_PAPER_FALLBACK_MS;
  if (voteReadyAt === 0) {
    voteReadyAt = Date.now() + freeze;
    // The vote borrows the slot of the leg timer. A leg still pending there has to be cleared
    // first, or it would fire during the vote with nothing left to cancel it.
    if (S.cr.timer) window.clearTimeout(S.cr.timer as number);
    // When the freeze ends, the signal redraws the reveal, and that shows the sheet even if no
    // snapshot arrives. The extra 40 ms puts the call past the deadline: a freeze of 3500 fires
    // after 3540.
    S.cr.timer = window.setTimeout(() => {
      S.cr.timer = null;
      signal('chainRevealDue', NOTHING);
    }, Math.max(0, freeze) + 40);
  }
  return Date.now() >= voteReadyAt;
}

function buttonsOff(): void {
  for (const id of [EL.voteOk, EL.voteBad]) {
    const b = maybeId<HTMLButtonElement>(id);
    if (b) {
      b.hidden = true;
      b.disabled = true;
    }
  }
}

/**
 * The sheet is hidden before the marks are cleared, and the null passed on also sets the count of
 * seen votes back to 0.
 */
export function crHideVotePaper(): void {
  const sheet = maybeId(EL.vote);
  if (sheet) sheet.hidden = true;
  buttonsOff();
  resetVotePaper();
  renderChainVoteMarks(null);
}

/**
 * Three answers: true for a match, false for a vote against, undefined for no vote yet. Callers
 * compare with `===`, since a truth test would mix up the last two.
 */
function myKeepOn(g: ChainView, chainId: string): boolean | undefined {
  const m = g.myKeep as unknown;
  if (!m || typeof m !== 'object') return undefined;
  const v = (m as Record<string, unknown>)[chainId];
  return typeof v === 'boolean' ? v : undefined;
}

/**
 * Runs on every redraw of the reveal and when a drawing ends. Outside the vote phase it resets the
 * freeze, so the next vote gets its own; the heart row is still drawn, because hearts are given
 * during the reveal.
 */
export function renderChainVoteArea(): void {
  const g = chainView();
  const row = revealRow();
  const sheet = maybeId(EL.vote);
  if (!g || g.phase !== 'chain_vote' || !row) {
    if (sheet) sheet.hidden = true;
    resetVotePaper();
    buttonsOff();
    renderChainVoteMarks(null);
    renderFavRow(g, row);
    return;
  }
  const ready = votePaperReady(g);
  if (sheet) sheet.hidden = !ready;
  const ok = maybeId<HTMLButtonElement>(EL.voteOk);
  const bad = maybeId<HTMLButtonElement>(EL.voteBad);
  if (!ready) {
    // During the freeze the buttons already get their faces without a vote mark, but stay hidden
    // and disabled.
    setVoteBtn(bad, false, false);
    setVoteBtn(ok, true, false);
    buttonsOff();
  } else {
    if (sheet) applyTornPaper(sheet);
    const setText = (id: string, t: string) => {
      const el = maybeId(id);
      if (el && el.textContent !== t) el.textContent = t;
    };
    setText(EL.voteFirst, safeWord(row.firstWord, '投票的起词'));
    setText(EL.voteLast, safeWord(row.lastWord, '投票的最终猜词'));
    setText(EL.voteHint, TEXT.question);
    const v = myKeepOn(g, row.chainId);
    setVoteBtn(bad, false, v === false);
    setVoteBtn(ok, true, v === true);
    for (const b of [ok, bad]) {
      if (b) {
        b.hidden = false;
        b.disabled = false;
      }
    }
    const mine = v === true ? ' · 你投了 √' : v === false ? ' · 你投了 ×' : '';
    setText(EL.voteDone, `已投 ${count(g.voteDone)} / ${count(g.voteTotal)}${mine}`);
  }
  // Comes after the sheet has its visibility and texts, because the marks are skipped under a
  // hidden sheet and placed by its measured bottom edge.
  renderChainVoteMarks(g);
  renderFavRow(g, row);
}

/**
 * Turns an outside value into a whole number of 0 or more; anything unusable counts as 0.
 */
function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;
}

// ---- voter marks -------------------------------------------------------------------------

interface Voter { userId: string; name: string }

/**
 * Keeps only marks with a non-empty user id and a boolean vote. An entry without a clear vote is
 * dropped, so that voter shows as still waiting.
 */
function markList(g: ChainView): { userId: string; name: unknown; add: boolean }[] {
  const marks = Array.isArray(g.voteMarks) ? (g.voteMarks as unknown[]) : [];
  return marks.filter((m): m is { userId: string; name: unknown; add: boolean } =>
    !!m && typeof m === 'object' && typeof (m as { userId?: unknown }).userId === 'string' && (m as { userId: string }).userId !== '' && typeof (m as { add?: unknown }).add === 'boolean');
}

/**
 * Lists who is expected to vote. The members of the voting group come first, or those of the first
 * group when none is named; if that yields nobody, the authors of the chain's steps are used, and
 * last the people who have already voted. The sources are not mixed, and a repeated id keeps its
 * first name.
 */
export function chainRoster(g: ChainView, row: ChainRevealRow | null): Voter[] {
  const out: Voter[] = [];
  const seen = new Set<string>();
  const add = (id: unknown, name: unknown) => {
    if (typeof id !== 'string' || !id || seen.has(id)) return;
    seen.add(id);
    out.push({ userId: id, name: typeof name === 'string' && name ? name : '某人' });
  };
  const groups = Array.isArray(g.groups) ? (g.groups as unknown[]).filter((x) => x && typeof x === 'object') as { id?: unknown; members?: unknown }[] : [];
  const group = g.voteGroupId ? groups.find((x) => x.id === g.voteGroupId) : groups[0];
  if (group && Array.isArray(group.members)) {
    for (const m of group.members as unknown[]) {
      if (m && typeof m === 'object') add((m as { userId?: unknown }).userId, (m as { name?: unknown }).name);
    }
  }
  if (!out.length) for (const s of stepsOf(row)) add(s.playerId, s.playerName);
  if (!out.length) for (const m of markList(g)) add(m.userId, m.name);
  return out;
}

export function renderChainVoteMarks(g: ChainView | null): void {
  const box = maybeId(EL.voteMarks);
  const sheet = maybeId(EL.vote);
  if (!box) return;
  if (!g || g.phase !== 'chain_vote' || !sheet || sheet.hidden) {
    box.hidden = true;
    box.innerHTML = '';
    box.style.top = '';
    // The count is noted even while the marks are hidden, so votes cast during the freeze make no
    // sound when the sheet appears.
    S.cr.voteSeen = g ? count(g.voteDone) : 0;
    return;
  }
  // If a user appears twice, the later mark wins.
  const marks = new Map(markList(g).map((m) => [m.userId, m.add]));
  let html = `<span class="rp-mark-count">已投 ${count(g.voteDone)} / ${count(g.voteTotal)}</span>`;
  for (const v of chainRoster(g, revealRow())) {
    // Undefined means no vote yet and selects the waiting ring, where false selects the cross.
    const vote = marks.get(v.userId);
    const name = esc(v.name);
    const tip = vote === true ? ' 投了 √ 对得上' : vote === false ? ' 投了 × 跑偏了' : ' 还没投';
    html += `<span class="rp-mark" title="${name}${tip}">${sketchDisk(vote === true, 22, '', vote === undefined)}${name}</span>`;
  }
  if (box.innerHTML !== html) box.innerHTML = html;
  // Has to be visible before it is measured: a hidden box reports a height of 0, and the placement
  // below would be skipped.
  box.hidden = false;
  const layer = maybeId(EL.layer);
  const s = sheet.getBoundingClientRect();
  const r = box.getBoundingClientRect();
  const l = layer?.getBoundingClientRect();
  if (l && s.height > 0 && r.height > 0 && l.height > 0) {
    // Sits 8 px under the sheet in the layer's coordinates, but ends at least 6 px above the
    // layer's bottom. With the sheet's bottom at 500, the layer's top at 100 and height 440, and a
    // box of 30, the wanted 408 becomes 404. The outer maximum keeps it from going above the
    // layer.
    const top = Math.max(0, Math.min(s.bottom - l.top + 8, l.height - r.height - 6));
    box.style.top = `${Math.round(top)}px`;
  }
  const done = count(g.voteDone);
  // Only a rise in the count makes a sound, so a repeated snapshot is silent.
  if (done > S.cr.voteSeen && Date.now() - S.cr.myVoteAt > LAND_QUIET_MS) SFX.play('voteLand');
  S.cr.voteSeen = done;
}

// ---- votes ---------------------------------------------------------------------------------

export function voteKeep(agree: boolean): void {
  const g = chainView();
  const row = revealRow();
  if (!g || g.phase !== 'chain_vote' || !row) return;
  const before = myKeepOn(g, row.chainId);
  // Set before sending, so the quiet time already runs when the snapshot with this vote arrives.
  S.cr.myVoteAt = Date.now();
  SFX.play('voteStamp');
  SFX.play(agree ? 'voteOk' : 'voteBad');
  net.send(P.C2S.GAME_VOTE, { kind: 'keep', chainId: row.chainId, agree: !!agree });
  // Only the first vote on a chain pulses; a change of sides does not.
  if (before === undefined) {
    const btn = maybeId(agree ? EL.voteOk : EL.voteBad);
    if (btn) {
      btn.classList.remove('pulse');
      // Reading the width forces a layout between removing and adding the class; without it the
      // browser would merge both changes and not restart the animation.
      void btn.offsetWidth;
      btn.classList.add('pulse');
      window.setTimeout(() => btn.classList.remove('pulse'), 420);
    }
  }
}

function isArtStep(s: { type?: unknown; content?: unknown } | undefined): boolean {
  return !!s && s.type === 'DRAWING' && Array.isArray(s.content) && s.content.length > 0;
}

/**
 * A heart can be given only while the leg under the cursor is a non-empty drawing in the reveal
 * phase and the animation record belongs to that same leg. After a leg change the record lags
 * behind the cursor until `crApplyLeg` has run, and the row opens with the next redraw of the vote
 * area.
 */
export function crLegFavOpen(): boolean {
  const g = chainView();
  const steps = stepsOf(revealRow());
  const a = S.cr.anim;
  return g?.phase === 'chain_reveal' && isArtStep(steps[S.cr.item]) && a.chain === S.cr.chain && a.item === S.cr.item;
}

/**
 * True only for the exact leg that holds the heart, while `chainFavMine` asks about the chain as a
 * whole.
 */
export function isMyFav(chainIndex: number, legIndex: number): boolean {
  const g = chainView();
  const row = revealRow(chainIndex);
  const f = g?.myFav as unknown;
  if (!row || !f || typeof f !== 'object') return false;
  const fav = f as { chainId?: unknown; step?: unknown };
  return fav.chainId === row.chainId && fav.step === legIndex;
}

export function chainFavMine(row: ChainRevealRow | null): boolean {
  const f = chainView()?.myFav as unknown;
  return !!row && !!f && typeof f === 'object' && (f as { chainId?: unknown }).chainId === row.chainId;
}

/**
 * Takes the first of the two counters that is a finite number, and a 0 there is an answer too.
 * Only without either does it count the entries of `myFavMap`.
 */
export function favVotedCountOf(g: ChainView | null): number {
  if (!g) return 0;
  const r = g as unknown as Record<string, unknown>;
  for (const k of ['favVotedCount', 'myFavCount']) {
    const v = r[k];
    if (typeof v === 'number' && Number.isFinite(v)) return Math.max(0, Math.floor(v));
  }
  const map = r.myFavMap;
  return map && typeof map === 'object' ? Object.keys(map).length : 0;
}

export function sendFavVote(chainIndex: number, legIndex: number): void {
  const g = chainView();
  const row = revealRow(chainIndex);
  if (!row || !g || (g.phase !== 'chain_vote' && g.phase !== 'chain_reveal')) return;
  const onScreen = chainIndex === S.cr.chain && legIndex === S.cr.item;
  const mine = isMyFav(chainIndex, legIndex);
  // The leg on screen must still be open. Other legs skip this test, and their vote goes to the
  // server if they hold a drawing.
  if (onScreen && !crLegFavOpen() && !mine) return;
  if (!isArtStep(stepsOf(row)[legIndex])) return;
  // A heart already on this leg is only acknowledged with a tap sound; nothing is sent, so a
  // second click does not take it back.
  if (mine) {
    SFX.play('tap');
    return;
  }
  SFX.play('voteOk');
  net.send(P.C2S.GAME_VOTE, { kind: 'fav', chainId: row.chainId, step: legIndex });
}

export function favCurrentItem(): void {
  sendFavVote(S.cr.chain, S.cr.item);
}

function renderFavRow(g: ChainView | null, row: ChainRevealRow | null): void {
  const rowEl = maybeId(EL.favRow);
  const btn = maybeId<HTMLButtonElement>(EL.favBtn);
  const state = maybeId(EL.favState);
  if (!rowEl || !btn) return;
  const art = isArtStep(stepsOf(row)[S.cr.item]);
  const open = crLegFavOpen();
  const mine = isMyFav(S.cr.chain, S.cr.item);
  // An own heart keeps the row visible after the leg has closed; the button is then disabled and
  // only shows the state.
  const on = !!g && art && (open || mine);
  rowEl.hidden = !on;
  btn.hidden = !on;
  const text = mine ? TEXT.favMine : TEXT.favGive;
  if (btn.textContent !== text) btn.textContent = text;
  btn.classList.toggle('primary', mine);
  btn.classList.toggle('voted', mine);
  btn.disabled = !on || !open;
  btn.title = !open ? TEXT.favClosed : chainFavMine(row) && !mine ? TEXT.favOther : TEXT.favOpen;
  if (state) {
    const n = favVotedCountOf(g);
    // Without a usable `chainCount` the length of the reveal list stands in, and if that is 0 as
    // well the text leaves the total out.
    const chains = g && typeof g.chainCount === 'number' && g.chainCount > 0 ? g.chainCount : (S.chainReveal?.length ?? 0);
    const total = chains > 0 ? `（共 ${chains} 条 · 每条链一次）` : '（每条链一次）';
    const t = `你已给 ${n} 条链投过 ♥${total}${open ? '' : TEXT.favLater}`;
    if (state.textContent !== t) state.textContent = t;
  }
}

// ---- the per-chain score line ----------------------------------------------------------------

function settledRows(g: ChainView): { ownerName?: unknown; firstWord?: unknown; lastWord?: unknown; agree?: unknown; against?: unknown; won?: unknown }[] {
  return Array.isArray(g.settled) ? (g.settled as unknown[]).filter((r) => r && typeof r === 'object' && !Array.isArray(r)) as never[] : [];
}

export function hideChainScoreMini(): void {
  const el = maybeId(EL.score);
  if (!el) return;
  el.hidden = true;
  el.innerHTML = '';
  // Called after the line is hidden and emptied, so the bottom band is worked out without it.
  syncChainBottomBand();
}

/**
 * Shows the result of one chain between votes, which is why it needs a partial result;
 * `applyChainState` sends the final one to another screen. It reuses the replay bar, so everything
 * the reveal and the vote left there is cleared or hidden before the score is written.
 */
export function renderChainScoreMini(): void {
  const g = chainView();
  if (!g || g.phase !== 'chain_score' || !g.voteResult?.partial) return;
  const rows = settledRows(g);
  // The last settled row is taken as the chain just decided; with no rows the line is hidden.
  const r = rows[rows.length - 1];
  if (!r) {
    hideChainScoreMini();
    return;
  }
  const bar = maybeId(EL.bar);
  if (bar) bar.hidden = false;
  setChainStrip();
  // The animation is stopped before the canvas it draws on is given back.
  crStopAnim();
  crCanvasRelease();
  crMarkExternal(false);
  setChainCtlVisible(false);
  const set = (id: string, t: string) => {
    const el = maybeId(id);
    if (el) el.textContent = t;
  };
  const idx = count(g.voteChainIndex);
  set(EL.barTitle, '结算');
  set(EL.barIndex, `${Math.max(1, idx)} / ${count(g.chainCount)}`);
  const head = maybeId(EL.barHead);
  if (head) head.innerHTML = `「${esc(safeWord(r.firstWord, '结算的起词'))}」这条链已结算`;
  renderRpPills([]);
  // Null clears the marks regardless of the sheet, which is itself hidden a few steps later.
  renderChainVoteMarks(null);
  const verdict = maybeId(EL.verdict);
  if (verdict) {
    verdict.innerHTML = '';
    verdict.classList.remove('ok', 'bad');
  }
  const sheet = maybeId(EL.vote);
  if (sheet) sheet.hidden = true;
  const fav = maybeId(EL.favRow);
  if (fav) fav.hidden = true;
  crShowImage('');
  setRpTimerVisible(false);
  const score = maybeId(EL.score);
  if (score) {
    const owner = typeof r.ownerName === 'string' && r.ownerName ? r.ownerName : '某人';
    // Anything but an explicit true reads as not won, so a missing result never announces a
    // trophy.
    const result = r.won === true
      ? `<span class="ok">对上了 —— 起词人 ${esc(owner)} 拿一个奖杯 🏆</span>`
      : '<span class="bad">没过半，这条不算</span>';
    score.innerHTML = `<b>√ ${count(r.agree)} / × ${count(r.against)}</b> <span class="dim">${esc(safeWord(r.firstWord, '结算的起词'))} → ${esc(safeWord(r.lastWord, '结算的最终猜词'))}</span> ${result}`;
    score.hidden = false;
  }
  setChainCanvasBands(`<span class="dim">第 ${idx} 条链已结算</span>`, null);
  // Both layout calls come last, once the score line is visible and its text is final.
  syncChainBottomBand();
  syncChainCanvasPad();
}

/**
 * Must run once, since each further call would add new handlers to the two vote buttons and a
 * single click would send the vote again.
 */
export function bindVoteSheet(): void {
  maybeId(EL.voteOk)?.addEventListener('click', () => voteKeep(true));
  maybeId(EL.voteBad)?.addEventListener('click', () => voteKeep(false));
  maybeId(EL.favBtn)?.addEventListener('click', favCurrentItem);
}

