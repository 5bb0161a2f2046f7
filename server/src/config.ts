// The server's settings: every environment variable of the process, read once into one
// frozen record. RUVEL_ALLOW_EVAL and the games' own switches are read afresh where they
// are used, so they are not here.
import type { Paths } from './runtime/runtime';

export const DEFAULT_PORT = 8437;

/** One token bucket: tokens per second and bucket size; either at 0 turns the gate off. */
export interface BucketSetting {
  rate: number;
  burst: number;
}

export interface Limits {
  /** Every gate and cap (RATE_LIMIT, off only for exactly "0"). */
  on: boolean;
  /** Also limit loopback peers and in-process connections (RATE_LIMIT_LOOPBACK "1"). */
  local: boolean;
  /** Read forwarding headers of loopback peers (TRUST_PROXY, off only for "0"). */
  trustProxy: boolean;
  api: BucketSetting;
  file: BucketSetting;
  conn: BucketSetting;
  perIp: number;
  connMax: number;
  msg: BucketSetting;
}

export interface Config {
  port: number;
  /** Why PORT cannot be bound (no digits, out of range); null when it is usable. */
  portError: string | null;
  host: string;
  /** Absolute root of the static files. */
  publicDir: string;
  embedded: boolean;
  /** Folder of the room store, as configured. */
  dataDir: string;
  idleRoomTtl: number;
  emptyRoomTtl: number;
  maxRooms: number;
  maxMembers: number;
  maxLayers: number;
  publicUrlTtl: number;
  roomGcIntervalMs: number;
  roomEmptyTtlMs: number;
  /** "public-url.txt" beside the rooms folder, written by an outside tunnel command. */
  publicUrlFile: string;
  /** "themes.json" in the server's own data folder, wherever DATA_DIR puts the rooms. */
  themesFile: string;
  limits: Readonly<Limits>;
}

export type Env = Readonly<Record<string, string | undefined>>;

export interface ConfigPlaces {
  paths: Paths;
  /** The folder that holds the server's code (server/src or server/dist). */
  codeDir: string;
  /** The server's own data folder when the host keeps it elsewhere (the runtime's `serverData`). */
  serverData?: string;
}

const HOUR = 3600 * 1000;

export function readConfig(env: Env, where: ConfigPlaces): Readonly<Config> {
  const { paths } = where;
  const serverDir = paths.dirname(where.codeDir);
  const dataDir = text(env.DATA_DIR) || paths.join(serverDir, 'data', 'rooms');
  const dataParent = paths.dirname(dataDir);
  const emptyRoomTtl = intSetting(env.EMPTY_ROOM_TTL, 5 * 60 * 1000);
  const port = readPort(env.PORT);
  return Object.freeze({
    port: port.value,
    portError: port.error,
    host: text(env.HOST) || '0.0.0.0',
    publicDir: paths.resolve(text(env.PUBLIC_DIR) || paths.join(serverDir, 'public')),
    embedded: env.RUVEL_EMBEDDED === '1',
    dataDir,
    idleRoomTtl: intSetting(env.IDLE_ROOM_TTL, 12 * HOUR),
    emptyRoomTtl,
    maxRooms: intSetting(env.MAX_ROOMS, 400),
    maxMembers: intSetting(env.MAX_MEMBERS, 40),
    maxLayers: intSetting(env.MAX_LAYERS, 16),
    publicUrlTtl: intSetting(env.PUBLIC_URL_TTL, 12 * HOUR),
    roomGcIntervalMs: periodSetting(env.ROOM_GC_INTERVAL_MS, 30000),
    roomEmptyTtlMs: intSetting(env.ROOM_EMPTY_TTL_MS, emptyRoomTtl),
    publicUrlFile: paths.join(dataParent, 'public-url.txt'),
    themesFile: paths.join(where.serverData || paths.join(serverDir, 'data'), 'themes.json'),
    limits: Object.freeze(readLimits(env)),
  });
}

export function readLimits(env: Env): Limits {
  return {
    on: env.RATE_LIMIT !== '0',
    local: env.RATE_LIMIT_LOOPBACK === '1',
    trustProxy: env.TRUST_PROXY !== '0',
    api: { rate: limitSetting(env.HTTP_API_RATE, 40), burst: limitSetting(env.HTTP_API_BURST, 80) },
    file: { rate: limitSetting(env.HTTP_STATIC_RATE, 400), burst: limitSetting(env.HTTP_STATIC_BURST, 600) },
    conn: { rate: limitSetting(env.WS_CONN_RATE, 20), burst: limitSetting(env.WS_CONN_BURST, 40) },
    perIp: limitSetting(env.WS_CONN_PER_IP, 60),
    connMax: limitSetting(env.WS_CONN_MAX, 1000),
    msg: { rate: limitSetting(env.WS_MSG_RATE, 120), burst: limitSetting(env.WS_MSG_BURST, 240) },
  };
}

/**
 * The leading base-10 integer of a setting's text (blanks, an optional sign, digits;
 * the rest ignored), or null when the text is unset, empty or starts with no digits.
 */
function leadingInt(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return null;
  const m = /^\s*([+-]?\d+)/.exec(raw);
  return m ? Number(m[1]) : null;
}

/** An integer setting: used unchanged, zero and negatives included; no integer at all takes the default. */
export function intSetting(raw: string | undefined, fallback: number): number {
  return leadingInt(raw) ?? fallback;
}

/** A rate-limit setting: only a whole number of 0 or more is used. */
export function limitSetting(raw: string | undefined, fallback: number): number {
  const n = leadingInt(raw);
  return n !== null && n >= 0 ? n : fallback;
}

/** A timer period: a period of 0 or less would spin the timer, so it takes the default. */
export function periodSetting(raw: string | undefined, fallback: number): number {
  const n = leadingInt(raw);
  return n !== null && n > 0 ? n : fallback;
}

function readPort(raw: string | undefined): { value: number; error: string | null } {
  if (raw === undefined || raw === '') return { value: DEFAULT_PORT, error: null };
  const n = leadingInt(raw);
  if (n === null || n < 0 || n > 65535) {
    return { value: DEFAULT_PORT, error: `PORT 无效：「${raw}」（应为 0 到 65535 的整数）` };
  }
  return { value: n, error: null };
}

function text(raw: string | undefined): string {
  return raw ?? '';
}
