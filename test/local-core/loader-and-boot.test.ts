/*
 * Tests the way server code gets running inside a page, from single modules to connected clients.
 * The loader runs CommonJS sources from memory; the core assembly fetches the manifest and the
 * modules it names, loads them through such a loader and attaches clients to the resulting server;
 * `LocalWs` is the connection between the two sides. Loader and client are tested alone, while the
 * boot tests use a tiny fake server, a fake fetch and a file tree without a database. Several
 * sources count their runs on `globalThis`, which outlives any one loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserFs } from '../../client/renderer/local-core/browser-fs';
import { createBufferPolyfill } from '../../client/renderer/local-core/byte-buffer';
import { assembleCore, createPageFetcher, CORE_ENV } from '../../client/renderer/local-core/core-assembly';
import { createProcessStub } from '../../client/renderer/local-core/inert-modules';
import { createLoader } from '../../client/renderer/local-core/loader';
import { LocalWs } from '../../client/renderer/local-core/local-ws';
import { createPathPolyfill } from '../../client/renderer/local-core/posix-path';

const path = createPathPolyfill();

describe('the module loader', () => {
  it('runs CommonJS sources, hands circular requires the exports made so far, and caches', () => {
    const loader = createLoader(path, { fs: { tag: 'fs' } });
    // The two modules require each other. `index.js` sets `early` and then starts `b.js`, which
    // gets the unfinished exports of `index.js` and reads 1 from them; `fromB` brings that value
    // back. Were a module entered in the cache only after it had run, this would recurse without
    // end.
    loader.addSource('/core/index.js', `
      exports.early = 1;
      const b = require('./b');
      module.exports.fromB = b.sawEarly;
      module.exports.fs = require('fs').tag;
      module.exports.main = require.main;
      module.exports.where = [__filename, __dirname];
    `);
    loader.addSource('/core/b.js', `exports.sawEarly = require('./index.js').early; exports.runs = (globalThis.__runs = (globalThis.__runs || 0) + 1);`);
    const index = loader.requireModule('/core', './index') as Record<string, unknown>;
    // `require.main` is null, so a source that starts itself under `require.main === module` stays
    // passive here.
    expect(index).toMatchObject({ early: 1, fromB: 1, fs: 'fs', main: null, where: ['/core/index.js', '/core'] });
    // Both names lead to `/core/b.js`. Comparing with `toBe` demands the very same exports object,
    // which a second run of the source would not give.
    expect(loader.requireModule('/core', './b.js')).toBe(loader.requireModule('/core', '../core/b'));
    // The extension is recognised in any case; the file then has that very name.
    expect(() => loader.requireModule('/core', './b.JS')).toThrow('缺文件：/core/b.JS');
    // Paths are normalised before the lookup, so `./` in the middle makes no difference.
    expect(loader.hasSource('/core/./b.js')).toBe(true);
  });

  it.each([
    ['a name that is neither relative nor built in', 'left-pad', '[ruvel-shim] 不认识的模块：left-pad（local-core 只依赖内置模块和相对路径）'],
    ['a file that was never added', './missing', '[ruvel-shim] local-core 缺文件：/core/missing.js'],
  ])('refuses %s', (_, name, text) => {
    expect(() => createLoader(path, {}).requireModule('/core', name)).toThrow(text);
  });

  // A module that failed must leave the cache again. Otherwise the second require would hand out
  // its empty exports as if loading had worked.
  it('runs a module that threw once again on the next require', () => {
    const loader = createLoader(path, {});
    loader.addSource('/core/flaky.js', `globalThis.__flaky = (globalThis.__flaky || 0) + 1; if (globalThis.__flaky === 1) throw new Error('first time'); exports.ok = true;`);
    expect(() => loader.requireModule('/core', './flaky')).toThrow('first time');
    expect(loader.requireModule('/core', './flaky')).toEqual({ ok: true });
  });
});

/**
 * The least the tests need of a server module. It numbers a connection and sends its greeting from
 * within `onClient`, so a frame is already under way while the client is being attached.
 */
const FAKE_SERVER = `exports.onClient = (ws) => { ws._connId = 'c' + (++globalThis.__conns); ws.send(JSON.stringify({ t: 'hello:ok' })); };
exports.store = { rooms: new Map(), save() {} };`;

/**
 * Builds a core whose fetch is answered from `files`. The same object is returned, so a test can
 * repair a file later and the next fetch sees it. The spy on `hydrate` counts calls and still lets
 * the real one run.
 */
function pageWith(files: Record<string, string>) {
  const buffer = createBufferPolyfill();
  const fs = createBrowserFs(buffer, path, null);
  const hydrate = vi.spyOn(fs, 'hydrate');
  const fetched: string[] = [];
  const fetchFn = (async (address: string) => {
    fetched.push(address);
    // Presence is tested by key, so an empty file would still be served; other addresses get a
    // 404.
    return address in files ? new Response(files[address]) : new Response('', { status: 404 });
  }) as unknown as typeof fetch;
  const core = assembleCore({ buffer, path, fs, fetchText: createPageFetcher(fetchFn), process: createProcessStub(CORE_ENV) });
  return { core, hydrate, fetched, files };
}

