// The word-list manager as a new user meets it, against the real server's routes: the
// page's own count with the dropped parts named, a save the server refuses with its text, a
// create, a rename and a delete after confirmation; another member's theme select follows
// every change through "game:themes" without a request of its own; the choice survives a
// reload and is not the interface theme; answers that are no JSON keep the form; and a
// list chosen while its words are on their way never finds another list's in the form.
import { describe, expect, it } from 'vitest';
import { GameServer } from './harness';
import { type GamePage, PageGame, gameBrowser, textOf } from './page-game';
import { classicKnowledge } from './secret-scanner';

const browser = gameBrowser();

const options = (p: GamePage) => p.app.page.$$eval('#gameTheme option', (os) => os.map((o) => (o as HTMLOptionElement).textContent));
const lastToast = async (p: GamePage) => (await p.app.toastLog()).at(-1);

describe('the word-list manager', () => {
  it('creates, refuses, renames and deletes lists, and every member\'s select follows', async () => {
    const g = await new GameServer({}).start();
    const pg = new PageGame(g, browser(), 'lists-page', { markers: [], rule: classicKnowledge });
    try {
      const ann = await pg.open('ann', { create: true });
      const bo = await pg.open('bo');
      const boRequests: string[] = [];
      bo.app.page.on('request', (r) => {
        if (r.url().includes('/api/themes')) boRequests.push(r.url());
      });
      const step = () => pg.advance(250);

      await ann.app.page.click('#btnGame');
      await step();
      await ann.app.page.click('#btnGameThemeManage');
      await step();
      expect(await textOf(ann, 'tmList')).toBe('还没有自定义词库。点下面「新建一套」开始。');
      expect(await bo.app.page.evaluate(() => (document.getElementById('btnGameThemeManage') as HTMLButtonElement).disabled)).toBe(true);

      // The page's own estimate: a repeat counts nowhere, a part without a letter is named.
      await ann.app.page.fill('#tmWords', '猫,狗，鱼、猫 !!');
      expect(await textOf(ann, 'tmStats')).toBe('3 个合格的词（去重后），1 个会被丢掉');
      expect(await textOf(ann, 'tmWarn')).toBe('这些会被丢掉（非空、不带空格、1~12 个字符，至少一个实义字符）：!!');

      // A name of blanks sends nothing; too few words: the server's text, the form kept.
      await ann.app.page.fill('#tmName', '   ');
      await ann.app.page.click('#btnThemeSave');
      await step();
      expect(await lastToast(ann)).toEqual({ cls: 'toast warn', text: '给这套词库起个名字' });
      await ann.app.page.fill('#tmName', '<b>我们</b>');
      await ann.app.page.fill('#tmWords', '摸鱼 !!');
      await ann.app.page.click('#btnThemeSave');
      await step();
      expect(await lastToast(ann)).toEqual({ cls: 'toast err', text: '至少要有 3 个合格的词，现在只有 1 个' });
      expect(await textOf(ann, 'tmWarn')).toBe('这些词不合格：!!');
      expect(await ann.app.page.inputValue('#tmWords')).toBe('摸鱼 !!');

      // Created: named in the toast with what was dropped; the other member's select gains it.
      await ann.app.page.fill('#tmWords', '摸鱼 加班 开会 !!');
      await ann.app.page.click('#btnThemeSave');
      await step();
      expect(await lastToast(ann)).toEqual({ cls: 'toast ok', text: '已保存「<b>我们</b>」（3 个词），丢掉了 1 个不合格的' });
      expect(await ann.app.page.$$eval('#tmList button .tm-name', (b) => b.map((x) => x.textContent))).toEqual(['<b>我们</b>']);
      expect(await ann.app.page.evaluate(() => document.querySelector('#tmList b'))).toBeNull();
      expect(await options(bo)).toContain('<b>我们</b>');
      const id = await ann.app.page.evaluate(() => localStorage.getItem('ruvel.game.theme'));
      expect(id).toMatch(/^u/);
      expect(await ann.app.page.evaluate(() => localStorage.getItem('ruvel.theme'))).toBeNull();

      // Renamed: the same list under its new name.
      await ann.app.page.fill('#tmName', '宿舍梗');
      await ann.app.page.click('#btnThemeSave');
      await step();
      expect(await ann.app.page.$$eval('#tmList button .tm-name', (b) => b.map((x) => x.textContent))).toEqual(['宿舍梗']);
      expect(await options(bo)).toContain('宿舍梗');
      expect(await options(bo)).not.toContain('<b>我们</b>');

      // An answer that is no JSON: the manager's toast, and the form stays as typed.
      await ann.app.page.route('**/api/themes/**', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' }));
      await ann.app.page.fill('#tmWords', '摸鱼 加班 开会 喝茶');
      await ann.app.page.click('#btnThemeSave');
      await step();
      expect(await lastToast(ann)).toEqual({ cls: 'toast err', text: '保存失败，检查一下服务端' });
      expect(await ann.app.page.inputValue('#tmWords')).toBe('摸鱼 加班 开会 喝茶');
      await ann.app.page.unroute('**/api/themes/**');

      // Deleting asks first; "取消" sends nothing.
      const deletes: string[] = [];
      ann.app.page.on('request', (r) => {
        if (r.method() === 'DELETE') deletes.push(r.url());
      });
      await ann.app.page.click('#btnThemeDelete');
      await step();
      expect(await textOf(ann, 'confirmBody')).toBe('删掉词库「宿舍梗」？用它开过局的房间不受影响，但之后就选不到它了。');
      await ann.app.page.click('#confirmNo');
      await step();
      expect(deletes).toEqual([]);
      await ann.app.page.click('#btnThemeDelete');
      await step();
      await ann.app.page.click('#confirmYes');
      await step();
      await step();
      expect(deletes).toHaveLength(1);
      expect(await lastToast(ann)).toEqual({ cls: 'toast ok', text: '词库已删除' });
      expect(await options(bo)).not.toContain('宿舍梗');
      expect(boRequests).toEqual([]);

      // The choice of the deleted list stays stored; the select shows its first option, also after a reload.
      await ann.app.page.click('#btnThemeDone');
      await step();
      await step();
      await pg.reload(ann);
      expect(await ann.app.page.evaluate(() => localStorage.getItem('ruvel.game.theme'))).toBe(id);
      expect(await ann.app.page.evaluate(() => {
        const s = document.getElementById('gameTheme') as HTMLSelectElement;
        return s.value === s.options[0]?.value && s.options.length > 1;
      })).toBe(true);

      // The list answer that is no JSON: its toast, nothing changes.
      await ann.app.page.route('**/api/themes', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>hi</p>' }));
      await ann.app.page.evaluate(() => RuvApp.openThemeManager());
      await step();
      expect(await lastToast(ann)).toEqual({ cls: 'toast err', text: '读不到词库列表（服务端没响应？）' });
      // The refused save and the routed 502 are the browser's own resource notices.
      for (const p of pg.pages) expect(p.app.problems.filter((x) => !x.includes('Failed to load resource'))).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, 120_000);

  it('never holds one list\'s words in the form while another list is chosen and its words are on their way', async () => {
    const g = await new GameServer({}).start();
    const pg = new PageGame(g, browser(), 'lists-race', { markers: [], rule: classicKnowledge });
    try {
      const ann = await pg.open('ann', { create: true });
      const step = () => pg.advance(250);
      const made = await ann.app.page.evaluate(async () => {
        const post = (name: string, words: string) =>
          fetch('/api/themes', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, words }) }).then((r) => r.json());
        return [await post('甲库', '苹果 香蕉 橘子'), await post('乙库', '火车 飞机 轮船')];
      });
      const b = (made as { id: string }[])[1]!;
      await ann.app.page.evaluate(() => RuvApp.openThemeManager());
      await step();
      await ann.app.page.click('#tmList button:has-text("甲库")');
      await step();
      expect(await ann.app.page.inputValue('#tmWords')).toBe('苹果、香蕉、橘子');

      // The second list's words are held back on the way: the first list's are gone from the form at once.
      let release: () => void = () => undefined;
      const held = new Promise<void>((res) => (release = res));
      await ann.app.page.route(`**/api/themes/${b.id}/words`, async (r) => {
        await held;
        await r.continue();
      });
      await ann.app.page.click('#tmList button:has-text("乙库")');
      expect(await ann.app.page.inputValue('#tmName')).toBe('乙库');
      expect(await ann.app.page.inputValue('#tmWords')).toBe('');
      release();
      await ann.app.page.waitForFunction(() => (document.getElementById('tmWords') as HTMLTextAreaElement).value !== '');
      expect(await ann.app.page.inputValue('#tmWords')).toBe('火车、飞机、轮船');
      expect(ann.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, 120_000);
  it('keeps a save on its way from taking over the list the user has switched to meanwhile', async () => {
    const g = await new GameServer({}).start();
    const pg = new PageGame(g, browser(), 'lists-save-race', { markers: [], rule: classicKnowledge });
    try {
      const ann = await pg.open('ann', { create: true });
      const step = () => pg.advance(250);
      const made = (await ann.app.page.evaluate(() =>
        fetch('/api/themes', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: '甲库', words: '苹果 香蕉 橘子' }) }).then((r) => r.json()),
      )) as { id: string };
      const writes: string[] = [];
      ann.app.page.on('request', (r) => {
        if (r.url().includes('/api/themes') && r.method() !== 'GET') writes.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });
      await ann.app.page.evaluate(() => RuvApp.openThemeManager());
      await step();

      // A new list is saved; its answer is held back while the user opens 甲库.
      await ann.app.page.fill('#tmName', '新库');
      await ann.app.page.fill('#tmWords', '火车 飞机 轮船');
      let release: () => void = () => undefined;
      const held = new Promise<void>((res) => (release = res));
      await ann.app.page.route('**/api/themes', async (r) => {
        if (r.request().method() === 'POST') await held;
        await r.continue();
      });
      await ann.app.page.click('#btnThemeSave');
      await ann.app.page.click('#tmList button:has-text("甲库")');
      await ann.app.page.waitForFunction(() => (document.getElementById('tmWords') as HTMLTextAreaElement).value !== '');
      release();
      await ann.app.page.waitForFunction(() => document.getElementById('tmList')?.textContent?.includes('新库'));
      await step();

      // The form still shows 甲库, and saving it again writes 甲库, not the list just created.
      expect(await ann.app.page.inputValue('#tmName')).toBe('甲库');
      expect(await ann.app.page.$$eval('#tmList button.active', (bs) => bs.map((b) => b.querySelector('.tm-name')?.textContent))).toEqual(['甲库']);
      await ann.app.page.fill('#tmWords', '苹果 香蕉 橘子 葡萄');
      await ann.app.page.click('#btnThemeSave');
      await ann.app.page.waitForFunction(() => document.getElementById('tmList')?.textContent?.includes('4 词'));
      expect(writes).toEqual(['POST /api/themes', `PUT /api/themes/${made.id}`]);

      // The same with "＋ 新建一套" pressed while a new list's save is on its way: the next save creates.
      await ann.app.page.click('#btnThemeNew');
      await ann.app.page.fill('#tmName', '乙库');
      await ann.app.page.fill('#tmWords', '猫 狗 鱼');
      let release2: () => void = () => undefined;
      const held2 = new Promise<void>((res) => (release2 = res));
      await ann.app.page.unroute('**/api/themes');
      await ann.app.page.route('**/api/themes', async (r) => {
        if (r.request().method() === 'POST') await held2;
        await r.continue();
      });
      await ann.app.page.click('#btnThemeSave');
      await ann.app.page.click('#btnThemeNew');
      release2();
      await ann.app.page.waitForFunction(() => document.getElementById('tmList')?.textContent?.includes('乙库'));
      await step();
      expect(await ann.app.page.isHidden('#btnThemeDelete')).toBe(true);
      await ann.app.page.fill('#tmName', '丙库');
      await ann.app.page.fill('#tmWords', '雨伞 灯笼 风筝');
      await ann.app.page.click('#btnThemeSave');
      await ann.app.page.waitForFunction(() => document.getElementById('tmList')?.textContent?.includes('丙库'));
      expect(writes.slice(2)).toEqual(['POST /api/themes', 'POST /api/themes']);
      const lists = (await ann.app.page.evaluate(() => fetch('/api/themes').then((r) => r.json()))) as { custom: { name: string; count: number }[] };
      expect(lists.custom.map((l) => [l.name, l.count])).toEqual([['甲库', 4], ['新库', 3], ['乙库', 3], ['丙库', 3]]);
      expect(ann.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, 120_000);
  it('keeps the warning of a list whose words could not be read while another member\'s change reloads the list', async () => {
    const g = await new GameServer({}).start();
    const pg = new PageGame(g, browser(), 'lists-warn', { markers: [], rule: classicKnowledge });
    try {
      const ann = await pg.open('ann', { create: true });
      const bo = await pg.open('bo');
      const step = () => pg.advance(250);
      await ann.app.page.evaluate(() => RuvApp.openThemeManager());
      await step();
      // A built-in theme has no words to fetch: a save would write this id over with the form.
      await ann.app.page.evaluate(() => RuvApp.selectTheme('default'));
      await step();
      const unreadable = '这套词库的词表读不出来，保存会把它覆盖成你下面填的内容 —— 小心。';
      expect(await textOf(ann, 'tmWarn')).toBe(unreadable);

      // Another member creates a list: the open manager reloads its list, and the warning stands.
      await bo.app.page.evaluate(() =>
        fetch('/api/themes', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: '别人的库', words: '苹果 香蕉 橘子' }) }),
      );
      await ann.app.page.waitForFunction(() => document.getElementById('tmList')?.textContent?.includes('别人的库'));
      await step();
      expect(await textOf(ann, 'tmWarn')).toBe(unreadable);
      expect(await ann.app.page.isVisible('#tmWarn')).toBe(true);
      // Typing in the word box is a change of the form: the page's own count takes the line over.
      await ann.app.page.fill('#tmWords', '猫 狗 鱼');
      expect(await ann.app.page.isVisible('#tmWarn')).toBe(false);
      for (const p of pg.pages) expect(p.app.problems.filter((x) => !x.includes('Failed to load resource'))).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, 120_000);
});
