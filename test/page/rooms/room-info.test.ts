// The room info dialog and leaving: its rows for owner, member and no room, values shown as
// text, buttons bound once per opening, the reset after leaving (document, address, undo
// entries and selection), and a dissolution that puts every member out.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { openLobby, until } from './lobby';
import { answerConfirm, createRoomInPage, drawLine } from './sharing-support';
import { pageFrames } from '../harness/frames';

/**
 * Exercises the room info dialog in a real page against a live room server, checking both what is
 * on screen and which frames cross the socket. The suite hook fills in the shared browser and
 * server; each test then opens its own pages, gets into a room through the lobby helpers or a Node
 * client, acts through the dialog's buttons, and reads `RuvApp` state or the recorded frames. The
 * server is common to the tests, so one that kills it has to bring it back before the next begins.
 */
let browser: Browser;
let server: AppServer;
// The tests read these two variables only inside their bodies, so it is enough that the callback
// has filled them by then.
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/** The dialog's rows as label and text. */
async function infoRows(page: import('playwright-core').Page): Promise<Array<[string, string]>> {
  // `textContent` joins the text of nested elements without a gap, so a button inside a value runs
  // straight into it: `1 人在线` and `更改分辨率…` come back as one string. Markup that was parsed instead
  // of shown would be missing from the result.
  return page.$$eval('#infoBody .info-row', (rows) =>
    rows.map((r) => [r.querySelector('.info-label')!.textContent ?? '', r.querySelector('.info-value')!.textContent ?? ''] as [string, string]),
  );
}

