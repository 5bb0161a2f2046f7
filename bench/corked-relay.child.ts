// Baseline of the fan-out figures: the strongest relay the server's socket stack allows. A
// `ws` server with the room server's socket options that passes every text frame, unparsed,
// to every other client in connection order, framed (and, for the clients that speak
// permessage-deflate, compressed) once for all of them and handed to each socket in one
// write per event-loop turn, through the room server's own writer; what clients compress
// is read back as the room server reads it, each message on its own. It knows nothing of strokes or members; a client whose address
// names a room (`?room=<id>`) hears only the clients of that room.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { FrameWire } from '../server/src/net/connection';
import { PER_MESSAGE_DEFLATE } from '../server/src/net/client-entry';
import { socketWire, TurnWrites } from '../server/src/net/frame-writer';
import { MAX_PAYLOAD } from '../server/src/net/frames';
import { inflateEachMessage } from '../server/src/net/message-inflater';
import { createNodeRuntime } from '../server/src/runtime/node-runtime';
import { onParent, tellParent } from './children';

const { deflateRaw, inflateRaw } = createNodeRuntime();
const turn = new TurnWrites((fn) => setImmediate(fn));
const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: PER_MESSAGE_DEFLATE });
type Peer = { ws: import('ws').WebSocket; wire: FrameWire };
const rooms = new Map<string, Peer[]>();

const http = createServer();
http.on('upgrade', (req, socket: Duplex, head) =>
  wss.handleUpgrade(req, socket, head, (ws) => {
    const me = { ws, wire: socketWire(ws, socket as Duplex & { write(b: Uint8Array): boolean }, turn, deflateRaw) };
    inflateEachMessage(ws, inflateRaw!, MAX_PAYLOAD);
    const room = new URL(req.url ?? '/', 'http://relay').searchParams.get('room') ?? '';
    const peers = rooms.get(room) ?? [];
    rooms.set(room, peers);
    peers.push(me);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => peers.splice(peers.indexOf(me), 1));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = { text: data.toString() };
      for (const p of peers) if (p !== me && p.ws.readyState === p.ws.OPEN) p.wire.write(frame);
    });
  }),
);
http.listen(0, '127.0.0.1', () => tellParent({ ev: 'listening', port: (http.address() as AddressInfo).port }));
onParent(() => undefined);
