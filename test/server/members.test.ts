// Member roles, owner transfer and avatars through the real process, plus the colour
// counter and the room limit, which need a server of their own.
import { describe, expect, it } from 'vitest';
import { USER_COLORS } from '../../shared/ids';
import type { TestClient } from '../support/ws-client';
import { createRoom, expectQuiet, expectSeq, joinRoom } from './room-helpers';
import { serversPerTest, sharedServer } from './server-hooks';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('on a fresh server', () => {
  // The colour counter runs across all rooms of a process and MAX_ROOMS is set at its start, so
  // these tests cannot share a server with others.
  const servers = serversPerTest();

  it('gives the first join the second colour and the eleventh join the same again, across rooms', async () => {
    const srv = await servers.start();
    const colors: string[] = [];
    // Eleven clients each create a room of their own, so a counter kept per room would give them
    // all the same colour.
    for (let i = 0; i < 11; i++) {
      const c = await servers.client(srv);
      const { joined } = await createRoom(c, { user: `u${i}` });
      colors.push((joined.you as { color: string }).color);
    }
    // The literal pins the actual colour; the comparison below uses the shared table and would not
    // notice if that table changed.
    expect(colors[0]).toBe('#f2994a');
    // The index is one ahead and wraps at ten: join 0 gets entry 1, join 9 gets entry 0, and join
    // 10 gets entry 1 again.
    expect(colors).toEqual(Array.from({ length: 11 }, (_, i) => USER_COLORS[(i + 1) % 10]));
  });

  it('a creation refused at the room limit leaves the caller in its room', async () => {
    const srv = await servers.start({ MAX_ROOMS: '1' });
    const [ann, bo] = [await servers.client(srv), await servers.client(srv)];
    await createRoom(ann, { id: 'only-room', user: 'ann' });
    await joinRoom(bo, { roomId: 'only-room', user: 'bo' }, [ann]);
    bo.send({ t: 'room:create', user: 'bo' });
    expect(await bo.next('error')).toEqual({ t: 'error', code: 'too_many_rooms', message: '房间数已达上限，请稍后再试' });
    // Silence on both sides shows that bo was not taken out of its room before the limit was
    // checked. The chat line then proves that it is still a member.
    await expectQuiet(ann, bo);
    bo.send({ t: 'chat', text: 'still in' });
    expect(await ann.next('chat')).toMatchObject({ text: 'still in', name: 'bo' });
  });
});

