// The JSON routes of the real process: "/health", "/api/rooms", "/api/share" and the
// word-list routes with their refusals, the theme broadcast and the file that keeps
// the lists across a restart.
import { request } from 'node:http';
import { existsSync } from 'node:fs';
import { readFile, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILTIN_WORDS } from '../../server/src/games/word-pool';
import { THEME_CATALOGUE } from '../../server/src/games/themes';
import type { ServerProcess } from '../support/server-process';
import { connect, type Msg, type TestClient } from '../support/ws-client';
import { serversPerTest } from './server-hooks';

/**
 * Sends HTTP requests to real server processes and compares the JSON answers, often down to key
 * order and the wording of a refusal. Tests start their own process, so rooms and lists begin
 * empty and the first list made gets the id u1; the restart test starts a second process on the
 * first one's folder. call() makes one request and returns it as an Answer, and member() puts a
 * websocket client into a room. A list enters by POST or PUT and comes out as a count in the
 * overview and broadcasts, its words just by its own words route.
 */
const servers = serversPerTest();

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The raw text is kept beside the parsed body for checks on exact output, byte length and words
   * that must not appear.
   */
  text: string;
  /** The parsed JSON answer (null when the body is not JSON); its shape is what the test checks. */
  body: any;
}

/** One request; a record body goes out as JSON with the JSON content type unless `type` says otherwise. */
function call(srv: ServerProcess, method: string, path: string, body?: unknown, type = 'application/json'): Promise<Answer> {
  // A string goes out untouched, so a test can send broken JSON such as "{name:" or an empty body.
  // An empty string still counts as a body and gets both content headers; undefined sends neither.
  const data = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (data !== undefined) {
      headers['content-type'] = type;
      // The length is counted in bytes, not characters: "春天" is 2 characters but 6 bytes in UTF-8,
      // and a character count would cut the body short.
      headers['content-length'] = Buffer.byteLength(data);
    }
    // The path is put into the request line as given, which lets the health test send a target in
    // absolute form.
    const req = request({ host: '127.0.0.1', port: srv.port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => {
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = null;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: parsed });
      });
    });
    // A connection that breaks before an answer rejects the promise; the test of the oversized
    // body turns that rejection into text.
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Returns once room:joined has arrived, so the room already exists on the server when the next
 * HTTP request is made. With create the given id becomes the id of a new room; otherwise the
 * client joins the room of that id.
 */
async function member(srv: ServerProcess, roomId: string, create: boolean): Promise<TestClient> {
  const c = servers.track(await connect(srv.wsUrl));
  await c.next('hello:ok');
  c.send(create ? { t: 'room:create', id: roomId, user: 'ann' } : { t: 'room:join', roomId, user: 'bo' });
  await c.next('room:joined');
  return c;
}

/**
 * Five playable words without a repeat: the counts of 5 and the signature "u1:5" expected below
 * depend on this number.
 */
const WORDS = '春天 夏天 秋天 冬天 晴天';

describe('/health and /api/rooms', () => {
  it('/health answers any method with the health record in order', async () => {
    const srv = await servers.start();
    for (const method of ['GET', 'POST']) {
      const a = await call(srv, method, '/health');
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Number(a.headers['content-length'])).toBe(Buffer.byteLength(a.text));
      // Comparing the key list as an array checks the order as well as the names.
      expect(Object.keys(a.body)).toEqual(['ok', 'rooms', 'uptime', 'pid', 'tunnels', 'protocolVersion']);
      // The pid ties the answer to the process this test started, not to another server on the
      // machine.
      expect(a.body).toMatchObject({ ok: true, rooms: 0, pid: srv.proc.pid, tunnels: { sessions: 0, guests: 0 }, protocolVersion: 17 });
      expect(a.body.uptime).toBeGreaterThan(0);
    }
    // A target in absolute form names the same route.
    expect((await call(srv, 'GET', 'http://elsewhere.test/health?probe=1')).body).toMatchObject({ ok: true, pid: srv.proc.pid });
  });

  it('/api/rooms lists the rooms, most recently active first', async () => {
    const srv = await servers.start();
    expect((await call(srv, 'GET', '/api/rooms')).text).toBe('{"rooms":[]}');
    await member(srv, 'room-one', true);
    await member(srv, 'room-two', true);
    const a = await call(srv, 'GET', '/api/rooms?x=1');
    // The room made last comes first, and the query string does not disturb the route.
    expect(a.body.rooms.map((r: { id: string }) => r.id)).toEqual(['room-two', 'room-one']);
    expect((await call(srv, 'GET', '/health')).body.rooms).toBe(2);
  });
});

