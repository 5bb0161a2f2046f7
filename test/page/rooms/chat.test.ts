// Chat and stickers between members in the real page: lines, emoji and own stickers reach
// the others, texts from outside stay text, quick lines are paced rather than lost, the
// input keeps its keys, and picked sticker files are checked before anything is stored.
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, openApp, toastLog, type AppPage, type OpenOptions } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember, seededRandom } from '../harness/node-member';
import { PassThrough } from '../harness/pass-through';
import { pageFrames } from '../harness/frames';

/**
 * Both are unset until the callback below has run, so they may be read inside tests and helpers
 * but not while the file is being loaded.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Draws one flat colour, which compresses to a file far below the size at which the page shrinks a
 * picture. Such stickers and avatars can therefore be expected back unchanged.
 */
function png(w: number, h: number, colour = '#e05a9c'): Buffer {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  return c.toBuffer('image/png');
}

/** A picture of noise, so no encoder makes it small. */
function noise(w: number, h: number, type: 'image/jpeg' | 'image/png'): Buffer {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(w, h);
  // Every call starts a new generator from the same seed, so the noise doesn't differ from one run
  // to the next and the size checks made on it stay repeatable.
  const rnd = seededRandom(7);
  // Each pixel takes four bytes and (i & 3) === 3 picks the last, its alpha: bytes 3, 7, 11 become
  // 255 and the others random. A random alpha would let the background through when the page
  // redraws the picture as JPEG.
  for (let i = 0; i < img.data.length; i++) img.data[i] = (i & 3) === 3 ? 255 : Math.floor(rnd() * 256);
  ctx.putImageData(img, 0, 0);
  return type === 'image/jpeg' ? c.toBuffer('image/jpeg', 95) : c.toBuffer('image/png');
}

/** A valid 1 × 1 GIF padded with a comment block to about `bytes` bytes. */
function paddedGif(bytes: number): Buffer {
  const head = Buffer.from('474946383961010001008000000000' + '00ffffff' + '21f90401000000' + '00', 'hex');
  const tail = Buffer.from('2c000000000100010000020244010' + '03b', 'hex');
  const blocks: Buffer[] = [Buffer.from([0x21, 0xfe])];
  // A block announces its length in a single byte, so it holds 255 bytes at most and the padding
  // is cut up. For 600 bytes the loop writes blocks of 255, 255 and 90. Each block adds its length
  // byte, which is why the result is slightly larger than asked for.
  for (let left = bytes; left > 0; left -= 255) {
    const n = Math.min(255, left);
    blocks.push(Buffer.from([n]), Buffer.alloc(n, 0x41));
  }
  // A block of length zero ends the comment; without it a decoder would read the tail as more
  // padding.
  blocks.push(Buffer.from([0]));
  return Buffer.concat([head, ...blocks, tail]);
}

/**
 * Gives the same form in which the page stores and sends pictures, so comparing two of these
 * strings compares type and bytes at once.
 */
const dataUrl = (buf: Buffer, type = 'image/png') => `data:${type};base64,${buf.toString('base64')}`;

/**
 * Opens a page straight into the room through its query and returns once the page counts itself as
 * joined. The query is written after the spread, so one passed in opts is replaced.
 */
async function joined(roomId: string, opts: OpenOptions = {}): Promise<AppPage> {
  const app = await openApp(browser, server, { ...opts, query: `room=${roomId}` });
  await app.page.waitForFunction(() => RuvApp.state.joined);
  return app;
}

/**
 * Reads the drawn rows out of the DOM, system rows included, as plain data that can cross from the
 * browser to the test. Comparing textContent with innerHTML, and counting elements inside name and
 * text, shows whether markup was parsed: the count is 0 when it stayed text. A sticker row has no
 * text element and gives null, while a system row gives its whole text.
 */
