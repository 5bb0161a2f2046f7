// The room store over a real temporary folder with a clock and one-shot timers the test
// moves: save scheduling, what a save writes, loading and cleaning at start, dropping,
// failed writes, overlapping saves and a drop while a save writes.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rid } from '../../../shared/ids';
import { checkRoomPassword } from '../rooms/password';
import type { Room } from '../rooms/room';
import type { StrokeRecord } from '../rooms/stroke-record';
import { createNodeRuntime } from '../runtime/node-runtime';
import type { Runtime } from '../runtime/runtime';
import { TEXT_BATCH_CHARS } from '../rooms/stroke-text';
import { RoomStore, SAVE_HOLD_MAX_MS } from './room-store';
import { historyGoingOut } from '../rooms/welcome';
import type { MemberRecord } from '../rooms/members';
import { outletOf } from '../net/connection';

/**
 * The writer decodes what follows the first comma of a data URL and the loader puts its own PNG
 * prefix in front again, so tests that compare whole data URLs after a load need this text to
 * equal that prefix.
 */
const PNG = 'data:image/png;base64,';
/**
 * Saving and loading only turn base64 into bytes and back, so the bytes need not form a real
 * picture; two different texts are enough to tell a changed image from an unchanged one.
 */
const B64_A = Buffer.from('png bytes A').toString('base64');
const B64_B = Buffer.from('png bytes B').toString('base64');
const IMG_A = `${PNG}${B64_A}`;
const IMG_B = `${PNG}${B64_B}`;

/**
 * A one-shot timer on the test's clock. `live` turns false when it fires or is cancelled; the
 * entry itself stays in the list and is passed over from then on.
 */
interface Timer {
  at: number;
  fn: () => void;
  live: boolean;
}

/** A runtime over the real disk whose clock and one-shot timers the test drives. */
class Harness {
  /**
   * Milliseconds, moved by `advance` or set by a test. Timers and the recorded save times are
   * measured on it, never on the wall clock.
   */
  now = 1_000_000;
  timers: Timer[] = [];
  errors: string[] = [];
  infos: string[] = [];
  /**
   * The clock at each call of the store's `saveAsync`, failed saves included. Tests empty it to
   * leave out the save that follows a room's creation.
   */
  saveCalls: number[] = [];
  /**
   * Saves started and not yet waited for, with their failures swallowed; `idle` drains the list.
   */
  pending: Promise<unknown>[] = [];
  readonly rt: Runtime;

  /**
   * `overrides` replaces single file operations, such as one write that fails or waits, while the
   * others go on working on the real disk.
   */
  constructor(overrides: Partial<Runtime['files']> = {}) {
    const base = createNodeRuntime({
      log: {
        info: (...p) => this.infos.push(p.map(String).join(' ')),
        // Warnings land among the infos, so a test that expects `errors` to be empty does not
        // notice them.
        warn: (...p) => this.infos.push(p.map(String).join(' ')),
        error: (...p) => this.errors.push(p.map(String).join(' ')),
      },
    });
    // The order of the spreads matters: the overrides must follow the real operations, and the
    // clock and timers must follow the base runtime, or the real ones would win.
    this.rt = {
      ...base,
      files: { ...base.files, ...overrides },
      // Reads the field at every call, so a test that sets `now` by hand is seen by the store at
      // once.
      now: () => this.now,
      after: (ms, fn) => {
        const t = { at: this.now + ms, fn, live: true };
        this.timers.push(t);
        // Cancelling only marks the timer. `advance` filters on the mark each time it looks for
        // the next one, so a timer cancelled by another timer's callback does not fire.
        return () => void (t.live = false);
      },
      // Repeating timers never fire here; a test sees only one-shot work, and the returned cancel
      // function does nothing.
      every: () => () => undefined,
    };
  }

  /** Opens a store over `dir` whose background saves the harness records and can wait for. */
  store(dir: string): RoomStore {
    // The real test for a history going out is passed in, so a member placed in a room by a test
    // can hold back its save.
    const store = new RoomStore(this.rt, dir, historyGoingOut);
    // Bound before the property is replaced below: the wrapper has to reach the store's own method
    // and not call itself.
    const save = store.saveAsync.bind(store);
    store.saveAsync = (room: Room) => {
      this.saveCalls.push(this.now);
      const p = save(room);
      // The list gets a copy that cannot reject, so a failed save does not break `idle`. The
      // caller still receives the original promise and its failure.
      this.pending.push(p.catch(() => undefined));
      return p;
    };
    // Opened only after the wrapper is in place, so that a save brought about by loading is
    // recorded as well.
    store.open();
    return store;
  }

