// Page script of the canvas engine: registers the `CanvasEngine` class on the page's
// global object. The page makes one engine when its scripts load (over the browser's
// platform) and keeps it for the life of the page.
import { CanvasEngine } from './engine';

(globalThis as { CanvasEngine?: typeof CanvasEngine }).CanvasEngine = CanvasEngine;
