// The game HUD's lock tip on the narrow layouts, where the touch dock floats over the
// stage's bottom edge: the tip that tells a guesser why his canvas is locked sits above the
// dock (a tablet's single row, a phone's two rows) and clear of the chat bubble, where it
// can be read, through the word pick and the drawing; and the HUD strip, the mask of the
// word among it, keeps clear of the tool box at the stage's left edge.
import { describe, expect, it } from 'vitest';
import { PHONE } from '../page/harness/app-page';
import { GameServer } from './harness';
import { type GamePage, PageGame, WHOLE_GAME_MS, gameBrowser } from './page-game';
import { classicKnowledge, markerWords } from './secret-scanner';

const MARKERS = markerWords(12);
const browser = gameBrowser();

const phaseOf = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');

/** The tip's text, and the controls floating over the stage that its box overlaps. */
const tipCover = (p: GamePage) =>
  p.app.page.evaluate(() => {
    const tip = document.querySelector('.game-lock-tip')?.getBoundingClientRect();
    const covered = ['touchDock', 'chatBubble'].filter((id) => {
      const el = document.getElementById(id);
      if (!tip || !el || el.offsetParent === null) return false;
      const r = el.getBoundingClientRect();
      return tip.left < r.right && r.left < tip.right && tip.top < r.bottom && r.top < tip.bottom;
    });
    return { text: document.querySelector('.game-lock-tip')?.textContent ?? '', covered };
  });

/** The HUD's parts that the tool box at the stage's left edge lies over. */
const hudUnderToolBox = (p: GamePage) =>
  p.app.page.evaluate(() => {
    const box = document.getElementById('toolBox');
    if (!box || box.offsetParent === null) return ['no tool box'];
    const r = box.getBoundingClientRect();
    return ['ghTimer', 'ghRound', 'ghWord', 'ghScore', 'ghSound'].filter((id) => {
      const t = document.getElementById(id)!.getBoundingClientRect();
      return t.width > 0 && t.left < r.right && r.left < t.right && t.top < r.bottom && r.top < t.bottom;
    });
  });

describe('the game HUD on narrow screens', () => {
  it('keeps the lock tip above the touch dock and the HUD clear of the tool box on a tablet and on a phone', async () => {
    const g = await new GameServer({ env: { RUVEL_WORDS: MARKERS.join(',') }, seed: 606 }).start();
    const pg = new PageGame(g, browser(), 'hud-narrow', { markers: MARKERS, rule: classicKnowledge });
    try {
      // A long name makes the drawing's tip as long as a tip gets.
      const drawer = await pg.open('画得很慢但是很认真的人', { create: true });
      const tablet = await pg.open('bo', { viewport: { width: 900, height: 760 } });
      const phone = await pg.open('cy', PHONE);
      for (const p of [tablet, phone]) expect(await p.app.page.isVisible('#touchDock')).toBe(true);
      await drawer.app.page.evaluate(() => RuvApp.net.send('game:start', { mode: 'classic', drawSeconds: 30, rounds: 1 }));
      await pg.advanceUntil(async () => (await phaseOf(drawer)) === 'pick', 5000, 'the word pick');
      // The first drawer is the first member: the others wait and then guess.
      expect(await drawer.app.page.evaluate(() => RuvApp.state.game?.mode === 'classic' && RuvApp.state.game.isDrawer)).toBe(true);
      for (const p of [tablet, phone]) expect(await tipCover(p)).toEqual({ text: '正在选词，稍等片刻', covered: [] });
      await drawer.app.page.click('#pickList button >> nth=0');
      await pg.advanceUntil(async () => (await phaseOf(drawer)) === 'draw', 5000, 'the drawing');
      for (const p of [tablet, phone]) {
        expect(await tipCover(p)).toEqual({ text: '画得很慢但是很认真的人 正在作画 —— 这一回合你只能在聊天框里猜', covered: [] });
        expect(await hudUnderToolBox(p)).toEqual([]);
      }
      expect(pg.findings).toEqual([]);
      for (const p of pg.pages) expect(p.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS);
});
