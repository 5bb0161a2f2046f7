// The chain game's word rules: the check of a handed-in first word or guess, and the
// lenient comparison of a chain's first word with its last guess (advisory only: the
// players' votes decide the trophy). Lengths count UTF-16 units.
import { GAME_TEXT } from '../../../shared/errors';
import { editDistance, isPlayableWord } from '../../../shared/words';

/** A first word's limit; a guess may be longer (CHAIN_MAX_GUESS_LEN). */
export const FIRST_WORD_MAX_LEN = 12;

/** Measure words, particles and fillers that change nothing of what a word names; removed in this order. */
export const STOPWORDS: readonly string[] = [
  '一只', '一个', '一条', '一头', '一匹', '一栋', '一辆', '一架', '一朵', '一棵',
  '的', '了', '个', '只', '条', '头', '匹', '辆', '架', '朵', '棵', '们', '是', '在',
];

/** Diminutive and familiar affixes trimmed from either end ("小猫咪" and "猫" name one thing). */
export const MORPH: readonly string[] = ['小', '大', '老', '子', '儿', '咪', '阿'];

export type WordCheck = { ok: true } | { ok: false; message: string };

/**
 * Checks a trimmed hand-in. The strict rule (first words) wants a playable word: no blank
 * and something meaningful; a guess may hold spaces and punctuation.
 */
export function validateWord(word: string, maxLen?: number, opts: { strict?: boolean } = {}): WordCheck {
  const t = word.trim();
  if (t === '') return { ok: false, message: GAME_TEXT.SUBMIT.EMPTY };
  const limit = maxLen && maxLen > 0 ? maxLen : FIRST_WORD_MAX_LEN;
  if (t.length > limit) return { ok: false, message: GAME_TEXT.SUBMIT.TOO_LONG(limit) };
  if (opts.strict && !isPlayableWord(t, limit)) return { ok: false, message: GAME_TEXT.SUBMIT.NO_SPACES(limit) };
  return { ok: true };
}

/** Trimmed, every whitespace character removed, letters lower-cased; "" for a non-text. */
export function norm(s: unknown): string {
  if (typeof s !== 'string') return '';
  return s.trim().replace(/\s+/gu, '').toLowerCase();
}

/** `norm`, then the stop words removed and affixes trimmed from both ends while more than one character is left. */
export function simplify(s: unknown): string {
  let t = norm(s);
  if (t === '') return '';
  for (const w of STOPWORDS) t = t.split(w).join('');
  while (t.length > 1) {
    if (MORPH.includes(t[0]!)) t = t.slice(1);
    else if (MORPH.includes(t[t.length - 1]!)) t = t.slice(0, -1);
    else break;
  }
  return t;
}

/** Whether two words plausibly name the same thing: equal or contained, plain or simplified, or one edit apart on short words. */
export function answerMatch(a: unknown, b: unknown): boolean {
  const x = norm(a);
  const y = norm(b);
  if (x === '' || y === '') return false;
  if (x === y || x.includes(y) || y.includes(x)) return true;
  const sx = simplify(a);
  const sy = simplify(b);
  if (sx === '' || sy === '') return false;
  if (sx === sy || sx.includes(sy) || sy.includes(sx)) return true;
  const shorter = Math.min(sx.length, sy.length);
  // Single characters never match by distance: any two are one edit apart.
  return shorter >= 2 && shorter <= 4 && editDistance(sx, sy) <= 1;
}
