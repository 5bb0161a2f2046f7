// How frames reach the network sockets of the WebSocket server. Writes are the cost of a
// busy room: one socket write per frame per receiver. So what an event-loop turn sends a
// socket is held back and handed to it in one write once the turn is over (the check
// phase): the frames of a turn leave each socket together, as one buffer.
//
// A frame sent to many receivers is framed once for all of them: the WebSocket frame (its
// header and payload, and for the sockets that speak permessage-deflate its compressed
// form) is made on its first write and the same bytes go to every stream. The server
// compresses without context takeover, so a message's compressed bytes do not depend on
// what the socket carried before and can be shared; compressing once here, synchronously,
// also keeps the small frames of a socket from queueing behind a big one in `ws`'s own
// compressor, and needs no zlib stream per member. Data frames never pass through `ws`'s
// sender, so their order on a socket is that of the writes; `ws` still writes its control
// frames (pings, pongs, the close) itself, each whole, and whatever the turn held for the
// socket goes out before them, so a close frame never overtakes the frames sent before it.
import type WebSocket from 'ws';
import type { FrameWire, OutFrame } from './connection';

/** The part of a stream that holds writes back. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/** A stream the frames are written to. */
export interface FrameStream extends Corkable {
  write(chunk: Uint8Array): unknown;
  /** Set once the stream is torn down: what was held for it is dropped. */
  readonly destroyed?: boolean;
  /** False once the stream is torn down or ending (a socket's); where present it is read instead of `destroyed`. */
  readonly writable?: boolean;
  destroy?(): unknown;
  /** Bytes written to the stream that the network has not taken yet. */
  readonly writableLength?: number;
  /** `drain`: the stream's backlog has gone. */
  on?(event: 'drain', fn: () => void): unknown;
}

/**
 * The frames of a turn are joined into one buffer for their write up to this many bytes;
 * beyond, they go to the corked stream as they are, in one vectored write. Joining copies
 * every byte for every socket, and a turn that sends chunks of a big history (a few hundred
 * kilobytes each, the same bytes for every member) would copy megabytes per turn and hand
 * the collector as much.
 */
export const JOINED_WRITE_MAX = 64 * 1024;

/**
 * The writer of one socket written through its turn batch: the frames of the current turn,
 * held for the turn's end, and the count of what the socket still has to pass on. One
 * object per socket, so that a broadcast's every receiver takes the same code and touches
 * little memory of its own.
 */
class TurnBatch implements FrameWire {
  // Most turns send a socket one frame: it waits alone, without a list made for it.
  #first: Uint8Array | null = null;
  #more: Uint8Array[] | null = null;
  /** The bytes held for the end of the turn. */
  #bytes = 0;
  /**
   * The stream's backlog as it stood after the last write of a turn. It only shrinks in
   * between (until the drain, which clears it), so it never tells a reader it is less
   * behind than it is, and the check of a broadcast's every receiver reads a field here
   * instead of walking into the stream and the socket library's sender.
   */
  #backlog = 0;

  /** `rawWrite` is the stream's own write, called with the stream as `this`. */
  constructor(
    private readonly stream: FrameStream,
    private readonly rawWrite: (this: FrameStream, chunk: Uint8Array) => unknown,
    private readonly turn: TurnWrites,
    private readonly terms: DeflateTerms | null,
    private readonly deflate: DeflateRaw | undefined,
  ) {
    stream.on?.('drain', () => {
      this.#backlog = stream.writableLength ?? 0;
    });
  }

  write(frame: OutFrame): void {
    this.add(framedFor(frame, this.terms, this.deflate));
  }

  writeCounted(frame: OutFrame): number {
    const waiting = this.#backlog + this.#bytes;
    this.add(framedFor(frame, this.terms, this.deflate));
    return waiting;
  }

  /** What waits for the stream: its backlog and what this turn holds for it. */
  unsent(): number {
    return this.#backlog + this.#bytes;
  }

