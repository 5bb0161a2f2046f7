// Every room of the server process: held in memory (creation with a free id, lookup, the
// room list) and kept on disk, one folder per room under the data directory. A change
// marks the room dirty and (re)starts its save timer; the save runs in the background,
// never overlaps another save of the same room and waits (a while at most) for a history
// still going out to one of the room's members. Dropping takes a room out of memory at
// once and moves its folder into the trash, which is emptied in the background. Opening
// the store loads every saved room and clears what earlier runs left behind. The file
// format and the crash-safe writing are room-files.ts; reading a folder is room-loader.ts.
import { rid } from '../../../shared/ids';
import { hashRoomPassword } from '../rooms/password';
import { Room, type RoomInit, type RoomSummary } from '../rooms/room';
import type { StrokeRecord } from '../rooms/stroke-record';
import { TEXT_BATCH_CHARS, warmStrokeTexts } from '../rooms/stroke-text';
import { describeError, type Runtime, type Stopper } from '../runtime/runtime';
import { FolderRemovals } from './folder-removal';
import {
  buildSave,
  type FilePorts,
  removeStaleFiles,
  SaveAbandoned,
  TRASH_DIR,
  type WrittenImages,
  writeRoomAsync,
  writeRoomSync,
} from './room-files';
import { isRoomFolderName, readRoomFolder } from './room-loader';

/** What `create` takes: a room record without an id draws a generated one. */
export type RoomCreateInit = Omit<RoomInit, 'id'> & { id?: string };

/** Quiet time after a change before the room is written. */
export const SAVE_DEBOUNCE_MS = 1500;
/** A room that keeps changing is written at the latest this long after its first unsaved change. */
export const MAX_SAVE_DELAY_MS = 8000;
/** A failed save is tried again this long later, also when nothing changes meanwhile. */
export const SAVE_RETRY_MS = 5000;
/**
 * A save that comes due while a member of the room is still being sent its history waits
 * for it, looking again this often: both would otherwise share every event-loop turn, and
 * in a big room (the first join after a restart) the two together hold up every room.
 */
export const SAVE_HOLD_STEP_MS = 100;
/** A save is held back at most this long, so that a room members keep joining is still written. */
export const SAVE_HOLD_MAX_MS = 8000;

/** Stands for the hash of a password saved in the clear until its hash is in: it matches nothing. */
const PASSWORD_PENDING = 'pending';

/** The store's bookkeeping of one room's saving; none of it is saved. */
interface SaveState {
  /** Time of the first change not yet handed to a save, or null. */
  firstDirtyAt: number | null;
  written: WrittenImages;
  /** The background save now writing, if any; the next one waits for it. */
  saving: Promise<void> | null;
  /** Raised by the synchronous save so that a background save under way gives up. */
  epoch: number;
  /** Since when a due save has been waiting for a history going out, or null. */
  heldSince: number | null;
}

export class RoomStore {
  /** Room id to room, in the order rooms were added. */
  readonly rooms = new Map<string, Room>();
  /** Room id to its pending save timer. */
  readonly saveTimers = new Map<string, Stopper>();
  private readonly saves = new Map<Room, SaveState>();
  /**
   * Ids of saved folders that failed to load. They stay on disk for repair, so their ids
   * stay taken: a new room under one of them would write over the folder and lose it.
   */
  private readonly unloaded = new Set<string>();
  /** Room ids whose folder is being removed in place: a new room must not take it meanwhile. */
  private readonly removing = new Set<string>();
  private readonly removals: FolderRemovals;
  private readonly ports: FilePorts;
  /** Until `open`, rooms live in memory only (tests and hosts without a disk). */
  private opened = false;
  /** Set by `saveAll` at shutdown: nothing is written in the background after it. */
  private closed = false;
  private imageSerial = 0;

