// The private steps of the chain game: the task as it arrives, its card, the picture to be
// guessed on the chain canvas layer, the guess bar with its preview, and the hand-ins. The
// server decides everything; this side shows the task and sends what the player chose.
import type { ChainTask } from '../../../../../shared/game-views';
import { GAME_TEXT } from '../../../../../shared/errors';
import { GAME } from '../../../../../shared/defaults';
import { isPlayableWord } from '../../../../../shared/words';
import { net, P, S, SFX } from '../../core/head';
import { esc, maybeId } from '../../core/page';
import { toast } from '../../core/notices';
import { NOTHING, signal } from '../../core/page-signals';
import { crHideVotePaper as hideVotePaper } from './vote-sheet';
import { CHAIN_EL as EL } from './chain.ids';
import { CHAIN_REPLAY, CHAIN_WORKING } from './chain-phases';
import { setChainCanvasBands, setRpTimerVisible, showChainCanvasImage, crHideImg, syncChainCanvasPad } from './canvas-layer';
import { hideChainCanvas } from './layer-owner';
import { CHAIN_KEEP, chainKeepActive, chainKeepCapture, chainKeepPaint, resetChainKeep } from './keep';
import { chainTaskImage } from './task-picture';

const TEXT = {
  wordLabel: '写一个起词',
  drawLabel: '照这个词作画',
  guessLabel: '这幅画画的是什么？',
  wordNote: '挑一个起词 —— ',
  wordNoteBold: '你自己要照它作画',
  own: '✎ 自己写一个…',
  ownTitle: '写一个词',
  waiting: '✓ 已提交，等其他人',
  drawIntro: '照这个词画出来：',
  drawNote: '直接在画布上画（别人看不到你的笔迹），画完点下面；倒计时到点会自动交。',
  drawButton: '画好了，交上去',
  drawn: '✓ 已交作品',
  empty: '（空）',
  guessTop: '看画猜词 · 上家画的这一幅',
  guessEmpty: '（上一格是空的 —— 上家没交）',
  barTitle: '看图猜词：上面这幅画的是什么？',
  barHint: '猜一个词（英文、单字都行，不用管字数）',
  artSent: '作品已交给下一位',
  tooLong: '太长了（最多 20 字）',
  count: ' 个字',
} as const;

/**
 * A text of 20 characters still passes the preview and 21 warns. `TEXT.tooLong` spells the number
 * out, so the two must change together.
 */
const GUESS_MAX = 20;

export function isChainMode(): boolean {
  return S.game?.mode === 'chain';
}

export function chainStepActive(): boolean {
  return !!S.game && CHAIN_WORKING.has(S.game.phase);
}

/**
 * Identity of a task as far as the screens care: two tasks with equal chain, step, word and
 * choices count as the same one. The strokes of a guess picture are not part of it.
 */
function taskKey(t: ChainTask | null): string {
  if (!t) return '';
  const choices = Array.isArray(t.choices) ? t.choices.join(',') : '';
  return `${t.chainId}|${t.step}|${typeof t.word === 'string' ? t.word : ''}|${choices}`;
}

/** The key of the task last handed in, so that a refusal turns back only that task. */
let sentKey = '';

/**
 * Takes in a new task, or null when there is none. A repeat of the same task keeps the submitted
 * flag and the held hand-in, so a resend does not reopen a finished form; a different key starts
 * afresh before anything is rendered.
 */
export function applyChainTask(task: ChainTask | null): void {
  const prev = S.chainTask;
  S.chainTask = task ?? null;
  if (taskKey(prev) !== taskKey(S.chainTask)) {
    S.chainInputSubmitted = false;
    resetChainKeep();
    // Text typed for the last drawing (handed in at zero, or left when the step closed)
    // is no guess for the next one, and the next zero would hand it in again.
    const box = el(EL.inputBox) as HTMLInputElement | null;
    if (box) box.value = '';
    if (S.chainTask?.step) SFX.play('yourTurn');
  }
  renderChainTask();
  syncChainInput();
}

