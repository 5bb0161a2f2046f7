// Page script of the canvas engine: registers the `CanvasEngine` class on the page's
// global object. The page makes one engine when its scripts load (over the browser's
// platform) and keeps it for the life of the page.
import { registerPageModule } from '../page-globals';
import { CanvasEngine } from './engine';
import { RuvEngineUtils } from './engine-utils';
import type { EngineUtilsModule } from './engine-utils';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    CanvasEngine: typeof CanvasEngine;
    RuvEngineUtils: EngineUtilsModule;
  }
}

export type CanvasEngineClass = typeof CanvasEngine;
export type { EngineUtilsModule } from './engine-utils';

registerPageModule('CanvasEngine', CanvasEngine);
registerPageModule('RuvEngineUtils', RuvEngineUtils);
