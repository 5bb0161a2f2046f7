// Rate limits and admission against the real process. Loopback is exempt by default, so
// most cases switch RATE_LIMIT_LOOPBACK on or arrive with a forwarding header, which a
// loopback peer (a local tunnel) is trusted to set.
import { connect as netConnect } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ServerProcess } from '../support/server-process';
import { connect, type TestClient } from '../support/ws-client';
import { serversPerTest } from './server-hooks';

/**
 * Tests start servers through this object and hand it their clients, and do no cleanup of their
 * own.
 */
const servers = serversPerTest();

/**
 * A refused client connects successfully too, because the refusal arrives as a frame after the
 * handshake. Whether it was admitted is known from `firstMessage`.
 */
async function client(srv: ServerProcess, headers: Record<string, string> = {}) {
  return servers.track(await connect(srv.wsUrl, { headers }));
}

/** The next greeting or refusal of a fresh connection. */
function firstMessage(c: TestClient) {
  // Waiting for either kind lets a test see an unexpected refusal at once and not as a timeout.
  return c.nextWhere((m) => m.t === 'hello:ok' || m.t === 'error', 'hello:ok or error');
}

async function get(srv: ServerProcess, path: string, headers: Record<string, string> = {}) {
  return fetch(`${srv.httpUrl}${path}`, { headers });
}

/** The status of a GET /health written line by line, so a header can come twice. */
function rawStatus(srv: ServerProcess, headerLines: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const sock = netConnect(srv.port, '127.0.0.1', () => {
      // The two empty strings at the end produce the blank line that closes the headers.
      // 'Connection: close' makes the server end the socket, and that end is what settles the
      // promise.
      sock.write(['GET /health HTTP/1.1', 'Host: 127.0.0.1', ...headerLines, 'Connection: close', '', ''].join('\r\n'));
    });
    let got = '';
    sock.on('data', (d: Buffer) => (got += d.toString('latin1')));
    sock.on('error', reject);
    // A reply starting with "HTTP/1.1 200 OK" gives 200; a socket closed without a status line
    // gives 0. After an error the promise is already rejected, so this resolve has no effect.
    sock.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0)));
  });
}

