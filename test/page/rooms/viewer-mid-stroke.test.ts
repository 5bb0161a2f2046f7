// A member made a viewer while his pen is down: the room cancels his open stroke, and his
// own page lets it go with it, so that nothing of it stays on his screen, in his undo
// history or on the wire, also when his release crossed the cancel.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { joinedApp } from '../harness/joined-app';
import { Pointer } from '../harness/pointer';
import { pageFrames } from '../harness/frames';

/**
 * Both tests open a page as a member of a node-side owner's room, draw with a real pointer and
 * have the owner turn that member into a viewer while the room still holds the stroke open. The
 * first keeps the button down throughout; the second releases it but holds back the closing frame.
 * The page's counters, its frames and its undo button then tell whether the stroke is gone. The
 * browser and server come from pageSuite's callback, so they are read inside the tests.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SMALL = { width: 640, height: 480 };

/**
 * Reads all the counters in one evaluation, so they describe a single moment of the page and can
 * be compared as a whole.
 */
async function ownStacks(page: import('playwright-core').Page) {
  return page.evaluate(() => ({
    strokes: RuvApp.engine.strokes.length,
    pending: RuvApp.engine.pending.size,
    myUndo: RuvApp.state.myUndo.length,
    opUndo: RuvApp.state.opUndo.length,
    undoDisabled: (document.getElementById('btnUndo') as HTMLButtonElement).disabled,
  }));
}

describe('a viewer made mid-stroke', () => {
  it('draws on into nothing: no more frames for the cancelled stroke, no undo entry, nothing on any screen', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', SMALL);
    const app = await joinedApp(browser, server, roomId);
    const me = await app.page.evaluate(() => RuvApp.state.me.userId);
    const p = await Pointer.attach(app.page);
    await p.mouse('mouseMoved', 100, 100, { buttons: 0, button: 'none' });
    await p.mouse('mousePressed', 100, 100);
    for (let i = 1; i <= 5; i++) await p.mouse('mouseMoved', 100 + i * 10, 100 + i * 4);
    // The role change must find the stroke open in the room, so the test first waits until some of
    // its points have gone out.
    await expect.poll(() => app.frames.sentOf('stroke:points').length).toBeGreaterThan(0);
    const id = app.frames.sentOf('stroke:begin')[0].id;

    owner.client.send({ t: 'member:role', userId: me, readonly: true });
    await app.page.waitForFunction(() => RuvApp.state.me.readonly);
    await expect.poll(() => app.frames.received.some((f) => f.t === 'stroke:cancel' && f.id === id)).toBe(true);
    // Counted only once the cancel has arrived; points sent before that are legitimate and must
    // stay out of the comparison.
    const sentBefore = app.frames.sent.length;
    for (let i = 6; i <= 12; i++) await p.mouse('mouseMoved', 100 + i * 10, 100 + i * 4);
    await p.mouse('mouseReleased', 220, 148);
    await pageFrames(app.page);

    // Only frames of the "stroke:" family are forbidden; a viewer's page may still send others.
    expect(app.frames.sent.slice(sentBefore).filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    expect(await ownStacks(app.page)).toEqual({ strokes: 0, pending: 0, myUndo: 0, opUndo: 0, undoDisabled: true });
    expect(app.problems).toEqual([]);
    owner.client.close();
    await app.close();
  });

  it('takes back a released stroke whose end crossed the cancel: gone from the screen and the undo history', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('房主', SMALL);
    // The page's "stroke:end" is held on its way, so the owner's role change reaches the
    // room while the stroke is still open there, as on a slow line.
    const held: string[] = [];
    const cancels: string[] = [];
    // Puts a relay between page and server. Everything passes in both directions except
    // "stroke:end", which is kept and never delivered; cancels are noted on their way to the page.
    const attach = async (context: BrowserContext) => {
      await context.routeWebSocket(/\/ws$/, (ws) => {
        const room = ws.connectToServer();
        room.onMessage((m) => {
          if (typeof m === 'string' && m.includes('"stroke:cancel"')) cancels.push(m);
          ws.send(m);
        });
        ws.onMessage((m) => {
          if (typeof m === 'string' && m.includes('"stroke:end"')) held.push(m);
          else room.send(m);
        });
      });
    };
    const app = await joinedApp(browser, server, roomId, { attach });
    const me = await app.page.evaluate(() => RuvApp.state.me.userId);
    const p = await Pointer.attach(app.page);
    await p.mouseStroke(Array.from({ length: 8 }, (_, i) => [100 + i * 12, 200] as [number, number]));
    // One held frame means that the page has finished its stroke while the room has not heard of
    // it.
    await expect.poll(() => held.length).toBe(1);
    const id = (JSON.parse(held[0]) as { id: string }).id;
    // Until the cancel comes, the page treats the stroke as done: it is on the canvas and can be
    // undone. Without this check the zeros below could also mean that nothing was ever drawn.
    expect(await ownStacks(app.page)).toMatchObject({ strokes: 1, myUndo: 1, opUndo: 1, undoDisabled: false });

    owner.client.send({ t: 'member:role', userId: me, readonly: true });
    await app.page.waitForFunction(() => RuvApp.state.me.readonly);
    // There is no polling here, so the cancel has to have passed the relay by the time the page is
    // seen as readonly. The list also proves that exactly one came, for this stroke.
    expect(cancels.map((m) => JSON.parse(m) as unknown)).toEqual([{ t: 'stroke:cancel', id }]);
    await pageFrames(app.page);
    expect(await ownStacks(app.page)).toEqual({ strokes: 0, pending: 0, myUndo: 0, opUndo: 0, undoDisabled: true });
    expect(await app.page.textContent('#strokeCount')).toBe('0');
    expect(app.problems).toEqual([]);
    owner.client.close();
    await app.close();
  });
});
