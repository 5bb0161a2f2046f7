// The app script's folders are floors that import only downward: core, the brush screens,
// the workspace, the rooms, the documents and games, the commands (which may call any
// feature), the message table, and on top the four composing files. A lower file never
// calls up: it announces what changed on the page's signal board (core/page-signals.ts),
// the one module that keeps a table of functions filled from outside, and the views
// subscribe. The floors are read from the bundle's own import graph, so type-only
// imports, which leave no code behind, do not count there; circles are looked for in the
// source's own import map, type-only imports included.
import { build, type Metafile } from 'esbuild';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { circles, functionTables, importMap, readTree, type SourceTree } from '../support/import-map';

const ROOT = join(import.meta.dirname, '../..');
const APP = 'client/renderer/app/';
const FLOORS = ['core', 'brush-ui', 'workspace', 'geometry', 'rooms', 'documents', 'games', 'commands', 'dispatch', 'top'];
const TOP = new Set(['app.entry.ts', 'boot.ts', 'control-wiring.ts', 'ruv-app.ts', 'dispatch/handle-message.ts']);

/**
 * A file's floor: its folder, except the composing files on top, the slices of the state
 * record (`*.state.ts`), which core/state.ts assembles, and the id tables of the partials
 * (`*.ids.ts`): every floor may read those, so they sit on the ground beside core.
 */
function floorOf(path: string): number {
  const rel = path.slice(APP.length);
  if (TOP.has(rel)) return FLOORS.indexOf('top');
  if (rel.endsWith('.state.ts') || rel.endsWith('.ids.ts')) return 0;
  const floor = FLOORS.indexOf(rel.split('/')[0]);
  if (floor < 0) throw new Error(`no floor for ${rel}`);
  return floor;
}

let imports: [string, string][] = [];
beforeAll(async () => {
  const out = await build({
    entryPoints: [join(ROOT, APP, 'app.entry.ts')],
    bundle: true,
    write: false,
    metafile: true,
    absWorkingDir: ROOT,
    platform: 'browser',
    format: 'iife',
    logLevel: 'silent',
  });
  const inputs: Metafile['inputs'] = out.metafile.inputs;
  imports = Object.entries(inputs)
    .filter(([file]) => file.startsWith(APP))
    .flatMap(([file, v]) => v.imports.filter((i) => i.path.startsWith(APP)).map((i): [string, string] => [file, i.path]));
});

describe("the app script's floors", () => {
  it('reads a graph of the whole app', () => {
    const files = new Set(imports.flat());
    for (const f of ['client/renderer/app/boot.ts', 'client/renderer/app/core/head.ts', 'client/renderer/app/rooms/joining.ts']) expect(files).toContain(f);
  });

  it('no file imports a floor above its own', () => {
    const upward = imports.filter(([from, to]) => floorOf(to) > floorOf(from)).map(([from, to]) => `${from} -> ${to}`);
    expect(upward).toEqual([]);
  });

  it('a slice of the state record imports nothing of the app but the storage helpers, an id table nothing at all', () => {
    const out = imports.filter(([from, to]) => (from.endsWith('.state.ts') && !to.endsWith('/core/storage.ts')) || from.endsWith('.ids.ts'));
    expect(out.map(([from, to]) => `${from} -> ${to}`)).toEqual([]);
  });
});

const SIGNAL_BOARD = `${APP}core/page-signals.ts`;

/** The two rules of the source's own map, as the failures they find. */
function sourceRuleFaults(tree: SourceTree): { circles: string[]; tables: string[] } {
  return {
    circles: circles(importMap(tree)),
    tables: functionTables(tree).filter((t) => !t.startsWith(`${SIGNAL_BOARD}:`)),
  };
}

describe("the page's source map", () => {
  // the page's scripts and the shared modules they import
  const tree = new Map([...readTree(ROOT, 'client/renderer'), ...readTree(ROOT, 'shared')]);
  const app = new Map([...tree].filter(([path]) => path.startsWith(APP)));

  it('reads the type-only imports too', () => {
    expect(importMap(tree).get('client/renderer/app/core/head.ts')).toEqual(
      expect.arrayContaining(['client/renderer/net/net.entry.ts', 'shared/protocol.ts', 'client/renderer/app/core/state.ts']),
    );
  });

  it('has no import circle, type-only imports included', () => {
    expect(circles(importMap(tree))).toEqual([]);
  });

  it('keeps no table of functions filled from outside but the signal board', () => {
    expect(sourceRuleFaults(app)).toEqual({ circles: [], tables: [] });
  });

  it('the page-script table names no type of the app', () => {
    expect(importMap(tree).get('client/renderer/page-globals.ts')!.filter((p) => p.startsWith(APP))).toEqual([]);
  });
});

