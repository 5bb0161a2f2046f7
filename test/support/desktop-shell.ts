// A stand-in for the desktop shell, for page tests: the room server runs in the test's
// process (as the shell runs it in its main process), and each page gets a `ruvelDesktop`
// bridge before its own scripts run. The bridge offers the in-process channel (one client
// of that server per window, attached through `onClient` without a request, so the server
// counts it as local), the local server's start and state, `saveFile`, `openFile`,
// `clipboardImage`, `downloadUpdate` with `onUpdateProgress`, `takeOpenLink` and
// `onOpenLink`, `getInfo` and `isDesktop`; in the Android shape only the in-process channel
// and `isAndroid`. Each file, clipboard, update and info answer can be set by the test, in
// every shape a shell gives (a throwing answer makes the page's call reject). Every call a
// page makes is recorded in order.
//
// `ShellHost` is the shell's side without a browser (tests drive it directly);
// `DesktopShell.attach` wires it to Playwright pages.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { WsLike } from '../../server/src/net/connection';
import { createNodeRuntime } from '../../server/src/runtime/node-runtime';
import type { Runtime } from '../../server/src/runtime/runtime';
import { createServer, type ServerLike } from '../../server/src/server';
import { CALL_BINDING, installDesktopBridge, type BridgePlan } from './desktop-shell-page';
import { DesktopTunnel, TUNNEL_MEMBERS } from './desktop-tunnel';
import { freePort, makeTempDir } from './server-process';

const ROOT = join(import.meta.dirname, '../..');

/** Every member the stand-in can offer. */
export const SHELL_MEMBERS = [
  'isDesktop',
  'isAndroid',
  'getInfo',
  'serverStart',
  'serverStatus',
  'onServerState',
  'saveFile',
  'openFile',
  'clipboardImage',
  'downloadUpdate',
  'onUpdateProgress',
  'takeOpenLink',
  'onOpenLink',
  'localOpen',
  'localFeed',
  'localClose',
  'onLocalMessage',
  ...TUNNEL_MEMBERS,
] as const;
export type ShellMember = (typeof SHELL_MEMBERS)[number];

/**
 * The shells a page can find itself in, as the members each offers: the desktop shell
 * (everything but the Android flag), the Android shell as the offline switches see it (the
 * in-process channel and its flag), and a plain web page (no bridge at all).
 */
export const SHELL_SHAPES = {
  desktop: SHELL_MEMBERS.filter((m) => m !== 'isAndroid'),
  android: ['isAndroid', 'localOpen', 'localFeed', 'localClose', 'onLocalMessage'],
  none: [],
} as const satisfies Record<string, readonly ShellMember[]>;
export type ShellShape = keyof typeof SHELL_SHAPES;

/** The LAN address the stand-in's server reports: loopback, so a LAN link never leaves the machine. */
export const STAND_IN_LAN = ['127.0.0.1'];

export interface ShellCall {
  /** The window (page) that made the call, numbered from 1 in order of first call. */
  window: number;
  member: string;
  args: unknown[];
}

export interface DesktopShellOptions {
  /** Added to the server's environment (DATA_DIR, PORT, HOST and PUBLIC_DIR have test defaults). */
  env?: Record<string, string>;
  /** The port `serverStart` listens on; a free one by default (a test that holds a port itself names it). */
  port?: number;
  /** The link the app was started with; `takeOpenLink` hands it out once. */
  startLink?: string;
  /** The machine's LAN addresses the local server reports; loopback by default, so nothing leaves the machine. */
  lan?: string[];
  /** Which shell the pages find themselves in; the desktop shell by default. */
  shape?: ShellShape;
  /** Members the bridge leaves out, as a shell that lacks them would. */
  without?: ShellMember[];
  /** Decides `saveFile`'s answer instead of writing the file into `saveDir`. */
  saveAnswer?: (name: string, data: unknown) => unknown;
  /** `openFile`'s answer for a kind ("project" or "psd"); the user cancels by default. */
  openAnswer?: (kind: string) => unknown;
  /** `clipboardImage`'s answer (a data URL, or nothing); empty by default. */
  clipboardAnswer?: () => unknown;
  /** `getInfo`'s answer; by default the platform of this machine. */
  infoAnswer?: () => unknown;
  /** `downloadUpdate`'s answer; by default the package is stored in `saveDir`. */
  downloadAnswer?: (url: string, name: string) => unknown;
  /** Progress reports (0 to 1) pushed to the page's listeners before `downloadUpdate` answers. */
  updateProgress?: number[];
}

