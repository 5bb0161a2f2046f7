// The Android bridge over the in-page server of page-core.ts, a stand-in shell whose share
// sheet resolves or is dismissed as the test says, and hosts the test drives.
import { describe, expect, it } from 'vitest';
import { createAndroidBridge, type PeerHost } from '../../client/renderer/local-core/android-bridge';
import { safeShareName, SAVE_TEXT, type AndroidShell } from '../../client/renderer/local-core/android-shell';
import type { HostTunnelState, TunnelHost, TunnelStartResult } from '../../client/renderer/local-core/tunnel-host';
import { newIdb, openPage } from './page-core';

/**
 * One writeFile call as the stub saw it, cut down to the three fields the tests compare, so any
 * other option the bridge passes does not show up here.
 */
type Written = { path: string; data: string; directory: string };

/**
 * The caller hands in the array and keeps it, so after a save it can read what was written. The
 * share function is passed in too, which lets each test resolve or reject the sheet.
 */
function stubShell(share: (opts: unknown) => Promise<unknown>, written: Written[] = []): AndroidShell {
  return {
    isNativePlatform: () => true,
    Plugins: {
      Filesystem: {
        async writeFile(o) {
          written.push({ path: o.path, data: o.data, directory: o.directory });
          return { uri: `file:///cache/${o.path}` };
        },
      },
      Share: { share },
    },
  };
}

/**
 * A tunnel host without a network. A start moves to 'starting', waits for the test's result and
 * ends in 'on' or 'off'. Hosts given the same log array show the order of calls across both of
 * them.
 */
function fakeHost(name: string, log: string[], result: () => Promise<TunnelStartResult>) {
  let state: HostTunnelState = { phase: 'off', url: '', error: '' };
  let sink: ((s: HostTunnelState) => void) | null = null;
  // The state is replaced before the listener runs, so a listener that asks getStatus gets the
  // state it was just told of.
  const set = (s: HostTunnelState) => {
    state = s;
    sink?.(s);
  };
  return {
    set,
    host: {
      async start(relay?: string) {
        log.push(`${name}.start(${relay ?? ''})`);
        set({ phase: 'starting', url: '', error: '' });
        const r = await result();
        // The end state is announced before start returns, so a failure reaches the listener
        // before the caller can go on to another host.
        set(r.ok ? { phase: 'on', url: String(r.url), error: '' } : { phase: 'off', url: '', error: String(r.error ?? '') });
        return r;
      },
      async stop() {
        log.push(`${name}.stop`);
        set({ phase: 'off', url: '', error: '' });
        return { ok: true as const };
      },
      // A copy, so that changing the answer leaves the host's own state alone.
      getStatus: () => ({ ...state }),
      // Holds one listener: a later function replaces the earlier one and anything else removes
      // it. The current state is not replayed on registering.
      onState(fn: unknown) {
        sink = typeof fn === 'function' ? (fn as (s: HostTunnelState) => void) : null;
      },
      guestCount: () => 0,
    },
  };
}

/**
 * Each call has its own page, database and storage map. The returned log is filled by the default
 * relay alone, so a test that passes its own hosts has to keep its own log.
 */
function bridgeOf(opts: { shell?: AndroidShell | null; peer?: PeerHost | null; relay?: TunnelHost } = {}) {
  const page = openPage(newIdb());
  const store = new Map<string, string>();
  const log: string[] = [];
  const relay = opts.relay ?? fakeHost('relay', log, async () => ({ ok: true, url: 'ws://r/tunnel/x' })).host;
  const bridge = createAndroidBridge({
    boot: page.core.boot,
    relay,
    peer: opts.peer ?? null,
    shell: opts.shell ?? null,
    appVersion: () => '',
    normalize: (a) => a.trim(),
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) },
  });
  return { bridge, store, log };
}

