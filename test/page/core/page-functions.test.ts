// The page functions every feature uses, in the real page: the yes/no dialog (one question
// at a time, its keys its own), saving a file through the shell or a download link, and
// notices that show outside text as text. The functions are bundled from their own files
// and run in the app's page, since no RuvApp member reaches them yet.
import { build } from 'esbuild';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DesktopShell } from '../../support/desktop-shell';
import { launchBrowser } from '../../browser/chromium';
import { suiteResources } from '../../support/resources';
import { openApp, type AppPage } from '../harness/app-page';
import { startAppServer, type AppServer } from '../harness/app-server';

/**
 * The bundle's entry is a string with no path of its own, so its './' imports resolve against this
 * folder.
 */
const CORE = join(import.meta.dirname, '../../../client/renderer/app/core');
let browser: Browser;
let server: AppServer;
/**
 * Built once, then evaluated anew in each page, because a window global goes away with its page.
 */
let fns = '';
const resources = suiteResources();
beforeAll(async () => {
  // An iife keeps its names to itself, so the assignment to window is what makes the three
  // functions reachable; write: false keeps the result in memory, where outputFiles has it.
  const out = await build({
    stdin: {
      contents: `import { confirmDialog } from './confirm-dialog'; import { download } from './download'; import { toast } from './notices';
        window.__pageFns = { confirmDialog, download, toast };`,
      resolveDir: CORE,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  fns = out.outputFiles[0].text;
  [browser, server] = await resources.start(launchBrowser(), startAppServer());
});

/**
 * Written by hand: the bundled entry is a string, so the type checker does not compare these
 * signatures with the client's, and a change there has to be repeated here.
 */
type Fns = {
  confirmDialog(m: string, o?: object): Promise<boolean>;
  download(name: string, url: string): Promise<void>;
  toast(m: string, k?: string, d?: number): void;
};
declare global {
  interface Window {
    __pageFns: Fns;
    __answers: boolean[];
    __keysSeen: string[];
  }
}

/**
 * Has to run before ask, which pushes into the arrays made here. The keydown listener sits on
 * document in the bubble phase, so a key that is stopped on its way leaves no entry.
 */
async function withFns(app: AppPage): Promise<Page> {
  await app.page.evaluate(fns); // through DevTools: the page policy allows no inline script
  await app.page.evaluate(() => {
    window.__answers = [];
    window.__keysSeen = [];
    document.addEventListener('keydown', (e) => window.__keysSeen.push(e.key));
  });
  return app.page;
}

/**
 * The void keeps the dialog's promise from being returned. Otherwise evaluate would wait for the
 * answer, and the key or click that gives it comes later in the test.
 */
const ask = (page: Page, text: string) =>
  page.evaluate((t) => void window.__pageFns.confirmDialog(t, { yes: '删', danger: true }).then((a) => window.__answers.push(a)), text);

describe('confirmDialog', () => {
  it('answers Enter yes and Escape no, and its keys reach no other handler', async () => {
    const app = await openApp(browser, server);
    const page = await withFns(app);
    await ask(page, '<b>删除</b>这个房间？');
    // The tags are part of the expected text: parsed as markup, they would be missing from
    // textContent.
    expect(await page.locator('#confirmBody').textContent()).toBe('<b>删除</b>这个房间？');
    expect(await page.locator('#confirmMask').isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    // Had Enter left the first question open, this one would answer it no, and the list below
    // would read false, false.
    await ask(page, '再问一次');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.__answers.length === 2);
    expect(await page.evaluate(() => [window.__answers, window.__keysSeen])).toEqual([[true, false], []]);
    expect(await page.locator('#confirmMask').isHidden()).toBe(true);
    await app.close();
  });

  it('answers a question still open no when a second comes, so one click answers one', async () => {
    const app = await openApp(browser, server);
    const page = await withFns(app);
    await ask(page, '第一个');
    await ask(page, '第二个');
    // Nothing has been clicked yet, so this answer can come from the second question alone.
    await page.waitForFunction(() => window.__answers.length === 1);
    await page.click('#confirmBody'); // the dialog's own text: nothing
    await page.click('#confirmYes');
    await page.waitForFunction(() => window.__answers.length === 2);
    // The false belongs to the first question. A click on the text that closed the dialog would
    // have made the second one false too.
    expect(await page.evaluate(() => window.__answers)).toEqual([false, true]);
    await ask(page, '第三个');
    await page.mouse.click(5, 5); // the backdrop, outside the box
    await page.waitForFunction(() => window.__answers.length === 3);
    expect(await page.evaluate(() => window.__answers[2])).toBe(false);
    await app.close();
  });
});

describe('download', () => {
  it('makes a download link on a web page and says so', async () => {
    const app = await openApp(browser, server);
    const page = await withFns(app);
    // The wait is set up before the download is asked for, so the event cannot slip past it.
    const [file] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.__pageFns.download('a.png', 'data:image/png;base64,iVBORw0KGgo='))]);
    expect(file.suggestedFilename()).toBe('a.png');
    expect(await page.locator('#toastWrap .toast.ok').textContent()).toBe('已开始下载 a.png');
    await app.close();
  });

  // Each row holds a title, the shell's answer, the toast's text and its whole class string. The
  // number 42 carries no field to read, so it ends as the unknown error.
  it.each([
    ['a malformed answer', 42, '保存失败：未知错误', 'toast err'],
    ['a cancelled save, without a kind', { canceled: true }, '已取消保存', 'toast'],
    ['a failure with its error', { ok: false, error: '磁盘满了' }, '保存失败：磁盘满了', 'toast err'],
    ['a saved file with its path', { ok: true, path: '/tmp/x.png' }, '已保存到 /tmp/x.png', 'toast ok'],
  ])("reports the shell's save answer: %s", async (_name, answer, text, cls) => {
    const shell = await DesktopShell.start({ saveAnswer: () => answer });
    try {
      const app = await openApp(browser, server, { attach: (c) => shell.attach(c) });
      const page = await withFns(app);
      await page.evaluate(() => window.__pageFns.download('b.png', 'data:image/png;base64,iVBORw0KGgo='));
      // The newest entry is compared, so toasts from opening the page do not matter.
      await expect.poll(async () => (await app.toastLog()).at(-1)).toEqual({ text, cls });
      expect(shell.callsOf('saveFile')).toHaveLength(1);
      await app.close();
    } finally {
      // The shell belongs to this one case and not to the suite's resources, so it is closed here
      // even when an expectation fails.
      await shell.close();
    }
  });
});
