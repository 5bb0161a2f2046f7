// The autosave draft's store: one record, "latest", in the object store "drafts" of the
// indexed database "ruveli". Each call opens the database, runs one transaction, settles
// when the transaction has completed and closes the database again, so nothing stays
// open between two autosaves. The local storage would be too small for a document's
// layer pictures, and an overflow there fails at once.
import type { ProjectRecord } from './project-format';

export const DB_NAME = 'ruveli';
export const DB_VERSION = 1;
export const STORE = 'drafts';
export const ID = 'latest';

export interface DraftRecord {
  project: ProjectRecord;
  roomId: string;
  roomName: string;
  strokeCount: number;
  savedAt: number;
}

export const DRAFT_TEXT = {
  noDb: '打不开本地草稿库',
  failed: '本地草稿库读写失败',
} as const;

function idb(): IDBFactory | undefined {
  return (globalThis as { indexedDB?: IDBFactory }).indexedDB;
}

/** The platform's own error where it gives one, else ours. */
function errorOf(err: DOMException | null | undefined, fallback: string): Error {
  return new Error(err?.message || fallback);
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = idb();
    if (!factory) {
      reject(new Error(DRAFT_TEXT.noDb));
      return;
    }
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DB_NAME, DB_VERSION);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(DRAFT_TEXT.noDb));
      return;
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(errorOf(req.error, DRAFT_TEXT.noDb));
    req.onblocked = () => reject(new Error(DRAFT_TEXT.noDb));
  });
}

/** One transaction on the store; resolves with the request's result once it has completed. */
async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      let result: T;
      const tx = db.transaction(STORE, mode);
      const req = act(tx.objectStore(STORE));
      req.onsuccess = () => (result = req.result as T);
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(errorOf(tx.error ?? req.error, DRAFT_TEXT.failed));
      tx.onabort = () => reject(errorOf(tx.error, DRAFT_TEXT.failed));
    });
  } finally {
    db.close();
  }
}

export const draft = Object.freeze({
  ID,
  save(project: ProjectRecord, extras: { roomId?: unknown; roomName?: unknown; strokeCount?: unknown } = {}): Promise<void> {
    const record: DraftRecord = {
      project,
      roomId: typeof extras.roomId === 'string' ? extras.roomId : '',
      roomName: typeof extras.roomName === 'string' ? extras.roomName : '',
      strokeCount: typeof extras.strokeCount === 'number' && Number.isFinite(extras.strokeCount) ? Math.round(extras.strokeCount) : 0,
      savedAt: Date.now(),
    };
    return run<void>('readwrite', (s) => s.put(record, ID)).then(() => undefined);
  },
  load(): Promise<unknown> {
    return run<unknown>('readonly', (s) => s.get(ID)).then((r) => (r === undefined ? null : r));
  },
  clear(): Promise<void> {
    return run<void>('readwrite', (s) => s.delete(ID)).then(() => undefined);
  },
});
