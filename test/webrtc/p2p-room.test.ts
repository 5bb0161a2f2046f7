// A phone's room over WebRTC, in the rig's network namespace: the phone's page runs the
// room server and its WebRTC host, a guest's page joins through the "webrtc://" link with
// the loopback signalling server; a first room:joined of more than 1 MB arrives whole, both
// draw and see each other's strokes, the channel outlives the signalling server, and
// stopping the host removes the guest. Signalling that never answers ends the start after
// 20 s in the fallback.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shareLinkOf } from '../../client/renderer/app/rooms/room-link';
import { launchBrowser } from '../browser/chromium';
import { suiteResources } from '../support/resources';
import { openApp, pixelDigest, type AppPage } from '../page/harness/app-page';
import { startAppServer, type AppServer } from '../page/harness/app-server';
import { Pointer } from '../page/harness/pointer';
import { assertInsideRig } from './rig-guard';
import { startSignalServer, startSilentSignal, type SignalServer } from './signal-server';

declare global {
  var __phone: {
    start(): Promise<{ ok: boolean; url?: string; error?: string; canceled?: boolean; reused?: boolean }>;
    stop(): Promise<{ ok: boolean }>;
    status(): { phase?: string; url?: string; error?: string };
    events: string[];
    memberNames(roomId: string): Promise<string[] | null>;
  };
}

// Host candidates as they are: the names Chromium would hide them behind resolve over
// multicast, which the rig's namespace has no use for.
const BROWSER_ARGS = ['--disable-features=WebRtcHideLocalIpsWithMdns'];
const ROOM = { width: 800, height: 500 };
const TIMEOUT_TEXT = 'P2P 信令超时（网络受限？）';
/**
 * No STUN server on any page: the host candidates on the rig's veth suffice, and no page
 * so much as looks up a public STUN provider. The deployment record is made by the page's
 * config script; this catches it as it is registered.
 */
const NO_STUN = `(() => {
  let cfg;
  Object.defineProperty(window, 'RUVEL_CONFIG', {
    configurable: true,
    get: () => cfg,
    set: (v) => { if (v && typeof v === 'object') v.iceServers = []; cfg = v; },
  });
})();`;
/** The clipboard of the phone's page keeps what the share button copied. */
const COPY_RECORDER = `Object.defineProperty(navigator, 'clipboard', { value: { writeText: (t) => { window.__copied = t; return Promise.resolve(); } } });`;

let browser: Browser;
let server: AppServer;
let signal: SignalServer;
let phoneShell: string;
const pages: AppPage[] = [];

