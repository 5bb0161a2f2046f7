// The configuration module `RuvConfig`: canonical server addresses, the server the page
// connects to at start, the LAN web base the desktop shell hands over, and the nickname,
// avatar and remembered server kept in local storage. The page's address, its storage and
// the shell are handed in (`ConfigEnv`), so the rules run in Node as they run in the page.
import { httpBaseOf, lanBaseOf, LOCAL_URL, normalize } from './addresses';
import type { RuvelConfig } from './ruvel-config';

export const KEY_SERVER = 'ruvel.server';
export const KEY_NAME = 'ruvel.name';
export const KEY_AVATAR = 'ruvel.avatar';

/** The part of local storage the module uses; any of it may throw. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What the module reads of the page. */
export interface ConfigEnv {
  /** The page address's query string ("?a=b"), or empty. */
  search: string;
  /** The page's protocol ("http:", "https:", "file:", ...). */
  protocol: string;
  /** The page's host with its port. */
  host: string;
  /** Local storage, or null where there is none. */
  storage: StorageLike | null;
  /** Inside the native Android shell; asked at `resolve`, since its bridge is installed after this script. */
  androidShell(): boolean;
}

export interface RuvConfigModule {
  normalize(input: unknown): string;
  resolve(): string;
  remember(address: string): void;
  httpBaseOf(address: unknown): string;
  getName(): string;
  setName(name: string): void;
  getAvatar(): string;
  setAvatar(dataUrl: string): void;
  queryRoom(): string;
  lanBase(): string;
  setLan(base: string): void;
  readonly cfg: RuvelConfig;
}

/**
 * Reads the `signal` parameter into `cfg` (connections are made later, after the page has
 * started) and makes the module over `cfg` and `env`.
 */
export function createRuvConfig(cfg: RuvelConfig, env: ConfigEnv): RuvConfigModule {
  const query = readQuery(env.search);
  const signal = query.get('signal')?.trim();
  if (signal) cfg.signalServer = signal;
  let lan = lanBaseOf(query.get('lan'), query.get('port'));
  const store = storageOf(env.storage);

  return {
    normalize,
    httpBaseOf,
    resolve(): string {
      const fromQuery = normalize(query.get('server'));
      if (fromQuery) return fromQuery;
      const stored = normalize(store.get(KEY_SERVER));
      if (stored) return stored;
      // The Android shell's pages come from a local origin on which nothing listens.
      if (env.androidShell()) return configured(cfg);
      if (env.protocol === 'http:') return `ws://${env.host}/ws`;
      if (env.protocol === 'https:') return `wss://${env.host}/ws`;
      return configured(cfg);
    },
    remember(address: string): void {
      // The in-process channel is a mode for one run: remembered, it would start every later
      // page offline, and a web page cannot work offline at all.
      if (typeof address !== 'string' || !address || normalize(address) === LOCAL_URL) return;
      store.set(KEY_SERVER, address);
    },
    getName(): string {
      return store.get(KEY_NAME) || cfg.defaultName || '';
    },
    setName(name: string): void {
      store.set(KEY_NAME, name);
    },
    getAvatar(): string {
      return store.get(KEY_AVATAR) || '';
    },
    setAvatar(dataUrl: string): void {
      if (dataUrl) store.set(KEY_AVATAR, dataUrl);
      else store.remove(KEY_AVATAR);
    },
    queryRoom(): string {
      return query.get('room') ?? '';
    },
    lanBase(): string {
      return lan;
    },
    setLan(base: string): void {
      lan = typeof base === 'string' ? base : '';
    },
    cfg,
  };
}

/** The public server, else the local one, both normalised. */
function configured(cfg: RuvelConfig): string {
  return normalize(cfg.publicServer) || normalize(cfg.localServer);
}

/** A query that cannot be read counts as empty. */
function readQuery(search: string): URLSearchParams {
  try {
    return new URLSearchParams(search);
  } catch {
    return new URLSearchParams();
  }
}

/** Storage whose failures count as nothing stored, and a write that fails keeps nothing. */
function storageOf(storage: StorageLike | null) {
  return {
    get(key: string): string | null {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key: string, value: string): void {
      try {
        storage?.setItem(key, value);
      } catch {
        // a full or blocked storage keeps nothing; the Part's callers carry on
      }
    },
    remove(key: string): void {
      try {
        storage?.removeItem(key);
      } catch {
        // as for set
      }
    },
  };
}
