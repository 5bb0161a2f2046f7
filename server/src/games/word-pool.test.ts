/*
 * Pins the make-up of the built-in general words, the rules by which RUVEL_WORDS replaces them,
 * and the random draw of candidates. Each pool is built from a literal environment record, so the
 * variables of the machine running the tests play no part. The theme table and the word-list store
 * are the real ones; only the store's files, paths and log are stubs. Draws on the default random
 * source are compared as sets or over many rounds, and exact order is checked with a scripted
 * source.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem, Logger, Paths } from '../runtime/runtime';
import { GENERAL_WORD_GROUPS } from './general-words';
import { splitWordText, THEMES } from './themes';
import { UserWordLists } from './user-word-lists';
import { BUILTIN_WORDS, pickWords, WordPool } from './word-pool';

function emptyLists(): UserWordLists {
  // The cast hides that only these four methods exist: a store that calls another one fails here
  // with a TypeError.
  const files = { exists: () => false, mkdirp: () => undefined, writeFile: () => undefined, rename: () => undefined } as unknown as FileSystem;
  const log: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const s = new UserWordLists(files, { dirname: () => '/x' } as unknown as Paths, '/x/themes.json', log);
  s.load();
  return s;
}

describe('the built-in general pool', () => {
  it('holds 159 distinct playable words of 2 to 4 characters in the promised spread', () => {
    expect(BUILTIN_WORDS).toHaveLength(159);
    expect(new Set(BUILTIN_WORDS).size).toBe(159);
    // 121 + 30 + 8 makes 159, so no word can fall outside the three lengths.
    const byLen = [2, 3, 4].map((n) => BUILTIN_WORDS.filter((w) => w.length === n).length);
    expect(byLen).toEqual([121, 30, 8]);
    // Compared group by group in declaration order, so moving a word between groups fails even
    // though the total stays 159.
    expect(Object.values(GENERAL_WORD_GROUPS).map((g) => splitWordText(g).length)).toEqual([35, 25, 35, 18, 13, 33]);
  });

  it('is the pool in force without an override', () => {
    const pool = new WordPool({});
    expect(pool.size()).toBe(159);
    expect(pool.isCustom()).toBe(false);
  });
});

describe('RUVEL_WORDS', () => {
  it('replaces the pool when it yields at least three words, whatever the separators', () => {
    // A run of separators splits once, and the empty piece after the closing tab is filtered out.
    const pool = new WordPool({ RUVEL_WORDS: '苹果、香蕉，西瓜,葡萄 \n 草莓\t' });
    expect(pool.words).toEqual(['苹果', '香蕉', '西瓜', '葡萄', '草莓']);
    expect(pool.size()).toBe(5);
    expect(pool.isCustom()).toBe(true);
  });

  it('is ignored with two words', () => {
    const pool = new WordPool({ RUVEL_WORDS: '苹果,香蕉' });
    expect(pool.size()).toBe(159);
    expect(pool.isCustom()).toBe(false);
  });

  // Each value has to yield three or more entries, or the override would be ignored and nothing
  // thrown.
  it.each([
    ['a 13-character word', '苹果,香蕉,一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['punctuation alone', '苹果,!!!,香蕉,西瓜', '!!!'],
  ])('refuses the start with %s, naming it', (_name, value, bad) => {
    expect(() => new WordPool({ RUVEL_WORDS: value })).toThrow(`词库里有不合格的词（非空、不带空白、1~12 个字符、至少一个实义字符）：${bad}`);
  });

  it('wins over every theme while it is in force', () => {
    const lists = emptyLists();
    lists.create('水果', '苹果 香蕉 西瓜');
    const custom = new WordPool({ RUVEL_WORDS: '甲骨 乙醇 丙烯' });
    expect(custom.poolForTheme(lists, 'anime')).toEqual(['甲骨', '乙醇', '丙烯']);
    const plain = new WordPool({});
    // toBe demands the very same array, so a copy of the theme's words would fail.
    expect(plain.poolForTheme(lists, 'anime')).toBe(THEMES.get('anime')!.words);
    expect(plain.poolForTheme(lists, 'u1')).toEqual(['苹果', '香蕉', '西瓜']);
    expect(plain.poolForTheme(lists, 'default')).toBe(plain.words);
    expect(plain.poolForTheme(lists, 'nope')).toBe(plain.words);
  });
});

describe('drawing candidates', () => {
  it('offers all three again once all three are used', () => {
    const pool = new WordPool({ RUVEL_WORDS: '甲骨 乙醇 丙烯' });
    expect(new Set(pool.pickChoices(3, ['甲骨', '乙醇', '丙烯']))).toEqual(new Set(['甲骨', '乙醇', '丙烯']));
  });

  it('never returns the same entry twice, and avoids used words while enough remain', () => {
    const pool = Array.from({ length: 10 }, (_, i) => `w${i}`);
    for (let i = 0; i < 50; i++) {
      // Seven of ten are used, which leaves exactly the three asked for, so every round must
      // return them.
      const got = pickWords(pool, 3, pool.slice(0, 7));
      expect(new Set(got)).toEqual(new Set(['w7', 'w8', 'w9']));
    }
    const seen = new Set<string>();
    // With eight used only two remain, fewer than three, so the whole pool is drawn from again and
    // used words return.
    for (let i = 0; i < 200; i++) for (const w of pickWords(pool, 3, pool.slice(0, 8))) seen.add(w);
    expect(seen.size).toBe(10);
    expect(new Set(pickWords(pool, 10, [])).size).toBe(10);
    expect(pickWords(['甲', '乙'], 3, [])).toHaveLength(2);
    expect(pickWords([], 3, [])).toEqual([]);
  });

  it('draws in the order the random source picks', () => {
    // 0.99 of 4 gives index 3 (d), 0 gives a, and 0.5 of the remaining b and c gives index 1 (c).
    const picks = [0.99, 0, 0.5];
    expect(pickWords(['a', 'b', 'c', 'd'], 3, [], () => picks.shift()!)).toEqual(['d', 'a', 'c']);
  });
});
