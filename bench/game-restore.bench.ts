// What giving a big room its drawing back after a game costs the other rooms: the longest
// ping round trip of a member of another room while a room of 60,000 strokes and 10 members
// is restored (the history put back and sent to all 10 again), against the same during one
// late join of that room, and against the bound set for it. Trials of both alternate; the
// room's save after each change is left to pass before the next trial.
import { C2S, S2C } from '../shared/messages';
import { startChild } from './children';
import { figure, median, nowMs, progress, report } from './figures';
import { enterRoom, openClient, type LeanClient } from './lean-client';
import { serverWithSavedRoom } from './saved-room';

const STROKES = 60_000;
const POINTS = 40;
const ROOM = 'bench-restore';
const MEMBERS = 10;
const TRIALS = 3;
/** The other rooms may wait this long at most while a big room gets its drawing back. */
const STALL_BOUND_MS = 50;
/** Longer than the save a change schedules (1.5 s later) takes to run in a room this big. */
const SETTLE_MS = 5000;

let pings = 0;

/** Pings without pause until `work` settles; resolves with the longest round trip and the work's result. */
async function longestPing<T>(c: LeanClient, work: Promise<T>): Promise<{ worst: number; result: T }> {
  let done = false;
  const result = work.finally(() => (done = true));
  let worst = 0;
  while (!done) {
    const at = ++pings;
    const t = nowMs();
    c.send({ t: C2S.PING, at });
    for (;;) if ((await c.next(S2C.PONG)).t0 === at) break;
    worst = Math.max(worst, nowMs() - t);
  }
  return { worst, result: await result };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const server = await serverWithSavedRoom({ roomId: ROOM, strokes: STROKES, pointsPerStroke: POINTS, ownerless: true });
  const pool = startChild('room-members');
  try {
    pool.send({ cmd: 'join', url: server.wsUrl, roomId: ROOM, count: MEMBERS });
    await pool.next('joined', 600_000);
    const probe = await openClient(server.wsUrl, { deflate: false });
    await enterRoom(probe, { t: C2S.ROOM_CREATE, id: 'bench-elsewhere', name: 'probe', user: 'probe' });
    await pause(SETTLE_MS);

    const restore: number[] = [];
    const join: number[] = [];
    const restoreMs: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      pool.send({ cmd: 'start' });
      await pool.next('started');
      await pause(SETTLE_MS);
      pool.send({ cmd: 'stop' });
      const r = await longestPing(probe, pool.next('restored', 300_000));
      restore.push(r.worst);
      restoreMs.push(r.result.ms as number);
      await pause(SETTLE_MS);
      pool.send({ cmd: 'join-one' });
      join.push((await longestPing(probe, pool.next('joined-one', 300_000))).worst);
      await pause(SETTLE_MS);
      progress(`trial ${i + 1}: longest ping ${restore[i].toFixed(0)} ms during the restore (${restoreMs[i].toFixed(0)} ms), ${join[i].toFixed(0)} ms during a join`);
    }
    await probe.close();
    await report([
      figure({
        id: 'restore-stall-60k',
        label: 'restore after a game, 60k room',
        ours: { value: median(restore), unit: 'ms', what: `longest ping round trip of another room's member while a room of ${STROKES} strokes and ${MEMBERS} members gets its drawing back after a game` },
        baseline: { value: median(join), unit: 'ms', what: 'the same during one late join of that room' },
        target: null,
        detail: { restorePingMs: restore, joinPingMs: join, restoreMs },
      }),
      figure({
        id: 'restore-stall-60k-bound',
        label: 'restore after a game, 60k room, against its bound',
        ours: { value: median(restore), unit: 'ms', what: 'the same longest ping round trip during the restore' },
        baseline: { value: STALL_BOUND_MS, unit: 'ms', what: 'the longest stall the other rooms may see' },
        target: { kind: 'max', value: 1 },
      }),
    ]);
  } finally {
    await pool.stop();
    await server.stop();
  }
}

await main();
