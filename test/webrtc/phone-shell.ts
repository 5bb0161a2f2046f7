// Bundled by the WebRTC tests into an init script: a phone's bridge for the page, as the
// Android shell gives it, reduced to what these tests need. The in-page room server runs
// over the page's indexed database, the page's own session is its offline channel
// ("local://"), and `__phone` starts and stops the page's WebRTC host, whose fallback
// records what it was called with instead of starting a relay.
import { createBrowserFs } from '../../client/renderer/local-core/browser-fs';
import { createBufferPolyfill } from '../../client/renderer/local-core/byte-buffer';
import { assembleCore, CORE_DIRS, CORE_ENV, createPageFetcher } from '../../client/renderer/local-core/core-assembly';
import { createProcessStub } from '../../client/renderer/local-core/inert-modules';
import { LocalWs } from '../../client/renderer/local-core/local-ws';
import { createPathPolyfill } from '../../client/renderer/local-core/posix-path';
import type { TunnelState } from '../../client/renderer/shell-bridge';
import type { RuvWebRTCModule } from '../../client/renderer/webrtc/webrtc-module';
import type { StartResult, WebRTCHost } from '../../client/renderer/webrtc/webrtc-host';

const buffer = createBufferPolyfill();
const path = createPathPolyfill();
const fs = createBrowserFs(buffer, path, indexedDB);
for (const dir of CORE_DIRS) fs.mkdirSync(dir);
const core = assembleCore({ buffer, path, fs, fetchText: createPageFetcher(), process: createProcessStub(CORE_ENV) });

let session: LocalWs | null = null;
let sink: ((text: string) => void) | null = null;
let host: WebRTCHost | null = null;
/** What the fallback was called with, and every state the host pushed, in order. */
const events: string[] = [];

function theHost(): WebRTCHost {
  if (host) return host;
  const rtc = (window as unknown as { RuvWebRTC: RuvWebRTCModule }).RuvWebRTC;
  host = rtc.createHost({
    boot: core.boot,
    LocalWs,
    fallback: (error): StartResult => {
      events.push(`fallback ${error}`);
      return { ok: false, error: `relay stand-in: ${error}` };
    },
  });
  host.onState((s: TunnelState) => events.push(`${s.phase} ${s.url} ${s.error}`.trim()));
  return host;
}

(window as unknown as Record<string, unknown>).ruvelDesktop = {
  async localOpen() {
    try {
      if (session) return { ok: true, connId: session._connId, reused: true };
      session = await core.connect((text) => sink?.(text));
      return { ok: true, connId: session._connId, reused: false };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  },
  async localFeed(text: string) {
    if (!session) return false;
    session.feed(text ?? '');
    return true;
  },
  async localClose() {
    if (!session) return false;
    session.close();
    session = null;
    return true;
  },
  onLocalMessage(fn: (text: string) => void) {
    sink = fn;
    return () => {
      if (sink === fn) sink = null;
    };
  },
};

(window as unknown as Record<string, unknown>).__phone = {
  start: () => theHost().start(),
  stop: () => theHost().stop(),
  status: () => theHost().getStatus(),
  events,
  /** The names of the members the phone's server holds in a room. */
  async memberNames(roomId: string): Promise<string[] | null> {
    const srv = (await core.boot()) as unknown as { store: { rooms: Map<string, { members: Map<string, { name: string }> }> } };
    const room = srv.store.rooms.get(roomId);
    return room ? [...room.members.values()].map((m) => m.name).sort() : null;
  },
};
