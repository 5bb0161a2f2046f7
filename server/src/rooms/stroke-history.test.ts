/*
 * Plays random sequences of room operations and checks after each one that the id index of the
 * stroke history still answers as a scan of the list would. A run carries the room, a seeded
 * random source, the set of stroke ids made so far and a log; each operation draws its targets
 * from that source and changes the room. The remaining cases fix single situations by hand: a full
 * history, ids held twice and copying.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../client/renderer/engine/brush/seeded-random';
import { clearLayer, compress, flatten, loadProject, mergeLayers, PNG_PREFIX, setLayerPixels } from './pixels';
import { Room } from './room';
import { StrokeHistory } from './stroke-history';
import type { StrokeRecord } from './stroke-record';
import { buildStroke, MAX_STROKES_PER_ROOM } from './strokes';

const PNG = `${PNG_PREFIX}AA`;

/** Ids the index claims and ids the list holds, over every id the run ever made: both must agree. */
function drift(room: Room, pool: ReadonlySet<string>): string[] {
  // The set is built from the list itself and so serves as the truth the index is measured
  // against. The pool never shrinks, so an id whose stroke has gone is still asked for, which
  // catches an index that forgets to let go.
  const held = new Set(room.strokes.map((s) => s.id));
  return [...pool].filter((id) => room.history.has(id) !== held.has(id));
}

type Run = { room: Room; r: () => number; pool: Set<string>; next: number; log: string[] };

/**
 * Needs a non-empty list and `r` below 1: with 3 entries, 0.7 gives floor(2.1) = 2, the last one.
 * An empty list would give undefined.
 */
const pick = <T>(list: readonly T[], r: () => number): T => list[Math.floor(r() * list.length)];
const anyLayer = (run: Run) => pick(run.room.layers, run.r).id;
/**
 * Generated stroke ids are "s" and a number, so "none" matches no stroke and an undo on an empty
 * history must remove nothing.
 */
const anyHeld = (run: Run) => (run.room.strokes.length === 0 ? 'none' : pick(run.room.strokes, run.r).id);

/** A stroke of one point on some layer; now and then it reuses an id the run made before. */
function newStroke(run: Run): StrokeRecord {
  // A reused id may belong to a stroke still held or to one long removed; both ways back into the
  // index get exercised.
  const reuse = run.pool.size > 0 && run.r() < 0.15;
  const id = reuse ? pick([...run.pool], run.r) : `s${run.next++}`;
  run.pool.add(id);
  const s = buildStroke({ target: run.r() < 0.3 ? 'mask' : 'layer' }, id, pick(['u1', 'u2'], run.r), anyLayer(run), 0);
  s.points.push([1, 1, 0.5]);
  return s;
}

/** Every way the server changes a room's history, each naming itself in the log. */
const OPS: ((run: Run) => string)[] = [
  (run) => `commit ${run.room.addStroke(newStroke(run)).id}`,
  (run) => `redo ${run.room.redoStroke(newStroke(run)).id}`,
  (run) => {
    // The two picks can be the same id, so the removal also meets a list with a duplicate in it.
    const ids = [anyHeld(run), anyHeld(run)];
    const author = run.r() < 0.5 ? pick(['u1', 'u2'], run.r) : undefined;
    return `undo ${ids} by ${author} -> ${run.room.removeStrokes(ids, author)}`;
  },
  (run) => `clear all -> ${run.room.clear('all', '')}`,
  (run) => {
    const id = anyLayer(run);
    return `clear layer ${id} -> ${run.room.clear('layer', id)}`;
  },
  (run) => `layer clear -> ${clearLayer(run.room, anyLayer(run))}`,
  (run) => `layer replace -> ${setLayerPixels(run.room, anyLayer(run), PNG, run.room.seq)}`,
  (run) => `merge -> ${mergeLayers(run.room, anyLayer(run), anyLayer(run), PNG, run.room.seq)?.id}`,
  (run) => `bake -> ${compress(run.room, { [anyLayer(run)]: PNG }, Math.floor(run.r() * (run.room.seq + 1)))}`,
  (run) => `layer delete -> ${run.room.delLayer(anyLayer(run))?.id}`,
  (run) => {
    const layer = run.room.addLayer();
    const group = run.room.addGroup({ name: 'g' }, layer.id);
    // The layer just added has no strokes yet, so another random one joins the group to give the
    // deletion strokes to take along; the pick may also hit the new layer itself.
    run.room.setLayerGroup(anyLayer(run), group.id);
    return `group delete -> ${JSON.stringify(run.room.delGroup(group.id, true))}`;
  },
  (run) => `layer add ${run.room.addLayer().id}`,
  (run) => `flatten ${flatten(run.room, PNG, 'flat', run.room.seq).id}`,
  (run) => {
    const entry = { name: 'p', visible: true, opacity: 1, locked: false, alphaLock: false, blend: 'normal', groupId: null, clip: false, maskEnabled: false, maskPng: null, png: PNG };
    return `project load -> ${loadProject(run.room, [entry, entry], run.room.seq + 5, [])}`;
  },
];

