// The free-transform panel on the page: a real mouse drags the box, the commit reaches
// every member (and a late joiner) as one layer:pixels without a watermark, undo puts the
// old pixels back for all, Esc restores the layer exactly, the authorship check at the
// opening and the resync after a refused commit, the panel's controls and the automatic
// transform after a marquee.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { Pointer } from '../harness/pointer';
import { until } from '../rooms/lobby';
import { addTopLayer, joinRoomPage, lastToast, layerDigest, ownRoom } from './own-room';
import { pageFrames } from '../harness/frames';

/**
 * Both are filled in by the pageSuite callback and read only when a helper such as owner or member
 * runs, so those helpers must be called inside a test and not while the describe block is being
 * collected.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Document size passed to ownRoom. The pointer coordinates below are document points, so new
 * strokes and drags have to stay within 640 by 400.
 */
const W = 640;
const H = 400;
/**
 * Eight points, 30 apart, on one height: x runs from 160 to 160 + 7 * 30 = 370. Drag starting
 * points below are picked to fall inside the box around such lines.
 */
const line = (y: number): Array<[number, number]> => Array.from({ length: 8 }, (_, i) => [160 + i * 30, y]);

const owner = () => ownRoom(browser, server, { width: W, height: H });
const member = (roomId: string) => joinRoomPage(browser, server, roomId);
/**
 * Reduced to a boolean inside the page, so that only true or false has to cross from the browser
 * to the test.
 */
const transformOpen = (app: AppPage) => app.page.evaluate(() => !!RuvApp.engine.transform);

/** Drags the open box by its inside from one document point to another, with the real mouse. */
async function dragBox(p: Pointer, from: [number, number], to: [number, number]): Promise<void> {
  // A hover without a button brings the pointer to the starting point first, so the press does not
  // arrive together with a jump.
  await p.mouse('mouseMoved', from[0], from[1], { buttons: 0, button: 'none' });
  await p.mouse('mousePressed', from[0], from[1]);
  // Five equal steps with the button down. From (300, 200) to (360, 240) they go through (312,
  // 208), (324, 216) and so on; at i = 5 the move lands exactly on the target, so the release adds
  // no distance of its own.
  for (let i = 1; i <= 5; i++) {
    await p.mouse('mouseMoved', from[0] + ((to[0] - from[0]) * i) / 5, from[1] + ((to[1] - from[1]) * i) / 5);
  }
  await p.mouse('mouseReleased', to[0], to[1]);
}

