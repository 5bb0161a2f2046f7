import { describe, expect, it } from 'vitest';
import { Net, PING_MS, QUEUE_MAX, retryDelay, TEXT, type NetMessage, type RetryEvent, type StatusEvent } from './net';
import { FakeBridge, fakePlatform, settle, type FakePlatform } from './net-fakes.test-support';

const URL = 'ws://127.0.0.1:8437/ws';

/** A Net over fakes, with every event it emits recorded in order. */
function setup(opts: Parameters<typeof fakePlatform>[0] = {}) {
  // Net lays these ports over the page's own, so a port left out of the fakes would run for real.
  const p = fakePlatform(opts);
  const net = new Net(p.ports);
  const events: Array<[string, unknown]> = [];
  // Subscribed before any connect, so the first 'connecting' is caught too. A server message is
  // recorded once, as 'message', because its own type is not in this list.
  for (const name of ['status', 'open', 'message', 'retry', 'close', 'neterror']) net.on(name, (e) => events.push([name, e]));
  const statuses = () => events.filter(([n]) => n === 'status').map(([, e]) => e as StatusEvent);
  // delays to the microsecond: 700 × 1.6^n is not exact in floating point
  const retries = () => events.filter(([n]) => n === 'retry').map(([, e]) => Math.round((e as RetryEvent).delay * 1000) / 1000);
  return { p, net, events, statuses, retries };
}

function localSetup(): ReturnType<typeof setup> & { bridge: FakeBridge } {
  // The bridge can be put in place after the Net exists because Net asks its bridge port again at
  // each use and keeps no reference.
  const s = setup();
  const bridge = new FakeBridge();
  s.p.bridge.current = bridge;
  return { ...s, bridge };
}

const payloads = (texts: string[]) => texts.map((t) => JSON.parse(t) as Record<string, unknown>);

describe('queue', () => {
  it('sends what was queued while connecting, in order, before the open handlers, then what they send', () => {
    const { p, net } = setup();
    // The socket is already online and the queue flushed when this handler runs, so its text goes
    // straight out. Were 'open' emitted before the flush, the join would overtake both chats.
    net.on('open', () => net.send('room:join', { roomId: 'r1' }));
    net.connect(URL);
    expect(net.send('chat', { text: 'a' })).toBe(false);
    expect(net.send('chat', { text: 'b' })).toBe(false);
    p.last().open();
    expect(payloads(p.last().sent)).toEqual([
      { t: 'chat', text: 'a' },
      { t: 'chat', text: 'b' },
      { t: 'room:join', roomId: 'r1' },
    ]);
    expect(net.queue).toEqual([]);
    expect(net.send('chat', { text: 'c' })).toBe(true);
  });

  it('keeps the newest 400 texts', () => {
    const { p, net } = setup();
    // The loop sends 401 texts, '0' to '400'. The last push makes the queue one too long and the
    // splice removes one from the front, so '0' is lost and '1' to '400' remain.
    for (let i = 0; i <= QUEUE_MAX; i++) net.send('chat', { text: String(i) });
    net.connect(URL);
    p.last().open();
    const sent = payloads(p.last().sent);
    expect(sent).toHaveLength(400);
    expect(sent[0]).toEqual({ t: 'chat', text: '1' });
    expect(sent[399]).toEqual({ t: 'chat', text: '400' });
  });

  it('drops a dropIfClosed message instead of queueing it', () => {
    const { p, net } = setup();
    net.connect(URL);
    // False alone does not tell a dropped message from a queued one; the empty `sent` after the
    // open does.
    expect(net.send('cursor', { x: 1, y: 2 }, { dropIfClosed: true })).toBe(false);
    p.last().open();
    expect(p.last().sent).toEqual([]);
    expect(net.send('cursor', { x: 1, y: 2 }, { dropIfClosed: true })).toBe(true);
  });

  it('queues a text the open socket cannot take', () => {
    const { p, net } = setup();
    net.connect(URL);
    p.last().open();
    // The socket still counts as open, so send tries handOver first, gets false and falls through
    // to the queue. Inside Net only an opening channel flushes, so the text waits for the next
    // open.
    p.last().failSends = true;
    expect(net.send('chat', { text: 'x' })).toBe(false);
    expect(net.queue).toHaveLength(1);
  });
});

