/*
 * Drives the WebRTC host through fakes: a recorded peer library, a manual clock, and clients that
 * keep the frames fed to them, so timeouts and retry pauses pass without real waiting. A test
 * builds its own `setup()`, starts the host, and then plays the signalling server and the guests
 * by firing peer and connection events. Pending promises are let through with `tick()`. Outcomes
 * are read from the start result, the reported states, the attached clients and the calls recorded
 * on the connections. The last group mainly checks the option helpers directly.
 */
import { describe, expect, it } from 'vitest';
import type { TunnelState } from '../shell-bridge';
import { FakeClock } from '../net/net-fakes.test-support';
import { fakePeerLibrary, type FakeConn } from './peer-fakes.test-support';
import { errText, ICE_SERVERS, iceServersOf, newPeerId, signalOptions, TEXT as ERR } from './rtc-options';
import {
  createHost,
  EARLY_FRAMES_MAX,
  SIGNAL_TIMEOUT_MS,
  TEXT,
  type CoreLike,
  type GuestClient,
  type GuestRequest,
  type HostDeps,
  type StartResult,
} from './webrtc-host';

/** A socket-less client like the page's: frames to the server by `feed`, from it by the deliver function. */
class TestClient implements GuestClient {
  /**
   * The numbers follow `WebSocket.readyState`: 1 is open, 3 is closed.
   */
  readyState = 1;
  readonly fed: string[] = [];
  private closers: Array<() => void> = [];
  constructor(readonly deliver: (text: string) => void) {}
  on(_name: 'close', fn: () => void): this {
    this.closers.push(fn);
    return this;
  }
  feed(text: string): void {
    this.fed.push(text);
  }
  close(): void {
    if (this.readyState === 3) return;
    // Set before the listeners run, so a listener that leads back to `close()` returns at once
    // instead of looping.
    this.readyState = 3;
    for (const fn of this.closers) fn();
  }
}

/**
 * Each await of a settled promise yields one microtask turn, so six turns let a short chain of
 * promise steps in the host finish while the fake clock stands still.
 */
const tick = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/** ICE_SERVERS as plain records, as a peer receives them. */
const DEFAULT_ICE = ICE_SERVERS.map((e) => ({ urls: Array.isArray(e.urls) ? [...e.urls] : e.urls }));

/**
 * Builds one host with its fakes. With `gate.hold` false, `boot` resolves at once; set to true
 * before a guest arrives, it keeps the server pending until the test calls `release()` or
 * `failBoot()`.
 */
function setup(opts: { fallback?: HostDeps['fallback']; noLibrary?: boolean; signal?: string; ice?: unknown } = {}) {
  const lib = fakePeerLibrary();
  const clock = new FakeClock();
  const attached: Array<{ ws: TestClient; req: GuestRequest | null | undefined }> = [];
  let releaseBoot: (core: CoreLike) => void = () => undefined;
  let failBoot: (err: Error) => void = () => undefined;
  let booted: Promise<CoreLike> | null = null;
  const core: CoreLike = { onClient: (ws, req) => void attached.push({ ws: ws as unknown as TestClient, req }) };
  const gate = { hold: false };
  const deps: HostDeps = {
    boot: () => {
      if (!gate.hold) return Promise.resolve(core);
      // Created once and then shared, so several guests waiting for the server are all settled by
      // one `release()`.
      booted ??= new Promise<CoreLike>((res, rej) => {
        releaseBoot = res;
        failBoot = rej;
      });
      return booted;
    },
    LocalWs: TestClient,
    fallback: opts.fallback,
  };
  const logs: unknown[][] = [];
  const host = createHost(deps, {
    peerLibrary: () => (opts.noLibrary ? undefined : lib.Peer),
    signalServer: () => opts.signal ?? '127.0.0.1:9000',
    iceServers: () => opts.ice,
    // Fixed bytes make the id the same in each run. Fed to `newPeerId`, the first twelve (0, 37,
    // 74 … 151) are all below 248, so one call fills the id, which starts with `agp`: 37 % 31 = 6
    // and 74 % 31 = 12.
    randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => (i * 37) % 256),
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clear,
    log: (...parts) => logs.push(parts),
  });
  const states: TunnelState[] = [];
  host.onState((s: TunnelState) => states.push(s));
  // `release` and `failBoot` are wrapped in arrows because `boot` reassigns the variables later;
  // returning them directly would hand out the initial functions that do nothing.
  return { lib, clock, host, states, attached, gate, logs, release: () => releaseBoot(core), failBoot: (e: Error) => failBoot(e) };
}