function el(id: string): HTMLElement | null {
  return maybeId(id);
}

function button(text: string, cls: string, fn: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  if (cls) b.className = cls;
  b.textContent = text;
  b.addEventListener('click', fn);
  return b;
}

/** The card's body is rebuilt only when what it shows changes, so its buttons stay under the pointer. */
let bodyKey = '';

/**
 * `bodyKey` is stored only once the body element exists, so a call made too early does not block a
 * later one. Whatever `build` shows must be covered by the key, or a change to it would not
 * appear.
 */
function setBody(key: string, build: (body: HTMLElement) => void): void {
  const body = el(EL.taskBody);
  if (!body || key === bodyKey) return;
  bodyKey = key;
  body.textContent = '';
  build(body);
}

/**
 * `textContent` keeps a player's word plain text, whatever characters it holds.
 */
function note(body: HTMLElement, text: string, cls = ''): HTMLElement {
  const d = document.createElement('div');
  if (cls) d.className = cls;
  d.textContent = text;
  body.append(d);
  return d;
}

function wordBody(task: ChainTask): void {
  const choices = Array.isArray(task.choices) ? task.choices.filter((c): c is string => typeof c === 'string') : [];
  setBody(`w|${taskKey(task)}`, (body) => {
    const n = document.createElement('div');
    n.append(TEXT.wordNote);
    const b = document.createElement('b');
    b.textContent = TEXT.wordNoteBold;
    n.append(b, '：');
    body.append(n);
    const list = document.createElement('div');
    list.className = 'ct-choices';
    // Offered words go out at once, while an own word passes through the entry and its checks
    // first.
    for (const word of choices) list.append(button(word, '', () => submitChainWord({ text: word })));
    list.append(button(TEXT.own, 'ct-own', () => openOwnWord()));
    body.append(list);
  });
}

/**
 * Draws the private step from `S.chainTask`, the phase and `S.chainInputSubmitted`, so callers set
 * these first and render after. It settles the card and the canvas layer together.
 */
export function renderChainTask(): void {
  const g = S.game;
  const stage = el('stage');
  stage?.classList.toggle('chain-task-write', isChainMode() && g?.phase === 'chain_write');
  if (!g || !CHAIN_REPLAY.has(g.phase)) hideVotePaper();
  const card = el(EL.task);
  const task = S.chainTask;
  // The own-word entry belongs to the first-word task: once the step has moved on, a word
  // typed into it could go nowhere. (A refused word keeps it open, to be mended.)
  if (task?.step !== 'WORD' || !chainStepActive()) closeOwnWord();
  if (!isChainMode() || !task || !chainStepActive()) {
    if (card) card.hidden = true;
    // This is a request: `hideChainCanvas` leaves the layer up while the reveal, the most-liked
    // show or a kept hand-in holds it.
    hideChainCanvas();
    return;
  }
  if (!card) return;
  card.hidden = false;
  card.classList.toggle('ct-centered', task.step === 'WORD');
  const label = el(EL.taskStep);
  const done = S.chainInputSubmitted;
  const setLabel = (t: string) => {
    if (label) label.textContent = t;
  };
  if (task.step === 'WORD') {
    setLabel(TEXT.wordLabel);
    if (done) setBody('wait', (b) => note(b, TEXT.waiting));
    else wordBody(task);
    hideChainCanvas();
    return;
  }
  if (task.step === 'DRAWING') {
    setLabel(TEXT.drawLabel);
    const word = typeof task.word === 'string' ? task.word : '';
    if (done) {
      setBody(`drawn|${word}`, (b) => {
        note(b, TEXT.drawn);
        note(b, word || TEXT.empty, 'ct-word');
      });
      // `submitChainArt` captures the drawing before it renders, so the picture can already be
      // painted here in place of the form.
      if (chainKeepActive()) chainKeepPaint();
      else hideChainCanvas();
    } else {
      setBody(`draw|${taskKey(task)}`, (b) => {
        note(b, TEXT.drawIntro);
        note(b, word || TEXT.empty, 'ct-word');
        note(b, TEXT.drawNote, 'dim');
        b.append(button(TEXT.drawButton, 'primary', submitChainArt));
      });
      hideChainCanvas();
    }
    return;
  }
  if (task.step === 'GUESS') {
    setLabel(TEXT.guessLabel);
    if (done) {
      setBody('wait', (b) => note(b, TEXT.waiting));
      // From here the layer carries the kept hand-in, or nothing, so the flag for the guess
      // picture is lowered.
      S.cr.externalImg = false;
      if (chainKeepActive()) chainKeepPaint();
      else hideChainCanvas();
      return;
    }
    S.cr.externalImg = true;
    setRpTimerVisible(false);
    const url = chainTaskImage(task);
    el(EL.layer)?.removeAttribute('hidden');
    if (url) showChainCanvasImage(url);
    else crHideImg();
    // With no picture the layer still opens and its top band says the previous leg was empty, so
    // the player can guess anyway.
    setChainCanvasBands(esc(url ? TEXT.guessTop : TEXT.guessEmpty), '');
    syncChainCanvasPad();
    card.hidden = true;
    syncChainInput();
    return;
  }
  // A step of any other kind shows neither card nor picture.
  card.hidden = true;
  hideChainCanvas();
}

