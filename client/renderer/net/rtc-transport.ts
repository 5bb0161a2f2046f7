// One data connection of the peer library dressed as a WebSocket, so that the connection
// wires it as it wires a socket: `readyState`, the four callbacks, `send` and `close`.
// Closing it also destroys its peer: a guest's peer exists for this one connection.
import type { PeerDataConnection, PeerLike } from '../webrtc/peer-library';
import type { TransportLike } from './transport';

export class RtcTransport implements TransportLike {
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  readonly OPEN = 1;
  readonly CLOSED = 3;
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(
    readonly conn: PeerDataConnection,
    readonly peer: PeerLike,
  ) {
    dropUnreadableFrames(conn);
    conn.on('open', () => {
      this.readyState = 1;
      this.onopen?.({});
    });
    conn.on('data', (data) => {
      const text = asText(data);
      if (text !== null) this.onmessage?.({ data: text });
    });
    conn.on('close', () => {
      this.readyState = 3;
      this.onclose?.({});
    });
    conn.on('error', (err) => this.onerror?.(err));
  }

  send(text: string): void {
    if (this.readyState !== 1) return;
    try {
      this.conn.send(text);
    } catch {
      // a channel breaking under the page: its close event follows
    }
  }

  close(): void {
    this.readyState = 3;
    try {
      this.conn.close();
    } catch {
      // already gone
    }
    try {
      this.peer.destroy();
    } catch {
      // already gone
    }
  }
}

/** Text as it is; any other value as its JSON text (a value that has none is dropped). */
function asText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  try {
    const text = JSON.stringify(data);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/**
 * Frames the library cannot unpack make its own message handler throw, as an uncaught error
 * of the page; wrapping the handler it looks up at each message drops them instead. (The
 * host has the same guard; a page script cannot share code with another's folder.)
 */
function dropUnreadableFrames(conn: PeerDataConnection): void {
  const c = conn as unknown as { _handleDataMessage?: (ev: unknown) => void };
  const handle = c._handleDataMessage;
  if (typeof handle !== 'function') return;
  c._handleDataMessage = (ev: unknown) => {
    try {
      handle.call(conn, ev);
    } catch {
      // not a frame of the library: dropped
    }
  };
}
