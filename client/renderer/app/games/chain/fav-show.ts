// The end of a chain game: the most-liked drawing shown large on the chain canvas layer
// (tied drawings take turns), then the trophy dialog with the chains that arrived intact,
// the favourite's points and the scoreboard.
import type { ChainFavEntry, ChainVoteResult, ChainView } from '../../../../../shared/game-views';
import { engine, S, SFX } from '../../core/head';
import { esc, maybeId } from '../../core/page';
import { CHAIN_EL as EL } from './chain.ids';
import { crHideImg, crShowImage, setChainCanvasBands, shown, syncChainCanvasPad } from './canvas-layer';
import { setFavShowActive } from './fav-state';
import { drawableStrokes } from './task-picture';
import { hideChainScoreMini } from './vote-sheet';

/**
 * Both clocks start when the show opens. In a tie the picture advances at 3600 ms, and at 7000 ms
 * the trophy dialog stops the rotation, before a second tick at 7200.
 */
export const FAV_SHOW = { autoMs: 7000, tieMs: 3600, emptyMs: 2600 } as const;
const TITLE = '♥ 点赞最多的画';

/**
 * `pic` has three states: undefined is not rendered yet, '' is rendered with nothing to show, and
 * other text is the image source.
 */
interface FavRow {
  chainId: string;
  step: number;
  playerName: string;
  votes: number;
  strokes: unknown[];
  pic?: string;
}

/**
 * The one state of the running show, changed in place so that holders of the object stay current.
 * `timer` is the rotation's interval and `auto` the trophy's timeout; 0 means not armed.
 */
export const FAV = {
  active: false,
  rows: [] as FavRow[],
  idx: 0,
  tie: false,
  timer: 0,
  auto: 0,
  url: '',
};

/** Pictures of result entries, rendered once per entry. */
const ENTRY_PICS = new WeakMap<object, string>();

function chainView(): ChainView | null {
  const g = S.game;
  return g?.mode === 'chain' ? g : null;
}

/**
 * Floors numbers and numeric strings ("3.9" gives 3); anything that is not finite becomes 0, so
 * junk votes count as no votes.
 */
