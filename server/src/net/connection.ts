// A client connection as the room server sees it: a network socket of the WebSocket
// server or an in-process object of an embedding host, with the fields the server hangs
// on it for its lifetime. Also the one way a single message leaves the server.
import type { MessageEnvelope } from '../../../shared/messages';
import type { Bucket } from './rate-limit';

/** What every connection offers, socket or in-process. */
export interface WsLike {
  readyState: number;
  /** The value `readyState` has while the connection is open. */
  readonly OPEN: number;
  send(text: string): void;
  /**
   * `message` gives one frame (text, or bytes read as UTF-8); `close`, `error` and `pong`
   * carry nothing the server reads. Listeners are typed loosely so that any host's
   * event emitter fits.
   */
  on(event: 'message' | 'close' | 'error' | 'pong', fn: (...args: unknown[]) => void): unknown;
  close(code?: number, reason?: string): void;
  /** Only sockets of the WebSocket server have these. */
  ping?(): void;
  terminate?(): void;
}

/** The open stroke of a connection; the stroke module keeps its full record here. */
export interface OpenStroke {
  id: string;
}

/** Fields the server keeps on a connection; they die with it. */
export interface ConnFields {
  /** Address used for the limits; "local" for a connection given without a request. */
  _ip: string;
  /** Exempt from the limits. */
  _local: boolean;
  /** The connection's message bucket; its time is 0 until the first message. */
  _msgBucket: Bucket;
  /** "c" + the process-wide connection counter. */
  _connId: string;
  _roomId: string | null;
  _userId: string | null;
  /** Whether the last ping was answered. */
  _alive: boolean;
  _activeStroke?: OpenStroke | null;
}

export type ClientConn = WsLike & ConnFields;

export function isOpen(conn: WsLike): boolean {
  return conn.readyState === conn.OPEN;
}

/** Serialises and sends one message; nothing is sent (or queued) unless the connection is open. */
export function send(conn: WsLike, msg: MessageEnvelope): void {
  if (isOpen(conn)) sendText(conn, JSON.stringify(msg));
}

/** Sends an already serialised message to an open connection (broadcasts serialise once). */
export function sendText(conn: WsLike, text: string): void {
  if (!isOpen(conn)) return;
  try {
    conn.send(text);
  } catch {
    // A connection that cannot take a frame is broken: cut it, so its close handling
    // removes the member instead of one bad peer stopping a broadcast to the others.
    conn.terminate?.();
  }
}