describe('/api/share', () => {
  const KEYS = ['publicUrl', 'lanUrls', 'pid', 'fast', 'game', 'chain', 'skin', 'words', 'customWords', 'setup', 'themes', 'themeList', 'customThemes', 'themesSig'];

  it('answers the share record in order, with the built-in theme menu', async () => {
    const srv = await servers.start();
    const { body, headers } = await call(srv, 'GET', '/api/share');
    // KEYS is compared in order, so a new field of the share record has to be added there at its
    // right place.
    expect(Object.keys(body)).toEqual(KEYS);
    // Pages of any origin may read it; no credentials are offered.
    expect(headers['access-control-allow-origin']).toBe('*');
    expect(headers['access-control-allow-credentials']).toBeUndefined();
    expect(body).toMatchObject({ publicUrl: '', pid: srv.proc.pid, fast: false, customWords: false, customThemes: 0, themesSig: '' });
    // An empty list passes as well, because every() is true for no elements; a machine without a
    // LAN address does not fail the test.
    expect(body.lanUrls.every((u: string) => u.startsWith('http://') && u.endsWith(`:${srv.port}`))).toBe(true);
    expect(body.game).toEqual({ PICK_MS: 20000, ROUND_MS: 80000, ROUND_END_MS: 6000 });
    // The words field is a number, the size of the pool in use, not the words themselves.
    expect(body.words).toBe(BUILTIN_WORDS.length);
    expect(body.themes).toEqual(THEME_CATALOGUE.map((t) => t.id));
    expect(body.themes).toHaveLength(16);
    expect(body.themeList[0]).toEqual({ id: 'default', name: THEME_CATALOGUE[0].name });
    expect(Object.keys(body.chain)).toEqual([
      'INIT_MS', 'WRITE_MS', 'DRAW_MS', 'GUESS_MS', 'REVEAL_MS', 'VOTE_MS', 'SCORE_MS', 'CHAIN_SCORE_MS', 'GRACE_MS',
      'REVEAL_LEG_MS_MIN', 'REVEAL_WORD_MS', 'REVEAL_GUESS_MS', 'REVEAL_TEASE_MS', 'REVEAL_HOLD_MS',
      'REVEAL_DRAW_BASE_MS', 'REVEAL_DRAW_PER_STROKE_MS', 'REVEAL_DRAW_MIN_MS', 'REVEAL_DRAW_MAX_MS', 'VOTE_FREEZE_MS',
    ]);
    expect(body.chain).toMatchObject({ DRAW_MS: 90000, GRACE_MS: 1500, REVEAL_LEG_MS_MIN: 1500, VOTE_FREEZE_MS: 3500 });
    expect(Object.keys(body.skin)).toEqual(['NIGHT_MS', 'DAWN_MS', 'DRAW_MS', 'TALK_MS', 'VOTE_MS', 'VOTE_END_MS', 'WITCH_GRACE_MS']);
    expect(Object.keys(body.setup)).toEqual(['seconds', 'players', 'chainLength', 'chainPlay', 'relayRounds', 'repick', 'rounds', 'replaySpeed']);
    expect(body.setup.rounds).toEqual([1, 2, 3, 4, 6, 8, 12]);
  });

  it('with GAME_FAST the game phases report 1000 ms, grace windows excepted', async () => {
    const srv = await servers.start({ GAME_FAST: '1' });
    const { body } = await call(srv, 'GET', '/api/share');
    expect(body.fast).toBe(true);
    expect(body.game).toEqual({ PICK_MS: 1000, ROUND_MS: 1000, ROUND_END_MS: 1000 });
    // The phase name is part of both compared pairs, so a failure tells which phase kept its full
    // length.
    for (const [k, v] of Object.entries(body.chain)) if (k !== 'GRACE_MS' && k !== 'REVEAL_LEG_MS_MIN') expect([k, v]).toEqual([k, 1000]);
    for (const [k, v] of Object.entries(body.skin)) if (k !== 'WITCH_GRACE_MS') expect([k, v]).toEqual([k, 1000]);
    expect(body.chain.GRACE_MS).not.toBe(1000);
  });

  it('with RUVEL_WORDS of five words it counts five and says so', async () => {
    // The list mixes four separators on purpose: an ASCII comma, a full-width comma, a space and
    // an enumeration comma. All of them must split for the count to reach five.
    const srv = await servers.start({ RUVEL_WORDS: '苹果,香蕉，西瓜 葡萄、草莓' });
    const { body } = await call(srv, 'GET', '/api/share');
    expect(body.words).toBe(5);
    expect(body.customWords).toBe(true);
  });

  it('never carries a word of any list', async () => {
    const srv = await servers.start({ RUVEL_WORDS: '苹果 香蕉 西瓜 葡萄 草莓' });
    // A custom list is stored first, so that the search below covers all three sources: custom
    // lists, the environment's words and the built-in ones.
    const made = await call(srv, 'POST', '/api/themes', { name: '季节', words: WORDS });
    expect(made.status).toBe(200);
    const { text, body } = await call(srv, 'GET', '/api/share');
    expect(body.customThemes).toBe(1);
    // The signature of one stored list is its id and word count, here u1 with 5 words.
    expect(body.themesSig).toBe('u1:5');
    expect(body.themeList.at(-1)).toEqual({ id: 'u1', name: '季节', count: 5 });
    // Theme names are public and may equal a word of some list, so such words are left out of the
    // search.
    const names = new Set(body.themeList.map((t: { name: string }) => t.name));
    const every = [...WORDS.split(' '), '苹果', '香蕉', ...BUILTIN_WORDS, ...THEME_CATALOGUE.flatMap((t) => t.words ?? [])];
    // The word is searched with its quotes, as a whole JSON string; a word that is merely part of
    // a longer name is no leak.
    const leaked = every.filter((w) => !names.has(w) && text.includes(`"${w}"`));
    expect(leaked).toEqual([]);
  });

  it('reports the public address written beside the rooms folder while it is fresh and well formed', async () => {
    const srv = await servers.start();
    const file = join(dirname(srv.dataDir), 'public-url.txt');
    const url = async () => (await call(srv, 'GET', '/api/share')).body.publicUrl;
    // Just the first line counts, with its outer spaces and trailing slashes removed and its
    // capitals kept. The file is rewritten while the server runs, so the address must follow
    // without a restart.
    await writeFile(file, '  https://Ruvel.example.test/room//  \nsecond line\n');
    expect(await url()).toBe('https://Ruvel.example.test/room');
    await writeFile(file, 'HTTP://host.test:8080');
    expect(await url()).toBe('HTTP://host.test:8080');
    // The file still exists in these cases; a wrong scheme, a space in the host, a missing scheme
    // or no content each gives an empty address.
    for (const bad of ['ftp://host.test', 'https://a b.test', 'host.test', '']) {
      await writeFile(file, bad);
      expect(await url()).toBe('');
    }
    await writeFile(file, 'https://old.example.test');
    // The address itself is well formed, so it is the age of 13 hours that makes the server drop
    // it. The file time is set back because the test cannot wait.
    const old = new Date(Date.now() - 13 * 3600 * 1000);
    await utimes(file, old, old);
    expect(await url()).toBe('');
  });
});