describe('room info dialog', () => {
  it('shows the owner the room as text, with the owner-only buttons and the resize button that opens the image-size dialog', async () => {
    const app = await openLobby(browser, server);
    // The name holds both an entity and an element: inserted as HTML, the first would read back as
    // a bare `&` and the second would become a node with the id `inj`.
    const roomId = await createRoomInPage(app, '&amp; <img src=x id=inj>房');
    // the server keeps what it allows of a name; the dialog shows that exactly, as text
    const name = await app.page.evaluate(() => RuvApp.state.room!.name);
    expect(name).toContain('&amp;');
    await drawLine(app, 300);
    await app.page.click('#roomChip');
    await app.page.waitForSelector('#infoMask:not([hidden])');
    // Comparing the whole array fixes the order and number of the rows as well as their text.
    expect(await infoRows(app.page)).toEqual([
      ['房间名', name],
      ['房间号', roomId],
      ['画布', '1600 × 1000 px · 1 人在线更改分辨率…'],
      ['笔迹', '1 笔（我可撤销 1 笔）'],
      ['图层', `${await app.page.evaluate(() => RuvApp.engine.layers.length)} 层`],
      ['服务器', server.wsUrl],
      ['公网入口', '公网联机未开启。在服务器那台机器上运行服务端的公网穿透命令，就会生成一个外网也能打开的链接。'],
      ['分享链接', `${server.httpUrl}/?room=${roomId}`],
    ]);
    expect(await app.page.$('#inj')).toBeNull();
    expect(await app.page.isEnabled('#btnInfoClearAll')).toBe(true);
    expect(await app.page.isEnabled('#btnInfoDestroy')).toBe(true);
    expect(await app.page.getAttribute('#btnInfoDestroy', 'class')).toContain('danger');
    await app.page.click('#btnInfoClose');
    expect(await app.page.isHidden('#infoMask')).toBe(true);
    await app.page.click('#roomChip');
    await app.page.click('#btnInfoResize');
    // The image-size dialog uses the confirm mask, so only its title tells it from a yes/no
    // question, and `#confirmNo` is what closes it below.
    expect([await app.page.isHidden('#infoMask'), await app.page.isVisible('#confirmMask'), await app.page.textContent('#confirmTitle')]).toEqual([true, true, '图像大小']);
    expect(await app.page.inputValue('#rsW')).toBe('1600');
    await app.page.click('#confirmNo');
    await app.close();
  });

  it('a member sees the owner-only buttons disabled and no resize button; without a room every value is empty', async () => {
    // The room belongs to a Node client, which makes the page an ordinary member and brings the
    // count in the canvas row to 2.
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('甲', { name: '甲的房间' });
    // Opened with a LAN address: its row comes before the link, which is built on it.
    const app = await openApp(browser, server, { query: `room=${roomId}&lan=192.168.1.5&port=8437` });
    await app.page.waitForFunction(() => RuvApp.state.joined);
    await app.page.evaluate(() => RuvApp.showInfo());
    expect(await app.page.isDisabled('#btnInfoClearAll')).toBe(true);
    expect(await app.page.isDisabled('#btnInfoDestroy')).toBe(true);
    // The other two buttons are there but disabled; this one is absent, so the canvas row ends
    // right after the member count.
    expect(await app.page.$('#btnInfoResize')).toBeNull();
    const memberRows = await infoRows(app.page);
    expect(memberRows[2]).toEqual(['画布', '1600 × 1000 px · 2 人在线']);
    expect(memberRows.slice(-2)).toEqual([
      ['局域网', 'http://192.168.1.5:8437（同一 WiFi 下的朋友用浏览器打开这个地址就能加入）'],
      ['分享链接', `http://192.168.1.5:8437/?room=${roomId}`],
    ]);
    owner.close();
    await app.close();

    const lobby = await openApp(browser, server);
    await lobby.page.evaluate(() => RuvApp.showInfo());
    // Keyed by label, so these checks do not depend on where a row stands.
    const rows = Object.fromEntries(await infoRows(lobby.page));
    expect([rows['房间名'], rows['房间号'], rows['画布'], rows['分享链接']]).toEqual(['-', '-', '0 × 0 px · 0 人在线', '-']);
    await lobby.close();
  });

  it('after three openings one leave click sends one room:leave, and the client is back to no room', async () => {
    const app = await openLobby(browser, server);
    // An unrelated parameter is put in the address first: after the leave `?keep=1` must be all
    // that remains, so only the room's own parameter may be taken out.
    await app.page.evaluate(() => history.replaceState(null, '', `${location.pathname}?keep=1`));
    const roomId = await createRoomInPage(app, '要离开的');
    await drawLine(app, 300);
    // an entry of every kind, and a selection, that the next room must not inherit
    await app.page.evaluate(() => {
      const layerId = RuvApp.engine.layers[0].id;
      // Pushed straight onto the stack, so no pixel edit has to be made. The images are never
      // drawn here; what counts is that the entries are gone after the leave.
      RuvApp.state.opUndo.push({ type: 'pixels', layerId, before: 'data:image/png;base64,AAAA', after: '', label: 'x' });
      RuvApp.state.opUndo.push({ type: 'selection', before: '', after: 'data:image/png;base64,AAAA' });
      RuvApp.engine.selectAll();
    });
    // With the opening below, the dialog is shown four times. A leave handler added on each
    // opening and never dropped would send four `room:leave` frames for the one click.
    for (let i = 0; i < 3; i++) {
      await app.page.click('#roomChip');
      await app.page.click('#btnInfoClose');
    }
    await app.page.click('#roomChip');
    await app.page.click('#btnInfoLeave');
    await app.page.waitForSelector('#entryMask:not([hidden])');
    expect(app.frames.sentOf('room:leave')).toEqual([{ t: 'room:leave' }]);
    // The three undo stacks are summed: lengths cannot be negative, so a total of 0 means each of
    // them is empty.
    const after = await app.page.evaluate(() => ({
      layers: RuvApp.engine.layers.map((l) => l.id),
      size: [RuvApp.engine.width, RuvApp.engine.height],
      strokes: RuvApp.engine.strokes.length,
      undo: RuvApp.state.opUndo.length + RuvApp.state.opRedo.length + RuvApp.state.myUndo.length,
      selection: RuvApp.engine.hasSelection(),
      room: RuvApp.state.room,
      joined: RuvApp.state.joined,
      search: location.search,
      title: document.getElementById('roomTitle')!.textContent,
    }));
    expect(after).toEqual({ layers: ['L0'], size: [1600, 1000], strokes: 0, undo: 0, selection: false, room: null, joined: false, search: '?keep=1', title: '未加入房间' });
    expect(await app.page.isHidden('#infoMask')).toBe(true);

    // In the next room an undo has nothing of the old room to send.
    const next = await createRoomInPage(app, '下一个');
    expect(next).not.toBe(roomId);
    // Marks the end of the log, so that only frames sent after the undo are examined and not those
    // from creating the room.
    const sent = app.frames.sent.length;
    await app.page.evaluate(() => RuvApp.undo());
    // Gives the page time to act, since a check for a missing frame made at once would prove
    // nothing.
    await pageFrames(app.page);
    expect(app.frames.sent.slice(sent).filter((f) => f.t === 'layer:pixels')).toEqual([]);
    await app.close();
  }, 40_000);

  it('a leave without an answer still resets the client after 300 ms', async () => {
    const app = await openLobby(browser, server);
    await createRoomInPage(app, '断线离开');
    await server.kill();
    try {
      // The click must come after the page has noticed the loss; before that the leave would still
      // go to a connection it believes open.
      await app.page.waitForFunction(() => !RuvApp.net.isOpen());
      await app.page.evaluate(() => RuvApp.showInfo());
      await app.page.click('#btnInfoLeave');
      await app.page.waitForFunction(() => !RuvApp.state.joined && RuvApp.state.room === null);
      await app.page.waitForSelector('#entryMask:not([hidden])');
      expect(await app.page.evaluate(() => location.search)).toBe('');
    } finally {
      // In `finally`, so a failed expectation above does not leave the following tests without a
      // server.
      await server.restart();
    }
    await app.close();
  });

  it('a dissolution puts every member out with the toast, after the system line', async () => {
    const owner = await openLobby(browser, server);
    // The entity in the owner's name has to reach the toast unchanged, which shows that the toast
    // inserts names as text.
    await owner.page.fill('#nameInput', '房主&amp;');
    const roomId = await createRoomInPage(owner, '要解散的');
    const guest = await openApp(browser, server, { query: `room=${roomId}` });
    await guest.page.waitForFunction(() => RuvApp.state.joined);
    await owner.page.evaluate(() => RuvApp.showInfo());
    await owner.page.click('#btnInfoDestroy');
    expect(await answerConfirm(owner.page, true)).toBe('确定解散房间？房间内容会被永久删除，所有成员都会被请出。');
    for (const app of [owner, guest]) {
      const toast = app.page.locator('.toast.err', { hasText: '房主解散了房间' });
      await toast.waitFor();
      expect(await toast.textContent()).toBe('房主解散了房间（房主&amp;），你已被请出');
      // Polled, because the toast can be on screen before the room state has been cleared.
      await until(() => app.page.evaluate(() => RuvApp.state.room === null), 'the reset');
      const types = app.frames.received.map((f) => f.t);
      // The text of a chat frame is looked for on the frame itself and then inside its `message`,
      // so either shape matches.
      const line = app.frames.received.findIndex((f) => f.t === 'chat' && String(f.text ?? (f.message as { text?: string })?.text ?? '').includes('房主解散了房间「要解散的」'));
      // Needed before the order check: `findIndex` gives -1 for a missing line, and -1 would pass
      // as earlier than the dissolution. A missing `room:destroyed` fails by itself, since no
      // index is below -1.
      expect(line).toBeGreaterThanOrEqual(0);
      expect(line).toBeLessThan(types.indexOf('room:destroyed'));
    }
    await owner.close();
    await guest.close();
  });

  it('the owner clears the whole canvas after a yes; a no sends nothing', async () => {
    const app = await openLobby(browser, server);
    await createRoomInPage(app, '清空');
    await drawLine(app, 300);
    await app.page.evaluate(() => RuvApp.showInfo());
    await app.page.click('#btnInfoClearAll');
    // Refusing leaves the info dialog open, which is why the same button can be clicked again
    // below without another `showInfo`.
    await answerConfirm(app.page, false);
    expect(app.frames.sentOf('stroke:clear')).toEqual([]);
    await app.page.click('#btnInfoClearAll');
    expect(await answerConfirm(app.page, true)).toBe('确定清空整张画布？此操作不可恢复。');
    expect(app.frames.sentOf('stroke:clear')).toEqual([{ t: 'stroke:clear', scope: 'all' }]);
    await until(() => app.page.evaluate(() => RuvApp.engine.strokes.length === 0), 'the cleared canvas');
    await app.close();
  });
});
