// Page script of the flat image export: registers `RuvExport` on the page's global
// object, where the app's export dialog looks it up.
import { registerPageModule } from '../page-globals';
import { RuvExport } from './export-module';
import type { RuvExportModule } from './export-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvExport: RuvExportModule;
  }
}

registerPageModule('RuvExport', RuvExport);
