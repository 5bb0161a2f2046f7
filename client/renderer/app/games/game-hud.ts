// What every game mode shares on screen: the HUD strip with its countdown, counter, word
// line and buttons; the scoreboard; the lock tip that says why the canvas is locked; and the
// chat placeholder. Everything is redrawn from the held snapshot on every call, so the same
// snapshot arriving again changes nothing; the countdown runs from the page's one 250 ms timer.
import type { GameSnapshot } from '../../../../shared/game-views';
import { S, SFX } from '../core/head';
import { signal } from '../core/page-signals';
import { maybeId } from '../core/page';
import { gameLocked, readonlyMe } from '../core/stroke/gate';
import { setChainStrip } from '../workspace/quick-bar';
import {
  CHAIN_HAND_IN,
  CHAT_PLACEHOLDER_DEFAULT,
  chatPlaceholder,
  classicWordLine,
  gameActive,
  gameGuessedMe,
  lockTipText,
  phaseName,
  roundCounter,
  secondsLeft,
  skinCanAdvance,
  skinWordLine,
  tickStep,
  type WordPart,
} from './game-rules';
import { GAME_HUD_EL } from './game-hud.ids';

export const HUD_EL = {
  ...GAME_HUD_EL,
  // made here when it has something to say
  lockTip: 'gameLockTip',
  // of other regions, written from the countdown and the placeholder
  chat: 'chatInput',
  pickTimer: 'pickTimer',
} as const;

const NO_SCORES = '还没有分数';
const GONE_COLOUR = '#9aa0a8';

function setText(id: string, text: string): void {
  const el = maybeId(id);
  if (el) el.textContent = text;
}

/** Fills an element with text parts, the bold ones as <b>; words are always text, never markup. */
function fillParts(el: HTMLElement, parts: readonly WordPart[]): void {
  el.replaceChildren(
    ...parts.map((p) => {
      if (!p.bold) return document.createTextNode(p.text);
      const b = document.createElement('b');
      b.textContent = p.text;
      return b;
    }),
  );
}

/** The skin game's word line. */
export function renderSkinHudWord(el: HTMLElement, g: GameSnapshot): void {
  if (g.mode === 'skin') fillParts(el, skinWordLine(g, S.me.isOwner));
}

export function renderGameHud(): void {
  const hud = maybeId(HUD_EL.hud);
  const g = S.game;
  if (!gameActive(g)) {
    if (hud) hud.hidden = true;
    // The board hangs under the HUD and is toggled from it: with the HUD gone it would float
    // over the free canvas with the scores of a game that no longer counts.
    const board = maybeId(HUD_EL.board);
    if (board) board.hidden = true;
    setChainStrip();
    updateGameTimer();
    return;
  }
  if (hud) hud.hidden = false;
  setChainStrip();
  setText(HUD_EL.round, roundCounter(g));
  const skinState = maybeId(HUD_EL.skin);
  if (skinState) {
    const show = g.mode === 'skin' && g.players.length > 0;
    skinState.hidden = !show;
    if (show && g.mode === 'skin') skinState.textContent = `在场 ${g.aliveCount} 人`;
  }
  const word = maybeId(HUD_EL.word);
  if (word) {
    if (g.mode === 'chain') word.replaceChildren();
    else if (g.mode === 'skin') renderSkinHudWord(word, g);
    else fillParts(word, classicWordLine(g, S.me.isOwner));
  }
  const owner = S.me.isOwner;
  const next = maybeId(HUD_EL.next);
  if (next) {
    const chainNext = g.mode === 'chain' && (g.phase === 'lobby' || CHAIN_HAND_IN.has(g.phase) || g.phase === 'chain_vote');
    next.hidden = !(owner && (chainNext || skinCanAdvance(g)));
  }
  const stop = maybeId(HUD_EL.stop);
  if (stop) stop.hidden = !owner;
  updateGameTimer();
}