  /** Moves the clock, firing due timers in time order, and waits for the saves they start. */
  async advance(ms: number): Promise<void> {
    // Fixed before the loop, because firing timers moves `now`. The clock therefore ends exactly
    // `ms` after where it began.
    const end = this.now + ms;
    for (;;) {
      // Looked up afresh on every round, since a callback or the save it starts may add a timer
      // that also falls within the span. The sort is stable, so timers due at the same moment fire
      // in the order they were set.
      const due = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Marked before the call, so the same timer cannot be picked again on the next round.
      due.live = false;
      // The callback sees its own due time: a timer set for 1500 ms fires at 1500 even within
      // `advance(5000)`. The maximum keeps the clock from running backwards when a timer was
      // already overdue.
      this.now = Math.max(this.now, due.at);
      due.fn();
      // The save must settle before the next timer is chosen, because its outcome decides whether
      // the room is still dirty and what is scheduled next.
      await this.idle();
    }
    this.now = end;
  }

  async idle(): Promise<void> {
    // `splice(0)` empties the list before the wait, so saves started meanwhile collect in it and
    // the loop waits for them too.
    while (this.pending.length > 0) await Promise.all(this.pending.splice(0));
  }
}

/** A harness whose file writes all wait until `release()`, for saves caught half way. */
function heldWrites(): { h: Harness; release: () => void } {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before this function returns. One
  // call opens the gate for good: later writes pass straight through.
  const gate = new Promise<void>((r) => (release = r));
  const base = createNodeRuntime().files;
  const h = new Harness({
    // Only the background write is held. The synchronous write of the save at shutdown still goes
    // through while the gate is closed.
    writeFileDurableAsync: async (path, data) => {
      await gate;
      return base.writeFileDurableAsync(path, data);
    },
  });
  return { h, release };
}

function tempData(): string {
  // The last folder of the path does not exist yet, so a test may leave its creation to the store.
  // Each call has its own parent folder, which keeps tests apart.
  return join(mkdtempSync(join(tmpdir(), 'ruvel-store-')), 'rooms');
}

function stroke(id: string, layerId: string, seq: number, target: 'layer' | 'mask' = 'layer'): StrokeRecord {
  // One near point is the least that survives a load, since a stroke left without any placeable
  // point is dropped. The cast covers record fields the tests do not set.
  return { id, layerId, target, userId: 'u_a', tool: 'brush', points: [[1, 1, 0.5]], seq } as unknown as StrokeRecord;
}

function readJson(dir: string, id: string): Record<string, unknown> {
  // Throws when the file is missing or cut short, so each use also checks that a whole room.json
  // is in place.
  return JSON.parse(readFileSync(join(dir, id, 'room.json'), 'utf8')) as Record<string, unknown>;
}

function images(dir: string, id: string): string[] {
  // Sorted because the order of a directory listing is not fixed. A temporary ends in ".tmp" and
  // is therefore not counted as an image.
  return readdirSync(join(dir, id)).filter((n) => n.endsWith('.png')).sort();
}

afterEach(() => {
  // Some tests freeze `Date.now` or spy on `Math.random` and `JSON.stringify`; left in place,
  // these would reach into the tests that follow.
  vi.restoreAllMocks();
});

describe('save scheduling', () => {
  it('writes a new room 1.5 s after its creation, not before', async () => {
    const h = new Harness();
    const dir = tempData();
    const store = h.store(dir);
    store.create({ id: 'room1', name: 'A' });
    await h.advance(1499);
    expect(existsSync(join(dir, 'room1', 'room.json'))).toBe(false);
    await h.advance(1);
    // Schema and version are written out as numbers, not taken from the constants, so raising
    // either one makes this test fail and has to be done knowingly.
    expect(readJson(dir, 'room1')).toMatchObject({ id: 'room1', name: 'A', schema: 3, version: 17 });
  });

  it('a change every second for 20 s is written at 8 s, 9 s later, and 1.5 s after the last change', async () => {
    const h = new Harness();
    const store = h.store(tempData());
    const room = store.create({ id: 'busy1' });
    await h.advance(1500);
    // Taken ahead of the quiet minute but equal to the clock after it, so the save times below
    // count from the first change.
    const t0 = h.now + 60_000;
    await h.advance(60_000);
    h.saveCalls = [];
    for (let i = 0; i < 20; i++) {
      // The changes fall at 0, 1000, up to 19000, closer together than the 1.5 s pause, so no
      // pause brings about the first two saves. The last change at 19000 plus 1500 gives the
      // third, at 20500.
      store.markDirty(room);
      await h.advance(1000);
    }
    // Runs well past the last expected save, so that one too many would show up in the list.
    await h.advance(5000);
    expect(h.saveCalls.map((t) => t - t0)).toEqual([8000, 17000, 20500]);
  });

  it('a change after a minute of quiet is written 1.5 s later', async () => {
    const h = new Harness();
    const store = h.store(tempData());
    const room = store.create({ id: 'quiet1' });
    // The creation save at 1.5 s and then a full minute without a change.
    await h.advance(61_500);
    h.saveCalls = [];
    store.markDirty(room);
    await h.advance(1499);
    expect(h.saveCalls).toEqual([]);
    await h.advance(1);
    expect(h.saveCalls).toHaveLength(1);
  });
});

