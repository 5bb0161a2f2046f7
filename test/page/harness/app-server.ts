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
