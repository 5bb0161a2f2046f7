/*
 * Guards the record that page scripts depend on: its set of names, the identity of two of its
 * members and its being frozen. Each case builds a fresh record.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBrush } from './brush';
import { C2S } from './messages';
import { createProtocol } from './protocol';

// The export record the page reads from RUVPROTO: exactly these names, nothing more.
const EXPORTS = [
  'PROTOCOL_VERSION', 'C2S', 'S2C',
  'DEFAULTS', 'HISTORY_CHUNK_SIZE', 'USER_COLORS', 'GAME',
  'TOOLS', 'BLEND_MODES', 'BLEND_LABELS', 'SYMMETRY_MODES', 'PAPERS', 'FX', 'BRUSH_DEFAULTS', 'FONT_FAMILIES',
  'normalizeBrush',
  'rid', 'q', 'qp', 'userColor', 'newSeed', 'TEXT_MAX', 'normalizeText', 'normalizeFontFamily',
  'normalizeSticker', 'STICKER_MAX', 'STICKER_RAW_MAX', 'normalizeAvatar', 'AVATAR_MAX',
  'WORD_RE', 'isPlayableWord', 'normGuess', 'editDistance', 'isNearGuess',
];

describe('protocol export record', () => {
  it('holds exactly the exported names', () => {
    // Sorting both sides leaves key order out of the comparison; the spread keeps EXPORTS itself
    // from being sorted in place.
    expect(Object.keys(createProtocol()).sort()).toEqual([...EXPORTS].sort());
  });

  it('hands out the modules’ own definitions and cannot be changed', () => {
    const p = createProtocol();
    // toBe asks for the same object, so even an equal copy of the table would fail.
    expect(p.C2S).toBe(C2S);
    expect(p.normalizeBrush).toBe(normalizeBrush);
    expect(Object.isFrozen(p)).toBe(true);
  });
});
