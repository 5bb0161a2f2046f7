// The exiled hunter's shot in the page: nine browser contexts (the table that deals a
// hunter), the first night knifed by the wolves, the day advanced by the owner, the vote
// through the wall's buttons exiling the hunter, and his shot through the control only his
// page shows. Every frame each page received goes through the skin scanner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../browser/chromium';
import { GameServer, type Msg, type Player } from './harness';
import { type GamePage, PageGame, WHOLE_GAME_MS } from './page-game';
import { type SkinEvent, type SkinRole, scanSkin } from './skin-scanner';

/**
 * Nine names, because the table of nine has a hunter. No name is contained in another, which
 * clickIn depends on.
 */
const NAMES = ['ann', 'bo', 'cy', 'dee', 'eve', 'fay', 'gus', 'hal', 'ivy'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser was never set, and the optional call keeps this hook from adding
  // a second error.
  await browser?.close();
});

const phaseOf = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');
/**
 * Looks at the hidden property only, so an element that a style rule hides would still count as
 * shown; a missing element counts as not shown.
 */
const shown = (p: GamePage, id: string) => p.app.page.evaluate((i) => { const e = document.getElementById(i); return !!e && !e.hidden; }, id);
/**
 * hasText matches any part of a button's text and first() takes the earliest match, so overlapping
 * names would click the wrong player.
 */
const clickIn = (p: GamePage, list: string, label: string) => p.app.page.locator(`#${list} button`, { hasText: label }).first().click();

describe('the hunter in the page', () => {
  it('is exiled by the vote and shoots through his own control', async () => {
    const g = await new GameServer({ env: { RUVEL_WORDS: '苹果,月亮,雨伞,火车,灯笼,风筝' }, seed: 9119 }).start();
    const pg = new PageGame(g, browser, 'skin-hunter', { markers: [], rule: () => undefined });
    const events: SkinEvent[] = [];
    try {
      const owner = await pg.open(NAMES[0]!, { create: true });
      for (const n of NAMES.slice(1)) await pg.open(n);
      const all = [...pg.pages];
      // Moves the game on as the owner: his button must be on offer, and the clock then runs for
      // up to 5 s until his page reports the phase asked for.
      const next = async (phase: string) => {
        expect(await shown(owner, 'ghNext')).toBe(true);
        await owner.app.page.evaluate(() => document.getElementById('ghNext')!.click());
        await pg.advanceUntil(async () => (await phaseOf(owner)) === phase, 5_000, `the advance to ${phase}`);
      };
      await owner.app.page.evaluate(() => RuvApp.startSkinGame());
      await pg.advanceUntil(async () => (await phaseOf(owner)) === 'skin_night', 5_000, 'the first night');
      const roles = new Map<GamePage, SkinRole>();
      for (const p of all) roles.set(p, (await p.app.page.evaluate(() => RuvApp.state.skinRole?.role ?? '')) as SkinRole);
      const hunter = all.find((p) => roles.get(p) === 'hunter')!;
      const wolves = all.filter((p) => roles.get(p) === 'wolf');
      const victim = all.find((p) => roles.get(p) === 'villager')!;
      expect(wolves).toHaveLength(3);
      // The scanner expects harness players, so each page is wrapped as one. The getter reads the
      // frames when asked, so a scan at the end sees everything, not just what had arrived when
      // the map was built.
      const players = new Map(all.map((p) => [p, { name: p.name, userId: p.userId, c: { get all() { return pg.frames(p) as Msg[]; } } } as unknown as Player]));
      for (const w of wolves) {
        // The frame counts are taken before the click, so they mark what each page had received
        // before this wolf chose. They are keyed by the same Player objects that are handed to
        // scanSkin later.
        events.push({ kind: 'kill', by: w.userId, target: victim.userId, round: 1, before: new Map([...players].map(([p, pl]) => [pl, pg.frames(p).length])) });
        await clickIn(w, 'snList', victim.name);
        await pg.advance(250);
      }
      // Reads the phase again on each pass and asks for its successor: night, dawn, draw, talk,
      // vote. The witch is never played, so the wolves' victim stays dead.
      while ((await phaseOf(owner)) !== 'skin_vote') await next((await phaseOf(owner)) === 'skin_night' ? 'skin_dawn' : (await phaseOf(owner)) === 'skin_dawn' ? 'skin_draw' : (await phaseOf(owner)) === 'skin_draw' ? 'skin_talk' : 'skin_vote');
      for (const p of all) {
        // A page whose snapshot gives it no vote, such as the dead villager's, is passed over.
        if (!(await p.app.page.evaluate(() => (RuvApp.state.game as { canVote?: boolean } | null)?.canVote))) continue;
        // The hunter votes for a wolf and the others for him. With eight living that is seven
        // votes to one, so no tie can arise.
        await clickIn(p, 'sgVoteList', p === hunter ? wolves[0]!.name : hunter.name);
        await pg.advance(250);
      }
      await pg.advanceUntil(async () => (await phaseOf(owner)) === 'skin_vote_end', 50_000, 'the end of the vote');

      // Only the exiled hunter's page offers the shot.
      expect(await hunter.app.page.textContent('#sgVoteHint')).toBe('开枪带走一个人');
      expect(await hunter.app.page.textContent('#sgVoteSkip')).toBe('不开枪');
      for (const p of all.filter((x) => x !== hunter)) expect(await shown(p, 'sgVote')).toBe(false);
      const living = await hunter.app.page.$$eval('#sgVoteList button', (bs) => bs.map((b) => b.textContent));
      // The targets are the living only: neither the hunter, already exiled, nor the night's
      // victim may appear.
      expect(living).not.toContain(hunter.name);
      expect(living).not.toContain(victim.name);
      await clickIn(hunter, 'sgVoteList', wolves[1]!.name);
      await pg.advance(250);
      expect(hunter.app.frames.sentOf('game:skin_action').at(-1)).toMatchObject({ kind: 'shot', target: wolves[1]!.userId });
      expect(hunter.app.frames.received.filter((f) => f.t === 'error')).toEqual([]);
      // The effect is read from the owner's page, which shows that the server accepted the shot
      // and told the others.
      await pg.advanceUntil(async () => {
        const g2 = await owner.app.page.evaluate(() => RuvApp.state.game as { players: { userId: string; alive: boolean }[] } | null);
        return g2?.players.find((x) => x.userId === wolves[1]!.userId)?.alive === false;
      }, 2_000, 'the shot');
      expect(await shown(hunter, 'sgVote')).toBe(false);

      const truth = new Map([...roles].map(([p, r]) => [p.userId, r]));
      // An empty result means that no page received more than its role allowed, given the true
      // roles and the recorded kills.
      expect(scanSkin([...players.values()], truth, events)).toEqual([]);
      for (const p of pg.pages) expect(p.app.problems).toEqual([]);
    } finally {
      // Pages close before the server stops, so none of them is left running against a server that
      // has gone.
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS);
});
