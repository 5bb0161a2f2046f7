// The blend-key table: every blend mode of the document has its own four-character key,
// and whatever is not a blend mode is written as normal.
import { describe, expect, it } from 'vitest';
import { BLEND_MODES } from '../../../shared/brush';
import { blendKey, BLEND_KEY } from './blend-keys';

describe('blend keys', () => {
  it('maps the 17 blend modes to their PSD keys', () => {
    expect(BLEND_MODES.map(blendKey)).toEqual([
      'norm', 'mul ', 'scrn', 'over', 'dark', 'lite', 'lddg', 'diff', 'smud',
      'hLit', 'sLit', 'div ', 'idiv', 'hue ', 'sat ', 'colr', 'lum ',
    ]);
    expect(Object.keys(BLEND_KEY).sort()).toEqual([...BLEND_MODES].sort());
    expect(new Set(Object.values(BLEND_KEY)).size).toBe(17);
  });

  it.each([['an unknown name', 'glow'], ['an inherited member', 'constructor'], ['no text', 3], ['nothing', undefined]])(
    'gives "norm" for %s',
    (_name, v) => expect(blendKey(v)).toBe('norm'),
  );
});
