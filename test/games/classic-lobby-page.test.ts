// A classic game paused in its lobby (too few players left) in the page: the HUD tells the
// owner to start from the top bar's game button, and the dialog that button opens offers the
// start, which begins a new game with whoever is there now.
import { describe, expect, it } from 'vitest';
import { GameServer } from './harness';
import { type GamePage, PageGame, WHOLE_GAME_MS, gameBrowser, textOf } from './page-game';
import { classicKnowledge } from './secret-scanner';

const browser = gameBrowser();

const phaseOf = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');

describe('a classic game paused in its lobby', () => {
  it('can be started again from the dialog the HUD points the owner to', async () => {
    const g = await new GameServer({}).start();
    const pg = new PageGame(g, browser(), 'classic-lobby', { markers: [], rule: classicKnowledge });
    try {
      const ann = await pg.open('ann', { create: true });
      const bo = await pg.open('bo');
      await ann.app.page.click('#btnGame');
      await ann.app.page.click('#btnGameStart');
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'pick', 2000, 'the first pick');

      // bo leaves: one player is left and the game pauses.
      await bo.app.page.click('#roomChip');
      await bo.app.page.click('#btnInfoLeave');
      await bo.app.page.waitForFunction(() => !RuvApp.state.joined);
      bo.userId = '';
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'lobby', 5000, 'the lobby');
      const cy = await pg.open('cy');
      expect(await phaseOf(cy)).toBe('lobby');
      expect(await textOf(ann, 'ghWord')).toBe('点顶栏「游戏」开始');
      expect(await textOf(cy, 'ghWord')).toBe('等房主开局');

      await ann.app.page.click('#btnGame');
      await cy.app.page.click('#btnGame');
      await pg.settle();
      expect(await ann.app.page.isVisible('#btnGameStart')).toBe(true);
      expect(await textOf(ann, 'btnGameStart')).toBe('开始游戏');
      expect(await ann.app.page.isVisible('#btnGameStop')).toBe(true);
      expect(await cy.app.page.isVisible('#btnGameStart')).toBe(false);

      await ann.app.page.click('#btnGameStart');
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'pick', 2000, 'the new game');
      const game = await cy.app.page.evaluate(() => {
        const s = RuvApp.state.game as unknown as { round: number; scores: { userId: string; score: number }[] };
        return { round: s.round, players: s.scores.map((r) => r.userId).sort() };
      });
      expect(game).toEqual({ round: 1, players: [ann.userId, cy.userId].sort() });
      expect(await ann.app.page.isHidden('#gameMask')).toBe(true);
      expect(pg.findings).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS);
});
