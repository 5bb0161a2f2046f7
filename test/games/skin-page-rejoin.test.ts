// A player whose page joins the room again during the night (the answer to a resync, or
// the rejoin after a reconnection): the snapshot arrives before his role, and the night
// panel of a wolf or a seer still opens for him at once, though the night may send him
// nothing else until it ends. A player who handed in his drawing and joins again during the
// drawing sees it handed in, as the server holds it, and is offered no second hand-in.
import { describe, expect, it } from 'vitest';
import { GameServer, type Msg, type Player } from './harness';
import { type GamePage, PageGame, gameBrowser } from './page-game';
import { type SkinRole, scanSkin } from './skin-scanner';

const browser = gameBrowser();
const NAMES = ['ann', 'bo', 'cy', 'dee', 'eve', 'fay'];

const phaseOf = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');
const roleOf = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.skinRole?.role ?? '');
const shown = (p: GamePage, id: string) => p.app.page.evaluate((i) => { const e = document.getElementById(i); return !!e && !e.hidden; }, id);

/** Six players in the room, the owner's skin game started, its first night begun; each page's role. */
async function firstNight(pg: PageGame): Promise<{ owner: GamePage; all: GamePage[]; roles: Map<GamePage, string> }> {
  const owner = await pg.open(NAMES[0]!, { create: true });
  for (const n of NAMES.slice(1)) await pg.open(n);
  const all = [...pg.pages];
  await owner.app.page.evaluate(() => RuvApp.startSkinGame());
  await pg.advanceUntil(async () => (await phaseOf(owner)) === 'skin_night', 5_000, 'the first night');
  const roles = new Map<GamePage, string>();
  for (const p of all) roles.set(p, await roleOf(p));
  return { owner, all, roles };
}

describe('the skin night after a join again', () => {
  it('opens the wolf\'s and the seer\'s night panel again when the page is sent the room again', async () => {
    const g = await new GameServer({ env: { RUVEL_WORDS: '苹果,月亮,雨伞,火车,灯笼,风筝' }, seed: 5150 }).start();
    const pg = new PageGame(g, browser(), 'skin-rejoin', { markers: [], rule: () => undefined });
    try {
      const { owner, all, roles } = await firstNight(pg);
      for (const role of ['wolf', 'seer']) {
        const p = all.find((x) => roles.get(x) === role)!;
        expect(await shown(p, 'skinNightMask')).toBe(true);
        const joins = await p.app.page.evaluate(() => RuvApp.state.joinCount);
        await p.app.page.evaluate(() => RuvApp.net.send('resync', {}));
        await p.app.page.waitForFunction((n) => RuvApp.state.joinCount > n, joins);
        await pg.settle();
        expect(await phaseOf(p)).toBe('skin_night');
        expect(await roleOf(p)).toBe(role);
        expect(await shown(p, 'skinNightMask')).toBe(true);
        expect(await p.app.page.$$eval('#snList button', (bs) => bs.length)).toBeGreaterThan(0);
        expect(p.app.problems).toEqual([]);
      }
      // The second join told nobody more than his own role.
      const players = all.map((p) => ({ name: p.name, userId: p.userId, c: { all: pg.frames(p) as Msg[] } }) as unknown as Player);
      expect(scanSkin(players, new Map(all.map((p) => [p.userId, roles.get(p) as SkinRole])), [])).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, 120_000);

  it('keeps a drawing handed in as handed in when the page is sent the room again during the drawing', async () => {
    const g = await new GameServer({ env: { RUVEL_WORDS: '苹果,月亮,雨伞,火车,灯笼,风筝' }, seed: 5151 }).start();
    const pg = new PageGame(g, browser(), 'skin-rejoin-draw', { markers: [], rule: () => undefined });
    try {
      const { owner, all, roles } = await firstNight(pg);
      for (const phase of ['skin_dawn', 'skin_draw']) {
        await owner.app.page.evaluate(() => RuvApp.skinNext());
        await pg.advanceUntil(async () => (await phaseOf(owner)) === phase, 5_000, phase);
      }
      // A good player (a wolf's role sound is the drawing reminder's too) hands in, then joins again.
      const p = all.find((x) => roles.get(x) !== 'wolf' && x !== owner)!;
      await p.app.page.click('#sdbSubmit');
      await p.app.page.waitForFunction(() => RuvApp.state.skinDrawnSubmitted);
      await pg.settle();
      expect(await p.app.page.textContent('#sdbState')).toBe('等其他人交稿…（1/6）');
      const reminders = (await pg.sounds(p)).filter((s) => s === 'yourTurn').length;
      const joins = await p.app.page.evaluate(() => RuvApp.state.joinCount);
      await p.app.page.evaluate(() => RuvApp.net.send('resync', {}));
      await p.app.page.waitForFunction((n) => RuvApp.state.joinCount > n, joins);
      await pg.settle();
      expect(await phaseOf(p)).toBe('skin_draw');
      expect(await p.app.page.textContent('#sdbSubmit')).toBe('已交稿');
      expect(await p.app.page.isDisabled('#sdbSubmit')).toBe(true);
      expect(await p.app.page.textContent('#sdbState')).toBe('等其他人交稿…（1/6）');
      // No second reminder to draw, and nothing a click could send the server would refuse.
      expect((await pg.sounds(p)).filter((s) => s === 'yourTurn')).toHaveLength(reminders);
      await p.app.page.evaluate(() => RuvApp.submitSkinArt());
      await pg.settle();
      expect(p.app.frames.sentOf('game:skin_art')).toHaveLength(1);
      expect(p.app.frames.received.filter((f) => f.t === 'error')).toEqual([]);
      expect(p.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, 120_000);
});
