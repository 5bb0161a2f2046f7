// Whole games in the page: the game harness's server (its test clock and seeded random
// source) serves the built page, and each player is a browser context of its own whose page
// clock is paused and moved only with the server's. `advance` moves every clock together in
// steps of at most 250 ms; each step ends in a barrier (the server has handled everything
// each page sent before it, and each page has handled everything the server sent before it)
// and in the page scanner: every page's DOM (hidden elements and attribute values included),
// its `RuvApp.state`, the engine's strokes, local and session storage and its indexed
// databases hold no secret beyond what the game's knowledge rule lets that page know from
// the frames it received. Knowledge only grows with frames, so a page is scanned at every
// barrier after which it holds frames it has not been scanned with.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../browser/chromium';
import { sendText } from '../../server/src/net/connection';
import { openApp, type AppPage, type OpenOptions } from '../page/harness/app-page';
import type { Frame } from '../page/harness/frames';
import { GameServer, type Msg, type Player } from './harness';
import type { Finding, KnowledgeRule } from './secret-scanner';

/**
 * A whole game at default timings takes a minute or two of game time, four steps a second:
 * its test gets this long, more than the page tests' bound, which only a hang reaches. (A
 * chain game that takes 26 s alone took 105-181 s inside the whole suite on a busy machine.)
 */
export const WHOLE_GAME_MS = 300_000;

/** The longest step of one `advance`: the page's countdown runs every 250 ms. */
export const STEP_MS = 250;
/** The frame type of the barrier the harness pushes to a page; the page ignores the type. */
const BARRIER = '__harness_barrier';
/** Past the moment a page without a room opens its room list. */
const LOBBY_DELAY_MS = 500;

export interface GamePage {
  name: string;
  app: AppPage;
  /** This page's clock minus the server's, in ms (a page whose clock runs ahead). */
  offset: number;
  /** The user id of the page's member, once joined. */
  userId: string;
  /** Frames already scanned. */
  scanned: number;
  /** The sentinel pongs the page received (the frame log leaves pongs out). */
  pongs: Set<number>;
}

export interface PageGameOptions {
  /** The secrets the scanner looks for (marker words). */
  markers: readonly string[];
  /** What a page may know, judged from the frames it received. */
  rule: KnowledgeRule;
}

export interface OpenPlayer extends Omit<OpenOptions, 'clock' | 'query'> {
  /** This page's clock ahead of the server's, in ms. */
  offset?: number;
  /** Creates the room (the first page) instead of joining it. */
  create?: boolean;
  /** The created room's canvas size (the server's default without). */
  size?: { width: number; height: number };
}

// Installed once in each page: the barrier's answer, without timers (the clock is paused),
// and a record of every sound asked of the page's one sound object, as "name" or "name:n".
const BARRIER_HOOK = `(() => {
  const w = window;
  w.__sounds = [];
  const sfx = w.RuvApp.sfx;
  const play = sfx.play.bind(sfx);
  sfx.play = (name, opt) => {
    w.__sounds.push(opt && typeof opt.n === 'number' ? name + ':' + opt.n : name);
    w.__soundAnswers = (w.__soundAnswers || []).concat([play(name, opt)]);
    return w.__soundAnswers[w.__soundAnswers.length - 1];
  };
  w.__barrierAt = 0;
  w.__barrierWaits = [];
  w.RuvApp.net.on('${BARRIER}', (m) => {
    w.__barrierAt = Math.max(w.__barrierAt, m.k);
    w.__barrierWaits = w.__barrierWaits.filter((x) => (x.k <= w.__barrierAt ? (x.res(), false) : true));
  });
})()`;

// Everything a page holds where the scanner looks, as one text.
const PAGE_DUMP = async (): Promise<string> => {
  const parts: string[] = [document.documentElement.outerHTML];
  for (const el of document.querySelectorAll('input, textarea, select')) parts.push((el as HTMLInputElement).value);
  const seen = new WeakSet<object>();
  const app = (window as unknown as { RuvApp: { state: unknown; engine: { strokes: unknown } } }).RuvApp;
  parts.push(
    JSON.stringify(app.state, (_k, v: unknown) => {
      if (v instanceof Node) return undefined;
      if (v instanceof Map) return [...v.entries()];
      if (v instanceof Set) return [...v];
      if (v && typeof v === 'object') {
        if (seen.has(v)) return undefined;
        seen.add(v);
      }
      return v;
    }),
  );
  parts.push(JSON.stringify(app.engine.strokes));
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i) ?? '';
      parts.push(k, store.getItem(k) ?? '');
    }
  }
  const dbs = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : [];
  for (const info of dbs) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const req = indexedDB.open(info.name!);
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    for (const storeName of db.objectStoreNames) {
      const rows = await new Promise<unknown[]>((res) => {
        const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
        req.onsuccess = () => res(req.result);
        req.onerror = () => res([]);
      });
      parts.push(storeName, JSON.stringify(rows));
    }
    db.close();
  }
  return parts.join('\n');
};

