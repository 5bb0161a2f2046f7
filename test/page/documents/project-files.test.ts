// Documents as files in the real page against the real server: a room saved as a project
// file and opened again as a new room (same composite, same flags, the old room as it
// was), members joining that room during and after the upload and after a server
// restart, a file name's extension in capitals, opening without a connection, and a
// creation the server refuses.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { openApp, pixelDigest, type AppPage } from '../harness/app-page';
import { startAppServer, type AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { documentFlags, seedThreeLayers, SIZE, waitLoaded } from './project-support';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/** Chooses `file` in the entry dialog's project bar, as a user does. */
async function chooseProject(app: AppPage, file: { name: string; buffer: Buffer }): Promise<void> {
  await app.page.evaluate(() => RuvApp.openEntry(true));
  // The wait for the chooser starts before the click. Clicking first and waiting afterwards could
  // miss the event.
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), app.page.click('#btnOpenProjectEntry')]);
  await chooser.setFiles({ name: file.name, mimeType: 'application/json', buffer: file.buffer });
}

describe('project files', () => {
  it('"保存工程" downloads the room; "选择文件…" opens it as a new room with the same composite and flags; the old room stays', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', { name: '三层', ...SIZE });
    await seedThreeLayers(owner);
    // Marks how many messages the owner has received up to now. The check near the end looks only
    // past this mark, because seeding the room itself brought a layer list.
    const seen = owner.client.all.length;
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.waitForStatus(/^画布同步完成/);
    // Taken before saving, as the measure for both the new room and the old one.
    const before = { digest: await pixelDigest(app.page), flags: await documentFlags(app.page) };
    // Makes sure the seeded room really holds unusual values, such as a hidden layer, an opacity
    // of 0.4 and a switched-off mask. With defaults everywhere, the later comparison would pass
    // even if the file lost the flags.
    expect(before.flags.layers.map((l) => [l.name, l.visible, l.locked, l.alphaLock, l.opacity, l.blend, l.clip, l.hasMask, l.maskEnabled])).toEqual([
      ['隐藏', false, false, false, 1, 'normal', false, false, true],
      ['锁定', true, true, true, 1, 'normal', false, false, true],
      ['正片叠底', true, false, false, 0.4, 'multiply', true, true, false],
    ]);

    // The download is awaited together with the call that causes it, so the event cannot slip by
    // in between.
    const [download] = await Promise.all([app.page.waitForEvent('download'), app.page.evaluate(() => RuvApp.saveProject())]);
    expect(download.suggestedFilename()).toMatch(/^Ruvel-三层-\d{8}-\d{4}\.ruvel$/);
    const text = await readFile((await download.path())!, 'utf8');
    // toMatchObject looks at the listed fields alone, so the file may hold more. The groups array
    // must still have exactly these two, in this order.
    expect(JSON.parse(text)).toMatchObject({ format: 'ruveli-project', version: 1, name: '三层', doc: { ...SIZE, groups: [{ id: 'grpLow1' }, { id: 'grpTop2' }] } });

    // Frames sent before this point belong to joining the old room and are cut off below.
    const frames = app.frames.sent.length;
    await chooseProject(app, { name: download.suggestedFilename(), buffer: Buffer.from(text) });
    // In a room it asks first.
    await app.page.waitForSelector('#confirmMask:not([hidden])');
    // The question names the room being left. Nothing is opened until the confirm button is
    // clicked, so the wait for the load comes after that click.
    expect(await app.page.textContent('#confirmBody')).toBe('打开工程会新建一个房间来承载它，并离开当前房间「三层」。\n\n当前房间的内容在服务器上，不会丢。继续？');
    await app.page.click('#confirmYes');
    await waitLoaded(app, 3);
    // room:list requests are dropped because the sequence under test is the creation and the
    // upload, whatever listing happens around them.
    const sent = app.frames.sent.slice(frames).map((f) => f.t).filter((t) => t !== 'room:list');
    // The exact order matters: the room is created first, then one project:layer for each of the
    // three layers goes between begin and end.
    expect(sent).toEqual(['room:create', 'project:begin', 'project:layer', 'project:layer', 'project:layer', 'project:end']);
    const created = app.frames.sentOf('room:create').at(-1);
    expect(created).toMatchObject({ name: '三层', ...SIZE });
    const newRoom = await app.page.evaluate(() => RuvApp.state.room!.id);
    expect(newRoom).not.toBe(roomId);
    expect(await app.page.evaluate(() => RuvApp.state.me.isOwner)).toBe(true);
    // documentFlags leaves out each layer's id and baseSeq, so the comparison does not depend on
    // numbering that belongs to one room. The groups are compared whole.
    expect(await documentFlags(app.page)).toEqual(before.flags);
    expect(await pixelDigest(app.page)).toBe(before.digest);

    // The old room is as it was, for a member who stayed and for one who comes now.
    const late = await openApp(browser, server, { query: `room=${roomId}` });
    // This page has never seen the old room before, so what it draws comes from the server and not
    // from a picture kept since earlier.
    await late.waitForStatus(/^画布同步完成/);
    expect(await pixelDigest(late.page)).toBe(before.digest);
    expect(await documentFlags(late.page)).toEqual(before.flags);
    // The owner stayed connected throughout. A removed stroke or a new layer list after the mark
    // would mean that the opening had touched the old room.
    expect(owner.client.all.slice(seen).filter((m) => m.t === 'stroke:removed' || m.t === 'layers')).toEqual([]);
    expect(app.problems).toEqual([]);
    await Promise.all([app.close(), late.close()]);
    owner.close();
  });

  it('members who join during the upload, after it, and after a server restart see the owner\'s pixels', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', { name: '来源', ...SIZE });
    await seedThreeLayers(owner);
    // The page's socket passes through, its closing part held until a member has come in.
    const held: Array<() => void> = [];
    // Routes the page's socket through the test. A handler on the page's side stops the automatic
    // forwarding in that direction, so each message has to be sent on by hand, while the server's
    // messages still reach the page by themselves.
    const attach = (c: BrowserContext) =>
      c.routeWebSocket(/\/ws$/, (ws) => {
        const up = ws.connectToServer();
        ws.onMessage((m) => {
          // The type is recognised in the raw text. The held entry is a function that sends the
          // very same message later, so the upload ends when the test chooses.
          if (typeof m === 'string' && m.includes('"t":"project:end"')) held.push(() => up.send(m));
          else up.send(m);
        });
      });
    const app = await openApp(browser, server, { query: `room=${roomId}`, attach });
    await app.waitForStatus(/^画布同步完成/);
    const digest = await pixelDigest(app.page);
    // Captures the open document and hands it straight to the opening, without a file. noConfirm
    // skips the question a page in a room would otherwise ask. The promise is not returned, so
    // evaluate does not wait on an opening whose last message is being held.
    await app.page.evaluate(() => {
      const P = (window as unknown as { RuvelProject: { capture(e: unknown, m: object): { doc: unknown } } }).RuvelProject;
      void RuvApp.openProjectDoc({ name: '接力', ...P.capture(RuvApp.engine, { name: '接力' }) }, { noConfirm: true });
    });
    // One held message means that the begin and all the layers have gone out and only the end is
    // missing. The new room exists by now, so its id can be read.
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    const newRoom = await app.page.evaluate(() => RuvApp.state.room!.id);
    expect(newRoom).not.toBe(roomId);
    const during = await openApp(browser, server, { query: `room=${newRoom}` });
    // The member comes in while the end is still held and synchronises with 0 strokes.
    await during.waitForStatus('画布同步完成 · 共 0 笔');
    // Lets the end through, with one member already inside the room.
    held[0]();
    await waitLoaded(app, 3);
    const after = await openApp(browser, server, { query: `room=${newRoom}` });
    await after.waitForStatus(/^画布同步完成/);
    // This page was in the room before the load finished, so its synchronised line says nothing
    // about the new layers. It waits until all three are there with a baseSeq above 0, otherwise
    // the digest could be taken too early.
    await during.page.waitForFunction(() => RuvApp.engine.layers.length === 3 && RuvApp.engine.layers.every((l) => l.baseSeq > 0));
    expect(await pixelDigest(app.page)).toBe(digest);
    expect(await pixelDigest(during.page)).toBe(digest);
    expect(await pixelDigest(after.page)).toBe(digest);
    // Everyone leaves before the server stops, so no open page can supply the document afterwards.
    await Promise.all([during.close(), after.close(), app.close()]);
    owner.close();

    await server.stop();
    await server.restart();
    // The same room id is opened after the restart, and the digest must still equal the one taken
    // from the source room.
    const restarted = await openApp(browser, server, { query: `room=${newRoom}` });
    await restarted.waitForStatus(/^画布同步完成/, 20_000);
    expect(await pixelDigest(restarted.page)).toBe(digest);
    await restarted.close();
  });

  it('"草图.RUVEL" without a name opens as room 草图; without a connection nothing is made', async () => {
    const app = await openApp(browser, server);
    await app.page.waitForFunction(() => RuvApp.net.isOpen());
    const file = JSON.stringify({ format: 'ruveli-project', version: 1, name: '', doc: { width: 400, height: 300, layers: [{ name: 'a' }] } });
    // The extension is in capitals and must still be cut off, leaving 草图 as the room's name.
    await chooseProject(app, { name: '草图.RUVEL', buffer: Buffer.from(file) });
    await waitLoaded(app, 1);
    // The size is checked along with the name: the room takes 400 × 300 from the document.
    expect(await app.page.evaluate(() => [RuvApp.state.room!.name, RuvApp.engine.width, RuvApp.engine.height])).toEqual(['草图', 400, 300]);
    await app.close();

    // The query points the page at an address where no connection is expected to open, so the page
    // stays offline.
    const offline = await openApp(browser, server, { query: 'server=ws://127.0.0.1:9/ws' });
    await offline.page.evaluate((t) => RuvApp.loadProjectText(t, 'x.ruvel'), file);
    expect(await offline.toastLog()).toContainEqual({ cls: 'toast err', text: '还没连上服务器' });
    // A job left here would wait for the next room the page joins.
    expect(await offline.page.evaluate(() => RuvApp.state.projectLoad)).toBeNull();
    await offline.close();
  });

  it('a connection lost before the new room is joined drops the job: the rejoined old room gets no upload', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', { name: '旧房', ...SIZE });
    await seedThreeLayers(owner);
    // The socket that carries the creation is cut before it reaches the server.
    let cut = false;
    // The handler runs anew for each socket, but the flag lives outside it. The reconnected socket
    // therefore finds it set and passes everything on.
    const attach = (c: BrowserContext) =>
      c.routeWebSocket(/\/ws$/, (ws) => {
        const up = ws.connectToServer();
        ws.onMessage((m) => {
          if (!cut && typeof m === 'string' && m.includes('"t":"room:create"')) {
            // The message is not forwarded, and both ends are closed: the page sees a lost
            // connection and the server sees a member gone.
            cut = true;
            ws.close();
            up.close();
          } else up.send(m);
        });
      });
    const app = await openApp(browser, server, { query: `room=${roomId}`, attach });
    await app.waitForStatus(/^画布同步完成/);
    const digest = await pixelDigest(app.page);
    const text = JSON.stringify({ format: 'ruveli-project', version: 1, name: '新', doc: { width: 400, height: 300, layers: [{ name: 'x' }] } });
    await app.page.evaluate((t) => RuvApp.openProjectDoc(JSON.parse(t), { noConfirm: true }), text);
    await app.waitForStatus(/^已重连/, 20_000);
    // The rejoined room's drain has ended: a second "synchronised" line.
    await expect.poll(async () => (await app.statusLog()).filter((t) => t.startsWith('画布同步完成')).length, { timeout: 10_000 }).toBe(2);
    // The page is back in the room it came from and the job is gone. With a job still waiting,
    // rejoining could be taken for the arrival of the new room.
    expect(await app.page.evaluate(() => [RuvApp.state.room!.id, RuvApp.state.projectLoad])).toEqual([roomId, null]);
    expect(app.frames.sentOf('project:begin')).toEqual([]);
    // The old room's picture is the same as before the attempt.
    expect(await pixelDigest(app.page)).toBe(digest);
    await app.close();
    owner.close();
  });

  it('a connection lost during the upload ends the job with the message: no later layer list reads as the load', async () => {
    // The socket is cut as the second layer goes: the server holds one part, the rest are lost.
    let cut = false;
    // As the cut happens once, the page can reconnect through the same route and go on
    // undisturbed.
    const attach = (c: BrowserContext) =>
      c.routeWebSocket(/\/ws$/, (ws) => {
        const up = ws.connectToServer();
        ws.onMessage((m) => {
          // Indexes start at 0, so "index":1 is the second layer. The begin and layer 0 have been
          // passed on by then.
          if (!cut && typeof m === 'string' && m.includes('"t":"project:layer"') && m.includes('"index":1')) {
            cut = true;
            ws.close();
            up.close();
          } else up.send(m);
        });
      });
    const app = await openApp(browser, server, { attach });
    await app.page.waitForFunction(() => RuvApp.net.isOpen());
    // With three layers the cut falls in the middle: a has arrived, b is lost with the socket, and
    // c and the end do not complete the load.
    const layers = [{ name: 'a' }, { name: 'b' }, { name: 'c' }];
    await app.page.evaluate((t) => RuvApp.loadProjectText(t), JSON.stringify({ format: 'ruveli-project', version: 1, name: '断开', doc: { width: 400, height: 300, layers } }));
    await app.waitForStatus(/^已重连/, 20_000);
    await app.waitForStatus(/^画布同步完成/);
    expect((await app.toastLog()).map((t) => t.text)).toContain('连接断开了，工程可能没有装载完整 —— 请检查画布，必要时重新打开文件');
    // The room was made and keeps its name, the job is null, and one of the three layers is there.
    expect(await app.page.evaluate(() => [RuvApp.state.room!.name, RuvApp.state.projectLoad, RuvApp.engine.layers.length])).toEqual(['断开', null, 1]);
    // A layer added afterwards brings a layer list; it is no load's completion.
    await app.page.click('#btnAddLayer');
    // The second layer must have arrived before the next check, since the absence of a toast
    // proves something only once its possible cause has passed.
    await app.page.waitForFunction(() => RuvApp.engine.layers.length === 2);
    expect((await app.toastLog()).filter((t) => t.text.startsWith('工程已装载'))).toEqual([]);
    await app.close();
  });

  it('a layer too large for one message refuses the opening before any room is made', async () => {
    const app = await openApp(browser, server);
    await app.page.waitForFunction(() => RuvApp.net.isOpen());
    // The body alone is 12 * 1024 * 1024 = 12,582,912 characters and the prefix adds 22, so the
    // URL lies just above 12 MB while the toast shows it as 12.0.
    const big = 'data:image/png;base64,' + 'A'.repeat(12 * 1024 * 1024);
    // The call is not awaited and the job is read in the same turn, which shows that none was set
    // up on the spot. The frames checked after the toast cover what could follow later.
    const n = await app.page.evaluate((png) => {
      RuvApp.openProjectDoc({ name: 'big', doc: { width: 400, height: 300, background: '#fff', groups: [], layers: [{ name: 'ok', png: null }, { name: '噪点', png }] } } as never);
      return RuvApp.state.projectLoad;
    }, big);
    expect(n).toBeNull();
    await app.page.waitForFunction(() => ((window as unknown as { __toastLog?: unknown[] }).__toastLog ?? []).length > 0);
    // The message counts layers from 1, so the entry at index 1 is named as layer 2.
    expect((await app.toastLog()).map((t) => t.text)).toContain('第 2 层「噪点」的图像有 12.0 MB，超过单条消息上限 12 MB，装载不了');
    // The first layer would have fitted. One oversized layer refuses the whole document, and no
    // room is left behind half filled.
    expect(app.frames.sentOf('room:create')).toEqual([]);
    await app.close();
  });
});

