// Page script of the brush importers: registers `RuvBrushImport` on the global object.
// The canvas engine looks it up at each use to unpack the tips that strokes carry.
import { registerPageModule } from '../page-globals';
import { RuvBrushImport } from './brush-import-module';
import type { RuvBrushImportModule } from './brush-import-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvBrushImport: RuvBrushImportModule;
  }
}

registerPageModule('RuvBrushImport', RuvBrushImport);
