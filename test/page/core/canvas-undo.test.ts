// Undo and redo on the page across screens: buttons, keys, finger taps, the 24-entry
// bound, a redo after another member's rename, and Space panning.
import { describe, expect, it } from 'vitest';
import { lastToast } from '../harness/app-page';
import { NodeMember } from '../harness/node-member';
import { Pointer } from '../harness/pointer';
import { canvasSuite, server, SMALL, member, ids, line } from './canvas-input-support';

// Undoes and redoes strokes on one page and checks its stacks, the frames it sends and, in the
// first test, a second page in the same room. The author's page changes at once, while other
// screens change after the frame has passed through the server, so local results are mostly read
// directly and remote ones waited for. The owner is a bare connection that sends layer and role
// changes as raw messages. The last test covers Space, which moves the view and leaves the strokes
// alone.
canvasSuite();

describe('undo and redo', () => {
  it('buttons and keys undo and redo on both screens; redo survives a rename by another member', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const [a, b] = [await member(roomId), await member(roomId)];
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(100));
    await pa.mouseStroke(line(200));
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 2);
    // Kept for the whole test: a redo must bring back the same id and not make a new stroke.
    const [first, second] = await ids(a);
    expect(await a.page.locator('#btnUndo').isEnabled()).toBe(true);
    expect(await a.page.locator('#btnRedo').isEnabled()).toBe(false);

    // The buttons sit in the history tab, which the side panel may keep folded: a click as
    // the element gets it (a disabled button ignores it).
    // The history tab follows at once, though no removal comes back to the author.
    const historyAfter = (button: string) =>
      a.page.evaluate((id) => {
        // The click and the readings below share one evaluate call, so the history tab has to be
        // up to date by the time the click returns.
        document.getElementById(id)!.click();
        const text = (id: string) => document.getElementById(id)!.textContent;
        return [text('strokeCount'), text('historyInfo'), document.querySelectorAll('#historyList .history-row').length];
      }, button);
    expect(await historyAfter('btnUndo')).toEqual(['1', '共 1 笔 · 我的撤销栈 1', 1]);
    expect(await ids(a)).toEqual([first]);
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    expect(await ids(b)).toEqual([first]);
    // An undo sends just the id of the stroke, whereas the redo below sends the stroke itself,
    // since the room has to put it back.
    expect(a.frames.sentOf('stroke:undo')).toEqual([{ t: 'stroke:undo', ids: [second] }]);

    expect(await historyAfter('btnRedo')).toEqual(['2', '共 2 笔 · 我的撤销栈 2', 2]);
    await expect.poll(() => a.frames.sentOf('stroke:redo').length).toBe(1);
    expect((a.frames.sentOf('stroke:redo')[0].stroke as { id: string }).id).toBe(second);
    await b.page.waitForFunction((id) => RuvApp.engine.byId.has(id), second);
    // The redone stroke carries the room's new number on both screens.
    await a.page.waitForFunction((id) => RuvApp.engine.byId.get(id)!.seq === 3, second);
    expect(await b.page.evaluate((id) => RuvApp.engine.byId.get(id)!.seq, second)).toBe(3);

    // Keys, with the focus on the page body.
    await a.page.keyboard.press('Control+z');
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    // Another member renames the layer: the layer table arrives, the redo still stands.
    const layerId = await b.page.evaluate(() => RuvApp.engine.layers[0].id);
    owner.send({ t: 'layer:upd', layerId, patch: { name: '改名了' } });
    await a.page.waitForFunction(() => RuvApp.engine.layers[0].name === '改名了');
    // The new layer table must not clear the redo stack; the entry from the Ctrl+Z above is still
    // there.
    expect(await a.page.evaluate(() => RuvApp.state.opRedo.length)).toBe(1);
    await a.page.keyboard.press('Control+Shift+Z');
    await b.page.waitForFunction((id) => RuvApp.engine.byId.has(id), second);
    // The redone stroke comes after the first one again, as it was drawn.
    expect(await ids(a)).toEqual([first, second]);
    // Nothing left to redo.
    await a.page.keyboard.press('Control+Shift+Z');
    // The redo stack is empty now, so the key only brings up a message that there is nothing to
    // redo.
    expect(await lastToast(a)).toBe('没有可重做的操作');
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
    owner.close();
  });

  it('a member made a viewer keeps his strokes on screen: undo and redo are refused before anything is sent', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(100));
    await pa.mouseStroke(line(200));
    const [first, second] = await ids(a);
    // Leaves one entry on each stack, so that both undo and redo have something to refuse later.
    await a.page.keyboard.press('Control+z');
    await expect.poll(() => a.frames.sentOf('stroke:undo').length).toBe(1);
    const me = await a.page.evaluate(() => RuvApp.state.me.userId);
    owner.send({ t: 'member:role', userId: me, readonly: true });
    // Until the page has learned of its new role, the keys would still go through.
    await a.page.waitForFunction(() => RuvApp.state.me.readonly);

    for (const key of ['Control+z', 'Control+Shift+Z']) {
      await a.page.keyboard.press(key);
      expect(await lastToast(a)).toBe('你现在是观众，只能看着 —— 想画请让房主取消');
    }
    expect(await ids(a)).toEqual([first]);
    // The one undo in the log is from before the role change, so the refused keys sent nothing.
    expect(a.frames.sentOf('stroke:undo')).toEqual([{ t: 'stroke:undo', ids: [second] }]);
    expect(a.frames.sentOf('stroke:redo')).toEqual([]);
    // Refusing must also leave the stacks alone. If a key had moved its entry first, the redo
    // below would have nothing to work with.
    expect(await a.page.evaluate(() => [RuvApp.state.opUndo.length, RuvApp.state.opRedo.length])).toEqual([1, 1]);

    // Given the pen back, the same steps go through.
    owner.send({ t: 'member:role', userId: me, readonly: false });
    await a.page.waitForFunction(() => !RuvApp.state.me.readonly);
    await a.page.keyboard.press('Control+Shift+Z');
    await expect.poll(() => a.frames.sentOf('stroke:redo').length).toBe(1);
    expect(await ids(a)).toEqual([first, second]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('after 25 strokes the undo stack holds 24; a new stroke ends the redo', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const pa = await Pointer.attach(a.page);
    // With the fill tool a press and release in one place make a whole stroke, so no drag is
    // needed.
    await a.page.evaluate(() => RuvApp.setTool('fill'));
    for (let i = 0; i < 25; i++) {
      // The presses run from x = 20 to 20 + 24 · 20 = 500, each in a place of its own.
      await pa.mouse('mouseMoved', 20 + i * 20, 50, { buttons: 0, button: 'none' });
      await pa.mouse('mousePressed', 20 + i * 20, 50);
      await pa.mouse('mouseReleased', 20 + i * 20, 50);
    }
    // The 25th stroke pushes the oldest entry out of opUndo, which stops at 24. myUndo has no such
    // bound here and holds all 25.
    expect(await a.page.evaluate(() => [RuvApp.state.opUndo.length, RuvApp.state.myUndo.length])).toEqual([24, 25]);
    await a.page.keyboard.press('Control+z');
    expect(await a.page.evaluate(() => RuvApp.state.opRedo.length)).toBe(1);
    await a.page.evaluate(() => RuvApp.setTool('brush'));
    await pa.mouseStroke(line(300));
    // The undo left 23 entries and one redo. The new stroke makes it 24 again and empties the redo
    // stack, since the undone step no longer fits what follows.
    expect(await a.page.evaluate(() => [RuvApp.state.opRedo.length, RuvApp.state.opUndo.length])).toEqual([0, 24]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('Space with a drag pans the view and draws nothing', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const pa = await Pointer.attach(a.page);
    const before = await a.page.evaluate(() => RuvApp.engine.docToScreen(0, 0));
    await a.page.mouse.move(700, 450);
    await a.page.keyboard.down('Space');
    // The panning look must appear as soon as Space is down, before the mouse button is pressed.
    expect(await a.page.evaluate(() => document.getElementById('stage')!.classList.contains('panning'))).toBe(true);
    await a.page.mouse.down();
    await a.page.mouse.move(760, 490, { steps: 4 });
    await a.page.mouse.up();
    await a.page.keyboard.up('Space');
    const after = await a.page.evaluate(() => RuvApp.engine.docToScreen(0, 0));
    // From (700, 450) to (760, 490) the pointer moves by (60, 40), and the document's corner has
    // to move as far.
    expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([60, 40]);
    expect(a.frames.sent.filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    // Letting go of Space has to remove the look again, or the stage would seem to be panning
    // still.
    expect(await a.page.evaluate(() => document.getElementById('stage')!.classList.contains('panning'))).toBe(false);
    void pa;
    await a.close();
    owner.close();
  });
});
