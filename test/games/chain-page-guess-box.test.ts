// The guess box belongs to the drawing on screen: text typed for one guess step and handed
// in at zero must not stay in the box for the player's next guess, where the next zero
// would hand it in again for a drawing it was never typed for.
import { describe, expect, it } from 'vitest';
import { GameServer } from './harness';
import { type GamePage, PageGame, WHOLE_GAME_MS, gameBrowser } from './page-game';
import { markerWords } from './secret-scanner';

const browser = gameBrowser();
const POOL = markerWords(16);
const TYPED = '只打没交';

const stepOf = (p: GamePage) =>
  p.app.page.evaluate(() => {
    const g = RuvApp.state.game;
    return `${g?.phase ?? 'off'}:${g?.mode === 'chain' ? g.stepIndex : -1}`;
  });

describe('the guess box from one guess step to the next', () => {
  it('starts empty for a new drawing, so a guess left to the time is handed in once, for its own drawing', async () => {
    const g = await new GameServer({
      env: {
        RUVEL_WORDS: POOL.join(','),
        GAME_CHAIN_INIT_MS: '1000',
        GAME_CHAIN_WRITE_MS: '2000',
        GAME_CHAIN_DRAW_MS: '2000',
        GAME_CHAIN_GUESS_MS: '3000',
      },
      seed: 2323,
    }).start();
    const pg = new PageGame(g, browser(), 'chain-guess-box', { markers: [], rule: () => undefined });
    try {
      const ann = await pg.open('ann', { create: true });
      for (const n of ['bo', 'cy', 'dee']) await pg.open(n);
      // Word, drawing, guess, drawing, guess: every player guesses twice.
      await ann.app.page.evaluate(() => RuvApp.net.send('game:start', { mode: 'chain', chainLength: 5 }));
      await pg.advance(250);
      await ann.app.page.click('#ghNext');
      await pg.advanceUntil(async () => (await stepOf(ann)) === 'chain_guess:2', 15_000, 'the first guesses');
      await pg.advanceUntil(() => ann.app.page.isVisible('#chainInputMask'), 2000, 'the guess bar');
      await ann.app.page.fill('#ciInput', TYPED);
      await pg.advanceUntil(async () => (await stepOf(ann)) === 'chain_draw:3', 10_000, 'the second drawings');
      const texts = () => ann.app.frames.sentOf('game:submit').filter((f) => 'text' in f).map((f) => f.text);
      expect(texts()).toEqual([TYPED]);

      await pg.advanceUntil(async () => (await stepOf(ann)) === 'chain_guess:4', 10_000, 'the second guesses');
      await pg.advanceUntil(() => ann.app.page.isVisible('#chainInputMask'), 2000, 'the guess bar again');
      expect(await ann.app.page.inputValue('#ciInput')).toBe('');
      expect(await ann.app.page.textContent('#ciPreview')).toBe('');
      await pg.advanceUntil(async () => (await stepOf(ann)).startsWith('chain_reveal'), 10_000, 'the reveal');
      expect(texts()).toEqual([TYPED]);
      for (const p of pg.pages) expect(p.app.problems, p.name).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS);
});
