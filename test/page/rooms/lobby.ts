// Opening the page as a visitor of the lobby: the entry dialog on screen and the rooms it
// shows final, so that no later list replaces what a test arranges.
import type { Browser } from 'playwright-core';
import { openApp, type AppPage, type OpenOptions } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';

export async function until(test: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) {
      // A starved process wakes with its timer due before the events that came meanwhile.
      await new Promise((r) => setImmediate(r));
      if (await test()) return;
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

const NOT_CONNECTED = '尚未连接到服务器，房间列表可能为空';

export async function openLobby(browser: Browser, server: Pick<AppServer, 'httpUrl'>, opts: OpenOptions = {}): Promise<AppPage> {
  const app = await openApp(browser, server, opts);
  await app.page.waitForSelector('#entryMask:not([hidden])', { timeout: 20_000 });
  // A dialog that opened on an open connection asked for the list: its answer is the last
  // one. A dialog that opened before the connection (a slow start) asked nothing and said
  // so; the greeting's rooms are then the list.
  const toasted = async () => (await app.toastLog()).map((t) => t.text);
  const settled = async () =>
    app.frames.received.some((f) => f.t === 'room:list') ||
    (app.frames.received.some((f) => f.t === 'hello:ok') && (await toasted()).includes(NOT_CONNECTED));
  try {
    // Generous: a passing wait returns at once, and a loaded machine can be slow to connect.
    await until(settled, 'the dialog\'s room list', 20_000);
  } catch (err) {
    const seen = `received ${app.frames.received.map((f) => f.t).join(',') || 'nothing'}; sent ${app.frames.sent.map((f) => f.t).join(',') || 'nothing'}; status ${(await app.statusLog()).join(' | ')}; toasts ${(await toasted()).join(' | ')}; ${app.problems.join(' | ')}`;
    throw new Error(`${(err as Error).message} (${seen})`);
  }
  return app;
}
