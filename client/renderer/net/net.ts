// `Net`, the page's one connection to a room server: the channel chosen by the address
// (a WebSocket, the shell's in-process channel "local://", or a WebRTC host), the queue of
// what cannot go out yet, the 20 s ping, reconnection with a growing delay, and the named
// events the page subscribes to. Every channel hands its text to one receive function, so
// a server message takes the same road whatever carried it.
//
// The platform (socket constructor, clock, timers, shell bridge) is handed in as ports, so
// the rules run in Node over fakes as they run in the page.
import type { C2SType } from '../../../shared/messages';
import { PEER_LIBRARY_SCRIPT, pageModule, peerLibrary } from '../page-globals';
import { shellBridge, type ShellBridge } from '../shell-bridge';
import type { PeerConstructor, PeerError, PeerLike } from '../webrtc/peer-library';
import type { RuvWebRTCModule } from '../webrtc/webrtc-module';
import { RtcTransport } from './rtc-transport';
import type { TransportLike } from './transport';

export const LOCAL_URL = 'local://';
/** The oldest queued texts are dropped beyond this many. */
export const QUEUE_MAX = 400;
export const PING_MS = 20_000;
/** Reconnection delays: RETRY_BASE_MS × RETRY_GROWTH^min(attempt, RETRY_STEPS), at most RETRY_MAX_MS. */
export const RETRY_BASE_MS = 700;
export const RETRY_GROWTH = 1.6;
export const RETRY_STEPS = 8;
export const RETRY_MAX_MS = 15_000;
export { PEER_LIBRARY_SCRIPT };
/** How long a data-channel attempt may take to open before it counts as failed. */
export const RTC_OPEN_TIMEOUT_MS = 25_000;
/** A lost signalling server is asked again after 1 s, doubling to 30 s: at once would spin. */
export const SIGNAL_RETRY_BASE_MS = 1000;
export const SIGNAL_RETRY_MAX_MS = 30_000;
const WEBRTC_PREFIX = 'webrtc://';

export const TEXT = Object.freeze({
  NO_LOCAL: '离线模式只有桌面端有；网页版必须连服务器',
  LOCAL_FAILED: '离线模式没起来',
  LOCAL_THREW: (err: string) => `离线模式没起来：${err}`,
  BAD_ADDRESS: (url: string) => `地址无效：${url}`,
  WS_CLOSED: '与服务器的连接已断开',
  NO_PEER_LIBRARY: `缺少 WebRTC 组件（${PEER_LIBRARY_SCRIPT} 没加载）`,
  RTC_INIT_FAILED: (err: string) => `WebRTC 初始化失败：${err}`,
  RTC_TIMEOUT: 'P2P 连接超时 —— 房主可能不在线，或双方网络无法直连',
  RTC_CLOSED: '与房主的 P2P 连接已断开',
  RTC_NO_HOST: '房主不在线或入口已失效（P2P）',
});

export type NetStatus = 'idle' | 'connecting' | 'online' | 'offline';

export interface StatusEvent {
  status: NetStatus;
  latency: number;
  message?: string;
}

export interface RetryEvent {
  attempt: number;
  delay: number;
}

/** A parsed server message: its type in `t`, its fields beside it. */
export interface NetMessage {
  t: string;
  [field: string]: unknown;
}

/** Payloads of the named events; any other name is a server message type. */
export interface NetEvents {
  status: StatusEvent;
  open: { local?: true };
  message: NetMessage;
  retry: RetryEvent;
  close: unknown;
  neterror: { url: string; error?: string };
}

export type NetHandler<K extends string> = (payload: K extends keyof NetEvents ? NetEvents[K] : NetMessage) => void;

export interface SendOptions {
  /** Drop the message instead of queueing it while the channel is closed (remote cursors). */
  dropIfClosed?: boolean;
}

export type { TransportLike } from './transport';

export type TimerId = unknown;

