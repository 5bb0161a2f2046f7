// Baseline of the fan-out and per-member memory figures: a bare `ws` server with the room
// server's socket options that relays every text frame, unparsed, to every other client
// in connection order. It knows nothing of rooms, strokes or members. Started with the
// argument "sink" it reads frames and relays nothing (the per-connection memory baseline).
import { startBareServer } from './bare-server';
import { onParent } from './children';

const relays = process.argv[2] !== 'sink';

const wss = startBareServer((ws) => {
  ws.on('message', (data, isBinary) => {
    if (isBinary || !relays) return;
    for (const other of wss.clients) {
      if (other !== ws && other.readyState === other.OPEN) other.send(data, { binary: false });
    }
  });
});

// No command of its own: the channel only carries the garbage collection the memory figure asks for.
onParent(() => undefined);
