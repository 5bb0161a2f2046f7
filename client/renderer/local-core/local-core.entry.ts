// Page script of the Android shim: inside the native Android shell, and only when no shell
// bridge exists yet, the page runs the room server itself. It installs the runtime
// substitutes, assembles the server from the sources in local-core/, and installs the
// Android `ruvelDesktop`: the offline channel ("local://"), file saving through the share
// sheet, and public play (WebRTC first, then a relay). The server opens no port and keeps
// its rooms in the page's indexed database. Loads after the WebRTC host, before the
// connection.
import type { RuvelConfig } from '../config/ruvel-config';
import type { RuvConfigModule } from '../config/ruv-config';
import { shellBridge } from '../shell-bridge';
import { createAndroidBridge, type PeerHost } from './android-bridge';
import { androidShell } from './android-shell';
import { createBrowserFs } from './browser-fs';
import { createBufferPolyfill } from './byte-buffer';
import { assembleCore, CORE_DIRS, CORE_ENV, createPageFetcher, type CoreServer } from './core-assembly';
import { createProcessStub, type ProcessStub } from './inert-modules';
import { LocalWs } from './local-ws';
import { createPathPolyfill } from './posix-path';
import { createTunnelHost } from './tunnel-host';

/** The WebRTC script's module object, as far as the shim uses it. */
interface WebRtcModule {
  createHost?(deps: { boot(): Promise<CoreServer>; LocalWs: typeof LocalWs }): PeerHost;
}

interface PageGlobal {
  indexedDB?: IDBFactory;
  localStorage: Storage;
  document?: Document;
  addEventListener?: (type: string, fn: () => void) => void;
  process?: ProcessStub;
  setImmediate?: (fn: (...args: unknown[]) => void, ...args: unknown[]) => unknown;
  Buffer?: unknown;
  ruvelDesktop?: unknown;
  RuvWebRTC?: WebRtcModule;
  RUVEL_CONFIG?: Partial<RuvelConfig>;
  RuvConfig?: Partial<RuvConfigModule>;
}

function activate(g: PageGlobal): void {
  const buffer = createBufferPolyfill();
  const path = createPathPolyfill();
  let idb: IDBFactory | null = null;
  try {
    idb = g.indexedDB ?? null;
  } catch {
    // a page without database access keeps its rooms in memory
  }
  let storage: Storage | null = null;
  try {
    storage = g.localStorage;
  } catch {
    // storage blocked
  }
  const fs = createBrowserFs(buffer, path, idb, storage);

  if (!g.process) g.process = createProcessStub(CORE_ENV);
  else g.process.env = { ...(g.process.env ?? {}), ...CORE_ENV };
  if (typeof g.setImmediate !== 'function') {
    g.setImmediate = (fn, ...args) => setTimeout(() => fn(...args), 0);
  }
  if (!g.Buffer) g.Buffer = buffer;
  for (const dir of CORE_DIRS) fs.mkdirSync(dir, { recursive: true });

  const core = assembleCore({ buffer, path, fs, fetchText: createPageFetcher(), process: g.process });

  // Guests of either host are remote people: they come with a request record of their
  // own, so the server applies its admission and message limits to them. Only the phone's
  // own session (attached without one) is exempt.
  let peerGuest = 0;
  const guestBoot = async (): Promise<CoreServer> => {
    const server = await core.boot();
    const guarded = Object.create(server) as CoreServer;
    guarded.onClient = (ws, req) => {
      peerGuest += 1;
      server.onClient(ws, req ?? { socket: { remoteAddress: `webrtc:${peerGuest}` }, headers: {} });
    };
    return guarded;
  };

  const relay = createTunnelHost({
    boot: core.boot,
    LocalWs,
    defaultRelay: () => String(g.RUVEL_CONFIG?.publicServer ?? ''),
  });
  let peer: PeerHost | null = null;
  try {
    peer = g.RuvWebRTC?.createHost?.({ boot: guestBoot, LocalWs }) ?? null;
  } catch (err) {
    console.warn(`[ruvel-shim] WebRTC 主机没建起来：${err instanceof Error ? err.message : String(err)}`);
  }

  g.ruvelDesktop = createAndroidBridge({
    boot: core.boot,
    relay,
    peer,
    shell: androidShell(g),
    appVersion: () => String(g.RUVEL_CONFIG?.appVersion ?? ''),
    normalize: (a) => (typeof g.RuvConfig?.normalize === 'function' ? g.RuvConfig.normalize(a) : String(a)),
    storage,
  });

  // Android may kill a hidden app before the store's own save timers fire.
  const save = () => void core.writeBack().catch(() => undefined);
  g.document?.addEventListener('visibilitychange', () => {
    if (g.document?.visibilityState === 'hidden') save();
  });
  g.addEventListener?.('pagehide', save);
}

const page = globalThis as unknown as PageGlobal;
if (androidShell(page) && !shellBridge()) {
  try {
    activate(page);
  } catch (err) {
    console.error(`[ruvel-shim] 离线核心没装上：${err instanceof Error ? err.message : String(err)}`);
  }
}