export interface NetPorts {
  /** Makes a socket for an address; throws for an address that cannot make one. */
  createSocket(url: string): TransportLike;
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  bridge(): ShellBridge | undefined;
  /** The WebRTC peer library, or undefined on a page that did not load it. */
  peerLibrary(): PeerConstructor | undefined;
  /** The WebRTC host module, whose options the data channel uses. */
  webrtc(): Pick<RuvWebRTCModule, 'signalOpts' | 'connectOpts'> | undefined;
  /** Where a throwing handler is reported. */
  logError(...parts: unknown[]): void;
}

const OPEN = 1;

export class Net {
  static readonly LOCAL_URL = LOCAL_URL;

  url = '';
  status: NetStatus = 'idle';
  ws: TransportLike | null = null;
  queue: string[] = [];
  handlers = new Map<string, Array<(payload: never) => void>>();
  retry = 0;
  retryTimer: TimerId | null = null;
  pingTimer: TimerId | null = null;
  manualClose = false;
  latency = 0;
  local = false;
  localReady = false;
  _localOff: (() => void) | null = null;
  /** The peer of the current data-channel attempt or connection. */
  _rtc: PeerLike | undefined = undefined;
  /** The connection id and the member limit the server greeted this connection with. */
  connId = '';
  maxMembers = 0;

  private readonly ports: NetPorts;
  /** The opening of each type's texts handed on unparsed (deferParse), with the type. */
  private readonly deferred: Array<[opening: string, type: string]> = [];
  /** Counts in-process opens, so the answer of an earlier one cannot change a later state. */
  private localAttempt = 0;
  /** The current data-channel attempt's 25 s timer and its signalling retry timer. */
  private rtcTimer: TimerId | null = null;
  private rtcRetryTimer: TimerId | null = null;

  constructor(ports: Partial<NetPorts> = {}) {
    this.ports = { ...pagePorts(), ...ports };
  }

