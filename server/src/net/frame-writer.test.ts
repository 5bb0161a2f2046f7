/*
 * Checks how frames are framed, held for an event-loop turn and written to a socket. The first
 * group runs on fake streams that log each call, with the release of a turn kept in a list or
 * called directly, so a test decides when the turn ends. Wires made over one `TurnWrites` share
 * that turn: writes only pile up until its release, so assertions before and after it see
 * different states. The second group checks header layout and compression limits on bytes alone,
 * and the last sends frames through a real HTTP upgrade to `ws` clients on loopback.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { constants, deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { OutFrame } from './connection';
import { PER_MESSAGE_DEFLATE } from './client-entry';
import { BEHIND_BACKLOG, DEFLATE_MAX, DEFLATE_THRESHOLD, deflateTerms, frameBytes, framedFor, JOINED_WRITE_MAX, socketWire, TurnWrites } from './frame-writer';

/** A stream that logs its corks, uncorks and writes. */
function fakeStream(name: string, log: string[]) {
  // Corks minus uncorks so far; a write logged while it is above zero is marked as corked, which
  // lets a test tell one vectored go from separate writes.
  let depth = 0;
  const written: Uint8Array[] = [];
  const stream = {
    cork: () => {
      depth += 1;
      log.push(`${name} cork`);
    },
    uncork: () => {
      depth -= 1;
      log.push(`${name} uncork`);
    },
    write: (b: Uint8Array) => {
      log.push(`${name} write${depth > 0 ? ' (corked)' : ''}`);
      written.push(b);
      return true;
    },
  };
  return { stream, written };
}

/**
 * `socketWire` touches its `ws` argument only to work out default terms or to send under 'own'
 * terms. The tests using this pass null or a window size, so an empty object is enough.
 */
const noWs = {} as WebSocket;
/**
 * The sync flush is required: `compressedFrame` cuts the last four bytes off the result, taking
 * them for the flush's 0 0 ff ff. With a normal finish it would cut real data.
 */
const deflate = (data: Uint8Array, level: number, windowBits: number) => deflateRawSync(data, { level, windowBits, finishFlush: constants.Z_SYNC_FLUSH });

/** The frames of one write, as texts (plain frames of fewer than 126 bytes). */
function framesOf(write: Uint8Array): string[] {
  const out: string[] = [];
  // Each step skips the two header bytes and the length held in the second. '1' and '3' joined are
  // 81 01 31 81 01 33, so `at` goes 0, 3, 6. A length of 126 or more would be misread, since that
  // byte is then only a marker.
  for (let at = 0; at < write.length; at += 2 + write[at + 1]) out.push(Buffer.from(write.subarray(at + 2, at + 2 + write[at + 1])).toString());
  return out;
}

/** Two plain sockets written in turns that the test ends by hand (`later`). */
function twoSockets() {
  const log: string[] = [];
  const later: (() => void)[] = [];
  // The deferred release lands in `later` instead of being scheduled; taking it out and calling it
  // is the end of the turn.
  const turn = new TurnWrites((fn) => later.push(fn));
  const a = fakeStream('a', log);
  const b = fakeStream('b', log);
  return { log, later, turn, a, b, wa: socketWire(noWs, a.stream, turn, deflate, null), wb: socketWire(noWs, b.stream, turn, deflate, null) };
}

