// What the document page tests share: a room of three layers in two groups (hidden; locked
// with its transparency locked; 40 % multiply with a switched-off mask and clipping) made
// through the protocol, the wait for a loaded document, and the page's own reading of a
// document's flags and layer pixels.
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import type { NodeMember } from '../harness/node-member';
import type { AppPage } from '../harness/app-page';

export const SIZE = { width: 480, height: 320 };

/** A PNG data URL drawn by `draw` on a transparent canvas of the room's size. */
export function png(draw: (ctx: CanvasRenderingContext2D) => void, size = SIZE): string {
  const c = createCanvas(size.width, size.height);
  draw(c.getContext('2d') as unknown as CanvasRenderingContext2D);
  return `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
}

export const GROUPS = [
  { id: 'grpLow1', name: '下组', visible: true, opacity: 0.8, blend: 'normal', collapsed: false },
  { id: 'grpTop2', name: '上组', visible: true, opacity: 1, blend: 'screen', collapsed: true },
];

/** Fills the owner's room with the three layers and two groups; resolves on the new layer table. */
export async function seedThreeLayers(owner: NodeMember): Promise<void> {
  const layers = [
    { name: '隐藏', visible: false, groupId: 'grpLow1', png: png((c) => ((c.fillStyle = '#e03030'), c.fillRect(20, 20, 200, 120))) },
    { name: '锁定', locked: true, alphaLock: true, groupId: 'grpTop2', png: png((c) => ((c.fillStyle = 'rgba(30, 120, 220, 0.75)'), c.fillRect(60, 40, 300, 200))) },
    {
      name: '正片叠底',
      opacity: 0.4,
      blend: 'multiply',
      clip: true,
      groupId: 'grpTop2',
      maskEnabled: false,
      maskPng: png((c) => ((c.fillStyle = '#fff'), c.fillRect(0, 0, 240, 320))),
      png: png((c) => ((c.fillStyle = '#20a040'), c.beginPath(), c.arc(200, 160, 110, 0, Math.PI * 2), c.fill())),
    },
  ];
  owner.client.send({ t: 'project:begin', count: layers.length, groups: GROUPS });
  layers.forEach((l, index) => owner.client.send({ t: 'project:layer', index, ...l }));
  owner.client.send({ t: 'project:end' });
  await owner.client.nextWhere((m) => m.t === 'layers' && m.baseImages !== undefined, 'the loaded layers');
}

/** Waits for the toast of a finished load: the upload's layers are in the room. */
export async function waitLoaded(app: AppPage, layers: number, timeout = 20_000): Promise<void> {
  await app.page.waitForFunction(
    (text) => ((window as unknown as { __toastLog?: Array<{ text: string }> }).__toastLog ?? []).some((t) => t.text === text),
    `工程已装载：${layers} 个图层`,
    { timeout, polling: 50 },
  );
}

/** The layers' flags and the groups as the page holds them, without ids and watermarks. */
export function documentFlags(page: Page) {
  return page.evaluate(() => ({
    layers: RuvApp.engine.layerList().map(({ id: _id, baseSeq: _b, ...rest }) => rest),
    groups: RuvApp.engine.groupList(),
  }));
}

/** Each layer's own pixels (straight RGBA, Base64), bottom first, once the pictures have decoded. */
export async function layerPixels(page: Page): Promise<string[]> {
  await page.waitForFunction(() => RuvApp.engine.layers.every((l) => !l.baseImage || (l.baseImage as HTMLImageElement).complete !== false));
  return page.evaluate(() =>
    RuvApp.engine.layers.map((l) => {
      const c = RuvApp.engine.renderLayerRaw(l.id)!;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let s = '';
      for (let i = 0; i < data.length; i += 32768) s += String.fromCharCode(...data.subarray(i, i + 32768));
      return btoa(s);
    }),
  );
}
