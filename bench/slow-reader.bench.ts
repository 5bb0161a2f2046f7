// A member that stops reading while five others flood its room with point batches: how
// much more the server's resident memory grows than in the same flood with no stopped
// reader in the room (the history the flood leaves grows in both), and how many batches
// the others still get per second, against that same flood. Then the stopped
// member reads again, is found cut off, joins anew and must hold the room's history as the
// others do. Each growth is some 500 MiB, mostly the history, and moves by tens of MiB
// with the collector's timing: so the two floods run as several pairs, in turns (one
// pair without the reader first, the next with it first), and the figure is the median
// of the pairs' differences.
import { C2S, S2C } from '../shared/messages';
import { spawnServer } from '../test/support/server-process';
import { figure, median, nowMs, progress, report } from './figures';
import { enterRoom, isType, openClient, type LeanClient } from './lean-client';
import { rssOf } from './process-memory';

const FLOODERS = 5;
const FLOOD_MS = Number(process.env.FLOOD_MS ?? 20_000);
/** Batches a flooder may have on the way before it waits for its own to come back. */
const WINDOW = 32;
/** A pen's batch: what piles up for the stopped reader is what the room relays. */
const BATCH_POINTS = 5;
const MIB = 1024 * 1024;
/** Pairs of floods, with and without the stopped reader. */
const PAIRS = Number(process.env.SLOW_READER_PAIRS ?? 3);

interface Flood {
  perSecond: number;
  rssGrowth: number;
  strokes: number;
}

