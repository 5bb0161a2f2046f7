// The drawing around a game on an in-process room: strokes put back keep their side of each
// layer's watermarks, come back as new records whose text is exact, and a reset empties
// the history wholly, mask strokes too.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessServer } from '../../../test/server/in-process';
import { resetGameCanvas, RESTORE_SHARE, restoreArtwork, restoreUnderWay, snapshotArtwork } from './game-artwork';
import { renumbered, strokesJson, strokeTextsReady } from './stroke-text';
import type { StrokeRecord } from './strokes';

/**
 * Each test gets a server of its own, closed afterwards, so rooms, sequence numbers and queued
 * messages never carry over from one test to the next.
 */
let srv: InProcessServer;
beforeEach(() => {
  srv = new InProcessServer();
});
afterEach(() => srv.close());

/**
 * `seq` is written as the last key, so the JSON text of such a record ends with its number. The
 * last `renumbered` test sets this shape against one with `seq` further forward.
 */
function record(id: string, layerId: string, target: 'layer' | 'mask', seq: number): StrokeRecord {
  return { id, layerId, userId: 'u_a', tool: 'brush', color: '#000000', size: 3, target, points: [[1, 2, 0.5]], ts: 1, te: 2, seq } as unknown as StrokeRecord;
}

/**
 * The strokes go straight into the history, so a test that depends on numbering sets `room.seq`
 * itself. The final `take()` empties what joining has queued, leaving later reads with only the
 * messages the test causes.
 */
function roomWith(strokes: StrokeRecord[]) {
  const c = srv.connect();
  const { id } = srv.create(c, 'a');
  const room = srv.room(id);
  room.history.replace(strokes);
  c.take();
  return { room, c };
}

describe('restoreArtwork', () => {
  it('puts every stroke back on the same side of its layer\'s base and mask watermarks', () => {
    const { room } = roomWith([]);
    const L = room.layers[0].id;
    // With the watermarks set below, base 4 has "a" (3) under it and "b" (8) over it, and mask 6
    // has "m1" (5) under it and "m2" (9) over it.
    room.history.replace([record('a', L, 'layer', 3), record('m1', L, 'mask', 5), record('b', L, 'layer', 8), record('m2', L, 'mask', 9)]);
    room.seq = 9;
    const layer = room.layers[0];
    Object.assign(layer, { baseImage: 'data:image/png;base64,B', baseSeq: 4, hasMask: true, maskImage: 'data:image/png;base64,M', maskSeq: 6 });
    snapshotArtwork(room);
    resetGameCanvas(srv.server.store, room);
    expect(room.strokes).toEqual([]);
    // Stands in for numbers used up while the game runs. The count goes 9, then 10 by the reset,
    // then 30, so "a" must come back as 31 and not as its old 3.
    room.seq += 20;
    const floor = room.seq;
    restoreArtwork(srv.server.store, room);
    const seqOf = (sid: string) => room.strokes.find((s) => s.id === sid)!.seq;
    expect(room.strokes.map((s) => s.id)).toEqual(['a', 'm1', 'b', 'm2']);
    expect(seqOf('a')).toBe(floor + 1);
    expect(layer).toMatchObject({ baseImage: 'data:image/png;base64,B', maskImage: 'data:image/png;base64,M' });
    // Only the side of the watermark matters here, not its exact value: at or below is one side,
    // above is the other.
    expect([seqOf('a') <= layer.baseSeq, seqOf('b') <= layer.baseSeq]).toEqual([true, false]);
    expect([seqOf('m1') <= layer.maskSeq, seqOf('m2') <= layer.maskSeq]).toEqual([true, false]);
    expect(room.gameSnap).toBeNull();
  });

  it('a mask dropped during the game comes back with its picture', () => {
    const { room } = roomWith([]);
    Object.assign(room.layers[0], { hasMask: true, maskImage: 'data:image/png;base64,M', maskSeq: 0 });
    snapshotArtwork(room);
    // Dropping the mask also clears its picture, as the next check confirms, so afterwards the
    // picture can come only from the snapshot.
    room.updateLayer(room.layers[0].id, { hasMask: false });
    expect(room.layers[0].maskImage).toBeNull();
    restoreArtwork(srv.server.store, room);
    expect(room.layers[0]).toMatchObject({ hasMask: true, maskImage: 'data:image/png;base64,M' });
  });

  // Every plain object inherits these names, so a lookup by layer id in one would find something
  // even where nothing was stored. Null pictures and zero watermarks show that no inherited value
  // is taken for a saved one.
  it.each(['toString', 'constructor', '__proto__'])('a layer named %s without pictures comes back without any', (id) => {
    const { room } = roomWith([]);
    room.addLayer({ id });
    const layer = room.layers.find((l) => l.id === id)!;
    snapshotArtwork(room);
    restoreArtwork(srv.server.store, room);
    expect([layer.baseImage, layer.maskImage, layer.baseSeq, layer.maskSeq]).toEqual([null, null, 0, 0]);
  });

  // Assigning to the key `__proto__` of a plain object sets its prototype instead of adding an
  // entry, which would lose the saved pictures. The reset puts `baseSeq` to 0, so a value above 0
  // must come from the restore.
  it('a layer named __proto__ gets its pictures and watermarks back', () => {
    const { room } = roomWith([]);
    room.addLayer({ id: '__proto__' });
    const layer = room.layers.find((l) => l.id === '__proto__')!;
    Object.assign(layer, { baseImage: 'data:image/png;base64,B', baseSeq: 1, hasMask: true, maskImage: 'data:image/png;base64,M', maskSeq: 1 });
    room.seq = 1;
    snapshotArtwork(room);
    resetGameCanvas(srv.server.store, room);
    restoreArtwork(srv.server.store, room);
    expect(layer).toMatchObject({ baseImage: 'data:image/png;base64,B', maskImage: 'data:image/png;base64,M' });
    expect(layer.baseSeq).toBeGreaterThan(0);
  });

  it('without a snapshot does nothing', () => {
    const { room, c } = roomWith([]);
    const seq = room.seq;
    restoreArtwork(srv.server.store, room);
    expect(room.seq).toBe(seq);
    expect(c.take()).toEqual([]);
  });
});

