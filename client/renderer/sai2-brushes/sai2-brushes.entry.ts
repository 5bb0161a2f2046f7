// Page script of the brush-pack table: registers `RUVEL_SAI2` on the page's global object.
// It loads before the brush catalogue, which applies the table once while it loads; a page
// without this script simply keeps the built-in brush values.
import { registerPageModule } from '../page-globals';
import { SAI2_PACK } from './pack-table';
import type { Sai2PackTable } from './pack-table';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RUVEL_SAI2: Sai2PackTable;
  }
}

registerPageModule('RUVEL_SAI2', SAI2_PACK);
