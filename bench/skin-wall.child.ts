// Baseline of the skin wall figure: a bare `ws` server with the room server's socket options
// that, on any text frame from a client, writes one ready-made text frame to every client in
// connection order, each of the size the parent gave for that place. It builds nothing and
// parses nothing: the cost of putting the same bytes on 12 sockets.
import { startBareServer } from './bare-server';
import { onParent, tellParent } from './children';

let frames: string[] = [];

const wss = startBareServer((ws) => {
  ws.on('message', (_data, isBinary) => {
    if (isBinary) return;
    let i = 0;
    for (const c of wss.clients) {
      const text = frames[i++ % Math.max(1, frames.length)];
      if (text !== undefined && c.readyState === c.OPEN) c.send(text, { binary: false });
    }
  });
});

onParent((msg) => {
  if (msg.cmd === 'heap') {
    (globalThis as { gc?: () => void }).gc?.();
    tellParent({ ev: 'heap', used: process.memoryUsage().heapUsed });
    return;
  }
  if (msg.cmd !== 'sizes') return;
  // A frame that reads as a game state, so the clients count it the same way.
  frames = (msg.sizes as number[]).map((n) => {
    const head = '{"t":"game:state","pad":"';
    const bytes = Buffer.alloc(Math.max(n, head.length + 2), 'x');
    bytes.write(head, 0, 'latin1');
    bytes.write('"}', bytes.length - 2, 'latin1');
    // Made from bytes, so each text is flat from the start and no send flattens it anew.
    return bytes.toString('latin1');
  });
  tellParent({ ev: 'ready' });
});
