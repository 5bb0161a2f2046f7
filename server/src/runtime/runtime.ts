// The ports the room server needs from its host: files and paths, the clock, timers,
// random bytes, the games' random source and slow hashing, base64, the machine's network
// interfaces, the process and the log. Node provides them in node-runtime.ts; a page can
// provide its own, so room, store, dispatch and game code import only this file and never
// node:*.

/** One progress or failure line; the first argument is the bracketed tag ("[room]"). */
export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Cancels a timer; calling it twice is harmless. */
export type Stopper = () => void;

export interface FileStat {
  size: number;
  isFile: boolean;
  isDirectory: boolean;
  mtimeMs: number;
}

export interface DirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/** Where a streamed file goes: an HTTP response, or under another host anything that takes chunks. */
export interface ByteSink {
  write(chunk: Uint8Array): unknown;
  end(): unknown;
}

/**
 * The file system. Synchronous calls throw on failure; asynchronous ones reject.
 * Missing things are reported by value (null, false) where the caller routinely asks.
 */
export interface FileSystem {
  exists(path: string): boolean;
  /** null when the path does not exist or cannot be examined. */
  stat(path: string): FileStat | null;
  readText(path: string): string;
  readBytes(path: string): Uint8Array;
  readTextAsync(path: string): Promise<string>;
  readBytesAsync(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: string | Uint8Array): void;
  writeFileAsync(path: string, data: string | Uint8Array): Promise<void>;
  /**
   * Writes a whole file and flushes it to the disk before returning, so that a rename of it
   * done afterwards can never expose a partly written file after a crash or power loss.
   */
  writeFileDurable(path: string, data: string | Uint8Array): void;
  /**
   * The same in the background. A text given in parts is asked for one part at a time and
   * written as the parts come, with the event loop free between two writes (a host may
   * gather small parts into one write); the file holds the parts joined (a part never ends
   * inside a character).
   */
  writeFileDurableAsync(path: string, data: string | Uint8Array | Iterable<string>): Promise<void>;
  /** Flushes a folder's entries (renames inside it) to the disk; a host that cannot does nothing. */
  syncDir(path: string): void;
  syncDirAsync(path: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): void;
  renameAsync(from: string, to: string): Promise<void>;
  /** Gives an existing file a second name (a hard link); hosts without them leave it out. */
  linkAsync?(existing: string, to: string): Promise<void>;
  /** Creates the folder with its parents; an existing folder is fine. */
  mkdirp(path: string): void;
  /** The entries of a folder with their kinds; throws when it cannot be listed. */
  list(path: string): DirEntry[];
  listAsync(path: string): Promise<DirEntry[]>;
  /** Removes a folder tree, retrying busy files; a missing folder counts as removed. */
  removeTree(path: string): Promise<void>;
  /** Streams a file into the sink; `onError` fires when reading fails part way. */
  streamFile(path: string, sink: ByteSink, onError: (err: unknown) => void): void;
}

/** Path arithmetic in the host's own notation. */
export interface Paths {
  /** Absolute path, relative parts resolved against the working directory. */
  resolve(...parts: string[]): string;
  join(...parts: string[]): string;
  normalize(path: string): string;
  dirname(path: string): string;
  basename(path: string): string;
  /** The extension with its dot ("" when none), as the host reads it. */
  extname(path: string): string;
  /** The host's segment separator ("/" or "\\"). */
  sep: string;
}

export interface NetAddress {
  address: string;
  family: 'IPv4' | 'IPv6' | string;
  internal: boolean;
}

export interface NetInterface {
  name: string;
  addresses: NetAddress[];
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLen: number;
}

export interface Crypto {
  /** Slow salted key derivation for passwords. */
  scrypt(password: string, salt: Uint8Array, params: ScryptParams): Uint8Array;
  /** The same off the event loop, so a join does not stall every other room meanwhile. */
  scryptAsync(password: string, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array>;
  /** Equal-length comparison whose time does not depend on where the inputs differ. */
  timingSafeEqual(a: Uint8Array, b: Uint8Array): boolean;
}

export interface Base64 {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

export interface ProcessPort {
  /** The environment as it is now (some settings are read afresh on every use). */
  env: Readonly<Record<string, string | undefined>>;
  pid: number;
  /** Seconds since the process started, with fraction. */
  uptime(): number;
  exit(code: number): void;
  /** Runs `fn` on SIGINT and SIGTERM. */
  onStopSignal(fn: (signal: string) => void): void;
  /** Last-resort handlers for exceptions and rejections nobody handled. */
  onUncaught(onException: (err: unknown) => void, onRejection: (reason: unknown) => void): void;
}

export interface Runtime {
  files: FileSystem;
  paths: Paths;
  crypto: Crypto;
  base64: Base64;
  process: ProcessPort;
  log: Logger;
  /** Wall clock in milliseconds since the epoch. */
  now(): number;
  /** Cryptographically strong random bytes (ids, salts, seeds). */
  randomBytes(n: number): Uint8Array;
  /**
   * Uniform in [0, 1): every chance of the games (shuffles, picks, hints) draws from it, so
   * a host can make a whole game repeat by giving a seeded source.
   */
  random(): number;
  /** Repeats `fn` every `ms`; never keeps the process alive by itself. */
  every(ms: number, fn: () => void): Stopper;
  /** Runs `fn` once after `ms`; never keeps the process alive by itself. */
  after(ms: number, fn: () => void): Stopper;
  /** Runs `fn` on a later turn of the event loop. */
  defer(fn: () => void): void;
  /**
   * Runs `fn` on a later turn, behind what `defer` runs in the next one: work done in slices
   * (a history going out, a drawing put back) so takes its turns after the frames that the
   * message handlers of this turn sent have been written (the sockets' writes wait for a
   * `defer` of their own), instead of in front of them. A host without it uses `defer`.
   */
  deferBehind?(fn: () => void): void;
  /** The machine's network interfaces in the order the system lists them; throws when it cannot. */
  networkInterfaces(): NetInterface[];
  /**
   * The server's own data folder (the user word lists live there), where the host keeps it
   * apart from the code; without it, the folder "data" beside the folder of the server's code.
   */
  serverData?: string;
  /**
   * Raw DEFLATE at `windowBits`, ended by a sync flush (the form permessage-deflate sends).
   * Only a host whose clients come over network sockets needs it; without it every frame
   * goes out uncompressed.
   */
  deflateRaw?(data: Uint8Array, level: number, windowBits: number): Uint8Array;
  /**
   * Raw DEFLATE read back, as permessage-deflate messages arrive (their sync flush restored):
   * null once the output would pass `maxLength` bytes; throws on data that is not DEFLATE.
   * Without it `ws` reads what clients compress with a zlib stream per socket.
   */
  inflateRaw?(data: Uint8Array, maxLength: number): Uint8Array | null;
}

/** The first line of an error's description ("TypeError: boom"), for one-line logs. */
/** The longest delay a timer holds: Node and browsers run a longer one after 1 ms. */
export const TIMER_MAX_MS = 2 ** 31 - 1;

/** A timer's delay as the platform can keep it: a longer one waits the longest it can. */
export function timerDelay(ms: number): number {
  return ms > TIMER_MAX_MS ? TIMER_MAX_MS : ms;
}

export function describeError(err: unknown): string {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  return text.split('\n')[0];
}
