// The desktop-shell stand-in's own side, without a browser: windows are fake ports that
// record what reaches them.
import WebSocket from 'ws';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopShell, safeFileName, type WindowPort } from './desktop-shell';
import { holdPort } from './server-process';

/**
 * A protocol frame after parsing: `t` tells its kind, and the other fields stay `unknown`, so each
 * test casts what it reads.
 */
type Msg = { t: string; [k: string]: unknown };

/**
 * Plays the part of the page's bridge: it numbers its calls per document and keeps what the shell
 * sends to it. Frames and pushes addressed to another document are dropped, as the page does after
 * a reload. Nothing here can throw like a page callback, so the returned error list is always
 * empty.
 */
class FakeWindow implements WindowPort {
  readonly frames: Msg[] = [];
  readonly pushes: Array<[string, unknown]> = [];
  /**
   * Number of the last call made in this document. `call` increments it first, so a document's
   * first call is number 1.
   */
  seq = 0;
  constructor(
    readonly shell: DesktopShell,
    public doc = 'd1',
  ) {}
  deliver(doc: string, texts: string[]): Promise<string[]> {
    // Parsed on arrival, so the tests compare objects and not JSON text.
    if (doc === this.doc) for (const t of texts) this.frames.push(JSON.parse(t) as Msg);
    return Promise.resolve([]);
  }
  push(doc: string, kind: string, value: unknown): Promise<string[]> {
    if (doc === this.doc) this.pushes.push([kind, value]);
    return Promise.resolve([]);
  }
  /**
   * Goes straight to the shell's host, with this window standing in for both of its first two
   * arguments. The number is taken synchronously, so calls made without awaiting still carry the
   * order in which they were made.
   */
  call(member: string, ...args: unknown[]): Promise<unknown> {
    return this.shell.host.call(this, this, this.doc, ++this.seq, member, args);
  }
  /**
   * Only changes the window's own state and tells the shell nothing: the shell can learn of the
   * new document only from the next call. The count restarts because call numbers belong to a
   * document.
   */
  reload(doc: string): void {
    this.doc = doc;
    this.seq = 0;
  }
  types(): string[] {
    return this.frames.map((m) => m.t);
  }
}

/**
 * Shells started by the running test. Tests go through `start` instead of `DesktopShell.start`, or
 * their shell would never be closed.
 */
const shells: DesktopShell[] = [];
async function start(opts: Parameters<typeof DesktopShell.start>[0] = {}): Promise<DesktopShell> {
  const s = await DesktopShell.start(opts);
  shells.push(s);
  return s;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the shells over, so the next test does not close them
  // a second time.
  for (const s of shells.splice(0)) await s.close();
});

describe('in-process channel', () => {
  it('greets before answering, reuses a live session, and feeds frames to the server', async () => {
    const shell = await start();
    const w = new FakeWindow(shell);
    const open = (await w.call('localOpen')) as { ok: boolean; connId: string; reused: boolean };
    // Checked without waiting for `delivered()`: the greeting must already have reached the window
    // when `localOpen` answers.
    expect(w.types()).toEqual(['hello:ok']);
    expect(open).toEqual({ ok: true, connId: w.frames[0].connId, reused: false });
    expect(await w.call('localOpen')).toEqual({ ok: true, connId: open.connId, reused: true });
    expect(await w.call('localFeed', JSON.stringify({ t: 'room:create', user: '甲' }))).toBe(true);
    // The answer `true` says only that the frame was taken; the server's replies come apart from
    // it and have to be waited for.
    await shell.host.delivered();
    expect(w.types()).toContain('room:joined');
    expect(shell.calls.map((c) => c.member)).toEqual(['localOpen', 'localOpen', 'localFeed']);
    expect(shell.host.framesFromPage(1)).toEqual([{ t: 'room:create', user: '甲' }]);
    expect((shell.host.framesToPage(1) as Msg[]).map((m) => m.t)).toEqual(w.types());
  });

  it('runs a document’s calls in the order the page made them', async () => {
    const shell = await start();
    const w = new FakeWindow(shell);
    // Call 2 is handed over before call 1, with explicit numbers that bypass the window's own
    // count. Neither may be awaited until both are made, since call 2 has to wait for call 1. Run
    // on arrival, the feed would find no session and answer `false`.
    const late = shell.host.call(w, w, 'd1', 2, 'localFeed', [JSON.stringify({ t: 'room:list' })]);
    const early = shell.host.call(w, w, 'd1', 1, 'localOpen', []);
    expect(await late).toBe(true);
    await early;
    await shell.host.delivered();
    expect(w.types()).toEqual(['hello:ok', 'room:list']);
  });

  it('without a session feed and close answer false; a close lets the server see the member leave', async () => {
    const shell = await start();
    const a = new FakeWindow(shell);
    const b = new FakeWindow(shell);
    expect(await a.call('localFeed', '{"t":"room:list"}')).toBe(false);
    expect(await a.call('localClose')).toBe(false);
    await a.call('localOpen');
    await b.call('localOpen');
    await a.call('localFeed', JSON.stringify({ t: 'room:create', user: '甲' }));
    await shell.host.delivered();
    const roomId = (a.frames.find((m) => m.t === 'room:joined')!.room as { id: string }).id;
    await b.call('localFeed', JSON.stringify({ t: 'room:join', roomId, user: '乙' }));
    await shell.host.delivered();
    // Marks the frames received so far, because the joins may already have brought `members`
    // frames that still list 乙. Only the first one after the close counts.
    const before = a.frames.length;
    expect(await b.call('localClose')).toBe(true);
    await shell.host.delivered();
    const members = a.frames.slice(before).find((m) => m.t === 'members');
    expect((members!.members as Array<{ name: string }>).map((m) => m.name)).toEqual(['甲']);
    const again = (await b.call('localOpen')) as { connId: string; reused: boolean };
    expect(again.reused).toBe(false);
    // One session for `a` and the new one for `b`; the session that `b` closed is gone from the
    // list.
    expect(shell.host.sessions()).toHaveLength(2);
  });

  it('a reload ends the old document’s session, so no ghost member stays', async () => {
    const shell = await start();
    const w = new FakeWindow(shell);
    const first = (await w.call('localOpen')) as { connId: string };
    // No `localClose` is sent: the first call under `d2` is what must end the session of `d1`,
    // while the window keeps its number 1.
    w.reload('d2');
    const second = (await w.call('localOpen')) as { connId: string; reused: boolean };
    expect(second.reused).toBe(false);
    expect(second.connId).not.toBe(first.connId);
    expect(shell.host.sessions()).toEqual([{ window: 1, connId: second.connId }]);
  });
});

