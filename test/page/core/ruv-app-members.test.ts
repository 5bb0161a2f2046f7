// `RuvApp` against the table of all its members: in Node, the record holds exactly the
// members of the landed features, each a function of the app (the renamed ones the very
// function they stand for); in the page, every other member is undefined, the live objects
// are the app's own, and each landed feature shows one observable effect through its member.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createRuvApp } from '../../../client/renderer/app/ruv-app';
import { readonlyMe } from '../../../client/renderer/app/core/stroke/gate';
import { clearLocalHidden, toggleLocalHideActive } from '../../../client/renderer/app/core/local-hiding';
import { cycleDimMode, setDimMode, setUiTheme, setUserDim } from '../../../client/renderer/app/core/view-prefs';
import { resetPenProbe } from '../../../client/renderer/app/core/input/pen-detect';
import { toast } from '../../../client/renderer/app/core/notices';
import { redo, undo } from '../../../client/renderer/app/core/undo';
import { openEntry } from '../../../client/renderer/app/rooms/entry-dialog';
import { setReadonly } from '../../../client/renderer/app/rooms/members';
import { setTool } from '../../../client/renderer/app/brush-ui/current-brush';
import { setSvShape, svShape } from '../../../client/renderer/app/workspace/colour-wheel';
import { groupAdd, layerMoveContentDown } from '../../../client/renderer/app/workspace/layer-commands';
import { selKind } from '../../../client/renderer/app/workspace/layers-panel';
import { openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { allMembers, LANDED, landedMembers, LIVE_OBJECTS, MEMBERS_BY_FEATURE, type Feature } from './ruv-app-members';

describe('the member table', () => {
  it('names 207 members, each once', () => {
    const names = allMembers().map((m) => m.name);
    expect(names).toHaveLength(207);
    expect(new Set(names).size).toBe(207);
  });

  it('the record holds exactly the landed features\' members, the functions ones as functions', () => {
    const record = createRuvApp() as Record<string, unknown>;
    expect(Object.keys(record).sort()).toEqual(landedMembers().sort());
    for (const name of landedMembers()) if (!LIVE_OBJECTS.has(name)) expect(typeof record[name], name).toBe('function');
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('a member is the function the app itself calls, under its own or its record name', () => {
    const record = createRuvApp() as Record<string, unknown>;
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
      dropContentDown: layerMoveContentDown,
    };
    for (const [name, fn] of Object.entries(own)) expect(record[name], name).toBe(fn);
  });
});

// ---- in the page ------------------------------------------------------------------------

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

type Effect = (app: AppPage) => Promise<void>;

const lastToast = (app: AppPage) => app.page.locator('#toastWrap .toast').last().textContent();

/** One observable effect per landed feature, through its member. */
const EFFECTS: Partial<Record<Feature, Effect>> = {
  'state-record': async (app) => {
    expect(await app.page.evaluate(() => [RuvApp.state.joined, RuvApp.state.room?.name])).toEqual([true, '成员表']);
  },
  connection: async (app) => {
    expect(await app.page.evaluate(() => RuvApp.net.isOpen() && RuvApp.net instanceof (window as unknown as { Net: new () => unknown }).Net)).toBe(true);
  },
  engine: async (app) => {
    expect(await app.page.evaluate(() => [RuvApp.engine.width, RuvApp.engine.height])).toEqual([480, 320]);
  },
  sound: async (app) => {
    // No sound script on this page: the silent stand-in.
    expect(await app.page.evaluate(() => (RuvApp.sfx.play('join'), RuvApp.sfx.isEnabled()))).toBe(false);
  },
  notices: async (app) => {
    await app.page.evaluate(() => RuvApp.toast('成员表 · 提示', 'ok'));
    expect(await lastToast(app)).toBe('成员表 · 提示');
  },
  'stroke-gate': async (app) => {
    expect(await app.page.evaluate(() => RuvApp.myReadonly())).toBe(false);
  },
  'pen-detection': async (app) => {
    expect(await app.page.evaluate(() => ((RuvApp.state.penDetect = 'pen'), RuvApp.resetPenProbe(), RuvApp.state.penDetect))).toBeNull();
  },
  undo: async (app) => {
    await app.page.evaluate(() => RuvApp.undo());
    expect(await lastToast(app)).toBe('没有可撤回的操作');
  },
  'view-prefs': async (app) => {
    await app.page.evaluate(() => RuvApp.setDimMode('faint'));
    expect(await app.page.evaluate(() => [RuvApp.state.dimMode, RuvApp.engine.dimMode, RuvApp.uiTheme()])).toEqual(['faint', 'faint', 'system']);
    await app.page.evaluate(() => RuvApp.setDimMode('off'));
    await app.page.evaluate(() => RuvApp.toggleLocalHideActive());
    expect(await app.page.evaluate(() => RuvApp.engine.localHiddenCount())).toBe(1);
    await app.page.evaluate(() => RuvApp.clearLocalHiddenUi());
    expect(await app.page.evaluate(() => RuvApp.engine.localHiddenCount())).toBe(0);
  },
  'entry-dialog': async (app) => {
    await app.page.evaluate(() => RuvApp.openEntry(true));
    expect(await app.page.isVisible('#entryMask')).toBe(true);
    await app.page.evaluate(() => RuvApp.openEntry(false));
    expect(await app.page.isHidden('#entryMask')).toBe(true);
  },
  members: async (app) => {
    const me = await app.page.evaluate(() => RuvApp.state.me.userId!);
    await app.page.evaluate((id) => RuvApp.setReadonly(id, false), me);
    // Not the owner here: refused before anything is sent.
    expect(await lastToast(app)).toBe('只有房主可以设观众');
    expect(app.frames.sentOf('member:role')).toEqual([]);
  },
  'colour-wheel': async (app) => {
    expect(await app.page.evaluate(() => (RuvApp.setWheelShape('triangle'), RuvApp.wheelShape()))).toBe('triangle');
  },
  'layers-panel': async (app) => {
    const [order, ids] = await app.page.evaluate(() => [RuvApp.layerPanelOrder(), RuvApp.engine.layers.map((l) => l.id).reverse()]);
    expect(order).toEqual(ids);
  },
  'layer-commands': async (app) => {
    await app.page.evaluate(() => RuvApp.dupLayer());
    await expect.poll(() => app.frames.sentOf('layer:dup').length).toBe(1);
  },
  'tool-switching': async (app) => {
    expect(await app.page.evaluate(() => (RuvApp.setTool('eraser'), RuvApp.state.tool))).toBe('eraser');
  },
};

describe('RuvApp in the page', () => {
  it('carries the landed members, no other, and each landed feature does what it says', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', { name: '成员表', width: 480, height: 320 });
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.waitForStatus('画布同步完成 · 共 0 笔');

    const kinds = await app.page.evaluate((names) => names.map((n) => typeof (RuvApp as unknown as Record<string, unknown>)[n]), allMembers().map((m) => m.name));
    const landed = new Set(landedMembers());
    allMembers().forEach((m, i) => {
      const want = !landed.has(m.name) ? 'undefined' : LIVE_OBJECTS.has(m.name) ? 'object' : 'function';
      expect(kinds[i], `${m.name} (${m.feature})`).toBe(want);
    });
    expect(await app.page.evaluate(() => Object.isFrozen(RuvApp) && RuvApp.engine instanceof (window as unknown as { CanvasEngine: new () => unknown }).CanvasEngine)).toBe(true);

    for (const feature of LANDED) {
      const effect = EFFECTS[feature];
      expect(effect, `an effect check for the landed feature "${feature}"`).toBeDefined();
      await effect!(app);
    }
    expect(Object.keys(EFFECTS).filter((f) => !LANDED.includes(f as Feature))).toEqual([]);
    expect(Object.keys(MEMBERS_BY_FEATURE)).toEqual(expect.arrayContaining([...LANDED]));
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});
