// Memory: resident memory of the room server per idle room holding 1,000 strokes (40
// points each), against a bare Node process holding the same records parsed from JSON;
// and per connected member (members of empty rooms), against a bare ws server with the
// same socket options holding as many connections that each sent one frame. Each figure
// is the growth of a process's resident memory, read after a full garbage collection,
// divided by the number of rooms or connections. The clients offer permessage-deflate as
// browsers do.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { C2S } from '../shared/messages';
import { spawnServer, type ServerProcess } from '../test/support/server-process';
import { startChild, type Child } from './children';
import { figure, progress, report } from './figures';
import { enterRoom, openClient, type LeanClient } from './lean-client';
import { collectGarbage, INSPECT_OPTION, settledRss } from './process-memory';
import { fillRoom, roomHistory } from './room-fill';

const ROOMS = 30;
const STROKES = 1000;
const POINTS = 40;
const MEMBERS = 300;
const MEMBERS_PER_ROOM = 20;
const MIB = 1024 * 1024;

const startServer = () => spawnServer({ NODE_OPTIONS: INSPECT_OPTION });

async function serverRss(server: ServerProcess): Promise<number> {
  await collectGarbage(server.output());
  return settledRss(server.proc.pid!);
}

async function childRss(child: Child): Promise<number> {
  child.send({ cmd: 'gc' });
  await child.next('gc');
  return settledRss(child.proc.pid!);
}

async function perRoom(): Promise<{ ours: number; base: number }> {
  const server = await startServer();
  const holder = startChild('held-records');
  try {
    await fillRoom({ wsUrl: server.wsUrl, roomId: 'mem-warm', strokes: 50, pointsPerStroke: POINTS });
    const before = await serverRss(server);
    for (let k = 0; k < ROOMS; k++) await fillRoom({ wsUrl: server.wsUrl, roomId: `mem-${k}`, strokes: STROKES, pointsPerStroke: POINTS, seed: k + 1 });
    const after = await serverRss(server);
    const rooms: unknown[][] = [];
    for (let k = 0; k < ROOMS; k++) rooms.push(await roomHistory(server.wsUrl, `mem-${k}`, { deflate: false }));
    const file = join(import.meta.dirname, 'memory-records.json');
    await writeFile(file, JSON.stringify(rooms));
    await holder.next('ready');
    const b0 = await childRss(holder);
    holder.send({ cmd: 'hold', file });
    await holder.next('holding');
    const b1 = await childRss(holder);
    return { ours: (after - before) / ROOMS, base: (b1 - b0) / ROOMS };
  } finally {
    await holder.stop();
    await server.stop();
  }
}

/** Opens `count` clients; each sends one frame: the room server's join, or any frame to the relay. */
async function connectMany(url: string, count: number, roomOf?: (i: number) => string): Promise<LeanClient[]> {
  const out: LeanClient[] = [];
  for (let i = 0; i < count; i++) {
    const c = await openClient(url);
    if (roomOf) {
      await enterRoom(c, { t: C2S.ROOM_JOIN, roomId: roomOf(i), user: `m${i}` });
    } else {
      c.send({ t: C2S.PING, at: i });
    }
    c.stopParsing();
    out.push(c);
  }
  return out;
}

async function perMember(): Promise<{ ours: number; base: number }> {
  const server = await startServer();
  const relay = startChild('bare-relay', ['sink']);
  try {
    const rooms = MEMBERS / MEMBERS_PER_ROOM;
    for (let k = 0; k < rooms; k++) await fillRoom({ wsUrl: server.wsUrl, roomId: `memb-${k}`, strokes: 0, pointsPerStroke: POINTS });
    const before = await serverRss(server);
    const members = await connectMany(server.wsUrl, MEMBERS, (i) => `memb-${i % rooms}`);
    const after = await serverRss(server);
    await Promise.all(members.map((c) => c.close()));

    const { port } = await relay.next('listening');
    const b0 = await childRss(relay);
    const conns = await connectMany(`ws://127.0.0.1:${port}`, MEMBERS);
    const b1 = await childRss(relay);
    await Promise.all(conns.map((c) => c.close()));
    return { ours: (after - before) / MEMBERS, base: (b1 - b0) / MEMBERS };
  } finally {
    await relay.stop();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const room = await perRoom();
  progress(`per idle room: ours ${(room.ours / MIB).toFixed(2)} MiB, records alone ${(room.base / MIB).toFixed(2)} MiB`);
  const member = await perMember();
  progress(`per member: ours ${(member.ours / 1024).toFixed(0)} KiB, bare ws ${(member.base / 1024).toFixed(0)} KiB`);
  await report([
    figure({
      id: 'memory-room',
      label: 'memory per idle room',
      ours: { value: room.ours / MIB, unit: 'MiB', what: `resident memory growth of the server per idle room of ${STROKES} strokes of ${POINTS} points (${ROOMS} rooms)` },
      baseline: { value: room.base / MIB, unit: 'MiB', what: 'a bare Node process holding the same records parsed from JSON' },
      target: null,
      detail: { rooms: ROOMS, strokes: STROKES, points: POINTS },
    }),
    figure({
      id: 'memory-member',
      label: 'memory per member',
      ours: { value: member.ours / 1024, unit: 'KiB', what: `resident memory growth of the server per connected member (${MEMBERS} members in rooms of ${MEMBERS_PER_ROOM})` },
      baseline: { value: member.base / 1024, unit: 'KiB', what: 'a bare ws server with the same socket options per open connection that sent it one frame' },
      target: null,
      detail: { members: MEMBERS },
    }),
  ]);
}

await main();
