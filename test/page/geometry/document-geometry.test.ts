// The document's geometry against the real server: owner A and member B in a 1600 × 1000
// room with a baked layer (held as a picture) and a layer of strokes, and members joining
// after each change. Image size, canvas size and crop change the room for everybody and
// one undo takes each back; flips and turns change the active layer's pixels alike on
// every screen; a member is refused the owner's resizes without a frame sent.
import { describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { lastToast, openApp, pictureAt, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { joinRoomPage, ownRoom } from '../core/own-room';
import { AndroidShell } from '../../support/android-shell';
import { Pointer } from '../harness/pointer';

/**
 * Both are unset until pageSuite calls back, so read them inside tests and helpers, not while the
 * describe blocks are being collected.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The tests write out numbers that follow from this size: 800 wide gives 500 high at the same
 * ratio, and 2000 wide leaves 200 columns on each side when centred. A change here means
 * recalculating those expectations.
 */
const SIZE = { width: 1600, height: 1000 };

interface Room {
  a: AppPage;
  b: AppPage;
  roomId: string;
  /** bottom first: the baked layer, the layer of strokes */
  ids: string[];
  /**
   * Closes the painter and the two pages. Pages opened through late() are not covered, so each
   * test closes those itself.
   */
  close(): Promise<void>;
}

/** A owns the room; a Node painter draws on both layers; the bottom one is baked into a picture. */
async function paintedRoom(opts: { attach?: (c: import('playwright-core').BrowserContext) => Promise<void> } = {}): Promise<Room> {
  // The attach hook goes to A's browser context alone. B and late joiners talk to the server
  // directly, so a test can hold back A's frames while B still receives everything.
  const { app: a, roomId } = await ownRoom(browser, server, SIZE, { attach: opts.attach });
  const n = await NodeMember.open(server.wsUrl);
  await n.join(roomId, '画手');
  const bottom = n.layerIds[0];
  await n.draw(grainyStrokes(12, [bottom], { ...SIZE, seed: 3, prefix: 'p' }));
  // The bake must not start before A has all twelve strokes, or the picture would lack some of
  // them and later digests would compare a different drawing.
  await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 12);
  await a.page.click('#btnBake');
  // Two conditions: the bottom layer has its picture, and the strokes that went into it are gone
  // from the engine.
  await a.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id)!.baseImage && RuvApp.engine.strokes.length === 0, bottom);
  // Added after the bake, so its eight strokes stay strokes. The room then holds one layer of each
  // kind, and every resize has to deal with both.
  const top = await n.addLayer('线稿');
  await n.draw(grainyStrokes(8, [top], { ...SIZE, seed: 5, prefix: 'q' }));
  // The count is over the whole engine. It is 8 and not 20, because the first twelve strokes now
  // live in the bottom layer's picture.
  await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 8);
  // B comes in after the bake and the second drawing, so it starts from the state the server hands
  // to a joiner instead of following the changes one by one.
  const b = await joinRoomPage(browser, server, roomId);
  await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 8);
  return {
    a,
    b,
    roomId,
    ids: [bottom, top],
    async close() {
      // The painter leaves here without being waited for; the two pages are closed together and
      // awaited.
      n.close();
      await Promise.all([a.close(), b.close()]);
    },
  };
}

/** Each layer's own pixels as a SHA-256, bottom first, once two reads agree. */
async function digests(page: Page): Promise<string[]> {
  // An empty start cannot equal a real reading, since a reading begins with the size. So at least
  // two reads are made before anything is returned.
  let last = '';
  // Up to 60 reads with 80 ms between them: about 4.8 s of pauses plus the time for reading and
  // hashing. Layers that still change after that make the test fail with the error below.
  for (let i = 0; i < 60; i++) {
    const d = await page.evaluate(async () => {
      const e = RuvApp.engine;
      const out: string[] = [];
      for (const l of e.layers) {
        const data = (l.ctx as CanvasRenderingContext2D).getImageData(0, 0, e.width, e.height).data;
        const hash = await crypto.subtle.digest('SHA-256', data);
        out.push(Array.from(new Uint8Array(hash), (x) => x.toString(16).padStart(2, '0')).join(''));
      }
      // The size is part of the compared string, so a read before a resize and one after it cannot
      // pass for a stable pair. It is cut off again on return, so callers check the size
      // separately, usually with pictured().
      return `${e.width}x${e.height}:${out.join(',')}`;
    });
    // Hex digests contain neither a colon nor a comma, so the two splits give back exactly one
    // entry per layer, in the engine's order.
    if (d === last) return d.split(':')[1].split(',');
    last = d;
    await page.waitForTimeout(80);
  }
  throw new Error('the layers kept changing');
}

/** Waits until the page shows the size with every layer held as a picture of that size and no stroke. */
async function pictured(page: Page, w: number, h: number): Promise<void> {
  // The function runs inside the page and cannot see this scope, hence the size passed as an
  // argument. It also requires an empty historyQueue, so that a page still working through
  // received history does not count as finished.
  await page.waitForFunction(
    ([w, h]) => {
      const e = RuvApp.engine;
      return (
        e.width === w &&
        e.height === h &&
        RuvApp.state.historyQueue.length === 0 &&
        e.strokes.length === 0 &&
        e.layers.every((l) => !!l.baseImage && (l.baseImage as { width: number }).width === w)
      );
    },
    [w, h] as const,
    { timeout: 20_000 },
  );
}

/** One layer's own pixels, a region of it, as RGBA bytes hashed; alpha-only when asked. */
function region(page: Page, id: string, x: number, y: number, w: number, h: number, alphaOnly = false): Promise<string> {
  // The hash covers the bytes of the rectangle and not its position. The same drawing moved by a
  // canvas change therefore keeps its hash: the region at (0, 0) before can be compared with the
  // one at (200, 0) after.
  return page.evaluate(
    async ([id, x, y, w, h, alphaOnly]) => {
      const l = RuvApp.engine.getLayer(id as string)!;
      let data = (l.ctx as CanvasRenderingContext2D).getImageData(x as number, y as number, w as number, h as number).data;
      if (alphaOnly) data = data.filter((_, i) => i % 4 === 3);
      const hash = await crypto.subtle.digest('SHA-256', data);
      return Array.from(new Uint8Array(hash), (v) => v.toString(16).padStart(2, '0')).join('');
    },
    [id, x, y, w, h, alphaOnly] as const,
  );
}

