// Page script of the brush catalogue: registers `RuvBrushes` on the page's global object.
// It loads after the protocol script, whose brush defaults and normaliser it needs at once,
// and after the optional brush-pack table, which it applies while it loads.
import { pageModule, registerPageModule } from '../page-globals';
import { createBrushCatalogue } from './catalogue';
import type { RuvBrushesModule } from './catalogue';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvBrushes: RuvBrushesModule;
  }
}

const proto = pageModule('RUVPROTO');
if (!proto) throw new Error('brushes.js needs RUVPROTO: load protocol.js before it');

registerPageModule('RuvBrushes', createBrushCatalogue(proto, pageModule('RUVEL_SAI2')));