describe('receiving', () => {
  it('emits each message as "message", then under its own type', () => {
    const { p, net } = setup();
    const seen: string[] = [];
    net.on('message', (m) => seen.push(`message ${(m as NetMessage).t}`));
    net.on('room:joined', (m) => seen.push(`own ${m.t}`));
    net.connect(URL);
    p.last().open();
    p.last().receive({ t: 'room:joined', room: { id: 'r1' } });
    expect(seen).toEqual(['message room:joined', 'own room:joined']);
  });

  // The frames meet recv's checks one by one: the parse, a missing `t`, an array, null (whose
  // typeof is also 'object'), an empty `t` and a `t` that is no string.
  it.each([['not json'], ['{"x":1}'], ['[1,2]'], ['null'], ['{"t":""}'], ['{"t":5}']])('drops %s without a word', (frame) => {
    const { p, net, events } = setup();
    net.connect(URL);
    p.last().open();
    const before = events.length;
    p.last().receive(frame);
    expect(events.length).toBe(before);
  });

  it('hands a deferred type on unparsed only when the text opens with it; other texts, and that type in another order, arrive parsed', () => {
    const { p, net } = setup();
    const seen: unknown[] = [];
    net.deferParse('history:chunk');
    // Registering the type again adds no second entry, and recv returns at the first matching
    // opening, so a text is handed on once.
    net.deferParse('history:chunk');
    net.on('history:chunk', (m) => seen.push(m));
    net.on('chat', (m) => seen.push(m));
    net.connect(URL);
    p.last().open();
    const chunk = '{"t":"history:chunk","strokes":[{"id":"s1"}],"done":true}';
    p.last().receive(chunk);
    // Here `t` is not the first field, so the text does not start with the registered opening and
    // is parsed in full.
    p.last().receive('{"strokes":[],"t":"history:chunk","done":false}');
    // The opening occurs inside a string value, not at the start of the frame, so it must not
    // count as a match.
    p.last().receive(JSON.stringify({ t: 'chat', text: '{"t":"history:chunk",' }));
    expect(seen).toEqual([
      { t: 'history:chunk', text: chunk },
      { strokes: [], t: 'history:chunk', done: false },
      { t: 'chat', text: '{"t":"history:chunk",' },
    ]);
  });

  it('logs a throwing handler and still runs the next one', () => {
    const { p, net } = setup();
    const ran: string[] = [];
    // emit wraps each handler call in its own try and reports through the logError port. With one
    // try around the whole loop, the second handler would never run.
    net.on('chat', () => {
      throw new Error('boom');
    });
    net.on('chat', () => ran.push('second'));
    net.connect(URL);
    p.last().open();
    p.last().receive({ t: 'chat', text: 'hi' });
    expect(ran).toEqual(['second']);
    expect(p.errors).toHaveLength(1);
  });

  it('keeps the connection id and the member limit of hello:ok and passes the greeting on', () => {
    const { p, net, events } = setup();
    net.connect(URL);
    p.last().open();
    p.last().receive({ t: 'hello:ok', serverVersion: 17, connId: 'c4', rooms: [], limits: { maxMembers: 12 } });
    expect([net.connId, net.maxMembers]).toEqual(['c4', 12]);
    expect(events.some(([n, e]) => n === 'message' && (e as NetMessage).t === 'hello:ok')).toBe(true);
    // Each field is checked on its own and a bad value leaves the old one: the id must be a
    // string, the limit an integer above zero.
    p.last().receive({ t: 'hello:ok', connId: 7, limits: { maxMembers: 'many' } });
    expect([net.connId, net.maxMembers]).toEqual(['c4', 12]);
  });

  // The fake clock stands at 1,000,000. A t0 of 999,965 gives 35; a t0 ahead of the clock would
  // give -500 and is held at 0; a t0 that is no finite number also counts as 0.
  it.each([
    [1_000_000 - 35, 35],
    [1_000_000 + 500, 0],
    [undefined, 0],
    ['soon', 0],
  ])('a pong with t0 %j gives latency %j, status online and no event', (t0, latency) => {
    const { p, net, events } = setup();
    net.connect(URL);
    p.last().open();
    const before = events.length;
    p.last().receive({ t: 'pong', t0 });
    expect(net.latency).toBe(latency);
    // A pong returns before 'message' is emitted, and setStatus is silent because the status is
    // already online. The new latency can be read from the field but is not announced.
    expect(events.length).toBe(before);
  });
});

