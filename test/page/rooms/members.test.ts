// Inside a room: the members list with its badges and the owner's buttons, roles changed
// only by the server's members broadcast, the hand-over, the stroke history with its 300
// rows and the live "drawing" line, outside names shown as text, the side tabs, and the
// return to the no-room state when the room is dissolved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { openLobby, until } from './lobby';
import { PassThrough } from '../harness/pass-through';

/**
 * Set by the pageSuite callback before the tests use them. Rooms from several tests live side by
 * side on this server, so the tests address a room by its id and not by its place in the list.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The size of the rooms made by a NodeMember, and the area the strokes are generated for. Rooms
 * created through the page's form come out at 1600×1000 instead.
 */
const SIZE = { width: 480, height: 320 };
/**
 * Parsed as HTML this would add an img element whose failed load runs a script. It reaches the
 * page in two ways: through the server, which shortens it, and whole in frames that a test pushes
 * itself.
 */
const EVIL = '<img src=x onerror=alert(1)>';
/** A one-pixel PNG, as an accepted avatar. */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/** The server drops "<" and ">" from names and keeps their first 16 characters. */
const EVIL_CUT = EVIL.replace(/[<>]/g, '').slice(0, 16);

/**
 * Needs the entry dialog open, since the name and room fields are filled there. The id is read
 * only after joined is true, because the page's room is null as long as it is in none.
 */
async function createRoom(app: AppPage, nick: string, roomName: string): Promise<string> {
  await app.page.fill('#nameInput', nick);
  await app.page.fill('#newRoomName', roomName);
  await app.page.click('#btnCreateRoom');
  await app.page.waitForFunction(() => RuvApp.state.joined);
  return app.page.evaluate(() => RuvApp.state.room!.id);
}

async function joinFromList(app: AppPage, nick: string, roomId: string): Promise<void> {
  await app.page.fill('#nameInput', nick);
  // The click goes to the item itself, found by id, and waits for it to appear if the list is
  // still being drawn.
  await app.page.click(`#roomList .room-item[data-id="${roomId}"]`);
  await app.page.waitForFunction(() => RuvApp.state.joined);
}

/** Each member row: name, badges, second line and the labels of its buttons. */
async function rows(app: AppPage) {
  // Badges and buttons are joined with commas in their order on the page, so a missing, extra or
  // moved one changes the string. A row without any gives an empty string.
  return app.page.$$eval('#memberList .member-row', (rs) =>
    rs.map((r) => ({
      name: r.querySelector('.member-name')!.textContent,
      badges: Array.from(r.querySelectorAll('.badge'), (b) => b.textContent).join(','),
      line: r.querySelector('.member-line')!.textContent,
      buttons: Array.from(r.querySelectorAll('.member-tools button'), (b) => b.textContent).join(','),
    })),
  );
}

async function toasts(app: AppPage): Promise<string[]> {
  return (await app.toastLog()).map((t) => t.text);
}

