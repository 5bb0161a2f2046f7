// The part of the WebRTC peer library (peerjs, loaded as its own page script before this
// one) that the host and the guests' connection use: a peer registered with a signalling
// server, its events, and one data connection per guest. Types only
// (its lookup on the page is `peerLibrary` in page-globals.ts, shared with the connection).

/** An error the library reports, with its kind in `type` ("peer-unavailable", "network", ...). */
export interface PeerError {
  type?: string;
  message?: string;
}

export interface PeerDataConnection {
  /** The other side's peer id. */
  readonly peer: string;
  readonly open: boolean;
  on(event: 'open' | 'close', fn: () => void): unknown;
  on(event: 'data', fn: (data: unknown) => void): unknown;
  on(event: 'error', fn: (err: PeerError) => void): unknown;
  send(data: unknown): unknown;
  /** With `flush`, the other side closes once it has everything sent before. */
  close(options?: { flush?: boolean }): void;
}

export interface PeerLike {
  readonly destroyed: boolean;
  readonly disconnected: boolean;
  on(event: 'open', fn: (id: string) => void): unknown;
  on(event: 'connection', fn: (conn: PeerDataConnection) => void): unknown;
  on(event: 'disconnected' | 'close', fn: () => void): unknown;
  on(event: 'error', fn: (err: PeerError) => void): unknown;
  connect(peerId: string, options?: ConnectOptions): PeerDataConnection;
  reconnect(): void;
  destroy(): void;
}

export interface IceServer {
  urls: string | string[];
}

/** The peer's options: ICE servers, log level, and an own signalling server when set. */
export interface SignalOptions {
  config: { iceServers: IceServer[] };
  debug: number;
  host?: string;
  port?: number;
  secure?: boolean;
  path?: string;
}

export interface ConnectOptions {
  reliable: boolean;
  serialization?: string;
}

export interface PeerConstructor {
  new (options?: SignalOptions): PeerLike;
  new (id: string, options?: SignalOptions): PeerLike;
}

/**
 * Frames the library cannot unpack make its own message handler throw, as an uncaught
 * error of the page. The handler is looked up on the connection at each message, so a
 * wrapper on the instance drops such a frame instead; a library without that handler is
 * left as it is.
 */
export function dropUnreadableFrames(conn: PeerDataConnection): void {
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
