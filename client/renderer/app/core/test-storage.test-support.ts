// A Storage stand-in for Node tests of the stored values: a plain map, or one that throws
// on every call (a browser that blocks storage).
export class MemoryStorage {
  readonly map = new Map<string, string>();
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.map.set(k, v);
  }
  getItem(k: string): string | null {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

export const THROWING_STORAGE = {
  getItem(): never {
    throw new Error('storage disabled');
  },
  setItem(): never {
    throw new Error('storage disabled');
  },
  removeItem(): never {
    throw new Error('storage disabled');
  },
};

/** Puts the storages on the global object for the test's duration; returns the undo. */
export function withStorage(local: unknown, session: unknown = new MemoryStorage()): () => void {
  const g = globalThis as Record<string, unknown>;
  const before = { localStorage: g.localStorage, sessionStorage: g.sessionStorage };
  Object.defineProperty(g, 'localStorage', { value: local, configurable: true, writable: true });
  Object.defineProperty(g, 'sessionStorage', { value: session, configurable: true, writable: true });
  return () => {
    Object.defineProperty(g, 'localStorage', { value: before.localStorage, configurable: true, writable: true });
    Object.defineProperty(g, 'sessionStorage', { value: before.sessionStorage, configurable: true, writable: true });
  };
}