/** One browser for a test file, launched before its first test and closed after its last. */
export function gameBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

/** The text of an element of a page, "" when it is missing. */
export function textOf(p: GamePage, id: string): Promise<string> {
  return p.app.page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
}

export class PageGame {
  readonly pages: GamePage[] = [];
  readonly findings: Finding[] = [];
  private k = 0;

  constructor(
    readonly g: GameServer,
    readonly browser: Browser,
    readonly roomId: string,
    readonly opts: PageGameOptions,
  ) {}

  get httpUrl(): string {
    return this.g.wsUrl.replace(/^ws:/, 'http:').replace(/\/ws$/, '');
  }

  /** A player's page, in the room once this returns; its clock starts at the server's plus its offset, paused. */
  async open(name: string, opts: OpenPlayer = {}): Promise<GamePage> {
    const offset = opts.offset ?? 0;
    const pongs = new Set<number>();
    const app = await openApp(this.browser, { httpUrl: this.httpUrl }, {
      ...opts,
      storage: { 'ruvel.name': name, ...opts.storage },
      query: opts.create ? undefined : `room=${this.roomId}`,
      clock: 'paused',
      clockAt: this.g.clock.now + offset,
      attach: async (context) => {
        await opts.attach?.(context);
        context.pages()[0]?.on('websocket', (ws) => ws.on('framereceived', (ev) => notePong(pongs, ev.payload)));
      },
    });
    const p: GamePage = { name, app, offset, userId: '', scanned: 0, pongs };
    await app.page.waitForFunction(() => typeof (window as { RuvApp?: unknown }).RuvApp === 'object');
    await app.page.evaluate(BARRIER_HOOK);
    if (opts.create) {
      await this.until(p, () => app.page.evaluate(() => RuvApp.net.isOpen()), 'the connection');
      // A page without a room opens the room list a moment after start: past it, the join closes it.
      await this.advance(LOBBY_DELAY_MS, [p]);
      await app.page.evaluate(([id, user, size]) => RuvApp.net.send('room:create', { id, name: 'game', user, ...size }), [this.roomId, name, opts.size ?? {}] as const);
    }
    await this.until(p, () => app.page.evaluate(() => RuvApp.state.joined && !!RuvApp.state.me.userId), `${name} joined`);
    p.userId = await app.page.evaluate(() => RuvApp.state.me.userId ?? '');
    this.pages.push(p);
    await this.settle();
    return p;
  }

  /** Reloads a page and waits until it is back in the room (its address names the room by then). */
  async reload(p: GamePage): Promise<void> {
    this.pages.splice(this.pages.indexOf(p), 1);
    p.userId = '';
    await p.app.page.reload();
    await p.app.page.waitForFunction(() => typeof (window as { RuvApp?: unknown }).RuvApp === 'object');
    await p.app.page.evaluate(BARRIER_HOOK);
    await this.until(p, () => p.app.page.evaluate(() => RuvApp.state.joined && !!RuvApp.state.me.userId), `${p.name} back in the room`);
    p.userId = await p.app.page.evaluate(() => RuvApp.state.me.userId ?? '');
    this.pages.push(p);
    await this.settle();
  }

  /** Sends a page a frame as if the server had sent it (hostile or malformed input), then settles. */
  async push(p: GamePage, frame: Record<string, unknown>): Promise<void> {
    const m = this.g.server.store.get(this.roomId)?.memberByUserId(p.userId);
    if (!m?.ws) throw new Error(`${p.name} has no connection in ${this.roomId}`);
    sendText(m.ws, JSON.stringify(frame));
    await this.settle();
  }

  /** Moves this page's clock on its own (with the server's held) until `done`; for joining. */
  private async until(p: GamePage, done: () => Promise<boolean>, what: string): Promise<void> {
    for (let i = 0; i < 400; i++) {
      if (await done()) return;
      await this.advance(STEP_MS, [p]);
    }
    throw new Error(`${what} did not happen`);
  }

  /** Moves the server's and every page's clock on by `ms`, in steps of at most 250 ms, each ending in a barrier and a scan. */
  async advance(ms: number, extra: readonly GamePage[] = []): Promise<void> {
    // What the pages sent before this call (a click, a chat line) reaches the server at the
    // time it was sent, not after the clock has moved on: else a chat line could land past
    // its spacing's start and a hand-in past its deadline.
    await this.barrier(extra);
    const target = this.g.clock.now + ms;
    while (this.g.clock.now < target) {
      const step = Math.min(STEP_MS, target - this.g.clock.now);
      this.g.clock.runUntil(this.g.clock.now + step);
      await Promise.all([...this.pages, ...extra].map((p) => p.app.page.clock.runFor(step)));
      await this.settle(extra);
    }
  }

