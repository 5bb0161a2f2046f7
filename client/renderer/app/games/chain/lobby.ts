// The chain lobby (who is in, who is ready, whether the game can start) and the progress
// panel of the working steps (which step the room is on, how many hand-ins are in), with
// the group line both show once the room is big enough to play in groups.
import type { ChainView } from '../../../../../shared/game-views';
import { net, P, S, SFX } from '../../core/head';
import { esc, maybeId } from '../../core/page';
import { CHAIN_EL as EL } from './chain.ids';

/**
 * `index` counts from 1 and is 0 while the player's group is unknown. `size` and `length` may be
 * estimates, and a 0 in `size`, `length` or `total` means no usable number was found.
 */
export interface ChainGroupInfo {
  count: number;
  index: number;
  known: boolean;
  size: number;
  length: number;
  total: number;
}

const DEFAULT_MIN_PLAYERS = 4;
const NO_COLOUR = '#9aa0a8';

function chainView(): ChainView | null {
  const g = S.game;
  return g?.mode === 'chain' ? g : null;
}

/**
 * Numeric strings, NaN and infinities come back as null, which lets callers chain fallbacks with
 * `??` without losing a real 0.
 */
function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function players(g: ChainView): { userId?: unknown; name?: unknown; color?: unknown; online?: unknown; spectating?: unknown; ready?: unknown }[] {
  return Array.isArray(g.players) ? (g.players as unknown[]).filter((p) => p && typeof p === 'object') as never[] : [];
}

/** The groups the server forms for a number of players. */
export function expectedGroupCount(n: number): number {
  // The limits are inclusive: 6 players stay together, 7 make two groups, 11 make three and 13 or
  // more make four.
  if (n <= 6) return 1;
  if (n <= 10) return 2;
  if (n <= 12) return 3;
  return 4;
}

/**
 * Reads the server's group fields and fills the gaps step by step. Null means there is no group
 * line to show: no view, or fewer than two groups.
 */
export function chainGroupInfo(g: ChainView | null): ChainGroupInfo | null {
  if (!g) return null;
  const groups = Array.isArray(g.groups) ? (g.groups as unknown[]).map((x) => (x && typeof x === 'object' ? x : {}) as { size?: unknown; chainLength?: unknown }) : [];
  let total = players(g).filter((p) => p.spectating !== true).length;
  const gc = num(g.groupCount);
  const count = gc !== null && gc > 0 ? Math.floor(gc) : groups.length;
  if (count < 2) return null;
  if (total === 0) total = groups.reduce((s, x) => s + (num(x.size) ?? 0), 0);
  const mi = num(g.myGroupIndex);
  // The index counts from 0 here, to look up `groups`; -1 marks it unknown, and only the returned
  // value is raised by 1.
  const index = mi !== null && mi >= 0 ? Math.floor(mi) : -1;
  const mine = index >= 0 ? groups[index] : undefined;
  let size = num(mine?.size) ?? num(g.groupSize) ?? 0;
  // Without a usable size the average stands in: 9 players in 2 groups give round(4.5) = 5.
  if (!(size > 0)) size = total > 0 ? Math.max(1, Math.round(total / count)) : 0;
  const lengths = g.groupLengths && typeof g.groupLengths === 'object' ? (g.groupLengths as Record<string, unknown>) : {};
  // The own group's entry comes first, then `groupLengths` under the zero-based index as a string.
  // Failing both, the length is twice the size, so a group of 5 gets 10.
  let length = num(mine?.chainLength) ?? (index >= 0 ? num(lengths[String(index)]) : null);
  if (length === null || !(length > 0)) length = size > 0 ? size * 2 : 0;
  return { count, index: index >= 0 ? index + 1 : 0, known: index >= 0, size, length, total };
}

export function groupTextLobby(info: ChainGroupInfo | null): string {
  if (!info) return '';
  const who = info.total > 0 ? `${info.total} 人` : '全场';
  let s = `${who}分成 <b>${info.count} 组</b>，各自传各自的链`;
  if (info.known) s += ` —— 你在<b>第 ${info.index} / ${info.count} 组</b>（本组 ${info.size} 人 · 本组链长 ${info.length} 手）`;
  else s += ` —— 开局后才知道你在第几组（本组约 ${info.size} 人 · 链长约 ${info.length} 手）`;
  return s;
}

export function groupTextHud(info: ChainGroupInfo | null): string {
  if (!info) return '';
  if (info.known) return `第 <b>${info.index} / ${info.count} 组</b> · 本组 ${info.size} 人 · 本组链长 ${info.length} 手`;
  return `${info.count} 组并行 · 本组约 ${info.size} 人`;
}

/**
 * Writes only on a difference, so repeated renders leave the existing nodes alone; an empty string
 * hides the line.
 */
export function paintGroupLine(el: HTMLElement | null, html: string): void {
  if (!el) return;
  if (el.innerHTML !== html) el.innerHTML = html;
  el.hidden = html === '';
}

