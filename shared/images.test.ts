/*
 * Checks which image data URLs the two normalisers hand back unchanged and which they turn into
 * "". The cases cover the accepted kinds, malformed texts and the exact size limits. Chat images
 * are limited both in characters and in decoded bytes, avatars in characters alone.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_MAX, normalizeAvatar, normalizeSticker, STICKER_MAX, STICKER_RAW_MAX } from './images';

const PNG = 'data:image/png;base64,';

/** A data URL whose base64 data decodes to exactly `bytes` bytes. */
function withBytes(prefix: string, bytes: number): string {
  // The fill byte 7 is arbitrary: the normalisers look at the text's form and length, never at the
  // picture.
  return prefix + Buffer.alloc(bytes, 7).toString('base64');
}

describe('normalizeSticker', () => {
  it('has the sizes of its limits', () => {
    expect([STICKER_MAX, STICKER_RAW_MAX, AVATAR_MAX]).toEqual([327680, 225280, 49152]);
  });

  it.each(['png', 'jpeg', 'jpg', 'gif', 'webp'])('accepts a %s data URL unchanged', (kind) => {
    const img = `data:image/${kind};base64,iVBORw0KGgo=`;
    expect(normalizeSticker(img)).toBe(img);
  });

  it('passes data of up to STICKER_RAW_MAX bytes and refuses one byte more, whatever the padding', () => {
    // Three lengths in a row end in "==", "=" and no padding on each side of the limit.
    for (const bytes of [STICKER_RAW_MAX - 2, STICKER_RAW_MAX - 1, STICKER_RAW_MAX]) {
      const img = withBytes(PNG, bytes);
      // Staying under the character limit here means that the byte limit alone decides the cases
      // around it.
      expect(img.length).toBeLessThanOrEqual(STICKER_MAX);
      expect(normalizeSticker(img)).toBe(img);
    }
    for (const bytes of [STICKER_RAW_MAX + 1, STICKER_RAW_MAX + 2, STICKER_RAW_MAX + 3]) {
      // 225280 and 225281 bytes both encode to 300376 characters, so only the padding separates
      // them: 225282 - 2 passes, 225282 - 1 is one too many.
      expect(normalizeSticker(withBytes(PNG, bytes))).toBe('');
    }
    const paddings = [0, 1, 2].map((k) => withBytes(PNG, STICKER_RAW_MAX + k).match(/=*$/)![0]);
    expect(new Set(paddings)).toEqual(new Set(['', '=', '==']));
  });

  it('refuses a text longer than STICKER_MAX', () => {
    expect(normalizeSticker(PNG + 'A'.repeat(STICKER_MAX))).toBe('');
  });

  it.each<[string, unknown]>([
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['capitals in the kind', 'data:image/PNG;base64,iVBORw0KGgo='],
    ['no data', PNG],
    ['a character outside base64', PNG + 'iVBO Rw0K'],
    ['a line feed after the data', PNG + 'iVBORw0KGgo=\n'],
    ['no base64 marker', 'data:image/png,iVBORw0KGgo='],
    ['a web address', 'https://example.com/a.png'],
    ['a number', 7],
    ['null', null],
  ])('refuses %s', (_why, img) => {
    // The line feed case holds because "$" without the m flag matches only at the very end of the
    // text.
    expect(normalizeSticker(img)).toBe('');
  });
});

describe('normalizeAvatar', () => {
  it.each(['png', 'jpeg', 'jpg', 'webp'])('accepts a %s data URL unchanged', (kind) => {
    const v = `data:image/${kind};base64,AAAA`;
    expect(normalizeAvatar(v)).toBe(v);
  });

  it('refuses a GIF that a chat image may be', () => {
    const gif = 'data:image/gif;base64,R0lGODlh';
    expect(normalizeSticker(gif)).toBe(gif);
    expect(normalizeAvatar(gif)).toBe('');
  });

  it('takes AVATAR_MAX characters and refuses one more', () => {
    // The limit counts the 22 characters of the prefix too, which leaves 49130 for the data.
    const at = PNG + 'A'.repeat(AVATAR_MAX - PNG.length);
    expect(normalizeAvatar(at)).toBe(at);
    expect(normalizeAvatar(at + 'A')).toBe('');
  });

  it.each(['', 42, null, undefined, 'data:image/svg+xml;base64,AAAA'])('gives "" for %j', (v) => {
    expect(normalizeAvatar(v)).toBe('');
  });
});
