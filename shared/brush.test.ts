/*
 * Pins down the brush vocabulary and the two normalisers that turn untrusted stroke data into a
 * valid record. List and key order are checked as well as values, so reordering a vocabulary list
 * or a record field fails here. NULL_BRUSH is the shared expectation: the result for input with no
 * usable fields, and the base that stricter cases build on. Table-driven cases feed one field at a
 * time through normalizeBrush, while the last group calls normalizeTip directly with strings built
 * by the tip helper or written by hand.
 */
import { describe, expect, it } from 'vitest';
import { BLEND_LABELS, BLEND_MODES, BRUSH_DEFAULTS, FX, normalizeBrush, normalizeTip, PAPERS, SYMMETRY_MODES, TOOLS } from './brush';
import { FONT_FAMILIES } from './text-stroke';

/** A PackedTip of the given sides with every pixel full ink. */
function tip(w: number, h: number, bits = 4): string {
  // Two 4-bit pixels share a byte, so an odd pixel count rounds up: 103 × 103 is 10609 pixels and
  // takes 5305 bytes. The bits argument alters only the header, never the data length.
  const bytes = Math.ceil((w * h) / 2);
  return `${w}x${h}x${bits}:${Buffer.alloc(bytes, 0xff).toString('base64')}`;
}

/**
 * Key order matters here, because tests compare Object.keys of this object with that of the
 * normalised record.
 */
const NULL_BRUSH = {
  size: 12, opacity: 1, hardness: 0.9, minSize: 0.2, pressSize: 1, pressOpacity: 0, edge: 0, scatter: 0,
  grain: 0, grainScale: 1, strength: 0.7, tolerance: 32, expand: 0, paper: 'none', fx: 'none',
  blend: 'normal', sym: 'none', brush: '', filled: false, spacing: 0.1, mix: 0, tipShape: 'round',
  tipAngle: 0, tip: '', seed: 0,
};

describe('drawing vocabulary', () => {
  it('lists tools, blend modes, symmetry, papers, effects and fonts in their order', () => {
    expect(TOOLS).toEqual([
      'brush', 'eraser', 'blur', 'smudge', 'fill', 'gradient', 'select', 'selectErase', 'marquee', 'lasso',
      'wand', 'line', 'rect', 'ellipse', 'picker', 'text', 'liquify',
    ]);
    expect(Object.entries(BLEND_LABELS)).toEqual([
      ['normal', '正常'], ['multiply', '正片叠底'], ['screen', '滤色'], ['overlay', '叠加'], ['darken', '变暗'],
      ['lighten', '变亮'], ['add', '加法'], ['difference', '差值'], ['exclusion', '排除'], ['hard-light', '强光'],
      ['soft-light', '柔光'], ['color-dodge', '颜色减淡'], ['color-burn', '颜色加深'], ['hue', '色相'],
      ['saturation', '饱和度'], ['color', '颜色'], ['luminosity', '明度'],
    ]);
    // Ties the two tables together: a blend mode added to one without the other, or at another
    // position, fails.
    expect(BLEND_MODES).toEqual(Object.keys(BLEND_LABELS));
    expect(SYMMETRY_MODES).toEqual(['none', 'x', 'y', 'xy']);
    expect(PAPERS).toEqual(['none', 'fine', 'coarse', 'canvas']);
    expect(FX).toEqual(['none', 'waterdrop', 'noise', 'scatter']);
    expect(FONT_FAMILIES).toEqual(['sans', 'serif', 'mono', 'kai', 'hei', 'song']);
  });

  it('has the brush defaults in field order', () => {
    // Strips the seven fields that have no entry in BRUSH_DEFAULTS; the rest object keeps the
    // remaining 18, among them the strings tipShape and tip.
    const { paper, fx, blend, sym, brush, filled, seed, ...numeric } = NULL_BRUSH;
    expect(BRUSH_DEFAULTS).toEqual(numeric);
    // toEqual ignores key order in objects, so the order needs this separate comparison of key
    // arrays.
    expect(Object.keys(BRUSH_DEFAULTS)).toEqual([
      'size', 'opacity', 'hardness', 'minSize', 'pressSize', 'pressOpacity', 'edge', 'scatter', 'grain',
      'grainScale', 'strength', 'tolerance', 'expand', 'spacing', 'mix', 'tipShape', 'tipAngle', 'tip',
    ]);
  });
});

