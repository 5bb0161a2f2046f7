// Rooms through the real process: creating, joining with passwords, leaving and the owner
// hand-over, room settings, canvas size and deleting rooms. Several clients per test;
// every refusal is followed by a sentinel ping that proves nothing else was sent.
import { describe, expect, it } from 'vitest';
import { USER_COLORS } from '../../shared/ids';
import type { TestClient } from '../support/ws-client';
import { createRoom, expectQuiet, expectSeq, joinRoom } from './room-helpers';
import { sharedServer } from './server-hooks';

/**
 * Three members are enough to fill a room, so the test of a full room needs only a fourth client,
 * and its error text names this number.
 */
const srv = sharedServer({ MAX_MEMBERS: '3' });
/**
 * Tests start at once with exact sequences, so a client from here must already have its `hello:ok`
 * consumed.
 */
const client = () => srv.client();
let roomNo = 0;

/**
 * Gives `room-1`, `room-2` and so on without repeats, so no test in this file meets a room that
 * another one created under such an id.
 */
function freshId(): string {
  roomNo += 1;
  return `room-${roomNo}`;
}

describe('password, join order, chat and hand-over', () => {
  it('refuses a wrong password, admits the right one and hands the owner role on', async () => {
    const [ann, bo] = [await client(), await client()];
    const id = freshId();
    const { joined } = await createRoom(ann, { id, name: '画室', user: 'ann', password: 'pw 1' });
    expect(joined.room).toMatchObject({ id, name: '画室', hasPassword: true, ownerName: 'ann' });

    // A mere prefix, no password at all (an undefined field is dropped from the JSON) and the
    // wrong case. Ann is checked too: the owner hears nothing of failed attempts.
    for (const password of ['pw', undefined, 'PW 1']) {
      bo.send({ t: 'room:join', roomId: id, user: 'bo', password });
      expect(await bo.next('error')).toEqual({ t: 'error', code: 'bad_password', message: '房间密码不正确' });
      await expectQuiet(bo, ann);
    }

    bo.send({ t: 'room:join', roomId: id, user: 'bo', password: 'pw 1' });
    const [bJoined, , bMembers, bLine] = await expectSeq(bo, ['room:joined', 'history:chunk', 'members', 'chat']);
    const [aMembers, aLine] = await expectSeq(ann, ['members', 'chat']);
    // One list goes to everybody: it carries no mark for the receiver, who finds itself through
    // `you` in `room:joined`.
    expect(aMembers).toEqual(bMembers);
    const list = bMembers.members as Array<Record<string, unknown>>;
    expect(list.map((m) => [m.name, m.isOwner])).toEqual([['ann', true], ['bo', false]]);
    // The counters are the server's: colours follow the joins in turn, whatever room.
    const [first, second] = list.map((m) => USER_COLORS.indexOf(m.color as (typeof USER_COLORS)[number]));
    // The remainder covers the wrap: if ann got the last colour, bo gets index 0.
    expect(second).toBe((first + 1) % USER_COLORS.length);
    expect(bLine).toMatchObject({ text: 'bo 进入了Ruvel室', system: true, userId: 'system', name: '系统', color: '#8b8b8b' });
    expect(aLine).toEqual(bLine);
    expect(bJoined.you).toMatchObject({ name: 'bo', isOwner: false, readonly: false, avatar: '' });
    // The password never travels back, in any form.
    for (const m of [...ann.all, ...bo.all]) expect(JSON.stringify(m)).not.toMatch(/pw 1|scrypt|passwordHash/);

    ann.send({ t: 'chat', text: 'hi' });
    // The sender gets its own line back from the server, in the same form as the others do.
    const [a, b] = [await ann.next('chat'), await bo.next('chat')];
    expect(a).toEqual(b);
    expect(a).toMatchObject({ text: 'hi', name: 'ann', userId: (list[0] as { userId: string }).userId });

    ann.send({ t: 'room:leave' });
    await expectSeq(ann, ['room:left']);
    // The member list comes first and already shows bo as owner, before either line of text
    // explains it. Ann gets only `room:left`, since she is out of the room by then.
    const [members, leave, owner] = await expectSeq(bo, ['members', 'chat', 'chat']);
    expect(members.members).toEqual([expect.objectContaining({ name: 'bo', isOwner: true })]);
    expect(leave.text).toBe('ann 离开了Ruvel室');
    expect(owner.text).toBe('房主 ann 离开了，bo 成为新房主');
    await expectQuiet(ann, bo);
  });

  it('greets the creator with an empty history as one chunk marked done', async () => {
    const ann = await client();
    ann.send({ t: 'room:create', user: 'ann' });
    const [joined, chunk, members, line, updated] = await expectSeq(ann, ['room:joined', 'history:chunk', 'members', 'chat', 'room:updated']);
    // An empty history still sends its chunk, so a client can wait for `done` without treating a
    // new room as a special case.
    expect(chunk).toEqual({ t: 'history:chunk', strokes: [], done: true });
    expect(joined.history).toEqual({ count: 0, lastSeq: 0, baseImages: {}, maskImages: {} });
    expect(joined.game).toBeNull();
    expect(joined.chat).toEqual([]);
    expect((joined.layers as unknown[]).length).toBe(1);
    expect(joined.groups).toEqual([]);
    expect(members.members).toEqual([expect.objectContaining({ name: 'ann', isOwner: true })]);
    expect(line.text).toBe('ann 进入了Ruvel室');
    // The patch holds the whole room metadata, not just what changed. `online` is set after the
    // spread, so its value in `room:joined` does not matter here.
    expect(updated.patch).toEqual({ ...(joined.room as object), online: 1 });
    expect((joined.room as { id: string }).id).toMatch(/^r_[0-9a-z]+$/);
  });

  it('a joiner gets the history after room:joined, with its count and the room sequence number', async () => {
    const [ann, bo] = [await client(), await client()];
    const id = freshId();
    await createRoom(ann, { id, user: 'ann' });
    for (const sid of ['s_1', 's_2']) {
      ann.send({ t: 'stroke:begin', id: sid, tool: 'brush' });
      ann.send({ t: 'stroke:points', id: sid, pts: [[1, 2, 0.5]] });
      ann.send({ t: 'stroke:end', id: sid });
      // Waiting for the echo of each end makes sure that both strokes are complete before bo
      // joins.
      await ann.next('stroke:end');
    }
    bo.send({ t: 'room:join', roomId: id, user: 'bo' });
    const [joined, chunk] = await expectSeq(bo, ['room:joined', 'history:chunk', 'members', 'chat']);
    // A stroke takes one sequence number, not one per message: six messages were sent for two
    // strokes, and `lastSeq` is 2.
    expect(joined.history).toMatchObject({ count: 2, lastSeq: 2 });
    expect(chunk.done).toBe(true);
    expect((chunk.strokes as Array<{ id: string; seq: number }>).map((s) => [s.id, s.seq])).toEqual([['s_1', 1], ['s_2', 2]]);
  });

  it('closing a connection is a leave with its line', async () => {
    const [ann, bo] = [await client(), await client()];
    const id = freshId();
    await createRoom(ann, { id, user: 'ann' });
    await joinRoom(bo, { roomId: id, user: 'bo' }, [ann]);
    // No `room:leave` is sent. Ann gets the list and the line as for a request, and no hand-over
    // line, as bo was not the owner.
    bo.close();
    const [members, line] = await expectSeq(ann, ['members', 'chat']);
    expect((members.members as unknown[]).length).toBe(1);
    expect(line.text).toBe('bo 离开了Ruvel室');
  });

  it('an owner who leaves last leaves the room ownerless; whoever joins next owns it as a new user', async () => {
    const [ann, bo] = [await client(), await client()];
    const id = freshId();
    const first = await createRoom(ann, { id, user: 'ann' });
    ann.send({ t: 'room:leave' });
    await expectSeq(ann, ['room:left']);
    // The empty room stays in the list, with nobody online and a blank owner name.
    bo.send({ t: 'room:list' });
    const rooms = (await bo.next('room:list')).rooms as Array<Record<string, unknown>>;
    expect(rooms.find((r) => r.id === id)).toMatchObject({ online: 0, ownerName: '' });

    const again = await joinRoom(ann, { roomId: id, user: 'ann' });
    // Same connection and same name, yet a new user id. She owns the room for being first in it,
    // not for having owned it before.
    expect(again.userId).not.toBe(first.userId);
    expect(again.joined.you).toMatchObject({ isOwner: true });
    expect(again.joined.room).toMatchObject({ ownerId: again.userId, ownerName: 'ann', online: 1 });
  });

  it('rejoining the same room makes a new member without a leave line', async () => {
    const [ann, bo] = [await client(), await client()];
    const id = freshId();
    await createRoom(ann, { id, user: 'ann' });
    const first = await joinRoom(bo, { roomId: id, user: 'bo' }, [ann]);
    bo.send({ t: 'room:join', roomId: id, user: 'bo' });
    // The silent leave comes first; the leaver itself is already out of the room for its `members`.
    const [again] = await expectSeq(bo, ['room:joined', 'history:chunk', 'members', 'chat']);
    // Ann sees the count go from 2 to 1 and back to 2, with a single chat line for the new entry.
    // A leave line would break this sequence.
    const [m1, m2, line] = await expectSeq(ann, ['members', 'members', 'chat']);
    expect((m1.members as unknown[]).length).toBe(1);
    expect((m2.members as unknown[]).length).toBe(2);
    expect(line.text).toBe('bo 进入了Ruvel室');
    const you = again.you as { userId: string; color: string };
    // A rejoin draws a fresh id and the next colour, so nothing may treat either as lasting for a
    // connection.
    expect(you.userId).not.toBe(first.userId);
    expect(you.color).not.toBe((first.joined.you as { color: string }).color);
  });
});

