// One host connection of the relay ("/tunnel-host"): it must ask for its session within
// the open time-out, then its TUNNEL_DATA frames are passed to its guests as the bare text
// they carry, and its TUNNEL_GUEST_CLOSE frames end single guests. When it goes, its
// session goes with it.
import type WebSocket from 'ws';
import { parseFrame } from '../net/frames';
import { rateGate } from './rate-gate';
import type { RelaySessions, RelaySocket } from './relay-types';
import {
  GUEST_CLOSE,
  MAX_PAYLOAD,
  OPEN_TIMEOUT,
  RATE_MAX_HOST,
  TUNNEL,
  safeClose,
  safeSend,
  sendText,
  type HostEndReason,
} from './tunnel-frames';

export function hostConnection(relay: RelaySessions, socket: WebSocket): void {
  const ws = socket as RelaySocket;
  ws._alive = true;
  ws.on('pong', () => (ws._alive = true));

  let cancelOpenTimeout: (() => void) | null = relay.rt.after(OPEN_TIMEOUT, () => {
    cancelOpenTimeout = null;
    if (!ws._sessionId) endHost(ws, 'open-timeout');
  });
  const stopOpenTimeout = () => {
    cancelOpenTimeout?.();
    cancelOpenTimeout = null;
  };

  ws.on('message', (data) => {
    // Counted before parsing: a flood of junk costs the host its own budget, not the relay's.
    if (ws._rateOk && !ws._rateOk()) return;
    // The same envelope rule as the room server's: a JSON object with a text `t`, else dropped silently.
    const frame = parseFrame(data);
    if (!frame) return;
    if (frame.t === TUNNEL.OPEN) return openSession(relay, ws, stopOpenTimeout);
    const session = ws._sessionId ? relay.sessions.get(ws._sessionId) : undefined;
    if (!session) return; // nothing but TUNNEL_OPEN means anything before the session is open
    if (frame.t === TUNNEL.DATA) {
      const guest = session.guests.get(guestNumber(frame.g));
      if (!guest || typeof frame.d !== 'string') return;
      // Too big for the guest's own cap: that guest goes, the session stays.
      if (overCap(frame.d)) safeClose(guest, GUEST_CLOSE.TOO_BIG.code, GUEST_CLOSE.TOO_BIG.reason);
      else sendText(guest, frame.d);
    } else if (frame.t === TUNNEL.GUEST_CLOSE) {
      const guest = session.guests.get(guestNumber(frame.g));
      if (guest) safeClose(guest, GUEST_CLOSE.HOST_CLOSED_GUEST.code, GUEST_CLOSE.HOST_CLOSED_GUEST.reason);
    }
    // Any other type is ignored: a host connection carries no other protocol.
  });

  ws.on('close', () => {
    stopOpenTimeout();
    const id = ws._sessionId;
    if (id && relay.sessions.get(id)?.host === ws) relay.dropSession(id, 'host-disconnect');
  });
  ws.on('error', () => {
    // Socket errors need no handling of their own: the close event follows and cleans up.
  });
}

function openSession(relay: RelaySessions, ws: RelaySocket, stopOpenTimeout: () => void): void {
  const open = ws._sessionId ? relay.sessions.get(ws._sessionId) : undefined;
  if (open) {
    // A host that lost track (or retries) learns its existing session; nothing new opens.
    safeSend(ws, { t: TUNNEL.OPENED, id: open.id, guests: open.guests.size });
    return;
  }
  const session = relay.openSession(ws);
  if (!session) return endHost(ws, 'relay-full');
  stopOpenTimeout();
  ws._sessionId = session.id;
  ws._rateOk = rateGate(
    () => RATE_MAX_HOST * Math.max(1, relay.sessions.get(session.id)?.guests.size ?? 0),
    () => relay.rt.now(),
  );
  safeSend(ws, { t: TUNNEL.OPENED, id: session.id, guests: 0 });
}

/** The relay ends a host connection: it says why, then closes without a code. */
function endHost(ws: RelaySocket, reason: HostEndReason): void {
  safeSend(ws, { t: TUNNEL.CLOSED, reason });
  safeClose(ws);
}

/**
 * The guest number of a frame, read as a 32-bit integer (anything else finds no guest).
 * Records and lists are not converted: a record's own "toString" or a list nested past
 * the stack makes the conversion throw.
 */
function guestNumber(g: unknown): number {
  return typeof g === 'object' && g !== null ? 0 : Number(g) | 0;
}

/** A text whose UTF-8 form is over the room-frame cap (counted only when it could be). */
export function overCap(text: string): boolean {
  if (text.length * 3 <= MAX_PAYLOAD) return false;
  return text.length > MAX_PAYLOAD || Buffer.byteLength(text, 'utf8') > MAX_PAYLOAD;
}
