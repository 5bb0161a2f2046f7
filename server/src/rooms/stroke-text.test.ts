/*
 * Checks that a stroke's JSON, when put together from texts already made for its points, equals
 * what JSON.stringify writes for the whole record. It also checks that a text made earlier is not
 * replaced.
 */
import { describe, expect, it } from 'vitest';
import type { StrokeRecord } from './stroke-record';
import { strokesJson, warmStrokeTextWithPoints } from './stroke-text';

const points: StrokeRecord['points'] = [[1, 2, 0.5], [-3.5, 4, 1]];

describe('a record’s text made from its points’ text', () => {
  // The cases move `points` around because the commas depend on its neighbours, and JSON.stringify
  // leaves undefined fields out. JSON.parse is needed for the last case: it creates an own
  // "__proto__" field, where an object literal would set the prototype.
  it.each([
    ['points between other fields', { id: 'a', layerId: 'L1', points, ts: 5, te: 6, seq: 1 }],
    ['points first', { points, id: 'a', seq: 2 }],
    ['points last', { id: 'a', seq: 3, points }],
    ['points alone', { points }],
    ['no points', { id: 'a', points: [], seq: 8 }],
    ['fields left undefined around the points', { id: 'a', text: undefined, points, te: undefined, seq: 4 }],
    ['a text stroke with quotes and Chinese', { id: 'a', tool: 'text', text: '说 "hi"\n\\', points, seq: 5 }],
    ['a field named like a prototype', JSON.parse('{"id":"a","__proto__":{"x":1},"points":[[1,2,0.5],[-3.5,4,1]],"seq":6}')],
  ])('is what JSON.stringify writes, with %s', (_what, rec) => {
    const stroke = rec as unknown as StrokeRecord;
    // each point a piece of its own, as batches of one would leave them
    warmStrokeTextWithPoints(stroke, stroke.points.map((p) => JSON.stringify(p)));
    expect(strokesJson([stroke])).toBe(JSON.stringify([stroke]));
  });

  it('keeps a text the record has already', () => {
    const stroke = { id: 'a', points, seq: 7 } as unknown as StrokeRecord;
    const first = strokesJson([stroke]);
    // The empty list contradicts the record's two points, so a text rebuilt from it would differ
    // from `first`. The earlier `strokesJson` call has to come before this one.
    warmStrokeTextWithPoints(stroke, []);
    expect(strokesJson([stroke])).toBe(first);
  });
});
