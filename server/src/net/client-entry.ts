// The one entry of every client, network socket or in-process connection: admission,
// the connection id and the hello:ok greeting, then each frame served from its text where
// the server has a faster reading of its own, else parsed and handed to the dispatcher.
// Also the room server's WebSocket server (one per listen period), the fallback for
// upgrades that are not the relay's, and the 30 s heartbeat.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { PROTOCOL_VERSION, S2C, type MessageEnvelope } from '../../../shared/messages';
import { TEXT } from '../../../shared/errors';
import type { Runtime } from '../runtime/runtime';
import type { ServerContext } from '../server-context';
import type { Admission, RequestLike } from './admission';
import { attachWire, send, type ClientConn, type WsLike } from './connection';
import { DEFLATE_THRESHOLD, socketWire, TurnWrites } from './frame-writer';
import { frameText, MAX_PAYLOAD, parseText } from './frames';
import { inflateEachMessage } from './message-inflater';

/**
 * The socket's permessage-deflate settings. Without context takeover on the server's side a
 * message's compressed bytes depend on that message alone, so the frame writer compresses a
 * broadcast once for every receiver (frame-writer.ts) and small frames (stroke points,
 * cursors, chat) go uncompressed. `ws` then never makes a deflate stream of its own for a
 * member, which at the default window and memory level held about 256 KiB per member for
 * the socket's whole life. The clients are asked for the same (a server may ask it whether
 * or not the client offered it; the window of what they compress stays theirs to choose,
 * since asking a smaller one of a client that did not offer the parameter fails its
 * handshake): each of their messages then inflates on its own, without an inflate stream
 * per member either (message-inflater.ts).
 */
export const PER_MESSAGE_DEFLATE = Object.freeze({
  threshold: DEFLATE_THRESHOLD,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 1 },
});
export const HEARTBEAT_MS = 30_000;

/** The dispatcher: may return a promise while a handler waits (a password hash). */
export type HandleFn = (ctx: ServerContext, conn: ClientConn, msg: MessageEnvelope) => void | Promise<void>;
/**
 * Serves a frame from its text before any parsing, when it is of a form the server reads
 * faster on its own (a stroke's points as the server itself writes them); answers whether
 * it did. A frame it declines, having changed nothing, is parsed and dispatched as usual.
 */
export type ServeTextFn = (ctx: ServerContext, conn: ClientConn, text: string) => boolean;
/** Runs when an admitted connection closes: leaves its room and announces it. */
export type CloseFn = (ctx: ServerContext, conn: ClientConn) => void;

export interface ClientEntryDeps {
  ctx: () => ServerContext;
  rt: Runtime;
  admission: Admission;
  handle: HandleFn;
  serveText?: ServeTextFn;
  onClose: CloseFn;
}

export class ClientEntry {
  private wss: WebSocketServer | null = null;
  /** What the current event-loop turn sent each socket, written out when it ends. */
  private readonly turn: TurnWrites;

  constructor(private readonly deps: ClientEntryDeps) {
    this.turn = new TurnWrites((fn) => deps.rt.defer(fn));
  }

