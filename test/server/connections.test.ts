// WebSocket connections against the real process: which upgrade paths reach the room
// server, how frames are read, the payload cap, compression, and a member's leave when
// its socket closes.
import { randomBytes } from 'node:crypto';
import { connect as tcpConnect, type Socket } from 'node:net';
import { constants as zlib, inflateRawSync } from 'node:zlib';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { connect, type TestClient } from '../support/ws-client';
import { sharedServer } from './server-hooks';

const srv = sharedServer();

/**
 * Takes the greeting off the queue before returning, so the next message a test sees is an answer
 * to something the test did.
 */
async function client(path = '/ws', opts: WebSocket.ClientOptions = {}): Promise<TestClient> {
  const c = srv.track(await connect(`ws://127.0.0.1:${srv.process.port}${path}`, opts));
  await c.next('hello:ok');
  return c;
}

/** Resolves with what became of an upgrade: opened, or the error the client saw. */
function tryUpgrade(path: string): Promise<'open' | string> {
  // The first event to arrive decides the result, because a promise settles once; an error that
  // follows an open changes nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${srv.process.port}${path}`);
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    // An HTTP answer is reported by its status, which keeps a refusal with a response apart from a
    // connection that is simply cut.
    ws.once('unexpected-response', (_req, res) => resolve(`http ${res.statusCode}`));
    ws.once('error', (err) => resolve(err.message));
  });
}

describe('upgrade routing', () => {
  it.each(['/ws', '/ws/', '/ws?room=abc'])('%s reaches the room server', async (path) => {
    expect(await tryUpgrade(path)).toBe('open');
  });

  it.each(['/', '/wsx', '/ws//', '/ws/x', '/WS', '/tunnel/abc', '/api/rooms'])('%s is cut without an answer', async (path) => {
    // Node reports "socket hang up" when the connection ends before any response, so a 404 or 400
    // from the server would fail this check.
    expect(await tryUpgrade(path)).toBe('socket hang up');
  });
});

