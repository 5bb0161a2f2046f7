// Starts the built room server as its own process on a free loopback port with a
// temporary data directory, so black-box tests speak to exactly what `npm start` runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const MAIN = join(import.meta.dirname, '../../server/dist/main.js');
const START_TIMEOUT_MS = 10_000;
const DIE_WITH_PARENT = pathToFileURL(join(import.meta.dirname, 'die-with-parent.mjs')).href;

/** The server's command line after node: the pipe watch first, then the built server. */
export const SERVER_ARGS: readonly string[] = ['--import', DIE_WITH_PARENT, MAIN];

// Servers still running when this test process exits are killed with their process group;
// one whose parent died without running this (SIGKILL) ends by its stdin closing.
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) killGroup(child);
});

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

export interface ServerProcess {
  port: number;
  httpUrl: string;
  wsUrl: string;
  /** DATA_DIR as given to the process (a fresh temporary folder unless the test set one). */
  dataDir: string;
  proc: ChildProcess;
  /** Everything the process wrote so far, stdout and stderr interleaved. */
  output(): string;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  exited: Promise<number | string>;
  /** Sends the signal (SIGTERM by default) and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
  kill(): Promise<number | string>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A loopback port held by a server of this process until `release`. A test that needs a
 * taken port holds one from the start: a port found free and taken later may meanwhile
 * have gone to another test's server.
 */
export async function holdPort(): Promise<{ port: number; release(): Promise<void> }> {
  const srv = createServer();
  await new Promise<void>((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', resolve);
  });
  const addr = srv.address();
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    release: () => new Promise<void>((resolve) => (srv.listening ? srv.close(() => resolve()) : resolve())),
  };
}

export async function makeTempDir(prefix = 'ruvel-test-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/**
 * Spawns the server. `env` adds to (or, with undefined values, removes from) the
 * environment; PORT, HOST and DATA_DIR default to a free port, 127.0.0.1 and a new
 * temporary folder. With `waitForListen: false` it returns at once (for start-up failures).
 *
 * A port found free may be taken again before the server binds it (by another test
 * process picking the same free port), so readiness is the server's own banner for its
 * port, never a connection that another process could answer; a port the server finds
 * taken is replaced by a new one unless the caller chose it.
 */
export async function spawnServer(
  env: Record<string, string | undefined> = {},
  opts: { waitForListen?: boolean } = {},
): Promise<ServerProcess> {
  if (!existsSync(MAIN)) throw new Error(`${MAIN} is missing: run "node scripts/build.mjs" first`);
  const dataDir = env.DATA_DIR ?? join(await makeTempDir(), 'rooms');
  for (let attempt = 1; ; attempt++) {
    const port = env.PORT !== undefined ? Number(env.PORT) : await freePort();
    const server = launch(env, port, dataDir);
    if (opts.waitForListen === false) return server;
    const outcome = await waitForBanner(server);
    if (outcome === 'listening') return server;
    if (env.PORT === undefined && attempt < 5 && server.output().includes(`端口 ${port} 已被占用`)) continue;
    throw new Error(`server exited (${outcome}) before listening on ${port}:\n${server.output()}`);
  }
}

function launch(env: Record<string, string | undefined>, port: number, dataDir: string): ServerProcess {
  const fullEnv: Record<string, string> = {};
  // Each server its own data folder (word lists) beside its rooms, never the checkout's.
  const own = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, RUVEL_SERVER_DATA: dirname(dataDir) };
  for (const [k, v] of Object.entries({ ...process.env, ...own, ...env })) {
    if (v !== undefined) fullEnv[k] = v;
  }
  // Its own process group, so that a kill on the way out takes whatever it started too, and
  // a stdin pipe that only this process holds, so that it dies with this process.
  const proc = spawn(process.execPath, [...SERVER_ARGS], {
    env: fullEnv,
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  live.add(proc);
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | string>((resolve) =>
    proc.once('exit', (code, signal) => {
      live.delete(proc);
      resolve(code ?? signal ?? 'unknown');
    }),
  );
  const host = `127.0.0.1:${port}`;
  const server: ServerProcess = {
    port,
    httpUrl: `http://${host}`,
    wsUrl: `ws://${host}/ws`,
    dataDir,
    proc,
    output: () => out,
    exited,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      return exited;
    },
    kill() {
      return server.stop('SIGKILL');
    },
  };
  return server;
}

/** 'listening' once the banner naming the port is out, or the exit code if it ended first. */
async function waitForBanner(server: ServerProcess): Promise<'listening' | number | string> {
  const banner = `本机:   http://localhost:${server.port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  let gone: number | string | null = null;
  void server.exited.then((code) => (gone = code));
  while (Date.now() < deadline) {
    if (server.output().includes(banner)) return 'listening';
    if (gone !== null) return gone;
    await new Promise((r) => setTimeout(r, 20));
  }
  await server.kill();
  throw new Error(`server did not listen on ${server.port} within ${START_TIMEOUT_MS} ms:\n${server.output()}`);
}
