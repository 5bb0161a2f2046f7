// `RuvApp` against the table of all its members: in Node, the record holds exactly the
// members of the landed features, each a function of the app (the renamed ones the very
// function they stand for); in the page, every other member is undefined, the live objects
// are the app's own, and each landed feature shows one observable effect through its member.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createRuvApp } from '../../../client/renderer/app/ruv-app';
import { readonlyMe } from '../../../client/renderer/app/core/stroke/gate';
import { clearLocalHidden, toggleLocalHideActive } from '../../../client/renderer/app/core/local-hiding';
import { cycleDimMode, setDimMode, setUiTheme, setUserDim } from '../../../client/renderer/app/workspace/view-prefs';
import { resetPenProbe } from '../../../client/renderer/app/core/input/pen-detect';
import { toast } from '../../../client/renderer/app/core/notices';
import { redo, undo } from '../../../client/renderer/app/core/undo';
import { openEntry } from '../../../client/renderer/app/rooms/entry-dialog';
import { setReadonly } from '../../../client/renderer/app/rooms/members';
import { setTool } from '../../../client/renderer/app/brush-ui/current-brush';
import { openBrushImport } from '../../../client/renderer/app/brush-ui/brush-import-dialog';
import { renameImported } from '../../../client/renderer/app/brush-ui/imported-library';
import { setSvShape, svShape } from '../../../client/renderer/app/workspace/colour-wheel';
import { groupAdd, layerMove, layerMoveContentDown } from '../../../client/renderer/app/workspace/layer-commands';
import { selKind } from '../../../client/renderer/app/workspace/layers-panel';
import { bake } from '../../../client/renderer/app/commands/bake';
import { selectAll, selectInvert, selectNone } from '../../../client/renderer/app/commands/selection-commands';
import { commitTransform, toggleMeshTransform, toggleTransform } from '../../../client/renderer/app/core/transform-panel';
import { nudgeSteadier, setSymmetry } from '../../../client/renderer/app/brush-ui/stroke-aids';
import { cropToSelection, flipImage, setBackground } from '../../../client/renderer/app/commands/canvas-commands';
import { openCanvasSizeDialog } from '../../../client/renderer/app/geometry/canvas-size';
import { parseRoomLink } from '../../../client/renderer/app/rooms/room-link';
import { doShare, showInfo } from '../../../client/renderer/app/rooms/room-info';
import { setServerOn, toggleOffline } from '../../../client/renderer/app/rooms/local-server';
import { toggleSection } from '../../../client/renderer/app/workspace/sections';
import { cycleCursor, setUiScale } from '../../../client/renderer/app/workspace/window-chrome';
import { openLayoutSettings, openSettings } from '../../../client/renderer/app/workspace/layout-settings';
import { toggleQuickBarSteadier } from '../../../client/renderer/app/workspace/quick-bar';
import { loadReferenceImage } from '../../../client/renderer/app/workspace/reference-window';
import { toggleNav } from '../../../client/renderer/app/documents/navigator';
import { setOnionCount, syncOnionUi, toggleOnion, toggleReplay } from '../../../client/renderer/app/documents/replay';
import { exportReplayVideo, toggleRecord } from '../../../client/renderer/app/documents/recording';
import { doExport, exportAs, openExportDialog, syncExportNote } from '../../../client/renderer/app/documents/export-dialog';
import { addLayer, flipView, setFx, showRoomInfo, toggleGrid, zoomBy } from '../../../client/renderer/app/commands/menu-commands';
import { checkUpdate, openAbout } from '../../../client/renderer/app/commands/about-dialog';
import { cmpVer, pickUpdateAsset } from '../../../client/renderer/app/commands/update-release';
import { brushKeyRows } from '../../../client/renderer/app/brush-ui/item-key-rows';
import { importPsdBytes, loadProjectText, openProjectDoc, pickProjectFile, pickPsdFile, saveProject } from '../../../client/renderer/app/documents/project-files';
import { autosaveTick, dropDraft, refreshDraftBar } from '../../../client/renderer/app/documents/autosave-draft';
import { lastToast, openApp, type AppPage } from '../harness/app-page';
import { Pointer } from '../harness/pointer';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { allMembers, LANDED, landedMembers, LIVE_OBJECTS, MEMBERS_BY_FEATURE, type Feature } from './ruv-app-members';

