// The bare `ws` server under the baselines: the room server's socket options on a free
// loopback port, its compressed messages read as the room server reads them, and nothing
// of rooms or members. It tells the parent its port once it listens; a socket that fails
// is dropped.
import { WebSocketServer, type WebSocket } from 'ws';
import { PER_MESSAGE_DEFLATE } from '../server/src/net/client-entry';
import { MAX_PAYLOAD } from '../server/src/net/frames';
import { inflateEachMessage } from '../server/src/net/message-inflater';
import { createNodeRuntime } from '../server/src/runtime/node-runtime';
import { tellParent } from './children';

export function startBareServer(onConnection: (ws: WebSocket) => void): WebSocketServer {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    maxPayload: MAX_PAYLOAD,
    perMessageDeflate: PER_MESSAGE_DEFLATE,
  });
  const { inflateRaw } = createNodeRuntime();
  wss.on('connection', (ws: WebSocket) => {
    inflateEachMessage(ws, inflateRaw!, MAX_PAYLOAD);
    onConnection(ws);
    ws.on('error', () => ws.terminate());
  });
  wss.on('listening', () => {
    const addr = wss.address();
    tellParent({ ev: 'listening', port: typeof addr === 'object' && addr ? addr.port : 0 });
  });
  return wss;
}
