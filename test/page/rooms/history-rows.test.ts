// The stroke history keeps its rows: another member's stroke end adds one row at the top
// and leaves the others as they are, an undo takes one row out, and nothing else in the
// list is made again.
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { openLobby } from './lobby';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SIZE = { width: 480, height: 320 };

interface Changes {
  added: string[];
  removed: string[];
  /** Rows that were there before and are the very same elements now. */
  kept: number;
}

it('a stroke end adds one row, an undo takes one out, and the other rows stay the same elements', { timeout: 90_000 }, async () => {
  const app = await openLobby(browser, server);
  await app.page.fill('#nameInput', '看客');
  await app.page.fill('#newRoomName', '行室');
  await app.page.click('#btnCreateRoom');
  await app.page.waitForFunction(() => RuvApp.state.joined);
  const roomId = await app.page.evaluate(() => RuvApp.state.room!.id);
  const painter = await NodeMember.open(server.wsUrl);
  await painter.join(roomId, '画手');
  await app.page.click('.side-tabs .tab[data-tab="history"]');
  await painter.draw(grainyStrokes(5, painter.layerIds, { ...SIZE, prefix: 'a' }));
  await app.page.waitForFunction(() => document.querySelectorAll('#historyList .history-row').length === 5);

  // Marks the rows on show and records every row the list gains or loses from now on.
  const watch = () =>
    app.page.evaluate(() => {
      const list = document.getElementById('historyList')!;
      const w = window as unknown as { rowLog: { added: string[]; removed: string[] }; marked: Element[]; rowWatch?: MutationObserver };
      w.rowWatch?.disconnect();
      w.marked = [...list.children];
      w.rowLog = { added: [], removed: [] };
      w.rowWatch = new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) w.rowLog.added.push((n as HTMLElement).dataset?.id ?? '?');
          for (const n of r.removedNodes) w.rowLog.removed.push((n as HTMLElement).dataset?.id ?? '?');
        }
      });
      w.rowWatch.observe(list, { childList: true });
    });
  const changes = () =>
    app.page.evaluate((): Changes => {
      const w = window as unknown as { rowLog: { added: string[]; removed: string[] }; marked: Element[] };
      const now = new Set(document.getElementById('historyList')!.children);
      return { ...w.rowLog, kept: w.marked.filter((el) => now.has(el)).length };
    });

  await watch();
  const [next] = grainyStrokes(1, painter.layerIds, { ...SIZE, prefix: 'b', seed: 7 });
  await painter.draw([next]);
  await app.page.waitForFunction((id) => (document.querySelector('#historyList .history-row') as HTMLElement | null)?.dataset.id === id, next.id);
  // The end is reported twice (the engine's event and the page's news): the second finds nothing to do.
  await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 6);
  expect(await changes()).toEqual({ added: [next.id], removed: [], kept: 5 });

  await watch();
  painter.send({ t: 'stroke:undo', ids: [next.id] });
  await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 5);
  expect(await changes()).toEqual({ added: [], removed: [next.id], kept: 5 });
  expect(await app.page.$$eval('#historyList .history-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.id))).toEqual(['a_4', 'a_3', 'a_2', 'a_1', 'a_0']);
  expect(app.problems).toEqual([]);
  painter.close();
  await app.close();
});
