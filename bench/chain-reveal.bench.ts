// Chain reveal: a 16-player chain round (four groups of four, the classic play) whose 64
// drawings are all at the stroke cap (400 strokes of 20 points), played through the room
// server running in this process; then the time it takes to enter a chain's reveal until
// the last member's game:reveal has been handed to its socket. Baseline: the same rows
// serialised once and written to 16 sockets of a bare `ws` server. Both sides run
// synchronously to the last write, so each trial is timed around one call; the clients
// read without parsing and are drained between trials. Neither side's clients offer
// permessage-deflate, so the figure is the serialising and writing alone.
import { mkdtemp } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { C2S, S2C } from '../shared/messages';
import type { ChainGame } from '../server/src/games/chain-game';
import { stepTypeOf } from '../server/src/games/chain-config';
import { MAX_PAYLOAD } from '../server/src/net/frames';
import { buildStroke } from '../server/src/rooms/strokes';
import { createNodeRuntime } from '../server/src/runtime/node-runtime';
import { createServer } from '../server/src/server';
import { figure, median, nowMs, progress, report } from './figures';
import { enterRoom, type LeanClient, openClient } from './lean-client';

const PLAYERS = 16;
const STROKES = 400;
const POINTS = 20;
const TRIALS = 7;
const ROOM = 'bench-chain-reveal';

/** Resolves once every client has taken in `frames` more frames since `counts` was read. */
async function drained(clients: LeanClient[], counts: number[], frames: number): Promise<void> {
  for (;;) {
    if (clients.every((c, i) => received.get(c)! >= counts[i]! + frames)) return;
    await new Promise((r) => setTimeout(r, 5));
  }
}
const received = new Map<LeanClient, number>();

/** A full collection before each timed call, so neither side pays for the other's garbage. */
function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function counting(c: LeanClient, onlyType?: string): LeanClient {
  received.set(c, 0);
  c.stopParsing();
  c.onRaw = (frame) => {
    if (!onlyType || frame.toString('latin1', 0, onlyType.length + 7) === `{"t":"${onlyType}"`) received.set(c, received.get(c)! + 1);
  };
  return c;
}

async function main(): Promise<void> {
  const base = createNodeRuntime({ log: { info: () => undefined, warn: () => undefined, error: (...p) => console.error(...p) } });
  const dataDir = join(await mkdtemp(join(tmpdir(), 'ruvel-bench-')), 'rooms');
  const server = createServer({
    rt: { ...base, process: { ...base.process, env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir }, onStopSignal: () => undefined } },
    codeDir: join(import.meta.dirname, '../../server/src'),
  });
  const http = server.listen();
  if (!http.listening) await new Promise((r) => http.once('listening', r));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/ws`;

  const clients: LeanClient[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const c = await openClient(url, { deflate: false });
    const ask = i === 0 ? { t: C2S.ROOM_CREATE, id: ROOM, name: 'bench', user: `p${i}` } : { t: C2S.ROOM_JOIN, roomId: ROOM, user: `p${i}` };
    await enterRoom(c, ask);
    clients.push(c);
  }
  const room = server.store.get(ROOM)!;
  clients[0]!.send({ t: C2S.GAME_START, mode: 'chain' });
  await clients[0]!.next(S2C.GAME_STATE);
  for (const c of clients) counting(c, S2C.GAME_REVEAL);

  // The round, played on the game object itself: hand-ins in order, each drawing at the cap.
  const game = room.game as ChainGame;
  game.next(room.ownerId!);
  game.next(room.ownerId!);
  const layerId = room.layers[0]!.id;
  let n = 0;
  for (let k = 0; k < game.chainLength; k++) {
    for (const u of [...game.activeUsers(k)]) {
      if (stepTypeOf(k) === 'DRAWING') {
        for (let s = 0; s < STROKES; s++) {
          const st = buildStroke({ tool: 'brush', color: '#2050a0', size: 6 }, `b${++n}`, u, layerId, 1);
          st.points = Array.from({ length: POINTS }, (_, j) => [100 + s + j * 3.3, 200 + j * 7.1, 0.5 + j / 100] as [number, number, number]);
          st.seq = ++room.seq;
          room.history.append(st);
        }
        game.submit(u, {});
      } else {
        game.submit(u, { text: `w${k}${u.slice(-3)}` });
      }
    }
  }
  if (game.phase !== 'chain_reveal') throw new Error(`the round is in ${game.phase}, not in the reveal`);
  const rows = game.revealData!;
  const text = JSON.stringify({ t: S2C.GAME_REVEAL, version: 1, chains: rows });
  progress(`reveal rows: ${(text.length / 1e6).toFixed(1)} MB, ${rows.length} chains`);

  // The baseline's sockets.
  const bareSockets: WebSocket[] = [];
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
  wss.on('connection', (ws) => bareSockets.push(ws));
  await new Promise((r) => wss.once('listening', r));
  const bareUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const bareClients: LeanClient[] = [];
  for (let i = 0; i < PLAYERS; i++) bareClients.push(counting(await openClient(bareUrl, { deflate: false })));
  while (bareSockets.length < PLAYERS) await new Promise((r) => setTimeout(r, 5));

  const ours: number[] = [];
  const bare: number[] = [];
  try {
    await drained(clients, clients.map(() => 0), 1);
    for (let i = 0; i < TRIALS; i++) {
      // To the next chain's reveal: vote and settle the one on show, then enter the next.
      game.next(room.ownerId!);
      game.next(room.ownerId!);
      const before = clients.map((c) => received.get(c)!);
      collect();
      const t0 = nowMs();
      game.next(room.ownerId!);
      ours.push(nowMs() - t0);
      if (game.phase !== 'chain_reveal') throw new Error(`trial ${i + 1} ended in ${game.phase}`);
      await drained(clients, before, 1);

      const bareBefore = bareClients.map((c) => received.get(c)!);
      collect();
      const t1 = nowMs();
      const one = JSON.stringify({ t: S2C.GAME_REVEAL, version: game.revealVersion, chains: rows });
      for (const ws of bareSockets) ws.send(one);
      bare.push(nowMs() - t1);
      await drained(bareClients, bareBefore, 1);
      progress(`trial ${i + 1}: ours ${ours[i]!.toFixed(1)} ms, baseline ${bare[i]!.toFixed(1)} ms`);
    }
    await report([
      figure({
        id: 'chain-reveal',
        label: 'chain reveal, 16 players',
        ours: { value: median(ours), unit: 'ms', what: 'entering a chain\'s reveal until the 16th member\'s game:reveal is written; 64 drawings of 400 strokes of 20 points' },
        baseline: { value: median(bare), unit: 'ms', what: 'the same rows serialised once and written to 16 bare ws sockets' },
        target: { kind: 'max', value: 1.5 },
        detail: { oursMs: ours, baselineMs: bare, bytes: text.length, players: PLAYERS, strokes: STROKES, points: POINTS },
      }),
    ]);
  } finally {
    for (const c of [...clients, ...bareClients]) await c.close();
    wss.close();
    await server.stopListening();
    server.shutdown();
  }
}

await main();