function whole(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

/**
 * Nothing drawable and a renderer that throws both give '', which callers keep as a finished
 * result instead of trying again.
 */
function render(strokes: unknown): string {
  const list = drawableStrokes(strokes);
  if (!list.length) return '';
  try {
    return engine.renderStrokesPNG(list, '#fff') || '';
  } catch {
    return '';
  }
}

/**
 * The entry's own strokes come first; otherwise they are looked up in the revealed chains by chain
 * id and step index. A step whose content is not a filled array gives null.
 */
export function favRowStrokes(e: Partial<ChainFavEntry> | null | undefined): unknown[] | null {
  if (!e) return null;
  if (Array.isArray(e.strokes) && e.strokes.length) return e.strokes;
  const row = (S.chainReveal ?? []).find((r) => r.chainId === e.chainId);
  const step = row && Array.isArray(row.steps) ? row.steps[whole(e.step)] : undefined;
  return step && Array.isArray(step.content) && step.content.length ? step.content : null;
}

export function favWinnerRows(res: ChainVoteResult | null | undefined): FavRow[] {
  if (!res) return [];
  const src = Array.isArray(res.favRanking) && res.favRanking.length ? res.favRanking : Array.isArray(res.fav) ? res.fav : [];
  const rows: FavRow[] = [];
  for (const e of src as unknown[]) {
    if (!e || typeof e !== 'object') continue;
    const entry = e as Partial<ChainFavEntry>;
    const votes = whole(entry.votes);
    // Entries without votes or strokes drop out before the top is chosen, so a leader that cannot
    // be drawn yields its place to the next row.
    if (votes <= 0) continue;
    const strokes = favRowStrokes(entry);
    if (!strokes) continue;
    const name = typeof entry.playerName === 'string' && entry.playerName ? entry.playerName
      : typeof entry.ownerName === 'string' && entry.ownerName ? entry.ownerName : '某人';
    const row: FavRow = { chainId: String(entry.chainId ?? ''), step: whole(entry.step), playerName: name, votes, strokes };
    // Reuses a picture that the trophy dialog rendered for this same entry object; an equal entry
    // in a new result is not found.
    const pic = ENTRY_PICS.get(entry);
    if (pic !== undefined) row.pic = pic;
    rows.push(row);
  }
  if (!rows.length) return [];
  // Takes the first row as the highest, so the source list must arrive ranked. Votes of 5, 5 and 2
  // give two rows; 5, 2 and 2 give one.
  const top = rows[0]!.votes;
  const tied = rows.filter((r) => r.votes === top);
  return res.favTie === true || tied.length > 1 ? tied : [rows[0]!];
}

/**
 * Returns markup, so the name is escaped here; the votes are already a number from whole().
 */
export function favCaption(row: FavRow | null | undefined): string {
  if (!row) return TITLE;
  return `${TITLE} · <b>${esc(row.playerName)}</b> 画的 · <b>${row.votes} 票</b>`;
}

export function stopFavTimers(): void {
  if (FAV.timer) window.clearInterval(FAV.timer);
  if (FAV.auto) window.clearTimeout(FAV.auto);
  FAV.timer = 0;
  FAV.auto = 0;
}

/**
 * Ends the show's state and hides its bar but leaves the canvas layer, picture and bands as they
 * are; exitFavShow clears those.
 */
export function closeFavShow(): void {
  stopFavTimers();
  FAV.active = false;
  FAV.rows = [];
  FAV.idx = 0;
  FAV.tie = false;
  FAV.url = '';
  setFavShowActive(false);
  const bar = maybeId(EL.favBar);
  if (bar) bar.hidden = true;
  for (const id of [EL.favDots, EL.favNote]) {
    const el = maybeId(id);
    if (el) el.innerHTML = '';
  }
}

function setHtml(id: string, html: string): void {
  const el = maybeId(id);
  if (el && el.innerHTML !== html) el.innerHTML = html;
}

export function paintFavRow(): void {
  if (!FAV.active || !FAV.rows.length) return;
  // Keeps the index inside the list, since other page scripts can reach both this function and the
  // state.
  FAV.idx = Math.min(Math.max(0, FAV.idx), FAV.rows.length - 1);
  const row = FAV.rows[FAV.idx]!;
  if (row.pic === undefined) row.pic = render(row.strokes);
  const img = maybeId<HTMLImageElement>(EL.img);
  if (row.pic) {
    if (!(img && !img.hidden && img.getAttribute('src') === row.pic)) crShowImage(row.pic);
  } else {
    crHideImg();
  }
  FAV.url = row.pic;
  // crShowImage is skipped when the picture is already up, and crHideImg never opens the layer, so
  // it is opened here for both cases.
  const layer = maybeId(EL.layer);
  if (layer) layer.hidden = false;
  const n = FAV.rows.length;
  const bottom = n > 1 ? `平票 ${n} 幅并列 —— 轮播第 ${FAV.idx + 1} / ${n} 幅` : '全部链都已结算 —— 下面可以去看奖杯榜';
  setChainCanvasBands(favCaption(row), `<span class="dim">${bottom}</span>`);
  setHtml(EL.favTitle, favCaption(row));
  setHtml(EL.favNote, n > 1 ? `平票 ${n} 幅（自动轮播）` : '');
  setHtml(EL.favDots, n > 1 ? FAV.rows.map((_, i) => `<i class="fav-dot${i === FAV.idx ? ' now' : ''}"></i>`).join('') : '');
  // Comes last because it measures the bottom bar, whose height depends on the texts just written.
  syncChainCanvasPad();
}

/** The trophy dialog follows the show after `ms`, its rotation stopped on the row it reached. */
function armTrophy(ms: number): void {
  FAV.auto = window.setTimeout(() => {
    FAV.auto = 0;
    if (!FAV.active) return;
    stopFavTimers();
    openTrophy();
  }, ms);
}

/**
 * Returns false for a missing or partial result and leaves a running show alone. True means a show
 * has opened, even one without any liked drawing.
 */
export function openFavShow(given?: ChainVoteResult | null): boolean {
  const res = given ?? chainView()?.voteResult ?? null;
  if (!res || res.partial === true) return false;
  // Must run before the state is filled: it stops the timers of an earlier show and empties the
  // rows.
  closeFavShow();
  FAV.active = true;
  setFavShowActive(true);
  FAV.rows = favWinnerRows(res);
  FAV.idx = 0;
  FAV.tie = FAV.rows.length > 1;
  const bar = maybeId(EL.favBar);
  if (bar) bar.hidden = false;
  const verdict = maybeId(EL.verdict);
  if (verdict) {
    verdict.innerHTML = '';
    verdict.classList.remove('ok', 'bad');
  }
  hideChainScoreMini();
  const layer = maybeId(EL.layer);
  if (layer) layer.hidden = false;
  if (!FAV.rows.length) {
    // The empty text still opens the layer but takes the last replay picture off it.
    crShowImage('');
    setChainCanvasBands(`<b>${TITLE}</b> · <span class="dim">这一局没人点 ♥</span>`, '<span class="dim">没有 ♥ —— 马上进奖杯榜</span>');
    setHtml(EL.favTitle, `<b>${TITLE}</b> · 这一局没人点 ♥`);
    setHtml(EL.favNote, '这一局没人点 ♥');
    setHtml(EL.favDots, '');
    syncChainCanvasPad();
    armTrophy(FAV_SHOW.emptyMs);
    return true;
  }
  paintFavRow();
  if (FAV.rows.length > 1) {
    FAV.timer = window.setInterval(() => {
      if (!FAV.active || FAV.rows.length < 2) return;
      // Wraps round: with three rows, index 2 goes back to 0.
      FAV.idx = (FAV.idx + 1) % FAV.rows.length;
      paintFavRow();
    }, FAV_SHOW.tieMs);
  }
  armTrophy(FAV_SHOW.autoMs);
  return true;
}

/**
 * Does nothing unless a show is active, so bands and pictures put up by other screens survive a
 * stray call. The layer stays open while the chain bar is still showing.
 */
export function exitFavShow(): void {
  if (!FAV.active) return;
  closeFavShow();
  crHideImg();
  setChainCanvasBands('', '');
  if (!shown(EL.bar)) {
    const layer = maybeId(EL.layer);
    if (layer) layer.hidden = true;
  }
  syncChainCanvasPad();
}

export function favToTrophy(): void {
  if (!FAV.active) return;
  // Without this the pending timeout would open the dialog again after the player had closed it.
  stopFavTimers();
  SFX.play('tap');
  openTrophy();
}

export function favChainTitle(e: Partial<ChainFavEntry>): string {
  const row = (S.chainReveal ?? []).find((r) => r.chainId === e.chainId);
  return row && typeof row.firstWord === 'string' && row.firstWord ? `「${row.firstWord}」那条链` : '某条链';
}

/**
 * Renders once per entry object and remembers '' too. The name is escaped here, so callers pass it
 * raw.
 */
function thumb(e: object, name: string): string {
  let pic = ENTRY_PICS.get(e);
  if (pic === undefined) {
    const strokes = favRowStrokes(e as Partial<ChainFavEntry>);
    pic = strokes ? render(strokes) : '';
    ENTRY_PICS.set(e, pic);
  }
  return pic ? `<img class="tr-thumb" src="${esc(pic)}" alt="${esc(name)} 的画">` : '';
}

function word(v: unknown): string {
  return esc(typeof v === 'string' && v ? v : '（空）');
}

/**
 * Reads the result from the held game, not the one given to openFavShow; without a chain game or a
 * result the dialog stays closed.
 */
export function openTrophy(): void {
  const mask = maybeId(EL.trophy);
  const g = chainView();
  const res = g?.voteResult;
  if (!mask || !g || !res) return;
  mask.hidden = false;
  const chains = Array.isArray(res.chains) ? res.chains.filter((c) => c && typeof c === 'object') : [];
  const fav = Array.isArray(res.fav) ? res.fav.filter((f) => f && typeof f === 'object') : [];
  const won = chains.filter((c) => c.won === true);
  const me = S.me.userId;
  // The player's own win, by chain or by drawing, takes priority over the general sound. The check
  // on `me` keeps an empty user id from matching.
  if ((me && won.some((c) => c.ownerPlayerId === me)) || (me && fav.some((f) => f.playerId === me))) SFX.play('trophy');
  else if (won.length) SFX.play('match');
  else SFX.play('noTrophy');

  let html = `<div class="tr-row${won.length ? ' won' : ''}"><b>${won.length ? `🎉 ${won.length} 条链安全到达终点` : '这一局全军覆没'}</b><span>首尾一致且多数人不反对的链，起词的人拿一个奖杯</span></div>`;
  const nameOf = (f: ChainFavEntry) => (typeof f.playerName === 'string' && f.playerName ? f.playerName : '某人');
  if (fav.length === 1) {
    const f = fav[0]!;
    // The +3 here and the +1 for ties are only text; the scoreboard below prints the scores held
    // in the game.
    html += `<div class="tr-row won">${thumb(f, nameOf(f))}<span><b>${TITLE}</b> · <b>${esc(nameOf(f))}</b> 画的 · <b>${whole(f.votes)} 票</b>（${esc(favChainTitle(f))}）· +3 分</span></div>`;
  } else if (fav.length > 1) {
    const thumbs = fav.map((f) => thumb(f, nameOf(f))).join('');
    const items = fav.map((f) => `<b>${esc(nameOf(f))}</b> 画的（${whole(f.votes)} 票）`).join('、');
    html += `<div class="tr-row won">${thumbs}<span><b>${TITLE}（平票 ${fav.length} 幅）</b> · ${items} · 各 +1 分</span></div>`;
  } else {
    html += `<div class="tr-row"><b>${TITLE}</b><span>这一局没人点 ♥ —— 这个奖空着</span></div>`;
  }
  for (const c of chains) {
    const against = whole(c.against);
    const owner = typeof c.ownerName === 'string' && c.ownerName ? c.ownerName : '某人';
    html += `<div class="tr-row ${c.won === true ? 'won' : 'lost'}"><span>${esc(owner)}</span><span><b>${word(c.firstWord)}</b> → ${word(c.lastWord)}${against > 0 ? `（${against} 人投了「跑偏了」）` : ''}</span><span class="tr-flag">${c.won === true ? '🏆' : '—'}</span></div>`;
  }
  setHtml(EL.trophySummary, html);

  const scores = Array.isArray(g.scores) ? g.scores.filter((s) => s && typeof s === 'object') : [];
  let list = '';
  for (const s of scores) {
    const m = S.members.find((x) => x.userId === s.userId);
    // The colour goes into a style attribute, so only # with 3 to 8 hex digits passes; other
    // values and players missing from the members list get grey.
    const colour = m && typeof m.color === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(m.color) ? m.color : '#9aa0a8';
    const mine = s.userId === me;
    list += `<li class="${mine ? 'me' : ''}${s.online === false ? ' offline' : ''}"><span>${whole(s.rank)}</span><i class="tr-dot" style="background:${colour}"></i><span>${esc(typeof s.name === 'string' ? s.name : '某人')}${mine ? '（我）' : ''}</span><b>${whole(s.score)} 分</b></li>`;
  }
  setHtml(EL.trophyList, list || '<li>还没有分数</li>');
  // Ownership is read when the dialog is filled, so a later change shows only at the next opening.
  const owner = S.me.isOwner;
  for (const id of [EL.trophyStop, EL.trophyAgain]) {
    const b = maybeId(id);
    if (b) b.hidden = !owner;
  }
}

export function closeTrophy(): void {
  const mask = maybeId(EL.trophy);
  if (mask) mask.hidden = true;
}

export function bindFavShow(): void {
  maybeId(EL.favToTrophy)?.addEventListener('click', favToTrophy);
  maybeId(EL.trophyClose)?.addEventListener('click', closeTrophy);
}