describe('creating rooms', () => {
  // Creation repairs bad fields instead of refusing them: a width that is no number becomes 1600,
  // and a height of 10000 is cut to 4096. Without its brackets the last name is only spaces, so
  // the default name takes over. `room:resize` differs and refuses a size out of range.
  it.each([
    ['a short id gets a generated one', { id: 'ab' }, { id: expect.stringMatching(/^r_/) }],
    ['a text width and a huge height', { width: 'wide', height: 10000 }, { width: 1600, height: 4096 }],
    ['an unknown colour name', { background: 'red' }, { background: '#ffffff' }],
    ['a 20-character name is cut to 16', { name: 'abcdefghijklmnopqrst' }, { name: 'abcdefghijklmnop' }],
    ['a name of spaces and brackets', { name: '  <> < >  ' }, { name: '无名Ruvel室' }],
  ])('%s', async (_name, fields, expected) => {
    const ann = await client();
    const { joined } = await createRoom(ann, { user: 'ann', ...fields });
    expect(joined.room).toMatchObject(expected);
  });

  it('refuses a taken id with its text and leaves the caller in its room', async () => {
    const [ann, bo] = [await client(), await client()];
    const id = freshId();
    await createRoom(ann, { id, user: 'ann' });
    const other = freshId();
    await createRoom(bo, { id: other, user: 'bo' });
    bo.send({ t: 'room:create', id, user: 'bo' });
    expect(await bo.next('error')).toEqual({ t: 'error', code: 'room_exists', message: `房间号「${id}」已被占用，换一个吧` });
    await expectQuiet(bo, ann);
    // An answer proves membership, because a chat from a connection in no room goes unanswered. So
    // the id is checked before the caller is taken out of its old room.
    bo.send({ t: 'chat', text: 'still here' });
    expect(await bo.next('chat')).toMatchObject({ text: 'still here', name: 'bo' });
  });

  it('a member who creates another room leaves the first one silently', async () => {
    const [ann, bo] = [await client(), await client()];
    const id = freshId();
    await createRoom(ann, { id, user: 'ann' });
    await joinRoom(bo, { roomId: id, user: 'bo' }, [ann]);
    // Bo does not leave first. `createRoom` checks its exact sequence, so it also proves that bo
    // gets no `room:left`; ann gets a shorter list and no line.
    await createRoom(bo, { user: 'bo' });
    const [members] = await expectSeq(ann, ['members']);
    expect((members.members as unknown[]).length).toBe(1);
    await expectQuiet(ann);
  });
});

