// One guest connection of the relay ("/tunnel/<id>"): the guest speaks the room protocol
// as it would to "/ws"; each of its frames goes to the host, unparsed, as TUNNEL_DATA.
// The guest hears nothing from the relay itself except TUNNEL_CLOSED when its session ends.
import type WebSocket from 'ws';
import { frameText } from '../net/frames';
import { rateGate } from './rate-gate';
import type { RelaySessions, RelaySocket } from './relay-types';
import { GUEST_CLOSE, MAX_GUESTS, MAX_PAYLOAD, RATE_MAX, TUNNEL, safeClose, safeSend } from './tunnel-frames';

export function guestConnection(relay: RelaySessions, socket: WebSocket, sessionId: string): void {
  const ws = socket as RelaySocket;
  const session = relay.sessions.get(sessionId);
  if (!session || session.host.readyState !== session.host.OPEN) {
    return safeClose(ws, GUEST_CLOSE.NO_TUNNEL.code, GUEST_CLOSE.NO_TUNNEL.reason);
  }
  if (session.guests.size >= MAX_GUESTS) {
    return safeClose(ws, GUEST_CLOSE.TOO_MANY_GUESTS.code, GUEST_CLOSE.TOO_MANY_GUESTS.reason);
  }

  const g = session.nextG;
  session.nextG += 1;
  ws._alive = true;
  ws.on('pong', () => (ws._alive = true));
  session.guests.set(g, ws);
  const rateOk = rateGate(RATE_MAX, () => relay.rt.now());
  ws._rateOk = rateOk;
  safeSend(session.host, { t: TUNNEL.GUEST_OPEN, g });
  relay.log(`隧道访客 #${g}`, session.id);

  // The guest belongs to its session only while the session still lists it: once the
  // session is dropped (or the guest removed), late frames and the close go nowhere.
  const current = () => {
    const s = relay.sessions.get(session.id);
    return s && s.guests.get(g) === ws ? s : undefined;
  };

  ws.on('message', (data) => {
    // Over the rate the frame is dropped but the guest stays: a burst is not an offence.
    if (!rateOk()) return;
    if (frameBytes(data) > MAX_PAYLOAD) return safeClose(ws, GUEST_CLOSE.TOO_BIG.code, GUEST_CLOSE.TOO_BIG.reason);
    const s = current();
    if (s) safeSend(s.host, { t: TUNNEL.DATA, g, d: frameText(data) });
  });
  ws.on('close', () => {
    const s = current();
    if (!s) return;
    s.guests.delete(g);
    // Also after a close the host asked for, so the host's view of its guests stays exact.
    safeSend(s.host, { t: TUNNEL.GUEST_CLOSE, g });
  });
  ws.on('error', () => {
    // Socket errors need no handling of their own: the close event follows and cleans up.
  });
}

/** The byte size of a frame as `ws` hands it over (a buffer, or a list of chunks). */
function frameBytes(data: unknown): number {
  if (ArrayBuffer.isView(data)) return data.byteLength;
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (Array.isArray(data)) return data.reduce((n: number, c: { byteLength?: number }) => n + (c.byteLength ?? 0), 0);
  return typeof data === 'string' ? Buffer.byteLength(data, 'utf8') : 0;
}
