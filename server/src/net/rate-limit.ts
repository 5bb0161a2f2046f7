// Token buckets keyed by class and client address, their periodic sweep, and the
// refusal log that sums rejections into one "[limit]" line at most every 5 s.
// Buckets refill lazily when they are charged, so no timer runs per bucket.
import type { BucketSetting } from '../config';
import type { Logger } from '../runtime/runtime';

/** Past this many buckets the sweep keeps only the most recently used half, so forged addresses cannot grow the table without end. */
export const BUCKET_MAX = 4000;
/** A full bucket unused this long is dropped: it would be made full again anyway. */
export const BUCKET_IDLE_MS = 60_000;
export const SWEEP_MS = 60_000;
/** The refusal log writes at most one line per this period. */
export const LIMIT_LOG_MS = 5000;

export interface Bucket {
  tok: number;
  at: number;
}

export class TokenBuckets {
  readonly buckets = new Map<string, Bucket>();

  constructor(private readonly now: () => number) {}

  /** True when the request may pass; charges the key's bucket. A rate or burst of 0 or less turns the gate off. */
  allow(key: string, { rate, burst }: BucketSetting): boolean {
    if (!(rate > 0) || !(burst > 0)) return true;
    const now = this.now();
    let b = this.buckets.get(key);
    if (!b) {
      b = { tok: burst, at: now };
      this.buckets.set(key, b);
    }
    return take(b, now, rate, burst);
  }

  /** Drops idle full buckets, then bounds the table to the 2000 most recently updated. */
  sweep(): void {
    const now = this.now();
    for (const [key, b] of this.buckets) {
      if (now - b.at > BUCKET_IDLE_MS && b.tok >= 1) this.buckets.delete(key);
    }
    if (this.buckets.size <= BUCKET_MAX) return;
    const keep = [...this.buckets].sort((x, y) => y[1].at - x[1].at).slice(0, BUCKET_MAX / 2);
    this.buckets.clear();
    for (const [key, b] of keep) this.buckets.set(key, b);
  }
}

/**
 * Charges a bucket: it first earns the tokens due since its last update (lazy refill, up
 * to the bucket size), then gives one up if it holds one. False when it is empty.
 */
export function take(b: Bucket, now: number, rate: number, burst: number): boolean {
  b.tok = Math.min(burst, b.tok + ((now - b.at) / 1000) * rate);
  b.at = now;
  if (b.tok < 1) return false;
  b.tok -= 1;
  return true;
}

/**
 * Sums refusals; the first after a quiet spell is written at once, later ones with the
 * count since the last line. The relay's events share the throttle and the count, so a
 * busy relay cannot flood the log either; the line reads as whatever printed it.
 */
export class RefusalLog {
  private lastAt = 0;
  private count = 0;

  constructor(
    private readonly now: () => number,
    private readonly log: Logger,
  ) {}

  /** A refusal: "[limit] <kind> 拒了 <address>（近 5 秒 <n> 次[，<detail>]）". */
  record(what: string, ip: string, extra?: string): void {
    this.write(`${what} 拒了 ${ip}`, extra);
  }

  /** An event that refused nothing (a relay session opened): "[limit] <kind> <event>（近 5 秒 <n> 次[，<detail>]）". */
  note(what: string, event: string, extra?: string): void {
    this.write(`${what} ${event}`, extra);
  }

  private write(head: string, extra: string | undefined): void {
    this.count += 1;
    const now = this.now();
    if (now - this.lastAt < LIMIT_LOG_MS) return;
    this.lastAt = now;
    this.log.warn(`[limit] ${head}（近 5 秒 ${this.count} 次${extra ? `，${extra}` : ''}）`);
    this.count = 0;
  }
}
