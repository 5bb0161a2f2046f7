// Fan-out: one room of 30 members, a few of them pushing stroke:points batches as fast as
// the server passes them on; delivered stroke:points frames per second summed over every
// receiver, against a bare ws relay in a child process that sends each text frame,
// unparsed, to the same receivers. The members live in client pools of their own
// processes. Trials of ours and of the baseline alternate; each side reports its median.
import { spawnServer } from '../test/support/server-process';
import { startChild, type Child } from './children';
import { figure, median, progress, report } from './figures';

const MEMBERS = 30;
const POOLS = 6;
const SENDERS = 'abcdef';
const TRIALS = Number(process.env.TRIALS ?? 5);
const WARM_MS = 700;
const MEASURE_MS = 3000;

/** One trial against a server that is listening at `url`: delivered frames per second. */
async function trial(url: string, mode: 'ours' | 'bare', roomId: string): Promise<number> {
  const pools: Child[] = Array.from({ length: POOLS }, () => startChild('fanout-clients'));
  try {
    const per = MEMBERS / POOLS;
    const join = (i: number) => {
      pools[i].send({ cmd: 'join', url, mode, roomId, create: i === 0, count: per, sender: SENDERS[i] ?? '' });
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

async function oursTrial(i: number): Promise<number> {
  const server = await spawnServer();
  try {
    return await trial(server.wsUrl, 'ours', `fanout-${i}`);
  } finally {
    await server.stop();
  }
}

async function bareTrial(): Promise<number> {
  const relay = startChild('bare-relay');
  try {
    const { port } = await relay.next('listening');
    return await trial(`ws://127.0.0.1:${port}`, 'bare', '');
  } finally {
    await relay.stop();
  }
}

async function main(): Promise<void> {
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < TRIALS; i++) {
    ours.push(await oursTrial(i));
    bare.push(await bareTrial());
    progress(`trial ${i + 1}: ours ${Math.round(ours[i])}/s, bare relay ${Math.round(bare[i])}/s`);
  }
  await report([
    figure({
      id: 'fanout',
      label: 'fan-out, 30 members',
      ours: { value: median(ours), unit: 'msg/s', what: `stroke:points delivered per second to all receivers, ${MEMBERS} members, ${SENDERS.length} senders` },
      baseline: { value: median(bare), unit: 'msg/s', what: 'bare ws relay (same socket options) sending every text frame unparsed to the same receivers' },
      target: { kind: 'min', value: 0.8 },
      detail: { oursPerSecond: ours, barePerSecond: bare, members: MEMBERS, senders: SENDERS.length, measureMs: MEASURE_MS },
    }),
  ]);
}

await main();
