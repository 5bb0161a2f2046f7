/*
 * Tests the parser for pasted words and the store of user lists against a file system kept in a
 * map. Each store test starts with an empty map, a recording log and a store that has been loaded
 * once. Tests of persistence put text into the map or read it back, then open a second store over
 * the same map, which stands for a server restart. Refusals are checked together with what they
 * must leave alone: the lists in memory and the file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem, Logger, Paths } from '../runtime/runtime';
import { MAX_THEMES, parseWords, UserWordLists } from './user-word-lists';

const FILE = '/srv/data/themes.json';

/** A file system in a map: enough for the store, and it can be told to fail writes. */
function memoryFiles() {
  const data = new Map<string, string>();
  const dirs = new Set<string>();
  // Shared by writeFile and the setter returned below, so a test can switch failures on and off
  // under a store that is already open.
  let failWrites = false;
  const fs = {
    exists: (p: string) => data.has(p) || dirs.has(p),
    readText: (p: string) => {
      const v = data.get(p);
      if (v === undefined) throw new Error(`ENOENT ${p}`);
      return v;
    },
    writeFile: (p: string, text: string | Uint8Array) => {
      // Throws before the map is touched, so a failed write leaves neither a temporary file nor a
      // changed one.
      if (failWrites) throw new Error('EACCES');
      data.set(p, String(text));
    },
    rename: (from: string, to: string) => {
      const v = data.get(from);
      if (v === undefined) throw new Error(`ENOENT ${from}`);
      // The source entry goes away as in a real rename; otherwise the check for a leftover ".tmp"
      // file could not pass.
      data.delete(from);
      data.set(to, v);
    },
    mkdirp: (p: string) => void dirs.add(p),
  } as unknown as FileSystem;
  return { fs, data, dirs, setFailWrites: (on: boolean) => (failWrites = on) };
}

/**
 * Cuts at the last slash, so the file above gives "/srv/data"; a file directly under the root
 * gives "/" instead of an empty text.
 */
const paths = { dirname: (p: string) => p.slice(0, p.lastIndexOf('/')) || '/' } as unknown as Paths;

function quietLog(): Logger & { warns: unknown[][] } {
  // Keeps the arguments of each warn call as one entry, so the array's length is the number of
  // warnings.
  const warns: unknown[][] = [];
  return { warns, info: () => undefined, warn: (...a: unknown[]) => void warns.push(a), error: () => undefined };
}

/**
 * Gives n distinct words as one comma-joined text: words(3) is "词0,词1,词2". Being distinct matters,
 * since repeats would be dropped and the counts would fall short.
 */
const words = (n: number, prefix = '词') => Array.from({ length: n }, (_, i) => `${prefix}${i}`).join(',');

describe('parseWords', () => {
  it('splits at every separator, trims, reports bad parts and drops repeats silently', () => {
    // Mixes Chinese and Latin separators with blanks. The empty part between the two commas
    // vanishes, and the second 苹果 shows up in neither result, while both punctuation parts are
    // reported.
    const r = parseWords(' 苹果，香蕉、西瓜;葡萄；草莓\n桃子\t  梨,,!!! 苹果 ???');
    expect(r.words).toEqual(['苹果', '香蕉', '西瓜', '葡萄', '草莓', '桃子', '梨']);
    expect(r.rejected).toEqual(['!!!', '???']);
    expect(r).toMatchObject({ ok: true, min: 3 });
  });

  it('reads a list as its entries joined by commas, and nothing as no words', () => {
    expect(parseWords(['猫', '狗', '鱼']).words).toEqual(['猫', '狗', '鱼']);
    expect(parseWords(undefined)).toEqual({ ok: false, words: [], rejected: [], min: 3 });
  });

  it('reads lists nested deeper than the call stack and records with their own toString without throwing', () => {
    // Flattening uses an explicit stack, so 30,000 levels cost no call depth. The inner empty list
    // becomes an empty part, which the split then drops.
    const deep = JSON.parse(`${'['.repeat(30_000)}"猫",["狗"],[],"鱼"${']'.repeat(30_000)}`);
    expect(parseWords(deep).words).toEqual(['猫', '狗', '鱼']);
    // A record counts as empty text, so its numeric "toString" is never called; String() would
    // throw on it.
    expect(parseWords(JSON.parse('[{"toString":1},"猫","狗","鱼"]')).words).toEqual(['猫', '狗', '鱼']);
    expect(parseWords(JSON.parse('{"toString":1,"valueOf":1}'))).toEqual({ ok: false, words: [], rejected: [], min: 3 });
    expect(parseWords([1, true, null, ['猫']]).words).toEqual(['1', 'true', '猫']);
  });

  it('keeps the first 300 good words and ignores everything after them', () => {
    // The loop stops once 300 words are kept, so the trailing "!!!" is never examined and does not
    // appear among the rejected parts.
    const r = parseWords(`${words(400)},!!!`);
    expect(r.words).toHaveLength(300);
    expect(r.words[299]).toBe('词299');
    expect(r.rejected).toEqual([]);
  });

  it('rejects a word of 13 characters', () => {
    expect(parseWords('一二三四五六七八九十一二三').rejected).toEqual(['一二三四五六七八九十一二三']);
  });
});