describe('joining rooms', () => {
  it('refuses an unknown room and a full room (before the password), leaving the joiner where it was', async () => {
    const [ann, bo, cy, dee] = [await client(), await client(), await client(), await client()];
    const id = freshId();
    await createRoom(ann, { id, user: 'ann', password: 'x' });
    await joinRoom(bo, { roomId: id, user: 'bo', password: 'x' }, [ann]);
    // Those already inside must consume the frames of each join, or the `expectQuiet` below would
    // find them in place of its pong.
    await joinRoom(cy, { roomId: id, user: 'cy', password: 'x' }, [ann, bo]);
    const own = freshId();
    await createRoom(dee, { id: own, user: 'dee' });

    dee.send({ t: 'room:join', roomId: 'no-such-room', user: 'dee' });
    expect(await dee.next('error')).toEqual({ t: 'error', code: 'no_room', message: '房间不存在或已关闭' });
    // The right and the wrong password get the same answer, so a full room does not tell whether a
    // password was correct.
    for (const password of ['x', 'wrong']) {
      dee.send({ t: 'room:join', roomId: id, user: 'dee', password });
      expect(await dee.next('error')).toEqual({ t: 'error', code: 'room_full', message: '房间人数已满（3 人）' });
    }
    await expectQuiet(dee, ann, bo, cy);
    dee.send({ t: 'chat', text: 'mine' });
    expect(await dee.next('chat')).toMatchObject({ text: 'mine' });
  });
});

