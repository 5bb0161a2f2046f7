// The relay's wire vocabulary: its limits, the TUNNEL_ frames spoken between a host and
// the relay (and the one the relay sends a guest), the close codes it puts on guests, and
// the small helpers every relay socket writes with (frames are read by the room server's
// own reader). The room protocol itself never appears here: the relay pipes it unread.
import WebSocket from 'ws';
import { MAX_PAYLOAD as ROOM_MAX_PAYLOAD } from '../net/frames';

/** Largest room frame the relay passes: the same cap as the room server's own sockets. */
export const MAX_PAYLOAD = ROOM_MAX_PAYLOAD;
/**
 * Largest frame a relay socket may send at all. A host wraps a room frame in TUNNEL_DATA,
 * and JSON escaping of the quotes in a frame near the cap makes the wrapper larger than the
 * cap: the socket limit leaves room for that, and the room-frame cap is checked per frame,
 * so a frame too big ends that one guest instead of the host and its whole session.
 */
export const SOCKET_MAX_PAYLOAD = MAX_PAYLOAD * 2 + 64 * 1024;
/** Guests per session: a published room is for a small group. */
export const MAX_GUESTS = 16;
/** Sessions of the whole relay, so hosts cannot exhaust it. */
export const MAX_SESSIONS = 64;
/** Time a host connection has to ask for its session before the relay ends it. */
export const OPEN_TIMEOUT = 15_000;
/** Window of the per-socket frame counters. */
export const RATE_WINDOW = 10_000;
/**
 * Frames per window of one guest; one person drawing sends about 25 a second, a fast pen
 * with cursor updates several times that.
 */
export const RATE_MAX = 1000;
/** Frames per window of a host once open, for each guest of its session: it carries the frames of all of them. */
export const RATE_MAX_HOST = 4000;
/** Period of the relay's ping round; a socket silent for two rounds is cut. */
export const HEARTBEAT_MS = 30_000;
/**
 * Bytes a relay socket may hold unsent before the relay cuts it. The relay pipes frames
 * unread and cannot pace them (a host hands a joining guest its whole history at once), so
 * the bound lies far above a big room's history on a slow link, and above a few frames at
 * the cap; without one, a single reader that stops reading while others keep sending grows
 * the relay's memory until the process dies, with every session on it. A guest cut here
 * comes back through its page's reconnection; a host is cut as one that stops answering pings.
 */
export const MAX_UNSENT_BYTES = 64 * 1024 * 1024;

export const TUNNEL = {
  OPEN: 'TUNNEL_OPEN',
  OPENED: 'TUNNEL_OPENED',
  GUEST_OPEN: 'TUNNEL_GUEST_OPEN',
  DATA: 'TUNNEL_DATA',
  GUEST_CLOSE: 'TUNNEL_GUEST_CLOSE',
  CLOSED: 'TUNNEL_CLOSED',
} as const;

/** Why the relay ends a host connection (sent in TUNNEL_CLOSED just before the close). */
export type HostEndReason = 'open-timeout' | 'relay-full';
/** Why a guest's session ended (sent in TUNNEL_CLOSED just before the 4001 close). */
export type SessionEndReason = 'host-disconnect' | 'host-dead';

/** Close codes and reasons the relay puts on guest sockets. */
export const GUEST_CLOSE = {
  TUNNEL_CLOSED: { code: 4001, reason: 'tunnel-closed' },
  NO_TUNNEL: { code: 4001, reason: 'no-tunnel' },
  HOST_CLOSED_GUEST: { code: 4001, reason: 'host-closed-guest' },
  TOO_MANY_GUESTS: { code: 4002, reason: 'too-many-guests' },
  /** A room frame over the cap, from the guest or for it. */
  TOO_BIG: { code: 1009, reason: 'frame-too-big' },
} as const;

/** Frames the relay sends, fields in wire order after `t`. */
export type RelayFrame =
  | { t: typeof TUNNEL.OPENED; id: string; guests: number }
  | { t: typeof TUNNEL.GUEST_OPEN; g: number }
  | { t: typeof TUNNEL.DATA; g: number; d: string }
  | { t: typeof TUNNEL.GUEST_CLOSE; g: number }
  | { t: typeof TUNNEL.CLOSED; reason: HostEndReason | SessionEndReason };

/** Sends the record as JSON text while the socket is open; a dying socket is not an error. */
export function safeSend(ws: WebSocket, frame: RelayFrame): void {
  sendText(ws, JSON.stringify(frame));
}

/**
 * Sends one text frame while the socket is open; a failure to send is ignored on purpose.
 * A socket whose unsent bytes pass `MAX_UNSENT_BYTES` is cut at once: a close frame would
 * only queue behind them, and the bytes are let go with the socket.
 */
export function sendText(ws: WebSocket, text: string): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  try {
    ws.send(text);
  } catch {
    // The socket died between the check and the send; its close handling cleans up.
    return;
  }
  if (ws.bufferedAmount > MAX_UNSENT_BYTES) ws.terminate();
}

/** Closes a socket, ignoring the failure of one that is already going. */
export function safeClose(ws: WebSocket, code?: number, reason?: string): void {
  try {
    ws.close(code, reason);
  } catch {
    // Closing a socket mid-handshake can throw; it ends anyway.
    return;
  }
}
