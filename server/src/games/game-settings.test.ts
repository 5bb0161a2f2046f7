/*
 * Loads the game settings from an in-memory file system and a literal environment, then checks the
 * summary that gameShareInfo builds from them. The cases cover a plain environment, fast timings
 * with a word override, an environment changed after loading, and a bad word list that stops the
 * load. One case guards secrecy: the summary may carry counts and titles, but no playable word.
 */
import { describe, expect, it } from 'vitest';
import type { Runtime } from '../runtime/runtime';
import { gameShareInfo, knownTheme, loadGameSettings } from './game-settings';
import { THEME_CATALOGUE } from './themes';
import { BUILTIN_WORDS } from './word-pool';

/** Just the runtime ports the settings use: a file system holding one themes.json. */
function runtimeWith(themesJson: string | null): Runtime {
  // Null leaves the map empty, so `exists` answers false, as on a server without a themes file.
  const data = new Map<string, string>(themesJson === null ? [] : [['/d/themes.json', themesJson]]);
  return {
    files: {
      exists: (p: string) => data.has(p),
      // Gives undefined for a path not in the map, so code under test has to ask `exists` first.
      readText: (p: string) => data.get(p)!,
      writeFile: (p: string, t: string) => void data.set(p, t),
      // The text must be copied to the new path before the old entry is deleted.
      rename: (a: string, b: string) => void (data.set(b, data.get(a)!), data.delete(a)),
      mkdirp: () => undefined,
    },
    paths: { dirname: () => '/d' },
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  } as unknown as Runtime;
}

/**
 * One list of five words, which is where 'u1:5' and the count of 5 below come from.
 */
const LISTS = JSON.stringify({ themes: [{ id: 'u1', name: '办公室', words: ['摸鱼', '加班', '开会', '团建', '年终奖'] }] });

describe('gameShareInfo', () => {
  it('gives the game fields in order with the defaults of a plain environment', () => {
    const info = gameShareInfo(loadGameSettings(runtimeWith(LISTS), {}, '/d/themes.json'));
    expect(Object.keys(info)).toEqual([
      'fast', 'game', 'chain', 'skin', 'words', 'customWords', 'setup', 'themes', 'themeList', 'customThemes', 'themesSig',
    ]);
    expect(info).toMatchObject({
      fast: false,
      game: { PICK_MS: 20000, ROUND_MS: 80000, ROUND_END_MS: 6000 },
      skin: { NIGHT_MS: 40000, WITCH_GRACE_MS: 10000 },
      words: 159,
      customWords: false,
      customThemes: 1,
      themesSig: 'u1:5',
    });
    expect(info.setup.rounds).toEqual([1, 2, 3, 4, 6, 8, 12]);
    // The catalogue's ids come first and the loaded lists after them, so `at(-1)` below finds
    // 'u1'.
    expect(info.themes).toEqual([...THEME_CATALOGUE.map((t) => t.id), 'u1']);
    expect(info.themeList.at(-1)).toEqual({ id: 'u1', name: '办公室', count: 5 });
  });

  it('reports fast timings and a five-word override', () => {
    const info = gameShareInfo(loadGameSettings(runtimeWith(null), { GAME_FAST: '1', RUVEL_WORDS: '甲骨 乙醇 丙烯 丁香 戊戌' }, '/d/themes.json'));
    expect(info).toMatchObject({ fast: true, words: 5, customWords: true, customThemes: 0, themesSig: '' });
    expect(info.game).toEqual({ PICK_MS: 1000, ROUND_MS: 1000, ROUND_END_MS: 1000 });
    // Fast mode does not bring every timing to 1000: these two stay at 1500, and WITCH_GRACE_MS
    // keeps the 10000 of a plain environment.
    expect(info.chain).toMatchObject({ DRAW_MS: 1000, GRACE_MS: 1500, REVEAL_LEG_MS_MIN: 1500 });
    expect(info.skin).toMatchObject({ NIGHT_MS: 1000, WITCH_GRACE_MS: 10000 });
  });

  it('reads GAME_FAST afresh for `fast` while the timings stay as loaded', () => {
    const env: Record<string, string | undefined> = {};
    const g = loadGameSettings(runtimeWith(null), env, '/d/themes.json');
    // Changes the same object the settings were loaded with, so `fast` turns true while PICK_MS
    // keeps its loaded 20000.
    env.GAME_FAST = 'yes';
    const info = gameShareInfo(g);
    expect(info.fast).toBe(true);
    expect(info.game.PICK_MS).toBe(20000);
  });

  it('never carries a word of any list', () => {
    const text = JSON.stringify(gameShareInfo(loadGameSettings(runtimeWith(LISTS), {}, '/d/themes.json')));
    const everyWord = [...BUILTIN_WORDS, ...THEME_CATALOGUE.flatMap((t) => t.words ?? []), '摸鱼', '年终奖'];
    // Titles may share a character with a word; a whole word must never appear as a JSON string.
    expect(everyWord.filter((w) => text.includes(`"${w}"`))).toEqual([]);
  });
});

describe('loadGameSettings', () => {
  it('refuses to start with a bad RUVEL_WORDS', () => {
    // The load is wrapped in a function so that `expect` can catch the error, whose message must
    // contain the rejected entry.
    expect(() => loadGameSettings(runtimeWith(null), { RUVEL_WORDS: '猫咪,小狗,???' }, '/d/themes.json')).toThrow('???');
  });

  it('knows the themes of the loaded lists and the catalogue', () => {
    const g = loadGameSettings(runtimeWith(LISTS), {}, '/d/themes.json');
    expect([knownTheme(g)('u1'), knownTheme(g)('genshin'), knownTheme(g)('u2'), knownTheme(g)('')]).toEqual([true, true, false, false]);
  });
});
