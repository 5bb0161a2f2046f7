// The relay for published rooms: a host that runs the room logic itself opens a session
// here, and remote guests reach it through "/tunnel/<id>". This module owns the session
// table, the relay's own WebSocket server, the heartbeat that cuts dead sockets and the
// counts for "/health". What a host and a guest connection do frame by frame lives in
// tunnel-host.ts and tunnel-guest.ts; which upgrade lands here lives in attach.ts.
import WebSocket, { WebSocketServer } from 'ws';
import type { RelayLog, RelayOptions, RelayPorts, RelaySessions, RelaySocket, RelayStats, Session } from './relay-types';
import { guestConnection } from './tunnel-guest';
import { hostConnection } from './tunnel-host';
import {
  GUEST_CLOSE,
  HEARTBEAT_MS,
  MAX_SESSIONS,
  SOCKET_MAX_PAYLOAD,
  TUNNEL,
  safeClose,
  safeSend,
  type SessionEndReason,
} from './tunnel-frames';

export class Relay implements RelaySessions {
  /** Completes only the upgrades handed to it; tracks every open relay socket. */
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD, perMessageDeflate: false });
  readonly sessions = new Map<string, Session>();
  readonly rt: RelayPorts;
  private readonly logFn: RelayLog | undefined;
  private readonly stopHeartbeat: () => void;

  constructor(opts: RelayOptions) {
    this.rt = opts.rt;
    this.logFn = opts.log;
    this.stopHeartbeat = this.rt.every(HEARTBEAT_MS, () => this.heartbeat());
  }

  handleHost(ws: WebSocket): void {
    hostConnection(this, ws);
  }

  handleGuest(ws: WebSocket, sessionId: string): void {
    guestConnection(this, ws, sessionId);
  }

  stats(): RelayStats {
    let guests = 0;
    for (const s of this.sessions.values()) guests += s.guests.size;
    return { sessions: this.sessions.size, guests };
  }

  /** Opens a new session for the host, or returns null when the relay is full. */
  openSession(host: RelaySocket): Session | null {
    if (this.sessions.size >= MAX_SESSIONS) return null;
    let id = newId(this.rt.randomBytes(8));
    // 64 bits of randomness make a clash practically impossible, but a clash would hand
    // one host's guests to another, so it is ruled out rather than assumed away.
    while (this.sessions.has(id)) id = newId(this.rt.randomBytes(8));
    const session: Session = { id, host, guests: new Map(), nextG: 1 };
    this.sessions.set(id, session);
    this.log('隧道开启', id);
    return session;
  }

  /** Ends a session: its guests are told why and closed with 4001 "tunnel-closed". */
  dropSession(id: string, reason: SessionEndReason): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    for (const guest of session.guests.values()) {
      safeSend(guest, { t: TUNNEL.CLOSED, reason });
      safeClose(guest, GUEST_CLOSE.TUNNEL_CLOSED.code, GUEST_CLOSE.TUNNEL_CLOSED.reason);
    }
    this.log(`隧道关闭 ${reason}`, id);
  }

  log(event: string, sessionId: string): void {
    this.logFn?.(event, sessionId);
  }

  /**
   * One ping round: a socket that missed the previous ping is cut, the rest are pinged.
   * A cut host is no longer open, so its session goes in this same round as "host-dead".
   */
  heartbeat(): void {
    for (const client of this.wss.clients) {
      const ws = client as RelaySocket;
      if (!ws._alive) {
        ws.terminate();
        continue;
      }
      ws._alive = false;
      try {
        ws.ping();
      } catch {
        // A socket that cannot be pinged is dying; the next round or its close ends it.
        continue;
      }
    }
    for (const session of [...this.sessions.values()]) {
      if (session.host.readyState !== WebSocket.OPEN) this.dropSession(session.id, 'host-dead');
    }
  }

  /** Stops the heartbeat and cuts every relay socket (for an embedding host or a test that ends). */
  close(): void {
    this.stopHeartbeat();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}

export function createRelay(opts: RelayOptions): Relay {
  return new Relay(opts);
}

/**
 * Session id: 8 random bytes in URL-safe base64 without padding (11 characters), with "-"
 * and "_" turned into "x" and everything lower-cased, so it is plain a-z0-9 and always
 * fits the guest path.
 */
export function newId(bytes: Uint8Array): string {
  return Buffer.from(bytes.subarray(0, 8)).toString('base64url').replace(/[-_]/g, 'x').toLowerCase();
}
