// Page script of the project format: registers `RuvelProject`, which the app's opening,
// saving and autosave look up.
import { registerPageModule } from '../page-globals';
import { RuvelProject } from './project-module';

registerPageModule('RuvelProject', RuvelProject);
