/*
 * Runs WebSocket clients, and one raw TCP socket, against a loopback server whose sockets are
 * offered to inflateEachMessage with the host's inflateRaw. A socket test calls serve, which
 * starts a server and records what arrives, then sends and polls with until, because the messages
 * arrive asynchronously. The server is held at module level so that afterEach can close it, which
 * allows one per test. The last block calls inflateRaw with no socket.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect as tcpConnect } from 'node:net';
import { constants, deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { createNodeRuntime } from '../runtime/node-runtime';
import { PER_MESSAGE_DEFLATE } from './client-entry';
import { inflateEachMessage } from './message-inflater';

const { inflateRaw } = createNodeRuntime();
const LIMIT = 64 * 1024;

interface Served {
  url: string;
  port: number;
  /** What the server read, in order. */
  got: string[];
  /** Whether each socket was read by the inflater. */
  taken: boolean[];
  sockets: WebSocket[];
}

let http: Server | null = null;
afterEach(() => {
  http?.closeAllConnections();
  http?.close();
  http = null;
});

/** A WebSocket server with the room server's deflate settings whose sockets read through the inflater. */
async function serve(options: object = PER_MESSAGE_DEFLATE): Promise<Served> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMIT, perMessageDeflate: options });
  const served: Served = { url: '', port: 0, got: [], taken: [], sockets: [] };
  http = createServer();
  http.on('upgrade', (req, socket, head) =>
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Done in the upgrade callback, so decompress is already replaced when the first message
      // comes.
      served.taken.push(inflateEachMessage(ws, inflateRaw!, LIMIT));
      served.sockets.push(ws);
      ws.on('message', (data) => served.got.push(String(data)));
      // An error event with no listener would be thrown, and two tests make the socket fail on
      // purpose.
      ws.on('error', () => undefined);
    }),
  );
  // Port 0 lets the system pick a free port, so the address is read only after listening has
  // begun.
  await new Promise<void>((resolve) => http!.listen(0, '127.0.0.1', resolve));
  served.port = (http.address() as AddressInfo).port;
  served.url = `ws://127.0.0.1:${served.port}`;
  return served;
}

/** A client that compresses every message, as browsers do; `agreed` is the extension the server answered with. */
async function open(url: string): Promise<WebSocket & { agreed?: string }> {
  // Without a threshold of 0, ws sends short messages uncompressed once context takeover is off,
  // and they would never reach decompress.
  const ws: WebSocket & { agreed?: string } = new WebSocket(url, { perMessageDeflate: { threshold: 0 } });
  // The upgrade event comes before open, so agreed is set by the time this function returns.
  ws.once('upgrade', (res) => (ws.agreed = String(res.headers['sec-websocket-extensions'])));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return ws;
}

async function until(ok: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error('what the test waits for did not come');
    await new Promise((r) => setTimeout(r, 2));
  }
}

function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

