// Settling a surface's queued draws after each stroke (the browser platform's read of one
// pixel, which spares the copy of every scratch it drew from) must leave the very bytes
// the queue would have laid: the bundled engine in Chromium draws the varied stroke list
// on two engines, one whose platform settles and one whose platform leaves it out, through
// the committed road, the live road and a re-render from history, and compares every byte.
// Run `npm run build` first (the page loads server/public/*.js).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForSuite } from '../../../../test/browser/chromium';
import { COMMIT_STEPS, dirtyBoxSteps, softTip } from './dirty-box-steps.test-support';

/** Plain script for the page: the layers' bytes after every road, for one engine. */
const SCENE = `
  ${COMMIT_STEPS}
  const [steps, settles] = args;
  const W = 161, H = 99;
  const own = new CanvasEngine().platform;
  const e = new CanvasEngine(settles ? own : { ...own, settleDraws: undefined });
  e.init({ width: W, height: H, layers: [{ id: 'L1' }, { id: 'L2', alphaLock: true }, { id: 'L3' }] });
  const b = e.getLayer('L2').ctx;
  b.fillStyle = '#40a0d0'; b.fillRect(10, 10, 120, 70);
  e.meId = 'u_me';
  const bytes = () => e.layers.map((l) => Array.from(l.ctx.getImageData(0, 0, W, H).data));
  let seq = commitSteps(e, steps, ['L1', 'L2']).length;
  steps.forEach((step, i) => {
    const id = 'v' + i;
    e.beginStroke({ id, layerId: 'L3', local: true, userId: 'u_me', color: '#3050c0', seed: 200 + i, ...step.desc });
    e.addPoints(id, step.points.map((p) => [p[0], p[1], p[2]]));
    e.endStroke(id, ++seq);
  });
  const laid = bytes();
  for (const layer of e.layers) e.renderLayerFromHistory(layer);
  return { laid, again: bytes(), settles: typeof e.platform.settleDraws === 'function' };
`;

interface Drawn {
  laid: number[][];
  again: number[][];
  settles: boolean;
}

let page: Page;
pageForSuite(['brush-import', 'engine'], (p) => {
  page = p;
});

/** The first byte where two layers' pictures differ, as a readable place; null when none. */
function firstDifference(a: number[][], b: number[][], W: number): string | null {
  for (let l = 0; l < a.length; l++) {
    for (let i = 0; i < a[l].length; i++) {
      if (a[l][i] !== b[l][i]) return `layer ${l + 1}, pixel (${(i >> 2) % W}, ${Math.floor((i >> 2) / W)}) channel ${i % 4}`;
    }
  }
  return null;
}

describe('settled draws in Chromium', () => {
  it('lay the bytes the queued draws lay, on every road and for every tool', async () => {
    const steps = dirtyBoxSteps(softTip());
    const run = (settles: boolean) =>
      page.evaluate(([scene, s, on]) => new Function('args', scene as string)([s, on]) as Drawn, [SCENE, steps, settles] as const) as Promise<Drawn>;
    const settled = await run(true);
    const queued = await run(false);
    expect(settled.settles).toBe(true);
    expect(queued.settles).toBe(false);
    // Something was drawn on every layer, so equal pictures say something.
    for (const layer of settled.laid) expect(layer.some((v) => v !== 0)).toBe(true);
    expect(firstDifference(settled.laid, queued.laid, 161)).toBeNull();
    expect(firstDifference(settled.again, queued.again, 161)).toBeNull();
  });
});
