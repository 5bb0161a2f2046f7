// The web client's files as the real process serves them from a fixture folder: content
// types, headers and the page policy, and a table of paths that must stay inside the
// public folder. Requests go out raw so that no client tidies the path on the way.
import { request } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, spawnServer, type ServerProcess } from '../support/server-process';

/**
 * Compared as one whole string, so the order of the directives and the separators count too. The
 * settings test derives its variant from this constant.
 */
const POLICY =
  "default-src 'self'; img-src 'self' data: blob:; media-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; " +
  "script-src 'self'; connect-src 'self' http: https: ws: wss:";

/**
 * `root` holds the public folder and also files beside it that must never be served. All three are
 * filled once in `beforeAll`, and the tests only read them.
 */
let root: string;
let publicDir: string;
let srv: ServerProcess;

beforeAll(async () => {
  root = await makeTempDir();
  publicDir = join(root, 'pub');
  await mkdir(join(publicDir, 'sub'), { recursive: true });
  await mkdir(join(publicDir, 'img'), { recursive: true });
  // The name begins with the same letters as `pub`. A check by bare string prefix would take
  // `pub2/secret.txt` for a file inside the public folder, and the sibling row below would fail.
  await mkdir(join(root, 'pub2'), { recursive: true });
  await writeFile(join(publicDir, 'index.html'), '<!doctype html><title>Ruvel</title>');
  await writeFile(join(publicDir, 'style.css'), 'body{}');
  await writeFile(join(publicDir, 'app.js'), 'void 0;');
  // The upper-case extension checks that the type lookup ignores case. The bytes themselves are
  // not checked.
  await writeFile(join(publicDir, 'img', 'Logo.PNG'), Buffer.from([137, 80, 78, 71]));
  await writeFile(join(publicDir, 'photo.jpeg'), 'jpeg');
  // `constructor` and `__proto__` are names every plain object inherits. A type table read without
  // an own-property check would find something for them instead of falling back to the generic
  // type.
  await writeFile(join(publicDir, 'notes.constructor'), 'odd');
  await writeFile(join(publicDir, 'notes.__proto__'), 'odd');
  await writeFile(join(publicDir, 'LICENSE'), 'text');
  await writeFile(join(publicDir, 'sub', 'page.html'), '<p>sub</p>');
  await writeFile(join(root, 'secret.txt'), 'outside');
  await writeFile(join(root, 'pub2', 'secret.txt'), 'sibling');
  srv = await spawnServer({ PUBLIC_DIR: publicDir });
});
afterAll(async () => {
  // If `beforeAll` fails before the spawn, `srv` is still undefined. The optional call then keeps
  // a second error from burying the first.
  await srv?.kill();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * The path goes in as an option, not inside a URL, because parsing a URL would fold `..` before
 * sending. The default port is read at each call, so it is there once `beforeAll` has run. Any
 * HTTP status resolves; only a failed connection or request rejects.
 */
function raw(path: string, method = 'GET', port = srv.port): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving files', () => {
  it('"/" serves index.html with the page policy and the cache headers', async () => {
    const a = await raw('/');
    expect(a.status).toBe(200);
    expect(a.body).toBe('<!doctype html><title>Ruvel</title>');
    expect(a.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(a.headers['content-length']).toBe(String(Buffer.byteLength(a.body)));
    expect(a.headers['cache-control']).toBe('no-cache');
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    expect(a.headers['content-security-policy']).toBe(POLICY);
  });

  // The last four rows share the generic type: `.jpeg`, unlike `.PNG`, gets no image type here,
  // two extensions are inherited property names, and `LICENSE` has no extension at all.
  it.each([
    ['/style.css', 'text/css; charset=utf-8'],
    ['/app.js', 'application/javascript; charset=utf-8'],
    ['/img/Logo.PNG', 'image/png'],
    ['/photo.jpeg', 'application/octet-stream'],
    ['/notes.constructor', 'application/octet-stream'],
    ['/notes.__proto__', 'application/octet-stream'],
    ['/LICENSE', 'application/octet-stream'],
  ])('%s is %s without a policy header', async (path, type) => {
    const a = await raw(path);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(type);
    expect(a.headers['content-security-policy']).toBeUndefined();
    expect(a.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a page below the root carries the policy too', async () => {
    const a = await raw('/sub/page.html');
    expect(a.headers['content-security-policy']).toBe(POLICY);
  });
});

describe('paths', () => {
  // What decides between 403 and 404 is when the climb is seen. `/../secret.txt` and
  // `/%2e%2e/secret.txt` fold to `/secret.txt`, which lies inside the public folder but does not
  // exist: 404. In `/..%2fsecret.txt` the encoded slash is no separator yet, so the climb survives
  // until decoding and then points at `root/secret.txt`: 403.
  it.each([
    ['dot segments that stay inside', '/sub/../index.html', 200, '<!doctype html><title>Ruvel</title>'],
    ['an encoded slash that stays inside', '/sub%2fpage.html', 200, '<p>sub</p>'],
    ['an encoded climb out of the folder', '/..%2fsecret.txt', 403, 'forbidden'],
    ['an encoded climb into a sibling whose name starts alike', '/..%2fpub2%2fsecret.txt', 403, 'forbidden'],
    ['a deep encoded climb', '/sub/..%2f..%2f..%2fetc%2fpasswd', 403, 'forbidden'],
    ['a plain climb is resolved against the root first', '/../secret.txt', 404, 'not found'],
    ['encoded dots are dot segments', '/%2e%2e/secret.txt', 404, 'not found'],
    ['a NUL byte', '/index.html%00.png', 404, 'not found'],
    ['a broken escape', '/bad%zzescape', 404, 'not found'],
    ['a cut-off escape', '/index.html%', 404, 'not found'],
    ['a folder', '/sub', 404, 'not found'],
    ['a missing file', '/nope.html', 404, 'not found'],
    ['an unknown API path', '/api/nothing', 404, 'not found'],
    ['an empty first segment, which names no host', '//style.css', 200, 'body{}'],
    ['a route behind an empty first segment', '//x/health', 404, 'not found'],
  ])('%s: %s → %i', async (_name, path, status, body) => {
    const a = await raw(path);
    expect(a.status).toBe(status);
    expect(a.body).toBe(body);
    if (status !== 200) expect(a.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('a broken escape does not disturb the next request', async () => {
    // The last escape is cut short, so decoding it throws. The second request shows that the error
    // ended with its own request and the process still serves.
    expect((await raw('/%E0%A4%A')).status).toBe(404);
    expect((await raw('/style.css')).status).toBe(200);
  });

  it('a target that does not parse counts as the root', async () => {
    // The bracket is never closed, so the target has no valid host and cannot be parsed as a URL.
    // The title in the body proves that the index page came back and not the named file.
    const a = await raw('http://[bad-host/secret.txt');
    expect(a.status).toBe(200);
    expect(a.body).toContain('<title>Ruvel</title>');
  });

  it('a request that breaks HTTP gets the raw 400 line', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      // A bare socket is needed because an HTTP client would not send such a line. The promise
      // resolves on `end`, so the test also requires the server to close the connection after its
      // reply; if it stayed open, the test would time out.
      const sock = tcpConnect(srv.port, '127.0.0.1', () => sock.write('NOT HTTP AT ALL\r\n\r\n'));
      let got = '';
      sock.on('data', (d) => (got += d.toString()));
      sock.on('end', () => resolve(got));
      sock.on('error', reject);
    });
    expect(reply).toBe('HTTP/1.1 400 Bad Request\r\n\r\n');
    expect((await raw('/style.css')).status).toBe(200);
  });
});

describe('settings', () => {
  it('RUVEL_ALLOW_EVAL=1 appends unsafe-eval to the script directive', async () => {
    // The setting goes in through the environment of a new process, so the shared server keeps the
    // plain policy for the other tests. `finally` ends the extra process even when an expectation
    // fails.
    const other = await spawnServer({ PUBLIC_DIR: publicDir, RUVEL_ALLOW_EVAL: '1' });
    try {
      const a = await raw('/', 'GET', other.port);
      expect(a.headers['content-security-policy']).toBe(POLICY.replace("script-src 'self'", "script-src 'self' 'unsafe-eval'"));
    } finally {
      await other.kill();
    }
  });

  it('without a public folder "/" gives the plain notice and the JSON routes still answer', async () => {
    // Nothing creates this folder, so the server starts with a public path that is missing.
    const other = await spawnServer({ PUBLIC_DIR: join(root, 'does-not-exist') });
    try {
      // Even a path that names a file gets the notice with status 200, not a 404, and `/` gives
      // the same text.
      const a = await raw('/index.html', 'GET', other.port);
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(a.body).toBe(`Ruvel服务端运行中（端口 ${other.port}）。桌面客户端可直接连接 /ws。`);
      expect((await raw('/', 'GET', other.port)).body).toBe(a.body);
      const health = await raw('/health', 'GET', other.port);
      expect(JSON.parse(health.body).ok).toBe(true);
      const share = await raw('/api/share', 'GET', other.port);
      expect(share.headers['content-type']).toBe('application/json; charset=utf-8');
      // Matching the process id proves that the spawned server itself answered, not some other
      // process on that port.
      expect(JSON.parse(share.body).pid).toBe(other.proc.pid);
    } finally {
      await other.kill();
    }
  });
});
