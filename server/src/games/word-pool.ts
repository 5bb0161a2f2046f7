// The general word pool: the words drawn when no theme is chosen, replaceable by the
// operator through RUVEL_WORDS, checked once at start; the random draw of candidates;
// and which pool belongs to a theme. The pool stays on the server: a client only ever
// receives the one word it may see.
import { isPlayableWord } from '../../../shared/words';
import { GENERAL_WORD_GROUPS } from './general-words';
import type { GameEnv } from './game-env';
import { splitWordText, wordsOf } from './themes';
import type { UserWordLists } from './user-word-lists';

/** A game offers three candidates, so an override with fewer words is ignored. */
export const MIN_POOL_WORDS = 3;

export const BUILTIN_WORDS: readonly string[] = Object.freeze(Object.values(GENERAL_WORD_GROUPS).flatMap(splitWordText));

const OVERRIDE_SEPARATORS = /[,，、\s]+/;

/** RUVEL_WORDS as a list when it yields at least three words, else null (not set). */
function overrideWords(env: GameEnv): string[] | null {
  const words = (env.RUVEL_WORDS ?? '').split(OVERRIDE_SEPARATORS).map((w) => w.trim()).filter((w) => w !== '');
  return words.length >= MIN_POOL_WORDS ? words : null;
}

/**
 * Up to n entries of `pool` drawn at random without putting back, avoiding `used` while
 * enough other words remain; a used-up pool starts to repeat rather than stall a game.
 */
export function pickWords(pool: readonly string[], n: number, used: Iterable<string>, random: () => number = Math.random): string[] {
  const usedSet = new Set(used);
  let left = pool.filter((w) => !usedSet.has(w));
  if (left.length < n) left = pool.slice();
  const out: string[] = [];
  while (out.length < n && left.length > 0) {
    const i = Math.floor(random() * left.length);
    out.push(left.splice(i, 1)[0]!);
  }
  return out;
}

export class WordPool {
  /** The general pool in force, fixed when the pool is made. */
  readonly words: readonly string[];

  /** Throws when a word of the pool in force is not playable, so a bad override stops the start. */
  constructor(private readonly env: GameEnv) {
    this.words = Object.freeze(overrideWords(env) ?? BUILTIN_WORDS.slice());
    const bad = this.words.filter((w) => !isPlayableWord(w));
    if (bad.length > 0) {
      throw new Error(`词库里有不合格的词（非空、不带空白、1~12 个字符、至少一个实义字符）：${bad.join('、')}`);
    }
  }

  size(): number {
    return this.words.length;
  }

  /** Whether RUVEL_WORDS, read afresh, is in force. */
  isCustom(): boolean {
    return overrideWords(this.env) !== null;
  }

  /** Candidate words from `pool` (the general pool when none is given). */
  pickChoices(n: number, used: Iterable<string>, pool?: readonly string[], random?: () => number): string[] {
    return pickWords(pool ?? this.words, n, used, random);
  }

  /** The list a game draws from: the operator's override wins over every theme. */
  poolForTheme(lists: UserWordLists, themeId: string): readonly string[] {
    if (this.isCustom()) return this.words;
    return wordsOf(lists, themeId) ?? this.words;
  }
}
