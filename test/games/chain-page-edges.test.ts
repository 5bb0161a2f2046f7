// A chain game at its edges on the page: a task left to the time, still held when the next
// step's snapshot arrives ahead of the next task; the replay's layout of the stage when its
// member leaves the room in the middle of it, after which no snapshot of that room reaches
// him any more; and a phone, whose touch dock floats over the stage's bottom edge.
import { describe, expect, it } from 'vitest';
import { PHONE } from '../page/harness/app-page';
import { type GamePage, PageGame, WHOLE_GAME_MS, gameBrowser } from './page-game';
import { GameServer } from './harness';
import { type KnowledgeRule, markerWords } from './secret-scanner';

const browser = gameBrowser();
const MARKERS = markerWords(16);
const WORD_TOAST = '给你的链写一个起词 —— 你自己要照它作画';

/** A task teaches its worker its word or candidates; the reveal shows every chain to all. */
const rule: KnowledgeRule = (frame, { known }) => {
  if (frame.t === 'game:task') {
    const task = frame.task as { word?: unknown; choices?: unknown };
    if (typeof task.word === 'string') known.add(task.word);
    if (Array.isArray(task.choices)) for (const w of task.choices) if (typeof w === 'string') known.add(w);
  }
  if (frame.t === 'game:reveal') for (const w of MARKERS) if (JSON.stringify(frame).includes(w)) known.add(w);
};

/**
 * Four pages in a chain game of three hands whose steps are short (the last page may be a
 * phone); `play` runs once the owner has started it, and no page may then hold a secret
 * or have logged a problem.
 */
async function inChainOfFour(
  roomId: string,
  seed: number,
  play: (pg: PageGame) => Promise<void>,
  lastOnPhone = false,
  inLobby: (pg: PageGame) => Promise<void> = async () => {},
): Promise<void> {
  const g = await new GameServer({
    env: {
      RUVEL_WORDS: MARKERS.join(','),
      GAME_CHAIN_INIT_MS: '1000',
      GAME_CHAIN_WRITE_MS: '2000',
      GAME_CHAIN_DRAW_MS: '2000',
      GAME_CHAIN_GUESS_MS: '2000',
    },
    seed,
  }).start();
  const pg = new PageGame(g, browser(), roomId, { markers: MARKERS, rule });
  try {
    const ann = await pg.open('ann', { create: true });
    for (const name of ['bo', 'cy']) await pg.open(name);
    await pg.open('dee', lastOnPhone ? PHONE : {});
    await ann.app.page.evaluate(() => RuvApp.net.send('game:start', { mode: 'chain', chainLength: 3 }));
    await pg.advance(250);
    await inLobby(pg);
    await ann.app.page.click('#ghNext');
    await play(pg);
    expect(pg.findings).toEqual([]);
    for (const p of pg.pages) expect(p.app.problems).toEqual([]);
  } finally {
    await pg.close();
    await g.stop();
  }
}

const phaseOf = (pg: PageGame) => pg.pages[0]!.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');

/** Whether the element's centre is its own to a pointer there, or something lies over it. */
const uncovered = (p: GamePage, id: string) =>
  p.app.page.evaluate((i) => {
    const el = document.getElementById(i)!;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  }, id);