/**
 * Looks at the alpha byte of each pixel (offsets 3, 7, 11 and so on) and stops at the first that
 * is not 0. The colour bytes are ignored, as they do not show at alpha 0.
 */
async function transparent(page: Page, id: string, x: number, y: number, w: number, h: number): Promise<boolean> {
  return page.evaluate(
    ([id, x, y, w, h]) => {
      const data = (RuvApp.engine.getLayer(id as string)!.ctx as CanvasRenderingContext2D).getImageData(x as number, y as number, w as number, h as number).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return false;
      return true;
    },
    [id, x, y, w, h] as const,
  );
}

/** Waits until the page has raised a toast with this text (later toasts may follow it at once). */
async function toasted(app: AppPage, text: string): Promise<void> {
  // Searches the whole log, so a toast raised before this call also satisfies it. Use it for a
  // text that has not appeared earlier on the same page; lastToast() suits repeated ones.
  await app.page.waitForFunction((t) => ((window as unknown as { __toastLog?: Array<{ text: string }> }).__toastLog ?? []).some((x) => x.text === t), text);
}

/** The private selection becomes exactly this rectangle, fully selected. */
function selectRect(page: Page, rect: [number, number, number, number]): Promise<void> {
  // Painting on a canvas notifies nobody. The active flag, the tint and the selection event
  // therefore have to follow by hand, or the engine and the status hint would not know of the new
  // rectangle.
  return page.evaluate((r) => {
    const e = RuvApp.engine;
    const sel = e.ensureSelection();
    const ctx = sel.ctx as CanvasRenderingContext2D;
    // Without this the new rectangle would be added to whatever was selected before.
    ctx.clearRect(0, 0, e.width, e.height);
    // The strength of the selection is read from the alpha channel, so an opaque fill means fully
    // selected.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(...r);
    sel.active = true;
    e.refreshSelectionTint();
    e.emit('selection', { active: true });
  }, rect);
}

/**
 * A page that joins now was not there for the change, so it shows whether the server's stored
 * state is right, not just the frames it passed on. The caller closes it.
 */
async function late(roomId: string): Promise<AppPage> {
  return joinRoomPage(browser, server, roomId);
}

