// The games' settings as the built server reports them: timings under GAME_FAST, the
// RUVEL_WORDS override, user lists read from "themes.json" beside DATA_DIR, and a bad
// override that keeps the server from starting.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { makeTempDir, spawnServer, type ServerProcess } from '../support/server-process';

/**
 * Holds the running test's process for the hook below, which sets it back to null so that no later
 * run stops the same one twice.
 */
let srv: ServerProcess | null = null;
afterEach(async () => {
  await srv?.stop();
  // The process is stopped before its files go. The parent of DATA_DIR is removed, which takes the
  // rooms folder and whatever lies beside it.
  if (srv) await rm(dirname(srv.dataDir), { recursive: true, force: true });
  srv = null;
});

async function share(s: ServerProcess): Promise<Record<string, any>> {
  const res = await fetch(`${s.httpUrl}/api/share`);
  expect(res.status).toBe(200);
  return res.json();
}

it('reports 1000 ms phases with GAME_FAST and a five-word RUVEL_WORDS, without its words', async () => {
  // The five words are split by four different separators: the marks 、 and ， then a space, then a
  // plain comma. A count of 5 shows that each of them divides words.
  srv = await spawnServer({ GAME_FAST: '1', RUVEL_WORDS: '摸鱼、加班，开会 团建,年终奖' });
  const info = await share(srv);
  expect(info).toMatchObject({
    fast: true,
    words: 5,
    customWords: true,
    game: { PICK_MS: 1000, ROUND_MS: 1000, ROUND_END_MS: 1000 },
    chain: { DRAW_MS: 1000, GRACE_MS: 1500, REVEAL_LEG_MS_MIN: 1500, VOTE_FREEZE_MS: 1000 },
    skin: { NIGHT_MS: 1000, WITCH_GRACE_MS: 10000 },
  });
  expect(info.setup.rounds).toEqual([1, 2, 3, 4, 6, 8, 12]);
  // The whole answer is searched as text, so a word would be found in whichever field it turned
  // up.
  const text = JSON.stringify(info);
  for (const w of ['摸鱼', '加班', '开会', '团建', '年终奖']) expect(text).not.toContain(w);
});

it('takes timing overrides and the user lists from themes.json in the server\'s own data folder, wherever DATA_DIR is', async () => {
  // Two separate temporary folders: home is the server's own data folder, while the rooms live
  // under the other, with a decoy list next to them.
  const home = await makeTempDir();
  const dataDir = join(await makeTempDir(), 'rooms');
  // Four entries are given but '!!' does not count, hence the 3 in both themesSig and the theme's
  // count.
  await writeFile(join(home, 'themes.json'), JSON.stringify({
    themes: [{ id: 'u7', name: '办公室', words: ['摸鱼', '加班', '开会', '!!'] }],
  }));
  // a list beside the rooms is not the server's
  await mkdir(dirname(dataDir), { recursive: true });
  await writeFile(join(dirname(dataDir), 'themes.json'), JSON.stringify({ themes: [{ id: 'u9', name: '旁边', words: ['不是', '这个', '文件'] }] }));
  // GAME_FAST 'off' leaves fast false, so the 12345 ms pick time shows through. The two-word
  // RUVEL_WORDS is not taken up: customWords stays false.
  srv = await spawnServer({ DATA_DIR: dataDir, RUVEL_SERVER_DATA: home, GAME_PICK_MS: '12345', GAME_FAST: 'off', RUVEL_WORDS: '两个,词' });
  const info = await share(srv);
  expect(info).toMatchObject({ fast: false, words: 159, customWords: false, customThemes: 1, themesSig: 'u7:3' });
  expect(info.game.PICK_MS).toBe(12345);
  expect(info.themes).toHaveLength(17);
  expect(info.themeList.at(-1)).toEqual({ id: 'u7', name: '办公室', count: 3 });
  expect(JSON.stringify(info)).not.toContain('摸鱼');
});

it('does not start with a RUVEL_WORDS word that is no playable word, and names it', async () => {
  // The third word has 13 characters against a limit of 12. Start-up is not waited for, because
  // this process is expected to exit without listening.
  srv = await spawnServer({ RUVEL_WORDS: '猫咪,小狗,一二三四五六七八九十一二三' }, { waitForListen: false });
  const code = await srv.exited;
  expect(code).not.toBe(0);
  expect(srv.output()).toContain('词库里有不合格的词（非空、不带空白、1~12 个字符、至少一个实义字符）：一二三四五六七八九十一二三');
});
