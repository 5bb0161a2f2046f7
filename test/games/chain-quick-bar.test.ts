// The quick bar through a chain game's reveal, vote and scores, from snapshots a scripted
// server sends: folded for the replay's room at every redraw, even after the member opens
// it, and back as it was once those phases end; the member's stored choice never changes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../browser/chromium';
import { GameServer } from './harness';
import { PageGame } from './page-game';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('the reveal, the vote and the scores fold the quick bar at every redraw and give it back as it was', async () => {
  const g = await new GameServer({ seed: 91 }).start();
  const pg = new PageGame(g, browser, 'chain-qb', { markers: [], rule: () => undefined });
  try {
    const me = await pg.open('ann', { create: true });
    const snap = (phase: string) => ({
      mode: 'chain', phase, deadline: g.clock.now + 60_000, serverNow: g.clock.now, round: 1, chainLength: 3, stepIndex: 2,
      myStep: '', players: [], groups: [], scores: [], settled: [], voteMarks: [], myKeep: {}, voteChainId: 'c1', voteChainIndex: 0, chainCount: 1,
    });
    const state = (game: Record<string, unknown> | null) => pg.push(me, { t: 'game:state', game });
    const folded = () => me.app.page.evaluate(() => RuvApp.isQuickBarCollapsed());
    const stored = () => me.app.page.evaluate(() => localStorage.getItem('ruvel.quickbar.collapsed'));
    expect(await folded()).toBe(false);
    const before = await stored();

    await state(snap('chain_draw'));
    expect(await folded()).toBe(false);
    await state(snap('chain_reveal'));
    expect(await folded()).toBe(true);
    // Opened by hand during the replay, it folds again at the next redraw.
    await me.app.page.click('#qbToggle');
    expect(await folded()).toBe(false);
    await state(snap('chain_vote'));
    expect(await folded()).toBe(true);
    await me.app.page.click('#qbToggle');
    await state(snap('chain_score'));
    expect(await folded()).toBe(true);
    // The phases are over: open again, as it was before them.
    await state(null);
    expect(await folded()).toBe(false);
    expect(await me.app.page.evaluate(() => RuvApp.state.cr.qbWasOpen)).toBeNull();

    // Folded before the reveal, it stays folded after.
    await me.app.page.click('#qbToggle');
    expect(await folded()).toBe(true);
    const foldedByHand = await stored();
    await state(snap('chain_reveal'));
    await state(null);
    expect(await folded()).toBe(true);
    // Only the member's own toggles wrote the key; the game's folds never did.
    expect([before, foldedByHand, await stored()]).toEqual([before, '1', '1']);
    expect(me.app.problems).toEqual([]);
  } finally {
    await pg.close();
    await g.stop();
  }
});
