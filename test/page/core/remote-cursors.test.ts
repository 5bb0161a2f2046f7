// The other members' pointers: A's pointer shows on B's canvas as a pin at the reported
// document point through B's zoom, turn and pan, dims where it stands when A's pointer
// leaves the canvas or idles, and goes with the member; the own reports leave at most one
// per 55 ms; reports that are not what the server sends never reach a style or markup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { Pointer } from '../harness/pointer';
import { NodeMember } from '../harness/node-member';
import { openLobby } from '../rooms/lobby';
import { PassThrough } from '../harness/pass-through';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SYNCED = '画布同步完成 · 共 0 笔';

/** Where B's pin for the user stands, relative to the canvas wrapper, and whether it is dimmed. */
async function pinOf(app: AppPage, userId: string) {
  return app.page.evaluate((id) => {
    const el = document.querySelector<HTMLElement>(`#cursors .remote-cursor[data-user-id="${id}"]`);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const w = document.getElementById('canvasWrap')!.getBoundingClientRect();
    return {
      x: r.left - w.left,
      y: r.top - w.top,
      idle: el.classList.contains('idle'),
      name: el.querySelector('.rc-name')?.textContent ?? null,
      pin: (el.querySelector('.rc-pin') as HTMLElement).style.background,
      html: el.innerHTML,
    };
  }, userId);
}

/** The screen point of a document point in B's view now. */
function screenOf(app: AppPage, x: number, y: number) {
  return app.page.evaluate(([dx, dy]) => RuvApp.engine.docToScreen(dx, dy), [x, y] as const);
}