/** The countdown against the server's deadline, its warning colour and its tick sounds. */
export function updateGameTimer(): void {
  const g = S.game;
  const timer = maybeId(HUD_EL.timer);
  const active = gameActive(g);
  if (!active || !g.deadline) {
    setText(HUD_EL.phase, active ? phaseName(g) : '');
    setText(HUD_EL.sec, '--');
    timer?.classList.remove('warn');
    S.tickAt = -1;
    return;
  }
  const left = secondsLeft(g.deadline, Date.now(), S.gameSkew);
  setText(HUD_EL.phase, phaseName(g));
  setText(HUD_EL.sec, ` ${left} 秒`);
  timer?.classList.toggle('warn', left > 0 && left <= 10);
  const step = tickStep(g.phase, left, S.tickAt);
  S.tickAt = step.tickAt;
  if (step.sound?.name === 'tickUrgent') SFX.play('tickUrgent', { n: step.sound.n });
  else if (step.sound) SFX.play(step.sound.name);
  if (g.phase === 'pick') setText(HUD_EL.pickTimer, String(left));
  // The chain's and skin's own countdown fields follow this news.
  signal('gameTick', { left });
  setText(HUD_EL.rcNext, g.phase === 'round_end' && left > 0 ? `${left} 秒后继续` : '');
}

export function renderGameScore(): void {
  const board = maybeId(HUD_EL.board);
  const list = maybeId(HUD_EL.boardList);
  if (!board || board.hidden || !list) return;
  const g = S.game;
  const rows = g && g.mode !== 'skin' ? g.scores : [];
  if (!rows.length) {
    const li = document.createElement('li');
    li.textContent = NO_SCORES;
    list.replaceChildren(li);
    return;
  }
  const guessed = new Set(g?.mode === 'classic' ? g.guessed.map((r) => r.userId) : []);
  const drawer = g?.mode === 'classic' && g.phase === 'draw' ? g.drawerId : '';
  list.replaceChildren(
    ...rows.map((r) => {
      const li = document.createElement('li');
      const mine = r.userId === S.me.userId;
      li.classList.toggle('me', mine);
      li.classList.toggle('offline', !r.online);
      const rank = document.createElement('span');
      rank.textContent = String(r.rank);
      const dot = document.createElement('span');
      dot.className = 'gs-dot';
      const colour = S.members.find((m) => m.userId === r.userId)?.color;
      dot.style.background = typeof colour === 'string' && colour ? colour : GONE_COLOUR;
      const name = document.createElement('span');
      name.className = 'gs-name';
      name.textContent = `${r.name}${mine ? '（我）' : ''}`;
      const tags = [drawer && r.userId === drawer ? '画手' : '', guessed.has(r.userId) ? '已猜出' : ''].filter(Boolean).map((t) => {
        const tag = document.createElement('span');
        tag.className = 'gs-tag';
        tag.textContent = t;
        return tag;
      });
      const score = document.createElement('b');
      score.textContent = String(r.score);
      li.append(rank, dot, name, ...tags, score);
      return li;
    }),
  );
}

export function toggleScore(): void {
  const board = maybeId(HUD_EL.board);
  if (!board) return;
  board.hidden = !board.hidden;
  renderGameScore();
}

export function renderGameLockTip(): void {
  const text = lockTipText(S.game, readonlyMe(), gameLocked());
  const old = maybeId(HUD_EL.lockTip);
  if (!text) {
    old?.remove();
    return;
  }
  let tip = old;
  if (!tip) {
    const stage = maybeId('stage');
    if (!stage) return;
    tip = document.createElement('div');
    tip.id = HUD_EL.lockTip;
    tip.className = 'game-lock-tip';
    stage.append(tip);
  }
  tip.textContent = text;
}

export function syncChatUi(): void {
  const input = maybeId<HTMLTextAreaElement>(HUD_EL.chat);
  if (!input) return;
  const step = S.chainTask?.step ?? '';
  input.placeholder = chatPlaceholder(S.game, step, gameGuessedMe(S.game, S.me.userId));
}

/** The shared screens' part of closing every game screen. */
export function closeHud(): void {
  const hud = maybeId(HUD_EL.hud);
  if (hud) hud.hidden = true;
  const board = maybeId(HUD_EL.board);
  if (board) board.hidden = true;
  maybeId(HUD_EL.lockTip)?.remove();
  const input = maybeId<HTMLTextAreaElement>(HUD_EL.chat);
  if (input) input.placeholder = CHAT_PLACEHOLDER_DEFAULT;
}
