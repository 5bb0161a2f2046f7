// A stand-in of the peer library for Node tests: peers and data connections whose events
// the test fires, with every call kept for assertions.
import type { ConnectOptions, PeerConstructor, PeerDataConnection, PeerError, PeerLike, SignalOptions } from './peer-library';

/**
 * Peers and connections here keep a list of handlers per event name, and a test drives them
 * through methods that set the state flags first and then fire the event synchronously. A peer
 * records the connections it made or received and, when destroyed, closes the open ones before it
 * fires its own `close`. The library object at the end keeps the peers it constructs, so a test
 * first starts the code under test and then reaches its peer through `last()`.
 */
type Fn = (...args: never[]) => void;

class Emitter {
  private readonly handlers = new Map<string, Fn[]>();
  on(event: string, fn: Fn): this {
    const list = this.handlers.get(event) ?? [];
    list.push(fn);
    this.handlers.set(event, list);
    return this;
  }
  fire(event: string, ...args: unknown[]): void {
    // The list is copied first, so a handler that registers another one for the same event while
    // it runs does not extend this round.
    for (const fn of [...(this.handlers.get(event) ?? [])]) (fn as (...a: unknown[]) => void)(...args);
  }
}

export class FakeConn extends Emitter implements PeerDataConnection {
  open = false;
  readonly sent: unknown[] = [];
  readonly closes: Array<{ flush?: boolean } | undefined> = [];
  constructor(
    readonly peer: string,
    readonly options?: ConnectOptions,
  ) {
    super();
  }
  send(data: unknown): void {
    if (!this.open) throw new Error('not open');
    this.sent.push(data);
  }
  close(options?: { flush?: boolean }): void {
    // Only records the request: `open` stays true and no `close` event fires until `closed()` is
    // called, so a test can play a remote side that never closes its end.
    this.closes.push(options);
  }
  /** The channel opens. */
  opened(): void {
    this.open = true;
    this.fire('open');
  }
  /** The channel closes, whoever closed it. */
  closed(): void {
    // A repeated call fires nothing, and neither does a connection that never opened.
    if (!this.open) return;
    this.open = false;
    this.fire('close');
  }
  data(value: unknown): void {
    this.fire('data', value);
  }
  texts(): Array<{ t: string; [k: string]: unknown }> {
    return this.sent.map((s) => JSON.parse(String(s)) as { t: string });
  }
}

export class FakePeer extends Emitter implements PeerLike {
  destroyed = false;
  disconnected = false;
  reconnects = 0;
  readonly conns: FakeConn[] = [];
  constructor(
    readonly id: string | undefined,
    readonly options: SignalOptions | undefined,
  ) {
    super();
  }
  connect(peerId: string, options?: ConnectOptions): FakeConn {
    const c = new FakeConn(peerId, options);
    this.conns.push(c);
    return c;
  }
  reconnect(): void {
    // Counts the attempt and fires no `open`; the test calls `opens()` when the server is to
    // answer.
    this.reconnects += 1;
    this.disconnected = false;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.disconnected = true;
    for (const c of this.conns) c.closed();
    this.fire('close');
  }
  // the library's events, fired by the test
  opens(id = this.id ?? 'guest-peer'): void {
    this.fire('open', id);
  }
  fails(err: PeerError): void {
    this.fire('error', err);
  }
  loses(): void {
    this.disconnected = true;
    this.fire('disconnected');
  }
  /** A guest's data connection arrives at this (host) peer. */
  guest(peerId: string): FakeConn {
    const c = new FakeConn(peerId);
    this.conns.push(c);
    this.fire('connection', c);
    return c;
  }
}

/** The library: every peer made is kept; `throwOnCreate` makes the constructor fail. */
export function fakePeerLibrary(): { Peer: PeerConstructor; peers: FakePeer[]; throwOnCreate: Error | null; last(): FakePeer } {
  const lib = {
    peers: [] as FakePeer[],
    throwOnCreate: null as Error | null,
    last(): FakePeer {
      const p = lib.peers[lib.peers.length - 1];
      if (!p) throw new Error('no peer was made');
      return p;
    },
    Peer: null as unknown as PeerConstructor,
  };
  // A regular function, since `new` cannot be applied to an arrow. The object it returns replaces
  // the one `new` created, so the caller holds the very `FakePeer` that was recorded.
  lib.Peer = function Peer(a?: string | SignalOptions, b?: SignalOptions) {
    if (lib.throwOnCreate) throw lib.throwOnCreate;
    const p = typeof a === 'string' ? new FakePeer(a, b) : new FakePeer(undefined, a);
    lib.peers.push(p);
    return p;
  } as unknown as PeerConstructor;
  return lib;
}
