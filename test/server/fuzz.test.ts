// A seeded fuzz run against the built room server: an owner, members, a read-only viewer
// and a client in no room send a few thousand messages of every client type, with valid,
// edge and hostile payloads and frames that are no message at all. The server must stay
// up, answer every client, never fail internally, keep every room's document consistent
// and save and load every room across a stop signal. Along the way the viewer alone and a
// client in no room change nothing, and every refusal leaves the document as it was.
// Short HTTP and relay runs follow.
// FUZZ_SEED replays a run (the frames each client sends; their interleaving at the server
// varies a little), FUZZ_MESSAGES changes its length and FUZZ_TRACE follows one client.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFailed } from 'vitest';
import WebSocket from 'ws';
import { C2S, type C2SType } from '../../shared/messages';
import { spawnServer, type ServerProcess } from '../support/server-process';
import { connect, type Msg, type TestClient } from '../support/ws-client';
import { enter } from './drawing-room';
import { checkDocument, latestDocument, layersOf, learnImages, type Snapshot } from './fuzz-document';
import { structureProblems } from './layer-invariants';
import { FUZZ_GROUP_IDS, FUZZ_LAYER_IDS, frameOf, type FuzzView, MessageGen, Rng } from './fuzz-messages';

const SEED = Number(process.env.FUZZ_SEED ?? 20261226);
const MESSAGES = Number(process.env.FUZZ_MESSAGES ?? 3000);
/** A client's name ("owner-a", "drifter", ...): its frames and what it received are printed at every checkpoint. */
const TRACE = process.env.FUZZ_TRACE;
/** Messages between two checkpoints: small enough to tell which stretch broke something. */
const ROUND = 120;
const ROOM_A = 'fuzz-room-a';
const ROOM_B = 'fuzz-room-b';
const PASSWORD = 'fz-secret-pw';
const NO_ROOM = 'fz-no-such-room';
/** Lines that only a fault writes. */
const FAULT_LINES = /未捕获异常|未处理的 Promise|handle error|save failed|load failed|TypeError|RangeError|ReferenceError/;
const PUBLIC_DIR = join(import.meta.dirname, '../../server/public');

interface Fuzzer {
  name: string;
  c: TestClient;
  userId: string;
  /** The room it stays in; null for the client that roams. */
  home: string | null;
  owner: boolean;
  /** Index into c.all up to which the checkpoints have looked. */
  seen: number;
  lastSeq: number;
  /** The types it sent in the current round, for the failure message. */
  sent: string[];
  /** Which layers have a base image, as this client learnt from the broadcasts. */
  images: Map<string, boolean>;
  /** Ids of the strokes it began lately. */
  began: string[];
}

const servers: ServerProcess[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.kill()));
});

async function start(env: Record<string, string> = {}): Promise<ServerProcess> {
  const srv = await spawnServer(env);
  servers.push(srv);
  return srv;
}

const WEIGHTS: Partial<Record<C2SType, number>> = {
  [C2S.STROKE_BEGIN]: 5,
  [C2S.STROKE_POINTS]: 6,
  [C2S.STROKE_END]: 4,
  [C2S.LAYER_ADD]: 2,
  [C2S.LAYER_UPD]: 2,
  [C2S.LAYER_ORDER]: 2,
  [C2S.GROUP_ADD]: 2,
  [C2S.LAYER_GROUP]: 2,
  [C2S.CURSOR]: 2,
  [C2S.PROJECT_LAYER]: 2,
};
const TYPES: C2SType[] = Object.values(C2S).flatMap((t) => Array<C2SType>(WEIGHTS[t] ?? 1).fill(t));

