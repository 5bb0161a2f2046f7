// Collection of rooms nobody is in: a blank room (nothing ever drawn) goes after a short
// grace time, any other room after a long idle time. Two repeating timers drive it, and
// the start of listening and "room:gc" purge every blank room at once. Dropping itself
// is the store's (the folder goes to the trash). Rooms with anyone online are never taken.
import type { Config } from '../config';
import type { Room } from '../rooms/room';
import { describeError, type Runtime, type Stopper } from '../runtime/runtime';
import type { RoomStore } from './room-store';

/** The idle sweep's fixed period. */
export const IDLE_SWEEP_MS = 30_000;

type CollectionSettings = Pick<Config, 'idleRoomTtl' | 'emptyRoomTtl' | 'roomGcIntervalMs' | 'roomEmptyTtlMs'>;

/** Nobody online, no stroke and no base image; chat, masks and names do not count as drawing. */
export function isBlankRoom(room: Room): boolean {
  return room.isBlank();
}

/**
 * Drops every blank room idle for more than `graceMs`; with a grace of 0 or less, every
 * blank room whatever its age. Returns how many were dropped.
 */
export function purgeBlankRooms(store: RoomStore, graceMs: number, now: number): number {
  let dropped = 0;
  // A copy: dropping changes the store while the loop runs.
  for (const room of [...store.rooms.values()]) {
    if (!isBlankRoom(room)) continue;
    if (graceMs > 0 && now - (room.lastActiveAt || 0) <= graceMs) continue;
    store.drop(room.id);
    dropped += 1;
  }
  return dropped;
}

/** One run of the idle sweep: empty blank rooms after EMPTY_ROOM_TTL, any empty room after IDLE_ROOM_TTL. */
export function sweepIdleRooms(store: RoomStore, settings: CollectionSettings, now: number): number {
  let dropped = 0;
  for (const room of [...store.rooms.values()]) {
    if (room.online > 0) continue;
    const idle = now - (room.lastActiveAt || 0);
    if ((isBlankRoom(room) && idle > settings.emptyRoomTtl) || idle > settings.idleRoomTtl) {
      store.drop(room.id);
      dropped += 1;
    }
  }
  return dropped;
}

/** Starts the idle sweep and the blank-room collection; returns their stoppers. */
export function startCollection(rt: Runtime, store: RoomStore, settings: CollectionSettings): Stopper[] {
  return [
    rt.every(IDLE_SWEEP_MS, () => sweepIdleRooms(store, settings, rt.now())),
    rt.every(settings.roomGcIntervalMs, () => {
      try {
        const n = purgeBlankRooms(store, settings.roomEmptyTtlMs, rt.now());
        if (n > 0) rt.log.info('[gc]', `回收 ${n} 个空白房间`);
      } catch (err) {
        rt.log.error('[gc] 失败', describeError(err));
      }
    }),
  ];
}

/** At the start of listening, before the banner: every blank room goes; a failure is ignored. */
export function purgeAtListen(rt: Runtime, store: RoomStore): void {
  try {
    const n = purgeBlankRooms(store, 0, rt.now());
    if (n > 0) rt.log.info('[gc]', `启动清理了 ${n} 个空白房间`);
  } catch (err) {
    // The server starts whatever this step does; the periodic collection tries again.
    rt.log.warn('[gc]', describeError(err));
  }
}
