// The classic game's own screens: the drawer's word pick (with its new set), the round card
// when a round ends, the ranking when the game is over, and the notices of right guesses.
// The intake opens and closes them on phase changes; their controls only send requests.
import type { RoundResult, ScoreRow } from '../../../../shared/game-views';
import { net, P, S, SFX } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { num, text, type Msg } from '../core/fields';
import { renderGameHud, updateGameTimer } from './game-hud';
import { gameName } from './game-rules';
import { CLASSIC_DIALOGS_EL } from './classic-dialogs.ids';
import { GAME_HUD_EL } from './game-hud.ids';

export const CLASSIC_EL = {
  ...CLASSIC_DIALOGS_EL,
  // the round card stands in the HUD's place, in its partial
  card: GAME_HUD_EL.card,
  cardTitle: GAME_HUD_EL.cardTitle,
  cardWord: GAME_HUD_EL.cardWord,
  cardList: GAME_HUD_EL.cardList,
} as const;

const TEXT = {
  repick: '换一组',
  repicked: '已换过',
  repickLeft: (n: number) => `都不好画？可以换一组（还剩 ${n} 次）`,
  repickNone: '这一回合已经换过了',
  roundOver: (round: number) => `第 ${round} 回合结束`,
  timeout: '（时间到）',
  drawerLeft: '（画手掉线）',
  answer: (word: string) => `答案是「${word}」`,
  void: '本回合作废',
  solved: (name: string, rank: number) => `✓ ${name} 猜对了（第 ${rank} 名）`,
  missed: (name: string) => `· ${name} 没猜出来`,
  nobody: '这一回合没人猜出来',
  noScores: '这一局没有人得分',
  me: '（我）',
  points: (n: number) => `${n} 分`,
  otherCorrect: (name: string, rank: number) => `${name} 猜对了（第 ${rank} 名）`,
} as const;

/** What the open word pick shows: the round and the words in order; empty while closed. */
let pickSig = '';
let cardTimer: ReturnType<typeof setTimeout> | null = null;

export function openPick(words: readonly string[]): void {
  const mask = maybeId(CLASSIC_EL.pick);
  if (!mask) return;
  if (!words.length) {
    closePick();
    return;
  }
  const sig = JSON.stringify([S.game?.round ?? 0, words]);
  if (!mask.hidden && sig === pickSig) {
    updateRepickUi();
    return;
  }
  const list = maybeId(CLASSIC_EL.pickList);
  list?.replaceChildren(
    ...words.map((word, index) => {
      const b = document.createElement('button');
      b.type = 'button';
      const w = document.createElement('span');
      w.textContent = word;
      const n = document.createElement('small');
      n.textContent = `${[...word].length} 字`;
      b.append(w, n);
      b.addEventListener('click', () => {
        net.send(P.C2S.GAME_PICK, { index });
        closePick();
      });
      return b;
    }),
  );
  pickSig = sig;
  mask.hidden = false;
  updateRepickUi();
  updateGameTimer();
}

export function closePick(): void {
  const mask = maybeId(CLASSIC_EL.pick);
  if (mask) mask.hidden = true;
  pickSig = '';
}

export function updateRepickUi(): void {
  const g = S.game;
  const button = maybeId<HTMLButtonElement>(CLASSIC_EL.repick);
  const hint = maybeId(CLASSIC_EL.repickHint);
  const show = g?.mode === 'classic' && g.phase === 'pick' && g.isDrawer;
  const left = g?.mode === 'classic' ? g.repickLeft : 0;
  if (button) {
    button.hidden = !show;
    button.disabled = left <= 0;
    button.textContent = left > 0 ? TEXT.repick : TEXT.repicked;
  }
  if (hint) {
    hint.hidden = !show;
    hint.textContent = left > 0 ? TEXT.repickLeft(left) : TEXT.repickNone;
  }
}

export function requestRepick(): void {
  net.send(P.C2S.GAME_REPICK, {});
}

