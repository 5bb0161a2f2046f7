// The page's relay tunnel host against a real relay (a built room server in its own
// process) and against a scripted one for what a real relay never sends: the in-page server
// of page-core.ts, guests as plain protocol clients of the relay's guests' endpoint.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { LocalWs } from '../../client/renderer/local-core/local-ws';
import {
  createTunnelHost,
  hostEndpoint,
  TUNNEL_TEXT,
  type HostTunnelState,
  type SocketLike,
  type TunnelHost,
} from '../../client/renderer/local-core/tunnel-host';
import { spawnServer, type ServerProcess } from '../support/server-process';
import { connect, type Msg, type TestClient } from '../support/ws-client';
import { newIdb, openPage } from './page-core';

/**
 * Teardown steps, pushed as each resource is made and run newest first after every test. A relay
 * is made before the host that uses it, so the host stops while its relay is still there, and the
 * relay goes last.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test, and awaiting them
  // one by one keeps the order.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function loopbackOnly(url: string): string {
  if (!/^wss?:\/\/127\.0\.0\.1:\d+\//.test(url)) throw new Error(`refusing to reach ${url}: tests stay on loopback`);
  return url;
}

/**
 * Each call opens a page over a new database, so rooms of one test can't show up in another. The
 * returned states array is live: it grows with each state the host reports, and tests read its
 * last entry or the whole sequence.
 */
function pageHost(timing?: { openWaitMs?: number; retryDelayMs?: number }) {
  const page = openPage(newIdb());
  const states: HostTunnelState[] = [];
  const host = createTunnelHost({
    boot: page.core.boot,
    LocalWs,
    // With an empty default, a start with '' has no address to fall back on, which the refusal
    // test needs.
    defaultRelay: () => '',
    openSocket: (url) => new WebSocket(loopbackOnly(url)) as unknown as SocketLike,
    timing,
  });
  // Subscribed before anybody can call start, so the first "starting" is recorded too.
  host.onState((s: HostTunnelState) => states.push(s));
  cleanups.push(() => host.stop());
  return { page, host, states };
}

/**
 * The restart test passes PORT to get a second server on the first one's port. It also kills the
 * first server itself, so the cleanup's kill may be the second one for that process.
 */
async function relayServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const srv = await spawnServer(env);
  cleanups.push(() => srv.kill());
  return srv;
}

/**
 * Returns only once the in-page server has greeted the guest, so the whole road through relay and
 * host is up. The restart test connects by hand instead, because it has to read the room list in
 * the greeting.
 */
