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
  /** On a socket of the WebSocket server: its writer, which corks it per turn. */
  _wire?: FrameWire;
  /** While a paced run goes out: it and everything sent after it, in order; else absent or null. */
  _outbox?: Outgoing[] | null;
  /** The characters of the frames waiting in `_outbox` (runs not counted until their frames are made). */
  _outboxChars?: number;
  /** The characters handed over while the connection was behind (see `SLOW_READER_MAX_CHARS`). */
  _lateChars?: number;
}

export type ClientConn = WsLike & ConnFields;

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
  if (!isOpen(conn)) return;
  // Every receiver of every broadcast passes here: each field is read once. What waits for
  // the connection is the socket's backlog and the frames held behind a paced run.
  const c = conn as WsLike & Partial<ConnFields>;
  const outbox = c._outbox;
  const wire = c._wire;
  if (!outbox && wire?.writeCounted) {
    // The common road: the writer counts the backlog as it takes the frame. A frame that
    // turns out to be one too many is dropped with the rest of what the turn held, since
    // the cut tears the socket down before the turn's end writes it out.
    let waiting: number;
    try {
      waiting = wire.writeCounted(frame);
    } catch {
      c.terminate?.();
      return;
    }
    countLate(c, frame, waiting);
    return;
  }
  const backlog = wire?.unsent ? wire.unsent() : (c.bufferedAmount ?? 0);
  if (!countLate(c, frame, outbox ? backlog + (c._outboxChars ?? 0) : backlog)) return;
  if (outbox) {
    outbox.push(frame);
    c._outboxChars = (c._outboxChars ?? 0) + frame.text.length;
  } else handOver(c, frame);
}

/**
 * Counts a frame handed over while `waiting` bytes were unsent towards the slow-reader bound,
 * and cuts the connection once it passes; answers whether the connection is still served.
 */
function countLate(c: WsLike & Partial<ConnFields>, frame: OutFrame, waiting: number): boolean {
  if (waiting <= PACED_HIGH_WATER) {
    if (c._lateChars) c._lateChars = 0;
    return true;
  }
  c._lateChars = (c._lateChars ?? 0) + Math.min(frame.text.length, LATE_FRAME_MAX_CHARS);
  if (c._lateChars <= SLOW_READER_MAX_CHARS) return true;
  cutSlowReader(c);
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
function cutSlowReader(conn: WsLike & Partial<ConnFields>): void {
  conn._outbox = null;
  conn._outboxChars = 0;
  conn._lateChars = 0;
  if (conn.terminate) conn.terminate();
  else conn.close(SLOW_READER_CLOSE_CODE, 'too far behind');
}

/** The close code of an in-process connection cut for falling behind (sockets are torn down). */
export const SLOW_READER_CLOSE_CODE = 4008;

/** Whether a paced run (a history going out) is still under way on this connection. */
export function pacedRunUnderWay(conn: WsLike): boolean {
  return Boolean((conn as Partial<ConnFields>)._outbox);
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
  const c = conn as WsLike & Partial<ConnFields>;
  const entry = { run, next: 0 };
  if (c._outbox) c._outbox.push(entry);
  else c._outbox = [entry];
  pacedTurns(ports).enter(c, () => paceStep(c));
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
function paceStep(conn: WsLike & Partial<ConnFields>): PaceStep {
  if (!flushHeld(conn)) return 'done';
  const head = conn._outbox![0] as { run: PacedRun; next: number };
  if ((conn.bufferedAmount ?? 0) > PACED_HIGH_WATER) return 'full';
  let made: string | OutFrame | null;
  try {
    made = head.run.frame(head.next);
  } catch {
    // A run that cannot make its next frame leaves the client waiting for good: cut it, as a failed send does.
    conn._outbox = null;
    conn._outboxChars = 0;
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
  writeFrame(conn, frame);
  return { cost, over: !flushHeld(conn) };
}

/**
 * Sends what the outbox holds before its next unfinished run (frames held behind a run that
 * is through); answers whether such a run is left, and forgets the outbox once none is.
 */
function flushHeld(conn: WsLike & Partial<ConnFields>): boolean {
  const outbox = conn._outbox;
  if (!outbox) return false;
  while (outbox.length > 0 && isOpen(conn)) {
    const head = outbox[0];
    if ('run' in head) {
      if (head.next < head.run.count) return true;
      outbox.shift();
      continue;
    }
    outbox.shift();
    conn._outboxChars = Math.max(0, (conn._outboxChars ?? 0) - head.text.length);
    writeFrame(conn, head);
  }
  conn._outbox = null;
  conn._outboxChars = 0;
  return false;
}

/** Hands one frame to the connection now. */
function writeFrame(conn: WsLike & Partial<ConnFields>, frame: OutFrame): void {
  if (isOpen(conn)) handOver(conn, frame);
}

/** Hands one frame to a connection known to be open. */
function handOver(conn: WsLike & Partial<ConnFields>, frame: OutFrame): void {
  try {
    const wire = conn._wire;
    if (wire) wire.write(frame);
    else conn.send(frame.text);
  } catch {
    // A connection that cannot take a frame is broken: cut it, so its close handling
    // removes the member instead of one bad peer stopping a broadcast to the others.
    conn.terminate?.();
  }
}
