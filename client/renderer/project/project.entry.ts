// Page script of the project format: registers `RuvelProject`, which the app's opening,
// saving and autosave look up.
import { registerPageModule } from '../page-globals';
import { RuvelProject } from './project-module';
import type { RuvelProjectModule } from './project-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvelProject: RuvelProjectModule;
  }
}

registerPageModule('RuvelProject', RuvelProject);
