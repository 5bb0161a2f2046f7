// The page's connection over real sockets to the built server: greeting, queue, ping and
// the reconnection road after the server process dies and comes back on the same port.
// Reconnection timers are cut to 50 ms (the delays themselves are the unit tests' business).
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { Net, TEXT, type NetMessage, type StatusEvent, type TransportLike } from '../../client/renderer/net/net';
import { spawnServer, type ServerProcess } from '../support/server-process';

const running: ServerProcess[] = [];
const nets: Net[] = [];

// The connections close before the servers are killed, so no open Net sees its server die during
// the cleanup.
afterEach(async () => {
  for (const n of nets.splice(0)) n.close();
  await Promise.all(running.splice(0).map((s) => s.kill()));
});

/** Sockets only to this machine's loopback: anything else refuses to run. */
function loopbackSocket(url: string): TransportLike {
  // The URL class keeps the brackets around an IPv6 host, hence '[::1]' in the list.
  const host = new URL(url).hostname;
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(host)) throw new Error(`refusing a socket to ${url}: tests stay on loopback`);
  return new WebSocket(url) as unknown as TransportLike;
}

function makeNet() {
  const events: Array<[string, unknown]> = [];
  const net = new Net({
    createSocket: loopbackSocket,
    // This caps every timer that Net sets, not just those for reconnecting: 8000 ms becomes 50,
    // while 10 ms stays 10.
    setTimeout: (fn, ms) => setTimeout(fn, Math.min(ms, 50)),
  });
  // Subscribed before connect is called. All four kinds go into one list in the order they happen,
  // each with its name.
  for (const name of ['status', 'open', 'message', 'retry']) net.on(name, (e) => events.push([name, e]));
  nets.push(net);
  return { net, events };
}

function waitFor<T>(what: string, probe: () => T | undefined, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      const v = probe();
      // Both undefined and false mean "not yet", so a probe may return a value or a plain
      // condition. A result of 0 or an empty string would end the wait.
      if (v !== undefined && v !== false) return resolve(v);
      if (Date.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 10);
    };
    tick();
  });
}

const messages = (events: Array<[string, unknown]>, t: string) =>
  events.filter(([n, e]) => n === 'message' && (e as NetMessage).t === t).map(([, e]) => e as NetMessage);

describe('Net against the built server', () => {
  it('is greeted, sends its queue on open, measures a ping and reconnects after the server restarts', async () => {
    const srv = await spawnServer();
    running.push(srv);
    const { net, events } = makeNet();
    // Sent before there is a socket, so the message has to wait in the queue. The later
    // room:joined shows that it went out.
    net.send('room:create', { user: '甲', name: '环回' });
    net.connect(srv.wsUrl);
    const joined = await waitFor('room:joined', () => messages(events, 'room:joined')[0]);
    expect((joined.you as { name: string }).name).toBe('甲');
    expect(net.connId).toMatch(/^c\d+$/);
    expect(net.maxMembers).toBe(40);

    // Dated 5 ms back, so that the measured latency is at least 5 even when the loopback trip
    // takes no measurable time.
    net.send('ping', { at: Date.now() - 5 });
    await waitFor('a pong', () => net.latency >= 5 || undefined);

    await srv.kill();
    await waitFor('offline', () => events.some(([n, e]) => n === 'status' && (e as StatusEvent).message === TEXT.WS_CLOSED));
    // Two retries mean that a failed attempt is followed by another one.
    await waitFor('a few retries', () => events.filter(([n]) => n === 'retry').length >= 2);

    // The same port, because Net goes on trying the URL it was given, and the same data directory.
    const again = await spawnServer({ PORT: String(srv.port), DATA_DIR: srv.dataDir });
    running.push(again);
    await waitFor('the second open', () => events.filter(([n]) => n === 'open').length === 2);
    expect(net.isOpen()).toBe(true);
    // A successful open sets the count of retries back to zero.
    expect(net.retry).toBe(0);
    // the greeting follows the socket's open event
    await waitFor('the second greeting', () => messages(events, 'hello:ok').length === 2);
  });
});
