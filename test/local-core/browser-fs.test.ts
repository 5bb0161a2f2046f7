/*
 * Checks a file tree that answers synchronously from memory and is written back to IndexedDB in
 * batches, with a journal in local storage for what a page being left may not get stored. The
 * tests change a tree, then flush it or move a fake clock, and read the stored rows through a
 * connection of their own. A second tree over the same database plays the next page load, which
 * must hydrate before it sees what was stored. Write failures come from a wrapped database whose
 * write transactions throw on demand.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createBrowserFs,
  DB_NAME,
  DB_STORE,
  FLUSH_BUSY_RETRY_MS,
  FLUSH_DELAY_MS,
  FLUSH_FAILED_RETRY_MS,
  JOURNAL_KEY,
  JOURNAL_MAX_CHARS,
  type BrowserFs,
  type DirEntryLike,
} from '../../client/renderer/local-core/browser-fs';
import { createBufferPolyfill } from '../../client/renderer/local-core/byte-buffer';
import { createPathPolyfill } from '../../client/renderer/local-core/posix-path';

const buffer = createBufferPolyfill();
const path = createPathPolyfill();

/**
 * Without a database the tree lives in memory alone, which is enough for the tests of plain file
 * calls.
 */
function tree(idb: IDBFactory | null = null): BrowserFs {
  return createBrowserFs(buffer, path, idb);
}

/** A tree over the database with a write-back of "/a.txt" running and two changes behind it. */
function changesBehindAWrite(idb: IDBFactory): { fs: BrowserFs; running: Promise<void> } {
  const fs = tree(idb);
  fs.writeFileSync('/a.txt', '1');
  // Not awaited on purpose. The batch is fixed when flush is called, so it carries '1', and the
  // two writes below have to wait for another batch.
  const running = fs.flush();
  fs.writeFileSync('/a.txt', '2');
  fs.writeFileSync('/b.txt', '3');
  return { fs, running };
}

/** The rows once those two changes are stored. */
const BEHIND = [
  { p: '/a.txt', t: 's', d: '2' },
  { p: '/b.txt', t: 's', d: '3' },
];

/** The database, but its next `failing` write transactions fail to start, as on a full disk. */
function failingWrites(idb: IDBFactory, writes: { failing: number; skip?: number }): IDBFactory {
  // The counters are read at each transaction, so a test can change the same object midway to
  // choose which write fails.
  return {
    open(name: string, version?: number) {
      const req = idb.open(name, version);
      // Registered before the request is handed back, so transaction is already replaced when the
      // tree's own success handler gets the database.
      req.addEventListener('success', () => {
        const db = req.result;
        // Bound, because the native method is later called without its database in front.
        const transaction = db.transaction.bind(db);
        db.transaction = ((names: string, mode?: IDBTransactionMode) => {
          // Reads pass untouched. With skip 1 and failing 1 the first write transaction goes
          // through, the second throws and the third goes through. Once spent, failing runs on
          // below zero, so tests assign it anew and do not add to it.
          if (mode === 'readwrite' && (writes.skip ?? 0) > 0) writes.skip! -= 1;
          else if (mode === 'readwrite' && writes.failing-- > 0) throw new Error('QuotaExceededError');
          return transaction(names, mode);
        }) as IDBDatabase['transaction'];
      });
      return req;
    },
  } as unknown as IDBFactory;
}

/**
 * Reads the database past the tree, so it shows what is really stored and not what the tree holds
 * in memory. The rows come in key order, that is sorted by path.
 */