describe('frames', () => {
  it('drops frames that are not a message envelope and keeps the connection', async () => {
    const c = await client();
    for (const bad of ['not json', '42', '[1,2]', 'null', '"ping"', '{"t":5}', '{"type":"ping"}', '{"t":"no:such"}']) c.send(bad);
    c.send({ t: 'ping', at: 7 });
    // Messages of one connection are handled in order, so once this pong is back the eight bad
    // frames before it have been dealt with. The last of them is a well-formed envelope with an
    // unknown type, and it gets no error answer either.
    const pong = await c.next('pong');
    expect(pong.t0).toBe(7);
    expect(c.drain()).toEqual([]);
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('reads a binary frame as UTF-8 text', async () => {
    const c = await client();
    c.ws.send(Buffer.from(JSON.stringify({ t: 'ping', at: 99 })), { binary: true });
    expect((await c.next('pong')).t0).toBe(99);
  });

  it('a frame over 12 MiB closes that connection only', async () => {
    const big = await client();
    const other = await client();
    // One byte over the cap: 12 * 1024 * 1024 + 1 = 12,582,913. The close code 1009 below is the
    // protocol's "message too big".
    big.ws.send('x'.repeat(12 * 1024 * 1024 + 1));
    expect((await big.closed).code).toBe(1009);
    other.send({ t: 'ping', at: 1 });
    expect((await other.next('pong')).t0).toBe(1);
    // A new connection shows that the server still accepts clients, besides keeping the one that
    // was already open.
    const fresh = await client();
    fresh.send({ t: 'ping', at: 2 });
    expect((await fresh.next('pong')).t0).toBe(2);
  });

  it('a frame of exactly 12 MiB is read', async () => {
    const c = await client();
    // A valid envelope padded to the cap: the server parses it and answers.
    const head = '{"t":"ping","at":5,"pad":"';
    const tail = '"}';
    // All characters are ASCII, so string length equals byte length. The head has 26 and the tail
    // 2, which leaves 12,582,884 for the padding and 12,582,912 in total.
    c.ws.send(head + 'y'.repeat(12 * 1024 * 1024 - head.length - tail.length) + tail);
    expect((await c.next('pong', 10_000)).t0).toBe(5);
  });

  it('accepts permessage-deflate when the client offers it', async () => {
    const c = await client('/ws', { perMessageDeflate: true });
    expect(c.ws.extensions).toContain('permessage-deflate');
    c.send({ t: 'ping', at: 3 });
    expect((await c.next('pong')).t0).toBe(3);
  });
});

/** One frame as the server put it on the wire (server frames are never masked). */
interface WireFrame {
  fin: boolean;
  /** Set on a message the server compressed. */
  rsv1: boolean;
  /**
   * 1 is a text frame, the kind the tests expect for every message they look at.
   */
  opcode: number;
  payload: Buffer;
}

/**
 * A WebSocket client on a bare TCP socket, so a test sees every frame's header bits: it
 * offers permessage-deflate as a browser does and sends masked, uncompressed text frames.
 */
class WireClient {
  /**
   * Empty until the whole handshake head has arrived. parse() uses that as its state: while it is
   * empty, the bytes are still HTTP and not frames.
   */
  response = '';
  /**
   * Bytes received but not yet consumed, possibly ending in the middle of a frame.
   */
  private buf = Buffer.alloc(0);
  private readonly frames: WireFrame[] = [];
  /**
   * Ends the wait of the next() call now pending. There is a single slot, so calls to next() must
   * not overlap: a second one would replace the first one's wake-up. Calling it with nobody
   * waiting does nothing.
   */
  private wake: () => void = () => {};

  private constructor(private readonly sock: Socket) {
    sock.on('data', (chunk: Buffer) => {
      this.buf = Buffer.concat([this.buf, chunk]);
      // Parsing comes before waking, so a woken next() finds the new frames in the queue already.
      this.parse();
      this.wake();
    });
  }

  static async open(port: number): Promise<WireClient> {
    const sock = tcpConnect(port, '127.0.0.1');
    await new Promise<void>((resolve, reject) => sock.once('connect', resolve).once('error', reject));
    const c = new WireClient(sock);
    // The upgrade request is written by hand, with 16 random bytes as the key, as the protocol
    // asks. open() does not wait for the answer; the first next() does, and response can be read
    // after that.
    sock.write(
      `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
        'Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits\r\n\r\n',
    );
    return c;
  }

  send(msg: Record<string, unknown>): void {
    const data = Buffer.from(JSON.stringify(msg));
    const len = data.length;
    // 0x81 marks a final text frame, and the top bit of the second byte says that the data is
    // masked. Lengths up to 125 fit in that byte; longer ones put 126 there and the length in the
    // next two bytes. A message of 200 bytes starts with 81 FE 00 C8.
    const head = len < 126 ? Buffer.from([0x81, 0x80 | len]) : Buffer.alloc(4);
    if (len >= 126) {
      if (len > 0xffff) throw new Error('frame too long for this client');
      head[0] = 0x81;
      head[1] = 0x80 | 126;
      head.writeUInt16BE(len, 2);
    }
    const mask = randomBytes(4);
    // A client has to mask its data: each byte is XORed with one of the four mask bytes in turn,
    // and the server undoes it with the mask sent just ahead.
    const masked = Buffer.from(data.map((b, i) => b ^ mask[i % 4]));
    this.sock.write(Buffer.concat([head, mask, masked]));
  }

  /** The next frame that carries a message of type `t`, with its text (inflated on its own when compressed). */
  async next(t: string): Promise<{ frame: WireFrame; text: string }> {
    const deadline = Date.now() + 5000;
    for (;;) {
      // Frames are taken in order of arrival, and those of another type are thrown away. A test
      // therefore has to await messages in the order in which the server sends them.
      const frame = this.frames.shift();
      if (frame) {
        // A permessage-deflate sender strips these four bytes from the end of each message, so
        // they go back on before inflating. The sync flush lets zlib stop there without a final
        // block. Every call starts with an empty window, so a payload that referred back to an
        // earlier message would fail to inflate.
        const tail = Buffer.from([0, 0, 0xff, 0xff]);
        const text = (frame.rsv1 ? inflateRawSync(Buffer.concat([frame.payload, tail]), { finishFlush: zlib.Z_SYNC_FLUSH }) : frame.payload).toString();
        if ((JSON.parse(text) as { t: unknown }).t === t) return { frame, text };
        continue;
      }
      if (Date.now() > deadline) throw new Error(`no frame of "${t}" arrived`);
      await new Promise<void>((resolve) => {
        // Fires just past the deadline, so the loop comes round once more, finds the queue empty
        // and throws.
        const timer = setTimeout(resolve, deadline - Date.now() + 1);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  close(): void {
    this.sock.destroy();
  }

  private parse(): void {
    if (!this.response) {
      const end = this.buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      this.response = this.buf.subarray(0, end).toString();
      // Frames may follow the response in the same chunk, so what comes after the blank line stays
      // in the buffer and is parsed right away.
      this.buf = this.buf.subarray(end + 4);
    }
    // One chunk can hold several frames or part of one. Each return below leaves the buffer
    // untouched at the start of an incomplete frame, and the next chunk resumes there.
    for (;;) {
      if (this.buf.length < 2) return;
      let len = this.buf[1] & 0x7f;
      let at = 2;
      if (len === 126) {
        if (this.buf.length < 4) return;
        len = this.buf.readUInt16BE(2);
        at = 4;
      } else if (len === 127) {
        if (this.buf.length < 10) return;
        len = Number(this.buf.readBigUInt64BE(2));
        at = 10;
      }
      if (this.buf.length < at + len) return;
      const b0 = this.buf[0];
      // The payload is a view, not a copy. It stays intact because the data handler builds a new
      // buffer with concat and does not write into the old one.
      this.frames.push({ fin: (b0 & 0x80) !== 0, rsv1: (b0 & 0x40) !== 0, opcode: b0 & 0x0f, payload: this.buf.subarray(at, at + len) });
      this.buf = this.buf.subarray(at + len);
    }
  }
}

describe('compression', () => {
  it('negotiates no server context takeover: small frames go plain, big ones compressed and each readable alone', async () => {
    const c = await WireClient.open(srv.process.port);
    try {
      const hello = await c.next('hello:ok');
      expect(c.response).toMatch(/^HTTP\/1\.1 101/);
      const ext = /^sec-websocket-extensions: *(.*)$/im.exec(c.response)?.[1] ?? '';
      expect(ext.split(';').map((p) => p.trim())).toEqual(expect.arrayContaining(['permessage-deflate', 'server_no_context_takeover']));
      expect(hello.frame).toMatchObject({ fin: true, rsv1: false, opcode: 1 });

      c.send({ t: 'room:create', name: '压缩 测试' });
      const joined = await c.next('room:joined');
      // The size of this reply is not fixed by the test, so the expected flag is worked out from
      // it with the limit of 4096.
      expect(joined.frame.rsv1).toBe(joined.text.length >= 4096);
      const layers = (JSON.parse(joined.text) as { layers: { id: string }[] }).layers;
      for (const at of [1, 2, 3]) {
        c.send({ t: 'ping', at });
        const pong = await c.next('pong');
        expect(pong.frame.rsv1).toBe(false);
        expect(JSON.parse(pong.text)).toEqual({ t: 'pong', t0: at });
      }
      // Two redone strokes of many points come back as big frames; without context takeover
      // each inflates with a fresh window, and both carry every point.
      for (const id of ['big-1', 'big-2']) {
        // The y values wrap at 500, so point 100 is [100, 200, 0.5]. The repetition makes the text
        // long enough to be compressed and easy to shrink.
        const points = Array.from({ length: 800 }, (_, i) => [i, (i * 7) % 500, 0.5]);
        c.send({ t: 'stroke:redo', stroke: { id, layerId: layers[0].id, points } });
        const added = await c.next('stroke:added');
        expect(added.frame).toMatchObject({ fin: true, rsv1: true, opcode: 1 });
        expect(added.frame.payload.length).toBeLessThan(added.text.length);
        expect(JSON.parse(added.text)).toMatchObject({ t: 'stroke:added', stroke: { id, points } });
      }
      c.send({ t: 'ping', at: 9 });
      const last = await c.next('pong');
      expect([last.frame.rsv1, JSON.parse(last.text)]).toEqual([false, { t: 'pong', t0: 9 }]);
    } finally {
      c.close();
    }
  });

  it('asks clients for no context takeover and reads each of their compressed messages on its own', async () => {
    // compresses every message, however small, as browsers do
    const c = await client('/ws', { perMessageDeflate: { threshold: 0 } });
    // _extensions is an internal field of the ws library, read here because the negotiated
    // parameters are needed; a change inside the library can break this line.
    const ext = (c.ws as unknown as { _extensions: Record<string, { params: Record<string, unknown> }> })._extensions['permessage-deflate'];
    expect(ext.params.client_no_context_takeover).toBe(true);
    for (const at of [1, 2]) {
      c.send({ t: 'ping', at });
      expect((await c.next('pong')).t0).toBe(at);
    }
    c.send({ t: 'room:create', name: '压缩 客户端', user: 'ann' });
    expect((await c.next('room:joined')).room).toMatchObject({ name: '压缩 客户端' });
  });
});

describe('closing', () => {
  it('a member whose socket closes leaves its room and the others see it', async () => {
    const ann = await client();
    ann.send({ t: 'room:create', name: 'close-test', user: 'ann' });
    const joined = await ann.next('room:joined');
    const roomId = (joined.room as { id: string }).id;
    const bo = await client();
    bo.send({ t: 'room:join', roomId, user: 'bo' });
    await bo.next('room:joined');
    // Waiting for two members first matters: otherwise a list sent while ann was still alone could
    // satisfy the one-member check below.
    await ann.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 2, 'two members');
    // terminate() drops the socket without a close handshake, so the server has to notice the loss
    // by itself.
    bo.ws.terminate();
    const after = await ann.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 1, 'one member');
    expect((after.members as Array<{ name: string }>)[0].name).toBe('ann');
  });
});
