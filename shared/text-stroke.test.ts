/*
 * Checks how the content and the font key of a text stroke are cleaned. Content loses its control
 * characters first and is cut second, and the cases tell that order apart from the reverse.
 */
import { describe, expect, it } from 'vitest';
import { normalizeFontFamily, normalizeText, TEXT_MAX } from './text-stroke';

describe('normalizeText', () => {
  it('keeps only the line feed of tab, carriage return and line feed', () => {
    expect(normalizeText('one\ttwo\r\nthree')).toBe('onetwo\nthree');
  });

  it('removes every other control character and DEL, nothing else', () => {
    // Codes 0 to 31 and DEL; the line feed among them is the one that survives between a and b.
    const controls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\u007f';
    expect(normalizeText(`a${controls}b`)).toBe('a\nb');
    expect(normalizeText(' 中文 \u0080\u00a0')).toBe(' 中文 \u0080\u00a0');
  });

  it('cuts to 2000 UTF-16 code units after cleaning', () => {
    expect(TEXT_MAX).toBe(2000);
    expect(normalizeText('x'.repeat(2500))).toBe('x'.repeat(2000));
    // Cutting first would keep the 100 tabs among the 2000 units and leave only 1900 letters.
    expect(normalizeText('\t'.repeat(100) + 'y'.repeat(2000))).toHaveLength(2000);
    // 3000 units cut at 2000 fall between two pairs, so 1000 whole emoji remain.
    expect(normalizeText('😀'.repeat(1500))).toHaveLength(2000);
    // a cut that would split the last character leaves it out whole
    expect(normalizeText('x' + '😀'.repeat(1500))).toBe('x' + '😀'.repeat(999));
  });

  it.each([undefined, null, 42, ['a'], { text: 'a' }])('gives "" for %j', (v) => {
    expect(normalizeText(v)).toBe('');
  });
});

describe('normalizeFontFamily', () => {
  // Neither case nor a trailing space is forgiven: both give "sans".
  it.each<[unknown, string]>([
    ['kai', 'kai'],
    ['song', 'song'],
    ['Kai', 'sans'],
    ['serif ', 'sans'],
    ['', 'sans'],
    [null, 'sans'],
    [3, 'sans'],
  ])('%j gives %j', (v, expected) => {
    expect(normalizeFontFamily(v)).toBe(expected);
  });
});
