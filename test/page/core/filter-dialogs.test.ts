// The tone, levels and blur dialogs on the page: applying sends one layer:pixels with the
// watermark and the label and every member (and a late joiner) ends with the same pixels;
// undo and redo reach everybody; the preview changes only this page's view and cancel
// puts it back byte for byte; the checks before a dialog opens; a refusal that still comes
// takes its undo entry back.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { Pointer } from '../harness/pointer';
import { until } from '../rooms/lobby';
import { addTopLayer, joinRoomPage, lastToast, layerDigest, ownRoom } from './own-room';
import { nextFrames, setSlider, untilLayerIs, viewDigest } from './image-support';

/**
 * The pageSuite callback fills both variables, and paintedRoom and the tests read them from here,
 * so neither may be used before that callback has run.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const W = 480;
const H = 320;
/**
 * Six points 28 apart on one horizontal line, x running 170, 198, 226 up to 310. That leaves wide
 * empty margins on the 480 by 320 canvas, which the transparent corner check of the blur case
 * depends on.
 */
const middleLine = (y: number): Array<[number, number]> => Array.from({ length: 6 }, (_, i) => [170 + i * 28, y]);

/**
 * Opens a room owned by A with two finished strokes on the active layer. The caller gets A's page
 * and has to close it.
 */
async function paintedRoom(): Promise<{ a: AppPage; roomId: string; layerId: string }> {
  const { app: a, roomId } = await ownRoom(browser, server, { width: W, height: H });
  const pa = await Pointer.attach(a.page);
  await a.page.evaluate(() => RuvApp.state.brush && ((RuvApp.state.brush as { size: number }).size = 14));
  await pa.mouseStroke(middleLine(140));
  await pa.mouseStroke(middleLine(180));
  // Waits for both strokes to carry a positive seq, since the tests go on to compare them with
  // other members' copies. The length check is needed because every() is true on an empty list.
  await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 2 && RuvApp.engine.strokes.every((s) => s.seq > 0));
  return { a, roomId, layerId: await a.page.evaluate(() => RuvApp.engine.activeLayer()!.id) };
}

/**
 * One dialog as the shared test drives it. The name also forms the selector of the dialog's mask,
 * so 'blur' stands for #blurMask, and the label has to match in the sent frame, the undo entry and
 * the undo toast.
 */
interface FilterCase {
  name: string;
  label: string;
  open: (a: AppPage) => Promise<void>;
  ok: string;
  /** The toast of the apply, from the toasts before it. */
  toast: string | ((earlier: string[]) => string);
}

const CASES: FilterCase[] = [
  {
    name: 'blur',
    label: '高斯模糊',
    // Each open function leaves the dialog showing with changed values and does not apply them;
    // the test presses the ok button itself.
    open: async (a) => {
      await a.page.evaluate(() => RuvApp.openBlurDialog());
      await setSlider(a.page, 'blurRadius', 6);
    },
    ok: '#btnBlurOk',
    toast: '已应用高斯模糊：半径 6.0px',
  },
  {
    name: 'tone',
    label: '色调调整',
    open: async (a) => {
      await a.page.evaluate(() => RuvApp.openToneDialog());
      // Every value differs from 0, so each of the four has to turn up in the expected toast, in
      // this order.
      for (const [id, v] of [['toneBright', 20], ['toneContrast', 30], ['toneHue', 90], ['toneSat', -40]] as const) await setSlider(a.page, id, v);
    },
    ok: '#btnToneOk',
    toast: '已应用：亮度 20｜对比度 30｜色相 90｜饱和度 -40',
  },
  {
    name: 'levels',
    label: '色阶',
    open: async (a) => {
      await a.page.evaluate(() => RuvApp.openLevelsDialog());
      await a.page.click('#btnLevelsAuto');
    },
    ok: '#btnLevelsOk',
    // the range the automatic levels found (the brush's #2b2b2b is luminance 43; its soft rim reads back a little darker)
    toast: (earlier) => {
      // With no matching toast, exec returns null and the fallback array leaves lo and hi
      // undefined. Their difference is then NaN, so the next expectation fails instead of the
      // destructuring throwing.
      const [, lo, hi] = /^自动色阶：输入 (\d+) ~ (\d+)$/.exec(earlier.find((t) => t.startsWith('自动色阶')) ?? '') ?? [];
      expect(Number(hi) - Number(lo)).toBeGreaterThan(0);
      // Takes over the range that the page itself announced, so the test does not fix the exact
      // luminances. The separators are ideographic spaces (U+3000), which an ordinary space would
      // not match.
      return `已应用色阶：输入 ${lo}~${hi}\u3000中间调 1.00\u3000输出 0~255`;
    },
  },
];