describe('free transform', () => {
  it('moves the layer with a real mouse, reaches every member and a late joiner, and undoes for all', async () => {
    const { app: a, roomId } = await owner();
    const pa = await Pointer.attach(a.page);
    // Lines at heights 150 and 220 give a box tall enough for the later press at (300, 200) to
    // fall between them, inside the box and on no line.
    await pa.mouseStroke(line(150));
    await pa.mouseStroke(line(220));
    const b = await member(roomId);
    // B must hold both strokes before its layer is digested, or the comparison would run against a
    // half-filled layer.
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 2);
    const layerId = await a.page.evaluate(() => RuvApp.engine.activeLayer()!.id);
    // The reference for the whole test: B must match it now, the move must differ from it, and the
    // undo must bring all three pages back to it.
    const original = await layerDigest(a.page);
    expect(await layerDigest(b.page, layerId)).toBe(original);

    await a.page.click('#btnTransform');
    expect(await transformOpen(a)).toBe(true);
    expect(await a.page.locator('#transformPanel').isVisible()).toBe(true);
    expect(await a.page.locator('#btnTransform').getAttribute('class')).toContain('active');
    await a.waitForStatus('变换中 · 拖角 / 边调整 · Enter 确定 · Esc 中止');
    // Strokes cannot start while the box is up: a press inside it moves the box.
    await dragBox(pa, [300, 200], [360, 240]);
    // The two are the strokes drawn at the start. A third would mean that the press inside the box
    // had begun a stroke.
    expect(a.frames.sentOf('stroke:begin')).toHaveLength(2);
    await a.page.keyboard.press('Enter');

    expect(await transformOpen(a)).toBe(false);
    expect(await a.page.locator('#transformPanel').isVisible()).toBe(false);
    expect(await a.page.locator('#btnTransform').getAttribute('class')).not.toContain('active');
    const sent = a.frames.sentOf('layer:pixels');
    expect(sent).toHaveLength(1);
    // Comparing the complete list of keys makes an extra field fail, and sorting keeps the check
    // independent of the order in which the message was built.
    expect(Object.keys(sent[0]).sort()).toEqual(['layerId', 'png', 't']);
    expect(sent[0].layerId).toBe(layerId);
    expect(String(sent[0].png)).toMatch(/^data:image\/png;base64,/);
    expect(await lastToast(a)).toBe('变换已应用（Ctrl+Z 可撤回）');
    // The count is 0 because the commit folds both strokes into the layer's picture, which leaves
    // the engine without separate strokes.
    await a.waitForStatus(/^变换已应用 · 共 0 笔$/);

    // The room's picture: the same on the owner's screen, the member's and a late joiner's.
    await b.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id)!.baseImage && RuvApp.engine.strokes.length === 0, layerId);
    const moved = await layerDigest(a.page);
    expect(moved).not.toBe(original);
    expect(await layerDigest(b.page, layerId)).toBe(moved);
    // C joins after the commit and so cannot have seen the live message; its picture has to come
    // from what the room hands to a newcomer.
    const c = await member(roomId);
    expect(await layerDigest(c.page, layerId)).toBe(moved);
    // The two strokes leave no entry in opUndo, so the transform stands there alone. Entries of
    // another type would show up with an empty label and fail the comparison.
    expect(await a.page.evaluate(() => RuvApp.state.opUndo.map((e) => [e.type, e.type === 'pixels' ? e.label : ''])))
      .toEqual([['pixels', '变换']]);

    await a.page.keyboard.press('Control+z');
    await until(async () => (await lastToast(a)) === '已撤回变换', 'the undo toast');
    const undoSent = a.frames.sentOf('layer:pixels');
    // The undo travels as a second layer:pixels message, with the same three keys as the commit,
    // so the other members need no separate undo message.
    expect(undoSent).toHaveLength(2);
    expect(Object.keys(undoSent[1]).sort()).toEqual(['layerId', 'png', 't']);
    for (const app of [a, b, c]) {
      // Polled page by page, because the old picture reaches and decodes on each of them in its
      // own time.
      await until(async () => (await layerDigest(app.page, layerId)) === original, 'the old pixels back');
    }
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
  }, 60_000);

  it('Esc puts the layer back byte for byte and sends nothing; a selection lifts only its pixels', async () => {
    const { app: a } = await owner();
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(150));
    await pa.mouseStroke(line(260));
    // Waits until the strokes carry a positive seq, so the digest that follows is not taken while
    // they are still on their way through the room.
    await a.page.waitForFunction(() => RuvApp.engine.strokes.every((s) => s.seq > 0));
    const before = await layerDigest(a.page);

    await a.page.keyboard.press('Control+t');
    expect(await transformOpen(a)).toBe(true);
    await dragBox(pa, [320, 200], [250, 120]);
    // Shows that the drag really changed the layer; without this the equality after Esc would also
    // hold for a drag that did nothing.
    expect(await layerDigest(a.page)).not.toBe(before);
    await a.page.keyboard.press('Escape');
    expect(await transformOpen(a)).toBe(false);
    expect(await layerDigest(a.page)).toBe(before);
    expect(await lastToast(a)).toBe('已中止变换');
    await a.waitForStatus('已中止变换');
    expect(a.frames.sentOf('layer:pixels')).toEqual([]);

    // A selection over the upper line only: the lower one stays where it was.
    await a.page.evaluate(() => RuvApp.setTool('marquee'));
    // Clicked through the DOM because the panel is closed here, and a Playwright click would wait
    // for a visible control. The click toggles the box, so it relies on the box being ticked at
    // this point.
    await a.page.evaluate(() => document.getElementById('tpAuto')!.click()); // no automatic transform here
    // The marquee runs from (120, 110) to (600, 190). The line at height 150 is inside it and the
    // one at 260 is well below; the middle point only gives the drag a step on the way.
    await pa.mouseStroke([[120, 110], [300, 150], [600, 190]]);
    expect(await a.page.evaluate(() => RuvApp.engine.hasSelection())).toBe(true);
    const lowerRow = () =>
      a.page.evaluate(() => {
        const e = RuvApp.engine;
        // Rows 240 to 279 over the full width, which hold the lower line at 260 and lie clear of
        // both the selection and the place the upper line moves to.
        const d = (e.activeLayer()!.ctx as CanvasRenderingContext2D).getImageData(0, 240, e.width, 40).data;
        return Array.from(d).join(',');
      });
    // Read before the transform opens, so that lifting too much would show as a change as well as
    // moving too much.
    const lowerBefore = await lowerRow();
    await a.page.click('#btnTransform');
    // Moves the selected pixels up by 90, from height 150 to about 60, away from the rows that are
    // compared.
    await dragBox(pa, [300, 150], [300, 60]);
    await a.page.click('#tpApply');
    // Exactly one message: the transform ended with Esc earlier in this test sent none, so this is
    // the commit from the button.
    await expect.poll(() => a.frames.sentOf('layer:pixels').length).toBe(1);
    // The room answers the new pixels with a clear of the layer and then its new picture,
    // which decodes on its own time: the layer is blank in between.
    await expect.poll(lowerRow).toBe(lowerBefore);
    expect([...a.problems]).toEqual([]);
    await a.close();
  });

  it("refuses another member's layer at the opening, and a commit the room refused fetches the room again", async () => {
    const { app: a, roomId } = await owner();
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(150));
    const b = await member(roomId);
    // B can only be refused for the owner's stroke once B's page knows of it, hence the wait
    // before the shortcut.
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);

    // The owner's layer: B may not replace it.
    await b.page.keyboard.press('Control+t');
    expect(await transformOpen(b)).toBe(false);
    expect(await lastToast(b)).toBe('该图层上有别人的成果，只有房主可以整体替换');
    // The button is tried as well as the shortcut, since both ways in have to meet the same check.
    await b.page.click('#btnTransform');
    expect(await transformOpen(b)).toBe(false);

    // A layer of B's own, still empty, then with B's stroke.
    const own = await addTopLayer(b);
    await b.page.keyboard.press('Control+t');
    expect(await lastToast(b)).toBe('「图层 2」上还没有内容');
    const pb = await Pointer.attach(b.page);
    await pb.mouseStroke(line(300));
    // The length is tested along with seq because every() is true for an empty list; alone it
    // would pass before the stroke had arrived.
    await b.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.every((s) => s.seq > 0) && RuvApp.engine.getLayer(id)!.strokes.length === 1, own);
    await b.page.keyboard.press('Control+t');
    // At this moment the layer holds nothing but B's stroke, so the opening check passes. That is
    // needed for the refusal to come later, from the room, at the commit.
    expect(await transformOpen(b)).toBe(true);

    // Meanwhile somebody else draws on that layer: the room now refuses B's picture.
    const third = await NodeMember.open(server.wsUrl);
    await third.join(roomId, '第三人');
    // The fixed id lets B's page wait for exactly this stroke.
    await third.draw([{ id: 's_third', layerId: own, color: '#2a7fb8', size: 10, points: [[100, 100, 0.5], [200, 120, 0.5]] }]);
    // The foreign stroke must be on the layer before B commits. Committed earlier, the picture
    // would still cover B's work alone and the room would have no reason to refuse it.
    await b.page.waitForFunction(() => RuvApp.engine.byId.has('s_third'));
    await dragBox(pb, [300, 300], [340, 280]);
    await b.page.keyboard.press('Enter');
    // B's page asks for the room again by itself after the refusal. Its own layer already shows
    // the moved pixels, which no other member has.
    await until(() => b.frames.sentOf('resync').length === 1, 'the resync after the refusal');
    // The room's refusal carries the same text as the page's own toast at the opening, so a change
    // of wording has to be made for both checks.
    await until(
      () => b.frames.received.some((f) => f.t === 'error' && f.code === 'not_owner' && f.message === '该图层上有别人的成果，只有房主可以整体替换'),
      'the refusal',
    );
    // The room as it is: B's and the third member's strokes on B's layer, no picture.
    await b.page.waitForFunction(
      (id) => RuvApp.engine.getLayer(id)?.strokes.length === 2 && !RuvApp.engine.getLayer(id)!.baseImage,
      own,
    );
    // and no undo entry that would later send the old picture over the room's
    expect(await b.page.evaluate(() => RuvApp.state.opUndo.filter((e) => e.type === 'pixels'))).toEqual([]);

    // A viewer is stopped by the drawing gate.
    const bId = await b.page.evaluate(() => RuvApp.state.me.userId);
    // The owner's page sends the role change directly. B's page must have taken it in before the
    // key is pressed, otherwise the transform would be judged by the old role.
    await a.page.evaluate((id) => RuvApp.net.send('member:role', { userId: id, readonly: true }), bId);
    await b.page.waitForFunction(() => RuvApp.state.me.readonly);
    await b.page.keyboard.press('Control+t');
    expect(await transformOpen(b)).toBe(false);
    expect(await lastToast(b)).toBe('你现在是观众，只能看着 —— 想画请让房主取消');
    expect(b.problems).toEqual([]);
    third.close();
    await Promise.all([a.close(), b.close()]);
  }, 40_000);

  it("a member's transform of their own layer leaves it a picture the room gives back only to the owner: undo says so, sends nothing and drops the step", async () => {
    const { app: a, roomId } = await owner();
    const b = await member(roomId);
    const own = await addTopLayer(b);
    const pb = await Pointer.attach(b.page);
    await pb.mouseStroke(line(200));
    // every() holds for an empty list, so the count of one is what makes this wait for the stroke.
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1 && RuvApp.engine.strokes.every((s) => s.seq > 0));
    await b.page.keyboard.press('Control+t');
    // A flip is enough to have something to commit, without a drag.
    await b.page.click('#tpVFlip');
    await b.page.click('#tpApply');
    // A's page receives the picture from the room, so its digest can serve as the reference for
    // what the room now holds.
    await a.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id)!.baseImage, own);
    await b.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id)!.baseImage && RuvApp.engine.strokes.length === 0, own);
    const flipped = await layerDigest(a.page, own);
    expect(await layerDigest(b.page, own)).toBe(flipped);

    await b.page.keyboard.press('Control+z');
    await until(async () => (await lastToast(b)) === '该图层上有别人的成果，只有房主可以整体替换', 'the refusal');
    // Lets the page run some frames before the messages are counted, so a send that came slightly
    // late would still be noticed.
    await pageFrames(b.page);
    // The one message is the commit itself; the refused undo added none. With no resync and no
    // error frame either, the refusal was decided in the page and never went to the room.
    expect(b.frames.sentOf('layer:pixels')).toHaveLength(1);
    expect(b.frames.sentOf('resync')).toEqual([]);
    expect(b.frames.received.filter((f) => f.t === 'error')).toEqual([]);
    // The step can never be taken: it goes, and the next press finds what came before it.
    expect(await b.page.evaluate(() => [RuvApp.state.opUndo.length, RuvApp.state.opRedo.length])).toEqual([0, 0]);
    await b.page.keyboard.press('Control+z');
    expect(await lastToast(b)).toBe('没有可撤回的操作');
    expect(await layerDigest(b.page, own)).toBe(flipped);
    // Looks through the whole toast log, because a success message shown briefly before the
    // refusal would not be found by asking for the last toast.
    expect((await b.toastLog()).map((t) => t.text)).not.toContain('已撤回变换');
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });

  it('a locked or move-locked layer, and a page without a room, open nothing', async () => {
    const { app: a } = await owner();
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(200));
    const layerId = await a.page.evaluate(() => RuvApp.engine.activeLayer()!.id);
    // The second patch also takes the first lock off. Otherwise the layer would still be locked
    // and the move lock could not be shown to stop the transform by itself.
    for (const [patch, text] of [
      [{ locked: true }, '图层「图层 1」已锁定'],
      [{ locked: false, moveLock: true }, '图层「图层 1」锁定了移动'],
    ] as const) {
      // evaluate hands over a single argument, so the id and the patch travel as one tuple.
      await a.page.evaluate(([id, p]) => RuvApp.net.send('layer:upd', { layerId: id, patch: p }), [layerId, patch] as const);
      // Waits until each field of the patch can be read back from the engine's layer; for the
      // second round that means locked is false and moveLock is true. A key pressed earlier would
      // meet the previous locks.
      await a.page.waitForFunction(([id, p]) => Object.entries(p).every(([k, v]) => (RuvApp.engine.getLayer(id) as unknown as Record<string, unknown>)[k] === v), [layerId, patch] as const);
      await a.page.keyboard.press('Control+t');
      expect(await transformOpen(a)).toBe(false);
      expect(await lastToast(a)).toBe(text);
      expect(await a.page.locator('#transformPanel').isVisible()).toBe(false);
    }
    expect(a.frames.sentOf('layer:pixels')).toEqual([]);

    // Without a room the button leads to the lobby.
    await a.page.evaluate(() => RuvApp.net.send('room:leave', {}));
    await a.page.waitForFunction(() => !RuvApp.state.joined);
    await a.page.evaluate(() => RuvApp.openEntry(false));
    await a.page.evaluate(() => RuvApp.toggleTransform());
    expect(await transformOpen(a)).toBe(false);
    await a.page.waitForSelector('#entryMask:not([hidden])');
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('ends with its layer when another member deletes it, and holds the bake back while it is open', async () => {
    const { app: a, roomId } = await owner();
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(150));
    const n = await NodeMember.open(server.wsUrl);
    await n.join(roomId, '删图层的');
    const second = await n.addLayer('上层');
    await n.draw([{ id: 's_top', layerId: second, color: '#2a7fb8', size: 10, points: [[200, 200, 0.5], [400, 220, 0.5]] }]);
    // The stroke and its layer are both awaited, since the next lines make that layer active and
    // lift its content.
    await a.page.waitForFunction((id) => RuvApp.engine.byId.has('s_top') && !!RuvApp.engine.getLayer(id), second);
    // The transform opens on the active layer, so A has to stand on the layer that is about to be
    // deleted.
    await a.page.evaluate((id) => RuvApp.engine.setActiveLayer(id), second);

    await a.page.keyboard.press('Control+t');
    expect(await transformOpen(a)).toBe(true);
    // The lifted pixels are in no layer while the box is up: a bake now would lose them.
    await a.page.click('#btnBake');
    expect(await lastToast(a)).toBe('变换中：Enter 确定，Esc 中止');
    expect(a.frames.sentOf('room:compress')).toEqual([]);

    n.send({ t: 'layer:del', layerId: second });
    await a.page.waitForFunction((id) => !RuvApp.engine.getLayer(id), second);
    // Polled, because the layer can already be gone from the engine a moment before the transform
    // has been ended.
    await expect.poll(() => transformOpen(a)).toBe(false);
    expect(await a.page.locator('#transformPanel').isVisible()).toBe(false);
    expect(await a.page.locator('#btnTransform').getAttribute('class')).not.toContain('active');
    // Nothing was applied, and the status line no longer asks for Enter.
    expect(await a.page.textContent('#statusText')).toBe('已中止变换');
    // The page goes on: the next transform opens on the layer that is left, and a bake goes out.
    await a.page.keyboard.press('Control+t');
    expect(await transformOpen(a)).toBe(true);
    await a.page.keyboard.press('Escape');
    await a.page.click('#btnBake');
    // The same button now sends the bake, which shows that the earlier refusal came from the open
    // box and not from the room or the button.
    await until(() => a.frames.sentOf('room:compress').length === 1, 'the bake');
    expect(a.frames.sentOf('layer:pixels')).toEqual([]);
    expect(a.problems).toEqual([]);
    n.close();
    await a.close();
  }, 40_000);

  it('the layer commands that render the lifted layer wait for the commit, so its floating pixels are never lost', async () => {
    const { app: a } = await owner();
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(150));
    await addTopLayer(a);
    await pa.mouseStroke(line(300));
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 2 && RuvApp.engine.strokes.every((s) => s.seq > 0));
    // Opaque pixels of each layer, bottom first.
    const inked = () =>
      a.page.evaluate(() => {
        // Counts by the alpha byte, the fourth of every pixel, so the loop starts at 3 and steps
        // by 4. Pixels at 128 or below, such as faint edges of a stroke, are left out.
        const e = RuvApp.engine;
        return e.layers.map((l) => {
          const d = (l.ctx as CanvasRenderingContext2D).getImageData(0, 0, e.width, e.height).data;
          let n = 0;
          for (let i = 3; i < d.length; i += 4) if (d[i] > 128) n++;
          return n;
        });
      });
    const [bottom, top] = await inked();
    // Both layers must really hold ink, or the later comparison and the sum after the merge would
    // also hold for blank layers.
    expect(bottom).toBeGreaterThan(100);
    expect(top).toBeGreaterThan(100);
    // Gathers the messages by which any of these commands, or a commit, would reach the room, so
    // one empty list covers all four buttons.
    const sentOut = () => a.frames.sent.filter((f) => ['layer:dup', 'layer:merge', 'layer:flatten', 'layer:pixels'].includes(f.t));

    // The box lifts the whole top layer: its own pixels float above it, in no layer.
    await a.page.keyboard.press('Control+t');
    for (const button of ['#btnLayerDup', '#btnLayerMerge', '#btnLayerDrop', '#btnLayerFlatten']) {
      await a.page.click(button);
      // Some commands may ask first. Answering yes makes sure that the command itself is held back
      // and not merely left unconfirmed.
      if (await a.page.isVisible('#confirmMask')) await a.page.click('#confirmYes');
      // The button's name is passed as the message, so a failure inside the loop tells which
      // command it was.
      expect(await lastToast(a), button).toBe('先按 Enter 确定当前的变换');
      expect(await transformOpen(a), button).toBe(true);
    }
    expect(sentOut()).toEqual([]);
    // A transform opened behind the flatten's question holds the flatten back as well.
    await a.page.keyboard.press('Escape');
    await a.page.click('#btnLayerFlatten');
    // With no box open the flatten gets as far as its question. The transform is then opened
    // behind it, so the check has to be made again when the answer comes.
    await a.page.waitForSelector('#confirmMask:not([hidden])');
    await a.page.keyboard.press('Control+t');
    expect(await transformOpen(a)).toBe(true);
    await a.page.click('#confirmYes');
    expect(await lastToast(a)).toBe('先按 Enter 确定当前的变换');
    expect(sentOut()).toEqual([]);

    // Committed, the top layer holds its pixels again, and a merge takes both lines.
    await a.page.click('#tpApply');
    // Index 1 is the top layer, as the list runs from the bottom up. Its stroke has to give way to
    // the picture before the pixels are counted.
    await a.page.waitForFunction(() => !!RuvApp.engine.layers[1].baseImage && RuvApp.engine.layers[1].strokes.length === 0);
    // The box was not moved, so the committed picture must give the same count as before the lift;
    // fewer would mean that floating pixels had been dropped.
    expect(await inked()).toEqual([bottom, top]);
    await a.page.click('#btnLayerMerge');
    await a.page.waitForFunction(() => RuvApp.engine.layers.length === 1 && !!RuvApp.engine.layers[0].baseImage);
    // The lines lie at heights 150 and 300 and do not overlap, so the merged count is exactly the
    // sum. Losing either layer's ink would leave only one of the two numbers.
    await expect.poll(async () => (await inked())[0]).toBe(bottom + top);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a stroke under a transform still ends: begun before the automatic one, or with Ctrl+T pressed while drawing', async () => {
    const { app: a } = await owner();
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(200));
    await a.page.evaluate(() => RuvApp.setTool('marquee'));
    // The marquee's release and the next stroke's press in one task: the press comes well
    // inside the wait before the automatic transform, which must not open under it.
    const id = await a.page.evaluate(async () => {
      // The events are fired from inside the page because separate mouse commands from the test
      // would each cost a round trip, and the press could then come too late.
      const view = document.getElementById('view')!;
      const r = document.getElementById('canvasWrap')!.getBoundingClientRect();
      const fire = (type: string, x: number, y: number, buttons: number) => {
        // Document points become client coordinates in two steps: docToScreen gives the place
        // within the canvas area, and the offset of that area on the page is added below.
        const s = RuvApp.engine.docToScreen(x, y);
        view.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            pointerId: 1,
            pointerType: 'mouse',
            isPrimary: true,
            button: type === 'pointermove' ? -1 : 0,
            buttons,
            pressure: buttons ? 0.5 : 0,
            clientX: r.left + s.x,
            clientY: r.top + s.y,
          }),
        );
      };
      fire('pointerdown', 100, 100, 1);
      fire('pointermove', 300, 250, 1);
      fire('pointermove', 560, 330, 1);
      fire('pointerup', 560, 330, 0);
      RuvApp.setTool('brush');
      fire('pointerdown', 180, 160, 1);
      fire('pointermove', 240, 180, 1);
      // Keeps the stroke under way for 250 ms, which gives the automatic transform time to try to
      // open in the middle of it.
      await new Promise((done) => setTimeout(done, 250));
      fire('pointermove', 320, 200, 1);
      fire('pointerup', 320, 200, 0);
      // The newest entry of myUndo is the id of the stroke just drawn; the test looks for a
      // stroke:end with that id.
      return RuvApp.state.myUndo.at(-1);
    });
    // The stroke is over, no box has opened, and the selection is still there. The last value
    // proves that the marquee took effect, so there was something that could have opened a
    // transform.
    expect(await a.page.evaluate(() => [!!RuvApp.state.session, !!RuvApp.engine.transform, RuvApp.engine.hasSelection()])).toEqual([false, false, true]);
    await until(() => a.frames.sentOf('stroke:end').some((f) => f.id === id), 'the stroke:end of the stroke after the marquee');

    // Ctrl+T while the button is down: the box opens, and the release still ends the stroke.
    await pa.mouse('mouseMoved', 200, 120, { buttons: 0, button: 'none' });
    await pa.mouse('mousePressed', 200, 120);
    await pa.mouse('mouseMoved', 260, 140);
    // The session must exist before its id is read, and before Ctrl+T, or the shortcut would not
    // be pressed during a stroke.
    await a.page.waitForFunction(() => !!RuvApp.state.session);
    const open = await a.page.evaluate(() => RuvApp.state.session!.id);
    await a.page.keyboard.press('Control+t');
    expect(await transformOpen(a)).toBe(true);
    await pa.mouse('mouseReleased', 260, 140);
    // The release has to reach the stroke although the box is now open; a session left behind
    // would leave the stroke without its end for the other members.
    expect(await a.page.evaluate(() => !!RuvApp.state.session)).toBe(false);
    await until(() => a.frames.sentOf('stroke:end').some((f) => f.id === open), 'the stroke:end of the stroke under the box');
    await a.page.keyboard.press('Escape');
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('the panel: the ticked mode, mesh and perspective act at once, flips undo themselves, every transform starts plain', async () => {
    const { app: a } = await owner();
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(200));
    await a.page.click('#btnTransform');
    expect(await a.page.evaluate(() => RuvApp.engine.transform!.mode)).toBe('free');
    await a.page.check('#transformPanel input[name="tpMode"][value="scale"]');
    expect(await a.page.evaluate(() => RuvApp.engine.transform!.mode)).toBe('scale');
    await a.page.check('#transformPanel input[name="tpMode"][value="rotate"]');
    expect(await a.page.evaluate(() => RuvApp.engine.transform!.mode)).toBe('rotate');

    // The corners are compared as text, so two flips, or a quarter turn and its reverse, must give
    // back exactly the same numbers without rounding drift.
    const quad = () => a.page.evaluate(() => JSON.stringify(RuvApp.engine.transform!.quad));
    const start = await quad();
    await a.page.click('#tpHFlip');
    expect(await quad()).not.toBe(start);
    await a.page.click('#tpHFlip');
    expect(await quad()).toBe(start);
    await a.page.click('#tpRot90cw');
    await a.page.click('#tpRot90ccw');
    expect(await quad()).toBe(start);

    await a.page.selectOption('#tpMeshN', '4');
    await a.page.check('#tpMesh');
    expect(await lastToast(a)).toBe('网格变换：开（拖控制点做局部变形，Alt 带动周围）');
    // Yields false when there is no mesh and the mesh size otherwise, so the single value 4 proves
    // both that the mesh is on and that the size chosen beforehand was used.
    expect(await a.page.evaluate(() => RuvApp.engine.transform!.mesh !== null && RuvApp.engine.transform!.meshN)).toBe(4);
    expect(await a.page.locator('#tpMeshHint').isVisible()).toBe(true);
    await a.page.locator('#tpPersp').fill('150');
    expect(await a.page.evaluate(() => RuvApp.engine.transform!.persp)).toBe(150);
    expect(await a.page.locator('#tpPerspVal').textContent()).toBe('150');
    // Enter with the focus on the panel's own slider still commits.
    await a.page.focus('#tpPersp');
    await a.page.keyboard.press('Enter');
    expect(await transformOpen(a)).toBe(false);
    expect(a.frames.sentOf('layer:pixels')).toHaveLength(1);
    // The room's picture lands (the room clears the layer first, then sends its image).
    await a.page.waitForFunction(() => RuvApp.engine.layers[0].baseSeq > 0 && !!RuvApp.engine.layers[0].baseImage);
    await pageFrames(a.page);

    await a.page.keyboard.press('Control+t');
    // Perspective is back at 100 and the mesh is off, although the last transform had 150 and a
    // mesh. The mode is carried over: rotate was ticked before the commit.
    expect(await a.page.evaluate(() => {
      const t = RuvApp.engine.transform!;
      return [t.mode, t.persp, t.mesh];
    })).toEqual(['rotate', 100, null]);
    expect(await a.page.locator('#tpPersp').inputValue()).toBe('100');
    expect(await a.page.locator('#tpPerspVal').textContent()).toBe('100');
    expect(await a.page.locator('#tpMesh').isChecked()).toBe(false);
    // Undo refuses while the box is up; Ctrl+T commits it.
    await a.page.keyboard.press('Control+z');
    expect(await lastToast(a)).toBe('变换中：Enter 确定，Esc 中止');
    // The shortcut works as a toggle: with no box it opens one, with a box up it commits, which
    // brings the messages to two.
    await a.page.keyboard.press('Control+t');
    expect(await transformOpen(a)).toBe(false);
    expect(a.frames.sentOf('layer:pixels')).toHaveLength(2);

    // The menu's mesh switch opens a transform with the mesh on, then turns it off.
    await until(() => a.frames.received.filter((f) => f.t === 'layers' && f.baseImages).length === 2, 'the second picture');
    await a.page.waitForFunction(() => !!RuvApp.engine.layers[0].baseImage);
    await a.page.evaluate(() => RuvApp.toggleMeshTransform());
    expect(await a.page.evaluate(() => RuvApp.engine.transform?.mesh != null)).toBe(true);
    expect(await a.page.locator('#tpMesh').isChecked()).toBe(true);
    expect(await lastToast(a)).toBe('网格变换：拖控制点做局部变形（Alt 带动周围）');
    await a.page.evaluate(() => RuvApp.toggleMeshTransform());
    // Null and not undefined: the transform is still open and only its mesh is gone. A closed
    // transform would give undefined here.
    expect(await a.page.evaluate(() => RuvApp.engine.transform?.mesh)).toBe(null);
    expect(await a.page.locator('#tpMesh').isChecked()).toBe(false);
    expect(await lastToast(a)).toBe('网格变换：关');
    await a.page.evaluate(() => RuvApp.cancelTransform());
    expect(await transformOpen(a)).toBe(false);

    // The room goes while a transform is open: it ends with the room, and the panel with it.
    await a.page.keyboard.press('Control+t');
    expect(await transformOpen(a)).toBe(true);
    await a.page.evaluate(() => RuvApp.net.send('room:destroy', {}));
    await a.page.waitForFunction(() => !RuvApp.state.joined);
    // Nobody pressed Enter or Esc; the end of the room alone has to close the box and hide the
    // panel.
    expect(await transformOpen(a)).toBe(false);
    expect(await a.page.locator('#transformPanel').isVisible()).toBe(false);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);

  it('on a phone every control of the panel lies on top, above the tool box beside it', async () => {
    const { app: a } = await ownRoom(browser, server, { width: W, height: H }, PHONE);
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(200));
    // The tool box must be on screen, as it is the neighbour that could cover the panel's
    // controls.
    await a.page.waitForSelector('#toolBox:not([hidden])');
    await a.page.evaluate(() => RuvApp.toggleTransform());
    expect(await transformOpen(a)).toBe(true);
    // What a finger on the middle of each control would press.
    const covered = await a.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#transformPanel input, #transformPanel select, #transformPanel button')]
        .filter((el) => el.offsetParent)
        .flatMap((el) => {
          const r = el.getBoundingClientRect();
          // Asks the browser which element is topmost at the centre of the control, which takes
          // stacking order into account where a visibility check would not.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // A hit counts if it is the control, something inside it, or an element around it, such
          // as a label that wraps an input.
          const mine = !!hit && (hit === el || el.contains(hit) || hit.contains(el));
          // A reachable control adds nothing to the list. A covered one adds its id, or its value
          // when it has no id, and what lies over it, so a failure names both.
          return mine ? [] : [`${el.id || (el as HTMLInputElement).value} under ${hit?.id || hit?.className}`];
        }),
    );
    expect(covered).toEqual([]);
    await a.page.tap('#tpMesh');
    expect(await a.page.evaluate(() => RuvApp.engine.transform?.mesh != null)).toBe(true);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a marquee opens the transform by itself while the box is ticked, and the choice survives a reload', async () => {
    const { app: a, roomId } = await owner();
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(200));
    await a.page.evaluate(() => RuvApp.setTool('marquee'));
    await pa.mouseStroke([[100, 100], [300, 250], [500, 300]]);
    await a.page.waitForFunction(() => !!RuvApp.engine.transform);
    // Unticked while the panel is still open, because Playwright acts only on a visible control;
    // Esc then closes the transform.
    await a.page.uncheck('#tpAuto');
    await a.page.keyboard.press('Escape');

    expect(await a.page.evaluate(() => localStorage.getItem('ruvel.autoTransform'))).toBe('0');
    // the new box is made (the engine says so) before the page is asked whether it opened a transform
    await a.page.evaluate(() => RuvApp.engine.on('selection', () => ((window as unknown as { __boxes: number }).__boxes = 1)));
    // The listener was added after the first marquee, so the flag it sets can only come from this
    // one.
    await pa.mouseStroke([[120, 120], [320, 260], [520, 320]]);
    await a.page.waitForFunction(() => (window as unknown as { __boxes?: number }).__boxes === 1);
    await pageFrames(a.page);
    expect(await transformOpen(a)).toBe(false);
    // The reload discards the page's memory, so an unticked box afterwards must come from the
    // stored value.
    await a.page.reload();
    await a.waitForStatus(/^画布同步完成/);
    expect(await a.page.locator('#tpAuto').isChecked()).toBe(false);
    // Also checks that the page is back in the same room, so the setting is read from a page that
    // has fully rejoined.
    expect(await a.page.evaluate((id) => RuvApp.state.room?.id === id && !RuvApp.state.autoTransform, roomId)).toBe(true);
    expect(a.problems).toEqual([]);
    await a.close();
  });
});