async function rows(idb: IDBFactory): Promise<Array<{ p: string; t: string; d: string }>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    // A test may look before any tree has opened the database; without the store made here, the
    // transaction below would throw.
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE, { keyPath: 'p' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<Array<{ p: string; t: string; d: string }>>((resolve, reject) => {
    const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return all;
}

/**
 * Takes rows of any shape, so that damaged ones can be planted before a tree loads them.
 */
async function putRows(idb: IDBFactory, list: unknown[]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE, { keyPath: 'p' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite');
    for (const r of list) tx.objectStore(DB_STORE).put(r);
    // Waits for the whole transaction and not for the single puts, as the rows are sure to be
    // stored only when it completes.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Plays the next page load: the new tree knows just what the database holds, as it gets neither
 * the old tree's memory nor a journal.
 */
async function reload(idb: IDBFactory): Promise<BrowserFs> {
  const fs = tree(idb);
  await fs.hydrate();
  return fs;
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected warnings out of the test output and records them for the tests that check their
  // text.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Done here as well as in the tests, so one that fails halfway does not leave a fake clock to
  // the next.
  vi.useRealTimers();
  warn.mockRestore();
});

describe('the file tree in memory', () => {
  it('lists, stats and reads what was written, creating parent folders', () => {
    const fs = tree();
    fs.writeFileSync('/data/rooms/r1/room.json', '{"名":1}');
    fs.writeFileSync('/data/rooms/r1/base_a.png', new Uint8Array([137, 80]));
    fs.mkdirSync('/data/rooms/empty');
    // Names come back sorted, not in the order of creation: 'empty' was made last and is listed
    // first.
    expect(fs.readdirSync('/data/rooms')).toEqual(['empty', 'r1']);
    const entries = fs.readdirSync('/data/rooms/r1', { withFileTypes: true }) as DirEntryLike[];
    expect(entries.map((e) => [e.name, e.isFile(), e.isDirectory()])).toEqual([
      ['base_a.png', true, false],
      ['room.json', true, false],
    ]);
    // Seven characters, nine bytes of UTF-8.
    expect(fs.statSync('/data/rooms/r1/room.json').size).toBe(9);
    expect(fs.statSync('/data/rooms').isDirectory()).toBe(true);
    expect(fs.readFileSync('/data/rooms/r1/room.json', 'utf8')).toBe('{"名":1}');
    expect([...(fs.readFileSync('/data/rooms/r1/base_a.png') as Uint8Array)]).toEqual([137, 80]);
    // The path is normalised to /data/rooms/r1/room.json before the lookup. Without an encoding
    // the result is bytes, whose toString decodes them as UTF-8.
    expect(fs.readFileSync('/data/./rooms/r1/../r1/room.json').toString()).toBe('{"名":1}');
  });

  // Each row gives the call and the message it must fail with. Unlinking a folder counts as not
  // finding a file, so it answers ENOENT.
  it.each([
    ['readdir of a file', (fs: BrowserFs) => fs.readdirSync('/f.txt'), "ENOTDIR: not a directory, readdir '/f.txt'"],
    ['readdir of nothing', (fs: BrowserFs) => fs.readdirSync('/none'), "ENOENT: no such file or directory, readdir '/none'"],
    ['stat of nothing', (fs: BrowserFs) => fs.statSync('/none'), "ENOENT: no such file or directory, stat '/none'"],
    ['reading nothing', (fs: BrowserFs) => fs.readFileSync('/none'), "ENOENT: no such file or directory, open '/none'"],
    ['unlinking a folder', (fs: BrowserFs) => fs.unlinkSync('/d'), "ENOENT: no such file or directory, unlink '/d'"],
    ['renaming nothing', (fs: BrowserFs) => fs.renameSync('/none', '/x'), "ENOENT: no such file or directory, rename '/none'"],
  ])('%s fails with the runtime’s text', (_, op, text) => {
    const fs = tree();
    fs.writeFileSync('/f.txt', 'x');
    fs.mkdirSync('/d');
    expect(() => op(fs)).toThrow(text);
  });

  it('turns a failing asynchronous call into a rejection', async () => {
    // The call must hand back a promise in every case; if it threw at once, the error would escape
    // before rejects could look at it.
    await expect(tree().promises.rename('/none', '/x')).rejects.toThrow("rename '/none'");
  });

  it('moves a folder with everything under it', () => {
    const fs = tree();
    fs.writeFileSync('/data/rooms/r1/room.json', 'a');
    fs.writeFileSync('/data/rooms/r1/sub/x.png', new Uint8Array([1]));
    // The .trash folder does not exist yet, so the move has to create the target's parents as a
    // write does.
    fs.renameSync('/data/rooms/r1', '/data/rooms/.trash/r1_k');
    expect(fs.existsSync('/data/rooms/r1')).toBe(false);
    expect(fs.readFileSync('/data/rooms/.trash/r1_k/room.json', 'utf8')).toBe('a');
    expect(fs.readdirSync('/data/rooms/.trash/r1_k')).toEqual(['room.json', 'sub']);
  });

  it('removes a tree, and removing the root leaves only the root', () => {
    const fs = tree();
    fs.writeFileSync('/a/b/c.txt', 'x');
    fs.writeFileSync('/a.txt', 'y');
    fs.rmSync('/a', { recursive: true });
    expect(fs.readdirSync('/')).toEqual(['a.txt']);
    // The root goes through the same call but has to stay as an empty folder, or no later path
    // would have a parent to hang from.
    fs.rmSync('/');
    expect(fs.readdirSync('/')).toEqual([]);
    expect(fs.existsSync('/')).toBe(true);
    // A missing path is passed over even without force, where Node's own rmSync would throw.
    expect(() => fs.rmSync('/never/there')).not.toThrow();
  });
});

describe('the file tree in the database', () => {
  it('stores texts and bytes and loads them back with mtime 0; empty folders are gone', async () => {
    const idb = new IDBFactory();
    const fs = tree(idb);
    fs.writeFileSync('/data/themes.json', '{"lists":[]}');
    fs.writeFileSync('/data/rooms/r1/base_a.png', new Uint8Array([0, 255, 7]));
    // Folders have no rows of their own. After a reload they are rebuilt from the paths of the
    // files, so r1 returns and this empty one does not.
    fs.mkdirSync('/data/rooms/empty');
    await fs.flush();
    // The bytes 0, 255, 7 are stored as Base64: their 24 bits split into 0, 15, 60 and 7, which
    // gives AP8H.
    expect(await rows(idb)).toEqual(
      expect.arrayContaining([
        { p: '/data/themes.json', t: 's', d: '{"lists":[]}' },
        { p: '/data/rooms/r1/base_a.png', t: 'b', d: 'AP8H' },
      ]),
    );
    const again = await reload(idb);
    expect(again.readdirSync('/data/rooms')).toEqual(['r1']);
    expect([...(again.readFileSync('/data/rooms/r1/base_a.png') as Uint8Array)]).toEqual([0, 255, 7]);
    // A row holds path, kind and data but no time, so a loaded file has none to show.
    expect(again.statSync('/data/themes.json').mtimeMs).toBe(0);
  });

  it('never stores a file removed before the write-back, and stores one removed and written again', async () => {
    const idb = new IDBFactory();
    const fs = tree(idb);
    fs.writeFileSync('/kept.txt', 'old');
    await fs.flush();
    fs.writeFileSync('/gone.txt', 'x');
    fs.unlinkSync('/gone.txt');
    fs.unlinkSync('/kept.txt');
    fs.writeFileSync('/kept.txt', 'new');
    await fs.flush();
    expect(await rows(idb)).toEqual([{ p: '/kept.txt', t: 's', d: 'new' }]);
  });

  it('forgets a room folder moved into the trash and removed there, images and all', async () => {
    const idb = new IDBFactory();
    const fs = tree(idb);
    fs.writeFileSync('/data/rooms/r1/room.json', '{}');
    fs.writeFileSync('/data/rooms/r1/base_l1.png', new Uint8Array([1, 2]));
    fs.writeFileSync('/data/rooms/r2/room.json', '{}');
    await fs.flush();
    fs.renameSync('/data/rooms/r1', '/data/rooms/.trash/r1_x');
    // Flushing after each step sends the move itself through the database: the old paths must be
    // deleted and the new ones stored, before the removal deletes those in turn.
    await fs.flush();
    await fs.promises.rm('/data/rooms/.trash/r1_x', { recursive: true, force: true });
    await fs.flush();
    expect((await rows(idb)).map((r) => r.p)).toEqual(['/data/rooms/r2/room.json']);
    expect((await reload(idb)).readdirSync('/data/rooms')).toEqual(['r2']);
  });

  it('skips stored rows without a path, with bad Base64 or of an unknown kind, and loads the rest', async () => {
    const idb = new IDBFactory();
    // Only the last row is sound. The others have an empty path, broken Base64, an unknown kind, a
    // number as data, or the root's own path.
    await putRows(idb, [
      { p: '', t: 's', d: 'no path' },
      { p: '/bad.png', t: 'b', d: '%%% not base64 %%%' },
      { p: '/odd', t: 'x', d: 'kind' },
      { p: '/num', t: 's', d: 42 },
      { p: '/', t: 's', d: 'the root is a folder' },
      { p: '/good/a.txt', t: 's', d: 'ok' },
    ]);
    const fs = await reload(idb);
    // A skipped row leaves nothing behind, not even an empty folder or an entry in the listing.
    expect(fs.readdirSync('/')).toEqual(['good']);
    expect(fs.readFileSync('/good/a.txt', 'utf8')).toBe('ok');
    expect(warn).toHaveBeenCalled();
  });

  it('writes back 1.2 s after the first unsaved change, not pushed back by later ones', async () => {
    // Just these two functions are faked, so the database's own scheduling goes on and rows can be
    // awaited while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const idb = new IDBFactory();
    const fs = tree(idb);
    fs.writeFileSync('/a.txt', '1');
    // The clock stands at 1000 ms when the later changes come. Nothing may be stored at 1199 ms,
    // and the write-back starts at 1200 ms; if a change restarted the delay, it would start at
    // 2200 ms.
    vi.advanceTimersByTime(FLUSH_DELAY_MS - 200);
    fs.writeFileSync('/b.txt', '2');
    fs.unlinkSync('/b.txt');
    vi.advanceTimersByTime(199);
    expect(await rows(idb)).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // The timer merely starts the write-back, and nothing here holds its promise, so the database
    // is polled until the row arrives.
    await vi.waitFor(async () => expect(await rows(idb)).toEqual([{ p: '/a.txt', t: 's', d: '1' }]));
  });

  it('a change made while a write-back runs goes into the next one, 1.5 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const idb = new IDBFactory();
    const { fs, running } = changesBehindAWrite(idb);
    // Asked again meanwhile: no second write-back at once, the running one is what it waits for.
    expect(fs.flush()).toBe(running);
    await running;
    // The running batch stores the first version alone; the second version and /b.txt are still
    // waiting for the retry timer.
    expect(await rows(idb)).toEqual([{ p: '/a.txt', t: 's', d: '1' }]);
    vi.advanceTimersByTime(FLUSH_BUSY_RETRY_MS);
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await rows(idb)).toEqual(BEHIND));
  });

  it('a write-back asked for as the page is left goes at once, beside one that runs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const idb = new IDBFactory();
    const { fs, running } = changesBehindAWrite(idb);
    // No timer runs after this: a page that goes never gets to the next write-back.
    await fs.flush(true);
    // The urgent flush does not replace the running batch, so both are awaited before looking. The
    // older '1' must not end up on top of '2'.
    await running;
    expect(await rows(idb)).toEqual(BEHIND);
  });

  it('a failed batch beside a later one that stored a path written again does not delete it on the retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const idb = new IDBFactory();
    const writes = { failing: 0 };
    const fs = tree(failingWrites(idb, writes));
    // Stored first, so that the later removal has a row to delete.
    fs.writeFileSync('/a.txt', '1');
    await fs.flush();
    // A batch that deletes the file, and fails; meanwhile the file comes back and goes out at once.
    fs.unlinkSync('/a.txt');
    // Set after the first flush, so the one transaction that throws is that of the batch with the
    // deletion.
    writes.failing = 1;
    const failing = fs.flush();
    fs.writeFileSync('/a.txt', '2');
    await fs.flush(true);
    await failing;
    // The failed batch comes up again here. It must leave out /a.txt, which a later batch has
    // stored since; repeating the old deletion would lose version '2'.
    vi.advanceTimersByTime(FLUSH_FAILED_RETRY_MS);
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await rows(idb)).toEqual([{ p: '/a.txt', t: 's', d: '2' }]));
    // The retry has run: the file is still stored.
    await fs.flush();
    expect(await rows(idb)).toEqual([{ p: '/a.txt', t: 's', d: '2' }]);
  });

  it('keeps a failed batch and writes it 2.5 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const idb = new IDBFactory();
    // The first write transaction throws and the next one works, so a single retry is enough.
    const fs = tree(failingWrites(idb, { failing: 1 }));
    fs.writeFileSync('/a.txt', '1');
    // A failed write-back resolves all the same; the failure shows as a warning, and the batch is
    // kept for the retry.
    await fs.flush();
    expect(warn.mock.calls.flat().join(' ')).toContain('[ruvel-shim] 存档写回失败（稍后重试）：QuotaExceededError');
    expect(await rows(idb)).toEqual([]);
    vi.advanceTimersByTime(FLUSH_FAILED_RETRY_MS);
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await rows(idb)).toEqual([{ p: '/a.txt', t: 's', d: '1' }]));
  });

  it('works in memory for the page’s life when the database cannot be opened', async () => {
    // Here open itself throws, where failingWrites lets the opening succeed and breaks the writes
    // after it.
    const broken = {
      open() {
        throw new Error('SecurityError');
      },
    } as unknown as IDBFactory;
    const fs = tree(broken);
    await fs.hydrate();
    fs.writeFileSync('/data/rooms/r1/room.json', '{}');
    // Must resolve although there is nowhere to write, and the file must still be readable
    // afterwards.
    await fs.flush();
    expect(fs.readFileSync('/data/rooms/r1/room.json', 'utf8')).toBe('{}');
    expect(warn.mock.calls.flat().join(' ')).toContain('[ruvel-shim] 打不开浏览器数据库，离线存档不会保留');
  });
});

