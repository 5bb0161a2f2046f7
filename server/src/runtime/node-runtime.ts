// The server's runtime ports over Node: node:fs, node:path, node:crypto, node:os and
// the process. Timers are unref'd so that only the HTTP server holding its port keeps
// a stand-alone process alive.
import {
  closeSync,
  createReadStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { link, open, readFile, readdir, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { basename, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { type DirEntry, type FileSystem, type NetInterface, type Runtime, type ScryptParams, timerDelay } from './runtime';
import { constants as zlibConstants, deflateRawSync, inflateRawSync } from 'node:zlib';

/** Busy files (Windows, virus scanners) get a few more tries before a removal gives up. */
const REMOVE_RETRIES = 5;
const REMOVE_RETRY_DELAY_MS = 100;

export interface NodeRuntimeOptions {
  /** Replaces standard output and error (tests capture lines this way). */
  log?: Runtime['log'];
  /** The server's own data folder, when the host keeps it elsewhere (see `Runtime.serverData`). */
  serverData?: string;
}

export function createNodeRuntime(opts: NodeRuntimeOptions = {}): Runtime {
  return {
    ...(opts.serverData ? { serverData: opts.serverData } : {}),
    files: nodeFiles,
    paths: { resolve, join, normalize, dirname, basename, extname, sep },
    crypto: {
      scrypt: (password, salt, p) => new Uint8Array(scryptSync(password, salt, p.keyLen, scryptOptions(p))),
      scryptAsync: (password, salt, p) =>
        new Promise((resolve, reject) =>
          scrypt(password, salt, p.keyLen, scryptOptions(p), (err, key) => (err ? reject(err) : resolve(new Uint8Array(key)))),
        ),
      timingSafeEqual: (a, b) => a.length === b.length && timingSafeEqual(a, b),
    },
    base64: {
      encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
      decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
    },
    process: {
      env: process.env,
      pid: process.pid,
      uptime: () => process.uptime(),
      exit: (code) => process.exit(code),
      onStopSignal(fn) {
        process.on('SIGINT', () => fn('SIGINT'));
        process.on('SIGTERM', () => fn('SIGTERM'));
      },
      onUncaught(onException, onRejection) {
        process.on('uncaughtException', onException);
        process.on('unhandledRejection', onRejection);
      },
    },
    log: opts.log ?? {
      info: (...parts) => console.log(...parts),
      warn: (...parts) => console.warn(...parts),
      error: (...parts) => console.error(...parts),
    },
    now: () => Date.now(),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    // Unseeded: in production no game should be repeatable.
    random: () => Math.random(),
    every(ms, fn) {
      const t = setInterval(fn, timerDelay(ms));
      t.unref();
      return () => clearInterval(t);
    },
    after(ms, fn) {
      const t = setTimeout(fn, timerDelay(ms));
      t.unref();
      return () => clearTimeout(t);
    },
    defer: (fn) => void setImmediate(fn),
    // One check phase later: whatever the handlers of the poll phase in between deferred
    // (the sockets' uncorking) runs first.
    deferBehind: (fn) => void setImmediate(() => setImmediate(fn)),
    deflateRaw: (data, level, windowBits) => deflateRawSync(data, { level, windowBits, finishFlush: zlibConstants.Z_SYNC_FLUSH }),
    inflateRaw(data, maxLength) {
      try {
        // zlib's output comes in chunks of this size and a message keeps its chunk: small
        // messages get a small one, big ones not too many
        const chunkSize = Math.min(256 * 1024, Math.max(1024, data.length * 4));
        return inflateRawSync(data, { finishFlush: zlibConstants.Z_SYNC_FLUSH, chunkSize, maxOutputLength: maxLength });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return null;
        throw err;
      }
    },
    networkInterfaces(): NetInterface[] {
      return Object.entries(networkInterfaces()).map(([name, addrs]) => ({
        name,
        addresses: (addrs ?? []).map((a) => ({ address: a.address, family: a.family, internal: a.internal })),
      }));
    },
  };
}

/** Bytes of text gathered per write of a background save. */
export const WRITE_PACK_BYTES = 1 << 18;

const utf8 = new TextEncoder();

/**
 * Writes texts through one buffer of the write's own: each text is encoded into it as it
 * comes, and whenever it is full the buffer goes to the file, with the event loop free
 * until that write is done and no text asked for meanwhile. A big room's file goes out as
 * the records' own texts, with no joined text and no buffer per part: joining them put
 * the whole file through the young heap, a collection every few writes.
 */
async function writeTexts(handle: FileHandle, texts: Iterable<string>): Promise<void> {
  const pack = Buffer.allocUnsafe(WRITE_PACK_BYTES);
  let used = 0;
  const flush = async (): Promise<void> => {
    for (let at = 0; at < used; ) at += (await handle.write(pack, at, used - at)).bytesWritten;
    used = 0;
  };
  for (const text of texts) {
    // A UTF-16 unit takes at most three bytes: only a text that may not fit is measured.
    const free = WRITE_PACK_BYTES - used;
    if (text.length * 3 <= free || Buffer.byteLength(text) <= free) {
      used += pack.write(text, used);
      continue;
    }
    // One that does not fit fills the buffer and goes on after the write; the encoder stops
    // only between code points, so the bytes are those of the whole text.
    let rest = text;
    for (;;) {
      const { read, written } = utf8.encodeInto(rest, pack.subarray(used));
      used += written;
      if (read === rest.length) break;
      rest = rest.slice(read);
      await flush();
    }
  }
  if (used > 0) await flush();
}

const nodeFiles: FileSystem = {
  exists: (path) => existsSync(path),
  stat(path) {
    try {
      const s = statSync(path);
      return { size: s.size, isFile: s.isFile(), isDirectory: s.isDirectory(), mtimeMs: s.mtimeMs };
    } catch {
      // A path that cannot be examined is, for every caller, a path that is not there.
      return null;
    }
  },
  readText: (path) => readFileSync(path, 'utf8'),
  readBytes: (path) => new Uint8Array(readFileSync(path)),
  readTextAsync: (path) => readFile(path, 'utf8'),
  readBytesAsync: async (path) => new Uint8Array(await readFile(path)),
  writeFile: (path, data) => writeFileSync(path, data),
  writeFileAsync: (path, data) => writeFile(path, data),
  writeFileDurable(path, data) {
    const fd = openSync(path, 'w');
    try {
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  async writeFileDurableAsync(path, data) {
    const handle = await open(path, 'w');
    try {
      if (data instanceof Uint8Array) await writeFile(handle, data);
      else await writeTexts(handle, typeof data === 'string' ? [data] : data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  syncDir(path) {
    let fd: number;
    try {
      fd = openSync(path, 'r');
    } catch (err) {
      if (dirSyncUnsupported(err)) return;
      throw err;
    }
    try {
      fsyncSync(fd);
    } catch (err) {
      if (!dirSyncUnsupported(err)) throw err;
    } finally {
      closeSync(fd);
    }
  },
  async syncDirAsync(path) {
    let handle;
    try {
      handle = await open(path, 'r');
    } catch (err) {
      if (dirSyncUnsupported(err)) return;
      throw err;
    }
    try {
      await handle.sync();
    } catch (err) {
      if (!dirSyncUnsupported(err)) throw err;
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => renameSync(from, to),
  renameAsync: (from, to) => rename(from, to),
  linkAsync: (existing, to) => link(existing, to),
  mkdirp: (path) => void mkdirSync(path, { recursive: true }),
  list: (path) => readdirSync(path, { withFileTypes: true }).map(toEntry),
  listAsync: async (path) => (await readdir(path, { withFileTypes: true })).map(toEntry),
  removeTree: (path) => rm(path, { recursive: true, force: true, maxRetries: REMOVE_RETRIES, retryDelay: REMOVE_RETRY_DELAY_MS }),
  streamFile(path, sink, onError) {
    // Under Node the sink is a writable stream (an HTTP response): pipe keeps the back-pressure.
    const stream = createReadStream(path);
    stream.on('error', onError);
    stream.pipe(sink as unknown as NodeJS.WritableStream);
  },
};

/** Node refuses parameters whose memory need passes 32 MiB unless maxmem says more. */
function scryptOptions(p: ScryptParams): ScryptOptions {
  return { N: p.N, r: p.r, p: p.p, maxmem: 256 * p.N * p.r + 1024 * 1024 };
}

/** Windows cannot open or flush a folder; its renames are durable without it. */
function dirSyncUnsupported(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'EISDIR' || code === 'EPERM' || code === 'EINVAL' || code === 'EACCES';
}

function toEntry(e: { name: string; isFile(): boolean; isDirectory(): boolean }): DirEntry {
  return { name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory() };
}