  constructor(
    readonly rt: Runtime,
    /** Where saved rooms live, one folder per room id. */
    readonly dataDir: string,
    /**
     * Whether a room's history is still going out to a member: a save then waits (up to
     * SAVE_HOLD_MAX_MS), since serialising a big room would stall that member's history. The
     * store asks; the welcome, which sends the history, knows.
     */
    private readonly historyGoingOut: (room: Room) => boolean = () => false,
  ) {
    this.ports = { files: rt.files, paths: rt.paths, base64: rt.base64 };
    this.removals = new FolderRemovals(rt.files, rt.log);
  }

  get size(): number {
    return this.rooms.size;
  }

  /**
   * Creates the data directory (a failure here must stop the server's start), loads every
   * saved room and queues the removal of what waits in the trash.
   */
  open(): void {
    this.rt.files.mkdirp(this.dataDir);
    this.opened = true;
    this.loadAll();
    const trashed = this.purgeTrash();
    if (trashed > 0) this.rt.log.info('[store]', `清理了 ${trashed} 个待删存档目录`);
  }

  roomDir(id: string): string {
    return this.rt.paths.join(this.dataDir, id);
  }

  /** Whether a room id is in use: by a room, or by a saved folder that failed to load. */
  isTaken(id: string): boolean {
    return this.rooms.has(id) || this.unloaded.has(id) || this.removing.has(id);
  }

