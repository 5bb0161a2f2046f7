/*
 * Pins down which parameter rows each tool shows and how slider positions turn into stored values
 * and back. The first group feeds a tool, tip shape and wand mode to rowVisibility and compares
 * the ids that come out as shown. The second takes single entries of VALUE_ROWS and checks their
 * limits, rounding, labels and target field. Everything runs on plain values, without a page.
 */
import { describe, expect, it } from 'vitest';
import { PARAM_TOOLS, rowVisibility, VALUE_ROWS, valueLabelId } from './param-rows';

/**
 * Keeps the ids whose flag is true and sorts them, so the expected lists below must be in sorted
 * order too.
 */
const shownFor = (tool: string, tipShape = 'round', wandMode = 'wrap') =>
  Object.entries(rowVisibility(tool, tipShape, wandMode))
    .filter(([, on]) => on)
    .map(([id]) => id)
    .sort();

describe('rows by tool', () => {
  // Round and flat brushes differ by tipAngleRange alone. The liquify case passes a flat tip and a
  // difference mode to show that neither brings up a row for that tool.
  it.each([
    ['brush', 'round', 'wrap', ['brushBlend', 'fxSelect', 'fxStrength', 'fxWidth', 'hardnessRange', 'minSizeRange', 'opacityRange', 'paperScale', 'paperSelect', 'paperStrength', 'pressOpacityRange', 'pressSizeRange', 'sizeRange', 'stabilizeRange', 'tipShapes']],
    ['brush', 'flat', 'wrap', ['brushBlend', 'fxSelect', 'fxStrength', 'fxWidth', 'hardnessRange', 'minSizeRange', 'opacityRange', 'paperScale', 'paperSelect', 'paperStrength', 'pressOpacityRange', 'pressSizeRange', 'sizeRange', 'stabilizeRange', 'tipAngleRange', 'tipShapes']],
    // The bucket: density, colour difference and growth; no tip rows whatever the shape.
    ['fill', 'flat', 'wrap', ['expandRange', 'opacityRange', 'toleranceRange']],
    ['smudge', 'round', 'wrap', ['hardnessRange', 'minSizeRange', 'opacityRange', 'pressOpacityRange', 'pressSizeRange', 'sizeRange', 'smudgeRange', 'stabilizeRange', 'tipShapes']],
    ['blur', 'round', 'wrap', ['hardnessRange', 'minSizeRange', 'opacityRange', 'pressOpacityRange', 'pressSizeRange', 'sizeRange', 'stabilizeRange', 'strengthRange', 'tipShapes']],
    // The wand's transparent-region mode needs no colour difference; the difference modes do.
    ['wand', 'round', 'wrap', ['wandOpts']],
    ['wand', 'round', 'diff', ['toleranceRange', 'wandOpts']],
    ['wand', 'round', 'diffAll', ['toleranceRange', 'wandOpts']],
    ['rect', 'square', 'wrap', ['brushBlend', 'filledChk', 'hardnessRange', 'minSizeRange', 'opacityRange', 'paperScale', 'paperSelect', 'paperStrength', 'pressOpacityRange', 'pressSizeRange', 'sizeRange', 'tipAngleRange', 'tipShapes']],
    ['liquify', 'flat', 'diff', []],
    ['text', 'round', 'wrap', []],
    ['hand', 'round', 'wrap', []],
  ])('%s with tip %s, wand mode %s', (tool, tip, mode, expected) => {
    expect(shownFor(tool, tip, mode)).toEqual(expected);
  });

  // The wand hides this row in "wrap" mode, so the bucket is tried with that mode as well as a
  // difference mode.
  it('the bucket shows the colour difference whatever the wand mode', () => {
    expect(rowVisibility('fill', 'round', 'wrap').toleranceRange).toBe(true);
    expect(rowVisibility('fill', 'round', 'diffAll').toleranceRange).toBe(true);
  });

  it('an empty tip shape counts as round', () => {
    expect(rowVisibility('brush', '', 'wrap').tipAngleRange).toBe(false);
    expect(rowVisibility('brush', undefined, 'wrap').tipAngleRange).toBe(false);
  });

  // shownFor cannot tell a row set to false from one that is absent, so the keys themselves are
  // checked against PARAM_TOOLS.
  it('every row of the table is decided', () => {
    const decided = Object.keys(rowVisibility('brush', 'round', 'wrap'));
    for (const id of Object.keys(PARAM_TOOLS)) expect(decided).toContain(id);
  });
});

describe('value sliders', () => {
  it.each([
    ['opacityRange', 2, 0.02],
    ['opacityRange', 0, 0.02],
    ['opacityRange', 100, 1],
    ['sizeRange', 0, 1],
    ['sizeRange', 301.6, 300],
    ['sizeRange', 12.4, 12],
    ['minSizeRange', 1, 0.02],
    ['paperScale', 10, 0.2],
    ['paperScale', 240, 2.4],
    ['strengthRange', 0, 0.05],
    ['smudgeRange', 60, 0.6],
    ['toleranceRange', 0, 1],
    ['toleranceRange', 130, 120],
    ['expandRange', 12, 8],
    ['tipAngleRange', 181, 180],
  ])('%s at %s gives %s', (id, pos, value) => {
    // Out-of-range positions are clamped: size 301.6 gives 300 and tolerance 0 gives 1. Percent
    // rows divide by 100, so the comparison allows for floating-point error.
    expect(VALUE_ROWS[id]!.toValue(pos)).toBeCloseTo(value, 10);
  });

  it('positions from values round the percent', () => {
    // 0.555 is 55.5 percent, which rounds up to 56.
    expect(VALUE_ROWS.opacityRange!.toSlider(0.555)).toBe(56);
    expect(VALUE_ROWS.paperScale!.toSlider(2.4)).toBe(240);
    // The label takes the slider position, not the stored value: 240, not 2.4.
    expect(VALUE_ROWS.paperScale!.label!(240)).toBe('240%');
    // A brush without a stored angle puts the slider at 0.
    expect(VALUE_ROWS.tipAngleRange!.toSlider(undefined)).toBe(0);
    expect(VALUE_ROWS.tipAngleRange!.label!(45)).toBe('45°');
  });

  // Blur and smudge each show just one of these rows, so two sliders can share the field.
  it('the blur and smudge rows edit the one strength field', () => {
    expect(VALUE_ROWS.strengthRange!.field).toBe('strength');
    expect(VALUE_ROWS.smudgeRange!.field).toBe('strength');
  });

  // A trailing "Range" gives way to "Val"; an id without that ending, such as fxWidth, simply gets
  // "Val" added.
  it.each([
    ['sizeRange', 'sizeVal'],
    ['pressOpacityRange', 'pressOpacityVal'],
    ['paperStrength', 'paperStrengthVal'],
    ['fxWidth', 'fxWidthVal'],
  ])('the label of %s is %s', (slider, label) => {
    expect(valueLabelId(slider)).toBe(label);
  });
});