/** The drawer's private word: kept in the held snapshot, then shown in the HUD. */
export function onGameWord(word: unknown): void {
  const g = S.game;
  const w = text(word);
  if (g?.mode !== 'classic' || !g.isDrawer || !w) return;
  g.word = w;
  renderGameHud();
}

export function showRoundCard(result: RoundResult | null): void {
  const card = maybeId(CLASSIC_EL.card);
  if (!card || !result) return;
  SFX.play(result.reason === 'timeout' ? 'timeout' : 'roundEnd');
  const suffix = result.reason === 'timeout' ? TEXT.timeout : result.reason === 'drawer_left' ? TEXT.drawerLeft : '';
  const title = maybeId(CLASSIC_EL.cardTitle);
  if (title) title.textContent = TEXT.roundOver(result.round) + suffix;
  const word = maybeId(CLASSIC_EL.cardWord);
  if (word) word.textContent = result.word ? TEXT.answer(result.word) : TEXT.void;
  const lines: HTMLElement[] = [];
  for (const r of result.guessed) lines.push(line(TEXT.solved(gameName(r.name), r.rank), 'ok'));
  for (const r of result.missed) lines.push(line(TEXT.missed(gameName(r.name))));
  if (!lines.length) lines.push(line(TEXT.nobody));
  maybeId(CLASSIC_EL.cardList)?.replaceChildren(...lines);
  card.hidden = false;
  if (cardTimer) clearTimeout(cardTimer);
  const g = S.game;
  const remaining = g?.deadline ? g.deadline - (Date.now() + S.gameSkew) : 0;
  cardTimer = setTimeout(hideRoundCard, Math.max(600, remaining + 200));
  updateGameTimer();
}

export function hideRoundCard(): void {
  if (cardTimer) clearTimeout(cardTimer);
  cardTimer = null;
  const card = maybeId(CLASSIC_EL.card);
  if (card) card.hidden = true;
}

export function openOver(scores: readonly ScoreRow[]): void {
  const mask = maybeId(CLASSIC_EL.over);
  if (!mask) return;
  const items = scores.map((r, i) => {
    const li = document.createElement('li');
    if (i === 0) li.classList.add('top');
    const rank = document.createElement('b');
    rank.textContent = String(r.rank || i + 1);
    const name = document.createElement('span');
    name.className = 'rk-name';
    name.textContent = `${gameName(r.name)}${r.userId === S.me.userId ? TEXT.me : ''}`;
    const score = document.createElement('span');
    score.textContent = TEXT.points(r.score);
    li.append(rank, name, score);
    return li;
  });
  if (!items.length) items.push(line(TEXT.noScores, 'rk-empty'));
  maybeId(CLASSIC_EL.rankList)?.replaceChildren(...items);
  refreshOverButtons();
  mask.hidden = false;
}

/** The ranking's stop and play-again are the owner's: they follow a hand-over while it is open. */
export function refreshOverButtons(): void {
  for (const id of [CLASSIC_EL.overStop, CLASSIC_EL.overAgain]) {
    const b = maybeId(id);
    if (b) b.hidden = !S.me.isOwner;
  }
}

export function closeOver(): void {
  const mask = maybeId(CLASSIC_EL.over);
  if (mask) mask.hidden = true;
}

/** Somebody guessed right: my own guess only sounds (the server tells me my points in the chat). */
export function onGameCorrect(msg: Msg): void {
  if (text(msg.userId) && text(msg.userId) === S.me.userId) {
    SFX.play('correct');
    return;
  }
  toast(TEXT.otherCorrect(gameName(msg.name), num(msg.rank)), 'ok', 2400);
  SFX.play('correctOther');
}

/** Every classic screen closed (the intake's other modes, the end of all game screens). */
export function closeClassicScreens(): void {
  closePick();
  hideRoundCard();
  closeOver();
}

function line(content: string, cls = ''): HTMLLIElement {
  const li = document.createElement('li');
  if (cls) li.className = cls;
  li.textContent = content;
  return li;
}
