// Page script of the filters module: registers `RuvFilters` on the page's global object,
// where the filter dialogs look it up.
import { registerPageModule } from '../page-globals';
import { RuvFilters } from './filters-module';

registerPageModule('RuvFilters', RuvFilters);