describe('room settings and size', () => {
  // Ann owns the room and bo is a plain member. Both greetings are consumed on return, as the
  // exact sequences in the tests need.
  async function pair(): Promise<[TestClient, TestClient, string, string]> {
    const [ann, bo] = [await client(), await client()];
    const id = freshId();
    await createRoom(ann, { id, user: 'ann' });
    const { userId } = await joinRoom(bo, { roomId: id, user: 'bo' }, [ann]);
    return [ann, bo, id, userId];
  }

  it('room:info: only the owner, a read-only owner is refused first, then everybody gets the new metadata', async () => {
    const [ann, bo] = await pair();
    bo.send({ t: 'room:info', name: 'mine' });
    expect(await bo.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '只有房主可以修改房间设置' });
    await expectQuiet(ann, bo);

    // Only the bracket characters go, not what stands between them, and the outer spaces are
    // trimmed: `<b>` leaves a `b`.
    ann.send({ t: 'room:info', name: '  新名字<b>  ', background: '#102030' });
    const [a, b] = [await ann.next('room:updated'), await bo.next('room:updated')];
    expect(a).toEqual(b);
    expect(a.patch).toMatchObject({ name: '新名字b', background: '#102030' });
    // Here a blank name and an unknown colour keep the current values, while creating a room would
    // fall back to the defaults. The update is still sent to both.
    ann.send({ t: 'room:info', name: '   ', background: 'blue' });
    expect((await ann.next('room:updated')).patch).toMatchObject({ name: '新名字b', background: '#102030' });
    await bo.next('room:updated');

    const annId = ((a.patch as { ownerId: string }).ownerId);
    // An owner can make itself read-only and stays owner, so the next refusal is `readonly` and
    // not `not_owner`.
    ann.send({ t: 'member:role', userId: annId, readonly: true });
    await expectSeq(ann, ['members', 'chat']);
    await expectSeq(bo, ['members', 'chat']);
    ann.send({ t: 'room:info', name: 'x' });
    expect(await ann.next('error')).toEqual({ t: 'error', code: 'readonly', message: '你现在是观众，只能看着 —— 想画让房主取消' });
    await expectQuiet(ann, bo);
  });

  it('room:resize checks bounds before rounding and sends nothing for the current size', async () => {
    const [ann, bo] = await pair();
    // 319.6 would round to an allowed 320, so its refusal shows that the raw value is checked. 239
    // and 4097 lie one step outside the limits; a text and null are no sizes at all.
    for (const [width, height] of [[319.6, 300], [320, 239], [4097, 300], ['abc', 300], [null, 300]]) {
      ann.send({ t: 'room:resize', width, height });
      expect(await ann.next('error')).toEqual({ t: 'error', code: 'bad_size', message: '画布尺寸超出范围（320-4096 × 240-4096）' });
    }
    bo.send({ t: 'room:resize', width: 800, height: 600 });
    expect(await bo.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '只有房主可以调整画布分辨率' });
    await expectQuiet(ann, bo);

    // Within the bounds the value is rounded: 320.4 becomes 320, and both members get that whole
    // number.
    ann.send({ t: 'room:resize', width: 320.4, height: 300 });
    for (const c of [ann, bo]) {
      const [resized, updated] = await expectSeq(c, ['room:resized', 'room:updated']);
      expect(resized).toEqual({ t: 'room:resized', width: 320, height: 300 });
      expect(updated.patch).toMatchObject({ width: 320, height: 300 });
    }
    // The room already has this size, so there is neither an error nor a frame, not even for the
    // owner who asked.
    ann.send({ t: 'room:resize', width: 320, height: 300 });
    await expectQuiet(ann, bo);
  });
});