describe('UserWordLists', () => {
  let mem: ReturnType<typeof memoryFiles>;
  let log: ReturnType<typeof quietLog>;
  let store: UserWordLists;
  // Opens a new store over the same map and log. Nothing carries over but the file, so the next id
  // is worked out again from the lists found there.
  const reopen = () => {
    const s = new UserWordLists(mem.fs, paths, FILE, log);
    s.load();
    return s;
  };

  beforeEach(() => {
    mem = memoryFiles();
    log = quietLog();
    store = reopen();
  });

  describe('create', () => {
    it('gives u1, u2 and answers with the count and the rejected parts', () => {
      expect(store.create('  水果  ', '苹果 香蕉 西瓜 @@')).toEqual({ ok: true, id: 'u1', name: '水果', count: 3, rejected: ['@@'] });
      expect(store.create('动物', '猫 狗 鱼')).toMatchObject({ ok: true, id: 'u2' });
      expect(store.wordsOf('u1')).toEqual(['苹果', '香蕉', '西瓜']);
      expect(store.nameOf('u1')).toBe('水果');
      expect(store.has('u2')).toBe(true);
    });

    // Each refusal returns before an id is taken or save() is called, hence the empty list and the
    // missing file. The bad parts are reported only when the words were actually parsed.
    it.each([
      ['an empty name', '   ', '猫 狗 鱼', { ok: false, message: '给这套词库起个名字吧' }],
      ['a missing name', undefined, '猫 狗 鱼', { ok: false, message: '给这套词库起个名字吧' }],
      ['a name that is a record with its own toString', JSON.parse('{"toString":1}'), '猫 狗 鱼', { ok: false, message: '给这套词库起个名字吧' }],
      ['two good words and three bad ones', '猫狗', '猫 狗 !! ?? ..', {
        ok: false, message: '至少要有 3 个合格的词，现在只有 2 个', rejected: ['!!', '??', '..'],
      }],
    ])('refuses %s', (_name, name, text, expected) => {
      expect(store.create(name, text)).toEqual(expected);
      expect(store.list()).toEqual([]);
      expect(mem.data.has(FILE)).toBe(false);
    });

    it('cuts a long name to 12 characters', () => {
      const r = store.create('一二三四五六七八九十甲乙丙丁戊', '猫 狗 鱼');
      expect(r).toMatchObject({ ok: true, name: '一二三四五六七八九十甲乙' });
      // a cut that would split the last character leaves it out whole
      expect(store.create('一二三四五六七八九十甲😀', '猫 狗 鱼')).toMatchObject({ ok: true, name: '一二三四五六七八九十甲' });
    });

    // Fixes the order of the checks: name, then limit, then words. The text "!!" would fail the
    // word check too, so the message shows which check answered first.
    it('refuses a list beyond the limit even with bad words, but an empty name first', () => {
      for (let i = 0; i < MAX_THEMES; i++) expect(store.create(`表${i}`, '猫 狗 鱼').ok).toBe(true);
      expect(store.create('多一个', '!!')).toEqual({ ok: false, message: '最多存 20 套自定义词库' });
      expect(store.create('', '!!')).toEqual({ ok: false, message: '给这套词库起个名字吧' });
    });
  });

  describe('update', () => {
    beforeEach(() => void store.create('水果', '苹果 香蕉 西瓜'));

    it('changes only the name when no words are given', () => {
      // Undefined means "leave as it is", unlike an empty text, which would be parsed and refused
      // for having too few words. The count of 3 comes from the words already stored.
      expect(store.update('u1', '鲜果', undefined)).toEqual({ ok: true, id: 'u1', name: '鲜果', count: 3, rejected: [] });
      expect(store.wordsOf('u1')).toEqual(['苹果', '香蕉', '西瓜']);
    });

    it('replaces the words and reports the bad parts', () => {
      expect(store.update('u1', null, '葡萄 草莓 桃子 梨 ##')).toEqual({ ok: true, id: 'u1', name: '水果', count: 4, rejected: ['##'] });
    });

    // The last row has a valid name but too few words. The name must stay 水果 as well, because
    // update() assigns both parts only after both have passed.
    it.each([
      ['an unknown id', 'u9', '新名', '猫 狗 鱼', { ok: false, message: '没有这套词库' }],
      ['a built-in id', 'anime', '新名', undefined, { ok: false, message: '没有这套词库' }],
      ['a blank name', 'u1', '  ', '猫 狗 鱼', { ok: false, message: '名字不能为空' }],
      ['a new name with two words', 'u1', '新名', '猫 狗', { ok: false, message: '至少要有 3 个合格的词，现在只有 2 个', rejected: [] }],
    ])('refuses %s and keeps the list', (_name, id, name, text, expected) => {
      expect(store.update(id, name, text)).toEqual(expected);
      expect(store.nameOf('u1')).toBe('水果');
      expect(store.wordsOf('u1')).toEqual(['苹果', '香蕉', '西瓜']);
    });
  });

  describe('remove', () => {
    it('deletes once and refuses the second time', () => {
      store.create('水果', '苹果 香蕉 西瓜');
      expect(store.remove('u1')).toEqual({ ok: true });
      expect(store.remove('u1')).toEqual({ ok: false, message: '没有这套词库' });
      expect(store.has('u1')).toBe(false);
      expect(store.wordsOf('u1')).toBeNull();
      expect(store.nameOf('u1')).toBe('');
    });

    it('never gives an id twice in a run', () => {
      store.create('一', '猫 狗 鱼');
      store.create('二', '猫 狗 鱼');
      store.remove('u2');
      // The counter only moves up within a run: after u1 and u2 it stands at 3, and removing u2
      // does not lower it.
      expect(store.create('三', '猫 狗 鱼')).toMatchObject({ id: 'u3' });
    });
  });

  it('orders lists by the number in the id and signs them in text order', () => {
    // The file order is u10, u2, u1 on purpose. The menu sorts by number and puts u10 last, while
    // the signature sorts as text and puts "u10" before "u2". The highest number loaded is 10, so
    // the next list becomes u11.
    mem.data.set(FILE, JSON.stringify({
      themes: [
        { id: 'u10', name: '十', words: ['猫', '狗', '鱼'] },
        { id: 'u2', name: '二', words: words(40).split(',') },
        { id: 'u1', name: '一', words: words(5).split(',') },
      ],
    }));
    store = reopen();
    expect(store.list().map((l) => [l.id, l.count])).toEqual([['u1', 5], ['u2', 40], ['u10', 3]]);
    expect(store.signature()).toBe('u1:5,u10:3,u2:40');
    expect(store.create('新', '猫 狗 鱼')).toMatchObject({ id: 'u11' });
  });

  it('signs an empty store with the empty text', () => expect(store.signature()).toBe(''));

  it('hands out copies of the words', () => {
    store.create('水果', '苹果 香蕉 西瓜');
    store.wordsOf('u1')!.push('榴莲');
    expect(store.wordsOf('u1')).toHaveLength(3);
  });

  it('persists every change through a temporary file and reads it back', () => {
    store.create('水果', '苹果 香蕉 西瓜');
    store.create('动物', '猫 狗 鱼');
    store.update('u1', '鲜果', '葡萄 草莓 桃子');
    store.remove('u2');
    expect(mem.data.has(`${FILE}.tmp`)).toBe(false);
    expect(mem.dirs.has('/srv/data')).toBe(true);
    // Compares the exact text, so key order and the two-space indent are part of what is fixed
    // here.
    expect(mem.data.get(FILE)).toBe(JSON.stringify({ themes: [{ id: 'u1', name: '鲜果', words: ['葡萄', '草莓', '桃子'] }] }, null, 2));
    const again = reopen();
    expect(again.list()).toEqual([{ id: 'u1', name: '鲜果', count: 3 }]);
    // The removed u2 is no longer in the file, so after reopening the counter starts from u1 and
    // gives u2 again. Ids are unique within one run, not across restarts.
    expect(again.create('新', '猫 狗 鱼')).toMatchObject({ id: 'u2' });
  });

  it('keeps a change in memory when the write fails, and writes it with the next save', () => {
    mem.setFailWrites(true);
    // A failed save does not turn into a refusal: the caller still gets ok and the id, and the
    // failure goes to the log alone.
    expect(store.create('水果', '苹果 香蕉 西瓜')).toMatchObject({ ok: true, id: 'u1' });
    expect(log.warns).toHaveLength(1);
    expect(mem.data.has(FILE)).toBe(false);
    mem.setFailWrites(false);
    // Each save writes the whole store, so this second change also carries the first list to the
    // file.
    store.create('动物', '猫 狗 鱼');
    expect(reopen().list().map((l) => l.id)).toEqual(['u1', 'u2']);
  });

  // The first text fails in JSON.parse. The other three parse, but are not a record with a
  // "themes" array, so they count as having no entries.
  it.each([
    ['not JSON', '{"themes": [ {"id": "u1",'],
    ['JSON without a list', '{"themes": "none"}'],
    ['a bare list', '[1, 2, 3]'],
    ['null', 'null'],
  ])('starts empty from a file that is %s, and the next change rewrites it', (_name, text) => {
    mem.data.set(FILE, text);
    store = reopen();
    expect(store.list()).toEqual([]);
    expect(store.create('水果', '苹果 香蕉 西瓜')).toMatchObject({ ok: true, id: 'u1' });
    expect(reopen().list()).toEqual([{ id: 'u1', name: '水果', count: 3 }]);
  });

  // Loading asks for one good word where create() asks for three, so the two-word u4 is accepted.
  // The later u4 then replaces it, because entries are stored by id.
  it('drops bad entries and bad words from the file one by one', () => {
    mem.data.set(FILE, JSON.stringify({
      themes: [
        { id: 'x1', name: '坏', words: ['猫', '狗', '鱼'] },
        { id: 'u3', name: '   ', words: ['猫'] },
        { id: 'u4', name: '两词', words: ['猫', '狗'] },
        { id: ' u5 ', name: '清理', words: ['猫', ' 猫 ', '', '!!', 7, '一二三四五六七八九十一二三'] },
        { id: 'u6', name: '无词', words: ['!!'] },
        'junk',
        { id: 'u4', name: '替换', words: ['鸟'] },
      ],
    }));
    store = reopen();
    expect(store.list()).toEqual([
      { id: 'u4', name: '替换', count: 1 },
      { id: 'u5', name: '清理', count: 2 },
    ]);
    // " 猫 " trims to a repeat and the number 7 becomes the word "7"; the empty, punctuation and
    // 13-character entries are dropped.
    expect(store.wordsOf('u5')).toEqual(['猫', '7']);
    // The dropped u6 never raised the counter. The highest accepted number is 5, so u6 is free to
    // be given.
    expect(store.create('新', '猫 狗 鱼')).toMatchObject({ id: 'u6' });
  });

  // The id has 21 digits, far above 2^53, where adding 1 to an ordinary number can be lost. With
  // bigint the last digit moves from 1 to 2, and sorting still tells the two ids apart.
  it('numbers past the range of exact floating point still give the next id', () => {
    mem.data.set(FILE, JSON.stringify({ themes: [{ id: 'u123456789012345678901', name: '大', words: ['猫'] }] }));
    store = reopen();
    expect(store.create('新', '猫 狗 鱼')).toMatchObject({ id: 'u123456789012345678902' });
    expect(reopen().list().map((l) => l.id)).toEqual(['u123456789012345678901', 'u123456789012345678902']);
  });
});
