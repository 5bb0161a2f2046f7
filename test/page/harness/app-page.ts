// Opens the app for one member: a fresh browser context at 1440 × 900 (or a given size),
// the page's query, its starting local storage, optionally a shell stand-in's init script
// and the page clock; it collects console errors, page errors and policy violations, the
// page's frames, every text the status line showed and every toast it raised.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RuvAppRecord } from '../../../client/renderer/app/ruv-app';
import type { AppServer } from './app-server';
import { assertLoopback } from './app-server';
import { recordFrames, type FrameLog } from './frames';

export interface OpenOptions {
  /** Query of the page address, without "?" (e.g. "room=r_1"). */
  query?: string;
  /** Local storage before the page's scripts run (key to text). */
  storage?: Record<string, string>;
  /** The session store before the page's scripts run (key to text). */
  session?: Record<string, string>;
  /** Runs on the new context before the page opens (a shell stand-in attaches here). */
  attach?: (context: BrowserContext) => Promise<void>;
  viewport?: { width: number; height: number };
  /** A phone or tablet: device pixel ratio, touch screen, mobile viewport rules. */
  device?: { deviceScaleFactor?: number; hasTouch?: boolean; isMobile?: boolean };
  /** Scripts run before the page's own, in order (a shell bridge stand-in, for one). */
  initScripts?: string[];
  /**
   * Installs the page clock before load, so a test can run long timers on ("paused": time
   * stands still from the start and moves only by `page.clock.runFor` and its kin).
   */
  clock?: boolean | 'paused';
  /** The time the page clock starts from (ms since the epoch); now when not given. */
  clockAt?: number;
}

/** How far behind its start a paused page clock is installed (see openApp). */
const INSTALL_LEAD_MS = 60_000;

