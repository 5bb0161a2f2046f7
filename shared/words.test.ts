/*
 * Tables of examples for the word rules, from the playability of a single word to the nearness of
 * a guess. normGuess and editDistance are tested alone first, since isNearGuess normalises both
 * texts with the one and measures them with the other. The limits come from GAME, so changing its
 * word length or near distance changes what these rows should expect.
 */
import { describe, expect, it } from 'vitest';
import { editDistance, isNearGuess, isPlayableWord, normGuess, WORD_MEANING_RE, WORD_RE } from './words';

/**
 * U+2000, U+2005 and U+200A stand for the two ends and the middle of the range that the pattern
 * covers.
 */
const WHITESPACE = [
  '\t', '\n', '\v', '\f', '\r', ' ', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a', '\u2028', '\u2029',
  '\u202f', '\u205f', '\u3000', '\ufeff',
];

describe('isPlayableWord', () => {
  // Columns are the reason, the text, maxLen and the result. The rows of 12 and 13 ideographs fix
  // the default limit at 12, and 0 selects that same default; a negative limit is taken as it
  // stands, so no text fits. U+9FA6 lies one past the last ideograph that counts as meaningful.
  it.each<[string, unknown, number | undefined, boolean]>([
    ['spaces only', '   ', undefined, false],
    ['one ideograph', '猫', undefined, true],
    ['punctuation only', '!!!', undefined, false],
    ['12 ideographs', '一二三四五六七八九十百千', undefined, true],
    ['13 ideographs', '一二三四五六七八九十百千万', undefined, false],
    ['13 ideographs, maxLen 20', '一二三四五六七八九十百千万', 20, true],
    ['13 ideographs, maxLen 0', '一二三四五六七八九十百千万', 0, false],
    ['12 ideographs, maxLen 0', '一二三四五六七八九十百千', 0, true],
    ['a 3-character word, maxLen 2', '长颈鹿', 2, false],
    ['one ideograph, a negative maxLen', '猫', -1, false],
    ['an inner space', '长 颈鹿', undefined, false],
    ['an inner ideographic space', '长\u3000颈鹿', undefined, false],
    ['spaces around', ' 长颈鹿 ', undefined, true],
    ['ideographic spaces around', '\u3000长颈鹿\u3000', undefined, true],
    ['an English word', 'cat', undefined, true],
    ['digits', '2024', undefined, true],
    ['punctuation inside', '奥特曼!', undefined, true],
    ['a CJK mark only', '。。', undefined, false],
    ['a rare ideograph outside the common block', '\u9fa6', undefined, false],
    ['the empty text', '', undefined, false],
    ['a number', 12, undefined, false],
    ['null', null, undefined, false],
  ])('%s: %j → %s', (_why, s, maxLen, expected) => {
    expect(isPlayableWord(s, maxLen)).toBe(expected);
  });

  it('counts UTF-16 code units', () => {
    // The letter is needed because emoji alone hold nothing meaningful. Counted by code points the
    // second text would be 7 long and pass.
    expect(isPlayableWord('a' + '😀'.repeat(5))).toBe(true); // 11 code units
    expect(isPlayableWord('a' + '😀'.repeat(6))).toBe(false); // 13 code units
  });

  it('treats every listed whitespace character as whitespace', () => {
    for (const ws of WHITESPACE) {
      // With the whitespace between two letters, the pattern is tested without the trimming that
      // isPlayableWord does first.
      expect(WORD_RE.test(`a${ws}b`)).toBe(false);
      expect(isPlayableWord(`${ws}猫${ws}`)).toBe(true);
    }
    expect(WORD_RE.test('\u200b')).toBe(true); // a zero-width space is no whitespace here
    expect(WORD_MEANING_RE.test('\u4e00')).toBe(true);
  });
});

describe('normGuess', () => {
  // Joining 17 whitespace characters with "a" leaves 16 letters once the whitespace is gone. A
  // full-width mark becomes ASCII before punctuation is dropped, so ！ disappears as "!", while ＃
  // becomes "#", which is kept.
  it.each<[string, unknown, string]>([
    ['spaces, capitals and a full-width mark', '  Hello！ ', 'hello'],
    ['full-width capitals', 'ＣＡＴ', 'cat'],
    ['a trailing 。', '长颈鹿。', '长颈鹿'],
    ['inner whitespace of every kind', WHITESPACE.join('a'), 'a'.repeat(WHITESPACE.length - 1)],
    ['ASCII punctuation', `a.,!?;:'"\`~^&*_-+=<>|/\\()[]{}b`, 'ab'],
    ['CJK punctuation', 'a·、。，！？；：《》〈〉【】（）…—b', 'ab'],
    ['kept signs', '#$%@1', '#$%@1'],
    ['full-width digits and signs', '１＃％', '1#%'],
    ['traditional stays traditional', '長頸鹿', '長頸鹿'],
    ['not a text', 42, ''],
    ['null', null, ''],
  ])('%s', (_why, s, expected) => {
    expect(normGuess(s)).toBe(expected);
  });
});

describe('editDistance', () => {
  // A swap of neighbours, "ab" to "ba", costs 2 because there is no transposition step, and case
  // counts as a difference because nothing is folded here.
  it.each<[string, string, number]>([
    ['长颈鹿', '长颈鹿', 0],
    ['长颈鹿', '长脖鹿', 1],
    ['长颈鹿', '长鹿', 1],
    ['长颈鹿', '长颈鹿子', 1],
    ['abc', 'xyz', 3],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['ab', 'ba', 2],
    ['Cat', 'cat', 1],
  ])('%j to %j is %d', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
    // The distance is symmetric, though the reverse call builds its rows over the other text.
    expect(editDistance(b, a)).toBe(d);
  });
});

describe('isNearGuess', () => {
  // These rows hold for a NEAR_DISTANCE of 1. An answer two characters longer than the guess or
  // shorter passes the length check and is refused by its distance of 2; a difference of three is
  // refused before any distance is computed.
  it.each<[string, unknown, unknown, boolean]>([
    ['one-character answer, another character', '狗', '猫', false],
    ['one-character answer, two characters', '猫咪', '猫', false],
    ['the first two characters of 长颈鹿', '长颈', '长颈鹿', true],
    ['the answer itself (it is right)', '长颈鹿', '长颈鹿', false],
    ['the answer with a mark (still right)', '长颈鹿！', '长颈鹿', false],
    ['an ASCII answer in capitals (right)', 'GIRAFFE', 'giraffe', false],
    ['one letter changed', 'giraffa', 'giraffe', true],
    ['two letters changed', 'girabba', 'giraffe', false],
    ['two characters longer', '长颈鹿子子', '长颈鹿', false],
    ['three characters longer', '长颈鹿子子子', '长颈鹿', false],
    ['an empty guess', '   ', '长颈鹿', false],
    ['an answer of punctuation only', '..', '。。', false],
    ['not texts', 5, 6, false],
  ])('%s', (_why, guess, answer, expected) => {
    expect(isNearGuess(guess, answer)).toBe(expected);
  });
});
