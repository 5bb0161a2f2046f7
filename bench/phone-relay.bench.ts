// Public play from a phone through a relay. The phone's room server runs in this process
// as it runs in a page (the substitutes over an in-memory database, the built local-core
// bundle), published by the page's relay tunnel host through a room server process.
//
// 1. Six members (the phone and five guests through the relay) draw at a pen's pace; every
//    stroke:points batch should reach the five others: delivered ÷ sent × 5, target 1.0.
// 2. For information: a late join of a 60,000-stroke room of the phone over the relay,
//    against the same join on a stand-alone server holding the same saved room.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import WebSocket from 'ws';
import { C2S, S2C } from '../shared/messages';
import { LocalWs } from '../client/renderer/local-core/local-ws';
import { createTunnelHost, type SocketLike } from '../client/renderer/local-core/tunnel-host';
import { newIdb, openPage } from '../test/local-core/page-core';
import { spawnServer } from '../test/support/server-process';
import { figure, median, nowMs, progress, report } from './figures';
import { isType, openClient } from './lean-client';
import { savedRoomFolder } from './saved-room';

const GUESTS = 5;
const DRAW_MS = 8000;
/**
 * Each stroke sends 12 batches with this pause after each, so it lasts about 540 ms. In 8,000 ms a
 * member starts about 15 strokes, or 180 batches; six members then send about 1,080, for 5,400
 * expected deliveries.
 */
const BATCH_MS = 45;
const STROKES = 60_000;
const POINTS = 40;
const TRIALS = 3;
const ROOM = 'bench-phone-room';
/**
 * Compared with a frame's last bytes, so the end of the history is found without parsing. It
 * matches only while `done` is the last key of the serialised message.
 */
const DONE_TAIL = Buffer.from('"done":true}');

/**
 * Without `dataDir` no files are copied in. With it, the saved files are written before the caller
 * publishes or connects. The folder must hold one directory per room with plain files inside; a
 * deeper directory would make `readFile` fail.
 */
async function phoneWithRoom(dataDir?: string) {
  const page = openPage(newIdb());
  if (dataDir) {
    for (const room of await readdir(dataDir)) {
      for (const file of await readdir(join(dataDir, room))) {
        const path = `/data/rooms/${room}/${file}`;
        const bytes = await readFile(join(dataDir, room, file));
        page.fs.writeFileSync(path, file.endsWith('.json') ? bytes.toString('utf8') : new Uint8Array(bytes));
      }
    }
  }
  return page;
}

