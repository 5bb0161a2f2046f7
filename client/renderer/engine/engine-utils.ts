// The colour and flood helpers that other page modules use without an engine, as the
// page reaches them (registered as `RuvEngineUtils` by engine.entry.ts).
import { floodFill } from './brush/fill';
import { hexToRgb, rgbToHex } from './brush/hex-colour';
import { clamp } from './document/surfaces';

export const RuvEngineUtils = Object.freeze({ floodFill, hexToRgb, rgbToHex, clamp });

export type EngineUtilsModule = typeof RuvEngineUtils;
