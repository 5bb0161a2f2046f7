// The dispatcher inside a whole server instance, with in-process connections and a clock
// the test moves: throttle edges, silence towards connections in no room, malformed
// frames, a failing handler, and a connection that closes while its join waits.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WsLike } from '../net/connection';
import { createNodeRuntime } from '../runtime/node-runtime';
import type { Runtime } from '../runtime/runtime';
import { createServer, type ServerLike } from '../server';

type Msg = { t: string; [k: string]: unknown };

/** An in-process connection: what the server sends lands in `sent`. */
class FakeConn implements WsLike {
  readonly OPEN = 1;
  readyState = 1;
  sent: Msg[] = [];
  private handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Msg);
  }
  on(event: string, fn: (...args: unknown[]) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  close(): void {
    this.readyState = 3;
    for (const fn of this.handlers.get('close') ?? []) fn(1000, '');
  }
  frame(data: Msg | string): void {
    for (const fn of this.handlers.get('message') ?? []) fn(typeof data === 'string' ? data : JSON.stringify(data));
  }
  /** Everything received since the last take. */
  take(): Msg[] {
    const out = this.sent;
    this.sent = [];
    return out;
  }
}

let now = 1_000_000;
let errors: unknown[][] = [];
let hashes: Promise<Uint8Array>[] = [];
let server: ServerLike;

function testRuntime(): Runtime {
  const base = createNodeRuntime({
    log: { info: () => undefined, warn: () => undefined, error: (...parts) => errors.push(parts) },
  });
  return {
    ...base,
    now: () => now,
    crypto: {
      ...base.crypto,
      scryptAsync: (...args) => {
        const p = base.crypto.scryptAsync(...args);
        hashes.push(p);
        return p;
      },
    },
    process: {
      ...base.process,
      env: { DATA_DIR: join(mkdtempSync(join(tmpdir(), 'ruvel-dispatch-')), 'rooms') },
      exit: () => undefined,
      onStopSignal: () => undefined,
      onUncaught: () => undefined,
    },
  };
}

function connect(): FakeConn {
  const c = new FakeConn();
  server.onClient(c);
  expect(c.take().map((m) => m.t)).toEqual(['hello:ok']);
  return c;
}

function roomOf(c: FakeConn, user: string): { id: string; userId: string } {
  c.frame({ t: 'room:create', user });
  const joined = c.take().find((m) => m.t === 'room:joined')!;
  return { id: (joined.room as { id: string }).id, userId: (joined.you as { userId: string }).userId };
}

function join2(c: FakeConn, roomId: string, user: string): void {
  c.frame({ t: 'room:join', roomId, user });
  c.take();
}

beforeEach(() => {
  now = 1_000_000;
  errors = [];
  hashes = [];
  server = createServer({ rt: testRuntime(), codeDir: tmpdir() });
});
afterEach(() => server.shutdown());

describe('throttles', () => {
  it('chat: one line per 250 ms counted from the last accepted line', () => {
    const [ann, bo] = [connect(), connect()];
    const { id } = roomOf(ann, 'ann');
    join2(bo, id, 'bo');
    ann.take();
    const texts: string[] = [];
    for (const [at, text] of [[0, 'a'], [249, 'b'], [250, 'c'], [400, 'd'], [500, 'e']] as const) {
      now = 1_000_000 + at;
      bo.frame({ t: 'chat', text });
      texts.push(...ann.take().map((m) => String(m.text)));
    }
    expect(texts).toEqual(['a', 'c', 'e']);
  });

  it('cursor: one position per 60 ms; the first always passes', () => {
    const [ann, bo] = [connect(), connect()];
    const { id } = roomOf(ann, 'ann');
    join2(bo, id, 'bo');
    ann.take();
    const xs: unknown[] = [];
    for (const at of [0, 59, 60, 100, 120]) {
      now = 1_000_000 + at;
      bo.frame({ t: 'cursor', x: at, y: 1 });
      xs.push(...ann.take().map((m) => m.x));
    }
    expect(xs).toEqual([0, 60, 120]);
    expect(bo.take()).toEqual([]);
  });
});