async function publish(page: ReturnType<typeof openPage>, relayWs: string) {
  const host = createTunnelHost({
    boot: page.core.boot,
    LocalWs,
    defaultRelay: () => relayWs,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  // `start` reports a failure in its result, so it is turned into an exception here. The host is
  // returned with the address because the caller has to stop it.
  const started = await host.start('');
  if (!started.ok) throw new Error(`the tunnel did not open: ${started.error}`);
  return { host, url: String(started.url) };
}

/**
 * The returned `sent` is already multiplied by the five receivers, so it compares directly with
 * `delivered`: 1,080 batches give 5,400.
 */
async function delivery(relayWs: string): Promise<{ sent: number; delivered: number }> {
  const page = await phoneWithRoom();
  const { host, url } = await publish(page, relayWs);
  let delivered = 0;
  // The phone's frames arrive as strings and the guests' as raw bytes, hence two tests. The string
  // test needs `t` to be the first key of the message.
  const counted = (text: string | Buffer) => {
    if (typeof text === 'string' ? text.startsWith('{"t":"stroke:points"') : isType(text, S2C.STROKE_POINTS)) delivered += 1;
  };
  const inbox: string[] = [];
  const phone = await page.core.connect((t) => {
    inbox.push(t);
    counted(t);
  });
  phone.feed(JSON.stringify({ t: C2S.ROOM_CREATE, id: 'bench-six', name: 'six', user: 'phone' }));
  // The reply comes through the callback, so `inbox` is polled. Guests join this room by its id,
  // so it has to exist first, and the strokes need the layer id from this reply.
  while (!inbox.some((t) => t.startsWith('{"t":"room:joined"'))) await new Promise((r) => setTimeout(r, 10));
  const joined = JSON.parse(inbox.find((t) => t.startsWith('{"t":"room:joined"'))!) as { layers: Array<{ id: string }> };
  const layerId = joined.layers[0].id;
  const guests = [];
  for (let i = 0; i < GUESTS; i++) {
    const c = await openClient(url, { deflate: false });
    await c.next(S2C.HELLO_OK);
    c.send({ t: C2S.ROOM_JOIN, roomId: 'bench-six', user: `g${i}` });
    await c.next(S2C.ROOM_JOINED);
    // Parsing stops only after the join reply, which `next` waits for. All five guests have their
    // counter in place before the first sender starts.
    c.stopParsing();
    c.onRaw = counted;
    guests.push(c);
  }
  const senders: Array<(text: string) => void> = [(t) => phone.feed(t), ...guests.map((c) => (t: string) => c.send(t))];
  let sent = 0;
  const end = Date.now() + DRAW_MS;
  await Promise.all(
    senders.map(async (send, who) => {
      // The clock is checked only between strokes, so a stroke begun just before the end still
      // sends all 12 batches and its end message.
      for (let s = 0; Date.now() < end; s++) {
        const id = `s_${who}_${s}`;
        send(JSON.stringify({ t: C2S.STROKE_BEGIN, id, layerId, tool: 'brush', color: '#000000', size: 4 }));
        for (let i = 0; i < 12; i++) {
          send(JSON.stringify({ t: C2S.STROKE_POINTS, id, pts: [[i, s, 0.5], [i + 1, s + 1, 0.5]] }));
          sent += 1;
          await new Promise((r) => setTimeout(r, BATCH_MS));
        }
        send(JSON.stringify({ t: C2S.STROKE_END, id }));
      }
    }),
  );
  // Frames still on the way get time to land.
  const want = sent * GUESTS;
  // The wait ends early once everything has arrived and lasts about ten seconds at most, so lost
  // batches show as a lower count instead of a hang.
  const settle = Date.now() + 10_000;
  while (delivered < want && Date.now() < settle) await new Promise((r) => setTimeout(r, 50));
  for (const c of guests) await c.close();
  await host.stop();
  return { sent: want, delivered };
}

async function timeJoin(url: string): Promise<number> {
  const c = await openClient(url);
  await c.next(S2C.HELLO_OK);
  c.stopParsing();
  // The handler is in place before the join goes out. It reads `t0`, declared below, only when a
  // history chunk arrives, which is after the join was sent.
  const done = new Promise<number>((resolve) => {
    c.onRaw = (frame) => {
      if (isType(frame, S2C.HISTORY_CHUNK) && frame.subarray(frame.length - DONE_TAIL.length).equals(DONE_TAIL)) resolve(nowMs() - t0);
    };
  });
  // The clock starts after the greeting, so connecting is not part of the time.
  const t0 = nowMs();
  c.send({ t: C2S.ROOM_JOIN, roomId: ROOM, user: `late${Math.random().toString(36).slice(2, 6)}` });
  const ms = await done;
  await c.close();
  return ms;
}

async function main(): Promise<void> {
  const relay = await spawnServer();
  try {
    const six = await delivery(relay.wsUrl);
    progress(`six members: ${six.delivered} of ${six.sent} batches delivered`);

    const folder = await savedRoomFolder({ roomId: ROOM, strokes: STROKES, pointsPerStroke: POINTS });
    // This server reads the folder itself while the phone gets a copy of its files, so both sides
    // serve the same saved room.
    const alone = await spawnServer({ DATA_DIR: folder });
    const page = await phoneWithRoom(folder);
    const { host, url } = await publish(page, relay.wsUrl);
    const ours: number[] = [];
    const base: number[] = [];
    try {
      for (let i = 0; i < TRIALS; i++) {
        ours.push(await timeJoin(url));
        base.push(await timeJoin(alone.wsUrl));
        progress(`late join ${i + 1}: phone over the relay ${ours[i].toFixed(0)} ms, stand-alone ${base[i].toFixed(0)} ms`);
      }
    } finally {
      await host.stop();
      await alone.stop();
    }
    await report([
      figure({
        id: 'phone-relay-delivery',
        label: 'phone relay, 6 members',
        ours: { value: six.delivered, unit: 'batches', what: 'stroke:points batches received by the five other members, phone and five guests through the relay at 45 ms' },
        baseline: { value: six.sent, unit: 'batches', what: 'batches sent × 5' },
        target: { kind: 'min', value: 1 },
        detail: six,
      }),
      figure({
        id: 'phone-relay-late-join',
        label: 'phone late join over relay, 60k',
        ours: { value: median(ours), unit: 'ms', what: 'room:join to the last history:chunk, the phone’s 60,000-stroke room through the relay' },
        baseline: { value: median(base), unit: 'ms', what: 'the same join on a stand-alone server holding the same saved room' },
        target: null,
        detail: { oursMs: ours, baselineMs: base, strokes: STROKES, points: POINTS },
      }),
    ]);
  } finally {
    await relay.stop();
  }
}

await main();
// The phones' servers keep their timers (heartbeat, sweeps, game clock) as a page would.
process.exit(0);
