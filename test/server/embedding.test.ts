// The server as a host embeds it: created in this process over the Node runtime with
// its timers held by the test, driven through the exported record. Covers in-process
// connections, listen / stopListening cycles, the heartbeat and the game clock.
import WebSocket from 'ws';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeRuntime } from '../../server/src/runtime/node-runtime';
import type { Runtime } from '../../server/src/runtime/runtime';
import { createServer, type ServerLike } from '../../server/src/server';
import type { RoomGame } from '../../server/src/rooms/room-game';
import { makeTempDir } from '../support/server-process';
import { connect, type TestClient } from '../support/ws-client';
import { FakeConn } from './in-process';

interface Harness {
  server: ServerLike;
  /**
   * Output of all three log levels in one list, in the order written, each call joined into one
   * line.
   */
  lines: string[];
  /**
   * Codes the server wanted to exit with. The call is just recorded, so the code after it keeps
   * running and the test process lives on.
   */
  exits: number[];
  /** Runs every repeating timer of that period once, as if it had fired. */
  fire(ms: number): void;
  /** The last-resort handlers the server installed. */
  uncaught: { exception: (err: unknown) => void; rejection: (reason: unknown) => void };
}

const servers: ServerLike[] = [];
const clients: TestClient[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so nothing is closed again
  // after the next test. Clients go before the servers they are connected to.
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.stopListening();
});

/**
 * Builds a server on the real Node runtime with a few parts replaced. env overrides the default
 * variables one by one, while ports is spread last and replaces whole members of the runtime.
 * Nothing listens yet: a test calls listenOn for that, or hands connections straight to onClient.
 */
async function harness(env: Record<string, string> = {}, ports: Partial<Runtime> = {}): Promise<Harness> {
  const lines: string[] = [];
  const exits: number[] = [];
  const timers: Array<{ ms: number; fn: () => void }> = [];
  const uncaught: Harness['uncaught'] = { exception: () => undefined, rejection: () => undefined };
  const home = await makeTempDir();
  const base = createNodeRuntime({
    serverData: home,
    log: {
      info: (...p) => lines.push(p.map(String).join(' ')),
      warn: (...p) => lines.push(p.map(String).join(' ')),
      error: (...p) => lines.push(p.map(String).join(' ')),
    },
  });
  const rt: Runtime = {
    ...base,
    process: {
      ...base.process,
      env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: join(home, 'rooms'), ...env },
      exit: (code) => void exits.push(code),
      onStopSignal: () => undefined,
      // The handlers are copied into the object that the harness returns, so a test can call them
      // as the process would, without raising a real uncaught error.
      onUncaught: (exception, rejection) => Object.assign(uncaught, { exception, rejection }),
    },
    // Repeating timers are only noted here and run when a test fires their period, so heartbeat
    // and game ticks happen exactly when asked. The returned function takes the timer off the
    // list.
    every: (ms, fn) => {
      const t = { ms, fn };
      timers.push(t);
      return () => timers.splice(timers.indexOf(t), 1);
    },
    ...ports,
  };
  const server = createServer({ rt, codeDir: join(import.meta.dirname, '../../server/src') });
  servers.push(server);
  // filter makes a new array first, so a timer that cancels itself while firing does not upset the
  // loop over the others.
  return { server, lines, exits, uncaught, fire: (ms) => timers.filter((t) => t.ms === ms).forEach((t) => t.fn()) };
}

async function listenOn(h: Harness): Promise<number> {
  const http = h.server.listen();
  // The event is awaited only if the server is not listening yet; once it has passed, waiting for
  // it would hang. The port is read from the socket, since PORT is 0.
  if (!http.listening) await new Promise((r) => http.once('listening', r));
  return (http.address() as AddressInfo).port;
}

async function wsClient(port: number, opts: WebSocket.ClientOptions = {}): Promise<TestClient> {
  const c = await connect(`ws://127.0.0.1:${port}/ws`, opts);
  clients.push(c);
  await c.next('hello:ok');
  return c;
}

describe('in-process connections', () => {
  it('are greeted, take the next id and reach the dispatcher without a request', async () => {
    const { server } = await harness();
    const a = new FakeConn();
    // The greeting is sent within this call, so the test can read it without awaiting anything.
    server.onClient(a);
    expect(a.sent[0]).toEqual({ t: 'hello:ok', serverVersion: 17, connId: 'c1', rooms: [], limits: { maxMembers: 40 } });
    a.frame({ t: 'ping', at: 11 });
    expect(a.sent[1]).toMatchObject({ t: 'pong', t0: 11 });
    const b = new FakeConn();
    // An explicit null for the second argument is treated like leaving it out, and the id counter
    // moves on to c2.
    server.onClient(b, null);
    expect(b.sent[0].connId).toBe('c2');
  });

  it('with RATE_LIMIT_LOOPBACK they are limited under "local" but never against the total cap', async () => {
    // The total cap of 1 is set below the per-address limit of 2 on purpose: if it applied, the
    // second connection would already be refused. Instead the third is, by the limit of 2.
    const { server, lines } = await harness({ RATE_LIMIT_LOOPBACK: '1', WS_CONN_PER_IP: '2', WS_CONN_MAX: '1' });
    const conns = [new FakeConn(), new FakeConn(), new FakeConn()];
    for (const c of conns) server.onClient(c);
    expect(conns.map((c) => c.sent[0].t)).toEqual(['hello:ok', 'hello:ok', 'error']);
    expect(conns[2].sent[0]).toEqual({ t: 'error', code: 'rate_limited', message: '同一个 IP 的连接太多了' });
    expect(conns[2].closedWith).toEqual([1008, '同一个 IP 的连接太多了']);
    expect(lines).toContain('[limit] WS 单 IP 连接数(2) 拒了 local（近 5 秒 1 次）');
    // Closing one connection frees its place under "local". The next one becomes c3 and not c4, so
    // the refused connection used up no id.
    conns[0].close();
    const again = new FakeConn();
    server.onClient(again);
    expect(again.sent[0]).toMatchObject({ t: 'hello:ok', connId: 'c3' });
  });
});