describe("the server's source map", () => {
  // the server and the shared modules it imports
  const tree = new Map([...readTree(ROOT, 'server/src'), ...readTree(ROOT, 'shared')]);

  it('reads the server', () => {
    expect(importMap(tree).get('server/src/games/chain-game.ts')).toEqual(expect.arrayContaining(['server/src/rooms/room-game.ts']));
  });

  it('has no import circle, type-only imports included', () => {
    expect(circles(importMap(tree))).toEqual([]);
  });
});

describe('the source rules catch what they are for', () => {
  const brushUi = `${APP}brush-ui/`;
  const base = (): Map<string, string> =>
    new Map([
      [`${APP}core/page.ts`, 'export function byId(id: string): HTMLElement { return document.getElementById(id)!; }\n'],
      [`${brushUi}current-brush.ts`, "import { byId } from '../core/page';\nexport function loadBrush(id: string): void { byId(id); }\n"],
      [`${brushUi}brush-panel.ts`, "import { loadBrush } from './current-brush';\nexport function bindBrushPanel(): void { loadBrush('pen'); }\n"],
    ]);

  it('a clean tree passes', () => {
    expect(sourceRuleFaults(base())).toEqual({ circles: [], tables: [] });
  });

  it.each([
    ['a value import back', "import { bindBrushPanel } from './brush-panel';\n"],
    ['a type-only import back', "import type { BrushPanel } from './brush-panel';\n"],
    ['a re-export back', "export { bindBrushPanel } from './brush-panel';\n"],
    ['an import() type back', "export type Panel = typeof import('./brush-panel');\n"],
  ])('finds a circle inside brush-ui/ closed by %s', (_, line) => {
    const tree = base();
    tree.set(`${brushUi}current-brush.ts`, line + tree.get(`${brushUi}current-brush.ts`)!);
    expect(sourceRuleFaults(tree).circles).toEqual([`${brushUi}brush-panel.ts -> ${brushUi}current-brush.ts -> ${brushUi}brush-panel.ts`]);
  });

  it('finds a circle through three files and names it once', () => {
    const tree = base();
    tree.set(`${APP}core/page.ts`, "import { bindBrushPanel } from '../brush-ui/brush-panel';\n" + tree.get(`${APP}core/page.ts`)!);
    expect(sourceRuleFaults(tree).circles).toEqual([
      `${brushUi}brush-panel.ts -> ${brushUi}current-brush.ts -> ${APP}core/page.ts -> ${brushUi}brush-panel.ts`,
    ]);
  });

  it('an import named in a comment is no import', () => {
    const tree = base();
    tree.set(`${brushUi}current-brush.ts`, "// import { bindBrushPanel } from './brush-panel';\n" + tree.get(`${brushUi}current-brush.ts`)!);
    expect(sourceRuleFaults(tree).circles).toEqual([]);
  });

  it.each([
    [
      'a record of hooks that start-up fills',
      `export interface BrushHooks {
  renderDock(): void;
  syncChip(): void;
}
const hooks: BrushHooks = { renderDock: () => undefined, syncChip: () => undefined };
export function provideBrushHooks(part: Partial<BrushHooks>): void {
  Object.assign(hooks, part);
}
`,
      'hooks',
    ],
    [
      'a list of redraws that others register',
      `const redraws: Array<() => void> = [];
export function onBrushChange(redraw: () => void): void {
  redraws.push(redraw);
}
`,
      'redraws',
    ],
    [
      'a single slot set from outside',
      `let onPick: (id: string) => void = () => undefined;
export function setPick(fn: (id: string) => void): void {
  onPick = fn;
}
`,
      'onPick',
    ],
    [
      'a table of actions handed in whole',
      `export interface RowActions {
  ungroup(id: string): void;
}
let actions: RowActions | null = null;
export const setRowActions = (a: RowActions): void => {
  actions = a;
};
`,
      'actions',
    ],
  ])('finds %s', (_, source, name) => {
    const tree = base();
    tree.set(`${brushUi}brush-hooks.ts`, source);
    expect(sourceRuleFaults(tree).tables).toEqual([`${brushUi}brush-hooks.ts: ${name}`]);
  });

  it('a table the module fills itself, or plain data set from outside, is no hook table', () => {
    const tree = base();
    tree.set(
      `${brushUi}grids.ts`,
      `const ON: Record<string, () => void> = { a: () => undefined };
let lastId = '';
export function remember(id: string): void {
  lastId = id;
  ON.a();
}
`,
    );
    expect(sourceRuleFaults(tree).tables).toEqual([]);
  });

  it('only the signal board may keep one, whose list is filled through a local name', () => {
    const board = readTree(ROOT, `${APP}core`).get(SIGNAL_BOARD)!;
    const tree = base();
    tree.set(SIGNAL_BOARD, board);
    tree.set(`${brushUi}signals.ts`, board);
    expect(functionTables(tree)).toEqual([`${brushUi}signals.ts: listeners`, `${SIGNAL_BOARD}: listeners`]);
    expect(sourceRuleFaults(tree).tables).toEqual([`${brushUi}signals.ts: listeners`]);
  });
});
