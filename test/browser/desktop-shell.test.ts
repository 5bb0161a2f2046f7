// The connection script in Chromium over the desktop-shell stand-in's in-process channel:
// the bridge is on the page before its scripts, frames travel both ways in order, every
// call is recorded, and closing the page lets the shell's server see its client leave.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DesktopShell } from '../support/desktop-shell';
import { connect } from '../support/ws-client';
import { launchBrowser } from './chromium';

const NET_JS = join(import.meta.dirname, '../../server/public/net.js');
const CONFIG_JS = join(import.meta.dirname, '../../server/public/config.js');

let browser: Browser;
const shells: DesktopShell[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Checked before the launch, so a missing build stops the suite with the command to run.
  if (!existsSync(NET_JS)) throw new Error(`${NET_JS} is missing: run "npm run build" first`);
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the setup hook threw, hence the optional call.
  await browser?.close();
});
afterEach(async () => {
  // `splice(0)` empties the array as it hands over its contents, so the next test starts with
  // none. Contexts close before shells, so the pages leave while their server is still there to
  // notice.
  for (const c of contexts.splice(0)) await c.close();
  for (const s of shells.splice(0)) await s.close();
});

/**
 * Shell and context are registered for cleanup as soon as they exist, so a failure in a later step
 * still gets them closed. `attach` has to come before `newPage`, because the bridge must be in
 * place before any page script looks for it.
 */
async function shellPage(opts: Parameters<typeof DesktopShell.start>[0] = {}) {
  const shell = await DesktopShell.start(opts);
  shells.push(shell);
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  contexts.push(context);
  await shell.attach(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The navigation comes before the script tags, since it would discard scripts already added to
  // the document.
  await page.goto('about:blank');
  await page.addScriptTag({ content: readFileSync(CONFIG_JS, 'utf8') });
  await page.addScriptTag({ content: readFileSync(NET_JS, 'utf8') });
  // `errors` is the same array the listener pushes to, so errors raised later in the test show up
  // in it too.
  return { shell, context, page, errors };
}

describe('Net over the desktop-shell stand-in', () => {
  it('opens local://, creates a room and hears it back, with every call recorded', async () => {
    const { shell, page, context, errors } = await shellPage();
    const seen = await page.evaluate(async () => {
      const g = globalThis as unknown as { Net: new () => { on(e: string, f: (m: unknown) => void): unknown; connect(u: string): void; send(t: string, p?: object): boolean; connId: string; isLocal(): boolean } };
      const net = new g.Net();
      const types: string[] = [];
      // Listeners are registered before `connect`, so no early frame is missed.
      const joined = new Promise<unknown>((resolve) => net.on('room:joined', resolve));
      net.on('message', (m) => types.push((m as { t: string }).t));
      net.on('open', (e) => {
        types.push(`open ${JSON.stringify(e)}`);
        net.send('room:create', { user: '甲', name: '本机' });
      });
      net.connect('local://');
      const room = (await joined) as { room: { name: string } };
      return { types, name: room.room.name, connId: net.connId, local: net.isLocal() };
    });
    // `hello:ok` is passed on as a message before `open` is raised, and the create request goes
    // out from the `open` handler, so `room:joined` can come third at the earliest.
    expect(seen.types.slice(0, 3)).toEqual(['hello:ok', 'open {"local":true}', 'room:joined']);
    expect(seen).toMatchObject({ name: '本机', local: true });
    // The page subscribes before it opens the channel, so the server's first frame already has a
    // listener.
    expect(shell.calls.map((c) => c.member).slice(0, 3)).toEqual(['onLocalMessage', 'localOpen', 'localFeed']);
    // `send` puts the type under `t` beside the payload fields and feeds the frame as JSON text.
    expect(JSON.parse(shell.callsOf('localFeed')[0].args[0] as string)).toEqual({ t: 'room:create', user: '甲', name: '本机' });
    expect(shell.host.sessions()).toEqual([{ window: 1, connId: seen.connId }]);
    // Closed here and not left to afterEach, so that the session's disappearance can be checked.
    await context.close();
    expect(shell.host.sessions()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('offers only the members it is given: without localOpen the page reads as a web page', async () => {
    const { page, errors } = await shellPage({ without: ['localOpen'] });
    const status = await page.evaluate(() => {
      const g = globalThis as unknown as { Net: new () => { on(e: string, f: (m: unknown) => void): unknown; connect(u: string): void }; ruvelDesktop: object };
      const net = new g.Net();
      let last: unknown = null;
      net.on('status', (s) => (last = s));
      net.connect('local://');
      // `last` is read with no await after `connect`, so the refusal has to be reported during
      // that call. `isDesktop` is still offered, yet the missing `localOpen` decides.
      return { last, members: Object.keys(g.ruvelDesktop) };
    });
    expect(status.last).toEqual({ status: 'offline', latency: 0, message: '离线模式只有桌面端有；网页版必须连服务器' });
    expect(status.members).not.toContain('localOpen');
    expect(status.members).toContain('isDesktop');
    expect(errors).toEqual([]);
  });

  it('meets a socket client of the same server: the page joins the room a Node client made', async () => {
    const { shell, page, errors } = await shellPage();
    const node = await connect(await shell.listen());
    await node.next('hello:ok');
    node.send({ t: 'room:create', user: '乙', name: '共用' });
    const created = await node.next('room:joined');
    // The id is passed to `evaluate` as an argument, because the function runs in the page and
    // cannot see this scope.
    const roomId = (created.room as { id: string }).id;
    const members = await page.evaluate(async (id) => {
      const g = globalThis as unknown as { Net: new () => { on(e: string, f: (m: unknown) => void): unknown; connect(u: string): void; send(t: string, p?: object): boolean } };
      const net = new g.Net();
      const joined = new Promise<unknown>((resolve) => net.on('room:joined', resolve));
      net.on('open', () => net.send('room:join', { roomId: id, user: '甲' }));
      net.connect('local://');
      const j = (await joined) as { members: Array<{ name: string }> };
      // Sorted because the join order is not under test; by code unit 乙 (U+4E59) comes before 甲
      // (U+7532).
      return j.members.map((m) => m.name).sort();
    }, roomId);
    expect(members).toEqual(['乙', '甲']);
    node.close();
    expect(errors).toEqual([]);
  });

  it('registers the configuration and connection objects under their page names', async () => {
    const { page } = await shellPage();
    const seen = await page.evaluate(() => {
      const g = globalThis as unknown as {
        RuvConfig: { resolve(): string; getName(): string; setName(n: string): void; cfg: object };
        RUVEL_CONFIG: object;
        Net: { LOCAL_URL: string };
      };
      // about:blank has no usable storage: the name is simply not kept
      g.RuvConfig.setName('甲');
      // Compares identity, not content: both names must lead to one object, so a change through
      // either is seen through the other.
      return { resolved: g.RuvConfig.resolve(), same: g.RuvConfig.cfg === g.RUVEL_CONFIG, local: g.Net.LOCAL_URL };
    });
    expect(seen).toEqual({ resolved: 'ws://localhost:8437/ws', same: true, local: 'local://' });
  });
});
