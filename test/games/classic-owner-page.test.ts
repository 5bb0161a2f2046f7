// The owner's controls of a classic game in the page. A game paused in its lobby (too few
// players left): the HUD tells the owner to start from the top bar's game button, and the
// dialog that button opens offers the start, which begins a new game with whoever is there
// now. The ranking's stop and play-again follow the room's ownership while it is open. The
// HUD's stop ends the game for everybody with the HUD and its scoreboard.
import { describe, expect, it } from 'vitest';
import { GameServer } from './harness';
import { type GamePage, PageGame, WHOLE_GAME_MS, gameBrowser, textOf } from './page-game';
import { classicKnowledge } from './secret-scanner';

const browser = gameBrowser();

/**
 * A page without a game reads as `off`, so waiting for `off` also covers a state that has been
 * cleared.
 */
const phaseOf = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');

/**
 * ann and bo are named by ownership, drawer and guesser by their part in the first round. Both
 * pairs are the same two pages.
 */
interface InDrawing {
  pg: PageGame;
  ann: GamePage;
  bo: GamePage;
  drawer: GamePage;
  guesser: GamePage;
}

/** ann (the owner) and bo in a classic game of `rounds` started from the dialog, its first word picked. */
async function inDrawing(room: string, rounds: string, body: (t: InDrawing) => Promise<void>): Promise<void> {
  const g = await new GameServer({}).start();
  // The server runs on its own word list here, so there are no marker words to pass on.
  const pg = new PageGame(g, browser(), room, { markers: [], rule: classicKnowledge });
  try {
    const ann = await pg.open('ann', { create: true });
    const bo = await pg.open('bo');
    await ann.app.page.click('#btnGame');
    await ann.app.page.selectOption('#gameRounds', rounds);
    await ann.app.page.click('#btnGameStart');
    await pg.advanceUntil(async () => (await phaseOf(ann)) === 'pick', 2000, 'the pick');
    // Who draws first isn't fixed. The word dialog is open only on the drawer's page, so ann's
    // page tells which of the two it is.
    const [drawer, guesser] = (await ann.app.page.isVisible('#pickMask')) ? [ann, bo] : [bo, ann];
    await drawer.app.page.click('#pickList button');
    await pg.advanceUntil(async () => (await phaseOf(ann)) === 'draw', 2000, 'the drawing');
    await body({ pg, ann, bo, drawer, guesser });
    // Checked once the body has passed. If the body throws, this is skipped, but the clean-up
    // below still runs.
    expect(pg.findings).toEqual([]);
  } finally {
    // The pages are closed before the server they are connected to.
    await pg.close();
    await g.stop();
  }
}

