// The connection's WebRTC channel over a stand-in of the peer library: the attempt, its
// 25 s guard, an unknown host, a lost signalling server, and what the channel delivers.
import { describe, expect, it } from 'vitest';
import { fakePeerLibrary } from '../webrtc/peer-fakes.test-support';
import { Net, RTC_OPEN_TIMEOUT_MS, TEXT, type StatusEvent } from './net';
import { fakePlatform } from './net-fakes.test-support';

/**
 * The part after the scheme is the host's peer id, which the first test expects as the target of
 * the connection.
 */
const HOST = 'webrtc://ruveli-abcdefghjkmn';

/**
 * Passing false makes the `webrtc` port return undefined, which exercises the connection's
 * built-in options. The ports are replaced before `Net` is constructed, and the listeners are
 * attached before any connect, so the first events are recorded too.
 */
function setup(withModule = true) {
  const p = fakePlatform();
  const lib = fakePeerLibrary();
  p.ports.peerLibrary = () => lib.Peer;
  p.ports.webrtc = () =>
    withModule
      ? { signalOpts: () => ({ config: { iceServers: [] }, debug: 1, host: '127.0.0.1', port: 9000 }), connectOpts: { reliable: true, serialization: 'binary' } }
      : undefined;
  const net = new Net(p.ports);
  const statuses: StatusEvent[] = [];
  const events: string[] = [];
  net.on('status', (e) => statuses.push(e));
  // Each event becomes its name plus its JSON in one list, so the tests can compare order and
  // payload as plain strings.
  for (const name of ['open', 'retry', 'close', 'neterror']) net.on(name, (e) => events.push(`${name} ${JSON.stringify(e)}`));
  const messages: unknown[] = [];
  net.on('message', (m) => messages.push(m));
  return { p, lib, net, statuses, events, messages };
}

/** Connects and opens the data channel; returns the guest's peer and its connection. */
function online(s: ReturnType<typeof setup>, url = HOST) {
  // The order matters: `connect` creates the peer that `last` returns, and the data channel is
  // looked up after the peer has opened.
  s.net.connect(url);
  const peer = s.lib.last();
  peer.opens();
  const conn = peer.conns[0]!;
  conn.opened();
  return { peer, conn };
}

