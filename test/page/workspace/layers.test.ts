// The layers panel's list against the real server: A owns the room in a page, B is a member
// in a page, C joins late; Node members paint where strokes are needed. Dragging rows, long
// lists and the drop slots, checked by the frames a page sent and the panel order on every screen.
import { describe, expect, it } from 'vitest';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { layersSuite, server, SIZE, emptyRoom, member, layerCount, clickRow, panelOrder, layerNames } from './layers-support';

// Checks how a drag in the layers panel becomes a layer:order frame and then the same order on
// other screens. Two orders run against each other: the panel lists rows top to bottom, while
// engine.layers and the frame's order run bottom to top. The first two groups use a real mouse,
// wheel-free scrolling and row boxes in window coordinates, so the list is scrolled into view
// before any box is read. The last group skips the mouse and calls dragLayerTo with a slot number.
layersSuite();

describe('the list and dragging', () => {
  it('A builds four layers and a group and drags a layer into it with the mouse: one layer:order, one order on A, B and C', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    expect(await a.page.evaluate(() => RuvApp.state.me.isOwner)).toBe(true);
    for (let i = 0; i < 3; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 4);
    expect(await a.page.textContent('#layerCount')).toBe('4');
    expect(a.frames.sentOf('layer:add').map((f) => f.name)).toEqual(['图层 2', '图层 3', '图层 4']);

    // The selected layer is the one that the new group takes in, so this click decides the group's
    // first member.
    await clickRow(a.page, '图层 3');
    await a.page.click('#btnGroupAdd');
    await a.page.waitForFunction(() => RuvApp.engine.groups.length === 1 && RuvApp.selKind() === 'group');
    // Rows top to bottom: 图层 4, the group, 图层 3 (in it), 图层 2, 图层 1.
    const rows = a.page.locator('#layerList > div');
    expect(await rows.count()).toBe(5);
    expect(await rows.nth(1).getAttribute('data-kind')).toBe('group');
    // The group is selected, yet the tag still names the layer being edited, 图层 3.
    expect(await a.page.textContent('#layerSelTag')).toBe('正在编辑：图层 3');

    await a.page.evaluate(() => document.getElementById('layerList')!.scrollIntoView({ block: 'center' }));
    // Row 4 is 图层 1, the layer to drag; row 2 is 图层 3, the group's member whose upper half is the
    // target.
    const from = (await rows.nth(4).boundingBox())!;
    const into = (await rows.nth(2).boundingBox())!;
    await a.page.mouse.move(from.x + 140, from.y + from.height / 2);
    await a.page.mouse.down();
    // Just below the group row's middle and above its member's middle: slot 2, inside the group.
    for (const y of [from.y, into.y + into.height * 0.7, into.y + 4]) await a.page.mouse.move(from.x + 140, y, { steps: 4 });
    expect(await a.page.locator('.layer-drop-line').count()).toBe(1);
    await a.page.mouse.up();
    expect(await a.page.locator('.layer-drop-line').count()).toBe(0);

    // Panel order 4, 1, 3, 2 is 2, 3, 1, 4 from the bottom, which puts 图层 1 at index 2.
    await a.page.waitForFunction(() => RuvApp.engine.layers[2].name === '图层 1');
    const sent = a.frames.sentOf('layer:order');
    const ids = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    const gid = await a.page.evaluate(() => RuvApp.engine.groups[0].id);
    // One frame carries both the full order and the moved layer's new group, so no screen sees the
    // move without the membership.
    expect(sent).toEqual([{ t: 'layer:order', order: ids, layerId: ids[2], groupId: gid }]);
    expect(await layerNames(a.page)).toEqual(['图层 4', '图层 1', '图层 3', '图层 2']);
    // The release was not also a click: the group stays selected.
    expect(await a.page.evaluate(() => RuvApp.selKind())).toBe('group');

    const c = await member(roomId);
    const order = await panelOrder(a.page);
    // B hears of the move through the server and may lag behind A; the arrays are compared as JSON
    // because two separate arrays are never equal by ===.
    await b.page.waitForFunction((want) => JSON.stringify(RuvApp.layerPanelOrder()) === JSON.stringify(want), order);
    expect(await panelOrder(c.page)).toEqual(order);
    // Bottom to top these are 图层 2, 3, 1 and 4, so the two in the middle are the group's members.
    expect(await c.page.evaluate(() => RuvApp.engine.layers.map((l) => l.groupId))).toEqual([null, gid, gid, null]);
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});

describe('dragging a long list', () => {
  it('keeps its scroll offset when another member\'s stroke ends and the list is rebuilt', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    for (let i = 0; i < 15; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 16);
    // The mark on the first row vanishes when the rows are replaced, which later tells a rebuilt
    // list from one left alone. The offset is read back because the browser may adjust the value
    // it was given.
    const scrolled = await a.page.evaluate(() => {
      const el = document.getElementById('layerList')!;
      el.scrollIntoView({ block: 'center' });
      el.scrollTop = Math.floor((el.scrollHeight - el.clientHeight) / 2);
      (el.firstElementChild as HTMLElement).dataset.before = '1';
      return el.scrollTop;
    });
    // With a list too short to scroll the offset would be 0 before and after, and the test would
    // prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    const painter = await NodeMember.open(server.wsUrl);
    await painter.join(roomId, '画手');
    await painter.draw(grainyStrokes(1, painter.layerIds, { ...SIZE, prefix: 'keep' }));
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    const after = await a.page.evaluate(() => {
      const el = document.getElementById('layerList')!;
      return { rebuilt: !el.querySelector('[data-before]'), rows: el.children.length, top: el.scrollTop };
    });
    expect(after).toEqual({ rebuilt: true, rows: 16, top: scrolled });
    painter.close();
    await a.close();
  });

  it('the list scrolls at its edges so the bottom layer of 16 reaches the top slot; a cancelled pointer sends nothing', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    for (let i = 0; i < 15; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 16);
    const list = a.page.locator('#layerList');
    // A scrollTop beyond the end is clamped by the browser, so this shows the last row, 图层 1,
    // whose box is read next.
    await a.page.evaluate(() => {
      const el = document.getElementById('layerList')!;
      el.scrollIntoView({ block: 'center' });
      el.scrollTop = el.scrollHeight;
    });
    const box = (await list.boundingBox())!;
    const bottom = (await a.page.locator('#layerList > div').last().boundingBox())!;
    const x = box.x + 150;

    // A pointer cancelled in the middle of a drag: no order goes out, the row is not selected.
    await a.page.mouse.move(x, bottom.y + bottom.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(x, bottom.y - 30, { steps: 3 });
    // The event is made by script, so the mouse button is still down for Playwright; the release
    // that follows must not drop the row either.
    await a.page.evaluate(() => document.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 1 })));
    await a.page.mouse.up();
    expect(await a.page.locator('.layer-drop-line').count()).toBe(0);
    expect(a.frames.sentOf('layer:order')).toEqual([]);

    await a.page.mouse.move(x, bottom.y + bottom.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(x, box.y + 10, { steps: 6 });
    // Resting near the top edge scrolls the list up to its start.
    await a.page.waitForFunction(() => document.getElementById('layerList')!.scrollTop === 0, undefined, { timeout: 5000 });
    // Once the scrolling has ended, the pointer moves into the upper part of the first row, which
    // is slot 0.
    await a.page.mouse.move(x, box.y + 3);
    await a.page.mouse.up();
    // Top of the panel is the end of the engine's list: index 15 of 16.
    await a.page.waitForFunction(() => RuvApp.engine.layers[15].name === '图层 1');
    // The count covers the whole test, so it also shows that the cancelled drag sent nothing late.
    expect(a.frames.sentOf('layer:order')).toHaveLength(1);
    expect((await layerNames(a.page))[0]).toBe('图层 1');
    await a.close();
  });
});

