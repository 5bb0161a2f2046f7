// The built room server for page tests: its own process on a free loopback port with a
// temporary data folder, one per test file. It can be killed and started again on the same
// port and folder, as a crashed and restarted server is.
import { spawnServer, type ServerProcess } from '../../support/server-process';

export interface AppServer {
  readonly httpUrl: string;
  readonly wsUrl: string;
  readonly port: number;
  readonly dataDir: string;
  /** Kills the process at once (no save on the way out). */
  kill(): Promise<void>;
  /** Ends the process as a stop signal does: it saves its rooms and exits. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  let proc: ServerProcess = await spawnServer(env);
  const { port, dataDir } = proc;
  assertLoopback(proc.httpUrl);
  return {
    httpUrl: proc.httpUrl,
    wsUrl: proc.wsUrl,
    port,
    dataDir,
    async kill() {
      await proc.kill();
    },
    async stop() {
      await proc.stop();
    },
    async restart() {
      proc = await spawnServer({ ...env, PORT: String(port), DATA_DIR: dataDir });
    },
    async close() {
      await proc.stop();
    },
  };
}

/** Page tests talk to this machine only: any other address refuses to run. */
export function assertLoopback(url: string): void {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]') {
    throw new Error(`page tests send traffic only to loopback, not to ${host}`);
  }
}

/** How many members the server counts in the room now (0 for a room it does not list). */
export async function roomOnline(server: Pick<AppServer, 'httpUrl'>, roomId: string): Promise<number> {
  assertLoopback(server.httpUrl);
  const res = await fetch(`${server.httpUrl}/api/rooms`);
  const body = (await res.json()) as { rooms: { id: string; online: number }[] };
  return body.rooms.find((r) => r.id === roomId)?.online ?? 0;
}

/** Waits until the server counts `n` members in the room (a member that left is gone from it). */
export async function untilOnline(server: Pick<AppServer, 'httpUrl'>, roomId: string, n: number, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const online = await roomOnline(server, roomId);
    if (online === n) return;
    if (Date.now() > deadline) throw new Error(`room ${roomId} still has ${online} members, not ${n}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