describe('image size', () => {
  it('resamples every layer to 800 × 500 for A, B and a late joiner; Ctrl+Z brings 1600 × 1000 back, Ctrl+Y the new pictures', async () => {
    const r = await paintedRoom();
    const { a, b } = r;
    const before = await digests(a.page);
    // A and B have to agree before the change; otherwise a difference afterwards would say nothing
    // about the resize.
    expect(await digests(b.page)).toEqual(before);

    await a.page.click('#btnCanvas');
    expect(await a.page.textContent('#confirmTitle')).toBe('图像大小');
    // The print size follows from 74 pixels per inch: 1600 / 74 × 25.4 = 549.19 mm and 1000 / 74 ×
    // 25.4 = 343.24 mm, each shown with one decimal.
    expect([await a.page.textContent('#rsBeforePx'), await a.page.textContent('#rsBeforePrint')]).toEqual(['1600 × 1000', '549.2mm × 343.2mm（74 pixels/inch）']);
    await a.page.check('#rsRatio');
    // With the ratio kept, 1600 : 1000 turns 800 into 500 without the height being typed.
    await a.page.fill('#rsW', '800');
    expect(await a.page.inputValue('#rsH')).toBe('500');
    expect(await a.page.textContent('#rsAfterPx')).toBe('800 × 500');
    await a.page.selectOption('#rsFilter', 'cubic');
    await a.page.click('#confirmYes');

    await pictured(a.page, 800, 500);
    await pictured(b.page, 800, 500);
    // The frame carries the size alone. The chosen filter stays on A's page, which does the
    // resampling and sends the results as one picture per layer.
    expect(a.frames.sentOf('room:resize')).toEqual([{ t: 'room:resize', width: 800, height: 500 }]);
    const pixels = a.frames.sentOf('layer:pixels');
    expect(pixels.map((f) => f.layerId)).toEqual(r.ids);
    expect(pixels.every((f) => typeof f.upToSeq === 'number' && f.upToSeq > 0)).toBe(true);
    // the resize went out before its pictures
    const order = a.frames.sent.map((f) => f.t).filter((t) => t === 'room:resize' || t === 'layer:pixels');
    expect(order).toEqual(['room:resize', 'layer:pixels', 'layer:pixels']);
    expect(await pictureAt(a.page, pixels[0].png as string, 0, 0)).toMatchObject({ width: 800, height: 500 });
    const small = await digests(a.page);
    expect(small).not.toEqual(before);
    expect(await digests(b.page)).toEqual(small);
    // C joins at the small size and has to arrive at the same pixels from the server's pictures
    // alone.
    const c = await late(r.roomId);
    expect(await digests(c.page)).toEqual(small);

    await a.page.keyboard.press('Control+z');
    await toasted(a, '已撤回图像大小');
    await pictured(a.page, 1600, 1000);
    await pictured(b.page, 1600, 1000);
    // Byte for byte the old layers. Enlarging the 800 × 500 pictures could not bring back the lost
    // detail, so the undo has to put back kept pixels instead of resampling.
    expect(await digests(a.page)).toEqual(before);
    expect(await digests(b.page)).toEqual(before);
    const d = await late(r.roomId);
    expect(await digests(d.page)).toEqual(before);

    await a.page.keyboard.press('Control+y');
    await pictured(a.page, 800, 500);
    await pictured(b.page, 800, 500);
    // The redo is held to the same standard: the digests equal those of the first resize on both
    // pages.
    expect(await digests(a.page)).toEqual(small);
    expect(await digests(b.page)).toEqual(small);
    // Had A lost the owner's role, the resize would stay where it is.
    const resizes = a.frames.sentOf('room:resize').length;
    // The flag is changed in A's page alone and the server is not told, so the refusal that
    // follows comes from the page's own check.
    await a.page.evaluate(() => (RuvApp.state.me.isOwner = false));
    await a.page.keyboard.press('Control+z');
    await toasted(a, '只有房主可以改画布尺寸');
    // A refused undo sends nothing and leaves its entry on top of the stack, so the step is still
    // there once the role is back.
    expect([a.frames.sentOf('room:resize').length, await a.page.evaluate(() => RuvApp.state.opUndo.at(-1)?.type)]).toEqual([resizes, 'resize']);
    await a.page.evaluate(() => (RuvApp.state.me.isOwner = true));
    expect([...a.problems, ...b.problems, ...c.problems, ...d.problems]).toEqual([]);
    await Promise.all([c.close(), d.close(), r.close()]);
  });

  // On a plain object, assigning to the key "__proto__" sets the prototype instead of storing an
  // entry. Code that collects pictures in an object keyed by layer id would lose this layer, which
  // the id is here to show.
  it('resamples a layer whose id is "__proto__" like any other', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, { width: 640, height: 480 });
    const n = await NodeMember.open(server.wsUrl);
    await n.join(roomId, '画手');
    // Sent as a raw frame because the test has to pick the id itself.
    n.send({ t: 'layer:add', id: '__proto__', name: 'proto' });
    await n.client.nextWhere((m) => m.t === 'layers' && (m.layers as unknown[]).length === 2, 'the new layer');
    await n.draw(grainyStrokes(4, ['__proto__'], { width: 640, height: 480, seed: 7, prefix: 'pr' }));
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 4);
    await a.page.click('#btnCanvas');
    await a.page.check('#rsRatio');
    await a.page.fill('#rsW', '320');
    await a.page.click('#confirmYes');
    // 640 × 480 halves to 320 × 240, which is also the smallest canvas the dialogs accept, so the
    // lower limits count as valid.
    await pictured(a.page, 320, 240);
    // The bottom layer has no strokes and still gets a picture, since the resize covers every
    // layer. The order is bottom first.
    expect(a.frames.sentOf('layer:pixels').map((f) => f.layerId)).toEqual([n.layerIds[0], '__proto__']);
    expect(a.problems).toEqual([]);
    n.close();
    await a.close();
  });

  it('refuses bad sizes on OK, changes only the paper when asked, and gives a member a disabled OK and the warning', async () => {
    const r = await paintedRoom();
    const { a, b } = r;
    // A function, so each call reads the frames sent so far. The three types are the ones that
    // would change the room's size, paper or pixels; other traffic is left out.
    const sent = () => a.frames.sent.filter((f) => f.t === 'room:resize' || f.t === 'room:info' || f.t === 'layer:pixels');

    // One height below 240, one width above 4096, and four widths that are no plain positive
    // number. 1e3 is the subtle one: read as a number it is 1000 and in range, yet it has to be
    // refused.
    for (const [w, h] of [['1600', '200'], ['', '1000'], ['abc', '1000'], ['-800', '1000'], ['1e3', '1000'], ['5000', '1000']]) {
      await a.page.click('#btnCanvas');
      // typed as a user could, letters included (a number field then reads as empty)
      await a.page.evaluate(([w, h]) => {
        for (const [id, v] of [['rsW', w], ['rsH', h]]) {
          // Playwright's fill() rejects letters in a number field, so the value is set by script.
          // Assigning a value fires no input event, which is why one is dispatched afterwards to
          // make the dialog recalculate.
          const f = document.getElementById(id) as HTMLInputElement;
          f.value = v;
          f.dispatchEvent(new Event('input', { bubbles: true }));
        }
      }, [w, h]);
      expect(await a.page.textContent('#rsAfterPx'), `${w} × ${h}`).toMatch(/✗ 超出 320-4096$/);
      await a.page.click('#confirmYes');
      expect(await lastToast(a)).toBe('画布范围是 320-4096 × 240-4096');
    }
    await a.page.click('#btnCanvas');
    await a.page.click('#confirmYes');
    expect(await lastToast(a)).toBe('画布尺寸未变化');
    // Counts from the opening of the page, so it covers the six refusals and the unchanged size,
    // and also shows that the bake in paintedRoom sent none of these frames.
    expect(sent()).toEqual([]);

    await a.page.click('#btnCanvas');
    // Locking the pixels disables the size fields, which leaves the paper as the only thing OK can
    // change.
    await a.page.check('#rsLockPx');
    expect([await a.page.textContent('#rsAfterPrint'), await a.page.isDisabled('#rsW')]).toEqual(['（锁定图像像素，画布尺寸不变）', true]);
    await a.page.click('#cvPaper .cv-swatch[data-colour="#e9eef5"]');
    await a.page.click('#confirmYes');
    expect(await lastToast(a)).toBe('底纸已更新');
    // The frame holds the background and no size, so a change of paper cannot be mistaken for a
    // resize.
    expect(sent()).toEqual([{ t: 'room:info', background: '#e9eef5' }]);
    await b.page.waitForFunction(() => RuvApp.state.room!.background === '#e9eef5');

    // The member: the warning, a disabled OK with its reason; the frame's next question is answerable.
    await b.page.click('#btnCanvas');
    expect(await b.page.textContent('.rs-warn')).toBe('只有房主可以改画布尺寸；其他人只能看。');
    expect([await b.page.isDisabled('#confirmYes'), await b.page.getAttribute('#confirmYes', 'title')]).toEqual([true, '只有房主可以改画布尺寸']);
    // The keyboard must not get round the disabled button: after Enter the dialog is still open.
    await b.page.keyboard.press('Enter');
    expect(await b.page.isVisible('#confirmMask')).toBe(true);
    await b.page.click('#confirmNo');
    // Not awaited, because the question it raises is answered by a click further down, and waiting
    // here could block the test before that click.
    void b.page.evaluate(() => RuvApp.leaveRoom());
    await b.page.waitForSelector('#confirmMask:not([hidden])');
    // Both questions use the same dialog elements. The disabled state and the title set for the
    // member must be gone, or B could not confirm leaving; null means the attribute is absent.
    expect([await b.page.textContent('#confirmBody'), await b.page.isEnabled('#confirmYes'), await b.page.getAttribute('#confirmYes', 'title')]).toEqual(['离开当前房间？', true, null]);
    await b.page.click('#confirmNo');

    await b.page.evaluate(() => RuvApp.openCanvasSizeDialog());
    await b.page.fill('#csizeW', '2000');
    await b.page.click('#btnCSizeOk');
    expect(await lastToast(b)).toBe('只有房主可以改画布尺寸');
    // Unlike an accepted size, a refused one leaves this dialog open, so it has to be closed
    // before the crop is tried.
    expect(await b.page.isVisible('#csizeMask')).toBe(true);
    await b.page.click('#btnCSizeZero');
    // With everything selected, a missing selection cannot be the reason for the refusal, which
    // leaves B's role.
    await b.page.evaluate(() => RuvApp.engine.selectAll());
    await b.page.evaluate(() => RuvApp.cropToSelection());
    expect(await lastToast(b)).toBe('只有房主可以改画布尺寸');
    expect(b.frames.sent.filter((f) => ['room:resize', 'room:info', 'layer:pixels'].includes(f.t))).toEqual([]);
    await r.close();
  });

  it('converts units at the stored resolution, keeps the ratio in lengths and percent, and puts a preset back in pixels', async () => {
    // A stored resolution that is no number must not reach the sums; the dialog shows 74 in its
    // place.
    const { app: a } = await ownRoom(browser, server, SIZE, { storage: { 'ruvel.dpi': 'abc' } });
    const val = (id: string) => a.page.inputValue(id);
    await a.page.click('#btnCanvas');
    expect(await val('#rsDpi')).toBe('74');
    await a.page.selectOption('#rsUnitW', 'cm');
    // 1600 / 74 × 2.54 = 54.92, shown as 54.9. Changing the unit converts the value and leaves the
    // size as it was.
    expect(await val('#rsW')).toBe('54.9');
    // a new opening starts in pixels again
    await a.page.click('#confirmNo');
    await a.page.click('#btnCanvas');
    expect([await val('#rsW'), await a.page.inputValue('#rsUnitW')]).toEqual(['1600', 'px']);
    await a.page.selectOption('#rsUnitW', 'percent');
    expect(await val('#rsW')).toBe('100');
    await a.page.selectOption('#rsDpiDisp', 'cm');
    // The same sums in centimetres: 1000 / 74 × 2.54 = 34.32 for the height, and 74 / 2.54 = 29.13
    // pixels per centimetre.
    expect(await a.page.textContent('#rsAfterPrint')).toBe('54.9cm × 34.3cm（29.1 pixels/cm）');
    // keep-ratio in percent: the height takes the same percentage
    await a.page.check('#rsRatio');
    await a.page.fill('#rsW', '50');
    expect([await val('#rsH'), await a.page.inputValue('#rsUnitH'), await a.page.textContent('#rsAfterPx')]).toEqual(['50', 'percent', '800 × 500']);
    await a.page.selectOption('#rsUnitDisp', 'cm');
    // The lengths are now those of the halved picture: 800 / 74 × 2.54 = 27.46 and 500 / 74 × 2.54
    // = 17.16. This select switches both fields at once.
    expect([await val('#rsW'), await val('#rsH')]).toEqual(['27.5', '17.2']);
    await a.page.selectOption('#rsPreset', '1920x1080');
    // A preset is a size in pixels, so all three unit selects have to return to px; with cm left
    // in place, 1920 would be read as a length.
    expect([await val('#rsW'), await val('#rsH'), await a.page.inputValue('#rsUnitW'), await a.page.inputValue('#rsUnitH'), await a.page.inputValue('#rsUnitDisp')]).toEqual(['1920', '1080', 'px', 'px', 'px']);
    await a.page.fill('#rsDpi', '300');
    // Stored while typing, before any OK. The dialog is cancelled next, so the resolution outlives
    // a cancelled resize.
    expect(await a.page.evaluate(() => localStorage.getItem('ruvel.dpi'))).toBe('300');
    await a.page.click('#confirmNo');
    expect(a.frames.sentOf('room:resize')).toEqual([]);
    await a.close();
  });

  it('two resizes in a row send only the second’s pictures, and a layer deleted before the drain gets none', async () => {
    // A's answers are held back from the first room:resized on, until the test lets them go.
    let route: WebSocketRoute | null = null;
    let hold = false;
    // Lets the hold start once. After the test has released the frames, the second room:resized
    // must not start it again.
    let armed = true;
    const held: Array<string | Buffer> = [];
    const attach = async (context: import('playwright-core').BrowserContext) => {
      await context.routeWebSocket(/\/ws$/, (ws) => {
        route = ws;
        const upstream = ws.connectToServer();
        upstream.onMessage((m) => {
          // The flag is set before the check below it, so the first room:resized is itself held
          // back, along with everything after it.
          if (armed && typeof m === 'string' && m.includes('"room:resized"')) [hold, armed] = [true, false];
          if (hold) held.push(m);
          else ws.send(m);
        });
        // A's own frames still pass, so the server acts on both resizes while A has heard the
        // answer to neither.
        ws.onMessage((m) => upstream.send(m));
      });
    };
    const r = await paintedRoom({ attach });
    const { a, b } = r;
    // B's own empty layer, which B may delete.
    await b.page.click('#btnAddLayer');
    await a.page.waitForFunction(() => RuvApp.engine.layers.length === 3);
    const extra = await a.page.evaluate(() => RuvApp.engine.layers[2].id);

    await a.page.evaluate(() => RuvApp.openCanvasSizeDialog());
    await a.page.fill('#csizeW', '2000');
    await a.page.click('#btnCSizeOk');
    // Something held means the server has taken 2000 × 1000 and A does not know yet. The second
    // resize is therefore started while the first is still open on A's side.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await a.page.evaluate(() => RuvApp.openCanvasSizeDialog());
    await a.page.fill('#csizeW', '1800');
    await a.page.fill('#csizeH', '1200');
    await a.page.click('#btnCSizeOk');
    await expect.poll(() => a.frames.sentOf('room:resize').length).toBe(2);
    // delLayer() is called without an id and works on the active layer, so B's own layer has to be
    // made active first.
    await b.page.evaluate((id) => {
      RuvApp.engine.setActiveLayer(id);
    }, extra);
    b.page.once('dialog', () => undefined);
    void b.page.evaluate(() => RuvApp.delLayer());
    await b.page.click('#confirmYes');
    // B gets its frames undelayed. Two layers at a width of 1800 show that the server has handled
    // both resizes and the deletion, all of it still unknown to A.
    await b.page.waitForFunction(() => RuvApp.engine.layers.length === 2 && RuvApp.engine.width === 1800);
    hold = false;
    // splice(0) empties the list and returns its frames in order of arrival. No await separates
    // this from clearing the flag, so a newer frame cannot overtake the held ones.
    for (const m of held.splice(0)) route!.send(m);

    await pictured(a.page, 1800, 1200);
    await pictured(b.page, 1800, 1200);
    const pixels = a.frames.sentOf('layer:pixels');
    // Two pictures and not four or five: none for the overtaken 2000 × 1000 and none for the layer
    // that is gone.
    expect(pixels.map((f) => f.layerId)).toEqual(r.ids);
    for (const f of pixels) expect(await pictureAt(a.page, f.png as string, 0, 0)).toMatchObject({ width: 1800, height: 1200 });
    expect(await digests(b.page)).toEqual(await digests(a.page));
    // One undo goes back to the size the room last held pictures for.
    await a.page.keyboard.press('Control+z');
    // Not 2000 × 1000: no pictures were sent for that size, so there is nothing at that size to go
    // back to.
    await pictured(a.page, 1600, 1000);
    await r.close();
  });
});

