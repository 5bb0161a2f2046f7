// `RuvMenu`, the menu script's module object: the table, the bar, the keys and the key
// settings dialog, made from the page's storage and the app's record as they are when each
// member runs.
import { createKeyDialog } from './key-dialog';
import { keyRow, type KeyRowParts } from './key-row';
import { createMenuBar, esc } from './menu-bar';
import { createKeyStore, normKey, type KeyLike, type StorageLike } from './menu-keys';
import { buildMenuTable, isAvailable, type ActionRecord, type AppRecord, type MenuRecord } from './menu-table';

export interface RuvMenuModule {
  MENUS: readonly MenuRecord[];
  actions(): readonly ActionRecord[];
  buildMenuBar(): void;
  closeAll(): void;
  esc(v: unknown): string;
  keyOf(id: string): string;
  setKey(id: string, key: string): ActionRecord | null;
  resetKeys(): void;
  matchEvent(e: KeyLike): ActionRecord | null;
  eventKey(e: KeyLike): string;
  normKey(e: KeyLike): string;
  openKeyDialog(): void;
  /** Whether the app offers the row's command now. */
  isAvailable(act: ActionRecord): boolean;
  /** A line of the key settings dialog, for the app's block of brush and tool keys too. */
  keyRow(parts: KeyRowParts): HTMLElement;
}

export interface MenuEnv {
  app(): AppRecord;
  storage(): StorageLike | null;
  version: string;
}

export function createRuvMenu(env: MenuEnv): RuvMenuModule {
  let dialogOpen = () => undefined as void;
  const table = buildMenuTable({ app: env.app, version: env.version, openKeyDialog: () => dialogOpen() });
  const keys = createKeyStore(table.actions, env.storage, (err) => console.error('快捷键保存失败', err));
  const bar = createMenuBar({ MENUS: table.MENUS, keyOf: keys.keyOf, app: env.app });
  const dialog = createKeyDialog({ MENUS: table.MENUS, actions: table.actions, keys, app: env.app, rebuildBar: bar.buildMenuBar });
  dialogOpen = dialog.openKeyDialog;
  return Object.freeze({
    MENUS: table.MENUS,
    actions: () => table.actions,
    buildMenuBar: bar.buildMenuBar,
    closeAll: bar.closeAll,
    esc,
    keyOf: keys.keyOf,
    setKey: keys.setKey,
    resetKeys: keys.resetKeys,
    matchEvent: keys.matchEvent,
    eventKey: normKey,
    normKey,
    openKeyDialog: dialog.openKeyDialog,
    isAvailable: (act: ActionRecord) => isAvailable(act, env.app()),
    keyRow,
  });
}