describe('saveFile', () => {
  // A run of forbidden characters becomes one underscore, so the "/:" in a/:b.png gives a_b.png.
  // Dots are kept, and an empty name falls back to a fixed one.
  it.each([
    ['a/:b.png', 'a_b.png'],
    ['..\\..\\x|y?.txt', '.._.._x_y_.txt'],
    ['', 'ruvel-export'],
  ])('writes %j as %j into the cache and shares it', async (name, safe) => {
    const written: Written[] = [];
    const shares: unknown[] = [];
    const { bridge } = bridgeOf({ shell: stubShell(async (o) => void shares.push(o), written) });
    expect(await bridge.saveFile(name, 'data:image/png;base64,iVBORw0K')).toEqual({ ok: true, path: safe });
    // Just the part after the comma of the data URL may reach the plugin; with the header left on,
    // the file would not hold the image's Base64.
    expect(written).toEqual([{ path: safe, data: 'iVBORw0K', directory: 'CACHE' }]);
    expect(shares).toEqual([{ title: safe, text: safe, url: `file:///cache/${safe}`, dialogTitle: '保存 / 分享' }]);
    expect(safeShareName(name)).toBe(safe);
  });

  // A dismissal is recognised by its message or by its code and is answered with canceled, without
  // an error text. Any other rejection gives its message, or a general text when it has none.
  it.each([
    ['a dismissed sheet', { message: 'Share canceled' }, { canceled: true }],
    ['a code naming the dismissal', { code: 'DISMISSED' }, { canceled: true }],
    ['another failure', new Error('磁盘满了'), { ok: false, error: '磁盘满了' }],
    ['a thrown record of nothing', {}, { ok: false, error: '未知错误' }],
  ])('%s', async (_what, thrown, answer) => {
    const { bridge } = bridgeOf({ shell: stubShell(() => Promise.reject(thrown)) });
    expect(await bridge.saveFile('x.png', 'hello')).toEqual(answer);
  });

  it('refuses without the plugins and for data it cannot save', async () => {
    // No shell is passed here, so the bridge has no plugins to call; the second bridge has them
    // and refuses because of the data.
    expect(await bridgeOf().bridge.saveFile('x', 'y')).toEqual({ ok: false, error: SAVE_TEXT.noPlugins });
    const { bridge } = bridgeOf({ shell: stubShell(async () => undefined) });
    expect(await bridge.saveFile('x', { not: 'data' })).toEqual({ ok: false, error: SAVE_TEXT.badData });
  });

  it('takes misshapen plugin answers: a missing or odd address shares the file without one', async () => {
    const shares: Array<{ url: string }> = [];
    const shell: AndroidShell = {
      isNativePlatform: () => true,
      Plugins: {
        Filesystem: {
          writeFile: async () => null as unknown as { uri?: string },
          // Neither plugin answer holds a string address: the write gives null and the lookup
          // gives the number 42. The casts are needed to get such answers past the declared types.
          getUri: async () => ({ uri: 42 }) as unknown as { uri?: string },
        },
        Share: { share: async (o) => (shares.push(o), 'odd') },
      },
    };
    const { bridge } = bridgeOf({ shell });
    // The sheet resolving is what counts as success; the value it resolves with, 'odd', does not
    // change the answer.
    expect(await bridge.saveFile('a.png', 'data:image/png;base64,iVBORw0K')).toEqual({ ok: true, path: 'a.png' });
    expect(shares.map((o) => o.url)).toEqual(['']);
    // A plugin that fails with something that is no error record still gives a clear answer.
    shell.Plugins!.Share!.share = () => Promise.reject(null);
    expect(await bridge.saveFile('a.png', 'x')).toEqual({ ok: false, error: '未知错误' });
  });
});

describe('the offline channel', () => {
  it('reuses the session, refuses feeding without one, and a new session is a new member', async () => {
    const { bridge } = bridgeOf();
    const got: string[] = [];
    bridge.onLocalMessage((t: string) => got.push(t));
    expect(await bridge.localFeed('{}')).toBe(false);
    expect(await bridge.localClose()).toBe(false);
    // Both opens are started before either has finished. They have to end in one session, and
    // since neither found it ready, both answer reused: false.
    const [one, two] = await Promise.all([bridge.localOpen(), bridge.localOpen()]);
    expect(one).toEqual(two);
    expect(one).toMatchObject({ ok: true, reused: false });
    expect(await bridge.localOpen()).toEqual({ ...one, reused: true });
    // Gives the server's greeting a turn of the event loop to reach the listener before got[0] is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(got[0]).t).toBe('hello:ok');
    // The true says that a session took the text, not that the text made sense to it.
    expect(await bridge.localFeed('junk that is no frame')).toBe(true);
    expect(await bridge.localClose()).toBe(true);
    const again = await bridge.localOpen();
    expect(again.ok && again.connId).not.toBe(one.ok && one.connId);
  });

  it('reports a server that cannot boot as the open’s error', async () => {
    // Every request of this page is answered with 404, so the boot fails at the first file it
    // needs.
    const page = openPage(newIdb(), (async () => new Response('', { status: 404 })) as typeof fetch);
    const log: string[] = [];
    const bridge = createAndroidBridge({
      boot: page.core.boot,
      relay: fakeHost('relay', log, async () => ({ ok: true })).host,
      peer: null,
      shell: null,
      appVersion: () => '',
      normalize: (a) => a,
      storage: null,
    });
    // The failure is a resolved answer with ok: false, so a caller need not catch a rejection from
    // localOpen.
    expect(await bridge.localOpen()).toEqual({ ok: false, error: 'HTTP 404 local-core/manifest.json' });
    // An empty app version is shown as 0.0.0, and without storage the server address is empty.
    expect(await bridge.getInfo()).toEqual({ version: '0.0.0', platform: 'android', config: { server: '' }, server: null });
  });
});

