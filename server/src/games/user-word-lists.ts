// The user word lists: word themes that people make over HTTP without touching the
// server's files. Owns the lists in memory, their checks and limits, and "themes.json",
// which is written whole after every accepted change. The HTTP routes and the theme menu
// broadcast belong to the server; the built-in themes to the theme catalogue.
import { cutUnits } from '../../../shared/text-units';
import { isPlayableWord } from '../../../shared/words';
import type { FileSystem, Logger, Paths } from '../runtime/runtime';

export interface UserWordList {
  id: string;
  name: string;
  words: string[];
}

export interface UserListEntry {
  id: string;
  name: string;
  count: number;
}

export type WordListResult =
  | { ok: true; id: string; name: string; count: number; rejected: string[] }
  | { ok: false; message: string; rejected?: string[] };

export type RemoveResult = { ok: true } | { ok: false; message: string };

export interface ParsedWords {
  ok: boolean;
  words: string[];
  rejected: string[];
  min: number;
}

/** A game draws three candidates, so a list needs at least three words to play at all. */
export const MIN_WORDS = 3;
/** Bounds what anybody who can reach the server may store. */
export const MAX_THEMES = 20;
export const MAX_WORDS = 300;
export const MAX_NAME_LEN = 12;

export const WORD_LIST_TEXT = {
  NO_NAME: '给这套词库起个名字吧',
  TOO_MANY: `最多存 ${MAX_THEMES} 套自定义词库`,
  /** One text for making and for refilling a list: the word rule also takes single characters and Latin words. */
  TOO_FEW: (n: number) => `至少要有 ${MIN_WORDS} 个合格的词，现在只有 ${n} 个`,
  NO_LIST: '没有这套词库',
  EMPTY_NAME: '名字不能为空',
} as const;

const SEPARATORS = /[,，、;；\s]+/;
const ID_RE = /^u(\d+)$/;

/** Splits pasted words; bad parts are reported, repeats dropped silently, 300 kept at most. */
export function parseWords(text: unknown): ParsedWords {
  const parts = asText(text).split(SEPARATORS).map((p) => p.trim()).filter((p) => p !== '');
  const seen = new Set<string>();
  const words: string[] = [];
  const rejected: string[] = [];
  for (const part of parts) {
    if (words.length >= MAX_WORDS) break;
    if (!isPlayableWord(part)) rejected.push(part);
    else if (!seen.has(part)) {
      seen.add(part);
      words.push(part);
    }
  }
  return { ok: words.length >= MIN_WORDS, words, rejected, min: MIN_WORDS };
}

export class UserWordLists {
  private readonly lists = new Map<string, UserWordList>();
  /** Never handed out twice in one run: one above the highest number ever loaded or given. */
  private nextId = 1n;

  constructor(
    private readonly files: FileSystem,
    private readonly paths: Paths,
    /** Where "themes.json" lives. */
    readonly file: string,
    private readonly log: Logger,
  ) {}

  /**
   * Reads the file once at start. A missing, unreadable or broken file gives an empty
   * store; bad entries are dropped one by one and bad words inside an entry silently.
   */
  load(): void {
    this.lists.clear();
    this.nextId = 1n;
    if (!this.files.exists(this.file)) return;
    let doc: unknown;
    try {
      doc = JSON.parse(this.files.readText(this.file));
    } catch {
      // Unreadable lists start empty; the next accepted change rewrites the file.
      return;
    }
    const themes = isRecord(doc) && Array.isArray(doc.themes) ? doc.themes : [];
    for (const raw of themes) {
      const entry = normalizeEntry(raw);
      if (!entry) continue;
      this.lists.set(entry.id, entry);
      const n = idNumber(entry.id);
      if (n >= this.nextId) this.nextId = n + 1n;
    }
  }

  /** Every list with its word count, ordered by the number in its id (u2 before u10). */
  list(): UserListEntry[] {
    return [...this.lists.values()]
      .sort((a, b) => compareBig(idNumber(a.id), idNumber(b.id)))
      .map((l) => ({ id: l.id, name: l.name, count: l.words.length }));
  }

  has(id: string): boolean {
    return this.lists.has(id);
  }

  /** A copy the caller may change freely; null when no user list has the id. */
  wordsOf(id: string): string[] | null {
    const l = this.lists.get(id);
    return l ? l.words.slice() : null;
  }

  nameOf(id: string): string {
    return this.lists.get(id)?.name ?? '';
  }

  get size(): number {
    return this.lists.size;
  }

