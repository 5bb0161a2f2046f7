/*
 * Exercises the stroke builder, the live header, the point cleaners and the history operations by
 * calling them directly, with no room around them. Build cases go through one helper with fixed
 * id, author, layer and time, so a table row shows only the message fields it is about. History
 * cases wrap a list in a small doc whose seq and dirty the operations change in place, so within
 * such a case the order of calls matters: later expectations rest on what earlier calls removed or
 * numbered.
 */
import { describe, expect, it } from 'vitest';
import { StrokeHistory } from './stroke-history';
import {
  addPoints,
  appendStroke,
  buildStroke,
  cleanPoints,
  type HistoryDoc,
  MAX_POINTS_PER_STROKE,
  MAX_STROKES_PER_ROOM,
  removeStrokes,
  type StrokeRecord,
  strokeHeader,
  takePoints,
  trimOldest,
  undoStrokes,
} from './strokes';

const build = (msg: unknown) => buildStroke(msg, 's_1', 'u_me', 'L_1', 1000);

describe('buildStroke', () => {
  // A zero counts as absent and takes the default (size 0 gives 6), while a small non-zero value
  // is out of range and is raised to the limit (opacity 0.001 gives 0.02). Each row is matched
  // with toMatchObject, so fields it does not name are not checked.
  it.each([
    ['size 0 takes the default', { size: 0 }, { size: 6 }],
    ['size above range', { size: 1000 }, { size: 400 }],
    ['size is not rounded', { size: 2.5 }, { size: 2.5 }],
    ['size as text', { size: '20' }, { size: 20 }],
    ['size of letters', { size: 'big' }, { size: 6 }],
    ['opacity 0 takes the default', { opacity: 0 }, { opacity: 1 }],
    ['opacity below range', { opacity: 0.001 }, { opacity: 0.02 }],
    ['colour that is no hex', { color: 'red' }, { color: '#000000' }],
    ['colour with alpha', { color: '#11223344' }, { color: '#11223344' }],
    ['colour of nine digits', { color: '#112233445' }, { color: '#000000' }],
    ['unknown tool', { tool: 'pen' }, { tool: 'brush' }],
    ['known tool', { tool: 'fill' }, { tool: 'fill' }],
    ['mask target', { target: 'mask' }, { target: 'mask' }],
    ['any other target', { target: 'MASK' }, { target: 'layer' }],
    ['brush fields through the normaliser', { hardness: 5, blend: 'Multiply', tipAngle: 44.5 }, { hardness: 1, blend: 'normal', tipAngle: 45 }],
    ['client seed kept', { seed: 12.9 }, { seed: 12 }],
  ])('%s', (_name, msg, expected) => {
    expect(build(msg)).toMatchObject(expected);
  });

  // The message does not fix a drawn seed, so the case checks its range instead of a value.
  it('draws a seed when the message brings none, and never 0', () => {
    for (const seed of [undefined, 0, -1, 'x']) {
      const s = build({ seed });
      expect(s.seed).toBeGreaterThanOrEqual(1);
      expect(s.seed).toBeLessThanOrEqual(2147483646);
    }
  });

  it('takes author, layer and id from the caller, never the message', () => {
    // The message also brings its own seq and a point. buildStroke writes points, ts and seq after
    // the spread of strokeFields, so those win over it; the three ids stand before the spread and
    // hold only while strokeFields returns no such keys.
    const s = buildStroke({ id: 'other', userId: 'u_x', layerId: 'L_x', seq: 9, points: [[1, 1]] }, 's_1', 'u_me', 'L_1', 5);
    expect(s).toMatchObject({ id: 's_1', userId: 'u_me', layerId: 'L_1', seq: 0, points: [], ts: 5 });
    expect(s.te).toBeUndefined();
  });

  it('gives every stroke the text fields, with defaults unless it is a text stroke', () => {
    // The same values go to both tools, so any difference comes from the tool alone. For text, the
    // tab goes but the newline stays, size 5 rises to 6, line height 0.5 to 0.8, and the unknown
    // alignment falls back to left.
    const text = { text: 'a\tb\nc', fontFamily: 'kai', fontSize: 5, bold: 1, italic: true, align: 'middle', lineHeight: 0.5 };
    expect(build({ tool: 'brush', ...text })).toMatchObject({
      text: '',
      fontFamily: 'sans',
      fontSize: 32,
      bold: false,
      italic: false,
      align: 'left',
      lineHeight: 1.35,
    });
    expect(build({ tool: 'text', ...text })).toMatchObject({
      text: 'ab\nc',
      fontFamily: 'kai',
      fontSize: 6,
      bold: true,
      italic: true,
      align: 'left',
      lineHeight: 0.8,
    });
  });

  // The order reaches the stored JSON: a renumbered copy can reuse its original's text only when
  // that text ends in the seq field.
  it('keeps the fields in the order of the record', () => {
    const keys = Object.keys(build({}));
    expect(keys.slice(0, 9)).toEqual(['id', 'layerId', 'userId', 'tool', 'target', 'color', 'size', 'opacity', 'hardness']);
    expect(keys.slice(-5)).toEqual(['lineHeight', 'seed', 'points', 'ts', 'seq']);
  });
});

