// A recording saved through a shell: the desktop stand-in's `saveFile` and the Android shim's
// share sheet each receive the WebM bytes themselves (a data URL read from the file, never
// an object URL the shell could not fetch), which ffprobe reads like a downloaded one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../browser/chromium';
import { AndroidShell } from '../../support/android-shell';
import { DesktopShell, keptSaves } from '../../support/desktop-shell';
import { openApp, type AppPage } from '../harness/app-page';
import { settledInRoom } from '../harness/joined-app';
import { startAppServer, type AppServer } from '../harness/app-server';
import { hideEmptyStageCard, Pointer } from '../harness/pointer';
import { pageFrames } from '../harness/frames';
import { NodeMember } from '../harness/node-member';
import { joinRoomPage, waitForToast } from '../core/own-room';
import { until } from '../rooms/lobby';
import { fmtBytes } from '../../../client/renderer/app/core/format';
import { describeWithTools } from '../../support/tools';
import { probeVideo, videoTools } from '../../support/video-probe';

/**
 * Both tests share this browser and server, set once in beforeAll; each test opens and closes its
 * own page.
 */
let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  // the Android shim's rooms run in the page, which needs script compilation
  [browser, server] = await Promise.all([launchBrowser(), startAppServer({ RUVEL_ALLOW_EVAL: '1' })]);
});
afterAll(async () => {
  // When beforeAll fails, neither variable is set, so the `?.` keeps the teardown from throwing a
  // second error over the first.
  await browser?.close();
  await server?.close();
});

const tools = videoTools();
const VIDEO_TOOLS = ['ffprobe', 'ffmpeg'] as const;
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
/**
 * Anchored at both ends, so the two kinds of recording can't pass for each other: a replay's name
 * has `回放-` where this one expects its eight digits.
 */
const LIVE_NAME = /^Ruvel-\d{8}-\d{6}\.webm$/;
const REPLAY_NAME = /^Ruvel-回放-\d{8}-\d{6}\.webm$/;

/**
 * Cuts after the first comma, which base64 itself never contains: `data:video/webm;base64,GkXf`
 * leaves `GkXf`, the bytes 1a 45 df. Without a comma, indexOf gives -1 and the whole string is
 * decoded.
 */
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');


describeWithTools([...VIDEO_TOOLS], 'saved through a shell', () => {
  it("the desktop shell's saveFile gets the live recording as a WebM data URL", async () => {
    const { saves: calls, saveAnswer } = keptSaves();
    const shell = await DesktopShell.start({ saveAnswer });
    try {
      const owner = await NodeMember.open(server.wsUrl);
      const roomId = await owner.create('房主', { name: '录制', width: 320, height: 240 });
      await owner.draw([{ id: 's1', layerId: owner.layerIds[0]!, color: '#202020', size: 20, opacity: 1, hardness: 1, points: [[40, 120, 1], [280, 120, 1]] }]);
      const app = await joinRoomPage(browser, server, roomId, { attach: (c) => shell.attach(c) });
      // Counted from before the recording starts, so a file that went to the browser instead of
      // the shell would show.
      let downloads = 0;
      app.page.on('download', () => downloads++);
      await app.page.click('#btnRecord');
      // Some frames must pass between the two presses: a recording stopped before its recorder
      // holds data saves nothing.
      await pageFrames(app.page, 20);
      await app.page.click('#btnRecord');
      // The save reaches the shell some time after the click has returned, so the call is polled
      // for before `calls[0]` is read.
      await expect.poll(() => calls.length).toBe(1);
      const [name, data] = calls[0]!;
      expect(name).toMatch(LIVE_NAME);
      expect(typeof data === 'string' && data.startsWith('data:video/webm;base64,')).toBe(true);
      const bytes = bytesOf(data as string);
      expect([...bytes.subarray(0, 4)]).toEqual(EBML);
      const info = await probeVideo(tools!, bytes);
      expect([info.codecs.length, info.width, info.height]).toEqual([1, 320, 240]);
      await waitForToast(app, `已保存到 /tmp/${name}`);
      await waitForToast(app, `录制完成 · ${fmtBytes(bytes.length)}`);
      // Checked after both toasts, when the save is over, so a late download would have been
      // counted too.
      expect(downloads).toBe(0);
      await app.close();
      owner.close();
    } finally {
      await shell.close();
    }
  }, 60_000);

  it("the Android shim's share sheet gets the replay video's bytes", async () => {
    const shell = new AndroidShell();
    const app = await openApp(browser, server, { storage: { 'ruvel.server': 'local://', 'ruvel.name': '手机' }, attach: (c) => shell.attach(c) });
    await app.page.waitForSelector('#entryMask:not([hidden])');
    // The room is created over this channel, so it must be open before the form is sent.
    await until(() => app.page.evaluate(() => RuvApp.net.isLocal() && RuvApp.net.isOpen()), 'the offline channel');
    await app.page.fill('#newRoomName', '手机录制');
    await app.page.click('#btnCreateRoom');
    await app.page.waitForFunction(() => RuvApp.state.joined);
    await settledInRoom(app);
    const p = await Pointer.attach(app.page);
    for (const y of [300, 500]) await p.mouseStroke(Array.from({ length: 8 }, (_, i) => [300 + i * 40, y] as [number, number]));
    // A stroke counts once its seq is above 0, that is, committed; the replay opened next then
    // covers both lines.
    await app.page.waitForFunction(() => RuvApp.engine.strokes.filter((s) => s.seq > 0).length >= 2);

    await app.page.click('#btnReplay');
    const length = await app.page.evaluate(() => RuvApp.engine.replayDuration());
    await app.page.click('#btnReplayExport');
    // The replay plays through in real time before its file exists, hence the long wait.
    await until(() => Promise.resolve(shell.files.size > 0), 'the saved video', 30_000);
    // The shim keeps bare base64 under the file's name, so it is decoded directly, without
    // `bytesOf`.
    const [name, file] = [...shell.files.entries()][0]!;
    expect(name).toMatch(REPLAY_NAME);
    const bytes = Buffer.from(file.data, 'base64');
    expect([...bytes.subarray(0, 4)]).toEqual(EBML);
    // This room was made through the form without a size, so the expected one is read from the
    // engine.
    const size = await app.page.evaluate(() => [RuvApp.engine.width, RuvApp.engine.height]);
    const info = await probeVideo(tools!, bytes);
    expect([info.codecs.length, info.width, info.height]).toEqual([1, ...size]);
    // a short replay at 4×, filmed whole: the replay waited for the recorder, so nothing is cut
    expect(info.last).toBeGreaterThan(length / 4000 - 0.1);
    // Dividing milliseconds by 4000 gives seconds at 4×: a 2000 ms replay should end between 0.4
    // and 1.5 s. The wider upper margin leaves room for the finished picture held at the end.
    expect(info.last).toBeLessThan(length / 4000 + 1);
    expect(shell.shares.at(-1)).toMatchObject({ title: name, dialogTitle: '保存 / 分享' });
    await app.close();
  }, 60_000);
});
