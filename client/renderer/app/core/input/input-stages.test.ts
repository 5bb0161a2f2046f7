// Pen detection and the brush cursor's look on plain samples.
import { describe, expect, it } from 'vitest';
import { cursorLook, DROP_TIP_X, DROP_TIP_Y } from './cursor-look';
import { nextPenDetect, PenProbe } from './pen-probe';
import { wheelFactor } from './wheel-zoom';

describe('pen detection', () => {
  // Width and height default to 1, so only pressure tells these samples apart unless a case passes
  // a larger contact.
  const mouse = (pressure: number, width = 1, height = 1) => ({ pointerId: 1, pointerType: 'mouse', pressure, width, height });

  it('a tablet reported as a mouse looks like a pen after 3 samples of varying pressure; a real mouse never', () => {
    const tablet = new PenProbe();
    tablet.note(mouse(0.3));
    tablet.note(mouse(0.5));
    expect(tablet.looksLikePen()).toBe(false);
    tablet.note(mouse(0.6));
    expect(tablet.looksLikePen()).toBe(true);
    const real = new PenProbe();
    // Thirty samples at one unchanging pressure: the number of samples alone must not make a mouse
    // a pen.
    for (let i = 0; i < 30; i++) real.note(mouse(0.5));
    expect(real.looksLikePen()).toBe(false);
    // The platform's own values for a mouse: 0 while hovering, 0.5 while a button is held.
    const hovering = new PenProbe();
    // Three hovering samples alternate with three held ones, so pressure does vary, but only in
    // step with the button.
    for (let i = 0; i < 30; i++) hovering.note({ ...mouse(i % 6 < 3 ? 0 : 0.5), buttons: i % 6 < 3 ? 0 : 1 });
    expect(hovering.looksLikePen()).toBe(false);
    const wide = new PenProbe();
    // Pressure stays at 0.5 as for the real mouse above; the 2.5 by 2.5 contact is what tips the
    // result.
    for (let i = 0; i < 3; i++) wide.note(mouse(0.5, 2.5, 2.5));
    expect(wide.looksLikePen()).toBe(true);
  });

  it('another pointer id starts over; a pen or touch type is never a guess', () => {
    const p = new PenProbe();
    p.note(mouse(0.2));
    p.note(mouse(0.4));
    // The new id drops the two samples of pointer 1: one value is left, not three.
    p.note({ pointerId: 2, pointerType: 'mouse', pressure: 0.9 });
    expect([p.id, p.vals.length, p.looksLikePen()]).toEqual([2, 1, false]);
    // These three varying pressures would be enough under the type "mouse"; the reported type
    // rules the guess out.
    for (const v of [0.2, 0.5, 0.8]) p.note({ pointerId: 2, pointerType: 'pen', pressure: v });
    expect(p.looksLikePen()).toBe(false);
  });

  // Columns are the current state, the press's type, the probe's verdict and the next state. A
  // plain mouse or touch press leaves "pen" standing, while touch clears a "guess".
  it.each([
    [null, 'pen', false, 'pen'],
    [null, 'mouse', true, 'guess'],
    [null, 'mouse', false, 'none'],
    ['guess', 'touch', false, 'none'],
    ['pen', 'mouse', false, 'pen'],
    ['pen', 'touch', false, 'pen'],
    ['pen', 'mouse', true, 'guess'],
    ['none', 'weird', false, 'none'],
  ] as const)('from %s a %s press (looks like a pen: %s) gives %s', (cur, type, looks, want) => {
    expect(nextPenDetect(cur, type, looks)).toBe(want);
  });
});

describe('brush cursor look', () => {
  // The fractions show the rounding: the cross rounds the pointer first, 100.4 to 100, then takes
  // off 5 for 95; the 5 px ring takes off 2.5 first, and 97.9 rounds to 98.
  const at = { x: 100.4, y: 50.6, picking: false };
  it.each([
    ['size 4 at zoom 2 in auto is the cross', { tool: 'brush', size: 4, zoom: 2, style: 'auto' }, { shape: 'cross', left: 95, top: 46, box: 11 }],
    ['size 5 at zoom 2 in auto is a 10 px ring', { tool: 'brush', size: 5, zoom: 2, style: 'auto' }, { shape: 'ring', left: 95, top: 46, box: 10 }],
    ['size 2 at zoom 1 as a ring is the 5 px minimum', { tool: 'brush', size: 2, zoom: 1, style: 'ring' }, { shape: 'ring', left: 98, top: 48, box: 5 }],
    ['the marquee is always the cross', { tool: 'marquee', size: 80, zoom: 1, style: 'ring' }, { shape: 'cross', left: 95, top: 46, box: 11 }],
    ['the cross style wins over a big brush', { tool: 'brush', size: 80, zoom: 1, style: 'cross' }, { shape: 'cross', left: 95, top: 46, box: 11 }],
    ['a missing size counts as 1', { tool: 'brush', size: undefined, zoom: 20, style: 'auto' }, { shape: 'ring', left: 90, top: 41, box: 20 }],
  ] as const)('%s', (_, c, want) => {
    expect(cursorLook({ ...at, ...c })).toEqual(want);
  });

  it('the eyedropper puts its tip on the pointer', () => {
    // Size 10 at zoom 1 would give a ring in "auto", so this also shows that picking is decided
    // before size and style.
    const look = cursorLook({ tool: 'brush', size: 10, zoom: 1, style: 'auto', x: 100, y: 50, picking: true });
    expect(look).toEqual({ shape: 'eyedrop', left: Math.round(100 - DROP_TIP_X), top: Math.round(50 - DROP_TIP_Y), box: 22 });
  });
});

describe('wheel zoom', () => {
  // The two factors are reciprocals to within the tolerance, so one step out and one back in
  // return to about the same zoom.
  it('a step of 100 zooms by about 0.85 or 1.17', () => {
    expect(wheelFactor(100)).toBeCloseTo(0.852, 3);
    expect(wheelFactor(-100)).toBeCloseTo(1.174, 3);
  });
});