describe('a save due while a history goes out', () => {
  /** Puts a member into the room whose connection is (or is not) in the middle of a paced run. */
  function memberSending(room: Room, sending: boolean, bufferedAmount = 0): { done(): void } {
    // The buffered byte count is the one socket property the test sets; `outletOf` must be given
    // the same object that the member record carries.
    const ws = { bufferedAmount } as unknown as MemberRecord['ws'];
    const out = outletOf(ws);
    // A non-null outbox stands for a run under way, null for none.
    out.outbox = sending ? [{ text: 'chunk' }] : null;
    room.members.set('c1', { connId: 'c1', userId: 'u_x', ws, out } as unknown as MemberRecord);
    return {
      done: () => {
        // Both signs of a history going out are cleared, as either of them can hold the save.
        out.outbox = null;
        Object.assign(ws, { bufferedAmount: 0 });
      },
    };
  }

  it('waits for the history to be through, then writes within a tenth of a second', async () => {
    const h = new Harness();
    const store = h.store(tempData());
    const room = store.create({ id: 'held1' });
    const run = memberSending(room, true);
    // The save falls due at 1500 and has been held for 2 s when the empty list is checked.
    await h.advance(1500 + 2000);
    expect(h.saveCalls).toEqual([]);
    const through = h.now;
    run.done();
    await h.advance(100);
    // The time is exact because the clock stops only at due timers: the run ends 3500 ms after
    // creation and the save comes at 3600.
    expect(h.saveCalls).toEqual([through + 100]);
    expect(room.dirty).toBe(false);
  });

  it('writes anyway once it has waited its longest, also when changes keep coming meanwhile', async () => {
    const h = new Harness();
    const store = h.store(tempData());
    const room = store.create({ id: 'held2' });
    memberSending(room, true);
    const due = h.now + 1500;
    await h.advance(1500 + 1000);
    // A change one second into the wait must not start the wait over. If it did, the save would
    // come about 1000 ms after the longest hold and miss the upper bound of 100 ms below.
    store.markDirty(room);
    await h.advance(SAVE_HOLD_MAX_MS);
    expect(h.saveCalls).toHaveLength(1);
    expect(h.saveCalls[0] - due).toBeGreaterThanOrEqual(SAVE_HOLD_MAX_MS);
    expect(h.saveCalls[0] - due).toBeLessThanOrEqual(SAVE_HOLD_MAX_MS + 100);
  });

  // The last value is the number of saves expected at the due time. 1 << 20 is 1,048,576 buffered
  // bytes and holds the save; 2000 bytes do not.
  it.each([
    ['a socket still holding the last chunks', 1 << 20, 0],
    ['a socket holding a few live frames', 2000, 1],
    ['a quiet socket', 0, 1],
  ])('with no run under way, %s holds it (or not)', async (_what, bufferedAmount, saves) => {
    const h = new Harness();
    const store = h.store(tempData());
    const room = store.create({ id: 'held3' });
    memberSending(room, false, bufferedAmount);
    await h.advance(1500);
    expect(h.saveCalls).toHaveLength(saves);
  });
});

describe('what a save writes', () => {
  it('keeps the keys in order, leaves images out of room.json and cuts the chat to 40 lines', async () => {
    const h = new Harness();
    const dir = tempData();
    const store = h.store(dir);
    const room = store.create({ id: 'keys1', name: 'K', ownerName: 'ann', ownerId: 'u_1' });
    room.layers[0].baseImage = IMG_A;
    room.layers[0].baseSeq = 2;
    // With the sticker line below the chat has 51 lines, indexes 0 to 50. The last 40 begin at
    // index 11, hence "t11" as the first saved line.
    for (let i = 0; i < 50; i++) room.chat.push({ id: `m${i}`, userId: 'u', name: 'n', color: '#000', text: `t${i}`, ts: i });
    // The empty text makes the save put the sticker wording in its place; the image itself must
    // not appear in room.json.
    room.chat.push({ id: 'stk', userId: 'u', name: 'n', color: '#000', text: '', ts: 99, img: `${PNG}AAAA` });
    store.markDirty(room);
    await h.advance(1500);
    const saved = readJson(dir, 'keys1');
    // Parsing keeps the order in which these keys stand in the file, so comparing the key list
    // checks the order of the text itself, including strokes and chat, which are appended to the
    // head.
    expect(Object.keys(saved)).toEqual([
      'version', 'schema', 'id', 'name', 'width', 'height', 'background', 'ownerId', 'ownerName',
      'passwordHash', 'createdAt', 'lastActiveAt', 'seq', 'layers', 'groups', 'strokes', 'chat',
    ]);
    const layer = (saved.layers as Record<string, unknown>[])[0];
    expect(layer).not.toHaveProperty('baseImage');
    expect(layer).not.toHaveProperty('maskImage');
    // The part between the layer id and "png" is the version of the save that wrote the file.
    expect(layer.baseImageFile).toMatch(new RegExp(`^base_${room.layers[0].id}\\.[a-z0-9]+\\.png$`));
    expect(readFileSync(join(dir, 'keys1', layer.baseImageFile as string)).toString('base64')).toBe(B64_A);
    const chat = saved.chat as Record<string, unknown>[];
    expect(chat).toHaveLength(40);
    expect(chat.at(-1)).toEqual({ id: 'stk', userId: 'u', name: 'n', color: '#000', ts: 99, text: '［表情］' });
    expect(chat[0].text).toBe('t11');
  });

  it('rewrites an image only when it changed (also under the same watermark) and removes the old file', async () => {
    const h = new Harness();
    const dir = tempData();
    const store = h.store(dir);
    const room = store.create({ id: 'imgs1' });
    const layer = room.layers[0];
    layer.baseImage = IMG_A;
    store.markDirty(room);
    await h.advance(1500);
    const first = images(dir, 'imgs1');
    expect(first).toHaveLength(1);

    // Only the name changes. The image text equals the one last written, so the save names the
    // same file again and the cleanup keeps it.
    room.name = 'renamed';
    store.markDirty(room);
    await h.advance(1500);
    expect(images(dir, 'imgs1')).toEqual(first);

    layer.baseImage = IMG_B; // same baseSeq: still a new image
    store.markDirty(room);
    await h.advance(1500);
    const second = images(dir, 'imgs1');
    // One file, not two: the previous version is removed as part of the save that `advance` waits
    // for, once the new room.json no longer names it.
    expect(second).toHaveLength(1);
    expect(second).not.toEqual(first);
    expect(readFileSync(join(dir, 'imgs1', second[0])).toString('base64')).toBe(B64_B);
  });
});