export interface AppPage {
  page: Page;
  context: BrowserContext;
  frames: FrameLog;
  /** Console errors, uncaught page errors and policy violations, as text. */
  problems: string[];
  /** Every text the status line showed, in order. */
  statusLog(): Promise<string[]>;
  statusText(): Promise<string>;
  /** Every toast the page raised, in order, as its class and text: toasts fade within seconds. */
  toastLog(): Promise<ShownToast[]>;
  /** Waits until the status line has shown the text (now or before). */
  waitForStatus(text: string | RegExp, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

declare global {
  // The app's action record, as page code in page.evaluate sees it.
  var RuvApp: RuvAppRecord;
}

export interface ShownToast {
  /** "toast" with its kind, as "toast err". */
  cls: string;
  text: string;
}

export const WIDE = { width: 1440, height: 900 };
/** A phone held upright: 390 × 844 at three device pixels per pixel, with a touch screen. */
export const PHONE: Pick<OpenOptions, 'viewport' | 'device'> = {
  viewport: { width: 390, height: 844 },
  device: { deviceScaleFactor: 3, hasTouch: true, isMobile: true },
};

// Records the status line's texts from the moment it exists, so passing texts are kept.
const STATUS_RECORDER = `(() => {
  const log = [];
  Object.defineProperty(window, '__statusLog', { value: log });
  const watch = () => {
    const el = document.getElementById('statusText');
    if (!el) return;
    const note = () => { if (log[log.length - 1] !== el.textContent) log.push(el.textContent); };
    note();
    new MutationObserver(note).observe(el, { childList: true, characterData: true, subtree: true });
  };
  document.addEventListener('DOMContentLoaded', watch, { once: true });
})();`;

// Records each toast as it is raised; a loaded machine may not look before it fades.
const TOAST_RECORDER = `(() => {
  const log = [];
  Object.defineProperty(window, '__toastLog', { value: log });
  document.addEventListener('DOMContentLoaded', () => {
    const wrap = document.getElementById('toastWrap');
    if (!wrap) return;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) log.push({ cls: n.className, text: n.textContent });
    }).observe(wrap, { childList: true });
  }, { once: true });
})();`;

// Records each change of the view's zoom, as the engine's `viewport` event tells it, and
// whether the page had joined a room by then. The hook is in place before the app script
// registers `RuvApp`, so no event of the start is missed.
const VIEW_RECORDER = `(() => {
  const log = [];
  Object.defineProperty(window, '__viewLog', { value: log });
  let app;
  Object.defineProperty(window, 'RuvApp', {
    configurable: true,
    enumerable: true,
    get: () => app,
    set(v) {
      app = v;
      v?.engine?.on?.('viewport', () => log.push({ joined: !!v.state?.joined }));
    },
  });
})();`;

/**
 * Waits until the page has fitted its view to the joined room. A page fits it twice of its
 * own accord: once when it starts and once after the join, and either may come last on a
 * loaded machine. Presses go where a test means them only after both. (A page on a paused
 * clock fits only when its test runs the clock.)
 */
export async function viewFitted(app: Pick<AppPage, 'page'>, timeoutMs = 10_000): Promise<void> {
  await app.page.waitForFunction(
    () => {
      const log = (window as unknown as { __viewLog?: { joined: boolean }[] }).__viewLog ?? [];
      return log.length >= 2 && log.some((e) => e.joined);
    },
    null,
    { timeout: timeoutMs, polling: 25 },
  );
}

/** Every toast a page opened by `openApp` raised, in order (the page's log, read now). */
export function toastLog(page: Page): Promise<ShownToast[]> {
  return page.evaluate(() => [...((window as unknown as { __toastLog?: ShownToast[] }).__toastLog ?? [])]);
}

/** The text of the last toast the page raised, though it may have faded; waits for a first one. */
export async function lastToast(app: AppPage): Promise<string | null> {
  await app.page.waitForFunction(() => ((window as unknown as { __toastLog?: unknown[] }).__toastLog ?? []).length > 0, null, { polling: 25 });
  return (await app.toastLog()).at(-1)?.text ?? null;
}

export async function openApp(browser: Browser, server: Pick<AppServer, 'httpUrl'>, opts: OpenOptions = {}): Promise<AppPage> {
  assertLoopback(server.httpUrl);
  const context = await browser.newContext({ viewport: opts.viewport ?? WIDE, ...opts.device });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${String(err)}`));
  const frames = recordFrames(page);
  if (opts.storage || opts.session) {
    await context.addInitScript(
      ([local, session]) => {
        if (sessionStorage.getItem('__seeded')) return; // a reload keeps what the page stored
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
        for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
      },
      [opts.storage ?? {}, opts.session ?? {}] as const,
    );
  }
  await opts.attach?.(context);
  for (const script of opts.initScripts ?? []) await context.addInitScript({ content: script });
  await context.addInitScript({ content: VIEW_RECORDER });
  await context.addInitScript({ content: STATUS_RECORDER });
  await context.addInitScript({ content: TOAST_RECORDER });
  // Policy violations are reported as console errors too; this catches those that are not.
  await context.addInitScript({
    content: `document.addEventListener('securitypolicyviolation', (e) => console.error('policy violation: ' + e.violatedDirective + ' ' + e.blockedURI));`,
  });
  if (opts.clock) {
    const startAt = opts.clockAt ?? Date.now();
    // A paused clock is installed a little behind and then moved on to its time: installed
    // at that time it runs on, and on a loaded machine pausing there would be a step back.
    await page.clock.install({ time: opts.clock === 'paused' ? startAt - INSTALL_LEAD_MS : startAt });
    if (opts.clock === 'paused') await page.clock.pauseAt(startAt);
  }
  await page.goto(`${server.httpUrl}/${opts.query ? `?${opts.query}` : ''}`);
  const app: AppPage = {
    page,
    context,
    frames,
    problems,
    statusLog: () => page.evaluate(() => [...((window as unknown as { __statusLog: string[] }).__statusLog ?? [])]),
    statusText: () => page.evaluate(() => document.getElementById('statusText')?.textContent ?? ''),
    toastLog: () => toastLog(page),
    async waitForStatus(text, timeoutMs = 10_000) {
      const source = typeof text === 'string' ? { s: text } : { r: text.source, f: text.flags };
      await page.waitForFunction(
        (want) => {
          const log = (window as unknown as { __statusLog?: string[] }).__statusLog ?? [];
          const hit = (t: string) => ('s' in want ? t === want.s : new RegExp(want.r!, want.f).test(t));
          return log.some(hit);
        },
        source as { s?: string; r?: string; f?: string },
        { timeout: timeoutMs, polling: 25 },
      );
    },
    close: () => context.close(),
  };
  return app;
}

/** The SHA-256 of the composed document's pixels, once two reads in a row agree (images decoded). */
export async function pixelDigest(page: Page): Promise<string> {
  let last = '';
  for (let i = 0; i < 40; i++) {
    const d = await page.evaluate(async () => {
      const { canvas } = RuvApp.engine.renderDocument();
      const ctx = (canvas as HTMLCanvasElement).getContext('2d')!;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const hash = await crypto.subtle.digest('SHA-256', data);
      return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
    });
    if (d === last) return d;
    last = d;
    await page.waitForTimeout(60);
  }
  throw new Error('the page kept changing its pixels');
}

/**
 * Waits for the entry dialog that a page without a room opens shortly after start, and
 * closes it with its own button, so that a test can reach the workspace beneath it.
 */
export async function closeEntryDialog(app: Pick<AppPage, 'page'>): Promise<void> {
  await app.page.waitForSelector('#entryMask:not([hidden])');
  await app.page.click('#btnEntryClose');
  await app.page.waitForSelector('#entryMask', { state: 'hidden' });
}

/** A picture's size and the RGBA of one of its pixels, decoded in the page from its URL. */
export async function pictureAt(page: Page, url: string, x: number, y: number): Promise<{ width: number; height: number; rgba: number[] }> {
  return page.evaluate(
    async ({ url, x, y }) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return { width: img.width, height: img.height, rgba: Array.from(ctx.getImageData(x, y, 1, 1).data) };
    },
    { url, x, y },
  );
}
