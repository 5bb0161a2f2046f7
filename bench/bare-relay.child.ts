// Baseline of the fan-out and per-member memory figures: a bare `ws` server with the room
// server's socket options that relays every text frame, unparsed, to every other client
// in connection order. It knows nothing of rooms, strokes or members. Started with the
// argument "sink" it reads frames and relays nothing (the per-connection memory baseline).
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_PAYLOAD, PER_MESSAGE_DEFLATE } from '../server/src/net/client-entry';
import { onParent, tellParent } from './children';

const wss = new WebSocketServer({
  host: '127.0.0.1',
  port: 0,
  maxPayload: MAX_PAYLOAD,
  perMessageDeflate: PER_MESSAGE_DEFLATE,
});

const relays = process.argv[2] !== 'sink';

wss.on('connection', (ws: WebSocket) => {
  ws.on('message', (data, isBinary) => {
    if (isBinary || !relays) return;
    for (const other of wss.clients) {
      if (other !== ws && other.readyState === other.OPEN) other.send(data, { binary: false });
    }
  });
  ws.on('error', () => ws.terminate());
});

wss.on('listening', () => {
  const addr = wss.address();
  tellParent({ ev: 'listening', port: typeof addr === 'object' && addr ? addr.port : 0 });
});

// No command of its own: the channel only carries the garbage collection the memory figure asks for.
onParent(() => undefined);