describe('turn writes', () => {
  it('hand each socket what the turn sent it in one write, every socket when the turn ends', () => {
    const { log, later, turn, a, b, wa, wb } = twoSockets();
    wa.write({ text: '1' });
    wb.write({ text: '2' });
    wa.write({ text: '3' });
    expect(log).toEqual([]);
    // Both sockets enlisted, but the second found the release already asked for, so only one
    // function was deferred.
    expect(later).toHaveLength(1);
    later.shift()!();
    expect(log).toEqual(['a write', 'b write']);
    expect([a.written.map(framesOf), b.written.map(framesOf)]).toEqual([[['1', '3']], [['2']]]);
    expect(turn.size).toBe(0);
    // The next turn holds afresh and asks for one release again.
    wb.write({ text: '4' });
    wb.write({ text: '5' });
    expect(later).toHaveLength(1);
    later.shift()!();
    expect(b.written.map(framesOf)).toEqual([['2'], ['4', '5']]);
  });

  it('hand big frames over as they are, shared between sockets, in order and in one corked go', () => {
    const { log, later, a, b, wa, wb } = twoSockets();
    // The text alone fills the join limit, and its 10-byte header takes the frame to 65,546 bytes.
    // With the 6 bytes of 'live' before it, the turn passes the limit and takes the corked path.
    const chunk: OutFrame = { text: 'h'.repeat(JOINED_WRITE_MAX) };
    for (const w of [wa, wb]) {
      w.write({ text: 'live' });
      w.write(chunk);
    }
    later.shift()!();
    expect(log).toEqual(['a cork', 'a write (corked)', 'a write (corked)', 'a uncork', 'b cork', 'b write (corked)', 'b write (corked)', 'b uncork']);
    expect(framesOf(a.written[0])).toEqual(['live']);
    // the history chunk's bytes, made once, go to both sockets without a copy
    expect(a.written[1]).toBe(b.written[1]);
    expect(a.written[1]).toBe(framedFor(chunk, null));
  });

  it('let no other write to the socket (a close frame) overtake the frames the turn holds for it', () => {
    const log: string[] = [];
    const later: (() => void)[] = [];
    const turn = new TurnWrites((fn) => later.push(fn));
    const a = fakeStream('a', log);
    const wa = socketWire(noWs, a.stream, turn, deflate, null);
    wa.write({ text: 'last words' });
    // `socketWire` has replaced the stream's `write`, so this call first flushes 'last words' and
    // then writes the close frame: 0x88 with an empty payload.
    a.stream.write(Buffer.from([0x88, 0x00]));
    wa.write({ text: 'after' });
    // The batch stands in the turn's list twice by now, since the early flush emptied it and
    // 'after' enlisted it again. The first pass writes 'after'; the second finds nothing held and
    // returns.
    later.shift()!();
    expect(a.written.map((w) => Buffer.from(w).toString('latin1'))).toEqual(['\x81\x0alast words', '\x88\x00', '\x81\x05after']);
  });

  it('count as unsent what the turn holds for a socket and what the socket has not passed on, until it drains', () => {
    const later: (() => void)[] = [];
    const turn = new TurnWrites((fn) => later.push(fn));
    let onDrain = (): void => undefined;
    // a socket whose peer reads nothing: every write stays in its backlog
    let backlog = 0;
    const base = fakeStream('slow', []).stream;
    const slow = {
      ...base,
      // A getter, so that the batch reads the backlog as it stands after each write; a plain field
      // would stay at its first value.
      get writableLength() {
        return backlog;
      },
      write: (b: Uint8Array) => {
        backlog += b.length;
        return false;
      },
      on: (_event: 'drain', fn: () => void) => (onDrain = fn),
    };
    const wire = socketWire(noWs, slow, turn, deflate, null);
    wire.write({ text: 'abc' });
    wire.write({ text: 'defgh' });
    // Each frame is its text plus a 2-byte header: 3 + 2 and 5 + 2. Nothing has reached the stream
    // yet, so all 12 bytes are counted from what the turn holds.
    expect(wire.unsent!()).toBe(5 + 7);
    later.shift()!();
    expect(wire.unsent!()).toBe(12);
    // the counted write answers what waited before its frame
    expect(wire.writeCounted!({ text: 'i' })).toBe(12);
    expect(wire.unsent!()).toBe(12 + 3);
    later.shift()!();
    expect(wire.unsent!()).toBe(15);
    // Emptying the backlog does not change the count by itself: the wire keeps the figure of its
    // last flush and reads the stream again on `drain`.
    backlog = 0;
    onDrain();
    expect(wire.unsent!()).toBe(0);
  });

  // The three cases take the three branches of a flush: a lone frame, frames joined into one
  // buffer, and a corked run once the total passes `JOINED_WRITE_MAX`.
  it.each([
    ['one small frame', ['live']],
    ['small frames joined', ['a', 'bc', 'def']],
    ['small frames beside a big one, not joined', ['a', 'h'.repeat(JOINED_WRITE_MAX), 'b']],
  ])('hand a socket that is behind memory of its own to hold: %s', (_name, texts) => {
    const later: (() => void)[] = [];
    const turn = new TurnWrites((fn) => later.push(fn));
    const written: Uint8Array[] = [];
    // a socket whose peer has stopped reading: whatever it is handed, it holds
    const behind = { ...fakeStream('behind', []).stream, writableLength: BEHIND_BACKLOG + 1, write: (b: Uint8Array) => written.push(b) > 0 };
    const frames: OutFrame[] = texts.map((text) => ({ text }));
    const wire = socketWire(noWs, behind, turn, deflate, null);
    for (const f of frames) wire.write(f);
    later.shift()!();
    // The frames' own bytes are slices of blocks shared with everything else made at the
    // time; held by this socket, such a slice would keep the whole block alive.
    const shared = frames.map((f) => framedFor(f, null)).filter((b) => b.length < 4096);
    // Guards the next check: if the small frames were not slices of a larger block to begin with,
    // finding unshared chunks in `written` would prove nothing about copying.
    expect(shared.every((b) => b.byteLength < b.buffer.byteLength)).toBe(true);
    for (const chunk of written) expect(chunk.byteLength).toBe(chunk.buffer.byteLength);
    expect(Buffer.concat(written)).toEqual(Buffer.concat(frames.map((f) => framedFor(f, null))));
    // a big frame is a block of its own: it is handed over as it is, shared with the other sockets
    for (const f of frames.filter((x) => x.text.length >= 4096)) expect(written).toContain(framedFor(f, null));
  });

  it('drop what a torn-down socket was held, and still write the others when one socket fails', () => {
    const later: (() => void)[] = [];
    const turn = new TurnWrites((fn) => later.push(fn));
    const gone = { ...fakeStream('gone', []).stream, destroyed: false };
    const broken = {
      ...fakeStream('broken', []).stream,
      destroyed: false,
      write: (): boolean => {
        throw new Error('EPIPE');
      },
      destroy: () => (broken.destroyed = true),
    };
    const fine = fakeStream('fine', []);
    // The order matters: `fine` comes last, so it gets its frame only if the error thrown by
    // `broken` stays inside that socket's own flush.
    for (const stream of [gone, broken, fine.stream]) socketWire(noWs, stream, turn, deflate, null).write({ text: 'x' });
    gone.write = () => {
      throw new Error('written after its teardown');
    };
    gone.destroyed = true;
    later.shift()!();
    expect([broken.destroyed, fine.written.map(framesOf)]).toEqual([true, [['x']]]);
  });

  it('frame one frame once for many sockets: the same bytes for every plain socket, one compression per window for the others', () => {
    const turn = new TurnWrites(() => undefined);
    // About 5,700 bytes of JSON, above `DEFLATE_THRESHOLD`, so the plain and the compressed form
    // are cached side by side. A smaller message would have one plain form for all four sockets.
    const frame: OutFrame = { text: JSON.stringify({ t: 'history:chunk', strokes: Array.from({ length: 200 }, (_, i) => ({ id: `s${i}`, tool: 'brush' })) }) };
    const plain = ['a', 'b'].map((n) => fakeStream(n, []));
    const packed = ['c', 'd'].map((n) => fakeStream(n, []));
    for (const s of plain) socketWire(noWs, s.stream, turn, deflate, null).write(frame);
    for (const s of packed) socketWire(noWs, s.stream, turn, deflate, { windowBits: 15 }).write(frame);
    turn.release();
    // `toBe` compares identity, not content: an equal copy made for the second socket would fail
    // here.
    expect(plain[0].written[0]).toBe(plain[1].written[0]);
    expect(packed[0].written[0]).toBe(packed[1].written[0]);
    expect(packed[0].written[0].length).toBeLessThan(plain[0].written[0].length / 4);
    // RSV1 marks the compressed one
    expect(plain[0].written[0][0]).toBe(0x81);
    expect(packed[0].written[0][0]).toBe(0xc1);
  });
});