describe('public play', () => {
  it('tries WebRTC first; when it fails the default relay follows, and the sink sees the failure first', async () => {
    const log: string[] = [];
    const peer = fakeHost('peer', log, async () => ({ ok: false, error: 'P2P 信令超时（网络受限？）' }));
    const relay = fakeHost('relay', log, async () => ({ ok: true, url: 'ws://r/tunnel/abc' }));
    const { bridge } = bridgeOf({ peer: peer.host, relay: relay.host });
    const seen: string[] = [];
    await bridge.onTunnelState((s: HostTunnelState) => seen.push(`${s.phase}:${s.error}`));
    expect(await bridge.startTunnel('')).toEqual({ ok: true, url: 'ws://r/tunnel/abc' });
    expect(log).toEqual(['peer.start()', 'relay.start()']);
    // In order: the state at registering, the peer starting, the peer's failure, the relay
    // starting and the relay being on. The fake hosts replay nothing, so the first entry comes
    // from the bridge.
    expect(seen).toEqual(['off:', 'starting:', 'off:P2P 信令超时（网络受限？）', 'starting:', 'on:']);
    expect(await bridge.getTunnelStatus()).toEqual({ phase: 'on', url: 'ws://r/tunnel/abc', error: '' });
  });

  it('a stop while WebRTC is starting cancels the start: no relay follows it', async () => {
    const log: string[] = [];
    // Replaced by the peer's resolver once its start is called, so the test can end that start
    // after the stop.
    let fail: (r: TunnelStartResult) => void = () => undefined;
    const peer = fakeHost('peer', log, () => new Promise((r) => (fail = r)));
    const { bridge } = bridgeOf({ peer: peer.host, relay: fakeHost('relay', log, async () => ({ ok: true })).host });
    const pending = bridge.startTunnel('');
    // Lets startTunnel get as far as the peer's start; until then fail is still the empty
    // function.
    await new Promise((r) => setTimeout(r, 0));
    await bridge.stopTunnel();
    fail({ ok: false, error: 'destroyed' });
    expect(await pending).toEqual({ ok: false, canceled: true });
    // Both hosts are stopped, although the relay was never started, and the peer's late failure
    // brings no relay.start.
    expect(log).toEqual(['peer.start()', 'peer.stop', 'relay.stop']);
  });

  it('a given relay address skips WebRTC', async () => {
    const log: string[] = [];
    // This peer would succeed if asked, so its absence from the log shows that it was skipped and
    // did not merely fail.
    const peer = fakeHost('peer', log, async () => ({ ok: true, url: 'webrtc://x' }));
    const { bridge } = bridgeOf({ peer: peer.host, relay: fakeHost('relay', log, async () => ({ ok: true })).host });
    await bridge.startTunnel('ws://127.0.0.1:1/ws');
    expect(log).toEqual(['relay.start(ws://127.0.0.1:1/ws)']);
  });
});

describe('setServer and getInfo', () => {
  it('stores the normalised address and forgets an empty one', async () => {
    const { bridge, store } = bridgeOf();
    await bridge.setServer('  ws://a/ws ');
    expect(store.get('ruvel.server')).toBe('ws://a/ws');
    expect((await bridge.getInfo()).config).toEqual({ server: 'ws://a/ws' });
    // Clearing removes the key and does not store an empty string, hence the check with has.
    await bridge.setServer('');
    expect(store.has('ruvel.server')).toBe(false);
  });
});
