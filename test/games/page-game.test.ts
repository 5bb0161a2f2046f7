// The whole-game page harness's own promise, which every game page test reads other pages
// on: once a wait on one page returns, every page has handled what the server had sent by
// then, however far behind the others one page runs.
import { describe, expect, it } from 'vitest';
import { sendText } from '../../server/src/net/connection';
import { GameServer } from './harness';
import { type GamePage, gameBrowser, PageGame } from './page-game';

const browser = gameBrowser();
const ROOM = 'harness-wait';
/** Frames of a type the page ignores, long enough that a slowed page takes a while over them. */
const FILLER = JSON.stringify({ t: 'test:filler', pad: 'x'.repeat(512 * 1024) });
const FILLERS = 8;
/** How many times slower the lagging page's processor runs. */
const SLOWDOWN = 20;

const marks = (p: GamePage) => p.app.page.evaluate(() => [...(window as unknown as { __marks: number[] }).__marks]);

describe('the page game harness', () => {
  it('returns from a wait that holds at the first look only once every page has what the server sent', async () => {
    const g = await new GameServer({ seed: 7 }).start();
    const pg = new PageGame(g, browser(), ROOM, { markers: [], rule: () => undefined });
    try {
      const quick = await pg.open('ann', { create: true });
      const lagging = await pg.open('bo');
      for (const p of [quick, lagging]) {
        await p.app.page.evaluate(() => {
          const w = window as unknown as { __marks: number[] };
          w.__marks = [];
          RuvApp.net.on('test:mark', (m) => w.__marks.push(Number(m.k)));
        });
      }
      const cdp = await lagging.app.page.context().newCDPSession(lagging.app.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      try {
        // One change for both, as a broadcast sends it; the lagging page has a backlog before it.
        const ws = (p: GamePage) => g.server.store.get(ROOM)!.memberByUserId(p.userId)!.ws;
        for (let i = 0; i < FILLERS; i++) sendText(ws(lagging), FILLER);
        const mark = JSON.stringify({ t: 'test:mark', k: 1 });
        for (const p of [quick, lagging]) sendText(ws(p), mark);
        await quick.app.page.waitForFunction(() => (window as unknown as { __marks: number[] }).__marks.includes(1));
        const clockBefore = g.clock.now;
        await pg.advanceUntil(async () => (await marks(quick)).includes(1), 1_000, "the quick page's mark");
        // The condition held at once: the game clock stood still, and the other page still has the change.
        expect(g.clock.now).toBe(clockBefore);
        expect(await marks(lagging)).toEqual([1]);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      expect(pg.findings).toEqual([]);
      for (const p of pg.pages) expect(p.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  });
});