export function renderChainLobby(): void {
  const g = chainView();
  const box = maybeId(EL.lobby);
  if (!box) return;
  const on = !!g && g.phase === 'lobby';
  if (!on) paintGroupLine(maybeId(EL.lobbyGroups), '');
  box.hidden = !on;
  if (!g || !on) return;
  // A missing `online` flag counts as online. Watchers get a chip but are left out of `playing`,
  // which drives the head count, the group estimate and the hint.
  const listed = players(g).filter((p) => p.online !== false);
  const playing = listed.filter((p) => p.spectating !== true);
  const minP = num((g as unknown as { minPlayers?: unknown }).minPlayers) ?? DEFAULT_MIN_PLAYERS;
  const head = maybeId(EL.lobbyHead);
  const headText = g.chainPlay === 'relay' ? '传词接龙大厅 · ' : '接龙大厅 · ';
  if (head && head.textContent !== headText) head.textContent = headText;
  const countEl = maybeId(EL.lobbyCount);
  const countText = `${playing.length} 人（需 ≥ ${minP}）`;
  if (countEl && countEl.textContent !== countText) countEl.textContent = countText;

  let info = chainGroupInfo(g);
  // Until the view carries groups, the line shows what the current head count would give: 8
  // players make 2 groups of 4 with 8 legs, 11 make 3 groups of round(3.67) = 4. `known` stays
  // false, so the text words it as an estimate.
  if (!info) {
    const n = playing.length;
    const c = expectedGroupCount(n);
    if (c >= 2) {
      const size = Math.max(1, Math.round(n / c));
      info = { count: c, index: 0, known: false, size, length: size * 2, total: n };
    }
  }
  paintGroupLine(maybeId(EL.lobbyGroups), groupTextLobby(info));

  const chips = maybeId(EL.lobbyPlayers);
  if (chips) {
    let html = '';
    for (const p of listed) {
      // The colour goes straight into a style attribute inside an HTML string, so anything but `#`
      // with 3 to 8 hex digits falls back to `NO_COLOUR`; the name passes through `esc` for the
      // same reason.
      const colour = typeof p.color === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(p.color) ? p.color : NO_COLOUR;
      const watching = p.spectating === true;
      const ready = !watching && p.ready === true;
      const cls = `cl-chip${ready ? ' ready' : ''}${watching ? ' spectator' : ''}`;
      html += `<span class="${cls}"><i class="cl-dot" style="background:${colour}"></i>${esc(typeof p.name === 'string' ? p.name : '某人')}${watching ? '（观战）' : ready ? ' ✓' : ''}</span>`;
    }
    if (!listed.length) html = '（还没有人）';
    if (chips.innerHTML !== html) chips.innerHTML = html;
  }
  const btn = maybeId<HTMLButtonElement>(EL.ready);
  if (btn) {
    const t = g.myReady ? '取消准备' : '准备';
    if (btn.textContent !== t) btn.textContent = t;
    btn.classList.toggle('primary', !g.myReady);
    btn.classList.toggle('quiet', !!g.myReady);
    btn.disabled = !!g.spectating;
  }
  const hint = maybeId(EL.lobbyHint);
  if (hint) {
    const k = minP - playing.length;
    const t = g.spectating ? '你是这一局进来的 —— 先观战，下一局自动入伙'
      : k > 0 ? `还差 ${k} 人才能开局`
        : '全员就绪自动开局；房主也能用「立刻推进」强制开局';
    if (hint.textContent !== t) hint.textContent = t;
  }
}

const PROGRESS_PHASES = new Set(['chain_init', 'chain_write', 'chain_draw', 'chain_guess']);
const STEP_NAME: Record<string, string> = { chain_write: '写初始词', chain_draw: '照词作画', chain_guess: '看画猜词' };

export function renderChainProgress(): void {
  const g = chainView();
  const box = maybeId(EL.progress);
  if (!box) return;
  const on = !!g && PROGRESS_PHASES.has(g.phase);
  box.hidden = !on;
  if (!g || !on) return;
  paintGroupLine(maybeId(EL.progressGroups), groupTextHud(chainGroupInfo(g)));
  const L = Math.max(1, Math.floor(num(g.chainLength) ?? 1));
  const k = Math.floor(num(g.stepIndex) ?? 0);
  let dots = '';
  for (let i = 0; i < L; i++) {
    // Passed legs alternate by parity after the first: with `L` = 5 and `k` = 3 the dots are word,
    // drawing, guess, now and one plain dot.
    const cls = i < k ? (i === 0 ? 'word' : i % 2 === 1 ? 'drawing' : 'guess') : i === k ? 'now' : '';
    dots += `<i class="cp-dot${cls ? ` ${cls}` : ''}"></i>`;
  }
  let name = STEP_NAME[g.phase] ?? '马上开始';
  if (g.chainPlay === 'relay') name = `传词接龙 · ${name}`;
  const mine = g.myDone ? '你已交 ✓' : g.myStep ? '等你交' : '这一格没有你的事';
  // `k` counts from 0, so the label adds 1 and stops at `L` when the step index has run past the
  // last leg.
  const html = `<div class="cp-row"><b>${esc(name)} · 第 ${Math.min(k + 1, L)} / ${L} 手</b><span class="cp-dots">${dots}</span></div>`
    + `<div class="cp-row"><span>已交 ${Math.floor(num(g.stepDone) ?? 0)} / ${Math.floor(num(g.stepTotal) ?? 0)} 份</span><span>${mine}</span></div>`;
  const list = maybeId(EL.progressList);
  if (list && list.innerHTML !== html) list.innerHTML = html;
}

/**
 * Nothing local changes here: the button turns over only when a view with another `myReady` is
 * rendered. Without a chain view it asks for ready.
 */
export function toggleChainReady(): void {
  const g = chainView();
  net.send(P.C2S.GAME_READY, { ready: g ? !g.myReady : true });
  SFX.play('tap');
}

export function bindChainLobby(): void {
  maybeId(EL.ready)?.addEventListener('click', toggleChainReady);
}
