// The file system of the in-page room server: a tree of files and folders in memory that
// answers the server's synchronous calls at once, and is written back into the page's
// indexed database in batches (`flush`) and read from it once at start (`hydrate`).
// Folders are not stored: they come back from the paths of the stored files.
//
// A database write begun as the page is left (a reload, the app closing) is best effort:
// the browser may drop it with the page. So the write-back of a page being left also puts
// everything not yet known stored into a journal in local storage, which is written at
// once, and the next start lays that journal over what the database holds. An entry leaves
// the journal as soon as the database has stored that version of its file, or a newer one,
// so the journal never holds anything older than the database.
import type { BufferPolyfill, FakeBuffer } from './byte-buffer';
import type { PathPolyfill } from './posix-path';

export const DB_NAME = 'ruvel-local-core';
export const DB_VERSION = 1;
export const DB_STORE = 'files';
/** A change reaches the database at most this long after the first unsaved write. */
export const FLUSH_DELAY_MS = 1200;
/** A write-back asked for while another runs waits this long. */
export const FLUSH_BUSY_RETRY_MS = 1500;
/** A failed write-back is tried again after this long, with its batch intact. */
export const FLUSH_FAILED_RETRY_MS = 2500;

/** The local-storage key of the journal a page being left writes. */
export const JOURNAL_KEY = 'ruvel.localCoreJournal';
/**
 * The longest journal, in characters. A site's local storage holds some five million, shared
 * with the page's own settings, which must still be written while a journal waits to be
 * stored; a bigger room (its strokes are in its room.json) relies on the database alone.
 */
export const JOURNAL_MAX_CHARS = 2_000_000;

/** One stored row: a text, or bytes in Base64. */
export type FileRow = { p: string; t: 's'; d: string } | { p: string; t: 'b'; d: string };
/** One journal row: a file as the page had it when it was left, or its removal (`t` "x"). */
export type JournalRow = FileRow | { p: string; t: 'x' };

/** What the journal needs of local storage. */
export type JournalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface FileRecord {
  t: 's' | 'b';
  d: string | Uint8Array;
  /** Time of the last write in ms; 0 for a file loaded from the database. */
  mtime: number;
}

export interface FileStats {
  size: number;
  mtimeMs: number;
  mtime: Date;
  isFile(): boolean;
  isDirectory(): boolean;
}

export interface DirEntryLike {
  name: string;
  isFile(): boolean;
  isDirectory(): boolean;
}

export interface BrowserFs {
  existsSync(p: string): boolean;
  mkdirSync(p: string, options?: unknown): void;
  readdirSync(p: string, options?: { withFileTypes?: boolean }): string[] | DirEntryLike[];
  statSync(p: string): FileStats;
  readFileSync(p: string, encoding?: string | { encoding?: string }): string | FakeBuffer;
  writeFileSync(p: string, data: unknown, options?: unknown): void;
  renameSync(from: string, to: string): void;
  unlinkSync(p: string): void;
  rmdirSync(p: string, options?: unknown): void;
  rmSync(p: string, options?: unknown): void;
  chmodSync(p: string, mode?: unknown): void;
  createReadStream(p: string): never;
  promises: {
    mkdir(p: string, options?: unknown): Promise<void>;
    writeFile(p: string, data: unknown, options?: unknown): Promise<void>;
    rename(from: string, to: string): Promise<void>;
    rm(p: string, options?: unknown): Promise<void>;
  };
  /** Loads the stored files into the tree; never fails. */
  hydrate(): Promise<void>;
  /**
   * Writes the changes since the last write-back; settles when that write ends, never fails.
   * With `leaving` (the page is being left or hidden), what waits behind a running write-back
   * goes at once, in a transaction of its own: a page that goes never runs the next one; and
   * everything not yet stored goes into the journal first, which the next `hydrate` lays
   * over the database.
   */
  flush(leaving?: boolean): Promise<void>;
}

const UTF8_ENCODER = new TextEncoder();
const UTF8_DECODER = new TextDecoder();