describe('strokeHeader', () => {
  it('carries no points or times and the text fields only for text strokes', () => {
    const brush = strokeHeader(build({ tool: 'brush', text: 'x' }));
    expect(brush).not.toHaveProperty('points');
    expect(brush).not.toHaveProperty('ts');
    expect(brush).not.toHaveProperty('seq');
    expect(brush).not.toHaveProperty('text');
    // target closes the header's literal and text fields are assigned after it, so target being
    // last shows that nothing was added for a brush.
    expect(Object.keys(brush).at(-1)).toBe('target');
    const text = strokeHeader(build({ tool: 'text', text: 'hi', fontFamily: 'mono' }));
    expect(text).toMatchObject({ text: 'hi', fontFamily: 'mono', fontSize: 32, lineHeight: 1.35 });
  });
});

describe('cleanPoints', () => {
  // A null pressure converts to 0, which is finite and stays; a missing or unreadable one is not
  // finite and becomes 0.5. The text '1e400' overflows to Infinity when read as a number, so its
  // point goes.
  it.each([
    ['rounds x and y to 0.1 and gives the missing pressure 0.5', [[10.04, 20.06]], [[10, 20.1, 0.5]]],
    ['an odd pressure is 0.5', [[1, 2, 'x']], [[1, 2, 0.5]]],
    ['a null pressure converts to 0', [[1, 2, null]], [[1, 2, 0]]],
    ['pressure is not clamped', [[1, 2, 1.5]], [[1, 2, 1.5]]],
    ['pressure rounds to 0.01', [[1, 2, 0.555]], [[1, 2, 0.56]]],
    ['coordinates as texts are read as numbers', [['3', '4', '0.25']], [[3, 4, 0.25]]],
    ['a letter, a single value and a non-list are skipped', [[1, 'a'], [5], 7, { x: 1 }, [2, 3]], [[2, 3, 0.5]]],
    ['infinite coordinates are skipped', [[Infinity, 1], ['1e400', 2]], []],
  ])('%s', (_name, pts, expected) => {
    expect(cleanPoints(pts)).toEqual(expected);
  });

  // JSON.stringify writes a non-finite number as null. The largest double is dropped as a
  // coordinate but kept as a pressure, which has no bound, and 1e-20 rounds to 0.
  it('never lets a coordinate become null on the wire', () => {
    const pts = cleanPoints([[1.7976931348623157e308, 5], [1, 2, 1.7976931348623157e308], [3, 1e-20]]);
    expect(JSON.stringify(pts)).not.toContain('null');
    expect(pts).toEqual([[1, 2, 1.7976931348623157e308], [3, 0, 0.5]]);
  });

  // The bound is tested after rounding to 0.1: 1048576.04 becomes 1048576 and stays, while
  // 1048576.1 is still past it and goes.
  it.each([
    ['the bound itself is kept, on both axes and signs', [[1_048_576, -1_048_576], [-1_048_576, 1_048_576]], [[1_048_576, -1_048_576, 0.5], [-1_048_576, 1_048_576, 0.5]]],
    ['a value that quantises onto the bound is kept', [[1_048_576.04, 0]], [[1_048_576, 0, 0.5]]],
    ['just past the bound on x or y is dropped', [[1_048_576.1, 0], [0, -1_048_576.1], [7, 8]], [[7, 8, 0.5]]],
    ['huge finite coordinates are dropped', [[1e308, 5], [3, -1e15], ['1e20', 1], [-1.7976931348623157e308, 0]], []],
  ])('%s', (_name, pts, expected) => {
    expect(cleanPoints(pts)).toEqual(expected);
  });
});

describe('addPoints', () => {
  it('takes points up to the bound of one stroke and reports what it took', () => {
    const s = build({});
    // One place is left, so the first call takes one of its two points and the second call takes
    // none.
    s.points = Array.from({ length: MAX_POINTS_PER_STROKE - 1 }, () => [0, 0, 0.5] as [number, number, number]);
    expect(addPoints(s, [[1, 1, 0.5], [2, 2, 0.5]])).toEqual([[1, 1, 0.5]]);
    expect(addPoints(s, [[3, 3, 0.5]])).toEqual([]);
    expect(s.points).toHaveLength(MAX_POINTS_PER_STROKE);
  });
});

