/*
 * Checks the view operations by mapping points between document and view before and after each
 * call, rather than by comparing raw pan values. A helper builds an engine with a chosen document
 * and viewport and collects its `viewport` events, so the tests also pin down which operations
 * announce the view and which only redraw it.
 */
import { describe, expect, it } from 'vitest';
import { nodePlatform } from '../../../../test/support/node-platform';
import { CanvasEngine } from '../engine';

function engineOf(width = 1600, height = 1000, viewport: [number, number] | null = [800, 600]) {
  const platform = nodePlatform();
  const engine = new CanvasEngine(platform);
  engine.init({ width, height });
  // With `null` the viewport stays unmeasured, which makes the operations fall back to 800 × 600.
  if (viewport) {
    engine.viewportW = viewport[0];
    engine.viewportH = viewport[1];
  }
  // The listener is added after `init`, so the list holds only what the test itself triggers.
  const events: unknown[] = [];
  engine.on('viewport', (p) => events.push(p));
  return { engine, platform, events };
}

const close = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
};

describe('zoom', () => {
  it.each([
    [0.01, 0.05],
    [100, 16],
    [2.5, 2.5],
  ])('setZoom(%s) gives scale %s', (asked, got) => {
    const { engine } = engineOf();
    engine.setZoom(asked);
    expect(engine.scale).toBe(got);
  });

  it('keeps the document point under the pointer in place, as wheel zoom does', () => {
    const { engine } = engineOf();
    // Rotation and mirror are set first so that the pivot has to hold under the full transform,
    // not just under scale and pan.
    engine.setRotation(0.7);
    engine.flipView();
    const pointer = { x: 123, y: 456 };
    const before = engine.screenToDoc(pointer.x, pointer.y);
    // The factor is exp(0.384), about 1.47, so the scale stays inside the limits and no clamping
    // takes part.
    engine.setZoom(engine.scale * Math.exp(-0.0016 * -240), pointer.x, pointer.y);
    close(engine.docToScreen(before.x, before.y), pointer);
  });

  it('zooms about the view centre when no point is given', () => {
    const { engine } = engineOf();
    engine.panBy(37, -12);
    const centre = engine.screenToDoc(400, 300);
    engine.setZoom(3);
    close(engine.docToScreen(centre.x, centre.y), { x: 400, y: 300 });
  });

  it('ignores a scale that is not a number, keeping the view', () => {
    const { engine, events } = engineOf();
    // The call returns before anything is changed or announced, hence the empty event list.
    engine.setZoom(Number.NaN);
    expect(engine.scale).toBe(1);
    expect(events).toEqual([]);
  });
});

describe('fit', () => {
  it('fits a large document below 1 and centres it', () => {
    const { engine, events } = engineOf(4000, 2000);
    engine.fitView();
    // The margin of 48 on each side leaves 704 × 504. The width gives 704 / 4000 = 0.176 and the
    // height 504 / 2000 = 0.252; the smaller one wins.
    expect(engine.scale).toBeCloseTo(704 / 4000, 9);
    close(engine.docToScreen(2000, 1000), { x: 400, y: 300 });
    expect(events).toEqual([{ scale: engine.scale, rot: 0, flipX: false }]);
  });

  it('never enlarges a small document beyond 100 %', () => {
    const { engine } = engineOf(200, 100);
    engine.setZoom(5);
    engine.fitView();
    expect(engine.scale).toBe(1);
  });

  it('uses the height as box width when the view is turned by 90 degrees', () => {
    const { engine } = engineOf(1000, 200);
    // Turned by 90 degrees the document's box is 200 wide and 1000 high, so the height limits it:
    // 504 / 1000. Ignoring the rotation would give 704 / 1000.
    engine.rotateBy(90);
    engine.fitView();
    expect(engine.scale).toBeCloseTo(504 / 1000, 9);
    close(engine.docToScreen(500, 100), { x: 400, y: 300 });
  });

  it('fits into 800 × 600 before the view was measured', () => {
    const { engine } = engineOf(1600, 1000, null);
    // Without a margin the assumed viewport gives min(800 / 1600, 600 / 1000) = 0.5.
    engine.fitView(0);
    expect(engine.scale).toBeCloseTo(0.5, 9);
    close(engine.docToScreen(800, 500), { x: 400, y: 300 });
  });

  it('resetView drops rotation and mirror, then fits', () => {
    const { engine, events } = engineOf();
    engine.rotateBy(30);
    engine.flipView();
    engine.resetView();
    expect([engine.rot, engine.flipX]).toEqual([0, false]);
    // The scale is that of the unturned page, 704 / 1600 = 0.44, so the rotation must be dropped
    // before the fit is computed.
    expect(engine.scale).toBeCloseTo(0.44, 9);
    expect(events.at(-1)).toEqual({ scale: engine.scale, rot: 0, flipX: false });
  });
});

