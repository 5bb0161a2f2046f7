// The navigator's picture in a real browser: the bundled engine in Chromium scales the
// screen's base picture when that holds the document's render, and those must be the very
// bytes of a fresh render (groups, blend modes, opacity, a mask, a clipped layer, soft
// brushes). Run `npm run build` first (the page loads server/public/*.js).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForSuite } from '../../../../test/browser/chromium';
import { PICTURE_LAYOUT } from '../../../../test/engine/engine-fixtures';

/** Plain script for the page: answers where the base picture and the thumbnail differ from a render's. */
const SCENE = `
  const W = 240, H = 150;
  const e = new CanvasEngine();
  e.init({ width: W, height: H, ...${JSON.stringify(PICTURE_LAYOUT)} });
  e.setMaskImage(e.getLayer('L2'), null);
  let n = 0;
  const draw = (desc, points) => {
    const id = 's' + n++;
    e.beginStroke({ id, local: true, seed: 40 + n, ...desc });
    e.addPoints(id, points);
    e.endStroke(id, e.seq + 1);
  };
  draw({ layerId: 'L1', tool: 'brush', color: '#c0392b', size: 40, hardness: 0.4 }, [[10, 20, 0.5], [220, 130, 0.9]]);
  draw({ layerId: 'L2', tool: 'brush', color: '#2a7fb8', size: 50, opacity: 0.7 }, [[20, 130, 0.6], [220, 20, 0.6]]);
  draw({ layerId: 'L2', target: 'mask', tool: 'brush', color: '#000000', size: 30 }, [[120, 0, 1], [120, 150, 1]]);
  draw({ layerId: 'L3', tool: 'brush', color: '#4caf74', size: 36, opacity: 0.8, hardness: 0.2 }, [[0, 75, 0.5], [240, 75, 0.5]]);
  draw({ layerId: 'L4', tool: 'brush', color: '#e8b923', size: 90 }, [[50, 40, 1], [190, 110, 1]]);
  const bytes = (c) => c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  const same = (a, b) => a.length === b.length && a.every((v, i) => v === b[i]);
  const out = [];
  const thumb = e.makeThumb(60, 40);
  const rendered = e.renderDocument().canvas;
  if (!same(bytes(e.baseComposite), bytes(rendered))) out.push('base picture');
  const ref = document.createElement('canvas');
  ref.width = thumb.width; ref.height = thumb.height;
  const r = ref.getContext('2d', { willReadFrequently: true });
  r.imageSmoothingEnabled = true;
  r.imageSmoothingQuality = 'high';
  r.drawImage(rendered, 0, 0, ref.width, ref.height);
  if (!same(bytes(thumb), bytes(ref))) out.push('thumbnail');
  return out;
`;

let page: Page;
pageForSuite(['engine'], (p) => {
  page = p;
});

describe('the navigator picture in Chromium', () => {
  it('is scaled from a base picture that holds the bytes of a fresh document render', async () => {
    const differing = (await page.evaluate((scene) => new Function(scene)() as string[], SCENE)) as string[];
    expect(differing).toEqual([]);
  });
});