describe('loading', () => {
  it('brings a room back with layers, images, strokes, seq, chat and owner name, without owner; first save rewrites images', async () => {
    const h = new Harness();
    const dir = tempData();
    const store = h.store(dir);
    const room = store.create({ id: 'back1', name: 'Back', ownerName: 'ann', ownerId: 'u_own' });
    room.layers[0].baseImage = IMG_A;
    room.layers[0].baseSeq = 1;
    room.layers[0].hasMask = true;
    room.layers[0].maskImage = IMG_B;
    room.addLayer({ name: 'top' });
    // The history is set directly with its sequence numbers, so the room's counter has to be
    // raised by hand to match.
    room.history.replace([stroke('s1', room.layers[1].id, 119), stroke('s2', room.layers[0].id, 120, 'mask')]);
    room.seq = 120;
    room.addChat({ id: 'm1', userId: 'u', name: 'n', color: '#000', text: 'hi', ts: 5 });
    store.markDirty(room);
    await h.advance(1500);
    const before = images(dir, 'back1');

    const h2 = new Harness();
    // A clock far from the first harness's shows that `lastActiveAt` is set at loading and not
    // taken from the file.
    h2.now = 5_000_000;
    const again = h2.store(dir);
    const loaded = again.get('back1')!;
    // The saved owner id is left behind on purpose while the owner's name is kept for the summary.
    expect(loaded.ownerId).toBeNull();
    expect(loaded.summary().ownerName).toBe('ann');
    expect(loaded.seq).toBe(120);
    expect(loaded.lastActiveAt).toBe(5_000_000);
    expect(loaded.layers.map((l) => [l.id, l.name, l.baseImage, l.maskImage, l.baseSeq])).toEqual(
      room.layers.map((l) => [l.id, l.name, l.baseImage, l.maskImage, l.baseSeq]),
    );
    expect(loaded.strokes.map((s) => s.seq)).toEqual([119, 120]);
    expect(loaded.chat.map((c) => c.text)).toEqual(['hi']);
    // Loading alone is no change and must not lead to a save.
    expect(loaded.dirty).toBe(false);
    expect(h2.infos).toContain('[store] 已载入 1 个房间存档');

    again.markDirty(loaded);
    await h2.advance(1500);
    const after = images(dir, 'back1');
    // What was written is remembered per process and is empty after a start, so base and mask are
    // both written under new names and the two old files are removed.
    expect(after).toHaveLength(2);
    expect(after.some((n) => before.includes(n))).toBe(false);
  });

  it('cleans the data directory at start: orphans, old schema and the trash go; broken JSON stays', async () => {
    const dir = tempData();
    // An empty folder holds nothing foreign and counts as an orphan.
    mkdirSync(join(dir, 'orphan1'), { recursive: true });
    // What an interrupted first save leaves: images and temporaries, and no room.json yet.
    mkdirSync(join(dir, 'orphan2'));
    // One name of each sort a save leaves: a versioned image, an image temporary and a room.json
    // temporary. One name of any other sort would make the loader refuse the folder instead of
    // clearing it.
    for (const f of ['base_L1.k2x9.png', 'mask_L1.png.tmp', 'room.json.4242.lq3k0z.tmp']) writeFileSync(join(dir, 'orphan2', f), 'x');
    // Folders no save made (a data folder set to a place that holds other things) stay whole.
    mkdirSync(join(dir, 'notes'));
    writeFileSync(join(dir, 'notes', 'todo.txt'), 'keep me');
    // A subfolder counts as foreign even when empty, since a save never makes one.
    mkdirSync(join(dir, 'photos', 'summer'), { recursive: true });
    mkdirSync(join(dir, 'old1'));
    writeFileSync(join(dir, 'old1', 'room.json'), JSON.stringify({ schema: 2, name: 'old' }));
    mkdirSync(join(dir, 'broken1'));
    // Text cut off in the middle makes parsing throw, so the folder is reported and left alone,
    // unlike one with another schema number.
    writeFileSync(join(dir, 'broken1', 'room.json'), '{"schema":3,');
    mkdirSync(join(dir, '.trash', 'gone_x1'), { recursive: true });
    mkdirSync(join(dir, 'bad.name'));
    // The content has the right schema; the dot in the folder name alone keeps it from being taken
    // for a room.
    writeFileSync(join(dir, 'bad.name', 'room.json'), JSON.stringify({ schema: 3 }));
    const h = new Harness();
    const store = h.store(dir);
    expect(store.size).toBe(0);
    // The removals run on the real disk in the background, outside the harness's timers, so
    // `advance` could not wait for them.
    await waitUntil(
      () => !existsSync(join(dir, 'orphan1')) && !existsSync(join(dir, 'orphan2')) && !existsSync(join(dir, 'old1')) && readdirSync(join(dir, '.trash')).length === 0,
    );
    expect(existsSync(join(dir, 'broken1', 'room.json'))).toBe(true);
    expect(existsSync(join(dir, 'bad.name'))).toBe(true);
    expect(readFileSync(join(dir, 'notes', 'todo.txt'), 'utf8')).toBe('keep me');
    expect(existsSync(join(dir, 'photos', 'summer'))).toBe(true);
    // Split at spaces, "[store] load failed broken1" has the folder name at index 3. The order of
    // the folders is left open.
    expect(h.errors.filter((e) => e.startsWith('[store] load failed')).map((e) => e.split(' ')[3])).toEqual(
      expect.arrayContaining(['broken1', 'bad.name', 'notes', 'photos']),
    );
    expect(h.infos).toContain('[store] 清理了 2 个孤儿存档目录');
    expect(h.infos).toContain('[store] 清理了 1 个待删存档目录');
  });

  it('keeps the id of a folder being removed at start taken until it is gone', async () => {
    const dir = tempData();
    mkdirSync(join(dir, 'old2'), { recursive: true });
    writeFileSync(join(dir, 'old2', 'room.json'), JSON.stringify({ schema: 2, name: 'old' }));
    const h = new Harness();
    const store = h.store(dir);
    // The removal runs in the background; a room made meanwhile must not get that folder.
    expect(store.isTaken('old2')).toBe(true);
    await waitUntil(() => !existsSync(join(dir, 'old2')));
    // Waited for separately, because the id may be given free a moment after the folder is gone.
    await waitUntil(() => !store.isTaken('old2'));
  });

  // The first two fail the check of the id itself, the third the check for ids already seen. Each
  // refuses the whole room, as image file names are built from these ids.
  it.each([
    ['a layer id that is a path', [{ id: '../x' }]],
    ['a layer without an id', [{ name: 'n' }]],
    ['one layer id twice', [{ id: 'L_a' }, { id: 'L_a' }]],
  ])('refuses to load a room with %s', (_name, layers) => {
    const dir = tempData();
    mkdirSync(join(dir, 'lay1'), { recursive: true });
    writeFileSync(join(dir, 'lay1', 'room.json'), JSON.stringify({ schema: 3, layers }));
    const h = new Harness();
    expect(h.store(dir).get('lay1')).toBeUndefined();
    expect(h.errors.some((e) => e.startsWith('[store] load failed lay1'))).toBe(true);
  });

  it('keeps the id of a folder that failed to load taken, so no new room writes over it; a generated id is drawn again', async () => {
    const dir = tempData();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // With the clock frozen, the same random number yields the same id again, which lets the test
    // make the store's first draw collide with this folder.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.5);
    const sick = rid('r');
    const broken = JSON.stringify({ schema: 3, name: 'keep me', layers: [{ id: '../x' }] });
    mkdirSync(join(dir, sick), { recursive: true });
    writeFileSync(join(dir, sick, 'room.json'), broken);
    const h = new Harness();
    const store = h.store(dir);
    expect(store.get(sick)).toBeUndefined();
    // The second id shows that `isTaken` does not simply answer true to everything.
    expect([store.isTaken(sick), store.isTaken('r_other')]).toEqual([true, false]);
    // The first id drawn is the broken folder's; the store must draw again.
    random.mockReturnValueOnce(0.5).mockReturnValueOnce(0.25);
    const room = store.create({ name: 'new' });
    expect(room.id).not.toBe(sick);
    await h.advance(1500);
    // Compared as text, so even a rewrite with equal content would be noticed.
    expect(readFileSync(join(dir, sick, 'room.json'), 'utf8')).toBe(broken);
    expect(readJson(dir, room.id).name).toBe('new');
  });

  it('opens only image files named after their own layer; a missing file leaves the layer without image', () => {
    const dir = tempData();
    const folder = join(dir, 'names1');
    mkdirSync(folder, { recursive: true });
    // A name without a version, as older saves used, is still accepted.
    writeFileSync(join(folder, 'base_L_a.png'), Buffer.from('fixed'));
    writeFileSync(join(folder, 'base_L_b.png'), Buffer.from('other'));
    writeFileSync(join(dir, 'secret.png'), Buffer.from('secret'));
    // In order: a fitting name; a path out of the folder; the file of another layer, which does
    // exist; and a fitting name whose file is missing. Only the first yields an image.
    const layers = [
      { id: 'L_a', baseImageFile: 'base_L_a.png', baseSeq: 3 },
      { id: 'L_b', baseImageFile: '../secret.png' },
      { id: 'L_c', baseImageFile: 'base_L_b.png' },
      { id: 'L_d', baseImageFile: 'base_L_d.png', baseSeq: 4 },
    ];
    writeFileSync(join(folder, 'room.json'), JSON.stringify({ schema: 3, seq: 9, layers }));
    const room = new Harness().store(dir).get('names1')!;
    expect(room.layers.map((l) => l.baseImage)).toEqual([`${PNG}${Buffer.from('fixed').toString('base64')}`, null, null, null]);
    // The layer's watermark survives even though its image could not be read.
    expect(room.layers[3].baseSeq).toBe(4);
  });

  it('passes over saved history entries that cannot be strokes, so undo and clear keep working', () => {
    const dir = tempData();
    mkdirSync(join(dir, 'junk1'), { recursive: true });
    const good = stroke('s_ok', 'L_a', 2);
    // One entry for each refusal: null, a number, a string, an array and a record without a text
    // id. The good stroke stands last, so the loader has to get past all of them.
    const strokes = [null, 5, 'x', [1], { seq: 1 }, good];
    writeFileSync(join(dir, 'junk1', 'room.json'), JSON.stringify({ schema: 3, seq: 2, layers: [{ id: 'L_a' }], strokes }));
    const room = new Harness().store(dir).get('junk1')!;
    expect(room.strokes.map((s) => s.id)).toEqual(['s_ok']);
    expect(room.removeStrokes(['s_ok'], 'u_a')).toBe(1);
  });

  it('passes over saved chat lines that are no records, so the room is saved again after a change', async () => {
    const dir = tempData();
    mkdirSync(join(dir, 'chat1'), { recursive: true });
    const line = { id: 'm_a', userId: 'u_a', name: 'a', color: '#ffffff', text: 'hi', ts: 5 };
    const chat = [null, 5, 'x', [1], line];
    writeFileSync(join(dir, 'chat1', 'room.json'), JSON.stringify({ schema: 3, seq: 1, layers: [{ id: 'L_a' }], chat }));
    const h = new Harness();
    const store = h.store(dir);
    const room = store.get('chat1')!;
    expect(room.chat).toEqual([line]);
    // The stroke is given sequence number 0, and the saved counter is expected to go from 1 to 2:
    // the room numbers it on commit.
    room.addStroke(stroke('s_new', 'L_a', 0));
    store.markDirty(room);
    await h.advance(2000);
    // A bad chat line that slipped through would make the save throw and show here.
    expect(h.errors).toEqual([]);
    expect(readJson(dir, 'chat1')).toMatchObject({ seq: 2, chat: [line], strokes: [{ id: 's_new' }] });
  });

  it('loads a history holding far or unplaceable points without them, keeping the rest of each record as saved', () => {
    const dir = tempData();
    mkdirSync(join(dir, 'far1'), { recursive: true });
    // Only the first and last points survive. The others are too far out, have a null or text
    // coordinate, lack one, or are no point at all. 1,048,576 is still accepted in both
    // directions, while the 2,000,000 in the next record is not.
    const mixed = { ...stroke('s_mixed', 'L_a', 1), points: [[1, 1, 0.5], [1e308, 5], [2, -1e15, 0.5], [null, 3], ['4', 4], [5], 'x', [1_048_576, -1_048_576, 0.2]] };
    const gone = { ...stroke('s_gone', 'L_a', 2), points: [[1e15, 1e15, 0.5], [0, -2e6, 0.5]] };
    // A text stroke has a single point, so losing it drops the whole record although its text is
    // intact.
    const text = { ...stroke('s_text', 'L_a', 3), tool: 'text', text: 'far', points: [[-1e308, 20, 0.5]] };
    const near = stroke('s_near', 'L_a', 4);
    const strokes = [mixed, gone, text, near];
    writeFileSync(join(dir, 'far1', 'room.json'), JSON.stringify({ schema: 3, seq: 4, layers: [{ id: 'L_a' }], strokes }));
    const room = new Harness().store(dir).get('far1')!;
    expect(room.strokes).toEqual([{ ...mixed, points: [[1, 1, 0.5], [1_048_576, -1_048_576, 0.2]] }, near]);
    // Replacing `points` in a copy leaves the key where it was, so the record's saved text differs
    // in its points alone.
    expect(Object.keys(room.strokes[0])).toEqual(Object.keys(mixed));
    expect(room.seq).toBe(4);
  });

  it('hashes a password saved in the clear, accepts it, and rewrites room.json without it', async () => {
    const dir = tempData();
    mkdirSync(join(dir, 'pw1'), { recursive: true });
    writeFileSync(join(dir, 'pw1', 'room.json'), JSON.stringify({ schema: 3, name: 'P', password: 'sesame' }));
    const h = new Harness();
    const store = h.store(dir);
    // The hash lands within the microtasks of the start, before any connection is served.
    await new Promise((r) => setImmediate(r));
    const room = store.get('pw1')!;
    expect(room.passwordHash).toMatch(/^scrypt\$/);
    expect(await checkRoomPassword(h.rt, room.passwordHash!, 'sesame')).toBe(true);
    // The test makes no change itself; putting the hash in place has to schedule this save, or the
    // clear password would stay on the disk.
    await h.advance(1500);
    const saved = readJson(dir, 'pw1');
    // A save builds room.json from a fixed list of keys, so a key it does not list is not carried
    // over.
    expect(saved).not.toHaveProperty('password');
    expect(saved.passwordHash).toBe(room.passwordHash);
  });
});

