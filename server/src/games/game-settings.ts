// The games' settings as the server holds them for its lifetime: the three timing tables,
// the general word pool and the user word lists, made once at start; plus the game part
// of the "/api/share" answer built from them.
import type { Runtime } from '../runtime/runtime';
import { chainShareBlock, readChainCfg, type ChainCfg } from './chain-config';
import { readClassicCfg, type ClassicCfg } from './classic-config';
import { isGameFast, type GameEnv } from './game-env';
import { setupOptions } from './setup-options';
import { readSkinCfg, type SkinCfg } from './skin-config';
import { hasTheme, themeList } from './themes';
import { UserWordLists } from './user-word-lists';
import { WordPool } from './word-pool';

export interface GameSettings {
  /** Kept live: GAME_FAST and RUVEL_WORDS are read afresh where the games say so. */
  readonly env: GameEnv;
  readonly classic: ClassicCfg;
  readonly chain: ChainCfg;
  readonly skin: SkinCfg;
  readonly pool: WordPool;
  readonly lists: UserWordLists;
}

/**
 * Reads the timings, checks the word pool (throws on a bad RUVEL_WORDS, which must stop
 * the start) and loads the user word lists from `themesFile`.
 */
export function loadGameSettings(rt: Runtime, env: GameEnv, themesFile: string): GameSettings {
  const pool = new WordPool(env);
  const lists = new UserWordLists(rt.files, rt.paths, themesFile, rt.log);
  lists.load();
  return { env, classic: readClassicCfg(env), chain: readChainCfg(env), skin: readSkinCfg(env), pool, lists };
}

/** Whether an id names a built-in theme or a user list (for cleaning presets and starts). */
export function knownTheme(g: GameSettings): (id: string) => boolean {
  return (id) => hasTheme(g.lists, id);
}

/**
 * The game fields of "/api/share", in their published order, to follow the address
 * fields and `pid`. Counts, ids and titles only: no word of any list.
 */
export function gameShareInfo(g: GameSettings) {
  const menu = themeList(g.lists);
  return {
    fast: isGameFast(g.env),
    game: { PICK_MS: g.classic.PICK_MS, ROUND_MS: g.classic.ROUND_MS, ROUND_END_MS: g.classic.ROUND_END_MS },
    chain: chainShareBlock(g.chain),
    skin: { ...g.skin },
    words: g.pool.size(),
    customWords: g.pool.isCustom(),
    setup: setupOptions(),
    themes: menu.map((t) => t.id),
    themeList: menu,
    customThemes: g.lists.size,
    themesSig: g.lists.signature(),
  };
}
