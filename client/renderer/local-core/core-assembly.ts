// Assembles the in-page room server: the loader with its built-in substitutes, the one boot
// per page (load the file tree, fetch the manifest and the modules, run the server
// module), the attachment of socket-less clients, and the save when the page goes away.
import type { ServerLike } from '../../../server/src/server';
import type { BufferPolyfill } from './byte-buffer';
import type { BrowserFs } from './browser-fs';
import {
  createCryptoStub,
  createHttpStub,
  createOsStub,
  createUrlStub,
  createWsStub,
  type ProcessStub,
} from './inert-modules';
import { createLoader, type Loader } from './loader';
import { LocalWs, type Deliver } from './local-ws';
import type { PathPolyfill } from './posix-path';

const TEN_YEARS_MS = 10 * 365 * 24 * 3600 * 1000;

/** The environment of the in-page server. */
export const CORE_ENV: Readonly<Record<string, string>> = Object.freeze({
  RUVEL_EMBEDDED: '1',
  PORT: '8437',
  HOST: '127.0.0.1',
  DATA_DIR: '/data/rooms',
  PUBLIC_DIR: '/data/public',
  // A phone may sit idle for days: its rooms go only when a user deletes them.
  IDLE_ROOM_TTL: String(TEN_YEARS_MS),
  EMPTY_ROOM_TTL: String(TEN_YEARS_MS),
  PUBLIC_URL_TTL: String(12 * 3600 * 1000),
});

/** Folders the tree holds before the server loads. */
export const CORE_DIRS = ['/data/rooms', '/data/public'] as const;

export const CORE_DIR = '/local-core';
export const MANIFEST = 'local-core/manifest.json';

export type FetchText = (address: string) => Promise<string>;

/** The server module as the page drives it. */
export type CoreServer = ServerLike;

export interface CoreParts {
  buffer: BufferPolyfill;
  path: PathPolyfill;
  fs: BrowserFs;
  fetchText: FetchText;
  /** The process object the server reads its environment from (the page's, with CORE_ENV). */
  process: ProcessStub;
  /** The inert substitutes; each defaults to a fresh one. */
  http?: unknown;
  os?: unknown;
  ws?: unknown;
  crypto?: unknown;
  url?: unknown;
}

export interface Core {
  loader: Loader;
  /** Resolves to the server module's exports; one boot per page, shared by every caller. */
  boot(): Promise<CoreServer>;
  /** Boots and attaches a socket-less client whose server frames go to `deliver`. */
  connect(deliver: Deliver): Promise<LocalWs>;
  /**
   * Saves every changed room now and writes the tree back: for a page being hidden or left,
   * which Android may kill before the store's own save timers fire.
   */
  writeBack(): Promise<void>;
}

/** Names a manifest may list: plain file names inside the module folder. */
const MODULE_FILE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*\.js$/;

export function assembleCore(parts: CoreParts): Core {
  const { buffer, path, fs, fetchText } = parts;
  const loader = createLoader(path, {
    fs,
    path,
    http: parts.http ?? createHttpStub(),
    os: parts.os ?? createOsStub(),
    crypto: parts.crypto ?? createCryptoStub(),
    url: parts.url ?? createUrlStub(),
    ws: parts.ws ?? createWsStub(),
    // The same byte buffer and process that the page has as its globals.
    buffer: { Buffer: buffer },
    process: parts.process,
  });
  let hydrated: Promise<void> | null = null;
  let booting: Promise<CoreServer> | null = null;
  let server: CoreServer | null = null;

  async function load(): Promise<CoreServer> {
    hydrated ??= fs.hydrate();
    await hydrated;
    const names = readManifest(await fetchText(MANIFEST));
    const texts = await Promise.all(names.map((name) => fetchText(`local-core/${name}`)));
    names.forEach((name, i) => loader.addSource(`${CORE_DIR}/${name}`, texts[i]));
    const exports = loader.requireModule(CORE_DIR, './index') as Partial<CoreServer> | null;
    if (!exports || typeof exports.onClient !== 'function' || !exports.store) {
      throw new Error('[ruvel-shim] local-core/index.js 不是服务端模块（没有 onClient 和 store）');
    }
    server = exports as CoreServer;
    return server;
  }

  function boot(): Promise<CoreServer> {
    booting ??= load().catch((err: unknown) => {
      // Only a failed boot is started again by the next call.
      booting = null;
      throw err;
    });
    return booting;
  }

  async function connect(deliver: Deliver): Promise<LocalWs> {
    const core = await boot();
    const ws = new LocalWs(deliver);
    // No request record: the server counts the client as local.
    core.onClient(ws);
    return ws;
  }

  async function writeBack(): Promise<void> {
    if (server) {
      const store = server.store;
      for (const room of store.rooms.values()) {
        if (!room.dirty) continue;
        try {
          store.save(room);
        } catch (err) {
          console.warn(`[ruvel-shim] 房间 ${room.id} 没存上：${err instanceof Error ? err.message : String(err)}`);
        }
      }
    }
    // A write-back already under way holds older contents: what came after it goes at once,
    // beside it, since a page being left never runs the next one.
    await fs.flush(true);
  }

  return { loader, boot, connect, writeBack };
}

/** The page's fetcher: an address relative to the page, as text; a reply that is not OK fails. */
export function createPageFetcher(fetchFn: typeof fetch = fetch): FetchText {
  return async (address) => {
    const res = await fetchFn(address);
    if (!res.ok) throw new Error(`HTTP ${res.status} ${address}`);
    return res.text();
  };
}

function readManifest(text: string): string[] {
  let names: unknown;
  try {
    names = JSON.parse(text);
  } catch (err) {
    throw new Error(`manifest.json 坏了：${err instanceof Error ? err.message : String(err)}`);
  }
  if (!Array.isArray(names) || names.length === 0) throw new Error('manifest.json 坏了：应是模块文件名的列表');
  for (const name of names) {
    if (typeof name !== 'string' || !MODULE_FILE.test(name)) {
      throw new Error(`manifest.json 坏了：${JSON.stringify(name)} 不是 local-core 里的模块文件名`);
    }
  }
  return names as string[];
}
