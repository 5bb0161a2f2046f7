// WebSocket connections against the real process: which upgrade paths reach the room
// server, how frames are read, the payload cap, compression, and a member's leave when
// its socket closes.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type ServerProcess } from '../support/server-process';
import { connect, type TestClient } from '../support/ws-client';

let srv: ServerProcess;
const open: TestClient[] = [];

beforeAll(async () => {
  srv = await spawnServer();
});
afterAll(async () => {
  for (const c of open) c.close();
  await srv.kill();
});

async function client(path = '/ws', opts: WebSocket.ClientOptions = {}): Promise<TestClient> {
  const c = await connect(`ws://127.0.0.1:${srv.port}${path}`, opts);
  open.push(c);
  await c.next('hello:ok');
  return c;
}

/** Resolves with what became of an upgrade: opened, or the error the client saw. */
function tryUpgrade(path: string): Promise<'open' | string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}${path}`);
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(`http ${res.statusCode}`));
    ws.once('error', (err) => resolve(err.message));
  });
}

describe('upgrade routing', () => {
  it.each(['/ws', '/ws/', '/ws?room=abc'])('%s reaches the room server', async (path) => {
    expect(await tryUpgrade(path)).toBe('open');
  });

  it.each(['/', '/wsx', '/ws//', '/ws/x', '/WS', '/tunnel/abc', '/api/rooms'])('%s is cut without an answer', async (path) => {
    expect(await tryUpgrade(path)).toBe('socket hang up');
  });
});

describe('frames', () => {
  it('drops frames that are not a message envelope and keeps the connection', async () => {
    const c = await client();
    for (const bad of ['not json', '42', '[1,2]', 'null', '"ping"', '{"t":5}', '{"type":"ping"}', '{"t":"no:such"}']) c.send(bad);
    c.send({ t: 'ping', at: 7 });
    const pong = await c.next('pong');
    expect(pong.t0).toBe(7);
    expect(c.drain()).toEqual([]);
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('reads a binary frame as UTF-8 text', async () => {
    const c = await client();
    c.ws.send(Buffer.from(JSON.stringify({ t: 'ping', at: 99 })), { binary: true });
    expect((await c.next('pong')).t0).toBe(99);
  });

  it('a frame over 12 MiB closes that connection only', async () => {
    const big = await client();
    const other = await client();
    big.ws.send('x'.repeat(12 * 1024 * 1024 + 1));
    expect((await big.closed).code).toBe(1009);
    other.send({ t: 'ping', at: 1 });
    expect((await other.next('pong')).t0).toBe(1);
    const fresh = await client();
    fresh.send({ t: 'ping', at: 2 });
    expect((await fresh.next('pong')).t0).toBe(2);
  });

  it('a frame of exactly 12 MiB is read', async () => {
    const c = await client();
    // A valid envelope padded to the cap: the server parses it and answers.
    const head = '{"t":"ping","at":5,"pad":"';
    const tail = '"}';
    c.ws.send(head + 'y'.repeat(12 * 1024 * 1024 - head.length - tail.length) + tail);
    expect((await c.next('pong', 10_000)).t0).toBe(5);
  });

  it('accepts permessage-deflate when the client offers it', async () => {
    const c = await client('/ws', { perMessageDeflate: true });
    expect(c.ws.extensions).toContain('permessage-deflate');
    c.send({ t: 'ping', at: 3 });
    expect((await c.next('pong')).t0).toBe(3);
  });
});

describe('closing', () => {
  it('a member whose socket closes leaves its room and the others see it', async () => {
    const ann = await client();
    ann.send({ t: 'room:create', name: 'close-test', user: 'ann' });
    const joined = await ann.next('room:joined');
    const roomId = (joined.room as { id: string }).id;
    const bo = await client();
    bo.send({ t: 'room:join', roomId, user: 'bo' });
    await bo.next('room:joined');
    await ann.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 2, 'two members');
    bo.ws.terminate();
    const after = await ann.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 1, 'one member');
    expect((after.members as Array<{ name: string }>)[0].name).toBe('ann');
  });
});
