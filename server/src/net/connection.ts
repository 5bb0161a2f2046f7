// A client connection as the room server sees it: a network socket of the WebSocket
// server or an in-process object of an embedding host, with the fields the server hangs
// on it for its lifetime. Also the one way frames leave the server: single messages,
// broadcast frames shared by their receivers, and paced runs (a big history) that go out
// a few frames per event-loop turn while everything else for that connection waits behind.
import type { MessageEnvelope } from '../../../shared/messages';
import { type PaceStep, pacedTurns, SHARED_FRAME_SHARE, type TurnPorts } from './paced-turns';
import type { Bucket } from './rate-limit';

export { PACED_DRAIN_WAIT_MS, PACED_FRAMES_PER_TURN } from './paced-turns';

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
  /** Bytes still queued on a network socket; in-process connections queue nothing. */
  readonly bufferedAmount?: number;
}

/** A frame on its way out: its text, and its bytes once a network socket needed them (made once for every receiver). */
export interface OutFrame {
  readonly text: string;
  bytes?: Uint8Array;
  /** The whole WebSocket frame of a message too small to compress, once made: the same bytes for every socket (frame-writer.ts). */
  framed?: Uint8Array;
}

/** Writes frames to a network socket (frame-writer.ts); in-process connections have none and take the text. */
export interface FrameWire {
  write(frame: OutFrame): void;
  /** The bytes written that the network has not taken yet, held ones too; without it the socket's `bufferedAmount` counts. */
  unsent?(): number;
  /** `write`, answering what `unsent` answered just before it: one look at the socket's state for both. */
  writeCounted?(frame: OutFrame): number;
}

/**
 * A paced run: `count` frames, the i-th made by `frame(i)` only when its turn comes. A frame
 * that takes long to make may come in steps: `frame(i)` then does a share of the work and
 * answers null, and is asked again in the next turn.
 */
export interface PacedRun {
  readonly count: number;
  /** The i-th frame, or null while it cannot be made yet (asked again next turn). A frame handed to several connections has its bytes encoded once. */
  frame(i: number): string | OutFrame | null;
}

/** What a connection's outbox holds while a paced run goes out: frames waiting their turn, and runs with their progress. */
type Outgoing = OutFrame | { run: PacedRun; next: number };

/** The timers a paced run waits with (and the host's clock, which bounds a turn of them in time). */
export type PacePorts = TurnPorts;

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
  /** The connection's way out (see `Outlet`); made with a socket, or on first use. */
  _out?: Outlet;
}

export type ClientConn = WsLike & ConnFields;

/**
 * A connection's way out: its writer and what the server counts of what waits for it. A
 * small object of its own, made once with all of its fields, which a broadcast reads for
 * every receiver (the member record holds it): fields hung on a socket object after its
 * construction would sit apart from it, in an order that differs from socket to socket.
 */
export class Outlet {
  /** While a paced run goes out: it and everything sent after it, in order; else null. */
  outbox: Outgoing[] | null = null;
  /** The characters of the frames waiting in `outbox` (runs not counted until their frames are made). */
  outboxChars = 0;
  /** The characters handed over while the connection was behind (see `SLOW_READER_MAX_CHARS`). */
  lateChars = 0;

  constructor(
    readonly conn: WsLike,
    /** On a socket of the WebSocket server: its writer, which corks it per turn; other connections take the text. */
    readonly wire: FrameWire | null,
  ) {}
}

/** The connection's outlet; a connection given none at its start (an in-process one) gets one without a writer. */
export function outletOf(conn: WsLike): Outlet {
  const c = conn as WsLike & Partial<ConnFields>;
  return (c._out ??= new Outlet(conn, null));
}

/** Gives a socket its writer before anything is sent to it: every frame for it goes through `wire`. */
export function attachWire(conn: WsLike, wire: FrameWire): Outlet {
  return ((conn as WsLike & Partial<ConnFields>)._out = new Outlet(conn, wire));
}

export function isOpen(conn: WsLike): boolean {
  return conn.readyState === conn.OPEN;
}

/** Serialises and sends one message; nothing is sent (or queued) unless the connection is open. */
export function send(conn: WsLike, msg: MessageEnvelope): void {
  if (isOpen(conn)) sendFrame(conn, { text: JSON.stringify(msg) });
}

