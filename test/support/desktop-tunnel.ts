// The desktop shell stand-in's public tunnel: the four tunnel members of its bridge
// (`startTunnel`, `stopTunnel`, `getTunnelStatus`, `onTunnelState`) and the tunnel
// component behind them. Starting walks the component's phases (a download with progress,
// then "starting") and then opens a real relay session (test/support/tunnel-host.ts) on a
// relay, by default the shell's own local server, whose guests reach that server's "/ws";
// "on" carries the guests' endpoint. A test can make the next start fail, or hold it.
//
// The page side is its own init script, run after the bridge's, which adds the members to
// `ruvelDesktop` and takes the state pushes.
import type { BrowserContext, Page } from 'playwright-core';
import { TunnelHost } from './tunnel-host';

export const TUNNEL_MEMBERS = ['startTunnel', 'stopTunnel', 'getTunnelStatus', 'onTunnelState'] as const;

export interface DesktopTunnelState {
  phase: 'off' | 'downloading' | 'starting' | 'on' | 'error';
  url: string;
  error: string;
  percent?: number | null;
  [field: string]: unknown;
}

/** What the tunnel needs of its shell: its local server, started on demand. */
export interface TunnelShell {
  readonly httpUrl: string;
  readonly wsUrl: string;
  listen(): Promise<string>;
}

const CALL = '__ruvelTunnelCall';
const PUSH = '__ruvelTunnelPush';
const MB = 1048576;

/** Serialised into the page: adds the members the plan names to the bridge. */
function installTunnelMembers(plan: { members: string[] }): void {
  const w = window as unknown as Record<string, unknown>;
  const bridge = w.ruvelDesktop as Record<string, unknown> | undefined;
  if (!bridge) return;
  const call = (member: string) => (w.__ruvelTunnelCall as (m: string) => Promise<unknown>)(member);
  const sinks: Array<(s: unknown) => void> = [];
  w.__ruvelTunnelPush = (state: unknown) => {
    for (const fn of [...sinks]) {
      try {
        fn(state);
      } catch {
        // a page callback that throws does not stop the others
      }
    }
  };
  const all: Record<string, unknown> = {
    startTunnel: () => call('startTunnel'),
    stopTunnel: () => call('stopTunnel'),
    getTunnelStatus: () => call('getTunnelStatus'),
    onTunnelState: (fn: unknown) => {
      if (typeof fn === 'function') sinks.push(fn as (s: unknown) => void);
      void call('onTunnelState');
    },
  };
  for (const name of plan.members) if (name in all) bridge[name] = all[name];
}

export class DesktopTunnel {
  state: DesktopTunnelState = { phase: 'off', url: '', error: '' };
  /** Every state pushed, in order. */
  readonly pushed: DesktopTunnelState[] = [];
  readonly calls: string[] = [];
  /** The next start ends in "error" with this text (once). */
  failNext = '';
  /** Each push of the walk waits this long, so a page shows every phase. */
  stepMs = 150;
  private pages = new Set<Page>();
  private relay: TunnelHost | null = null;
  private walk = 0;

  constructor(
    private readonly shell: TunnelShell,
    /** The relay's web address ("http://127.0.0.1:port"); the shell's own server by default. */
    private readonly relayHttpUrl?: string,
  ) {}

  async attach(target: BrowserContext | Page, members: readonly string[]): Promise<void> {
    const wanted = TUNNEL_MEMBERS.filter((m) => members.includes(m));
    if (!wanted.length) return;
    await target.exposeBinding(CALL, (source, member: string) => {
      this.pages.add(source.page);
      source.page.once('close', () => this.pages.delete(source.page));
      return this.run(member);
    });
    await target.addInitScript(installTunnelMembers, { members: wanted });
  }

  private run(member: string): unknown {
    this.calls.push(member);
    if (member === 'startTunnel') return this.start();
    if (member === 'stopTunnel') return this.stop();
    if (member === 'getTunnelStatus') return { ...this.state };
    return undefined;
  }

  async start(): Promise<{ ok: boolean; url?: string; error?: string }> {
    if (this.state.phase !== 'off' && this.state.phase !== 'error') return { ok: true, url: this.state.url };
    const walk = ++this.walk;
    const step = async (s: DesktopTunnelState) => {
      if (walk !== this.walk) return false;
      await this.push(s);
      await new Promise((r) => setTimeout(r, this.stepMs));
      return walk === this.walk;
    };
    if (!(await step({ phase: 'downloading', url: '', error: '', percent: null, indeterminate: true, bytes: 5 * MB, speed: MB }))) return { ok: false };
    if (!(await step({ phase: 'downloading', url: '', error: '', percent: 0.5 }))) return { ok: false };
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = '';
      await this.push({ phase: 'error', url: '', error, hint: '组件缓存目录：/tmp/ruvel-tunnel' });
      return { ok: false, error };
    }
    if (!(await step({ phase: 'starting', url: '', error: '' }))) return { ok: false };
    await this.shell.listen();
    const relay = await TunnelHost.open(this.relayHttpUrl ?? this.shell.httpUrl, this.shell.wsUrl);
    if (walk !== this.walk) {
      await relay.close();
      return { ok: false };
    }
    this.relay = relay;
    await this.push({ phase: 'on', url: relay.guestUrl, error: '' });
    return { ok: true, url: relay.guestUrl };
  }

  async stop(): Promise<{ ok: true }> {
    this.walk += 1;
    const relay = this.relay;
    this.relay = null;
    if (relay) await relay.close();
    await this.push({ phase: 'off', url: '', error: '' });
    return { ok: true };
  }

  /** The open relay session, while on. */
  get session(): TunnelHost | null {
    return this.relay;
  }

  async close(): Promise<void> {
    this.walk += 1;
    const relay = this.relay;
    this.relay = null;
    if (relay) await relay.close();
  }

  private async push(state: DesktopTunnelState): Promise<void> {
    this.state = { ...state };
    this.pushed.push({ ...state });
    await Promise.all(
      [...this.pages].map((p) =>
        p.evaluate(([name, s]) => (window as unknown as Record<string, (s: unknown) => void>)[name]?.(s), [PUSH, state] as const).catch(() => undefined),
      ),
    );
  }
}