/**
 * A `saveAnswer` that keeps each save's name and data, in order, and answers as a shell that
 * wrote the file under /tmp would: the page then shows where it went.
 */
export function keptSaves(): { saves: Array<[string, unknown]>; saveAnswer: NonNullable<DesktopShellOptions['saveAnswer']> } {
  const saves: Array<[string, unknown]> = [];
  return {
    saves,
    saveAnswer: (name, data) => {
      saves.push([name, data]);
      return { ok: true, path: `/tmp/${name}` };
    },
  };
}

/** The answers a test can set, as the host keeps them. */
type Answers = Pick<DesktopShellOptions, 'saveAnswer' | 'openAnswer' | 'clipboardAnswer' | 'infoAnswer' | 'downloadAnswer' | 'updateProgress'>;

/** The server's end of one window's in-process channel. */
export class LocalClient implements WsLike {
  readonly OPEN = 1;
  readonly CLOSED = 3;
  readyState = 1;
  _connId?: string;
  private handlers = new Map<string, Array<(...args: unknown[]) => void>>();

  constructor(private readonly deliver: (text: string) => void) {}

  on(event: string, fn: (...args: unknown[]) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  /** Server to page, while open. */
  send(text: string): void {
    if (this.readyState === this.OPEN) this.deliver(String(text));
  }
  /** Page to server: one client frame. */
  feed(text: string): void {
    if (this.readyState === this.OPEN) this.emit('message', text);
  }
  /** Once; the server runs its leave logic. */
  close(): void {
    if (this.readyState !== this.OPEN) return;
    this.readyState = this.CLOSED;
    this.emit('close');
  }
  private emit(event: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }
}

interface Session {
  doc: string;
  client: LocalClient;
  connId: string;
}

export type PushKind = 'openLink' | 'serverState' | 'updateProgress';

/** What the shell needs of a window: sending it frames and pushes, in order. */
export interface WindowPort {
  deliver(doc: string, texts: string[]): Promise<string[]>;
  push(doc: string, kind: PushKind, value: unknown): Promise<string[]>;
}

interface WindowState {
  index: number;
  port: WindowPort;
  doc: string | null;
  expected: Map<string, number>;
  waiting: Map<string, () => void>;
  session: Session | null;
  outbox: string[];
  sending: Promise<void>;
}

/** The shell's side of the bridge, without a browser. */
export class ShellHost {
  readonly calls: ShellCall[] = [];
  /** Errors that page callbacks threw while receiving frames or pushes. */
  readonly pageErrors: string[] = [];
  private windows = new Map<unknown, WindowState>();
  private received = new Map<number, string[]>();
  private startLink: string;
  private listening: { port: number } | null = null;

  constructor(
    readonly server: ServerLike,
    private readonly opts: { port: number; lan: string[]; saveDir: string; startLink?: string } & Answers,
  ) {
    this.startLink = opts.startLink ?? '';
  }

  /**
   * One call of window `key`'s bridge. Calls of one document run in the order the page made
   * them (`seq` from 1), whatever order they arrive in.
   */
  async call(key: unknown, port: WindowPort, doc: string, seq: number, member: string, args: unknown[]): Promise<unknown> {
    const win = this.window(key, port);
    const expected = win.expected.get(doc) ?? 1;
    if (seq !== expected) await new Promise<void>((resolve) => win.waiting.set(`${doc}:${seq}`, resolve));
    let result: unknown;
    try {
      if (win.doc !== doc) this.newDocument(win, doc);
      this.calls.push({ window: win.index, member, args });
      result = this.run(win, doc, member, args);
    } finally {
      win.expected.set(doc, seq + 1);
      const next = win.waiting.get(`${doc}:${seq + 1}`);
      if (next) {
        win.waiting.delete(`${doc}:${seq + 1}`);
        next();
      }
    }
    return result;
  }

  /** The window was closed: its client leaves the server. */
  windowClosed(key: unknown): void {
    const win = this.windows.get(key);
    if (!win) return;
    this.endSession(win);
    this.windows.delete(key);
  }

  /** A link handed over while the app runs (a second launch with a link). */
  async openLink(link: string): Promise<void> {
    await Promise.all([...this.windows.values()].map((w) => (w.doc ? this.pushTo(w, 'openLink', link) : undefined)));
  }