describe('pictures that never find their size', () => {
  it('drops them with their undo entry at the 6 s fallback when the room never took the new size', async () => {
    // The server's answers to A stop at the resize: its room:resized never arrives.
    let cut = false;
    const attach = async (context: import('playwright-core').BrowserContext) => {
      await context.routeWebSocket(/\/ws$/, (ws) => {
        const upstream = ws.connectToServer();
        upstream.onMessage((m) => {
          if (typeof m === 'string' && m.includes('"room:resized"')) cut = true;
          if (!cut) ws.send(m);
        });
        ws.onMessage((m) => upstream.send(m));
      });
    };
    const r = await paintedRoom({ attach });
    const { a } = r;
    await a.page.evaluate(() => RuvApp.openCanvasSizeDialog());
    await a.page.fill('#csizeW', '2000');
    await a.page.click('#btnCSizeOk');
    // The undo entry exists as soon as the resize is asked for, ahead of any answer. That is why
    // it has to be taken away again when the answer does not come.
    await a.page.waitForFunction(() => RuvApp.state.opUndo.some((e) => e.type === 'resize'));
    // The fallback runs 6 s after the resize went out.
    await a.page.waitForFunction(() => !RuvApp.state.opUndo.some((e) => e.type === 'resize'), null, { timeout: 15_000 });
    expect(a.frames.sentOf('room:resize')).toHaveLength(1);
    expect(a.frames.sentOf('layer:pixels')).toEqual([]);
    // A's room and engine both stay at the old width, so the page did not run ahead of the server.
    expect(await a.page.evaluate(() => [RuvApp.state.room!.width, RuvApp.engine.width])).toEqual([1600, 1600]);
    await r.close();
  });
});

