// The app script, loaded last: it makes the state record, the engine and the connection,
// registers `RuvApp` as its last act, and runs start-up once the document is parsed.
import { boot } from './boot';
import { registerPageModule } from '../page-globals';
import { createHead } from './core/head';
import { createRuvApp } from './ruv-app';
import type { RuvAppRecord } from './ruv-app';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvApp: RuvAppRecord;
  }
}

createHead();
registerPageModule('RuvApp', createRuvApp());

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
