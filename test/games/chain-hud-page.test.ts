// A chain game in four pages before its screens exist: the shared HUD as the chain's strip
// with the owner's advance, the lock tip and chat hint of its steps, the automatic hand-in
// of a drawing at zero (once, whatever the timer does after), and the owner's end that
// closes everything at once and shows the rooms. Each page may know only its own task.
import { describe, expect, it } from 'vitest';
import { PageGame, WHOLE_GAME_MS, gameBrowser, textOf } from './page-game';
import { GameServer } from './harness';
import { type KnowledgeRule, markerWords } from './secret-scanner';

const browser = gameBrowser();
const MARKERS = markerWords(16);

/** A task teaches its worker its word or candidates; nothing else of a chain is his before the reveal. */
const ownTask: KnowledgeRule = (frame, { known }) => {
  if (frame.t !== 'game:task') return;
  const task = frame.task as { word?: unknown; choices?: unknown };
  if (typeof task.word === 'string') known.add(task.word);
  if (Array.isArray(task.choices)) for (const w of task.choices) if (typeof w === 'string') known.add(w);
};

describe('a chain game on the shared HUD', () => {
  it('strips the HUD, hands each drawing in once at zero, and ends at once from the owner\'s stop', async () => {
    const g = await new GameServer({ env: { RUVEL_WORDS: MARKERS.join(',') }, seed: 4242 }).start();
    const pg = new PageGame(g, browser(), 'chain-hud', { markers: MARKERS, rule: ownTask });
    try {
      const ann = await pg.open('ann', { create: true });
      for (const name of ['bo', 'cy', 'dee']) await pg.open(name);
      const phase = () => ann.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');

      await ann.app.page.click('#btnGame');
      await ann.app.page.click('#gmChain');
      await ann.app.page.selectOption('#chainWriteTime', '3');
      await ann.app.page.selectOption('#gameDrawTime', '30');
      expect(await textOf(ann, 'btnGameStart')).toBe('开始接龙');
      await ann.app.page.click('#btnGameStart');
      await pg.advance(250);
      expect(await phase()).toBe('lobby');
      expect((await ann.app.toastLog()).map((t) => t.text)).toContain('接龙大厅已开出 —— 大家点「准备」');
      for (const p of pg.pages) {
        expect(await p.app.page.evaluate(() => document.getElementById('stage')!.classList.contains('chain-strip'))).toBe(true);
        expect(await p.app.page.isHidden('#ghWord')).toBe(true);
        expect(await p.app.page.isVisible('#ghNext')).toBe(p === ann);
      }

      // The owner's advance starts the round with everybody counted as ready.
      await ann.app.page.click('#ghNext');
      await pg.advance(250);
      expect(ann.app.frames.sentOf('game:next')).toEqual([{ t: 'game:next' }]);
      expect(await phase()).toBe('chain_init');
      expect(await textOf(ann, 'gameLockTip')).toBe('马上开始 —— 链已排好，画布已清空');

      await pg.advanceUntil(async () => (await phase()) === 'chain_draw', 20_000, 'the first drawing step');
      for (const p of pg.pages) {
        expect(await p.app.page.evaluate(() => RuvApp.state.chainTask?.step)).toBe('DRAWING');
        expect(await textOf(p, 'ghRound')).toBe('第 2 / 8 手（0/4 已完成）');
        expect(await p.app.page.isHidden('#gameLockTip')).toBe(true);
        expect(await p.app.page.getAttribute('#chatInput', 'placeholder')).toBe('你手上正拿着这一步的答案，这里说的话不会发出去');
      }

      // Zero: each page hands its drawing in once, and the step closes after the grace.
      await pg.advanceUntil(async () => (await phase()) === 'chain_guess', 40_000, 'the guessing step');
      await pg.advance(3000);
      for (const p of pg.pages) {
        expect(p.app.frames.sentOf('game:submit'), p.name).toEqual([{ t: 'game:submit' }]);
        expect((await p.app.toastLog()).map((t) => t.text)).toContain('时间到 —— 作品已自动交上去');
      }

      // The owner ends it: every screen closes at once and the rooms show.
      await ann.app.page.click('#ghStop');
      await pg.advance(250);
      expect(await textOf(ann, 'confirmBody')).toBe('结束这一局接龙？分数不会保留。');
      await ann.app.page.click('#confirmYes');
      await pg.advance(250);
      expect(ann.app.frames.sentOf('game:stop')).toHaveLength(1);
      expect(await ann.app.page.isHidden('#gameHud')).toBe(true);
      expect(await ann.app.page.isVisible('#entryMask')).toBe(true);
      await pg.advance(1000);
      for (const p of pg.pages) {
        expect(await p.app.page.evaluate(() => [RuvApp.state.game?.phase ?? 'off', document.getElementById('stage')!.classList.contains('chain-strip')])).toEqual(['off', false]);
      }

      expect(pg.findings).toEqual([]);
      for (const p of pg.pages) expect(p.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS);
});
