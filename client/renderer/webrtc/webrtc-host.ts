// The phone's WebRTC host: registers with the signalling server under a fresh peer id and
// makes every guest's data connection one socket-less client of the room server running in
// the page. It reports public play as a `TunnelState` ("webrtc://" + id while on); a start
// that fails goes to the fallback the bridge hands in (the relay), unless it was stopped.
//
// The platform (peer library, timers, random bytes, the configured signalling server) comes
// in as ports, so the rules run in Node over a fake library as they run in the page.
import type { TunnelState } from '../shell-bridge';
import { pageModule, peerLibrary } from '../page-globals';
import { dropUnreadableFrames, type PeerConstructor, type PeerDataConnection, type PeerError, type PeerLike } from './peer-library';
import { errText, iceServersOf, newPeerId, signalOptions, signalRetryDelay } from './rtc-options';

/** How long signalling may take to register the host before the start counts as failed. */
export const SIGNAL_TIMEOUT_MS = 20_000;
/** Frames a guest may send before its client exists; later ones are dropped. */
export const EARLY_FRAMES_MAX = 200;
/** A guest's frame above the room server's payload cap is dropped, as a socket's would be refused. */
export const FRAME_MAX_CHARS = 12 * 1024 * 1024;
/** A guest that does not close after the flushed close gets this long before it is cut. */
export const CLOSE_GRACE_MS = 3000;

export const TEXT = Object.freeze({
  NO_LIBRARY: '缺少 WebRTC 组件：P2P 库的脚本没加载',
  INIT_FAILED: (msg: string) => `WebRTC 初始化失败：${msg}`,
  SIGNAL_TIMEOUT: 'P2P 信令超时（网络受限？）',
});

export interface StartResult {
  ok: boolean;
  url?: string;
  reused?: boolean;
  /** A start that `stop` ended before it finished: neither a failure nor a fallback. */
  canceled?: boolean;
  error?: string;
}

/** The socket-less client of the in-page room server, as the host uses it. */
export interface GuestClient {
  readonly readyState: number;
  on(name: 'close', fn: () => void): unknown;
  feed(text: string): void;
  close(): void;
}

/** What the server learns of a guest: a request record, so that it counts as remote. */
export interface GuestRequest {
  socket: { remoteAddress: string };
  headers: Record<string, string>;
}

export interface CoreLike {
  onClient(ws: never, req?: GuestRequest | null): void;
}

export interface HostDeps {
  /** Boots the in-page room server (shared with the page's own session). */
  boot(): Promise<CoreLike>;
  LocalWs: new (deliver: (text: string) => void) => GuestClient;
  /** Runs when a start fails (not when it was stopped); its answer becomes the start's. */
  fallback?: (error: string) => StartResult | Promise<StartResult>;
}

export interface HostPorts {
  peerLibrary(): PeerConstructor | undefined;
  signalServer(): unknown;
  /** The ICE servers the deployment set; absent or unset: the defaults. */
  iceServers?(): unknown;
  randomBytes(n: number): Uint8Array;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  log(...parts: unknown[]): void;
}

export interface WebRTCHost {
  start(): Promise<StartResult>;
  stop(): Promise<{ ok: true }>;
  getStatus(): TunnelState;
  onState(fn: unknown): void;
}

/** One start: its peer, its guests, its pending answer. */
interface Session {
  peer: PeerLike | null;
  opened: boolean;
  guests: Set<Guest>;
  waitTimer: unknown;
  retryTimer: unknown;
  retries: number;
  answer: ((r: StartResult) => void) | null;
}

interface Guest {
  conn: PeerDataConnection;
  client: GuestClient | null;
  closed: boolean;
}

