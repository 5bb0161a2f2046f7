// Page script of the rulers module: registers `RuvRuler` on the page's global object,
// where the canvas engine and the ruler commands look it up.
import { registerPageModule } from '../page-globals';
import { RuvRuler } from './rulers-module';
import type { RuvRulerModule } from './rulers-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvRuler: RuvRulerModule;
  }
}

registerPageModule('RuvRuler', RuvRuler);
