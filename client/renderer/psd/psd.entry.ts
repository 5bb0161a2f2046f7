// Page script of the PSD writer: registers `RuvPsd` on the page's global object, where
// the export looks it up when a document is saved as PSD.
import { registerPageModule } from '../page-globals';
import { RuvPsd } from './psd-module';
import type { RuvPsdModule } from './psd-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvPsd: RuvPsdModule;
  }
}

registerPageModule('RuvPsd', RuvPsd);