describe('drop slots', () => {
  it('turn each drop into the order and group the panel shows', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    for (let i = 0; i < 4; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 5);
    await clickRow(a.page, '图层 4');
    await a.page.click('#btnGroupAdd');
    await a.page.waitForFunction(() => RuvApp.engine.groups.length === 1);
    await clickRow(a.page, '图层 3');
    // Adds the selected 图层 3 to the group that was made around 图层 4, giving it two members.
    await a.page.click('#btnGroupToggle');
    await a.page.waitForFunction(() => RuvApp.engine.layers.filter((l) => l.groupId).length === 2);
    const byName = Object.fromEntries(await a.page.evaluate(() => RuvApp.engine.layers.map((l) => [l.name, l.id])));
    const gid = await a.page.evaluate(() => RuvApp.engine.groups[0].id);
    const G = { kind: 'group' as const, id: gid };
    const layer = (n: number) => ({ kind: 'layer' as const, id: byName[`图层 ${n}`] });
    // Rows at the start, top to bottom: 5, the group, 3, 4 (both in it), 2, 1.
    const cases: Array<[string, { kind: 'layer' | 'group'; id: string }, number, number[], boolean, boolean]> = [
      ['the group inside its own block', G, 3, [5, 3, 4, 2, 1], false, false],
      ['a layer onto its own place', layer(2), 4, [5, 3, 4, 2, 1], true, false],
      ['a layer between two members joins the group', layer(1), 3, [5, 3, 1, 4, 2], true, true],
      ['a layer just above the group row stays outside', layer(1), 1, [5, 1, 3, 4, 2], true, false],
      ['the whole group to the top', G, 0, [3, 4, 5, 1, 2], false, false],
      ['past the last row, clamped', layer(2), 99, [3, 4, 5, 1, 2], true, false],
    ];
    // Each case holds the dragged row, the slot, the expected layer numbers top to bottom, and
    // whether the frame names the layer and the group. Slots count the gaps between the rows
    // shown, the group's own row included. The cases build on each other: with rows 5, group, 3,
    // 4, 2, 1, slot 3 puts 图层 1 between 3 and 4; then, with rows 5, group, 3, 1, 4, 2, slot 1
    // lifts it out above the group row.
    for (const [what, drag, k, names, layerId, inGroup] of cases) {
      const before = a.frames.sentOf('layer:order').length;
      await a.page.evaluate(([d, slot]) => RuvApp.dragLayerTo(d, slot), [drag, k] as const);
      const sent = a.frames.sentOf('layer:order');
      // A frame goes out even when the drop changes nothing, as in the first two cases and the
      // last.
      expect(sent.length, what).toBe(before + 1);
      const want = names.map((n) => byName[`图层 ${n}`]);
      // The expected rows are reversed for the frame: 5, 3, 1, 4, 2 in the panel is sent as 2, 4,
      // 1, 3, 5. Dragging a whole group sends null for both layerId and groupId.
      expect(sent[sent.length - 1], what).toEqual({
        t: 'layer:order',
        order: [...want].reverse(),
        layerId: layerId ? drag.id : null,
        groupId: inGroup ? gid : null,
      });
      // The next slot is counted on the rows as they now stand, so the panel must have settled
      // first.
      await a.page.waitForFunction((w) => JSON.stringify(RuvApp.layerPanelOrder()) === JSON.stringify(w), want);
    }
    // 图层 1 joined the group in the third case and left it in the fourth; the later moves must not
    // have put it back.
    expect(await a.page.evaluate((id) => RuvApp.engine.getLayer(id)!.groupId, byName['图层 1'])).toBe(null);
    await a.close();
  });
});