describe('listen and stopListening', () => {
  it('listen twice binds once; stopListening cuts the clients, whose members leave; rooms with a drawing survive the next listen', async () => {
    const h = await harness();
    const port = await listenOn(h);
    // Together with listenOn this makes three calls, yet the banner is printed once and both calls
    // here return the same object.
    expect(h.server.listen()).toBe(h.server.listen());
    expect(h.lines.filter((l) => l === '  Ruvel服务端已启动')).toHaveLength(1);
    expect(h.server.isListening()).toBe(true);

    const ann = await wsClient(port);
    ann.send({ t: 'room:create', id: 'keep-me', user: 'ann' });
    const joined = await ann.next('room:joined');
    // A room with a drawing survives the next listen; a blank one is dropped by it.
    const layerId = (joined.layers as Array<{ id: string }>)[0].id;
    ann.send({ t: 'stroke:begin', id: 's_1', layerId, tool: 'pen' });
    ann.send({ t: 'stroke:points', id: 's_1', pts: [[10, 10, 0.5]] });
    ann.send({ t: 'stroke:end', id: 's_1' });
    await ann.next('stroke:end');
    // Created straight in the store, without a member or a stroke, so the next listen has a blank
    // room to drop.
    h.server.store.create({ id: 'blank-one' });
    expect(h.server.store.get('keep-me')?.online).toBe(1);

    expect(await h.server.stopListening()).toBe(true);
    expect(h.server.isListening()).toBe(false);
    await ann.closed;
    expect(h.server.store.get('keep-me')?.online).toBe(0);
    // true means that this call did the stopping; with nothing listening any more the answer is
    // false.
    expect(await h.server.stopListening()).toBe(false);

    const port2 = await listenOn(h);
    const bo = await connect(`ws://127.0.0.1:${port2}/ws`);
    clients.push(bo);
    const hello = await bo.next('hello:ok');
    // ann was c1 before the stop, so the connection counter carries on across listen cycles
    // instead of starting again.
    expect(hello.connId).toBe('c2');
    expect((hello.rooms as Array<{ id: string }>).map((r) => r.id)).toEqual(['keep-me']);
  });

  it('stopListening completes only once every cut client has left its room', async () => {
    const h = await harness();
    const port = await listenOn(h);
    const members = [await wsClient(port), await wsClient(port)];
    members[0].send({ t: 'room:create', id: 'busy-room', user: 'ann' });
    await members[0].next('room:joined');
    members[1].send({ t: 'room:join', roomId: 'busy-room', user: 'bo' });
    await members[1].next('room:joined');
    expect(h.server.store.get('busy-room')?.online).toBe(2);

    // The clients' own close events are deliberately not awaited here: the room has to be empty by
    // the time this promise resolves, whatever the clients have seen so far.
    expect(await h.server.stopListening()).toBe(true);
    // A host that lists the rooms, or listens again, right after the completion must not
    // find the people it has just cut still in them.
    const room = h.server.store.get('busy-room');
    expect(room?.online).toBe(0);
    expect(room?.ownerId).toBeNull();
    expect(h.server.store.list()[0]).toMatchObject({ id: 'busy-room', online: 0 });
  });

  it('prints the banner without LAN lines on a machine with no outside IPv4 address', async () => {
    // The only address is internal, so there is none to offer to other machines.
    const loopbackOnly = () => [{ name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] }];
    const h = await harness({}, { networkInterfaces: loopbackOnly });
    await listenOn(h);
    const bar = '═'.repeat(40);
    const top = h.lines.indexOf(bar);
    // The banner shows PORT as configured (here 0, whatever the system picked).
    expect(h.lines.slice(top, top + 5)).toEqual([bar, '  Ruvel服务端已启动', '  本机:   http://localhost:0', expect.stringMatching(/^ {2}房间数: 0（存档目录 .+rooms）$/), bar]);
  });

  it('embedded, a taken port is logged, nothing ends and the mark stays set until stopListening', async () => {
    const blocker = createTcpServer();
    // A plain TCP server takes a port picked by the system, which is then given to the harness as
    // PORT.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as AddressInfo).port;
    try {
      const h = await harness({ RUVEL_EMBEDDED: '1', PORT: String(taken) });
      const http = h.server.listen();
      // The test goes on only after all listeners of this event have run, so the server's own log
      // line can be checked at once.
      await new Promise((r) => http.once('error', r));
      expect(h.lines).toContain(`[server] 端口 ${taken} 已被占用，改用已存在的服务端`);
      expect(h.exits).toEqual([]);
      expect(h.server.isListening()).toBe(true);
      // The mark makes a repeated listen return the same server without another attempt, which is
      // why the message below appears once.
      expect(h.server.listen()).toBe(http);
      expect(h.lines.filter((l) => l.includes('已被占用'))).toHaveLength(1);
    } finally {
      blocker.close();
    }
  });

  it('shutdown stops the timers and ends the process with 0', async () => {
    const h = await harness();
    await listenOn(h);
    h.server.shutdown();
    await new Promise<void>((resolve) => {
      // shutdown() returns before the exit is asked for, and the codes land in a plain array that
      // announces nothing, so the test looks every 10 ms.
      const check = () => (h.exits.length ? resolve() : setTimeout(check, 10));
      check();
    });
    expect(h.exits[0]).toBe(0);
    expect(h.lines).toContain('[server] 正在保存房间并退出…');
  });
});

