// What host and guests agree on to meet over WebRTC: the ICE servers, the peer's
// signalling options (the library's public service, or an own server from the page's
// `signal` parameter), the data connection's options, the host's peer ids and the texts
// of the library's error kinds.
import type { ConnectOptions, IceServer, PeerError, SignalOptions } from './peer-library';

/**
 * STUN only, never a relaying server: a phone and a guest behind different home routers
 * learn their public addresses from these and then talk directly. Two providers on 3478
 * and a third on 19302, so one provider being down changes nothing. A deployment may name
 * its own in `iceServers` of `RUVEL_CONFIG`.
 */
export const ICE_SERVERS: readonly IceServer[] = Object.freeze([
  Object.freeze({ urls: ['stun:stun.cloudflare.com:3478', 'stun:global.stun.twilio.com:3478'] }),
  Object.freeze({ urls: 'stun:stun.l.google.com:19302' }),
]);

/**
 * The ICE servers a deployment set (a list of entries with `urls`, an empty list for none),
 * else the defaults above; a value of another shape counts as not set.
 */
export function iceServersOf(configured: unknown): readonly IceServer[] {
  if (!Array.isArray(configured)) return ICE_SERVERS;
  const urlsOk = (u: unknown) => typeof u === 'string' || (Array.isArray(u) && u.every((x) => typeof x === 'string'));
  if (!configured.every((e) => e && typeof e === 'object' && urlsOk((e as { urls?: unknown }).urls))) return ICE_SERVERS;
  return configured as IceServer[];
}

/** The library's log level: errors only. */
const LOG_LEVEL = 1;

/**
 * "binary" on both ends: the library's "json" mode refuses a frame of 16,300 bytes or more,
 * and a room's first `room:joined` is often far larger; "binary" cuts big frames into pieces
 * and joins them again on the other side.
 */
export const CONNECT_OPTIONS: Readonly<ConnectOptions> = Object.freeze({ reliable: true, serialization: 'binary' });

const ID_PREFIX = 'ruveli-';
/** 31 characters: no i, l, o, 0 or 1, which are misread when an id is read out. */
const ID_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const ID_LENGTH = 12;

/** `scheme://host[:port][/path]`, the host without slashes or colons. */
const SIGNAL_FORM = /^(wss?):\/\/([^/:]+)(?::(\d+))?(\/.*)?$/i;

export const TEXT = Object.freeze({
  PEER_UNAVAILABLE: '对方不在线（房主已关闭或房间号无效）',
  NETWORK: '连不上信令服务器（网络受限？）',
  UNAVAILABLE_ID: '入口地址冲突，请重试',
  INCOMPATIBLE: '这个浏览器不支持 WebRTC',
  UNKNOWN: '未知错误',
});

/**
 * The peer's options. `signalServer` (the page's `signal` parameter) names an own
 * signalling server; empty, or of a form that names no host, leaves the public service.
 * `iceServers` defaults to ICE_SERVERS.
 */
export function signalOptions(signalServer: unknown, iceServers: readonly IceServer[] = ICE_SERVERS): SignalOptions {
  const urlsCopy = (u: string | string[]) => (Array.isArray(u) ? [...u] : u);
  const opts: SignalOptions = { config: { iceServers: iceServers.map((s) => ({ urls: urlsCopy(s.urls) })) }, debug: LOG_LEVEL };
  let text = typeof signalServer === 'string' ? signalServer.trim() : '';
  if (!text) return opts;
  if (!/^wss?:\/\//i.test(text)) text = `ws://${text}`;
  const m = SIGNAL_FORM.exec(text);
  if (!m) return opts;
  const secure = m[1]!.toLowerCase() === 'wss';
  const port = m[3] ? Number(m[3]) : secure ? 443 : 80;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return opts;
  opts.host = m[2]!;
  opts.port = port;
  opts.secure = secure;
  if (m[4] && m[4] !== '/') opts.path = m[4];
  return opts;
}

/** A fresh host peer id: "ruveli-" and 12 characters of the alphabet, drawn evenly. */
export function newPeerId(randomBytes: (n: number) => Uint8Array): string {
  // 248 = 8 × 31: bytes at or above it are thrown away so that every character is as likely.
  const limit = ID_ALPHABET.length * Math.floor(256 / ID_ALPHABET.length);
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const b of randomBytes(ID_LENGTH * 2)) {
      if (b >= limit) continue;
      id += ID_ALPHABET[b % ID_ALPHABET.length];
      if (id.length === ID_LENGTH) break;
    }
  }
  return ID_PREFIX + id;
}

/** The user's text for an error of the peer library. */
export function errText(err: unknown): string {
  const e = (typeof err === 'object' && err !== null ? err : {}) as PeerError;
  switch (e.type) {
    case 'peer-unavailable':
      return TEXT.PEER_UNAVAILABLE;
    case 'network':
      return TEXT.NETWORK;
    case 'unavailable-id':
      return TEXT.UNAVAILABLE_ID;
    case 'browser-incompatible':
      return TEXT.INCOMPATIBLE;
    default:
      return (typeof e.message === 'string' && e.message) || (typeof e.type === 'string' && e.type) || TEXT.UNKNOWN;
  }
}

/** The delay before reconnection `attempt` (1 for the first) to a lost signalling server: 1 s doubling to 30 s. */
export function signalRetryDelay(attempt: number): number {
  return Math.min(SIGNAL_RETRY_MAX_MS, SIGNAL_RETRY_BASE_MS * 2 ** Math.max(0, Math.min(attempt - 1, 16)));
}

/**
 * A peer that lost its signalling server asks again after a pause: at once would spin,
 * since every failed try is reported as a new loss.
 */
export const SIGNAL_RETRY_BASE_MS = 1000;
export const SIGNAL_RETRY_MAX_MS = 30_000;