  /**
   * Advances until `done` holds, failing after `limitMs` of game time; returns after a
   * barrier, so every page has handled what the server sent by the time `done` held. A
   * condition on one page often holds at the first look (a click's answer reaches the
   * clicking page within milliseconds): without that barrier the other pages could still
   * be on their way to the same change.
   */
  async advanceUntil(done: () => Promise<boolean> | boolean, limitMs: number, what: string): Promise<void> {
    const end = this.g.clock.now + limitMs;
    while (!(await done())) {
      if (this.g.clock.now >= end) throw new Error(`${what} did not happen within ${limitMs} ms of game time`);
      await this.advance(STEP_MS);
    }
    await this.settle();
  }

  /** The barrier, then the scan of every page that received frames since its last scan. */
  async settle(extra: readonly GamePage[] = []): Promise<void> {
    await this.barrier(extra);
    await Promise.all(this.pages.map((p) => this.scan(p)));
  }

  /**
   * First every page's sentinel ping answered (the server has handled what the page sent
   * before it), then a barrier frame pushed behind everything the server sent each page,
   * and seen handled by the page.
   */
  async barrier(extra: readonly GamePage[] = []): Promise<void> {
    const all = [...this.pages, ...extra];
    const k = ++this.k;
    await Promise.all(
      all.map((p) => p.app.page.evaluate((at) => RuvApp.net.send('ping', { at }), -k)),
    );
    await this.g.barrier();
    await Promise.all(all.map((p) => this.pongSeen(p, -k)));
    for (const p of all) {
      const m = p.userId ? this.g.server.store.get(this.roomId)?.memberByUserId(p.userId) : undefined;
      if (m?.ws) sendText(m.ws, JSON.stringify({ t: BARRIER, k }));
    }
    await Promise.all(
      all
        .filter((p) => p.userId)
        .map((p) =>
          p.app.page.evaluate(
            (want) =>
              new Promise<void>((res) => {
                const w = window as unknown as { __barrierAt: number; __barrierWaits: { k: number; res: () => void }[] };
                if (w.__barrierAt >= want) res();
                else w.__barrierWaits.push({ k: want, res });
              }),
            k,
          ),
        ),
    );
  }

  /** The server answered the page's sentinel ping: everything the page sent before it is handled. */
  private async pongSeen(p: GamePage, at: number): Promise<void> {
    const seen = p.pongs;
    const deadline = Date.now() + 20_000;
    while (!seen.has(at)) {
      if (Date.now() > deadline) throw new Error(`no answer to the sentinel ${at} of ${p.name}`);
      await new Promise((r) => setImmediate(r));
    }
  }

  /** The sounds a page asked for, in order ("tickUrgent:3" for a sound with its option n). */
  sounds(p: GamePage): Promise<string[]> {
    return p.app.page.evaluate(() => [...(window as unknown as { __sounds: string[] }).__sounds]);
  }

  /** The frames a page received, without the harness's own. */
  frames(p: GamePage): Frame[] {
    return p.app.frames.received.filter((f) => f.t !== BARRIER);
  }

  /** Scans one page's holdings against what its frames let it know. */
  async scan(p: GamePage): Promise<void> {
    const frames = this.frames(p);
    if (frames.length === p.scanned) return;
    const fresh = p.scanned;
    p.scanned = frames.length;
    const me = { name: p.name, userId: p.userId, c: { all: frames as Msg[] } } as unknown as Player;
    const known = new Set<string>();
    frames.forEach((frame, index) => {
      // The rule runs over every frame to rebuild what the page knows; a frame's own faults count once.
      const report = (problem: string) => {
        if (index >= fresh) this.findings.push({ player: p.name, index, type: frame.t, problem });
      };
      this.opts.rule(frame as Msg, { me, known, report });
    });
    const dump = await p.app.page.evaluate(PAGE_DUMP);
    for (const w of this.opts.markers) {
      if (!known.has(w) && dump.includes(w)) this.findings.push({ player: p.name, index: frames.length, type: 'page', problem: `holds the secret ${w}` });
    }
  }

  async close(): Promise<void> {
    for (const p of this.pages) await p.app.close();
  }
}

function notePong(into: Set<number>, payload: string | Buffer): void {
  if (typeof payload !== 'string' || !payload.startsWith('{"t":"pong"')) return;
  const m = JSON.parse(payload) as { t0?: unknown };
  if (typeof m.t0 === 'number' && m.t0 < 0) into.add(m.t0);
}