  /** A new WebSocket server without a listener of its own; it only completes upgrades handed to it. */
  createWss(): WebSocketServer {
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_PAYLOAD,
      perMessageDeflate: PER_MESSAGE_DEFLATE,
    });
    wss.on('connection', (ws, req) => this.onClient(ws as unknown as WsLike, req));
    this.wss = wss;
    return wss;
  }

  hasWss(): boolean {
    return this.wss !== null;
  }

  /** Takes the current WebSocket server away at once, so the heartbeat and the caps see no client from now on. */
  detachWss(): WebSocketServer | null {
    const wss = this.wss;
    this.wss = null;
    return wss;
  }

  liveClients(): ReadonlySet<ClientConn> {
    return (this.wss?.clients as unknown as ReadonlySet<ClientConn> | undefined) ?? EMPTY;
  }

  /** The room server's share of the upgrades: "/ws" and "/ws/" exactly, while listening. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const wss = this.wss;
    if (!wss || !isWsPath(req.url)) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The socket runs on the stream handed over here; its writer writes to that stream.
      const { deflateRaw, inflateRaw } = this.deps.rt;
      attachWire(ws as unknown as WsLike, socketWire(ws, socket, this.turn, deflateRaw));
      if (inflateRaw) inflateEachMessage(ws, inflateRaw, MAX_PAYLOAD);
      wss.emit('connection', ws, req);
    });
  }

  /** Attaches one connection; an in-process one comes without a request. */
  onClient(ws: WsLike, req?: RequestLike | null): void {
    const conn = ws as ClientConn;
    const { admission, rt } = this.deps;
    if (!admission.admit(conn, req)) return;
    const ctx = this.deps.ctx();
    ctx.counters.connSeq += 1;
    conn._connId = `c${ctx.counters.connSeq}`;
    conn._roomId = null;
    conn._userId = null;
    conn._alive = true;
    conn.on('pong', () => {
      conn._alive = true;
    });
    send(conn, {
      t: S2C.HELLO_OK,
      serverVersion: PROTOCOL_VERSION,
      connId: conn._connId,
      rooms: ctx.store.list(),
      limits: { maxMembers: ctx.config.maxMembers },
    });
    // Frames of one connection are handled strictly in arrival order, also across a
    // handler that waits: later frames queue behind it.
    let pending: Promise<void> | null = null;
    const settle = (p: Promise<void>): void => {
      const mine: Promise<void> = p.then(() => {
        if (pending === mine) pending = null;
      });
      pending = mine;
    };
    conn.on('message', (data) => {
      if (!admission.allowMessage(conn, rt.now())) return;
      const text = frameText(data);
      // Behind a waiting handler every frame queues in order, so none is served early.
      if (!pending && this.serveText(conn, text)) return;
      const msg = parseText(text);
      if (!msg) return;
      if (pending) {
        settle(pending.then(() => this.dispatch(conn, msg) ?? undefined));
        return;
      }
      const p = this.dispatch(conn, msg);
      if (p) settle(p);
    });
    conn.on('close', () => this.deps.onClose(this.deps.ctx(), conn));
    // A socket error is followed by its close, which does the clean-up.
    conn.on('error', () => undefined);
  }

  /** One heartbeat round: a socket that missed the last ping is cut, the others are pinged. */
  heartbeat(): void {
    for (const conn of this.liveClients()) {
      if (!conn._alive) {
        conn.terminate?.();
        continue;
      }
      conn._alive = false;
      try {
        conn.ping?.();
      } catch {
        // A socket that cannot be pinged is dying; the next round cuts it.
        conn._alive = false;
      }
    }
  }

  /** Whether the frame was served from its text alone; a fault is answered as the dispatcher's are. */
  private serveText(conn: ClientConn, text: string): boolean {
    const serve = this.deps.serveText;
    if (!serve) return false;
    try {
      return serve(this.deps.ctx(), conn, text);
    } catch (err) {
      this.internalError(conn, { t: typeOf(text) }, err);
      return true;
    }
  }

  /** Runs one message through the dispatcher; returns a promise only while a handler waits. */
  private dispatch(conn: ClientConn, msg: MessageEnvelope): Promise<void> | null {
    try {
      const pending = this.deps.handle(this.deps.ctx(), conn, msg);
      if (pending && typeof (pending as Promise<void>).then === 'function') {
        return (pending as Promise<void>).catch((err) => this.internalError(conn, msg, err));
      }
    } catch (err) {
      this.internalError(conn, msg, err);
    }
    return null;
  }

  private internalError(conn: ClientConn, msg: MessageEnvelope, err: unknown): void {
    this.deps.rt.log.error('[ws] handle error', msg.t, err);
    send(conn, { t: S2C.ERROR, code: 'internal', message: TEXT.INTERNAL(errorMessage(err)) });
  }
}

const EMPTY: ReadonlySet<ClientConn> = new Set();

/** "/ws" or "/ws/" exactly, the query cut and nothing decoded; a missing target counts as "/". */
export function isWsPath(url: string | undefined): boolean {
  const target = url || '/';
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  return path === '/ws' || path === '/ws/';
}

/** The type a frame's text names, for the log of a fault met before it was parsed. */
function typeOf(text: string): string {
  return parseText(text)?.t ?? '?';
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
