// Rooms across restarts of the real server process: a stop signal saves everything, a
// kill keeps what the save timers wrote, and what a restart brings back (document, images,
// sequence counter, chat, password, owner name) and what it does not (members, owner,
// dropped rooms, blank rooms).
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir, type ServerProcess } from '../support/server-process';
import type { Msg } from '../support/ws-client';
import { commitStroke, drawingRoom, enter, type Member, settle } from './drawing-room';
import { serversPerTest } from './server-hooks';

/**
 * The value carries the PNG prefix but is not a real picture, so these tests rest on the text
 * coming back unchanged, not on decoding it.
 */
const PNG = 'data:image/png;base64,';
const IMAGE = `${PNG}${Buffer.from('the base image bytes').toString('base64')}`;

const servers = serversPerTest();

/** What a joiner sees of a room: the document, the counter, the images and the chat texts. */
function snapshot(m: Member): Record<string, unknown> {
  // `lastSeq` and both image maps arrive inside `room:joined`, while the strokes come separately
  // in chunks.
  const history = m.joined.history as Record<string, unknown>;
  // Strokes are flattened in the order the chunks arrived, so comparing two snapshots also
  // compares stroke order.
  const strokes = m.c.all.filter((x) => x.t === 'history:chunk').flatMap((x) => x.strokes as Msg[]);
  // The spread comes first so that the fixed `online` and `ownerId` win. Both depend on who is
  // connected at the moment, and would differ between two joiners even when the saved room is
  // identical.
  return {
    layers: m.joined.layers,
    groups: m.joined.groups,
    lastSeq: history.lastSeq,
    baseImages: history.baseImages,
    maskImages: history.maskImages,
    strokes,
    chat: (m.joined.chat as { text: string }[]).map((c) => c.text),
    room: { ...(m.joined.room as object), online: 0, ownerId: null },
  };
}