describe('failures', () => {
  it('an exception or rejection nobody handled is one line, and the server goes on', async () => {
    const h = await harness();
    // The message holds a line break; the log is expected to keep just the part before it, so one
    // failure stays one line.
    h.uncaught.exception(new RangeError('too far\n    at somewhere'));
    h.uncaught.rejection('plain reason');
    expect(h.lines).toEqual(['[server] 未捕获异常（服务继续运行）: RangeError: too far', '[server] 未处理的 Promise 拒绝（服务继续运行）: plain reason']);
    expect(h.exits).toEqual([]);
  });

  it.each([
    ['stand-alone', {}, [1]],
    ['embedded', { RUVEL_EMBEDDED: '1' }, []],
  ])('another HTTP server error is a failed start (%s)', async (_name, env, exits) => {
    const h = await harness(env);
    // The error is emitted by hand right after listen. Emitting runs the handlers synchronously,
    // so the log and the exit codes can be read without waiting. Stand-alone the process asks to
    // end with 1; embedded it leaves the host running.
    h.server.listen().emit('error', new Error('EACCES: permission denied'));
    expect(h.lines).toContain('[server] 启动失败：EACCES: permission denied');
    expect(h.exits).toEqual(exits);
  });
});

describe('heartbeat', () => {
  it('cuts a socket that answers no ping within two rounds and keeps one that does', async () => {
    const h = await harness();
    const port = await listenOn(h);
    const ann = await wsClient(port);
    ann.send({ t: 'room:create', id: 'beat', user: 'ann' });
    await ann.next('room:joined');
    // With autoPong off the client receives pings but does not answer them, like a peer that has
    // gone silent while its socket is still open.
    const mute = await wsClient(port, { autoPong: false });
    mute.send({ t: 'room:join', roomId: 'beat', user: 'mute' });
    await mute.next('room:joined');
    await ann.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 2, 'two members');

    // The listener is in place before the round is fired, so the ping cannot slip by unseen.
    const pinged = new Promise<void>((resolve) => ann.ws.once('ping', () => resolve()));
    h.fire(30_000);
    await pinged;
    // ann's pong left before this message, so once its answer is back the server has the pong.
    ann.send({ t: 'ping', at: 1 });
    await ann.next('pong');
    // The second round cuts a socket that has not answered since the first one: mute goes, while
    // ann's pong has already been counted.
    h.fire(30_000);
    // 1006 means that the connection ended without a close frame: the server dropped the socket
    // instead of saying goodbye.
    expect((await mute.closed).code).toBe(1006);
    const left = await ann.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 1, 'mute gone');
    expect((left.members as Array<{ name: string }>)[0].name).toBe('ann');
    expect(ann.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('game clock', () => {
  it('ticks every active game; a game that throws is logged and the others still tick', async () => {
    const h = await harness();
    const ticks: string[] = [];
    // Just the two members this test needs, active and tick, hence the cast. The id is noted
    // before the throw, so a failing tick still shows up in the list.
    const game = (id: string, active: boolean, fails = false) =>
      ({
        active,
        tick: () => {
          ticks.push(id);
          if (fails) throw new Error('boom');
        },
      }) as unknown as RoomGame;
    const rooms = ['g1', 'g2', 'g3'].map((id) => h.server.store.create({ id }));
    // The game that throws sits in the first room, so g3 ticking after it shows that the failure
    // did not end the round. g2 is inactive and must not tick at all.
    rooms[0].game = game('g1', true, true);
    rooms[1].game = game('g2', false);
    rooms[2].game = game('g3', true);
    h.fire(500);
    expect(ticks).toEqual(['g1', 'g3']);
    expect(h.lines).toContain('[game] tick 失败 Error: boom');
  });
});
