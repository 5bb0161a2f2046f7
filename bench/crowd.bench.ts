// A thousand members on one server: 25 rooms of 40, two members of each room drawing at a
// pen's rate, every client offering permessage-deflate as browsers do. Figures: the time
// from a batch's sending to its delivery at each other member of its room (p50, p95, p99
// over every delivery), the server's CPU share and its resident memory at the end, each
// against the corked relay (bench/corked-relay.child.ts) carrying the same traffic room by
// room. The members live in client pools of their own processes, five rooms to a pool.
// Ours and the relay run side by side: in each of CROWD_ROUNDS turns both get a fresh
// server and fresh members, fill their rooms, and then their members draw at the same
// moment, so that whatever else the machine does meanwhile (a shared machine changes its
// load from one second to the next) weighs on both alike; each side's figures are over all
// of its turns. (Taken one after the other, ours, relay, relay, ours and so on, the sides'
// turns a few seconds apart met loads that differed by more than the sides do.)
import { readFileSync } from 'node:fs';
import { spawnServer } from '../test/support/server-process';
import { startChild, type Child } from './children';
import { figure, nowMs, progress, report } from './figures';
import { rssOf } from './process-memory';

const ROOMS = Number(process.env.CROWD_ROOMS ?? 25);
const MEMBERS = 40;
const ROOMS_PER_POOL = 5;
const WARM_MS = 3000;
/**
 * Measured time of each turn: six turns a side by default, 24 s a side in all (with the
 * sides side by side, in about the minute four turns a side took one after the other).
 */
const MEASURE_MS = Number(process.env.CROWD_MS ?? 4_000);
const ROUNDS = Math.max(1, Number(process.env.CROWD_ROUNDS ?? 6));
/**
 * Both sides draw at the same time, each on its own server with its own members
 * (CROWD_SIDES=apart: one side after the other, taking turns).
 */
const TOGETHER = process.env.CROWD_SIDES !== 'apart';

/** CPU seconds (user and system) the process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Write calls the process has made so far (every socket write is one). */
function writeCalls(pid: number): number {
  const line = readFileSync(`/proc/${pid}/io`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('syscw:'));
  return line ? Number(line.slice(6)) : Number.NaN;
}

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Turn {
  latencies: number[];
  /** CPU seconds and wall seconds over the measured time. */
  cpuS: number;
  wallS: number;
  writes: number;
  rss: number;
}

interface Run {
  p50: number;
  p95: number;
  p99: number;
  deliveries: number;
  cpu: number;
  rss: number;
  /** Socket writes per delivery over the measured time. */
  writesPerDelivery: number;
  /** p95 of each turn on its own. */
  turnP95: number[];
}

/** A side's server, running: where its members connect, and its process. */
interface Side {
  url: string;
  mode: 'ours' | 'bare';
  pid: number;
  stop(): Promise<void>;
}

async function startOurs(): Promise<Side> {
  // CROWD_SERVER_NODE_OPTIONS reaches only the room server (e.g. --import of a profiler).
  const nodeOptions = process.env.CROWD_SERVER_NODE_OPTIONS;
  const server = await spawnServer({ MAX_ROOMS: String(ROOMS + 5), ...(nodeOptions ? { NODE_OPTIONS: nodeOptions } : {}) });
  return { url: server.wsUrl, mode: 'ours', pid: server.proc.pid!, stop: async () => void (await server.stop()) };
}

async function startRelay(): Promise<Side> {
  const relay = startChild('corked-relay');
  const { port } = await relay.next('listening');
  return { url: `ws://127.0.0.1:${port}`, mode: 'bare', pid: relay.proc.pid!, stop: () => relay.stop() };
}

/** Fills the side's rooms with members, in client pools of their own; answers the pools once every member is in. */
async function fill(side: Side): Promise<Child[]> {
  const pools: Child[] = [];
  try {
    for (let r = 0; r < ROOMS; r += ROOMS_PER_POOL) {
      const pool = startChild('crowd-clients');
      pools.push(pool);
      const rooms = Array.from({ length: Math.min(ROOMS_PER_POOL, ROOMS - r) }, (_, k) => `crowd-${r + k}`);
      pool.send({ cmd: 'join', url: side.url, mode: side.mode, rooms, members: MEMBERS, deflate: true });
    }
    await Promise.all(pools.map((p) => p.next('joined', 300_000)));
    return pools;
  } catch (err) {
    await Promise.all(pools.map((p) => p.stop()));
    throw err;
  }
}

/** Lets the side's members draw: warm-up, then the measured time. */
async function draw(side: Side, pools: Child[]): Promise<Turn> {
  for (const p of pools) p.send({ cmd: 'go', warmMs: WARM_MS, measureMs: MEASURE_MS });
  await new Promise((r) => setTimeout(r, WARM_MS));
  const cpu0 = cpuSeconds(side.pid);
  const writes0 = writeCalls(side.pid);
  const t0 = nowMs();
  const results = await Promise.all(pools.map((p) => p.next('measured', WARM_MS + MEASURE_MS + 60_000)));
  const cpuS = cpuSeconds(side.pid) - cpu0;
  const writes = writeCalls(side.pid) - writes0;
  const wallS = (nowMs() - t0) / 1000;
  const rss = rssOf(side.pid);
  return { latencies: results.flatMap((m) => m.latencies as number[]), cpuS, wallS, writes, rss };
}

