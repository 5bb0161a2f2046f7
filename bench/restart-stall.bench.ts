// Whether a big room holds up the whole process right after a restart: the longest ping
// round trip of another connection while a member makes the first join into the room
// (from room:join to its last history:chunk), and while the save that join schedules
// writes room.json, in a room of 60,000 strokes against the same in a room of 6,000. A
// stall that grows with the room shows as a ratio near 10; one that does not, near 1.
// The join figure compares equal windows: the small room's pings are taken over as long a
// time as the big room's join lasted (up to its own save), since the longest of more pings
// is longer on a busy machine even where nothing stalls. Each trial starts the server
// afresh over the saved room, the big room first in each pair, which gives the small one
// its window. The joiner is a process of its own, so that taking in the history never
// delays the pinger's answers.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { C2S, S2C } from '../shared/messages';
import { spawnServer } from '../test/support/server-process';
import { figure, median, nowMs, progress, report } from './figures';
import { startChild } from './children';
import { openClient, type LeanClient } from './lean-client';
import { savedRoomFolder } from './saved-room';

const SMALL = 6_000;
const LARGE = 60_000;
const POINTS = 40;
const ROOM = 'bench-restart-room';
const TRIALS = Number(process.env.TRIALS ?? 5);
/** How often the save's files are looked at. */
const WATCH_MS = 5;
/** The save runs 1.5 s after the join's change; give up on it well after. */
const SAVE_TIMEOUT_MS = 20_000;

interface Stalls {
  joinMs: number;
  /** How long the pings of the join figure were looked at. */
  windowMs: number;
  saveMs: number;
  /** How long the join and the save's writing took, and when the save began after the join's start. */
  joinTookMs: number;
  saveTookMs: number;
  saveFromJoinMs: number;
}

/** A ping's time on the way: sent at `from`, answered at `to`. */
interface Trip {
  from: number;
  to: number;
}

/** Pings without pause on its own connection and keeps every round trip. */
class Pinger {
  readonly trips: Trip[] = [];
  private running = true;
  private at = 0;
  readonly done: Promise<void>;

  constructor(private readonly c: LeanClient) {
    this.done = this.loop();
  }

  private async loop(): Promise<void> {
    while (this.running) {
      const at = ++this.at;
      const from = nowMs();
      this.c.send({ t: C2S.PING, at });
      for (;;) if ((await this.c.next(S2C.PONG)).t0 === at) break;
      this.trips.push({ from, to: nowMs() });
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  /** The longest round trip of the pings on their way at some moment between `from` and `to`. */
  longest(from: number, to: number): number {
    let worst = 0;
    for (const t of this.trips) if (t.to >= from && t.from <= to) worst = Math.max(worst, t.to - t.from);
    return worst;
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.done;
  }
}

/** The identity of room.json as it is on disk now; a save replaces the file by a rename. */
function fileIdentity(file: string): string {
  const s = statSync(file);
  return `${s.ino}:${s.mtimeMs}`;
}

/**
 * Watches the room's folder for the save: it writes a temporary file and then renames it over
 * room.json. Resolves with the moments the temporary file was first seen and room.json replaced.
 */
async function watchSave(dir: string, deadlineMs: number): Promise<{ from: number; to: number }> {
  const file = join(dir, 'room.json');
  const before = fileIdentity(file);
  let from = Number.NaN;
  for (;;) {
    const now = nowMs();
    if (Number.isNaN(from) && readdirSync(dir).some((n) => n.startsWith('room.json.') && n.endsWith('.tmp'))) from = now;
    if (fileIdentity(file) !== before) return { from: Number.isNaN(from) ? now - WATCH_MS : from - WATCH_MS, to: now };
    if (Date.now() > deadlineMs) throw new Error('the save after the join never came');
    await new Promise((r) => setTimeout(r, WATCH_MS));
  }
}

/** One start and first join; the join's pings are looked at for `windowMs` at least, up to the save. */
async function trial(dataDir: string, windowMs = 0): Promise<Stalls> {
  const server = await spawnServer({ DATA_DIR: dataDir });
  try {
    const probe = await openClient(server.wsUrl, { deflate: false });
    await probe.next(S2C.HELLO_OK);
    const pinger = new Pinger(probe);
    await new Promise((r) => setTimeout(r, 100));

    const joiner = startChild('room-joiner');
    joiner.send({ cmd: 'connect', url: server.wsUrl, roomId: ROOM });
    await joiner.next('ready');
    // Watched from before the join: the save waits for the history, but must not be missed.
    const saved = watchSave(join(dataDir, ROOM), Date.now() + SAVE_TIMEOUT_MS);
    const joinStart = nowMs();
    joiner.send({ cmd: 'go' });
    await joiner.next('joined');
    const joinEnd = nowMs();
    const save = await saved;
    const windowEnd = Math.max(joinEnd, Math.min(joinStart + windowMs, save.from));
    // Pings still on their way at the end of the save belong to it.
    await new Promise((r) => setTimeout(r, 50));
    await pinger.stop();
    await joiner.stop();
    await probe.close();
    return {
      joinMs: pinger.longest(joinStart, windowEnd),
      windowMs: windowEnd - joinStart,
      saveMs: pinger.longest(save.from, save.to),
      joinTookMs: joinEnd - joinStart,
      saveTookMs: save.to - save.from,
      saveFromJoinMs: save.from - joinStart,
    };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const folders = new Map<number, string>();
  for (const n of [SMALL, LARGE]) folders.set(n, await savedRoomFolder({ roomId: ROOM, strokes: n, pointsPerStroke: POINTS }));
  const runs = new Map<number, Stalls[]>([
    [SMALL, []],
    [LARGE, []],
  ]);
  for (let i = 0; i < TRIALS; i++) {
    let window = 0;
    for (const n of [LARGE, SMALL]) {
      const got = await trial(folders.get(n)!, window);
      window = got.joinTookMs;
      runs.get(n)!.push(got);
      progress(
        `trial ${i + 1}, ${n} strokes: longest ping ${got.joinMs.toFixed(1)} ms in the first join (${got.joinTookMs.toFixed(0)} ms, looked at for ${got.windowMs.toFixed(0)} ms), ` +
          `${got.saveMs.toFixed(1)} ms in the save (${got.saveTookMs.toFixed(0)} ms, from ${got.saveFromJoinMs.toFixed(0)} ms)`,
      );
    }
  }
  const of = (n: number, k: 'joinMs' | 'saveMs') => median(runs.get(n)!.map((r) => r[k]));
  await report([
    figure({
      id: 'restart-join-stall',
      label: 'first join after a restart, 60k ÷ 6k',
      ours: { value: of(LARGE, 'joinMs'), unit: 'ms', what: `longest ping round trip of another connection during the first join after a restart into a room of ${LARGE} strokes` },
      baseline: { value: of(SMALL, 'joinMs'), unit: 'ms', what: `the same in a room of ${SMALL} strokes, over as long a time as the big room's join` },
      target: { kind: 'max', value: 1.2 },
      detail: { runs: Object.fromEntries(runs) },
    }),
    figure({
      id: 'restart-save-stall',
      label: 'save after that join, 60k ÷ 6k',
      ours: { value: of(LARGE, 'saveMs'), unit: 'ms', what: `longest ping round trip of another connection while the save that join scheduled writes a room of ${LARGE} strokes` },
      baseline: { value: of(SMALL, 'saveMs'), unit: 'ms', what: `the same in a room of ${SMALL} strokes` },
      target: { kind: 'max', value: 2 },
    }),
  ]);
}

await main();