describe('the room server under hostile messages', () => {
  it('stays up, answers everybody, never fails internally and keeps, saves and loads consistent rooms', { timeout: 120_000 }, async () => {
    onTestFailed(() => console.error(`fuzz failed with FUZZ_SEED=${SEED} FUZZ_MESSAGES=${MESSAGES}`));
    const rng = new Rng(SEED);
    const gen = new MessageGen(rng);
    // The blank-room collection runs all the time, among the messages; low room and layer
    // limits make their refusals come often.
    const srv = await start({ ROOM_GC_INTERVAL_MS: '100', ROOM_EMPTY_TTL_MS: '1', MAX_ROOMS: '12', MAX_LAYERS: '8' });
    const fuzzers = await setUp(srv);
    const initialLayers = new Map(fuzzers.filter((f) => f.home).map((f) => [f.home!, layersOf(latestDocument(f.c))]));

    const started = Date.now();
    for (let sent = 0, round = 0; sent < MESSAGES; round++) {
      const passer = rng.chance(0.4) ? await passerBy(srv, rng) : null;
      for (let i = 0; i < ROUND && sent < MESSAGES; i++) {
        sent += sendOne(gen, rng, rng.pick(fuzzers), fuzzers, initialLayers);
        // A member that comes, draws half a stroke and vanishes without a word.
        if (passer && i === ROUND / 2) passer.leave();
        else if (passer && rng.chance(0.1)) sent += sendOne(gen, rng, passer.fuzzer, [...fuzzers, passer.fuzzer], initialLayers);
      }
      passer?.leave();
      if (round === 3) await oversizedFrame(srv);
      await checkpoint(srv, fuzzers, `round ${round}`);
      const passerFaults = passer?.fuzzer.c.all.filter((m) => m.t === 'error' && m.code === 'internal') ?? [];
      expect(passerFaults, `seed ${SEED}, round ${round}: the passer-by after [${passer?.fuzzer.sent.join(', ')}]`).toEqual([]);
      if (round % 5 === 4) sent += await viewerAlone(srv, gen, rng, fuzzers, initialLayers, round);
      if (round % 8 === 2) sent += await refusalsChangeNothing(srv, gen, rng, fuzzers, initialLayers, round);
    }
    const fuzzMs = Date.now() - started;
    // Both rooms keep a drawing, so neither counts as blank at the restart (an owner may have made itself a viewer).
    const owners = fuzzers.filter((x) => x.owner);
    for (const f of owners) {
      f.c.send({ t: 'member:role', userId: f.userId, readonly: false });
      // A game the fuzz started may lock the canvas: the owner ends it first.
      f.c.send({ t: 'game:stop' });
      await drawValid(f);
    }
    // Every member that came and went is gone: a joiner sees exactly the clients still there.
    await waitForOnline(srv, { [ROOM_A]: 4, [ROOM_B]: 2 });
    for (const f of owners) {
      const c = await connect(srv.wsUrl);
      await c.next('hello:ok');
      c.send({ t: 'room:join', roomId: f.home, user: 'counter', password: PASSWORD });
      const joined = await c.next('room:joined');
      const members = (joined.members as { userId: string }[]).map((m) => m.userId).sort();
      const expected = [...fuzzers.filter((x) => x.home === f.home).map((x) => x.userId), (joined.you as { userId: string }).userId];
      expect(members, `seed ${SEED}: members of ${f.home!}`).toEqual(expected.sort());
      c.close();
    }
    const before = new Map<string, Snapshot>();
    for (const f of owners) before.set(f.home!, await freshLook(srv, f.home!, f));
    expect(srv.proc.exitCode, `seed ${SEED}`).toBeNull();

    for (const f of fuzzers) f.c.close();
    const kept = await roomsWhenEmpty(srv);
    expect(await srv.stop(), `seed ${SEED}: exit code after SIGTERM`).toBe(0);
    expect(srv.output(), `seed ${SEED}`).not.toMatch(FAULT_LINES);

    const again = await start({ DATA_DIR: srv.dataDir, MAX_ROOMS: '12', MAX_LAYERS: '8' });
    const hello = await connect(again.wsUrl);
    const listed = (await hello.next('hello:ok')).rooms as { id: string; strokes: number }[];
    hello.close();
    for (const r of kept) {
      expect(listed.find((x) => x.id === r.id), `seed ${SEED}: room ${r.id} after the restart`).toMatchObject({ strokes: r.strokes });
    }
    for (const id of [ROOM_A, ROOM_B]) {
      const after = await freshLook(again, id, null);
      expect(after, `seed ${SEED}: room ${id} after the restart`).toEqual(before.get(id));
      // What the save wrote is what a joiner is given: every layer with an image file gets its image.
      const saved = JSON.parse(readFileSync(join(srv.dataDir, id, 'room.json'), 'utf8')) as { layers: Record<string, unknown>[] };
      const withFile = (key: string) => saved.layers.filter((l) => typeof l[key] === 'string').map((l) => l.id as string).sort();
      expect(after.images, `seed ${SEED}: room ${id} base images against room.json`).toEqual(withFile('baseImageFile'));
      expect(after.masks, `seed ${SEED}: room ${id} mask images against room.json`).toEqual(withFile('maskImageFile'));
    }
    expect(again.output(), `seed ${SEED}`).not.toMatch(FAULT_LINES);
    console.info(`fuzz: seed ${SEED}, ${MESSAGES} messages in ${fuzzMs} ms, ${kept.length} rooms kept over the restart`);
  });
});

