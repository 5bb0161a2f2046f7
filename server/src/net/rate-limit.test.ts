import { describe, expect, it } from 'vitest';
import { RefusalLog, TokenBuckets } from './rate-limit';

function clock(start = 1_000_000) {
  const c = { t: start, now: () => c.t };
  return c;
}

describe('TokenBuckets', () => {
  it('passes a full burst at once, then one token per 1/rate seconds', () => {
    const c = clock();
    const b = new TokenBuckets(c.now);
    const api = { rate: 40, burst: 80 };
    for (let i = 0; i < 80; i++) expect(b.allow('a:1.2.3.4', api)).toBe(true);
    expect(b.allow('a:1.2.3.4', api)).toBe(false);
    c.t += 24;
    expect(b.allow('a:1.2.3.4', api)).toBe(false);
    c.t += 1;
    expect(b.allow('a:1.2.3.4', api)).toBe(true);
    expect(b.allow('a:5.6.7.8', api)).toBe(true);
  });

  it('a rate or burst of 0 turns the gate off without touching the table', () => {
    const b = new TokenBuckets(clock().now);
    for (let i = 0; i < 10; i++) expect(b.allow('k', { rate: 0, burst: 1 })).toBe(true);
    expect(b.allow('k', { rate: 5, burst: 0 })).toBe(true);
    expect(b.buckets.size).toBe(0);
  });

  it('the sweep drops idle full buckets and keeps drained ones', () => {
    const c = clock();
    const b = new TokenBuckets(c.now);
    b.allow('idle', { rate: 1, burst: 5 });
    for (let i = 0; i < 5; i++) b.allow('drained', { rate: 0.0001, burst: 5 });
    c.t += 60_001;
    b.sweep();
    expect([...b.buckets.keys()]).toEqual(['drained']);
  });

  it('a table past 4000 entries keeps the 2000 most recently updated', () => {
    const c = clock();
    const b = new TokenBuckets(c.now);
    for (let i = 0; i < 4500; i++) {
      c.t += 1;
      b.allow(`a:10.0.${i >> 8}.${i & 255}`, { rate: 1, burst: 2 });
    }
    b.sweep();
    expect(b.buckets.size).toBe(2000);
    const oldestKept = Math.min(...[...b.buckets.values()].map((x) => x.at));
    expect(oldestKept).toBe(c.t - 1999);
  });
});

describe('RefusalLog', () => {
  it('writes the first refusal at once and sums the rest into the next line 5 s later', () => {
    const c = clock();
    const lines: string[] = [];
    const log = new RefusalLog(c.now, { info: () => {}, warn: (l) => lines.push(String(l)), error: () => {} });
    log.record('HTTP 接口', '1.2.3.4', '/api/rooms');
    for (let i = 0; i < 9; i++) {
      c.t += 100;
      log.record('WS 建连速率', '5.6.7.8');
    }
    expect(lines).toEqual(['[limit] HTTP 接口 拒了 1.2.3.4（近 5 秒 1 次，/api/rooms）']);
    c.t += 5000;
    log.record('WS 消息速率', '9.9.9.9', '连接 c3');
    expect(lines[1]).toBe('[limit] WS 消息速率 拒了 9.9.9.9（近 5 秒 10 次，连接 c3）');
  });

  it('writes an event that refused nothing without "拒了", sharing the throttle and the count with refusals', () => {
    const c = clock();
    const lines: string[] = [];
    const log = new RefusalLog(c.now, { info: () => {}, warn: (l) => lines.push(String(l)), error: () => {} });
    log.note('隧道', '隧道开启', 'abc123');
    c.t += 100;
    log.record('WS 建连速率', '5.6.7.8');
    c.t += 100;
    log.note('隧道', '隧道访客 #1', 'abc123');
    c.t += 5000;
    log.note('隧道', '隧道关闭 host-disconnect', 'abc123');
    c.t += 5000;
    log.record('HTTP 静态', '1.2.3.4', '/app.js');
    expect(lines).toEqual([
      '[limit] 隧道 隧道开启（近 5 秒 1 次，abc123）',
      '[limit] 隧道 隧道关闭 host-disconnect（近 5 秒 3 次，abc123）',
      '[limit] HTTP 静态 拒了 1.2.3.4（近 5 秒 1 次，/app.js）',
    ]);
  });
});
