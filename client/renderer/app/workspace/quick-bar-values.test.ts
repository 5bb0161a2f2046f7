/*
 * Checks how typed text becomes a zoom factor or wrapped angle, how the readouts format the view,
 * and the symmetry order.
 */
import { describe, expect, it } from 'vitest';
import { angleText, nextSymmetry, typedAngle, typedZoom, zoomText } from './quick-bar-values';

describe('typed zoom', () => {
  // Clamping follows the division by 100: 5000 becomes 50, cut to 32, and 1 becomes 0.01, raised
  // to 0.02; zero and negatives give null, not the minimum.
  it.each([
    ['150', 1.5],
    ['150%', 1.5],
    [' 1 5 0 % ', 1.5],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['1.2.3', null],
    ['5000', 32],
    ['1', 0.02],
  ])('%j asks for %j', (text, want) => expect(typedZoom(text)).toBe(want));
});

describe('typed angle', () => {
  // The upper bound is excluded: 540 gives (540 + 180) % 360 = 0, less 180, so -180.
  it.each([
    ['190', -170],
    ['180', -180],
    ['540', -180],
    ['-720', 0],
    ['0', 0],
    ['-90°', -90],
    ['north', null],
  ])('%j gives %j', (text, want) => expect(typedAngle(text)).toBe(want === 0 ? 0 : want));

  it('the readout shows the wrapped angle with one decimal', () => {
    expect(angleText((190 * Math.PI) / 180)).toBe('-170.0°');
    expect(angleText((-720 * Math.PI) / 180)).toBe('0.0°');
    expect(angleText((375 * Math.PI) / 180)).toBe('15.0°');
    expect(zoomText(1.5)).toBe('150%');
  });
});

it('the ruler button cycles none, x, y, xy and back; an unknown mode goes to none', () => {
  const seen: string[] = [];
  let m = 'none';
  // Each result feeds the next call, so the fourth step proves the wrap.
  for (let i = 0; i < 4; i++) seen.push((m = nextSymmetry(m)));
  expect(seen).toEqual(['x', 'y', 'xy', 'none']);
  expect(nextSymmetry('radial')).toBe('none');
});