describe('canvas size and crop', () => {
  it('grows the canvas centred with transparent bands, cuts the left columns anchored right, alike on A, B and C; Ctrl+Z restores', async () => {
    const r = await paintedRoom();
    const { a, b, ids } = r;
    const top = ids[1];
    const whole = await region(a.page, top, 0, 0, 1600, 1000);
    // Columns 400 to 1599, the part that must survive when the canvas is cut to 1200 and anchored
    // on the right.
    const right1200 = await region(a.page, top, 400, 0, 1200, 1000);
    const before = await digests(a.page);

    await a.page.evaluate(() => RuvApp.openCanvasSizeDialog());
    await a.page.fill('#csizeW', '2000');
    expect(await a.page.textContent('#csizePreview')).toBe('更改前 1600 × 1000　→　更改后 2000 × 1000　Δ 400 × 0 （会多出透明边）');
    await a.page.click('#btnCSizeOk');
    expect(await a.page.isHidden('#csizeMask')).toBe(true);
    await pictured(a.page, 2000, 1000);
    await pictured(b.page, 2000, 1000);
    for (const app of [a, b]) {
      // No anchor was chosen, so the 400 new columns are split evenly: the old picture starts at x
      // = 200 and ends at 1799, with bands at 0–199 and 1800–1999. An equal hash also rules out
      // any resampling.
      expect(await region(app.page, top, 200, 0, 1600, 1000)).toBe(whole);
      expect(await transparent(app.page, top, 0, 0, 200, 1000)).toBe(true);
      expect(await transparent(app.page, top, 1800, 0, 200, 1000)).toBe(true);
    }
    const wide = await digests(a.page);
    const c = await late(r.roomId);
    expect(await digests(c.page)).toEqual(wide);
    await c.close();

    await a.page.keyboard.press('Control+z');
    await pictured(a.page, 1600, 1000);
    await pictured(b.page, 1600, 1000);
    expect(await digests(a.page)).toEqual(before);

    await a.page.evaluate(() => RuvApp.openCanvasSizeDialog());
    await a.page.fill('#csizeW', '1200');
    await a.page.click('#csizeAnchor button[title="右中"]');
    expect(await a.page.getAttribute('#csizeAnchor button[title="右中"]', 'class')).toBe('on');
    await a.page.click('#btnCSizeOk');
    await pictured(a.page, 1200, 1000);
    await pictured(b.page, 1200, 1000);
    // Anchored right, all 400 lost columns come off the left, so old column 400 is now column 0.
    expect(await region(a.page, top, 0, 0, 1200, 1000)).toBe(right1200);
    expect(await digests(b.page)).toEqual(await digests(a.page));
    const d = await late(r.roomId);
    expect(await digests(d.page)).toEqual(await digests(a.page));
    await a.page.keyboard.press('Control+z');
    await pictured(b.page, 1600, 1000);
    expect(await digests(b.page)).toEqual(before);
    await d.close();
    await r.close();
  });

  it('fits to content without changing the size, and refuses the same size and sizes out of range', async () => {
    const r = await paintedRoom();
    const { a } = r;
    await a.page.evaluate(() => RuvApp.openCanvasSizeDialog());
    await a.page.click('#btnCSizeMax');
    expect([await lastToast(a), await a.page.inputValue('#csizeW'), await a.page.inputValue('#csizeH')]).toEqual(['内容已经装得下了，不用改', '1600', '1000']);
    await a.page.click('#btnCSizeOk');
    expect(await lastToast(a)).toBe('画布尺寸没变化');
    // 239 is one below the smallest height. The dialog stays open after each refusal, so the next
    // pair goes straight into the same fields.
    for (const [w, h] of [['1600', '239'], ['5000', '1000'], ['', '1000']]) {
      await a.page.fill('#csizeW', w);
      await a.page.fill('#csizeH', h);
      await a.page.click('#btnCSizeOk');
      expect(await lastToast(a)).toBe('画布范围是 320-4096 × 240-4096');
    }
    await a.page.fill('#csizeW', '2000');
    await a.page.fill('#csizeH', '1000');
    await a.page.click('#btnCSizeSwap');
    expect([await a.page.inputValue('#csizeW'), await a.page.inputValue('#csizeH')]).toEqual(['1000', '2000']);
    // After the swap the height grows from 1000 to 2000 but the width shrinks from 1600 to 1000.
    // One shrinking side is enough for the warning about cut content.
    expect(await a.page.textContent('#csizePreview')).toContain('（超出的画面会被裁掉）');
    await a.page.click('#btnCSizeZero');
    expect(a.frames.sentOf('room:resize')).toEqual([]);
    await r.close();
  });

  it('crops a 100 × 50 selection at (1500, 950) to the 320 × 240 minimum at the old right and bottom edges; one undo restores the canvas, the next the selection', async () => {
    const r = await paintedRoom();
    const { a, b, ids } = r;
    const top = ids[1];
    // Where the enlarged crop has to land: a 320 × 240 box starting at (1500, 950) would run past
    // the canvas, so it is pushed back to 1600 − 320 = 1280 and 1000 − 240 = 760.
    const corner = await region(a.page, top, 1280, 760, 320, 240);
    await selectRect(a.page, [1500, 950, 100, 50]);
    expect(await a.page.textContent('#selHint')).toBe('有选区 · 点此取消');
    // Not awaited: the crop asks first, and the answer is the click on #confirmYes below.
    void a.page.evaluate(() => RuvApp.cropToSelection());
    await a.page.waitForSelector('#confirmMask:not([hidden])');
    expect(await a.page.textContent('#confirmBody')).toBe('裁剪到选区？画布会变成 320 × 240，这一步可以撤销。');
    // The note about the minimum is raised before the answer, so the user knows why the size in
    // the question is larger than the selection.
    expect((await a.toastLog()).map((t) => t.text)).toContain('选区太小：画布最小 320 × 240，已按最小尺寸裁');
    await a.page.click('#confirmYes');
    await pictured(a.page, 320, 240);
    await pictured(b.page, 320, 240);
    expect(await region(a.page, top, 0, 0, 320, 240)).toBe(corner);
    expect(await digests(b.page)).toEqual(await digests(a.page));
    const c = await late(r.roomId);
    expect(await digests(c.page)).toEqual(await digests(a.page));
    expect(await a.page.evaluate(() => RuvApp.engine.hasSelection())).toBe(false);
    expect(await a.page.isHidden('#selHint')).toBe(true);

    await a.page.keyboard.press('Control+z');
    await pictured(a.page, 1600, 1000);
    // The crop dropped the selection as a step of its own. The first undo brings back the canvas
    // alone, and the selection has to stay absent until the second.
    expect(await a.page.evaluate(() => RuvApp.engine.hasSelection())).toBe(false);
    await a.page.keyboard.press('Control+z');
    await a.page.waitForFunction(() => RuvApp.engine.hasSelection());
    expect(await a.page.evaluate(() => RuvApp.engine.selectionBBox())).toEqual({ x: 1500, y: 950, w: 100, h: 50 });
    await c.close();
    await r.close();
  });
});