describe('data channel', () => {
  it('registers a peer with the module\'s options, opens a binary channel to the host id and sends the queue first', () => {
    const s = setup();
    // Sent while there is no connection, so the message has to wait in the queue. The exact match
    // on `conn.sent` then shows that it went out once, with nothing before it.
    s.net.send('room:list');
    const { peer, conn } = online(s, `${HOST}//`);
    expect(peer.options).toMatchObject({ host: '127.0.0.1', port: 9000 });
    expect(conn.peer).toBe('ruveli-abcdefghjkmn');
    expect(conn.options).toEqual({ reliable: true, serialization: 'binary' });
    expect(s.net.status).toBe('online');
    expect(conn.sent).toEqual(['{"t":"room:list"}']);
    expect(s.events).toEqual(['open {}']);
  });

  it('without the host module: an empty ICE list and a reliable channel', () => {
    const s = setup(false);
    const { peer, conn } = online(s);
    expect(peer.options).toEqual({ config: { iceServers: [] }, debug: 1 });
    expect(conn.options).toEqual({ reliable: true });
  });

  it('hands text on as it is and any other value as its JSON; junk never reaches the page', () => {
    const s = setup();
    const { conn } = online(s);
    conn.data('{"t":"chat","text":"a"}');
    conn.data({ t: 'chat', text: 'b' });
    // An object is accepted by way of its JSON. The byte array also turns into JSON, but into one
    // without a `t`, and the bigint below makes `JSON.stringify` throw, so of five inputs two
    // arrive.
    conn.data(new Uint8Array([1, 2, 3]));
    conn.data('not json');
    conn.data({ n: 1n });
    expect(s.messages).toEqual([{ t: 'chat', text: 'a' }, { t: 'chat', text: 'b' }]);
  });

  it('an attempt that has not opened after 25 s goes offline with its text and retries; one that opened stays', () => {
    const s = setup();
    s.net.connect(HOST);
    const first = s.lib.last();
    first.opens();
    // Stops 1 ms short of the limit to pin the boundary: still connecting at 24,999 ms, offline at
    // 25,000.
    s.p.clock.advance(RTC_OPEN_TIMEOUT_MS - 1);
    expect(s.net.status).toBe('connecting');
    s.p.clock.advance(1);
    expect(s.statuses.at(-1)).toEqual({ status: 'offline', latency: 0, message: TEXT.RTC_TIMEOUT });
    expect(first.destroyed).toBe(true);
    expect(s.events.at(-1)).toBe('retry {"attempt":1,"delay":1120}');
    s.p.clock.advance(1120);
    const second = s.lib.last();
    expect(second).not.toBe(first);
    second.opens();
    second.conns[0]!.opened();
    // Twice the limit passes after the second attempt opened, so a guard left running would have
    // fired by now.
    s.p.clock.advance(RTC_OPEN_TIMEOUT_MS * 2);
    expect(s.net.status).toBe('online');
  });

  it('an unknown host id ends the attempt once, silently closed and never retried', () => {
    const s = setup();
    s.net.connect(HOST);
    const peer = s.lib.last();
    peer.opens();
    peer.fails({ type: 'peer-unavailable' });
    // The close that follows the error must not add a second message or start a retry.
    peer.conns[0]!.closed();
    // Far longer than the 1,120 ms of a first retry, so a scheduled one would have shown up as a
    // second peer.
    s.p.clock.advance(120_000);
    expect(s.statuses.filter((x) => x.message).map((x) => x.message)).toEqual([TEXT.RTC_NO_HOST]);
    expect(s.lib.peers).toHaveLength(1);
    expect(peer.destroyed).toBe(true);
    expect(s.events.filter((e) => e.startsWith('retry'))).toEqual([]);
  });

  it('other peer errors only tell the page; the 25 s guard still holds', () => {
    const s = setup();
    s.net.connect(HOST);
    s.lib.last().fails({ type: 'network' });
    expect(s.events).toEqual([`neterror {"url":"${HOST}","error":"network"}`]);
    s.p.clock.advance(RTC_OPEN_TIMEOUT_MS);
    expect(s.net.status).toBe('offline');
  });

  it('a lost signalling server is asked again after 1 s, then 2 s, …; the open channel is not touched', () => {
    const s = setup();
    const { peer, conn } = online(s);
    peer.loses();
    // The waits are checked on both sides: nothing at 999 ms and one request at 1,000, then
    // nothing new at 1,999 ms and a second request at 2,000.
    s.p.clock.advance(999);
    expect(peer.reconnects).toBe(0);
    s.p.clock.advance(1);
    expect(peer.reconnects).toBe(1);
    peer.loses();
    s.p.clock.advance(1999);
    expect(peer.reconnects).toBe(1);
    s.p.clock.advance(1);
    expect(peer.reconnects).toBe(2);
    // back on the server: no second channel is opened
    peer.opens();
    expect(peer.conns).toHaveLength(1);
    expect(conn.closes).toEqual([]);
    expect(s.net.status).toBe('online');
  });

  it('a channel that closes goes offline with the P2P text, destroys its peer and retries', () => {
    const s = setup();
    const { peer, conn } = online(s);
    conn.closed();
    expect(s.statuses.at(-1)).toEqual({ status: 'offline', latency: 0, message: TEXT.RTC_CLOSED });
    expect(peer.destroyed).toBe(true);
    expect(s.events.at(-1)).toBe('retry {"attempt":1,"delay":1120}');
  });

  it('switching to a socket destroys the peer; the old channel\'s late events change nothing', () => {
    const s = setup();
    const { peer, conn } = online(s);
    s.net.connect('ws://127.0.0.1:8437/ws');
    expect(peer.destroyed).toBe(true);
    conn.data('{"t":"chat","text":"late"}');
    // Makes the old channel look alive, so its late events have to be ignored because it was
    // replaced, not because it appears closed.
    conn.open = true;
    conn.closed();
    expect(s.messages).toEqual([]);
    // The new socket was never opened by the test, so connecting is its own state; offline would
    // mean the old channel's close had leaked through.
    expect(s.net.status).toBe('connecting');
  });

  it('close ends it from the page: idle, the peer destroyed, no retry', () => {
    const s = setup();
    const { peer } = online(s);
    s.net.close();
    expect(s.net.status).toBe('idle');
    expect(peer.destroyed).toBe(true);
    // Leaves ample time for a retry, which would create a second peer.
    s.p.clock.advance(60_000);
    expect(s.lib.peers).toHaveLength(1);
  });

  it('a peer that cannot be made goes offline with its text and retries', () => {
    const s = setup();
    // Must be set before `connect`, as the peer is created there. The error's own message ends up
    // behind the fixed prefix of the status text.
    s.lib.throwOnCreate = new Error('RTCPeerConnection is not defined');
    s.net.connect(HOST);
    expect(s.statuses.at(-1)?.message).toBe('WebRTC 初始化失败：RTCPeerConnection is not defined');
    expect(s.events.at(-1)).toBe('retry {"attempt":1,"delay":1120}');
  });
});