async function flood(withStoppedReader: boolean): Promise<{ result: Flood; rejoin: boolean | null }> {
  const server = await spawnServer();
  const clients: LeanClient[] = [];
  try {
    const roomId = 'slow';
    const join = async (name: string, create = false) => {
      const c = await openClient(server.wsUrl, { deflate: false });
      await enterRoom(c, create ? { t: C2S.ROOM_CREATE, id: roomId, name: 'slow', user: name } : { t: C2S.ROOM_JOIN, roomId, user: name });
      clients.push(c);
      return c;
    };
    const flooders: LeanClient[] = [];
    for (let i = 0; i < FLOODERS; i++) flooders.push(await join(`f${i}`, i === 0));
    const watcher = await join('watch');
    const stopped = withStoppedReader ? await join('stopped') : null;
    const socket = stopped ? (stopped.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket : null;
    socket?.pause();
    for (const c of clients) c.stopParsing();
    let delivered = 0;
    watcher.onRaw = (f) => {
      if (isType(f, S2C.STROKE_POINTS)) delivered += 1;
    };
    const rss0 = rssOf(server.proc.pid!);
    let rssMax = rss0;
    let stop = false;
    let strokes = 0;
    flooders.forEach((c, i) => {
      let inFlight = 0;
      let stroke = 0;
      let batch = 0;
      const id = () => `f${i}s${stroke}`;
      const pump = () => {
        while (!stop && inFlight < WINDOW) {
          if (batch === 0) c.send({ t: C2S.STROKE_BEGIN, id: id(), tool: 'brush', color: '#335577', size: 8, seed: stroke + 1 });
          c.send({ t: C2S.STROKE_POINTS, id: id(), pts: Array.from({ length: BATCH_POINTS }, (_, k) => [(batch * 7 + k) % 1500, (i * 100 + k) % 900, 0.5]) });
          inFlight += 1;
          batch += 1;
          if (batch === 200) {
            c.send({ t: C2S.STROKE_END, id: id() });
            stroke += 1;
            strokes += 1;
            batch = 0;
          }
        }
      };
      // each flooder's window opens as the watcher receives its batches
      const prev = watcher.onRaw;
      const head = `{"t":"${S2C.STROKE_POINTS}","id":"f${i}s`;
      watcher.onRaw = (f) => {
        prev?.(f);
        if (f.length > head.length && f.toString('latin1', 0, head.length) === head) {
          inFlight -= 1;
          pump();
        }
      };
      pump();
    });
    const t0 = nowMs();
    const sampler = setInterval(() => (rssMax = Math.max(rssMax, rssOf(server.proc.pid!))), 250);
    await new Promise((r) => setTimeout(r, FLOOD_MS));
    stop = true;
    clearInterval(sampler);
    const perSecond = (delivered / (nowMs() - t0)) * 1000;
    let rejoin: boolean | null = null;
    if (stopped && socket) {
      const closed = new Promise((r) => stopped.ws.once('close', r));
      socket.resume();
      await closed;
      // once the flood's last strokes are committed, a fresh join must see them all
      await new Promise((r) => setTimeout(r, 500));
      const again = await openClient(server.wsUrl, { deflate: false });
      const joined = await enterRoom(again, { t: C2S.ROOM_JOIN, roomId, user: 'stopped' });
      clients.push(again);
      const probe = await openClient(server.wsUrl, { deflate: false });
      const other = await enterRoom(probe, { t: C2S.ROOM_JOIN, roomId, user: 'probe' });
      clients.push(probe);
      rejoin = JSON.stringify(joined.history) === JSON.stringify(other.history);
    }
    return { result: { perSecond, rssGrowth: rssMax - rss0, strokes }, rejoin };
  } finally {
    for (const c of clients) c.ws.terminate();
    await server.stop();
  }
}

/** What the stopped reader cost in one pair: its flood's growth less the other's, scaled to as many strokes. */
function excessGrowth(slow: Flood, plain: Flood): number {
  // Both floods leave a history behind, and the one that got more batches through leaves a
  // bigger one: the growth without the stopped reader is scaled to this flood's strokes
  // before it is taken off, so what remains is what the stopped reader itself cost.
  const historyGrowth = plain.rssGrowth * (slow.strokes / Math.max(1, plain.strokes));
  return Math.max(0, slow.rssGrowth - historyGrowth);
}

async function main(): Promise<void> {
  const plains: Flood[] = [];
  const slows: Flood[] = [];
  const one = async (withReader: boolean, pair: number) => {
    const run = await flood(withReader);
    const r = run.result;
    if (withReader) {
      progress(`pair ${pair + 1}, one stopped reader: ${Math.round(r.perSecond)} batches/s, memory +${(r.rssGrowth / MIB).toFixed(1)} MiB, ${r.strokes} strokes, rejoined equal: ${run.rejoin}`);
      if (run.rejoin !== true) throw new Error('the stopped reader, joining again, did not get the room the others have');
      slows.push(r);
    } else {
      progress(`pair ${pair + 1}, no stopped reader: ${Math.round(r.perSecond)} batches/s at the watcher, memory +${(r.rssGrowth / MIB).toFixed(1)} MiB, ${r.strokes} strokes`);
      plains.push(r);
    }
  };
  for (let pair = 0; pair < PAIRS; pair++) {
    // in turns, so that a load that comes or goes weighs on both alike
    const readerFirst = pair % 2 === 1;
    await one(readerFirst, pair);
    await one(!readerFirst, pair);
  }
  const excess = slows.map((slow, i) => excessGrowth(slow, plains[i]));
  progress(`stopped reader's memory per pair: ${excess.map((x) => (x / MIB).toFixed(1)).join(', ')} MiB`);
  const mean = (fs: Flood[]) => fs.reduce((sum, f) => sum + f.perSecond, 0) / fs.length;
  const detail = { slow: slows, plain: plains, excessMiB: excess.map((x) => x / MIB) };
  await report([
    figure({
      id: 'slow-reader-memory',
      label: 'a stopped reader in a flooded room, server memory growth',
      ours: {
        value: median(excess) / MIB,
        unit: 'MiB',
        what: `resident memory growth while ${FLOODERS} members flood for ${FLOOD_MS / 1000} s and one member reads nothing, less the growth of the same flood without it scaled to as many strokes; the median of ${PAIRS} pairs run in turns`,
      },
      baseline: { value: 50, unit: 'MiB', what: 'the bound set for it' },
      target: { kind: 'max', value: 1 },
      detail,
    }),
    figure({
      id: 'slow-reader-delivery',
      label: 'a stopped reader in a flooded room, delivery to the others',
      ours: { value: mean(slows), unit: 'batches/s', what: `point batches a reading member receives per second, with one member that reads nothing (the mean of ${PAIRS} floods)` },
      baseline: { value: mean(plains), unit: 'batches/s', what: 'the same flood without that member, in turns with those' },
      target: { kind: 'min', value: 0.9 },
      detail,
    }),
  ]);
}

await main();