describe('the member table', () => {
  // The length catches a member added or dropped, and the set catches a name listed under two
  // features. A list of 208 with one repeat passes the first check but leaves 207 in the set.
  it('names 208 members, each once', () => {
    const names = allMembers().map((m) => m.name);
    expect(names).toHaveLength(208);
    expect(new Set(names).size).toBe(208);
  });

  it('the record holds exactly the landed features\' members, the functions ones as functions', () => {
    const record = createRuvApp() as Record<string, unknown>;
    // Both sides are sorted because only membership counts here, not the order of declaration. A
    // missing member, an extra one and a doubled name in the table each make the arrays differ.
    expect(Object.keys(record).sort()).toEqual(landedMembers().sort());
    // The live objects are left out because their type is object. The second argument of expect
    // puts the member's name in the failure message, since a bare type mismatch would not say
    // which one failed.
    for (const name of landedMembers()) if (!LIVE_OBJECTS.has(name)) expect(typeof record[name], name).toBe('function');
    // The freeze is shallow: no member can be added or replaced, but the live objects behind the
    // members stay mutable. The page checks depend on that when they write to RuvApp.state.
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('a member is the function the app itself calls, under its own or its record name', () => {
    const record = createRuvApp() as Record<string, unknown>;
    // Keys are the names on the record and values are the imported functions, so a shorthand entry
    // means both names agree and a pair such as moveLayer: layerMove marks a renamed one. The
    // table covers part of the record: dupLayer, for example, is not in it and is exercised in the
    // page instead.
    const own: Record<string, unknown> = {
      toast,
      undo,
      redo,
      myReadonly: readonlyMe,
      resetPenProbe,
      setDimMode,
      cycleDimMode,
      setUserDim,
      setUiTheme,
      toggleLocalHideActive,
      clearLocalHiddenUi: clearLocalHidden,
      openEntry,
      setReadonly,
      setTool,
      setWheelShape: setSvShape,
      wheelShape: svShape,
      selKind,
      groupAdd,
      moveLayer: layerMove,
      flipImage,
      cropToSelection,
      setBackground,
      openCanvasSizeDialog,
      dropContentDown: layerMoveContentDown,
      commitTransform,
      bake,
      doShare,
      parseRoomLink,
      showInfo,
      toggleServer: toggleOffline,
      setServerOn,
      toggleSection,
      setUiScale,
      cycleCursor,
      openSettings,
      openLayoutSettings,
      toggleQuickBarSteadier,
      loadReferenceImage,
      selectAll,
      selectNone,
      selectInvert,
      toggleTransform,
      toggleMeshTransform,
      setSymmetry,
      nudgeSteadier,
      toggleNav,
      toggleReplay,
      toggleOnion,
      setOnionCount,
      onionState: syncOnionUi,
      toggleRecord,
      exportReplayVideo,
      doExport,
      openExportDialog,
      exportAs,
      syncExportNote,
      addLayer,
      toggleGrid,
      setFx,
      zoomBy,
      flipView,
      showRoomInfo,
      openAbout,
      checkUpdate,
      pickUpdateAsset,
      cmpVer,
      brushKeyRows,
      saveProject,
      openProject: pickProjectFile,
      loadProjectText,
      openProjectDoc,
      importPsd: pickPsdFile,
      importPsdBytes,
      dropDraft,
      autosaveNow: autosaveTick,
      refreshDraftBar,
      openBrushImport,
      renameImported,
    };
    // toBe compares identity, so a wrapper that behaves the same still fails. This works because a
    // module is evaluated once and the record and these imports then share one function object.
    for (const [name, fn] of Object.entries(own)) expect(record[name], name).toBe(fn);
  });
});

// ---- in the page ------------------------------------------------------------------------

let browser: Browser;
let server: AppServer;
// The browser and the server arrive through this callback, so they may be read inside a test or an
// effect but not while the module loads or a describe body runs.
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * An effect reports failure by a failing expectation and returns nothing. The effects run one
 * after another on a single page, so whatever one leaves behind (tool, selection, strokes, sent
 * frames) is the next one's starting point.
 */
type Effect = (app: AppPage) => Promise<void>;


/**
 * The double negation turns the transform into a plain boolean, so the object itself does not have
 * to be carried out of the page.
 */
const transformOpen = (app: AppPage) => app.page.evaluate(() => !!RuvApp.engine.transform);

/** The active layer gets a stroke of this member's own, so a transform has something to hold. */
async function ownContent(app: AppPage): Promise<void> {
  // A layer that already has a stroke is left as it is, so the effects that share this helper do
  // not pile up strokes on the same layer.
  if (await app.page.evaluate(() => RuvApp.engine.activeLayer()!.strokes.length > 0)) return;
  // An earlier effect may have left another tool selected; the tool-switching one ends on the
  // eraser, which would not give the layer any ink.
  await app.page.evaluate(() => RuvApp.setTool('brush'));
  const p = await Pointer.attach(app.page);
  // Six points from x = 120 to x = 120 + 5 * 40 = 320 at y = 160, halfway down the 320 pixel high
  // document and well inside its 480 pixel width.
  await p.mouseStroke(Array.from({ length: 6 }, (_, i) => [120 + i * 40, 160] as [number, number]));
  // Being in the list is not enough: the wait ends once a stroke on the layer has a positive seq,
  // so callers do not go on with a stroke that has yet to be numbered.
  await app.page.waitForFunction(() => RuvApp.engine.activeLayer()!.strokes.some((s) => s.seq > 0));
}

/** One observable effect per landed feature, through its member. */
const EFFECTS: Partial<Record<Feature, Effect>> = {
  'state-record': async (app) => {
    // The name was given by the owner when the room was created, so seeing it here shows that the
    // page's state was filled by the join.
    expect(await app.page.evaluate(() => [RuvApp.state.joined, RuvApp.state.room?.name])).toEqual([true, '成员表']);
  },
  connection: async (app) => {
    // Net is a global of the page that the window type does not declare, hence the cast. The
    // instanceof test shows that the member is the page's own connection and not a look-alike
    // object.
    expect(await app.page.evaluate(() => RuvApp.net.isOpen() && RuvApp.net instanceof (window as unknown as { Net: new () => unknown }).Net)).toBe(true);
  },
  engine: async (app) => {
    // The size is the one the owner chose for the room, so it also shows that the engine took over
    // the room's document.
    expect(await app.page.evaluate(() => [RuvApp.engine.width, RuvApp.engine.height])).toEqual([480, 320]);
  },
  sound: async (app) => {
    // The sound script's module: a bank name is handed to the synthesis, an unknown one is not.
    expect(await app.page.evaluate(() => [RuvApp.sfx.play('join'), RuvApp.sfx.play('nope'), RuvApp.sfx.isEnabled()])).toEqual([true, false, true]);
  },
  notices: async (app) => {
    await app.page.evaluate(() => RuvApp.toast('成员表 · 提示', 'ok'));
    expect(await lastToast(app)).toBe('成员表 · 提示');
  },
  'stroke-gate': async (app) => {
    expect(await app.page.evaluate(() => RuvApp.myReadonly())).toBe(false);
  },
  'pen-detection': async (app) => {
    // The value is planted first, because a null that was there from the start would prove
    // nothing. Planting, reset and reading happen in one synchronous call, so no pointer event can
    // change the value in between.
    expect(await app.page.evaluate(() => ((RuvApp.state.penDetect = 'pen'), RuvApp.resetPenProbe(), RuvApp.state.penDetect))).toBeNull();
  },
  undo: async (app) => {
    // The expected message needs an empty undo history for this member, so in LANDED this feature
    // has to come before the effects that draw or apply a transform.
    await app.page.evaluate(() => RuvApp.undo());
    expect(await lastToast(app)).toBe('没有可撤回的操作');
  },
  'view-prefs': async (app) => {
    await app.page.evaluate(() => RuvApp.setDimMode('faint'));
    // One call has to reach both copies of the mode, the one in the state and the one the engine
    // holds. The theme is read along with them and must still be system.
    expect(await app.page.evaluate(() => [RuvApp.state.dimMode, RuvApp.engine.dimMode, RuvApp.uiTheme()])).toEqual(['faint', 'faint', 'system']);
    await app.page.evaluate(() => RuvApp.setDimMode('off'));
    await app.page.evaluate(() => RuvApp.toggleLocalHideActive());
    // The count of exactly 1 presumes that no layer was hidden locally before. The clearing call
    // then brings it back to 0, so the active layer is visible again for later effects.
    expect(await app.page.evaluate(() => RuvApp.engine.localHiddenCount())).toBe(1);
    await app.page.evaluate(() => RuvApp.clearLocalHiddenUi());
    expect(await app.page.evaluate(() => RuvApp.engine.localHiddenCount())).toBe(0);
  },
  'entry-dialog': async (app) => {
    await app.page.evaluate(() => RuvApp.openEntry(true));
    expect(await app.page.isVisible('#entryMask')).toBe(true);
    // The same member closes the dialog when passed false. It has to be closed again here because
    // the later effects work inside the room.
    await app.page.evaluate(() => RuvApp.openEntry(false));
    expect(await app.page.isHidden('#entryMask')).toBe(true);
  },
  members: async (app) => {
    // The target is the page's own user and the value is false, so even a request that would
    // change nothing has to be refused on ownership.
    const me = await app.page.evaluate(() => RuvApp.state.me.userId!);
    await app.page.evaluate((id) => RuvApp.setReadonly(id, false), me);
    // Not the owner here: refused before anything is sent.
    expect(await lastToast(app)).toBe('只有房主可以设观众');
    expect(app.frames.sentOf('member:role')).toEqual([]);
  },
  'colour-wheel': async (app) => {
    // The shape is set through one member and read back through the other, which shows that the
    // two work on the same value. The triangle is left in place afterwards.
    expect(await app.page.evaluate(() => (RuvApp.setWheelShape('triangle'), RuvApp.wheelShape()))).toBe('triangle');
  },
  'layers-panel': async (app) => {
    // The panel lists the layers in the reverse of the engine's order: engine layers [L1, L2] have
    // to come out as [L2, L1]. Both lists are taken in one call, so a layer arriving meanwhile
    // cannot make them disagree.
    const [order, ids] = await app.page.evaluate(() => [RuvApp.layerPanelOrder(), RuvApp.engine.layers.map((l) => l.id).reverse()]);
    expect(order).toEqual(ids);
  },
  'layer-commands': async (app) => {
    await app.page.evaluate(() => RuvApp.dupLayer());
    // Polling is needed because the frame may be recorded after the evaluate call has returned.
    // The count runs over the page's whole life, so no other effect may duplicate a layer before
    // this one.
    await expect.poll(() => app.frames.sentOf('layer:dup').length).toBe(1);
  },
  'layer-step': async (app) => {
    // Frames sent earlier, such as the one that duplicates a layer, must not count against this
    // check, so only what follows this position is looked at.
    const before = app.frames.sent.length;
    // Off whichever end of the stack the active layer is at.
    await app.page.evaluate(() => {
      // Index 0 steps by -1 and the last index by +1, so with two layers the target is -1 or 2,
      // both outside the stack. The check needs the active layer at an end, because a layer in the
      // middle gets a step of 0. A lone layer takes the first branch.
      const at = RuvApp.engine.layers.indexOf(RuvApp.engine.activeLayer()!);
      RuvApp.moveLayer(at === 0 ? -1 : at === RuvApp.engine.layers.length - 1 ? 1 : 0);
    });
    // Filtering on the two prefixes keeps unrelated traffic such as cursor frames from failing the
    // check, while a layer or group change of whatever kind still would.
    expect([await lastToast(app), app.frames.sent.slice(before).filter((f) => f.t.startsWith('layer:') || f.t.startsWith('group:'))]).toEqual(['已经到头了', []]);
  },
  'brush-import': async (app) => {
    // a tip that does not unpack has no preview
    expect(await app.page.evaluate(() => RuvApp.tipThumb('96x96x8:AAAA', 34))).toBe('');
  },
  'tool-switching': async (app) => {
    expect(await app.page.evaluate(() => (RuvApp.setTool('eraser'), RuvApp.state.tool))).toBe('eraser');
  },
  'transform-panel': async (app) => {
    // A transform needs content to hold, and the layer may still be empty at this point.
    await ownContent(app);
    // The transform is opened with the toolbar button and ended through the member, so the check
    // covers a transform that the member did not start itself.
    await app.page.click('#btnTransform');
    expect(await app.page.isVisible('#transformPanel')).toBe(true);
    await app.page.evaluate(() => RuvApp.cancelTransform());
    expect([await transformOpen(app), await app.page.isHidden('#transformPanel'), await lastToast(app)]).toEqual([false, true, '已中止变换']);
    // This looks at everything the page has sent so far, not only at this cancel. It therefore has
    // to run before the transform-commands effect, which does send the pixels of a layer.
    expect(app.frames.sentOf('layer:pixels')).toEqual([]);
  },
  'transform-commands': async (app) => {
    await ownContent(app);
    await app.page.evaluate(() => RuvApp.toggleMeshTransform());
    // The optional chaining makes a missing transform come out as undefined, which the loose
    // comparison with null treats as no mesh, so the result is false in both cases.
    expect(await app.page.evaluate(() => RuvApp.engine.transform?.mesh != null)).toBe(true);
    expect(await app.page.locator('#tpMesh').isChecked()).toBe(true);
    // With a transform open, the toggle applies it instead of discarding it. That is why a
    // layer:pixels frame follows here, while cancelTransform sends none.
    await app.page.evaluate(() => RuvApp.toggleTransform());
    expect(await transformOpen(app)).toBe(false);
    // Exactly one frame over the page's whole life: the cancelled transform must have sent nothing
    // and this one must send its pixels once. Waiting for it also means the toast is read after
    // the transform was applied.
    await expect.poll(() => app.frames.sentOf('layer:pixels').length).toBe(1);
    expect(await lastToast(app)).toBe('变换已应用（Ctrl+Z 可撤回）');
  },
  bake: async (app) => {
    // Only the room's owner may bake: refused before anything is sent.
    await app.page.evaluate(() => RuvApp.bake());
    expect(await lastToast(app)).toBe('只有房主可以固化底图');
    // The toast alone could appear beside a request that was sent anyway, so the absence of the
    // frame is checked separately.
    expect(app.frames.sentOf('room:compress')).toEqual([]);
  },
  'selection-commands': async (app) => {
    // Runs the named member and reports in the same call whether a selection exists afterwards.
    // The union type keeps the indexed access on RuvApp limited to members that take no argument.
    const step = (name: 'selectAll' | 'selectInvert' | 'selectNone') =>
      app.page.evaluate((n) => (RuvApp[n](), RuvApp.engine.hasSelection()), name);
    expect(await step('selectAll')).toBe(true);
    expect(await lastToast(app)).toBe('已全选');
    // The inverse of everything is nothing, and so no selection at all.
    expect(await step('selectInvert')).toBe(false);
    expect(await lastToast(app)).toBe('已反选');
    // There is no selection left at this point, so this also shows that clearing nothing is
    // accepted and still confirmed by its toast. Later effects rely on ending without a selection.
    expect(await step('selectNone')).toBe(false);
    expect(await lastToast(app)).toBe('已取消选区');
  },
  'menu-commands': async (app) => {
    // The const assertion gives a tuple of a boolean and a number. Without it both places would
    // have the union type and the doubling below would not type-check.
    const before = await app.page.evaluate(() => [RuvApp.engine.grid.on, RuvApp.engine.scale] as const);
    await app.page.evaluate(() => (RuvApp.toggleGrid(), RuvApp.zoomBy(2)));
    // Zoom is held to at most 16, so a scale of 1 has to become 2, while 10 would have to become
    // 16 and not 20.
    expect(await app.page.evaluate(() => [RuvApp.engine.grid.on, RuvApp.engine.scale] as const)).toEqual([!before[0], Math.min(16, before[1] * 2)]);
    // Puts the grid and the zoom back for the effects that follow. Halving restores the scale only
    // if the doubling was not cut off at 16: 1 goes to 2 and back to 1, but 10 would go to 16 and
    // then 8.
    await app.page.evaluate(() => (RuvApp.toggleGrid(), RuvApp.zoomBy(0.5)));
  },
  'about-dialog': async (app) => {
    // The versions are chosen so that a plain text comparison gets them wrong: as text 2.1.10
    // sorts before 2.1.9, as numbers 10 is above 9. A release without assets has nothing to pick,
    // whatever the platform, and gives null.
    expect(await app.page.evaluate(() => [RuvApp.cmpVer('2.1.10', '2.1.9') > 0, RuvApp.pickUpdateAsset({ tag_name: 'v9', html_url: '', assets: [] }, 'linux')])).toEqual([true, null]);
    await app.page.evaluate(() => RuvApp.openAbout());
    // The callback does not return what openAbout gives back, so the dialog is awaited through its
    // mask and not assumed to be open at once.
    await app.page.waitForSelector('#aboutMask:not([hidden])');
    // Closed again so that the mask does not cover what later effects click on.
    await app.page.click('#btnAboutClose');
  },
  'item-keys': async (app) => {
    const rows = await app.page.evaluate(() => {
      // The box is never attached to the document, so the rows can be counted without disturbing
      // the settings the page itself shows.
      const box = document.createElement('div');
      RuvApp.brushKeyRows(box);
      return box.querySelectorAll('.key-row').length;
    });
    // A lower bound, not an exact count, so that adding a tool or brush row does not break the
    // check.
    expect(rows).toBeGreaterThan(5);
  },
  'stroke-aids': async (app) => {
    await app.page.evaluate(() => RuvApp.setSymmetry('x'));
    // One call has to update the state and the select box and announce itself; a select that
    // lagged behind would show the user a symmetry that is not in force.
    expect([await app.page.evaluate(() => RuvApp.state.sym), await app.page.inputValue('#symSelect'), await lastToast(app)]).toEqual(['x', 'x', '对称尺：垂直镜像']);
    // Back to none, or the strokes that ownContent draws later would be mirrored.
    await app.page.evaluate(() => RuvApp.setSymmetry('none'));
    // Held to the slider's range, and shown and stored through it.
    await app.page.evaluate(() => RuvApp.nudgeSteadier(40));
    // From wherever the value stands between 0 and 15, adding 40 passes the upper end and has to
    // stop at 15. The label and the stored setting must show the held value, not the requested
    // one.
    expect(await app.page.evaluate(() => [RuvApp.state.stabilize, document.getElementById('stabilizeVal')!.textContent, localStorage.getItem('ruvel.stabilize')])).toEqual([15, '15', '15']);
    expect(await lastToast(app)).toBe('抖动修正：15');
    await app.page.evaluate(() => RuvApp.nudgeSteadier(-40));
    // The lower end is held as well: 15 - 40 = -25 has to come out as 0.
    expect(await app.page.evaluate(() => RuvApp.state.stabilize)).toBe(0);
  },
  'geometry-commands': async (app) => {
    // This page is a member, not the owner: the crop is refused before anything is sent.
    await app.page.evaluate(() => RuvApp.cropToSelection());
    expect(await lastToast(app)).toBe('只有房主可以改画布尺寸');
    // Needs a page without a selection, otherwise there would be something to grow. The
    // selection-commands effect leaves none behind.
    await app.page.evaluate(() => RuvApp.growSelection(1));
    expect(await lastToast(app)).toBe('先用选区工具圈一块');
    await app.page.evaluate(() => RuvApp.setBackground('transparent'));
    // Unlike the crop, the background is open to a member who is not the owner: it is applied to
    // the engine and stored in this browser.
    expect([await lastToast(app), await app.page.evaluate(() => [RuvApp.engine.background, localStorage.getItem('ruvel.bg')])]).toEqual(['画布背景：透明', ['transparent', 'transparent']]);
    await app.page.evaluate(() => RuvApp.setBackground('#ffffff'));
    expect(app.frames.sentOf('room:resize')).toEqual([]);
  },
  'image-size': async (app) => {
    // The void operator drops whatever the member returns, so evaluate cannot end up waiting for a
    // promise that settles only when the dialog is answered.
    await app.page.evaluate(() => void RuvApp.openCanvasDialog());
    expect([await app.page.textContent('#confirmTitle'), await app.page.inputValue('#rsW'), await app.page.isDisabled('#confirmYes')]).toEqual(['图像大小', '480', true]);
    await app.page.click('#confirmNo');
    // The disabled state must not outlive the dialog: the button stays in the page after closing,
    // and another question shown with it would otherwise open with a dead confirm button.
    expect(await app.page.isEnabled('#confirmYes')).toBe(true);
  },
  'canvas-size': async (app) => {
    await app.page.evaluate(() => RuvApp.openCanvasSizeDialog());
    // The dialog starts from the current 480 × 320, so the preview has to show the same size on
    // both sides and a difference of 0 × 0.
    expect([await app.page.isVisible('#csizeMask'), await app.page.inputValue('#csizeW'), await app.page.textContent('#csizePreview')]).toEqual([true, '480', '更改前 480 × 320　→　更改后 480 × 320　Δ 0 × 0 （没变化）']);
    await app.page.click('#btnCSizeZero');
    expect(await app.page.isHidden('#csizeMask')).toBe(true);
  },
  'room-links': async (app) => {
    // A round trip: the link built for the current room, taken apart again, has to give back the
    // room and the server address the page is connected to. The const assertion keeps the three
    // results typed by position.
    const [parsed, roomId, url] = await app.page.evaluate(() => [RuvApp.parseRoomLink(RuvApp.appRoomLink()), RuvApp.state.room!.id, RuvApp.net.url] as const);
    expect(parsed).toEqual({ roomId, server: url });
  },
  'room-info': async (app) => {
    await app.page.evaluate(() => RuvApp.showInfo());
    expect(await app.page.isVisible('#infoMask')).toBe(true);
    // textContent joins the label and the value of the row without a space, which is why the two
    // run together in the expected text.
    expect(await app.page.locator('#infoBody .info-row').first().textContent()).toBe('房间名成员表');
    await app.page.click('#btnInfoClose');
    expect(await app.page.isHidden('#infoMask')).toBe(true);
  },
  'local-server': async (app) => {
    // The plain web page: no local server, never offline, and no switch to make.
    expect(await app.page.evaluate(() => [RuvApp.serverOn(), RuvApp.isOffline(), RuvApp.serverState().known])).toEqual([false, false, false]);
    await app.page.evaluate(() => RuvApp.toggleServer());
    expect(await lastToast(app)).toBe('网页版没有离线模式，填服务器地址连过去就行');
    // The refused switch must leave the connection and the membership alone, which the remaining
    // effects also need.
    expect(await app.page.evaluate(() => [RuvApp.net.isOpen(), RuvApp.state.joined])).toEqual([true, true]);
  },
  'panel-sections': async (app) => {
    // Called twice in this effect: the first call has to hide the section and the second to bring
    // it back, which presumes that it starts out visible.
    await app.page.evaluate(() => RuvApp.toggleSection('fx'));
    expect([await app.page.evaluate(() => RuvApp.isSectionHidden('fx')), await app.page.isHidden('section[data-section="fx"]')]).toEqual([true, true]);
    await app.page.evaluate(() => RuvApp.toggleSection('fx'));
    expect(await app.page.isVisible('section[data-section="fx"]')).toBe(true);
  },
  'window-chrome': async (app) => {
    await app.page.evaluate(() => RuvApp.setCursorMode('ring'));
    expect([await app.page.evaluate(() => RuvApp.state.cursorStyle), await lastToast(app)]).toEqual(['ring', '画笔光标：大小圆形']);
    // Puts the cursor back to automatic, so the ring does not stay for the effects that follow.
    await app.page.evaluate(() => RuvApp.setCursorMode('auto'));
  },
  'quick-bar': async (app) => {
    await app.page.evaluate(() => RuvApp.setQuickBarCollapsed(true, false));
    // Collapsed first on purpose: the check that toggleQuickBarSteadier opens the bar would pass
    // without effect on a bar that is already open.
    expect(await app.page.evaluate(() => RuvApp.isQuickBarCollapsed())).toBe(true);
    // Pointing to the steadier opens the bar again.
    await app.page.evaluate(() => RuvApp.toggleQuickBarSteadier());
    expect(await app.page.evaluate(() => RuvApp.isQuickBarCollapsed())).toBe(false);
  },
  'layout-settings': async (app) => {
    await app.page.evaluate(() => RuvApp.openLayoutSettings());
    expect(await app.page.isVisible('#layoutMask')).toBe(true);
    await app.page.evaluate(() => RuvApp.closeLayoutSettings());
    expect(await app.page.isHidden('#layoutMask')).toBe(true);
  },
  'reference-window': async (app) => {
    // The picture is made inside the page, because a File cannot be passed in through evaluate.
    // toBlob reports through a callback, so it is wrapped in a promise to have the PNG bytes ready
    // before the File is built.
    await app.page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      c.getContext('2d')!.fillRect(0, 0, 40, 30);
      const blob = await new Promise<Blob>((done) => c.toBlob((b) => done(b!), 'image/png'));
      RuvApp.loadReferenceImage(new File([blob], '参考.png', { type: 'image/png' }));
    });
    // The image is loaded after the call has returned, so the name and the state are read only
    // once the window is showing.
    await app.page.waitForSelector('#refWindow:not([hidden])');
    expect([await app.page.textContent('#refName'), await app.page.evaluate(() => RuvApp.state.ref?.name)]).toEqual(['参考.png', '参考.png']);
    await app.page.evaluate(() => RuvApp.clearReferenceImage());
    expect([await app.page.isHidden('#refWindow'), await app.page.evaluate(() => RuvApp.state.ref), await lastToast(app)]).toEqual([true, null, '已关闭参考图']);
  },
  navigator: async (app) => {
    const shown = () => app.page.evaluate(() => [RuvApp.state.navOpen, !document.getElementById('navBox')!.hidden]);
    // Without an argument the member flips the navigator, and with true it opens it whatever its
    // state. The first expectation therefore needs it to be open at the start.
    await app.page.evaluate(() => RuvApp.toggleNav());
    expect(await shown()).toEqual([false, false]);
    // Shown again with a thumbnail of this room's 480 × 320 document.
    await app.page.evaluate(() => RuvApp.toggleNav(true));
    expect(await shown()).toEqual([true, true]);
    const size = await app.page.evaluate(() => {
      const c = document.getElementById('navCanvas') as HTMLCanvasElement;
      // Canvas sides are whole pixels, so the ratio can only come near 1.5: 200 × 133, for
      // instance, gives about 1.504 and passes. The tolerance of 0.02 still rejects a square.
      return Math.abs(c.width / c.height - 480 / 320) < 0.02;
    });
    expect(size).toBe(true);
  },
  recording: async (app) => {
    // This room holds no stroke: no replay video; the live recording starts and stops.
    await app.page.evaluate(() => RuvApp.exportReplayVideo());
    // Holds only while the room has no strokes, so this feature has to come before the effects
    // that call ownContent.
    expect([await lastToast(app), await app.page.evaluate(() => RuvApp.state.recording)]).toEqual(['还没有笔迹可以回放', null]);
    await app.page.evaluate(() => RuvApp.toggleRecord());
    expect([await lastToast(app), await app.page.textContent('#btnRecord')]).toEqual(['开始录制作画过程（WebM）', '停止']);
    await app.page.evaluate(() => RuvApp.toggleRecord());
    // The second call has to stop the recorder and give the button its first label back; otherwise
    // the recording would run on through the remaining effects.
    expect([await app.page.evaluate(() => RuvApp.state.recording), await app.page.textContent('#btnRecord')]).toEqual([null, '录制']);
  },
  replay: async (app) => {
    // This room holds no stroke: nothing to replay, and the bar stays hidden.
    await app.page.evaluate(() => RuvApp.toggleReplay());
    expect([await lastToast(app), await app.page.isHidden('#replayBar'), await app.page.evaluate(() => RuvApp.engine.replayMode)]).toEqual(['还没有笔迹可以回放', true, false]);
    // A single count covers both directions: setting 2 gives two strokes before and two after. The
    // toggle has to switch from off to on, so the onion skin must be off at the start.
    expect(await app.page.evaluate(() => (RuvApp.toggleOnion(), RuvApp.setOnionCount(2), RuvApp.onionState()))).toEqual({ on: true, before: 2, after: 2 });
    expect(await app.page.evaluate(() => [localStorage.getItem('ruvel.onion'), localStorage.getItem('ruvel.onion.n')])).toEqual(['1', '2']);
    // Switched off again for the effects that follow; the count of 2 stays as it was set.
    expect(await app.page.evaluate(() => RuvApp.toggleOnion().on)).toBe(false);
  },
  clipboard: async (app) => {
    await app.page.evaluate(() => RuvApp.copySelection());
    // Without a selection the copy takes the whole document, hence 480 × 320. Only the start of
    // the toast is matched, so wording after the size may change freely.
    expect(await lastToast(app)).toMatch(/^已拷贝 480 × 320/);
    expect(await app.page.evaluate(() => [RuvApp.state.clip?.w, RuvApp.state.clip?.h, RuvApp.state.clip?.png.startsWith('data:image/png;base64,')])).toEqual([480, 320, true]);
  },
  'filter-dialogs': async (app) => {
    // This member may not replace a layer of the room's owner, nor adjust an empty one: no dialog.
    const empty = await app.page.evaluate(() => RuvApp.engine.activeLayer()!.strokes.length === 0 && !RuvApp.engine.activeLayer()!.baseImage);
    await app.page.evaluate(() => RuvApp.openBlurDialog());
    // The refusal depends on what earlier effects left on the active layer. An empty layer is
    // refused for having no content, with its name in the message; one with strokes or a base
    // image is refused for holding somebody else's work.
    const refusal = empty ? expect.stringMatching(/^「.+」上还没有内容$/) : '该图层上有别人的成果，只有房主可以整体替换';
    expect([await lastToast(app), await app.page.isHidden('#blurMask')]).toEqual([refusal, true]);
    // The options can be read although the dialog was refused, and give its starting values. Those
    // levels map 0 to 255 onto 0 to 255 with a gamma of 1, which leaves an image unchanged.
    expect(await app.page.evaluate(() => [RuvApp.blurRadius(), RuvApp.levelsOpts()])).toEqual([6, { inBlack: 0, inWhite: 255, gamma: 1, outBlack: 0, outWhite: 255 }]);
  },
  rulers: async (app) => {
    await app.page.evaluate(() => RuvApp.armRuler('circle'));
    await app.waitForStatus('尺子·同心圆尺：拖出圆心和半径，笔画吸附到一族同心圆上（Esc 取消）');
    // Places the ruler without a mouse drag. The points lie 100 pixels apart, the same radius as
    // in the drag test for this ruler, and again the rings come out 30 pixels apart.
    await app.page.evaluate(() => RuvApp.commitRuler('circle', { x: 10, y: 10 }, { x: 110, y: 10 }));
    expect([await app.statusText(), await app.page.evaluate(() => RuvApp.state.rulerOn)]).toEqual(['尺子：同心圆尺（间隔 30px）', true]);
    // Has to be removed here, or the strokes that later effects draw would snap to its rings.
    await app.page.evaluate(() => RuvApp.clearRuler());
    expect([await app.statusText(), await app.page.evaluate(() => RuvApp.engine.ruler)]).toEqual(['就绪', null]);
  },
  'text-tool': async (app) => {
    await app.page.evaluate(() => RuvApp.openTextDialog());
    expect(await app.page.isVisible('#textMask')).toBe(true);
    // An untouched dialog yields a complete set of options, so a text can be committed after
    // typing nothing but the words.
    expect(await app.page.evaluate(() => RuvApp.textOpts())).toEqual({ text: '', fontFamily: 'sans', fontSize: 48, bold: false, italic: false, align: 'left', lineHeight: 1.35 });
    await app.page.evaluate(() => RuvApp.commitText());
    // An empty text is refused with the dialog left open, so the user can go on typing.
    expect([await lastToast(app), await app.page.isVisible('#textMask')]).toEqual(['还没有输入文字', true]);
    await app.page.click('#btnTextZero');
    expect(await app.page.isHidden('#textMask')).toBe(true);
  },
  export: async (app) => {
    await app.page.evaluate(() => RuvApp.openExportDialog());
    expect([await app.page.isVisible('#exportMask'), await app.page.inputValue('#exportFormat'), await app.page.isHidden('#exportQualityRow')]).toEqual([true, 'png', true]);
    await app.page.evaluate(() => {
      // Setting the value from a script fires no change event, so the note and the quality row are
      // brought up to date by calling syncExportNote by hand.
      (document.getElementById('exportFormat') as HTMLSelectElement).value = 'jpeg';
      RuvApp.syncExportNote();
    });
    expect([await app.page.isVisible('#exportQualityRow'), await app.page.textContent('#exportNote')]).toEqual([true, '这个格式不支持透明：没画到的地方会被垫成白底。']);
    await app.page.click('#btnExportZero');
    // The order inside Promise.all matters: the wait for the download is registered before the
    // export runs, so a quick download cannot slip past it. Index 0 picks the download and drops
    // the result of the run.
    const saved = async (run: () => Promise<unknown>) => (await Promise.all([app.page.waitForEvent('download'), run()]))[0].suggestedFilename();
    expect(await saved(() => app.page.evaluate(() => RuvApp.exportAs('tga')))).toMatch(/^Ruvel-\d{8}-\d{6}\.tga$/);
    expect(await lastToast(app)).toBe('已导出 TGA（480 × 320）');
    // The default export comes out as PNG although the format box was last set to jpeg above,
    // before the dialog was closed.
    expect(await saved(() => app.page.evaluate(() => RuvApp.doExport()))).toMatch(/^Ruvel-\d{8}-\d{6}\.png$/);
  },
  'project-files': async (app) => {
    // As with the exports, the listener comes first. The file name carries the room's name, and
    // its time part has four digits where an exported image has six.
    const saved = await Promise.all([app.page.waitForEvent('download'), app.page.evaluate(() => RuvApp.saveProject())]);
    expect(saved[0].suggestedFilename()).toMatch(/^Ruvel-成员表-\d{8}-\d{4}\.ruvel$/);
    // The text is cut off in the middle of an object, so parsing it fails. The user gets a message
    // and no exception reaches the page.
    await app.page.evaluate(() => RuvApp.loadProjectText('{"format":'));
    expect(await lastToast(app)).toBe('打不开这份工程：这不是有效的工程文件（不是 JSON）');
    // A file of zero bytes is turned down with false and a message of its own.
    expect(await app.page.evaluate(() => RuvApp.importPsdBytes(new Uint8Array(0), 'x.psd'))).toBe(false);
    expect(await lastToast(app)).toBe('这个文件是空的');
  },
  'autosave-draft': async (app) => {
    // The first start has no clean-exit mark: a stored draft is offered. A stroke first: right
    // after the manual save above the document is as saved, and a tick stores nothing.
    await ownContent(app);
    // The order is needed: the bar shows the stored draft, so the draft must have been written
    // before the bar is refreshed.
    await app.page.evaluate(async () => {
      await RuvApp.autosaveNow();
      await RuvApp.refreshDraftBar();
    });
    // The bar sits in the entry dialog, which is closed while in a room.
    const barHidden = () => app.page.evaluate(() => document.getElementById('draftBar')!.hidden);
    expect(await barHidden()).toBe(false);
    // The time changes from run to run, so only its shape is matched. Each layer count is a single
    // digit, which holds while the earlier effects leave the room with fewer than ten layers.
    expect(await app.page.textContent('#draftInfo')).toMatch(/^「成员表」· 480×320 · \d 层（\d 层有内容） · 自动保存于 \d\d-\d\d \d\d:\d\d$/);
    await app.page.evaluate(() => RuvApp.dropDraft());
    // Discarding has to take the offer away as well, or the bar would go on offering a draft that
    // is gone.
    expect([await lastToast(app), await barHidden()]).toEqual(['已丢弃本地草稿', true]);
  },
  'game-setup': async (app) => {
    await app.page.evaluate(() => (RuvApp.setGameDialogMode('skin'), RuvApp.renderGameDialog()));
    expect(await app.page.textContent('#gameTitle')).toBe('画皮 · 开局设置');
    // The dialog was just put into skin mode, yet the payload is for chain: the mode follows the
    // argument and not what the dialog shows. Further fields in the payload are allowed.
    expect(await app.page.evaluate(() => RuvApp.gameSetupPayload('chain'))).toMatchObject({ mode: 'chain', replaySpeed: 1.5, chainPlay: 'classic' });
  },
  'chain-setup': async (app) => {
    await app.page.evaluate(() => RuvApp.openChainDialog());
    // The chain and skin setups share one mask, so its visibility alone would not tell which of
    // them opened; the title does.
    expect([await app.page.isVisible('#gameMask'), await app.page.textContent('#gameTitle')]).toEqual([true, '接龙 · 开局设置']);
    await app.page.click('#btnGameCancel');
  },
  'chain-game': async (app) => {
    // The group forecast of a big lobby, the server's own table of group counts.
    expect(await app.page.evaluate(() => [7, 13].map((n) => RuvApp.expectedGroupCount(n)))).toEqual([2, 4]);
    // The group index counts from one: index 1 of count 2 reads as 1 / 2. The text is built from
    // the argument alone, so no running game is needed.
    expect(await app.page.evaluate(() => RuvApp.groupTextHud({ count: 2, index: 1, known: true, size: 4, length: 8, total: 8 })))
      .toBe('第 <b>1 / 2 组</b> · 本组 4 人 · 本组链长 8 手');
  },
  'skin-setup': async (app) => {
    await app.page.evaluate(() => RuvApp.openSkinDialog());
    expect(await app.page.textContent('#gameTitle')).toBe('画皮 · 开局设置');
    await app.page.click('#btnGameCancel');
  },
  'skin-game': async (app) => {
    // Outside a skin game nothing is sent and no screen opens.
    const before = app.frames.sentOf('game:skin_action').length;
    // The five calls share one evaluate, so an exception in one of them rejects it and fails the
    // effect. Each has to cope with there being no game.
    await app.page.evaluate(() => (RuvApp.skinVote('u1'), RuvApp.skinNext(), RuvApp.renderSkinRole(), RuvApp.renderSkinGallery(), RuvApp.renderSkinOver()));
    expect(await app.page.evaluate(() => RuvApp.isSkinMode())).toBe(false);
    expect(app.frames.sentOf('game:skin_action')).toHaveLength(before);
    expect(await app.page.evaluate(() => ['skinRole', 'skinGallery', 'skinOverMask'].map((id) => document.getElementById(id)!.hidden))).toEqual([true, true, true]);
  },
  'word-lists': async (app) => {
    // The page works out its HTTP address itself, and it has to match the one on which the test
    // server listens.
    expect(await app.page.evaluate(() => RuvApp.httpBase())).toBe(server.httpUrl);
    await app.page.evaluate(() => RuvApp.openThemeManager());
    expect(await app.page.isVisible('#themeMask')).toBe(true);
    await app.page.evaluate(() => RuvApp.closeThemeManager());
    expect(await app.page.isHidden('#themeMask')).toBe(true);
  },
};