  on<K extends string>(event: K, handler: NetHandler<K>): this {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (payload: never) => void);
    this.handlers.set(event, list);
    return this;
  }

  /**
   * Texts of this type that open with it (`{"t":"<type>",`, as the server writes them) go to
   * their handlers unparsed, as `{ t, text }`: a receiver that takes many big ones (a
   * room's history) parses each when its turn comes, so no message's own task parses it.
   * The receiver parses and checks the text as this would; other texts of the type (another
   * order of fields) arrive parsed as usual.
   */
  deferParse(type: string): void {
    const opening = `{"t":${JSON.stringify(type)},`;
    if (!this.deferred.some(([o]) => o === opening)) this.deferred.push([opening, type]);
  }

  /** Connects to `address`, or again to the last address; nothing happens without either. */
  connect(address?: string): void {
    if (address) this.url = address;
    if (!this.url) return;
    const lower = this.url.toLowerCase();
    if (lower.startsWith(LOCAL_URL)) {
      this.connectLocal();
      return;
    }
    // Ending only the subscription would leave this page's session in the shell's room as
    // a ghost member holding a place in the member list.
    if (this.local) this.leaveLocal();
    if (lower.startsWith('webrtc://')) this.connectWebRTC();
    else this.connectWs();
  }

  /** Ends the connection from the page's side; no reconnection follows. */
  close(): void {
    this.manualClose = true;
    this.cancelRetry();
    this.stopPing();
    if (this.local) {
      this.leaveLocal();
      this.setStatus('idle');
      return;
    }
    const ws = this.ws;
    this.ws = null;
    quietly(() => ws?.close());
    this.dropPeer();
    this.setStatus('idle');
  }

  /** Sends one message, or queues it while the channel is closed; true only when it went out at once. */
  send(type: C2SType, payload: Record<string, unknown> = {}, opts: SendOptions = {}): boolean {
    const text = JSON.stringify({ t: type, ...payload });
    if (this.isOpen() && this.handOver(text)) return true;
    if (opts.dropIfClosed) return false;
    this.queue.push(text);
    if (this.queue.length > QUEUE_MAX) this.queue.splice(0, this.queue.length - QUEUE_MAX);
    return false;
  }

  isOpen(): boolean {
    if (this.local) return this.localReady;
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  isLocal(): boolean {
    return this.local;
  }

  /** Sends the queue in order; a text whose hand-over fails is lost. */
  flush(): void {
    if (!this.isOpen()) return;
    const texts = this.queue;
    this.queue = [];
    for (const text of texts) this.handOver(text);
  }

  private emit<K extends string>(event: K, payload: unknown): void {
    for (const fn of [...(this.handlers.get(event) ?? [])]) {
      try {
        (fn as (p: unknown) => void)(payload);
      } catch (err) {
        this.ports.logError('[net]', `${event} handler failed`, err);
      }
    }
  }

  /** The connection's own status; a message always reaches the page, even when the status stays. */
  private setStatus(status: NetStatus, message?: string): void {
    if (status === this.status && message === undefined) return;
    this.status = status;
    const ev: StatusEvent = { status, latency: this.latency };
    if (message !== undefined) ev.message = message;
    this.emit('status', ev);
  }

  /** The one road of every incoming text, whatever channel carried it. */
  private recv(data: unknown): void {
    if (typeof data !== 'string') return;
    for (const [opening, t] of this.deferred) {
      if (!data.startsWith(opening)) continue;
      const m: NetMessage = { t, text: data };
      this.emit('message', m);
      this.emit(t, m);
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(data);
    } catch {
      return; // not JSON: dropped without a word
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
    const m = msg as NetMessage;
    if (typeof m.t !== 'string' || !m.t) return;
    if (m.t === 'pong') {
      const t0 = typeof m.t0 === 'number' && Number.isFinite(m.t0) ? m.t0 : null;
      this.latency = t0 === null ? 0 : Math.max(0, this.ports.now() - t0);
      this.setStatus('online');
      return;
    }
    if (m.t === 'hello:ok') this.noteHello(m);
    this.emit('message', m);
    this.emit(m.t, m);
  }

  private noteHello(m: NetMessage): void {
    if (typeof m.connId === 'string') this.connId = m.connId;
    const limits = m.limits as { maxMembers?: unknown } | null | undefined;
    const max = typeof limits === 'object' && limits !== null ? limits.maxMembers : undefined;
    if (typeof max === 'number' && Number.isInteger(max) && max > 0) this.maxMembers = max;
  }

  private connectLocal(): void {
    const bridge = this.ports.bridge();
    if (!bridge || typeof bridge.localOpen !== 'function') {
      this.setStatus('offline', TEXT.NO_LOCAL);
      return;
    }
    // A socket left open would keep this user in the room of the server it leads to, a
    // second seat beside the in-process one.
    this.dropTransport();
    this.dropPeer();
    this.manualClose = false;
    this.local = true;
    this.localReady = false;
    this.cancelRetry();
    this.setStatus('connecting');
    if (!this._localOff && typeof bridge.onLocalMessage === 'function') {
      const off = bridge.onLocalMessage((text: string) => this.recv(text));
      this._localOff = typeof off === 'function' ? (off as () => void) : () => undefined;
    }
    const attempt = ++this.localAttempt;
    const stillWanted = () => attempt === this.localAttempt && this.local && !this.manualClose;
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(bridge.localOpen());
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      (res) => {
        if (!stillWanted()) return;
        const r = (typeof res === 'object' && res !== null ? res : {}) as { ok?: unknown; error?: unknown };
        if (!r.ok) {
          this.setStatus('offline', typeof r.error === 'string' && r.error ? r.error : TEXT.LOCAL_FAILED);
          return;
        }
        this.localReady = true;
        this.retry = 0;
        this.setStatus('online');
        this.startPing();
        this.flush();
        this.emit('open', { local: true });
      },
      (err: unknown) => {
        if (!stillWanted()) return;
        this.setStatus('offline', TEXT.LOCAL_THREW(errorText(err)));
      },
    );
  }

  /** Leaves the in-process channel: the shell's server sees this page's client close. */
  private leaveLocal(): void {
    const bridge = this.ports.bridge();
    this.stopPing();
    this.local = false;
    this.localReady = false;
    this.localAttempt += 1;
    const off = this._localOff;
    this._localOff = null;
    quietly(() => off?.());
    quietly(() => settleQuietly(bridge?.localClose?.()));
  }

  private connectWs(): void {
    this.manualClose = false;
    this.dropTransport();
    this.dropPeer();
    this.cancelRetry();
    this.setStatus('connecting');
    let ws: TransportLike;
    try {
      ws = this.ports.createSocket(this.url);
    } catch {
      this.setStatus('offline', TEXT.BAD_ADDRESS(this.url));
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    this.wireTransport(ws, TEXT.WS_CLOSED);
  }

  /**
   * A WebRTC host: a peer of our own on the signalling server, then one data connection to
   * the host's peer id. The attempt is guarded by a 25 s timer; an unknown host id ends it
   * for good, since retrying cannot make the host appear.
   */
  private connectWebRTC(): void {
    this.manualClose = false;
    this.dropTransport();
    this.dropPeer();
    this.cancelRetry();
    const Peer = this.ports.peerLibrary();
    if (!Peer) {
      this.setStatus('offline', TEXT.NO_PEER_LIBRARY);
      return;
    }
    this.setStatus('connecting');
    const hostId = this.url.slice(WEBRTC_PREFIX.length).replace(/\/+$/, '');
    const rtc = this.ports.webrtc();
    let peer: PeerLike;
    try {
      peer = new Peer(rtc ? rtc.signalOpts() : { config: { iceServers: [] }, debug: 1 });
    } catch (err) {
      this.setStatus('offline', TEXT.RTC_INIT_FAILED(errorText(err)));
      this.scheduleRetry();
      return;
    }
    this._rtc = peer;
    let transport: RtcTransport | null = null;
    let retries = 0;
    this.rtcTimer = this.ports.setTimeout(() => {
      this.rtcTimer = null;
      if (this._rtc !== peer || (transport && transport.readyState === 1)) return;
      this.dropTransport();
      this.dropPeer();
      this.setStatus('offline', TEXT.RTC_TIMEOUT);
      this.scheduleRetry();
    }, RTC_OPEN_TIMEOUT_MS);
    peer.on('open', () => {
      if (this._rtc !== peer) return;
      retries = 0;
      // a peer back on the signalling server after a loss keeps the channel it has
      if (transport) return;
      const conn = peer.connect(hostId, rtc ? { ...rtc.connectOpts } : { reliable: true });
      transport = new RtcTransport(conn, peer);
      conn.on('open', () => {
        if (this._rtc === peer) this.cancelRtcTimer();
      });
      this.ws = transport;
      this.wireTransport(transport, TEXT.RTC_CLOSED);
    });
    peer.on('error', (err: PeerError) => {
      if (this._rtc !== peer) return;
      if (err?.type === 'peer-unavailable') {
        this.manualClose = true; // the close that follows is silent
        this.stopPing();
        const ws = this.ws;
        this.ws = null;
        quietly(() => ws?.close());
        this.dropPeer();
        this.setStatus('offline', TEXT.RTC_NO_HOST);
        return;
      }
      this.emit('neterror', { url: this.url, error: typeof err?.type === 'string' ? err.type : '' });
    });
    peer.on('disconnected', () => {
      if (this._rtc !== peer || peer.destroyed || this.rtcRetryTimer !== null) return;
      retries += 1;
      this.rtcRetryTimer = this.ports.setTimeout(() => {
        this.rtcRetryTimer = null;
        if (this._rtc !== peer || peer.destroyed || !peer.disconnected) return;
        quietly(() => peer.reconnect());
      }, signalRetryDelay(retries));
    });
  }

  /** Destroys the current data-channel peer, if any, with its timers. */
  private dropPeer(): void {
    this.cancelRtcTimer();
    if (this.rtcRetryTimer !== null) this.ports.clearTimeout(this.rtcRetryTimer);
    this.rtcRetryTimer = null;
    const peer = this._rtc;
    this._rtc = undefined;
    quietly(() => peer?.destroy());
  }

  private cancelRtcTimer(): void {
    if (this.rtcTimer !== null) this.ports.clearTimeout(this.rtcTimer);
    this.rtcTimer = null;
  }

  /** Callbacks of a replaced transport change nothing: each checks that its transport is current. */
  private wireTransport(ws: TransportLike, closeMessage: string): void {
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.retry = 0;
      this.setStatus('online');
      this.startPing();
      this.flush();
      this.emit('open', {});
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      this.recv(ev?.data);
    };
    ws.onerror = () => {
      if (this.ws !== ws) return;
      this.emit('neterror', { url: this.url });
    };
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.stopPing();
      this.ws = null;
      this.dropPeer();
      this.emit('close', ev);
      if (this.manualClose) {
        this.setStatus('idle');
        return;
      }
      this.setStatus('offline', closeMessage);
      this.scheduleRetry();
    };
  }

  /**
   * Closes the current transport when it is connecting or open; its late events are ignored.
   * The ping goes with the channel it measured: left running it would fill the queue with
   * pings while the next channel connects, or for good when none follows.
   */
  private dropTransport(): void {
    this.stopPing();
    const ws = this.ws;
    this.ws = null;
    if (ws && (ws.readyState === 0 || ws.readyState === OPEN)) quietly(() => ws.close());
  }

  private scheduleRetry(): void {
    if (this.manualClose) return;
    this.cancelRetry();
    this.retry += 1;
    const delay = retryDelay(this.retry);
    this.emit('retry', { attempt: this.retry, delay } satisfies RetryEvent);
    this.retryTimer = this.ports.setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.ports.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private startPing(): void {
    this.stopPing();
    this.pingTimer = this.ports.setInterval(() => this.send('ping', { at: this.ports.now() }), PING_MS);
  }

  private stopPing(): void {
    if (this.pingTimer !== null) this.ports.clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  /** Hands one text to the open channel; false when it could not be handed over. */
  private handOver(text: string): boolean {
    try {
      if (this.local) {
        const bridge = this.ports.bridge();
        if (!bridge || typeof bridge.localFeed !== 'function') return false;
        settleQuietly(bridge.localFeed(text));
        return true;
      }
      if (!this.ws) return false;
      this.ws.send(text);
      return true;
    } catch {
      return false;
    }
  }
}

/** The delay before reconnection attempt `attempt` (1 for the first). */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * RETRY_GROWTH ** Math.min(attempt, RETRY_STEPS));
}