describe('takePoints', () => {
  // Four of the seven entries survive cleaning. With room for two, the stroke must take [10, 20.1,
  // 0.5] and [3, 4, 0.56]: skipped entries use up no room.
  const batch = [[10.04, 20.06], 'x', [1, 'a'], [1_048_577, 0], [3, 4, 0.555], [5, 6, null], [7, 8]];
  it.each([
    ['an empty stroke', 0],
    ['a stroke with room for two more', MAX_POINTS_PER_STROKE - 2],
    ['a full stroke', MAX_POINTS_PER_STROKE],
  ])('takes what cleaning and then appending up to the bound take, into %s', (_what, before) => {
    // A function, so that each stroke gets an array of its own; with a shared one, points pushed
    // to one stroke would show up in the other.
    const filler = () => Array.from({ length: before }, () => [0, 0, 0.5] as [number, number, number]);
    const one = build({});
    one.points = filler();
    const two = build({});
    two.points = filler();
    const taken = takePoints(one, batch);
    expect(taken).toEqual(addPoints(two, cleanPoints(batch)));
    expect(one.points).toEqual(two.points);
    // the points the stroke keeps are the very points relayed
    expect(one.points.slice(before)).toEqual(taken);
  });
});

describe('history', () => {
  // The cast record holds only the two fields that removal and undo read.
  const s = (id: string, userId = 'u1') => ({ id, userId }) as StrokeRecord;
  const doc = (strokes: StrokeRecord[], seq: number): HistoryDoc => ({ history: new StrokeHistory(strokes), seq, dirty: false });

  it('numbers every commit with the next seq', () => {
    const h = doc([], 7);
    expect(appendStroke(h, s('a')).seq).toBe(8);
    expect(appendStroke(h, s('b')).seq).toBe(9);
    expect(h.dirty).toBe(true);
  });

  it('keeps seq the last field of a committed record, after the commit time', () => {
    const h = doc([], 0);
    const committed = build({});
    // te is added after seq here, so the built record ends in seq, te. appendStroke takes seq off
    // and puts it back last on a copy, which gives te, seq.
    committed.te = 2000;
    expect(Object.keys(appendStroke(h, committed)).slice(-4)).toEqual(['points', 'ts', 'te', 'seq']);
    expect(Object.keys(appendStroke(h, build({}))).slice(-3)).toEqual(['points', 'ts', 'seq']);
  });

  it('drops the oldest strokes past the limit while seq keeps rising', () => {
    // The history starts exactly full, so one append makes it one too long and trimOldest drops
    // s0. The has checks below show that the id index follows the list.
    const h = doc(Array.from({ length: MAX_STROKES_PER_ROOM }, (_, i) => s(`s${i}`)), MAX_STROKES_PER_ROOM);
    appendStroke(h, s('new'));
    expect(h.history.length).toBe(MAX_STROKES_PER_ROOM);
    expect(h.history.strokes[0].id).toBe('s1');
    expect(h.history.strokes.at(-1)).toMatchObject({ id: 'new', seq: MAX_STROKES_PER_ROOM + 1 });
    expect([h.history.has('s0'), h.history.has('s1'), h.history.has('new')]).toEqual([false, true, true]);
  });

  it('trimOldest leaves a history within the limit alone', () => {
    const h = doc([s('a')], 1);
    trimOldest(h);
    expect(h.history.strokes).toEqual([{ id: 'a', userId: 'u1' }]);
    expect(h.dirty).toBe(false);
  });

  it('removeStrokes counts what went and, with an author, spares other authors', () => {
    const h = doc([s('a'), s('b', 'u2'), s('c')], 3);
    // An id the history does not hold removes nothing, and dirty must then stay false.
    expect(removeStrokes(h, ['x'])).toBe(0);
    expect(h.dirty).toBe(false);
    // Stroke b is listed but belongs to u2, so only a goes; the next call names no author and
    // takes b as well.
    expect(removeStrokes(h, ['a', 'b'], 'u1')).toBe(1);
    expect(h.history.strokes.map((x) => x.id)).toEqual(['b', 'c']);
    expect(removeStrokes(h, ['b', 'c'])).toBe(2);
    expect(h.dirty).toBe(true);
  });

  it('undoStrokes takes only the author’s strokes and names each id that went once, in the order asked', () => {
    // A saved history may hold an id twice, here once by another author.
    const h = doc([s('a'), s('b', 'u2'), s('c'), s('b'), s('d', 'u2')], 5);
    // The index filters out x at once; d is held, so the list is walked, but its author is u2 and
    // it stays.
    expect(undoStrokes(h, ['x', 'd'], 'u1')).toEqual([]);
    expect(h.dirty).toBe(false);
    // A Set keeps the first place of each id, so the wanted ids are c, b, d; d is then left out
    // because none of its strokes went.
    expect(undoStrokes(h, ['c', 'x', 'b', 'd', 'c', 'b'], 'u1')).toEqual(['c', 'b']);
    expect(h.history.strokes).toEqual([s('a'), s('b', 'u2'), s('d', 'u2')]);
    // The id is still held, because the other author's stroke b remains.
    expect(h.history.has('b')).toBe(true);
    expect(h.history.has('c')).toBe(false);
    expect(h.dirty).toBe(true);
  });
});