  /** Holds `chunk` for the end of the turn, the turn told of this socket with its first. */
  add(chunk: Uint8Array): void {
    if (this.#first === null) {
      this.turn.enlist(this);
      this.#first = chunk;
    } else (this.#more ??= []).push(chunk);
    this.#bytes += chunk.length;
  }

  /** Hands what the turn held to the stream in one write. */
  flush(): void {
    const first = this.#first;
    if (first === null) return;
    const more = this.#more;
    const bytes = this.#bytes;
    this.#first = null;
    this.#more = null;
    this.#bytes = 0;
    const stream = this.stream;
    // A socket's `writable` reads only the state its write reads anyway; it is false once
    // the socket is torn down or ending, when what was held for it is dropped.
    if (stream.writable === undefined ? stream.destroyed : !stream.writable) return;
    const write = this.rawWrite;
    // A stream that is behind keeps what it is handed until its reader takes it, maybe for
    // seconds: it gets memory of its own (see `keptChunk`), never a slice of a shared block.
    const behind = (stream.writableLength ?? 0) > BEHIND_BACKLOG;
    try {
      if (!more) write.call(stream, behind ? keptChunk(first) : first);
      else if (bytes <= JOINED_WRITE_MAX) write.call(stream, behind ? joinedApart(first, more, bytes) : Buffer.concat([first, ...more]));
      else {
        stream.cork();
        try {
          write.call(stream, behind ? keptChunk(first) : first);
          for (const chunk of more) write.call(stream, behind ? keptChunk(chunk) : chunk);
        } finally {
          stream.uncork();
        }
      }
      this.#backlog = stream.writableLength ?? 0;
    } catch {
      // A stream that cannot take a write is broken: it is torn down, as a failed send is,
      // and the other streams of the turn still get theirs.
      stream.destroy?.();
    }
  }
}

/**
 * A stream whose backlog passes this is behind: what it is handed next waits there until its
 * reader takes it. Below, the backlog is what the network takes within moments, and copying
 * every write of a busy turn (a new block costs more than the pool's slice) would slow down
 * the receivers that keep up.
 */
export const BEHIND_BACKLOG = 64 * 1024;

/**
 * A chunk a stream is to hold, in memory of its own. Small buffers are slices of blocks
 * shared with whatever else was made at the time (Node's buffer pool: the frames' bytes, the
 * joined writes of every other socket of the turn); a block lives as long as any slice of it,
 * so a reader that stops reading would keep several times its own backlog alive, the other
 * sockets' long-sent writes with it. A chunk that is its whole block is handed over as it is.
 */
function keptChunk(chunk: Uint8Array): Uint8Array {
  if (chunk.byteLength === chunk.buffer.byteLength) return chunk;
  const own = Buffer.allocUnsafeSlow(chunk.length);
  own.set(chunk);
  return own;
}

/** The chunks joined into one buffer of their own (for a stream that will hold it). */
function joinedApart(first: Uint8Array, more: readonly Uint8Array[], bytes: number): Uint8Array {
  const out = Buffer.allocUnsafeSlow(bytes);
  out.set(first);
  let at = first.length;
  for (const chunk of more) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * The streams written to in the current event-loop turn: what the turn sent each of them
 * goes out in one write when the turn ends. (A stream written through `ws` itself is corked
 * for the turn instead, and uncorked then.)
 */
export class TurnWrites {
  // Two lists taken in turns, so that a busy server does not make a new one every turn.
  #batches: (TurnBatch | undefined)[] = [];
  #spare: (TurnBatch | undefined)[] = [];
  #count = 0;
  readonly #corked = new Set<Corkable>();
  #due = false;

  /** `defer` runs a function once the current turn is over (setImmediate on Node). */
  constructor(private readonly defer: (fn: () => void) => void) {}

  /** Corks the stream unless this turn has corked it already. */
  hold(stream: Corkable): void {
    if (this.#corked.has(stream)) return;
    this.#release();
    stream.cork();
    this.#corked.add(stream);
  }

  /** Takes a socket's batch, which holds nothing yet, into the turn: it is written out when the turn ends. */
  enlist(batch: TurnBatch): void {
    this.#release();
    this.#batches[this.#count++] = batch;
  }

  /** Writes out every batch of the turn and uncorks every stream corked in it. */
  release(): void {
    this.#due = false;
    const batches = this.#batches;
    const n = this.#count;
    this.#batches = this.#spare;
    this.#spare = batches;
    this.#count = 0;
    for (let i = 0; i < n; i++) {
      const b = batches[i]!;
      batches[i] = undefined;
      b.flush();
    }
    if (this.#corked.size === 0) return;
    const streams = [...this.#corked];
    this.#corked.clear();
    for (const s of streams) s.uncork();
  }

  /** How many streams wait for the end of the turn (for tests). */
  get size(): number {
    return this.#count + this.#corked.size;
  }

  /** Asks for the release at the end of the turn, once per turn. */
  #release(): void {
    if (this.#due) return;
    this.#due = true;
    this.defer(() => this.release());
  }
}

/** Messages from this size on are compressed for the sockets that asked for it. */
export const DEFLATE_THRESHOLD = 4096;
/**
 * Messages above this size go out uncompressed even there: compressing is synchronous, and
 * a frame this big is mostly a picture, which deflate hardly shrinks, while the event loop
 * would stand still for every room meanwhile.
 */
export const DEFLATE_MAX = 4 * 1024 * 1024;
/** Fast compression: the frames are small and the saving is in the repeated keys. */
const DEFLATE_LEVEL = 1;

/** What a socket negotiated: null without permessage-deflate, else the window its peer allows us. */
export interface DeflateTerms {
  windowBits: number;
}

/** Raw DEFLATE ended by a sync flush (the host's, see `Runtime.deflateRaw`). */
export type DeflateRaw = (data: Uint8Array, level: number, windowBits: number) => Uint8Array;

/** The bytes of a frame at or above the threshold once made: plain, and compressed per window size. */
interface FramedBytes {
  plain?: Uint8Array;
  packed?: Map<number, Uint8Array | null>;
}

const FRAMED = new WeakMap<OutFrame, FramedBytes>();

/**
 * The writer of one socket of the WebSocket server, over the stream its upgrade ran on.
 * `terms` is what the socket negotiated (see `deflateTerms`); a socket whose terms cannot be
 * shared (context takeover) is written through `ws` as it is.
 */
export function socketWire(
  ws: WebSocket,
  stream: FrameStream,
  turn: TurnWrites,
  deflate: DeflateRaw | undefined,
  terms: DeflateTerms | null | 'own' = deflateTerms(ws),
): FrameWire {
  if (terms === 'own') {
    return {
      write(frame: OutFrame): void {
        turn.hold(stream);
        ws.send((frame.bytes ??= Buffer.from(frame.text)), TEXT_FRAME);
      },
      unsent: () => ws.bufferedAmount,
    };
  }
  // Anyone else who writes to the stream (`ws` with its control frames) writes after what
  // this turn already held for it.
  const write = stream.write as (this: FrameStream, chunk: Uint8Array) => unknown;
  const batch = new TurnBatch(stream, write, turn, deflate ? terms : null, deflate);
  (stream as { write: (...args: unknown[]) => unknown }).write = (...args: unknown[]): unknown => {
    batch.flush();
    return Reflect.apply(write, stream, args);
  };
  return batch;
}

/** How a frame goes out through `ws`: as text, whatever form its bytes are handed over in. */
const TEXT_FRAME = { binary: false } as const;

/**
 * The terms of a socket's permessage-deflate: null when it has none, the window size when the
 * server compresses without context takeover (what the server offers), and 'own' for
 * anything else, which leaves the socket to `ws`.
 */
export function deflateTerms(ws: WebSocket): DeflateTerms | null | 'own' {
  // `ws` keeps the negotiated parameters on its extension object; the public `extensions`
  // names the extension without them.
  const ext = (ws as unknown as { _extensions?: Record<string, { params?: Record<string, unknown> } | undefined> })._extensions;
  const deflate = ext?.['permessage-deflate'];
  if (!deflate) return ws.extensions === '' ? null : 'own';
  const params = deflate.params;
  if (!params || params.server_no_context_takeover !== true) return 'own';
  const bits = params.server_max_window_bits;
  const windowBits = bits === undefined || bits === true ? 15 : Number(bits);
  // zlib makes no raw stream with an 8-bit window: such a peer is left to `ws`
  return Number.isInteger(windowBits) && windowBits >= 9 && windowBits <= 15 ? { windowBits } : 'own';
}

/** The whole WebSocket frame of `frame` for a socket of these terms, made once per form. */
export function framedFor(frame: OutFrame, terms: DeflateTerms | null, deflate?: DeflateRaw): Uint8Array {
  // A message below the threshold has one form for every socket, kept on the frame itself:
  // a broadcast's every receiver after the first reads one field here.
  const small = frame.framed;
  if (small !== undefined) return small;
  const payload = (frame.bytes ??= Buffer.from(frame.text));
  if (payload.length < DEFLATE_THRESHOLD) return (frame.framed = frameBytes(payload, false));
  let made = FRAMED.get(frame);
  if (!made) FRAMED.set(frame, (made = {}));
  if (terms && deflate && payload.length <= DEFLATE_MAX) {
    made.packed ??= new Map();
    let packed = made.packed.get(terms.windowBits);
    if (packed === undefined) {
      packed = compressedFrame(payload, terms.windowBits, deflate);
      made.packed.set(terms.windowBits, packed);
    }
    if (packed) return packed;
  }
  return (made.plain ??= frameBytes(payload, false));
}

/**
 * The message compressed as permessage-deflate wants it: a sync flush, whose empty stored
 * block's last four bytes (0 0 ff ff) are left off; null where compressing would not pay.
 */
function compressedFrame(payload: Uint8Array, windowBits: number, deflate: DeflateRaw): Uint8Array | null {
  const flushed = deflate(payload, DEFLATE_LEVEL, windowBits);
  const body = flushed.subarray(0, flushed.length - 4);
  return body.length < payload.length ? frameBytes(body, true) : null;
}

/** A final text frame, unmasked as a server's are, with RSV1 set for a compressed payload. */
export function frameBytes(payload: Uint8Array, compressed: boolean): Uint8Array {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + n);
  out[0] = 0x80 | (compressed ? 0x40 : 0) | 0x01;
  if (n < 126) out[1] = n;
  else if (n < 65536) {
    out[1] = 126;
    out.writeUInt16BE(n, 2);
  } else {
    out[1] = 127;
    out.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    out.writeUInt32BE(n >>> 0, 6);
  }
  out.set(payload, head);
  return out;
}
