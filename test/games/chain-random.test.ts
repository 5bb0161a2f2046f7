// Seeded random play of the chain game: bots that mark themselves ready and not, hand in
// first words, drawings and guesses, and things that are none of them, draw when it is not
// their turn, vote and heart any chain and any cell, advance as the owner and as anybody,
// start again with options of every kind, turn members into viewers, resync, leave and come
// back, try to take the owner's layers away, and stop, while the clock runs. On every client
// the scanner finds nothing, every trophy follows the majority rule, every final result
// moves the scores by its trophies and hearts alone, no request ended in an internal error,
// and after every stop the room holds exactly its drawing from before. A few seeds per run;
// RUVEL_CHAIN_SEEDS=n plays n of them, RUVEL_GAME_SEED=s replays one.
import { describe, expect, it } from 'vitest';
import { GAME } from '../../shared/defaults';
import { type GameServer, lastGame, type Msg, phaseOf, type Player, withGameServer } from './harness';
import { type Churn, RandomRoom } from './random-room';
import { ChainMarkers, drawStroke, lastTask, ownStroke } from './chain-play';
import { scanChain } from './chain-scanner';

const replay = Number(process.env.RUVEL_GAME_SEED);
const many = Math.max(1, Math.floor(Number(process.env.RUVEL_CHAIN_SEEDS)) || 3);
const SEEDS = Number.isInteger(replay) && replay > 0 ? [replay] : Array.from({ length: many }, (_, i) => 3001 + i * 7919);
/** Bot steps before the owner ends the game. */
const STEPS = 300;
const CHURN: Churn = { leave: 0.02, keep: 3, come: 0.02, comers: 5, stop: 0.005 };

type Row = { won: boolean; agree: number; total: number; ownerPlayerId: string };
type Result = { partial: boolean; chains: Row[]; fav: { playerId: string }[] };

/** The scores a client was shown, by user. */
function scoresOf(game: Record<string, unknown>): Map<string, number> {
  return new Map((game.scores as { userId: string; score: number }[]).map((r) => [r.userId, r.score]));
}

/** From each round's count-in to its final result, only that result's trophies and hearts move the scores. */
function scoreProblems(p: Player): string[] {
  const problems: string[] = [];
  let before: Map<string, number> | null = null;
  let last = '';
  for (const m of p.c.all) {
    if (m.t !== 'game:state') continue;
    const game = m.game as Record<string, unknown>;
    const phase = String(game.phase);
    if (phase === 'chain_init' && last !== phase) before = scoresOf(game);
    const result = game.voteResult as Result | null;
    if (phase === 'chain_score' && last !== phase && result) {
      for (const row of result.chains) {
        if (row.won !== row.agree * 2 > Math.max(1, row.total)) problems.push(`a trophy ${String(row.won)} with ${row.agree} of ${row.total}`);
      }
      if (!result.partial && before) {
        const want = new Map(before);
        const add = (userId: string, n: number) => want.set(userId, (want.get(userId) ?? 0) + n);
        for (const row of result.chains) if (row.won) add(row.ownerPlayerId, GAME.CHAIN_TROPHY_AGREE);
        for (const f of result.fav) add(f.playerId, result.fav.length === 1 ? GAME.CHAIN_FAV_POINTS : GAME.CHAIN_FAV_TIE_POINTS);
        const got = scoresOf(game);
        for (const [userId, score] of want) if ((got.get(userId) ?? 0) !== score) problems.push(`${userId} has ${got.get(userId)} points, not ${score}`);
        before = null;
      }
    }
    // A start between two chains drops the rest of the round: no final result to check.
    if (phase === 'lobby') before = null;
    last = phase;
  }
  return problems;
}