describe('links, files and the local server', () => {
  it('hands out the start link once and pushes later links', async () => {
    const shell = await start({ startLink: 'ruveli://join?room=r_1&server=local://' });
    const w = new FakeWindow(shell);
    expect(await w.call('takeOpenLink')).toBe('ruveli://join?room=r_1&server=local://');
    // Taking the link uses it up, so a second call gets the empty string.
    expect(await w.call('takeOpenLink')).toBe('');
    await w.call('onOpenLink');
    await shell.openLink('ruveli://join?room=r_2');
    expect(w.pushes).toEqual([['openLink', 'ruveli://join?room=r_2']]);
  });

  it('saves under a cleaned name inside its folder', async () => {
    const shell = await start();
    const w = new FakeWindow(shell);
    const answer = (await w.call('saveFile', '../../etc/x:y.png', 'data:image/png;base64,iVBORw0K')) as { ok: boolean; path: string };
    expect(answer.ok).toBe(true);
    // Slashes and the colon turn into underscores and the leading dots go, so `../../etc/x:y.png`
    // becomes `_.._etc_x_y.png`, a single name with no folder part.
    expect(answer.path).toBe(`${shell.saveDir}/_.._etc_x_y.png`);
    expect(readFileSync(answer.path)).toEqual(Buffer.from('iVBORw0K', 'base64'));
    // The call log keeps the name as the page sent it, before cleaning.
    expect(shell.callsOf('saveFile')[0].args[0]).toBe('../../etc/x:y.png');
  });

  // In order: both kinds of slash are replaced, all leading dots are dropped, an empty name gets a
  // fallback, and a control character is replaced.
  it.each([
    ['a/b\\c.png', 'a_b_c.png'],
    ['...hidden', 'hidden'],
    ['', 'ruvel-export'],
    ['\u0000x', '_x'],
  ])('safeFileName(%j) = %j', (name, out) => {
    expect(safeFileName(name)).toBe(out);
  });

  it('answers saveFile as the test decides', async () => {
    const shell = await start({ saveAnswer: () => ({ canceled: true }) });
    expect(await new FakeWindow(shell).call('saveFile', 'a.png', 'data:,')).toEqual({ canceled: true });
  });

  it.each([
    ['canceled', { canceled: true }],
    ['failed', { ok: false, error: '读不了' }],
    ['a project', { ok: true, name: 'a.ruvel', text: '{}' }],
    ['a PSD', { ok: true, name: 'a.psd', b64: 'OEJQUw==' }],
  ])('answers openFile as the test decides: %s', async (_what, answer) => {
    const shell = await start({ openAnswer: () => answer });
    expect(await new FakeWindow(shell).call('openFile', 'project')).toEqual(answer);
    expect(shell.callsOf('openFile')[0].args).toEqual(['project']);
  });

  it('without an answer set, openFile is canceled and the clipboard empty; a throwing answer rejects', async () => {
    const plain = await start();
    const w = new FakeWindow(plain);
    expect([await w.call('openFile', 'psd'), await w.call('clipboardImage')]).toEqual([{ canceled: true }, null]);
    const failing = await start({
      clipboardAnswer: () => {
        throw new Error('no clipboard');
      },
    });
    // An error thrown by the test's answer function reaches the caller as a rejection, not as an
    // `ok: false` answer.
    await expect(new FakeWindow(failing).call('clipboardImage')).rejects.toThrow('no clipboard');
  });

  it('reports the set progress before downloadUpdate answers; by default it stores the package', async () => {
    const shell = await start({ updateProgress: [0.1, 0.424] });
    const w = new FakeWindow(shell);
    const answer = (await w.call('downloadUpdate', 'https://example.test/a.exe', 'a.exe')) as { ok: boolean; path: string };
    // The steps arrive in the given order and as the same fractions, each wrapped in `percent`;
    // 0.424 is neither rounded nor scaled.
    expect(w.pushes).toEqual([
      ['updateProgress', { percent: 0.1 }],
      ['updateProgress', { percent: 0.424 }],
    ]);
    expect(answer).toEqual({ ok: true, path: `${shell.saveDir}/a.exe` });
    const launched = await start({ downloadAnswer: () => ({ ok: true, launched: true, mirror: true }) });
    expect(await new FakeWindow(launched).call('downloadUpdate', 'u', 'n')).toEqual({ ok: true, launched: true, mirror: true });
  });

  it('answers getInfo as the test decides', async () => {
    const shell = await start({ infoAnswer: () => ({ platform: 'darwin' }) });
    expect(await new FakeWindow(shell).call('getInfo')).toEqual({ platform: 'darwin' });
  });

  it('starts the local server on loopback and pushes its state', async () => {
    const shell = await start();
    const w = new FakeWindow(shell);
    const lan = ['127.0.0.1'];
    // The port is already known while the server is off, and stays the same through start and
    // stop.
    expect(await w.call('serverStatus')).toEqual({ on: false, port: shell.port, lan });
    await w.call('onServerState');
    expect(await w.call('serverStart')).toEqual({ ok: true, port: shell.port, lan });
    expect(w.pushes).toEqual([['serverState', { on: true, port: shell.port, lan }]]);
    const ws = new WebSocket(`ws://127.0.0.1:${shell.port}/ws`);
    // The listeners are attached in the same turn that creates the socket, so the first frame
    // cannot be missed. A failed connection rejects at once instead of leaving the test to time
    // out.
    const hello = await new Promise<Msg>((resolve, reject) => {
      ws.once('message', (d) => resolve(JSON.parse(String(d)) as Msg));
      ws.once('error', reject);
    });
    expect(hello.t).toBe('hello:ok');
    ws.close();
    await shell.stopServer();
    expect(w.pushes.at(-1)).toEqual(['serverState', { on: false, port: shell.port, lan }]);
  });

  it('a start on a taken port fails with the bind error, changes nothing, and a later start works', async () => {
    const blocker = await holdPort();
    const shell = await start({ port: blocker.port });
    const w = new FakeWindow(shell);
    await w.call('onServerState');
    const failed = (await w.call('serverStart')) as { ok: boolean; error: string };
    expect(failed.ok).toBe(false);
    expect(failed.error).toContain('EADDRINUSE');
    // The window has subscribed by now, so an empty list shows that the failed start announced no
    // state.
    expect(w.pushes).toEqual([]);
    expect(await w.call('serverStatus')).toMatchObject({ on: false });
    // The port must be free before the second attempt, which uses the same shell and the same port
    // number.
    await blocker.release();
    expect(await w.call('serverStart')).toMatchObject({ ok: true });
    expect(w.pushes).toEqual([['serverState', { on: true, port: shell.port, lan: ['127.0.0.1'] }]]);
  });

  it.each([
    ['desktop', ['isDesktop', 'getInfo', 'serverStart', 'takeOpenLink', 'localOpen']],
    ['android', ['isAndroid', 'localOpen', 'localFeed', 'localClose', 'onLocalMessage']],
    ['none', []],
  ] as const)('the %s shape offers its members', async (shape, some) => {
    const shell = await start({ shape });
    const members = shell.plan().members;
    for (const m of some) expect(members).toContain(m);
    // For this shape the list is exact, order included; the desktop list is only a sample, so it
    // is checked by containment.
    if (shape === 'android') expect(members).toEqual(some);
    if (shape === 'desktop') expect(members).not.toContain('isAndroid');
    // With no sample members the loop above checks nothing, so this line carries the whole case.
    if (shape === 'none') expect(members).toEqual([]);
  });
});
