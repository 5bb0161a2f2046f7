/*
 * Tests the owner hand-over, the room broadcasts and the splitting of a history into runs, on
 * rooms built directly in memory instead of through `joinRoom`. The hand-over tests therefore
 * repeat the order `leaveRoom` keeps: the leaver is deleted from the members first, and only then
 * is the transfer called.
 */
import { describe, expect, it } from 'vitest';
import { type ClientConn, outletOf } from '../net/connection';
import type { MemberRecord } from './members';
import { broadcastText } from './broadcast';
import { transferOwnerIfNeeded } from './membership';
import { Room } from './room';
import type { StrokeRecord } from './stroke-record';
import { historyChunks } from './welcome';

function member(connId: string, joinedAt: number): MemberRecord {
  // The hand-over tests read no sent messages, so an empty object serves as the connection.
  const ws = {} as ClientConn;
  return {
    connId, userId: `u_${connId}`, name: connId, avatar: '', color: '#000000', ws, out: outletOf(ws),
    joinedAt, drawing: false, readonly: false, lastChat: 0,
  };
}

function roomWith(...members: MemberRecord[]): Room {
  // The first member given becomes the owner.
  const room = new Room({ id: 'r_t', ownerId: members[0]?.userId ?? null, ownerName: members[0]?.name ?? '' }, () => 0);
  for (const m of members) room.members.set(m.connId, m);
  return room;
}

describe('owner hand-over', () => {
  it('passes to the earliest joiner, the first in join order on equal times', () => {
    const owner = member('a', 1);
    // Walking in join order, b (5) gives way to c (3); d also has 3, which is not earlier, so c
    // stays the heir.
    const room = roomWith(owner, member('b', 5), member('c', 3), member('d', 3));
    // Were a still present, its join time of 1 would make the leaver its own heir.
    room.members.delete('a');
    expect(transferOwnerIfNeeded(room, owner)?.connId).toBe('c');
    expect([room.ownerId, room.ownerName]).toEqual(['u_c', 'c']);
  });

  it('leaves the room without owner when the owner was the last, and ignores other leavers', () => {
    const owner = member('a', 1);
    const other = member('b', 2);
    const room = roomWith(owner, other);
    room.members.delete('b');
    // Null comes back both for a leaver who is not the owner and for a room left empty, so the
    // owner id is checked as well to tell the two apart.
    expect(transferOwnerIfNeeded(room, other)).toBeNull();
    expect(room.ownerId).toBe('u_a');
    room.members.delete('a');
    expect(transferOwnerIfNeeded(room, owner)).toBeNull();
    expect([room.ownerId, room.ownerName]).toEqual([null, '']);
  });

  it('re-addresses a pending game preset to the new owner', () => {
    const owner = member('a', 1);
    const room = roomWith(owner, member('b', 2));
    room.pendingGame = { by: 'u_a', at: 0 } as Room['pendingGame'];
    room.members.delete('a');
    transferOwnerIfNeeded(room, owner);
    expect(room.pendingGame?.by).toBe('u_b');
  });
});

describe('room broadcasts', () => {
  /** A member whose open in-process connection keeps the texts it is sent. */
  function listening(connId: string): { m: MemberRecord; got: string[] } {
    const got: string[] = [];
    const ws = { OPEN: 1, readyState: 1, send: (t: string) => void got.push(t) } as unknown as ClientConn;
    // The outlet is made anew from this connection; the one spread in from `member` belongs to the
    // empty object.
    return { m: { ...member(connId, 0), ws, out: outletOf(ws) }, got };
  }

  // `MemberMap` keeps a list of outlets between broadcasts and drops it on set, delete and clear.
  // A broadcast follows each kind of change here, so a stale list would show up as a text missing
  // or received by someone who had left.
  it('reach the members present after every join and leave, and never the one left out', () => {
    const [a, b, c] = ['a', 'b', 'c'].map(listening);
    const room = roomWith(a.m, b.m);
    broadcastText(room, '1');
    room.members.delete('a');
    broadcastText(room, '2');
    room.members.set('c', c.m);
    broadcastText(room, '3', 'c');
    room.members.set('a', a.m);
    broadcastText(room, '4');
    room.members.clear();
    broadcastText(room, '5');
    expect([a.got, b.got, c.got]).toEqual([['1', '4'], ['1', '2', '3', '4'], ['4']]);
  });
});

describe('history chunks', () => {
  // Runs hold at most 400 strokes: 801 gives two full runs and one of a single stroke, and an
  // empty history gives no run at all.
  it.each([
    [0, []],
    [400, [400]],
    [800, [400, 400]],
    [801, [400, 400, 1]],
  ])('a history of %i strokes gives runs of %j', (n, sizes) => {
    const room = new Room({ id: 'r_h' }, () => 0);
    room.history.replace(Array.from({ length: n }, (_, i) => ({ id: `s${i}`, userId: 'u_a', seq: i + 1 }) as unknown as StrokeRecord));
    const runs = historyChunks(room, 'u_a');
    expect(runs.map((r) => r.length)).toEqual(sizes);
    // Joined again, the runs must give every stroke once and in the room's order, which the sizes
    // alone would not show.
    expect(runs.flat().map((s) => s.id)).toEqual(room.strokes.map((s) => s.id));
  });
});