export function createBrowserFs(
  buffer: BufferPolyfill,
  path: PathPolyfill,
  idb?: IDBFactory | null,
  journal?: JournalStorage | null,
): BrowserFs {
  const dirs = new Set<string>(['/']);
  const files = new Map<string, FileRecord>();
  const dirty = new Set<string>();
  const deleted = new Set<string>();
  // Each change of a path gets the next number, so the journal can tell whether a batch
  // the database stored holds its entry's version of a file or an older one.
  let changes = 0;
  const changed = new Map<string, number>();
  /** Paths in batches handed to the database and not settled yet, with how many. */
  const writing = new Map<string, number>();
  /** The journal as stored: each entry with the change it holds. */
  const journalled = new Map<string, { n: number; row: JournalRow }>();
  let journalWarned = false;
  let persist = !!idb;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let flushing: Promise<void> | null = null;
  let opening: Promise<IDBDatabase | null> | null = null;

  const norm = (p: string): string => path.resolve(String(p));

  function addDirs(dir: string): void {
    for (let d = dir; !dirs.has(d); d = path.dirname(d)) dirs.add(d);
  }

  function arm(ms: number): void {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, ms);
  }

  function markDirty(p: string): void {
    dirty.add(p);
    deleted.delete(p);
    changed.set(p, ++changes);
    if (persist) arm(FLUSH_DELAY_MS);
  }

  function markDeleted(p: string): void {
    dirty.delete(p);
    deleted.add(p);
    changed.set(p, ++changes);
  }

  /** Every file and folder at or below `p`. */
  function under(p: string): { fileList: string[]; dirList: string[] } {
    const prefix = p === '/' ? '/' : `${p}/`;
    const inside = (q: string): boolean => q === p || q.startsWith(prefix);
    return { fileList: [...files.keys()].filter(inside), dirList: [...dirs].filter(inside) };
  }

  function removeTree(p: string): void {
    const { fileList, dirList } = under(p);
    for (const f of fileList) {
      files.delete(f);
      markDeleted(f);
    }
    for (const d of dirList) dirs.delete(d);
    dirs.add('/');
  }

  function writeFileSync(p: string, data: unknown): void {
    const target = norm(p);
    addDirs(path.dirname(target));
    const record: FileRecord =
      typeof data === 'string'
        ? { t: 's', d: data, mtime: Date.now() }
        : data instanceof Uint8Array
          ? { t: 'b', d: new Uint8Array(data), mtime: Date.now() }
          : { t: 's', d: String(data), mtime: Date.now() };
    files.set(target, record);
    markDirty(target);
  }

  function renameSync(from: string, to: string): void {
    const a = norm(from);
    const b = norm(to);
    const file = files.get(a);
    if (file) {
      files.delete(a);
      markDeleted(a);
      addDirs(path.dirname(b));
      files.set(b, file);
      markDirty(b);
      return;
    }
    if (!dirs.has(a)) throw notFound('rename', a);
    const { fileList, dirList } = under(a);
    const moved = (q: string): string => (q === a ? b : path.join(b, q.slice(a.length + (a === '/' ? 0 : 1))));
    for (const d of dirList) dirs.delete(d);
    addDirs(path.dirname(b));
    for (const d of dirList) addDirs(moved(d));
    for (const f of fileList) {
      const record = files.get(f)!;
      files.delete(f);
      markDeleted(f);
      files.set(moved(f), record);
    }
    for (const f of fileList) markDirty(moved(f));
    dirs.add('/');
  }

  const fs: BrowserFs = {
    existsSync: (p) => {
      const q = norm(p);
      return files.has(q) || dirs.has(q);
    },
    mkdirSync: (p) => addDirs(norm(p)),
    readdirSync(p, options) {
      const dir = norm(p);
      if (files.has(dir)) throw fsError('ENOTDIR', `ENOTDIR: not a directory, readdir '${dir}'`);
      if (!dirs.has(dir)) throw notFound('readdir', dir);
      const names = new Map<string, boolean>();
      for (const f of files.keys()) if (f !== '/' && path.dirname(f) === dir) names.set(path.basename(f), false);
      for (const d of dirs) if (d !== '/' && path.dirname(d) === dir) names.set(path.basename(d), true);
      const sorted = [...names.keys()].sort();
      if (!options?.withFileTypes) return sorted;
      return sorted.map((name) => {
        const isDir = names.get(name)!;
        return { name, isDirectory: () => isDir, isFile: () => !isDir };
      });
    },
    statSync(p) {
      const q = norm(p);
      const file = files.get(q);
      if (file) {
        const size = typeof file.d === 'string' ? UTF8_ENCODER.encode(file.d).length : file.d.length;
        return stats(size, file.mtime, false);
      }
      if (dirs.has(q)) return stats(0, 0, true);
      throw notFound('stat', q);
    },
    readFileSync(p, encoding) {
      const q = norm(p);
      const file = files.get(q);
      if (!file) throw notFound('open', q);
      const enc = typeof encoding === 'string' ? encoding : encoding?.encoding;
      if (enc === 'utf8' || enc === 'utf-8') return typeof file.d === 'string' ? file.d : UTF8_DECODER.decode(file.d);
      return buffer.from(file.d);
    },
    writeFileSync: (p, data) => writeFileSync(p, data),
    renameSync,
    unlinkSync(p) {
      const q = norm(p);
      if (!files.has(q)) throw notFound('unlink', q);
      files.delete(q);
      markDeleted(q);
    },
    rmdirSync: (p) => removeTree(norm(p)),
    rmSync: (p) => removeTree(norm(p)),
    chmodSync: () => undefined,
    createReadStream() {
      throw new Error('安卓离线模式用不到 createReadStream（静态站不在这里）');
    },
    promises: {
      mkdir: async (p) => fs.mkdirSync(p),
      writeFile: async (p, data) => fs.writeFileSync(p, data),
      rename: async (a, b) => fs.renameSync(a, b),
      rm: async (p) => fs.rmSync(p),
    },
    hydrate,
    flush,
  };

  function openDb(): Promise<IDBDatabase | null> {
    opening ??= new Promise<IDBDatabase | null>((resolve) => {
      const failed = (err: unknown): void => {
        persist = false;
        console.warn(`[ruvel-shim] 打不开浏览器数据库，离线存档不会保留：${messageOf(err)}`);
        resolve(null);
      };
      try {
        const req = idb!.open(DB_NAME, DB_VERSION);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(DB_STORE)) db.createObjectStore(DB_STORE, { keyPath: 'p' });
        };
        req.onsuccess = () => resolve(req.result);
        // A blocked open only waits for another page to let go; it is no failure.
        req.onerror = () => failed(req.error);
      } catch (err) {
        failed(err);
      }
    });
    return opening;
  }

  async function hydrate(): Promise<void> {
    if (!persist) return;
    const db = await openDb();
    if (db) for (const row of await readRows(db)) loadRow(row);
    // Laid over the database even when it cannot be opened: the page then has them for
    // its life, and the journal keeps them for a start that can store them.
    loadJournal();
  }

  /** One stored row into the tree; a row without a usable path or contents is skipped. */
  function loadRow(row: unknown): void {
    const loaded = readRow(row, false);
    if (loaded && loaded.record) {
      addDirs(path.dirname(loaded.p));
      files.set(loaded.p, loaded.record);
    }
  }

  /** A stored or journal row as a path and its file (null for a removal), or null when unusable. */
  function readRow(row: unknown, journalRow: boolean): { p: string; record: FileRecord | null } | null {
    const r = row as Partial<Record<'p' | 't' | 'd', unknown>> | null;
    if (!r || typeof r.p !== 'string' || r.p === '') return skipRow(r, 'path or contents missing');
    const p = norm(r.p);
    // A file written before loading is newer than its stored copy.
    if (p === '/' || dirty.has(p) || deleted.has(p)) return null;
    if (r.t === 'x' && journalRow) return { p, record: null };
    if (typeof r.d !== 'string') return skipRow(r, 'path or contents missing');
    if (r.t === 's') return { p, record: { t: 's', d: r.d, mtime: 0 } };
    if (r.t !== 'b') return skipRow(r, 'unknown kind');
    try {
      return { p, record: { t: 'b', d: buffer._b64ToBytes(r.d), mtime: 0 } };
    } catch {
      return skipRow(r, 'bad Base64');
    }
  }

  /** The journal of the page last left, over the tree, and marked for the next write-back. */
  function loadJournal(): void {
    if (!journal) return;
    let rows: unknown;
    try {
      const text = journal.getItem(JOURNAL_KEY);
      if (text === null) return;
      rows = JSON.parse(text);
    } catch (err) {
      rows = null;
      console.warn(`[ruvel-shim] 离线存档的日志读不出来，已丢弃：${messageOf(err)}`);
    }
    for (const row of Array.isArray(rows) ? rows : []) {
      const loaded = readRow(row, true);
      if (!loaded) continue;
      const { p, record } = loaded;
      if (record) {
        addDirs(path.dirname(p));
        files.set(p, record);
        markDirty(p);
      } else {
        files.delete(p);
        markDeleted(p);
      }
      const kept: JournalRow = record ? { p, t: record.t, d: (row as { d: string }).d } : { p, t: 'x' };
      journalled.set(p, { n: changed.get(p)!, row: kept });
    }
    if (persist && deleted.size > 0) arm(FLUSH_DELAY_MS);
    // As loaded: rows skipped here must not come back at a later start.
    storeJournal();
  }

  /** The journal entries as they are now into local storage, or the journal gone when empty. */
  function storeJournal(): boolean {
    if (!journal) return false;
    try {
      if (journalled.size === 0) {
        journal.removeItem(JOURNAL_KEY);
        return true;
      }
      // The contents alone are a floor of the text's length: a room too big for the journal
      // costs no text made at every switch away from the app.
      let floor = 0;
      for (const { row } of journalled.values()) floor += row.p.length + ('d' in row ? row.d.length : 0);
      const text = floor > JOURNAL_MAX_CHARS ? '' : JSON.stringify([...journalled.values()].map((e) => e.row));
      if (!text || text.length > JOURNAL_MAX_CHARS) throw new Error(`超过 ${JOURNAL_MAX_CHARS} 个字符`);
      journal.setItem(JOURNAL_KEY, text);
      return true;
    } catch (err) {
      // Once a page: a big room would say it at every switch away from the app.
      if (!journalWarned) console.warn(`[ruvel-shim] 离线存档的日志没写上：${messageOf(err)}`);
      journalWarned = true;
      return false;
    }
  }

  /**
   * Everything not yet known stored (unsaved, or in a batch still being written), as the
   * tree has it now, into the journal. Should it not fit, the journal stays as it was:
   * each of its entries is still newer than the database.
   */
  function journalLeaving(rowOf: (p: string, file: FileRecord) => FileRow): void {
    if (!journal) return;
    const paths = new Set([...dirty, ...deleted, ...writing.keys()]);
    if (paths.size === 0) return;
    const before = new Map(journalled);
    journalled.clear();
    for (const p of paths) {
      const file = files.get(p);
      journalled.set(p, { n: changed.get(p) ?? 0, row: file ? rowOf(p, file) : { p, t: 'x' } });
    }
    if (storeJournal()) return;
    journalled.clear();
    for (const [p, e] of before) journalled.set(p, e);
  }

  /** The entries a stored batch holds (in their version or a newer one) leave the journal. */
  function settleJournal(stored: Map<string, number>): void {
    let pruned = false;
    for (const [p, n] of stored) {
      const entry = journalled.get(p);
      if (entry && entry.n <= n) {
        journalled.delete(p);
        pruned = true;
      }
    }
    if (pruned) storeJournal();
  }

  function flush(leaving = false): Promise<void> {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!persist) return Promise.resolve();
    if (flushing && !leaving) {
      if (dirty.size > 0) arm(FLUSH_BUSY_RETRY_MS);
      return flushing;
    }
    // A file's row is made once, for the journal and the batch alike (bytes become Base64).
    const made = new Map<string, FileRow>();
    const rowOf = (p: string, file: FileRecord): FileRow => {
      let row = made.get(p);
      if (!row) {
        row = typeof file.d === 'string' ? { p, t: 's', d: file.d } : { p, t: 'b', d: buffer._bytesToB64(file.d) };
        made.set(p, row);
      }
      return row;
    };
    if (leaving) journalLeaving(rowOf);
    if (dirty.size === 0 && deleted.size === 0) return flushing ?? Promise.resolve();
    const rows: FileRow[] = [];
    for (const p of dirty) {
      const file = files.get(p);
      if (file) rows.push(rowOf(p, file));
    }
    const batch = { dirty: [...dirty], deleted: [...deleted] };
    const versions = new Map<string, number>();
    for (const p of [...batch.dirty, ...batch.deleted]) {
      versions.set(p, changed.get(p) ?? 0);
      writing.set(p, (writing.get(p) ?? 0) + 1);
    }
    const settled = (): void => {
      for (const p of versions.keys()) {
        const left = (writing.get(p) ?? 1) - 1;
        if (left > 0) writing.set(p, left);
        else writing.delete(p);
      }
    };
    dirty.clear();
    deleted.clear();
    const run = writeBatch(batch.deleted, rows).then(
      () => {
        settled();
        settleJournal(versions);
      },
      (err: unknown) => {
        settled();
        // Back into the next batch as the tree has each path now: a later batch may already
        // have stored one written again, which a delete put back here would wipe.
        for (const p of [...batch.deleted, ...batch.dirty]) {
          if (files.has(p)) dirty.add(p);
          else deleted.add(p);
        }
        if (persist && (dirty.size > 0 || deleted.size > 0)) arm(FLUSH_FAILED_RETRY_MS);
        console.warn(`[ruvel-shim] 存档写回失败（稍后重试）：${messageOf(err)}`);
      },
    );
    // The database runs write transactions on one store in the order they were made, so a
    // batch that starts beside a running one still lands after it.
    const tracked: Promise<void> = Promise.all([flushing, run]).then(
      () => undefined,
      () => undefined,
    );
    flushing = tracked;
    void tracked.then(() => {
      if (flushing === tracked) flushing = null;
    });
    return tracked;
  }

  async function writeBatch(deletes: string[], rows: FileRow[]): Promise<void> {
    const db = await openDb();
    if (!db) throw new Error('数据库打不开');
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      // Deletes first, so a path removed and written again in one batch ends up stored.
      for (const p of deletes) tryRequest(() => store.delete(p));
      for (const row of rows) tryRequest(() => store.put(row));
      // Committed now rather than when the requests settle: a page being left (a reload,
      // the app closing) aborts a transaction that has not committed yet, and the last
      // strokes would be gone; one asked to commit is carried through the unload.
      tryCommit(tx);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }

  return fs;
}

