// The theme catalogue: the 16 built-in word themes in menu order, the mixed anime theme
// built from the franchise lists, the self-check that refuses a bad list at start, and
// the lookups that join the built-in themes with the user word lists. Clients only ever
// receive ids and titles from here, never words.
import { isPlayableWord } from '../../../shared/words';
import type { UserListEntry, UserWordLists } from './user-word-lists';
import { ANIMALS_WORDS } from './theme-words/animals';
import { ANIME_EXTRA_WORDS } from './theme-words/anime-extra';
import { ARKNIGHTS_WORDS } from './theme-words/arknights';
import { BLUEARCHIVE_WORDS } from './theme-words/bluearchive';
import { ENDFIELD_WORDS } from './theme-words/endfield';
import { FOOD_WORDS } from './theme-words/food';
import { GENSHIN_WORDS } from './theme-words/genshin';
import { ITEMS_WORDS } from './theme-words/items';
import { MEME_WORDS } from './theme-words/meme';
import { MHW_WORDS } from './theme-words/mhw';
import { STARRAIL_WORDS } from './theme-words/starrail';
import { TOUHOU_WORDS } from './theme-words/touhou';
import { UMA_WORDS } from './theme-words/uma';
import { WUTHERING_WORDS } from './theme-words/wuthering';
import { ZZZ_WORDS } from './theme-words/zzz';

export interface ThemeEntry {
  readonly id: string;
  /** The title shown in menus. */
  readonly name: string;
  /** null for the theme that draws from the general pool. */
  readonly words: readonly string[] | null;
}

/** A menu entry: built-in themes carry id and title, user lists also their word count. */
export type ThemeMenuEntry = { id: string; name: string } | UserListEntry;

/** The word lists are kept as blank-separated text; no playable word holds a blank. */
export function splitWordText(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

export const ANIME_EXTRA: readonly string[] = Object.freeze(splitWordText(ANIME_EXTRA_WORDS));

const FRANCHISES: readonly (readonly [id: string, name: string, text: string])[] = [
  ['arknights', '明日方舟', ARKNIGHTS_WORDS],
  ['wuthering', '鸣潮', WUTHERING_WORDS],
  ['bluearchive', '碧蓝档案', BLUEARCHIVE_WORDS],
  ['genshin', '原神', GENSHIN_WORDS],
  ['starrail', '崩坏：星穹铁道', STARRAIL_WORDS],
  ['endfield', '明日方舟：终末地', ENDFIELD_WORDS],
  ['touhou', '东方 Project', TOUHOU_WORDS],
  ['uma', '赛马娘', UMA_WORDS],
  ['zzz', '绝区零', ZZZ_WORDS],
  ['mhw', '怪物猎人', MHW_WORDS],
];

const franchiseEntries = FRANCHISES.map(([id, name, text]) => entry(id, name, splitWordText(text)));

/** The ten franchise lists in catalogue order, then the extra list; each word at its first place. */
export const ANIME_MIX: readonly string[] = Object.freeze([
  ...new Set([...franchiseEntries.flatMap((t) => t.words ?? []), ...ANIME_EXTRA]),
]);

/** The built-in catalogue in menu order. */
export const THEME_CATALOGUE: readonly ThemeEntry[] = Object.freeze([
  entry('default', '通用（什么都能画）', null),
  ...franchiseEntries,
  entry('anime', '二次元混合（全 IP 大杂烩）', ANIME_MIX),
  entry('meme', '网络热梗', splitWordText(MEME_WORDS)),
  entry('food', '美食', splitWordText(FOOD_WORDS)),
  entry('animals', '动物世界', splitWordText(ANIMALS_WORDS)),
  entry('items', '日常物品', splitWordText(ITEMS_WORDS)),
]);

/** The catalogue by id (a map, so no id can reach an object's inherited members). */
export const THEMES: ReadonlyMap<string, ThemeEntry> = new Map(THEME_CATALOGUE.map((t) => [t.id, t]));

/**
 * Refuses a catalogue with a word that is not playable or a word twice in one list, naming
 * the theme and the words. Runs at load, so a bad list stops the server at start.
 */
export function checkThemeLists(catalogue: readonly ThemeEntry[]): void {
  for (const theme of catalogue) {
    if (!theme.words) continue;
    const bad = theme.words.filter((w) => !isPlayableWord(w));
    if (bad.length > 0) {
      throw new Error(`主题词库「${theme.name}」里有不合格的词（非空、不带空白、1~12 个字符、至少一个实义字符）：${bad.join('、')}`);
    }
    const seen = new Set<string>();
    const repeats: string[] = [];
    for (const w of theme.words) {
      if (seen.has(w)) repeats.push(w);
      seen.add(w);
    }
    if (repeats.length > 0) throw new Error(`主题词库「${theme.name}」里有重复词：${repeats.join('、')}`);
  }
}

checkThemeLists(THEME_CATALOGUE);

/** The theme menu: built-in themes, then the user lists in their id order. Never a word. */
export function themeList(lists: UserWordLists): ThemeMenuEntry[] {
  return [...THEME_CATALOGUE.map((t) => ({ id: t.id, name: t.name })), ...lists.list()];
}

export function hasTheme(lists: UserWordLists, id: string): boolean {
  return id !== '' && (THEMES.has(id) || lists.has(id));
}

/** A theme's own list (null for "default" and for unknown ids: the caller uses the general pool). */
export function wordsOf(lists: UserWordLists, id: string): readonly string[] | null {
  const builtIn = THEMES.get(id);
  if (builtIn) return builtIn.words;
  return lists.wordsOf(id);
}

export function nameOf(lists: UserWordLists, id: string): string {
  return THEMES.get(id)?.name ?? lists.nameOf(id);
}

function entry(id: string, name: string, words: readonly string[] | null): ThemeEntry {
  return Object.freeze({ id, name, words: words ? Object.freeze(words.slice()) : null });
}