describe('a creation the server refuses', () => {
  it('too_many_rooms leaves no job: joining another room later uploads nothing into it', async () => {
    // A server of its own, because the limit of one room would disturb the other tests on the
    // shared one. The owner's room below takes the only place.
    const small = await startAppServer({ MAX_ROOMS: '1' });
    try {
      const owner = await NodeMember.open(small.wsUrl);
      const roomId = await owner.create('房主', { name: '唯一', ...SIZE });
      const app = await openApp(browser, small);
      await app.page.waitForFunction(() => RuvApp.net.isOpen());
      const file = JSON.stringify({ format: 'ruveli-project', version: 1, name: 'n', doc: { width: 400, height: 300, layers: [{}] } });
      await app.page.evaluate((t) => RuvApp.loadProjectText(t), file);
      // The refusal comes back from the server, so the job is inspected only after its toast has
      // appeared.
      await app.page.waitForFunction(() => ((window as unknown as { __toastLog?: Array<{ text: string }> }).__toastLog ?? []).some((t) => t.text === '房间数已达上限，请稍后再试'));
      expect(await app.page.evaluate(() => RuvApp.state.projectLoad)).toBeNull();
      // Joining is the moment when a leftover job would start its upload, into a room that belongs
      // to someone else.
      await app.page.evaluate((id) => RuvApp.joinByLink(id), roomId);
      await app.waitForStatus(/^画布同步完成/);
      expect(app.frames.sentOf('project:begin')).toEqual([]);
      await app.close();
      owner.close();
    } finally {
      // Runs even when an expectation above fails, so the extra server does not outlive the test.
      await small.close();
    }
  });
});