/**
 * Half of the steps choose among the first two entries of `OPS`, so commit and redo must stay at
 * its head. With an empty pool, ids start at s0.
 */
function play(seed: number, room: Room, pool: Set<string>, steps: number): void {
  const run: Run = { room, r: mulberry32(seed), pool, next: pool.size, log: [] };
  expect(drift(room, pool)).toEqual([]);
  for (let i = 0; i < steps; i++) {
    // Commits and redos come more often than the rest, so the history grows between clears.
    const op = run.r() < 0.5 ? OPS[Math.floor(run.r() * 2)] : pick(OPS, run.r);
    // Logged before the check, so the operation that broke the index is the last line of the
    // error.
    run.log.push(op(run));
    const off = drift(room, pool);
    if (off.length > 0) throw new Error(`index drifted (${off.join(', ')}) after:\n${run.log.join('\n')}`);
  }
}

describe('the id index of a stroke history', () => {
  it.each(Array.from({ length: 30 }, (_, i) => i + 1))('follows every change of the history (seed %i)', (seed) => {
    play(seed, new Room({ id: 'r', layers: [{ id: 'L_a' }, { id: 'L_b' }, { id: 'L_c' }] }, () => 0), new Set(), 200);
  });

  it('follows the oldest strokes as they fall off a full history', () => {
    const saved = Array.from({ length: MAX_STROKES_PER_ROOM - 3 }, (_, i) => ({ id: `s${i}`, layerId: 'L_a', userId: 'u1', target: 'layer', seq: i + 1 }));
    const room = new Room({ id: 'r', layers: [{ id: 'L_a' }, { id: 'L_b' }], strokes: saved }, () => 0);
    // The constructor leaves `seq` at 0 even when it is given strokes, so the test moves it past
    // the saved numbers 1 to the list's length before committing more.
    room.seq = saved.length;
    const pool = new Set(saved.map((s) => s.id));
    for (let i = 0; i < 10; i++) room.addStroke(newStroke({ room, r: mulberry32(i), pool, next: pool.size + i, log: [] }));
    expect(room.strokes).toHaveLength(MAX_STROKES_PER_ROOM);
    // Three free places and ten commits overshoot the limit by seven: s0 to s6 fall off and s7
    // becomes the oldest.
    expect([room.history.has('s6'), room.history.has('s7')]).toEqual([false, true]);
    expect(drift(room, pool)).toEqual([]);
  });

  it('counts an id that a saved history holds twice until both records are gone', () => {
    const twin = (seq: number) => ({ id: 'dup', layerId: 'L_a', userId: 'u1', target: 'layer', seq });
    const room = new Room({ id: 'r', layers: [{ id: 'L_a' }], strokes: [twin(1), null, 7, twin(2)] }, () => 0);
    expect(room.history.has('dup')).toBe(true);
    // Takes the first twin only; the count for "dup" goes from 2 to 1, so the id must still be
    // reported.
    room.history.dropOldest(1);
    expect(room.history.has('dup')).toBe(true);
    // Keeps just the entries that are no records. The null test is needed because typeof null is
    // "object"; the one removal counted is the second twin.
    expect(room.history.retain((s) => typeof s !== 'object' || s === null)).toBe(1);
    expect([room.history.has('dup'), room.strokes]).toEqual([false, [null, 7]]);
  });

  it('hands out the list it holds and copies what it is given', () => {
    const given: StrokeRecord[] = [];
    const h = new StrokeHistory(given);
    h.append({ id: 'a' } as StrokeRecord);
    // The append must not reach the caller's array, since the constructor spreads it into a list
    // of its own.
    expect(given).toEqual([]);
    expect(h.strokes.map((s) => s.id)).toEqual(['a']);
  });
});
