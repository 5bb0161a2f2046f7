// The built in-page server, booted as a page boots it: the real loader and core assembly
// over the substitutes and an indexed database (fake-indexeddb). Two socket-less clients
// use a password room; a second page over the same database must come up with the same
// rooms, history, layers and word lists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IDBFactory } from 'fake-indexeddb';
import { DB_NAME, DB_STORE } from '../../client/renderer/local-core/browser-fs';
import { PUBLIC_DIR, PageClient, httpCall, newIdb, openPage, type Msg, type TestPage } from './page-core';

/** A one-pixel PNG: the server stores base images without decoding them. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * The module names that the built server may require; a new dependency fails the first test below
 * until it is listed here.
 */
const BUILTIN_NAMES = ['fs', 'path', 'http', 'os', 'crypto', 'url', 'ws', 'buffer', 'process'];

/**
 * Filled by `page` and emptied after each test, so that no server outlives the test that opened
 * it.
 */
const pages: TestPage[] = [];
beforeEach(() => {
  // The server's progress lines (joins, loads, shutdown) would bury the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Calling `boot` again is the way to get hold of a running server, since a finished boot hands
// back the same one. A page whose boot was refused has nothing to stop, so its rejection is
// swallowed.
afterEach(() => {
  vi.mocked(console.log).mockRestore();
  // Stop each page's repeating timers (heartbeat, game clock, sweeps) so the worker stays quiet.
  for (const p of pages.splice(0)) void p.core.boot().then((s) => s.shutdown(), () => undefined);
});

function page(idb: IDBFactory): TestPage {
  const p = openPage(idb);
  pages.push(p);
  return p;
}

/**
 * Returns the server's answer whether it is a welcome or a refusal, and leaves judging it to the
 * caller. After a welcome it also waits for the last history chunk, so the join is complete when
 * it returns.
 */
async function joinRoom(c: PageClient, roomId: string, user: string, password: string): Promise<Msg> {
  c.send({ t: 'room:join', roomId, user, password });
  const answer = await c.nextWhere((m) => m.t === 'room:joined' || m.t === 'error', `answer to ${user}'s join`);
  if (answer.t === 'room:joined') await c.nextWhere((m) => m.t === 'history:chunk' && m.done === true, 'last history chunk');
  return answer;
}

/**
 * Gathers the strokes of a join until the chunk marked `done`, keeping just the fields worth
 * comparing. It needs a client whose history is still to be read, so `roomState` sends its join
 * directly: `joinRoom` waits for the chunks and does not return them.
 */
async function historyOf(c: PageClient): Promise<Array<{ id: string; seq: number; layerId: string }>> {
  const strokes: Array<{ id: string; seq: number; layerId: string }> = [];
  for (;;) {
    const chunk = await c.next('history:chunk');
    for (const s of chunk.strokes as Array<{ id: string; seq: number; layerId: string }>) {
      strokes.push({ id: s.id, seq: s.seq, layerId: s.layerId });
    }
    if (chunk.done) return strokes;
  }
}

/** What another page must see of the room: summary, layers, history. */
async function roomState(p: TestPage, roomId: string, password: string) {
  const c = await PageClient.connect(p.core);
  c.send({ t: 'room:join', roomId, user: 'carol', password });
  const joined = await c.next('room:joined');
  const history = await historyOf(c);
  const room = joined.room as Record<string, unknown>;
  // Plain values without anything tied to one connection, so the results from two pages can be
  // compared with `toEqual`.
  return {
    name: room.name,
    hasPassword: room.hasPassword,
    lastSeq: (joined.history as { lastSeq: number }).lastSeq,
    layers: (joined.layers as Array<{ id: string; name: string }>).map((l) => ({ id: l.id, name: l.name })),
    history,
  };
}

/**
 * Lists the keys in the database over a connection of its own, bypassing the page's file tree. The
 * page must have opened the database before, because no store is created here.
 */
async function storedPaths(idb: IDBFactory): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).getAllKeys();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // An open connection would hold up a later upgrade or deletion of the database.
  db.close();
  return keys.map(String);
}

