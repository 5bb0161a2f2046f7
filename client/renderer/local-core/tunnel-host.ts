// The relay tunnel host: publishes the rooms of the page's own server through the relay of
// another room server. One WebSocket to the relay's "/tunnel-host" carries every guest; the
// relay numbers the guests and wraps their frames in TUNNEL_DATA, and each guest becomes one
// socket-less client of the in-page server. A lost tunnel is reconnected silently while the
// user still wants it; every reconnection brings a new session and so a new guests' link.
import type { CoreServer } from './core-assembly';
import type { LocalWs } from './local-ws';

/** Public play as this host reports it. */
export interface HostTunnelState {
  phase: 'off' | 'starting' | 'on';
  url: string;
  error: string;
}

export interface TunnelStartResult {
  ok: boolean;
  reused?: boolean;
  url?: string;
  error?: string;
  /** The start was overtaken by a stop: nothing failed, and nothing should follow it. */
  canceled?: boolean;
}

export interface TunnelHost {
  start(relay?: string, isRetry?: boolean): Promise<TunnelStartResult>;
  stop(): Promise<{ ok: true }>;
  getStatus(): HostTunnelState;
  onState(fn: unknown): void;
  /** Guests attached to the server right now (for the page's own view of the tunnel). */
  guestCount(): number;
}

/** What the host needs of a WebSocket: the page's own, or a test's. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', fn: () => void): void;
  addEventListener(type: 'message', fn: (ev: { data: unknown }) => void): void;
}

export interface TunnelHostDeps {
  boot(): Promise<CoreServer>;
  LocalWs: new (deliver: (text: string) => void) => LocalWs;
  /** The default relay, read when a tunnel starts (the configuration may load after the shim). */
  defaultRelay(): string;
  openSocket?: (url: string) => SocketLike;
  /** The waits, shorter in tests. */
  timing?: Partial<{ openWaitMs: number; retryDelayMs: number }>;
}

export const TUNNEL_TEXT = {
  noRelay: '没有可用的中继服务器地址',
  silent: '中继没有响应',
  silentState: '中继没有响应（地址对吗？服务端更新到 2.1.1 了吗？）',
  unreachable: '连不上中继服务器',
  closed: (reason: string) => `隧道断开：${reason}`,
  gaveUp: '中继多次重连失败，已停止 —— 点「开启公网联机」可再试',
  stopped: '已停止',
} as const;

export const OPEN_WAIT_MS = 12000;
export const RETRY_DELAY_MS = 3000;
export const RETRY_MAX = 12;
/** Guest frames kept while the server is not ready yet. */
export const EARLY_FRAMES_MAX = 200;
/** A room frame the relay will not pass (its cap); a bigger one ends that guest only. */
export const ROOM_FRAME_MAX = 12 * 1024 * 1024;

const OPEN = 1;

/** The relay's "/tunnel-host" endpoint for an address, or '' when the address names none. */
export function hostEndpoint(address: unknown): string {
  let a = String(address ?? '').trim();
  if (!a || /^local:\/\//i.test(a)) return '';
  if (!/^wss?:\/\//i.test(a)) a = `ws://${a}`;
  a = a.replace(/\/+$/, '').replace(/\/ws$/i, '');
  return `${a}/tunnel-host`;
}

/** The guests' endpoint of a session. */
export function guestEndpoint(hostUrl: string, sessionId: string): string {
  return `${hostUrl.slice(0, -'/tunnel-host'.length)}/tunnel/${sessionId}`;
}

interface Slot {
  client: LocalWs | null;
  early: string[];
  closed: boolean;
}

interface Conn {
  ws: SocketLike;
  url: string;
  id: string;
  phase: 'starting' | 'on';
  guests: Map<number, Slot>;
}

/** Bytes of a text in UTF-8, counted only when it could be over `max`. */
function overBytes(text: string, max: number): boolean {
  if (text.length * 3 <= max) return false;
  return text.length > max || new TextEncoder().encode(text).length > max;
}

function readFrame(data: unknown): { t: string; [k: string]: unknown } | null {
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    if (v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { t?: unknown }).t === 'string') {
      return v as { t: string };
    }
  } catch {
    // not JSON: ignored
  }
  return null;
}

