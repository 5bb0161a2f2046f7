// The layers panel's head bar and group commands against the real server: the controls
// sent as patches of the active layer or group, a rename while others draw, and what a
// group refuses, checked by the frames a page sent and the panel on every screen.
import { describe, expect, it } from 'vitest';
import { pageFrames } from '../harness/frames';
import { layersSuite, emptyRoom, member, layerCount, clickRow, keepDrawing } from './layers-support';

layersSuite();

describe('the head bar and rename while others draw', () => {
  it('the opacity slider follows the pointer at about 10 changes a second, and a rename typed meanwhile is kept', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const base = await a.page.evaluate(() => RuvApp.engine.layers[0].id);
    // Strokes keep arriving until stop is called. It is awaited once before the last checks and
    // again in the finally block, which ends the drawing when an expectation fails, so a passing
    // run calls it twice.
    const stop = await keepDrawing(roomId, base, 3);
    try {
      await a.page.waitForFunction(() => RuvApp.engine.strokes.length >= 6);

      // Every frame of the page records the slider's value: a rebuild that moved it back would show.
      await a.page.evaluate(() => {
        const slider = document.getElementById('layerOpacity') as HTMLInputElement;
        // The array is hung on window because separate evaluate calls share no variables. The
        // reads further down find the same array there that tick fills.
        const seen: number[] = [];
        (window as unknown as { __slider: number[] }).__slider = seen;
        // Tick books itself again on each animation frame and nothing cancels it, so it keeps
        // recording for the rest of the page's life.
        const tick = () => {
          seen.push(Number(slider.value));
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      // The mouse takes viewport coordinates, so the slider has to be scrolled into view before
      // its box is measured. A scroll after the measurement would make the press miss it.
      await a.page.evaluate(() => document.getElementById('layerOpacity')!.scrollIntoView({ block: 'center' }));
      const box = (await a.page.locator('#layerOpacity').boundingBox())!;
      const y = box.y + box.height / 2;
      await a.page.mouse.move(box.x + 2, y);
      await a.page.mouse.down();
      const started = Date.now();
      // Emptied in place, because tick holds this very array and would go on filling the old one
      // if a new one were assigned. It comes after the press, which jumps the slider to its left
      // end: a higher value from before would break the check that values never fall.
      await a.page.evaluate(() => ((window as unknown as { __slider: number[] }).__slider.length = 0));
      for (let i = 1; i <= 30; i++) {
        // Thirty even steps to the right end at 60% of the usable width. For a box 204 wide the
        // last offset is 2 + 200 * 0.6 = 122. With 25 ms after each, the drag lasts at least 750
        // ms.
        await a.page.mouse.move(box.x + 2 + ((box.width - 4) * i) / 30 * 0.6, y);
        await a.page.waitForTimeout(25);
      }
      const held = Number(await a.page.inputValue('#layerOpacity'));
      // broadcasts and rebuilds keep coming while it is held: several strokes more land
      const landed = a.frames.received.length;
      // Six more frames of any kind must come in while the button is still down. Releasing first
      // would leave the held slider untested against incoming changes.
      await expect.poll(() => a.frames.received.length).toBeGreaterThanOrEqual(landed + 6);
      await pageFrames(a.page);
      expect(Number(await a.page.inputValue('#layerOpacity'))).toBe(held);
      await a.page.mouse.up();
      const took = Date.now() - started;
      const values = await a.page.evaluate(() => (window as unknown as { __slider: number[] }).__slider);
      // The pointer only ever went right, so a single drop between two neighbouring samples means
      // something other than the hand wrote the slider.
      for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]);
      // The pointer rests at about 60% of the track. The bounds are wide because the thumb's own
      // width shifts how a position maps to a value.
      expect(held).toBeGreaterThan(40);
      expect(held).toBeLessThan(80);
      // Patches without an opacity come out as undefined and are dropped, so only the slider's
      // sends are counted.
      const sent = a.frames.sentOf('layer:upd').map((f) => (f.patch as { opacity?: number }).opacity).filter((v) => v !== undefined);
      // One send per 100 ms plus two to spare: a drag of 1240 ms allows 13 + 2 = 15. The lower
      // bound after it rules out a slider that sends only on release.
      expect(sent.length).toBeLessThanOrEqual(Math.ceil(took / 100) + 2);
      expect(sent.length).toBeGreaterThan(2);
      // Limiting the rate may skip values in between but not the last one, or the room would keep
      // an opacity the hand had already left. The slider counts in percent and the patch in
      // fractions, so 60 goes out as 0.6.
      expect(sent[sent.length - 1]).toBe(held / 100);
      await a.page.waitForFunction((want) => RuvApp.engine.layers[0].opacity === want, held / 100);

      // A rename typed slowly while strokes keep rebuilding the list. The double click goes
      // where the name is, as a hand's would: the locator's own waits for a row that holds
      // still could outlast a loaded machine's rebuilds.
      // Read in one step in the page: a rebuild between two reads would leave nothing to measure.
      const at = await a.page.evaluate(() => {
        const r = document.querySelector('#layerList .lr-name')!.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      });
      await a.page.mouse.dblclick(at.x, at.y);
      await a.page.keyboard.press('Control+a');
      // A quarter of a second per character leaves room for strokes to arrive between keys. The
      // text is read before Enter, so a rename box replaced halfway would show up as lost
      // characters.
      await a.page.keyboard.type('草稿层', { delay: 250 });
      expect(await a.page.inputValue('#layerList .lr-rename', { timeout: 2000 })).toBe('草稿层');
      await a.page.keyboard.press('Enter');
      await a.page.waitForFunction(() => RuvApp.engine.layers[0].name === '草稿层');
      expect(a.frames.sentOf('layer:upd').filter((f) => 'name' in (f.patch as object)).map((f) => f.patch)).toEqual([{ name: '草稿层' }]);
      // The drawing ends here so that the row's text is read from a list no longer being rebuilt
      // by new strokes.
      await stop();
      expect(await a.page.textContent('#layerList .lr-text')).toBe('草稿层');
      expect(a.problems).toEqual([]);
      await a.close();
    } finally {
      await stop();
    }
  }, 45_000);

  it('Escape and an empty name send the old name once', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    // The first round abandons the typed x, the second empties the box and confirms. Each must
    // give exactly one patch with the old name, so a further send as the box closes would make the
    // list below too long.
    for (const keys of [['Escape'], ['Control+a', 'Backspace', 'Enter']]) {
      await a.page.locator('#layerList .lr-name').first().dblclick();
      await a.page.keyboard.type('x');
      for (const k of keys) await a.page.keyboard.press(k);
    }
    await pageFrames(a.page);
    expect(a.frames.sentOf('layer:upd').map((f) => f.patch)).toEqual([{ name: '图层 1' }, { name: '图层 1' }]);
    await a.close();
  });
});

