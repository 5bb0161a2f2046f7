// Baseline of the per-room memory figure: a bare Node process that holds the same stroke
// records, parsed from JSON, and nothing else: no server, no room, no socket.
import { readFile } from 'node:fs/promises';
import { onParent, tellParent } from './children';

const held: unknown[] = [];

onParent(async (msg) => {
  if (msg.cmd !== 'hold') return;
  const rooms = JSON.parse(await readFile(String(msg.file), 'utf8')) as unknown[][];
  // Each room's records as a room would hold them: their own array, parsed on their own.
  for (const records of rooms) held.push(JSON.parse(JSON.stringify(records)));
  rooms.length = 0;
  (globalThis as { gc?: () => void }).gc?.();
  tellParent({ ev: 'holding', rooms: held.length });
});

tellParent({ ev: 'ready' });
