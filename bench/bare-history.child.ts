// Baseline of the late-join figure: a bare `ws` server with the room server's socket
// options that holds the same stroke records as the room and, when a client asks, serialises
// them in runs of the history chunk size and sends them over that one connection
// unchanged. No room, no member record, no visibility filter.
import { readFile } from 'node:fs/promises';
import type { WebSocket } from 'ws';
import { HISTORY_CHUNK_SIZE } from '../shared/defaults';
import { S2C } from '../shared/messages';
import { startBareServer } from './bare-server';
import { onParent, tellParent } from './children';

let records: unknown[] = [];

startBareServer((ws) => ws.on('message', () => sendHistory(ws)));

function sendHistory(ws: WebSocket): void {
  if (!records.length) {
    ws.send(JSON.stringify({ t: S2C.HISTORY_CHUNK, strokes: [], done: true }));
    return;
  }
  for (let i = 0; i < records.length; i += HISTORY_CHUNK_SIZE) {
    const run = records.slice(i, i + HISTORY_CHUNK_SIZE);
    ws.send(JSON.stringify({ t: S2C.HISTORY_CHUNK, strokes: run, done: i + HISTORY_CHUNK_SIZE >= records.length }));
  }
}

onParent(async (msg) => {
  if (msg.cmd !== 'load') return;
  records = JSON.parse(await readFile(String(msg.file), 'utf8')) as unknown[];
  tellParent({ ev: 'loaded', count: records.length });
});