/** One turn of one side alone: a fresh server and fresh members. */
async function turnAlone(start: () => Promise<Side>): Promise<Turn> {
  const side = await start();
  try {
    const pools = await fill(side);
    try {
      return await draw(side, pools);
    } finally {
      await Promise.all(pools.map((p) => p.stop()));
    }
  } finally {
    await side.stop();
  }
}

/**
 * One turn of both sides at once, each with a fresh server and fresh members: both fill
 * their rooms, then their members start drawing at the same moment, so that whatever else
 * the machine does meanwhile weighs on both alike.
 */
async function turnTogether(): Promise<{ ours: Turn; relay: Turn }> {
  const sides = await Promise.allSettled([startOurs(), startRelay()]);
  const started = sides.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const pools: Child[][] = [];
  try {
    for (const s of sides) if (s.status === 'rejected') throw s.reason;
    const [ours, relay] = started;
    const filled = await Promise.allSettled([fill(ours), fill(relay)]);
    for (const f of filled) if (f.status === 'fulfilled') pools.push(f.value);
    for (const f of filled) if (f.status === 'rejected') throw f.reason;
    const [oursTurn, relayTurn] = await Promise.all([draw(ours, pools[0]), draw(relay, pools[1])]);
    return { ours: oursTurn, relay: relayTurn };
  } finally {
    await Promise.all(pools.flat().map((p) => p.stop()));
    await Promise.all(started.map((s) => s.stop()));
  }
}

/** One side's figures over its turns. */
function summary(turns: Turn[]): Run {
  const all = turns.flatMap((t) => t.latencies).sort((a, b) => a - b);
  const sum = (f: (t: Turn) => number) => turns.reduce((s, t) => s + f(t), 0);
  const turnP95 = turns.map((t) => pct([...t.latencies].sort((a, b) => a - b), 95));
  return {
    p50: pct(all, 50),
    p95: pct(all, 95),
    p99: pct(all, 99),
    deliveries: all.length,
    cpu: sum((t) => t.cpuS) / sum((t) => t.wallS),
    rss: Math.max(...turns.map((t) => t.rss)),
    writesPerDelivery: sum((t) => t.writes) / all.length,
    turnP95,
  };
}

function line(side: string, t: Turn): string {
  const sorted = [...t.latencies].sort((a, b) => a - b);
  return `${side}: p95 ${pct(sorted, 95).toFixed(1)} ms, CPU ${((t.cpuS / t.wallS) * 100).toFixed(0)} %, ${(t.rss / 2 ** 20).toFixed(0)} MiB, ${(t.writes / sorted.length).toFixed(2)} writes a delivery`;
}

async function main(): Promise<void> {
  const oursTurns: Turn[] = [];
  const relayTurns: Turn[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (TOGETHER) {
      const both = await turnTogether();
      oursTurns.push(both.ours);
      relayTurns.push(both.relay);
      progress(`${line('ours', both.ours)} | ${line('relay', both.relay)}`);
      continue;
    }
    // ours first in even rounds, the relay first in odd ones
    for (const side of round % 2 === 0 ? (['ours', 'relay'] as const) : (['relay', 'ours'] as const)) {
      const t = await turnAlone(side === 'ours' ? startOurs : startRelay);
      (side === 'ours' ? oursTurns : relayTurns).push(t);
      progress(line(side, t));
    }
  }
  const ours = summary(oursTurns);
  const bare = summary(relayTurns);
  const what = `${ROOMS} rooms × ${MEMBERS} members, 2 drawing per room every 45 ms, clients offering deflate`;
  const detail = { ours, relay: bare, rooms: ROOMS, members: MEMBERS, measureMs: MEASURE_MS, rounds: ROUNDS, sides: TOGETHER ? 'together' : 'apart' };
  await report([
    ...(['p50', 'p95', 'p99'] as const).map((p) =>
      figure({
        id: `crowd-${p}`,
        label: `1,000 members, delivery ${p}`,
        ours: { value: ours[p], unit: 'ms', what: `send to delivery, ${what}` },
        baseline: { value: bare[p], unit: 'ms', what: 'the corked relay carrying the same traffic room by room' },
        target: p === 'p95' ? { kind: 'max', value: 1 } : null,
        detail,
      }),
    ),
    figure({
      id: 'crowd-p95-bound',
      label: '1,000 members, delivery p95 against its bound',
      ours: { value: ours.p95, unit: 'ms', what: `send to delivery, ${what}` },
      baseline: { value: 10, unit: 'ms', what: 'the bound set for it: well inside a frame' },
      target: { kind: 'max', value: 1 },
      detail,
    }),
    figure({
      id: 'crowd-cpu',
      label: '1,000 members, server CPU',
      ours: { value: ours.cpu * 100, unit: '% of a core', what },
      baseline: { value: bare.cpu * 100, unit: '% of a core', what: 'the corked relay' },
      target: null,
      detail,
    }),
    figure({
      id: 'crowd-writes',
      label: '1,000 members, socket writes per delivery',
      ours: { value: ours.writesPerDelivery, unit: 'writes', what: `write calls of the server ÷ deliveries, ${what}` },
      baseline: { value: bare.writesPerDelivery, unit: 'writes', what: 'the corked relay' },
      target: null,
      detail,
    }),
    figure({
      id: 'crowd-rss',
      label: '1,000 members, server memory',
      ours: { value: ours.rss / 2 ** 20, unit: 'MiB', what: `resident memory at the end, ${what}` },
      baseline: { value: 120, unit: 'MiB', what: 'the bound set for it' },
      target: { kind: 'max', value: 1 },
      detail,
    }),
  ]);
}

await main();