describe('the server in a page', () => {
  it('requires nothing but the loader’s built-in modules', () => {
    const manifest = JSON.parse(readFileSync(join(PUBLIC_DIR, 'local-core/manifest.json'), 'utf8')) as string[];
    expect(manifest).toEqual(['index.js']);
    // Reads the built file as text. The pattern below collects the names that are required as
    // string literals.
    const source = readFileSync(join(PUBLIC_DIR, 'local-core/index.js'), 'utf8');
    const required = new Set([...source.matchAll(/\brequire\(\s*["'`]([^"'`]+)["'`]\s*\)/g)].map((m) => m[1]));
    // With no name found, the loop that follows would pass without checking anything.
    expect(required.size).toBeGreaterThan(0);
    for (const name of required) expect(BUILTIN_NAMES, `require("${name}")`).toContain(name);
    // A computed name would escape the search above. `require(name)` matches this pattern and
    // fails the test, while `require("fs")` does not.
    expect(source).not.toMatch(/\brequire\(\s*[^"'`\s)]/);
  });

  it('hosts a password room for two clients and comes back the same from the database', async () => {
    const idb = newIdb();
    const first = page(idb);
    const server = await first.core.boot();
    expect(Object.keys(server)).toEqual(
      expect.arrayContaining(['onClient', 'listen', 'stopListening', 'shutdown', 'isListening', 'store']),
    );
    // Booting opens no port; clients come in through `connect`.
    expect(server.isListening()).toBe(false);

    const alice = await PageClient.connect(first.core);
    const bob = await PageClient.connect(first.core);
    expect(alice.ws._connId).not.toBe(bob.ws._connId);

    alice.send({ t: 'room:create', name: '夜里的画', user: 'alice', password: 'moon' });
    const created = await alice.next('room:joined');
    const roomId = (created.room as { id: string }).id;
    const baseLayer = (created.layers as Array<{ id: string }>)[0].id;
    expect((created.room as { hasPassword: boolean }).hasPassword).toBe(true);

    // Both attempts use one connection, so a refused join must leave it fit for another try.
    expect((await joinRoom(bob, roomId, 'bob', 'sun')).code).toBe('bad_password');
    expect((await joinRoom(bob, roomId, 'bob', 'moon')).t).toBe('room:joined');

    // Draws one stroke as Alice and resolves once Bob has seen its end. Awaiting it puts the
    // strokes in a known order and makes sure the undo below meets a finished stroke.
    const draw = async (id: string, layerId: string): Promise<number> => {
      alice.send({ t: 'stroke:begin', id, layerId, tool: 'brush', color: '#224466', size: 6 });
      alice.send({ t: 'stroke:points', id, pts: [[10, 10, 0.5], [40, 30, 0.7]] });
      alice.send({ t: 'stroke:end', id });
      const seen = await bob.nextWhere((m) => m.t === 'stroke:end' && m.id === id, `bob sees ${id}`);
      return seen.seq as number;
    };
    await draw('s_one', baseLayer);
    await draw('s_two', baseLayer);

    alice.send({ t: 'stroke:undo', ids: ['s_one'] });
    const removed = await bob.next('stroke:removed');
    expect(removed).toMatchObject({ ids: ['s_one'], reason: 'undo' });

    alice.send({ t: 'layer:add', id: 'ink_layer', name: '线稿' });
    // The predicate passes over any layer list of another length, so the wait ends with the base
    // layer and the new one.
    const layers = await bob.nextWhere((m) => m.t === 'layers' && (m.layers as unknown[]).length === 2, 'two layers');
    expect((layers.layers as Array<{ name: string }>)[1].name).toBe('线稿');
    await draw('s_three', 'ink_layer');

    // The words are one text separated by spaces, four in number, which is the count expected
    // back.
    const saved = await httpCall(first.http(), 'POST', '/api/themes', { name: '水果', words: '苹果 香蕉 葡萄 西瓜' });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ ok: true, count: 4 });
    // The list was saved over HTTP, yet both connected clients must be told of it.
    for (const c of [alice, bob]) {
      const themes = await c.next('game:themes');
      expect(JSON.stringify(themes.themes)).toContain('水果');
    }

    const before = await roomState(first, roomId, 'moon');
    // `s_one` was undone; the other two remain in drawing order although they lie on different
    // layers.
    expect(before.history.map((s) => s.id)).toEqual(['s_two', 's_three']);

    // The page is hidden: every changed room is saved and the tree written back at once.
    await first.core.writeBack();
    expect(await storedPaths(idb)).toEqual(
      expect.arrayContaining([`/data/rooms/${roomId}/room.json`, '/data/themes.json']),
    );

    // A second core with its own file tree, sharing nothing with the first but the database. The
    // first is still running, so equal states prove that the data went through storage. The
    // comparison includes `lastSeq`, so numbering carries on where it stood.
    const second = page(idb);
    expect(await roomState(second, roomId, 'moon')).toEqual(before);
    const outsider = await PageClient.connect(second.core);
    // The restored room must still ask for its password.
    expect((await joinRoom(outsider, roomId, 'eve', 'sun')).code).toBe('bad_password');
    const lists = await httpCall(second.http(), 'GET', '/api/themes');
    // Exactly one custom list, so restoring must neither lose it nor store it twice.
    expect(lists.body.custom).toEqual([expect.objectContaining({ name: '水果', count: 4 })]);
  });

  it('hands a member’s immediate answer to the others only after the broadcast it answers', async () => {
    const p = page(newIdb());
    // Alice answers Bob's line the moment she is handed it, as a page's code may.
    const alice = await PageClient.connect(p.core, (m, c) => {
      if (m.t === 'chat' && m.text === 'hello') c.send({ t: 'chat', text: 'hi back' });
    });
    alice.send({ t: 'room:create', name: '回话', user: 'alice' });
    const roomId = ((await alice.next('room:joined')).room as { id: string }).id;
    const bob = await PageClient.connect(p.core);
    expect((await joinRoom(bob, roomId, 'bob', '')).t).toBe('room:joined');
    bob.send({ t: 'chat', text: 'hello' });
    // Once the answer has arrived, `bob.all` holds both lines in the order he got them. If frames
    // were handed over inside `send`, Alice's answer could go out in the middle of the broadcast
    // and reach Bob before his own `hello`.
    await bob.nextWhere((m) => m.t === 'chat' && m.text === 'hi back', 'the answer');
    const lines = bob.all.filter((m) => m.t === 'chat' && (m.text === 'hello' || m.text === 'hi back')).map((m) => m.text);
    expect(lines).toEqual(['hello', 'hi back']);
  });

  it('keeps rooms for the page’s life when the database cannot be opened, and starts empty next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Opening fails by throwing at once, not through the request's error event, so the failure has
    // to be caught around the call itself.
    const blocked = {
      open() {
        throw new Error('SecurityError');
      },
    } as unknown as IDBFactory;
    const first = page(blocked);
    const alice = await PageClient.connect(first.core);
    alice.send({ t: 'room:create', name: '只在这次', user: 'alice' });
    const roomId = ((await alice.next('room:joined')).room as { id: string }).id;
    // Has to resolve without a database, and the room must still be there for Bob afterwards.
    await first.core.writeBack();
    const bob = await PageClient.connect(first.core);
    // The first message a client gets lists the rooms, so no join is needed to see whether this
    // one exists.
    expect(((bob.all[0] as Msg).rooms as Array<{ id: string }>).map((r) => r.id)).toEqual([roomId]);
    // Another page has its own memory and finds no database either, so it knows nothing of the
    // room.
    const next = await PageClient.connect(page(blocked).core);
    expect((next.all[0] as Msg).rooms).toEqual([]);
    warn.mockRestore();
  });

  it('reaches the database by the store’s own save and the tree’s write-back timer, images included', async () => {
    const idb = newIdb();
    const first = page(idb);
    const alice = await PageClient.connect(first.core);
    alice.send({ t: 'room:create', name: '自己存', user: 'alice' });
    const joined = await alice.next('room:joined');
    const roomId = (joined.room as { id: string }).id;
    const layerId = (joined.layers as Array<{ id: string }>)[0].id;
    // Gives the layer a stored image, so the background save has a second file to write besides
    // `room.json`.
    alice.send({ t: 'layer:pixels', layerId, png: PNG, upToSeq: 0 });
    await alice.next('layers');
    const file = `/data/rooms/${roomId}/room.json`;
    // No `writeBack` is called in this test: the room has to arrive by timers alone. Hence the
    // repeated look every 200 ms, given up after 8 seconds.
    const deadline = Date.now() + 8000;
    while (!(await storedPaths(idb)).includes(file)) {
      if (Date.now() > deadline) throw new Error(`${file} never reached the database`);
      await new Promise((r) => setTimeout(r, 200));
    }
    // Only the finished files: no temporary file of the background save is left behind.
    const stored = (await storedPaths(idb)).filter((p) => p.includes(roomId)).map((p) => p.slice(p.lastIndexOf('/') + 1));
    expect(stored).toEqual(expect.arrayContaining(['room.json']));
    // A leftover such as `room.json.12.tmp` would make a third entry. The two allowed are the room
    // file and the base image, whose name is checked by pattern.
    expect(stored).toHaveLength(2);
    expect(stored.find((n) => n !== 'room.json')).toMatch(/^base_.*\.png$/);

    const c = await PageClient.connect(page(idb).core);
    // The whole list is compared, so a duplicate or stray room would fail as well.
    expect(((c.all[0] as Msg).rooms as Array<{ id: string; name: string }>).map((r) => [r.id, r.name])).toEqual([[roomId, '自己存']]);
    c.send({ t: 'room:join', roomId, user: 'bob' });
    const again = await c.next('room:joined');
    // The image comes back under its layer's id as the very data URL that was sent, which shows
    // that its bytes survived the way to the database and back.
    expect((again.history as { baseImages: Record<string, string> }).baseImages).toEqual({ [layerId]: PNG });
  });
});