describe('ping', () => {
  it('sends ping with the clock every 20 s while open, and stops on close', () => {
    const { p, net } = setup();
    net.connect(URL);
    p.last().open();
    // The interval starts at the open and sends nothing at once, so one millisecond short of 20 s
    // there is still no ping.
    p.clock.advance(PING_MS - 1);
    expect(p.last().types()).toEqual([]);
    p.clock.advance(1);
    p.clock.advance(PING_MS);
    expect(payloads(p.last().sent)).toEqual([
      { t: 'ping', at: 1_000_000 + PING_MS },
      { t: 'ping', at: 1_000_000 + 2 * PING_MS },
    ]);
    net.close();
    expect(p.clock.pending()).toBe(0);
  });
});

describe('reconnection', () => {
  it('a refused socket reports the loss and retries after growing delays up to 15 s', () => {
    const { p, net, statuses, retries } = setup();
    net.connect(URL);
    // Each turn loses the current socket and advances by exactly the delay just scheduled, which
    // makes the next one: the first socket plus ten retries is eleven.
    for (let i = 0; i < 10; i++) {
      p.last().closed();
      p.clock.advance(retryDelay(i + 1));
    }
    expect(p.sockets).toHaveLength(11);
    expect(p.sockets.every((s) => s.url === URL)).toBe(true);
    // The sixth delay is 700 × 1.6^6 = 11744.051. The seventh would be about 18790, so the 15 s
    // limit applies from there on.
    expect(retries()).toEqual([1120, 1792, 2867.2, 4587.52, 7340.032, 11744.051, 15000, 15000, 15000, 15000]);
    expect(retries().map((d) => Math.round(d / 1000))).toEqual([1, 2, 3, 5, 7, 12, 15, 15, 15, 15]);
    expect(statuses().filter((s) => s.status === 'offline').every((s) => s.message === TEXT.WS_CLOSED)).toBe(true);
    // Connecting again does not reset the count; only a channel that opens does. Otherwise every
    // delay would be the first one.
    expect(net.retry).toBe(10);
  });

  it('restarts the attempt count after an open, and each open emits "open"', () => {
    const { p, net, events, retries } = setup();
    net.connect(URL);
    p.last().closed();
    p.clock.advance(1120);
    p.last().closed();
    p.clock.advance(1792);
    p.last().open();
    expect(net.retry).toBe(0);
    p.last().closed();
    expect(retries()).toEqual([1120, 1792, 1120]);
    p.clock.advance(1120);
    p.last().open();
    expect(events.filter(([n]) => n === 'open')).toEqual([
      ['open', {}],
      ['open', {}],
    ]);
  });

  it('an address that makes no socket reports it and retries', () => {
    const { net, statuses, retries, p } = setup({ badAddress: () => true });
    net.connect('ws://exa mple/ws');
    // Only the last status is compared because 'connecting' is emitted before the socket is
    // attempted.
    expect(statuses().at(-1)).toEqual({ status: 'offline', latency: 0, message: TEXT.BAD_ADDRESS('ws://exa mple/ws') });
    expect(TEXT.BAD_ADDRESS('x')).toBe('地址无效：x');
    expect(retries()).toEqual([1120]);
    expect(p.clock.pending()).toBe(1);
  });

  it('close() ends it for good: idle, no retry, the late close event changes nothing', () => {
    const { p, net, statuses } = setup();
    net.connect(URL);
    const s = p.last();
    s.open();
    net.close();
    expect(s.closeCalls).toBe(1);
    expect(net.status).toBe('idle');
    // close() clears `ws` before closing the socket, so this callback finds its transport no
    // longer current and returns without emitting 'close' or touching the status.
    s.closed(1000);
    expect(statuses().map((e) => e.status)).toEqual(['connecting', 'online', 'idle']);
    expect(p.clock.pending()).toBe(0);
  });

  it('connect with the current address while online replaces the open socket', () => {
    const { p, net, statuses } = setup();
    net.connect(URL);
    const first = p.last();
    first.open();
    net.connect();
    expect(first.closeCalls).toBe(1);
    expect(p.sockets).toHaveLength(2);
    // The old socket's close arrives while the new one is connecting. Without the check for the
    // current transport it would discard the new socket and schedule a retry.
    first.closed(1000);
    expect(net.status).toBe('connecting');
    p.last().open();
    expect(statuses().map((e) => e.status)).toEqual(['connecting', 'online', 'connecting', 'online']);
    expect(p.clock.pending()).toBe(1); // the ping only
  });

  it('connect without any address does nothing', () => {
    const { net, p, events } = setup();
    net.connect();
    expect(p.sockets).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('status events', () => {
  it('only on a change, or when a message comes with it', () => {
    const { net, p, statuses } = setup();
    net.connect(URL);
    p.last().open();
    // A pong while online adds no status event, which is why the list below goes straight from
    // 'online' to 'offline'.
    p.last().receive({ t: 'pong', t0: p.clock.now });
    p.last().closed();
    p.clock.advance(1120);
    p.last().closed();
    expect(statuses()).toEqual([
      { status: 'connecting', latency: 0 },
      { status: 'online', latency: 0 },
      { status: 'offline', latency: 0, message: TEXT.WS_CLOSED },
      { status: 'connecting', latency: 0 },
      { status: 'offline', latency: 0, message: TEXT.WS_CLOSED },
    ]);
  });
});

describe('in-process channel', () => {
  it('opens through the bridge: subscribed first, then online, queue through localFeed, open {local}', async () => {
    const { net, bridge, events } = localSetup();
    net.send('room:list');
    net.connect('LOCAL://');
    // The subscription comes before localOpen, so a message the shell pushes before its answer is
    // not missed.
    expect(bridge.calls).toEqual(['onLocalMessage', 'localOpen']);
    expect(net.isLocal()).toBe(true);
    expect(net.isOpen()).toBe(false);
    // recv does not wait for the channel to be ready, so this greeting is recorded between
    // 'connecting' and 'online'.
    bridge.push({ t: 'hello:ok', connId: 'c9', limits: { maxMembers: 40 } });
    await settle();
    expect(net.isOpen()).toBe(true);
    expect(bridge.fed).toEqual(['{"t":"room:list"}']);
    expect(events.map(([n]) => n)).toEqual(['status', 'message', 'status', 'open']);
    expect(events.at(-1)).toEqual(['open', { local: true }]);
    expect(net.connId).toBe('c9');
    expect(net.send('chat', { text: 'x' })).toBe(true);
  });

  // A synchronous throw from localOpen is turned into a rejected promise, so the last two cases
  // take the same path and give the same text.
  it.each([
    [{ ok: false, error: '服务器坏了' }, '服务器坏了'],
    [{ ok: false }, TEXT.LOCAL_FAILED],
    [null, TEXT.LOCAL_FAILED],
    ['rejects', '离线模式没起来：no core'],
    ['throws', '离线模式没起来：no core'],
  ])('a failed open (%j) goes offline with %j and never retries', async (answer, message) => {
    const { net, bridge, statuses, p } = localSetup();
    bridge.answer = () => {
      if (answer === 'throws') throw new Error('no core');
      if (answer === 'rejects') return Promise.reject(new Error('no core'));
      return answer as never;
    };
    net.connect('local://');
    await settle();
    expect(statuses().at(-1)).toEqual({ status: 'offline', latency: 0, message });
    expect(p.clock.pending()).toBe(0);
    expect(net.isOpen()).toBe(false);
  });

  it('without a bridge offering localOpen: offline with the web page text, no retry', () => {
    const { net, statuses, p } = setup();
    net.connect('local://');
    expect(statuses()).toEqual([{ status: 'offline', latency: 0, message: TEXT.NO_LOCAL }]);
    // A bridge without localOpen counts as none. The status stays 'offline', yet the event is
    // emitted again because it carries a message.
    p.bridge.current = { isDesktop: true };
    net.connect('local://');
    expect(statuses()).toHaveLength(2);
    expect(p.clock.pending()).toBe(0);
  });

  it('ignores an answer that arrives after the page closed the connection', async () => {
    const { net, bridge } = localSetup();
    let answer!: (v: { ok: boolean }) => void;
    // The promise executor runs during connect, so `answer` is already assigned when the test
    // calls it after close().
    bridge.answer = () => new Promise((r) => (answer = r));
    net.connect('local://');
    net.close();
    // Leaving the channel raised the attempt number and cleared `local`, so the late success is
    // discarded. The shell is still told to close, although its open had not been answered.
    answer({ ok: true });
    await settle();
    expect(net.status).toBe('idle');
    expect(net.isOpen()).toBe(false);
    expect(bridge.calls).toEqual(['onLocalMessage', 'localOpen', 'unsubscribe', 'localClose']);
  });

  it('switching from a socket closes it without an offline status or a retry', async () => {
    const { p, net, bridge, statuses } = localSetup();
    net.connect(URL);
    const s = p.last();
    s.open();
    net.connect('local://');
    expect(s.closeCalls).toBe(1);
    s.closed(1000);
    await settle();
    expect(statuses().map((e) => e.status)).toEqual(['connecting', 'online', 'connecting', 'online']);
    // The socket's ping was stopped when it was dropped; a leftover interval would make this two.
    expect(p.clock.pending()).toBe(1); // the ping only
    expect(bridge.calls).toContain('localOpen');
  });

  it('switching to a socket ends the shell session first; back and forth never subscribes twice', async () => {
    const { p, net, bridge, events } = localSetup();
    net.connect('local://');
    await settle();
    // The existing subscription is kept on a repeated local connect, and only localOpen is called
    // again.
    net.connect('local://');
    await settle();
    expect(bridge.subscriptions).toBe(1);
    net.connect(URL);
    expect(bridge.calls.slice(-2)).toEqual(['unsubscribe', 'localClose']);
    expect(net.isLocal()).toBe(false);
    bridge.push({ t: 'chat', text: 'late' });
    expect(events.some(([n, e]) => n === 'message' && (e as NetMessage).t === 'chat')).toBe(false);
    p.last().open();
    net.connect('local://');
    await settle();
    bridge.push({ t: 'chat', text: 'once' });
    expect(events.filter(([n, e]) => n === 'message' && (e as NetMessage).t === 'chat')).toHaveLength(1);
    // Leaving for the socket ended the first subscription, so returning needs a second. Had the
    // first survived, 'once' would have arrived twice.
    expect(bridge.subscriptions).toBe(2);
  });

  it('close() on the in-process channel tells the shell and goes idle', async () => {
    const { net, bridge } = localSetup();
    net.connect('local://');
    await settle();
    net.close();
    expect(bridge.calls.slice(-2)).toEqual(['unsubscribe', 'localClose']);
    expect([net.status, net.isOpen(), net.isLocal()]).toEqual(['idle', false, false]);
  });

  it('pings through localFeed', async () => {
    const { net, bridge, p } = localSetup();
    net.connect('local://');
    await settle();
    p.clock.advance(PING_MS);
    // The interval fires exactly at the end of the advance, so the ping's time equals the clock's
    // present value.
    expect(payloads(bridge.fed)).toEqual([{ t: 'ping', at: p.clock.now }]);
  });
});

describe('WebRTC host addresses', () => {
  it('end offline naming the missing peer library, without a retry, after leaving the shell session', async () => {
    const { net, bridge, statuses, p } = localSetup();
    net.connect('local://');
    await settle();
    net.connect('webrtc://peer123');
    // The shell session is left before the peer library is looked up, so it ends even though the
    // new attempt fails.
    expect(bridge.calls).toContain('localClose');
    expect(statuses().at(-1)).toEqual({ status: 'offline', latency: 0, message: TEXT.NO_PEER_LIBRARY });
    // The pattern leaves the script's name open and checks only the words around it.
    expect(TEXT.NO_PEER_LIBRARY).toMatch(/^缺少 WebRTC 组件（.+没加载）$/);
    expect(p.clock.pending()).toBe(0);
  });
});

describe('the page object', () => {
  it('carries LOCAL_URL and the start values', () => {
    // Constructing a Net only merges the ports; no socket or timer exists until connect, so the
    // fields still hold their start values.
    const net = new Net(fakePlatform().ports);
    expect(Net.LOCAL_URL).toBe('local://');
    expect([net.url, net.status, net.ws, net.queue, net.retry, net.manualClose, net.latency, net.local, net.localReady]).toEqual([
      '',
      'idle',
      null,
      [],
      0,
      false,
      0,
      false,
      false,
    ]);
  });
});

// keeps the type import used when the file is read on its own
export type { FakePlatform };