describe('big rooms', () => {
  /** The lengths of the stroke record texts JSON.stringify made since the spy went on. */
  function recordTexts(spy: { mock: { calls: unknown[][]; results: { value: unknown }[] } }): number[] {
    // Each call is paired with its result by index. Only objects with both `points` and `seq`
    // count, which leaves out the head, the chat and other texts.
    return spy.mock.calls.flatMap(([v], i) => (typeof v === 'object' && v !== null && 'points' in v && 'seq' in v ? [String(spy.mock.results[i].value).length] : []));
  }

  it('makes the loaded strokes’ texts in batches, a turn at a time, so a later save only joins them', async () => {
    const dir = tempData();
    mkdirSync(join(dir, 'warm1'), { recursive: true });
    const one = JSON.stringify(stroke('s00000', 'L_a', 1)).length;
    // Enough records for about two and a half batches, which gives the three turns expected below.
    const count = Math.ceil((TEXT_BATCH_CHARS * 2.5) / one);
    const strokes = Array.from({ length: count }, (_, i) => stroke(`s${String(i).padStart(5, '0')}`, 'L_a', i + 1));
    writeFileSync(join(dir, 'warm1', 'room.json'), JSON.stringify({ schema: 3, seq: count, layers: [{ id: 'L_a' }], strokes }));
    // Installed after the fixture is written, so the test's own stringify calls are not counted.
    const spy = vi.spyOn(JSON, 'stringify');
    const h = new Harness();
    const store = h.store(dir);
    // Opening the store makes no record text yet; that work waits for later turns of the event
    // loop.
    expect(recordTexts(spy)).toEqual([]);
    const charsByTurn: number[] = [];
    for (let made = 0; made < count; ) {
      await new Promise((r) => setImmediate(r));
      const texts = recordTexts(spy);
      // Adds up only the texts made since the last look, which is the work of one turn.
      charsByTurn.push(texts.slice(made).reduce((n, l) => n + l, 0));
      made = texts.length;
    }
    expect(charsByTurn).toHaveLength(3);
    // A batch may run over its size by less than one record, as it ends only after a whole text.
    for (const chars of charsByTurn) expect(chars).toBeLessThan(TEXT_BATCH_CHARS + one);
    const room = store.get('warm1')!;
    store.markDirty(room);
    await h.advance(1500);
    // Still the same count after the save, so each text came from the cache and none was made
    // again.
    expect(recordTexts(spy)).toHaveLength(count);
    expect((readJson(dir, 'warm1').strokes as unknown[]).length).toBe(count);
  });

  it('writes room.json in parts with the event loop free between them, as the room was when the save began', async () => {
    const dir = tempData();
    const base = createNodeRuntime().files;
    let parts = 0;
    // The override below refers to the room before it exists; it is assigned before the first
    // write can start.
    let room!: Room;
    const h = new Harness({
      writeFileDurableAsync: async (path, data) => {
        // Image bytes and plain texts pass through; only a room.json handed over in parts is taken
        // one by one.
        if (typeof data === 'string' || data instanceof Uint8Array) return base.writeFileDurableAsync(path, data);
        const texts: string[] = [];
        for (const part of data) {
          texts.push(part);
          parts += 1;
          // The room goes on between two parts: a commit and a rename.
          await new Promise((r) => setImmediate(r));
          // By the second part the head and the first record are out. A save reading the live room
          // would now pick up the late stroke.
          if (parts === 2) {
            room.addStroke(stroke('late', room.layers[0].id, 0));
            room.name = 'renamed';
          }
        }
        return base.writeFileDurableAsync(path, texts.join(''));
      },
    });
    const store = h.store(dir);
    room = store.create({ id: 'parts1', name: 'first' });
    const count = 101;
    room.history.replace(Array.from({ length: count }, (_, i) => stroke(`s${i}`, room.layers[0].id, i + 1)));
    room.seq = count;
    await h.advance(1500);
    // The head, every record's text and the commas between them, the chat.
    expect(parts).toBe(1 + count + (count - 1) + 1);
    const saved = readJson(dir, 'parts1');
    expect(saved.name).toBe('first');
    // The room holds 102 strokes by now; the saved file must have just the first 101.
    expect((saved.strokes as { id: string }[]).map((x) => x.id)).toEqual(room.strokes.slice(0, count).map((x) => x.id));
    // The changes made during the write are not in the file, so finishing the save must not mark
    // the room as clean.
    expect(room.dirty).toBe(true);
  });
});

