/*
 * Checks which rooms the collection drops and at what age, with a store clock the test sets by
 * hand. Each test creates rooms at chosen moments, then calls the purge or the sweep with an
 * explicit time. The returned count and the ids left in the store show what went. Calls within a
 * test build on each other, since a room dropped by one is gone for the next, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../rooms/members';
import type { StrokeRecord } from '../rooms/stroke-record';
import { createNodeRuntime } from '../runtime/node-runtime';
import { isBlankRoom, purgeBlankRooms, sweepIdleRooms } from './room-collection';
import { RoomStore } from './room-store';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * The sweep reads just `idleRoomTtl` and `emptyRoomTtl`; the other two are used by the timers of
 * `startCollection` and are here to satisfy the type.
 */
const settings = { idleRoomTtl: 12 * HOUR, emptyRoomTtl: 5 * MIN, roomGcIntervalMs: 30_000, roomEmptyTtlMs: 5 * MIN };

/** A store in memory only, with rooms built at given times. */
function storeWith(): { store: RoomStore; at: (t: number) => void } {
  let now = 0;
  // The override has to follow the spread, or Node's real clock would win.
  const rt = { ...createNodeRuntime(), now: () => now };
  return { store: new RoomStore(rt, '/unused'), at: (t) => (now = t) };
}

const drawing = [{ id: 's', layerId: 'L', target: 'layer', seq: 1 } as unknown as StrokeRecord];
const someone = { connId: 'c1', userId: 'u1' } as unknown as MemberRecord;

describe('blank rooms', () => {
  it('chat lines, names, passwords and mask images are no drawing; a stroke or a base image is', () => {
    const { store } = storeWith();
    const chat = store.create({ id: 'chat', chat: [{ id: 'm', text: 'hi' }], passwordHash: 'x' });
    const mask = store.create({ id: 'mask', layers: [{ id: 'L', hasMask: true, maskImage: 'data:image/png;base64,AA' }] });
    const base = store.create({ id: 'base', layers: [{ id: 'L', baseImage: 'data:image/png;base64,AA' }] });
    const drawn = store.create({ id: 'drawn', strokes: drawing });
    const busy = store.create({ id: 'busy' });
    busy.members.set('c1', someone);
    // The last room has neither stroke nor image: a member alone makes it not blank.
    expect([chat, mask, base, drawn, busy].map(isBlankRoom)).toEqual([true, true, false, false, false]);
  });

  it('purges blank rooms idle longer than the grace; a grace of 0 takes every blank room', () => {
    const { store, at } = storeWith();
    at(0);
    store.create({ id: 'old' });
    at(4 * MIN);
    store.create({ id: 'young' });
    store.create({ id: 'drawn', strokes: drawing });
    // "old" is idle for exactly the grace and the comparison is strict, so it survives until one
    // millisecond later.
    expect(purgeBlankRooms(store, 5 * MIN, 5 * MIN)).toBe(0);
    expect(purgeBlankRooms(store, 5 * MIN, 5 * MIN + 1)).toBe(1);
    expect([...store.rooms.keys()]).toEqual(['young', 'drawn']);
    // With a grace of 0 the age test is skipped, so "young" goes after about one minute.
    expect(purgeBlankRooms(store, 0, 5 * MIN + 1)).toBe(1);
    expect([...store.rooms.keys()]).toEqual(['drawn']);
  });
});

describe('idle sweep', () => {
  it('drops empty blank rooms after EMPTY_ROOM_TTL and any empty room after IDLE_ROOM_TTL, never one with people', () => {
    const { store, at } = storeWith();
    at(0);
    store.create({ id: 'blank' });
    store.create({ id: 'drawn', strokes: drawing });
    store.create({ id: 'watched', strokes: drawing }).members.set('c1', someone);
    expect(sweepIdleRooms(store, settings, 5 * MIN)).toBe(0);
    expect(sweepIdleRooms(store, settings, 5 * MIN + 1)).toBe(1);
    expect(sweepIdleRooms(store, settings, 12 * HOUR)).toBe(0);
    expect(sweepIdleRooms(store, settings, 12 * HOUR + 1)).toBe(1);
    // "watched" is skipped for its member before its age is looked at.
    expect(sweepIdleRooms(store, settings, 1000 * HOUR)).toBe(0);
    expect([...store.rooms.keys()]).toEqual(['watched']);
  });
});