/**
 * Shared by the first word and the guess. The flag, `sentKey` and the kept copy are set before
 * sending and rendering, because `renderChainTask` reads the flag to choose the waiting view and
 * the kept copy to paint the layer. For a first word the capture only clears what was held.
 */
export function submitChainWord(rec: { text?: unknown } | null | undefined): void {
  const text = typeof rec?.text === 'string' ? rec.text : '';
  if (!text) return;
  S.chainInputSubmitted = true;
  sentKey = taskKey(S.chainTask);
  chainKeepCapture(S.chainTask, text);
  net.send(P.C2S.GAME_SUBMIT, { text });
  SFX.play('submit');
  renderChainTask();
  closeChainInput();
}

export function submitChainArt(): void {
  const task = S.chainTask;
  // The submitted flag stops a second click from handing the drawing in twice.
  if (!task || task.step !== 'DRAWING' || S.chainInputSubmitted) return;
  S.chainInputSubmitted = true;
  sentKey = taskKey(task);
  chainKeepCapture(task, null);
  // The message carries no strokes; it only marks the step as done.
  net.send(P.C2S.GAME_SUBMIT, {});
  SFX.play('submit');
  renderChainTask();
  toast(TEXT.artSent, 'ok', 2600);
}

export function doChainGuessSubmit(): void {
  const box = el(EL.inputBox) as HTMLInputElement | null;
  const text = (box?.value ?? '').trim();
  if (!text) return;
  submitChainWord({ text });
  // The preview is refreshed by hand after the box is emptied, because setting `value` from code
  // fires no `input` event.
  if (box) box.value = '';
  updateChainInputPreview();
}

/** The server refused the hand-in of the task still held: its form comes back. */
export function onChainSubmitRefused(): void {
  // A refusal that arrives after the next task is ignored: that task has another key, or has not
  // been handed in yet, so its form is not touched by an answer meant for the one before.
  if (!S.chainInputSubmitted || !S.chainTask || taskKey(S.chainTask) !== sentKey) return;
  S.chainInputSubmitted = false;
  resetChainKeep();
  renderChainTask();
  syncChainInput();
}

/**
 * May run twice in a row, since the guess branch of `renderChainTask` calls it and
 * `applyChainTask` calls it again, so nothing here may depend on being called once.
 */
