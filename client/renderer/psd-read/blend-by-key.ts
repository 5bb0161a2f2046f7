// PSD's four-character blend keys to the document's blend modes: the exact inverse of
// the writer's table, so a file written here opens with every layer's mode intact.
import type { BlendMode } from '../../../shared/brush';

export const BLEND_BY_KEY: { readonly [key: string]: BlendMode } = Object.freeze({
  norm: 'normal',
  'mul ': 'multiply',
  scrn: 'screen',
  over: 'overlay',
  dark: 'darken',
  lite: 'lighten',
  lddg: 'add',
  diff: 'difference',
  smud: 'exclusion',
  hLit: 'hard-light',
  sLit: 'soft-light',
  'div ': 'color-dodge',
  idiv: 'color-burn',
  'hue ': 'hue',
  'sat ': 'saturation',
  colr: 'color',
  'lum ': 'luminosity',
});

export function blendOfKey(key: string): BlendMode | null {
  return Object.hasOwn(BLEND_BY_KEY, key) ? BLEND_BY_KEY[key] : null;
}