  /** The tray stops the local server: sockets are cut, in-process clients stay. */
  async stopServer(): Promise<void> {
    if (!this.listening) return;
    this.listening = null;
    await this.server.stopListening();
    await this.pushState();
  }

  /** Every frame window `window` fed its in-process client, parsed (unparsable ones as their text). */
  framesFromPage(window = 1): unknown[] {
    return this.calls.filter((c) => c.window === window && c.member === 'localFeed').map((c) => parseOr(c.args[0]));
  }

  /** Every frame the server sent window `window` over the in-process channel, parsed. */
  framesToPage(window = 1): unknown[] {
    return (this.received.get(window) ?? []).map(parseOr);
  }

  /** The live in-process clients, by window number. */
  sessions(): Array<{ window: number; connId: string }> {
    return [...this.windows.values()].filter((w) => w.session).map((w) => ({ window: w.index, connId: w.session!.connId }));
  }

  /** Waits until every frame handed to the windows so far has been delivered. */
  async delivered(): Promise<void> {
    await Promise.all([...this.windows.values()].map((w) => w.sending));
  }

  closeAll(): void {
    for (const key of [...this.windows.keys()]) this.windowClosed(key);
  }

  private window(key: unknown, port: WindowPort): WindowState {
    let win = this.windows.get(key);
    if (!win) {
      win = {
        index: this.windows.size + 1,
        port,
        doc: null,
        expected: new Map(),
        waiting: new Map(),
        session: null,
        outbox: [],
        sending: Promise.resolve(),
      };
      this.windows.set(key, win);
    }
    return win;
  }

  /** A reload: the old document's client would be a ghost member; it leaves. */
  private newDocument(win: WindowState, doc: string): void {
    this.endSession(win);
    win.outbox = [];
    win.doc = doc;
  }

  private run(win: WindowState, doc: string, member: string, args: unknown[]): unknown {
    switch (member) {
      case 'getInfo':
        return this.opts.infoAnswer ? this.opts.infoAnswer() : { platform: process.platform, version: 'stand-in' };
      case 'openFile':
        return this.opts.openAnswer ? this.opts.openAnswer(String(args[0])) : { canceled: true };
      case 'clipboardImage':
        return this.opts.clipboardAnswer ? this.opts.clipboardAnswer() : null;
      case 'downloadUpdate':
        return this.downloadUpdate(win, String(args[0]), String(args[1] ?? ''));
      case 'serverStart':
        return this.startServer();
      case 'serverStatus':
        return this.serverState();
      case 'saveFile':
        return this.saveFile(args[0], args[1]);
      case 'takeOpenLink': {
        const link = this.startLink;
        this.startLink = '';
        return link;
      }
      case 'localOpen':
        return this.localOpen(win, doc);
      case 'localFeed':
        if (!win.session) return false;
        win.session.client.feed(typeof args[0] === 'string' ? args[0] : '');
        return true;
      case 'localClose':
        if (!win.session) return false;
        this.endSession(win);
        return true;
      default:
        // subscriptions and unsubscriptions live in the page; the call is only recorded
        return undefined;
    }
  }

  private async localOpen(win: WindowState, doc: string): Promise<unknown> {
    if (win.session) return { ok: true, connId: win.session.connId, reused: true };
    const client = new LocalClient((text) => this.sendTo(win, doc, text));
    this.server.onClient(client);
    const connId = (client as LocalClient & { _connId?: string })._connId ?? '';
    win.session = { doc, client, connId };
    // The greeting went out while attaching; the page has it before the answer, as from a
    // shell whose frames and answers share one ordered channel.
    await win.sending;
    return { ok: true, connId, reused: false };
  }

  private endSession(win: WindowState): void {
    const s = win.session;
    win.session = null;
    s?.client.close();
  }

  private sendTo(win: WindowState, doc: string, text: string): void {
    if (win.doc !== doc) return;
    const log = this.received.get(win.index) ?? [];
    log.push(text);
    this.received.set(win.index, log);
    win.outbox.push(text);
    if (win.outbox.length > 1) return; // a delivery is already scheduled and takes it along
    win.sending = win.sending.then(async () => {
      const texts = win.outbox;
      win.outbox = [];
      // the outbox only ever holds frames of the window's current document
      if (!texts.length || !win.doc) return;
      try {
        this.pageErrors.push(...(await win.port.deliver(win.doc, texts)));
      } catch (err) {
        // the page went away mid-delivery; its frames have no one to reach
        this.pageErrors.push(`delivery failed: ${String(err)}`);
      }
    });
  }

