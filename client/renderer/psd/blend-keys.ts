// The document's blend modes as PSD's four-character blend keys. The PSD reader maps the
// same keys back, so a file written here opens with every layer's mode intact.
import type { BlendMode } from '../../../shared/brush';

/** Keys ending in a blank are still four characters long. */
export const BLEND_KEY: { readonly [B in BlendMode]: string } = {
  normal: 'norm',
  multiply: 'mul ',
  screen: 'scrn',
  overlay: 'over',
  darken: 'dark',
  lighten: 'lite',
  add: 'lddg',
  difference: 'diff',
  exclusion: 'smud',
  'hard-light': 'hLit',
  'soft-light': 'sLit',
  'color-dodge': 'div ',
  'color-burn': 'idiv',
  hue: 'hue ',
  saturation: 'sat ',
  color: 'colr',
  luminosity: 'lum ',
};

/** The key of a blend mode; anything that is not one of the document's modes is "norm". */
export function blendKey(name: unknown): string {
  return typeof name === 'string' && Object.hasOwn(BLEND_KEY, name) ? BLEND_KEY[name as BlendMode] : 'norm';
}