async function onHost(s: ReturnType<typeof setup>): Promise<StartResult> {
  // Not awaited here: the promise stays pending until the peer opens, so awaiting it before
  // `opens()` would hang. `last()` also relies on `start()` making the peer synchronously.
  const started = s.host.start();
  s.lib.last().opens();
  return started;
}

describe('starting', () => {
  it('registers a fresh id, reports starting then on with the guests\' address; a second start reuses the peer', async () => {
    const s = setup();
    const first = await onHost(s);
    const id = s.lib.last().id!;
    expect(id).toMatch(/^ruveli-[abcdefghjkmnpqrstuvwxyz23456789]{12}$/);
    expect(first).toEqual({ ok: true, url: `webrtc://${id}` });
    expect(s.states.map((x) => x.phase)).toEqual(['starting', 'on']);
    expect(s.host.getStatus()).toEqual({ phase: 'on', url: `webrtc://${id}`, error: '' });
    expect(s.lib.last().options).toMatchObject({ host: '127.0.0.1', port: 9000, secure: false, config: { iceServers: DEFAULT_ICE } });
    expect(await s.host.start()).toEqual({ ok: true, reused: true });
    expect(s.lib.peers).toHaveLength(1);
  });

  it.each([
    ['the library missing', (x: ReturnType<typeof setup>) => x.host.start(), TEXT.NO_LIBRARY, { noLibrary: true }],
    ['the peer cannot be made', (x: ReturnType<typeof setup>) => {
      x.lib.throwOnCreate = new Error('no RTCPeerConnection');
      return x.host.start();
    }, 'WebRTC 初始化失败：no RTCPeerConnection', {}],
    ['a signalling error before open', (x: ReturnType<typeof setup>) => {
      const p = x.host.start();
      x.lib.last().fails({ type: 'unavailable-id', message: 'ID taken' });
      return p;
    }, ERR.UNAVAILABLE_ID, {}],
    ['signalling silent for 20 s', (x: ReturnType<typeof setup>) => {
      const p = x.host.start();
      // One millisecond short of the limit the start is still running; the next millisecond ends
      // it.
      x.clock.advance(SIGNAL_TIMEOUT_MS - 1);
      expect(x.host.getStatus().phase).toBe('starting');
      x.clock.advance(1);
      return p;
    }, TEXT.SIGNAL_TIMEOUT, {}],
  ])('fails with %s: off with its text, the peer gone, and the fallback answers after the state', async (_n, run, text, opts) => {
    // States and fallback calls go into one list, so their relative order can be checked: the
    // `off` state has to come before the fallback is asked.
    const order: string[] = [];
    const s = setup({ ...opts, fallback: (err) => (order.push(`fallback ${err}`), { ok: true, url: 'wss://relay/tunnel/x' }) });
    s.host.onState((st: TunnelState) => order.push(`${st.phase} ${st.error}`));
    expect(await run(s)).toEqual({ ok: true, url: 'wss://relay/tunnel/x' });
    expect(order.slice(-2)).toEqual([`off ${text}`, `fallback ${text}`]);
    expect(s.host.getStatus()).toEqual({ phase: 'off', url: '', error: text });
    // For the first two rows this list is empty, since nothing is recorded when the library is
    // missing or its constructor throws. The check has its effect in the two signalling rows.
    for (const p of s.lib.peers) expect(p.destroyed).toBe(true);
    // a failed start leaves no peer behind: the next start makes a new one
    s.lib.throwOnCreate = null;
    void s.host.start();
    // Clearing `throwOnCreate` repairs the second row, but a missing library stays missing, so
    // that row alone falls back to `off` at once.
    expect(s.host.getStatus().phase).toBe('noLibrary' in opts ? 'off' : 'starting');
  });

  it('without a fallback a failure resolves {ok: false, error}; a throwing fallback resolves its message', async () => {
    const plain = setup();
    const p = plain.host.start();
    // The promise is held unawaited while the clock moves, because only the timeout settles it.
    plain.clock.advance(SIGNAL_TIMEOUT_MS);
    expect(await p).toEqual({ ok: false, error: TEXT.SIGNAL_TIMEOUT });
    const broken = setup({ fallback: () => { throw new Error('relay gone'); } });
    const q = broken.host.start();
    broken.clock.advance(SIGNAL_TIMEOUT_MS);
    expect(await q).toEqual({ ok: false, error: 'relay gone' });
  });

  it('stop during a start cancels it: no failure state, no fallback, not even when the 20 s pass', async () => {
    const fallbacks: string[] = [];
    const s = setup({ fallback: (e) => (fallbacks.push(e), { ok: false, error: e }) });
    const pending = s.host.start();
    const peer = s.lib.last();
    expect(await s.host.stop()).toEqual({ ok: true });
    expect(await pending).toEqual({ ok: true, canceled: true });
    // The fake keeps its handlers after `destroy()`, so the late error and the late `open` below
    // still reach whatever the host registered. None of them may add a state or call the fallback.
    s.clock.advance(SIGNAL_TIMEOUT_MS * 2);
    peer.fails({ type: 'network' });
    peer.opens();
    expect(fallbacks).toEqual([]);
    expect(peer.destroyed).toBe(true);
    expect(s.states.map((x) => `${x.phase}:${x.error}`)).toEqual(['starting:', 'off:']);
  });
});