describe('normalizeBrush', () => {
  it.each([null, undefined, {}, 'brush', 42, [1, 2]])('makes the default brush of %j', (src) => {
    const out = normalizeBrush(src);
    expect(out).toEqual(NULL_BRUSH);
    expect(Object.keys(out)).toEqual(Object.keys(NULL_BRUSH));
  });

  // Conversion comes before clamping: null, false and '' count as 0 and rise to the minimum 1,
  // while 'abc', NaN and Infinity are not finite and give the default 12, so Infinity does not
  // become 400. Rounding follows the clamp, except that seed is floored: 12.9 gives 12.
  it.each<[string, unknown, unknown]>([
    // clamps, with conversion of JSON values and rounding halves up
    ['size', 0.4, 1],
    ['size', 12.5, 13],
    ['size', '20', 20],
    ['size', null, 1],
    ['size', false, 1],
    ['size', true, 1],
    ['size', '', 1],
    ['size', 'abc', 12],
    ['size', 401, 400],
    ['size', Infinity, 12],
    ['size', NaN, 12],
    ['size', '1e3', 400],
    ['size', [5], 12],
    ['size', { valueOf: () => 5 }, 12],
    ['opacity', 0, 0.02],
    ['opacity', 0.5, 0.5],
    ['opacity', 2, 1],
    ['hardness', -1, 0],
    ['minSize', 0, 0.02],
    ['pressSize', 1.5, 1],
    ['pressOpacity', 0.3, 0.3],
    ['edge', 7, 1],
    ['scatter', -0.1, 0],
    ['grain', '0.25', 0.25],
    ['grainScale', 9, 4],
    ['grainScale', 0, 0.2],
    ['strength', 0, 0.05],
    ['tolerance', 0, 1],
    ['tolerance', 200, 120],
    ['tolerance', 32.5, 33],
    ['expand', 12.6, 12],
    ['expand', 2.5, 3],
    ['spacing', 0.01, 0.02],
    ['mix', 0.75, 0.75],
    ['tipAngle', 190, 180],
    ['tipAngle', -5, 0],
    ['tipAngle', 44.5, 45],
    ['seed', 2147483647, 2147483646],
    ['seed', 1e20, 2147483646],
    ['seed', -1, 0],
    ['seed', 12.9, 12],
    ['seed', '77', 77],
    // picks: exact, case-sensitive
    ['blend', 'Multiply', 'normal'],
    ['blend', 'color-dodge', 'color-dodge'],
    ['blend', 'source-over', 'normal'],
    ['paper', 'coarse', 'coarse'],
    ['paper', 'silk', 'none'],
    ['fx', 'noise', 'noise'],
    ['fx', 1, 'none'],
    ['sym', 'xy', 'xy'],
    ['sym', 'XY', 'none'],
    ['tipShape', 'diamond', 'diamond'],
    ['tipShape', 'star', 'round'],
    // the brush id and the flag
    ['brush', 'b'.repeat(30), 'b'.repeat(24)],
    ['brush', 42, ''],
    ['filled', true, true],
    ['filled', 1, true],
    ['filled', 'yes', true],
    ['filled', 0, false],
    ['filled', '', false],
    ['filled', {}, false],
    ['filled', 'false', true],
  ])('%s %j gives %j', (field, value, expected) => {
    expect(normalizeBrush({ [field]: value })[field as keyof typeof NULL_BRUSH]).toEqual(expected);
  });

  it('cuts the brush id in UTF-16 code units', () => {
    // 12 astral characters are 24 code units; one more is cut through its surrogate pair.
    expect(normalizeBrush({ brush: '😀'.repeat(13) }).brush).toHaveLength(24);
    // Thirteen emoji are 26 code units, and cutting at 24 falls between two pairs, leaving twelve
    // whole emoji.
    expect(normalizeBrush({ brush: '😀'.repeat(13) }).brush).toBe('😀'.repeat(12));
  });

  it('adds the text fields only for the tool "text"', () => {
    // Each value except fontFamily must be changed by normalising, so a field copied through raw
    // would show: 5 rises to 6, 0.5 to 0.8, and 'justify' falls back to 'left'.
    const fields = { fontSize: 5, lineHeight: 0.5, align: 'justify', bold: 1, italic: '', text: 'a\tb\r\nc', fontFamily: 'kai' };
    const text = normalizeBrush({ ...fields, tool: 'text' });
    expect(text).toMatchObject({ text: 'ab\nc', fontFamily: 'kai', fontSize: 6, bold: true, italic: false, align: 'left', lineHeight: 0.8 });
    // The text fields are assigned after the base record is built, so they come last; a target key
    // would follow them.
    expect(Object.keys(text).slice(-7)).toEqual(['text', 'fontFamily', 'fontSize', 'bold', 'italic', 'align', 'lineHeight']);
    const brush = normalizeBrush({ ...fields, tool: 'brush' });
    for (const key of Object.keys(fields)) expect(brush).not.toHaveProperty(key);
  });

  it.each<[string, unknown, unknown]>([
    ['fontSize', 500, 400],
    ['fontSize', 20.5, 21],
    ['fontSize', 'x', 32],
    ['lineHeight', 4, 3],
    ['lineHeight', undefined, 1.35],
    ['align', 'center', 'center'],
    ['align', 'Right', 'left'],
    ['fontFamily', 'Kai', 'sans'],
    ['text', 7, ''],
    ['text', 'x'.repeat(2500), 'x'.repeat(2000)],
  ])('text stroke %s %j gives %j', (field, value, expected) => {
    // Without tool 'text' these fields would be absent from the result and every row would read
    // undefined.
    expect(normalizeBrush({ tool: 'text', [field]: value })[field as 'text']).toEqual(expected);
  });

  it('keeps the target only when it is exactly "mask"', () => {
    expect(normalizeBrush({ target: 'mask' }).target).toBe('mask');
    expect(normalizeBrush({ target: 'mask' })).toEqual({ ...NULL_BRUSH, target: 'mask' });
    // toEqual treats an undefined property as missing, so the absence of the key itself is checked
    // with toHaveProperty.
    for (const target of ['layer', 'Mask', true]) expect(normalizeBrush({ target })).not.toHaveProperty('target');
  });

  it('drops unknown fields and leaves its argument unchanged', () => {
    const src = { size: 999, id: 's_1', layerId: 'L_1', userId: 'u_1', tool: 'eraser', color: '#000000', points: [[1, 2]], t: 'x' };
    // The snapshot must be taken before the call, or a change made to src would also be in the
    // copy.
    const copy = structuredClone(src);
    const out = normalizeBrush(src);
    expect(Object.keys(out)).toEqual(Object.keys(NULL_BRUSH));
    expect(out.size).toBe(400);
    expect(src).toEqual(copy);
  });

  it('never throws on values that refuse to become primitives', () => {
    // An object without a prototype has no valueOf or toString, so converting it to a number or
    // string throws a TypeError; Number of a symbol throws too.
    const bare = Object.create(null);
    expect(() => normalizeBrush({ size: bare, seed: Symbol('s'), opacity: 10n, brush: bare, filled: bare })).not.toThrow();
    // Size and seed show the fallback to their defaults; for opacity, 1 is both the default and
    // the upper bound.
    expect(normalizeBrush({ size: bare, seed: Symbol('s'), opacity: 10n })).toMatchObject({ size: 12, seed: 0, opacity: 1 });
    expect(normalizeBrush(bare)).toEqual(NULL_BRUSH);
  });

  it('runs the tip through normalizeTip', () => {
    expect(normalizeBrush({ tip: tip(8, 8) }).tip).toBe(tip(8, 8));
    expect(normalizeBrush({ tip: tip(1, 8) }).tip).toBe('');
  });
});

