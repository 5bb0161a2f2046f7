// Page script of the PSD writer: registers `RuvPsd` on the page's global object, where
// the export looks it up when a document is saved as PSD.
import { registerPageModule } from '../page-globals';
import { RuvPsd } from './psd-module';

registerPageModule('RuvPsd', RuvPsd);
