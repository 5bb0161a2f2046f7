// A player whose page joins the room again during the night (the answer to a resync, or
// the rejoin after a reconnection): the snapshot arrives before his role, and the night
// panel of a wolf or a seer still opens for him at once, though the night may send him
// nothing else until it ends.
import { describe, expect, it } from 'vitest';
import { GameServer, type Msg, type Player } from './harness';
import { type GamePage, PageGame, gameBrowser } from './page-game';
import { type SkinRole, scanSkin } from './skin-scanner';

const browser = gameBrowser();
const NAMES = ['ann', 'bo', 'cy', 'dee', 'eve', 'fay'];

const phaseOf = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');
const roleOf = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.skinRole?.role ?? '');
const shown = (p: GamePage, id: string) => p.app.page.evaluate((i) => { const e = document.getElementById(i); return !!e && !e.hidden; }, id);

describe('the skin night after a join again', () => {
  it('opens the wolf\'s and the seer\'s night panel again when the page is sent the room again', async () => {
    const g = await new GameServer({ env: { RUVEL_WORDS: '苹果,月亮,雨伞,火车,灯笼,风筝' }, seed: 5150 }).start();
    const pg = new PageGame(g, browser(), 'skin-rejoin', { markers: [], rule: () => undefined });
    try {
      const owner = await pg.open(NAMES[0]!, { create: true });
      for (const n of NAMES.slice(1)) await pg.open(n);
      const all = [...pg.pages];
      await owner.app.page.evaluate(() => RuvApp.startSkinGame());
      await pg.advanceUntil(async () => (await phaseOf(owner)) === 'skin_night', 5_000, 'the first night');
      const roles = new Map<GamePage, string>();
      for (const p of all) roles.set(p, await roleOf(p));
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
});
