// The skin wall on every push: a room of 12 whose wall holds 12 drawings of 900,000
// characters, in the vote, where every vote sends every member a snapshot with the whole
// wall. Time from a vote until the last member has his snapshot, against a bare ws server
// writing frames of the same sizes to the same 12 clients; and the growth of the server's
// JavaScript heap over 12 votes in a row, against the bare server's over 12 such pushes.
// Clients take no compression, so both sides write the same bytes. For information: no target.
import { GAME } from '../shared/defaults';
import { C2S, S2C } from '../shared/messages';
import { spawnServer } from '../test/support/server-process';
import { startChild } from './children';
import { figure, median, nowMs, progress, report } from './figures';
import { enterRoom, isType, openClient, type LeanClient } from './lean-client';
import WebSocket from 'ws';
import { INSPECT_OPTION } from './process-memory';

const MEMBERS = 12;
const VOTES = 12;
const ROOM = 'bench-skin-wall';
const LONG = 600;
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A drawing of exactly the largest size a hand-in may have, different for each member. */
function bigArt(seed: number): string {
  const head = 'data:image/png;base64,';
  let x = seed * 2654435761;
  const body: string[] = [];
  for (let i = head.length; i < GAME.SKIN_ART_MAX; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    body.push(B64[x >>> 26]!);
  }
  return head + body.join('');
}

/**
 * A full collection in the server process through its inspector, then its JavaScript heap
 * in use: what the game and the push still hold (resident memory is too coarse for this).
 */
async function heapAfterCollection(output: string): Promise<number> {
  const m = /Debugger listening on (ws:\/\/\S+)/.exec(output);
  if (!m) throw new Error('the server announced no inspector address');
  const ws = new WebSocket(m[1]!);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const answers = new Map<number, (r: Record<string, unknown>) => void>();
  ws.on('message', (data) => {
    const r = JSON.parse(data.toString()) as { id?: number; result?: Record<string, unknown> };
    if (r.id !== undefined) answers.get(r.id)?.(r.result ?? {});
  });
  const call = (id: number, method: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      answers.set(id, resolve);
      ws.send(JSON.stringify({ id, method }));
    });
  await call(1, 'HeapProfiler.collectGarbage');
  const usage = await call(2, 'Runtime.getHeapUsage');
  ws.close();
  return Number(usage.usedSize);
}

