// Local view preferences in the real page: the four dim steps change how A's screen draws
// B's stroke and never A's own or A's export; a member's own value from the members list,
// stored cut to the members present and the authors of strokes still shown; the theme and
// its colour-scheme follow; and stored preferences that this page never writes load as
// their defaults.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { Pointer } from '../harness/pointer';
import { NodeMember } from '../harness/node-member';
import { openLobby } from '../rooms/lobby';
import { pageFrames } from '../harness/frames';

/**
 * Both are assigned by the callback given to pageSuite, so they are read only inside hooks and
 * tests, not in the module's top-level code.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The two points share a column but lie 200 units apart. With strokes 30 wide, a pixel read at one
 * never contains the other's paint.
 */
const B_AT = { x: 300, y: 200 };
const A_AT = { x: 300, y: 400 };

/** The red channel of A's view canvas at a document point (the strokes are grey on white). */
function viewRed(app: AppPage, p: { x: number; y: number }) {
  return app.page.evaluate(async ({ x, y }) => {
    // Waits two frames because the first callback may run in the same frame as a redraw that is
    // still pending. By the second, that frame has been drawn, so a change made just before the
    // call is visible to the read.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const s = RuvApp.engine.docToScreen(x, y);
    const view = document.getElementById('view') as HTMLCanvasElement;
    // The canvas may hold more pixels than the width it is shown at. A canvas 1600 pixels wide
    // shown at 800 gives k = 2, so screen x 300 is read at pixel 600.
    const k = view.width / view.getBoundingClientRect().width;
    return view.getContext('2d')!.getImageData(Math.round(s.x * k), Math.round(s.y * k), 1, 1).data[0];
  }, p);
}

