// Creating a room from the entry dialog's form and entering rooms from the list: the size
// presets and the custom size's limits, the paper, a locked room's password dialog with a
// wrong and a right password, the session's remembered passwords across a reload, and the
// creator's rejoin of a locked room after a dropped connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { openLobby } from './lobby';
import { NodeMember } from '../harness/node-member';

/**
 * Both are assigned through the pageSuite callback, and each use below sits inside a test or a
 * hook. The describe bodies themselves run while tests are being collected, too early to rely on
 * them.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});


/**
 * Returns the raw stored string so that tests can compare it exactly: null means nothing was
 * written, while '{}' means a record exists but holds no password.
 */
async function sessionPasswords(app: AppPage): Promise<string | null> {
  return app.page.evaluate(() => sessionStorage.getItem('ruvel.roomPass'));
}

describe('creating a room', () => {
  it('refuses a custom size outside 100..8000 and sends nothing', async () => {
    const app = await openLobby(browser, server);
    await app.page.selectOption('#newRoomSize', 'custom');
    // The custom row shows the starting size in empty fields.
    expect(await app.page.isVisible('#newRoomCustomRow')).toBe(true);
    expect([await app.page.inputValue('#newRoomW'), await app.page.inputValue('#newRoomH')]).toEqual(['1600', '1000']);
    // Each pair breaks the rule in one field only, next to a valid 500: one below the minimum,
    // zero, one above the maximum, an empty height and a fraction.
    for (const [w, h] of [['99', '500'], ['0', '500'], ['8001', '500'], ['500', ''], ['12.5', '500']]) {
      await app.page.fill('#newRoomW', w);
      await app.page.fill('#newRoomH', h);
      await app.page.click('#btnCreateRoom');
    }
    // Counts by class and full text, so five refused presses must give five separate error toasts
    // with the same message.
    const refusals = async () => (await app.toastLog()).filter((t) => t.cls === 'toast err' && t.text === '请填入合法的画布尺寸（100-8000 px）').length;
    await expect.poll(refusals).toBe(5);
    // Checked only after the fifth refusal has appeared, when each press has been handled. An
    // earlier look could pass simply because nothing had happened yet.
    expect(app.frames.sentOf('room:create')).toEqual([]);
    // Typed values stay when the row is hidden and shown again.
    await app.page.selectOption('#newRoomSize', '1920x1080');
    expect(await app.page.isHidden('#newRoomCustomRow')).toBe(true);
    await app.page.selectOption('#newRoomSize', 'custom');
    // The last pair typed was 12.5 × 500, so the height must read 500 and not the starting value
    // of 1000.
    expect(await app.page.inputValue('#newRoomH')).toBe('500');
    await app.close();
  });

  it('sends 8000 × 100 as typed and the server fits it to 4096 × 240; an empty room name is the nickname\'s', async () => {
    const app = await openLobby(browser, server);
    // With the nickname blank the page picks one itself, so the test reads it back from
    // localStorage and builds the expected frame from it.
    await app.page.fill('#nameInput', '');
    await app.page.selectOption('#newRoomSize', 'custom');
    await app.page.fill('#newRoomW', '8000');
    await app.page.fill('#newRoomH', '100');
    await app.page.click('#btnCreateRoom');
    await app.page.waitForFunction(() => RuvApp.state.joined);
    const nick = await app.page.evaluate(() => localStorage.getItem('ruvel.name'));
    // The made-up nickname ends in a number from 100 to 999: the first digit is never 0.
    expect(nick).toMatch(/^Ruv友[1-9]\d{2}$/);
    // Both sizes lie on the edges of the accepted range 100..8000, so the page sends them
    // unchanged. Any fitting shows up only in what comes back.
    expect(app.frames.sentOf('room:create')).toEqual([
      { t: 'room:create', name: `${nick}的Ruvel室`, user: nick, avatar: '', width: 8000, height: 100, background: '#ffffff', password: '' },
    ]);
    // The width comes down from 8000 to 4096 and the height goes up from 100 to 240, each on its
    // own, so the proportions are not kept. Polling allows the text to arrive a little after
    // joined turns true.
    await expect.poll(() => app.page.textContent('#roomMeta')).toMatch(/^4096×240 · 在线 1 人/);
    await app.close();
  });

  it('a double click on create makes one room: the second press waits for the first one\'s answer', async () => {
    const app = await openLobby(browser, server);
    await app.page.fill('#newRoomName', '只要一间');
    // Both presses land before any answer can: the model of a double click on a slow link.
    await app.page.evaluate(() => {
      // click() runs the handlers synchronously, and both calls share one turn of the page, so no
      // socket message can be delivered between them. Two separate Playwright clicks would leave
      // room for the answer.
      const btn = document.getElementById('btnCreateRoom')!;
      btn.click();
      btn.click();
    });
    await app.page.waitForFunction(() => RuvApp.state.joined);
    // Comparing the whole list of names, not just looking for the name, is what makes a second
    // create frame fail the test.
    expect(app.frames.sentOf('room:create').map((m) => m.name)).toEqual(['只要一间']);
    await app.close();
  });

  it('creates a locked room at 1080 × 1920 on cream paper: the dialog closes, chip and own row show it', async () => {
    const app = await openLobby(browser, server);
    await app.page.fill('#nameInput', '阿甲');
    await app.page.fill('#newRoomName', '竖着画');
    await app.page.selectOption('#newRoomSize', '1080x1920');
    await app.page.click('#paperPicker button[title="米黄"]');
    // The spaces around the password are deliberate: the frame below must carry it trimmed, as
    // 芝麻开门.
    await app.page.fill('#newRoomPass', ' 芝麻开门 ');
    await app.page.click('#btnCreateRoom');
    await app.page.waitForFunction(() => RuvApp.state.joined);
    expect(app.frames.sentOf('room:create')).toEqual([
      { t: 'room:create', name: '竖着画', user: '阿甲', avatar: '', width: 1080, height: 1920, background: '#fbf7ee', password: '芝麻开门' },
    ]);
    expect(await app.page.isHidden('#entryMask')).toBe(true);
    expect(await app.page.isHidden('#stageEmpty')).toBe(true);
    expect(await app.page.textContent('#roomTitle')).toBe('竖着画');
    expect(await app.page.textContent('#roomMeta')).toMatch(/^1080×1920 · 在线 1 人/);
    expect(await app.page.textContent('#memberCount')).toBe('1');
    // The creator is the only member, so both badges belong to one row, with the owner's badge
    // before the one for oneself.
    expect(await app.page.$$eval('#memberList .member-row .badge', (b) => b.map((x) => x.textContent))).toEqual(['房主', '我']);
    // The paper choice stays for the next opening.
    await app.page.evaluate(() => RuvApp.openEntry(true));
    // The dialog is opened a second time while the room is still joined, and the active paper
    // button is read without choosing anything again.
    expect(await app.page.$eval('#paperPicker button.active', (b) => (b as HTMLElement).title)).toBe('米黄');
    expect(app.problems).toEqual([]);
    await app.close();
  });
});

