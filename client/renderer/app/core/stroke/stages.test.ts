// The pure stages of the stroke pipeline on plain values: pressure cleaning, the Shift
// line's snap, the stabiliser, the minimum step, the batch window and the header.
import { describe, expect, it } from 'vitest';
import { createProtocol } from '../../../../../shared/protocol';
import { batchDue, queueTwoPoint, repress } from './batcher';
import { isUnreliablePress, normPressure } from './pressure';
import { keepsStep, minStep, snapShiftPoint, stabilise, stabiliserK } from './stabiliser';
import { buildStrokeHeader, eraseOn } from './stroke-header';
import type { StrokePoint } from '../../../../../shared/ids';

describe('normPressure', () => {
  it.each([
    ['a measurement', { pressure: 0.37 }, undefined, 0.37],
    ['missing, no fallback', {}, undefined, 0.5],
    ['0 takes the fallback', { pressure: 0 }, 0.8, 0.8],
    ['exactly 1 counts as missing', { pressure: 1 }, 0.3, 0.3],
    ['above 1', { pressure: 1.4 }, null, 0.5],
    ['negative', { pressure: -0.2 }, 0.6, 0.6],
    ['NaN', { pressure: NaN }, 0.6, 0.6],
    ['Infinity', { pressure: Infinity }, null, 0.5],
    ['a text', { pressure: '0.4' }, 0.7, 0.7],
    ['no record', null, 0.2, 0.2],
  ])('%s', (_, sample, fallback, want) => {
    expect(normPressure(sample as { pressure?: unknown }, fallback as number | null | undefined)).toBe(want);
  });

  it('tells the unreliable 0.5 press from a real one', () => {
    // The press check passes -1 as the fallback, so 0, 1 and undefined end up 1.5 away from 0.5
    // and give false; the usual default of 0.5 would make a missing pressure look like such a
    // press. 0.5000001 is off by 1e-7, inside the 1e-6 tolerance.
    expect([0.5, 0.5000001, 0.51, 0, 1, undefined].map((p) => isUnreliablePress({ pressure: p }))).toEqual([true, true, false, false, false, false]);
  });
});

describe('the Shift line', () => {
  // The wanted offsets keep the length of the drag: (10, 1) becomes (√101, 0). Halfway between 0
  // and 45 degrees is π/8, about 0.3927 radians, so 0.3928 already rounds up to a whole step.
  it.each([
    ['near 0°', [10, 1], [Math.hypot(10, 1), 0]],
    ['near 45°', [10, 9], [Math.hypot(10, 9) * Math.SQRT1_2, Math.hypot(10, 9) * Math.SQRT1_2]],
    ['near 90° downwards', [1, 10], [0, Math.hypot(1, 10)]],
    ['near 180°', [-10, -1], [-Math.hypot(10, 1), 0]],
    ['just past halfway goes to 45°', [Math.cos(0.3928), Math.sin(0.3928)], [Math.SQRT1_2, Math.SQRT1_2]],
  ])('%s', (_, [dx, dy], [wx, wy]) => {
    // An anchor away from the origin shows that the turn is about the anchor and that its position
    // is added back.
    const p = snapShiftPoint(5, 5, 5 + dx, 5 + dy);
    expect(p.x - 5).toBeCloseTo(wx, 9);
    expect(p.y - 5).toBeCloseTo(wy, 9);
  });

  it('a point on the anchor is the anchor', () => {
    // The distance of 0.0005 is under the 0.001 limit, so the anchor's own coordinates come back
    // and can be compared exactly.
    expect(snapShiftPoint(3, 4, 3.0005, 4)).toEqual({ x: 3, y: 4 });
  });
});

describe('stabiliser and minimum step', () => {
  it('level 15 moves 13 percent of the remaining way each sample; the cap holds for larger values', () => {
    // 15 * 0.058 is 0.87, which leaves 0.13. Level 40 would give 2.32 and is capped at 0.88, so
    // the point still moves by 0.12 and never stalls.
    expect(stabiliserK(15)).toBeCloseTo(0.13, 9);
    expect(stabiliserK(40)).toBeCloseTo(0.12, 9);
    expect(stabiliserK(0)).toBe(1);
    const smooth = { x: 0, y: 0 };
    // stabilise writes its progress into the shared smooth object, so the three calls build on
    // each other: 13, then 24.31, then about 34.15.
    const seen = [1, 2, 3].map(() => stabilise(smooth, { x: 100, y: 0 }, 15).x);
    expect(seen[0]).toBeCloseTo(13, 9);
    expect(seen[1]).toBeCloseTo(13 + 87 * 0.13, 9);
    expect(seen[2]).toBeCloseTo(100 - 87 * 0.87 * 0.87, 9);
  });

  it('off, the point is used unchanged and the position is left', () => {
    const smooth = { x: 1, y: 1 };
    expect(stabilise(smooth, { x: 9, y: 9 }, 0)).toEqual({ x: 9, y: 9 });
    // With level 0 the function returns before it touches smooth, so a caller that needs the
    // position to follow has to move it itself.
    expect(smooth).toEqual({ x: 1, y: 1 });
  });

  it('size 100 drops steps under 7 px while points wait, keeps any step when none does', () => {
    expect(minStep(100)).toBeCloseTo(7, 9);
    // 2 * 0.07 is 0.14, so the floor of 0.7 applies; a missing size counts as 0 and meets the same
    // floor.
    expect(minStep(2)).toBe(0.7);
    expect(minStep(undefined)).toBe(0.7);
    // The last argument is the number of waiting points: at 0 even a step of 0.1 is kept.
    expect([keepsStep(6.9, 100, 1), keepsStep(7.01, 100, 1), keepsStep(0.1, 100, 0)]).toEqual([false, true, true]);
  });
});