describe('ending a rename with a press elsewhere', () => {
  it('a click on another row ends the rename and selects that row; a press on a row starts its drag', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    await a.page.click('#btnAddLayer');
    await layerCount(a.page, 2);
    // The engine lists layers bottom-up, so index 0 is the lowest one, while the panel shows the
    // top layer first.
    const [bottom, top] = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    const row = (id: string) => a.page.locator(`#layerList > [data-id="${id}"]`);

    await row(top).locator('.lr-name').dblclick();
    await a.page.keyboard.type('上层');
    // Held as a person holds a click: the rename's broadcast lands before the release.
    const at = (await row(bottom).boundingBox())!;
    await a.page.mouse.move(at.x + 150, at.y + 8);
    await a.page.mouse.down();
    // The press alone must end the rename, since the button is still down here. A browser makes a
    // click out of a press and a release on the same element, so a row replaced between the two
    // could lose it.
    await a.page.waitForFunction(() => RuvApp.engine.layers[1].name === '上层');
    await pageFrames(a.page);
    await a.page.mouse.up();
    await a.page.waitForFunction((id) => RuvApp.engine.activeLayer()?.id === id, bottom);
    await a.page.locator(`#layerList > .active[data-id="${bottom}"]`).waitFor();
    expect(await row(top).locator('.lr-text').textContent()).toBe('上层');

    // The press that ends this rename is the start of a drag of the other row, to the top.
    await row(top).locator('.lr-name').dblclick();
    await a.page.keyboard.press('Control+a');
    await a.page.keyboard.type('顶');
    const from = (await row(bottom).boundingBox())!;
    const to = (await row(top).boundingBox())!;
    await a.page.mouse.move(from.x + 150, from.y + from.height / 2);
    await a.page.mouse.down();
    // Two legs of four moves each: first to the upper edge of the dragged row, then to 3 pixels
    // inside the upper edge of the top row, so that the drop lands above it.
    for (const y of [from.y, to.y + 3]) await a.page.mouse.move(from.x + 150, y, { steps: 4 });
    await a.page.mouse.up();
    await a.page.waitForFunction(() => RuvApp.engine.layers.map((l) => l.name).join() === '顶,图层 1');
    // The order in the frame is bottom-up as well: the old top layer comes first and the dragged
    // one last, which makes it the new top. A null groupId keeps it outside any group.
    expect(a.frames.sentOf('layer:order')).toEqual([{ t: 'layer:order', order: [top, bottom], layerId: bottom, groupId: null }]);
    expect(a.problems).toEqual([]);
    await a.close();
  });
});

