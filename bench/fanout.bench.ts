// Fan-out: one room of 30 members, and one of 100, a few of them pushing stroke:points
// batches as fast as the server passes them on; delivered stroke:points frames per second
// summed over every receiver, against a bare ws relay in a child process that sends each
// text frame, unparsed, to the same receivers. The members live in client pools of their
// own processes. Trials of ours and of the baseline alternate; each side reports its median.
// The room server's member cap is raised for the 100-member room, for this benchmark only.
import { spawnServer } from '../test/support/server-process';
import { startChild, type Child } from './children';
import { figure, median, progress, report } from './figures';

/** Room sizes measured, each a figure of its own. */
const SIZES = [30, 100];
const POOLS = 6;
const SENDERS = 'abcdef';
const TRIALS = Number(process.env.TRIALS ?? 5);
const WARM_MS = 700;
const MEASURE_MS = 3000;

/** One trial against a server that is listening at `url`: delivered frames per second. */
async function trial(url: string, mode: 'ours' | 'bare', roomId: string, members: number): Promise<number> {
  const pools: Child[] = Array.from({ length: POOLS }, () => startChild('fanout-clients'));
  try {
    // The members spread over the pools as evenly as they go; every pool has two at least.
    const count = (i: number) => Math.floor(members / POOLS) + (i < members % POOLS ? 1 : 0);
    const join = (i: number) => {
      pools[i].send({ cmd: 'join', url, mode, roomId, create: i === 0, count: count(i), sender: SENDERS[i] ?? '' });
      return pools[i].next('joined');
    };
    // The creator first: the others join the room it made.
    await join(0);
    await Promise.all(pools.slice(1).map((_, i) => join(i + 1)));
    // Let the last join broadcasts land before anything is counted.
    await new Promise((r) => setTimeout(r, 300));
    for (const p of pools) p.send({ cmd: 'go', warmMs: WARM_MS, measureMs: MEASURE_MS });
    const counts = await Promise.all(pools.map((p) => p.next('counted')));
    return counts.reduce((sum, c) => sum + (Number(c.delivered) / Number(c.ms)) * 1000, 0);
  } finally {
    await Promise.all(pools.map((p) => p.stop()));
  }
}

async function oursTrial(i: number, members: number): Promise<number> {
  const server = await spawnServer({ MAX_MEMBERS: String(members) });
  try {
    return await trial(server.wsUrl, 'ours', `fanout-${i}`, members);
  } finally {
    await server.stop();
  }
}

async function bareTrial(members: number): Promise<number> {
  const relay = startChild('bare-relay');
  try {
    const { port } = await relay.next('listening');
    return await trial(`ws://127.0.0.1:${port}`, 'bare', '', members);
  } finally {
    await relay.stop();
  }
}

async function main(): Promise<void> {
  const ours = new Map(SIZES.map((n) => [n, [] as number[]]));
  const bare = new Map(SIZES.map((n) => [n, [] as number[]]));
  for (let i = 0; i < TRIALS; i++) {
    for (const n of SIZES) {
      const o = await oursTrial(i, n);
      const b = await bareTrial(n);
      ours.get(n)!.push(o);
      bare.get(n)!.push(b);
      progress(`trial ${i + 1}, ${n} members: ours ${Math.round(o)}/s, bare relay ${Math.round(b)}/s`);
    }
  }
  await report(
    SIZES.map((n) =>
      figure({
        id: n === 30 ? 'fanout' : `fanout-${n}`,
        label: `fan-out, ${n} members`,
        ours: { value: median(ours.get(n)!), unit: 'msg/s', what: `stroke:points delivered per second to all receivers, ${n} members, ${SENDERS.length} senders` },
        baseline: { value: median(bare.get(n)!), unit: 'msg/s', what: 'bare ws relay (same socket options) sending every text frame unparsed to the same receivers' },
        target: { kind: 'min', value: 1.2 },
        detail: { oursPerSecond: ours.get(n), barePerSecond: bare.get(n), members: n, senders: SENDERS.length, measureMs: MEASURE_MS },
      }),
    ),
  );
}

await main();