describe('frame bytes', () => {
  // The sizes sit on both sides of each change of header: 125 is the last length that fits in the
  // second byte, 65535 the last that fits in 16 bits.
  it.each([
    ['7-bit length', 125, 2],
    ['16-bit length', 126, 4],
    ['16-bit length, largest', 65535, 4],
    ['64-bit length', 65536, 10],
  ])('%s', (_name, n, head) => {
    const f = frameBytes(Buffer.alloc(n, 0x61), false);
    expect(f.length).toBe(n + head);
    // Short lengths are in byte 1 itself; longer ones follow the marker there, as 2 or 8
    // big-endian bytes from offset 2. The 64-bit read gives a bigint, converted so that it
    // compares with `n`.
    const len = head === 2 ? f[1] : head === 4 ? Buffer.from(f).readUInt16BE(2) : Number(Buffer.from(f).readBigUInt64BE(2));
    expect(len).toBe(n);
    expect(f[0]).toBe(0x81);
  });

  it('leave small and very big messages uncompressed', () => {
    // These terms would allow compression, so only the size of the message can be what keeps it
    // plain.
    const terms = { windowBits: 15 };
    const small = framedFor({ text: 'x'.repeat(DEFLATE_THRESHOLD - 1) }, terms, deflate);
    expect(small[0]).toBe(0x81);
    const big = framedFor({ text: 'x'.repeat(DEFLATE_MAX + 1) }, terms, deflate);
    expect(big[0]).toBe(0x81);
  });
});