describe('group commands', () => {
  it('with a group selected the one-layer commands refuse with their names; enter and leave a group; dissolve and delete', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    for (let i = 0; i < 2; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 3);
    await clickRow(a.page, '图层 3');
    await a.page.click('#btnGroupAdd');
    await a.page.waitForFunction(() => RuvApp.selKind() === 'group');
    const sentBefore = a.frames.sent.length;
    for (const [button, name] of [
      ['#btnLayerDup', '复制图层'],
      ['#btnLayerClear', '清除图层'],
      ['#btnLayerMerge', '向下合并'],
      ['#btnLayerDrop', '将该图层内容转移到下层'],
    ]) {
      await a.page.click(button);
      await a.page.locator('.toast', { hasText: `「${name}」只对单个图层有效，先在组里选一层` }).waitFor();
    }
    // All frames are counted, not just layer ones, so a refused command may not send anything at
    // all.
    expect(a.frames.sent.length).toBe(sentBefore);
    expect(await a.page.locator('#lockChk').isDisabled()).toBe(true);
    expect(await a.page.locator('#btnMaskAdd').isDisabled()).toBe(true);

    // 图层 1 walks up past the ungrouped 图层 2 into the group, then out again.
    const [l1, , l3] = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    const gid = await a.page.evaluate(() => RuvApp.engine.groups[0].id);
    await clickRow(a.page, '图层 1');
    expect(await a.page.locator('#lockChk').isDisabled()).toBe(false);
    await a.page.click('#btnGroupToggle');
    // The same button enters or leaves depending on the layer's present group, so the second click
    // has to wait until the first has taken effect.
    await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.groupId !== null, l1);
    await a.page.click('#btnGroupToggle');
    await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.groupId === null, l1);
    expect(a.frames.sentOf('layer:group')).toEqual([
      { t: 'layer:group', layerId: l1, groupId: gid },
      { t: 'layer:group', layerId: l1, groupId: null },
    ]);

    await a.page.locator('.group-row .gr-btn', { hasText: '✕' }).click();
    // The count is 1 because 图层 1 has left again and only 图层 3 is still inside.
    expect(await a.page.textContent('#confirmBody')).toBe('删除组「图层 3」以及里面的 1 个图层？');
    await a.page.locator('#confirmNo').click();
    await a.page.locator('.group-row .gr-btn', { hasText: '解散' }).click();
    await a.page.waitForFunction(() => RuvApp.engine.groups.length === 0);
    // A single frame proves that the declined confirmation sent nothing. With withLayers false the
    // layer outlives its group, which the next check confirms by finding it with no group.
    expect(a.frames.sentOf('group:del')).toEqual([{ t: 'group:del', groupId: gid, withLayers: false }]);
    expect(await a.page.evaluate((id) => RuvApp.engine.getLayer(id)!.groupId, l3)).toBe(null);
    expect(await a.page.evaluate(() => RuvApp.state.selGroup)).toBe(null);
    await a.close();
  });
});

/** A member in a new room of two layers, with the top one chosen. */
async function onTopOfTwo() {
  const roomId = await emptyRoom();
  const a = await member(roomId);
  await a.page.click('#btnAddLayer');
  await layerCount(a.page, 2);
  const [bottom, top] = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
  await clickRow(a.page, '图层 2');
  return { a, bottom, top };
}