  /** Reports the progress set by the test to the window, then answers. */
  private async downloadUpdate(win: WindowState, url: string, name: string): Promise<unknown> {
    for (const percent of this.opts.updateProgress ?? []) await this.pushTo(win, 'updateProgress', { percent });
    if (this.opts.downloadAnswer) return this.opts.downloadAnswer(url, name);
    const path = join(this.opts.saveDir, safeFileName(name));
    mkdirSync(this.opts.saveDir, { recursive: true });
    writeFileSync(path, `stand-in package from ${url}`);
    return { ok: true, path };
  }

  private async pushTo(win: WindowState, kind: PushKind, value: unknown): Promise<void> {
    await win.sending;
    try {
      this.pageErrors.push(...(await win.port.push(win.doc!, kind, value)));
    } catch (err) {
      this.pageErrors.push(`push failed: ${String(err)}`);
    }
  }

  private async pushState(): Promise<void> {
    const state = this.serverState();
    await Promise.all([...this.windows.values()].map((w) => (w.doc ? this.pushTo(w, 'serverState', state) : undefined)));
  }

  private serverState(): { on: boolean; port: number; lan: string[] } {
    return { on: this.listening !== null, port: this.opts.port, lan: [...this.opts.lan] };
  }

  /** Starts the local server as the page's switch or the tray does; its state is pushed to every window. */
  async startServer(): Promise<{ ok: boolean; port?: number; lan?: string[]; error?: string }> {
    if (!this.listening) {
      const http = this.server.listen();
      const error = await new Promise<string | null>((resolve) => {
        if (http.listening) return resolve(null);
        http.once('listening', () => resolve(null));
        http.once('error', (err: Error) => resolve(err.message));
      });
      if (error) {
        // The embedded server keeps its listening flag after a failed bind; clear it so a
        // later start tries again.
        await this.server.stopListening();
        return { ok: false, error };
      }
      this.listening = { port: this.opts.port };
      await this.pushState();
    }
    return { ok: true, port: this.opts.port, lan: [...this.opts.lan] };
  }

  /** Writes into the save folder under a cleaned name: a page's name never picks the folder. */
  private saveFile(name: unknown, data: unknown): unknown {
    if (this.opts.saveAnswer) return this.opts.saveAnswer(String(name), data);
    if (typeof data !== 'string') return { ok: false, error: '不支持的数据格式' };
    if (data.startsWith('blob:')) return { ok: false, error: `the stand-in cannot read the object address ${data}` };
    const file = safeFileName(typeof name === 'string' ? name : '');
    const comma = data.indexOf(',');
    const bytes =
      data.startsWith('data:') && comma > 0
        ? data.slice(0, comma).endsWith(';base64')
          ? Buffer.from(data.slice(comma + 1), 'base64')
          : Buffer.from(decodeURIComponent(data.slice(comma + 1)), 'utf8')
        : Buffer.from(data, 'utf8');
    mkdirSync(this.opts.saveDir, { recursive: true });
    const path = join(this.opts.saveDir, file);
    writeFileSync(path, bytes);
    return { ok: true, path };
  }
}

/** The shell's process: the server, the host, and the pages it has attached to. */
export class DesktopShell {
  private constructor(
    readonly host: ShellHost,
    readonly server: ServerLike,
    /** The port `serverStart` listens on (loopback only). */
    readonly port: number,
    readonly saveDir: string,
    readonly dataDir: string,
    /** The server's log lines. */
    readonly log: string[],
    private readonly members: string[],
  ) {}

