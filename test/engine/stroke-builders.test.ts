// The author renders its own stroke from the engine's record while everybody else renders
// the server's record of the same header: the two builders must agree on every field.
import { describe, expect, it } from 'vitest';
import { buildStroke } from '../../server/src/rooms/strokes';
import { makeEngine } from './engine-fixtures';

/**
 * Each pair is a test title and the header fields under test, which are spread over a description
 * that already has its ids.
 */
const HEADERS: Array<[string, Record<string, unknown>]> = [
  ['an empty header', {}],
  ['size 0 and opacity 0', { size: 0, opacity: 0 }],
  ['size above the range, fractional opacity', { size: 1000, opacity: 0.333 }],
  ['a fractional size stays fractional', { size: 2.5 }],
  ['sizes as texts and null', { size: '20', opacity: null }],
  ['a colour that is not hex', { color: 'red' }],
  ['a short hex colour', { color: '#abc' }],
  ['an unknown tool', { tool: 'pen' }],
  ['a text stroke with odd fields', { tool: 'text', text: 'a\tb\nc', fontSize: 5.5, lineHeight: 0, align: 'middle', bold: 1, fontFamily: 'Kai' }],
  ['text fields on a brush stroke', { tool: 'brush', text: 'leak', fontSize: 80, bold: true }],
  ['a mask stroke with brush fields', { target: 'mask', hardness: 2, blend: 'Multiply', sym: 'xy', tipShape: 'flat', tipAngle: 44.5 }],
  ['a seed to keep', { seed: 12345 }],
];

describe("the engine's and the server's stroke builders", () => {
  it.each(HEADERS)('agree for %s', (_name, header) => {
    // The document has layer L1 so that both builders can name the same layer.
    const { engine } = makeEngine({ layers: [{ id: 'L1' }] });
    const desc = { id: 's_1', layerId: 'L1', userId: 'u_1', ...header };
    const mine = engine.newStroke(desc) as unknown as Record<string, unknown>;
    const theirs = buildStroke(desc, 's_1', 'u_1', 'L1', 0) as unknown as Record<string, unknown>;
    // The server's record decides which fields are compared; a field that exists only in the
    // engine's record passes unnoticed.
    for (const key of Object.keys(theirs)) {
      // ts is not part of the header, and without a given seed the engine draws a fresh one, so
      // neither can be expected to match. The header with seed 12345 still has its seed compared.
      if (key === 'ts' || (key === 'seed' && !header.seed)) continue;
      // The key sits on both sides so that a failure names the field that differs.
      expect([key, mine[key]]).toEqual([key, theirs[key]]);
    }
  });

  it('a description without a seed, or with 0, gets a fresh one; a given seed is kept', () => {
    const { engine } = makeEngine({ layers: [{ id: 'L1' }] });
    expect(engine.newStroke({ seed: 0 }).seed).toBeGreaterThan(0);
    expect(engine.newStroke({}).seed).toBeGreaterThan(0);
    // A given seed must survive beginStroke as well, not only newStroke.
    expect(engine.beginStroke({ id: 'k', seed: 77, local: true })?.seed).toBe(77);
  });
});
