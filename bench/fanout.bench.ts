// Fan-out: one room of 30 members, and one of 100, a few of them pushing stroke:points
// batches as fast as the server passes them on; delivered stroke:points frames per second
// summed over every receiver, against the strongest relay the socket stack allows (a child
// process that frames each text frame once, unparsed, and writes it to the same receivers
// corked for the turn). Once with members that offer permessage-deflate, as browsers do, and
// once with members that do not. The members live in client pools of their own processes.
// Trials of ours and of the baseline alternate; each side reports its median.
// The room server's member cap is raised for the 100-member room, for this benchmark only.
import { spawnServer } from '../test/support/server-process';
import { startChild, type Child } from './children';
import { figure, median, progress, report } from './figures';

/** Room sizes measured, each a figure of its own. */
const SIZES = [30, 100];
const POOLS = 6;
const SENDERS = 'abcdef';
const TRIALS = Number(process.env.TRIALS ?? 3);
const WARM_MS = 700;
const MEASURE_MS = 3000;

/** One trial against a server that is listening at `url`: delivered frames per second. */
async function trial(url: string, mode: 'ours' | 'bare', roomId: string, members: number, deflate: boolean): Promise<number> {
  const pools: Child[] = Array.from({ length: POOLS }, () => startChild('fanout-clients'));
  try {
    // The members spread over the pools as evenly as they go; every pool has two at least.
    const count = (i: number) => Math.floor(members / POOLS) + (i < members % POOLS ? 1 : 0);
    const join = (i: number) => {
      pools[i].send({ cmd: 'join', url, mode, roomId, create: i === 0, count: count(i), sender: SENDERS[i] ?? '', deflate });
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

async function oursTrial(i: number, members: number, deflate: boolean): Promise<number> {
  const server = await spawnServer({ MAX_MEMBERS: String(members) });
  try {
    return await trial(server.wsUrl, 'ours', `fanout-${i}`, members, deflate);
  } finally {
    await server.stop();
  }
}

async function bareTrial(members: number, deflate: boolean): Promise<number> {
  const relay = startChild('corked-relay');
  try {
    const { port } = await relay.next('listening');
    return await trial(`ws://127.0.0.1:${port}`, 'bare', '', members, deflate);
  } finally {
    await relay.stop();
  }
}

/** The cases measured: room size and whether the members offer permessage-deflate. */
const CASES = SIZES.flatMap((members) => [true, false].map((deflate) => ({ members, deflate })));
const caseId = (c: { members: number; deflate: boolean }) => `fanout${c.members === 30 ? '' : `-${c.members}`}${c.deflate ? '' : '-plain'}`;

async function main(): Promise<void> {
  const ours = new Map(CASES.map((c) => [caseId(c), [] as number[]]));
  const bare = new Map(CASES.map((c) => [caseId(c), [] as number[]]));
  for (let i = 0; i < TRIALS; i++) {
    for (const c of CASES) {
      const o = await oursTrial(i, c.members, c.deflate);
      const b = await bareTrial(c.members, c.deflate);
      ours.get(caseId(c))!.push(o);
      bare.get(caseId(c))!.push(b);
      progress(`trial ${i + 1}, ${c.members} members${c.deflate ? '' : ' without deflate'}: ours ${Math.round(o)}/s, corked relay ${Math.round(b)}/s`);
    }
  }
  await report(
    CASES.map((c) =>
      figure({
        id: caseId(c),
        label: `fan-out, ${c.members} members, ${c.deflate ? 'deflate offered' : 'no deflate'}`,
        ours: { value: median(ours.get(caseId(c))!), unit: 'msg/s', what: `stroke:points delivered per second to all receivers, ${c.members} members, ${SENDERS.length} senders` },
        baseline: { value: median(bare.get(caseId(c))!), unit: 'msg/s', what: 'corked relay: every text frame unparsed, framed once and written to the same receivers corked per turn' },
        target: { kind: 'min', value: 0.5 },
        detail: { oursPerSecond: ours.get(caseId(c)), barePerSecond: bare.get(caseId(c)), ...c, senders: SENDERS.length, measureMs: MEASURE_MS },
      }),
    ),
  );
}

await main();