describe('deleting rooms', () => {
  it('answers ok for a missing room, refuses an occupied room to others, lets its owner delete it', async () => {
    const [ann, bo, cy] = [await client(), await client(), await client()];
    cy.send({ t: 'room:del', roomId: 'no-such-room' });
    // The answer has no `deleted` id, and no room list follows, because nothing changed.
    expect(await cy.next('ok')).toEqual({ t: 'ok', ok: true });
    await expectQuiet(cy);

    const id = freshId();
    await createRoom(ann, { id, user: 'ann' });
    const { userId: boId } = await joinRoom(bo, { roomId: id, user: 'bo' }, [ann]);
    // Being a member does not help: bo inside the room and cy outside it get the same refusal.
    for (const c of [bo, cy]) {
      c.send({ t: 'room:del', roomId: id });
      expect(await c.next('error')).toEqual({ t: 'error', code: 'room_busy', message: '房间内还有人，无法删除' });
    }
    await expectQuiet(ann, bo, cy);

    // A `resync` repeats `room:joined` to the one who asks, which gives ann's user id. Both of its
    // frames are consumed so that the sequence after the delete starts clean.
    const annId = ((await (async () => {
      ann.send({ t: 'resync' });
      const [joined] = await expectSeq(ann, ['room:joined', 'history:chunk']);
      return joined.you as { userId: string };
    })()).userId);
    ann.send({ t: 'room:del', roomId: id });
    expect(await expectSeq(bo, ['room:deleted'])).toEqual([{ t: 'room:deleted', id, by: annId }]);
    // Ann is a member and also the one who asked, so she gets the notice to the room first, then
    // her answer, then the new list. Bo gets the notice alone.
    const [deleted, ok, list] = await expectSeq(ann, ['room:deleted', 'ok', 'room:list']);
    expect(deleted).toEqual({ t: 'room:deleted', id, by: annId });
    expect(ok).toEqual({ t: 'ok', ok: true, deleted: id });
    expect((list.rooms as Array<{ id: string }>).map((r) => r.id)).not.toContain(id);
    // Both are in no room now: member-only requests go unanswered.
    bo.send({ t: 'chat', text: 'anyone?' });
    ann.send({ t: 'room:info', name: 'x' });
    await expectQuiet(ann, bo);
    expect(boId).not.toBe(annId);
  });

  it('anybody may delete a room that nobody is in', async () => {
    const [ann, cy] = [await client(), await client()];
    const id = freshId();
    await createRoom(ann, { id, user: 'ann' });
    ann.send({ t: 'room:leave' });
    await ann.next('room:left');
    // Cy was never in this room and does not own it; with nobody inside, that is no obstacle.
    cy.send({ t: 'room:del', roomId: id });
    expect(await cy.next('ok')).toEqual({ t: 'ok', ok: true, deleted: id });
    await cy.next('room:list');
    cy.send({ t: 'room:join', roomId: id });
    expect((await cy.next('error')).code).toBe('no_room');
  });
});

