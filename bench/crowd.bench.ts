// A thousand members on one server: 25 rooms of 40, two members of each room drawing at a
// pen's rate, every client offering permessage-deflate as browsers do. Figures: the time
// from a batch's sending to its delivery at each other member of its room (p50, p95, p99
// over every delivery), the server's CPU share and its resident memory at the end, each
// against the corked relay (bench/corked-relay.child.ts) carrying the same traffic room by
// room. The members live in client pools of their own processes, five rooms to a pool.
import { readFileSync } from 'node:fs';
import { spawnServer } from '../test/support/server-process';
import { startChild, type Child } from './children';
import { figure, nowMs, progress, report } from './figures';
import { rssOf } from './process-memory';

const ROOMS = Number(process.env.CROWD_ROOMS ?? 25);
const MEMBERS = 40;
const ROOMS_PER_POOL = 5;
const WARM_MS = 3000;
const MEASURE_MS = Number(process.env.CROWD_MS ?? 10_000);

/** CPU seconds (user and system) the process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Run {
  p50: number;
  p95: number;
  p99: number;
  deliveries: number;
  cpu: number;
  rss: number;
}

async function crowd(url: string, mode: 'ours' | 'bare', pid: number): Promise<Run> {
  const pools: Child[] = [];
  try {
    for (let r = 0; r < ROOMS; r += ROOMS_PER_POOL) {
      const pool = startChild('crowd-clients');
      pools.push(pool);
      const rooms = Array.from({ length: Math.min(ROOMS_PER_POOL, ROOMS - r) }, (_, k) => `crowd-${r + k}`);
      pool.send({ cmd: 'join', url, mode, rooms, members: MEMBERS, deflate: true });
    }
    await Promise.all(pools.map((p) => p.next('joined', 300_000)));
    for (const p of pools) p.send({ cmd: 'go', warmMs: WARM_MS, measureMs: MEASURE_MS });
    await new Promise((r) => setTimeout(r, WARM_MS));
    const cpu0 = cpuSeconds(pid);
    const t0 = nowMs();
    const results = await Promise.all(pools.map((p) => p.next('measured', WARM_MS + MEASURE_MS + 60_000)));
    const cpu = (cpuSeconds(pid) - cpu0) / ((nowMs() - t0) / 1000);
    const rss = rssOf(pid);
    const all = results.flatMap((m) => m.latencies as number[]).sort((a, b) => a - b);
    return { p50: pct(all, 50), p95: pct(all, 95), p99: pct(all, 99), deliveries: all.length, cpu, rss };
  } finally {
    await Promise.all(pools.map((p) => p.stop()));
  }
}

async function main(): Promise<void> {
  // CROWD_SERVER_NODE_OPTIONS reaches only the room server (e.g. --cpu-prof to profile it).
  const nodeOptions = process.env.CROWD_SERVER_NODE_OPTIONS;
  const server = await spawnServer({ MAX_ROOMS: String(ROOMS + 5), ...(nodeOptions ? { NODE_OPTIONS: nodeOptions } : {}) });
  let ours: Run;
  try {
    ours = await crowd(server.wsUrl, 'ours', server.proc.pid!);
  } finally {
    await server.stop();
  }
  progress(`ours: p95 ${ours.p95.toFixed(1)} ms, CPU ${(ours.cpu * 100).toFixed(0)} %, ${(ours.rss / 2 ** 20).toFixed(0)} MiB, ${ours.deliveries} deliveries`);
  const relay = startChild('corked-relay');
  let bare: Run;
  try {
    const { port } = await relay.next('listening');
    bare = await crowd(`ws://127.0.0.1:${port}`, 'bare', relay.proc.pid!);
  } finally {
    await relay.stop();
  }
  progress(`relay: p95 ${bare.p95.toFixed(1)} ms, CPU ${(bare.cpu * 100).toFixed(0)} %, ${(bare.rss / 2 ** 20).toFixed(0)} MiB`);
  const what = `${ROOMS} rooms × ${MEMBERS} members, 2 drawing per room every 45 ms, clients offering deflate`;
  const detail = { ours, relay: bare, rooms: ROOMS, members: MEMBERS, measureMs: MEASURE_MS };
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
