// The quick bar on the real page: typed zoom and angle, the grey view (grey on the screen,
// in colour in the document), the steadier's range, hidden blocks across a reload, and the
// published height.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { closeEntryDialog, openApp, viewFitted } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';

/**
 * Both get their values when pageSuite runs its callback, so read them only inside a test body;
 * while the file loads they are still unset.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const scale = (page: Page) => page.evaluate(() => RuvApp.engine.scale);

/**
 * Clicking gives the field the focus, fill replaces its whole text instead of adding to what it
 * showed, and the last key decides the outcome: Enter applies the text, Escape gives it up.
 */
async function typeInto(page: Page, id: string, text: string, key = 'Enter'): Promise<void> {
  await page.locator(`#${id}`).click();
  await page.locator(`#${id}`).fill(text);
  await page.locator(`#${id}`).press(key);
}

describe('quick bar', () => {
  it('typed zoom and angle follow their rules; a value that is no number changes nothing', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    await closeEntryDialog(app);
    await page.evaluate(() => RuvApp.engine.setZoom(1));
    // The engine's own limit can lie below 32, so the expected value for an oversized zoom is the
    // smaller of the two numbers.
    const maxScale = await page.evaluate(() => RuvApp.engine.maxScale);

    // The rows run in order on one page and build on each other: 0, -5 and 无 expect the 1.5 left
    // by the first row, so moving a row changes what the next ones must expect. A trailing percent
    // sign is accepted, so 80% gives 0.8.
    const zoomCases: Array<[string, number]> = [
      ['150', 1.5],
      ['0', 1.5],
      ['-5', 1.5],
      ['无', 1.5],
      ['80%', 0.8],
      ['5000', Math.min(32, maxScale)],
    ];
    for (const [text, want] of zoomCases) {
      await typeInto(page, 'qbZoomText', text);
      expect(await scale(page), `zoom after ${text}`).toBeCloseTo(want, 6);
      // The field is rewritten after a refused entry too: after 无 it reads 150% again, not the
      // typed text.
      expect(await page.locator('#qbZoomText').inputValue()).toBe(`${Math.round(want * 100)}%`);
    }

    // Angles wrap into the range from -180 up to but not including 180: 190 - 360 = -170, and 180
    // itself is shown as -180. -720 is two full turns and gives 0, which the word in the last row
    // then leaves in place.
    const angleCases: Array<[string, string]> = [
      ['190', '-170.0°'],
      ['180', '-180.0°'],
      ['-720', '0.0°'],
      ['turn', '0.0°'],
    ];
    for (const [text, shown] of angleCases) {
      await typeInto(page, 'qbRotText', text);
      expect(await page.locator('#qbRotText').inputValue(), `angle after ${text}`).toBe(shown);
    }
    // Escape leaves the view as it was and shows the current value again.
    await typeInto(page, 'qbZoomText', '300', 'Escape');
    // 300 would have meant a scale of 3; what must remain is the capped result of 5000, the last
    // zoom case above.
    expect(await scale(page)).toBeCloseTo(Math.min(32, maxScale), 6);
    expect(await page.locator('#qbZoomText').inputValue()).toBe(`${Math.round(Math.min(32, maxScale) * 100)}%`);
    // Visiting the field without typing leaves a zoom its readout rounds exactly as it was.
    await page.evaluate(() => RuvApp.engine.setZoom(1.2345));
    // The field now shows 123% for a scale of 1.2345. Applying that text on leaving would turn the
    // scale into 1.23, so the check after Tab is exact and not a close match.
    await page.locator('#qbZoomText').click();
    await page.locator('#qbZoomText').press('Tab');
    expect(await scale(page)).toBe(1.2345);
    expect(await page.locator('#qbZoomText').inputValue()).toBe('123%');
    // A zoom made by other means while the field has the focus leaves its text; leaving applies it.
    await page.locator('#qbZoomText').click();
    await page.evaluate(() => RuvApp.engine.setZoom(2));
    // A scale of 2 would read 200%, so the old 123% shows that the field is not rewritten under
    // the user's cursor.
    expect(await page.locator('#qbZoomText').inputValue()).toBe('123%');
    await page.locator('#qbZoomText').press('Tab');
    expect(await scale(page)).toBeCloseTo(1.23, 6);
    // Keys typed in the field never reach the page's shortcuts (H would mirror the view).
    await page.locator('#qbZoomText').click();
    await page.keyboard.type('h');
    expect(await page.evaluate(() => RuvApp.engine.flipX)).toBe(false);
    await page.locator('#qbZoomText').press('Escape');
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('"灰度" shows a red stroke grey on the screen while the document stays red', async () => {
    // A member without a page makes the room and draws, so the page gets the stroke by joining and
    // not by its own brush.
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { width: 640, height: 400 });
    // The stroke runs level from x 100 to 540, which puts the sampled point (320, 200) in the
    // middle of its centre line, where rounding to a whole screen pixel cannot miss it.
    await owner.draw([{ id: 's_red', layerId: owner.layerIds[0], color: '#ff0000', size: 40, opacity: 1, points: [[100, 200, 1], [540, 200, 1]] }]);
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    const { page } = app;
    await app.waitForStatus('画布同步完成 · 共 1 笔');
    // The view is fitted shortly after the join: the stroke's place on the screen is read after that.
    await viewFitted(app);
    // docToScreen counts from the corner of the canvas wrapper, while a screenshot clip counts
    // from the page's corner, so the wrapper's offset is added.
    const at = await page.evaluate(() => {
      const s = RuvApp.engine.docToScreen(320, 200);
      const r = document.getElementById('canvasWrap')!.getBoundingClientRect();
      return { x: Math.round(r.left + s.x), y: Math.round(r.top + s.y) };
    });
    // Takes a screenshot of one pixel, because the canvas's own data would not show an effect laid
    // over it by styles. Alpha is cut off; only red, green and blue are compared.
    const screenPixel = async () => {
      const png = await page.screenshot({ clip: { x: at.x, y: at.y, width: 1, height: 1 } });
      const img = await loadImage(png);
      const c = createCanvas(img.width, img.height);
      c.getContext('2d').drawImage(img, 0, 0);
      return Array.from(c.getContext('2d').getImageData(0, 0, 1, 1).data.slice(0, 3));
    };
    // Renders the document apart from the view, so the stroke is looked up at its document
    // coordinates, with no conversion to the screen.
    const docPixel = () =>
      page.evaluate(() => {
        const { canvas } = RuvApp.engine.renderDocument();
        return Array.from((canvas as HTMLCanvasElement).getContext('2d')!.getImageData(320, 200, 1, 1).data.slice(0, 3));
      });
    // Polled because the pixels may reach the screen later than the status text. The limits ask
    // for clearly red, not for exactly 255, 0, 0.
    await expect.poll(async () => {
      const [r0, g0, b0] = await screenPixel();
      return r0 > 200 && g0 + b0 < 60;
    }).toBe(true);

    await page.locator('#qbViewMode').selectOption('gray');
    // Grey means that the three channels are equal; a spread of up to 3 is allowed for rounding.
    // The plain red stroke would have a spread of about 255.
    await expect.poll(async () => {
      const [r, g, b] = await screenPixel();
      return Math.max(r, g, b) - Math.min(r, g, b);
    }).toBeLessThanOrEqual(3);
    expect(await docPixel()).toEqual([255, 0, 0]);
    // Mirroring afterwards shows "水平翻转"; the grey flag stays set.
    await page.locator('#qbFlip').click();
    expect(await page.locator('#qbViewMode').inputValue()).toBe('flipH');
    expect(await page.evaluate(() => RuvApp.engine.viewGray)).toBe(true);
    // The select no longer showed the grey view, yet choosing the normal one has to end it: only
    // then does the pixel turn red again.
    await page.locator('#qbViewMode').selectOption('normal');
    await expect.poll(async () => {
      const [r0, g0, b0] = await screenPixel();
      return r0 > 200 && g0 + b0 < 60;
    }).toBe(true);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });

  it('sixteen ＋ stop the steadier at 15 and store it; the ruler cycles without storing', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    await closeEntryDialog(app);
    // The level starts at 0 and moves by 1, so fifteen clicks reach 15 and the sixteenth must
    // change nothing.
    for (let i = 0; i < 16; i++) await page.locator('#qbSteadierUp').click();
    expect(await page.locator('#qbSteadierText').textContent()).toBe('15');
    expect(await page.locator('#stabilizeRange').inputValue()).toBe('15');
    expect(await page.evaluate(() => localStorage.getItem('ruvel.stabilize'))).toBe('15');
    // The brush panel's own slider moves the same level: the bar's readout follows it.
    await page.locator('#stabilizeRange').fill('4');
    expect(await page.locator('#qbSteadierText').textContent()).toBe('4');
    await page.locator('#qbSteadierDown').click();
    expect(await page.locator('#stabilizeRange').inputValue()).toBe('3');
    const modes: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.locator('#qbRuler').click();
      // Each entry pairs the state with the value of the panel's select, so a ruler button that
      // updated only one of them would fail. The fourth click closes the cycle at none.
      modes.push(await page.evaluate(() => `${RuvApp.state.sym}/${(document.getElementById('symSelect') as HTMLSelectElement).value}`));
    }
    expect(modes).toEqual(['x/x', 'y/y', 'xy/xy', 'none/none']);
    expect(await page.evaluate(() => localStorage.getItem('ruvel.sym'))).toBeNull();
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('hidden blocks stay hidden after a reload; --qb-h follows the bar', async () => {
    const app = await openApp(browser, server);
    const { page } = app;
    await closeEntryDialog(app);
    // Variable and measured height are read in one call, so both belong to the same moment of the
    // layout.
    const qbH = () =>
      page.evaluate(() => ({
        v: getComputedStyle(document.documentElement).getPropertyValue('--qb-h').trim(),
        h: document.getElementById('quickBar')!.offsetHeight,
      }));
    let { v, h } = await qbH();
    expect(v).toBe(`${h}px`);

    await page.locator('#qbEditBtn').click();
    await page.locator('#qbEditList input[data-qb="zoom"]').uncheck();
    await page.locator('#qbEditList input[data-qb="ref"]').uncheck();
    await page.locator('#btnQbDone').click();
    expect(await page.locator('#qbEditMask').isHidden()).toBe(true);
    await page.reload();
    await closeEntryDialog(app);
    // The ids come in the order of the blocks in the bar, not in the order they were unticked.
    // Only a block's own hidden flag counts here.
    const hidden = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#quickBar [data-qb]')).filter((b) => b.hidden).map((b) => b.dataset.qb),
    );
    expect(hidden).toEqual(['zoom', 'ref']);

    // Collapsing shrinks the bar to its toggle; the published height follows the size.
    await page.locator('#qbToggle').click();
    // The bar's height is measured once, then the variable is polled until it agrees, since it may
    // be published after the layout has changed.
    await expect.poll(async () => (await qbH()).v).toBe(`${(await qbH()).h}px`);
    // Heights are whole pixels, so less than h + 1 means at most h: a bar collapsed to its toggle
    // may be as tall as a single open row.
    expect((await qbH()).h).toBeLessThan(h + 1);
    expect(await page.evaluate(() => localStorage.getItem('ruvel.quickbar.collapsed'))).toBe('1');
    await page.locator('#qbToggle').click();
    // A narrow stage wraps the blocks onto further rows: the published height grows with them.
    await page.evaluate(() => RuvApp.toggleQuickBarSteadier());
    await page.setViewportSize({ width: 1100, height: 900 });
    await page.evaluate(() => {
      document.getElementById('quickBar')!.style.maxWidth = '200px';
    });
    await expect.poll(async () => {
      const q = await qbH();
      return q.v === `${q.h}px` && q.h > h;
    }).toBe(true);
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to v and h.
    ({ v, h } = await qbH());
    expect(v).toBe(`${h}px`);

    await page.locator('#qbEditBtn').click();
    await page.locator('#btnQbReset').click();
    expect(await page.locator('#qbEditList input:checked').count()).toBe(8);
    expect(await page.locator('#quickBar [data-qb][hidden]').count()).toBe(0);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('toggleQuickBarSteadier opens a collapsed bar and shows a hidden steadier block for its blink only', async () => {
    const app = await openApp(browser, server, { storage: { 'ruvel.quickbar.items': '{"steadier":false}', 'ruvel.quickbar.collapsed': '1' } });
    const { page } = app;
    await closeEntryDialog(app);
    const block = page.locator('#quickBar [data-qb="steadier"]');
    expect(await block.isHidden()).toBe(true);
    // A hidden block alone would not show which of the two seeded settings hides it, so the
    // collapsed state is asked for separately.
    expect(await page.evaluate(() => RuvApp.isQuickBarCollapsed())).toBe(true);
    await page.evaluate(() => RuvApp.toggleQuickBarSteadier());
    expect(await page.evaluate(() => RuvApp.isQuickBarCollapsed())).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('ruvel.quickbar.collapsed'))).toBe('0');
    expect(await block.isVisible()).toBe(true);
    expect(await page.locator('#qbSteadierText').getAttribute('class')).toContain('qb-blink');
    await page.waitForSelector('.toast:has-text("手抖修正在画布上沿的快捷条里：− 0 ＋")');
    // The timeout is longer than the one second that poll waits by default, because the block goes
    // back into hiding only when the blink is over.
    await expect.poll(() => block.isHidden(), { timeout: 3000 }).toBe(true);
    expect(await page.locator('#qbSteadierText').getAttribute('class')).not.toContain('qb-blink');
    // Opening the bar is stored as a lasting change, but showing the block is not: the user's
    // choice to hide it stays in the storage untouched.
    expect(await page.evaluate(() => localStorage.getItem('ruvel.quickbar.items'))).toBe('{"steadier":false}');
    expect(app.problems).toEqual([]);
    await app.close();
  });
});
