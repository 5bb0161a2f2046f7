// Collection of empty rooms through the real server: the periodic blank-room collection
// with short settings, the rooms it leaves alone, and "room:gc" with who hears of it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServerProcess } from '../support/server-process';
import type { TestClient } from '../support/ws-client';
import { createRoom, expectQuiet } from './room-helpers';
import { serversPerTest } from './server-hooks';

const servers = serversPerTest();

const client = (srv: ServerProcess) => servers.client(srv);

async function roomIds(c: TestClient): Promise<string[]> {
  c.send({ t: 'room:list' });
  return ((await c.next('room:list')).rooms as { id: string }[]).map((r) => r.id);
}

/** Creates a room, optionally draws one stroke in it, and leaves it empty. */
async function emptyRoom(c: TestClient, id: string, drawn: boolean): Promise<void> {
  const { joined } = await createRoom(c, { id, user: 'ann' });
  // Chat must not count as a drawing: the blank rooms hold this line too and are still expected to
  // be collected.
  c.send({ t: 'chat', text: 'a greeting is no drawing' });
  await c.next('chat');
  if (drawn) {
    const layerId = (joined.layers as { id: string }[])[0].id;
    c.send({ t: 'stroke:begin', id: `${id}-s`, layerId });
    c.send({ t: 'stroke:points', id: `${id}-s`, pts: [[1, 1]] });
    c.send({ t: 'stroke:end', id: `${id}-s` });
    // Awaiting the answer makes sure the stroke is in the room before the leave empties it.
    await c.next('stroke:end');
  }
  c.send({ t: 'room:leave' });
  // Once room:left is back the room has no member, so callers may rely on its being empty.
  await c.next('room:left');
}

describe('blank-room collection', () => {
  it('drops a blank room after EMPTY_ROOM_TTL; a room with a drawing stays', async () => {
    // A blank room may stay for 400 ms and the collector looks every 100 ms, so it should go after
    // about half a second; the 5 second deadline below leaves time for a slow machine.
    const srv = await servers.start({ EMPTY_ROOM_TTL: '400', ROOM_GC_INTERVAL_MS: '100' });
    const c = await client(srv);
    await emptyRoom(c, 'blank-room', false);
    await emptyRoom(c, 'drawn-room', true);
    expect((await roomIds(c)).sort()).toEqual(['blank-room', 'drawn-room']);

    const deadline = Date.now() + 5000;
    while ((await roomIds(c)).includes('blank-room')) {
      if (Date.now() > deadline) throw new Error('the blank room was never collected');
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(srv.output()).toContain('[gc] 回收 1 个空白房间');
    // Collection removes the room's folder on disk as well as its entry in the list.
    expect(existsSync(join(srv.dataDir, 'blank-room'))).toBe(false);
    // Several more collection periods later the drawn room is still there.
    await new Promise((r) => setTimeout(r, 500));
    expect(await roomIds(c)).toEqual(['drawn-room']);
  });
});

describe('room:gc', () => {
  it('purges every blank room at once and sends the new list to the sender and to everybody in no room', async () => {
    const srv = await servers.start();
    const sender = await client(srv);
    const watcher = await client(srv);
    const member = await client(srv);
    // No stroke is drawn here either, but bo stays inside: an occupied room is not purged, however
    // blank it is.
    await createRoom(member, { id: 'busy-room', user: 'bo' });
    await emptyRoom(sender, 'blank-1', false);
    await emptyRoom(sender, 'blank-2', false);
    await emptyRoom(sender, 'kept-1', true);

    sender.send({ t: 'room:gc' });
    expect(await sender.next('ok')).toEqual({ t: 'ok', ok: true, purged: 2 });
    const list = await sender.next('room:list');
    expect((list.rooms as { id: string }[]).map((r) => r.id).sort()).toEqual(['busy-room', 'kept-1']);
    // The watcher did not ask for a list; being in no room is enough to get the one the sender
    // got.
    expect(await watcher.next('room:list')).toEqual(list);
    // member sits in busy-room, so a purge by another client must not reach it.
    await expectQuiet(member);
    // The sender has left its rooms, so the log names it by connection id; bo, still in a room, is
    // logged by user name below.
    expect(srv.output()).toMatch(/\[room\] c\d+ 一键清理了 2 个空房间/);

    // As the sender, bo gets the list even from inside a room, and it goes out although nothing
    // was purged.
    member.send({ t: 'room:gc' });
    expect(await member.next('ok')).toEqual({ t: 'ok', ok: true, purged: 0 });
    expect(await member.next('room:list')).toEqual(list);
    expect(await sender.next('room:list')).toEqual(list);
    expect(srv.output()).toContain('[room] bo 一键清理了 0 个空房间');
  });
});
