// A page's in-page room server in Node: the substitutes over an indexed database of the
// test's (fake-indexeddb), the real loader and core assembly, and the built bundle in
// server/public/local-core fetched from the disk as the page would fetch it.
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { createBrowserFs, type BrowserFs } from '../../client/renderer/local-core/browser-fs';
import { createBufferPolyfill } from '../../client/renderer/local-core/byte-buffer';
import {
  assembleCore,
  CORE_DIRS,
  CORE_ENV,
  createPageFetcher,
  type Core,
} from '../../client/renderer/local-core/core-assembly';
import { createHttpStub, createProcessStub } from '../../client/renderer/local-core/inert-modules';
import type { LocalWs } from '../../client/renderer/local-core/local-ws';
import { createPathPolyfill } from '../../client/renderer/local-core/posix-path';

export const PUBLIC_DIR = join(import.meta.dirname, '../../server/public');

export type Msg = { t: string; [k: string]: unknown };

/** What the page serves: its files under server/public, or a 404 for a missing one. */
export function diskFetch(root = PUBLIC_DIR): typeof fetch {
  return (async (address: string | URL | Request) => {
    const rel = String(address);
    if (rel.split('/').includes('..')) return new Response('', { status: 400 });
    try {
      return new Response(await readFile(join(root, rel), 'utf8'));
    } catch {
      return new Response('', { status: 404 });
    }
  }) as typeof fetch;
}

export type RequestHandler = (req: unknown, res: unknown) => unknown;

export interface TestPage {
  core: Core;
  fs: BrowserFs;
  /** The server's HTTP request handler, which the page's HTTP substitute was given. */
  http(): RequestHandler;
}

/** One page: fresh substitutes over `idb`, as the shim sets them up before booting. */
export function openPage(idb: IDBFactory | null, fetchFn: typeof fetch = diskFetch()): TestPage {
  const buffer = createBufferPolyfill();
  const path = createPathPolyfill();
  const fs = createBrowserFs(buffer, path, idb);
  for (const dir of CORE_DIRS) fs.mkdirSync(dir, { recursive: true });
  const http = createHttpStub();
  let handler: RequestHandler | null = null;
  const createServer = http.createServer;
  http.createServer = (h?: unknown) => {
    handler = h as RequestHandler;
    return createServer(h);
  };
  const core = assembleCore({
    buffer,
    path,
    fs,
    fetchText: createPageFetcher(fetchFn),
    process: createProcessStub(CORE_ENV),
    http,
  });
  return {
    core,
    fs,
    http() {
      if (!handler) throw new Error('the server has not made its HTTP server yet');
      return handler;
    },
  };
}

export function newIdb(): IDBFactory {
  return new IDBFactory();
}

/** A socket-less client that records what the server sends it. */
export class PageClient {
  readonly all: Msg[] = [];
  private at = 0;
  private waiters: Array<() => void> = [];
  ws!: LocalWs;
  private onMessage?: (m: Msg, c: PageClient) => void;

  /** `onMessage` sees every message as it is handed over, before anybody awaits it. */
  static async connect(core: Core, onMessage?: (m: Msg, c: PageClient) => void): Promise<PageClient> {
    const c = new PageClient();
    c.onMessage = onMessage;
    c.ws = await core.connect((text) => c.receive(text));
    await c.next('hello:ok');
    return c;
  }

  send(msg: Msg): void {
    this.ws.feed(JSON.stringify(msg));
  }

  /** The next message not yet taken that matches, waiting up to `ms` for it. */
  async nextWhere(pred: (m: Msg) => boolean, what: string, ms = 5000): Promise<Msg> {
    const deadline = Date.now() + ms;
    for (;;) {
      for (let i = this.at; i < this.all.length; i += 1) {
        if (pred(this.all[i])) {
          this.at = i + 1;
          return this.all[i];
        }
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${what}; got ${this.all.slice(this.at).map((m) => m.t).join(', ')}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  next(t: string, ms?: number): Promise<Msg> {
    return this.nextWhere((m) => m.t === t, t, ms);
  }

  private receive(text: string): void {
    const msg = JSON.parse(text) as Msg;
    this.all.push(msg);
    this.onMessage?.(msg, this);
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/** Sends one HTTP request through the server's request handler; resolves to its status and JSON body. */
export function httpCall(
  handler: RequestHandler,
  method: string,
  url: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve) => {
    const req = Object.assign(new EventEmitter(), {
      method,
      url,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      socket: { remoteAddress: '127.0.0.1' },
      pause() {},
      destroy() {},
    });
    let status = 0;
    const res = Object.assign(new EventEmitter(), {
      headersSent: false,
      writeHead(code: number) {
        status = code;
        res.headersSent = true;
      },
      end(text: string) {
        resolve({ status, body: JSON.parse(text) as Record<string, unknown> });
      },
      destroy() {},
    });
    handler(req, res);
    if (body !== undefined) req.emit('data', new TextEncoder().encode(JSON.stringify(body)));
    req.emit('end');
  });
}
