// The native Android shell as the page sees it: the test for running as its app, the
// file-system plugin that writes into the app's cache, and the share plugin that opens the
// system share sheet. The shell (Capacitor) puts them on the page's global object; this
// file is the one place that reads them, and `saveToShare` is what the bridge's
// `saveFile` does with them.
import { bytesToB64 } from './byte-buffer';

/** The part of the shell the page uses. */
export interface AndroidShell {
  isNativePlatform(): boolean;
  Plugins?: {
    Filesystem?: {
      writeFile(opts: { path: string; data: string; directory: string; recursive: boolean }): Promise<{ uri?: string }>;
      getUri?(opts: { path: string; directory: string }): Promise<{ uri?: string }>;
    };
    Share?: {
      share(opts: { title: string; text: string; url: string; dialogTitle: string }): Promise<unknown>;
    };
    /** The app plugin: quitting closes the app. */
    App?: { exitApp(): Promise<void> | void };
  };
}

export const SAVE_TEXT = {
  noPlugins: '安卓壳缺少文件或分享插件，存不了文件',
  badData: '不支持的数据格式',
  dialogTitle: '保存 / 分享',
  unknown: '未知错误',
} as const;

export const DEFAULT_FILE_NAME = 'ruvel-export';
/** The app's cache directory, as the file-system plugin names it. */
const CACHE = 'CACHE';

/** The shell when the page runs as its native app, else null. */
export function androidShell(global: unknown = globalThis): AndroidShell | null {
  const cap = (global as { Capacitor?: unknown }).Capacitor as Partial<AndroidShell> | undefined;
  if (!cap || typeof cap.isNativePlatform !== 'function') return null;
  try {
    return cap.isNativePlatform() === true ? (cap as AndroidShell) : null;
  } catch {
    return null;
  }
}

/** A file name the cache accepts: every run of path and reserved characters becomes one "_". */
export function safeShareName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  return (text || DEFAULT_FILE_NAME).replace(/[\\/:*?"<>|]+/g, '_');
}

/** The contents in Base64, or null for a kind that cannot be saved. */
export async function contentsB64(payload: unknown, fetchFn: typeof fetch = fetch): Promise<string | null> {
  if (typeof payload === 'string') {
    const m = /^data:[^,]*;base64,/i.exec(payload);
    if (m) return payload.slice(payload.indexOf(',') + 1);
    if (/^blob:/i.test(payload)) {
      const res = await fetchFn(payload);
      return bytesToB64(new Uint8Array(await res.arrayBuffer()));
    }
    return bytesToB64(new TextEncoder().encode(payload));
  }
  if (payload instanceof Uint8Array) return bytesToB64(payload);
  if (payload instanceof ArrayBuffer) return bytesToB64(new Uint8Array(payload));
  return null;
}

export type SaveAnswer = { ok: true; path: string } | { canceled: true } | { ok: false; error: string };

function failureText(err: unknown): string {
  const e = err as { message?: unknown; code?: unknown } | null;
  const msg = e && typeof e.message === 'string' ? e.message : '';
  const code = e && (typeof e.code === 'string' || typeof e.code === 'number') ? String(e.code) : '';
  return msg || code || (typeof err === 'string' ? err : '');
}

/** Writes the file into the app's cache and opens the share sheet on it. */
export async function saveToShare(shell: AndroidShell | null, name: unknown, payload: unknown): Promise<SaveAnswer> {
  const fsPlugin = shell?.Plugins?.Filesystem;
  const share = shell?.Plugins?.Share;
  if (!fsPlugin || typeof fsPlugin.writeFile !== 'function' || !share || typeof share.share !== 'function') {
    return { ok: false, error: SAVE_TEXT.noPlugins };
  }
  const fileName = safeShareName(name);
  try {
    const data = await contentsB64(payload);
    if (data === null) return { ok: false, error: SAVE_TEXT.badData };
    const written = await fsPlugin.writeFile({ path: fileName, data, directory: CACHE, recursive: true });
    let uri = typeof written?.uri === 'string' ? written.uri : '';
    if (typeof fsPlugin.getUri === 'function') {
      const got = await fsPlugin.getUri({ path: fileName, directory: CACHE });
      if (typeof got?.uri === 'string' && got.uri) uri = got.uri;
    }
    await share.share({ title: fileName, text: fileName, url: uri, dialogTitle: SAVE_TEXT.dialogTitle });
    return { ok: true, path: fileName };
  } catch (err) {
    const text = failureText(err);
    const code = (err as { code?: unknown } | null)?.code;
    if (/cancel|abort|dismiss/i.test(`${text} ${typeof code === 'string' ? code : ''}`)) return { canceled: true };
    return { ok: false, error: text || SAVE_TEXT.unknown };
  }
}