describe('HTTP under random requests', () => {
  it('never answers 5xx and never serves a file outside the public folder', { timeout: 60_000 }, async () => {
    onTestFailed(() => console.error(`HTTP fuzz failed with FUZZ_SEED=${SEED}`));
    const rng = new Rng(SEED ^ 0x9e3779b9);
    const srv = await start();
    const publicFiles = new Set(listFiles(PUBLIC_DIR).map((f) => sha(readFileSync(f))));
    const paths = [
      '/', '/health', '/api/rooms', '/api/share', '/api/themes', '/api/themes/x', '/api/themes/__proto__/words',
      '/api/themes/constructor', '/api/nothing', '/api/', '/tunnel-host', '/tunnel/abcd', '/ws', '/protocol.js',
      '/engine.js', '/index.html', '/../package.json', '/%2e%2e/package.json', '/%2e%2e%2f%2e%2e%2fpackage.json',
      '/..%2fpackage.json', '/..%5c..%5cpackage.json', '//etc/passwd', '/%00', '/%ff', '/%', '/a%2f..%2f..%2f..%2fetc%2fpasswd',
      '/.%2e/.%2e/server/src/main.ts', '/protocol.js/..', '/protocol.js%00.png', `/${'a'.repeat(5000)}`, '/x.constructor',
      '/x.__proto__', '/?q=%%', '/health?x=1', '/api/rooms/../../package.json',
    ];
    const methods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND'];
    const bodies = [
      '', '{}', '[]', 'null', '{"name":"fz","words":["猫","狗","鸟","鱼","虎","龙"]}', '{"name":{"__proto__":1},"words":"x"}',
      '{"__proto__":{"polluted":true},"name":"p","words":[1,2,3]}', '{"name":"', 'x'.repeat(200_000), '\u0000\u0001',
      // Members that shadow the conversion methods: turning such a value into text throws.
      '{"name":{"toString":1,"valueOf":1},"words":"猫 狗 鸟 鱼 虎 龙"}', '{"name":"n","words":[{"toString":1},"狗","鸟","鱼","虎","龙"]}',
      '{"name":"n","words":[[{"toString":null}]]}', `{"name":"deep","words":${'['.repeat(20_000)}"猫"${']'.repeat(20_000)}}`, '{"name":["a",{"valueOf":{}, "toString":{}}],"words":"猫 狗 鸟 鱼 虎 龙"}',
    ];
    const types = ['application/json', 'text/plain', 'application/json; charset=utf-8', 'multipart/form-data', ''];
    const problems: string[] = [];
    for (let i = 0; i < 220; i++) {
      const path = rng.pick(paths) + (rng.chance(0.1) ? `?${rng.int(0, 1e6)}` : '');
      const method = rng.pick(methods);
      const body = method === 'GET' || method === 'HEAD' ? '' : rng.pick(bodies);
      const res = await httpCall(srv.port, method, path, body, rng.pick(types));
      const where = `${method} ${path} -> ${res.status}`;
      if (res.status >= 500 || res.status === 0) problems.push(`${where} ${res.status ? '' : res.body.toString()}`);
      const isApi = path === '/health' || path.startsWith('/health?') || path.startsWith('/api/');
      if (res.status === 200 && !isApi && method !== 'HEAD' && !publicFiles.has(sha(res.body))) problems.push(`${where} served a file outside the public folder`);
    }
    // Every body also reaches the routes that read it, as JSON.
    for (const body of bodies) {
      for (const [method, path] of [['POST', '/api/themes'], ['PUT', '/api/themes/u1'], ['PUT', '/api/themes/__proto__'], ['DELETE', '/api/themes/u2']]) {
        const res = await httpCall(srv.port, method, path, body, 'application/json');
        if (res.status >= 500 || res.status === 0) problems.push(`${method} ${path} ${body.slice(0, 60)} -> ${res.status}`);
      }
    }
    // Raw request lines keep what an HTTP client would clean up: dot segments, backslashes, odd targets.
    for (const target of ['/../../../etc/passwd', '/..\\..\\package.json', '\\..\\package.json', '/%2e%2e/%2e%2e/package.json', 'http://x/../package.json', '*', '/./././protocol.js']) {
      const raw = await rawCall(srv.port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw.toString('latin1'))?.[1] ?? 0);
      const body = raw.subarray(raw.indexOf('\r\n\r\n') + 4);
      if (status >= 500 || status === 0) problems.push(`raw ${target} -> ${status}`);
      if (status === 200 && !publicFiles.has(sha(body))) problems.push(`raw ${target} served a file outside the public folder`);
    }
    for (const garbage of ['\u0000\u0001\u0002\r\n\r\n', 'GET\r\n\r\n', 'GET / HTTP/9.9\r\n\r\n', `GET /${'x'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`]) {
      const raw = (await rawCall(srv.port, garbage)).toString('latin1');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1] ?? 400);
      if (status >= 500) problems.push(`garbage ${JSON.stringify(garbage.slice(0, 20))} -> ${status}`);
    }
    // Bodies cut off half way: the request is dropped, nothing else happens.
    for (const path of ['/api/themes', '/api/themes/u1', '/health']) {
      await new Promise<void>((resolve) => {
        const sock = tcpConnect(srv.port, '127.0.0.1');
        sock.on('error', () => undefined);
        sock.on('close', () => resolve());
        sock.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":"cut`);
        setTimeout(() => sock.destroy(), 30);
      });
    }
    // Upgrades to odd targets are taken or refused, never the process's end.
    for (const target of ['/ws/', '/ws?x=1', '/ws/extra', '/tunnel/zz', `/tunnel/${'a'.repeat(70)}`, '/tunnel/', '/tunnel-host?x', '/%2e%2e/ws', '/']) {
      const ws = new WebSocket(`${srv.wsUrl.replace(/\/ws$/, '')}${target}`);
      await new Promise<void>((resolve) => {
        ws.once('open', () => (ws.close(), resolve()));
        ws.once('error', () => resolve());
        ws.once('close', () => resolve());
      });
    }
    expect(problems, `seed ${SEED}`).toEqual([]);
    expect((await httpCall(srv.port, 'GET', '/health', '', '')).status).toBe(200);
    expect(srv.output()).not.toMatch(FAULT_LINES);
    // The word lists the requests made are the ones a restart reads back.
    const lists = JSON.parse((await httpCall(srv.port, 'GET', '/api/themes', '', '')).body.toString()).custom;
    expect(await srv.stop()).toBe(0);
    const again = await start({ DATA_DIR: srv.dataDir });
    expect(JSON.parse((await httpCall(again.port, 'GET', '/api/themes', '', '')).body.toString()).custom, `seed ${SEED}: word lists after a restart`).toEqual(lists);
    expect(again.output()).not.toMatch(FAULT_LINES);
  });
});

describe('the relay under hostile frames', () => {
  it('a host and a guest sending junk leave the relay up, the session open and the log clean', { timeout: 30_000 }, async () => {
    onTestFailed(() => console.error(`relay fuzz failed with FUZZ_SEED=${SEED}`));
    const rng = new Rng(SEED ^ 0x5bd1e995);
    const gen = new MessageGen(rng);
    const srv = await start();
    const base = srv.wsUrl.replace(/\/ws$/, '');
    const host = await connect(`${base}/tunnel-host`);
    host.send({ t: 'TUNNEL_OPEN' });
    const { id } = await host.next('TUNNEL_OPENED');
    const guest = await connect(`${base}/tunnel/${id as string}`);
    const { g } = await host.next('TUNNEL_GUEST_OPEN');
    for (let i = 0; i < 600; i++) {
      if (rng.chance(0.5)) {
        const t = rng.pick(['TUNNEL_DATA', 'TUNNEL_DATA', 'TUNNEL_GUEST_CLOSE', 'TUNNEL_OPEN', 'TUNNEL_CLOSED', 'x']);
        const frame = { t, g: rng.chance(0.3) ? g : gen.hostile(), d: rng.chance(0.5) ? frameOf(gen.message(C2S.PING, emptyView())) : gen.hostile() };
        host.ws.send(rng.chance(0.1) ? gen.rawFrame() : frameOf(frame));
      } else if (guest.ws.readyState === guest.ws.OPEN) {
        guest.ws.send(rng.chance(0.3) ? gen.rawFrame() : frameOf(gen.message(rng.pick(TYPES), emptyView())));
      }
    }
    host.send({ t: 'TUNNEL_OPEN' });
    expect(await host.nextWhere((m) => m.t === 'TUNNEL_OPENED' && m.id === id, 'the session again'), `seed ${SEED}`).toMatchObject({ id });
    const health = JSON.parse((await httpCall(srv.port, 'GET', '/health', '', '')).body.toString()) as { tunnels: { sessions: number } };
    expect(health.tunnels.sessions, `seed ${SEED}`).toBe(1);
    expect(srv.output(), `seed ${SEED}`).not.toMatch(FAULT_LINES);
    host.close();
    guest.close();
  });
});

/** A view of a client in no room, for messages that only need a shape. */
function emptyView(): FuzzView {
  return {
    layerIds: FUZZ_LAYER_IDS, groupIds: FUZZ_GROUP_IDS, strokeIds: [], ownStrokeIds: [], userIds: ['u_x'], ownUserId: 'u_x',
    takenRoomIds: [NO_ROOM], refusingRoomIds: [NO_ROOM], busyRoomIds: [NO_ROOM], openRoomIds: [NO_ROOM], roams: true, owner: false,
  };
}

/**
 * The read-only viewer alone sends a stretch of messages: whatever they are, the document
 * of its room (layers, groups, strokes, the room's fields) stays exactly as it was.
 */
async function viewerAlone(srv: ServerProcess, gen: MessageGen, rng: Rng, fuzzers: Fuzzer[], initialLayers: Map<string, string[]>, round: number): Promise<number> {
  const owner = fuzzers.find((f) => f.owner && f.home === ROOM_A)!;
  const viewer = fuzzers.find((f) => f.name === 'viewer')!;
  owner.c.send({ t: 'member:role', userId: viewer.userId, readonly: true });
  // A game the fuzz started runs on the server's clock and changes its room when its steps
  // end, whoever sends what: both owners end theirs, so only the messages below can.
  for (const f of fuzzers.filter((x) => x.owner)) {
    f.c.send({ t: 'member:role', userId: f.userId, readonly: false });
    f.c.send({ t: 'game:stop' });
  }
  await checkpoint(srv, fuzzers, `round ${round}, the viewer made a viewer again`);
  const before = await freshLook(srv, ROOM_A, owner);
  let sent = 0;
  while (sent < ROUND / 2) sent += sendOne(gen, rng, viewer, fuzzers, initialLayers);
  const trail = [...viewer.sent];
  await checkpoint(srv, fuzzers, `round ${round}, the viewer alone`);
  expect(await freshLook(srv, ROOM_A, owner), `seed ${SEED}, round ${round}: the viewer changed the document with [${trail.join(', ')}]`).toEqual(before);

  // A client in no room that only names rooms it cannot enter changes no room at all.
  const c = await connect(srv.wsUrl);
  await c.next('hello:ok');
  const stranger: Fuzzer = { name: 'stranger', c, userId: '', home: 'fz-nowhere', owner: false, seen: 0, lastSeq: 0, sent: [], images: new Map(), began: [] };
  const ownerB = fuzzers.find((f) => f.owner && f.home === ROOM_B)!;
  const rooms = [await freshLook(srv, ROOM_A, owner), await freshLook(srv, ROOM_B, ownerB)];
  let strangerSent = 0;
  while (strangerSent < ROUND / 2) strangerSent += sendOne(gen, rng, stranger, fuzzers, initialLayers);
  await checkpoint(srv, [...fuzzers, stranger], `round ${round}, a stranger alone`);
  c.close();
  const after = [await freshLook(srv, ROOM_A, owner), await freshLook(srv, ROOM_B, ownerB)];
  expect(after, `seed ${SEED}, round ${round}: a client in no room changed a room with [${stranger.sent.join(', ')}]`).toEqual(rooms);
  return sent + strangerSent;
}

/**
 * The owner or a member alone, one message at a time: every message it is refused leaves
 * the document exactly as it was (a refusal comes before any change).
 */
async function refusalsChangeNothing(srv: ServerProcess, gen: MessageGen, rng: Rng, fuzzers: Fuzzer[], initialLayers: Map<string, string[]>, round: number): Promise<number> {
  // The owner, or in every other such round a member: each has its own refusals.
  const sender = round % 16 === 2 ? fuzzers.find((f) => f.owner && f.home === ROOM_A)! : fuzzers.find((f) => f.name === 'member-1')!;
  let before = await freshLook(srv, ROOM_A, sender);
  let sent = 0;
  let mark = sender.c.all.length;
  for (let i = 0; i < 40; i++) {
    sender.sent = [];
    // Single messages: in a flow, a refused part may stand beside a later part that changes the document by right.
    sent += sendOne(gen, rng, sender, fuzzers, initialLayers, true);
    const at = ++pingAt;
    sender.c.send({ t: 'ping', at });
    await sender.c.nextWhere((m) => m.t === 'pong' && m.t0 === at, `pong ${at} (seed ${SEED}, round ${round})`);
    const answer = sender.c.all.slice(mark);
    mark = sender.c.all.length;
    const after = await freshLook(srv, ROOM_A, sender);
    const refusal = answer.find((m) => m.t === 'error');
    if (refusal) {
      expect(after, `seed ${SEED}, round ${round}: refused ${JSON.stringify(refusal)} after [${sender.sent.join(', ')}] yet the document changed`).toEqual(before);
    }
    before = after;
  }
  await checkpoint(srv, fuzzers, `round ${round}, the sender alone`);
  return sent;
}

/** A member of one of the rooms for part of a round; `leave` cuts its socket with a stroke open. */
async function passerBy(srv: ServerProcess, rng: Rng): Promise<{ fuzzer: Fuzzer; leave: () => void }> {
  const home = rng.pick([ROOM_A, ROOM_B]);
  const c = await connect(srv.wsUrl);
  await c.next('hello:ok');
  c.send({ t: 'room:join', roomId: home, user: 'passer', password: PASSWORD });
  const joined = await c.next('room:joined');
  const fuzzer: Fuzzer = {
    name: 'passer', c, userId: (joined.you as { userId: string }).userId, home, owner: false, seen: 0, lastSeq: 0, sent: [], images: new Map(), began: [],
  };
  return {
    fuzzer,
    leave: () => {
      if (c.ws.readyState !== c.ws.OPEN) return;
      c.send({ t: 'stroke:begin', id: `fzP-${rng.int(0, 1e9)}` });
      c.send({ t: 'stroke:points', id: 'x', pts: [[1, 1]] });
      if (rng.chance(0.5)) c.ws.terminate();
      else c.close();
    },
  };
}

/** A frame over the size limit ends only its own connection, with 1009. */
async function oversizedFrame(srv: ServerProcess): Promise<void> {
  const c = await connect(srv.wsUrl);
  await c.next('hello:ok');
  c.send(`{"t":"chat","text":"${'x'.repeat(13 * 1024 * 1024)}"}`);
  expect((await c.closed).code, `seed ${SEED}: oversized frame`).toBe(1009);
}

/** Waits (briefly) until the rooms count these many members online. */
async function waitForOnline(srv: ServerProcess, online: Record<string, number>): Promise<void> {
  const c = await connect(srv.wsUrl);
  await c.next('hello:ok');
  let rooms: { id: string; online: number }[] = [];
  for (let tries = 0; tries < 100; tries++) {
    c.send({ t: 'room:list' });
    rooms = (await c.next('room:list')).rooms as { id: string; online: number }[];
    if (Object.entries(online).every(([id, n]) => rooms.find((r) => r.id === id)?.online === n)) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  c.close();
  const seen = Object.fromEntries(Object.keys(online).map((id) => [id, rooms.find((r) => r.id === id)?.online]));
  expect(seen, `seed ${SEED}: members online once the passers-by left`).toEqual(online);
}

/** The owner and two members of A, a read-only viewer of A, the owner and a member of the password room B, a client in no room. */
async function setUp(srv: ServerProcess): Promise<Fuzzer[]> {
  const make = (name: string, c: TestClient, userId: string, home: string | null, owner = false): Fuzzer => ({
    name, c, userId, home, owner, seen: 0, lastSeq: 0, sent: [], images: new Map(), began: [],
  });
  const a = await enter(srv.wsUrl, ROOM_A, 'owner-a', true);
  const list: Fuzzer[] = [make('owner-a', a.c, a.userId, ROOM_A, true)];
  for (const name of ['member-1', 'member-2', 'viewer']) {
    const m = await enter(srv.wsUrl, ROOM_A, name);
    list.push(make(name, m.c, m.userId, ROOM_A));
  }
  a.c.send({ t: 'member:role', userId: list[3].userId, readonly: true });
  await list[3].c.nextWhere((m) => m.t === 'chat' && JSON.stringify(m).includes('现在是观众'), 'viewer line');

  const ownerB = await connect(srv.wsUrl);
  await ownerB.next('hello:ok');
  ownerB.send({ t: 'room:create', id: ROOM_B, name: 'fuzz b', user: 'owner-b', password: PASSWORD });
  const joinedB = await ownerB.next('room:joined');
  list.push(make('owner-b', ownerB, (joinedB.you as { userId: string }).userId, ROOM_B, true));
  const memberB = await connect(srv.wsUrl);
  await memberB.next('hello:ok');
  memberB.send({ t: 'room:join', roomId: ROOM_B, user: 'member-3', password: PASSWORD });
  const joined3 = await memberB.next('room:joined');
  list.push(make('member-3', memberB, (joined3.you as { userId: string }).userId, ROOM_B));

  const drifter = await connect(srv.wsUrl);
  await drifter.next('hello:ok');
  list.push(make('drifter', drifter, '', null));
  // Rooms named like object members, with a drawing so that the restart must bring them back.
  for (const id of ['__proto__', 'constructor']) {
    drifter.send({ t: 'room:create', id, user: 'drifter' });
    await drifter.next('room:joined');
    const stroke = `fzD-${id}`;
    drifter.send({ t: 'stroke:begin', id: stroke });
    drifter.send({ t: 'stroke:points', id: stroke, pts: [[1, 1]] });
    drifter.send({ t: 'stroke:end', id: stroke });
    await drifter.nextWhere((m) => m.t === 'stroke:end' && m.id === stroke, `stroke:end in ${id}`);
    drifter.send({ t: 'room:leave' });
    await drifter.next('room:left');
  }
  for (const f of list) await drawValid(f);
  await checkpoint(srv, list, 'set-up');
  return list;
}

/** Sends one message, a valid stroke or upload (unless `single`), or a raw frame; returns how many frames went. */
function sendOne(gen: MessageGen, rng: Rng, f: Fuzzer, all: Fuzzer[], initialLayers: Map<string, string[]>, single = false): number {
  const r = rng.next();
  if (r < 0.05) {
    const frame = gen.rawFrame();
    f.c.ws.send(frame);
    f.sent.push(typeof frame === 'string' ? `raw:${frame.slice(0, 24)}` : 'binary');
    return 1;
  }
  const view = viewOf(f, all, initialLayers);
  if (r < 0.1 && !single) return validStroke(gen, f, view);
  if (r < 0.12 && f.owner && !single) return validUpload(gen, f);
  let t = rng.pick(TYPES);
  // A client that stays neither leaves nor dissolves its room; the owner stays the owner.
  while ((f.home && t === C2S.ROOM_LEAVE) || (f.owner && t === C2S.ROOM_DESTROY)) t = rng.pick(TYPES);
  const msg = gen.message(t, view);
  if (t === C2S.STROKE_BEGIN && typeof msg.id === 'string') f.began = [...f.began.slice(-9), msg.id];
  f.c.send(frameOf(msg));
  f.sent.push(TRACE === f.name ? frameOf(msg).slice(0, 200) : t);
  return 1;
}

function validStroke(gen: MessageGen, f: Fuzzer, view: FuzzView): number {
  const id = `fzV-${gen.rng.int(0, 1e9)}`;
  f.began = [...f.began.slice(-9), id];
  const layerId = gen.rng.pick(view.layerIds);
  f.c.send({ t: 'stroke:begin', id, layerId, tool: gen.rng.pick(['brush', 'eraser', 'text']), color: '#335577', size: 4, text: 'fz' });
  const batches = gen.rng.int(1, 3);
  for (let i = 0; i < batches; i++) f.c.send({ t: 'stroke:points', id, pts: [[i, 2 * i, 0.5], [i + 1, 3, 0.7]] });
  // A redo while drawing, of one of its own strokes: maybe the very one still open.
  const redo = gen.rng.chance(0.2) ? gen.rng.pick(f.began) : null;
  if (redo) f.c.send({ t: 'stroke:redo', stroke: { id: redo, layerId, tool: 'brush', points: [[4, 4, 0.5]] } });
  f.c.send({ t: 'stroke:end', id });
  f.sent.push(`valid stroke ${id} on ${layerId}${redo ? ` with a redo of ${redo}` : ''}`);
  return batches + (redo ? 3 : 2);
}

function validUpload(gen: MessageGen, f: Fuzzer): number {
  const count = gen.rng.int(1, 3);
  const groups = Array.from({ length: gen.rng.int(0, 3) }, () => ({ id: gen.rng.pick(FUZZ_GROUP_IDS), name: 'g' }));
  f.c.send({ t: 'project:begin', count, groups });
  for (let index = 0; index < count; index++) {
    f.c.send(frameOf({ t: 'project:layer', ...gen.projectLayer(index), groupId: gen.rng.chance(0.6) ? gen.rng.pick(FUZZ_GROUP_IDS) : null }));
  }
  f.c.send({ t: 'project:end' });
  f.sent.push(`valid upload of ${count}`);
  return count + 2;
}

/** A committed stroke by this client, awaited; clients outside a room only ping. */
async function drawValid(f: Fuzzer): Promise<void> {
  if (!f.home || f.name === 'viewer') return;
  const id = `fzD-${f.name}-${Date.now()}`;
  f.c.send({ t: 'stroke:begin', id, tool: 'brush', color: '#112233', size: 3 });
  f.c.send({ t: 'stroke:points', id, pts: [[5, 5, 0.5], [9, 9, 0.5]] });
  f.c.send({ t: 'stroke:end', id });
  await f.c.nextWhere((m) => m.t === 'stroke:end' && m.id === id, `stroke:end ${id} (seed ${SEED})`);
}

function viewOf(f: Fuzzer, all: Fuzzer[], initialLayers: Map<string, string[]>): FuzzView {
  const doc = latestDocument(f.c);
  const strokes = f.c.all.slice(-300).flatMap((m) => (m.t === 'stroke:end' ? [m.id as string] : m.t === 'history:chunk' ? (m.strokes as Msg[]).slice(-20).map((s) => s.id as string) : []));
  return {
    layerIds: [...new Set([...layersOf(doc), ...(initialLayers.get(f.home ?? '') ?? []), ...FUZZ_LAYER_IDS])],
    groupIds: [...new Set([...((doc?.groups as { id: string }[] | undefined) ?? []).map((g) => g.id), ...FUZZ_GROUP_IDS])],
    strokeIds: strokes,
    ownStrokeIds: f.began,
    userIds: all.map((x) => x.userId).filter(Boolean),
    ownUserId: f.userId,
    takenRoomIds: [ROOM_A, ROOM_B],
    refusingRoomIds: [ROOM_B, NO_ROOM],
    busyRoomIds: [ROOM_A, ROOM_B].filter((id) => id !== f.home),
    openRoomIds: [ROOM_A, ROOM_B],
    roams: f.home === null,
    owner: f.owner,
  };
}

let pingAt = 1;
/**
 * The end of a round: the roaming client goes back to no room, every client answers a
 * ping (nothing hangs, nobody was cut off), and what each received since the last
 * checkpoint holds no internal error, no broken structure and no seq out of order.
 */
async function checkpoint(srv: ServerProcess, fuzzers: Fuzzer[], where: string): Promise<void> {
  const context = (f: Fuzzer) => `seed ${SEED}, ${where}, client ${f.name} after [${f.sent.slice(-40).join(', ')}]`;
  for (const f of fuzzers) if (!f.home) f.c.send({ t: 'room:leave' });
  // Two rounds of pings: once every client's first pong is back, the server has handled all
  // that was sent, so every broadcast it caused reaches a client ahead of its second pong.
  for (let pass = 0; pass < 2; pass++) {
    await Promise.all(
      fuzzers.map(async (f) => {
        const at = ++pingAt;
        f.c.send({ t: 'ping', at });
        await f.c.nextWhere((m) => m.t === 'pong' && m.t0 === at, `pong ${at} (${context(f)})`, 10_000);
      }),
    );
  }
  expect(srv.proc.exitCode, `seed ${SEED}, ${where}: the server exited\n${srv.output().slice(-3000)}`).toBeNull();
  for (const f of fuzzers) {
    const fresh = f.c.all.slice(f.seen);
    f.seen = f.c.all.length;
    const internal = fresh.filter((m) => m.t === 'error' && m.code === 'internal');
    expect(internal, `${context(f)}\n${srv.output().slice(-3000)}`).toEqual([]);
    if (TRACE === f.name) console.info(where, f.sent, fresh.map((m) => `${m.t}${m.code ? ':' + m.code : ''}${m.t === 'stroke:end' ? ':' + m.seq : ''}${m.t === 'layers' ? JSON.stringify([(m.layers as Msg[]).map((l) => l.id), Object.keys((m.baseImages as object) ?? {})]) : ''}${m.t === 'stroke:removed' ? JSON.stringify(m) : ''}`));
    for (const m of fresh) {
      if (m.t === 'error') expect(typeof m.code === 'string' && typeof m.message === 'string', context(f)).toBe(true);
      if (m.t === 'layers' || (m.t === 'room:joined' && f.home)) {
        expect(structureProblems(m.layers as never, m.groups as never), `${context(f)}: ${m.t}`).toEqual([]);
      }
      // A client that stays in one room sees that room's numbers rise.
      if (f.home && (m.t === 'stroke:end' || m.t === 'stroke:added')) {
        const seq = (m.t === 'stroke:end' ? m.seq : (m.stroke as Msg).seq) as number;
        expect(seq, `${context(f)}: ${m.t} ${JSON.stringify(m).slice(0, 200)}`).toBeGreaterThan(f.lastSeq);
        f.lastSeq = seq;
      }
    }
    for (const m of fresh) if (f.home) learnImages(f.images, m);
    f.sent = [];
  }
  expect(srv.output(), `seed ${SEED}, ${where}`).not.toMatch(FAULT_LINES);
  // A joiner now gets the structure the owner holds and a base image for every layer the broadcasts gave one.
  for (const f of fuzzers.filter((x) => x.owner)) {
    const look = await freshLook(srv, f.home!, f);
    const known = [...f.images].filter(([, has]) => has).map(([id]) => id).sort();
    const trail = f.c.all.filter((m) => m.t === 'layers' || m.t === 'stroke:removed').slice(-12).map((m) => JSON.stringify({ ...m, layers: (m.layers as Msg[] | undefined)?.map((l) => l.id), baseImages: Object.keys((m.baseImages as object) ?? {}) }));
    expect(look.images, `seed ${SEED}, ${where}: base images a joiner of ${f.home} gets; last broadcasts:\n${trail.join('\n')}`).toEqual(known);
  }
}

/**
 * A new client joins the room and checks the document it receives; with a member given,
 * that member's own picture of the structure must be the same.
 */
async function freshLook(srv: ServerProcess, roomId: string, member: Fuzzer | null): Promise<Snapshot> {
  const c = await connect(srv.wsUrl);
  await c.next('hello:ok');
  c.send({ t: 'room:join', roomId, user: 'checker', password: PASSWORD });
  const joined = await c.next('room:joined');
  const strokes: Msg[] = [];
  for (;;) {
    const chunk = await c.next('history:chunk');
    strokes.push(...(chunk.strokes as Msg[]));
    if (chunk.done) break;
  }
  c.close();
  const look = checkDocument(joined, strokes, `seed ${SEED}, room ${roomId}`);
  if (member) expect(layersOf(latestDocument(member.c)), `seed ${SEED}, room ${roomId}: a member's structure`).toEqual(look.layers.map((l) => l.id));
  return look;
}

/** The rooms a restart must bring back: every room not blank once everybody has gone. */
async function roomsWhenEmpty(srv: ServerProcess): Promise<{ id: string; strokes: number }[]> {
  const c = await connect(srv.wsUrl);
  await c.next('hello:ok');
  for (let tries = 0; ; tries++) {
    c.send({ t: 'room:list' });
    const rooms = (await c.next('room:list')).rooms as { id: string; online: number; blank: boolean; strokes: number }[];
    if (rooms.every((r) => r.online === 0) || tries > 100) {
      c.close();
      expect(rooms.filter((r) => r.online > 0), `seed ${SEED}: rooms with members after everybody left`).toEqual([]);
      return rooms.filter((r) => !r.blank);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? listFiles(p) : [p];
  });
}

function sha(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function httpCall(port: number, method: string, path: string, body: string, type: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve) => {
    // An explicit length: without one, Node sends a TRACE or DELETE body bare, and the server reads it as the next request.
    const headers: Record<string, string> = { 'Content-Length': String(Buffer.byteLength(body)), ...(type ? { 'Content-Type': type } : {}) };
    let req;
    try {
      req = request({ host: '127.0.0.1', port, method, path, headers, agent: false });
    } catch {
      // A target the client refuses to send is no request; count it as a plain refusal.
      resolve({ status: 400, body: Buffer.alloc(0) });
      return;
    }
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', (err) => resolve({ status: 0, body: Buffer.from(String(err)) }));
    req.end(body);
  });
}

function rawCall(port: number, text: string): Promise<Buffer> {
  return new Promise((resolve) => {
    const sock = tcpConnect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    sock.on('data', (d: Buffer) => chunks.push(d));
    sock.on('close', () => resolve(Buffer.concat(chunks)));
    sock.on('error', () => undefined);
    sock.setTimeout(3000, () => sock.destroy());
    // No half-close: a client that stops sending before the answer may lose a streamed file.
    sock.write(text);
  });
}