async function chatLines(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#chatList .chat-msg')].map((row) => ({
      cls: row.className,
      name: row.querySelector('.chat-head b')?.textContent ?? null,
      nameMarkup: row.querySelector('.chat-head b')?.innerHTML ?? null,
      text: row.querySelector('.chat-text')?.textContent ?? (row.classList.contains('system') ? row.textContent : null),
      img: row.querySelector('img.chat-sticker')?.getAttribute('src') ?? null,
      elements: row.querySelectorAll('.chat-text *, .chat-head b *').length,
    })),
  );
}

/**
 * Joins class and text into one string, so a single comparison covers both the kind of toast and
 * its words, as in "toast ok|已添加 1 张表情".
 */
async function toasts(page: Page) {
  return (await toastLog(page)).map((t) => `${t.cls}|${t.text}`);
}

/**
 * The owner is a member without a page who stays in the room, so it counts in the member list and
 * receives the chat. Callers have to close it themselves. The fields come last and may replace the
 * default canvas size.
 */
async function newRoom(fields: Record<string, unknown> = {}) {
  const owner = await NodeMember.open(server.wsUrl);
  const roomId = await owner.create('房主', { width: 320, height: 240, ...fields });
  return { owner, roomId };
}

describe('chat', () => {
  it('a line, an emoji and a sticker reach the other member; a name holding markup stays text', async () => {
    const { owner, roomId } = await newRoom();
    const sticker = dataUrl(png(40, 30));
    // The sticker is put into storage before the page starts, so the panel is expected to count
    // one own sticker without any file being picked.
    const a = await joined(roomId, { storage: { 'ruvel.name': '<b>阿青</b>', 'ruvel.stickers': JSON.stringify([sticker]) } });
    const b = await joined(roomId, { storage: { 'ruvel.name': '小白' } });

    // The outer spaces are there to be trimmed, whereas the inner space and the tags must arrive
    // untouched.
    await a.page.locator('#chatInput').fill('  大家好 <i>hi</i>  ');
    await a.page.locator('#chatInput').press('Enter');
    // The field is read right after Enter without waiting for the broadcast, so it has to be
    // cleared on sending rather than when the line comes back.
    expect(await a.page.locator('#chatInput').inputValue()).toBe('');
    await a.page.locator('#btnSticker').click();
    expect(await a.page.locator('#stickerPanel').isVisible()).toBe(true);
    expect(await a.page.locator('#btnSticker').getAttribute('class')).toContain('active');
    expect(await a.page.locator('#stickerMineCount').textContent()).toBe('（1）');
    expect(await a.page.locator('#stickerMineEmpty').isHidden()).toBe(true);
    await a.page.locator('#stickerBuiltin button', { hasText: '✌️' }).click();
    await a.page.locator('#stickerMine .sticker-mine').click();

    // System rows share the list with chat lines, so they are left out of the count. Waiting for
    // all three also allows for the pacing of quick lines.
    await b.page.waitForFunction(() => document.querySelectorAll('#chatList .chat-msg:not(.system)').length === 3);
    const seen = (await chatLines(b.page)).filter((l) => !l.cls.includes('system'));
    // The name as the server hands it on (its name rule may have cut characters), shown as text.
    const name = b.frames.received.find((f) => f.t === 'chat' && f.system !== true)!.name as string;
    expect(name).toContain('阿青');
    // Builds what innerHTML gives for a name held as pure text. The ampersand has to go first:
    // done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
    const markup = name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    expect(seen).toEqual([
      { cls: 'chat-msg', name, nameMarkup: markup, text: '大家好 <i>hi</i>', img: null, elements: 0 },
      { cls: 'chat-msg', name, nameMarkup: markup, text: '✌️', img: null, elements: 0 },
      { cls: 'chat-msg', name, nameMarkup: markup, text: null, img: sticker, elements: 0 },
    ]);
    // The author sees its own lines once, from the broadcast, on the own side.
    await a.page.waitForFunction(() => document.querySelectorAll('#chatList .chat-msg.own').length === 3);
    // What leaves the page is checked apart from what is drawn: typed lines and emoji travel as
    // text alone, a sticker as empty text with the picture in img.
    expect(a.frames.sentOf('chat')).toEqual([
      { t: 'chat', text: '大家好 <i>hi</i>' },
      { t: 'chat', text: '✌️' },
      { t: 'chat', text: '', img: sticker },
    ]);
    // A late joiner gets the backlog drawn the same way.
    const c = await joined(roomId);
    // The sticker was sent last, so once it is drawn the two text lines before it in the backlog
    // are expected to be there too.
    await c.page.waitForFunction(() => document.querySelectorAll('#chatList img.chat-sticker').length === 1);
    expect((await chatLines(c.page)).filter((l) => !l.cls.includes('system')).map((l) => l.text)).toEqual(['大家好 <i>hi</i>', '✌️', null]);
    // Checked before the pages close, so that nothing caused by closing them can count as a
    // problem.
    for (const app of [a, b, c]) expect(app.problems).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
    owner.close();
  });

  it("a line shows its author's picture where the member list holds one, else the disc", async () => {
    const { owner, roomId } = await newRoom();
    const avatar = dataUrl(png(16, 16, '#3a7bd5'));
    const a = await joined(roomId, { storage: { 'ruvel.name': '阿青', 'ruvel.avatar': avatar } });
    const b = await joined(roomId, { storage: { 'ruvel.name': '小白' } });
    // Three members are the owner and the two pages. The picture comes from the member list and
    // not from the line itself, so b must know about a before a writes.
    await b.page.waitForFunction(() => RuvApp.state.members.length === 3);
    await a.page.locator('#chatInput').fill('看我的头像');
    await a.page.locator('#chatInput').press('Enter');
    await b.page.locator('#chatInput').fill('我没有');
    await b.page.locator('#chatInput').press('Enter');
    // Returns the picture's address for a disc that holds one and otherwise the disc's text. For
    // 小白, who has no avatar, that is the first character, 小.
    const discs = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll('#chatList .chat-msg:not(.system) .ava')].map((d) => d.querySelector('img')?.getAttribute('src') ?? d.textContent),
      );
    for (const app of [a, b]) {
      await app.page.waitForFunction(() => document.querySelectorAll('#chatList .chat-msg:not(.system)').length === 2);
      expect(await discs(app.page)).toEqual([avatar, '小']);
    }
    await Promise.all([a.close(), b.close()]);
    owner.close();
  });

  it('two lines typed 100 ms apart both arrive, in order', async () => {
    const { owner, roomId } = await newRoom();
    const a = await joined(roomId);
    for (const line of ['一', '二', '三']) {
      await a.page.locator('#chatInput').fill(line);
      await a.page.locator('#chatInput').press('Enter');
      await a.page.waitForTimeout(100);
    }
    const texts: string[] = [];
    while (texts.length < 3) {
      // Read by the owner, so this is the order of delivery and not merely the order drawn in the
      // sender's page. Join notices are skipped, and the long limit leaves room for lines held
      // back by the pacing.
      const m = await owner.client.nextWhere((x) => x.t === 'chat' && x.system !== true, 'a chat line', 15_000);
      texts.push(m.text as string);
    }
    expect(texts).toEqual(['一', '二', '三']);
    await a.close();
    owner.close();
  });

  it('lines still waiting for their turn are not carried into the next room', async () => {
    const first = await newRoom({ name: '甲房' });
    const second = await newRoom({ name: '乙房' });
    const a = await joined(first.roomId);
    await a.page.evaluate(() => RuvApp.openEntry(true));
    // The target has to be in the list before any typing starts. Waiting for it afterwards would
    // give the queued lines time to go out in the first room, and the test would no longer show
    // anything.
    await a.page.waitForSelector(`#roomList .room-item[data-id="${second.roomId}"]`);
    for (const line of ['一', '二', '三', '四']) {
      await a.page.locator('#chatInput').fill(line);
      await a.page.locator('#chatInput').press('Enter');
    }
    // Clicks inside the page instead of through a locator, which would first wait for the element
    // to be ready. The switch thus begins while later lines are still queued.
    await a.page.evaluate((id) => document.querySelector<HTMLElement>(`#roomList .room-item[data-id="${id}"]`)!.click(), second.roomId);
    await a.page.waitForFunction((id) => RuvApp.state.room?.id === id, second.roomId);
    await a.page.locator('#chatInput').fill('五');
    await a.page.locator('#chatInput').press('Enter');
    // The line typed in the second room is awaited on screen, so by then anything left over in
    // front of it in the queue would have been sent as well and would show in the frames.
    await a.page.waitForFunction(() => [...document.querySelectorAll('#chatList .chat-text')].some((t) => t.textContent === '五'));
    // Every line sent after the join of the second room is one typed there.
    const sent = a.frames.sent.filter((f) => f.t === 'chat' || f.t === 'room:join');
    const joinAt = sent.findIndex((f) => f.t === 'room:join' && f.roomId === second.roomId);
    expect(sent.slice(joinAt + 1).map((f) => f.text)).toEqual(['五']);
    // Only the first line is certain to go out before the switch. How many of the other three got
    // their turn depends on timing, so nothing is said about them.
    expect(sent.slice(0, joinAt).filter((f) => f.t === 'chat').map((f) => f.text)[0]).toBe('一');
    await a.close();
    first.owner.close();
    second.owner.close();
  });

  // Each string serves as room name, member name and chat text, so one run covers the line's head,
  // its body and the join toast. The entities row covers the opposite slip: "&lt;b&gt;" must stay
  // those nine characters and not turn into "<b>".
  it.each([
    ['a script tag', '<script>window.__pwned=1</script>'],
    ['an image with a handler', '<img src=x onerror="window.__pwned=1">'],
    ['entities', '&lt;b&gt; &amp; &quot;'],
    ['a closing tag and quotes', '"></div><b>x</b>'],
  ])('text from others holding %s shows as text in chat lines and toasts', async (_n, hostile) => {
    const { owner, roomId } = await newRoom({ name: hostile });
    const b = await joined(roomId);
    const guest = await NodeMember.open(server.wsUrl);
    await guest.join(roomId, hostile);
    guest.send({ t: 'chat', text: hostile });
    await b.page.waitForFunction(() => document.querySelectorAll('#chatList .chat-text').length === 1);
    // The text is expected unchanged, so it can be used to find the line. The name is compared
    // with the received frame instead, because the server may have altered it.
    const line = (await chatLines(b.page)).find((l) => l.text === hostile)!;
    const sent = b.frames.received.find((f) => f.t === 'chat' && f.text === hostile)!;
    expect(line).toMatchObject({ name: sent.name, text: hostile, elements: 0 });
    // The join toast carries the room's name, as the server keeps it.
    const roomName = (b.frames.received.find((f) => f.t === 'room:joined')!.room as { name: string }).name;
    expect(await toasts(b.page)).toContain(`toast ok|已进入「${roomName}」`);
    // The script and the image handler would both set this variable, so undefined means neither of
    // them ran.
    expect(await b.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Images are looked for only inside the chat text, since an avatar elsewhere in a row may
    // rightly be one.
    expect(await b.page.locator('#chatList script, #chatList .chat-text img, #toastWrap img, #toastWrap b').count()).toBe(0);
    await b.close();
    owner.close();
    guest.close();
  });

  it('a line reaches an image only through the sticker check; a line posing as the server is not shown', async () => {
    const { owner, roomId } = await newRoom();
    // Attached while the page opens, so that it sits on the socket from the start. What it sends
    // skips the server and its checks, leaving the page's own checks as the only ones at work.
    const route = new PassThrough();
    // Lines go into the page's own socket as if the server had sent them.
    const b = await openApp(browser, server, {
      query: `room=${roomId}`,
      attach: route.attach,
    });
    await b.page.waitForFunction(() => RuvApp.state.joined);
    const good = dataUrl(png(6, 6));
    const svg = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`;
    // The first item of each pair becomes both id and text, so each drawn line tells which picture
    // it came with. Only the last, a PNG data address in a plain string, may become an image; the
    // others must still show their text.
    const lines: Array<[string, unknown]> = [
      ['script address', 'javascript:alert(1)'],
      ['outside address', 'https://example.invalid/x.png'],
      ['svg', svg],
      ['not base64', 'data:image/png;base64,<b>'],
      ['a record', { src: good }],
      ['good', good],
    ];
    // The colour holds a second style declaration, which must not reach the disc's style; the
    // background check further down covers that.
    for (const [text, img] of lines) route.send(JSON.stringify({ t: 'chat', id: text, userId: 'u_x', name: 'x', color: 'red;background:url(x)', text, ts: 1, img }));
    // It carries the system's id but not system: true, and that flag is what decides. The page has
    // to drop the line altogether rather than draw it as an ordinary one.
    route.send(JSON.stringify({ t: 'chat', userId: 'system', name: '系统', text: '冒充的系统消息', ts: 1 }));
    // Wrong types in name, text and time must not stop the drawing: the number 42 is expected as
    // the text "42".
    route.send(JSON.stringify({ t: 'chat', userId: 'u_y', name: { b: 1 }, text: 42, ts: 'soon' }));
    route.send(JSON.stringify({ t: 'chat', system: true, userId: 'system', text: '<b>真的系统消息</b>' }));
    // This line was sent last and frames are handled in order, so once it is the last row all the
    // earlier ones have been dealt with, including the one that must be missing.
    await b.page.waitForFunction(() => document.querySelector('#chatList .chat-msg.system:last-child')?.textContent === '<b>真的系统消息</b>');
    // Eight rows are the six lines above, the 42 and the real system line. A drawn impostor would
    // push the first of them out of the slice and fail the comparison.
    const seen = (await chatLines(b.page)).slice(-8);
    expect(seen.map((l) => [l.text, l.img])).toEqual([
      ...lines.map(([text]) => [text, text === 'good' ? good : null]),
      ['42', null],
      ['<b>真的系统消息</b>', null],
    ]);
    expect(await b.page.locator('#chatList img').count()).toBe(1);
    expect(await b.page.locator('#chatList').textContent()).not.toContain('冒充的系统消息');
    // A colour that is no colour paints the neutral disc.
    expect(await b.page.locator('#chatList .chat-msg .ava').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(153, 153, 153)');
    expect(b.problems).toEqual([]);
    await b.close();
    owner.close();
  });

  it('Enter sends, Shift+Enter breaks the line, spaces send nothing, keys stay in the field', async () => {
    const { owner, roomId } = await newRoom();
    const a = await joined(roomId);
    const { page } = a;
    // The listener sits on the document, so it hears only keys that the field lets bubble up. An
    // empty list at the end proves that none of them got past the field.
    await page.evaluate(() => {
      (window as unknown as { __keys: string[] }).__keys = [];
      document.addEventListener('keydown', (e) => (window as unknown as { __keys: string[] }).__keys.push(e.key));
    });
    const input = page.locator('#chatInput');
    await input.fill('   ');
    await input.press('Enter');
    // The refused spaces may still be in the field, so it is emptied before the real text is
    // typed.
    await input.fill('');
    await input.pressSequentially('上');
    await input.press('Shift+Enter');
    // Typing key by key raises a keydown for letters such as x and d, which fill() would not do.
    // Without those events the check on the recorded keys would prove little.
    await input.pressSequentially('下 x d');
    expect(await input.inputValue()).toBe('上\n下 x d');
    await input.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-text').length === 1);
    // A single frame settles two things: the spaces sent nothing, and Shift+Enter put a line break
    // into the text instead of sending the first half.
    expect(a.frames.sentOf('chat')).toEqual([{ t: 'chat', text: '上\n下 x d' }]);
    expect(await page.evaluate(() => (window as unknown as { __keys: string[] }).__keys)).toEqual([]);
    await a.close();
    owner.close();
  });

  it('outside a room a typed line stays in the field and nothing is sent', async () => {
    const a = await openApp(browser, server);
    await closeEntryDialog(a);
    // With the connection open, the missing room is the only reason left to refuse a line, so the
    // toast must name that one.
    await a.page.waitForFunction(() => RuvApp.net.isOpen());
    await a.page.locator('#chatInput').fill('有人吗');
    await a.page.locator('#btnSend').click();
    expect(await a.page.locator('#chatInput').inputValue()).toBe('有人吗');
    await a.page.locator('#btnSticker').click();
    await a.page.locator('#stickerBuiltin button').first().click();
    // One refusal is for the typed line and one for the emoji button, so both ways of sending must
    // check for a room. The kind of toast is left open.
    expect((await toasts(a.page)).filter((t) => t.endsWith('|还没有进入房间'))).toHaveLength(2);
    expect(a.frames.sentOf('chat')).toEqual([]);
    await a.close();
  });
});

describe('stickers', () => {
  it('refuses non-images, undecodable files and big GIFs with their toasts, storing nothing', async () => {
    const a = await openApp(browser, server);
    await closeEntryDialog(a);
    const { page } = a;
    await page.locator('#btnSticker').click();
    // Only the refusals: a slow start may have toasted the missing connection.
    const before = (await toasts(page)).length;
    // Four files give five toasts, because big.gif is expected to bring two. The text file fails
    // on its type, whereas broken.png and fake.jpg claim to be images and fail only when decoded.
    await page.locator('#stickerFile').setInputFiles([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a png at all') },
      { name: 'big.gif', mimeType: 'image/gif', buffer: paddedGif(300 * 1024) },
      { name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(200 * 1024, 7) },
    ]);
    await expect.poll(async () => (await toasts(page)).length - before).toBeGreaterThanOrEqual(5);
    // Lets some frames pass after the fifth toast, so that an unexpected sixth would be caught by
    // the exact comparison below.
    await pageFrames(page);
    // Both sides are sorted because the order in which the files finish doesn't matter here.
    expect((await toasts(page)).slice(before).sort()).toEqual(
      [
        'toast err|「notes.txt」不是图片',
        'toast err|「broken.png」读取失败',
        'toast err|「big.gif」超过 220KB，加不进表情（太大的 GIF 保不住动画）',
        'toast err|「big.gif」读取失败',
        'toast err|「fake.jpg」读取失败',
      ].sort(),
    );
    // Null means the key was never written, which is stricter than finding an empty list there.
    expect(await page.evaluate(() => [localStorage.getItem('ruvel.stickers'), RuvApp.state.stickers.length])).toEqual([null, 0]);
    expect(await page.locator('#stickerMineEmpty').isVisible()).toBe(true);
    await a.close();
  });

  it('keeps a GIF above the shrinking size byte for byte, so its animation survives', async () => {
    const a = await openApp(browser, server);
    await closeEntryDialog(a);
    // At 200 KB it lies between the size from which other pictures are shrunk and the 220 KB limit
    // for GIFs. Redrawing it on a canvas would leave a single still frame.
    const gif = paddedGif(200 * 1024);
    await a.page.locator('#stickerFile').setInputFiles([{ name: 'anim.gif', mimeType: 'image/gif', buffer: gif }]);
    await a.page.waitForFunction(() => localStorage.getItem('ruvel.stickers') !== null);
    expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('ruvel.stickers')!))).toEqual([dataUrl(gif, 'image/gif')]);
    expect(await toasts(a.page)).toContain('toast ok|已添加 1 张表情');
    await a.close();
  });

  it('keeps a small PNG byte for byte, shrinks a big JPEG and PNG to 220 px, and stops adding at 24', async () => {
    // The distinct colours make the stickers tell apart. Adding 16 keeps the hex part at two
    // digits, from "10" to "23"; without it i = 3 would give "#00003", which is not a colour.
    const kept = Array.from({ length: 20 }, (_, i) => dataUrl(png(8, 8, `#0000${(i + 16).toString(16)}`)));
    const a = await openApp(browser, server, { storage: { 'ruvel.stickers': JSON.stringify(kept) } });
    await closeEntryDialog(a);
    const { page } = a;
    await page.locator('#btnSticker').click();
    const small = png(64, 64);
    const bigJpeg = noise(600, 400, 'image/jpeg');
    const bigPng = noise(300, 500, 'image/png');
    // Guards the premise: if the noise ever compressed below this size, the pictures would be kept
    // as they are and the shrinking would go untested.
    expect(bigJpeg.length).toBeGreaterThan(160 * 1024);
    expect(bigPng.length).toBeGreaterThan(160 * 1024);
    // With 20 stickers stored and a limit of 24, four places are free. The first four files are
    // the ones expected to fill them, so the two big pictures must stay among those.
    const files = [
      { name: 'small.png', mimeType: 'image/png', buffer: small },
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: bigJpeg },
      { name: 'tall.png', mimeType: 'image/png', buffer: bigPng },
      { name: 'again.png', mimeType: 'image/png', buffer: small },
      ...Array.from({ length: 9 }, (_, i) => ({ name: `more${i}.png`, mimeType: 'image/png', buffer: small })),
    ];
    await page.locator('#stickerFile').setInputFiles(files);
    // The summary toast is awaited first, so that the refusals and the stored list are read after
    // the adding is done.
    await expect.poll(async () => (await toasts(page)).some((t) => t.startsWith('toast ok|已添加'))).toBe(true);
    const all = await toasts(page);
    expect(all.filter((t) => t === 'toast err|自定义表情最多 24 张')).toHaveLength(8);
    expect(all).toContain('toast ok|已添加 4 张表情');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ruvel.stickers')!) as string[]);
    expect(stored).toHaveLength(24);
    expect(stored.slice(0, 20)).toEqual(kept);
    const added = stored.slice(20);
    // small.png and again.png hold the same bytes, and both are kept: equal stickers are not
    // merged.
    expect(added.filter((u) => u === dataUrl(small))).toHaveLength(2);
    const shrunk = added.filter((u) => u !== dataUrl(small));
    // The sizes are measured by the browser from the stored data. The longer side becomes 220 and
    // the other follows: 600x400 gives 400 * 220 / 600 = 146.7, so 147, and 300x500 gives 300 *
    // 220 / 500 = 132. Each picture also keeps its type.
    const sizes = await page.evaluate(async (urls) => {
      return Promise.all(
        urls.map(async (u) => {
          const img = new Image();
          img.src = u;
          await img.decode();
          return `${u.slice(5, u.indexOf(';'))} ${img.naturalWidth}x${img.naturalHeight}`;
        }),
      );
    }, shrunk);
    expect(sizes.sort()).toEqual(['image/jpeg 220x147', 'image/png 132x220']);
    expect(await page.locator('#stickerMineCount').textContent()).toBe('（24）');

    // Managing: deleting one of two equal stickers removes only that one.
    await page.locator('#btnStickerManage').click();
    const dels = page.locator('#stickerMine .sticker-del');
    expect(await dels.first().isVisible()).toBe(true);
    // The delete buttons stand in the order of the stored list, so an index in one serves for the
    // other. Removing by value instead of by position would take both copies and leave 22.
    const firstSmall = stored.indexOf(dataUrl(small));
    await dels.nth(firstSmall).click();
    const after = await page.evaluate(() => JSON.parse(localStorage.getItem('ruvel.stickers')!) as string[]);
    expect(after).toHaveLength(23);
    expect(after.filter((u) => u === dataUrl(small))).toHaveLength(1);
    expect(await toasts(page)).toContain('toast|已删除该表情');
    expect(a.problems).toEqual([]);
    await a.close();
  });
});
