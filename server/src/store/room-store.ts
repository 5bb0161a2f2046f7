// Every room of the server process, held in memory: creation with a free id, lookup, the
// room list and dropping. Keeping rooms on disk (the save timers behind `markDirty`, the
// loading at start) builds on this class; until then a change only marks the room dirty.
import { rid } from '../../../shared/ids';
import { Room, type RoomInit, type RoomSummary } from '../rooms/room';
import type { Runtime } from '../runtime/runtime';

/** What `create` takes: a room record without an id draws a generated one. */
export type RoomCreateInit = Omit<RoomInit, 'id'> & { id?: string };

export class RoomStore {
  /** Room id to room, in the order rooms were added. */
  readonly rooms = new Map<string, Room>();

  constructor(
    readonly rt: Runtime,
    /** Where saved rooms live, one folder per room id. */
    readonly dataDir: string,
  ) {}

  get size(): number {
    return this.rooms.size;
  }

  /** Builds and adds a room. A client-chosen id is checked by the caller; else ids are drawn until one is free. */
  create(init: RoomCreateInit): Room {
    let id = init.id;
    while (!id || this.rooms.has(id)) id = rid('r');
    const room = new Room({ ...init, id }, () => this.rt.now());
    this.rooms.set(id, room);
    this.markDirty(room);
    return room;
  }

  get(id: string): Room | undefined {
    return this.rooms.get(id);
  }

  /** Every room's summary, most recently active first; equal times keep the order of adding. */
  list(): RoomSummary[] {
    return [...this.rooms.values()]
      .map((room, order) => ({ room, order }))
      .sort((a, b) => b.room.lastActiveAt - a.room.lastActiveAt || a.order - b.order)
      .map(({ room }) => room.summary());
  }

  /** Forgets the room at once: lists and broadcasts no longer see it. */
  drop(id: string): void {
    const room = this.rooms.get(id);
    if (!room) return;
    room.dropped = true;
    this.rooms.delete(id);
  }

  markDirty(room: Room): void {
    room.dirty = true;
  }
}