  /** Builds and adds a room. A client-chosen id is checked by the caller (`isTaken`); else ids are drawn until one is free. */
  create(init: RoomCreateInit): Room {
    let id = init.id;
    while (!id || this.isTaken(id)) id = rid('r');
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

  /**
   * Forgets the room at once (lists and broadcasts no longer see it) and removes its folder
   * in the background. The folder is first moved into the trash, a quick rename, so a
   * dropped room never comes back even when the process ends before the removal.
   */
  drop(id: string): void {
    const room = this.rooms.get(id);
    if (!room) return;
    this.cancelTimer(id);
    room.dropped = true;
    this.rooms.delete(id);
    this.saves.delete(room);
    if (!this.opened) return;
    const dir = this.roomDir(id);
    // A room never saved has no folder; a save that started has created it already.
    if (!this.rt.files.exists(dir)) return;
    let target = dir;
    try {
      const trash = this.rt.paths.join(this.dataDir, TRASH_DIR);
      this.rt.files.mkdirp(trash);
      const moved = this.rt.paths.join(trash, `${id}_${this.rt.now().toString(36)}`);
      this.rt.files.rename(dir, moved);
      target = moved;
    } catch (err) {
      this.rt.log.warn('[store]', `${id} 的目录移不进回收站，原地删除:`, describeError(err));
    }
    if (target === dir) this.removing.add(id);
    this.rt.defer(() =>
      this.removals.enqueue(target, (removed) => {
        if (target === dir) this.removing.delete(id);
        if (!removed) this.rt.log.error('[store]', `目录删不掉，可能是文件被占用（已移出存档目录）：${target}`);
      }),
    );
  }

  /** Queues the removal of everything in the trash; returns how many entries were queued. */
  purgeTrash(): number {
    const trash = this.rt.paths.join(this.dataDir, TRASH_DIR);
    let entries;
    try {
      entries = this.rt.files.list(trash);
    } catch {
      // No trash folder yet, or one that cannot be listed: nothing to purge now.
      return 0;
    }
    for (const e of entries) this.removals.enqueue(this.rt.paths.join(trash, e.name));
    return entries.length;
  }

  /** Marks the room changed and (re)starts its save timer. */
  markDirty(room: Room): void {
    room.dirty = true;
    if (!this.opened || this.closed || room.dropped || this.rooms.get(room.id) !== room) return;
    const st = this.stateOf(room);
    const now = this.rt.now();
    st.firstDirtyAt ??= now;
    this.schedule(room, now - st.firstDirtyAt >= MAX_SAVE_DELAY_MS ? 0 : SAVE_DEBOUNCE_MS);
  }

  /**
   * Writes the room in the background; completes when the save ended and fails when it
   * failed (the room then stays dirty and is tried again later). A save asked for while
   * another of the same room writes runs after it, so two saves never overlap.
   */
  saveAsync(room: Room): Promise<void> {
    const st = this.stateOf(room);
    if (st.saving) {
      const again = (): Promise<void> => this.saveAsync(room);
      return st.saving.then(again, again);
    }
    if (!this.opened || this.closed || !room.dirty || !this.holds(room)) return Promise.resolve();
    const now = this.rt.now();
    const plan = buildSave(this.ports, this.dataDir, room, st.written, this.nextVersion(now));
    // The room counts as saved as of this moment; a later change makes it dirty again.
    room.dirty = false;
    const epoch = st.epoch;
    const wanted = (): boolean => !this.closed && st.epoch === epoch && this.holds(room);
    const tmpName = `room.json.${this.rt.process.pid}.${now.toString(36)}.tmp`;
    const run = writeRoomAsync(this.ports, plan, st.written, tmpName, wanted).then(
      () =>
        removeStaleFiles(this.ports, plan, wanted).catch((err: unknown) =>
          this.rt.log.warn('[store]', `${room.id} 的旧文件清理失败:`, describeError(err)),
        ),
      (err: unknown) => {
        // A room dropped (or a store closed) part way has nothing left to save.
        if (err instanceof SaveAbandoned || !wanted()) return;
        room.dirty = true;
        this.retryLater(room);
        throw err;
      },
    );
    const tracked = run.finally(() => {
      st.saving = null;
    });
    st.saving = tracked;
    return tracked;
  }

  /** Writes the room with synchronous file operations; failures reach the caller and leave it dirty. */
  save(room: Room): void {
    if (!this.opened || !room.dirty || !this.holds(room)) return;
    const st = this.stateOf(room);
    // A background save still under way must not put its older picture over this one.
    st.epoch += 1;
    const plan = buildSave(this.ports, this.dataDir, room, st.written, this.nextVersion(this.rt.now()));
    room.dirty = false;
    try {
      writeRoomSync(this.ports, plan, st.written, `room.json.${this.rt.process.pid}.tmp`);
    } catch (err) {
      room.dirty = true;
      throw err;
    }
  }

  /** At shutdown: cancels every save timer and writes every changed room; one that fails does not stop the rest. */
  saveAll(): void {
    this.closed = true;
    for (const id of [...this.saveTimers.keys()]) this.cancelTimer(id);
    for (const room of this.rooms.values()) {
      // A background save under way gives up now, so its picture must be written here.
      if (this.saves.get(room)?.saving) room.dirty = true;
      try {
        this.save(room);
      } catch (err) {
        this.rt.log.error('[store] save failed', room.id, describeError(err));
      }
    }
  }

  /** Loads every saved room folder of the data directory (once, from `open`). */
  loadAll(): void {
    const { files, paths } = this.rt;
    let entries;
    try {
      entries = files.list(this.dataDir);
    } catch (err) {
      this.rt.log.error('[store] load failed', this.dataDir, describeError(err));
      return;
    }
    let orphans = 0;
    let loaded = 0;
    for (const e of entries) {
      if (!e.isDirectory || e.name.startsWith('.')) continue;
      const dir = paths.join(this.dataDir, e.name);
      if (!isRoomFolderName(e.name)) {
        this.rt.log.error('[store] load failed', e.name, 'not a room folder name');
        continue;
      }
      try {
        const content = readRoomFolder(this.ports, dir, e.name);
        if (content.kind !== 'room') {
          if (content.kind === 'orphan') orphans += 1;
          this.removing.add(e.name);
          this.removals.enqueue(dir, () => this.removing.delete(e.name));
          continue;
        }
        this.addLoaded(content.room.init, content.room.seq, content.room.plainPassword);
        loaded += 1;
      } catch (err) {
        this.unloaded.add(e.name);
        this.rt.log.error('[store] load failed', e.name, describeError(err));
      }
    }
    if (orphans > 0) this.rt.log.info('[store]', `清理了 ${orphans} 个孤儿存档目录`);
    if (loaded > 0) this.rt.log.info('[store]', `已载入 ${loaded} 个房间存档`);
    this.warmTexts([...this.rooms.values()]);
  }

  /**
   * Makes the stroke texts of loaded rooms in the background, a batch per event-loop turn,
   * so that the first join and the first save of a big room find them made instead of
   * serialising tens of thousands of records in one go. Each room's history is taken as it
   * stands when its turn comes; a room dropped meanwhile is passed over.
   */
  private warmTexts(rooms: Room[]): void {
    let records: readonly StrokeRecord[] = [];
    let at = 0;
    const step = (): void => {
      while (at >= records.length) {
        const room = rooms.shift();
        if (!room) return;
        if (!this.holds(room)) continue;
        // By slice, not spread: a cold spread of a big list held the loop for milliseconds.
        records = room.strokes.slice();
        at = 0;
      }
      at = warmStrokeTexts(records, at, TEXT_BATCH_CHARS);
      this.rt.defer(step);
    };
    if (rooms.length > 0) this.rt.defer(step);
  }

  private addLoaded(init: RoomInit, seq: number, plainPassword: string | null): void {
    const room = new Room(init, () => this.rt.now());
    room.seq = seq;
    room.dirty = false;
    this.rooms.set(room.id, room);
    if (plainPassword !== null) this.hashSavedPassword(room, plainPassword);
  }

  /**
   * An older save kept the password in the clear. It is hashed now, with the synchronous
   * hash (start-up may block), and the room is rewritten without it. The hash arrives a
   * microtask later, before any connection can be served; until then nothing matches.
   */
  private hashSavedPassword(room: Room, password: string): void {
    room.passwordHash = PASSWORD_PENDING;
    const crypto = this.rt.crypto;
    const ports = {
      ...this.rt,
      crypto: { ...crypto, scryptAsync: async (...args: Parameters<typeof crypto.scrypt>) => crypto.scrypt(...args) },
    };
    hashRoomPassword(ports, password).then(
      (hash) => {
        room.passwordHash = hash;
        this.markDirty(room);
      },
      (err: unknown) => this.rt.log.error('[store] load failed', room.id, 'password hash:', describeError(err)),
    );
  }

  /** Whether the store still keeps this room (it was not deleted or dropped meanwhile). */
  holds(room: Room): boolean {
    return !room.dropped && this.rooms.get(room.id) === room;
  }

  private stateOf(room: Room): SaveState {
    let st = this.saves.get(room);
    if (!st) {
      st = { firstDirtyAt: null, written: new Map(), saving: null, epoch: 0, heldSince: null };
      this.saves.set(room, st);
    }
    return st;
  }

  private schedule(room: Room, delayMs: number): void {
    this.cancelTimer(room.id);
    const stop = this.rt.after(delayMs, () => {
      this.saveTimers.delete(room.id);
      const st = this.stateOf(room);
      const now = this.rt.now();
      if (this.historyGoingOut(room) && now - (st.heldSince ??= now) < SAVE_HOLD_MAX_MS) {
        this.schedule(room, SAVE_HOLD_STEP_MS);
        return;
      }
      st.heldSince = null;
      st.firstDirtyAt = null;
      this.saveAsync(room).catch((err: unknown) => this.rt.log.error('[store] save failed', room.id, describeError(err)));
    });
    this.saveTimers.set(room.id, stop);
  }

  /** A failed save leaves the room dirty; unless a change has already started a timer, try again later. */
  private retryLater(room: Room): void {
    if (this.closed || !this.holds(room) || this.saveTimers.has(room.id)) return;
    this.schedule(room, SAVE_RETRY_MS);
  }

  private cancelTimer(id: string): void {
    const stop = this.saveTimers.get(id);
    if (!stop) return;
    stop();
    this.saveTimers.delete(id);
  }

  /** Names one save's new image files; unique within the process and rising over time. */
  private nextVersion(now: number): string {
    this.imageSerial += 1;
    return `${now.toString(36)}${this.imageSerial.toString(36).padStart(4, '0')}`;
  }
}
