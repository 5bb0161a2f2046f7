// The user word-list store over the real Node file system: the file lands where the
// server's settings put it, survives a reopen, and no temporary file is left behind.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createNodeRuntime } from '../../server/src/runtime/node-runtime';
import { UserWordLists } from '../../server/src/games/user-word-lists';

/**
 * The log methods do nothing, so what the store reports stays out of the test output.
 */
const rt = createNodeRuntime({ log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
let dir: string;

// A new directory for each test keeps one test's lists, and the ids they use up, from reaching the
// next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ruvel-lists-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Constructing does not read the file here; load() does. A second call on the same path gives a
 * new store that knows only what reached the disk.
 */
const open = (file: string) => {
  const s = new UserWordLists(rt.files, rt.paths, file, rt.log);
  s.load();
  return s;
};

it('creates the missing data folder, writes the lists whole and reads them back', async () => {
  const file = join(dir, 'nested', 'data', 'themes.json');
  const store = open(file);
  expect(store.create('水果', '苹果，香蕉，西瓜')).toMatchObject({ ok: true, id: 'u1' });
  // An undefined name keeps 水果, while the words are replaced rather than added to: the count is 4,
  // not 7.
  expect(store.update('u1', undefined, '葡萄 草莓 桃子 梨')).toMatchObject({ ok: true, count: 4 });
  expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ themes: [{ id: 'u1', name: '水果', words: ['葡萄', '草莓', '桃子', '梨'] }] });
  // An exact listing, so any leftover beside themes.json fails the test.
  expect(await readdir(join(dir, 'nested', 'data'))).toEqual(['themes.json']);
  const again = open(file);
  expect(again.wordsOf('u1')).toEqual(['葡萄', '草莓', '桃子', '梨']);
});

it('starts empty from a broken file and replaces it on the next change', async () => {
  const file = join(dir, 'themes.json');
  // JSON cut off in the middle: load() must not throw, and the store starts with no lists.
  await writeFile(file, '{"themes": [');
  const store = open(file);
  expect(store.list()).toEqual([]);
  store.create('动物', '猫 狗 鱼');
  // Read through a fresh store, so the broken text has really been replaced on disk; the new list
  // gets u1.
  expect(open(file).list()).toEqual([{ id: 'u1', name: '动物', count: 3 }]);
});
