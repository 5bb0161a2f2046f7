// A locked room joined by its link with no password remembered: the refusal opens the
// password dialog; a wrong password is refused again, the right one joins and is
// remembered for the session.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';

/**
 * Each test has a node-side member create a locked room, then opens a real page on the room's link
 * and works its password dialog. The results are read in three places: the dialog's own elements,
 * the page's session storage and the "room:join" frames it sent. The callback given to pageSuite
 * fills in the browser and server, so only test bodies may read them. The owner's connection stays
 * open until the page is closed.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

describe('room password', () => {
  it('asks after a refusal, refuses a wrong one, joins with the right one and remembers it', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { name: '锁房', password: 'sesame', width: 320, height: 240 });
    const app = await openApp(browser, server, { query: `room=${roomId}`, storage: { 'ruvel.name': '阿青' } });
    const { page } = app;
    await page.locator('#passMask').waitFor({ state: 'visible' });
    expect(await page.locator('#passHint').textContent()).toBe(`「房间 ${roomId}」上了锁，输入密码进入。`);
    // The error is already there before anything is typed, because the link's own join went out
    // with an empty password and was refused.
    expect(await page.locator('#passErr').textContent()).toBe('密码不正确，再试一次。');
    expect(await page.locator('#toastWrap .toast.err').first().textContent()).toBe('房间密码不正确');

    // An empty field is stopped in the page: no join goes out for this click, as the frame list at
    // the end shows.
    await page.locator('#btnPassOk').click();
    expect(await page.locator('#passErr').textContent()).toBe('密码不能为空。');
    await page.locator('#passInput').fill('wrong');
    await page.locator('#passInput').press('Enter');
    // The error still reads as the empty-password text here, so its change back marks the answer
    // to "wrong".
    await page.waitForFunction(() => document.getElementById('passErr')!.textContent === '密码不正确，再试一次。' && !document.getElementById('passMask')!.hidden);
    expect(await page.evaluate((id) => sessionStorage.getItem('ruvel.roomPass')?.includes(id) ?? false, roomId)).toBe(false);

    // The spaces are trimmed before use: both the frame and the stored value hold "sesame".
    await page.locator('#passInput').fill(' sesame ');
    await page.locator('#btnPassOk').click();
    await page.waitForFunction(() => RuvApp.state.joined);
    expect(await page.locator('#passMask').isHidden()).toBe(true);
    expect(await page.evaluate(() => sessionStorage.getItem('ruvel.roomPass'))).toBe(JSON.stringify({ [roomId]: 'sesame' }));
    expect(app.frames.sentOf('room:join').map((f) => f.password)).toEqual(['', 'wrong', 'sesame']);
    expect(app.frames.sentOf('room:join').every((f) => f.user === '阿青')).toBe(true);
    await app.close();
    owner.close();
  });

  it('Escape in the field closes the dialog and forgets the pending join', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { password: 'x', width: 320, height: 240 });
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.page.locator('#passMask').waitFor({ state: 'visible' });
    await app.page.locator('#passInput').press('Escape');
    expect(await app.page.locator('#passMask').isHidden()).toBe(true);
    expect(await app.page.evaluate(() => RuvApp.state.pendingJoin)).toBeNull();
    await app.close();
    owner.close();
  });
});
