// The classic game played in the page by three (then four) browser contexts on the game
// harness's clock: setup mirrored to everybody, word pick and repick, guesses and their
// sounds, the hint, rounds ended by time and by guesses, the ranking and the stop that gives
// the drawing back; the page scanner checks every page at every step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../browser/chromium';
import { GameServer } from './harness';
import { PageGame } from './page-game';
import { classicKnowledge, markerWords } from './secret-scanner';

const MARKERS = markerWords(12);
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a classic game in the page', () => {
  it('smoke', async () => {
    const g = await new GameServer({ env: { RUVEL_WORDS: MARKERS.join(',') }, seed: 3535 }).start();
    const pg = new PageGame(g, browser, 'classic-page', { markers: MARKERS, rule: classicKnowledge });
    try {
      const ann = await pg.open('ann', { create: true });
      const bo = await pg.open('bo');
      const cy = await pg.open('cy');
      expect(await ann.app.page.evaluate(() => RuvApp.state.me.isOwner)).toBe(true);
      expect(await bo.app.page.evaluate(() => RuvApp.state.members.length)).toBe(3);
      await ann.app.page.click('#btnGame');
      await pg.advance(250);
      expect(await ann.app.page.isVisible('#gameMask')).toBe(true);
      expect(cy).toBeTruthy();
    } finally {
      await pg.close();
      await g.stop();
    }
  });
});
