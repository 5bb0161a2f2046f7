// The relay over a real HTTP server and real sockets, with a hand-driven clock so the open
// time-out, the heartbeat and the frame windows are exercised without waiting for them.
import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connect, type Msg, type TestClient } from '../../../test/support/ws-client';
import { attach, upgradeTarget, type Admit } from './attach';
import { newId, type Relay } from './relay';
import type { RelayPorts } from './relay-types';
import { MAX_GUESTS, MAX_SESSIONS, MAX_UNSENT_BYTES, RATE_MAX, RATE_MAX_HOST } from './tunnel-frames';

/** Timers that run only when the test moves the clock. */
class ManualPorts implements RelayPorts {
  t = 1_000_000;
  private timers: Array<{ at: number; period: number; fn: () => void; live: boolean }> = [];
  now = () => this.t;
  randomBytes = (n: number) => new Uint8Array(randomBytes(n));
  after = (ms: number, fn: () => void) => this.add(ms, 0, fn);
  every = (ms: number, fn: () => void) => this.add(ms, ms, fn);
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.live && x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.t = due.at;
      if (due.period > 0) due.at += due.period;
      else due.live = false;
      due.fn();
    }
    this.t = end;
  }
  private add(ms: number, period: number, fn: () => void): () => void {
    const timer = { at: this.t + ms, period, fn, live: true };
    this.timers.push(timer);
    return () => (timer.live = false);
  }
}

let http: Server;
let relay: Relay;
let ports: ManualPorts;
let base: string;
let logged: Array<[string, string]>;
let fallbackHits: string[];
let refuse: Admit | undefined;
const open: WebSocket[] = [];

beforeEach(async () => {
  ports = new ManualPorts();
  logged = [];
  fallbackHits = [];
  refuse = undefined;
  http = createServer((_req, res) => res.end('plain'));
  relay = attach(http, {
    rt: ports,
    log: (event, id) => logged.push([event, id]),
    fallbackUpgrade: (req, socket) => {
      fallbackHits.push(req.url ?? '');
      socket.destroy();
    },
    admit: (ws, req) => (refuse ? refuse(ws, req) : true),
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  base = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate();
  relay.close();
  await new Promise((r) => http.close(r));
});

async function client(path: string, opts: WebSocket.ClientOptions = {}): Promise<TestClient> {
  const c = await connect(base + path, opts);
  open.push(c.ws);
  return c;
}

/** A host with its session open. */
async function openHost(opts: WebSocket.ClientOptions = {}): Promise<{ host: TestClient; id: string }> {
  const host = await client('/tunnel-host', opts);
  host.send({ t: 'TUNNEL_OPEN' });
  const opened = await host.next('TUNNEL_OPENED');
  return { host, id: String(opened.id) };
}

/** A guest of the session, once the host has heard of it; returns its number too. */
async function joinGuest(
  host: TestClient,
  id: string,
  opts: WebSocket.ClientOptions = {},
): Promise<{ guest: TestClient; g: number }> {
  const guest = await client(`/tunnel/${id}`, opts);
  const hello = await host.next('TUNNEL_GUEST_OPEN');
  return { guest, g: Number(hello.g) };
}

/** Raw text frames a socket receives, exactly as they arrived. */
function rawFrames(ws: WebSocket): string[] {
  const got: string[] = [];
  ws.on('message', (d) => got.push(d.toString()));
  return got;
}

/** Resolves once the relay has handled everything this socket sent before (a ping's pong follows it). */
function flushed(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    ws.once('pong', () => resolve());
    ws.ping();
  });
}

const closeOf = (c: TestClient) => c.closed;

