// The group lines of a chain game big enough to play in groups: one page among six protocol
// members. The lobby forecasts without guessing the page's group; once the groups are
// drawn, the progress panel names the page's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../browser/chromium';
import { GameServer, lastGame } from './harness';
import { PageGame } from './page-game';

/**
 * Assigned in beforeAll and shared with the test; if the launch throws, it stays undefined, which
 * is why afterAll closes it with an optional call.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('chain groups in the page', () => {
  it('forecasts two groups of about four in the lobby and names the group of the page once they are drawn', async () => {
    const g = await new GameServer({ seed: 707 }).start();
    const pg = new PageGame(g, browser, 'chain-groups', { markers: [], rule: () => undefined });
    try {
      const ann = await pg.open('ann', { create: true });
      const others = [];
      // Six protocol members plus Ann's page make the 7 that the lobby lines below count.
      for (let i = 0; i < 6; i++) others.push(await g.enter('chain-groups', `p${i}`));
      await ann.app.page.evaluate(() => RuvApp.net.send('game:start', { mode: 'chain' }));
      await pg.advance(500);
      // Read as innerHTML because the bold tags belong to the expected line; a missing element
      // reads as an empty string and fails the comparison.
      const line = () => ann.app.page.evaluate(() => document.getElementById('clGroups')?.innerHTML ?? '');
      expect(await line()).toBe('7 人分成 <b>2 组</b>，各自传各自的链 —— 开局后才知道你在第几组（本组约 4 人 · 链长约 8 手）');
      expect(await ann.app.page.textContent('#clCount')).toBe('7 人（需 ≥ 4）');
      for (const p of others) await g.act(p, { t: 'game:ready', ready: true });
      // Ann's page is the last of the seven to get ready, so her click completes the full house
      // that lets the game start.
      await ann.app.page.click('#btnChainReady');
      await pg.advanceUntil(async () => (await ann.app.page.evaluate(() => RuvApp.state.game?.phase)) === 'chain_init', 5000, 'the start');
      // The groups are read from a protocol member's copy of the game, so the text on Ann's page
      // is checked against a source other than the page itself.
      const mine = lastGame(others[0]!) as { groups: { members: { userId: string }[]; size: number; chainLength: number }[] };
      const at = mine.groups.findIndex((x) => x.members.some((m) => m.userId === ann.userId));
      // findIndex gives -1 when no group lists Ann, and this stops the test before that index is
      // used. The index counts from 0 and the panel from 1, so index 0 must read as group 1 of 2.
      expect(at).toBeGreaterThanOrEqual(0);
      const group = mine.groups[at]!;
      expect(await ann.app.page.evaluate(() => document.getElementById('cpGroups')?.innerHTML ?? '')).toBe(
        `第 <b>${at + 1} / 2 组</b> · 本组 ${group.size} 人 · 本组链长 ${group.chainLength} 手`,
      );
      expect(await ann.app.page.isVisible('#chainLobby')).toBe(false);
      expect(await ann.app.page.isVisible('#clGroups')).toBe(false);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, 120_000);
});
