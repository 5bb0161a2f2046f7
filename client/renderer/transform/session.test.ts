/*
 * Drives a transform session the way a pointer would and checks the frame, mesh and hit results it
 * reports. Each case builds a fresh session on a blank surface, presses, moves and releases
 * through one helper or calls a turn or flip directly, then reads the corners back. Corners keep
 * the picture's order, so a mirrored or turned frame shows up as the same positions under
 * different indices. Coordinates are rounded before comparison except where exact equality is the
 * point.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodePlatform } from '../../../test/support/node-platform';
import { meshAt, bilinear, pointInQuad, rectQuad, type Pt } from './quad-geometry';
import { Session, type TransformHost } from './session';

const platform = nodePlatform();

function host(scale = 1): TransformHost {
  return { scale, mkCanvas: (w, h) => platform.createSurface(w, h) };
}

function session(rect = { x: 0, y: 0, w: 100, h: 100 }, scale = 1): Session {
  const buf = platform.createSurface(rect.w, rect.h).canvas;
  const saved = platform.createSurface(200, 200).canvas;
  return new Session(host(scale), { buf, rect, layerId: 'L1', saved });
}

/**
 * Without the fold a corner rounded to -0 would fail against 0, because toEqual tells the two
 * zeros apart.
 */
const r6 = (v: number) => Math.round(v * 1e6) / 1e6 + 0; // + 0 folds -0 into 0
const round = (q: readonly Pt[]) => q.map((p) => [r6(p.x), r6(p.y)]);

/**
 * Press, one move, release, in that order. Movement counts from the press, so `from` matters as
 * much as `to`: the frame receives their difference, not the end position.
 */
function drag(s: Session, handle: string, from: Pt, to: Pt, shift = false): void {
  s.dragStart(handle, from);
  s.dragMove(to, shift);
  s.dragEnd();
}

// The flag sits on the global object and would outlast its test; removing it here, even after a
// failure, leaves later mesh drags with the default.
afterEach(() => {
  delete (globalThis as { __softMeshDrag?: boolean }).__softMeshDrag;
});