describe('rotate, mirror, pan', () => {
  it('rotation and mirror turn about the view centre and announce the view', () => {
    const { engine, events } = engineOf();
    engine.panBy(50, 20);
    const centre = engine.screenToDoc(400, 300);
    engine.rotateBy(15);
    close(engine.docToScreen(centre.x, centre.y), { x: 400, y: 300 });
    engine.flipView();
    close(engine.docToScreen(centre.x, centre.y), { x: 400, y: 300 });
    expect(engine.rot).toBeCloseTo((15 * Math.PI) / 180, 12);
    // Each event carries its own snapshot: the first still says `flipX: false` after the mirror
    // was toggled. The pan before them added no event.
    expect(events).toEqual([
      { scale: 1, rot: engine.rot, flipX: false },
      { scale: 1, rot: engine.rot, flipX: true },
    ]);
  });

  it('rotation is not normalised', () => {
    const { engine } = engineOf();
    engine.rotateBy(270);
    engine.rotateBy(270);
    // Two turns of 270 degrees add up to 540 degrees, which stays 3π instead of wrapping to π.
    expect(engine.rot).toBeCloseTo(3 * Math.PI, 12);
  });

  it('setRotation can skip the event', () => {
    const { engine, events } = engineOf();
    engine.setRotation(1, true);
    expect(engine.rot).toBe(1);
    expect(events).toEqual([]);
  });

  it('panBy, panTo and centerDoc move the view without an event; the pan is unbounded', () => {
    const { engine, events, platform } = engineOf();
    engine.setZoom(2);
    // Runs the frame that the zoom asked for, so the one pending below comes from `panBy`.
    platform.runFrames();
    engine.panBy(-100000, 5);
    expect(engine.tx).toBeLessThan(-90000);
    expect(platform.pendingFrames()).toBe(1);
    engine.panTo(300, 200);
    close(engine.docToScreen(300, 200), { x: 400, y: 300 });
    engine.panTo(10, 20, 0, 0);
    close(engine.docToScreen(10, 20), { x: 0, y: 0 });
    engine.centerDoc(100, 100);
    close(engine.docToScreen(800, 500), { x: 100, y: 100 });
    // The single event is the one from `setZoom`.
    expect(events).toHaveLength(1);
  });

  it('centerDoc at a given scale under rotation and mirror', () => {
    const { engine } = engineOf();
    engine.setRotation(2.1);
    engine.flipView();
    // The scale argument only enters the pan calculation and is not stored, so the centre lands on
    // the point only if it equals the current scale.
    engine.centerDoc(250, 150, engine.scale);
    close(engine.docToScreen(800, 500), { x: 250, y: 150 });
  });

  it('getVisibleRect of a 45 degree view is larger than the viewport over the scale', () => {
    const { engine } = engineOf();
    engine.setZoom(2);
    engine.rotateBy(45);
    // At scale 2 the viewport covers 400 × 300 document pixels; turned by 45 degrees its box
    // measures (400 + 300) × 0.707, about 495, on both sides.
    const r = engine.getVisibleRect();
    expect(r.w).toBeGreaterThan(800 / 2);
    expect(r.h).toBeGreaterThan(600 / 2);
    for (const [x, y] of [[0, 0], [800, 0], [0, 600], [800, 600]]) {
      const p = engine.screenToDoc(x, y);
      // The corners lie on the edges of the box themselves, so the comparison needs a little room
      // for rounding.
      expect(p.x).toBeGreaterThanOrEqual(r.x - 1e-9);
      expect(p.x).toBeLessThanOrEqual(r.x + r.w + 1e-9);
      expect(p.y).toBeGreaterThanOrEqual(r.y - 1e-9);
      expect(p.y).toBeLessThanOrEqual(r.y + r.h + 1e-9);
    }
  });
});