describe('word-list routes', () => {
  it('creates, renames, refills and deletes a list, each change broadcast to every member', async () => {
    const srv = await servers.start();
    const ann = await member(srv, 'room-a', true);
    // The second member sits in another room, which shows that the broadcast is not limited to one
    // room.
    const bo = await member(srv, 'room-b', true);
    const lobby = servers.track(await connect(srv.wsUrl));
    await lobby.next('hello:ok');
    // Reads the next theme broadcast of a client. Custom lists follow the built-in themes in it,
    // so at(-1) below is the list just changed.
    const themesMsg = async (c: TestClient) => (await c.next('game:themes')).themes as Array<{ id: string; name: string; count?: number }>;

    // 15 characters are cut to 12; a repeat is dropped silently, unplayable parts are reported.
    const made = await call(srv, 'POST', '/api/themes', { name: '  一二三四五六七八九十甲乙丙丁戊  ', words: `${WORDS} 春天 ??? ！！` });
    expect(made.status).toBe(200);
    expect(made.body).toEqual({ ok: true, id: 'u1', name: '一二三四五六七八九十甲乙', count: 5, rejected: ['???', '！！'] });
    for (const c of [ann, bo]) expect((await themesMsg(c)).at(-1)).toEqual({ id: 'u1', name: '一二三四五六七八九十甲乙', count: 5 });

    // A PUT changes what it carries and leaves the rest: a name alone keeps the 5 words, and words
    // alone, further down, keep the name.
    const renamed = await call(srv, 'PUT', '/api/themes/u1', { name: '四季' });
    expect(renamed.body).toEqual({ ok: true, id: 'u1', name: '四季', count: 5, rejected: [] });
    for (const c of [ann, bo]) expect((await themesMsg(c)).at(-1)).toMatchObject({ name: '四季' });

    // Words may come as an array as well as one string with separators.
    const refilled = await call(srv, 'PUT', '/api/themes/u1', { words: ['雪人', '风筝', '西瓜'] });
    expect(refilled.body).toMatchObject({ ok: true, count: 3 });
    for (const c of [ann, bo]) expect((await themesMsg(c)).at(-1)).toEqual({ id: 'u1', name: '四季', count: 3 });
    const words = await call(srv, 'GET', '/api/themes/u1/words');
    expect(words.body).toEqual({ ok: true, id: 'u1', name: '四季', words: ['雪人', '风筝', '西瓜'] });

    const gone = await call(srv, 'DELETE', '/api/themes/u1');
    expect(gone.text).toBe('{"ok":true}');
    for (const c of [ann, bo]) expect((await themesMsg(c)).some((t) => t.id === 'u1')).toBe(false);
    // Once deleted, u1 is refused with the same message as a built-in theme.
    expect((await call(srv, 'DELETE', '/api/themes/u1')).body).toEqual({ ok: false, message: '只能删自定义词库' });

    // A connection in no room hears nothing; a refused change broadcasts nothing.
    expect((await call(srv, 'POST', '/api/themes', { name: '少', words: '春天' })).status).toBe(400);
    // Frames of one connection arrive in order, so the pong marks a point by which a broadcast
    // from the refused POST would have arrived. Without it the check could pass just by looking
    // too early.
    ann.send({ t: 'ping', at: 1 });
    await ann.next('pong');
    expect(ann.drain().filter((m: Msg) => m.t === 'game:themes')).toEqual([]);
    expect(lobby.all.filter((m) => m.t === 'game:themes')).toEqual([]);
  });

  it('answers the overview, the words route and every refusal', async () => {
    const srv = await servers.start();
    await call(srv, 'POST', '/api/themes', { name: '季节', words: WORDS });
    const overview = await call(srv, 'GET', '/api/themes');
    expect(Object.keys(overview.body)).toEqual(['themes', 'custom', 'minWords', 'maxThemes', 'maxNameLen']);
    expect(overview.body).toMatchObject({ custom: [{ id: 'u1', name: '季节', count: 5 }], minWords: 3, maxThemes: 20, maxNameLen: 12 });
    // The 16 built-in themes plus the one list made above.
    expect(overview.body.themes).toHaveLength(17);
    // A GET with an id but without "/words" answers the whole overview, as does a trailing slash.
    expect((await call(srv, 'GET', '/api/themes/u1')).body).toEqual(overview.body);
    expect((await call(srv, 'GET', '/api/themes/')).body).toEqual(overview.body);

    // The columns are the case name, method, path, body, expected status and expected answer. All
    // rows run against the same server, where u1 is the sole custom list, so a row that changed it
    // would show in the check after the loop.
    const cases: Array<[string, string, string, unknown, number, unknown]> = [
      ['built-in words are never served', 'GET', '/api/themes/animals/words', undefined, 404, { ok: false, message: '没有这套自定义词库' }],
      ['unknown list words', 'GET', '/api/themes/u9/words', undefined, 404, { ok: false, message: '没有这套自定义词库' }],
      ['PUT without an id', 'PUT', '/api/themes', { name: 'x' }, 400, { ok: false, message: '缺少 id' }],
      ['PUT of an unknown list', 'PUT', '/api/themes/u9', { name: 'x' }, 400, { ok: false, message: '没有这套词库' }],
      ['PUT with an empty name', 'PUT', '/api/themes/u1', { name: '   ' }, 400, { ok: false, message: '名字不能为空' }],
      ['DELETE without an id', 'DELETE', '/api/themes', undefined, 400, { ok: false, message: '缺少 id' }],
      ['DELETE of a built-in theme', 'DELETE', '/api/themes/anime', undefined, 400, { ok: false, message: '只能删自定义词库' }],
      ['PATCH', 'PATCH', '/api/themes', undefined, 405, { ok: false, message: '不支持的方法' }],
      ['an empty JSON body has no name', 'POST', '/api/themes', '', 400, { ok: false, message: '给这套词库起个名字吧' }],
      ['a body that is not JSON', 'POST', '/api/themes', '{name:', 400, { ok: false, message: '数据格式不对' }],
      ['a JSON body that is not a record', 'POST', '/api/themes', '[1,2]', 400, { ok: false, message: '给这套词库起个名字吧' }],
      [
        'too few playable words',
        'POST',
        '/api/themes/ignored-id',
        { name: '少', words: '春天 夏天 ??? ... ---' },
        400,
        { ok: false, message: '至少要有 3 个合格的词，现在只有 2 个', rejected: ['???', '...', '---'] },
      ],
    ];
    for (const [name, method, path, body, status, want] of cases) {
      const a = await call(srv, method, path, body);
      // The case name stands on both sides so that a failure names its row.
      expect([name, a.status, a.body]).toEqual([name, status, want]);
    }
    // HEAD is refused like PATCH, not treated as GET. Its answer has no body, so the status is all
    // there is to compare.
    expect((await call(srv, 'HEAD', '/api/themes')).status).toBe(405);
    expect((await call(srv, 'GET', '/api/themes')).body.custom).toEqual([{ id: 'u1', name: '季节', count: 5 }]);
  });

  it.each([
    ['a plain form post', 'application/x-www-form-urlencoded', 'name=x&words=y'],
    ['plain text', 'text/plain', JSON.stringify({ name: '表单', words: WORDS })],
    ['a multipart form', 'multipart/form-data; boundary=z', '--z--'],
  ])('refuses %s with 415 and changes nothing', async (_name, type, body) => {
    const srv = await servers.start();
    // No list u1 exists here, yet the PUT must answer 415 and not 400 for an unknown list: the
    // content type is judged before the id.
    for (const [method, path] of [['POST', '/api/themes'], ['PUT', '/api/themes/u1']]) {
      // The plain text case carries valid JSON with a good name and words, so its type alone is
      // the reason for the refusal.
      const a = await call(srv, method, path, body, type);
      expect(a.status).toBe(415);
      expect(a.body).toEqual({ ok: false, message: '只接受 JSON 数据（Content-Type: application/json）' });
    }
    expect((await call(srv, 'GET', '/api/themes')).body.custom).toEqual([]);
    // The same name and words pass with the JSON type, and a charset parameter after it does no
    // harm.
    expect((await call(srv, 'POST', '/api/themes', { name: '表单', words: WORDS }, 'application/json; charset=utf-8')).status).toBe(200);
  });

  it('a body over 64 KiB is refused, its connection closed, and nothing is stored', async () => {
    const srv = await servers.start();
    // The repeated part is 3 characters, so 24,000 repeats give 72,000 characters and 168,000
    // bytes. The character count already exceeds 65,536, and the byte count is larger still.
    const big = JSON.stringify({ name: '大', words: '春天 '.repeat(24_000) });
    expect(big.length).toBeGreaterThan(65_536);
    // The server may close the connection while the client is still sending, so the client sees
    // either the 400 answer or a socket error, depending on timing. Both are turned into text and
    // accepted.
    const outcome = await call(srv, 'POST', '/api/themes', big).then(
      (a) => `${a.status} ${a.body?.message}`,
      (err: Error) => `closed: ${err.message}`,
    );
    expect(['400 内容太大了', 'closed: socket hang up', 'closed: read ECONNRESET', 'closed: write EPIPE']).toContain(outcome);
    // The process must survive the refusal and go on answering new requests.
    expect((await call(srv, 'GET', '/api/themes')).body.custom).toEqual([]);
  });

  it('keeps the lists in themes.json beside the rooms folder across a restart', async () => {
    const first = await servers.start();
    await call(first, 'POST', '/api/themes', { name: '季节', words: WORDS });
    await call(first, 'POST', '/api/themes', { name: '水果', words: '苹果 香蕉 西瓜' });
    // The words are replaced and one list is deleted before the stop, so the file has to reflect
    // later changes and not just the first creation.
    await call(first, 'PUT', '/api/themes/u1', { words: '雪人 风筝 西瓜 月亮' });
    await call(first, 'DELETE', '/api/themes/u2');
    const file = join(dirname(first.dataDir), 'themes.json');
    expect(existsSync(file)).toBe(true);
    expect(JSON.parse(await readFile(file, 'utf8')).themes.map((t: { id: string }) => t.id)).toEqual(['u1']);
    // The first process must have ended, with exit code 0, before the second one opens the same
    // folder.
    expect(await first.stop()).toBe(0);

    // DATA_DIR names the rooms folder, and themes.json is found beside it. The four words read
    // back are those of the PUT, not the five of the POST.
    const second = await servers.start({ DATA_DIR: first.dataDir });
    expect((await call(second, 'GET', '/api/themes/u1/words')).body.words).toEqual(['雪人', '风筝', '西瓜', '月亮']);
    // Ids are never given twice: the next list is numbered after the highest one stored.
    expect((await call(second, 'POST', '/api/themes', { name: '又一套', words: WORDS })).body.id).toBe('u2');
  });
});