describe('what gets no answer', () => {
  it.each([
    ['room:info', { name: 'x' }], ['room:resize', { width: 800, height: 600 }], ['resync', {}],
    ['member:role', { userId: 'u_x', readonly: true }], ['host:transfer', { userId: 'u_x' }], ['member:avatar', { avatar: '' }],
    ['chat', { text: 'hi' }], ['cursor', { x: 1, y: 1 }], ['game:start', {}], ['game:stop', {}], ['game:pick', { index: 0 }],
    ['game:ready', {}], ['game:skin_action', { kind: 'vote' }],
  ])('%s from a connection in no room', (t, fields) => {
    const c = connect();
    c.frame({ t, ...fields });
    expect(c.take()).toEqual([]);
  });

  it.each([
    ['text that is no JSON', 'not json'],
    ['an array', '[1,2]'],
    ['a type that is a number', '{"t":5}'],
    ['hello', '{"t":"hello"}'],
    ['an unknown type', '{"t":"room:explode"}'],
    ['a name of the object prototype', '{"t":"constructor"}'],
  ])('%s', (_name, frame) => {
    const c = connect();
    c.frame(frame);
    c.frame({ t: 'ping', at: 7 });
    expect(c.take()).toEqual([{ t: 'pong', t0: 7 }]);
  });

  it('game actions in a room without a game, and game:stop there', () => {
    const ann = connect();
    roomOf(ann, 'ann');
    for (const t of ['game:stop', 'game:pick', 'game:repick', 'game:submit', 'game:ready', 'game:vote', 'game:next', 'game:skin_action', 'game:skin_art']) {
      ann.frame({ t });
    }
    expect(ann.take()).toEqual([]);
  });
});

describe('failures', () => {
  it('a throwing handler is answered internal and the connection goes on', () => {
    const c = connect();
    server.store.list = () => {
      throw new Error('boom');
    };
    c.frame({ t: 'room:list' });
    c.frame({ t: 'ping', at: 9 });
    expect(c.take()).toEqual([
      { t: 'error', code: 'internal', message: '服务端处理出错：boom' },
      { t: 'pong', t0: 9 },
    ]);
    expect(errors.map((e) => e[0])).toEqual(['[ws] handle error']);
  });

  it('a game start finds no game object and is refused as busy; only the owner may try', () => {
    const [ann, bo] = [connect(), connect()];
    const { id } = roomOf(ann, 'ann');
    join2(bo, id, 'bo');
    ann.take();
    bo.frame({ t: 'game:start', mode: 'classic' });
    expect(bo.take()).toEqual([{ t: 'error', code: 'not_owner', message: '只有房主可以开局' }]);
    ann.frame({ t: 'game:start', mode: 'foo' });
    expect(ann.take()).toEqual([{ t: 'error', code: 'game_busy', message: '现在正在玩「另一局游戏」，先点「结束游戏」再换' }]);
    expect(server.store.get(id)!.gameSnap).toBeNull();
  });
});

describe('joining with a password', () => {
  async function passwordRoom(): Promise<{ ann: FakeConn; id: string }> {
    const ann = connect();
    ann.frame({ t: 'room:create', id: 'locked-room', user: 'ann', password: 'pw' });
    await Promise.all(hashes);
    await new Promise((r) => setImmediate(r));
    expect(ann.take().map((m) => m.t)).toEqual(['room:joined', 'history:chunk', 'members', 'chat', 'room:updated']);
    return { ann, id: 'locked-room' };
  }

  it('later frames of the connection wait for the check, so they are handled in order', async () => {
    const { id } = await passwordRoom();
    const bo = connect();
    bo.frame({ t: 'room:join', roomId: id, user: 'bo', password: 'pw' });
    bo.frame({ t: 'chat', text: 'first words' });
    expect(bo.take()).toEqual([]);
    await Promise.all(hashes);
    await new Promise((r) => setImmediate(r));
    const got = bo.take();
    expect(got.map((m) => m.t)).toEqual(['room:joined', 'history:chunk', 'members', 'chat', 'chat']);
    expect(got[4]).toMatchObject({ text: 'first words', name: 'bo' });
  });

  it('a connection that closes while its password is checked never becomes a member', async () => {
    const { ann, id } = await passwordRoom();
    const bo = connect();
    bo.frame({ t: 'room:join', roomId: id, user: 'bo', password: 'pw' });
    bo.close();
    await Promise.all(hashes);
    await new Promise((r) => setImmediate(r));
    expect(server.store.get(id)!.online).toBe(1);
    expect(ann.take()).toEqual([]);
  });

  it('a room deleted while the password is checked is refused as gone', async () => {
    const { ann, id } = await passwordRoom();
    const bo = connect();
    bo.frame({ t: 'room:join', roomId: id, user: 'bo', password: 'pw' });
    ann.frame({ t: 'room:del', roomId: id });
    await Promise.all(hashes);
    await new Promise((r) => setImmediate(r));
    expect(bo.take()).toEqual([{ t: 'error', code: 'no_room', message: '房间不存在或已关闭' }]);
    expect(bo.take()).toEqual([]);
  });
});
