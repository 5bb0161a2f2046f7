// Page script of the configuration: loaded right after the protocol script, it registers
// `RUVEL_CONFIG` and `RuvConfig` on the page's global object. It reads the page's address
// once here, at load, and its storage and shell only when asked.
import { registerPageModule } from '../page-globals';
import { shellBridge } from '../shell-bridge';
import { createRuvConfig, type ConfigEnv, type StorageLike } from './ruv-config';
import { createRuvelConfig } from './ruvel-config';
import type { RuvelConfig } from './ruvel-config';
import type { RuvConfigModule } from './ruv-config';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RUVEL_CONFIG: RuvelConfig;
    RuvConfig: RuvConfigModule;
  }
}

export type { RuvConfigModule } from './ruv-config';
export type { RuvelConfig } from './ruvel-config';

const RUVEL_CONFIG = createRuvelConfig();
const RuvConfig = Object.freeze(createRuvConfig(RUVEL_CONFIG, pageEnv()));

registerPageModule('RUVEL_CONFIG', RUVEL_CONFIG);
registerPageModule('RuvConfig', RuvConfig);

function pageEnv(): ConfigEnv {
  let search = '';
  let protocol = '';
  let host = '';
  try {
    ({ search, protocol, host } = globalThis.location);
  } catch {
    // an address that cannot be read counts as none
  }
  let storage: StorageLike | null = null;
  try {
    storage = globalThis.localStorage;
  } catch {
    // storage blocked by the browser's settings: nothing is stored
  }
  return { search, protocol, host, storage, androidShell: () => shellBridge()?.isAndroid === true };
}
