// Resident memory of another process, read from the system while it runs: the memory
// figures compare what the room server and a bare baseline process hold.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';

/** Resident set size of the process in bytes (/proc on Linux, `ps` elsewhere). */
export function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    if (m) return Number(m[1]) * 1024;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const kb = Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim());
  if (!Number.isFinite(kb) || kb <= 0) throw new Error(`cannot read the resident memory of process ${pid}`);
  return kb * 1024;
}

/** Start option for a server process whose garbage the benchmark collects (`collectGarbage`). */
export const INSPECT_OPTION = '--inspect=127.0.0.1:0';

/**
 * Runs a full garbage collection in a process started with INSPECT_OPTION, through its
 * inspector: the address is the one the process announced in `output`.
 */
export async function collectGarbage(output: string): Promise<void> {
  const m = /Debugger listening on (ws:\/\/\S+)/.exec(output);
  if (!m) throw new Error('the process announced no inspector address');
  const ws = new WebSocket(m[1]);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const done = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { id?: number }).id === 1) resolve();
    }),
  );
  ws.send(JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }));
  await done;
  ws.close();
}

/** Waits a little and reads the memory several times, keeping the lowest (garbage settles down). */
export async function settledRss(pid: number, samples = 5, gapMs = 200): Promise<number> {
  let low = Infinity;
  for (let i = 0; i < samples; i++) {
    await new Promise((r) => setTimeout(r, gapMs));
    low = Math.min(low, rssOf(pid));
  }
  return low;
}