describe('flips and turns', () => {
  it('flips and turns the active layer alike on A, B and C; undo restores the pixels, then the selection; an empty layer is refused', async () => {
    const r = await paintedRoom();
    const { a, b, ids } = r;
    const before = await digests(a.page);
    await a.page.evaluate((id) => RuvApp.engine.setActiveLayer(id), ids[1]);
    await a.page.evaluate(() => RuvApp.flipImage('h'));
    expect(await lastToast(a)).toBe('已水平翻转');
    // The flip arrives as a picture that replaces the layer's strokes, so B is done when it has
    // the picture and no strokes are left.
    await b.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.length === 0 && !!RuvApp.engine.getLayer(id)!.baseImage, ids[1]);
    const flipped = await digests(a.page);
    expect(flipped[1]).not.toBe(before[1]);
    // The bottom layer was not active and must keep its pixels exactly.
    expect(flipped[0]).toBe(before[0]);
    expect(await digests(b.page)).toEqual(flipped);

    // The turn has to start without a selection, so that it makes its own, which the second undo
    // below then takes away.
    await a.page.evaluate(() => RuvApp.engine.clearSelection());
    await a.page.evaluate(() => RuvApp.rotateImage(1));
    expect(await lastToast(a)).toBe('已顺时针旋转 90°');
    await b.page.waitForFunction((want) => {
      const e = RuvApp.engine;
      return e.getLayer(want)!.baseSeq > 0;
    }, ids[1]);
    const turned = await digests(a.page);
    // Polls until B's digests match, because B holds a picture of this layer from the flip already
    // and its presence alone does not tell which change it shows.
    await expect.poll(() => digests(b.page)).toEqual(turned);
    const c = await late(r.roomId);
    expect(await digests(c.page)).toEqual(turned);

    // Undo: the turn's pixels, then the select-all of the turn (none before it).
    await a.page.keyboard.press('Control+z');
    await expect.poll(() => digests(b.page)).toEqual(flipped);
    expect(await a.page.evaluate(() => RuvApp.engine.hasSelection())).toBe(true);
    await a.page.keyboard.press('Control+z');
    await a.page.waitForFunction(() => !RuvApp.engine.hasSelection());

    await a.page.keyboard.press('Control+Shift+N');
    await a.page.waitForFunction(() => RuvApp.engine.layers.length === 3);
    await a.page.evaluate(() => RuvApp.engine.setActiveLayer(RuvApp.engine.layers[2].id));
    const sentBefore = a.frames.sentOf('layer:pixels').length;
    await a.page.evaluate(() => RuvApp.flipImage('v'));
    // Two toasts, in this order: the reason, naming the layer, and then that the transform could
    // not start. The name is matched loosely, as it is not fixed here.
    const texts = (await a.toastLog()).map((t) => t.text).slice(-2);
    expect(texts[0]).toMatch(/^「.+」上还没有内容$/);
    expect(texts[1]).toBe('无法开始变换');
    // Compared with the count taken just before, since the flip, the turn and the undo have
    // already sent pictures.
    expect(a.frames.sentOf('layer:pixels').length).toBe(sentBefore);
    await c.close();
    await r.close();
  });
});