/** Waits until the room's room.json on disk satisfies `ok` (the save timers write in the background). */
async function onDisk(dataDir: string, roomId: string, ok: (saved: Record<string, unknown>) => boolean): Promise<void> {
  const file = join(dataDir, roomId, 'room.json');
  const deadline = Date.now() + 5000;
  for (;;) {
    if (existsSync(file) && ok(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)) return;
    // The deadline is checked only after a failed look at the file, so a match found on the last
    // pass still counts.
    if (Date.now() > deadline) throw new Error(`room.json of ${roomId} never matched`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A room with a drawing on two layers, one with a base image, a group and chat. */
async function furnish(srv: ServerProcess, roomId: string): Promise<Member> {
  // Four strokes are committed around one picture. Strokes 1 and 2 go to the bottom layer and
  // `lay-img`, the picture then replaces stroke 2, and strokes 3 and 4 follow on the same two
  // layers. The room ends with counter 4 but three strokes: 1, 3 and 4.
  const [a] = await drawingRoom(srv.wsUrl, ['ann'], roomId);
  servers.track(a.c);
  const bottom = (a.joined.layers as { id: string }[])[0].id;
  a.c.send({ t: 'layer:add', id: 'lay-img', name: 'picture' });
  a.c.send({ t: 'group:add', id: 'grp-keep', name: 'kept', layerId: 'lay-img' });
  a.c.send({ t: 'chat', text: 'hello there' });
  await settle(a);
  await commitStroke(a, bottom);
  await commitStroke(a, 'lay-img');
  // The picture is sent between the two strokes on `lay-img`, so a restart must restore an image
  // together with a stroke that lies above it.
  a.c.send({ t: 'layer:pixels', layerId: 'lay-img', png: IMAGE });
  await settle(a);
  await commitStroke(a, bottom);
  await commitStroke(a, 'lay-img');
  return a;
}

describe('restart after SIGTERM', () => {
  it('brings back layers, strokes, lastSeq, images and chat; the numbering continues; the first joiner owns it', async () => {
    const first = await servers.start();
    await furnish(first, 'keep-room');
    const viewer = await enter(first.wsUrl, 'keep-room', 'viewer');
    servers.track(viewer.c);
    const before = snapshot(viewer);
    // Four commits were made and the picture took no number of its own. The count of strokes left
    // is lower, because stroke 2 went into the picture.
    expect(before.lastSeq).toBe(4);
    // No wait for the save timer: the stop signal writes every changed room.
    expect(await first.stop('SIGTERM')).toBe(0);

    // The second process shares nothing with the first but the data directory, so whatever it
    // knows about the room was read from disk.
    const second = await servers.start({ DATA_DIR: first.dataDir });
    const watcher = await servers.client(second);
    watcher.send({ t: 'room:list' });
    const [summary] = (await watcher.next('room:list')).rooms as Record<string, unknown>[];
    // The list is asked for before anybody joins, so `ownerName` can only be the saved one.
    // `strokes` is 3 although the counter is 4.
    expect(summary).toMatchObject({ id: 'keep-room', ownerName: 'ann', online: 0, strokes: 3, blank: false });

    const again = await enter(second.wsUrl, 'keep-room', 'bo');
    servers.track(again.c);
    const after = snapshot(again);
    // By now `bo` owns the room, so the live `ownerName` has changed. It is put back to `ann`
    // before comparing, which leaves every other room field under test.
    expect({ ...after, room: { ...(after.room as object), ownerName: 'ann' } }).toEqual(before);
    expect((again.joined.you as { isOwner: boolean }).isOwner).toBe(true);
    // A counter that was not restored would start again at 1, and new strokes would fall below the
    // saved watermarks.
    expect(await commitStroke(again, 'lay-img')).toBe(5);
  });

  it('keeps a room password; a wrong one is still refused', async () => {
    const first = await servers.start();
    const c = await servers.client(first);
    c.send({ t: 'room:create', id: 'pw-room', user: 'ann', password: 'open sesame' });
    const joined = await c.next('room:joined');
    // A drawing, so that the room is no blank room and survives the start.
    const layerId = (joined.layers as { id: string }[])[0].id;
    c.send({ t: 'stroke:begin', id: 'pw-s1', layerId });
    c.send({ t: 'stroke:points', id: 'pw-s1', pts: [[1, 1]] });
    c.send({ t: 'stroke:end', id: 'pw-s1' });
    // Waiting for the echo makes sure the stroke is committed before the stop signal; otherwise
    // the room could still be blank when it is saved.
    await c.next('stroke:end');
    await first.stop();

    const second = await servers.start({ DATA_DIR: first.dataDir });
    const wrong = await servers.client(second);
    wrong.send({ t: 'room:join', roomId: 'pw-room', user: 'eve', password: 'guess' });
    expect(await wrong.next('error')).toMatchObject({ code: 'bad_password' });
    // The join is repeated on the same connection, so a refused password must not close it.
    wrong.send({ t: 'room:join', roomId: 'pw-room', user: 'bo', password: 'open sesame' });
    expect((await wrong.next('room:joined')).room).toMatchObject({ id: 'pw-room', hasPassword: true });
    const saved = readFileSync(join(first.dataDir, 'pw-room', 'room.json'), 'utf8');
    // The raw file text is searched, so the password may not appear in clear under any key.
    expect(saved).not.toContain('open sesame');
  });

  it('a blank room saved before the stop is dropped when the server starts listening', async () => {
    const first = await servers.start();
    const c = await servers.client(first);
    c.send({ t: 'room:create', id: 'blank-one', user: 'ann' });
    await c.next('room:updated');
    // Chat alone does not count as content: the room is still treated as blank at the next start.
    c.send({ t: 'chat', text: 'only words' });
    await c.next('chat');
    await first.stop();
    // This shows the blank room really was written, so its absence later comes from the clean-up
    // at start and not from a save that never happened.
    expect(existsSync(join(first.dataDir, 'blank-one', 'room.json'))).toBe(true);

    const second = await servers.start({ DATA_DIR: first.dataDir });
    const w = await servers.client(second);
    w.send({ t: 'room:list' });
    expect((await w.next('room:list')).rooms).toEqual([]);
    expect(second.output()).toContain('[gc] 启动清理了 1 个空白房间');
  });
});

describe('restart after SIGKILL', () => {
  it('keeps what the save timer wrote 1.5 s after the last change', async () => {
    const first = await servers.start();
    const a = await furnish(first, 'kill-room');
    const viewer = await enter(first.wsUrl, 'kill-room', 'viewer');
    servers.track(viewer.c);
    const before = snapshot(viewer);
    // A kill gives the process no chance to save, so the test must first see the last stroke and
    // the chat on disk. The counter is called `seq` in the file and `lastSeq` in messages.
    await onDisk(first.dataDir, 'kill-room', (s) => s.seq === 4 && (s.chat as unknown[]).length > 0);
    a.c.close();
    await first.kill();

    const second = await servers.start({ DATA_DIR: first.dataDir });
    const again = await enter(second.wsUrl, 'kill-room', 'bo');
    servers.track(again.c);
    const after = snapshot(again);
    expect(after.layers).toEqual(before.layers);
    expect(after.strokes).toEqual(before.strokes);
    expect(after.baseImages).toEqual(before.baseImages);
    expect(after.lastSeq).toBe(4);
    // `load failed` is what the store logs for a folder it cannot read, as the last test here
    // shows.
    expect(second.output()).not.toContain('load failed');
  });

  it('a deleted room stays gone, also when the process is killed right after the delete', async () => {
    const first = await servers.start();
    const a = await furnish(first, 'gone-room');
    // The folder has to exist before the delete, or finding it gone afterwards would prove
    // nothing.
    await onDisk(first.dataDir, 'gone-room', (s) => s.seq === 4);
    a.c.send({ t: 'room:leave' });
    await a.c.next('room:left');
    a.c.send({ t: 'room:del', roomId: 'gone-room' });
    expect(await a.c.next('ok')).toEqual({ t: 'ok', ok: true, deleted: 'gone-room' });
    await first.kill();
    // The kill follows the `ok` reply at once, so the folder must have left its place before that
    // reply was sent.
    expect(existsSync(join(first.dataDir, 'gone-room'))).toBe(false);

    const second = await servers.start({ DATA_DIR: first.dataDir });
    const w = await servers.client(second);
    w.send({ t: 'room:list' });
    expect((await w.next('room:list')).rooms).toEqual([]);
    const trash = join(first.dataDir, '.trash');
    const deadline = Date.now() + 3000;
    // The trash is emptied in the background, so the test polls for up to 3 seconds. A missing
    // trash folder and an empty one both pass.
    while (existsSync(trash) && readdirSync(trash).length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(existsSync(trash) ? readdirSync(trash) : []).toEqual([]);
  });
});

describe('a saved folder that fails to load', () => {
  it('stays on disk, and its id is refused to a new room as an existing one is', async () => {
    const dataDir = join(await makeTempDir(), 'rooms');
    // The text is kept in a variable so that the file can be compared with it character by
    // character at the end.
    const broken = JSON.stringify({ schema: 3, name: 'needs repair', layers: [{ id: 'bad/id' }] });
    mkdirSync(join(dataDir, 'sick-room'), { recursive: true });
    writeFileSync(join(dataDir, 'sick-room', 'room.json'), broken);
    const srv = await servers.start({ DATA_DIR: dataDir });
    const c = await servers.client(srv);
    c.send({ t: 'room:create', id: 'sick-room', user: 'ann' });
    expect(await c.next('error')).toEqual({ t: 'error', code: 'room_exists', message: '房间号「sick-room」已被占用，换一个吧' });
    c.send({ t: 'room:create', id: 'well-room', user: 'ann' });
    await c.next('room:updated');
    // Once `well-room` is on disk, saving has demonstrably run in this process. Only then does an
    // unchanged `sick-room` file show that it was left alone.
    await onDisk(dataDir, 'well-room', (s) => s.id === 'well-room');
    expect(readFileSync(join(dataDir, 'sick-room', 'room.json'), 'utf8')).toBe(broken);
    expect(srv.output()).toContain('[store] load failed sick-room');
  });
});