describe('a chain game on the page at its edges', () => {
  it('announces each turn once and closes the own-word entry with its step: a first word left to the time is not asked for again', async () => {
    await inChainOfFour('chain-turns', 6161, async (pg) => {
      const [ann, ...others] = pg.pages as [GamePage, ...GamePage[]];
      const shown = async (p: GamePage, pick: (t: string) => boolean) => (await p.app.toastLog()).map((t) => t.text).filter(pick);
      await pg.advanceUntil(async () => (await phaseOf(pg)) === 'chain_write', 5000, 'the first words');
      // Ann's hand-in brings everybody a snapshot with his task in hand: the turn is told then.
      await ann.app.page.click('#ctBody .ct-choices button:first-child');
      await pg.advance(250);
      for (const p of others) expect(await shown(p, (t) => t === WORD_TOAST), p.name).toHaveLength(1);
      // Bo is still typing his own word when the time runs out.
      const bo = others[0]!;
      await bo.app.page.click('#ctBody .ct-own');
      await bo.app.page.fill('#cwInput', '迟到的词');

      // The others leave their words to the time; the drawing step's snapshot still finds those tasks.
      await pg.advanceUntil(async () => (await phaseOf(pg)) === 'chain_draw', 10_000, 'the drawings');
      await ann.app.page.click('#ctBody button.primary');
      await pg.advance(250);
      for (const p of others) {
        expect(await p.app.page.evaluate(() => RuvApp.state.chainTask?.step), p.name).toBe('DRAWING');
        expect(await shown(p, (t) => t === WORD_TOAST), p.name).toHaveLength(1);
        expect(await shown(p, (t) => t.startsWith('轮到你作画：')), p.name).toHaveLength(1);
      }
      // His entry went with the step: no dialog is left over the drawing for a word that could go nowhere.
      expect(await bo.app.page.isHidden('#chainWordMask')).toBe(true);
      expect(bo.app.frames.sentOf('game:submit')).toEqual([]);
    });
  }, WHOLE_GAME_MS);

  it('gives a member who leaves during the replay a plain stage and his open quick bar back at once', async () => {
    await inChainOfFour('chain-leave', 5151, async (pg) => {
      const dee = pg.pages[3]!;
      const layout = () =>
        dee.app.page.evaluate(() => ({
          strip: document.getElementById('stage')!.classList.contains('chain-strip'),
          replay: document.getElementById('stage')!.classList.contains('replay-chrome'),
          folded: document.getElementById('quickBar')!.classList.contains('collapsed'),
        }));
      // The drawings are handed in at zero and the words drawn for the players.
      await pg.advanceUntil(async () => (await phaseOf(pg)) === 'chain_reveal', 30_000, 'the replay');
      await pg.advanceUntil(() => dee.app.page.isVisible('#chainReplayBar'), 5000, 'the replay bar');
      expect(await layout()).toEqual({ strip: true, replay: true, folded: true });

      await dee.app.page.click('#roomChip');
      await dee.app.page.click('#btnInfoLeave');
      await dee.app.page.waitForFunction(() => !RuvApp.state.joined);
      // Out of the room, the page gets no more barriers; its timers still run with the others'.
      dee.userId = '';
      await pg.advance(2000);
      expect(await layout()).toEqual({ strip: false, replay: false, folded: false });
      expect(await dee.app.page.isHidden('#chainReplayBar')).toBe(true);
      expect(await dee.app.page.isHidden('#gameHud')).toBe(true);
      // The fold was the replay's, not the member's: his stored choice never changed.
      expect(await dee.app.page.evaluate(() => localStorage.getItem('ruvel.quickbar.collapsed'))).not.toBe('1');
    });
  }, WHOLE_GAME_MS);

  it('puts the guess bar and the replay bar over a phone\'s touch dock, where a finger reaches them', async () => {
    await inChainOfFour('chain-phone', 7171, async (pg) => {
      const dee = pg.pages[3]!;
      const onTop = (id: string) => uncovered(dee, id);
      expect(await dee.app.page.isVisible('#touchDock')).toBe(true);
      await pg.advanceUntil(async () => (await phaseOf(pg)) === 'chain_guess', 20_000, 'the guesses');
      await pg.advanceUntil(() => dee.app.page.isVisible('#chainInputMask'), 5000, 'the guess bar');
      expect(await onTop('ciInput')).toBe(true);
      expect(await onTop('ciSubmit')).toBe(true);
      await dee.app.page.tap('#ciInput');
      await dee.app.page.keyboard.type('手机猜词');
      await dee.app.page.tap('#ciSubmit');
      await pg.advance(250);
      expect(dee.app.frames.sentOf('game:submit').at(-1)).toEqual({ t: 'game:submit', text: '手机猜词' });

      await pg.advanceUntil(() => dee.app.page.isVisible('#chainReplayBar'), 20_000, 'the replay bar');
      expect(await onTop('rpTitle')).toBe(true);
    }, true);
  }, WHOLE_GAME_MS);

  it('keeps the lobby, the task card and the progress panel above a phone\'s touch dock and clear of its tool box', async () => {
    let dee: GamePage | undefined;
    const clear = (id: string) => uncovered(dee!, id);
    await inChainOfFour('chain-phone-panels', 7272, async (pg) => {
      await pg.advanceUntil(async () => (await phaseOf(pg)) === 'chain_draw', 20_000, 'the drawings');
      await pg.advanceUntil(() => dee!.app.page.isVisible('#chainTask'), 5000, 'the task card');
      // The word to draw, and who is still at it, are to be read while the dock is in use.
      expect(await clear('ctBody')).toBe(true);
      expect(await clear('chainProgress')).toBe(true);
    }, true, async (pg) => {
      dee = pg.pages[3]!;
      await pg.advanceUntil(() => dee!.app.page.isVisible('#btnChainReady'), 5000, 'the lobby');
      expect(await clear('chainLobby')).toBe(true);
      expect(await clear('btnChainReady')).toBe(true);
      await dee.app.page.tap('#btnChainReady');
      await pg.advance(250);
      expect(dee.app.frames.sentOf('game:ready').at(-1)).toEqual({ t: 'game:ready', ready: true });
    });
  }, WHOLE_GAME_MS);
});