/** The red channel of the engine's document render at a document point. */
function exportRed(app: AppPage, p: { x: number; y: number }) {
  return app.page.evaluate(({ x, y }) => {
    // Needs no frame wait and no scaling: the picture is rendered by this very call, and document
    // coordinates index it directly.
    const { canvas } = RuvApp.engine.renderDocument();
    return (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data[0];
  }, p);
}

async function lineAt(app: AppPage, p: { x: number; y: number }): Promise<void> {
  // A wide, fully hard and opaque brush puts the sampled point in the solid middle of the stroke,
  // away from soft edges. The colour is left alone, so tests measure the stroke's red value
  // instead of assuming one.
  await app.page.evaluate(() => Object.assign(RuvApp.state.brush, { size: 30, opacity: 1, hardness: 1 }));
  const pointer = await Pointer.attach(app.page);
  await pointer.mouseStroke([
    [p.x - 60, p.y],
    [p.x - 20, p.y],
    [p.x + 20, p.y],
    [p.x + 60, p.y],
  ]);
}

const lastToast = (app: AppPage) => app.page.locator('#toastWrap .toast').last().textContent();

describe('dimming other members\' strokes', () => {
  // Both pages are shared by the tests below, which run in order on the same two strokes. Each
  // test therefore undoes its dimming or hiding before it ends.
  let a: AppPage;
  let b: AppPage;
  let bId = '';

  beforeAll(async () => {
    // Seeds a value for a user who is not in the room and has no stroke there. The members list
    // test relies on it: the entry must be gone once A stores a value for B.
    a = await openLobby(browser, server, { storage: { 'ruvel.dimUsers': '{"u_long_gone":0}' } });
    await a.page.fill('#nameInput', '甲');
    await a.page.fill('#newRoomName', '淡一点');
    await a.page.click('#btnCreateRoom');
    await a.page.waitForFunction(() => RuvApp.state.joined);
    const roomId = await a.page.evaluate(() => RuvApp.state.room!.id);
    b = await openApp(browser, server, { query: `room=${roomId}`, storage: { 'ruvel.name': '乙' } });
    await b.waitForStatus('画布同步完成 · 共 0 笔');
    bId = await b.page.evaluate(() => RuvApp.state.me.userId!);
    await lineAt(b, B_AT);
    // Waits for B's stroke to reach A before A draws, so a count of 1 can only mean B's stroke and
    // a count of 2 means both.
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    await lineAt(a, A_AT);
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 2);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('draws B\'s stroke at each step\'s opacity on A\'s screen, A\'s own as it is, and exports both whole', async () => {
    // Baselines taken before any step is chosen. Later reads are compared with these rather than
    // with fixed colours.
    const full = await viewRed(a, B_AT);
    const own = await viewRed(a, A_AT);
    const exported = await exportRed(a, B_AT);
    expect(full).toBeLessThan(120);
    const seen: Array<[string, number, number, string | null]> = [];
    // 'off' comes last, so the loop also proves that full strength returns, and it leaves the mode
    // the next test cycles from.
    for (const [mode, opacity] of [['soft', 0.45], ['faint', 0.14], ['hide', 0], ['off', 1]] as const) {
      await a.page.evaluate((m) => RuvApp.setDimMode(m), mode);
      const red = await viewRed(a, B_AT);
      // Over white, a stroke at a given opacity keeps that share of its distance from 255. If full
      // were 55, soft would give 255 - 0.45 × 200 = 165, faint 227, hide 255 and off 55. The
      // margin of 3 absorbs rounding in the blend.
      expect(Math.abs(red - (255 - opacity * (255 - full))), `B's pixel at ${mode}`).toBeLessThanOrEqual(3);
      expect(await viewRed(a, A_AT)).toBe(own);
      expect(await exportRed(a, B_AT)).toBe(exported);
      seen.push([mode, opacity, red, await lastToast(a)]);
    }
    expect(seen.map((s) => s[3])).toEqual(['他人笔触：淡', '他人笔触：很淡', '他人笔触：隐藏', '他人笔触：原样显示']);
    expect(await a.page.evaluate(() => localStorage.getItem('ruvel.dimOthers'))).toBe('off');
    // B's screen is B's own business.
    expect(await b.page.evaluate(() => RuvApp.state.dimMode)).toBe('off');
  });

  it('cycles the step and shows it on the quick bar button', async () => {
    // Starts from 'off', where the previous test ended, so one step lands on 'soft'.
    await a.page.evaluate(() => RuvApp.cycleDimMode());
    expect(await a.page.evaluate(() => RuvApp.state.dimMode)).toBe('soft');
    expect(await a.page.$eval('#qbDimOthers', (el) => [el.textContent, el.classList.contains('active'), (el as HTMLElement).title])).toEqual([
      '淡',
      true,
      '别人的笔迹在本机显示得多清楚：别人的笔迹 45% 透明度（只影响你自己的屏幕 —— 不影响导出，也不会同步给别人）',
    ]);
    await a.page.evaluate(() => RuvApp.setDimMode('off'));
  });

  it('gives B a value of its own from the members list, stored for the members present only', async () => {
    await a.page.click('.side-tabs .tab[data-tab="members"]');
    const dimButton = `#memberList .member-row[data-user-id="${bId}"] .member-dim`;
    expect(await a.page.$eval(dimButton, (el) => [el.textContent, (el as HTMLElement).title])).toEqual([
      '跟',
      '这个人的笔迹跟随全局「原样」—— 点一下单独设置（只影响你自己的屏幕）',
    ]);
    // A's own row has no such button, in keeping with dimming never touching one's own strokes.
    expect(await a.page.$$('#memberList .member-row.me .member-dim')).toHaveLength(0);
    const full = await viewRed(a, B_AT);
    const labels: string[] = [];
    const toasts: Array<string | null> = [];
    // The button starts at "follow the global step". Three clicks take it through 45% and 15% to
    // hidden, and label and toast are read after each one.
    for (let i = 0; i < 3; i++) {
      await a.page.click(dimButton);
      labels.push((await a.page.textContent(dimButton))!);
      toasts.push(await lastToast(a));
    }
    expect(labels).toEqual(['45', '15', '隐']);
    expect(toasts).toEqual(['乙 的笔迹：45%', '乙 的笔迹：15%', '乙 的笔迹：不显示']);
    // At 0 B's stroke is gone from A's screen although the global step is "off".
    expect(await a.page.evaluate(() => RuvApp.state.dimMode)).toBe('off');
    expect(await viewRed(a, B_AT)).toBe(255);
    // The exact match shows that the seeded u_long_gone entry was dropped when B's value was
    // stored.
    expect(JSON.parse((await a.page.evaluate(() => localStorage.getItem('ruvel.dimUsers')))!)).toEqual({ [bId]: 0 });
    // Two more clicks close the circle: hidden, one further step, then back to following the
    // global one.
    await a.page.click(dimButton);
    await a.page.click(dimButton);
    expect(await a.page.textContent(dimButton)).toBe('跟');
    expect(await viewRed(a, B_AT)).toBe(full);
    // Going back to "follow" removes B's key altogether instead of storing a neutral value for it.
    expect(await a.page.evaluate(() => localStorage.getItem('ruvel.dimUsers'))).toBe('{}');
    expect([...a.problems, ...b.problems]).toEqual([]);
  });

  it('keeps a departed member\'s strokes hidden when another member\'s value changes', async () => {
    const roomId = await a.page.evaluate(() => RuvApp.state.room!.id);
    // A third member without a page, so that it can draw and then leave while A and B stay.
    const gone = await NodeMember.open(server.wsUrl);
    await gone.join(roomId, '丁');
    await a.page.waitForFunction(() => RuvApp.state.members.length === 3);
    // Another 200 units below A's stroke, clear of both earlier ones.
    const at = { x: 300, y: 600 };
    await gone.draw([{ id: 's_gone', layerId: gone.layerIds[0], color: '#000000', size: 40, opacity: 1, points: [[at.x - 60, at.y, 1], [at.x + 60, at.y, 1]] }]);
    await a.page.waitForFunction(() => RuvApp.engine.strokes.some((s) => s.id === 's_gone'));
    expect(await viewRed(a, at)).toBeLessThan(120);
    await a.page.evaluate((id) => RuvApp.setUserDim(id, 0), gone.userId);
    expect(await viewRed(a, at)).toBe(255);
    gone.close();
    // The author must have left A's member list before the next change, or its entry would be kept
    // merely because it is present.
    await a.page.waitForFunction(() => RuvApp.state.members.length === 2);
    // a value for somebody else must not bring the hidden strokes back
    await a.page.evaluate((id) => RuvApp.setUserDim(id, 0.45), bId);
    expect(await viewRed(a, at)).toBe(255);
    // The departed author's key survives because s_gone is still on A's canvas. Compare
    // u_long_gone, which had neither a member nor a stroke to keep it.
    expect(JSON.parse((await a.page.evaluate(() => localStorage.getItem('ruvel.dimUsers')))!)).toEqual({ [gone.userId]: 0, [bId]: 0.45 });
    // Leaving out the value clears a member's entry. Both are cleared so the next test starts with
    // nothing dimmed.
    await a.page.evaluate((id) => RuvApp.setUserDim(id), bId);
    await a.page.evaluate((id) => RuvApp.setUserDim(id), gone.userId);
    expect(await viewRed(a, at)).toBeLessThan(120);
  });
  it('hides a group for A alone: its layers vanish from A\'s screen, not from B\'s or A\'s export', async () => {
    await a.page.evaluate(() => RuvApp.groupAdd());
    await a.page.waitForFunction(() => RuvApp.engine.groups.length === 1);
    const [own, other, exported] = [await viewRed(a, A_AT), await viewRed(b, B_AT), await exportRed(a, B_AT)];
    await a.page.locator('.group-row .lr-own').click();
    // Unlike dimming, hiding the group takes away A's own stroke as well as B's.
    expect(await viewRed(a, A_AT)).toBe(255);
    expect(await viewRed(a, B_AT)).toBe(255);
    expect(await exportRed(a, B_AT)).toBe(exported);
    expect(await viewRed(b, B_AT)).toBe(other);
    await a.page.evaluate(() => RuvApp.clearLocalHiddenUi());
    expect(await lastToast(a)).toBe('已取消「只对我隐藏」');
    expect(await viewRed(a, A_AT)).toBe(own);
    // A second call finds nothing hidden and says so, instead of claiming to have cleared
    // something.
    await a.page.evaluate(() => RuvApp.clearLocalHiddenUi());
    expect(await lastToast(a)).toBe('没有被「只对我隐藏」的图层');
    await a.page.evaluate(() => RuvApp.toggleLocalHideActive());
    expect(await a.page.evaluate(() => RuvApp.engine.isLocallyHidden(RuvApp.engine.activeLayer()!))).toBe(true);
    // Of all the layer and group messages A sent, only the creation of the group appears: hiding
    // and showing stayed on this page.
    expect(a.frames.sent.filter((f) => f.t.startsWith('layer:') || f.t.startsWith('group:')).map((f) => f.t)).toEqual(['group:add']);
    await a.page.evaluate(() => RuvApp.clearLocalHiddenUi());
  });
});

describe('theme', () => {
  it('sets data-theme, stores the mode, tells the shell and follows the system only in "system"', async () => {
    // Stands in for the desktop shell and records each mode the page reports. It runs as an init
    // script so that it exists before the page's own scripts.
    const shell = `window.__themes = []; window.ruvelDesktop = { isDesktop: true, setUiTheme: (m) => window.__themes.push(m) };`;
    const app = await openApp(browser, server, { initScripts: [shell] });
    const { page } = app;
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    await page.evaluate(() => RuvApp.setUiTheme('dark'));
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, localStorage.getItem('ruvel.theme'), RuvApp.uiTheme()])).toEqual([
      'dark',
      'dark',
      'dark',
    ]);
    expect(await page.$eval('meta[name="color-scheme"]', (m) => m.getAttribute('content'))).toBe('dark');
    expect(await page.locator('#toastWrap .toast').last().textContent()).toBe('界面主题：深色');
    // The tokens follow the attribute.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--panel').trim())).toBe('#1e2126');

    // The system turns dark while the mode is still an explicit 'dark', so the switch to 'system'
    // has to resolve the current scheme itself, as its toast shows.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate(() => RuvApp.setUiTheme('system'));
    expect(await page.locator('#toastWrap .toast').last().textContent()).toBe('界面主题：跟随系统（当前深色）');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    await page.evaluate(() => RuvApp.setUiTheme('light'));
    await page.emulateMedia({ colorScheme: 'dark' });
    // Nothing should change here, so there is no condition to wait for. The frames give a wrong
    // reaction time to appear before the check.
    await pageFrames(page);
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, RuvApp.uiTheme()])).toEqual(['light', 'light']);
    // An unknown mode falls back to 'system', and the fallback is what gets stored, not the word
    // passed in.
    await page.evaluate(() => RuvApp.setUiTheme('neon' as never));
    expect(await page.evaluate(() => [RuvApp.uiTheme(), localStorage.getItem('ruvel.theme')])).toEqual(['system', 'system']);
    const told = await page.evaluate(() => (window as unknown as { __themes: string[] }).__themes);
    // The first entry is reported at start-up, before any call to setUiTheme; the next two come
    // from the calls above.
    expect(told.slice(0, 3)).toEqual(['system', 'dark', 'system']);
    expect(told).toContain('light');
    expect(told.at(-1)).toBe('system');
    expect(app.problems).toEqual([]);
    await app.close();
  });
  it('starts light inside the Android shell when nothing is stored, whatever the system says', async () => {
    const app = await openApp(browser, server, { initScripts: ['window.ruvelDesktop = { isAndroid: true };'] });
    await app.page.emulateMedia({ colorScheme: 'dark' });
    // Inside the shell the page does not reach this server; start-up has run once the theme is written.
    await app.page.waitForFunction(() => !!document.documentElement.dataset.theme);
    // The first value is the mode itself: it is 'light', not 'system' that happens to resolve to
    // light.
    expect(await app.page.evaluate(() => [RuvApp.uiTheme(), document.documentElement.dataset.theme])).toEqual(['light', 'light']);
    await app.close();
  });
});