describe('dragging the frame', () => {
  // The pull of (50, 10) on a 100 by 100 frame asks for factors 1.5 and 1.1. Scale applies 1.5 to
  // both axes, free gives each axis its own, and distort moves corner 2 alone.
  it.each([
    ['scale', [[0, 0], [150, 0], [150, 150], [0, 150]]],
    ['free', [[0, 0], [150, 0], [150, 110], [0, 110]]],
    ['distort', [[0, 0], [100, 0], [150, 110], [0, 100]]],
  ])('mode %s: se dragged to (150, 110)', (mode, expected) => {
    const s = session();
    s.mode = mode;
    drag(s, 'se', { x: 100, y: 100 }, { x: 150, y: 110 });
    expect(round(s.quad)).toEqual(expected);
  });

  it.each(['scale', 'free'])('mode %s: a corner dragged past the opposite one mirrors the frame', (mode) => {
    const s = session();
    s.mode = mode;
    // Corner 0 is the anchor and the factor is -0.5 on both axes, so scale and free agree here.
    drag(s, 'se', { x: 100, y: 100 }, { x: -50, y: -50 });
    expect(round(s.quad)).toEqual([[0, 0], [-50, 0], [-50, -50], [0, -50]]);
  });

  it('every move is relative to the press: two moves do not add up', () => {
    const s = session();
    s.dragStart('move', { x: 50, y: 50 });
    s.dragMove({ x: 60, y: 55 });
    // The total from the press is (20, 0). Adding the earlier (10, 5) on top would put corner 0 at
    // (30, 5). The frame is read before any release, so it follows each move.
    s.dragMove({ x: 70, y: 50 });
    expect(round(s.quad)).toEqual([[20, 0], [120, 0], [120, 100], [20, 100]]);
  });

  it('edge handles move their two corners along the document axes; distort ignores them', () => {
    const s = session();
    // The sideways 30 is dropped and the -10 is kept; the next drag likewise keeps its 30 in x and
    // drops the -45 in y.
    drag(s, 'n', { x: 50, y: 0 }, { x: 80, y: -10 });
    expect(round(s.quad)).toEqual([[0, -10], [100, -10], [100, 100], [0, 100]]);
    drag(s, 'e', { x: 100, y: 45 }, { x: 130, y: 0 });
    expect(round(s.quad)).toEqual([[0, -10], [130, -10], [130, 100], [0, 100]]);
    s.mode = 'distort';
    drag(s, 's', { x: 65, y: 100 }, { x: 65, y: 200 });
    expect(round(s.quad)).toEqual([[0, -10], [130, -10], [130, 100], [0, 100]]);
  });

  it('mode rotate turns the frame from a drag on the body; Shift steps by 15 degrees', () => {
    const s = session();
    s.mode = 'rotate';
    // From straight right of the centre (50, 50) to 10 degrees below it.
    const a = (10 * Math.PI) / 180;
    drag(s, 'move', { x: 100, y: 50 }, { x: 50 + 50 * Math.cos(a), y: 50 + 50 * Math.sin(a) });
    const turned = Math.atan2(s.quad[1].y - s.quad[0].y, s.quad[1].x - s.quad[0].x);
    expect(turned).toBeCloseTo(a, 9);
    const t = session();
    t.mode = 'rotate';
    // Ten degrees is nearer to 15 than to 0, so the stepped turn is 15 degrees, or pi / 12.
    drag(t, 'move', { x: 100, y: 50 }, { x: 50 + 50 * Math.cos(a), y: 50 + 50 * Math.sin(a) }, true);
    expect(Math.atan2(t.quad[1].y - t.quad[0].y, t.quad[1].x - t.quad[0].x)).toBeCloseTo(Math.PI / 12, 9);
  });

  it('the rotation handle turns the frame in any mode', () => {
    const s = session();
    s.mode = 'distort';
    const h = s.handles();
    // Straight above the centre to straight right of it: a quarter turn clockwise.
    drag(s, 'rotate', h.rotate, { x: 50 + 80, y: 50 });
    expect(round(s.quad)).toEqual([[100, 0], [100, 100], [0, 100], [0, 0]]);
  });
});

describe('skew', () => {
  it('an edge dragged on a turned frame moves along the document axes and shears it into a parallelogram', () => {
    const s = session({ x: 0, y: 0, w: 100, h: 100 });
    s.rotate90(1);
    s.rotate90(1);
    // Three clockwise turns put corners 1 and 2 at (0, 0) and (100, 0), so handle e now sits on
    // the top edge and a pull of 30 slides that edge sideways.
    s.rotate90(1);
    // Turned a quarter back: corner 1 (the picture's top right) is now at the top left.
    drag(s, 'e', s.handles().e, { x: s.handles().e.x + 30, y: 0 });
    expect(round(s.quad)).toEqual([[0, 100], [30, 0], [130, 0], [100, 100]]);
    // The diagonal sums agree, 0 + 130 against 30 + 100, within the tolerance isParallelogram
    // uses, so such a frame can still be drawn with one affine map.
    expect(Math.abs(s.quad[0].x + s.quad[2].x - s.quad[1].x - s.quad[3].x)).toBeLessThan(0.01);
  });
});

