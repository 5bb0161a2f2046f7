/*
 * Checks what a Room makes of partial or unusable init values and how its methods change it
 * afterwards, using small literal inits and a fixed clock. The text cleaners are tested apart from
 * any room: sanitizeName trims and has a fallback, while sanitizeText keeps outer spaces and
 * answers with an empty text when given no text.
 */
import { describe, expect, it } from 'vitest';
import { systemLine } from './chat';
import { Room } from './room';
import { sanitizeName, sanitizeText } from './sanitize';
import type { StrokeRecord } from './stroke-record';

/**
 * Makes createdAt predictable, so meta and summary can be compared whole.
 */
const clock = () => 1_000;

function stroke(id: string, layerId: string, target: 'layer' | 'mask' = 'layer'): StrokeRecord {
  return { id, layerId, target, userId: 'u_a', points: [[1, 1, 0.5]], seq: 1 } as unknown as StrokeRecord;
}

describe('Room record', () => {
  it('fills a new room with its defaults: one layer "图层 1", no owner, no password', () => {
    const room = new Room({ id: 'r_x' }, clock);
    expect(room.meta()).toEqual({
      id: 'r_x', name: '无名Ruvel室', width: 1600, height: 1000, background: '#ffffff',
      ownerId: null, ownerName: '', hasPassword: false, createdAt: 1_000, online: 0, strokeCount: 0, lastSeq: 0,
    });
    expect(room.layers).toHaveLength(1);
    expect(room.layers[0]).toMatchObject({ name: '图层 1', visible: true, opacity: 1, blend: 'normal', baseImage: null, baseSeq: 0 });
    // The id is generated, so only its shape can be checked.
    expect(room.layers[0].id).toMatch(/^L_[0-9a-z]+$/);
    // Filling in defaults does not count as a change.
    expect(room.dirty).toBe(false);
  });

  // Unusable values and values out of range are treated differently: 0, Infinity, a text or a flag
  // gives the default side, while a usable number is rounded and moved to the nearest limit, as 10
  // becomes 240 and 10000 becomes 4096.
  it.each([
    ['a text width and a huge height', { width: 'wide', height: 10_000 }, [1600, 4096]],
    ['zero and a tiny height', { width: 0, height: 10 }, [1600, 240]],
    ['fractions are rounded', { width: 320.4, height: 999.5 }, [320, 1000]],
    ['not finite', { width: Infinity, height: NaN }, [1600, 1000]],
    ['a flag is no number', { width: true, height: null }, [1600, 1000]],
  ])('clamps the canvas size: %s', (_name, size, [w, h]) => {
    const room = new Room({ id: 'r_x', ...size }, clock);
    expect([room.width, room.height]).toEqual([w, h]);
  });

  it('takes a background only as "#" and six hex digits', () => {
    expect(new Room({ id: 'r', background: 'red' }, clock).background).toBe('#ffffff');
    // The three-digit short form is refused, not expanded.
    expect(new Room({ id: 'r', background: '#abc' }, clock).background).toBe('#ffffff');
    expect(new Room({ id: 'r', background: '#A0b1C2' }, clock).background).toBe('#A0b1C2');
  });

  it('setSize clamps, keeps a side for a missing value and reports a change', () => {
    const room = new Room({ id: 'r' }, clock);
    expect(room.setSize(5000, 100)).toBe(true);
    expect([room.width, room.height]).toEqual([4096, 240]);
    // The same size again is no change, so the answer is false.
    expect(room.setSize(4096, 240)).toBe(false);
    // The missing width keeps the current 4096 instead of going back to the default 1600.
    expect(room.setSize(undefined, 500)).toBe(true);
    expect([room.width, room.height]).toEqual([4096, 500]);
  });

  it('keeps the last 300 chat lines', () => {
    const room = new Room({ id: 'r' }, clock);
    for (let i = 0; i < 301; i++) room.addChat({ ...systemLine(`line ${i}`, i) });
    expect(room.chat).toHaveLength(300);
    expect(room.chat[0].text).toBe('line 1');
    expect(room.dirty).toBe(true);
  });

  it('clear "all" keeps the mask strokes and empties every base image', () => {
    const room = new Room({ id: 'r', layers: [{ id: 'L_a', baseImage: 'data:image/png;base64,AA', baseSeq: 4 }, { id: 'L_b' }] }, clock);
    room.history.replace([stroke('s1', 'L_a'), stroke('s2', 'L_b', 'mask'), stroke('s3', 'L_b')]);
    // The result counts strokes only: s1 and s3 make 2, and the emptied base image adds nothing.
    expect(room.clear('all', '')).toBe(2);
    expect(room.strokes.map((s) => s.id)).toEqual(['s2']);
    expect(room.layers[0]).toMatchObject({ baseImage: null, baseSeq: 0 });
  });

  it('clear of one layer touches only that layer; an unknown layer removes nothing', () => {
    const room = new Room({ id: 'r', layers: [{ id: 'L_a', baseImage: 'data:image/png;base64,AA' }, { id: 'L_b', baseImage: 'data:image/png;base64,BB' }] }, clock);
    room.history.replace([stroke('s1', 'L_a'), stroke('s2', 'L_b')]);
    // An unknown id must not fall through to clearing everything; the next call still finds s2 to
    // remove.
    expect(room.clear('layer', 'L_zz')).toBe(0);
    expect(room.clear('layer', 'L_b')).toBe(1);
    expect(room.strokes.map((s) => s.id)).toEqual(['s1']);
    expect(room.layers.map((l) => l.baseImage)).toEqual(['data:image/png;base64,AA', null]);
  });

  it('summary reports blank only for an empty room without drawing', () => {
    // A name, an owner and a password do not stop a room from being blank, and the stored hash
    // appears only as hasPassword.
    const room = new Room({ id: 'r', name: '画室', ownerName: 'ann', passwordHash: 'scrypt$x' }, clock);
    expect(room.summary()).toEqual({
      id: 'r', name: '画室', online: 0, width: 1600, height: 1000, strokes: 0,
      hasPassword: true, ownerName: 'ann', createdAt: 1_000, game: 'off', blank: true,
    });
    // There is still no stroke, so the base image alone has to count as drawing.
    room.layers[0].baseImage = 'data:image/png;base64,AA';
    expect(room.summary().blank).toBe(false);
  });
});