describe('stored preferences this page never wrote', () => {
  it('load as their defaults, and the join carries no avatar', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { width: 480, height: 320 });
    // Each value is unusable in its own way: words outside the known choices, JSON cut off midway,
    // and an avatar whose data URL is not an image.
    const app = await openApp(browser, server, {
      query: `room=${roomId}`,
      storage: {
        'ruvel.dimOthers': 'half',
        'ruvel.dimUsers': '{"u_x":',
        'ruvel.theme': 'blue',
        'ruvel.autoTransform': 'maybe',
        'ruvel.cursor': 'arrow',
        'ruvel.pressure': 'yes',
        'ruvel.avatar': 'data:text/html;base64,PHNjcmlwdD4=',
      },
    });
    await app.waitForStatus('画布同步完成 · 共 0 笔');
    expect(
      await app.page.evaluate(() => {
        const s = RuvApp.state;
        // The two switches come out true, so an unrecognised word does not count as "off".
        return [s.dimMode, s.dimUsers, s.uiTheme, s.autoTransform, s.cursorStyle, s.pressure, s.me.avatar];
      }),
    ).toEqual(['off', {}, 'system', true, 'auto', true, '']);
    // The join message is checked as well as the state, since it is what carries the avatar out of
    // this page.
    expect(app.frames.sentOf('room:join')[0]).toMatchObject({ avatar: '' });
    // The engine holds a dim mode of its own beside the state's, and both must have the default.
    expect(await app.page.evaluate(() => RuvApp.engine.dimMode)).toBe('off');
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});