describe('dropping', () => {
  it('moves the folder into the trash at once and removes it in the background', async () => {
    const h = new Harness();
    const dir = tempData();
    const store = h.store(dir);
    store.create({ id: 'drop1' });
    await h.advance(1500);
    store.drop('drop1');
    expect(store.get('drop1')).toBeUndefined();
    // Checked without any wait: the move happens within `drop`, so the id's folder is gone before
    // the slow removal begins.
    expect(existsSync(join(dir, 'drop1'))).toBe(false);
    await waitUntil(() => readdirSync(join(dir, '.trash')).length === 0);
  });

  it('a room dropped while its save writes never comes back', async () => {
    const dir = tempData();
    const { h, release } = heldWrites();
    const store = h.store(dir);
    const room = store.create({ id: 'race1' });
    room.layers[0].baseImage = IMG_A;
    // Not awaited here, because `advance` waits for the save, which cannot finish until the gate
    // opens further down.
    const advancing = h.advance(1500);
    await Promise.resolve();
    store.drop('race1');
    // Opened only after the drop, so the save resumes with its room already gone and has to give
    // up before it puts room.json in place.
    release();
    await advancing;
    await h.idle();
    // A new store reads the disk afresh, so this shows what a restart would find.
    expect(new Harness().store(dir).get('race1')).toBeUndefined();
    expect(existsSync(join(dir, 'race1', 'room.json'))).toBe(false);
  });
});