describe('restoreArtwork of a drawing bigger than a share', () => {
  // Two full shares and one stroke more, so the copying cannot end within the first share or
  // exactly on a share's edge.
  const N = RESTORE_SHARE * 2 + 1;

  /** Event-loop turns until the room's restore has put the drawing in place; how many it took. */
  async function restored(room: ReturnType<typeof roomWith>['room']): Promise<number> {
    let turns = 0;
    while (restoreUnderWay(room)) {
      if (++turns > 100) throw new Error('the restore never ended');
      // Awaiting a promise that is already resolved would not let the event loop move on;
      // `setImmediate` gives up a real turn.
      await new Promise((r) => setImmediate(r));
    }
    return turns;
  }

  function gameOver() {
    const { room, c } = roomWith([]);
    const L = room.layers[0].id;
    const drawing = Array.from({ length: N }, (_, i) => record(`d${i}`, L, 'layer', i + 1));
    room.history.replace(drawing);
    room.seq = N;
    // Makes the texts beforehand, so the restore renumbers strokes that already have one.
    strokesJson(drawing);
    Object.assign(room.layers[0], { baseImage: 'data:image/png;base64,B', baseSeq: 5 });
    snapshotArtwork(room);
    resetGameCanvas(srv.server.store, room);
    // "round" is drawn after the reset and belongs to the game's canvas, so a finished restore
    // must remove it.
    room.history.append(record('round', L, 'layer', ++room.seq));
    c.take();
    return { room, c, L, drawing };
  }

  it('copies it over several turns and then puts it in place in one step, with exact texts; what is drawn meanwhile stays on top', async () => {
    const { room, c, L, drawing } = gameOver();
    const floor = room.seq;
    restoreArtwork(srv.server.store, room);
    // until the last share the room keeps the game's canvas, and its snapshot for a save
    expect(room.strokes.map((s) => s.id)).toEqual(['round']);
    expect(room.gameSnap).not.toBeNull();
    // "late" takes floor + 1, the very number "d0" is about to get. The restored drawing fills
    // floor + 1 to floor + N, so "late" has to be renumbered above that to stay on top.
    room.history.append(record('late', L, 'layer', ++room.seq));
    expect(await restored(room)).toBeGreaterThan(0);
    expect(room.strokes.map((s) => s.id)).toEqual([...drawing.map((d) => d.id), 'late']);
    expect(room.strokes.slice(0, N).map((s) => s.seq)).toEqual(drawing.map((_, i) => floor + 1 + i));
    expect(room.strokes[N].seq).toBeGreaterThan(floor + N);
    expect(room.history.has('round')).toBe(false);
    expect(room.history.has('late') && room.history.has('d0')).toBe(true);
    expect(strokesJson(room.strokes)).toBe(JSON.stringify(room.strokes));
    // The base watermark moves with its strokes: "d4" had number 5 and now has floor + 5, so "d0"
    // to "d4" are still at or below it.
    expect(room.layers[0]).toMatchObject({ baseImage: 'data:image/png;base64,B', baseSeq: floor + 5 });
    expect(room.gameSnap).toBeNull();
    expect(c.take().map((m) => m.t).slice(0, 2)).toEqual(['stroke:removed', 'layers']);
  });

  it('a start meanwhile ends it and keeps the snapshot for its own end; a later restore puts the drawing back', async () => {
    const { room, drawing } = gameOver();
    restoreArtwork(srv.server.store, room);
    // False means no new snapshot was taken. The one already held still has the N strokes of the
    // drawing, where a new one would hold only "round".
    expect(snapshotArtwork(room)).toBe(false);
    await restored(room);
    // One more turn, so that a share still waiting to run would show itself in the checks below.
    await new Promise((r) => setImmediate(r));
    expect(room.strokes.map((s) => s.id)).toEqual(['round']);
    expect(room.gameSnap?.strokes).toHaveLength(N);
    restoreArtwork(srv.server.store, room);
    await restored(room);
    expect(room.strokes.map((s) => s.id)).toEqual(drawing.map((d) => d.id));
  });
});