describe('compressed messages read one at a time', () => {
  it('reads every message as sent, small, empty, wide and fragmented, and keeps no inflate stream', async () => {
    const s = await serve();
    const ws = await open(s.url);
    expect(ws.agreed).toContain('client_no_context_takeover');
    // The last message is about 30,000 characters, under LIMIT; the empty one must inflate to an
    // empty array, not to the null that means too long.
    const messages = ['{"t":"ping","at":1}', '', '画笔 ✎ 🎨', JSON.stringify({ t: 'stroke:points', pts: Array.from({ length: 2000 }, (_, i) => [i, i * 2, 0.5]) })];
    for (const m of messages) ws.send(m);
    // a message in three fragments, each compressed part of one stream
    ws.send('{"t":"chat",', { fin: false });
    ws.send('"text":"分片', { fin: false });
    // Only this part triggers an inflate: the two before it were held and answered with an empty
    // buffer, so the three make one entry in got.
    ws.send('的消息"}', { fin: true });
    // the same text twice: the second inflates alone, without the first's window
    ws.send('repeat repeat repeat repeat');
    ws.send('repeat repeat repeat repeat');
    await until(() => s.got.length === messages.length + 3);
    expect(s.got).toEqual([...messages, '{"t":"chat","text":"分片的消息"}', 'repeat repeat repeat repeat', 'repeat repeat repeat repeat']);
    expect(s.taken).toEqual([true]);
    // A private field of ws, null until its own decompress makes a stream; still null after seven
    // messages, it shows that path never ran.
    const ext = (s.sockets[0] as unknown as { _extensions: Record<string, { _inflate: unknown }> })._extensions['permessage-deflate'];
    expect(ext._inflate).toBeNull();
    ws.close();
  });

  it('a message that inflates past the largest closes with 1009, one at the largest is read', async () => {
    const s = await serve();
    const fits = await open(s.url);
    fits.send('a'.repeat(LIMIT));
    await until(() => s.got.length === 1);
    expect(s.got[0]).toHaveLength(LIMIT);
    const over = await open(s.url);
    // Listens before the send, so the close event cannot be missed.
    const code = closeCode(over);
    // 65,537 equal characters compress to far less than LIMIT, so the count of bytes on the wire
    // lets them in and only the bound on the inflated length stops them.
    over.send('a'.repeat(LIMIT + 1));
    expect(await code).toBe(1009);
    // One socket's failure must leave the others reading.
    fits.send('still here');
    await until(() => s.got.length === 2);
    expect(s.got[1]).toBe('still here');
    fits.close();
  });

  it('data that is not DEFLATE closes with 1007', async () => {
    const s = await serve();
    // A raw socket, since a ws client would compress its payload properly. It offers
    // permessage-deflate without client_no_context_takeover, which the server must add to its
    // answer.
    const sock = tcpConnect(s.port, '127.0.0.1');
    await new Promise((resolve) => sock.once('connect', resolve));
    let got = Buffer.alloc(0);
    sock.on('data', (d: Buffer) => (got = Buffer.concat([got, d])));
    sock.write(
      `GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Extensions: permessage-deflate\r\n\r\n',
    );
    await until(() => got.includes('\r\n\r\n'));
    expect(got.toString()).toMatch(/client_no_context_takeover/);
    // a final, compressed text frame (RSV1) whose payload is an invalid block type; the mask is zero
    sock.write(Buffer.from([0xc1, 0x83, 0, 0, 0, 0, 0xff, 0xff, 0xff]));
    // 0x88 is a final close frame; the handshake before it is ASCII, so that byte cannot turn up
    // there.
    await until(() => got.indexOf(Buffer.from([0x88])) > got.indexOf('\r\n\r\n'));
    const close = got.subarray(got.indexOf('\r\n\r\n') + 4);
    expect(close[0]).toBe(0x88);
    // A server's frame is unmasked, so two header bytes come before the status code.
    expect(close.readUInt16BE(2)).toBe(1007);
    sock.destroy();
  });

  it('leaves a socket to ws when its client keeps its window between messages', async () => {
    // a server that does not ask for it: the client carries its window, and ws reads as ever
    const s = await serve({ ...PER_MESSAGE_DEFLATE, clientNoContextTakeover: false });
    const ws = await open(s.url);
    ws.send('repeat repeat repeat repeat');
    // This may refer back to the first message's window, so it could not be relied on to inflate
    // alone.
    ws.send('repeat repeat repeat repeat');
    await until(() => s.got.length === 2);
    expect(s.taken).toEqual([false]);
    expect(s.got).toEqual(['repeat repeat repeat repeat', 'repeat repeat repeat repeat']);
    ws.close();
  });
});

describe('the host inflater', () => {
  it('reads back a sync-flushed message, answers null past the bound and throws on bad data', () => {
    const text = Buffer.from('x'.repeat(5000));
    const packed = deflateRawSync(text, { finishFlush: constants.Z_SYNC_FLUSH });
    expect(Buffer.from(inflateRaw!(packed, 5000)!).equals(text)).toBe(true);
    // Null and a throw must stay distinct: inflateEachMessage turns the first into 1009 and the
    // second into 1007.
    expect(inflateRaw!(packed, 4999)).toBeNull();
    // The low three bits of 0xff mark a final block of type 3, which DEFLATE reserves as an error.
    expect(() => inflateRaw!(Buffer.from([0xff, 0xff, 0xff]), 5000)).toThrow();
  });
});
