// The filters module object: tone, levels and Gaussian blur, as the page reaches it
// (registered as `RuvFilters` by filters.entry.ts). No state, no rooms, no layers.
import { applyLevels, isLevelsIdentity, LEVELS_DEFAULTS } from './levels';
import { blurCanvas, levelsCanvas, toneCanvas } from './surfaces';
import { applyTone, DEFAULTS, isIdentity } from './tone';

export const RuvFilters = Object.freeze({
  applyTone,
  toneCanvas,
  applyLevels,
  levelsCanvas,
  blurCanvas,
  isIdentity,
  isLevelsIdentity,
  DEFAULTS,
  LEVELS_DEFAULTS,
});

export type RuvFiltersModule = typeof RuvFilters;
