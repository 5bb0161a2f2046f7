// Seeded random play: bots that act at night, draw and hand in, talk, vote, shoot, send bad
// requests, leave and come back, while the clock runs; every game ends in "over" or a pause
// and the scanner finds nothing on any client. A few seeds per run; RUVEL_SKIN_SEEDS=n plays
// n of them, RUVEL_GAME_SEED=s replays one.
import { describe, expect, it } from 'vitest';
import { seededRandom, type GameServer, withGameServer } from './harness';
import { TRUTH_TYPE } from './skin-scanner';
import { ART, SkinTable } from './skin-table';

const ENV = { RUVEL_WORDS: '苹果,月亮,雨伞,火车,灯笼,风筝,钥匙,蜡烛,眼镜,小船,帽子,铃铛' };
const replay = Number(process.env.RUVEL_GAME_SEED);
const many = Math.max(1, Math.floor(Number(process.env.RUVEL_SKIN_SEEDS)) || 3);
const SEEDS = Number.isInteger(replay) && replay > 0 ? [replay] : Array.from({ length: many }, (_, i) => 1009 + i * 7919);
/** Bot steps before the clock alone finishes the game. */
const STEPS = 160;

const BAD_ART: unknown[] = [null, 42, 'data:image/svg+xml;base64,PHN2Zz4=', 'nope', { png: 'x' }];

async function playOne(g: GameServer, seed: number): Promise<void> {
  const rnd = seededRandom(seed ^ 0x5bd1e995);
  const pick = <T>(list: readonly T[]): T | undefined => (list.length ? list[Math.floor(rnd() * list.length)] : undefined);
  const t = new SkinTable(g, `skin-rand-${seed}`);
  const n = 6 + Math.floor(rnd() * 7);
  await t.seat(n);
  await t.start({ rounds: 1 + Math.floor(rnd() * 3), drawSeconds: 30, talkSeconds: 5, voteSeconds: 10, nightSeconds: 8 });
  let rejoined = 0;
  const open = () => t.members.filter((p) => p.c.ws.readyState === p.c.ws.OPEN);
  const anyone = (): string => pick([...t.seated.map((p) => p.userId), 'nobody', ''])!;

  for (let step = 0; step < STEPS; step++) {
    const phase = t.phase();
    if (phase === 'over' || phase === 'lobby') break;
    const p = pick(open())!;
    const r = rnd();
    const role = t.roleOf(p);
    if (r < 0.04 && open().length > 3) {
      await t.leave(p);
    } else if (r < 0.07 && rejoined < 4) {
      await t.enter(`r${++rejoined}`);
    } else if (r < 0.1) {
      await t.act(p, 'next');
    } else if (r < 0.13) {
      await t.act(p, pick(['kill', 'check', 'save', 'shot', 'vote', 'dance'])!, anyone());
    } else if (r < 0.15) {
      await t.art(p, pick(BAD_ART));
    } else if (r < 0.17) {
      const target = pick(open());
      if (target) await g.act(open()[0]!, { t: 'member:role', userId: target.userId, readonly: rnd() < 0.5 });
    } else if (r < 0.2) {
      await g.act(p, { t: 'resync' });
    } else if (r < 0.24) {
      await g.say(p, `第${step}句`, rnd() < 0.3 ? ART(step) : undefined);
    } else if (phase === 'skin_night') {
      if (role === 'wolf') await t.act(p, 'kill', pick(t.living().filter((x) => t.roleOf(x) !== 'wolf'))?.userId ?? anyone());
      else if (role === 'seer') await t.act(p, 'check', pick(t.living())?.userId ?? anyone());
      else if (role === 'witch' && rnd() < 0.5) {
        const night = [...p.c.all].reverse().find((m) => m.t === 'game:skin_night' && m.kind === 'witch');
        await t.act(p, 'save', (night?.target as string | undefined) ?? anyone());
      }
    } else if (phase === 'skin_draw') {
      if (rnd() < 0.5) await t.dayStroke(p);
      else if (rnd() < 0.6) await t.art(p);
    } else if (phase === 'skin_vote') {
      // Good bots sometimes follow a hunch that is right, so both camps get to win.
      const hunch = role !== 'wolf' && rnd() < 0.4 ? pick(t.living().filter((x) => t.roleOf(x) === 'wolf')) : undefined;
      await t.act(p, 'vote', rnd() < 0.15 ? 'skip' : (hunch ?? pick(t.living()))?.userId ?? anyone());
    } else if (phase === 'skin_vote_end') {
      await t.act(p, 'shot', rnd() < 0.3 ? '' : (pick(t.living())?.userId ?? anyone()));
    }
    await g.advance(Math.floor(rnd() * 4) * 500);
  }
  // The clock alone ends whatever the bots left running.
  await g.advanceUntil(() => ['over', 'lobby'].includes(t.phase()), 30 * 60_000, 'the end of the game');

  if (t.phase() === 'over') {
    for (const p of open()) expect([...p.c.all].reverse().find((m) => m.t === TRUTH_TYPE), `${p.name} got the truth table`).toBeDefined();
  }
  expect(g.errors).toEqual([]);
  t.expectNoLeaks();
}

describe('seeded random skin games', () => {
  it.each(SEEDS)('seed %i ends in "over" or a pause and leaks nothing', async (seed) => {
    await withGameServer({ env: ENV, seed }, (g) => playOne(g, seed));
  });
});

