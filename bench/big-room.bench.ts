// What a room at the history limit costs everybody on the server: the event loop time of one
// stroke:begin in a room of 60,000 strokes, and the longest stall in the seconds after a
// member joins it (the join marks the room changed, and its save serialises the whole room).
// Both are round trips of a ping, against the round trip of a ping alone in the same room.
// For information: no target.
import { C2S, S2C } from '../shared/messages';
import { figure, median, nowMs, progress, report } from './figures';
import { enterRoom, openClient, type LeanClient } from './lean-client';
import { serverWithSavedRoom } from './saved-room';

const STROKES = 60_000;
const POINTS = 40;
const ROOM = 'bench-big-room';
const SAMPLES = 30;
/** Long enough for the save that a join schedules (1.5 s later) to run and finish. */
const AFTER_JOIN_MS = 4000;

let pings = 0;

/** Milliseconds from sending `msgs` and a ping to the ping's answer. */
async function roundTrip(c: LeanClient, msgs: Record<string, unknown>[] = []): Promise<number> {
  const at = ++pings;
  const t = nowMs();
  for (const m of msgs) c.send(m);
  c.send({ t: C2S.PING, at });
  for (;;) if ((await c.next(S2C.PONG)).t0 === at) return nowMs() - t;
}

async function enter(url: string, user: string): Promise<{ c: LeanClient; layerId: string }> {
  const c = await openClient(url, { deflate: false });
  const layers = (await enterRoom(c, { t: C2S.ROOM_JOIN, roomId: ROOM, user })).layers as { id: string }[];
  return { c, layerId: layers[layers.length - 1].id };
}

async function main(): Promise<void> {
  const server = await serverWithSavedRoom({ roomId: ROOM, strokes: STROKES, pointsPerStroke: POINTS });
  try {
    const { c, layerId } = await enter(server.wsUrl, 'probe');
    await new Promise((r) => setTimeout(r, AFTER_JOIN_MS));
    const ping: number[] = [];
    const begin: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      ping.push(await roundTrip(c));
      begin.push(await roundTrip(c, [{ t: C2S.STROKE_BEGIN, id: `probe-${i}`, layerId, tool: 'brush', color: '#000000', size: 4 }]));
    }
    c.send({ t: C2S.STROKE_CANCEL, id: `probe-${SAMPLES - 1}` });
    progress(`ping ${median(ping).toFixed(2)} ms, stroke:begin + ping ${median(begin).toFixed(2)} ms`);

    const other = await enter(server.wsUrl, 'joiner');
    let worst = 0;
    for (const until = nowMs() + AFTER_JOIN_MS; nowMs() < until; ) {
      worst = Math.max(worst, await roundTrip(c));
      await new Promise((r) => setTimeout(r, 20));
    }
    progress(`longest ping round trip in the ${AFTER_JOIN_MS} ms after a join: ${worst.toFixed(0)} ms`);
    await other.c.close();
    await c.close();

    await report([
      figure({
        id: 'begin-60k',
        label: 'stroke:begin, 60k room',
        ours: { value: median(begin), unit: 'ms', what: `round trip of stroke:begin and a ping in a room of ${STROKES} strokes` },
        baseline: { value: median(ping), unit: 'ms', what: 'round trip of a ping alone in the same room' },
        target: null,
        detail: { beginMs: begin, pingMs: ping },
      }),
      figure({
        id: 'join-stall-60k',
        label: 'stall after a join, 60k room',
        ours: { value: worst, unit: 'ms', what: `longest ping round trip in the ${AFTER_JOIN_MS} ms after a member joins a room of ${STROKES} strokes` },
        baseline: { value: median(ping), unit: 'ms', what: 'round trip of a ping in the quiet room' },
        target: null,
      }),
    ]);
  } finally {
    await server.stop();
  }
}

await main();