describe('booting the core', () => {
  beforeEach(() => {
    // The fake server increments this counter without setting it first; left undefined it would
    // yield `cNaN` as a connection id.
    (globalThis as { __conns?: number }).__conns = 0;
  });

  it('shares one boot between callers that come while it runs, and loads the tree once', async () => {
    const page = pageWith({ 'local-core/manifest.json': '["index.js"]', 'local-core/index.js': FAKE_SERVER });
    // The second call is made before the first has settled, so it has to join the boot in
    // progress. The third call below comes after the end and must get the same server.
    const [a, b] = await Promise.all([page.core.boot(), page.core.boot()]);
    expect(a).toBe(b);
    expect(await page.core.boot()).toBe(a);
    expect(page.hydrate).toHaveBeenCalledTimes(1);
    expect(page.fetched).toEqual(['local-core/manifest.json', 'local-core/index.js']);
  });

  // Each row gives the files present at first and a part of the message expected. A manifest must
  // be a list of plain file names: an object and a path that climbs out of the folder are both
  // refused.
  it.each([
    ['a missing manifest', {}, 'HTTP 404 local-core/manifest.json'],
    ['an unparsable manifest', { 'local-core/manifest.json': '["index.js"' }, 'manifest.json 坏了：'],
    ['a manifest that is no list', { 'local-core/manifest.json': '{"index.js":1}' }, 'manifest.json 坏了：应是模块文件名的列表'],
    ['a manifest naming a path', { 'local-core/manifest.json': '["../../evil.js"]' }, 'manifest.json 坏了：'],
    ['a missing module', { 'local-core/manifest.json': '["index.js"]' }, 'HTTP 404 local-core/index.js'],
    ['a module that is no server', { 'local-core/manifest.json': '["index.js"]', 'local-core/index.js': 'exports.x = 1;' }, '不是服务端模块'],
  ])('fails clearly on %s, and boots on the next call once the files are right', async (_, files, text) => {
    // Copied, because the repair below writes into the page's files and would otherwise change the
    // table's row.
    const page = pageWith({ ...files });
    await expect(page.core.boot()).rejects.toThrow(text);
    page.files['local-core/manifest.json'] = '["index.js"]';
    page.files['local-core/index.js'] = FAKE_SERVER;
    // A failed boot must not be remembered, or this call would get the old rejection again.
    await expect(page.core.boot()).resolves.toHaveProperty('onClient');
    // Counted over both attempts: the retry fetches the modules anew but does not read the
    // database a second time.
    expect(page.hydrate).toHaveBeenCalledTimes(1);
  });

  it('attaches each socket-less client with its own connection id', async () => {
    const page = pageWith({ 'local-core/manifest.json': '["index.js"]', 'local-core/index.js': FAKE_SERVER });
    const got: string[] = [];
    const a = await page.core.connect((t) => got.push(`a ${t}`));
    const b = await page.core.connect((t) => got.push(`b ${t}`));
    expect([a._connId, b._connId]).toEqual(['c1', 'c2']);
    // Greetings are delivered on a microtask, so give any that are still queued their turn.
    await Promise.resolve();
    expect(got).toEqual(['a {"t":"hello:ok"}', 'b {"t":"hello:ok"}']);
  });
});

describe('the socket-less client', () => {
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Failures in handlers and owners are reported through `console.error`; the spy keeps them off
    // the output and lets a test check the text.
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => error.mockRestore());

  it('hands frames over in order on a microtask, never inside send', async () => {
    const got: string[] = [];
    const ws = new LocalWs((t: string) => {
      got.push(t);
      // An owner that answers at once: its answer's frames come after the ones already sent.
      if (t === 'one') ws.send('answer');
    });
    ws.send('one');
    ws.send('two');
    // Still empty after two sends, as delivery waits for the running code to finish. While `one`
    // is handed over, `answer` joins the queue behind `two`, and the single wait below covers all
    // three.
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual(['one', 'two', 'answer']);
  });

  it('drops frames sent after close, closes once, and survives failing handlers and owners', async () => {
    const got: string[] = [];
    const ws = new LocalWs((t: string) => {
      got.push(t);
      if (t === 'bad') throw new Error('owner broke');
    });
    const closes: unknown[] = [];
    ws.on('close', () => {
      throw new Error('first handler broke');
    });
    ws.on('close', (arg) => closes.push(arg));
    ws.send('bad');
    ws.send('fine');
    // Closing comes before the microtask that delivers, yet `bad` and `fine` were sent earlier and
    // still arrive; `late` does not. The error thrown for `bad` must not hold up `fine`.
    ws.close();
    ws.terminate();
    ws.send('late');
    await Promise.resolve();
    expect(got).toEqual(['bad', 'fine']);
    // One entry shows two things: the second handler ran although the first threw, and `terminate`
    // after `close` raised no second event.
    expect(closes).toEqual([{}]);
    expect(ws.readyState).toBe(ws.CLOSED);
    expect(error).toHaveBeenCalledWith('[local] close 回调出错：first handler broke');
  });

  it('feeds the owner’s text to the server as a message, and takes a missing deliver function', () => {
    const ws = new LocalWs('not a function');
    const seen: unknown[] = [];
    ws.on('message', (m) => seen.push(m));
    ws.feed('{"t":"ping"}');
    // A missing text reaches the server's handler as an empty string, so it can count on getting a
    // string.
    ws.feed(undefined);
    ws.send('nobody listens');
    expect(seen).toEqual(['{"t":"ping"}', '']);
  });
});
