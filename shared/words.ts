// The rules by which the games compare what players type with answers, and by which word
// lists and written words are judged playable. Server and client apply the same rules.
// Lengths count UTF-16 code units.

import { GAME } from './defaults';

// Whitespace as every rule here means it, written out so no engine's idea of \s can differ:
// tab, LF, VT, FF, CR, space, NBSP, Ogham space, U+2000..U+200A, line and paragraph
// separators, narrow NBSP, medium mathematical space, ideographic space and the BOM.
const WS = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const EDGE_WS_RE = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');

/** The whole text is one or more characters, none of them whitespace. */
export const WORD_RE = new RegExp(`^[^${WS}]+$`);
/** The text holds a letter, a digit or a common CJK ideograph. */
export const WORD_MEANING_RE = /[A-Za-z0-9\u4e00-\u9fa5]/;

// Punctuation dropped by normGuess besides whitespace. Full-width forms of ASCII marks are
// already ASCII by then; the CJK marks below have no ASCII form.
const GUESS_DROP_RE = new RegExp(
  `[${WS}.,!?;:'"\`~^&*_\\-+=<>|/\\\\()\\[\\]{}·、。，！？；：《》〈〉【】（）…—]`,
  'g',
);
const FULL_WIDTH_RE = /[\uff01-\uff5e]/g;
const FULL_WIDTH_OFFSET = 0xfee0;

/** Whether `s` is a playable word: trimmed, 1..maxLen characters, no inner whitespace, something meaningful. */
export function isPlayableWord(s: unknown, maxLen?: number): boolean {
  if (typeof s !== 'string') return false;
  // Only a missing limit or 0 means the default; any other limit is taken as it stands.
  const limit = maxLen === undefined || maxLen === null || maxLen === 0 ? GAME.WORD_MAX_LEN : maxLen;
  const t = trimWhitespace(s);
  return t.length > 0 && t.length <= limit && WORD_RE.test(t) && WORD_MEANING_RE.test(t);
}

/**
 * The comparable form of a guess or an answer: trimmed, lower-cased, full-width ASCII forms
 * made ASCII, whitespace and punctuation removed. "" for a non-text. No other folding:
 * traditional and simplified characters stay different.
 */
export function normGuess(s: unknown): string {
  if (typeof s !== 'string') return '';
  return trimWhitespace(s)
    .toLowerCase()
    .replace(FULL_WIDTH_RE, (c) => String.fromCharCode(c.charCodeAt(0) - FULL_WIDTH_OFFSET))
    .replace(/\u3000/g, ' ')
    .replace(GUESS_DROP_RE, '');
}

/** Levenshtein distance of two texts, character by character, exactly as given. */
export function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      next[j] = Math.min(next[j - 1] + 1, row[j] + 1, row[j - 1] + cost);
    }
    row = next;
  }
  return row[b.length];
}

/** Whether a wrong guess is close enough to the answer to say so; a right guess is not near. */
export function isNearGuess(guess: unknown, answer: unknown): boolean {
  const g = normGuess(guess);
  const a = normGuess(answer);
  if (g === '' || a === '' || g === a) return false;
  // Against a one-character answer every other character is one edit away, so "near"
  // would give the answer away.
  if (a.length < 2) return false;
  if (Math.abs(g.length - a.length) > GAME.NEAR_DISTANCE + 1) return false;
  return editDistance(g, a) <= GAME.NEAR_DISTANCE;
}

function trimWhitespace(s: string): string {
  return s.replace(EDGE_WS_RE, '');
}