describe('perspective, flips and quarter turns', () => {
  // 99.6 falls inside the half-unit dead zone around 100. At 0 the factor is 0.4, so the corners
  // land at 50 ± 20; at 200 it is 1.6, giving 50 ± 80.
  it.each([
    [99.6, [[0, 0], [100, 0]]],
    [0, [[30, 0], [70, 0]]],
    [200, [[-30, 0], [130, 0]]],
  ])('persp %s moves the top corners only', (persp, top) => {
    const s = session();
    s.persp = persp;
    const q = s.effectiveQuad();
    expect(round(q).slice(0, 2)).toEqual(top);
    expect(round(q).slice(2)).toEqual([[100, 100], [0, 100]]);
  });

  it('two flips on one axis and four quarter turns give back the very same frame', () => {
    const s = session({ x: 3, y: 7, w: 40, h: 30 });
    // Fractional, uneven corners would expose rounding drift that whole numbers could hide.
    drag(s, 'ne', { x: 43, y: 7 }, { x: 51.3, y: 2.7 });
    const before = s.quad.map((p) => ({ ...p }));
    s.flip('h');
    // Guards against a flip that does nothing, which would pass the round trip too.
    expect(s.quad[0].x).not.toBe(before[0].x);
    s.flip('h');
    s.flip('v');
    s.flip('v');
    for (let k = 0; k < 4; k++) s.rotate90(1);
    expect(s.quad).toEqual(before);
    s.rotate90(-1);
    s.rotate90(1);
    expect(s.quad).toEqual(before);
  });

  it('a quarter turn swaps the outline of a rectangle about its centre', () => {
    const s = session({ x: 0, y: 0, w: 40, h: 20 });
    // The centre is (20, 10), so corner 0 at offset (-20, -10) goes to offset (10, -20), which is
    // (30, -10).
    s.rotate90(1);
    expect(round(s.quad)).toEqual([[30, -10], [30, 30], [10, 30], [10, -10]]);
  });

  // Counts wrap at four: 5 ends where 1 does, and -2 where 2 does.
  it.each([
    [0, [[0, 0], [40, 0], [40, 20], [0, 20]]],
    [2, [[40, 20], [0, 20], [0, 0], [40, 0]]],
    [-2, [[40, 20], [0, 20], [0, 0], [40, 0]]],
    [-1, [[10, 30], [10, -10], [30, -10], [30, 30]]],
    [5, [[30, -10], [30, 30], [10, 30], [10, -10]]],
  ])('rotate90(%s) turns the frame by that many quarter turns', (dir, quad) => {
    const s = session({ x: 0, y: 0, w: 40, h: 20 });
    s.rotate90(dir);
    expect(round(s.quad)).toEqual(quad);
  });

  it('rotate90 of half a step turns the frame by 45 degrees', () => {
    const s = session({ x: 0, y: 0, w: 40, h: 20 });
    s.rotate90(0.5);
    const h = Math.SQRT1_2;
    expect(round(s.quad)[0]).toEqual([r6(20 - 20 * h + 10 * h), r6(10 - 20 * h - 10 * h)]);
  });
});

describe('mesh warp', () => {
  it('a fresh mesh lies on the bilinear points of the effective frame and meshAt inverts it', () => {
    const s = session();
    s.persp = 0;
    // Perspective 0 makes the frame a trapezoid, so the nodes are tested on a shape with unequal
    // edges. The point (1, 1) is clamped just short of the far edge, hence closeness instead of
    // equality.
    s.setMesh(true, 4);
    expect(s.mesh).toHaveLength(5);
    const q = s.effectiveQuad();
    for (const [u, v] of [[0, 0], [0.3, 0.7], [1, 1], [0.5, 0.25]]) {
      const a = meshAt(s.mesh!, u, v);
      const b = bilinear(q, u, v);
      expect(a.x).toBeCloseTo(b.x, 6);
      expect(a.y).toBeCloseTo(b.y, 6);
    }
  });

  it.each([
    [true, [1, 0.5, 0.2, 0]],
    [false, [1, 0, 0, 0]],
  ])('soft drag %s: the grabbed node and its rings follow by their share', (soft, shares) => {
    (globalThis as { __softMeshDrag?: boolean }).__softMeshDrag = soft;
    const s = session({ x: 0, y: 0, w: 60, h: 60 });
    s.setMesh(true, 6);
    const before = s.mesh!.map((r) => r.map((p) => ({ ...p })));
    drag(s, 'mesh:0:0', before[0][0], { x: before[0][0].x + 10, y: before[0][0].y - 20 });
    // Walking the diagonal visits one node per ring: node (1, 1) counts as ring 1, not farther,
    // and moves by (5, -10) in the soft case.
    for (let ring = 0; ring < 4; ring++) {
      const p = s.mesh![ring][ring];
      expect(p.x - before[ring][ring].x).toBeCloseTo(10 * shares[ring], 9);
      expect(p.y - before[ring][ring].y).toBeCloseTo(-20 * shares[ring], 9);
    }
    expect(round(s.quad)[0]).toEqual([10, -20]);
  });

  it('setMesh off keeps the frame; on again starts from the frame and forgets node moves', () => {
    const s = session();
    s.setMesh(true, 3);
    drag(s, 'mesh:1:1', s.mesh![1][1], { x: 0, y: 0 });
    // A count of 0 keeps the current 3 and rebuilds the nodes, so node (1, 1) returns to a third
    // of the frame; 50 is capped at 10.
    s.setMesh(true, 0);
    expect(s.meshN).toBe(3);
    expect(round([s.mesh![1][1]])).toEqual([[33.333333, 33.333333]]);
    s.setMesh(true, 50);
    expect(s.meshN).toBe(10);
    s.setMesh(false);
    expect(s.mesh).toBeNull();
    expect(round(s.quad)).toEqual(round(rectQuad(0, 0, 100, 100)));
  });
});

