// Page script of the canvas engine: registers the `CanvasEngine` class on the page's
// global object. The page makes one engine when its scripts load (over the browser's
// platform) and keeps it for the life of the page.
import { CanvasEngine } from './engine';
import { floodFill } from './brush/fill';
import { hexToRgb, rgbToHex } from './brush/hex-colour';
import { clamp } from './document/surfaces';

(globalThis as { CanvasEngine?: typeof CanvasEngine }).CanvasEngine = CanvasEngine;
// The colour and flood helpers that other page modules use without an engine.
(globalThis as { RuvEngineUtils?: object }).RuvEngineUtils = { floodFill, hexToRgb, rgbToHex, clamp };
