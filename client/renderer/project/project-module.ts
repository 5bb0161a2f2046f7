// The project format's module object `RuvelProject`: capture, text in and out, the
// one-line summary, the saving data URL and file name, the limits, and the draft store.
import { draft } from './draft-store';
import { capture, describe, fileName, FORMAT, MAX_LAYERS, MAX_SIDE, MIN_SIDE, parse, stringify, textToDataUrl, VERSION } from './project-format';

export const RuvelProject = Object.freeze({
  capture,
  stringify,
  parse,
  describe,
  textToDataUrl,
  fileName,
  FORMAT,
  VERSION,
  MAX_LAYERS,
  MIN_SIDE,
  MAX_SIDE,
  draft,
});

export type RuvelProjectModule = typeof RuvelProject;
