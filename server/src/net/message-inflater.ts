// How the compressed messages of a client are read back. `ws` gives every socket that
// speaks permessage-deflate a zlib inflate stream of its own the first time the client
// sends a compressed message, and browsers compress every message they send, the join
// included: so each member of a room held an inflate window, its state and a 16 KiB output
// buffer (about 56 KiB) for the socket's whole life, although most members only send a
// few messages after their join. The server asks its clients not to carry the window from
// one message to the next (client_no_context_takeover, which a server may ask whether or
// not the client offered it), so each message inflates on its own: here, synchronously,
// through one call of the host's that holds nothing between messages. Reading a small
// message this way is also cheaper than a round through the thread pool of `ws`'s stream.
import type WebSocket from 'ws';

/**
 * Raw DEFLATE read back (the host's, see `Runtime.inflateRaw`): null once the output would
 * pass `maxLength`; throws on data that is not DEFLATE.
 */
export type InflateRaw = (data: Uint8Array, maxLength: number) => Uint8Array | null;

/** The end of a sync flush, which the sender leaves off every compressed message. */
const SYNC_FLUSH_TAIL = new Uint8Array([0x00, 0x00, 0xff, 0xff]);
// Made on first use: this module is loaded in a page too, where the server has no sockets
// and no Buffer.
let nothing: Buffer | null = null;

type Done = (err: Error | null, data?: Buffer) => void;

/** What this module needs of `ws`'s negotiated extension and of its frame reader. */
interface WsParts {
  _extensions?: Record<string, { params?: Record<string, unknown> | null; decompress?: (data: Buffer, fin: boolean, done: Done) => void } | undefined>;
  _receiver?: {
    // Makes the error the reader closes the socket with: its status code goes in the close frame.
    createError?(ctor: ErrorConstructor | RangeErrorConstructor, message: string, prefix: boolean, statusCode: number, errorCode: string): Error;
  };
}

/**
 * Reads the socket's compressed messages with `inflate`, one message at a time. Only a
 * socket whose client agreed to compress without context takeover can be read this way;
 * any other is left to `ws`. Answers whether the socket is read here.
 */
export function inflateEachMessage(ws: WebSocket, inflate: InflateRaw, maxPayload: number): boolean {
  const parts = ws as unknown as WsParts;
  const ext = parts._extensions?.['permessage-deflate'];
  const receiver = parts._receiver;
  const createError = receiver?.createError;
  if (!ext || typeof ext.decompress !== 'function' || ext.params?.client_no_context_takeover !== true || typeof createError !== 'function') return false;
  const NOTHING = (nothing ??= Buffer.alloc(0));
  const fail = (ctor: ErrorConstructor | RangeErrorConstructor, message: string, status: number, code: string) => createError.call(receiver, ctor, message, false, status, code);
  // A fragmented message's compressed parts wait here for its last one. The reader has
  // already bounded their sum by the largest message (it counts what arrives on the wire).
  let held: Buffer[] = [];
  ext.decompress = (data: Buffer, fin: boolean, done: Done): void => {
    // The reader expects the answer after it has returned, as from a stream: an answer
    // given at once would run its loop a second time inside the first.
    if (!fin) {
      held.push(data);
      queueMicrotask(() => done(null, NOTHING));
      return;
    }
    const input = Buffer.concat([...held, data, SYNC_FLUSH_TAIL]);
    held = [];
    let out: Uint8Array | null = null;
    let err: Error | null = null;
    try {
      out = inflate(input, maxPayload);
      if (out === null) err = fail(RangeError, 'Max payload size exceeded', 1009, 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH');
    } catch (e) {
      err = fail(Error, e instanceof Error ? e.message : String(e), 1007, 'WS_ERR_INVALID_COMPRESSED_DATA');
    }
    const message = out ? Buffer.from(out.buffer, out.byteOffset, out.byteLength) : NOTHING;
    queueMicrotask(() => (err ? done(err) : done(null, message)));
  };
  return true;
}
