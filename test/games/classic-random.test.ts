// Seeded random play of the classic game: bots that pick with any index, re-pick, guess
// right, close and wrong, give the word away as the drawer, draw, undo, try to delete,
// merge away or dissolve the owner's layers, turn members into viewers and back, resync,
// leave and come back, start again mid-game and stop, while the clock runs. On every client
// the scanner finds nothing, no line that was published held the word of its round, every
// solve scored by the table, no request ended in an internal error, and after every stop
// the room holds exactly its drawing from before. A few seeds per run;
// RUVEL_CLASSIC_SEEDS=n plays n of them, RUVEL_GAME_SEED=s replays one.
import { describe, expect, it } from 'vitest';
import { GAME } from '../../shared/defaults';
import { type GameServer, lastGame, type Msg, phaseOf, type Player, withGameServer } from './harness';
import { type Churn, RandomRoom } from './random-room';
import { markerWords, scanClassic } from './secret-scanner';

const MARKERS = markerWords(12);
const ENV = { RUVEL_WORDS: MARKERS.join(',') };
const replay = Number(process.env.RUVEL_GAME_SEED);
const many = Math.max(1, Math.floor(Number(process.env.RUVEL_CLASSIC_SEEDS)) || 3);
const SEEDS = Number.isInteger(replay) && replay > 0 ? [replay] : Array.from({ length: many }, (_, i) => 2003 + i * 7919);
/** Bot steps before the clock alone finishes the game. */
const STEPS = 220;
const ROUND_PHASES = new Set(['pick', 'draw', 'round_end']);
const CHURN: Churn = { leave: 0.03, keep: 2, come: 0.03, comers: 6, stop: 0.02 };
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

interface ClassicGameFields {
  phase: string;
  word: string;
}

let strokeNo = 0;

async function stroke(g: GameServer, p: Player, layerId: string, x: number): Promise<string> {
  const id = `cr_${p.name}_${++strokeNo}`;
  p.c.send({ t: 'stroke:begin', id, layerId, tool: 'brush', color: '#204080', size: 5, seed: 5 });
  p.c.send({ t: 'stroke:points', id, pts: [[x, 10, 0.5], [x + 3, 20, 0.6]] });
  p.c.send({ t: 'stroke:end', id });
  await g.barrier();
  return id;
}