/** A guest number as the relay gives it: a positive integer, else none. */
function guestNo(g: unknown): number {
  const n = typeof g === 'number' ? g : typeof g === 'string' ? Number(g) : NaN;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export function createTunnelHost(deps: TunnelHostDeps): TunnelHost {
  const openSocket = deps.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const openWaitMs = deps.timing?.openWaitMs ?? OPEN_WAIT_MS;
  const retryDelayMs = deps.timing?.retryDelayMs ?? RETRY_DELAY_MS;
  let tunnel: Conn | null = null;
  let state: HostTunnelState = { phase: 'off', url: '', error: '' };
  let sink: ((s: HostTunnelState) => void) | null = null;
  let wish = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retries = 0;
  let lastAddress = '';
  /** Counts the user's starts and stops: an attempt of an older generation reports nothing. */
  let generation = 0;

  function report(next: HostTunnelState): void {
    state = { ...next };
    try {
      sink?.({ ...state });
    } catch {
      // The sink's failure is the page's; the host goes on.
    }
  }

  function cancelRetry(): void {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function closeSlot(conn: Conn, g: number): void {
    const slot = conn.guests.get(g);
    if (!slot) return;
    conn.guests.delete(g);
    slot.closed = true;
    slot.early = [];
    try {
      slot.client?.close();
    } catch {
      // a client that fails to close is gone for us anyway
    }
  }

  function closeGuests(conn: Conn): void {
    for (const g of [...conn.guests.keys()]) closeSlot(conn, g);
  }

  function sendRelay(conn: Conn, frame: Record<string, unknown>): void {
    if (tunnel !== conn || conn.ws.readyState !== OPEN) return;
    try {
      conn.ws.send(JSON.stringify(frame));
    } catch {
      // The socket is going; its close cleans up.
    }
  }

  async function attachGuest(conn: Conn, g: number, slot: Slot): Promise<void> {
    let server: CoreServer;
    try {
      server = await deps.boot();
    } catch {
      // No server: this guest is never attached; the relay closes it when the tunnel ends.
      return;
    }
    if (slot.closed || conn.guests.get(g) !== slot) return;
    const client = new deps.LocalWs((text) => {
      if (slot.closed) return;
      if (overBytes(text, ROOM_FRAME_MAX)) {
        // The relay would refuse it: this guest goes, the tunnel and the others stay.
        sendRelay(conn, { t: 'TUNNEL_GUEST_CLOSE', g });
        closeSlot(conn, g);
        return;
      }
      sendRelay(conn, { t: 'TUNNEL_DATA', g, d: text });
    });
    slot.client = client;
    client.on('close', () => {
      // The server ended this member (limits, a refusal): the relay must end the guest too.
      if (conn.guests.get(g) !== slot) return;
      conn.guests.delete(g);
      slot.closed = true;
      sendRelay(conn, { t: 'TUNNEL_GUEST_CLOSE', g });
    });
    // A remote guest: admission and the message limit apply to it as to any socket.
    server.onClient(client, { socket: { remoteAddress: `tunnel:${conn.id}:${g}` }, headers: {} });
    const early = slot.early;
    slot.early = [];
    for (const text of early) {
      if (slot.closed) break;
      client.feed(text);
    }
  }

  function onGuestOpen(conn: Conn, g: number): void {
    if (conn.guests.has(g)) closeSlot(conn, g);
    const slot: Slot = { client: null, early: [], closed: false };
    conn.guests.set(g, slot);
    void attachGuest(conn, g, slot);
  }

  function onGuestData(conn: Conn, g: number, d: unknown): void {
    const slot = conn.guests.get(g);
    if (!slot || slot.closed || typeof d !== 'string') return;
    if (slot.client) slot.client.feed(d);
    else if (slot.early.length < EARLY_FRAMES_MAX) slot.early.push(d);
  }

  /** An open tunnel is lost: guests go; while wished, a retry follows. */
  function lose(conn: Conn, reason: string | null): void {
    if (tunnel !== conn) return;
    tunnel = null;
    closeGuests(conn);
    if (wish && reason !== 'relay-full' && reason !== 'stop') {
      scheduleRetry();
      return;
    }
    const error = reason === null || reason === 'stop' || reason === 'relay-closed' ? '' : TUNNEL_TEXT.closed(reason);
    report({ phase: 'off', url: '', error });
  }

  function scheduleRetry(): void {
    cancelRetry();
    if (!wish) return;
    if (retries >= RETRY_MAX) {
      retries = 0;
      wish = false;
      report({ phase: 'off', url: '', error: TUNNEL_TEXT.gaveUp });
      return;
    }
    retries += 1;
    report({ phase: 'starting', url: '', error: '' });
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void start(lastAddress, true);
    }, retryDelayMs);
  }

  function attempt(endpoint: string, gen: number): Promise<TunnelStartResult> {
    return new Promise((resolve) => {
      let settled = false;
      let ws: SocketLike;
      try {
        ws = openSocket(endpoint);
      } catch (err) {
        resolve({ ok: false, error: err instanceof Error ? err.message : String(err) });
        return;
      }
      const conn: Conn = { ws, url: endpoint, id: '', phase: 'starting', guests: new Map() };
      tunnel = conn;
      const finish = (r: TunnelStartResult): void => {
        if (settled) return;
        settled = true;
        clearTimeout(wait);
        resolve(gen === generation ? r : { ok: false, canceled: true });
      };
      const wait = setTimeout(() => {
        if (tunnel === conn) tunnel = null;
        try {
          ws.close();
        } catch {
          // closing a socket that never opened
        }
        finish({ ok: false, error: TUNNEL_TEXT.silent });
      }, openWaitMs);

      ws.addEventListener('open', () => {
        if (tunnel !== conn) return;
        try {
          ws.send(JSON.stringify({ t: 'TUNNEL_OPEN' }));
        } catch {
          // its close follows
        }
      });
      ws.addEventListener('message', (ev) => {
        if (tunnel !== conn) return; // a frame of an older session
        const frame = readFrame(ev.data);
        if (!frame) return;
        if (frame.t === 'TUNNEL_OPENED') {
          if (conn.phase === 'on' || typeof frame.id !== 'string' || !/^[A-Za-z0-9_-]{4,64}$/.test(frame.id)) return;
          conn.id = frame.id;
          conn.phase = 'on';
          retries = 0;
          const url = guestEndpoint(endpoint, conn.id);
          report({ phase: 'on', url, error: '' });
          finish({ ok: true, url });
        } else if (frame.t === 'TUNNEL_GUEST_OPEN') {
          const g = guestNo(frame.g);
          if (g && conn.phase === 'on') onGuestOpen(conn, g);
        } else if (frame.t === 'TUNNEL_DATA') {
          onGuestData(conn, guestNo(frame.g), frame.d);
        } else if (frame.t === 'TUNNEL_GUEST_CLOSE') {
          closeSlot(conn, guestNo(frame.g));
        } else if (frame.t === 'TUNNEL_CLOSED') {
          const reason = typeof frame.reason === 'string' && frame.reason ? frame.reason.slice(0, 80) : 'relay-closed';
          if (reason === 'relay-full') wish = false;
          if (conn.phase === 'on') {
            lose(conn, reason);
          } else {
            tunnel = null;
            finish({ ok: false, error: TUNNEL_TEXT.closed(reason) });
          }
          try {
            ws.close();
          } catch {
            // already going
          }
        }
      });
      ws.addEventListener('close', () => {
        if (conn.phase === 'on') {
          lose(conn, null);
        } else {
          if (tunnel === conn) tunnel = null;
          finish({ ok: false, error: TUNNEL_TEXT.unreachable });
        }
      });
      ws.addEventListener('error', () => {
        // The close follows.
      });
    });
  }

  async function start(relay?: string, isRetry = false): Promise<TunnelStartResult> {
    const given = String(relay ?? '').trim();
    const endpoint = hostEndpoint(given || deps.defaultRelay());
    if (!endpoint) return { ok: false, error: TUNNEL_TEXT.noRelay };
    if (tunnel && tunnel.phase === 'on' && tunnel.ws.readyState === OPEN) return { ok: true, reused: true };
    if (isRetry && !wish) return { ok: false, canceled: true };
    if (!isRetry) {
      generation += 1;
      wish = true;
      retries = 0;
      cancelRetry();
    }
    lastAddress = given;
    const gen = generation;
    try {
      await deps.boot();
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      if (gen !== generation) return { ok: false, canceled: true };
      if (isRetry) {
        scheduleRetry();
        return { ok: false, error };
      }
      wish = false;
      report({ phase: 'off', url: '', error });
      throw err;
    }
    if (gen !== generation || (isRetry && !wish)) return { ok: false, canceled: true };
    // A retry was announced as "starting" when it was scheduled.
    if (!isRetry) report({ phase: 'starting', url: '', error: '' });
    const result = await attempt(endpoint, gen);
    if (result.ok || result.canceled) return result;
    const error = result.error ?? '';
    if (/relay-full|满/.test(error)) {
      wish = false;
      report({ phase: 'off', url: '', error });
      return result;
    }
    if (isRetry) {
      scheduleRetry();
      return result;
    }
    wish = false;
    report({ phase: 'off', url: '', error: error === TUNNEL_TEXT.silent ? TUNNEL_TEXT.silentState : error });
    return result;
  }

  async function stop(): Promise<{ ok: true }> {
    generation += 1;
    wish = false;
    retries = 0;
    cancelRetry();
    const conn = tunnel;
    tunnel = null;
    if (conn) {
      closeGuests(conn);
      try {
        conn.ws.close();
      } catch {
        // already going
      }
    }
    report({ phase: 'off', url: '', error: '' });
    return { ok: true };
  }

  return {
    start,
    stop,
    getStatus: () => ({ ...state }),
    onState(fn: unknown) {
      sink = typeof fn === 'function' ? (fn as (s: HostTunnelState) => void) : null;
    },
    guestCount: () => {
      let n = 0;
      for (const slot of tunnel?.guests.values() ?? []) if (slot.client && !slot.closed) n += 1;
      return n;
    },
  };
}
