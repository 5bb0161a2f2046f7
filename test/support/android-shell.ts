// A stand-in for the native Android shell, for page tests: the page's test for running as
// the native app, a file-system plugin that writes into a cache the test reads, a share
// plugin that opens a "sheet" the test resolves or dismisses, and an app plugin whose exit
// the test counts. It is given to the page
// as the shell gives it (a `Capacitor` object on the global object, before the page's own
// scripts), so the page's Android shim activates as it would on a phone. The deployment's
// `publicServer` (the server the phone connects to and the default relay) can be set too.
import type { BrowserContext } from 'playwright-core';

export interface SharedFile {
  path: string;
  directory: string;
  /** The contents as the page wrote them (Base64). */
  data: string;
}

export interface ShareCall {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

export interface AndroidShellOptions {
  /** `publicServer` of the page's configuration (a loopback address in tests). */
  publicServer?: string;
  /** Makes the page's indexed database unusable, as a private mode or a full disk does. */
  blockDatabase?: boolean;
}

const BINDING = '__androidShellCall';

export class AndroidShell {
  readonly files = new Map<string, SharedFile>();
  readonly shares: ShareCall[] = [];
  /** How often the page asked the app plugin to exit the app. */
  exits = 0;
  /** What the next share sheet does: open and finish, or be dismissed by the user. */
  sheet: 'share' | 'dismiss' = 'share';

  constructor(private readonly opts: AndroidShellOptions = {}) {
    for (const url of [opts.publicServer].filter(Boolean) as string[]) {
      const host = new URL(url).hostname;
      if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(`the Android stand-in stays on loopback, not ${host}`);
    }
  }

  /** Installs the shell on every page of the context. */
  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING, (_src, op: string, arg: Record<string, string>) => this.call(op, arg));
    await context.addInitScript(
      ([binding, publicServer, blockDatabase]) => {
        const call = (op: string, arg: unknown) =>
          (window as unknown as Record<string, (op: string, arg: unknown) => Promise<{ error?: unknown; value?: unknown }>>)
            [binding](op, arg)
            .then((r) => {
              if (r && r.error) throw r.error;
              return r ? r.value : undefined;
            });
        (window as unknown as { Capacitor: unknown }).Capacitor = {
          isNativePlatform: () => true,
          Plugins: {
            Filesystem: { writeFile: (o: unknown) => call('writeFile', o) },
            Share: { share: (o: unknown) => call('share', o) },
            App: { exitApp: () => call('exitApp', {}) },
          },
        };
        if (publicServer) {
          let cfg: { publicServer?: string } | undefined;
          Object.defineProperty(window, 'RUVEL_CONFIG', {
            configurable: true,
            get: () => cfg,
            set: (v: { publicServer?: string }) => {
              cfg = v;
              if (v) v.publicServer = publicServer;
            },
          });
        }
        if (blockDatabase) {
          IDBFactory.prototype.open = function open() {
            throw new DOMException('The user denied permission to access the database.', 'SecurityError');
          };
        }
      },
      [BINDING, this.opts.publicServer ?? '', this.opts.blockDatabase === true] as const,
    );
  }

  private call(op: string, arg: Record<string, string>): { error?: unknown; value?: unknown } {
    if (op === 'writeFile') {
      const file = { path: String(arg.path), directory: String(arg.directory), data: String(arg.data) };
      this.files.set(file.path, file);
      return { value: { uri: `file:///data/user/0/app/cache/${encodeURIComponent(file.path)}` } };
    }
    if (op === 'share') {
      this.shares.push({ title: arg.title, text: arg.text, url: arg.url, dialogTitle: arg.dialogTitle });
      if (this.sheet === 'dismiss') return { error: { message: 'Share canceled', code: 'CANCELED' } };
      return { value: {} };
    }
    if (op === 'exitApp') {
      this.exits++;
      return { value: undefined };
    }
    return { error: { message: `unknown shell call ${op}` } };
  }
}