describe('batching', () => {
  it('one window: a batch leaves 45 ms after the last one, or when forced', () => {
    // The bound is inclusive: 44 ms after the last batch is too early, 45 ms is enough, and
    // forcing skips the wait.
    expect([batchDue(1000, 1044, false), batchDue(1000, 1045, false), batchDue(1000, 1001, true)]).toEqual([false, true, true]);
  });

  it('a two-point drag keeps exactly one queued point, and a late pressure reaches only the queue', () => {
    const q: StrokePoint[] = [];
    queueTwoPoint(q, [1, 1, 0.5]);
    queueTwoPoint(q, [2, 2, 0.5]);
    queueTwoPoint(q, [3, 3, 0.5]);
    expect(q).toEqual([[3, 3, 0.5]]);
    const sent: StrokePoint[] = [[0, 0, 0.5]];
    const waiting: StrokePoint[] = [[1, 1, 0.5], [2, 2, 0.5]];
    // Only the waiting array is handed over and it is changed in place, so points already moved to
    // another array keep their pressure.
    repress(waiting, 0.7);
    expect([sent, waiting]).toEqual([[[0, 0, 0.5]], [[1, 1, 0.7], [2, 2, 0.7]]]);
  });
});

describe('the stroke header', () => {
  const P = createProtocol();
  // Overrides are spread last, so each test names only the fields it changes. The brush's filled
  // is 1 here to show that the header turns it into a real boolean.
  const state = (over: Record<string, unknown> = {}) => ({
    tool: 'brush',
    brush: { ...P.BRUSH_DEFAULTS, size: 9, pressSize: 0.8, pressOpacity: 0.4, filled: 1 } as Record<string, unknown>,
    brushId: 'pencil',
    color: '#123456',
    sym: 'x' as const,
    text: { fontFamily: 'sans', fontSize: 48, lineHeight: 1.35 },
    erase: false,
    me: { userId: 'u_1', name: 'a', color: '#888', avatar: '', isOwner: false, readonly: false },
    maskEdit: null,
    ...over,
  });

  it('carries the brush, a fresh seed per stroke, the pressure fields only with pressure, and extra over all', () => {
    // add and subtract are no fields of the header itself; they arrive through the final
    // Object.assign, which also lets extra replace any built field.
    const h1 = buildStrokeHeader(state(), P, 's_1', { id: 'L1' }, true, { add: true, subtract: false });
    const h2 = buildStrokeHeader(state(), P, 's_2', { id: 'L1' }, false);
    expect(h1).toMatchObject({ id: 's_1', layerId: 'L1', target: 'layer', userId: 'u_1', tool: 'brush', color: '#123456', size: 9, pressSize: 0.8, pressOpacity: 0.4, sym: 'x', brush: 'pencil', filled: true, text: '', fontFamily: 'sans', fontSize: 48, bold: false, italic: false, align: 'left', lineHeight: 1.35, add: true, subtract: false });
    // The brush still holds 0.8 and 0.4, but without pressure both fields are sent as 0.
    expect([h2.pressSize, h2.pressOpacity]).toEqual([0, 0]);
    for (const h of [h1, h2]) expect(Number.isInteger(h.seed) && h.seed >= 0 && h.seed < 2147483646).toBe(true);
    // The mask is the target only when maskEdit equals the id of the layer drawn on; the null in
    // the default state gave 'layer' above.
    expect(buildStrokeHeader(state({ maskEdit: 'L1' }), P, 's_3', { id: 'L1' }, false).target).toBe('mask');
  });

  // Erase mode changes only the brush row: line and rect are exempt as shapes, gradient and fill
  // as special tools, so they keep their colour too. Blur and eraser go out black even with erase
  // mode off.
  it.each([
    ['brush', true, 'eraser', '#000000'],
    ['blur', false, 'blur', '#000000'],
    ['eraser', false, 'eraser', '#000000'],
    ['line', true, 'line', '#123456'],
    ['rect', true, 'rect', '#123456'],
    ['gradient', true, 'gradient', '#123456'],
    ['fill', true, 'fill', '#123456'],
  ])('%s with erase mode %s sends tool %s in %s', (tool, erase, wantTool, wantColor) => {
    const s = state({ tool, erase });
    const h = buildStrokeHeader(s, P, 's', { id: 'L' }, false);
    expect([h.tool, h.color]).toEqual([wantTool, wantColor]);
    // True for the brush row alone: the eraser row sends an eraser as well, but because that tool
    // was picked, not through erase mode.
    expect(eraseOn(s)).toBe(erase && wantTool === 'eraser' && tool !== 'eraser');
  });
});