describe('RuvApp in the page', () => {
  it('carries the landed members, no other, and each landed feature does what it says', async () => {
    // The owner is a member outside the page, which makes the page an ordinary member. The effects
    // that expect a refusal for want of ownership depend on this, so the owner stays connected
    // until the page has closed.
    const owner = await NodeMember.open(server.wsUrl);
    // Several effects compare against this name and size, so a change here has to be carried
    // through to their expected values.
    const roomId = await owner.create('房主', { name: '成员表', width: 480, height: 320 });
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    // Waits for the room's content to have arrived; the effects would otherwise start on a
    // half-filled engine. The count of 0 also confirms the strokeless room that the replay and
    // recording checks need.
    await app.waitForStatus('画布同步完成 · 共 0 笔');

    // The types are worked out inside the page, because functions do not survive the way back from
    // evaluate. Names go in and strings come out in the same order, so kinds[i] belongs to member
    // i below.
    const kinds = await app.page.evaluate((names) => names.map((n) => typeof (RuvApp as unknown as Record<string, unknown>)[n]), allMembers().map((m) => m.name));
    const landed = new Set(landedMembers());
    allMembers().forEach((m, i) => {
      // Whether the feature has landed is asked first, so even a live object has to be undefined
      // as long as its feature is not in place.
      const want = !landed.has(m.name) ? 'undefined' : LIVE_OBJECTS.has(m.name) ? 'object' : 'function';
      expect(kinds[i], `${m.name} (${m.feature})`).toBe(want);
    });
    // The instanceof check needs the class from the page's own window, and shows that the engine
    // is the live one and not a plain copy with the same fields.
    expect(await app.page.evaluate(() => Object.isFrozen(RuvApp) && RuvApp.engine instanceof (window as unknown as { CanvasEngine: new () => unknown }).CanvasEngine)).toBe(true);

    // One at a time and in the order of LANDED: the effects share the page, and several count
    // frames from its start or need a room without strokes, so neither running them together nor
    // reordering them is free of consequences.
    for (const feature of LANDED) {
      const effect = EFFECTS[feature];
      // EFFECTS is a partial record, so the type checker accepts a landed feature without an
      // effect. This line turns such a gap into a failure that names the feature.
      expect(effect, `an effect check for the landed feature "${feature}"`).toBeDefined();
      await effect!(app);
    }
    // The opposite gap: an effect written for a feature that is not in LANDED would never run, so
    // it is reported here.
    expect(Object.keys(EFFECTS).filter((f) => !LANDED.includes(f as Feature))).toEqual([]);
    // The table may list more features than have landed, but each landed one must be among its
    // keys.
    expect(Object.keys(MEMBERS_BY_FEATURE)).toEqual(expect.arrayContaining([...LANDED]));
    // Checked after the last effect, so a problem the page reported at whatever point of the run
    // fails the test, including during the refused commands.
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});