describe('the owner\'s controls of a classic game', () => {
  it('a game paused in its lobby starts again from the dialog the HUD points the owner to', async () => {
    // Six rounds leave plenty to play, so it is the missing player that stops the game, not its
    // end.
    await inDrawing('classic-lobby', '6', async ({ pg, ann, bo }) => {
      // bo leaves: one player is left and the game pauses.
      await bo.app.page.click('#roomChip');
      await bo.app.page.click('#btnInfoLeave');
      await bo.app.page.waitForFunction(() => !RuvApp.state.joined);
      // bo's page stays open but is no longer a member of the room.
      bo.userId = '';
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'lobby', 5000, 'the lobby');
      // cy arrives during the pause, so the restart has to take in somebody who wasn't in the
      // first game.
      const cy = await pg.open('cy');
      expect(await phaseOf(cy)).toBe('lobby');
      expect(await textOf(ann, 'ghWord')).toBe('点顶栏「游戏」开始');
      expect(await textOf(cy, 'ghWord')).toBe('等房主开局');

      await ann.app.page.click('#btnGame');
      await cy.app.page.click('#btnGame');
      await pg.settle();
      expect(await ann.app.page.isVisible('#btnGameStart')).toBe(true);
      expect(await textOf(ann, 'btnGameStart')).toBe('开始游戏');
      // The paused game still exists, so the owner can stop it as well as start a new one.
      expect(await ann.app.page.isVisible('#btnGameStop')).toBe(true);
      expect(await cy.app.page.isVisible('#btnGameStart')).toBe(false);

      await ann.app.page.click('#btnGameStart');
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'pick', 2000, 'the new game');
      const game = await cy.app.page.evaluate(() => {
        const s = RuvApp.state.game as unknown as { round: number; scores: { userId: string; score: number }[] };
        return { round: s.round, players: s.scores.map((r) => r.userId).sort() };
      });
      // Round 1 shows a new game, not the old one resumed. The players are ann and cy without bo,
      // and both lists are sorted because the order of the scores doesn't matter here.
      expect(game).toEqual({ round: 1, players: [ann.userId, cy.userId].sort() });
      expect(await ann.app.page.isHidden('#gameMask')).toBe(true);
    });
  }, WHOLE_GAME_MS);

  it('the ranking\'s stop and play-again move with a hand-over while it is open', async () => {
    // With one round and a single guesser, one right answer ends the round and the whole game,
    // which opens the ranking.
    await inDrawing('classic-handover', '1', async ({ pg, ann, bo, drawer, guesser }) => {
      // Only the drawer's page is asked, since the guesser isn't told the word.
      const word = await drawer.app.page.evaluate(() => (RuvApp.state.game as unknown as { word: string }).word);
      await guesser.app.page.fill('#chatInput', word);
      await guesser.app.page.press('#chatInput', 'Enter');
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'over', 20_000, 'the end of the game');

      // Gives the visibility of play-again, stop and close, in that order.
      const buttons = (p: GamePage) => Promise.all(['btnOverAgain', 'btnOverStop', 'btnOverClose'].map((id) => p.app.page.isVisible(`#${id}`)));
      expect(await buttons(ann)).toEqual([true, true, true]);
      expect(await buttons(bo)).toEqual([false, false, true]);

      // Sent straight through the page's connection, so no dialog covers the ranking. The id is
      // passed as an argument because the function runs in the page and can't see `bo`.
      await ann.app.page.evaluate((id) => RuvApp.net.send('host:transfer', { userId: id }), bo.userId);
      await pg.advanceUntil(() => bo.app.page.evaluate(() => RuvApp.state.me.isOwner), 2000, 'the hand-over');
      // The ranking was never closed in between, so its buttons have to change in place.
      expect(await buttons(bo)).toEqual([true, true, true]);
      expect(await buttons(ann)).toEqual([false, false, true]);

      await bo.app.page.click('#btnOverAgain');
      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'pick', 2000, 'the next game');
      expect(await bo.app.page.isHidden('#overMask')).toBe(true);
      // The first game was started from ann's page, so bo's page has sent just this one, without
      // doubling it.
      expect(bo.app.frames.sentOf('game:start')).toHaveLength(1);
    });
  }, WHOLE_GAME_MS);

  it('the HUD\'s stop, once confirmed, takes the HUD and an open scoreboard away on every page', async () => {
    await inDrawing('classic-stop', '6', async ({ pg, ann, bo }) => {
      // The board is opened on both pages, so the stop has something to take away on each.
      for (const p of [ann, bo]) await p.app.page.click('#ghScore');
      await pg.settle();
      expect(await bo.app.page.isVisible('#gameScore')).toBe(true);

      await ann.app.page.click('#ghStop');
      // The first click only asks. The game goes on until the owner confirms.
      expect(await textOf(ann, 'confirmBody')).toBe('结束这一局？分数不会保留，画布会留在当前画面。');
      await ann.app.page.click('#confirmYes');
      // Waits on bo's page, since the stop has to reach the member who didn't press it.
      await pg.advanceUntil(async () => (await phaseOf(bo)) === 'off', 2000, 'the stop');
      for (const p of [ann, bo]) {
        expect(await p.app.page.isHidden('#gameHud')).toBe(true);
        expect(await p.app.page.isHidden('#gameScore')).toBe(true);
        // The lock tip must be gone from the document, not just hidden like the other two.
        expect(await p.app.page.$('#gameLockTip')).toBeNull();
      }
      // The next game starts with the board folded.
      await ann.app.page.click('#btnGame');
      await ann.app.page.click('#btnGameStart');
      await pg.advanceUntil(async () => (await phaseOf(bo)) === 'pick', 2000, 'the next game');
      // Both boards were open when the last game was stopped, so that state must not carry over.
      expect(await bo.app.page.isHidden('#gameScore')).toBe(true);
      expect(await ann.app.page.isHidden('#gameScore')).toBe(true);
    });
  }, WHOLE_GAME_MS);
});