export function createHost(deps: HostDeps, ports: HostPorts = pagePorts()): WebRTCHost {
  let state: TunnelState = { phase: 'off', url: '', error: '' };
  let sink: ((s: TunnelState) => void) | null = null;
  let current: Session | null = null;

  function report(next: TunnelState): void {
    state = { phase: next.phase, url: next.url ?? '', error: next.error ?? '' };
    const fn = sink;
    if (!fn) return;
    try {
      fn({ ...state });
    } catch {
      // the sink's failure is its own
    }
  }

  function endSession(s: Session): void {
    if (current === s) current = null;
    clear(s);
    const peer = s.peer;
    s.peer = null;
    quietly(() => peer?.destroy());
  }

  function clear(s: Session): void {
    if (s.waitTimer !== null) ports.clearTimeout(s.waitTimer);
    if (s.retryTimer !== null) ports.clearTimeout(s.retryTimer);
    s.waitTimer = s.retryTimer = null;
  }

  /** A start that failed: reported "off" first, then the fallback (the relay) answers. */
  function fail(s: Session, error: string): void {
    if (current !== s) return;
    endSession(s);
    report({ phase: 'off', url: '', error });
    const answer = s.answer;
    s.answer = null;
    if (!answer) return;
    if (!deps.fallback) {
      answer({ ok: false, error });
      return;
    }
    let next: Promise<StartResult>;
    try {
      next = Promise.resolve(deps.fallback(error));
    } catch (err) {
      next = Promise.reject(err);
    }
    next.then(answer, (err: unknown) => answer({ ok: false, error: message(err) }));
  }

  function wirePeer(s: Session, peer: PeerLike): void {
    peer.on('open', (id) => {
      if (current !== s) return;
      s.retries = 0;
      if (s.opened) {
        // back on the signalling server after a loss: new guests can find the host again
        report({ phase: 'on', url: state.url, error: '' });
        return;
      }
      s.opened = true;
      if (s.waitTimer !== null) ports.clearTimeout(s.waitTimer);
      s.waitTimer = null;
      const url = `webrtc://${id}`;
      report({ phase: 'on', url, error: '' });
      const answer = s.answer;
      s.answer = null;
      answer?.({ ok: true, url });
    });
    peer.on('error', (err: PeerError) => {
      if (current !== s) return;
      if (!s.opened) {
        fail(s, errText(err));
        return;
      }
      // A guest's id that is not registered concerns that guest, not the host.
      if (err?.type === 'peer-unavailable') return;
      report({ phase: state.phase, url: state.url, error: errText(err) });
    });
    peer.on('disconnected', () => {
      if (current !== s || !s.opened || peer.destroyed) return;
      if (s.retryTimer !== null) return;
      s.retries += 1;
      s.retryTimer = ports.setTimeout(() => {
        s.retryTimer = null;
        if (current !== s || peer.destroyed || !peer.disconnected) return;
        quietly(() => peer.reconnect());
      }, signalRetryDelay(s.retries));
    });
    peer.on('connection', (conn) => {
      if (current !== s) {
        quietly(() => conn.close());
        return;
      }
      wireGuest(s, conn);
    });
  }

  function wireGuest(s: Session, conn: PeerDataConnection): void {
    const guest: Guest = { conn, client: null, closed: false };
    const early: string[] = [];
    s.guests.add(guest);
    dropUnreadableFrames(conn);
    conn.on('data', (data) => {
      if (guest.closed) return;
      const text = frameText(data);
      if (text === null) return;
      if (guest.client) {
        if (guest.client.readyState === 1) guest.client.feed(text);
      } else if (early.length < EARLY_FRAMES_MAX) {
        early.push(text);
      }
    });
    conn.on('open', () => {
      deps.boot().then(
        (core) => {
          // a guest that left while the server booted, or a host stopped meanwhile, never joins
          if (guest.closed || current !== s) {
            closeData(guest);
            return;
          }
          const client = new deps.LocalWs((text) => {
            if (!conn.open) return;
            quietly(() => conn.send(text));
          });
          guest.client = client;
          // The server may close the client (admission, message rate): the guest goes too.
          client.on('close', () => closeData(guest));
          core.onClient(client as never, { socket: { remoteAddress: `webrtc:${conn.peer}` }, headers: {} });
          for (const text of early.splice(0)) {
            if (client.readyState !== 1) break;
            client.feed(text);
          }
        },
        (err: unknown) => {
          ports.log('[webrtc]', `guest ${conn.peer} not attached: the room server did not start`, err);
          early.length = 0;
          closeData(guest);
        },
      );
    });
    conn.on('close', () => {
      guest.closed = true;
      early.length = 0;
      s.guests.delete(guest);
      quietly(() => guest.client?.close());
    });
    // an error is followed by the close, which does the clean-up
    conn.on('error', () => undefined);
  }

  /** Closes a guest's data connection once what was sent before has gone out. */
  function closeData(guest: Guest): void {
    if (guest.closed) return;
    guest.closed = true;
    const { conn } = guest;
    // The server's last frames (a refusal's error) are handed over on a microtask.
    queueMicrotask(() => {
      quietly(() => conn.close({ flush: true }));
      ports.setTimeout(() => quietly(() => conn.close()), CLOSE_GRACE_MS);
    });
  }

  return {
    start() {
      if (current) return Promise.resolve({ ok: true, reused: true });
      const Peer = ports.peerLibrary();
      if (!Peer) {
        const s = newSession();
        current = s;
        return new Promise((resolve) => {
          s.answer = resolve;
          fail(s, TEXT.NO_LIBRARY);
        });
      }
      const s = newSession();
      current = s;
      report({ phase: 'starting', url: '', error: '' });
      return new Promise<StartResult>((resolve) => {
        s.answer = resolve;
        const id = newPeerId(ports.randomBytes);
        s.waitTimer = ports.setTimeout(() => {
          s.waitTimer = null;
          if (!s.opened) fail(s, TEXT.SIGNAL_TIMEOUT);
        }, SIGNAL_TIMEOUT_MS);
        let peer: PeerLike;
        try {
          peer = new Peer(id, signalOptions(ports.signalServer(), iceServersOf(ports.iceServers?.())));
        } catch (err) {
          fail(s, TEXT.INIT_FAILED(message(err)));
          return;
        }
        s.peer = peer;
        wirePeer(s, peer);
      });
    },

    stop() {
      const s = current;
      if (s) {
        endSession(s);
        // Destroying the peer closes every data connection; their clients close here too,
        // so no guest stays a member whatever the library does with its events.
        for (const g of [...s.guests]) {
          g.closed = true;
          quietly(() => g.client?.close());
        }
        s.guests.clear();
        const answer = s.answer;
        s.answer = null;
        answer?.({ ok: true, canceled: true });
      }
      report({ phase: 'off', url: '', error: '' });
      return Promise.resolve({ ok: true });
    },

    getStatus: () => ({ ...state }),

    onState(fn) {
      sink = typeof fn === 'function' ? (fn as (s: TunnelState) => void) : null;
    },
  };
}

function newSession(): Session {
  return { peer: null, opened: false, guests: new Set(), waitTimer: null, retryTimer: null, retries: 0, answer: null };
}

/** A guest's message as one protocol frame: text as it is, any other value as its JSON. */
function frameText(data: unknown): string | null {
  let text: unknown = data;
  if (typeof data !== 'string') {
    try {
      text = JSON.stringify(data);
    } catch {
      return null;
    }
  }
  if (typeof text !== 'string' || text.length > FRAME_MAX_CHARS) return null;
  return text;
}

function pagePorts(): HostPorts {
  return {
    peerLibrary,
    signalServer: () => pageModule('RUVEL_CONFIG')?.signalServer,
    iceServers: () => pageModule('RUVEL_CONFIG')?.iceServers,
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
    log: (...parts) => console.warn(...parts),
  };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Failures of the library while closing or destroying change nothing here. */
function quietly(fn: () => unknown): void {
  try {
    fn();
  } catch {
    // ignored on purpose: see above
  }
}