describe('the head bar', () => {
  it('an opacity still waiting to go out when another row is chosen goes to the layer it was set for', async () => {
    const { a, bottom, top } = await onTopOfTwo();
    const from = a.frames.sent.length;
    // Two moves of the slider (the second waits for its turn), then a click on the other row, in one task.
    await a.page.evaluate(() => {
      const slider = document.getElementById('layerOpacity') as HTMLInputElement;
      // Setting value from a script fires no event, so input is dispatched by hand. As it all runs
      // in one task, no timer can send the waiting 55 before the click changes the active layer.
      for (const v of ['40', '55']) {
        slider.value = v;
        slider.dispatchEvent(new Event('input', { bubbles: true }));
      }
      const rows = [...document.querySelectorAll<HTMLElement>('#layerList > div')];
      rows.find((r) => r.querySelector('.lr-text')?.textContent === '图层 1')!.click();
    });
    await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.opacity === 0.55, top);
    await pageFrames(a.page);
    // Each patch is paired with its layer id: 0.55 must still name the top layer although the
    // bottom one was chosen by then.
    expect(a.frames.sent.slice(from).filter((f) => f.t === 'layer:upd').map((f) => [f.layerId, f.patch])).toEqual([
      [top, { opacity: 0.4 }],
      [top, { opacity: 0.55 }],
    ]);
    expect(await a.page.evaluate((id) => RuvApp.engine.getLayer(id)!.opacity, bottom)).toBe(1);
    await a.close();
  });

  it('sends each control as a patch of the active layer, or of the selected group, and refuses what a group cannot take', async () => {
    const { a, bottom, top } = await onTopOfTwo();
    // Runs one action and returns every frame sent during it as type, target and patch, so an
    // unexpected extra frame fails the comparison too. The target is the layer id, or the group id
    // where a frame has no layer id.
    const patches = async (act: () => Promise<unknown>) => {
      const from = a.frames.sent.length;
      await act();
      await pageFrames(a.page);
      return a.frames.sent.slice(from).map((f) => [f.t, f.layerId ?? f.groupId, f.patch]);
    };
    // Finds the label wrapped around a checkbox; clicking a label toggles the input inside it.
    const visible = (id: string) => a.page.locator(`label:has(#${id})`).first();
    expect(await patches(() => a.page.selectOption('#layerBlend', 'screen'))).toEqual([['layer:upd', top, { blend: 'screen' }]]);
    expect(await patches(() => visible('alphaLockChk').click())).toEqual([['layer:upd', top, { alphaLock: true }]]);
    expect(await patches(() => visible('lockDrawChk').click())).toEqual([['layer:upd', top, { drawLock: true }]]);
    expect(await patches(() => visible('lockMoveChk').click())).toEqual([['layer:upd', top, { moveLock: true }]]);
    expect(await patches(() => visible('lockChk').click())).toEqual([['layer:upd', top, { locked: true }]]);
    expect(await patches(() => a.page.locator('#clipChk').check())).toEqual([['layer:upd', top, { clip: true }]]);
    expect(await patches(() => a.page.locator('#selSampleChk').check())).toEqual([['layer:upd', top, { selSample: true }]]);
    // The next click counts as a repeat only once the engine has the flag, so the test waits for
    // it here.
    await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.selSample, top);
    // The sample layer already: a click sends nothing.
    expect(await patches(() => a.page.locator('#selSampleChk').click())).toEqual([]);
    // The first row is the top layer. Its text gathers the patches sent above, blend first, then
    // the untouched opacity, then the locks in a fixed order that differs from the order of the
    // clicks. The clip setting does not appear in it.
    expect(await a.page.locator('#layerList .lr-meta').first().textContent()).toBe('滤色 · 100% · 全部锁 · 锁画笔 · 锁移动 · 锁透明 · 选区样本');

    await clickRow(a.page, '图层 1');
    await a.page.click('#btnGroupAdd');
    await a.page.waitForFunction(() => RuvApp.selKind() === 'group');
    const gid = await a.page.evaluate(() => RuvApp.engine.groups[0].id);
    expect(await patches(() => a.page.selectOption('#layerBlend', 'multiply'))).toEqual([['group:upd', gid, { blend: 'multiply' }]]);
    expect(await patches(() => a.page.locator('#layerOpacity').fill('30'))).toEqual([['group:upd', gid, { opacity: 0.3 }]]);
    expect(await a.page.locator('#clipChk').isDisabled()).toBe(true);
    // The group's 0.3 stays on the group: the layer inside keeps its own opacity of 1.
    expect(await a.page.evaluate((id) => RuvApp.engine.getLayer(id)!.opacity, bottom)).toBe(1);
    await a.close();
  });
});
