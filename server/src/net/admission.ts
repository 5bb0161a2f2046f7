// The three rate gates and the connection caps: HTTP requests (an API and a looser
// static class), WebSocket admission (total cap, per-address cap, connect rate) and
// the per-connection message rate. Also how a request's client address is found:
// forwarding headers count only when the TCP peer is loopback (a local tunnel).
import { S2C } from '../../../shared/messages';
import { TEXT } from '../../../shared/errors';
import type { Limits } from '../config';
import type { Runtime } from '../runtime/runtime';
import { send, type ClientConn } from './connection';
import { RefusalLog, SWEEP_MS, take, TokenBuckets } from './rate-limit';

/** What admission reads of an HTTP request; in-process connections come without one. */
export interface RequestLike {
  socket?: { remoteAddress?: string } | null;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Each header's values one by one (Node joins a repeated header into one text in `headers`). */
  headersDistinct?: Readonly<Record<string, string[] | undefined>>;
}

/** Close codes of refused connections (the WebSocket standard's policy and try-again codes). */
export const CLOSE_POLICY = 1008;
export const CLOSE_TRY_AGAIN = 1013;

export const RATE_LIMITED_BODY = { error: 'rate_limited', message: '请求太快了，缓一缓再试', retryAfter: 1 } as const;
export const MSG_TOO_FAST = '消息发得太快';

export type HttpClass = 'api' | 'file';

/** The peer address with the IPv4-in-IPv6 prefix removed, so one IPv4 peer is one address. */
export function peerIp(req: RequestLike | null | undefined): string {
  const raw = req?.socket?.remoteAddress ?? '';
  return raw.startsWith('::ffff:') ? raw.slice(7) : raw;
}

function isLocalIp(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1';
}

/** The class of an HTTP request by its path. */
export function httpClass(path: string): HttpClass {
  return path === '/health' || path.startsWith('/api/') ? 'api' : 'file';
}

export class Admission {
  readonly buckets: TokenBuckets;
  readonly refusals: RefusalLog;
  /** Open, counted connections per address. */
  readonly liveByIp = new Map<string, number>();
  private readonly stopSweep: () => void;

  constructor(
    private readonly limits: Readonly<Limits>,
    rt: Runtime,
    /** The current WebSocket server's open sockets, the new one included. */
    private readonly liveCount: () => number,
  ) {
    this.buckets = new TokenBuckets(() => rt.now());
    this.refusals = new RefusalLog(() => rt.now(), rt.log);
    this.stopSweep = rt.every(SWEEP_MS, () => this.buckets.sweep());
  }

  /** The address a request or connection is limited under. */
  clientIp(req: RequestLike): string {
    const peer = peerIp(req);
    if (this.limits.trustProxy && isLocalIp(peer)) {
      const cf = firstHeader(req, 'cf-connecting-ip').trim();
      if (cf) return cf;
      const xff = firstHeader(req, 'x-forwarded-for').split(',')[0].trim();
      if (xff) return xff;
    }
    return peer;
  }

  /**
   * The HTTP gate. Returns null when the request passes, or the refusal the caller answers
   * with 429 (the log line is already recorded).
   */
  httpRefusal(req: RequestLike, path: string): typeof RATE_LIMITED_BODY | null {
    if (!this.limits.on) return null;
    const cls = httpClass(path);
    const ip = this.clientIp(req);
    if (isLocalIp(ip) && !this.limits.local) return null;
    const setting = cls === 'api' ? this.limits.api : this.limits.file;
    if (this.buckets.allow(`${cls === 'api' ? 'a' : 's'}:${ip}`, setting)) return null;
    this.refusals.record(cls === 'api' ? 'HTTP 接口' : 'HTTP 静态', ip, path);
    return RATE_LIMITED_BODY;
  }

  /**
   * Admission of a new connection: sets `_ip`, `_local` and the message bucket, and either
   * admits it (true) or tells it why, closes it and returns false.
   */
  admit(conn: ClientConn, req: RequestLike | null | undefined): boolean {
    const ip = req?.socket ? this.clientIp(req) : 'local';
    conn._ip = ip;
    conn._local = !this.limits.local && (ip === 'local' || isLocalIp(ip));
    conn._msgBucket = { tok: this.limits.msg.burst, at: 0 };
    if (!this.limits.on || conn._local) return true;
    // In-process connections are not sockets of the WebSocket server, so the total cap never counts them.
    if (ip !== 'local' && this.limits.connMax > 0 && this.liveCount() > this.limits.connMax) {
      return this.refuse(conn, 'WS 总连接数', CLOSE_TRY_AGAIN, TEXT.RATE_LIMITED.SERVER_FULL);
    }
    const n = this.liveByIp.get(ip) ?? 0;
    if (this.limits.perIp > 0 && n >= this.limits.perIp) {
      return this.refuse(conn, `WS 单 IP 连接数(${n})`, CLOSE_POLICY, TEXT.RATE_LIMITED.PER_IP);
    }
    if (!this.buckets.allow(`w:${ip}`, this.limits.conn)) {
      return this.refuse(conn, 'WS 建连速率', CLOSE_POLICY, TEXT.RATE_LIMITED.TOO_FAST);
    }
    this.liveByIp.set(ip, n + 1);
    conn.on('close', () => this.release(ip));
    return true;
  }

  /** The message gate, before a frame is parsed; on refusal the connection is closed with 1008. */
  allowMessage(conn: ClientConn, now: number): boolean {
    const { on, msg } = this.limits;
    if (!on || conn._local || !(msg.rate > 0) || !(msg.burst > 0)) return true;
    const bucket = conn._msgBucket;
    if (bucket.at === 0) {
      bucket.at = now;
      bucket.tok = msg.burst;
    }
    if (take(bucket, now, msg.rate, msg.burst)) return true;
    this.refusals.record('WS 消息速率', conn._ip || '?', `连接 ${conn._connId}`);
    closeQuietly(conn, CLOSE_POLICY, MSG_TOO_FAST);
    return false;
  }

  /** Stops the bucket sweep (only for instances that end before the process does). */
  close(): void {
    this.stopSweep();
  }

  private refuse(conn: ClientConn, what: string, code: number, text: string): false {
    this.refusals.record(what, conn._ip);
    send(conn, { t: S2C.ERROR, code: 'rate_limited', message: text });
    closeQuietly(conn, code, text);
    return false;
  }

  private release(ip: string): void {
    const n = (this.liveByIp.get(ip) ?? 0) - 1;
    if (n > 0) this.liveByIp.set(ip, n);
    else this.liveByIp.delete(ip);
  }
}

/** The first value of a header that may have come several times ("" when absent). */
function firstHeader(req: RequestLike, name: string): string {
  const v = req.headersDistinct?.[name] ?? req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

function closeQuietly(conn: ClientConn, code: number, reason: string): void {
  try {
    conn.close(code, reason);
  } catch {
    // Closing a socket that is already going away can throw: cut it instead.
    conn.terminate?.();
  }
}