export function syncChainInput(): void {
  const bar = el(EL.input);
  const task = S.chainTask;
  const on = !!task && task.step === 'GUESS' && chainStepActive() && !S.chainInputSubmitted;
  if (!bar) return;
  bar.hidden = !on;
  if (!on) {
    syncChainCanvasPad();
    return;
  }
  const title = el(EL.inputTitle);
  if (title) title.textContent = TEXT.barTitle;
  const hint = el(EL.inputHint);
  if (hint) hint.textContent = TEXT.barHint;
  const box = el(EL.inputBox);
  if (box && document.activeElement !== box) box.focus();
  updateChainInputPreview();
  syncChainCanvasPad();
  signal('gameTimer', NOTHING);
}

export function closeChainInput(): void {
  const bar = el(EL.input);
  if (bar) bar.hidden = true;
  syncChainCanvasPad();
}

export function updateChainInputPreview(): void {
  const out = el(EL.inputPreview);
  if (!out) return;
  // Length counts UTF-16 units after trimming, so an emoji made of a surrogate pair counts as two.
  const text = ((el(EL.inputBox) as HTMLInputElement | null)?.value ?? '').trim();
  out.classList.toggle('warn', text.length > GUESS_MAX);
  out.textContent = !text ? '' : text.length > GUESS_MAX ? TEXT.tooLong : `${text.length}${TEXT.count}`;
}

// ---- the own-word entry --------------------------------------------------------------

function openOwnWord(): void {
  const mask = el(EL.wordMask);
  const box = el(EL.wordInput) as HTMLInputElement | null;
  if (!mask || !box) return;
  box.value = '';
  mask.hidden = false;
  box.focus();
}

export function closeOwnWord(): void {
  const mask = el(EL.wordMask);
  if (mask) mask.hidden = true;
}

/** The own word, checked with the server's rule before it goes: a refused one would leave nothing held. */
function confirmOwnWord(): void {
  const box = el(EL.wordInput) as HTMLInputElement | null;
  const text = (box?.value ?? '').trim();
  if (!text) {
    closeOwnWord();
    return;
  }
  const limit = GAME.WORD_MAX_LEN;
  // Both failed checks return with the entry still open, so the typed word can be mended.
  if (text.length > limit) {
    toast(GAME_TEXT.SUBMIT.TOO_LONG(limit), 'err');
    return;
  }
  if (!isPlayableWord(text, limit)) {
    toast(GAME_TEXT.SUBMIT.NO_SPACES(limit), 'err');
    return;
  }
  closeOwnWord();
  // The task is read at the moment of confirming, since it may have changed while the entry was
  // open; without an open first-word task the text is dropped.
  const task = S.chainTask;
  if (task?.step === 'WORD' && !S.chainInputSubmitted) submitChainWord({ text });
}

/**
 * Meant to run once: the fold handler is a fresh closure, so a second binding would fold and
 * unfold the card on one click.
 */
export function bindPlayScreens(): void {
  const box = el(EL.inputBox);
  box?.addEventListener('keydown', (e) => {
    // `isComposing` is true while an input method is choosing characters; Enter then picks a
    // candidate and must not send a half-typed guess.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      doChainGuessSubmit();
    }
  });
  box?.addEventListener('input', updateChainInputPreview);
  el(EL.inputSubmit)?.addEventListener('click', doChainGuessSubmit);
  el(EL.taskCollapse)?.addEventListener('click', () => {
    const card = el(EL.task);
    const btn = el(EL.taskCollapse);
    if (!card || !btn) return;
    const folded = card.classList.toggle('collapsed');
    btn.textContent = folded ? '▸' : '▾';
  });
  el(EL.wordOk)?.addEventListener('click', confirmOwnWord);
  el(EL.wordCancel)?.addEventListener('click', closeOwnWord);
  el(EL.wordInput)?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      confirmOwnWord();
    } else if (e.key === 'Escape') {
      closeOwnWord();
    }
  });
}

export { CHAIN_KEEP };