const resources = suiteResources();
beforeAll(async () => {
  assertInsideRig();
  const bundled = await build({
    entryPoints: [join(import.meta.dirname, 'phone-shell.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  });
  phoneShell = bundled.outputFiles[0]!.text;
  // the in-page room server compiles its modules from text
  [browser, server, signal] = await resources.start(launchBrowser(BROWSER_ARGS), startAppServer({ RUVEL_ALLOW_EVAL: '1' }), startSignalServer());
});

afterAll(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

async function open(query: string, extra: Parameters<typeof openApp>[2] = {}): Promise<AppPage> {
  const app = await openApp(browser, server, { query, ...extra, initScripts: [NO_STUN, ...(extra.initScripts ?? [])] });
  pages.push(app);
  return app;
}

/** The phone: its own page on its in-page server, with a room it created. */
async function openPhone(signalServer: string, clock = false): Promise<AppPage> {
  return open(`server=${encodeURIComponent('local://')}&signal=${encodeURIComponent(signalServer)}`, {
    initScripts: [phoneShell, COPY_RECORDER],
    storage: { 'ruvel.name': '手机' },
    clock,
  });
}

async function createRoom(phone: AppPage): Promise<string> {
  // The in-page server compiles its modules first, which a loaded machine makes slow; a
  // failure says what the page reported meanwhile.
  await phone.page.waitForSelector('#entryMask:not([hidden])', { timeout: 45_000 }).catch(async (err: Error) => {
    const status = await phone.page.textContent('#statusText').catch(() => null);
    throw new Error(`${err.message}\nstatus: ${status}\nproblems: ${JSON.stringify(phone.problems)}`);
  });
  await phone.page.fill('#newRoomName', '直连房');
  await phone.page.selectOption('#newRoomSize', 'custom');
  await phone.page.fill('#newRoomW', String(ROOM.width));
  await phone.page.fill('#newRoomH', String(ROOM.height));
  await phone.page.click('#btnCreateRoom');
  await phone.page.waitForFunction(() => RuvApp.state.joined);
  return phone.page.evaluate(() => RuvApp.state.room!.id);
}

/** Gives the bottom layer a base image of noise, which no PNG coder can shrink: the room's greeting passes 1 MB. */
async function fillWithNoise(phone: AppPage): Promise<number> {
  return phone.page.evaluate(async ({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d')!;
    const img = ctx.createImageData(width, height);
    let x = 0x9e3779b9;
    for (let i = 0; i < img.data.length; i += 4) {
      for (let k = 0; k < 3; k++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        img.data[i + k] = x & 255;
      }
      img.data[i + 3] = 255;
    }
    ctx.putImageData(img, 0, 0);
    const png = canvas.toDataURL('image/png');
    const layerId = RuvApp.engine.layers[0]!.id;
    const applied = new Promise<void>((resolve) => RuvApp.net.on('layers', (m) => (m.baseImages ? resolve() : undefined)));
    RuvApp.net.send('layer:pixels', { layerId, png, upToSeq: 0 });
    await applied;
    return png.length;
  }, ROOM);
}

async function drawOn(app: AppPage, from: [number, number], to: [number, number]): Promise<void> {
  const pen = await Pointer.attach(app.page);
  const steps = 12;
  const samples = Array.from({ length: steps + 1 }, (_, i) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
    force: 0.4 + (0.4 * i) / steps,
  }));
  await pen.penStroke(samples);
}

const strokeCount = (app: AppPage) => app.page.evaluate(() => RuvApp.engine.byId.size);

describe('a phone room over WebRTC', () => {
  it('a guest joins through the webrtc:// link, gets the whole room, both draw, and stop removes the guest', async () => {
    const phone = await openPhone(signal.signal);
    const roomId = await createRoom(phone);
    expect(await fillWithNoise(phone)).toBeGreaterThan(1024 * 1024);

    expect(
      await phone.page.evaluate(() => (window as unknown as { RuvWebRTC: { signalOpts(): { config: { iceServers: unknown[] } } } }).RuvWebRTC.signalOpts().config.iceServers),
    ).toEqual([]);
    const started = await phone.page.evaluate(() => __phone.start());
    expect(started).toEqual({ ok: true, url: expect.stringMatching(/^webrtc:\/\/ruveli-[a-z2-9]{12}$/) });
    expect(await phone.page.evaluate(() => __phone.status())).toEqual({ phase: 'on', url: started.url, error: '' });

    // the phone's share button, with public play on and this server standing in for the
    // public one: the link names the entry and the phone's signalling server, and no
    // application link follows
    const link = await phone.page.evaluate(
      async ({ url, base }) => {
        (window as unknown as { RUVEL_CONFIG: { publicServer: string } }).RUVEL_CONFIG.publicServer = base;
        RuvApp.state.tunnel = { phase: 'on', url, error: '', percent: 0 };
        RuvApp.state.publicUrl = url;
        await RuvApp.doShare();
        return (window as unknown as { __copied: string }).__copied;
      },
      { url: started.url!, base: server.httpUrl },
    );
    expect(link).toBe(shareLinkOf(server.httpUrl, roomId, started.url!, signal.signal));
    expect(link).toBe(`${server.httpUrl}/?room=${roomId}&server=${encodeURIComponent(started.url!)}&signal=${encodeURIComponent(signal.signal)}`);
    const guest = await open(link.slice(link.indexOf('?') + 1), { storage: { 'ruvel.name': '访客' } });
    await guest.page.waitForFunction(() => RuvApp.state.joined, undefined, { timeout: 20_000 });
    expect(await phone.page.evaluate((id) => __phone.memberNames(id), roomId)).toEqual(['手机', '访客']);
    // the base image came inside room:joined: equal pixels mean it arrived whole
    expect(await pixelDigest(guest.page)).toBe(await pixelDigest(phone.page));

    // junk, a frame over the server's 12 MiB cap and bytes the library cannot even unpack
    // reach the host straight through the guest's data connection: nothing dies, drawing goes on
    await guest.page.evaluate(() => {
      const conn = (RuvApp.net.ws as unknown as { conn: { send(d: unknown): void; dataChannel: RTCDataChannel } }).conn;
      conn.send('not json');
      conn.send({ t: 42, junk: [1, 2, 3] });
      conn.send(new Uint8Array([1, 2, 3]).buffer);
      conn.send('x'.repeat(12 * 1024 * 1024 + 16));
      conn.dataChannel.send(new Uint8Array([0xc1, 0xc1, 0xff, 0x00]));
    });
    await drawOn(phone, [100, 100], [400, 300]);
    await drawOn(guest, [600, 80], [200, 420]);
    for (const app of [phone, guest]) await expect.poll(() => strokeCount(app), { timeout: 10_000 }).toBe(2);
    expect(await pixelDigest(guest.page)).toBe(await pixelDigest(phone.page));

    // the signalling server goes away: the open channel carries on, and when the server is
    // back the host registers again under its id
    const port = Number(signal.signal.split(':')[1]);
    await signal.close();
    await expect.poll(() => phone.page.evaluate(() => __phone.status())).toEqual({ phase: 'on', url: started.url, error: '连不上信令服务器（网络受限？）' });
    await drawOn(guest, [50, 450], [750, 50]);
    for (const app of [phone, guest]) await expect.poll(() => strokeCount(app), { timeout: 10_000 }).toBe(3);
    signal = resources.add(await startSignalServer(port));
    await expect.poll(() => phone.page.evaluate(() => __phone.status()), { timeout: 15_000 }).toEqual({ phase: 'on', url: started.url, error: '' });

    expect(await phone.page.evaluate(() => __phone.stop())).toEqual({ ok: true });
    await expect.poll(() => phone.page.evaluate((id) => __phone.memberNames(id), roomId)).toEqual(['手机']);
    await guest.page.waitForFunction(() => RuvApp.net.status !== 'online');
    // its next attempt finds no host under that id, and it stops trying
    await guest.waitForStatus(/房主不在线或入口已失效（P2P）/, 15_000);
    expect(await phone.page.evaluate(() => __phone.status())).toEqual({ phase: 'off', url: '', error: '' });
    // the library logs the lost server and the unknown host id as errors of its own
    for (const app of [phone, guest]) expect(app.problems.filter((p) => !p.startsWith('console: ERROR PeerJS: '))).toEqual([]);
  });

  it('signalling that never answers: a stopped start ends quietly, an unstopped one falls back after 20 s', async () => {
    const silent = await startSilentSignal();
    try {
      const phone = await openPhone(silent.signal, true);
      const canceled = await phone.page.evaluate(async () => {
        const pending = __phone.start();
        await __phone.stop();
        return pending;
      });
      expect(canceled).toEqual({ ok: true, canceled: true });
      await phone.page.evaluate(() => {
        (window as unknown as { __start: unknown }).__start = __phone.start();
      });
      await phone.page.clock.fastForward(19_000);
      expect(await phone.page.evaluate(() => __phone.status().phase)).toBe('starting');
      await phone.page.clock.fastForward(1_000);
      const result = await phone.page.evaluate(() => (window as unknown as { __start: Promise<unknown> }).__start);
      expect(result).toEqual({ ok: false, error: `relay stand-in: ${TIMEOUT_TEXT}` });
      // the failure reaches the state sink before the fallback runs; the stopped start never fell back
      expect(await phone.page.evaluate(() => __phone.events)).toEqual(['starting', 'off', 'starting', `off  ${TIMEOUT_TEXT}`, `fallback ${TIMEOUT_TEXT}`]);
    } finally {
      await silent.close();
    }
  });
});
