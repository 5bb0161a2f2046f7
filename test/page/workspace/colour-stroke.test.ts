// The colour a stroke carries: a change of the current colour sends nothing by itself, and
// the next stroke's "stroke:begin" takes it, whichever control set it.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, viewFitted } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { pageFrames } from '../harness/frames';

/**
 * A page joins a node-side owner's empty room, changes its colour through the hex box and then
 * through a palette swatch, and draws one stroke after each change. The frames recorded for the
 * page show what went out and when. The browser and server are set by pageSuite's callback before
 * the tests use them.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/** A short mouse stroke across the middle of the view. */
async function stroke(page: Page, dy: number): Promise<void> {
  const box = (await page.locator('#view').boundingBox())!;
  // Starts 60 pixels left of the centre; six moves of 20 end 60 pixels right of it. The dy offset
  // keeps the two strokes apart, at 40 above and 40 below.
  const x = box.x + box.width / 2 - 60;
  const y = box.y + box.height / 2 + dy;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x + i * 20, y, { steps: 2 });
  await page.mouse.up();
}

describe('colour and strokes', () => {
  it('the next stroke:begin carries the colour; the change alone sends nothing', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { width: 640, height: 400 });
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    const { page } = app;
    await app.waitForStatus('画布同步完成 · 共 0 笔');
    await page.evaluate(() => document.getElementById('stageEmpty')?.setAttribute('hidden', ''));
    await viewFitted(app);

    // A function, so that each poll reads the frames anew. It lists every begin so far, which
    // makes a doubled or missing stroke fail as well as a wrong colour.
    const begins = () => app.frames.sentOf('stroke:begin').map((f) => f.color);
    await page.locator('#hexInput').fill('#c0392b');
    await page.locator('#hexInput').press('Enter');
    const quiet = app.frames.sent.length;
    await pageFrames(page);
    expect(app.frames.sent.slice(quiet)).toEqual([]);
    await stroke(page, -40);
    await expect.poll(begins).toEqual(['#c0392b']);

    await page.locator('#palette .swatch').nth(26).click(); // "#3c9fe0"
    await stroke(page, 40);
    await expect.poll(begins).toEqual(['#c0392b', '#3c9fe0']);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});
