// A chain player who reloads his page in the middle of a step comes back as a new member
// and only watches; a member who joins during the drawings watches too. Neither page may
// hold what the old page knew or made (his first word, his drawing) nor anybody else's
// work before the reveal: the page scanner checks them as pages that know only what they
// were sent after their own arrival.
import { describe, expect, it } from 'vitest';
import { Pointer } from '../page/harness/pointer';
import { chainPageKnowledge } from './chain-scanner';
import { GameServer } from './harness';
import { type GamePage, PageGame, WHOLE_GAME_MS, gameBrowser } from './page-game';
import { type KnowledgeRule, markerWords } from './secret-scanner';

const browser = gameBrowser();
const POOL = markerWords(16);
// Written by hand, so that markup-like words travel the whole way as text.
const OWN_WORD = '<b>自写词</b>';
const GUESS = '<i>猜词丁</i>';
const SECRETS = [...POOL, OWN_WORD, GUESS];

const phaseOf = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');
const textOf = (p: GamePage, id: string) => p.app.page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
/** What a member who only watches a working step must see: nothing of a task. */
const watching = (p: GamePage) =>
  p.app.page.evaluate(() => ({
    spectating: RuvApp.state.game?.spectating === true,
    task: RuvApp.state.chainTask,
    card: document.getElementById('chainTask')!.hidden,
    layer: document.getElementById('chainCanvasLayer')!.hidden,
    guessBar: document.getElementById('chainInputMask')!.hidden,
    strokes: RuvApp.engine.strokes.length,
    mine: document.querySelector('#cpList .cp-row:last-child span:last-child')?.textContent ?? '',
  }));
const WATCHING = { spectating: true, task: null, card: true, layer: true, guessBar: true, strokes: 0, mine: '这一格没有你的事' };

describe('a chain step after a reload', () => {
  it('makes a reloaded player and a late joiner watchers who hold nothing of the step, their own old work included', async () => {
    const g = await new GameServer({
      env: {
        RUVEL_WORDS: POOL.join(','),
        GAME_CHAIN_INIT_MS: '1000',
        GAME_CHAIN_WRITE_MS: '6000',
        GAME_CHAIN_DRAW_MS: '6000',
        GAME_CHAIN_GUESS_MS: '6000',
        GAME_CHAIN_VOTE_MS: '3000',
        GAME_CHAIN_VOTE_FREEZE_MS: '500',
        GAME_CHAIN_CHAIN_SCORE_MS: '1000',
      },
      seed: 9191,
    }).start();
    const byName = new Map<string, GamePage>();
    // A reloaded page starts from nothing: what it was sent before goes with the old page.
    const forgotten = new Map<string, Set<unknown>>();
    const ownStroke = (me: { name: string }, id: string) =>
      !!byName.get(me.name)?.app.frames.sentOf('stroke:begin').some((f) => f.id === id && !forgotten.get(me.name)?.has(f));
    const base = chainPageKnowledge(SECRETS, ownStroke);
    const rule: KnowledgeRule = (frame, ctx) => {
      if (forgotten.get(ctx.me.name)?.has(frame)) return;
      const own = byName.get(ctx.me.name);
      for (const f of own?.app.frames.sentOf('game:submit') ?? []) {
        if (typeof f.text === 'string' && !forgotten.get(ctx.me.name)?.has(f)) ctx.known.add(f.text);
      }
      base(frame, ctx);
    };
    const pg = new PageGame(g, browser(), 'chain-reload', { markers: SECRETS, rule });
    const reload = async (p: GamePage) => {
      forgotten.set(p.name, new Set([...p.app.frames.received, ...p.app.frames.sent]));
      await pg.reload(p);
    };
    try {
      const ann = await pg.open('ann', { create: true });
      for (const n of ['bo', 'cy', 'dee']) await pg.open(n);
      const [, bo, cy, dee] = pg.pages as [GamePage, GamePage, GamePage, GamePage];
      for (const p of pg.pages) byName.set(p.name, p);
      await ann.app.page.evaluate(() => RuvApp.net.send('game:start', { mode: 'chain', chainLength: 3 }));
      await pg.advance(250);
      await ann.app.page.click('#ghNext');
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'chain_write', 5000, 'the first words');

      // Bo writes his own first word, then reloads before the step is over.
      await bo.app.page.click('#ctBody .ct-own');
      await bo.app.page.fill('#cwInput', OWN_WORD);
      await bo.app.page.click('#cwOk');
      await pg.advance(250);
      expect(bo.app.frames.sentOf('game:submit').map((f) => f.text)).toEqual([OWN_WORD]);
      await reload(bo);
      await pg.advance(250);
      expect(await watching(bo)).toEqual(WATCHING);

      // The drawings: Cy hands his in and reloads; Eve arrives in the middle of the step.
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'chain_draw', 10_000, 'the drawings');
      for (const [i, p] of [ann, cy, dee].entries()) {
        const pen = await Pointer.attach(p.app.page);
        await pen.mouseStroke([[480 + 40 * i, 300], [620, 360 + 20 * i], [700, 420]]);
      }
      await pg.advance(250);
      await cy.app.page.click('#ctBody button.primary');
      await pg.advance(250);
      expect(await textOf(cy, 'cclTopText')).toBe('你刚交的画');
      await reload(cy);
      const eve = await pg.open('eve');
      byName.set('eve', eve);
      await pg.advance(250);
      for (const p of [bo, cy, eve]) expect(await watching(p), p.name).toEqual(WATCHING);
      // Bo's chain, left by its drawer, still reaches the drawing step with his word in it.
      expect(await dee.app.page.evaluate(() => RuvApp.state.chainTask?.step)).toBe('DRAWING');

      // The guesses: a watcher gets no bar; Ann guesses with markup-like text.
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'chain_guess', 10_000, 'the guesses');
      for (const p of [bo, cy, eve]) expect(await watching(p), p.name).toEqual(WATCHING);
      await ann.app.page.fill('#ciInput', GUESS);
      await ann.app.page.press('#ciInput', 'Enter');
      await pg.advance(250);
      expect(await ann.app.page.innerHTML('#cclTopText')).toBe('<span class="dim">你猜的是</span> <b>&lt;i&gt;猜词丁&lt;/i&gt;</b>');

      // The reveal shows every chain to everybody, watchers included, words as text.
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'chain_reveal' && (await eve.app.page.isVisible('#chainReplayBar')), 15_000, 'the reveal');
      const words = await eve.app.page.evaluate(() => (RuvApp.state.chainReveal ?? []).map((c) => c.firstWord));
      expect(words).toContain(OWN_WORD);
      // Shown with its angle brackets: the band took it as text.
      await pg.advanceUntil(async () => (await textOf(eve, 'cclTopText')).includes(OWN_WORD), 90_000, 'the hand-written word in the replay');

      expect(pg.findings).toEqual([]);
      for (const p of pg.pages) expect(p.app.problems, p.name).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS);
});