describe('members and roles', () => {
  // Both pages and the room are shared by the three tests below, which build on each other: the
  // second leaves B able to draw again, and the third takes the ownership away from A.
  let a: AppPage;
  let b: AppPage;
  let roomId = '';

  beforeAll(async () => {
    // A creates the room before B opens the lobby, so B's list already holds it. It also makes A
    // the first member and B the second, which members[1] and nth-child(2) rely on.
    a = await openLobby(browser, server);
    roomId = await createRoom(a, '甲', '一起画');
    b = await openLobby(browser, server);
    await joinFromList(b, '乙', roomId);
    // B having joined says nothing about A's page yet; A must have received the longer list before
    // its rows are read.
    await a.page.waitForFunction(() => RuvApp.state.members.length === 2);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before it assigned the page.
    await a?.close();
    await b?.close();
  });

  it('shows the owner the role buttons on every row and the hand-over on the others; a member sees none', async () => {
    await a.page.click('.side-tabs .tab[data-tab="members"]');
    // On the own row the owner has just the role button; on B's row the hand-over and 跟 come with
    // it.
    expect(await rows(a)).toEqual([
      { name: '甲', badges: '房主,我', line: '在房间里', buttons: '可画' },
      { name: '乙', badges: '', line: '在房间里', buttons: '可画,转让,跟' },
    ]);
    expect(await rows(b)).toEqual([
      { name: '甲', badges: '房主', line: '在房间里', buttons: '跟' },
      { name: '乙', badges: '我', line: '在房间里', buttons: '' },
    ]);
    expect(await a.page.textContent('#memberCount')).toBe('2');
    // Only the start of the line is matched, so whatever follows the online count is left open.
    expect(await a.page.textContent('#roomMeta')).toMatch(/^1600×1000 · 在线 2 人/);
    // The tooltip tells what the click will do. B can draw at this point, so it offers to make B a
    // viewer.
    expect(await a.page.$eval('#memberList .member-row:nth-child(2) .member-role', (x) => (x as HTMLElement).title)).toBe(
      '点一下把 乙 设为只读观众（能看、能聊，不能改画布）',
    );
  });

  it('makes B a viewer with one request; nothing changes on A before the members broadcast', async () => {
    const bId = await b.page.evaluate(() => RuvApp.state.me.userId!);
    // The click and both readings happen in one task of the page, and no socket message can be
    // handled in between. A page that changed the role by itself on the click would show readonly
    // as true here.
    const sameTask = await a.page.evaluate(() => {
      (document.querySelector('#memberList .member-row:nth-child(2) .member-role') as HTMLElement).click();
      return {
        readonly: RuvApp.state.members[1].readonly,
        label: document.querySelector('#memberList .member-row:nth-child(2) .member-role')!.textContent,
      };
    });
    expect(sameTask).toEqual({ readonly: false, label: '可画' });
    // The frame carries the wanted state and not a request to toggle, and the one click sent it
    // once.
    expect(a.frames.sentOf('member:role')).toEqual([{ t: 'member:role', userId: bId, readonly: true }]);

    await b.page.waitForSelector('.toast.err:text("房主把你设成了观众：能看、能聊，不能改画布")');
    expect(await b.page.isVisible('#meRole')).toBe(true);
    expect(await b.page.textContent('#meRole')).toBe('观众');
    // B's toast proves only that B was told. A gets the broadcast on its own socket, so its state
    // is awaited separately before its rows are read.
    await a.page.waitForFunction(() => RuvApp.state.members[1].readonly === true);
    expect((await rows(a))[1]).toEqual({ name: '乙', badges: '观众', line: '只能看', buttons: '观众,转让,跟' });

    // The same button now sends the opposite state, because B's entry in A's list is read-only.
    await a.page.click('#memberList .member-row:nth-child(2) .member-role');
    await b.page.waitForSelector('.toast.ok:text("房主放开了作画权限，可以画了")');
    expect(await b.page.isHidden('#meRole')).toBe(true);
    // Two requests in all, one for each click. The next test counts on this number.
    expect(a.frames.sentOf('member:role')).toHaveLength(2);
  });

  it('hands the room to B after the confirmation: B is told and gets the owner buttons', async () => {
    const bId = await b.page.evaluate(() => RuvApp.state.me.userId!);
    await a.page.click('#memberList .member-row:nth-child(2) .member-transfer');
    await a.page.waitForSelector('#confirmMask:not([hidden])');
    expect(await a.page.textContent('#confirmBody')).toBe(
      '把房主转给 乙？转让后你将变回普通成员，\n观众管理 / 清空画布 / 解散房间 / 开局等房主操作都会交给 TA。',
    );
    // Opening the question sends nothing; the request goes out with the yes button.
    expect(a.frames.sentOf('host:transfer')).toEqual([]);
    await a.page.click('#confirmYes');
    expect(a.frames.sentOf('host:transfer')).toEqual([{ t: 'host:transfer', userId: bId }]);
    await b.page.waitForSelector('.toast.ok:text("你现在是房主了")');
    await b.page.waitForFunction(() => RuvApp.state.me.isOwner);
    // The rows keep their places after the hand-over: A is still first, and only the badges and
    // buttons have moved to the new owner.
    expect(await rows(b)).toEqual([
      { name: '甲', badges: '', line: '在房间里', buttons: '可画,转让,跟' },
      { name: '乙', badges: '房主,我', line: '在房间里', buttons: '可画' },
    ]);
    // A learns of its lost ownership by its own message, so its buttons may change later than B's.
    await a.page.waitForFunction(() => !RuvApp.state.me.isOwner);
    expect((await rows(a)).map((r) => r.buttons)).toEqual(['', '跟']);
    // A, no longer owner, is refused locally.
    await a.page.evaluate((id) => RuvApp.setReadonly(id, true), bId);
    await a.page.waitForSelector('.toast.err:text("只有房主可以设观众")');
    // Still the two requests from the role test, so the refused call sent nothing to the server.
    expect(a.frames.sentOf('member:role')).toHaveLength(2);
  });
});

