// Page script of the menu bar: registers `RuvMenu`. It loads before the app script and
// reaches the app only through `RuvApp`, looked up each time a row runs or a menu opens.
import { pageModule, registerPageModule } from '../page-globals';
import { createRuvMenu } from './menu-module';
import type { AppRecord } from './menu-table';
import type { StorageLike } from './menu-keys';
import type { RuvMenuModule } from './menu-module';

export type { RuvMenuModule } from './menu-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvMenu: RuvMenuModule;
  }
}

function storage(): StorageLike | null {
  try {
    return globalThis.localStorage;
  } catch {
    return null;
  }
}

registerPageModule(
  'RuvMenu',
  createRuvMenu({
    app: () => (pageModule('RuvApp') ?? {}) as unknown as AppRecord,
    storage,
    version: pageModule('RUVEL_CONFIG')?.appVersion ?? '',
  }),
);
