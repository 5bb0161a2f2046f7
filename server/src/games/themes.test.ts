/*
 * Pins the contents and order of the built-in theme catalogue, then the lookups that put it
 * together with a store of user lists. Importing the catalogue module already runs its self-check,
 * so a bad word list fails here before a test starts. The first group reads the frozen catalogue
 * directly and feeds small made-up catalogues to the check. The second group passes a fresh
 * in-memory store into the lookups, which take the store as an argument and keep no state of their
 * own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem, Logger, Paths } from '../runtime/runtime';
import { isPlayableWord } from '../../../shared/words';
import { ANIME_EXTRA, ANIME_MIX, checkThemeLists, hasTheme, nameOf, THEME_CATALOGUE, themeList, wordsOf } from './themes';
import { UserWordLists } from './user-word-lists';

/** A store over a file system that has no file and swallows writes. */
function emptyLists(): UserWordLists {
  // With exists() false, load() returns before it reads, so no readText is needed here. The three
  // no-op writers let save() run through, and created lists live in memory alone.
  const files = { exists: () => false, mkdirp: () => undefined, writeFile: () => undefined, rename: () => undefined } as unknown as FileSystem;
  const paths = { dirname: () => '/x' } as unknown as Paths;
  const log: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const s = new UserWordLists(files, paths, '/x/themes.json', log);
  s.load();
  return s;
}

/**
 * Id, title and word count in menu order; the order counts because the whole table is compared at
 * once. A word added to a franchise list changes its own row and, unless the mix already holds it,
 * the anime row too.
 */
const SIZES: [string, string, number][] = [
  ['default', '通用（什么都能画）', 0],
  ['arknights', '明日方舟', 105],
  ['wuthering', '鸣潮', 105],
  ['bluearchive', '碧蓝档案', 336],
  ['genshin', '原神', 107],
  ['starrail', '崩坏：星穹铁道', 106],
  ['endfield', '明日方舟：终末地', 103],
  ['touhou', '东方 Project', 118],
  ['uma', '赛马娘', 101],
  ['zzz', '绝区零', 108],
  ['mhw', '怪物猎人', 104],
  ['anime', '二次元混合（全 IP 大杂烩）', 1407],
  ['meme', '网络热梗', 164],
  ['food', '美食', 105],
  ['animals', '动物世界', 104],
  ['items', '日常物品', 125],
];

describe('the built-in catalogue', () => {
  it('holds the 16 themes in menu order with their titles and sizes', () => {
    expect(THEME_CATALOGUE.map((t) => [t.id, t.name, t.words?.length ?? 0])).toEqual(SIZES);
    // The size table shows 0 for null and for an empty list alike, so null is checked separately.
    expect(THEME_CATALOGUE[0]!.words).toBeNull();
  });

  it('keeps the list rules: playable, distinct, 1 to 8 characters, single characters only in one theme', () => {
    for (const t of THEME_CATALOGUE) {
      if (!t.words) continue;
      // The bound of 8 is stricter than the 12 that the load check names, so only this test holds
      // built-in words to it.
      expect(t.words.every((w) => isPlayableWord(w) && w.length <= 8), t.id).toBe(true);
      expect(new Set(t.words).size, t.id).toBe(t.words.length);
    }
    // Yields one theme id per single-character word, so the length counts the words and the set
    // tells where they are. The mix is skipped because it repeats the franchise words.
    const singles = THEME_CATALOGUE.flatMap((t) => (t.id === 'anime' ? [] : (t.words ?? []).filter((w) => w.length === 1).map(() => t.id)));
    expect(singles.length).toBe(39);
    expect(new Set(singles)).toEqual(new Set(['bluearchive']));
    expect(ANIME_EXTRA).toHaveLength(129);
    expect(ANIME_EXTRA.every((w) => w.length >= 2)).toBe(true);
  });

  it('builds the mix from the ten franchise lists and the extra list, each word at its first place', () => {
    const franchise = THEME_CATALOGUE.slice(1, 11).flatMap((t) => t.words ?? []);
    // The ten lists hold 1293 words and the extra list 129, together 1422; the mix has 1407, so 15
    // repeats fall away.
    expect(franchise.length + ANIME_EXTRA.length).toBe(1422);
    expect(ANIME_MIX).toEqual([...new Set([...franchise, ...ANIME_EXTRA])]);
    expect(ANIME_MIX.slice(0, 3)).toEqual(THEME_CATALOGUE[1]!.words!.slice(0, 3));
  });

  // A repeated word is named once for each occurrence after its first, so three 苹果 put it in the
  // message twice.
  it.each([
    ['a word with a blank', ['苹果', '香 蕉', '西瓜'], '主题词库「坏」里有不合格的词（非空、不带空白、1~12 个字符、至少一个实义字符）：香 蕉'],
    ['punctuation alone', ['苹果', '!!', '西瓜', '??'], '主题词库「坏」里有不合格的词（非空、不带空白、1~12 个字符、至少一个实义字符）：!!、??'],
    ['a word twice', ['苹果', '西瓜', '苹果', '西瓜', '苹果'], '主题词库「坏」里有重复词：苹果、西瓜、苹果'],
  ])('refuses a list with %s, naming the theme and the words', (_name, words, message) => {
    expect(() => checkThemeLists([{ id: 'ok', name: '好', words: ['猫咪'] }, { id: 'bad', name: '坏', words }])).toThrow(message);
  });
});

describe('lookups joined with the user lists', () => {
  let lists: UserWordLists;
  beforeEach(() => {
    lists = emptyLists();
  });

  it('lists 16 built-in themes, then the user lists in id order with their counts', () => {
    expect(themeList(lists)).toHaveLength(16);
    expect(themeList(lists)[0]).toEqual({ id: 'default', name: '通用（什么都能画）' });
    expect(themeList(lists)[15]).toEqual({ id: 'items', name: '日常物品' });
    lists.create('水果', '苹果 香蕉 西瓜');
    lists.create('动物', '猫咪 小狗 金鱼 鹦鹉');
    const menu = themeList(lists);
    expect(menu).toHaveLength(18);
    expect(menu.slice(16)).toEqual([{ id: 'u1', name: '水果', count: 3 }, { id: 'u2', name: '动物', count: 4 }]);
    expect(JSON.stringify(menu)).not.toContain('苹果');
  });

  it('answers hasTheme, wordsOf and nameOf for built-in, user and unknown ids', () => {
    lists.create('水果', '苹果 香蕉 西瓜');
    // The empty id is refused before any lookup, and "constructor" is unknown because maps do not
    // look at inherited members.
    expect([hasTheme(lists, ''), hasTheme(lists, 'anime'), hasTheme(lists, 'u1'), hasTheme(lists, 'constructor')]).toEqual([false, true, true, false]);
    expect(wordsOf(lists, 'default')).toBeNull();
    expect(wordsOf(lists, 'anime')).toHaveLength(1407);
    expect(wordsOf(lists, 'nope')).toBeNull();
    // The cast lifts the readonly type so that the push can show that the store's own array is not
    // the one handed out.
    const copy = wordsOf(lists, 'u1') as string[];
    copy.push('榴莲');
    expect(wordsOf(lists, 'u1')).toEqual(['苹果', '香蕉', '西瓜']);
    expect([nameOf(lists, 'meme'), nameOf(lists, 'u1'), nameOf(lists, 'nope')]).toEqual(['网络热梗', '水果', '']);
    lists.remove('u1');
    expect(hasTheme(lists, 'u1')).toBe(false);
  });

});
