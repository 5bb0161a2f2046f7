// The built server processes a test file starts and the hooks that end them: one server
// shared by the tests of a file (or a describe block), or fresh servers for each test.
// Every client a test hands over is closed after that test, before its servers go.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { spawnServer, type ServerProcess } from '../support/server-process';
import type { TestClient } from '../support/ws-client';
import { greeted } from './room-helpers';

type Env = Record<string, string | undefined>;

/** One server started before the tests of the enclosing block and stopped after them. */
export class SharedServer {
  private running: ServerProcess | undefined;
  private open: TestClient[] = [];

  constructor(env: Env) {
    beforeAll(async () => {
      this.running = await spawnServer(env);
    });
    afterAll(async () => {
      await this.running?.stop();
    });
    afterEach(() => {
      for (const c of this.open) c.close();
      this.open = [];
    });
  }

  get process(): ServerProcess {
    if (!this.running) throw new Error('the shared server is not running (only tests and their hooks may use it)');
    return this.running;
  }

  get wsUrl(): string {
    return this.process.wsUrl;
  }

  /** A greeted client, closed after the test. */
  async client(): Promise<TestClient> {
    return this.track(await greeted(this.wsUrl));
  }

  /** Closes the client after the test. */
  track<T extends TestClient>(c: T): T {
    this.open.push(c);
    return c;
  }
}

/** Fresh servers that a test starts; killed after it, with every client it handed over. */
export class ServersPerTest {
  private running: ServerProcess[] = [];
  private open: TestClient[] = [];

  constructor() {
    afterEach(async () => {
      for (const c of this.open) c.close();
      await Promise.all(this.running.map((s) => s.kill()));
      this.running = [];
      this.open = [];
    });
  }

  async start(env: Env = {}, opts?: { waitForListen?: boolean }): Promise<ServerProcess> {
    const srv = await spawnServer(env, opts);
    this.running.push(srv);
    return srv;
  }

  /** A greeted client of `srv`, closed after the test. */
  async client(srv: ServerProcess): Promise<TestClient> {
    return this.track(await greeted(srv.wsUrl));
  }

  /** Closes the client after the test. */
  track<T extends TestClient>(c: T): T {
    this.open.push(c);
    return c;
  }
}

/** Registers the hooks of one server for the enclosing file or describe block. */
export function sharedServer(env: Env = {}): SharedServer {
  return new SharedServer(env);
}

/** Registers the hooks that end what each test starts. */
export function serversPerTest(): ServersPerTest {
  return new ServersPerTest();
}