describe('resetGameCanvas', () => {
  it('empties the history, mask strokes included; mask images stay; seq moves on by one', () => {
    const { room, c } = roomWith([]);
    const L = room.layers[0].id;
    room.history.replace([record('a', L, 'layer', 1), record('m', L, 'mask', 2)]);
    room.seq = 2;
    Object.assign(room.layers[0], { hasMask: true, maskImage: 'data:image/png;base64,M', maskSeq: 1, baseImage: 'data:image/png;base64,B', baseSeq: 1 });
    resetGameCanvas(srv.server.store, room);
    expect(room.strokes).toEqual([]);
    expect(room.layers[0]).toMatchObject({ baseImage: null, baseSeq: 0, maskImage: 'data:image/png;base64,M', maskSeq: 1 });
    // The removal carries the new number, 3 after 2, while the layers message has none.
    expect(c.take().map((m) => [m.t, m.seq])).toEqual([['stroke:removed', 3], ['layers', undefined]]);
  });
});

describe('renumbered', () => {
  it('is a new record whose text is exactly its JSON, whether or not the old text was made', () => {
    const old = record('a', 'L1', 'layer', 7);
    const fresh = renumbered(old, 12);
    expect(strokesJson([fresh])).toBe(JSON.stringify([fresh]));
    // From here the old record has a text, so the second copy covers the other case. Going from 7
    // to 123 also changes the length of the number inside it.
    strokesJson([old]);
    const derived = renumbered(old, 123);
    expect(derived).not.toBe(old);
    expect(derived.seq).toBe(123);
    expect(old.seq).toBe(7);
    expect(strokesJson([derived])).toBe(JSON.stringify([derived]));
  });

  it('made in batches (a history going out) or one by one, is exact also where the number is not the last key', () => {
    const last = record('a', 'L1', 'layer', 7);
    // Here `seq` comes second and `ts` last, so replacing the number at the end of the text would
    // spoil this record.
    const middle = { id: 'b', seq: 8, layerId: 'L1', userId: 'u_a', tool: 'brush', points: [[1, 2, 0.5]], ts: 1 } as unknown as StrokeRecord;
    const olds = [last, middle];
    strokesJson(olds);
    // Each way of making the texts gets new copies, so neither can pass on texts the other has
    // left behind.
    for (const make of [(xs: StrokeRecord[]) => strokeTextsReady(xs), (xs: StrokeRecord[]) => xs.forEach((x) => strokesJson([x]))]) {
      const copies = olds.map((o, i) => renumbered(o, 100 + i));
      make(copies);
      expect(strokesJson(copies)).toBe(JSON.stringify(copies));
      expect(copies.map((c) => c.seq)).toEqual([100, 101]);
    }
  });
});
