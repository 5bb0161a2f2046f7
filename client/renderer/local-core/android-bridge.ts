// The Android shell's `ruvelDesktop`: the offline channel to the page's own room server,
// file saving through the share sheet, and public play through the WebRTC host with the
// relay tunnel host as its fallback. Only these members exist, so the page offers no
// local-server start, file dialogs, clipboard, window theme or updater here.
import type { CoreServer } from './core-assembly';
import { saveToShare, type AndroidShell, type SaveAnswer } from './android-shell';
import { LocalWs } from './local-ws';
import type { HostTunnelState, TunnelHost, TunnelStartResult } from './tunnel-host';

/** The WebRTC host as the page's WebRTC script makes it. */
export interface PeerHost {
  start(): Promise<TunnelStartResult>;
  stop(): Promise<unknown> | unknown;
  getStatus(): HostTunnelState;
  onState(fn: unknown): void;
}

export interface AndroidBridgeDeps {
  boot(): Promise<CoreServer>;
  relay: TunnelHost;
  peer: PeerHost | null;
  shell: AndroidShell | null;
  appVersion(): string;
  normalize(address: string): string;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

const KEY_SERVER = 'ruvel.server';

export interface AndroidBridge {
  isDesktop: true;
  isAndroid: true;
  getInfo(): Promise<{ version: string; platform: 'android'; config: { server: string }; server: null }>;
  setServer(address: unknown): Promise<{ ok: true }>;
  saveFile(name: unknown, payload: unknown): Promise<SaveAnswer>;
  localOpen(): Promise<{ ok: true; connId: string; reused: boolean } | { ok: false; error: string }>;
  localFeed(text: unknown): Promise<boolean>;
  localClose(): Promise<boolean>;
  onLocalMessage(fn: unknown): () => void;
  startTunnel(relay?: unknown): Promise<TunnelStartResult>;
  stopTunnel(): Promise<{ ok: true }>;
  getTunnelStatus(): Promise<HostTunnelState>;
  onTunnelState(fn: unknown): Promise<{ ok: true }>;
}

export function createAndroidBridge(deps: AndroidBridgeDeps): AndroidBridge {
  const { relay, peer } = deps;
  let session: { ws: LocalWs; connId: string } | null = null;
  let opening: Promise<{ ok: true; connId: string; reused: boolean } | { ok: false; error: string }> | null = null;
  let sink: ((text: string) => void) | null = null;
  /** Counts starts and stops, so that a stop cancels a start still under way. */
  let tunnelGen = 0;

  const current = (): HostTunnelState => (peer && peer.getStatus().phase !== 'off' ? peer.getStatus() : relay.getStatus());

  function readStored(): string {
    try {
      return deps.storage?.getItem(KEY_SERVER) ?? '';
    } catch {
      return '';
    }
  }

  async function openSession() {
    let server: CoreServer;
    try {
      server = await deps.boot();
    } catch (err) {
      return { ok: false as const, error: err instanceof Error ? err.message : String(err) };
    }
    if (session) return { ok: true as const, connId: session.connId, reused: true };
    const ws = new LocalWs((text: string) => {
      try {
        sink?.(text);
      } catch {
        // the page's sink failing never reaches the server
      }
    });
    // The phone's own session: no request record, so no admission or message limit.
    server.onClient(ws);
    session = { ws, connId: ws._connId };
    const mine = session;
    ws.on('close', () => {
      if (session === mine) session = null;
    });
    console.info(`[ruvel-shim] 离线会话 ${ws._connId}：服务器就在这个页面里，不占端口`);
    return { ok: true as const, connId: ws._connId, reused: false };
  }

  return {
    isDesktop: true,
    isAndroid: true,
    async getInfo() {
      return { version: deps.appVersion() || '0.0.0', platform: 'android', config: { server: readStored() }, server: null };
    },
    async setServer(address) {
      let value = '';
      try {
        value = deps.normalize(String(address ?? ''));
      } catch {
        value = String(address ?? '');
      }
      try {
        if (value) deps.storage?.setItem(KEY_SERVER, value);
        else deps.storage?.removeItem(KEY_SERVER);
      } catch {
        // storage blocked: nothing remembered
      }
      return { ok: true };
    },
    saveFile: (name, payload) => saveToShare(deps.shell, name, payload),
    localOpen() {
      // Two calls at once share one opening, so they get one session.
      opening ??= openSession().finally(() => {
        opening = null;
      });
      return opening;
    },
    async localFeed(text) {
      if (!session) return false;
      try {
        session.ws.feed(typeof text === 'string' ? text : '');
        return true;
      } catch {
        return false;
      }
    },
    async localClose() {
      if (!session) return false;
      const { ws } = session;
      session = null;
      ws.close();
      return true;
    },
    onLocalMessage(fn) {
      const mine = typeof fn === 'function' ? (fn as (text: string) => void) : null;
      sink = mine;
      return () => {
        if (sink === mine) sink = null;
      };
    },
    async startTunnel(address) {
      const given = typeof address === 'string' ? address.trim() : '';
      const gen = ++tunnelGen;
      if (given || !peer) return relay.start(given);
      let first: TunnelStartResult;
      try {
        first = await peer.start();
      } catch (err) {
        first = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      if (first.ok || gen !== tunnelGen) return gen === tunnelGen ? first : { ok: false, canceled: true };
      // WebRTC could not start: the default relay carries the rooms instead.
      return relay.start('');
    },
    async stopTunnel() {
      tunnelGen += 1;
      try {
        await peer?.stop();
      } catch {
        // a peer that fails to stop is gone for us anyway
      }
      await relay.stop();
      return { ok: true };
    },
    async getTunnelStatus() {
      return current();
    },
    async onTunnelState(fn) {
      const f = typeof fn === 'function' ? (fn as (s: HostTunnelState) => void) : null;
      relay.onState(f);
      peer?.onState(f);
      if (f) {
        try {
          f(current());
        } catch {
          // the page's sink failing is the page's
        }
      }
      return { ok: true };
    },
  };
}