function readRows(db: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve) => {
    try {
      const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).getAll();
      req.onsuccess = () => resolve(Array.isArray(req.result) ? req.result : []);
      // A database that cannot be read starts the page empty rather than not at all.
      req.onerror = () => resolve([]);
    } catch {
      resolve([]);
    }
  });
}

/**
 * A request that the store refuses at once (a bad key) is left out of the batch. One that
 * fails later aborts the transaction, and the whole batch is tried again.
 */
function tryRequest(make: () => IDBRequest): void {
  try {
    make();
  } catch {
    // Skipped: the rest of the batch is still written.
  }
}

/** Older engines have no explicit commit: their transaction commits on its own, as before. */
function tryCommit(tx: IDBTransaction): void {
  try {
    if (typeof tx.commit === 'function') tx.commit();
  } catch {
    // Already finishing (every request failed at once): it settles by itself.
  }
}

function skipRow(row: unknown, why: string): null {
  const p = (row as { p?: unknown } | null)?.p;
  console.warn(`[ruvel-shim] 跳过一条坏存档（${why}）：${typeof p === 'string' ? p : '(无路径)'}`);
  return null;
}

function stats(size: number, mtime: number, isDir: boolean): FileStats {
  return { size, mtimeMs: mtime, mtime: new Date(mtime), isFile: () => !isDir, isDirectory: () => isDir };
}

function notFound(op: string, p: string): Error {
  return fsError('ENOENT', `ENOENT: no such file or directory, ${op} '${p}'`);
}

function fsError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? 'unknown error');
}
