/*
 * Checks a fast reader of stroke frames against the slower road through JSON.parse and
 * cleanPoints. A frame is built as text and given to readPointsFrame, which either returns the id
 * and points or null. What it takes must match what the general road makes of the same text; fixed
 * examples cover both outcomes, and a seeded random run covers many more batches.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../client/renderer/engine/brush/seeded-random';
import { qpOf } from '../../../shared/ids';
import { cleanPoints, MAX_POINT_COORD } from '../rooms/strokes';
import { readPointsFrame } from './points-frame';
import { pointsText } from './stroke-messages';

/**
 * JSON.stringify keeps the key order t, id, pts and adds no spaces. Spellings it cannot produce,
 * such as 1.0, 01 or -0, are therefore written out by hand in the cases below.
 */
const frame = (id: unknown, pts: unknown) => JSON.stringify({ t: 'stroke:points', id, pts });

/** What the general road makes of a frame: its points cleaned, and the text the room would get. */
function generalRoad(text: string) {
  const msg = JSON.parse(text) as { id: string; pts: unknown[] };
  const pts = cleanPoints(msg.pts);
  // Built from the cleaned points, not from the input, so it equals the input only if cleaning
  // changed nothing and each number was already spelled as JSON.stringify spells it.
  return { id: msg.id, pts, text: pointsText(msg.id, JSON.stringify(pts)) };
}

describe('reading a stroke:points frame written as the server writes it', () => {
  it.each([
    ['a pen batch', frame('s_ab12', [[103, 300, 0.5], [103.1, 301, 0.5], [103.2, 302, 0.57]])],
    ['negative and zero coordinates, whole pressures', frame('s_1', [[-0.5, 0, 1], [0, -1048576, 0], [1048576, 0.1, -2]])],
    ['a pressure of two decimals below one tenth', frame('s_1', [[1, 2, 0.05], [1, 2, -0.01]])],
    ['one point', frame('x', [[5, 6, 0.25]])],
    ['an id of printable ASCII with spaces and signs', frame(' a-b_c.d~!@#$%^&*() ', [[1, 1, 0.5]])],
  ])('takes %s: the same points as the general road, and its text is the text passed on', (_what, text) => {
    const read = readPointsFrame(text);
    const general = generalRoad(text);
    expect(read).not.toBeNull();
    expect(read!.id).toBe(general.id);
    expect(read!.pts).toEqual(general.pts);
    expect(general.text).toBe(text);
    // ptsBody lacks the outer brackets of the list: for the one point 5, 6, 0.25 it is [5,6,0.25],
    // and the added pair makes [[5,6,0.25]].
    expect(`[${read!.ptsBody}]`).toBe(JSON.stringify(general.pts));
  });

  it.each([
    ['a space after a comma', '{"t":"stroke:points","id":"s","pts":[[1, 2,0.5]]}'],
    ['the keys in another order', '{"t":"stroke:points","pts":[[1,2,0.5]],"id":"s"}'],
    ['a key more', '{"t":"stroke:points","id":"s","pts":[[1,2,0.5]],"x":1}'],
    ['text after the message', '{"t":"stroke:points","id":"s","pts":[[1,2,0.5]]} '],
    ['a cut message', '{"t":"stroke:points","id":"s","pts":[[1,2,0.5]]'],
    ['a cut point', '{"t":"stroke:points","id":"s","pts":[[1,2'],
    ['no points', frame('s', [])],
    ['a point of two numbers', frame('s', [[1, 2]])],
    ['a point of four numbers', frame('s', [[1, 2, 0.5, 9]])],
    ['a point that is a number', frame('s', [1])],
    ['a text for a number', frame('s', [[1, '2', 0.5]])],
    ['null for a number', frame('s', [[1, null, 0.5]])],
    ['an exponent', '{"t":"stroke:points","id":"s","pts":[[1e2,2,0.5]]}'],
    ['a leading zero', '{"t":"stroke:points","id":"s","pts":[[01,2,0.5]]}'],
    ['a trailing zero after the point', '{"t":"stroke:points","id":"s","pts":[[1.0,2,0.5]]}'],
    ['a point without decimals', '{"t":"stroke:points","id":"s","pts":[[1.,2,0.5]]}'],
    ['minus zero', '{"t":"stroke:points","id":"s","pts":[[-0,2,0.5]]}'],
    ['a plus sign', '{"t":"stroke:points","id":"s","pts":[[+1,2,0.5]]}'],
    ['two decimals in x', frame('s', [[1.25, 2, 0.5]])],
    ['three decimals in the pressure', frame('s', [[1, 2, 0.125]])],
    ['a coordinate beyond reach', frame('s', [[MAX_POINT_COORD + 1, 2, 0.5]])],
    ['a whole part of ten digits', frame('s', [[1, 2, 1234567890]])],
    ['an escape in the id', frame('a"b', [[1, 2, 0.5]])],
    ['a control character in the id', frame('a\u0001b', [[1, 2, 0.5]])],
    ['a Chinese id', frame('笔画', [[1, 2, 0.5]])],
    ['an id that is a number', '{"t":"stroke:points","id":5,"pts":[[1,2,0.5]]}'],
    ['another type', '{"t":"stroke:pointz","id":"s","pts":[[1,2,0.5]]}'],
  ])('leaves %s to the general road', (_what, text) => {
    // Null means "not read here", not "invalid": the frame with a space after a comma is good JSON
    // and still gets null.
    expect(readPointsFrame(text)).toBeNull();
  });

  it('takes every batch of quantised points within reach, and whatever it takes reads as the general road reads it', () => {
    // The fixed seed repeats the same batches on every run, so a failure can be reproduced.
    const rnd = mulberry32(43);
    const scales = [1, 100, 10_000, MAX_POINT_COORD];
    const value = (scale: number) => (rnd() * 2 - 1) * scale;
    let taken = 0;
    for (let n = 0; n < 3000; n++) {
      // One to eight points, never none, because an empty list is refused.
      const count = 1 + Math.floor(rnd() * 8);
      const quantised = n % 2 === 0;
      const pts = Array.from({ length: count }, () => {
        const scale = scales[Math.floor(rnd() * scales.length)];
        const raw = [value(scale), value(scale), rnd() < 0.8 ? rnd() : value(100)];
        return quantised ? qpOf(raw[0], raw[1], raw[2])! : raw;
      });
      const text = frame(`s_${n}`, pts);
      const read = readPointsFrame(text);
      // Only quantised batches must be taken. A raw one may be refused, but if it is taken it has
      // to pass the same comparison.
      if (quantised) expect(read, text).not.toBeNull();
      if (!read) continue;
      taken += 1;
      const general = generalRoad(text);
      expect(read.pts, text).toEqual(general.pts);
      expect(general.text, text).toBe(text);
    }
    // Even n from 0 to 2998 gives 1500 quantised rounds; raw batches that happen to be taken can
    // only raise the count.
    expect(taken).toBeGreaterThanOrEqual(1500);
  });
});