describe('after opening', () => {
  it('a guest id that is unknown changes nothing; other errors change only the error text', async () => {
    const s = setup();
    await onHost(s);
    const on = s.host.getStatus();
    // A wrong guest id arrives as an error of the host's own peer, although its registration still
    // stands. The phase and address must survive both errors, and only the network one leaves a
    // text.
    s.lib.last().fails({ type: 'peer-unavailable' });
    expect(s.host.getStatus()).toEqual(on);
    s.lib.last().fails({ type: 'network' });
    expect(s.host.getStatus()).toEqual({ ...on, error: ERR.NETWORK });
  });

  it('a lost signalling server is asked again after 1 s, 2 s, 4 s … 30 s, and from 1 s again after it came back', async () => {
    const s = setup();
    await onHost(s);
    const peer = s.lib.last();
    const waits: number[] = [];
    // Seven rounds cover the doubling and the cap: `signalRetryDelay` gives 1000 × 2^(attempt −
    // 1), so attempt 5 waits 16000 ms, and attempt 6 would wait 32000 but is held at 30000.
    for (let i = 0; i < 7; i++) {
      peer.loses();
      // every further loss report while a retry waits changes nothing
      peer.loses();
      const before = s.clock.now;
      // In round `i` the count equals `i` until the retry fires. The expected waits are multiples
      // of 100 ms, so these steps measure them exactly.
      while (peer.reconnects === i) s.clock.advance(100);
      waits.push(s.clock.now - before);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // The first `open` since the losses began. The fake's `reconnect()` fires none, which is why
    // the pauses kept growing until here; now they start over.
    peer.opens();
    expect(s.host.getStatus()).toMatchObject({ phase: 'on', error: '' });
    peer.loses();
    s.clock.advance(999);
    expect(peer.reconnects).toBe(7);
    s.clock.advance(1);
    expect(peer.reconnects).toBe(8);
  });
});

describe('guests', () => {
  // The connection comes back not yet open, so a test can send frames before calling `opened()`.
  async function hostWithGuest(s: ReturnType<typeof setup>, id = 'guest-1'): Promise<FakeConn> {
    await onHost(s);
    return s.lib.last().guest(id);
  }

  it('keeps a guest\'s first frames in order, at most 200, and hands them to its client once the server is up', async () => {
    const s = setup();
    s.gate.hold = true;
    const conn = await hostWithGuest(s);
    conn.data('{"t":"room:list"}');
    conn.opened();
    // With the text frame sent earlier, this makes six frames more than the limit.
    for (let i = 0; i < EARLY_FRAMES_MAX + 5; i++) conn.data({ t: 'ping', at: i });
    expect(s.attached).toEqual([]);
    s.release();
    await tick();
    expect(s.attached).toHaveLength(1);
    const { ws, req } = s.attached[0]!;
    expect(ws.fed).toHaveLength(EARLY_FRAMES_MAX);
    expect(ws.fed[0]).toBe('{"t":"room:list"}');
    // The ping was sent as an object and must reach the client as JSON text.
    expect(ws.fed[1]).toBe('{"t":"ping","at":0}');
    // a remote peer, so admission and the message rate apply to it
    expect(req).toEqual({ socket: { remoteAddress: 'webrtc:guest-1' }, headers: {} });
    conn.data('{"t":"chat","text":"hi"}');
    expect(ws.fed.at(-1)).toBe('{"t":"chat","text":"hi"}');
    // The opposite direction, from server to guest. `FakeConn.send` throws unless the connection
    // is open, so this also needs the earlier `opened()`.
    ws.deliver('{"t":"hello:ok"}');
    expect(conn.sent).toEqual(['{"t":"hello:ok"}']);
  });

  // The first row is one character over 12 × 1024 × 1024 = 12,582,912. The other two fail
  // differently: `JSON.stringify` returns `undefined` for `undefined` but throws on a BigInt.
  it.each([
    ['a frame over 12 MiB', 'x'.repeat(12 * 1024 * 1024 + 1)],
    ['a value with no JSON text', undefined],
    ['a value that cannot be written as JSON', { n: 1n }],
  ])('drops %s and goes on', async (_n, value) => {
    const s = setup();
    const conn = await hostWithGuest(s);
    conn.opened();
    await tick();
    conn.data(value);
    // A good frame after the bad one shows that the connection and its client survived the drop.
    conn.data('{"t":"room:list"}');
    expect(s.attached[0]!.ws.fed).toEqual(['{"t":"room:list"}']);
  });

  it('a guest that leaves before the server is up never becomes a client', async () => {
    const s = setup();
    s.gate.hold = true;
    const conn = await hostWithGuest(s);
    conn.opened();
    conn.data('{"t":"room:list"}');
    // The close comes while `boot` is still pending, so the later release finds a guest that has
    // already left.
    conn.closed();
    s.release();
    await tick();
    expect(s.attached).toEqual([]);
  });

  it('a guest whose server fails to start is closed, not left hanging', async () => {
    const s = setup();
    s.gate.hold = true;
    const conn = await hostWithGuest(s);
    conn.opened();
    // Rejects the promise the guest is waiting on. `failBoot` works only because the gate was held
    // and `boot` has been called by now.
    s.failBoot(new Error('manifest missing'));
    await tick();
    expect(s.attached).toEqual([]);
    expect(conn.closes).toEqual([{ flush: true }]);
  });

  it('a client the server closes takes its data connection with it, after its last frames', async () => {
    const s = setup();
    const conn = await hostWithGuest(s);
    conn.opened();
    await tick();
    const { ws } = s.attached[0]!;
    ws.deliver('{"t":"error","code":"rate_limited"}');
    ws.close();
    // The connection is not closed within `ws.close()` itself but a few microtasks later, once the
    // error frame has gone out.
    expect(conn.closes).toEqual([]);
    await tick();
    expect(conn.sent).toEqual(['{"t":"error","code":"rate_limited"}']);
    expect(conn.closes).toEqual([{ flush: true }]);
    // a guest that does not close its end is cut after the grace
    s.clock.advance(3000);
    // The fake's `close` only records, so it plays a guest that ignores the flush request. The
    // second entry, `undefined`, is a `close()` without options.
    expect(conn.closes).toEqual([{ flush: true }, undefined]);
  });

  it('a data connection that closes closes its client; stop closes every client', async () => {
    const s = setup();
    const a = await hostWithGuest(s, 'guest-a');
    // Added straight to the running peer, since `hostWithGuest` would start the host a second
    // time.
    const b = s.lib.last().guest('guest-b');
    a.opened();
    b.opened();
    await tick();
    const [ca, cb] = s.attached.map((x) => x.ws);
    a.closed();
    // Only the client of the guest that left goes to 3; the other stays open at 1 until the host
    // stops.
    expect([ca!.readyState, cb!.readyState]).toEqual([3, 1]);
    await s.host.stop();
    expect(cb!.readyState).toBe(3);
    expect(s.host.getStatus()).toEqual({ phase: 'off', url: '', error: '' });
    // frames of the stopped session reach nobody
    b.open = true;
    // Destroying the fake peer had cleared `open`. With the flag set back by hand, the frame is
    // ignored because the session ended, not because the connection looks closed.
    b.data('{"t":"room:list"}');
    expect(cb!.fed).toEqual([]);
  });
});

describe('options', () => {
  it.each([
    ['a bare host: port 80, insecure', 'sig.example', { host: 'sig.example', port: 80, secure: false }],
    ['wss without a port: 443', 'WSS://sig.example/', { host: 'sig.example', port: 443, secure: true }],
    ['a port and a path', ' ws://127.0.0.1:9000/peer ', { host: '127.0.0.1', port: 9000, secure: false, path: '/peer' }],
    ['a host with a colon and no port', 'ws://a:b:c', {}],
    ['empty', '  ', {}],
  ])('signalOptions: %s', (_n, input, own) => {
    const opts = signalOptions(input);
    expect(opts).toEqual({ config: { iceServers: DEFAULT_ICE }, debug: 1, ...own });
  });

  it('the default ICE servers are STUN only: two providers on 3478, a third on 19302', () => {
    // `urls` may be one string or a list; wrapping and flattening gives a list in both cases.
    const urls = ICE_SERVERS.map((s) => [s.urls].flat());
    expect(urls.map((u) => u.map((x) => x.replace(/^stun:[^:]+:/, '')))).toEqual([['3478', '3478'], ['19302']]);
    // The second part of `stun:host:port` is the host, so this counts three different hosts.
    expect(new Set(urls.flat().map((u) => u.split(':')[1])).size).toBe(3);
  });

  it.each([
    ['none set', undefined, DEFAULT_ICE],
    ['an empty list: no STUN at all', [], []],
    ['an own list', [{ urls: 'stun:stun.example:3478' }], [{ urls: 'stun:stun.example:3478' }]],
    ['a list of another shape', [{ url: 'stun:x' }], DEFAULT_ICE],
    ['not a list', 'stun:x', DEFAULT_ICE],
  ])('a deployment\'s ICE servers: %s', async (_n, ice, want) => {
    // The value is checked twice: as the helper returns it, and below in the options the peer was
    // constructed with. An empty list passes the shape check, because `every` holds for no
    // entries, and so replaces the defaults.
    expect(iceServersOf(ice)).toEqual(want);
    const s = setup({ ice });
    await onHost(s);
    expect(s.lib.last().options?.config.iceServers).toEqual(want);
  });

  it('errText names the library\'s kinds and falls back to the message, the kind, then 未知错误', () => {
    expect(errText({ type: 'peer-unavailable' })).toBe('对方不在线（房主已关闭或房间号无效）');
    expect(errText({ type: 'browser-incompatible' })).toBe('这个浏览器不支持 WebRTC');
    expect(errText({ type: 'server-error', message: 'boom' })).toBe('boom');
    expect(errText({ type: 'socket-closed' })).toBe('socket-closed');
    expect(errText(null)).toBe('未知错误');
  });

  it('peer ids draw every character of the alphabet evenly, skipping bytes above 247', () => {
    let calls = 0;
    const id = newPeerId((n) => {
      calls += 1;
      // The first call yields only 248 to 255, which are all skipped, so the id is still empty and
      // a second call is made. That one gives 0, 1, 2 …, and its first twelve bytes pick the first
      // twelve characters of the alphabet, which has no `i` or `l`.
      return Uint8Array.from({ length: n }, (_, i) => (calls === 1 ? 248 + (i % 8) : i));
    });
    expect(id).toBe('ruveli-abcdefghjkmn');
  });
});