describe('entering a locked room', () => {
  // This page and its room are shared by all tests of the block. The owner stays in the room
  // throughout, which keeps it in the list for the other pages.
  let owner: AppPage;
  let roomId = '';

  beforeAll(async () => {
    owner = await openLobby(browser, server);
    await owner.page.fill('#nameInput', '房主甲');
    await owner.page.fill('#newRoomName', '上锁的');
    await owner.page.fill('#newRoomPass', 'open-sesame');
    await owner.page.click('#btnCreateRoom');
    await owner.page.waitForFunction(() => RuvApp.state.joined);
    roomId = await owner.page.evaluate(() => RuvApp.state.room!.id);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the page was opened; otherwise the
    // cleanup would throw a second error over the first.
    await owner?.close();
  });

  it('asks for the password without a frame, forgets a wrong one, enters with the right one and again after a reload', async () => {
    const b = await openLobby(browser, server);
    await b.page.fill('#nameInput', '乙');
    await b.page.click(`#roomList .room-item[data-id="${roomId}"]`);
    await b.page.waitForSelector('#passMask:not([hidden])');
    expect(await b.page.textContent('#passHint')).toBe('「上锁的」上了锁，输入密码进入。');
    expect(b.frames.sentOf('room:join')).toEqual([]);

    // Empty: the error line, nothing sent.
    await b.page.click('#btnPassOk');
    expect(await b.page.textContent('#passErr')).toBe('密码不能为空。');
    expect(b.frames.sentOf('room:join')).toEqual([]);

    // Keys in the field stay in the field.
    const keysSeen = await b.page.evaluate(() => {
      const seen: string[] = [];
      // The listener sits on window in the bubbling phase, so it counts only key presses that
      // travel out of the password field. The count is 0 when it is installed; six letters and
      // Enter would make it 7 if the field let them through.
      window.addEventListener('keydown', (e) => seen.push(e.key));
      (window as unknown as { __keysSeen: string[] }).__keysSeen = seen;
      return seen.length;
    });
    await b.page.type('#passInput', 'wrongb');
    await b.page.keyboard.press('Enter');
    expect(await b.page.evaluate(() => (window as unknown as { __keysSeen: string[] }).__keysSeen.length)).toBe(keysSeen);
    await b.page.waitForSelector('.toast.err:text("房间密码不正确")');
    await b.page.waitForSelector('#passMask:not([hidden])');
    expect(await b.page.textContent('#passErr')).toBe('密码不正确，再试一次。');
    expect(await b.page.isVisible('#passErr')).toBe(true);
    // The record is there but empty: the rejected password must not remain, or the next attempt to
    // enter would send it again without asking.
    expect(await sessionPasswords(b)).toBe('{}');

    await b.page.fill('#passInput', 'open-sesame');
    await b.page.click('#btnPassOk');
    await b.page.waitForFunction(() => RuvApp.state.joined);
    // The press with an empty field left no frame, so the list holds exactly the wrong attempt and
    // then the right one.
    expect(b.frames.sentOf('room:join').map((f) => f.password)).toEqual(['wrongb', 'open-sesame']);
    // The password is stored under the room's id, so each locked room can have its own entry in
    // the one record.
    expect(await sessionPasswords(b)).toBe(JSON.stringify({ [roomId]: 'open-sesame' }));
    // The password is never in the address or the page's visible text.
    expect(await b.page.evaluate(() => location.href)).not.toContain('open-sesame');
    expect(await b.page.evaluate(() => document.body.innerText)).not.toContain('open-sesame');
    // Waits on the owner's page, which shows that the guest's arrival reached the other member
    // too. The owner chose no size, hence the 1600×1000 in the next check.
    await owner.page.waitForFunction(() => RuvApp.state.members.length === 2);
    expect(await owner.page.textContent('#roomMeta')).toMatch(/^1600×1000 · 在线 2 人/);

    // A reload of the tab (the address names the room) enters without asking.
    await b.page.reload();
    // The reload starts a fresh document, so joined can be true only through a new join.
    // sessionStorage outlives a reload of the same tab, and that is where the password comes from.
    await b.page.waitForFunction(() => RuvApp.state.joined);
    expect(await b.page.isHidden('#passMask')).toBe(true);
    await b.close();
  });

  it('counts an unreadable password record as empty and asks', async () => {
    // The record is seeded with text that JSON.parse rejects. The page must carry on to the
    // password dialog instead of stopping at the error.
    const c = await openLobby(browser, server, { session: { 'ruvel.roomPass': '{not json' } });
    await c.page.click(`#roomList .room-item[data-id="${roomId}"]`);
    await c.page.waitForSelector('#passMask:not([hidden])');
    expect(c.frames.sentOf('room:join')).toEqual([]);
    // Cancel closes the dialog and ends the pending join.
    await c.page.click('#btnPassCancel');
    expect(await c.page.isHidden('#passMask')).toBe(true);
    // A join left pending after the cancel could still be picked up later, so the state is checked
    // as well as the hidden dialog.
    expect(await c.page.evaluate(() => RuvApp.state.pendingJoin)).toBeNull();
    await c.close();
  });

  it('rejoins the creator\'s locked room after the connection drops and comes back', async () => {
    // This is the precondition of the rejoin: creating the room already stored the password, so
    // the page can send it with nobody there to type it.
    expect(await sessionPasswords(owner)).toBe(JSON.stringify({ [roomId]: 'open-sesame' }));
    // The count is taken first so that the check below is relative and asks for exactly one more
    // join after the drop.
    const joinsBefore = owner.frames.sentOf('room:join').length;
    // Closes the page's own socket underneath the app, so the app sees a lost connection and has
    // to reconnect by itself.
    await owner.page.evaluate(() => (RuvApp.net.ws as unknown as WebSocket).close());
    await owner.waitForStatus('已重连，正在回到「上锁的」…');
    await expect.poll(() => owner.frames.sentOf('room:join').length).toBe(joinsBefore + 1);
    expect(owner.frames.sentOf('room:join').at(-1)).toEqual({ t: 'room:join', roomId, user: '房主甲', password: 'open-sesame', avatar: '' });
    // One answer belongs to the creation and one to this rejoin. The total covers the owner's
    // whole session, so another rejoin added to an earlier test would change it.
    await expect.poll(() => owner.frames.received.filter((f) => f.t === 'room:joined').length).toBe(2);
    expect(owner.frames.received.filter((f) => f.t === 'error')).toEqual([]);
  });

  it('enters a remembered locked room from the list at once', async () => {
    // The new page has a session of its own and shares nothing with the earlier ones, so the
    // remembered password is seeded under the room's id.
    const d = await openLobby(browser, server, { session: { 'ruvel.roomPass': JSON.stringify({ [roomId]: 'open-sesame' }) } });
    await d.page.fill('#nameInput', '丁');
    await d.page.click(`#roomList .room-item[data-id="${roomId}"]`);
    await d.page.waitForFunction(() => RuvApp.state.joined);
    // The exact list shows that the first and only join already carried the password, with no
    // attempt without it beforehand.
    expect(d.frames.sentOf('room:join')).toEqual([{ t: 'room:join', roomId, user: '丁', password: 'open-sesame', avatar: '' }]);
    expect(await d.page.isHidden('#passMask')).toBe(true);
    await d.close();
  });
});
