import { describe, expect, it } from 'vitest';
import { fontSizeOf, textLayerName } from './text-fields';

describe('fontSizeOf', () => {
  it.each([
    ['', 48],
    ['  ', 48],
    ['0', 48],
    ['abc', 48],
    ['3', 6],
    ['-20', 6],
    ['1000', 400],
    ['47.5', 48],
    ['72', 72],
  ])('%j gives %i', (field, want) => {
    expect(fontSizeOf(field)).toBe(want);
  });
});

describe('textLayerName', () => {
  it.each([
    ['你好<b>', '你好<b>'],
    ['\n第二行', '文字'],
    ['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', '一二三四五六七八九十甲乙'],
    ['第一行\n第二行', '第一行'],
    // a character beyond the basic plane counts once and is never cut in half
    ['😀'.repeat(14), '😀'.repeat(12)],
  ])('%j names the layer %j', (text, want) => {
    expect(textLayerName(text)).toBe(want);
  });
});
