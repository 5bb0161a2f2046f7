// Blend modes: each of the protocol's 17 blend names maps to one composite operation
// of the drawing surface. Any other name composites as source-over.

/** Protocol blend name -> composite operation; "add" is the surface's additive "lighter". */
export const BLEND_OPS: Readonly<Record<string, GlobalCompositeOperation>> = Object.freeze({
  normal: 'source-over',
  multiply: 'multiply',
  screen: 'screen',
  overlay: 'overlay',
  darken: 'darken',
  lighten: 'lighten',
  add: 'lighter',
  difference: 'difference',
  exclusion: 'exclusion',
  'hard-light': 'hard-light',
  'soft-light': 'soft-light',
  'color-dodge': 'color-dodge',
  'color-burn': 'color-burn',
  hue: 'hue',
  saturation: 'saturation',
  color: 'color',
  luminosity: 'luminosity',
});

/** The composite operation of a blend name; source-over for a name outside the table. */
export function blendOp(name: unknown): GlobalCompositeOperation {
  return typeof name === 'string' && Object.hasOwn(BLEND_OPS, name) ? BLEND_OPS[name] : 'source-over';
}