describe('sessions', () => {
  it('opens a session with an 11-character a-z0-9 id; a second TUNNEL_OPEN repeats it with the guest count', async () => {
    const { host, id } = await openHost();
    expect(id).toMatch(/^[a-z0-9]{11}$/);
    expect(relay.stats()).toEqual({ sessions: 1, guests: 0 });
    await joinGuest(host, id);
    host.send({ t: 'TUNNEL_OPEN' });
    expect(await host.next('TUNNEL_OPENED')).toEqual({ t: 'TUNNEL_OPENED', id, guests: 1 });
    expect(relay.stats()).toEqual({ sessions: 1, guests: 1 });
    expect(logged).toEqual([
      ['隧道开启', id],
      ['隧道访客 #1', id],
    ]);
  });

  it('numbers guests in order of arrival and never reuses a number', async () => {
    const { host, id } = await openHost();
    const g1 = await joinGuest(host, id);
    const g2 = await joinGuest(host, id);
    const g3 = await joinGuest(host, id);
    expect([g1.g, g2.g, g3.g]).toEqual([1, 2, 3]);
    g2.guest.close();
    expect(await host.next('TUNNEL_GUEST_CLOSE')).toEqual({ t: 'TUNNEL_GUEST_CLOSE', g: 2 });
    expect((await joinGuest(host, id)).g).toBe(4);
  });

  it('refuses the guest beyond the cap with 4002 and takes a new one after a guest leaves', async () => {
    const { host, id } = await openHost();
    const guests = [];
    for (let i = 0; i < MAX_GUESTS; i++) guests.push((await joinGuest(host, id)).guest);
    const extra = await client(`/tunnel/${id}`);
    expect(await extra.closed).toEqual({ code: 4002, reason: 'too-many-guests' });
    guests[0].close();
    await host.next('TUNNEL_GUEST_CLOSE');
    const late = await joinGuest(host, id);
    expect(late.g).toBe(MAX_GUESTS + 1); // the refused one took no number
  });

  it.each([
    ['an id that names no session', async () => 'abcdefghijk'],
    [
      'a session whose host has gone',
      async () => {
        const { host, id } = await openHost();
        host.close();
        await host.closed;
        return id;
      },
    ],
  ])('closes a guest of %s with 4001 "no-tunnel" and sends it nothing', async (_name, sessionId) => {
    const id = await sessionId();
    const guest = await client(`/tunnel/${id}`);
    expect(await guest.closed).toEqual({ code: 4001, reason: 'no-tunnel' });
    expect(guest.all).toEqual([]);
  });

  it('answers "relay-full" to the host beyond the session cap and closes it without a code', async () => {
    for (let i = 0; i < MAX_SESSIONS; i++) await openHost();
    const host = await client('/tunnel-host');
    host.send({ t: 'TUNNEL_OPEN' });
    expect(await host.next('TUNNEL_CLOSED')).toEqual({ t: 'TUNNEL_CLOSED', reason: 'relay-full' });
    expect((await host.closed).code).toBe(1005);
    expect(relay.stats().sessions).toBe(MAX_SESSIONS);
  });
});

