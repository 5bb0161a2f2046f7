// A room server running in the benchmark's own process, on a free loopback port with a
// fresh data folder, quiet but for its errors: for benchmarks that reach into its rooms.
import { mkdtemp } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeRuntime } from '../server/src/runtime/node-runtime';
import { createServer } from '../server/src/server';

export async function inProcessServer(): Promise<{ server: ReturnType<typeof createServer>; port: number }> {
  const base = createNodeRuntime({ log: { info: () => undefined, warn: () => undefined, error: (...p) => console.error(...p) } });
  const dataDir = join(await mkdtemp(join(tmpdir(), 'ruvel-bench-')), 'rooms');
  const server = createServer({
    rt: { ...base, process: { ...base.process, env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir }, onStopSignal: () => undefined } },
    // bundled into bench/results/, two folders below the checkout
    codeDir: join(import.meta.dirname, '../../server/src'),
  });
  const http = server.listen();
  if (!http.listening) await new Promise((r) => http.once('listening', r));
  return { server, port: (http.address() as AddressInfo).port };
}