  static async start(opts: DesktopShellOptions = {}): Promise<DesktopShell> {
    const port = opts.port ?? (await freePort());
    const tmp = await makeTempDir('ruvel-shell-');
    const dataDir = join(tmp, 'rooms');
    const saveDir = join(tmp, 'saved');
    const log: string[] = [];
    const env = {
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_DIR: join(ROOT, 'server/public'),
      RUVEL_EMBEDDED: '1',
      ...opts.env,
    };
    // the shell keeps the server's own data (word lists) in its folder, as an app keeps it in the user's
    const server = createServer({ rt: shellRuntime(env, log, tmp), codeDir: join(ROOT, 'server/src') });
    const host = new ShellHost(server, {
      port,
      lan: opts.lan ?? STAND_IN_LAN,
      saveDir,
      startLink: opts.startLink,
      saveAnswer: opts.saveAnswer,
      openAnswer: opts.openAnswer,
      clipboardAnswer: opts.clipboardAnswer,
      infoAnswer: opts.infoAnswer,
      downloadAnswer: opts.downloadAnswer,
      updateProgress: opts.updateProgress,
    });
    const shape: readonly ShellMember[] = SHELL_SHAPES[opts.shape ?? 'desktop'];
    const members = shape.filter((m) => !opts.without?.includes(m));
    return new DesktopShell(host, server, port, saveDir, dataDir, log, members);
  }

  get calls(): ShellCall[] {
    return this.host.calls;
  }

  /** The calls of one member, in order. */
  callsOf(member: string): ShellCall[] {
    return this.host.calls.filter((c) => c.member === member);
  }

  /**
   * Gives every page of `target` (a context, or one page) the bridge before its own scripts
   * run. Call it before the page navigates.
   */
  async attach(target: BrowserContext | Page): Promise<void> {
    // A plain web page: no bridge, no calls.
    if (!this.members.length) return;
    await target.exposeBinding(CALL_BINDING, (source, doc: string, seq: number, member: string, args: unknown[]) => {
      const page = source.page;
      return this.host.call(page, windowPort(page), doc, seq, member, Array.isArray(args) ? args : []);
    });
    const pages = 'pages' in target ? target.pages() : [target];
    for (const p of pages) p.once('close', () => this.host.windowClosed(p));
    if ('pages' in target) target.on('page', (p) => p.once('close', () => this.host.windowClosed(p)));
    await target.addInitScript(installDesktopBridge, this.plan());
    await this.tunnel.attach(target, this.members);
  }

  /** What the page side installs: the members this shell offers. */
  plan(): BridgePlan {
    return { members: [...this.members] };
  }

  private tunnelPart?: DesktopTunnel;
  /** The shell's public tunnel (its four bridge members and the component behind them). */
  get tunnel(): DesktopTunnel {
    this.tunnelPart ??= new DesktopTunnel(this);
    return this.tunnelPart;
  }

  openLink(link: string): Promise<void> {
    return this.host.openLink(link);
  }

  /**
   * Starts the local server (as the tray would) so that Node clients can seed rooms over a
   * socket and the server can serve the page; gives its WebSocket address.
   */
  async listen(): Promise<string> {
    const res = await this.host.startServer();
    if (!res.ok) throw new Error(`the stand-in's server did not start: ${res.error}`);
    return this.wsUrl;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/ws`;
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  stopServer(): Promise<void> {
    return this.host.stopServer();
  }

  async close(): Promise<void> {
    await this.tunnelPart?.close();
    this.host.closeAll();
    if (this.server.isListening()) await this.server.stopListening();
    this.server.shutdown();
  }
}

/** The one page's frames and pushes, each a call into its document. */
function windowPort(page: Page): WindowPort {
  return {
    deliver: (doc, texts) =>
      page.evaluate(([d, t]) => (window as unknown as { __ruvelShellDeliver(d: string, t: string[]): string[] }).__ruvelShellDeliver(d, t), [doc, texts] as const),
    push: (doc, kind, value) =>
      page.evaluate(
        ([d, k, v]) => (window as unknown as { __ruvelShellPush(d: string, k: string, v: unknown): string[] }).__ruvelShellPush(d, k, v),
        [doc, kind, value] as const,
      ),
  };
}

function parseOr(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return text;
  }
}

/** A name for the save folder: no separators, no reserved characters, no leading dots. */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_')
    .replace(/^[.\s]+/, '')
    .slice(0, 120);
  return cleaned || 'ruvel-export';
}

/** The Node runtime with the process left alone: no exit, no signal or last-resort handlers. */
function shellRuntime(env: Record<string, string>, log: string[], serverData: string): Runtime {
  const line = (...parts: unknown[]) => log.push(parts.map(String).join(' '));
  const base = createNodeRuntime({ log: { info: line, warn: line, error: line }, serverData });
  return {
    ...base,
    process: {
      ...base.process,
      env,
      exit: () => undefined,
      onStopSignal: () => undefined,
      onUncaught: () => undefined,
    },
  };
}