describe('remote cursors', () => {
  let a: AppPage;
  let b: AppPage;
  let aPointer: Pointer;
  let aId = '';
  const route = new PassThrough();

  beforeAll(async () => {
    // both on the page clock, so the 55 ms spacing and the idle dimming run on page time
    a = await openLobby(browser, server, { clock: true });
    await a.page.fill('#nameInput', '甲');
    await a.page.fill('#newRoomName', '指针');
    await a.page.click('#btnCreateRoom');
    await a.page.waitForFunction(() => RuvApp.state.joined);
    const roomId = await a.page.evaluate(() => RuvApp.state.room!.id);
    aId = await a.page.evaluate(() => RuvApp.state.me.userId!);
    // B's socket passes through a route, so a test can hand B frames the server never sends.
    b = await openApp(browser, server, {
      query: `room=${roomId}`,
      attach: route.attach,
      clock: true,
    });
    await b.waitForStatus(SYNCED);
    await a.page.waitForFunction(() => RuvApp.state.members.length === 2);
    aPointer = await Pointer.attach(a.page);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('puts A\'s pin at the reported point in B\'s view, also after B zooms, turns and pans', async () => {
    await aPointer.mouse('mouseMoved', 420, 260, { buttons: 0, button: 'none' });
    await b.page.waitForSelector(`#cursors .remote-cursor[data-user-id="${aId}"]`, { state: 'attached' });
    const report = b.frames.received.filter((f) => f.t === 'cursor').at(-1)!;
    expect(report).toMatchObject({ userId: aId, name: '甲', x: 420, y: 260, active: true, tool: 'brush' });
    const pin = (await pinOf(b, aId))!;
    expect(pin).toMatchObject({ idle: false, name: '甲' });
    const at = await screenOf(b, 420, 260);
    expect(Math.abs(pin.x - at.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(pin.y - at.y)).toBeLessThanOrEqual(1);

    for (const change of ['zoom', 'rotate', 'pan'] as const) {
      await b.page.evaluate((c) => {
        if (c === 'zoom') RuvApp.engine.setZoom(RuvApp.engine.scale * 2.5, 300, 200);
        else if (c === 'rotate') RuvApp.engine.rotateBy(35);
        else RuvApp.engine.panBy(37, -21);
      }, change);
      await expect
        .poll(async () => {
          const p = (await pinOf(b, aId))!;
          const s = await screenOf(b, 420, 260);
          return Math.max(Math.abs(p.x - s.x), Math.abs(p.y - s.y));
        }, { message: `the pin after ${change}` })
        .toBeLessThanOrEqual(1);
    }
  });

  it('sends at most one report per 55 ms, and a leave report that dims the pin where it stands', async () => {
    await a.page.clock.runFor(80);
    const before = a.frames.sentOf('cursor').length;
    // Two moves in one task, microseconds apart: the second is lost, not sent late.
    await a.page.evaluate(() => {
      const view = document.getElementById('view')!;
      const r = view.getBoundingClientRect();
      for (const x of [500, 510]) {
        const s = RuvApp.engine.docToScreen(x, 300);
        view.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 1, pointerType: 'mouse', clientX: r.left + s.x, clientY: r.top + s.y }));
      }
    });
    // The report may reach the socket late on a loaded machine; a second one would follow it within 55 ms.
    await expect.poll(() => a.frames.sentOf('cursor').length).toBeGreaterThan(before);
    await a.page.clock.runFor(120);
    expect(a.frames.sentOf('cursor').slice(before)).toEqual([{ t: 'cursor', x: 500, y: 300, active: true, tool: 'brush' }]);
    const target = await screenOf(b, 500, 300);
    await expect.poll(async () => Math.abs((await pinOf(b, aId))!.x - target.x)).toBeLessThanOrEqual(1);

    const standing = (await pinOf(b, aId))!;
    await a.page.mouse.move(4, 4); // over the menu bar: the pointer leaves the canvas
    await expect.poll(() => a.frames.sentOf('cursor').at(-1)).toEqual({ t: 'cursor', x: 0, y: 0, active: false, tool: 'brush' });
    await expect.poll(async () => (await pinOf(b, aId))!.idle).toBe(true);
    const dimmed = (await pinOf(b, aId))!;
    expect([dimmed.x, dimmed.y]).toEqual([standing.x, standing.y]);

    // Back on the canvas the pin brightens; after 4.5 s without a report it dims again.
    await a.page.clock.runFor(80);
    await aPointer.mouse('mouseMoved', 300, 200, { buttons: 0, button: 'none' });
    await expect.poll(async () => (await pinOf(b, aId))!.idle).toBe(false);
    await b.page.clock.runFor(1000);
    expect((await pinOf(b, aId))!.idle).toBe(false);
    await b.page.clock.runFor(3600);
    await expect.poll(async () => (await pinOf(b, aId))!.idle).toBe(true);
  });

  it('drops a leave report that comes within 55 ms of a move', async () => {
    await a.page.clock.runFor(80);
    const before = a.frames.sentOf('cursor').length;
    await a.page.evaluate(() => {
      const view = document.getElementById('view')!;
      const r = view.getBoundingClientRect();
      const s = RuvApp.engine.docToScreen(250, 150);
      view.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 1, pointerType: 'mouse', clientX: r.left + s.x, clientY: r.top + s.y }));
      view.dispatchEvent(new PointerEvent('pointerleave', { pointerId: 1, pointerType: 'mouse' }));
    });
    await expect.poll(() => a.frames.sentOf('cursor').length).toBeGreaterThan(before);
    await a.page.clock.runFor(120);
    expect(a.frames.sentOf('cursor').slice(before)).toEqual([{ t: 'cursor', x: 250, y: 150, active: true, tool: 'brush' }]);
    await expect.poll(async () => (await pinOf(b, aId))!.idle).toBe(false);
  });

  it('takes bad reports as text and grey, ignores my own id and non-finite points, and removes a pin with its member', async () => {
    const bId = await b.page.evaluate(() => RuvApp.state.me.userId!);
    const c = await NodeMember.open(server.wsUrl);
    await c.join(await b.page.evaluate(() => RuvApp.state.room!.id), '丙');
    await b.page.waitForFunction(() => RuvApp.state.members.length === 3);
    const cId = c.userId;
    const evil = '<img src=x onerror=alert(1)>';
    route.send(JSON.stringify({ t: 'cursor', userId: cId, name: evil, color: 'red;background:url(x)', x: 100, y: 80, active: true }));
    route.send(JSON.stringify({ t: 'cursor', userId: bId, name: '我自己', color: '#123', x: 5, y: 5, active: true }));
    await b.page.waitForSelector(`#cursors .remote-cursor[data-user-id="${cId}"]`, { state: 'attached' });
    const pin = (await pinOf(b, cId))!;
    expect(pin.name).toBe(evil);
    expect(pin.html).not.toContain('<img src="x"');
    expect(pin.pin).toBe('rgb(136, 136, 136)');
    expect(await b.page.$(`#cursors .remote-cursor[data-user-id="${bId}"]`)).toBeNull();

    const at = { x: pin.x, y: pin.y };
    route.send(JSON.stringify({ t: 'cursor', userId: cId, name: '丙', color: '#0f0', x: 'NaN', y: null, active: true }));
    route.send(JSON.stringify({ t: 'cursor', userId: cId, name: '丙', x: Number.MAX_VALUE * 10, y: 3, active: true }));
    // frames are handled in order: once a report behind them shows, they have been taken
    // (A's pin moves to a place it has not been in this file)
    const sentinelBefore = await pinOf(b, aId);
    route.send(JSON.stringify({ t: 'cursor', userId: aId, name: '甲', color: '#00f', x: 31, y: 33, active: true }));
    await expect
      .poll(async () => {
        const pin = await pinOf(b, aId);
        return !!pin && (!sentinelBefore || pin.x !== sentinelBefore.x || pin.y !== sentinelBefore.y);
      })
      .toBe(true);
    const still = (await pinOf(b, cId))!;
    expect([still.x, still.y, still.name]).toEqual([at.x, at.y, evil]);

    // The tag's picture comes from the members list, and only as an avatar the protocol accepts.
    const avatarOfPin = () => b.page.evaluate((id) => document.querySelector(`#cursors .remote-cursor[data-user-id="${id}"] .rc-ava`)?.getAttribute('src') ?? null, cId);
    const listWith = (avatar: string) => JSON.stringify({ t: 'members', members: [{ userId: aId, name: '甲' }, { userId: bId, name: '乙' }, { userId: cId, name: '丙', avatar }] });
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    route.send(listWith('javascript:alert(1)'));
    await b.page.waitForFunction((id) => RuvApp.state.members.find((m) => m.userId === id)?.avatar === 'javascript:alert(1)', cId);
    expect(await avatarOfPin()).toBeNull();
    route.send(listWith(png));
    await expect.poll(avatarOfPin).toBe(png);

    // While B draws alone in a game step, reports create no pin.
    await b.page.evaluate(() => (RuvApp.state.game = { mode: 'chain', phase: 'chain_draw' } as never));
    route.send(JSON.stringify({ t: 'cursor', userId: 'u_newcomer', name: '丁', color: '#abc', x: 10, y: 10, active: true }));
    await b.page.waitForTimeout(100);
    expect(await pinOf(b, 'u_newcomer')).toBeNull();
    await b.page.evaluate(() => (RuvApp.state.game = null));

    c.client.send({ t: 'room:leave' });
    await b.page.waitForFunction(() => RuvApp.state.members.length === 2);
    expect(await pinOf(b, cId)).toBeNull();
    expect(await pinOf(b, aId)).not.toBeNull();
    expect([...a.problems, ...b.problems]).toEqual([]);
    c.client.close();
  });
});