/** The delay before reconnection `attempt` (1 for the first) to a lost signalling server. */
export function signalRetryDelay(attempt: number): number {
  return Math.min(SIGNAL_RETRY_MAX_MS, SIGNAL_RETRY_BASE_MS * 2 ** Math.max(0, Math.min(attempt - 1, 16)));
}

/** The page's own platform: its WebSocket, clock, timers, `ruvelDesktop` and the peer library. */
function pagePorts(): NetPorts {
  const g = globalThis;
  return {
    createSocket: (url) => new g.WebSocket(url) as unknown as TransportLike,
    now: () => Date.now(),
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
    clearTimeout: (id) => g.clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => g.setInterval(fn, ms),
    clearInterval: (id) => g.clearInterval(id as ReturnType<typeof setInterval>),
    bridge: shellBridge,
    peerLibrary,
    webrtc: () => pageModule('RuvWebRTC'),
    logError: (...parts) => console.error(...parts),
  };
}

/** Failures while closing or handing over belong to the other side; they change nothing here. */
function quietly(fn: () => unknown): void {
  try {
    fn();
  } catch {
    // ignored on purpose: see above
  }
}

/** An answer that may be a promise: its rejection is ignored like a throw. */
function settleQuietly(value: unknown): void {
  if (value && typeof (value as Promise<unknown>).then === 'function') {
    (value as Promise<unknown>).then(undefined, () => undefined);
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