describe('through real sockets', () => {
  let http: Server | null = null;
  const clients: WebSocket[] = [];
  afterEach(async () => {
    // Clients go first: the server's `close` calls back only once its connections have ended, so
    // an open client would hang the teardown. `splice(0)` also empties the list for the next test.
    for (const c of clients.splice(0)) c.terminate();
    await new Promise((r) => (http ? http.close(r) : r(null)));
    http = null;
  });

  /** A server whose sockets get our wire, and `n` clients with the given client options. */
  async function rig(options: WebSocket.ClientOptions[]) {
    // With `noServer` the upgrade is handled below, where the raw socket is at hand; `socketWire`
    // needs that stream as well as the `ws` object.
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: PER_MESSAGE_DEFLATE });
    const turn = new TurnWrites((fn) => setImmediate(fn));
    const wires: ReturnType<typeof socketWire>[] = [];
    const sockets: WebSocket[] = [];
    const terms: unknown[] = [];
    http = createServer();
    http.on('upgrade', (req, socket: Duplex, head) =>
      wss.handleUpgrade(req, socket, head, (ws) => {
        terms.push(deflateTerms(ws));
        wires.push(socketWire(ws, socket as Duplex & { write(b: Uint8Array): boolean }, turn, deflate));
        sockets.push(ws);
      }),
    );
    await new Promise<void>((r) => http!.listen(0, '127.0.0.1', r));
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const received: string[][] = [];
    // Clients connect one at a time, each awaited until open, so that `wires[i]`, `terms[i]` and
    // `received[i]` belong to the same client.
    for (const opts of options) {
      const c = new WebSocket(url, opts);
      clients.push(c);
      const got: string[] = [];
      received.push(got);
      c.on('message', (d) => got.push(d.toString()));
      await new Promise((r) => c.once('open', r));
    }
    await expect.poll(() => wires.length).toBe(options.length);
    return { wires, sockets, terms, received };
  }

  it('reach plain and deflate clients alike, in order, whatever their window', async () => {
    const { wires, terms, received } = await rig([
      { perMessageDeflate: false },
      {},
      { perMessageDeflate: { serverMaxWindowBits: 10 } },
    ]);
    // No entry is 'own', so all three sockets go through the turn batch and none is left to the
    // sender of `ws`.
    expect(terms).toEqual([null, { windowBits: 15 }, { windowBits: 10 }]);
    // Small texts stand between big ones so that any overtaking shows up in the order. The chat
    // text is 11 UTF-8 bytes for 5 string units, which would expose a length taken from the
    // string, and the 70,000 characters need the 64-bit length on the plain socket.
    const texts = [
      'small',
      JSON.stringify({ t: 'chat', text: '中文 🎨'.repeat(2000) }),
      'between',
      JSON.stringify({ t: 'history:chunk', strokes: Array.from({ length: 3000 }, (_, i) => [i, i * 2, 0.5]) }),
      'x'.repeat(70_000),
      'last',
    ];
    for (const text of texts) {
      // One frame object serves all the wires, so its bytes and its cached forms are shared as in
      // a broadcast.
      const frame: OutFrame = { text };
      for (const w of wires) w.write(frame);
    }
    await expect.poll(() => received.map((r) => r.length)).toEqual([6, 6, 6]);
    for (const r of received) expect(r).toEqual(texts);
  });

  it('a socket closed in the turn its last frames were sent gets those frames before the close', async () => {
    const { wires, sockets, received } = await rig([{}]);
    const closed = new Promise<number>((resolve) => clients[0].once('close', (code) => resolve(code)));
    for (const text of ['one', 'two', 'three']) wires[0].write({ text });
    // The ping is written by `ws` through the replaced `write`, which pushes the three held frames
    // out ahead of it without waiting for the turn to end.
    sockets[0].ping();
    sockets[0].close(4000, 'bye');
    expect(await closed).toBe(4000);
    expect(received[0]).toEqual(['one', 'two', 'three']);
  });
});