describe('failures and overlap', () => {
  it('a failed write keeps the room dirty and is tried again without a new change', async () => {
    const dir = tempData();
    let failures = 1;
    const base = createNodeRuntime().files;
    const h = new Harness({
      writeFileDurableAsync: (path, data) => {
        // Only the first write fails: the counter is 1 at that call and no longer above zero at
        // any later one.
        if (failures-- > 0) return Promise.reject(new Error('disk full'));
        return base.writeFileDurableAsync(path, data);
      },
    });
    const store = h.store(dir);
    const room = store.create({ id: 'fail1' });
    await h.advance(1500);
    expect(room.dirty).toBe(true);
    expect(h.errors.some((e) => e.includes('[store] save failed fail1'))).toBe(true);
    // No `markDirty` in between; the retry has to come from the store itself.
    await h.advance(5000);
    expect(room.dirty).toBe(false);
    expect(readJson(dir, 'fail1').id).toBe('fail1');
  });

  it('two saves of one room never write at the same time; the later picture wins', async () => {
    const dir = tempData();
    let active = 0;
    let most = 0;
    const base = createNodeRuntime().files;
    const h = new Harness({
      writeFileDurableAsync: async (path, data) => {
        active += 1;
        most = Math.max(most, active);
        // A real delay keeps each write open for a while, so two overlapping saves would raise
        // `active` to 2.
        await new Promise((r) => setTimeout(r, 5));
        await base.writeFileDurableAsync(path, data);
        active -= 1;
      },
    });
    const store = h.store(dir);
    const room = store.create({ id: 'lap1', name: 'first' });
    const one = store.saveAsync(room);
    room.name = 'second';
    // Set by hand, since changing the name directly does not tell the store.
    room.dirty = true;
    const two = store.saveAsync(room);
    await Promise.all([one, two]);
    expect(most).toBe(1);
    expect(readJson(dir, 'lap1').name).toBe('second');
  });

  it('saveAll at shutdown writes a room whose background save was still under way', async () => {
    const dir = tempData();
    const { h, release } = heldWrites();
    const store = h.store(dir);
    const room = store.create({ id: 'shut1', name: 'latest' });
    const running = store.saveAsync(room);
    // Runs to its end while the background write is still held at the gate, so room.json is
    // already in place when the gate opens.
    store.saveAll();
    release();
    // The overtaken save must settle without an error reaching its caller and without replacing
    // what `saveAll` wrote.
    await running;
    expect(readJson(dir, 'shut1').name).toBe('latest');
    expect(new Harness().store(dir).get('shut1')?.name).toBe('latest');
  });
});

async function waitUntil(cond: () => boolean, timeoutMs = 3000): Promise<void> {
  // Measured on the real clock. In a test that freezes `Date.now` the limit would never be
  // reached.
  const end = Date.now() + timeoutMs;
  // The condition is tried before the time limit, so one that already holds returns without any
  // delay.
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}
