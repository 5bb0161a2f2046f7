// The dirty boxes in a real browser: the bundled engine in Chromium draws the varied
// stroke list through the boxed road and through the whole-surface road, and every
// layer must hold the same bytes after every stroke, committed and re-rendered.
// Run `npm run build` first (the page loads server/public/*.js).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForSuite } from '../../../../test/browser/chromium';
import { dirtyBoxSteps, softTip } from './dirty-box-steps.test-support';

/** Plain script for the page: the names of the steps after which the two roads differ. */
const SCENE = `
  const [steps] = args;
  const make = (bound) => {
    const e = new CanvasEngine();
    e.init({ width: 161, height: 99, layers: [{ id: 'L1' }, { id: 'L2', alphaLock: true }] });
    e.boundStrokes = bound;
    return e;
  };
  const fast = make(true);
  const whole = make(false);
  const same = (what, out) => {
    for (const layer of fast.layers) {
      const a = layer.ctx.getImageData(0, 0, 161, 99).data;
      const b = whole.getLayer(layer.id).ctx.getImageData(0, 0, 161, 99).data;
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) { out.push(what + ' on ' + layer.id); break; }
    }
  };
  const out = [];
  let seq = 0;
  steps.forEach((step, i) => {
    for (const layerId of ['L1', 'L2']) {
      seq++;
      for (const e of [fast, whole]) {
        const s = e.newStroke({ id: 'c' + seq, layerId, color: '#c03070', seed: 100 + i, ...step.desc });
        s.points = step.points.map((p) => [p[0], p[1], p[2]]);
        s.seq = seq;
        e.addCommitted(s);
      }
      same(step.name, out);
    }
  });
  for (const e of [fast, whole]) for (const layer of e.layers) e.renderLayerFromHistory(layer);
  same('re-render', out);
  return out;
`;

let page: Page;
pageForSuite(['brush-import', 'engine'], (p) => {
  page = p;
});

describe('stroke dirty boxes in Chromium', () => {
  it('the boxed road draws the same bytes as the whole surface', async () => {
    const steps = dirtyBoxSteps(softTip());
    const differing = (await page.evaluate(
      ([scene, s]) => new Function('args', scene as string)([s]) as string[],
      [SCENE, steps] as const,
    )) as string[];
    expect(differing).toEqual([]);
  });
});