describe('hit testing', () => {
  it('the radius is in screen pixels and stops growing below scale 0.02', () => {
    const s = session({ x: 0, y: 0, w: 100, h: 100 }, 0.5);
    // Radius 10 at scale 0.5 reaches 20 document pixels, measured per axis: the straight distance
    // here is about 27.6, yet the corner is hit.
    expect(s.hitTest({ x: -19.5, y: -19.5 }, 10)).toBe('nw');
    expect(s.hitTest({ x: -20.5, y: 0 }, 10)).toBeNull();
    const far = session({ x: 0, y: 0, w: 10000, h: 10000 }, 0.001);
    // At 0.001 the reach would be 10000; the floor of 0.02 holds it at 10 / 0.02 = 500.
    expect(far.hitTest({ x: -499, y: -499 }, 10)).toBe('nw');
    expect(far.hitTest({ x: -501, y: 0 }, 10)).toBeNull();
  });

  it('handles win in their order, the body gives move, outside gives nothing', () => {
    const s = session();
    expect(s.hitTest({ x: 52, y: 1 })).toBe('n');
    expect(s.hitTest({ x: 40, y: 60 })).toBe('move');
    expect(s.hitTest({ x: 140, y: 60 })).toBeNull();
    expect(s.hitTest(s.handles().rotate)).toBe('rotate');
  });

  it('with the mesh on, corner handles are not offered: inside gives move, outside nothing', () => {
    const s = session();
    s.setMesh(true, 2);
    expect(s.hitTest({ x: 51, y: 49 })).toBe('mesh:1:1');
    // The small radius keeps the node at (0, 0) out of reach, so the body answers.
    expect(s.hitTest({ x: 1, y: 1 }, 0.5)).toBe('move');
    expect(s.hitTest({ x: -1, y: -1 }, 0.5)).toBeNull();
    expect(s.hitTest(s.handles().rotate)).toBeNull();
  });

  it('pointInQuad accepts both windings and the outline itself', () => {
    const q = rectQuad(0, 0, 10, 10);
    // Swapping left and right reverses the winding and flips the sign of every cross product. The
    // point (10, 3) lies on an edge, whose product of 0 counts for neither side.
    const mirrored = [q[1], q[0], q[3], q[2]];
    for (const quad of [q, mirrored]) {
      expect(pointInQuad({ x: 5, y: 5 }, quad)).toBe(true);
      expect(pointInQuad({ x: 10, y: 3 }, quad)).toBe(true);
      expect(pointInQuad({ x: 11, y: 3 }, quad)).toBe(false);
    }
  });
});