async function playOne(g: GameServer, seed: number): Promise<void> {
  const roomId = `classic-rand-${seed}`;
  const t = new RandomRoom(g, roomId, seed ^ 0x2c1b3c6d);
  const { rnd, all } = t;
  const pick = <T>(list: readonly T[]): T | undefined => t.pick(list);
  const owner0 = await t.enter('p0');
  const baseLayer = (owner0.joined.layers as { id: string }[])[0]!.id;
  for (let i = 0; i < 3; i++) await stroke(g, owner0, baseLayer, 10 + i);
  for (const id of ['lay-one', 'lay-two']) {
    await g.act(owner0, { t: 'layer:add', id });
    await stroke(g, owner0, id, 40);
  }
  await g.act(owner0, { t: 'group:add', id: 'grp-one', layerId: 'lay-two' });
  t.remember();
  for (let i = 1; i < 4; i++) await t.enter(`p${i}`);

  const game = () => g.room(roomId).game as unknown as ClassicGameFields | null;
  const start = async () => {
    const o = t.owner();
    if (o) await g.act(o, { t: 'game:start', mode: 'classic', rounds: pick([1, 2, 3, 0, '2', 99]), drawSeconds: pick([0, 30, 31, 'x', -3, 9999]), repickLimit: pick([0, 1, 2, 9, null]), roundEndSeconds: pick([0, 3, true, 700]) });
  };

  /** One bot's move that is neither a leave, a newcomer nor a stop. */
  const move = async (p: Player, phase: string, r: number, step: number): Promise<void> => {
    if (r < 0.12) {
      if (!g.room(roomId).game?.active || rnd() < 0.2) await start();
    } else if (r < 0.16) {
      await g.act(p, { t: 'game:pick', index: pick([0, 1, 2, 9, -1, 'x', '1', null, 1.7]) });
    } else if (r < 0.18) {
      await g.act(p, { t: 'game:repick' });
    } else if (r < 0.2) {
      await g.act(p, { t: 'resync' });
    } else if (r < 0.22) {
      const o = t.owner();
      const target = pick(t.open());
      if (o && target) await g.act(o, { t: 'member:role', userId: target.userId, readonly: rnd() < 0.5 });
    } else if (r < 0.25) {
      if (ROUND_PHASES.has(phase)) await g.act(p, { t: 'stroke:undo', ids: [`cr_${p.name}_${strokeNo}`] });
    } else if (r < 0.3) {
      if (ROUND_PHASES.has(phase)) await stroke(g, p, pick(g.room(roomId).layers.map((l) => l.id))!, 500 + step);
    } else if (r < 0.35) {
      // Only the owner may take away what holds somebody else's drawing, game or none.
      if (p.userId !== g.room(roomId).ownerId) {
        const layerId = pick(g.room(roomId).layers.map((l) => l.id))!;
        await g.act(p, pick<Msg>([
          { t: 'layer:del', layerId },
          { t: 'layer:merge', srcId: layerId, dstId: baseLayer, png: PNG },
          { t: 'group:del', groupId: 'grp-one', withLayers: rnd() < 0.5 },
          { t: 'layer:add' },
        ])!);
      }
    } else if (r < 0.75) {
      const cg = game();
      const word = cg?.phase === 'draw' ? cg.word : '';
      const secret = cg && (cg.phase === 'draw' || cg.phase === 'pick') ? cg.word : '';
      const said = new Set(p.said.map((l) => l.text));
      const close = word.slice(0, -1);
      const text = word && rnd() < 0.4 ? (rnd() < 0.5 || said.has(close) ? word : close) : `乱猜${step}`;
      const from = g.clock.now;
      await g.say(p, text, rnd() < 0.2 ? `data:image/png;base64,iVBORw0KGgoAAAAAAAA${step}` : undefined);
      for (const x of all) {
        if (x === p) continue;
        const leaked = x.c.all.some((m) => m.t === 'chat' && m.userId === p.userId && Number(m.ts) >= from && secret !== '' && String(m.text).includes(secret));
        if (leaked) t.problems.push(`${x.name} read the word ${secret} in a line of ${p.name}`);
      }
    }
  };

  await start();
  for (let step = 0; step < STEPS; step++) {
    const p = pick(t.open())!;
    const r = rnd();
    if (!(await t.churn(p, r, CHURN, step))) await move(p, phaseOf(p), r, step);
    await g.advance(Math.floor(rnd() * 8) * 500);
  }
  // The clock alone runs on for a while, then the owner ends whatever is left.
  await g.advance(120_000);
  await t.stop('the last stop');

  for (const m of all[0]!.c.all) {
    if (m.t !== 'game:correct') continue;
    const want = GAME.GUESS_POINTS[Math.min(Number(m.rank) - 1, GAME.GUESS_POINTS.length - 1)];
    if (m.points !== want) t.problems.push(`a solver of rank ${String(m.rank)} got ${String(m.points)} points`);
  }
  const internal = all.flatMap((p) => p.c.all.filter((m) => m.t === 'error' && m.code === 'internal'));
  expect(scanClassic(all, MARKERS)).toEqual([]);
  expect(t.problems).toEqual([]);
  expect(internal).toEqual([]);
  expect(g.errors).toEqual([]);
  expect(lastGame(t.open()[0]!)?.phase ?? 'off').toBe('off');
}

describe('seeded random classic games', () => {
  it.each(SEEDS)('seed %i leaks nothing, scores by the table and gives the drawing back at every stop', async (seed) => {
    await withGameServer({ env: ENV, seed }, (g) => playOne(g, seed));
  });
});
