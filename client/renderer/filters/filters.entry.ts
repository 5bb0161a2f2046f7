// Page script of the filters module: registers `RuvFilters` on the page's global object,
// where the filter dialogs look it up.
import { registerPageModule } from '../page-globals';
import { RuvFilters } from './filters-module';
import type { RuvFiltersModule } from './filters-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvFilters: RuvFiltersModule;
  }
}

registerPageModule('RuvFilters', RuvFilters);