describe('lists drawn from faulty or partial member lists', () => {
  it('renders mistyped entries with defaults and clears own flags without a toast when the own entry is missing', async () => {
    // The owner is a NodeMember, which makes the page an ordinary member whose role can be set
    // from outside.
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', { name: '观察室', ...SIZE });
    const route = new PassThrough();
    // The room in the address makes the page join by itself, without going through the entry
    // dialog.
    const app = await openApp(browser, server, {
      query: `room=${roomId}`,
      attach: route.attach,
    });
    await app.page.waitForFunction(() => RuvApp.state.joined && RuvApp.state.members.length === 2);
    const me = await app.page.evaluate(() => RuvApp.state.me.userId!);
    // The page is first made a viewer by the real server, so the pushed list below has a flag to
    // clear.
    owner.send({ t: 'member:role', userId: me, readonly: true });
    await app.page.waitForFunction(() => RuvApp.state.me.readonly);
    // The number of toasts so far; slicing the later log from here leaves just those that the
    // pushed list caused.
    const before = (await toasts(app)).length;
    route.send(
      JSON.stringify({ t: 'members', members: [null, 7, { userId: 'u_x', name: 5, isOwner: 'yes', readonly: 1 }, { name: '无号' }, { userId: 'u_e', name: EVIL, color: 'red;background:url(x)' }, { userId: 'u_p', name: '图', avatar: PNG }, { userId: 'u_j', name: '脚', avatar: 'javascript:alert(1)' }] }),
    );
    // Seven entries are sent. null and 7 are no objects and are dropped, while the entry without a
    // userId stays, which makes five.
    await app.page.waitForFunction(() => RuvApp.state.members.length === 5);
    const after = await app.page.evaluate(() => ({ readonly: RuvApp.state.me.readonly, owner: RuvApp.state.me.isOwner, tag: document.getElementById('meRole')!.hidden }));
    // None of the five entries has the page's own id, so both flags fall back to false and the
    // viewer tag is hidden.
    expect(after).toEqual({ readonly: false, owner: false, tag: true });
    expect((await toasts(app)).slice(before)).toEqual([]);
    // The name 5 is no string and becomes empty. The 'yes' and 1 given as flags are not true and
    // earn no badge. The entry without a userId gets no 跟 button.
    expect(await rows(app)).toEqual([
      { name: '', badges: '', line: '在房间里', buttons: '跟' },
      { name: '无号', badges: '', line: '在房间里', buttons: '' },
      { name: EVIL, badges: '', line: '在房间里', buttons: '跟' },
      { name: '图', badges: '', line: '在房间里', buttons: '跟' },
      { name: '脚', badges: '', line: '在房间里', buttons: '跟' },
    ]);
    // The disc: an accepted picture as an image, else the colour (a safe one) and the first character.
    expect(
      await app.page.$$eval('#memberList .ava', (d) => d.map((x) => [x.textContent, (x as HTMLElement).style.background, x.querySelector('img')?.getAttribute('src') ?? ''])),
    ).toEqual([
      ['?', 'rgb(136, 136, 136)', ''],
      ['无', 'rgb(136, 136, 136)', ''],
      ['<', 'rgb(136, 136, 136)', ''],
      ['', '', PNG],
      ['脚', 'rgb(136, 136, 136)', ''],
    ]);
    // A refusal's text from outside reaches the toast as text as well.
    route.send(JSON.stringify({ t: 'error', code: 'x', message: EVIL }));
    // The toast's whole text must equal the message, which holds only if the markup was inserted
    // as text.
    await app.page.waitForFunction((t) => Array.from(document.querySelectorAll('.toast.err'), (x) => x.textContent).includes(t), EVIL);
    // The single image is the accepted PNG avatar. The markup in the name and in the toast made
    // none, and neither did the avatar with a javascript: address.
    expect(await app.page.$$('#memberList img, #toastWrap img')).toHaveLength(1);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});

describe('stroke history and outside names', () => {
  // 350 strokes live through a real page: give a loaded machine its time.
  it('lists 300 of 350 strokes newest first with the author, who reads "某人" once gone; the tab counts 350', { timeout: 120_000 }, async () => {
    const app = await openLobby(browser, server);
    const roomId = await createRoom(app, '看客', '笔迹室');
    const painter = await NodeMember.open(server.wsUrl);
    // The painter joins under the markup name, which the server cuts to "img src=x onerro", its
    // first 16 characters without the angle brackets.
    await painter.join(roomId, EVIL);
    await app.page.waitForFunction(() => RuvApp.state.members.length === 2);
    await app.page.click('.side-tabs .tab[data-tab="history"]');
    expect(await app.page.textContent('#historyList')).toBe('还没有笔迹');
    const strokes = grainyStrokes(350, painter.layerIds, { ...SIZE, prefix: 'h' });
    await painter.draw(strokes);
    // The limit stays below the 120 seconds of the test, so a slow run fails here with the wait
    // named and not by the test's own timeout.
    await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 350, null, { timeout: 100_000 });
    const seen = await app.page.evaluate(() => ({
      rows: document.querySelectorAll('#historyList .history-row').length,
      first: (document.querySelector('#historyList .history-row') as HTMLElement).dataset.id,
      last: (document.querySelector('#historyList .history-row:last-child') as HTMLElement).dataset.id,
      what: document.querySelector('#historyList .history-what')!.textContent,
      count: document.getElementById('strokeCount')!.textContent,
      info: document.getElementById('historyInfo')!.textContent,
      imgs: document.querySelectorAll('#historyList img, #memberList img').length,
    }));
    const lastStroke = strokes[349];
    // Newest first, the rows run from strokes[349] down to strokes[50], which is 300 rows; the
    // oldest 50, from 0 to 49, are counted but not listed. The undo stack is 0 because the page
    // itself has drawn nothing.
    expect(seen).toEqual({
      rows: 300,
      first: lastStroke.id,
      last: strokes[50].id,
      what: `${EVIL_CUT} · 画笔 ${lastStroke.points.length}点`,
      count: '350',
      info: '共 350 笔 · 我的撤销栈 0',
      imgs: 0,
    });
    expect((await rows(app))[1].name).toBe(EVIL_CUT);
    expect(await app.page.textContent('#canvasSize')).toBe('1600 × 1000 · 350 笔');

    // A click on a row tells the stroke's number, tool and samples.
    await app.page.click('#historyList .history-row');
    // The number is read from the engine and not assumed, since the toast shows the stroke's seq
    // and not its place in the list.
    const seq = await app.page.evaluate((id) => RuvApp.engine.byId.get(id)!.seq, lastStroke.id);
    await app.page.waitForSelector(`.toast:text("第 ${seq} 笔 · 画笔 · ${lastStroke.points.length} 个采样点")`);

    painter.close();
    // The painter must be gone from the page's members before the next stroke redraws the list, or
    // its row would still carry the name.
    await app.page.waitForFunction(() => RuvApp.state.members.length === 1);
    // The list is redrawn with the next change of the strokes.
    const other = await NodeMember.open(server.wsUrl);
    await other.join(roomId, '后来的');
    await other.draw(grainyStrokes(1, other.layerIds, { ...SIZE, prefix: 'z' }));
    await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 351);
    // A row's text reads author, then tool and points, split by a middle dot. The first part of
    // the top two rows is the newcomer's name and then the departed painter's replacement.
    const whats = await app.page.$$eval('#historyList .history-what', (w) => w.slice(0, 2).map((x) => x.textContent!.split(' · ')[0]));
    expect(whats).toEqual(['后来的', '某人']);
    other.close();
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('reads "正在作画…" while a member draws, from the stroke frames, and enables undo and redo from the stacks', async () => {
    const app = await openLobby(browser, server);
    const roomId = await createRoom(app, '旁观', '直播室');
    const painter = await NodeMember.open(server.wsUrl);
    await painter.join(roomId, '画手');
    await app.page.waitForFunction(() => RuvApp.state.members.length === 2);
    // Reads the second row, which is the painter's, as the page's own member created the room and
    // comes first.
    const line = () => app.page.$eval('#memberList .member-row:nth-child(2) .member-line', (x) => x.textContent);
    const [s] = grainyStrokes(1, painter.layerIds, { ...SIZE, prefix: 'live' });
    // The stroke is begun and fed by hand so that it stays open while the line is read.
    painter.begin({ id: s.id, layerId: s.layerId });
    painter.points(s.id, s.points.slice(0, 3));
    await until(async () => (await line()) === '正在作画…', 'the drawing line');
    expect(await app.page.$eval('#memberList .member-row:nth-child(2) .member-line', (x) => x.classList.contains('live'))).toBe(true);
    painter.points(s.id, s.points.slice(3));
    // Once the rest of the points is sent and the stroke has ended, the line must go back by
    // itself.
    await painter.end(s.id);
    await until(async () => (await line()) === '在房间里', 'the line back at rest');

    // A begun stroke that is cancelled (no points) clears the line too.
    painter.begin({ id: 'empty1', layerId: s.layerId });
    await until(async () => (await line()) === '正在作画…', 'the second drawing line');
    // The stroke ends without having had a single point, so no finished stroke comes of it, and
    // the line still has to be cleared.
    painter.send({ t: 'stroke:end', id: 'empty1' });
    await until(async () => (await line()) === '在房间里', 'the line after a cancel');

    // By now the painter has finished a stroke, yet undo stays disabled: other members' strokes
    // don't count towards the page's own stack.
    expect(await app.page.isDisabled('#btnUndo')).toBe(true);
    // Pushing to the array redraws nothing. The entry names no real stroke; it is there to make
    // the stack non-empty.
    await app.page.evaluate(() => RuvApp.state.opUndo.push({ type: 'stroke', id: 'x' }));
    // Another member's stroke makes the page refresh its buttons, and it then finds the entry
    // pushed above.
    await painter.draw(grainyStrokes(1, painter.layerIds, { ...SIZE, prefix: 'more' }));
    await app.page.waitForFunction(() => !(document.getElementById('btnUndo') as HTMLButtonElement).disabled);
    expect(await app.page.isDisabled('#btnRedo')).toBe(true);
    painter.close();
    await app.close();
  });

  it('shows a room named with markup by the server\'s cleaned name in the list, the chip and the entry toast', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    // Both the nickname and the room name carry the markup, so the list's title and its creator
    // part are covered by one room.
    const roomId = await owner.create(EVIL, { name: EVIL, ...SIZE });
    const app = await openLobby(browser, server);
    const item = `#roomList .room-item[data-id="${roomId}"]`;
    expect(await app.page.textContent(`${item} .room-item-name`)).toBe(EVIL_CUT);
    expect(await app.page.textContent(`${item} .room-item-sub`)).toBe(`480×320 · 0 笔 · ${EVIL_CUT} 创建`);
    await joinFromList(app, '来客', roomId);
    expect(await app.page.textContent('#roomTitle')).toBe(EVIL_CUT);
    // Chip and toast are filled on joining, by other code than the list item, so each is checked
    // for the shortened name.
    await app.page.waitForSelector(`.toast.ok:text("已进入「${EVIL_CUT}」")`);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});

describe('side tabs and the room going away', () => {
  it('switches the side panel\'s panes by their tabs, also by a programmatic click', async () => {
    const app = await openApp(browser, server);
    // The entry dialog covers the page once it opens; its close button hides it.
    await app.page.waitForSelector('#entryMask:not([hidden])');
    await app.page.click('#btnEntryClose');
    expect(await app.page.isHidden('#entryMask')).toBe(true);
    // Returns the names of all panes that are not hidden, so a pane left open beside the new one
    // would show up in the array.
    const shown = () =>
      app.page.$$eval('#sidePanel .tab-body', (bs) => bs.filter((b) => !(b as HTMLElement).hidden).map((b) => (b as HTMLElement).dataset.body));
    const active = () => app.page.$$eval('#sidePanel .side-tabs .tab.active', (ts) => ts.map((t) => (t as HTMLElement).dataset.tab));
    expect([await shown(), await active()]).toEqual([['chat'], ['chat']]);
    await app.page.click('.side-tabs .tab[data-tab="history"]');
    expect([await shown(), await active()]).toEqual([['history'], ['history']]);
    // A click made by script brings no pointer or mouse-down events with it, so the tabs must
    // react to the click event itself.
    await app.page.evaluate(() => (document.querySelector('.side-tabs .tab[data-tab="chat"]') as HTMLElement).click());
    expect([await shown(), await active()]).toEqual([['chat'], ['chat']]);
    await app.close();
  });

  it('returns every member to the no-room state when the owner dissolves the room', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('解散者', { name: '要散的', ...SIZE });
    await owner.draw(grainyStrokes(3, owner.layerIds, { ...SIZE, prefix: 'd' }));
    // The server address is put in the query beside the room, so that the end of the test can show
    // that only the room is taken out.
    const app = await openApp(browser, server, { query: `room=${roomId}&server=${encodeURIComponent(server.wsUrl)}` });
    // The three strokes must have arrived first; otherwise a count of 0 after the dissolving would
    // prove nothing.
    await app.page.waitForFunction(() => RuvApp.state.joined && RuvApp.engine.strokes.length === 3);
    expect(await app.page.isHidden('#stageEmpty')).toBe(true);
    owner.send({ t: 'room:destroy' });
    await app.page.waitForSelector('.toast.err:text("房主解散了房间（解散者），你已被请出")');
    // All values are read in one call, so they describe the page at a single moment.
    const after = await app.page.evaluate(() => ({
      joined: RuvApp.state.joined,
      room: RuvApp.state.room,
      members: RuvApp.state.members.length,
      layers: RuvApp.engine.layers.map((l) => [l.id, l.name]),
      size: [RuvApp.engine.width, RuvApp.engine.height],
      strokes: RuvApp.engine.strokes.length,
      title: document.getElementById('roomTitle')!.textContent,
      meta: document.getElementById('roomMeta')!.textContent,
      counts: [document.getElementById('memberCount')!.textContent, document.getElementById('strokeCount')!.textContent],
      history: document.getElementById('historyList')!.textContent,
      empty: document.getElementById('stageEmpty')!.hidden,
      search: location.search,
    }));
    // The page goes back to its own defaults and keeps nothing of the room: one layer L0 and
    // 1600×1000 in place of the room's 480×320. The address has lost its room parameter and kept
    // the server.
    expect(after).toEqual({
      joined: false,
      room: null,
      members: 0,
      layers: [['L0', '图层 1']],
      size: [1600, 1000],
      strokes: 0,
      title: '未加入房间',
      meta: '—',
      counts: ['0', '0'],
      history: '还没有笔迹',
      empty: false,
      search: `?server=${encodeURIComponent(server.wsUrl)}`,
    });
    // The chip now leads to the lobby.
    await app.page.click('#roomChip');
    await app.page.waitForSelector('#entryMask:not([hidden])');
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });

  // Each row gives a frame, the place where its message appears and the text. Being removed shows
  // an error toast, while leaving only changes the status line.
  it.each([
    ['room:deleted', { t: 'room:deleted' }, 'toast', '这个房间已被删除，你已被请出'],
    ['room:destroyed without a name', { t: 'room:destroyed' }, 'toast', '房主解散了房间，你已被请出'],
    ['room:left', { t: 'room:left' }, 'status', '已离开房间'],
  ])('%s returns the page to the no-room state', async (_name, frame, where, text) => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', { name: '会走的', ...SIZE });
    const route = new PassThrough();
    const app = await openApp(browser, server, {
      query: `room=${roomId}`,
      attach: route.attach,
    });
    await app.page.waitForFunction(() => RuvApp.state.joined && RuvApp.state.members.length === 2);
    // The frame is pushed to the page alone. The room still exists on the server with its owner in
    // it, so what changes is the page's answer to the frame.
    route.send(JSON.stringify(frame));
    await app.page.waitForFunction(() => !RuvApp.state.joined);
    if (where === 'toast') await app.page.waitForSelector(`.toast.err:text("${text}")`);
    else await app.waitForStatus(text);
    // The query held nothing but the room, so the address ends with an empty one.
    expect(await app.page.evaluate(() => [RuvApp.state.members.length, location.search, document.getElementById('stageEmpty')!.hidden])).toEqual([0, '', false]);
    await app.close();
    owner.close();
  });
});
