// The web client's files: a request path mapped into the public folder, never out of
// it (containment is judged on the decoded path by whole segments), answered with its
// content type, cache and sniffing headers and, for pages, the content security policy.
import type { ServerResponse } from 'node:http';
import type { Env } from '../config';
import type { Runtime } from '../runtime/runtime';
import { plain } from './json';

/** Content types by the file name's extension, compared in lower case. */
export const MIME: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
};
const FALLBACK_TYPE = 'application/octet-stream';
const MAIN_PAGE = '/index.html';

function contentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  // Own entries only: an extension such as "constructor" must not reach the object's prototype.
  return Object.hasOwn(MIME, ext) ? MIME[ext]! : FALLBACK_TYPE;
}

/**
 * The pages' policy. `RUVEL_ALLOW_EVAL` is read at every answer: the in-page room server's
 * module loader evaluates source text, so a host that offers offline and peer hosting in
 * browsers switches it on without a restart.
 */
function pagePolicy(env: Env): string {
  return [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    env.RUVEL_ALLOW_EVAL === '1' ? "script-src 'self' 'unsafe-eval'" : "script-src 'self'",
    "connect-src 'self' http: https: ws: wss:",
  ].join('; ');
}

export type StaticLookup =
  | { kind: 'file'; file: string; size: number }
  | { kind: 'forbidden' }
  | { kind: 'missing' };

/** Where a request path leads inside the public folder, without touching the response. */
function lookupStatic(rt: Runtime, publicDir: string, rawPath: string): StaticLookup {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'missing' }; // a broken escape names no file
  }
  // A NUL byte names no file on any system and would be cut short by some of them.
  if (path.includes('\0')) return { kind: 'missing' };
  if (path === '/' || path === '') path = MAIN_PAGE;
  const root = stripTrailingSep(rt.paths.resolve(publicDir), rt.paths.sep);
  const file = rt.paths.normalize(rt.paths.join(root, path));
  if (!isInside(root, file, rt.paths.sep)) return { kind: 'forbidden' };
  const st = rt.files.stat(file);
  if (!st || !st.isFile) return { kind: 'missing' };
  return { kind: 'file', file, size: st.size };
}

export function serveStatic(rt: Runtime, publicDir: string, rawPath: string, res: ServerResponse): void {
  const found = lookupStatic(rt, publicDir, rawPath);
  if (found.kind === 'forbidden') return plain(res, 403, 'forbidden');
  if (found.kind === 'missing') return plain(res, 404, 'not found');
  const type = contentType(rt.paths.basename(found.file));
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': found.size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...(type === MIME.html ? { 'Content-Security-Policy': pagePolicy(rt.process.env) } : {}),
  });
  rt.files.streamFile(found.file, res, (err) => {
    // The head has gone out, so no error answer is possible: cut the connection so the
    // client sees a short body rather than a complete-looking broken file.
    rt.log.error('[server]', `static file ${found.file} failed while sending`, err);
    res.destroy();
  });
}

/** The root itself or a path below it, by whole segments ("/srv/public2" is not inside "/srv/public"). */
function isInside(root: string, file: string, sep: string): boolean {
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
}

function stripTrailingSep(p: string, sep: string): string {
  return p.length > 1 && p.endsWith(sep) ? p.slice(0, -1) : p;
}
