// Fakes of the platform `Net` runs on: a clock with timers the test moves, sockets the test
// opens, closes and feeds, and a shell bridge with an in-process channel whose answers the
// test decides. Every socket and every bridge call is kept for assertions.
import type { ShellBridge, ShellLocalOpen } from '../shell-bridge';
import type { NetPorts, TimerId, TransportLike } from './net';

export class FakeClock {
  now = 1_000_000;
  private timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  private seq = 0;

  setTimeout = (fn: () => void, ms: number): TimerId => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): TimerId => this.add(fn, ms, ms);
  clear = (id: TimerId): void => {
    this.timers.delete(id as number);
  };

  /** Moves the clock on, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [id, t] = next;
      this.now = t.at;
      if (t.every === null) this.timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    this.now = end;
  }

  pending(): number {
    return this.timers.size;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = ++this.seq;
    this.timers.set(id, { at: this.now + ms, fn, every });
    return id;
  }
}

export class FakeSocket implements TransportLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closeCalls = 0;
  /** Makes `send` throw, as a socket that broke under the page does. */
  failSends = false;

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.failSends) throw new Error('socket broke');
    this.sent.push(text);
  }
  close(): void {
    this.closeCalls += 1;
    this.readyState = 2;
  }
  /** Server side: the handshake completes. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** The close event, after a refusal, a loss or a close by the page. */
  closed(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  receive(msg: unknown): void {
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) });
  }
  types(): string[] {
    return this.sent.map((t) => (JSON.parse(t) as { t: string }).t);
  }
}

/** A shell bridge with the in-process channel; `answer` decides what localOpen gives. */
export class FakeBridge implements ShellBridge {
  readonly calls: string[] = [];
  readonly fed: string[] = [];
  sink: ((text: string) => void) | null = null;
  subscriptions = 0;
  answer: () => ShellLocalOpen | Promise<ShellLocalOpen> = () => ({ ok: true, connId: 'c9', reused: false });

  localOpen(): ShellLocalOpen | Promise<ShellLocalOpen> {
    this.calls.push('localOpen');
    return this.answer();
  }
  localFeed(text: string): boolean {
    this.calls.push('localFeed');
    this.fed.push(text);
    return true;
  }
  localClose(): boolean {
    this.calls.push('localClose');
    return true;
  }
  onLocalMessage(fn: (text: string) => void): () => void {
    this.calls.push('onLocalMessage');
    this.subscriptions += 1;
    this.sink = fn;
    return () => {
      this.calls.push('unsubscribe');
      if (this.sink === fn) this.sink = null;
    };
  }
  /** Server side: one frame to the page. */
  push(msg: unknown): void {
    this.sink?.(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }
}

export interface FakePlatform {
  clock: FakeClock;
  sockets: FakeSocket[];
  errors: unknown[][];
  bridge: { current: ShellBridge | undefined };
  ports: NetPorts;
  /** The newest socket. */
  last(): FakeSocket;
}

export function fakePlatform(opts: { badAddress?: (url: string) => boolean } = {}): FakePlatform {
  const clock = new FakeClock();
  const sockets: FakeSocket[] = [];
  const errors: unknown[][] = [];
  const bridge: { current: ShellBridge | undefined } = { current: undefined };
  return {
    clock,
    sockets,
    errors,
    bridge,
    last: () => {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('no socket was made');
      return s;
    },
    ports: {
      createSocket: (url) => {
        if (opts.badAddress?.(url)) throw new SyntaxError(`bad url ${url}`);
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
      now: () => clock.now,
      setTimeout: clock.setTimeout,
      clearTimeout: clock.clear,
      setInterval: clock.setInterval,
      clearInterval: clock.clear,
      bridge: () => bridge.current,
      peerLibrary: () => undefined,
      webrtc: () => undefined,
      logError: (...parts) => errors.push(parts),
    },
  };
}

/** Lets promise callbacks (the bridge's answers) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