describe('roles, transfer and avatars', () => {
  const srv = sharedServer();

  // The joins are awaited one after another, so the join order is ann, bo, cy with ann as owner.
  // The member lists and the succession test depend on that order.
  async function trio(): Promise<{ ann: TestClient; bo: TestClient; cy: TestClient; annId: string; boId: string; cyId: string }> {
    const [ann, bo, cy] = [await srv.client(), await srv.client(), await srv.client()];
    const { joined } = await createRoom(ann, { user: 'ann' });
    const roomId = (joined.room as { id: string }).id;
    const { userId: boId } = await joinRoom(bo, { roomId, user: 'bo' }, [ann]);
    const { userId: cyId } = await joinRoom(cy, { roomId, user: 'cy' }, [ann, bo]);
    return { ann, bo, cy, annId: (joined.you as { userId: string }).userId, boId, cyId };
  }

  it('member:role: the owner makes a viewer and back; repeats and refusals change nothing', async () => {
    const { ann, bo, cy, annId, boId } = await trio();
    bo.send({ t: 'member:role', userId: annId, readonly: true });
    expect(await bo.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '只有房主可以设观众' });
    ann.send({ t: 'member:role', userId: 'u_nobody', readonly: true });
    expect(await ann.next('error')).toEqual({ t: 'error', code: 'no_member', message: '这个人已经不在房间里了' });
    // bo is not a viewer yet, so this asks for the state it already has and must send nothing to
    // anyone.
    ann.send({ t: 'member:role', userId: boId, readonly: false });
    await expectQuiet(ann, bo, cy);

    // The number 1 stands in for true: the flag is converted, and the member list carries a real
    // boolean.
    ann.send({ t: 'member:role', userId: boId, readonly: 1 });
    for (const c of [ann, bo, cy]) {
      const [members, line] = await expectSeq(c, ['members', 'chat']);
      expect((members.members as Array<{ userId: string; readonly: boolean }>).find((m) => m.userId === boId)?.readonly).toBe(true);
      expect(line.text).toBe('bo 现在是观众，只能看');
    }
    ann.send({ t: 'member:role', userId: boId, readonly: true });
    await expectQuiet(ann, bo, cy);
    // A viewer is refused by the write gate; chat still passes.
    bo.send({ t: 'room:info', name: 'x' });
    expect((await bo.next('error')).code).toBe('readonly');
    ann.send({ t: 'member:role', userId: boId, readonly: false });
    for (const c of [ann, bo, cy]) expect((await expectSeq(c, ['members', 'chat']))[1].text).toBe('bo 可以作画了');
  });

  it('making a drawing member a viewer cancels its open stroke for everybody, itself included', async () => {
    const { ann, bo, cy, boId } = await trio();
    bo.send({ t: 'stroke:begin', id: 's_live', tool: 'brush' });
    bo.send({ t: 'stroke:points', id: 's_live', pts: [[1, 2, 0.5]] });
    // The other two must take in the begin and the points first, because the sequence expected
    // after the role change starts with stroke:cancel.
    await expectSeq(cy, ['stroke:begin', 'stroke:points']);
    await expectSeq(ann, ['stroke:begin', 'stroke:points']);
    ann.send({ t: 'member:role', userId: boId, readonly: true });
    for (const c of [ann, bo, cy]) {
      // The cancel comes before the member list, which already shows bo as no longer drawing.
      const [cancel, members] = await expectSeq(c, ['stroke:cancel', 'members', 'chat']);
      expect(cancel).toEqual({ t: 'stroke:cancel', id: 's_live' });
      expect((members.members as Array<{ userId: string; drawing: boolean }>).find((m) => m.userId === boId))
        .toMatchObject({ drawing: false });
    }
    // The stroke is gone: its end commits nothing.
    bo.send({ t: 'stroke:end', id: 's_live' });
    await expectQuiet(ann, bo, cy);
  });

  it('host:transfer: refusals, then the role passes with members and the line', async () => {
    const { ann, bo, cy, annId, boId } = await trio();
    // An empty id and the owner's own id are both bad targets, while an unknown id counts as a
    // member who has left.
    for (const [userId, code, message] of [
      ['', 'bad_target', '要转让的人不对'],
      [annId, 'bad_target', '要转让的人不对'],
      ['u_gone', 'no_member', '这个人已经不在房间里了'],
    ]) {
      ann.send({ t: 'host:transfer', userId });
      expect(await ann.next('error')).toEqual({ t: 'error', code, message });
    }
    // bo names itself, yet the answer is not_owner: the sender's right is checked before the
    // target.
    bo.send({ t: 'host:transfer', userId: boId });
    expect(await bo.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '只有房主可以转让房主' });
    await expectQuiet(ann, bo, cy);

    ann.send({ t: 'host:transfer', userId: boId });
    for (const c of [ann, bo, cy]) {
      const [members, line] = await expectSeq(c, ['members', 'chat']);
      // Only the owner flag moves. The list keeps its join order, with ann still first.
      expect((members.members as Array<{ name: string; isOwner: boolean }>).map((m) => [m.name, m.isOwner]))
        .toEqual([['ann', false], ['bo', true], ['cy', false]]);
      expect(line.text).toBe('房主 ann 把管理权转给了 bo，bo 现在是房主');
    }
    // The former owner loses the owner's rights at once. It gets not_owner here, where a viewer
    // sending the same command gets readonly.
    ann.send({ t: 'room:info', name: 'x' });
    expect((await ann.next('error')).code).toBe('not_owner');
  });

  it('member:avatar: a valid image is broadcast, the same again is ignored, an invalid one clears it', async () => {
    const { ann, bo, cy } = await trio();
    bo.send({ t: 'member:avatar', avatar: PNG });
    for (const c of [ann, bo, cy]) {
      const [members] = await expectSeq(c, ['members']);
      expect((members.members as Array<{ name: string; avatar: string }>).find((m) => m.name === 'bo')?.avatar).toBe(PNG);
    }
    bo.send({ t: 'member:avatar', avatar: PNG });
    await expectQuiet(ann, bo, cy);
    // A type that is not accepted brings no error. The avatar is set to the empty string and the
    // change is broadcast like any other.
    bo.send({ t: 'member:avatar', avatar: 'data:image/gif;base64,R0lG' });
    const [members] = await expectSeq(cy, ['members']);
    expect((members.members as Array<{ name: string; avatar: string }>).find((m) => m.name === 'bo')?.avatar).toBe('');
  });

  it('the owner leaving passes the role to the earliest joiner', async () => {
    const { ann, bo, cy } = await trio();
    ann.close();
    for (const c of [bo, cy]) {
      // The member list comes first and already names bo as owner; the line about leaving and the
      // one about the new owner follow in that order.
      const [members, leave, owner] = await expectSeq(c, ['members', 'chat', 'chat']);
      expect((members.members as Array<{ name: string; isOwner: boolean }>).map((m) => [m.name, m.isOwner]))
        .toEqual([['bo', true], ['cy', false]]);
      expect([leave.text, owner.text]).toEqual(['ann 离开了Ruvel室', '房主 ann 离开了，bo 成为新房主']);
    }
  });

  it('resync sends the member its room again and nothing to the others', async () => {
    const { ann, bo, cy, boId } = await trio();
    bo.send({ t: 'resync' });
    // Even an empty history is sent as one chunk with done set, so the client can tell that
    // nothing more will come.
    const [joined, chunk] = await expectSeq(bo, ['room:joined', 'history:chunk']);
    expect((joined.you as { userId: string }).userId).toBe(boId);
    expect((joined.members as unknown[]).length).toBe(3);
    expect(chunk).toEqual({ t: 'history:chunk', strokes: [], done: true });
    // A resync is not a new join: the list above still has three members, and the others get
    // neither a member list nor a chat line.
    await expectQuiet(ann, bo, cy);
  });
});