async function guest(url: string): Promise<TestClient> {
  const c = await connect(loopbackOnly(url));
  cleanups.push(() => c.ws.terminate());
  await c.next('hello:ok');
  return c;
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and a failure names what was awaited.
 */
async function until(what: string, ok: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Sorted, so that comparisons don't depend on the order in which the server lists members.
 */
const memberNames = (m: Msg) => (m.members as Array<{ name: string }>).map((x) => x.name).sort();

describe('endpoints', () => {
  // The rows cover a /ws path replaced in either letter case, a missing scheme that becomes ws, a
  // wss scheme that is kept, blanks trimmed from both ends, and two addresses that give no
  // endpoint.
  it.each([
    ['127.0.0.1:8437/ws/', 'ws://127.0.0.1:8437/tunnel-host'],
    ['wss://relay.example/WS', 'wss://relay.example/tunnel-host'],
    ['  http-less.example:9000  ', 'ws://http-less.example:9000/tunnel-host'],
    ['LOCAL://', ''],
    ['', ''],
  ])('%j gives %j', (address, endpoint) => {
    expect(hostEndpoint(address)).toBe(endpoint);
  });

  it('refuses a start without any relay address, with no state change', async () => {
    const { host, states } = pageHost();
    expect(await host.start('')).toEqual({ ok: false, error: TUNNEL_TEXT.noRelay });
    // No "starting" may appear: the refusal comes before the host changes its state.
    expect(states).toEqual([]);
  });
});

describe('through a real relay', () => {
  it('publishes the page’s rooms: two guests draw and see each other, and one leaving shrinks the members', async () => {
    const relay = await relayServer();
    const { host, states } = pageHost();
    const started = await host.start(`127.0.0.1:${relay.port}/ws/`);
    expect(started.ok).toBe(true);
    const url = String(started.url);
    // The link has the relay's own port and an id of eleven lower-case letters or digits.
    expect(url).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${relay.port}/tunnel/[a-z0-9]{11}$`));
    expect(states.map((s) => s.phase)).toEqual(['starting', 'on']);
    expect(states.at(-1)).toEqual({ phase: 'on', url, error: '' });
    // The same relay spelled without /ws/ counts as the same one: the running tunnel is reported
    // as reused instead of a second one being opened.
    expect(await host.start(`127.0.0.1:${relay.port}`)).toEqual({ ok: true, reused: true });

    const a = await guest(url);
    a.send({ t: 'room:create', name: '隧道房', user: 'ann' });
    const joined = await a.next('room:joined');
    const roomId = (joined.room as { id: string }).id;
    const layerId = (joined.layers as Array<{ id: string }>)[0].id;
    const b = await guest(url);
    b.send({ t: 'room:join', roomId, user: 'ben' });
    await b.next('room:joined');
    // Waits for the list with two names, since a members message sent before ben joined may still
    // be unread.
    expect(memberNames(await a.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 2))).toEqual(['ann', 'ben']);
    b.send({ t: 'stroke:begin', id: 's_b', layerId, tool: 'brush', color: '#123456', size: 4 });
    b.send({ t: 'stroke:points', id: 's_b', pts: [[1, 1, 0.5], [30, 40, 0.5]] });
    b.send({ t: 'stroke:end', id: 's_b' });
    // Ann sees ben's stroke end, so the frames went up one guest's channel and down the other's.
    // It is the first stroke committed in a new room, hence number 1.
    expect((await a.nextWhere((m) => m.t === 'stroke:end' && m.id === 's_b')).seq).toBe(1);
    await until('two guests attached', () => host.guestCount() === 2);
    b.ws.close();
    expect(memberNames(await a.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 1))).toEqual(['ann']);
    // The close has to travel through the relay to the host, so the count is polled rather than
    // read at once.
    await until('the leaver detached', () => host.guestCount() === 1);
  });

  it('treats guests as remote: one that floods the server is closed by it, and the relay closes its channel', async () => {
    const relay = await relayServer();
    const { host } = pageHost();
    const url = String((await host.start(`127.0.0.1:${relay.port}`)).url);
    const flood = await guest(url);
    const calm = await guest(url);
    // The messages go out in one burst with no pause, which is what takes the guest over the
    // server's message rate.
    for (let i = 0; i < 400; i++) flood.send({ t: 'cursor', x: i, y: i });
    // The code and reason arrive on the guest's own socket, which shows that the server's close
    // went through the host to the relay and ended this channel.
    expect(await flood.closed).toEqual({ code: 4001, reason: 'host-closed-guest' });
    await until('the flooder detached', () => host.guestCount() === 1);
    // The other guest can still make a room, so the limit is counted for each guest and not for
    // the tunnel as a whole.
    calm.send({ t: 'room:create', name: '还在', user: 'cal' });
    await calm.next('room:joined');
  });

  it('after the relay restarts, retries quietly and comes back with a new link; old guests are gone', async () => {
    const first = await relayServer();
    const { host, states } = pageHost({ retryDelayMs: 300 });
    const url1 = String((await host.start(`127.0.0.1:${first.port}`)).url);
    const old = await guest(url1);
    old.send({ t: 'room:create', name: '重启前', user: 'olga' });
    await old.next('room:joined');
    await first.kill();
    await until('retrying', () => states.at(-1)?.phase === 'starting');
    // Three times the retry delay, with nothing listening on the port: the host has time for a
    // failed attempt and must still say "starting", not "off".
    await new Promise((r) => setTimeout(r, 900));
    expect(states.at(-1)?.phase).toBe('starting');
    // The port has to be the same, because the host retries the address it was started with.
    await relayServer({ PORT: String(first.port) });
    await until('on again', () => states.at(-1)?.phase === 'on', 20000);
    const url2 = String(states.at(-1)?.url);
    expect(url2).not.toBe(url1);
    const next = await connect(loopbackOnly(url2));
    cleanups.push(() => next.ws.terminate());
    const hello = await next.next('hello:ok');
    // The room lives in the page and not in the relay, so it is still listed after the relay's
    // restart.
    const room = (hello.rooms as Array<{ id: string; name: string }>).find((r) => r.name === '重启前');
    expect(room).toBeDefined();
    next.send({ t: 'room:join', roomId: room?.id, user: 'nina' });
    const joined = await next.next('room:joined');
    // Olga's session ended with the old tunnel, so nina is alone in the room. The list is wrapped
    // as a members message because memberNames takes one.
    expect(memberNames({ t: 'members', members: joined.members } as Msg)).toEqual(['nina']);
  }, 40000);

  it('a stop while the first start waits for the relay cancels it without a failure', async () => {
    // This relay accepts the socket but never answers, which keeps the start pending until the
    // stop.
    const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    cleanups.push(() => new Promise((r) => silent.close(r)));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise((r) => silent.once('listening', r));
    const { host, states } = pageHost();
    const pending = host.start(`127.0.0.1:${(silent.address() as AddressInfo).port}`);
    await until('starting', () => states.at(-1)?.phase === 'starting');
    await host.stop();
    expect(await pending).toEqual({ ok: false, canceled: true });
    // Leaves time for a late failure or retry to show itself: the states must stay at one
    // "starting" and one "off", both without an error.
    await new Promise((r) => setTimeout(r, 200));
    expect(states.map((s) => [s.phase, s.error])).toEqual([['starting', ''], ['off', '']]);
  });
});

/** A relay scripted by the test: it speaks the host side of the TUNNEL_ frames as told. */
async function scriptedRelay() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  cleanups.push(() => new Promise((r) => wss.close(r)));
  await new Promise((r) => wss.once('listening', r));
  // One entry for each host connection, in order of arrival, with the frames it sent: hosts[1] is
  // the first reconnection.
  const hosts: Array<{ ws: WebSocket; got: Msg[] }> = [];
  const relay = {
    address: `127.0.0.1:${(wss.address() as AddressInfo).port}`,
    hosts,
    /** Closes every new host connection at once, as a relay that is going down. */
    dropAll: false,
    // The newest connection. It needs at least one entry, so it can't be called after the list has
    // been emptied.
    current: () => hosts[hosts.length - 1].ws,
  };
  wss.on('connection', (ws) => {
    const h = { ws, got: [] as Msg[] };
    hosts.push(h);
    ws.on('message', (d) => h.got.push(JSON.parse(d.toString()) as Msg));
    // The connection is recorded before it is closed, so dropped attempts count in hosts too.
    if (relay.dropAll) ws.close();
  });
  return relay;
}

describe('against a scripted relay', () => {
  it('keeps early guest frames in order, ignores junk, bad numbers and frames of a lost session', async () => {
    const relay = await scriptedRelay();
    const { host, states } = pageHost({ retryDelayMs: 100 });
    const starting = host.start(relay.address);
    // One frame received means the host has asked for its session, so TUNNEL_OPENED is then sent
    // as the answer to it.
    await until('the host connected', () => relay.hosts[0]?.got.length === 1);
    expect(relay.hosts[0].got).toEqual([{ t: 'TUNNEL_OPEN' }]);
    const h = relay.hosts[0].ws;
    h.send(JSON.stringify({ t: 'TUNNEL_OPENED', id: 'sess0001', guests: 0 }));
    expect((await starting).ok).toBe(true);
    // In turn: text that isn't JSON, an array, a type that isn't a string, a guest number whose
    // toString can't be called, so that converting it would throw, and data for a guest that was
    // never opened.
    for (const junk of ['not json', '[]', '{"t":5}', JSON.stringify({ t: 'TUNNEL_GUEST_OPEN', g: { toString: 1 } }), JSON.stringify({ t: 'TUNNEL_DATA', g: 99, d: 'x' })]) h.send(junk);
    // The guest's opening and its first two messages go out back to back, before the server has
    // greeted it. They must be kept in order: a chat handled before room:create would have no room
    // to go to.
    h.send(JSON.stringify({ t: 'TUNNEL_GUEST_OPEN', g: 1 }));
    h.send(JSON.stringify({ t: 'TUNNEL_DATA', g: 1, d: JSON.stringify({ t: 'room:create', name: '早到', user: 'eve' }) }));
    h.send(JSON.stringify({ t: 'TUNNEL_DATA', g: 1, d: '{"t":"chat:send","text":"第一句"}' }));
    // The types of the server messages that the host wrapped for its guests, in order of arrival.
    const down = () => relay.hosts[0].got.filter((m) => m.t === 'TUNNEL_DATA').map((m) => (JSON.parse(String(m.d)) as Msg).t);
    await until('the guest joined and chatted', () => down().includes('chat'));
    expect(down().slice(0, 2)).toEqual(['hello:ok', 'room:joined']);
    // Nothing was sent down for guest 99, whose data came without an opening.
    expect(relay.hosts[0].got.every((m) => m.t !== 'TUNNEL_DATA' || m.g === 1)).toBe(true);
    // The relay goes: the guest is dropped, and the next session's guest 1 is someone else.
    h.close();
    await until('reconnected', () => relay.hosts.length === 2 && relay.hosts[1].got.length === 1);
    relay.hosts[1].ws.send(JSON.stringify({ t: 'TUNNEL_OPENED', id: 'sess0002', guests: 0 }));
    await until('on again', () => states.at(-1)?.phase === 'on');
    expect(states.at(-1)?.url).toBe(`ws://${relay.address}/tunnel/sess0002`);
    expect(host.guestCount()).toBe(0);
  });

  it('a relay that is full ends the start with no retry', async () => {
    const relay = await scriptedRelay();
    const { host, states } = pageHost({ retryDelayMs: 50 });
    const starting = host.start(relay.address);
    await until('the host connected', () => relay.hosts[0]?.got.length === 1);
    relay.hosts[0].ws.send(JSON.stringify({ t: 'TUNNEL_CLOSED', reason: 'relay-full' }));
    expect(await starting).toEqual({ ok: false, error: '隧道断开：relay-full' });
    // Six retry delays of 50 ms: a retry would have made a second connection by then.
    await new Promise((r) => setTimeout(r, 300));
    expect(relay.hosts.length).toBe(1);
    expect(states.at(-1)).toEqual({ phase: 'off', url: '', error: '隧道断开：relay-full' });
  });

  it('a relay that never answers ends the start with its own error', async () => {
    const relay = await scriptedRelay();
    const { host, states } = pageHost({ openWaitMs: 300 });
    // The scripted relay answers only when a test tells it to, so the 300 ms wait runs out. The
    // start's result and the state carry different texts.
    expect(await host.start(relay.address)).toEqual({ ok: false, error: TUNNEL_TEXT.silent });
    expect(states.at(-1)).toEqual({ phase: 'off', url: '', error: TUNNEL_TEXT.silentState });
  });

  it('a server frame over the relay’s cap ends only its guest', async () => {
    const relay = await scriptedRelay();
    // The function by which each session hands server text to its guest, in order of creation.
    // Guest 1 is opened first, so its function is at index 0, and the test can push a frame of any
    // size through it.
    const delivers: Array<(text: string) => void> = [];
    class Capturing extends LocalWs {
      constructor(deliver: (text: string) => void) {
        // The real session still gets the function, so both guests are attached and greeted as
        // usual.
        super(deliver);
        delivers.push(deliver);
      }
    }
    const page = openPage(newIdb());
    const host = createTunnelHost({
      boot: page.core.boot,
      LocalWs: Capturing,
      defaultRelay: () => relay.address,
      openSocket: (url) => new WebSocket(loopbackOnly(url)) as unknown as SocketLike,
    });
    cleanups.push(() => host.stop());
    const starting = host.start('');
    await until('the host connected', () => relay.hosts[0]?.got.length === 1);
    const h = relay.hosts[0].ws;
    h.send(JSON.stringify({ t: 'TUNNEL_OPENED', id: 'sess0003', guests: 0 }));
    await starting;
    h.send(JSON.stringify({ t: 'TUNNEL_GUEST_OPEN', g: 1 }));
    h.send(JSON.stringify({ t: 'TUNNEL_GUEST_OPEN', g: 2 }));
    await until('both attached', () => host.guestCount() === 2);
    // 12 × 1024 × 1024 + 1 = 12,582,913 characters of one byte each, a single byte above 12 MiB.
    delivers[0]('x'.repeat(12 * 1024 * 1024 + 1));
    await until('guest 1 closed', () => relay.hosts[0].got.some((m) => m.t === 'TUNNEL_GUEST_CLOSE'));
    // Exactly one close, for guest 1. Guest 2 stays attached and the tunnel stays on.
    expect(relay.hosts[0].got.filter((m) => m.t === 'TUNNEL_GUEST_CLOSE')).toEqual([{ t: 'TUNNEL_GUEST_CLOSE', g: 1 }]);
    expect(host.guestCount()).toBe(1);
    expect(host.getStatus().phase).toBe('on');
  });

  it('gives up after 12 failed retries in a row, with its own text', async () => {
    const relay = await scriptedRelay();
    const { host, states } = pageHost({ retryDelayMs: 10 });
    const starting = host.start(relay.address);
    await until('the host connected', () => relay.hosts[0]?.got.length === 1);
    relay.hosts[0].ws.send(JSON.stringify({ t: 'TUNNEL_OPENED', id: 'sess0004', guests: 0 }));
    await starting;
    // From now on every connection is dropped before the relay opens a session.
    const open = relay.current();
    // The list is emptied in place, because the connection handler pushes to this same array. The
    // open socket had to be taken first, since current() reads the last entry.
    relay.hosts.length = 0;
    // Set before the close below, so that even the first retry is dropped.
    relay.dropAll = true;
    open.close();
    await until('given up', () => states.at(-1)?.phase === 'off', 15000);
    expect(states.at(-1)).toEqual({ phase: 'off', url: '', error: TUNNEL_TEXT.gaveUp });
    // One "starting" for the user's start, one for each retry.
    expect(states.filter((s) => s.phase === 'starting').length).toBe(13);
    // The connection that worked was cleared from the list, so just the 12 retries are left.
    expect(relay.hosts.length).toBe(12);
  });

  it('a guest that leaves before the server is ready never becomes a member', async () => {
    const relay = await scriptedRelay();
    const page = openPage(newIdb());
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    const host = createTunnelHost({
      boot: async () => {
        // The first boot, made for the start itself, goes through so that the session can open.
        // Later ones, made for a guest, wait at the gate.
        if (first) {
          first = false;
          return page.core.boot();
        }
        await gate;
        return page.core.boot();
      },
      LocalWs,
      defaultRelay: () => relay.address,
      openSocket: (url) => new WebSocket(loopbackOnly(url)) as unknown as SocketLike,
    });
    cleanups.push(() => host.stop());
    const starting = host.start('');
    await until('the host connected', () => relay.hosts[0]?.got.length === 1);
    const h = relay.hosts[0].ws;
    h.send(JSON.stringify({ t: 'TUNNEL_OPENED', id: 'sess0005', guests: 0 }));
    await starting;
    h.send(JSON.stringify({ t: 'TUNNEL_GUEST_OPEN', g: 1 }));
    h.send(JSON.stringify({ t: 'TUNNEL_DATA', g: 1, d: JSON.stringify({ t: 'room:create', name: '幽灵', user: 'ghost' }) }));
    h.send(JSON.stringify({ t: 'TUNNEL_GUEST_CLOSE', g: 1 }));
    // Gives all three frames time to reach the host while the server is still held back, so the
    // guest has come and gone before the gate opens.
    await new Promise((r) => setTimeout(r, 200));
    release();
    await new Promise((r) => setTimeout(r, 200));
    // Asks the page directly, past the gate. An empty store shows that the kept room:create was
    // never carried out.
    const server = await page.core.boot();
    expect(server.store.list()).toEqual([]);
    // Not even a greeting was sent to the guest that had left.
    expect(relay.hosts[0].got.filter((m) => m.t === 'TUNNEL_DATA')).toEqual([]);
  });
});