/** Sends an already serialised message to an open connection. */
export function sendText(conn: WsLike, text: string): void {
  sendFrame(conn, { text });
}

/**
 * Sends one frame to an open connection; broadcasts hand every receiver the same frame, so
 * its bytes are made once. While a paced run of the connection is under way the frame waits
 * behind it, so that nothing comes between the frames of that run.
 */
export function sendFrame(conn: WsLike, frame: OutFrame): void {
  if (isOpen(conn)) deliver(outletOf(conn), frame);
}

/** `sendFrame` through the connection's outlet, as a broadcast hands every receiver its frame. */
export function deliver(out: Outlet, frame: OutFrame): void {
  const conn = out.conn;
  if (conn.readyState !== conn.OPEN) return;
  // Every receiver of every broadcast passes here: each field is read once. What waits for
  // the connection is the socket's backlog and the frames held behind a paced run.
  const outbox = out.outbox;
  const wire = out.wire;
  if (outbox === null && wire !== null && wire.writeCounted) {
    // The common road: the writer counts the backlog as it takes the frame. A frame that
    // turns out to be one too many is dropped with the rest of what the turn held, since
    // the cut tears the socket down before the turn's end writes it out.
    let waiting: number;
    try {
      waiting = wire.writeCounted(frame);
    } catch {
      conn.terminate?.();
      return;
    }
    // a receiver that keeps up (nearly all of them) is done with here
    if (waiting > PACED_HIGH_WATER || out.lateChars !== 0) countLate(out, frame, waiting);
    return;
  }
  deliverBehind(out, frame, outbox, wire);
}

/** `deliver` to a connection whose frames wait behind a paced run, or that has no counting writer. */
function deliverBehind(out: Outlet, frame: OutFrame, outbox: Outgoing[] | null, wire: FrameWire | null): void {
  const conn = out.conn;
  const backlog = wire?.unsent ? wire.unsent() : (conn.bufferedAmount ?? 0);
  if (!countLate(out, frame, outbox ? backlog + out.outboxChars : backlog)) return;
  if (outbox) {
    outbox.push(frame);
    out.outboxChars += frame.text.length;
  } else handOver(out, frame);
}

/**
 * Counts a frame handed over while `waiting` bytes were unsent towards the slow-reader bound,
 * and cuts the connection once it passes; answers whether the connection is still served.
 */
function countLate(out: Outlet, frame: OutFrame, waiting: number): boolean {
  if (waiting <= PACED_HIGH_WATER) {
    if (out.lateChars !== 0) out.lateChars = 0;
    return true;
  }
  out.lateChars += Math.min(frame.text.length, LATE_FRAME_MAX_CHARS);
  if (out.lateChars <= SLOW_READER_MAX_CHARS) return true;
  cutSlowReader(out);
  return false;
}

/**
 * A receiver that falls this far behind stops getting frames: its connection is cut, and its
 * page reconnects and catches up through the join, as after any dropped connection. Without a
 * bound, one reader that stops reading in a busy room holds every frame the room sends from
 * then on in the server's memory. What counts is what was handed over while the reader
 * still had more than the paced runs' high water unsent, counted afresh whenever it catches
 * up: a big single frame (a room's pictures at its join) on a slow link is not "behind", but
 * 8 MiB of live frames piling up on top of a backlog is far more than a few seconds of the
 * busiest room, and is where a stopped reader gets cut.
 */
export const SLOW_READER_MAX_CHARS = 8 * 1024 * 1024;
/**
 * What one frame counts towards that bound at most. The games send a few very big frames in
 * a row (every snapshot of the skin game carries the whole wall of drawings, a chain's
 * reveal holds every drawing of the round), and a member still reading the last one is not
 * a stopped reader: so a stopped reader is cut after 8 MiB of ordinary frames, or after eight
 * frames of a megabyte or more, which still bounds what it holds.
 */
export const LATE_FRAME_MAX_CHARS = 1024 * 1024;

/**
 * Ends a connection that fell too far behind. The socket is torn down rather than closed
 * politely: a close frame would only queue behind the backlog that reader does not read,
 * and the backlog is what has to go.
 */
