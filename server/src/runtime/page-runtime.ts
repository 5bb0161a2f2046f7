// The server's runtime ports inside a web page (the Android shell's offline mode): files
// in the page's in-memory tree (written back to its indexed database by the tree itself),
// posix paths, a byte buffer for Base64, the page's random bytes with a JavaScript scrypt,
// the page's process substitute for the environment, and plain page timers. No signals
// reach a page and nothing is ever listened on.
import { scrypt, scryptAsync } from '@noble/hashes/scrypt.js';
import { type DirEntry, type FileSystem, type NetInterface, type Runtime, timerDelay } from './runtime';

/** What the runtime takes of the page's file tree (the shape of the runtime's fs module). */
export interface PageFileTree {
  existsSync(p: string): boolean;
  mkdirSync(p: string, options?: { recursive?: boolean }): void;
  readdirSync(p: string, options: { withFileTypes: true }): unknown;
  statSync(p: string): { size: number; mtimeMs: number; isFile(): boolean; isDirectory(): boolean };
  readFileSync(p: string, encoding?: string): unknown;
  writeFileSync(p: string, data: string | Uint8Array): void;
  renameSync(from: string, to: string): void;
  createReadStream(p: string): unknown;
  promises: {
    mkdir(p: string, options?: { recursive?: boolean }): Promise<unknown>;
    writeFile(p: string, data: string | Uint8Array): Promise<unknown>;
    rename(from: string, to: string): Promise<unknown>;
    rm(p: string, options?: { recursive?: boolean; force?: boolean }): Promise<unknown>;
  };
}

export interface PagePaths {
  resolve(...parts: string[]): string;
  join(...parts: string[]): string;
  normalize(p: string): string;
  dirname(p: string): string;
  basename(p: string): string;
  extname(p: string): string;
  sep: string;
}

/** The byte buffer's module: only its Base64 conversions are used. */
export interface PageByteBuffer {
  from(input: string, encoding: 'base64'): Uint8Array;
  from(input: Uint8Array): { toString(encoding: 'base64'): string };
}

export interface PageProcess {
  env: Record<string, string | undefined>;
  /** A page's process substitute has none; a page that had a process object may. */
  pid?: number;
  on(event: string, fn: (...args: never[]) => void): unknown;
  exit(code?: number): void;
}

export interface PageOs {
  networkInterfaces(): Record<string, Array<{ address: string; family: string; internal: boolean }> | undefined>;
}

export interface PageHost {
  fs: PageFileTree;
  path: PagePaths;
  buffer: PageByteBuffer;
  process: PageProcess;
  os: PageOs;
  log?: Runtime['log'];
}

/** The largest count one call of the page's random source fills. */
const RANDOM_CHUNK = 65536;
/** Process ids of a page stay in the range a real one has, so saved temp names look alike. */
const PID_RANGE = 1 << 22;

export function createPageRuntime(host: PageHost): Runtime {
  const { path, buffer, process } = host;
  const clock = typeof performance !== 'undefined' ? performance : Date;
  const startedAt = clock.now();
  const pid = typeof process.pid === 'number' ? process.pid : 1 + (randomBytes(4).reduce((n, b) => n * 256 + b, 0) % PID_RANGE);
  return {
    files: pageFiles(host.fs),
    paths: {
      resolve: (...parts) => path.resolve(...parts),
      join: (...parts) => path.join(...parts),
      normalize: (p) => path.normalize(p),
      dirname: (p) => path.dirname(p),
      basename: (p) => path.basename(p),
      extname: (p) => path.extname(p),
      sep: path.sep,
    },
    crypto: {
      scrypt: (password, salt, p) => scrypt(password, salt, { N: p.N, r: p.r, p: p.p, dkLen: p.keyLen }),
      // Gives the page's event loop a turn every few milliseconds while it works.
      scryptAsync: (password, salt, p) => scryptAsync(password, salt, { N: p.N, r: p.r, p: p.p, dkLen: p.keyLen }),
      timingSafeEqual,
    },
    base64: {
      encode: (bytes) => buffer.from(bytes).toString('base64'),
      decode: (text) => new Uint8Array(buffer.from(text, 'base64')),
    },
    process: {
      env: process.env,
      pid,
      uptime: () => (clock.now() - startedAt) / 1000,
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
    log: host.log ?? {
      info: (...parts) => console.log(...parts),
      warn: (...parts) => console.warn(...parts),
      error: (...parts) => console.error(...parts),
    },
    now: () => Date.now(),
    randomBytes,
    // Unseeded, as on a stand-alone server: no game of a phone should be repeatable.
    random: () => Math.random(),
    every(ms, fn) {
      const t = setInterval(fn, timerDelay(ms));
      return () => clearInterval(t);
    },
    after(ms, fn) {
      const t = setTimeout(fn, timerDelay(ms));
      return () => clearTimeout(t);
    },
    defer: (fn) => void setTimeout(fn, 0),
    networkInterfaces(): NetInterface[] {
      return Object.entries(host.os.networkInterfaces()).map(([name, addrs]) => ({
        name,
        addresses: (addrs ?? []).map((a) => ({ address: a.address, family: a.family, internal: a.internal })),
      }));
    },
  };
}

function pageFiles(fs: PageFileTree): FileSystem {
  const readBytes = (p: string): Uint8Array => new Uint8Array(fs.readFileSync(p) as Uint8Array);
  const readText = (p: string): string => fs.readFileSync(p, 'utf8') as string;
  const list = (p: string): DirEntry[] =>
    (fs.readdirSync(p, { withFileTypes: true }) as Array<{ name: string; isFile(): boolean; isDirectory(): boolean }>).map(
      (e) => ({ name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory() }),
    );
  // The tree lives in memory, so "durable" adds nothing: the database write-back is the tree's.
  const write = (p: string, data: string | Uint8Array): void => fs.writeFileSync(p, data);
  const later = async <T>(fn: () => T): Promise<T> => fn();
  return {
    exists: (p) => fs.existsSync(p),
    stat(p) {
      try {
        const s = fs.statSync(p);
        return { size: s.size, isFile: s.isFile(), isDirectory: s.isDirectory(), mtimeMs: s.mtimeMs };
      } catch {
        return null;
      }
    },
    readText,
    readBytes,
    readTextAsync: (p) => later(() => readText(p)),
    readBytesAsync: (p) => later(() => readBytes(p)),
    writeFile: write,
    writeFileAsync: async (p, data) => void (await fs.promises.writeFile(p, data)),
    writeFileDurable: write,
    writeFileDurableAsync: async (p, data) =>
      void (await fs.promises.writeFile(p, typeof data === 'string' || data instanceof Uint8Array ? data : [...data].join(''))),
    syncDir: () => undefined,
    syncDirAsync: async () => undefined,
    rename: (from, to) => fs.renameSync(from, to),
    renameAsync: async (from, to) => void (await fs.promises.rename(from, to)),
    mkdirp: (p) => fs.mkdirSync(p, { recursive: true }),
    list,
    listAsync: (p) => later(() => list(p)),
    removeTree: async (p) => void (await fs.promises.rm(p, { recursive: true, force: true })),
    streamFile(p, _sink, onError) {
      // The page serves no files; the tree says so in its own words.
      try {
        fs.createReadStream(p);
      } catch (err) {
        onError(err);
      }
    },
  };
}

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += RANDOM_CHUNK) crypto.getRandomValues(out.subarray(at, at + RANDOM_CHUNK));
  return out;
}

/** Compares every byte whatever the first difference, so the time tells nothing of where it is. */
function timingSafeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}
