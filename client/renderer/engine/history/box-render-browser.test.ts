// Removal by box in a real browser: the bundled engine in Chromium takes strokes off
// varied layers (reading strokes, an alpha-locked layer, a base picture) and each time
// the layer must hold the bytes that laying it again whole from its history gives.
// Run `npm run build` first (the page loads server/public/*.js).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForSuite } from '../../../../test/browser/chromium';
import { COMMIT_STEPS, dirtyBoxSteps, softTip } from './dirty-box-steps.test-support';

/** Plain script for the page: the removals after which the box road and the whole road differ. */
const SCENE = `
  ${COMMIT_STEPS}
  const [steps] = args;
  const W = 161, H = 99;
  const e = new CanvasEngine();
  e.init({ width: W, height: H, layers: [{ id: 'L1' }, { id: 'L2', alphaLock: true }] });
  const base = document.createElement('canvas');
  base.width = W; base.height = H;
  const b = base.getContext('2d');
  b.fillStyle = '#40a0d0'; b.fillRect(10, 10, 120, 70);
  e.getLayer('L2').baseImage = base;
  e.renderLayerFromHistory(e.getLayer('L2'));
  const ids = commitSteps(e, steps, ['L1', 'L2']);
  const out = [];
  const check = (what) => {
    for (const layer of e.layers) {
      const a = layer.ctx.getImageData(0, 0, W, H).data;
      e.renderLayerFromHistory(layer);
      const w = layer.ctx.getImageData(0, 0, W, H).data;
      for (let i = 0; i < a.length; i++) if (a[i] !== w[i]) { out.push(what + ' on ' + layer.id); break; }
    }
  };
  for (let k = 0; k < ids.length; k += 3) {
    e.removeStrokes([ids[k]], true);
    check('removing ' + ids[k]);
  }
  const layer = e.getLayer('L1');
  const moved = layer.strokes[layer.strokes.length - 1];
  const order = layer.strokes.filter((s) => s !== moved);
  order.splice(2, 0, moved);
  e.reorderLayerStrokes(layer, order, [moved]);
  check('moving ' + moved.id);
  return out;
`;

/** Plain script: strokes drawn through the live road, one moved up past the latest, then the topmost ones undone one by one. */
const LIVE = `
  const [steps] = args;
  const W = 161, H = 99;
  const e = new CanvasEngine();
  e.init({ width: W, height: H, layers: [{ id: 'L1' }, { id: 'L2', alphaLock: true }] });
  e.meId = 'u_me';
  steps.forEach((step, i) => {
    for (const layerId of ['L1', 'L2']) {
      const id = 'v' + i + layerId;
      e.beginStroke({ id, layerId, local: true, userId: 'u_me', color: '#3050c0', seed: 200 + i, ...step.desc });
      e.addPoints(id, step.points.map((p) => [p[0], p[1], p[2]]));
      e.endStroke(id, e.seq + 1);
    }
  });
  const out = [];
  const check = (layer, what) => {
    const a = layer.ctx.getImageData(0, 0, W, H).data;
    // The whole re-render on a stand-in surface: the layer keeps its pixels from under the strokes.
    const c = document.createElement('canvas');
    c.width = W; c.height = H;
    const stand = Object.create(layer, { ctx: { value: c.getContext('2d') }, canvas: { value: c } });
    e.renderLayerFromHistory(stand);
    const w = stand.ctx.getImageData(0, 0, W, H).data;
    for (let i = 0; i < a.length; i++) if (a[i] !== w[i]) { out.push(what); break; }
  };
  for (const layer of e.layers) {
    // A stroke moved up past the two drawn after it, from the pixels kept under it.
    const n = layer.strokes.length;
    const moved = layer.strokes[n - 3];
    e.moveLayerStroke(layer, n - 3, n - 1, true);
    check(layer, 'moving ' + moved.id + ' up');
    for (let k = 0; k < 8; k++) {
      const top = layer.strokes[layer.strokes.length - 1];
      e.removeStrokes([top.id], true);
      check(layer, 'undoing ' + top.id);
    }
  }
  return out;
`;

let page: Page;
pageForSuite(['brush-import', 'engine'], (p) => {
  page = p;
});

describe('removal by box in Chromium', () => {
  it('every removal and a change of turn leave the bytes of the whole re-render', async () => {
    const steps = dirtyBoxSteps(softTip()).filter((s) => s.desc.tool !== 'fill' && s.desc.tool !== 'liquify');
    const differing = (await page.evaluate(
      ([scene, s]) => new Function('args', scene as string)([s]) as string[],
      [SCENE, steps] as const,
    )) as string[];
    expect(differing).toEqual([]);
  });

  it('a move among the latest live strokes and an undo of the topmost put back the whole re-render\'s bytes', async () => {
    const steps = dirtyBoxSteps(softTip());
    const differing = (await page.evaluate(
      ([scene, s]) => new Function('args', scene as string)([s]) as string[],
      [LIVE, steps] as const,
    )) as string[];
    expect(differing).toEqual([]);
  });
});