function cutSlowReader(out: Outlet): void {
  const conn = out.conn;
  out.outbox = null;
  out.outboxChars = 0;
  out.lateChars = 0;
  if (conn.terminate) conn.terminate();
  else conn.close(SLOW_READER_CLOSE_CODE, 'too far behind');
}

/** The close code of an in-process connection cut for falling behind (sockets are torn down). */
export const SLOW_READER_CLOSE_CODE = 4008;

/** Whether a paced run (a history going out) is still under way on this connection. */
export function pacedRunUnderWay(conn: WsLike): boolean {
  return (conn as Partial<ConnFields>)._out?.outbox != null;
}

/** A paced run waits while more than this many bytes still queue on the socket. */
export const PACED_HIGH_WATER = 1 << 20;

/**
 * Sends the frames of the run a few per event-loop turn, in the turns all paced runs of the
 * host share (paced-turns.ts), and holds every other frame for the connection back until the
 * run is through (a run started meanwhile queues behind it too). The first frames go out at
 * once, so a short run is over before this returns. A run waits while the socket still holds
 * a lot it has not passed on, so a slow reader never gets a whole big history queued in
 * memory. It ends early when the connection closes.
 */
export function sendPaced(conn: WsLike, run: PacedRun, ports: PacePorts): void {
  if (!isOpen(conn) || run.count === 0) return;
  const out = outletOf(conn);
  const entry = { run, next: 0 };
  if (out.outbox) out.outbox.push(entry);
  else out.outbox = [entry];
  pacedTurns(ports).enter(out, () => paceStep(out));
}

/**
 * Frames handed out by a paced run: their bytes are made with the first write, so handing
 * one to another connection costs the turn little.
 */
const handedOut = new WeakSet<OutFrame>();

/**
 * One go of the connection's outbox: the frames held at its head go out, then the next frame
 * of its run, if the socket has room and the run can make it.
 */
function paceStep(out: Outlet): PaceStep {
  if (!flushHeld(out)) return 'done';
  const conn = out.conn;
  const head = out.outbox![0] as { run: PacedRun; next: number };
  if ((conn.bufferedAmount ?? 0) > PACED_HIGH_WATER) return 'full';
  let made: string | OutFrame | null;
  try {
    made = head.run.frame(head.next);
  } catch {
    // A run that cannot make its next frame leaves the client waiting for good: cut it, as a failed send does.
    out.outbox = null;
    out.outboxChars = 0;
    conn.terminate?.();
    return 'done';
  }
  if (made === null) return 'later';
  head.next += 1;
  const frame = typeof made === 'string' ? { text: made } : made;
  // a frame made as bytes is measured by them: its text may not even be made
  const size = frame.bytes?.length ?? frame.text.length;
  const cost = handedOut.has(frame) ? size * SHARED_FRAME_SHARE : size;
  handedOut.add(frame);
  writeFrame(out, frame);
  return { cost, over: !flushHeld(out) };
}

/**
 * Sends what the outbox holds before its next unfinished run (frames held behind a run that
 * is through); answers whether such a run is left, and forgets the outbox once none is.
 */
function flushHeld(out: Outlet): boolean {
  const outbox = out.outbox;
  if (!outbox) return false;
  while (outbox.length > 0 && isOpen(out.conn)) {
    const head = outbox[0];
    if ('run' in head) {
      if (head.next < head.run.count) return true;
      outbox.shift();
      continue;
    }
    outbox.shift();
    out.outboxChars = Math.max(0, out.outboxChars - head.text.length);
    writeFrame(out, head);
  }
  out.outbox = null;
  out.outboxChars = 0;
  return false;
}

/** Hands one frame to the connection now. */
function writeFrame(out: Outlet, frame: OutFrame): void {
  if (isOpen(out.conn)) handOver(out, frame);
}

/** Hands one frame to a connection known to be open. */
function handOver(out: Outlet, frame: OutFrame): void {
  const conn = out.conn;
  try {
    const wire = out.wire;
    if (wire) wire.write(frame);
    else conn.send(frame.text);
  } catch {
    // A connection that cannot take a frame is broken: cut it, so its close handling
    // removes the member instead of one bad peer stopping a broadcast to the others.
    conn.terminate?.();
  }
}