/** Local storage as a map; `full` makes every write fail, as over the quota. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    full: false,
    getItem: (k: string) => items.get(k) ?? null,
    setItem(k: string, v: string) {
      // Reads the flag through this, so a test can switch it at any time, but setItem has to be
      // called on the object itself.
      if (this.full) throw new Error('QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
    // Gives the parsed entries, or null when the key is absent, so toBeNull means that the journal
    // was removed and not left as an empty list.
    journal: () => JSON.parse(items.get(JOURNAL_KEY) ?? 'null') as unknown,
  };
}

describe('the journal of a page being left', () => {
  // No test in this group moves the fake clock, so no delayed write-back or retry can step in:
  // what is stored comes from the flushes a test asks for.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('brings back what the write-back of a page being left did not store, and goes once it is stored', async () => {
    const idb = new IDBFactory();
    const store = memoryStorage();
    const writes = { failing: 0 };
    const fs = createBrowserFs(buffer, path, failingWrites(idb, writes), store);
    fs.writeFileSync('/data/rooms/r1/room.json', 'v1');
    fs.writeFileSync('/data/rooms/r2/room.json', 'old');
    await fs.flush();
    fs.writeFileSync('/data/rooms/r1/room.json', 'v2');
    fs.writeFileSync('/data/rooms/r1/a.bin', new Uint8Array([1, 2, 3]));
    // Removing the folder has to reach the journal as a deletion of its file, an entry of kind 'x'
    // without data; otherwise the next page would load the old row again.
    fs.rmSync('/data/rooms/r2');
    // The page goes and its transaction with it.
    writes.failing = 1;
    const leaving = fs.flush(true);
    // Written before anything was awaited: the page may not get another turn.
    expect(store.journal()).toEqual([
      { p: '/data/rooms/r1/room.json', t: 's', d: 'v2' },
      { p: '/data/rooms/r1/a.bin', t: 'b', d: 'AQID' },
      { p: '/data/rooms/r2/room.json', t: 'x' },
    ]);
    await leaving;
    // The database still holds both old rows, so what the next page shows beyond them can come
    // from the journal alone.
    expect(await rows(idb)).toEqual([
      { p: '/data/rooms/r1/room.json', t: 's', d: 'v1' },
      { p: '/data/rooms/r2/room.json', t: 's', d: 'old' },
    ]);

    // Opens the same database without the failing wrapper, and the same storage, as the next page
    // would.
    const next = createBrowserFs(buffer, path, idb, store);
    await next.hydrate();
    expect(next.readFileSync('/data/rooms/r1/room.json', 'utf8')).toBe('v2');
    expect([...(next.readFileSync('/data/rooms/r1/a.bin') as unknown as Uint8Array)]).toEqual([1, 2, 3]);
    // Its folder may stay for the page's life, empty, as folders are not stored.
    expect(next.existsSync('/data/rooms/r2/room.json')).toBe(false);
    // What came from the journal counts as unsaved in the new tree, so a plain flush stores it,
    // deletion included, and the journal can go.
    await next.flush();
    expect(await rows(idb)).toEqual([
      { p: '/data/rooms/r1/a.bin', t: 'b', d: 'AQID' },
      { p: '/data/rooms/r1/room.json', t: 's', d: 'v2' },
    ]);
    expect(store.journal()).toBeNull();
  });

  it('never holds a file older than the database: a page that lives on and stores it again drops the entry', async () => {
    const idb = new IDBFactory();
    const store = memoryStorage();
    const writes = { failing: 0 };
    const fs = createBrowserFs(buffer, path, failingWrites(idb, writes), store);
    fs.writeFileSync('/a.txt', '1');
    writes.failing = 1;
    // The write fails, so the journal keeps version '1' while the page lives on.
    await fs.flush(true);
    // Hidden, not closed: the page comes back, writes the file again and stores it.
    fs.writeFileSync('/a.txt', '2');
    await fs.flush();
    // The stored '2' is newer than the entry's '1', so the entry has to go. Left there, it would
    // be laid over the database at the next load and bring '1' back.
    expect(store.journal()).toBeNull();
    const next = createBrowserFs(buffer, path, idb, store);
    await next.hydrate();
    expect(next.readFileSync('/a.txt', 'utf8')).toBe('2');
  });

  it('keeps its entry when the database stores an older version than the one the page left with', async () => {
    const idb = new IDBFactory();
    const store = memoryStorage();
    const writes = { failing: 0 };
    const fs = createBrowserFs(buffer, path, failingWrites(idb, writes), store);
    fs.writeFileSync('/a.txt', '1');
    const running = fs.flush();
    fs.writeFileSync('/a.txt', '2');
    // The running batch (version 1) lands; the one of the page being left (version 2) not.
    Object.assign(writes, { skip: 1, failing: 1 });
    // The first transaction stores '1' and the second, with '2', throws. Storing '1' must not
    // clear the entry for /a.txt, because the entry holds a later version than the one that
    // landed.
    await Promise.all([running, fs.flush(true)]);
    expect(await rows(idb)).toEqual([{ p: '/a.txt', t: 's', d: '1' }]);
    expect(store.journal()).toEqual([{ p: '/a.txt', t: 's', d: '2' }]);
    const next = createBrowserFs(buffer, path, idb, store);
    await next.hydrate();
    expect(next.readFileSync('/a.txt', 'utf8')).toBe('2');
  });

  it('holds a batch still being written as the page is left, until the database has it', async () => {
    const idb = new IDBFactory();
    const store = memoryStorage();
    const fs = createBrowserFs(buffer, path, idb, store);
    fs.writeFileSync('/a.txt', '1');
    const running = fs.flush();
    // No change is left outside the running batch at this point, yet that batch may still be lost
    // with the page, so the journal has to include it.
    const leaving = fs.flush(true);
    expect(store.journal()).toEqual([{ p: '/a.txt', t: 's', d: '1' }]);
    await Promise.all([running, leaving]);
    // Once the database has the batch, the entry has served its purpose and the key is removed.
    expect(store.journal()).toBeNull();
    expect(await rows(idb)).toEqual([{ p: '/a.txt', t: 's', d: '1' }]);
  });

  it('a journal that cannot be read is dropped, and one that does not fit leaves the write-back as it was', async () => {
    const idb = new IDBFactory();
    await putRows(idb, [{ p: '/a.txt', t: 's', d: 'stored' }]);
    const store = memoryStorage();
    // Text that is no JSON must not stop the loading: the stored row is still read, and the bad
    // journal is removed so that it is not met again.
    store.setItem(JOURNAL_KEY, '{not json');
    const fs = createBrowserFs(buffer, path, idb, store);
    await fs.hydrate();
    expect(fs.readFileSync('/a.txt', 'utf8')).toBe('stored');
    expect(store.getItem(JOURNAL_KEY)).toBeNull();
    expect(warn.mock.calls.flat().join(' ')).toContain('[ruvel-shim] 离线存档的日志读不出来，已丢弃');

    // From here each write to the storage throws. The journal is an extra, so its failure gives a
    // warning and the flush still stores the file.
    store.full = true;
    fs.writeFileSync('/a.txt', 'left');
    await fs.flush(true);
    expect(warn.mock.calls.flat().join(' ')).toContain('[ruvel-shim] 离线存档的日志没写上：QuotaExceededError');
    expect(await rows(idb)).toEqual([{ p: '/a.txt', t: 's', d: 'left' }]);

    // Past its bound the journal is not written either, and the settings keep their room.
    store.full = false;
    // The file's text alone is as long as the bound, and the path and the JSON around it push the
    // journal past it.
    fs.writeFileSync('/a.txt', 'x'.repeat(JOURNAL_MAX_CHARS));
    await fs.flush(true);
    expect(store.getItem(JOURNAL_KEY)).toBeNull();
    // Still the one warning from the full storage: a journal left out for its size is skipped
    // without a word.
    expect(warn.mock.calls.filter((c: unknown[]) => String(c[0]).includes('日志没写上'))).toHaveLength(1);
  });

  it('a file the new page wrote before its journal was read is newer than the journal', async () => {
    const idb = new IDBFactory();
    const store = memoryStorage();
    store.setItem(JOURNAL_KEY, JSON.stringify([{ p: '/a.txt', t: 's', d: 'journal' }, { p: '/b.txt', t: 's', d: 'journal' }]));
    const fs = createBrowserFs(buffer, path, idb, store);
    // Written before hydrate has read the journal, so the entry for the same path is older than
    // what the tree already holds and must not replace it.
    fs.writeFileSync('/a.txt', 'new');
    await fs.hydrate();
    expect([fs.readFileSync('/a.txt', 'utf8'), fs.readFileSync('/b.txt', 'utf8')]).toEqual(['new', 'journal']);
    // What was skipped is gone from the journal too.
    expect(store.journal()).toEqual([{ p: '/b.txt', t: 's', d: 'journal' }]);
  });
});
