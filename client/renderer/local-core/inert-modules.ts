// The runtime modules that the in-page room server loads but must never really use: the
// process, HTTP, OS, WebSocket server, crypto and URL. They let the server's modules load
// and run their room logic; none of them opens a port or reaches the network.

export interface ProcessStub {
  env: Record<string, string | undefined>;
  platform: 'browser';
  version: string;
  argv: string[];
  on(...args: unknown[]): ProcessStub;
  off(...args: unknown[]): ProcessStub;
  once(...args: unknown[]): ProcessStub;
  exit(code?: number): void;
  nextTick(fn: (...args: unknown[]) => void, ...args: unknown[]): void;
  cwd(): string;
  /** Set only when the page already had a process object with one. */
  pid?: number;
}

/** Signal and exception handlers are accepted and never run: a page gets no signals. */
export function createProcessStub(env?: Record<string, string | undefined> | null): ProcessStub {
  const stub: ProcessStub = {
    env: env ? { ...env } : {},
    platform: 'browser',
    version: 'v18.0.0',
    argv: [],
    on: () => stub,
    off: () => stub,
    once: () => stub,
    exit: () => undefined,
    nextTick: (fn, ...args) => queueMicrotask(() => fn(...args)),
    cwd: () => '/',
  };
  return stub;
}

export interface HttpServerStub {
  on(...args: unknown[]): HttpServerStub;
  once(...args: unknown[]): HttpServerStub;
  listen(...args: unknown[]): HttpServerStub;
  close(cb?: (err?: Error) => void): HttpServerStub;
  closeIdleConnections(): void;
  address(): { port: number; address: string; family: string };
}

export interface HttpStub {
  createServer(handler?: unknown): HttpServerStub;
  get(...args: unknown[]): never;
}

export function createHttpStub(): HttpStub {
  return {
    createServer() {
      const server: HttpServerStub = {
        on: () => server,
        once: () => server,
        listen(...args) {
          const cb = args.slice(0, 3).find((a): a is () => void => typeof a === 'function');
          cb?.();
          return server;
        },
        close(cb) {
          cb?.();
          return server;
        },
        // The server's shutdown asks for it after close; there are no connections to end.
        closeIdleConnections: () => undefined,
        address: () => ({ port: 0, address: '127.0.0.1', family: 'IPv4' }),
      };
      return server;
    },
    get() {
      throw new Error('安卓离线模式不联网');
    },
  };
}

export interface OsStub {
  networkInterfaces(): Record<string, never>;
  platform(): string;
  release(): string;
  tmpdir(): string;
  hostname(): string;
  EOL: string;
  cpus(): never[];
  freemem(): number;
  totalmem(): number;
  uptime(): number;
}

export function createOsStub(): OsStub {
  return {
    // No interfaces: the server's list of LAN addresses stays empty.
    networkInterfaces: () => ({}),
    platform: () => 'android',
    release: () => '',
    tmpdir: () => '/tmp',
    hostname: () => 'localhost',
    EOL: '\n',
    cpus: () => [],
    freemem: () => 0,
    totalmem: () => 0,
    uptime: () => 0,
  };
}

export interface WsServerStub {
  clients: Set<unknown>;
  on(...args: unknown[]): WsServerStub;
  close(...args: unknown[]): void;
}

export interface WsStub {
  WebSocketServer: { new (...args: unknown[]): WsServerStub; Server?: unknown };
  Server: WsStub['WebSocketServer'];
}

export function createWsStub(): WsStub {
  class WebSocketServer implements WsServerStub {
    static Server: unknown;
    readonly clients = new Set<unknown>();
    on(): this {
      return this;
    }
    close(): void {}
  }
  WebSocketServer.Server = WebSocketServer;
  return { WebSocketServer, Server: WebSocketServer };
}

export interface CryptoStub {
  randomBytes(n: number): { toString(encoding?: string): string };
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function createCryptoStub(): CryptoStub {
  return {
    randomBytes(n) {
      const count = Math.max(0, Math.trunc(Number(n)) || 0);
      const bytes = new Uint8Array(count);
      crypto.getRandomValues(bytes);
      let text = '';
      // 252 is the largest multiple of 36 below 256: higher bytes are drawn again, so every character is equally likely.
      for (let i = 0; i < count; i += 1) {
        let b = bytes[i];
        while (b >= 252) b = crypto.getRandomValues(new Uint8Array(1))[0];
        text += ID_ALPHABET[b % ID_ALPHABET.length];
      }
      return { toString: () => text };
    },
  };
}

export interface UrlStub {
  parse(address: string): { pathname: string; query: null };
}

export function createUrlStub(): UrlStub {
  return {
    parse(address) {
      const text = String(address);
      const q = text.indexOf('?');
      return { pathname: q < 0 ? text : text.slice(0, q), query: null };
    },
  };
}