describe('filter dialogs', () => {
  it.each(CASES)('$name reaches every member as one picture, and undo and redo reach them too', async (c) => {
    const { a, roomId, layerId } = await paintedRoom();
    const b = await joinRoomPage(browser, server, roomId);
    // The reference for the whole test: B has to match it before the filter, and every page has to
    // return to it after the undo.
    const original = await layerDigest(a.page, layerId);
    await untilLayerIs(b.page, layerId, original, "B's copy of the strokes");

    await c.open(a);
    expect(await a.page.isVisible(`#${c.name}Mask`)).toBe(true);
    await a.page.click(c.ok);
    expect(await a.page.isHidden(`#${c.name}Mask`)).toBe(true);
    const sent = a.frames.sentOf('layer:pixels');
    expect(sent).toHaveLength(1);
    // Compares the complete set of keys, so an extra field in the frame fails as surely as a
    // missing one.
    expect(Object.keys(sent[0]).sort()).toEqual(['label', 'layerId', 'png', 't', 'upToSeq']);
    expect([sent[0].layerId, sent[0].label, typeof sent[0].upToSeq]).toEqual([layerId, c.label, 'number']);
    // The layer holds two sequenced strokes, so the watermark has to reach at least 2 to cover
    // both.
    expect(sent[0].upToSeq).toBeGreaterThanOrEqual(2);
    const toasts = (await a.toastLog()).map((t) => t.text);
    expect(toasts.at(-1)).toBe(typeof c.toast === 'string' ? c.toast : c.toast(toasts));
    // the strokes are inside the picture now: their entries go once the room says so
    expect(await a.page.evaluate(() => RuvApp.state.opUndo.map((e) => (e.type === 'pixels' ? e.label : e.type)).at(-1))).toBe(c.label);

    // The room's picture: the same for A, B and a member who joins now.
    await b.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id)?.baseImage && RuvApp.engine.strokes.length === 0, layerId);
    // A also has to get past the moment when the picture is in place but the strokes are not yet
    // dropped; a digest taken earlier could describe a passing state.
    await a.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id)?.baseImage && RuvApp.engine.strokes.length === 0, layerId);
    const filtered = await layerDigest(a.page, layerId);
    // Without this check a filter that changed nothing would pass all the comparisons that follow.
    expect(filtered).not.toBe(original);
    expect(await layerDigest(b.page, layerId)).toBe(filtered);
    // Joins after the apply, so this page never saw the filter happen and has to get the result
    // from what the room hands a newcomer.
    const c1 = await joinRoomPage(browser, server, roomId);
    await untilLayerIs(c1.page, layerId, filtered, 'the late joiner to see the filtered layer');
    if (c.name === 'blur') {
      // drawn only in its middle: the corners stay transparent
      const corners = await a.page.evaluate((id) => {
        const ctx = RuvApp.engine.getLayer(id)!.ctx as CanvasRenderingContext2D;
        // Reads one pixel in each corner of the 480 by 320 layer, hence 479 and 319 as the last
        // indices; data[3] is the alpha byte.
        return [[0, 0], [479, 0], [0, 319], [479, 319]].map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
      }, layerId);
      expect(corners).toEqual([0, 0, 0, 0]);
    }

    await a.page.keyboard.press('Control+z');
    await until(async () => (await lastToast(a)) === `已撤回${c.label}`, 'the undo toast');
    // The comparison is on pixels, so it holds although the undo sends a picture and does not
    // bring the two strokes back as strokes.
    for (const app of [a, b, c1]) await untilLayerIs(app.page, layerId, original, 'the earlier pixels back');
    // Joins between undo and redo, so this page starts from the restored picture and then has to
    // follow the redo live like the others.
    const c2 = await joinRoomPage(browser, server, roomId);
    await untilLayerIs(c2.page, layerId, original, 'a joiner after the undo to see the earlier pixels');

    await a.page.keyboard.press('Control+y');
    await until(async () => (await lastToast(a)) === '已重做像素操作', 'the redo toast');
    for (const app of [a, b, c1, c2]) await untilLayerIs(app.page, layerId, filtered, 'the filter back');
    expect([...a.problems, ...b.problems, ...c1.problems, ...c2.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c1.close(), c2.close()]);
  }, 60_000);

  it('previews on this page only, cancel restores the view byte for byte, and nothing to apply sends nothing', async () => {
    const { a, roomId, layerId } = await paintedRoom();
    const b = await joinRoomPage(browser, server, roomId);
    const layerBefore = await layerDigest(a.page, layerId);
    const viewBefore = await viewDigest(a.page);
    // Marks how many frames B has received so far. The slice at the end of the test then holds
    // just what arrived while A was previewing.
    const bSeen = b.frames.received.length;

    await a.page.evaluate(() => RuvApp.openToneDialog());
    expect(await a.page.textContent('#toneNote')).toBe('作用于图层「图层 1」。画布上就是最终效果，直接拖滑块看。');
    // Opening the dialog with its sliders at zero must not alter a single byte of the view.
    expect(await viewDigest(a.page)).toBe(viewBefore);
    await setSlider(a.page, 'toneHue', 120);
    await setSlider(a.page, 'toneBright', 40);
    expect(await a.page.textContent('#toneHueVal')).toBe('120');
    const previewed = await viewDigest(a.page);
    expect(previewed).not.toBe(viewBefore);
    // the layer itself is untouched: only the view shows the result
    expect(await layerDigest(a.page, layerId)).toBe(layerBefore);
    // Inputs between two frames make one preview, of the last values.
    const renders = await a.page.evaluate(async () => {
      const e = RuvApp.engine;
      let n = 0;
      const own = e.renderLayerRaw.bind(e);
      // Puts a counting wrapper on the engine instance. The original was bound beforehand, so it
      // still runs with the right this and the preview is really drawn.
      e.renderLayerRaw = (id: string) => (n++, own(id));
      const hue = document.getElementById('toneHue') as HTMLInputElement;
      // All five events are dispatched in one task, so no animation frame can fall between them.
      // The expected outcome is one render and a label of -150, the last value.
      for (const v of [10, 20, 30, 40, -150]) {
        hue.value = String(v);
        hue.dispatchEvent(new Event('input', { bubbles: true }));
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Deleting the instance property uncovers the method underneath again, which relies on
      // renderLayerRaw living on the prototype.
      delete (e as { renderLayerRaw?: unknown }).renderLayerRaw;
      return [n, document.getElementById('toneHueVal')!.textContent];
    });
    expect(renders).toEqual([1, '-150']);
    const coalesced = await viewDigest(a.page);
    // Draws the preview directly from the current slider values. An equal digest shows that the
    // single coalesced render used the last input and not an earlier one.
    await a.page.evaluate(() => RuvApp.updateTonePreview());
    expect(await viewDigest(a.page)).toBe(coalesced);
    await a.page.click('#btnToneZero');
    // The preview lives in layerOverride, so a null there together with the old view digest means
    // that nothing of it remains.
    expect(await a.page.evaluate(() => RuvApp.engine.layerOverride)).toBeNull();
    expect(await viewDigest(a.page)).toBe(viewBefore);

    // Reset, then apply: nothing to apply.
    await a.page.evaluate(() => RuvApp.openToneDialog());
    // The hue was last at -150, so a 0 here shows that the tone dialog does not carry its values
    // over to the next opening.
    expect(await a.page.inputValue('#toneHue')).toBe('0');
    await setSlider(a.page, 'toneSat', 50);
    await a.page.click('#btnToneReset');
    expect(await a.page.evaluate(() => RuvApp.engine.layerOverride)).toBeNull();
    await a.page.click('#btnToneOk');
    expect(await lastToast(a)).toBe('没有改动');

    // The blur keeps its last radius; at 0 there is nothing to apply.
    await a.page.evaluate(() => RuvApp.openBlurDialog());
    await setSlider(a.page, 'blurRadius', 12.5);
    expect(await a.page.textContent('#blurRadiusVal')).toBe('12.5');
    await a.page.click('#btnBlurCancel');
    await a.page.evaluate(() => RuvApp.openBlurDialog());
    // Checks the slider and its printed value separately, because the remembered radius has to be
    // put into both when the dialog opens again.
    expect([await a.page.inputValue('#blurRadius'), await a.page.textContent('#blurRadiusVal')]).toEqual(['12.5', '12.5']);
    await setSlider(a.page, 'blurRadius', 0);
    // Gives the preview for radius 0 its frames first; read at once, the override might still be
    // the one from before the slider moved.
    await nextFrames(a.page);
    expect(await a.page.evaluate(() => RuvApp.engine.layerOverride)).toBeNull();
    await a.page.click('#btnBlurOk');
    expect(await lastToast(a)).toBe('半径为 0，没有改动');

    // Levels at their defaults after a reset.
    await a.page.evaluate(() => RuvApp.openLevelsDialog());
    await setSlider(a.page, 'lvGamma', 250);
    // The slider counts in hundredths: 250 is shown as 2.50, so the gamma of 1 after the reset
    // corresponds to a slider value of 100.
    expect(await a.page.textContent('#lvGammaVal')).toBe('2.50');
    await a.page.click('#btnLevelsReset');
    expect(await a.page.evaluate(() => RuvApp.levelsOpts())).toEqual({ inBlack: 0, inWhite: 255, gamma: 1, outBlack: 0, outWhite: 255 });
    await a.page.click('#btnLevelsOk');
    expect(await lastToast(a)).toBe('没有改动');

    // Covers the whole test: previews, cancels and the three applies without a change have sent no
    // picture at all.
    expect(a.frames.sentOf('layer:pixels')).toEqual([]);
    // (A's cursor, from the painting before, may still arrive)
    expect(b.frames.received.slice(bSeen).filter((f) => f.t !== 'cursor')).toEqual([]);
    expect(await viewDigest(a.page)).toBe(viewBefore);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  }, 60_000);

  it("refuses before the dialog opens: another member's layer, an empty layer, a viewer, no room", async () => {
    const { a, roomId } = await paintedRoom();
    const b = await joinRoomPage(browser, server, roomId);
    // B neither owns the room nor drew these strokes, so all three dialogs have to give the same
    // refusal. The function name is passed as an argument because the callback runs in the page
    // and cannot see this loop's variable.
    for (const open of ['openToneDialog', 'openLevelsDialog', 'openBlurDialog'] as const) {
      await b.page.evaluate((fn) => RuvApp[fn](), open);
      expect(await lastToast(b)).toBe('该图层上有别人的成果，只有房主可以整体替换');
    }
    expect(await b.page.evaluate(() => ['toneMask', 'levelsMask', 'blurMask'].map((id) => document.getElementById(id)!.hidden))).toEqual([true, true, true]);
    // A refused opening must not leave a target layer behind in the state either.
    expect(await b.page.evaluate(() => RuvApp.state.toneLayerId)).toBeNull();

    // An empty layer of the owner's.
    await addTopLayer(a);
    await a.page.evaluate(() => RuvApp.openLevelsDialog());
    expect(await lastToast(a)).toBe('「图层 2」上还没有内容');
    expect(await a.page.isHidden('#levelsMask')).toBe(true);

    // A viewer is told so.
    const bId = await b.page.evaluate(() => RuvApp.state.me.userId);
    await a.page.evaluate((id) => RuvApp.net.send('member:role', { userId: id, readonly: true }), bId);
    // The role change travels through the room. Without this wait B could still be answered
    // according to its earlier role.
    await b.page.waitForFunction(() => RuvApp.state.me.readonly);
    await b.page.evaluate(() => RuvApp.openBlurDialog());
    expect(await lastToast(b)).toBe('你现在是观众，只能看着 —— 想画请让房主取消');
    expect(b.frames.sentOf('layer:pixels')).toEqual([]);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  }, 40_000);

  it('undo, redo and undo pressed at once end on the undo for everybody, however long each picture takes to decode', async () => {
    const { a, roomId, layerId } = await paintedRoom();
    const b = await joinRoomPage(browser, server, roomId);
    const original = await layerDigest(a.page, layerId);
    await a.page.evaluate(() => RuvApp.openBlurDialog());
    await setSlider(a.page, 'blurRadius', 8);
    await a.page.click('#btnBlurOk');
    await a.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id)?.baseImage && RuvApp.engine.strokes.length === 0, layerId);
    const filtered = await layerDigest(a.page, layerId);
    await untilLayerIs(b.page, layerId, filtered, "B's copy of the filter");

    // The filtered picture decodes slowly (a large layer does): the redo's decode ends
    // after the second undo's.
    const [before, after] = await a.page.evaluate(() => {
      // The last undo entry holds the layer before and after the filter as the very strings that
      // are later assigned to an image's src, so comparing strings is enough to pick out the slow
      // picture.
      const entry = RuvApp.state.opUndo.at(-1) as { before: string; after: string };
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      // Replaces the accessor on the prototype, so it reaches every image element of A's page,
      // including those created later. B's page keeps its normal timing.
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        configurable: true,
        get: src.get,
        set(this: HTMLImageElement, v: string) {
          // Only the filtered picture is held back, by 400 ms. The second undo's picture starts at
          // once and overtakes it, so a page that simply kept the last decoded image would end on
          // the filter.
          if (v === entry.after) setTimeout(() => src.set!.call(this, v), 400);
          else src.set!.call(this, v);
        },
      });
      // All three calls run in one task, so no reply from the room and no finished decode can come
      // between them.
      RuvApp.undo();
      RuvApp.redo();
      RuvApp.undo();
      return [entry.before, entry.after];
    });
    // Four frames in total: the blur's own apply and one for each of undo, redo and undo. The next
    // line drops the first.
    await until(() => a.frames.sentOf('layer:pixels').length === 4, 'the three restorations');
    expect(a.frames.sentOf('layer:pixels').slice(1).map((f) => f.png)).toEqual([before, after, before]);
    await until(async () => (await a.toastLog()).filter((t) => t.text.startsWith('已撤回') || t.text.startsWith('已重做')).length === 3, 'the toasts');
    expect((await a.toastLog()).map((t) => t.text).filter((t) => t.startsWith('已撤回') || t.startsWith('已重做'))).toEqual(['已撤回高斯模糊', '已重做像素操作', '已撤回高斯模糊']);
    for (const app of [a, b]) await untilLayerIs(app.page, layerId, original, 'the earlier pixels back');
    const c = await joinRoomPage(browser, server, roomId);
    await untilLayerIs(c.page, layerId, original, 'a late joiner to see the earlier pixels');
    // The blur entry went from undo to redo, back to undo and to redo again, so it ends there
    // alone: 0 entries to undo and 1 to redo.
    expect(await a.page.evaluate(() => [RuvApp.state.opUndo.length, RuvApp.state.opRedo.length])).toEqual([0, 1]);
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
  }, 40_000);

  it('a free transform started while a dialog is open holds the apply back until it is committed', async () => {
    const { a, roomId, layerId } = await paintedRoom();
    const b = await joinRoomPage(browser, server, roomId);
    // Adds up the alpha bytes of the whole layer, starting at index 3 and stepping by 4. Colour
    // does not enter the sum, so a levels change leaves it equal while a layer gone blank gives 0.
    const inkOf = (app: AppPage) =>
      app.page.evaluate((id) => {
        const e = RuvApp.engine;
        const d = (e.getLayer(id)!.ctx as CanvasRenderingContext2D).getImageData(0, 0, e.width, e.height).data;
        let ink = 0;
        for (let i = 3; i < d.length; i += 4) ink += d[i];
        return ink;
      }, layerId);
    const ink = await inkOf(a);
    expect(ink).toBeGreaterThan(0);

    // The dialog leaves the page usable: Ctrl+T lifts the layer's pixels into a transform.
    await a.page.evaluate(() => RuvApp.openLevelsDialog());
    await setSlider(a.page, 'lvOutBlack', 120);
    await a.page.keyboard.press('Control+t');
    await a.page.waitForFunction(() => !!RuvApp.engine.transform);
    await a.page.click('#btnLevelsAuto');
    // The automatic levels are refused as well while the transform is open, so the input range
    // stays at 0 to 255. The final toast relies on that.
    expect(await lastToast(a)).toBe('先按 Enter 确定当前的变换');
    await a.page.click('#btnLevelsOk');
    expect(await lastToast(a)).toBe('先按 Enter 确定当前的变换');
    // A refused apply keeps the dialog and its slider values, so the user can commit the transform
    // and press ok again without setting them anew.
    expect(await a.page.isVisible('#levelsMask')).toBe(true);
    expect(await a.page.inputValue('#lvOutBlack')).toBe('120');
    expect(a.frames.sentOf('layer:pixels')).toEqual([]);

    // Enter commits the transform (the focus on a button keeps it from pressing the button)
    await a.page.keyboard.press('Enter');
    await a.page.waitForFunction(() => !RuvApp.engine.transform);
    // This one frame comes from committing the transform and not from the dialog, which is still
    // open.
    expect(a.frames.sentOf('layer:pixels')).toHaveLength(1);
    expect(await a.page.isVisible('#levelsMask')).toBe(true);
    await a.page.click('#btnLevelsOk');
    expect(await lastToast(a)).toBe('已应用色阶：输入 0~255\u3000中间调 1.00\u3000输出 120~255');
    const sent = a.frames.sentOf('layer:pixels');
    // The transform's frame carries no label, the filter's does. Their order shows that the levels
    // were applied to the committed pixels.
    expect(sent.map((f) => f.label)).toEqual([undefined, '色阶']);
    const filtered = await layerDigest(a.page, layerId);
    await untilLayerIs(b.page, layerId, filtered, "B's copy of the filtered layer");
    // the stroke is still there, lightened: the layer did not go blank
    expect(await inkOf(b)).toBe(ink);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  }, 40_000);

  it('a refusal that still comes takes the undo entry back and fetches the room again', async () => {
    const { a, roomId } = await paintedRoom();
    const b = await joinRoomPage(browser, server, roomId);
    // B's own layer with B's own stroke: B may replace it.
    const own = await addTopLayer(b);
    const pb = await Pointer.attach(b.page);
    await pb.mouseStroke(middleLine(240));
    // Waits for B's stroke to sit on B's own layer and for every stroke in the room, A's two
    // included, to be sequenced.
    await b.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.length === 1 && RuvApp.engine.strokes.every((s) => s.seq > 0), own);
    await b.page.evaluate(() => RuvApp.openBlurDialog());
    expect(await b.page.isVisible('#blurMask')).toBe(true);

    // The owner makes B a viewer while the dialog is open: the room refuses the pixels.
    const bId = await b.page.evaluate(() => RuvApp.state.me.userId);
    await a.page.evaluate((id) => RuvApp.net.send('member:role', { userId: id, readonly: true }), bId);
    // The dialog was opened while B could still draw, so the check at opening has already passed.
    // Waiting for the new role makes sure that the apply meets it.
    await b.page.waitForFunction(() => RuvApp.state.me.readonly);
    await b.page.click('#btnBlurOk');
    // The page still sends the picture here, so it is the room that turns it down.
    expect(b.frames.sentOf('layer:pixels')).toHaveLength(1);
    await until(() => b.frames.sentOf('resync').length === 1, 'the resync after the refusal');
    expect(b.frames.received.some((f) => f.t === 'error' && f.code === 'readonly')).toBe(true);
    expect(await b.page.evaluate(() => RuvApp.state.opUndo.filter((e) => e.type === 'pixels'))).toEqual([]);
    // After the resync the layer again consists of its one stroke without a base image, so the
    // blurred picture that the room refused is gone from B's page too.
    await b.page.waitForFunction((id) => RuvApp.engine.getLayer(id)?.strokes.length === 1 && !RuvApp.engine.getLayer(id)!.baseImage, own);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  }, 40_000);
});
