// Page script of the canvas engine: registers the `CanvasEngine` class on the page's
// global object. The page makes one engine when its scripts load (over the browser's
// platform) and keeps it for the life of the page.
import { registerPageModule } from '../page-globals';
import { CanvasEngine } from './engine';
import { floodFill } from './brush/fill';
import { hexToRgb, rgbToHex } from './brush/hex-colour';
import { clamp } from './document/surfaces';

// The colour and flood helpers that other page modules use without an engine.
const RuvEngineUtils = Object.freeze({ floodFill, hexToRgb, rgbToHex, clamp });

export type CanvasEngineClass = typeof CanvasEngine;
export type EngineUtilsModule = typeof RuvEngineUtils;

registerPageModule('CanvasEngine', CanvasEngine);
registerPageModule('RuvEngineUtils', RuvEngineUtils);
