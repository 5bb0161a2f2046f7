// What the layers panel's page tests share: one page suite per file, whose server the
// helpers and the tests read, a room that the first page to join owns, and readings of
// the panel, the layers' pixels and the strokes on a page.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { pixelDigest, type AppPage } from '../harness/app-page';
import { untilOnline, type AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { joinedApp, type JoinOptions } from '../harness/joined-app';

let browser: Browser;
/** The server of the file's page suite. */
export let server: AppServer;

/** Starts the file's page suite (a browser and a server) for its tests and these helpers. */
export function layersSuite(): void {
  pageSuite((b, s) => {
    browser = b;
    server = s;
  });
}

export const SIZE = { width: 320, height: 200 };

/** A room made by a Node member that leaves at once, so the first page to join owns it. */
export async function emptyRoom(): Promise<string> {
  const maker = await NodeMember.open(server.wsUrl);
  const roomId = await maker.create('maker', SIZE);
  maker.close();
  await untilOnline(server, roomId, 0);
  return roomId;
}

export const member = (roomId: string, opts?: JoinOptions): Promise<AppPage> => joinedApp(browser, server, roomId, opts);

export async function layerCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => RuvApp.engine.layers.length === want, n);
}

/** Clicks a row of the panel by the layer's (or group's) name. */
export async function clickRow(page: Page, name: string): Promise<void> {
  await page.locator('#layerList > div', { has: page.locator('.lr-text', { hasText: name }) }).first().click({ position: { x: 120, y: 8 } });
}

export function panelOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => RuvApp.layerPanelOrder());
}

export function layerNames(page: Page): Promise<string[]> {
  return page.evaluate(() => RuvApp.layerPanelOrder().map((id) => RuvApp.engine.getLayer(id)!.name));
}

/** The SHA-256 of one layer's own pixels, or of its mask's alpha. */
export function layerDigest(page: Page, id: string, what: 'raw' | 'mask'): Promise<string> {
  return page.evaluate(
    async ([layerId, kind]) => {
      let bytes: Uint8Array | Uint8ClampedArray;
      if (kind === 'mask') {
        bytes = RuvApp.engine.maskGray(layerId) ?? new Uint8Array(0);
      } else {
        const c = RuvApp.engine.renderLayerRaw(layerId) as HTMLCanvasElement;
        bytes = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      }
      const hash = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
      return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
    },
    [id, what] as const,
  );
}

export async function sameDocument(pages: AppPage[]): Promise<void> {
  const [first, ...rest] = await Promise.all(pages.map((p) => pixelDigest(p.page)));
  for (const d of rest) expect(d).toBe(first);
}

export async function confirmYes(page: Page): Promise<void> {
  await page.locator('#confirmYes').click();
}

export function strokeCount(page: Page, n: number): Promise<unknown> {
  return page.waitForFunction((want) => RuvApp.engine.strokes.length === want, n);
}

/** Node members drawing stroke after stroke on a layer until stopped. */
export async function keepDrawing(roomId: string, layerId: string, n: number): Promise<() => Promise<void>> {
  const painters = await Promise.all(Array.from({ length: n }, () => NodeMember.open(server.wsUrl)));
  for (const [i, p] of painters.entries()) await p.join(roomId, `painter${i}`);
  let on = true;
  const loops = painters.map(async (p, i) => {
    for (let k = 0; on; k++) {
      await p.draw(grainyStrokes(1, [layerId], { ...SIZE, seed: 100 * i + k, prefix: `p${i}_${k}` }));
      await new Promise((r) => setTimeout(r, 150));
    }
  });
  let stopped: Promise<void> | null = null;
  // Idempotent, so a test can stop them where it means to and again in its finally.
  return () =>
    (stopped ??= (async () => {
      on = false;
      await Promise.allSettled(loops);
      for (const p of painters) p.close();
    })());
}
