// The protocol's export record: the one set of tables and functions that the page reads from
// RUVPROTO. Server code imports each name from the module that owns it; this record only
// gathers them for the page, so both sides run the very same definitions.

import { BLEND_LABELS, BLEND_MODES, BRUSH_DEFAULTS, FX, normalizeBrush, PAPERS, SYMMETRY_MODES, TOOLS } from './brush';
import { DEFAULTS, GAME, HISTORY_CHUNK_SIZE } from './defaults';
import { newSeed, q, qp, rid, USER_COLORS, userColor } from './ids';
import { AVATAR_MAX, normalizeAvatar, normalizeSticker, STICKER_MAX, STICKER_RAW_MAX } from './images';
import { C2S, PROTOCOL_VERSION, S2C } from './messages';
import { FONT_FAMILIES, normalizeFontFamily, normalizeText, TEXT_MAX } from './text-stroke';
import { editDistance, isNearGuess, isPlayableWord, normGuess, WORD_RE } from './words';

/** Builds the export record; the page script registers it as RUVPROTO. */
export function createProtocol() {
  return Object.freeze({
    PROTOCOL_VERSION,
    C2S,
    S2C,
    DEFAULTS,
    HISTORY_CHUNK_SIZE,
    USER_COLORS,
    GAME,
    TOOLS,
    BLEND_MODES,
    BLEND_LABELS,
    SYMMETRY_MODES,
    PAPERS,
    FX,
    BRUSH_DEFAULTS,
    FONT_FAMILIES,
    normalizeBrush,
    rid,
    q,
    qp,
    userColor,
    newSeed,
    TEXT_MAX,
    normalizeText,
    normalizeFontFamily,
    normalizeSticker,
    STICKER_MAX,
    STICKER_RAW_MAX,
    normalizeAvatar,
    AVATAR_MAX,
    WORD_RE,
    isPlayableWord,
    normGuess,
    editDistance,
    isNearGuess,
  });
}

export type Protocol = ReturnType<typeof createProtocol>;