describe('what gets no answer', () => {
  it('member-only requests from a connection in no room, malformed frames and unknown types', async () => {
    const [ann, loner] = [await client(), await client()];
    const id = freshId();
    await createRoom(ann, { id, user: 'ann' });
    // Each of these would show as a frame before the sentinel pong if it were answered, even with
    // an error. Unknown types are met with the same silence.
    for (const msg of [
      { t: 'chat', text: 'hello?' }, { t: 'cursor', x: 1, y: 1 }, { t: 'room:info', name: 'mine' },
      { t: 'room:resize', width: 800, height: 600 }, { t: 'resync' }, { t: 'member:avatar', avatar: '' },
      { t: 'member:role', userId: 'u_x', readonly: true }, { t: 'host:transfer', userId: 'u_x' },
      { t: 'game:start' }, { t: 'stroke:begin', id: 's_1' }, { t: 'layer:add' }, { t: 'hello' }, { t: 'room:explode' },
    ]) {
      loner.send(msg);
    }
    // Strings are sent as they are: broken JSON, an array, a type that is no string, and two bare
    // values. The pong afterwards shows that the connection survives them.
    for (const frame of ['not json', '[1,2]', '{"t":5}', 'null', '42']) loner.send(frame);
    await expectQuiet(loner, ann);
  });
});

describe('the room list and pings', () => {
  it('lists rooms most recently active first, with their summaries', async () => {
    const [ann, bo] = [await client(), await client()];
    const [a, b] = [freshId(), freshId()];
    await createRoom(ann, { id: a, user: 'ann', password: 'p' });
    await createRoom(bo, { id: b, user: 'bo' });
    ann.send({ t: 'room:list' });
    const rooms = (await ann.next('room:list')).rooms as Array<Record<string, unknown>>;
    const ids = rooms.map((r) => r.id);
    // Room `b` was created last and is the more recently active. Positions are compared, not the
    // whole list, as other rooms may be in it.
    expect(ids.indexOf(b)).toBeLessThan(ids.indexOf(a));
    // Compared in full, so an additional field in the summary would fail here. Of the password,
    // the list shows only that there is one.
    expect(rooms.find((r) => r.id === a)).toEqual({
      id: a, name: '无名Ruvel室', online: 1, width: 1600, height: 1000, strokes: 0,
      hasPassword: true, ownerName: 'ann', createdAt: expect.any(Number), game: 'off', blank: false,
    });
  });

  it.each([
    ['a number is echoed', 123, 123],
    ['a text is no number', 'abc', null],
    ['zero means the server clock', 0, null],
  ])('ping: %s', async (_name, at, echoed) => {
    const c = await client();
    const before = Date.now();
    c.send({ t: 'ping', at });
    const { t0 } = await c.next('pong');
    // A null in the table stands for the server's clock, which is compared with the time taken
    // before the ping, less 1000 ms of tolerance. An echoed 0 would fall far below that.
    if (echoed !== null) expect(t0).toBe(echoed);
    else expect(t0).toBeGreaterThanOrEqual(before - 1000);
  });
});
