// Page script of the transform module: registers `RuvTransform` on the page's global
// object, where the canvas engine looks it up each time a transform starts.
import { registerPageModule } from '../page-globals';
import { RuvTransform } from './transform-module';
import type { RuvTransformModule } from './transform-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvTransform: RuvTransformModule;
  }
}

registerPageModule('RuvTransform', RuvTransform);