describe('normalizeTip', () => {
  it('passes a valid 96 × 96 tip unchanged', () => {
    const t = tip(96, 96);
    // 96 × 96 pixels pack into 4608 bytes, which are 6144 base64 characters, plus 8 for the header
    // "96x96x4:".
    expect(t).toHaveLength(6152);
    expect(normalizeTip(t)).toBe(t);
  });

  it('stops square tips at the character cap, not at the side bound', () => {
    // Side 102 gives 6936 data characters plus a 10-character header, 6946 in all; side 103 gives
    // 7086 and passes the cap of 7000.
    expect(normalizeTip(tip(102, 102))).toBe(tip(102, 102));
    expect(normalizeTip(tip(103, 103))).toBe('');
    expect(normalizeTip(tip(128, 128))).toBe('');
    expect(normalizeTip(tip(128, 2))).toBe(tip(128, 2));
  });

  it('takes 7000 characters and refuses 7001 even when the shape is right', () => {
    const head = '2x2x4:';
    // A 2 × 2 tip needs only 2 bytes, yet 6994 data characters are accepted, since data length is
    // not checked against the sides.
    expect(normalizeTip(head + 'A'.repeat(7000 - head.length))).toHaveLength(7000);
    expect(normalizeTip(head + 'A'.repeat(7001 - head.length))).toBe('');
  });

  // Rows fail at different stages: 129 and bit count 8 match the pattern but fail the numeric
  // checks, whereas four width digits or a trailing line feed fail the pattern, whose end anchor
  // without the m flag matches only at the very end.
  it.each<[string, unknown]>([
    ['width 1', tip(1, 8)],
    ['height 129', tip(8, 129)],
    ['bit count 8', tip(8, 8, 8)],
    ['a "$" in the data', '8x8x4:AAAA$AAA'],
    ['three "=" of padding', '8x8x4:AAAA==='],
    ['four digits of width', '0008x8x4:AAAA'],
    ['no data', '8x8x4:'],
    ['an empty text', ''],
    ['a number', 42],
    ['null', null],
    ['a trailing line feed', '8x8x4:AAAA\n'],
  ])('refuses %s', (_why, v) => {
    expect(normalizeTip(v)).toBe('');
  });

  it('reads the sides with leading zeros', () => {
    // The sides are parsed only for checking; the original string comes back with its zeros kept.
    // '001' reads as 1, below the minimum side of 2.
    expect(normalizeTip('008x08x04:AAAA==')).toBe('008x08x04:AAAA==');
    expect(normalizeTip('001x08x4:AAAA')).toBe('');
  });
});