describe('undo across a resize', () => {
  it('a member’s flip taken before the owner’s resize is not put back at the old size', async () => {
    const r = await paintedRoom();
    const { a, b } = r;
    // B draws on a layer it added itself.
    await b.page.click('#btnAddLayer');
    await b.page.waitForFunction(() => RuvApp.engine.layers.length === 3);
    await b.page.evaluate(() => {
      RuvApp.engine.setActiveLayer(RuvApp.engine.layers[2].id);
      RuvApp.setTool('brush');
    });
    const p = await Pointer.attach(b.page);
    // Six points from x = 500 to 700 in steps of 40, all at y = 400. The stroke lies left of the
    // middle at 800, so the flip really moves it.
    await p.mouseStroke(Array.from({ length: 6 }, (_, i) => [500 + i * 40, 400] as [number, number]));
    await b.page.waitForFunction(() => RuvApp.engine.layers[2].strokes.some((s) => s.seq > 0));
    await b.page.evaluate(() => RuvApp.flipImage('h'));
    await toasted(b, '已水平翻转');
    // A makes the pictures for the resize from what it holds, so it must have B's flipped layer
    // before it starts.
    await a.page.waitForFunction(() => !!RuvApp.engine.layers[2]?.baseImage);

    await a.page.evaluate(() => RuvApp.openCanvasSizeDialog());
    await a.page.fill('#csizeW', '2000');
    await a.page.click('#btnCSizeOk');
    await pictured(b.page, 2000, 1000);
    const sent = b.frames.sentOf('layer:pixels').length;
    // B's kept pixels are 1600 × 1000 and the layer is now 2000 wide. The step is given up with a
    // message instead of being applied.
    await b.page.evaluate(() => RuvApp.undo());
    await toasted(b, '画布尺寸已经变了，这一步撤不回了');
    expect(b.frames.sentOf('layer:pixels').length).toBe(sent);
    // The entry is gone from both stacks, so neither a further undo nor a redo can bring the
    // old-size pixels back.
    expect(await b.page.evaluate(() => RuvApp.state.opUndo.concat(RuvApp.state.opRedo).some((e) => e.type === 'pixels'))).toBe(false);
    await r.close();
  });
});

