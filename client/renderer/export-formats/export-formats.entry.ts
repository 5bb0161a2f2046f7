// Page script of the flat image export: registers `RuvExport` on the page's global
// object, where the app's export dialog looks it up.
import { registerPageModule } from '../page-globals';
import { RuvExport } from './export-module';

registerPageModule('RuvExport', RuvExport);
