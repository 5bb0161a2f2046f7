// Hostile stroke records in the built engine script in Chromium: points at ±1e308 and
// 1e15, strokes wholly outside the canvas and segments whose length overflows, with every
// tool, live (batch by batch) and committed (as a late joiner gets them). Every message
// must be handled promptly and raise nothing, and the strokes on the other layer must
// draw exactly as on a page that never received the hostile ones.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CanvasEngine } from '../../client/renderer/engine/engine';
import { HOSTILE_POINTS, HOSTILE_TOOLS } from '../../client/renderer/engine/brush/hostile-strokes.test-support';
import { pageForSuite } from './chromium';

let page: Page;
pageForSuite(['protocol', 'brush-import', 'engine'], (p) => {
  page = p;
});

interface Outcome {
  slowestMs: number;
  errors: string[];
  /** Layer L1 of the page that got the hostile strokes, of one that never did, of a late joiner. */
  hit: number[];
  plain: number[];
  joiner: number[];
  joinerMs: number;
}

describe('hostile strokes in Chromium', () => {
  it('are handled within a bound of seconds per message, raise nothing, and leave the other strokes as they are', async () => {
    const out: Outcome = await page.evaluate(
      ({ hostile, tools }) => {
        const Engine = (globalThis as unknown as { CanvasEngine: typeof CanvasEngine }).CanvasEngine;
        const doc = { width: 160, height: 120, layers: [{ id: 'L1' }, { id: 'L2', hasMask: true }] };
        const make = () => {
          const e = new Engine();
          e.init(doc);
          return e;
        };
        const record = (e: CanvasEngine, desc: Record<string, unknown>, pts: number[][], seq: number) => {
          const s = e.newStroke(desc);
          s.layerId = String(desc.layerId);
          s.points = pts.map((p) => [p[0], p[1], p[2] ?? 0.5]);
          s.seq = seq;
          return s;
        };
        const good = (e: CanvasEngine, n: number) =>
          record(e, { id: `g${n}`, layerId: 'L1', tool: 'brush', size: 8, color: '#ff0000', seed: n, pressOpacity: 0.5 }, [[10, 10 + n, 0.2], [80, 60, 0.9], [150, 20 + n, 0.5]], n);
        const errors: string[] = [];
        let slowestMs = 0;
        const timed = (fn: () => void) => {
          const t0 = performance.now();
          try {
            fn();
          } catch (err) {
            errors.push(String(err));
          }
          slowestMs = Math.max(slowestMs, performance.now() - t0);
        };
        const plain = make();
        const hit = make();
        const history: unknown[] = [];
        plain.addCommitted(good(plain, 1));
        hit.addCommitted(good(hit, 1));
        history.push(good(hit, 1));
        let seq = 2;
        for (const desc of tools) {
          for (const pts of hostile) {
            const full = { id: `h${seq}`, layerId: 'L2', color: '#0040c0', seed: seq, ...desc };
            timed(() => hit.beginStroke(full));
            for (const p of pts) timed(() => hit.addPoints(full.id, [[...p]]));
            timed(() => hit.endStroke(full.id, seq));
            history.push(record(hit, full, pts, seq));
            const committed = { ...full, id: `c${seq}` };
            timed(() => hit.addCommitted(record(hit, committed, pts, seq + 1)));
            history.push(record(hit, committed, pts, seq + 1));
            seq += 2;
          }
        }
        plain.addCommitted(good(plain, 900));
        hit.addCommitted(good(hit, 900));
        history.push(good(hit, 900));
        const joiner = make();
        const t0 = performance.now();
        for (const rec of history) {
          try {
            joiner.addCommitted(JSON.parse(JSON.stringify(rec)));
          } catch (err) {
            errors.push(String(err));
          }
        }
        const joinerMs = performance.now() - t0;
        const px = (e: CanvasEngine) => Array.from(e.layers[0].ctx.getImageData(0, 0, 160, 120).data);
        return { slowestMs, errors, hit: px(hit), plain: px(plain), joiner: px(joiner), joinerMs };
      },
      { hostile: HOSTILE_POINTS, tools: HOSTILE_TOOLS },
    );
    expect(out.errors).toEqual([]);
    // Generous: a frozen page never answers; each message here is a handful of draws.
    expect(out.slowestMs).toBeLessThan(2000);
    expect(out.joinerMs).toBeLessThan(20_000);
    expect(out.plain.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
    expect(out.hit).toEqual(out.plain);
    expect(out.joiner).toEqual(out.plain);
  });

  it('a committed record with a scatter of a million is drawn within a second, as the most scatter a brush has', async () => {
    const out = await page.evaluate(() => {
      const Engine = (globalThis as unknown as { CanvasEngine: typeof CanvasEngine }).CanvasEngine;
      const draw = (scatter: number) => {
        const e = new Engine();
        e.init({ width: 160, height: 120, layers: [{ id: 'L1' }] });
        const s = e.newStroke({ id: 's1', layerId: 'L1', tool: 'brush', brush: 'scatter', size: 12, color: '#0040c0', seed: 9 });
        s.points = [[10, 10, 0.5], [80, 60, 0.7], [150, 30, 0.4]];
        s.seq = 1;
        s.scatter = scatter; // as a saved room or another host may hold it
        const t0 = performance.now();
        e.addCommitted(s);
        return { ms: performance.now() - t0, px: Array.from(e.layers[0].ctx.getImageData(0, 0, 160, 120).data) };
      };
      const huge = draw(1e6);
      const most = draw(1);
      return { ms: huge.ms, same: huge.px.every((v, i) => v === most.px[i]), ink: most.px.some((v, i) => i % 4 === 3 && v > 0) };
    });
    expect(out.ms).toBeLessThan(1000);
    expect(out).toMatchObject({ same: true, ink: true });
  });
});