describe('selection commands', () => {
  it('grows, shrinks and builds selections as single undo steps that send nothing', async () => {
    const { app: a } = await ownRoom(browser, server, { width: 400, height: 300 });
    const sentBefore = a.frames.sent.length;
    const setSel = (rect: [number, number, number, number]) => selectRect(a.page, rect);
    // Gives null when nothing is selected, so a vanished selection can be compared in the same way
    // as a rectangle.
    const box = () => a.page.evaluate(() => (RuvApp.engine.hasSelection() ? RuvApp.engine.selectionBBox() : null));
    const undoDepth = () => a.page.evaluate(() => RuvApp.state.opUndo.length);

    await setSel([50, 60, 1, 1]);
    // Read after the selection is set, so that only the command under test can account for the
    // extra entry.
    let depth = await undoDepth();
    await a.page.evaluate(() => RuvApp.growSelection(1));
    // One pixel at (50, 60) grows by one on every side: it starts at (49, 59) and is 3 × 3.
    expect([await box(), await lastToast(a), await undoDepth()]).toEqual([{ x: 49, y: 59, w: 3, h: 3 }, '选区已向外扩展 1 像素', depth + 1]);

    await setSel([100, 0, 3, 300]);
    await a.page.evaluate(() => RuvApp.shrinkSelection(1));
    // The canvas edge counts as an edge of the selection. The full height of 300 loses a row at
    // the top and one at the bottom, leaving 298 from y = 1, and the width goes from 3 to 1.
    expect([await box(), await lastToast(a)]).toEqual([{ x: 101, y: 1, w: 1, h: 298 }, '选区已向内收缩 1 像素']);
    await setSel([100, 0, 3, 300]);
    // The first call leaves a width of 1 and the second nothing. The result has to be no selection
    // at all, not an active one with an empty box.
    await a.page.evaluate(() => (RuvApp.shrinkSelection(1), RuvApp.shrinkSelection(1)));
    expect(await box()).toBeNull();
    await a.page.evaluate(() => RuvApp.shrinkSelection(1));
    expect(await lastToast(a)).toBe('先用选区工具圈一块');

    // A half-transparent layer gives a half-strength selection; an empty one none.
    await a.page.evaluate(() => {
      const l = RuvApp.engine.activeLayer()!;
      const ctx = l.ctx as CanvasRenderingContext2D;
      ctx.fillStyle = 'rgba(255, 0, 0, 0.5)';
      ctx.fillRect(10, 20, 30, 40);
    });
    depth = await undoDepth();
    await a.page.evaluate(() => RuvApp.selectFromLayer());
    expect([await box(), await lastToast(a), await undoDepth()]).toEqual([{ x: 10, y: 20, w: 30, h: 40 }, '已按当前图层的不透明区域建立选区', depth + 1]);
    const alpha = await a.page.evaluate(() => (RuvApp.engine.selection!.ctx as CanvasRenderingContext2D).getImageData(20, 30, 1, 1).data[3]);
    // Half of 255 is 127.5 and may be rounded either way, hence the tolerance of one. The pixel
    // read, (20, 30), lies inside the painted rectangle.
    expect(Math.abs(alpha - 128)).toBeLessThanOrEqual(1);
    await a.page.evaluate(() => {
      const l = RuvApp.engine.activeLayer()!;
      (l.ctx as CanvasRenderingContext2D).clearRect(0, 0, 400, 300);
    });
    await a.page.evaluate(() => RuvApp.selectFromLayer());
    // The selection made from the layer a moment ago is gone too: an empty layer clears it and
    // does not leave the old one standing.
    expect([await box(), await lastToast(a)]).toEqual([null, '这一层是空的']);

    // The status hint clears the selection in one undo step.
    await setSel([5, 5, 20, 20]);
    depth = await undoDepth();
    await a.page.click('#selHint');
    expect([await box(), await lastToast(a), await undoDepth()]).toEqual([null, '已取消选区', depth + 1]);
    await a.page.keyboard.press('Control+z');
    await a.page.waitForFunction(() => RuvApp.engine.hasSelection());

    // The top layer cannot go up; the background is this page's alone.
    await a.page.evaluate(() => RuvApp.moveLayer(1));
    expect(await lastToast(a)).toBe('已经到头了');
    await a.page.evaluate(() => RuvApp.setBackground('transparent'));
    // The layer was cleared above, so the corner pixel could only get its alpha from the paper. 0
    // shows that the transparent background reaches the rendered document.
    expect(await a.page.evaluate(() => RuvApp.engine.renderDocument().ctx.getImageData(399, 299, 1, 1).data[3])).toBe(0);
    // Cursor frames come from real mouse movement, such as the click on the hint, and say nothing
    // about the commands, so they are left out.
    expect(a.frames.sent.slice(sentBefore).filter((f) => f.t !== 'cursor')).toEqual([]);
    await a.close();
  });

  it('leaves the room after a yes: room:leave, nothing of the room drawn, the lobby open', async () => {
    const r = await paintedRoom();
    const { b } = r;
    // Not awaited, as the question has to be answered by the click below.
    void b.page.evaluate(() => RuvApp.leaveRoom());
    await b.page.waitForSelector('#confirmMask:not([hidden])');
    await b.page.click('#confirmYes');
    await b.page.waitForSelector('#entryMask:not([hidden])');
    expect(b.frames.sentOf('room:leave')).toEqual([{ t: 'room:leave' }]);
    expect(await b.page.evaluate(() => [RuvApp.state.joined, RuvApp.engine.strokes.length, RuvApp.engine.layers.every((l) => !l.baseImage && l.strokes.length === 0)])).toEqual([false, 0, true]);
    // Awaited this time: outside a room no question comes up, and the call ends with the toast.
    await b.page.evaluate(() => RuvApp.leaveRoom());
    expect(await lastToast(b)).toBe('还没进房间');
    await r.close();
  });

  it('quits through the Android shell’s app plugin, the desktop window, else says how on the web', async () => {
    const web = await openApp(browser, server);
    await web.page.evaluate(() => RuvApp.quitApp());
    // Neither shell is present here, so a hint is all the page can offer.
    expect(await lastToast(web)).toBe('网页版直接关掉标签页就行');
    await web.close();
    const shell = new AndroidShell();
    const phone = await openApp(browser, server, { attach: (c) => shell.attach(c) });
    await phone.page.waitForFunction(() => typeof RuvApp === 'object');
    await phone.page.evaluate(() => RuvApp.quitApp());
    // The exit passes from the page to the shell object in this process, so it is polled for
    // instead of being read once.
    await expect.poll(() => shell.exits).toBe(1);
    expect((await phone.toastLog()).map((t) => t.text)).not.toContain('网页版直接关掉标签页就行');
    await phone.close();
    // The desktop shell's window: the page closes it (the shell, standing in here, counts it)
    // and the shell ends with it. A browser tab the page did not open ignores window.close.
    const desk = await openApp(browser, server, {
      initScripts: ['window.ruvelDesktop = { isDesktop: true }; window.close = () => { window.__closed = (window.__closed || 0) + 1; };'],
    });
    await desk.page.waitForFunction(() => typeof RuvApp === 'object');
    await desk.page.evaluate(() => RuvApp.quitApp());
    // window.close was replaced by a counter before the page's own scripts ran, so the page stays
    // open and can be asked. Exactly 1 also rules out a second attempt.
    expect(await desk.page.evaluate(() => (window as unknown as { __closed?: number }).__closed)).toBe(1);
    expect((await desk.toastLog()).map((t) => t.text)).not.toContain('网页版直接关掉标签页就行');
    await desk.close();
  });
});