async function playOne(g: GameServer, seed: number, mk: ChainMarkers): Promise<void> {
  const roomId = `chain-rand-${seed}`;
  const t = new RandomRoom(g, roomId, seed ^ 0x6d2b79f5);
  const { rnd, all } = t;
  const pick = <T>(list: readonly T[]): T | undefined => t.pick(list);
  const owner0 = await t.enter('p0');
  await g.act(owner0, { t: 'layer:add', id: 'lay-own' });
  for (let i = 0; i < 3; i++) await drawStroke(g, owner0, mk, 10 + i, i === 0 ? 'lay-own' : undefined);
  t.remember();
  const n = 4 + Math.floor(rnd() * 5);
  for (let i = 1; i < n; i++) await t.enter(`p${i}`);

  const start = async () => {
    const o = t.owner();
    if (!o) return;
    await g.act(o, {
      t: 'game:start', mode: 'chain', chainPlay: pick(['classic', 'relay', 'RELAY', 3]), relayRounds: pick([0, 1, 9, '2']),
      chainLength: pick([0, 2, 5, 99, 'x', -4]), drawSeconds: 30, writeSeconds: pick([3, 0, 1]), guessSeconds: 3,
      voteSeconds: pick([3, 5]), replaySpeed: pick([1, 2, 3]),
    });
  };

  /** One bot's move that is neither a leave, a newcomer nor a stop. */
  const move = async (p: Player, r: number, step: number): Promise<void> => {
    const snap = lastGame(p);
    const phase = phaseOf(p);
    if (r < 0.06) {
      if (!g.room(roomId).game?.active || phase === 'lobby' || phase === 'chain_score') await start();
      else await g.act(p, { t: 'game:start', mode: pick(['chain', 'classic', 'skin']) });
    } else if (r < 0.1) {
      await g.act(p, { t: 'game:ready', ready: pick([true, false, 'x', undefined]) });
    } else if (r < 0.13) {
      await g.act(rnd() < 0.8 ? (t.owner() ?? p) : p, { t: 'game:next' });
    } else if (r < 0.15) {
      await g.act(p, { t: 'resync' });
    } else if (r < 0.16) {
      const o = t.owner();
      const target = pick(t.open());
      if (o && target) await g.act(o, { t: 'member:role', userId: target.userId, readonly: rnd() < 0.5 });
    } else if (r < 0.2) {
      // Outside a game these would change the room's own drawing, as they may.
      if (g.room(roomId).game?.active) await g.act(p, pick<Msg>([
        { t: 'game:submit', text: pick([null, 5, ['a'], '', ' 乱 写 ', 'x'.repeat(30)]) },
        { t: 'game:submit' },
        { t: 'layer:pixels', layerId: 'lay-own', png: 'data:image/png;base64,AAAA' },
        { t: 'stroke:clear', scope: pick(['all', 'layer']), layerId: 'lay-own' },
        { t: 'layer:add' },
        { t: 'stroke:undo', ids: [`cs_${p.name}_1`] },
        ...(p.userId === g.room(roomId).ownerId ? [] : [{ t: 'layer:del', layerId: 'lay-own' }]),
      ])!);
    } else if (r < 0.3) {
      await g.act(p, {
        t: 'game:vote', kind: pick(['fav', 'keep', 'x']), chainId: pick([snap?.voteChainId, 'c1', 'c2', '', 'zz']),
        agree: pick([true, false, 1, 0]), step: pick([0, 1, 2, 3, 5, '1', -1, 99]),
      });
    } else if (r < 0.35) {
      await g.say(p, `说话${step}`);
    } else if (r < 0.5) {
      if (phase === 'chain_draw') await drawStroke(g, p, mk, mk.coord());
    } else if (r < 0.85) {
      const my = String(snap?.myStep ?? '');
      if (my === 'WORD') {
        const choices = (lastTask(p)?.choices as string[]) ?? [];
        await g.act(p, { t: 'game:submit', text: rnd() < 0.7 ? choices[0] : pick(mk.pool) });
      } else if (my === 'DRAWING') {
        if (rnd() < 0.7) await drawStroke(g, p, mk, mk.coord());
        await g.act(p, { t: 'game:submit' });
      } else if (my === 'GUESS') {
        await g.act(p, { t: 'game:submit', text: mk.guess() });
      }
    }
  };

  await start();
  for (let step = 0; step < STEPS; step++) {
    const p = pick(t.open())!;
    const r = rnd();
    if (!(await t.churn(p, r, CHURN, step))) await move(p, r, step);
    await g.advance(Math.floor(rnd() * 6) * 500);
  }
  await t.stop('the last stop');

  // A snapshot's content is judged by the chain rule itself (nothing outside `settled` and
  // `voteResult`, which are public from the reveal on); the plain marker test would not
  // know that a late joiner may read them.
  const findings = scanChain(all, mk, ownStroke).filter((f) => !((f.type === 'room:joined' || f.type === 'game:state') && f.problem.startsWith('carries the secret')));
  const internal = all.flatMap((p) => p.c.all.filter((m) => m.t === 'error' && m.code === 'internal'));
  expect(findings).toEqual([]);
  expect([...t.problems, ...scoreProblems(owner0)]).toEqual([]);
  expect(internal).toEqual([]);
  expect(g.errors).toEqual([]);
}

describe('seeded random chain games', () => {
  it.each(SEEDS)('seed %i leaks nothing, scores by the rules and gives the drawing back at every stop', async (seed) => {
    const mk = new ChainMarkers();
    await withGameServer({ env: { RUVEL_WORDS: mk.pool.join(',') }, seed }, (g) => playOne(g, seed, mk));
  });
});