describe('text cleaners', () => {
  // Order matters here: characters are removed first, then the text is trimmed, then cut. Trimming
  // before the cut lets the fourth row keep 16 letters instead of 14, and a text with nothing left
  // takes the fallback. In the last row 'a' and seven pairs fill 15 units, and half a pair is not
  // kept as the 16th.
  it.each([
    ['not a text', 42, 'fb'],
    ['only controls and brackets', '\u0001<>\u007f  ', 'fb'],
    ['trimmed after removing', '  <b>ann</b>  ', 'bann/b'],
    ['cut to 16 units after trimming', '  abcdefghijklmnopqrst', 'abcdefghijklmnop'],
    ['an astral pair counts two units', '😀'.repeat(9), '😀'.repeat(8)],
    ['a cut through an astral pair drops its first half', `a${'😀'.repeat(9)}`, `a${'😀'.repeat(7)}`],
  ])('sanitizeName: %s', (_name, input, expected) => expect(sanitizeName(input, 'fb')).toBe(expected));

  // In the last row 'x' and 249 pairs make 499 units; the 500th would be half a pair, so the
  // result stays one short of the maximum.
  it.each([
    ['keeps tab and line feed, drops carriage return and controls', 'a\tb\nc\rd\u0000\u007f', 'a\tb\ncd'],
    ['is not trimmed', '  x  ', '  x  '],
    ['not a text', null, ''],
    ['cut to the maximum', 'x'.repeat(600), 'x'.repeat(500)],
    ['a cut through an astral pair drops its first half', `x${'😀'.repeat(300)}`, `x${'😀'.repeat(249)}`],
  ])('sanitizeText: %s', (_name, input, expected) => expect(sanitizeText(input, 500)).toBe(expected));
});
