// A whole server instance without a network, for tests that must control time or reach
// into a room: in-process connections record what they receive, the clock is the
// test's, and every password hash can be awaited.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WsLike } from '../../server/src/net/connection';
import type { Room } from '../../server/src/rooms/room';
import { createNodeRuntime } from '../../server/src/runtime/node-runtime';
import type { Runtime } from '../../server/src/runtime/runtime';
import { createServer, type ServerLike } from '../../server/src/server';

export type Msg = { t: string; [k: string]: unknown };

/** An in-process connection: what the server sends lands in `sent`. */
export class FakeConn implements WsLike {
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
  /** The code and reason it was closed with, by the server or the test; null while open. */
  closedWith: [number, string] | null = null;
  close(code = 1000, reason = ''): void {
    this.closedWith = [code, reason];
    this.readyState = 3;
    for (const fn of this.handlers.get('close') ?? []) fn(code, reason);
  }
  /** Hands the server one frame, as a socket's message event would. */
  frame(data: Msg | string): void {
    for (const fn of this.handlers.get('message') ?? []) fn(typeof data === 'string' ? data : JSON.stringify(data));
  }
  /** Everything received since the last take. */
  take(): Msg[] {
    const out = this.sent;
    this.sent = [];
    return out;
  }
  types(): string[] {
    return this.take().map((m) => m.t);
  }
}

export class InProcessServer {
  now = 1_000_000;
  readonly errors: unknown[][] = [];
  private hashes: Promise<Uint8Array>[] = [];
  readonly server: ServerLike;

  constructor(env: Record<string, string> = {}) {
    this.server = createServer({ rt: this.runtime(env), codeDir: tmpdir() });
  }

  connect(): FakeConn {
    const c = new FakeConn();
    this.server.onClient(c);
    const hello = c.types();
    if (hello.join() !== 'hello:ok') throw new Error(`expected hello:ok, got ${hello.join()}`);
    return c;
  }

  /** Creates a room without password; returns its id and the creator's user id. */
  create(c: FakeConn, user: string): { id: string; userId: string } {
    c.frame({ t: 'room:create', user });
    const joined = c.take().find((m) => m.t === 'room:joined');
    if (!joined) throw new Error(`${user} did not get room:joined`);
    return { id: (joined.room as { id: string }).id, userId: (joined.you as { userId: string }).userId };
  }

  /** Joins an open room; everybody's greeting is consumed. Returns the joiner's user id. */
  join(c: FakeConn, roomId: string, user: string, others: FakeConn[] = []): string {
    c.frame({ t: 'room:join', roomId, user });
    const joined = c.take().find((m) => m.t === 'room:joined');
    if (!joined) throw new Error(`${user} did not get room:joined`);
    for (const o of others) o.take();
    return (joined.you as { userId: string }).userId;
  }

  room(id: string): Room {
    const room = this.server.store.get(id);
    if (!room) throw new Error(`no room ${id}`);
    return room;
  }

  /** Waits until every password hash begun so far has finished and its handler has run. */
  async settle(): Promise<void> {
    await Promise.all(this.hashes);
    await new Promise((r) => setImmediate(r));
  }

  close(): void {
    this.server.shutdown();
  }

  private runtime(env: Record<string, string>): Runtime {
    const home = mkdtempSync(join(tmpdir(), 'ruvel-inproc-'));
    const base = createNodeRuntime({
      serverData: home,
      log: { info: () => undefined, warn: () => undefined, error: (...parts) => this.errors.push(parts) },
    });
    return {
      ...base,
      now: () => this.now,
      crypto: {
        ...base.crypto,
        scryptAsync: (...args) => {
          const p = base.crypto.scryptAsync(...args);
          this.hashes.push(p);
          return p;
        },
      },
      process: {
        ...base.process,
        env: { DATA_DIR: join(home, 'rooms'), ...env },
        exit: () => undefined,
        onStopSignal: () => undefined,
        onUncaught: () => undefined,
      },
    };
  }
}