  create(name: unknown, text: unknown): WordListResult {
    const cleanName = cutName(name);
    if (cleanName === '') return { ok: false, message: WORD_LIST_TEXT.NO_NAME };
    if (this.lists.size >= MAX_THEMES) return { ok: false, message: WORD_LIST_TEXT.TOO_MANY };
    const parsed = parseWords(text);
    if (!parsed.ok) {
      return { ok: false, message: WORD_LIST_TEXT.TOO_FEW(parsed.words.length), rejected: parsed.rejected };
    }
    const id = `u${this.nextId}`;
    this.nextId += 1n;
    this.lists.set(id, { id, name: cleanName, words: parsed.words });
    this.save();
    return { ok: true, id, name: cleanName, count: parsed.words.length, rejected: parsed.rejected };
  }

  /** Either part may be absent (undefined or null); nothing changes unless every check passes. */
  update(id: string, name: unknown, text: unknown): WordListResult {
    const list = this.lists.get(id);
    if (!list) return { ok: false, message: WORD_LIST_TEXT.NO_LIST };
    let newName = list.name;
    if (name !== undefined && name !== null) {
      newName = cutName(name);
      if (newName === '') return { ok: false, message: WORD_LIST_TEXT.EMPTY_NAME };
    }
    let newWords = list.words;
    let rejected: string[] = [];
    if (text !== undefined && text !== null) {
      const parsed = parseWords(text);
      if (!parsed.ok) {
        return { ok: false, message: WORD_LIST_TEXT.TOO_FEW(parsed.words.length), rejected: parsed.rejected };
      }
      newWords = parsed.words;
      rejected = parsed.rejected;
    }
    list.name = newName;
    list.words = newWords;
    this.save();
    return { ok: true, id, name: newName, count: newWords.length, rejected };
  }

  remove(id: string): RemoveResult {
    if (!this.lists.delete(id)) return { ok: false, message: WORD_LIST_TEXT.NO_LIST };
    this.save();
    return { ok: true };
  }

  /** A fingerprint of the lists: ids in plain text order with their word counts. */
  signature(): string {
    return [...this.lists.values()]
      .map((l) => l.id)
      .sort()
      .map((id) => `${id}:${this.lists.get(id)!.words.length}`)
      .join(',');
  }

  /**
   * Writes the whole store beside the file and renames it over, so a crash mid-write
   * never leaves half a file. A failure keeps the change in memory; the next save
   * writes it.
   */
  private save(): void {
    const doc = { themes: [...this.lists.values()].map((l) => ({ id: l.id, name: l.name, words: l.words })) };
    const tmp = `${this.file}.tmp`;
    try {
      this.files.mkdirp(this.paths.dirname(this.file));
      this.files.writeFile(tmp, JSON.stringify(doc, null, 2));
      this.files.rename(tmp, this.file);
    } catch (err) {
      this.log.warn('[themes]', `saving ${this.file} failed; the lists stay in memory`, err);
    }
  }
}

/** A list as read from the file; null when the entry cannot be used at all. */
function normalizeEntry(raw: unknown): UserWordList | null {
  if (!isRecord(raw)) return null;
  const id = asText(raw.id).trim();
  if (!ID_RE.test(id)) return null;
  const name = cutName(raw.name);
  if (name === '') return null;
  const words: string[] = [];
  const seen = new Set<string>();
  for (const w of Array.isArray(raw.words) ? raw.words : []) {
    if (words.length >= MAX_WORDS) break;
    const word = asText(w).trim();
    if (word === '' || !isPlayableWord(word) || seen.has(word)) continue;
    seen.add(word);
    words.push(word);
  }
  return words.length > 0 ? { id, name, words } : null;
}

/**
 * The store's text form of a value: absent is empty, a list is its entries joined by commas
 * (as String() joins them), a record is no text. String() itself is not used on lists and
 * records: a request's record can carry its own "toString", and its lists can nest deeper
 * than the call stack, and either makes String() throw.
 */
function asText(v: unknown): string {
  if (!Array.isArray(v)) return scalarText(v);
  const parts: string[] = [];
  // Depth first without recursion, entries in order.
  const stack: unknown[] = [...v].reverse();
  while (stack.length > 0) {
    const e = stack.pop();
    if (Array.isArray(e) && e.length > 0) for (let i = e.length - 1; i >= 0; i--) stack.push(e[i]);
    else parts.push(Array.isArray(e) ? '' : scalarText(e));
  }
  return parts.join(',');
}

function scalarText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function cutName(v: unknown): string {
  return cutUnits(asText(v).trim(), MAX_NAME_LEN);
}

function idNumber(id: string): bigint {
  const m = ID_RE.exec(id);
  return m ? BigInt(m[1]!) : 0n;
}

function compareBig(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
