// Leaving the room in the middle of a chain game's replay: the replay folds the quick bar
// away and lays the status strip over the stage; the member who leaves takes none of it
// with him, although no snapshot of that room reaches him any more.
import { describe, expect, it } from 'vitest';
import { PageGame, WHOLE_GAME_MS, gameBrowser } from './page-game';
import { GameServer } from './harness';
import { type KnowledgeRule, markerWords } from './secret-scanner';

const browser = gameBrowser();
const MARKERS = markerWords(16);

/** A task teaches its worker its word or candidates; the reveal shows every chain to all. */
const rule: KnowledgeRule = (frame, { known }) => {
  if (frame.t === 'game:task') {
    const task = frame.task as { word?: unknown; choices?: unknown };
    if (typeof task.word === 'string') known.add(task.word);
    if (Array.isArray(task.choices)) for (const w of task.choices) if (typeof w === 'string') known.add(w);
  }
  if (frame.t === 'game:reveal') for (const w of MARKERS) if (JSON.stringify(frame).includes(w)) known.add(w);
};

describe('leaving during a chain replay', () => {
  it('gives the leaver a plain stage and his open quick bar back at once', async () => {
    const g = await new GameServer({
      env: {
        RUVEL_WORDS: MARKERS.join(','),
        GAME_CHAIN_INIT_MS: '1000',
        GAME_CHAIN_WRITE_MS: '2000',
        GAME_CHAIN_DRAW_MS: '2000',
        GAME_CHAIN_GUESS_MS: '2000',
      },
      seed: 5151,
    }).start();
    const pg = new PageGame(g, browser(), 'chain-leave', { markers: MARKERS, rule });
    try {
      const ann = await pg.open('ann', { create: true });
      for (const name of ['bo', 'cy', 'dee']) await pg.open(name);
      const dee = pg.pages[3]!;
      const phase = () => ann.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');
      const layout = () =>
        dee.app.page.evaluate(() => ({
          strip: document.getElementById('stage')!.classList.contains('chain-strip'),
          replay: document.getElementById('stage')!.classList.contains('replay-chrome'),
          folded: document.getElementById('quickBar')!.classList.contains('collapsed'),
        }));
      expect(await layout()).toEqual({ strip: false, replay: false, folded: false });

      await ann.app.page.evaluate(() => RuvApp.net.send('game:start', { mode: 'chain', chainLength: 3 }));
      await pg.advance(250);
      await ann.app.page.click('#ghNext');
      // Every step is left to the time: the words are drawn for the players, the drawings handed in at zero.
      await pg.advanceUntil(async () => (await phase()) === 'chain_reveal', 30_000, 'the replay');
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

      expect(pg.findings).toEqual([]);
      for (const p of pg.pages) expect(p.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS);
});
