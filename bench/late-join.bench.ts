// Late join: a room holding 60,000 strokes of 40 points; the time from room:join to the
// last history:chunk at a fresh client, against a bare ws server that serialises the same
// records in the same runs and sends them over one connection unchanged. Trials of ours
// and of the baseline alternate, and each side reports its median.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { C2S, S2C } from '../shared/messages';
import { startChild } from './children';
import { figure, median, nowMs, progress, report } from './figures';
import { isType, openClient } from './lean-client';
import { roomHistory } from './room-fill';
import { serverWithSavedRoom } from './saved-room';

const STROKES = 60_000;
const POINTS = 40;
const TRIALS = 5;
const ROOM = 'bench-late-join';

/** The history's last chunk ends with its done flag set. */
const DONE_TAIL = Buffer.from('"done":true}');

/** Resolves with the milliseconds from `ask` to the last history:chunk. */
async function timeJoin(url: string, ask: Record<string, unknown>): Promise<number> {
  const c = await openClient(url);
  c.stopParsing();
  let t0 = 0;
  const done = new Promise<number>((resolve) => {
    c.onRaw = (frame) => {
      if (isType(frame, S2C.HISTORY_CHUNK) && frame.subarray(frame.length - DONE_TAIL.length).equals(DONE_TAIL)) resolve(nowMs() - t0);
    };
  });
  // The room server greets first; the baseline waits for the request.
  await new Promise((r) => setTimeout(r, 50));
  t0 = nowMs();
  c.send(ask);
  const ms = await done;
  await c.close();
  return ms;
}

async function main(): Promise<void> {
  // Drawing 60,000 strokes one by one would take minutes (each stroke:begin looks its id up
  // in the whole history), so the room is saved once and grown on disk, then loaded.
  const server = await serverWithSavedRoom({ roomId: ROOM, strokes: STROKES, pointsPerStroke: POINTS });
  const base = startChild('bare-history');
  try {
    const records = await roomHistory(server.wsUrl, ROOM);
    if (records.length !== STROKES) throw new Error(`the room holds ${records.length} strokes, not ${STROKES}`);
    const file = join(import.meta.dirname, 'late-join-records.json');
    await writeFile(file, JSON.stringify(records));
    const { port } = await base.next('listening');
    base.send({ cmd: 'load', file });
    await base.next('loaded');
    const baseUrl = `ws://127.0.0.1:${port}`;
    const ours: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      ours.push(await timeJoin(server.wsUrl, { t: C2S.ROOM_JOIN, roomId: ROOM, user: `late${i}` }));
      bare.push(await timeJoin(baseUrl, { t: 'history' }));
      progress(`trial ${i + 1}: ours ${ours[i].toFixed(0)} ms, baseline ${bare[i].toFixed(0)} ms`);
    }
    await report([
      figure({
        id: 'late-join',
        label: 'late join, 60k strokes',
        ours: { value: median(ours), unit: 'ms', what: 'room:join to the last history:chunk, 60,000 strokes of 40 points' },
        baseline: { value: median(bare), unit: 'ms', what: 'bare ws server serialising the same records in runs of 400 over one connection' },
        target: { kind: 'max', value: 1.5 },
        detail: { oursMs: ours, baselineMs: bare, strokes: STROKES, points: POINTS },
      }),
    ]);
  } finally {
    await base.stop();
    await server.stop();
  }
}

await main();