async function outputContains(srv: ServerProcess, text: string): Promise<void> {
  // The log comes from another process and may trail the reply that caused it, so it is looked at
  // every 20 ms for up to 5 seconds. A failure prints the whole output.
  const deadline = Date.now() + 5000;
  while (!srv.output().includes(text)) {
    if (Date.now() > deadline) throw new Error(`no "${text}" in output:\n${srv.output()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('WebSocket admission', () => {
  it('over the per-address cap: error frame, then close 1008; a closed slot admits again', async () => {
    const srv = await servers.start({ RATE_LIMIT_LOOPBACK: '1', WS_CONN_PER_IP: '3' });
    const first: TestClient[] = [];
    for (let i = 1; i <= 3; i++) {
      const c = await client(srv);
      // The ids come out in order because each greeting is awaited before the next connection is
      // opened.
      expect((await firstMessage(c)).connId).toBe(`c${i}`);
      first.push(c);
    }
    const refused = await client(srv);
    expect(await firstMessage(refused)).toEqual({ t: 'error', code: 'rate_limited', message: '同一个 IP 的连接太多了' });
    expect(await refused.closed).toEqual({ code: 1008, reason: '同一个 IP 的连接太多了' });

    first[0].close();
    await first[0].closed;
    // The close reaches the server a moment after the client sees it; retry until admitted.
    let admitted: TestClient | null = null;
    // A refused attempt waits for its own close before the next one, so attempts do not pile up.
    // After 50 refusals the loop ends and the null check fails.
    for (let i = 0; i < 50 && !admitted; i++) {
      const c = await client(srv);
      const m = await firstMessage(c);
      if (m.t === 'hello:ok') {
        // A refused connection consumes no id.
        expect(m.connId).toBe('c4');
        admitted = c;
      } else await c.closed;
    }
    expect(admitted).not.toBeNull();
    await outputContains(srv, '[limit] WS 单 IP 连接数(3) 拒了 127.0.0.1（近 5 秒 1 次）');
  });

  it('over the total cap: close 1013', async () => {
    // Code 1013 means "try again later", which fits a full server, while the per-address limits
    // close with 1008, a policy violation.
    const srv = await servers.start({ RATE_LIMIT_LOOPBACK: '1', WS_CONN_MAX: '2' });
    for (let i = 0; i < 2; i++) expect((await firstMessage(await client(srv))).t).toBe('hello:ok');
    const refused = await client(srv);
    expect(await firstMessage(refused)).toEqual({ t: 'error', code: 'rate_limited', message: '服务器连接数已满，稍后再试' });
    expect((await refused.closed).code).toBe(1013);
  });

  it('over the connect rate: close 1008 "连接太频繁了"', async () => {
    // The burst of 2 lets two connections in at once, and the low rate leaves nothing for a third
    // that follows immediately.
    const srv = await servers.start({ RATE_LIMIT_LOOPBACK: '1', WS_CONN_RATE: '1', WS_CONN_BURST: '2' });
    for (let i = 0; i < 2; i++) expect((await firstMessage(await client(srv))).t).toBe('hello:ok');
    const refused = await client(srv);
    expect(await firstMessage(refused)).toEqual({ t: 'error', code: 'rate_limited', message: '连接太频繁了' });
    expect(await refused.closed).toEqual({ code: 1008, reason: '连接太频繁了' });
  });

  it('loopback is exempt unless RATE_LIMIT_LOOPBACK is on', async () => {
    // Four connections would exceed every one of these limits of 1, so their greetings show that
    // none was applied.
    const srv = await servers.start({ WS_CONN_PER_IP: '1', WS_CONN_BURST: '1', WS_CONN_RATE: '1' });
    for (let i = 0; i < 4; i++) expect((await firstMessage(await client(srv))).t).toBe('hello:ok');
  });

  it('a loopback peer with a forwarding header is limited under the forwarded address', async () => {
    const srv = await servers.start({ WS_CONN_PER_IP: '1' });
    const fwd = { 'x-forwarded-for': '203.0.113.9, 10.0.0.1' };
    // The first client stays open, so its slot is still taken when the second arrives with the
    // same first entry in the header.
    expect((await firstMessage(await client(srv, fwd))).t).toBe('hello:ok');
    expect((await firstMessage(await client(srv, fwd))).t).toBe('error');
    // Another forwarded address has its own count; the plain loopback peer stays exempt.
    expect((await firstMessage(await client(srv, { 'cf-connecting-ip': '198.51.100.1' }))).t).toBe('hello:ok');
    expect((await firstMessage(await client(srv))).t).toBe('hello:ok');
  });

  it('RATE_LIMIT=0 switches every gate off', async () => {
    // Loopback limiting is on and both limits are 1, so three passes in a row can come from
    // nothing but the main switch.
    const srv = await servers.start({ RATE_LIMIT: '0', RATE_LIMIT_LOOPBACK: '1', WS_CONN_PER_IP: '1', HTTP_API_BURST: '1' });
    for (let i = 0; i < 3; i++) expect((await firstMessage(await client(srv))).t).toBe('hello:ok');
    for (let i = 0; i < 3; i++) expect((await get(srv, '/health')).status).toBe(200);
  });
});

describe('message rate', () => {
  it('the message after the burst closes the connection with 1008 and is not handled', async () => {
    const srv = await servers.start({ RATE_LIMIT_LOOPBACK: '1', WS_MSG_RATE: '1', WS_MSG_BURST: '5' });
    const c = await client(srv);
    await firstMessage(c);
    for (let i = 1; i <= 6; i++) c.send({ t: 'ping', at: i });
    expect(await c.closed).toEqual({ code: 1008, reason: '消息发得太快' });
    // The server returns each ping's `at` as `t0`, so the list tells which pings were handled:
    // with a burst of 5, numbers 1 to 5 are answered and 6 is not.
    const pongs = c.all.filter((m) => m.t === 'pong').map((m) => m.t0);
    expect(pongs).toEqual([1, 2, 3, 4, 5]);
    // Unlike a refusal at admission, this one sends no error frame; the client learns the reason
    // from the close alone.
    expect(c.all.some((m) => m.t === 'error')).toBe(false);
    await outputContains(srv, '[limit] WS 消息速率 拒了 127.0.0.1（近 5 秒 1 次，连接 c1）');
  });

  it('WS_MSG_RATE=0 turns the message gate off', async () => {
    // With the rate at 0 the burst of 2 no longer counts either: the tenth pong can arrive only if
    // the connection outlived all the earlier pings.
    const srv = await servers.start({ RATE_LIMIT_LOOPBACK: '1', WS_MSG_RATE: '0', WS_MSG_BURST: '2' });
    const c = await client(srv);
    await firstMessage(c);
    for (let i = 1; i <= 10; i++) c.send({ t: 'ping', at: i });
    await c.nextWhere((m) => m.t === 'pong' && m.t0 === 10, 'the tenth pong');
  });
});

describe('HTTP gate', () => {
  it('answers 429 past the API burst, with Retry-After and the JSON refusal', async () => {
    const srv = await servers.start({ RATE_LIMIT_LOOPBACK: '1', HTTP_API_BURST: '3', HTTP_API_RATE: '1' });
    // The requests go to /health, /api/rooms and /health, and together they use up the burst of 3.
    // The refusal of a third path next shows that the API paths share one bucket.
    for (let i = 0; i < 3; i++) expect((await get(srv, i % 2 ? '/api/rooms' : '/health')).status).toBe(200);
    const res = await get(srv, '/api/share');
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('1');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The raw text is compared, so the order of the keys is fixed too, and `retryAfter` matches
    // the header.
    expect(await res.text()).toBe('{"error":"rate_limited","message":"请求太快了，缓一缓再试","retryAfter":1}');
    // Static files have their own bucket.
    expect((await get(srv, '/index.html')).status).not.toBe(429);
    await outputContains(srv, '[limit] HTTP 接口 拒了 127.0.0.1（近 5 秒 1 次，/api/share）');
  });

  it('limits static files in their own class', async () => {
    const srv = await servers.start({ RATE_LIMIT_LOOPBACK: '1', HTTP_STATIC_BURST: '2', HTTP_STATIC_RATE: '1' });
    // A 404 means the request got past the gate and found no file. Such misses still use up the
    // burst of 2, so the third path gets 429, while /health draws on another bucket.
    expect((await get(srv, '/a')).status).toBe(404);
    expect((await get(srv, '/b')).status).toBe(404);
    expect((await get(srv, '/c')).status).toBe(429);
    expect((await get(srv, '/health')).status).toBe(200);
  });

  it.each([
    ['the first x-forwarded-for entry', { 'x-forwarded-for': ' 192.0.2.7 , 10.1.1.1' }, { 'x-forwarded-for': '192.0.2.7' }],
    ['cf-connecting-ip before x-forwarded-for', { 'cf-connecting-ip': '192.0.2.8', 'x-forwarded-for': '10.9.9.9' }, { 'cf-connecting-ip': '192.0.2.8' }],
  ])('a loopback peer is limited under %s', async (_name, first, second) => {
    const srv = await servers.start({ HTTP_API_BURST: '1', HTTP_API_RATE: '1' });
    // The first request spends the single token of its address. The second names that address in a
    // simpler form, so its 429 proves which value was counted; in the first row it also shows that
    // the spaces are trimmed.
    expect((await get(srv, '/health', first)).status).toBe(200);
    expect((await get(srv, '/health', second)).status).toBe(429);
    expect((await get(srv, '/health')).status).toBe(200);
  });

  it('a repeated cf-connecting-ip counts by its first value', async () => {
    const srv = await servers.start({ HTTP_API_BURST: '1', HTTP_API_RATE: '1' });
    // fetch would merge the two lines itself, so the request is written by hand.
    const status = await rawStatus(srv, ['cf-connecting-ip: 192.0.2.30', 'cf-connecting-ip: 192.0.2.31']);
    expect(status).toBe(200);
    // The first value has spent its token and is refused, while the second value still has its own
    // and passes.
    expect((await get(srv, '/health', { 'cf-connecting-ip': '192.0.2.30' })).status).toBe(429);
    expect((await get(srv, '/health', { 'cf-connecting-ip': '192.0.2.31' })).status).toBe(200);
  });

  it('TRUST_PROXY=0 ignores forwarding headers, so a loopback peer stays exempt', async () => {
    const srv = await servers.start({ TRUST_PROXY: '0', HTTP_API_BURST: '1', HTTP_API_RATE: '1' });
    // If the header counted, the second request would already get 429, as in the cases above with
    // the same limits.
    for (let i = 0; i < 3; i++) expect((await get(srv, '/health', { 'x-forwarded-for': '192.0.2.7' })).status).toBe(200);
  });
});