describe('piping', () => {
  it('passes guest frames to the host as TUNNEL_DATA holding exactly their text, binary frames read as UTF-8', async () => {
    const { host, id } = await openHost();
    const { guest, g } = await joinGuest(host, id);
    const text = '{"t":"chat:send","text":"你好 \\"quoted\\" 🎨"}';
    guest.send(text);
    guest.ws.send(Buffer.from('{"t":"ping"}', 'utf8'), { binary: true });
    guest.send('not json at all');
    // A leading byte-order mark is part of the text and crosses unchanged, text or binary.
    guest.send('\uFEFF{"t":"bom"}');
    guest.ws.send(Buffer.from('\uFEFFbinary 🎨', 'utf8'), { binary: true });
    expect(await host.next('TUNNEL_DATA')).toEqual({ t: 'TUNNEL_DATA', g, d: text });
    expect((await host.next('TUNNEL_DATA')).d).toBe('{"t":"ping"}');
    expect((await host.next('TUNNEL_DATA')).d).toBe('not json at all');
    expect((await host.next('TUNNEL_DATA')).d).toBe('\uFEFF{"t":"bom"}');
    expect((await host.next('TUNNEL_DATA')).d).toBe('\uFEFFbinary 🎨');
  });

  it('passes host TUNNEL_DATA to its guest as the bare text of d, and only to that guest', async () => {
    const { host, id } = await openHost();
    const a = await joinGuest(host, id);
    const b = await joinGuest(host, id);
    const aRaw = rawFrames(a.guest.ws);
    const bRaw = rawFrames(b.guest.ws);
    const bGot = new Promise((r) => b.guest.ws.once('message', r));
    host.send({ t: 'TUNNEL_DATA', g: a.g, d: '{"t":"hello:ok","v":17}' });
    host.send({ t: 'TUNNEL_DATA', g: String(b.g), d: 'plain "text"' }); // g read as an integer
    await bGot;
    await a.guest.next('hello:ok');
    expect(aRaw).toEqual(['{"t":"hello:ok","v":17}']);
    expect(bRaw).toEqual(['plain "text"']);
  });

  it('ignores host frames it cannot use and keeps piping afterwards', async () => {
    const { host, id } = await openHost();
    const { guest, g } = await joinGuest(host, id);
    const got = rawFrames(guest.ws);
    for (const junk of [
      'not json',
      '42',
      'null',
      '[1,2]',
      '{"t":7}',
      JSON.stringify({ t: 'TUNNEL_DATA', g: 99, d: 'nobody' }),
      JSON.stringify({ t: 'TUNNEL_DATA', g, d: { t: 'x' } }),
      JSON.stringify({ t: 'TUNNEL_DATA', g }),
      JSON.stringify({ t: 'SOMETHING_ELSE', g, d: 'x' }),
      JSON.stringify({ t: 'TUNNEL_GUEST_CLOSE', g: 99 }),
      // Guest numbers whose conversion to a number would throw: own conversion members, nesting past the stack.
      `{"t":"TUNNEL_DATA","g":{"toString":1,"valueOf":1},"d":"x"}`,
      `{"t":"TUNNEL_GUEST_CLOSE","g":{"valueOf":{},"toString":{}}}`,
      `{"t":"TUNNEL_DATA","g":${'['.repeat(20_000)}${']'.repeat(20_000)},"d":"x"}`,
    ]) {
      host.send(junk);
    }
    host.send({ t: 'TUNNEL_DATA', g, d: '{"t":"after"}' });
    await guest.next('after');
    expect(got).toEqual(['{"t":"after"}']);
    expect(host.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('keeps the order of frames in both directions', async () => {
    const { host, id } = await openHost();
    const { guest, g } = await joinGuest(host, id);
    const n = 200;
    for (let i = 0; i < n; i++) guest.send({ t: 'n', i });
    for (let i = 0; i < n; i++) host.send({ t: 'TUNNEL_DATA', g, d: JSON.stringify({ t: 'n', i }) });
    const up: number[] = [];
    for (let i = 0; i < n; i++) up.push((JSON.parse(String((await host.next('TUNNEL_DATA')).d)) as { i: number }).i);
    const down: number[] = [];
    for (let i = 0; i < n; i++) down.push(Number((await guest.next('n')).i));
    const inOrder = Array.from({ length: n }, (_, i) => i);
    expect(up).toEqual(inOrder);
    expect(down).toEqual(inOrder);
  });

  it('ends a connection whose frame is over 12 MiB with 1009', async () => {
    const { host, id } = await openHost();
    const { guest, g } = await joinGuest(host, id);
    guest.send('x'.repeat(12 * 1024 * 1024 + 1));
    expect((await guest.closed).code).toBe(1009);
    expect(await host.next('TUNNEL_GUEST_CLOSE')).toEqual({ t: 'TUNNEL_GUEST_CLOSE', g });
  });

  it('passes a host frame near the cap whose wrapper is over it, and closes only the guest a frame over the cap is for', async () => {
    const { host, id } = await openHost();
    const a = await joinGuest(host, id);
    const b = await joinGuest(host, id);
    // An image of 10 MiB and some quoted text: under the cap as a frame, over it wrapped.
    const q = 'x'.repeat(10 * 1024 * 1024) + '"'.repeat(512 * 1024);
    const near = JSON.stringify({ t: 'big', q });
    expect(near.length).toBeLessThan(12 * 1024 * 1024);
    expect(JSON.stringify({ t: 'TUNNEL_DATA', g: a.g, d: near }).length).toBeGreaterThan(12 * 1024 * 1024);
    host.send({ t: 'TUNNEL_DATA', g: a.g, d: near });
    expect((await a.guest.next('big')).q === q).toBe(true);
    host.send({ t: 'TUNNEL_DATA', g: a.g, d: 'y'.repeat(12 * 1024 * 1024 + 1) });
    expect(await a.guest.closed).toEqual({ code: 1009, reason: 'frame-too-big' });
    expect(await host.next('TUNNEL_GUEST_CLOSE')).toEqual({ t: 'TUNNEL_GUEST_CLOSE', g: a.g });
    host.send({ t: 'TUNNEL_DATA', g: b.g, d: '{"t":"still"}' });
    expect(await b.guest.next('still')).toEqual({ t: 'still' });
    b.guest.send('up');
    expect((await host.next('TUNNEL_DATA')).d).toBe('up');
    expect(relay.stats()).toEqual({ sessions: 1, guests: 1 });
  });
});

describe('ending', () => {
  it('closes every guest with TUNNEL_CLOSED "host-disconnect" then 4001 when the host goes', async () => {
    const { host, id } = await openHost();
    const a = await joinGuest(host, id);
    const b = await joinGuest(host, id);
    host.close();
    for (const guest of [a.guest, b.guest]) {
      expect(await guest.next('TUNNEL_CLOSED')).toEqual({ t: 'TUNNEL_CLOSED', reason: 'host-disconnect' });
      expect(await closeOf(guest)).toEqual({ code: 4001, reason: 'tunnel-closed' });
    }
    expect(relay.stats()).toEqual({ sessions: 0, guests: 0 });
    expect(logged.at(-1)).toEqual(['隧道关闭 host-disconnect', id]);
  });

  it('closes a guest the host names with 4001 "host-closed-guest" and reports it back to the host', async () => {
    const { host, id } = await openHost();
    const a = await joinGuest(host, id);
    const b = await joinGuest(host, id);
    host.send({ t: 'TUNNEL_GUEST_CLOSE', g: a.g });
    expect(await a.guest.closed).toEqual({ code: 4001, reason: 'host-closed-guest' });
    expect(await host.next('TUNNEL_GUEST_CLOSE')).toEqual({ t: 'TUNNEL_GUEST_CLOSE', g: a.g });
    expect(relay.stats().guests).toBe(1);
    b.guest.send('still here');
    expect((await host.next('TUNNEL_DATA')).d).toBe('still here');
  });
});

describe('a reader that stops reading', () => {
  /** Frames of 10 MiB, enough of them to pass the unsent bound whatever the kernel buffers. */
  const BIG = 'z'.repeat(10 * 1024 * 1024);
  const ENOUGH = Math.ceil(MAX_UNSENT_BYTES / BIG.length) + 4;
  const stopReading = (c: TestClient) => (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();

  it('cuts a guest whose unsent frames pass the bound and tells its host; the session and the other guests go on', async () => {
    const { host, id } = await openHost();
    const slow = await joinGuest(host, id);
    const other = await joinGuest(host, id);
    stopReading(slow.guest);
    for (let i = 0; i < ENOUGH; i++) host.send({ t: 'TUNNEL_DATA', g: slow.g, d: BIG });
    expect(await host.next('TUNNEL_GUEST_CLOSE')).toEqual({ t: 'TUNNEL_GUEST_CLOSE', g: slow.g });
    expect(relay.stats()).toEqual({ sessions: 1, guests: 1 });
    host.send({ t: 'TUNNEL_DATA', g: other.g, d: '{"t":"still"}' });
    expect(await other.guest.next('still')).toEqual({ t: 'still' });
  });

  it('cuts a host whose unsent frames pass the bound, and its guests hear that the tunnel closed', async () => {
    const { host, id } = await openHost();
    const { guest } = await joinGuest(host, id);
    stopReading(host);
    for (let i = 0; i < ENOUGH; i++) guest.send(BIG);
    expect(await guest.next('TUNNEL_CLOSED')).toEqual({ t: 'TUNNEL_CLOSED', reason: 'host-disconnect' });
    expect(await closeOf(guest)).toEqual({ code: 4001, reason: 'tunnel-closed' });
    expect(relay.stats()).toEqual({ sessions: 0, guests: 0 });
  });
});

describe('open time-out', () => {
  it('ends a host that has not opened within 15 s, whatever else it sent', async () => {
    const host = await client('/tunnel-host');
    host.send({ t: 'TUNNEL_DATA', g: 1, d: 'x' });
    host.send('junk');
    await flushed(host.ws);
    ports.advance(14_999);
    await flushed(host.ws);
    expect(host.all).toEqual([]);
    ports.advance(1);
    expect(await host.next('TUNNEL_CLOSED')).toEqual({ t: 'TUNNEL_CLOSED', reason: 'open-timeout' });
    expect((await host.closed).code).toBe(1005);
  });

  it('does not end a host that opened in time', async () => {
    const { host, id } = await openHost();
    ports.advance(20_000);
    host.send({ t: 'TUNNEL_OPEN' });
    expect((await host.next('TUNNEL_OPENED')).id).toBe(id);
    expect(host.all.some((m) => m.t === 'TUNNEL_CLOSED')).toBe(false);
  });
});

describe('frame counters', () => {
  it('drops a guest frame beyond the window silently, keeps the guest, and passes frames again in the next window', async () => {
    const { host, id } = await openHost();
    const { guest } = await joinGuest(host, id);
    for (let i = 1; i <= RATE_MAX + 5; i++) guest.send(`f${i}`);
    await flushed(guest.ws);
    ports.advance(10_000);
    guest.send('next-window');
    const seen: string[] = [];
    for (;;) {
      const d = String((await host.next('TUNNEL_DATA')).d);
      seen.push(d);
      if (d === 'next-window') break;
    }
    expect(seen.length).toBe(RATE_MAX + 1);
    expect(seen[RATE_MAX - 1]).toBe(`f${RATE_MAX}`);
    expect(guest.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('counts a host frame only once its session is open, and allows it its window once per guest', async () => {
    const host = await client('/tunnel-host');
    for (let i = 0; i < 50; i++) host.send('before the session');
    host.send({ t: 'TUNNEL_OPEN' });
    const id = String((await host.next('TUNNEL_OPENED')).id);
    const { guest, g } = await joinGuest(host, id);
    await joinGuest(host, id);
    const allowed = RATE_MAX_HOST * 2;
    for (let i = 1; i <= allowed + 3; i++) host.send({ t: 'TUNNEL_DATA', g, d: JSON.stringify({ t: 'n', i }) });
    await flushed(host.ws);
    ports.advance(10_000);
    host.send({ t: 'TUNNEL_DATA', g, d: '{"t":"last"}' });
    await guest.next('last');
    const got = guest.all.filter((m) => m.t === 'n').map((m) => m.i);
    expect(got.length).toBe(allowed);
    expect(got.at(-1)).toBe(allowed);
  });
});

describe('heartbeat', () => {
  it('cuts a host that stops answering pings and drops its session as "host-dead"; live sockets stay', async () => {
    const dead = await openHost({ autoPong: false });
    const deadGuest = await joinGuest(dead.host, dead.id);
    const live = await openHost();
    const liveGuest = await joinGuest(live.host, live.id);
    const pinged = (c: TestClient) => new Promise<void>((r) => c.ws.once('ping', () => r()));
    const pings = [live.host, liveGuest.guest, deadGuest.guest].map(pinged);
    ports.advance(30_000);
    await Promise.all(pings);
    // Each pong was sent before these frames, so the relay has seen it once they arrive.
    live.host.send({ t: 'TUNNEL_OPEN' });
    await live.host.next('TUNNEL_OPENED');
    liveGuest.guest.send('alive');
    await live.host.next('TUNNEL_DATA');
    expect(relay.stats().sessions).toBe(2);

    ports.advance(30_000);
    expect(await deadGuest.guest.next('TUNNEL_CLOSED')).toEqual({ t: 'TUNNEL_CLOSED', reason: 'host-dead' });
    expect(await deadGuest.guest.closed).toEqual({ code: 4001, reason: 'tunnel-closed' });
    expect((await dead.host.closed).code).toBe(1006);
    expect(relay.stats()).toEqual({ sessions: 1, guests: 1 });
    expect(logged).toContainEqual(['隧道关闭 host-dead', dead.id]);
    liveGuest.guest.send('still alive');
    expect((await live.host.next('TUNNEL_DATA')).d).toBe('still alive');
  });

  it('cuts a guest that stops answering pings and tells its host', async () => {
    const { host, id } = await openHost();
    const { guest, g } = await joinGuest(host, id, { autoPong: false });
    const hostPinged = new Promise<void>((r) => host.ws.once('ping', () => r()));
    ports.advance(30_000);
    await hostPinged;
    host.send({ t: 'TUNNEL_OPEN' });
    await host.next('TUNNEL_OPENED');
    ports.advance(30_000);
    expect((await guest.closed).code).toBe(1006);
    expect(await host.next('TUNNEL_GUEST_CLOSE')).toEqual({ t: 'TUNNEL_GUEST_CLOSE', g });
    expect(relay.stats()).toEqual({ sessions: 1, guests: 0 });
  });
});

describe('routing and admission', () => {
  it('hands every other upgrade to the fallback', async () => {
    await expect(client('/ws?room=1')).rejects.toThrow();
    await expect(client('/tunnel/abc')).rejects.toThrow();
    expect(fallbackHits).toEqual(['/ws?room=1', '/tunnel/abc']);
  });

  it('runs admission before a relay socket is a host or a guest', async () => {
    refuse = (ws) => {
      ws.send(JSON.stringify({ t: 'error', code: 'rate_limited', message: '同一个 IP 的连接太多了' }));
      ws.close(1008, '同一个 IP 的连接太多了');
      return false;
    };
    const host = await client('/tunnel-host');
    host.send({ t: 'TUNNEL_OPEN' });
    expect(await host.closed).toEqual({ code: 1008, reason: '同一个 IP 的连接太多了' });
    expect(host.all.map((m: Msg) => m.t)).toEqual(['error']);
    expect(relay.stats().sessions).toBe(0);
  });
});

it.each([
  ['all zero bytes', new Uint8Array(8), 'aaaaaaaaaaa'],
  ['"-" and "_" become "x"', new Uint8Array([0xfb, 0xff, 0xbf, 0xfb, 0xff, 0xbf, 0xff, 0xff]), 'xxxxxxxxxx8'],
  ['upper case is lowered', new Uint8Array([0x00, 0x10, 0x83, 0x10, 0x51, 0x87, 0x20, 0x92]), 'abcdefghiji'],
])('newId: %s', (_name, bytes, expected) => {
  expect(newId(bytes)).toBe(expected);
});

it.each([
  ['the host path', '/tunnel-host', { to: 'host' }],
  ['the host path with a query', '/tunnel-host?v=2', { to: 'host' }],
  ['the host path with a trailing slash', '/tunnel-host/', { to: 'other' }],
  ['a guest path of 4 characters', '/tunnel/aB_-', { to: 'guest', sessionId: 'aB_-' }],
  ['a guest path of 64 characters', `/tunnel/${'a'.repeat(64)}`, { to: 'guest', sessionId: 'a'.repeat(64) }],
  ['a guest path with a query', '/tunnel/abcd1234?x=1', { to: 'guest', sessionId: 'abcd1234' }],
  ['a guest path of 3 characters', '/tunnel/abc', { to: 'other' }],
  ['a guest path of 65 characters', `/tunnel/${'a'.repeat(65)}`, { to: 'other' }],
  ['a percent escape (nothing is decoded)', '/tunnel/ab%41cd', { to: 'other' }],
  ['a further segment', '/tunnel/abcd/x', { to: 'other' }],
  ['the room server path', '/ws', { to: 'other' }],
  ['no target', undefined, { to: 'other' }],
])('upgradeTarget: %s', (_name, url, expected) => {
  expect(upgradeTarget(url)).toEqual(expected);
});
