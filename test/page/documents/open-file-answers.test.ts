// The shell's file dialog as the page sees it: every shape of `openFile` answer, for a
// project and for a PSD, ends in silence, a toast, or the opening, never an exception.
// The bridge here is a page-side object with `openFile` alone, whose answers the test
// sets one by one.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { writePsdUint8Array } from 'ag-psd';
import { waitLoaded } from './project-support';

/**
 * Both variables are filled by the callback handed to pageSuite, so they are read inside the test
 * bodies and not while the file loads.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/** `ruvelDesktop.openFile` answers with what the test put in `__answer`; "reject" rejects. */
const BRIDGE = `window.ruvelDesktop = { openFile(kind) {
  window.__asked = (window.__asked || []).concat([kind]);
  const a = window.__answer;
  return a === 'reject' ? Promise.reject(new Error('对话框崩了')) : Promise.resolve(a);
} };`;

/**
 * Calls one of the two openings with a prepared answer and returns only the toasts it added. The
 * log's length is taken first and the later log is sliced from there, so calls must not overlap. A
 * rejection that escapes the opening rejects evaluate too and fails the test, which is how "never
 * an exception" is checked.
 */
async function ask(app: AppPage, member: 'openProject' | 'importPsd', answer: unknown): Promise<string[]> {
  const before = (await app.toastLog()).length;
  await app.page.evaluate(
    async ({ member, answer }) => {
      // The bridge reads this when openFile runs, so it has to be set before the member is called.
      (window as unknown as { __answer: unknown }).__answer = answer;
      await (RuvApp[member] as () => Promise<void>)();
    },
    { member, answer },
  );
  return (await app.toastLog()).slice(before).map((t) => `${t.cls}|${t.text}`);
}

const project = JSON.stringify({ format: 'ruveli-project', version: 1, name: '', doc: { width: 400, height: 300, layers: [{ name: 'a' }] } });

describe('openFile answers', () => {
  it('of every shape end in silence, a toast or the opening', async () => {
    const app = await openApp(browser, server, { initScripts: [BRIDGE] });
    await app.page.waitForFunction(() => RuvApp.net.isOpen());
    // Each row holds a label, the member to call, the answer, and the exact toasts expected. An
    // empty list means silence, so an unexpected toast fails the row too.
    const rows: Array<[string, 'openProject' | 'importPsd', unknown, string[]]> = [
      ['nothing', 'openProject', undefined, []],
      ['null', 'openProject', null, []],
      ['a bare text', 'openProject', 'x', []],
      ['canceled', 'openProject', { canceled: true }, []],
      ['ok false without error', 'openProject', { ok: false }, ['toast err|打开失败：未知错误']],
      ['ok false with error', 'openProject', { ok: false, error: '<b>磁盘坏了</b>' }, ['toast err|打开失败：<b>磁盘坏了</b>']],
      ['a rejection', 'openProject', 'reject', ['toast err|打开失败：对话框崩了']],
      ['ok without text', 'openProject', { ok: true, name: 'a.ruvel' }, ['toast err|打不开这份工程：工程文件读出来不是文本']],
      ['a PSD answer without b64', 'importPsd', { ok: true, name: 'a.psd' }, ['toast err|这个文件读出来是空的']],
      ['a PSD answer with broken Base64', 'importPsd', { ok: true, name: 'a.psd', b64: '@@@' }, ['toast err|这个文件读不出来']],
      ['a PSD answer that is no PSD', 'importPsd', { ok: true, name: 'a.psd', b64: btoa('hello, world, this is text!') }, ['toast err|读不了这份 PSD：这不是 PSD 文件（开头不是 8BPS）']],
    ];
    // The label stands on both sides of the comparison so that a failure names its row. The rows
    // run one after another because they share the page's answer and its toast log.
    for (const [name, member, answer, toasts] of rows) expect({ name, toasts: await ask(app, member, answer) }).toEqual({ name, toasts });
    // One check covers the whole table, and it must come before the good answer below, which does
    // create a room.
    expect(app.frames.sentOf('room:create')).toEqual([]);
    // A good answer opens its room, named after the file.
    await ask(app, 'openProject', { ok: true, name: '海边.ruvel', text: project });
    // The end of the load is known by its toast, so the room is read only after that.
    await waitLoaded(app, 1);
    expect(await app.page.evaluate(() => RuvApp.state.room!.name)).toBe('海边');
    // The list of asked kinds has grown with every row above, hence only its last entry is
    // compared.
    expect(await app.page.evaluate(() => (window as unknown as { __asked: string[] }).__asked.slice(-1))).toEqual(['project']);
    // The entry dialog's button asks the shell's dialog too, not the page's file chooser.
    await app.page.evaluate(() => ((window as unknown as { __answer: unknown }).__answer = { canceled: true }, RuvApp.openEntry(true)));
    const asked = () => app.page.evaluate(() => (window as unknown as { __asked: string[] }).__asked.length);
    // The count is taken with a canceled answer already in place, so the click leads to a question
    // and no second room.
    const n = await asked();
    await app.page.click('#btnOpenProjectEntry');
    // The click may return before the page has asked, hence the poll. Reaching n + 1 shows that
    // the button went through the bridge.
    await expect.poll(asked).toBe(n + 1);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('a PSD answer opens as a room named after the file', async () => {
    const app = await openApp(browser, server, { initScripts: [BRIDGE] });
    await app.page.waitForFunction(() => RuvApp.net.isOpen());
    // The 10 × 10 layer needs 10 * 10 * 4 = 400 bytes, all set to 200, alpha included.
    const bytes = writePsdUint8Array({ width: 400, height: 300, children: [{ name: 'x', left: 0, top: 0, right: 10, bottom: 10, imageData: { width: 10, height: 10, data: new Uint8ClampedArray(400).fill(200) } as ImageData }] }, { noBackground: true });
    // Buffer makes the Base64 text that the bridge's PSD answer carries in b64. The capital
    // extension must be gone from the room's name.
    await ask(app, 'importPsd', { ok: true, name: '草稿.PSB', b64: Buffer.from(bytes).toString('base64') });
    await waitLoaded(app, 1);
    expect(await app.page.evaluate(() => RuvApp.state.room!.name)).toBe('草稿');
    await app.close();
  });
});

describe('a draft of more layers than the room takes', () => {
  it('uploads its bottom 16 with the toast naming 20 and 16', async () => {
    const app = await openApp(browser, server);
    await app.page.waitForFunction(() => RuvApp.net.isOpen());
    await app.page.evaluate(() => {
      // Layers are listed bottom first, so of 层1 to 层20 the room should keep 层1 to 层16.
      const layers = Array.from({ length: 20 }, (_, i) => ({ name: `层${i + 1}`, png: null }));
      void RuvApp.openProjectDoc({ name: '大稿', doc: { width: 400, height: 300, background: '#ffffff', groups: [], layers } } as never);
    });
    // The finished toast counts the layers that were loaded, 16, and not the 20 in the draft.
    await waitLoaded(app, 16);
    expect((await app.toastLog()).map((t) => t.text)).toContain('这份工程有 20 层，超过上限 16，只装载最下面 16 层（上面的没进来）');
    // Comparing names in order shows that the cut fell on the top four and that the rest kept
    // their places.
    expect(await app.page.evaluate(() => RuvApp.engine.layers.map((l) => l.name))).toEqual(Array.from({ length: 16 }, (_, i) => `层${i + 1}`));
    await app.close();
  });
});