async function stateWhere(c: LeanClient, pred: (g: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  for (;;) {
    const m = await c.next(S2C.GAME_STATE, 120_000);
    const g = m.game as Record<string, unknown>;
    if (pred(g)) return g;
  }
}

/** Sends `msg` from the first client and resolves with the ms until every client holds a game:state. */
function timedPush(clients: LeanClient[], msg: Record<string, unknown> | string, sizes?: number[]): Promise<number> {
  return new Promise((resolve) => {
    let left = clients.length;
    const t0 = nowMs();
    clients.forEach((c, i) => {
      let seen = false;
      c.onRaw = (frame) => {
        if (seen || !isType(frame, S2C.GAME_STATE)) return;
        seen = true;
        if (sizes) sizes[i] = frame.length;
        if (--left === 0) resolve(nowMs() - t0);
      };
    });
    clients[0]!.send(msg);
  });
}

async function ours(): Promise<{ times: number[]; growth: number; sizes: number[] }> {
  const server = await spawnServer({ NODE_OPTIONS: INSPECT_OPTION });
  const clients: LeanClient[] = [];
  try {
    for (let i = 0; i < MEMBERS; i++) {
      const c = await openClient(server.wsUrl, { deflate: false });
      const ask = i === 0 ? { t: C2S.ROOM_CREATE, id: ROOM, name: 'wall', user: `m${i}` } : { t: C2S.ROOM_JOIN, roomId: ROOM, user: `m${i}` };
      await enterRoom(c, ask);
      clients.push(c);
    }
    const [owner] = clients;
    owner!.send({ t: C2S.GAME_START, mode: 'skin', nightSeconds: LONG, dawnSeconds: LONG, drawSeconds: 300, talkSeconds: LONG, voteSeconds: LONG });
    await stateWhere(owner!, (g) => g.phase === 'skin_night');
    owner!.send({ t: C2S.SKIN_ACTION, kind: 'next' });
    owner!.send({ t: C2S.SKIN_ACTION, kind: 'next' });
    await stateWhere(owner!, (g) => g.phase === 'skin_draw');
    clients.forEach((c, i) => c.send({ t: C2S.SKIN_ART, png: bigArt(i + 1) }));
    await stateWhere(owner!, (g) => g.phase === 'skin_talk' && Array.isArray(g.gallery) && g.gallery.length === MEMBERS);
    owner!.send({ t: C2S.SKIN_ACTION, kind: 'next' });
    const vote = await stateWhere(owner!, (g) => g.phase === 'skin_vote');
    const targets = (vote.players as { userId: string }[]).map((p) => p.userId);
    for (const c of clients) c.stopParsing();

    const before = await heapAfterCollection(server.output());
    const times: number[] = [];
    const sizes: number[] = new Array(MEMBERS).fill(0);
    // The first member changes his vote again and again: each is a push, the vote stays open.
    for (let i = 0; i < VOTES; i++) {
      times.push(await timedPush(clients, { t: C2S.SKIN_ACTION, kind: 'vote', target: targets[1 + (i % (targets.length - 1))] }, sizes));
    }
    const after = await heapAfterCollection(server.output());
    return { times, growth: after - before, sizes };
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    await server.stop();
  }
}

async function bare(sizes: number[]): Promise<{ times: number[]; growth: number }> {
  const child = startChild('skin-wall');
  const clients: LeanClient[] = [];
  try {
    const { port } = await child.next('listening');
    child.send({ cmd: 'sizes', sizes });
    await child.next('ready');
    for (let i = 0; i < MEMBERS; i++) {
      const c = await openClient(`ws://127.0.0.1:${port}`, { deflate: false });
      c.stopParsing();
      clients.push(c);
    }
    child.send({ cmd: 'heap' });
    const before = Number((await child.next('heap')).used);
    const times: number[] = [];
    for (let i = 0; i < VOTES; i++) times.push(await timedPush(clients, 'push'));
    child.send({ cmd: 'heap' });
    const after = Number((await child.next('heap')).used);
    return { times, growth: after - before };
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    await child.stop();
  }
}

async function main(): Promise<void> {
  const o = await ours();
  const b = await bare(o.sizes);
  const mb = (n: number) => n / (1024 * 1024);
  const bytes = o.sizes.reduce((s, n) => s + n, 0);
  progress(`ours ${median(o.times).toFixed(1)} ms per vote (${mb(bytes).toFixed(1)} MB to ${MEMBERS} members), bare ${median(b.times).toFixed(1)} ms`);
  progress(`memory growth over ${VOTES} votes: ours ${mb(o.growth).toFixed(1)} MB, bare ${mb(b.growth).toFixed(1)} MB`);
  await report([
    figure({
      id: 'skin-wall-push',
      label: 'skin vote push, wall of 12 × 900k',
      ours: { value: median(o.times), unit: 'ms', what: `one vote until the last of ${MEMBERS} members has his snapshot, the wall holding ${MEMBERS} drawings of ${GAME.SKIN_ART_MAX} characters` },
      baseline: { value: median(b.times), unit: 'ms', what: `a bare ws server writing frames of the same sizes to the same ${MEMBERS} clients` },
      target: null,
      detail: { oursMs: o.times, bareMs: b.times, frameBytes: o.sizes },
    }),
    figure({
      id: 'skin-wall-memory',
      label: `skin wall memory over ${VOTES} votes`,
      ours: { value: mb(o.growth), unit: 'MB', what: `the room server's JavaScript heap growth over ${VOTES} votes in a row, each side after a full collection` },
      baseline: { value: mb(b.growth), unit: 'MB', what: `the bare server's over ${VOTES} pushes of the same bytes` },
      target: null,
      detail: { oursBytes: o.growth, bareBytes: b.growth },
    }),
  ]);
}

await main();
