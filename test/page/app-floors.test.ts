// The app script's folders are floors that import only downward: core, the brush screens,
// the workspace, the rooms, the documents and games, the commands, the message table, and
// on top the four composing files. A lower file that needs something of a floor above
// asks through that floor boundary's hook table (core/ui-hooks.ts,
// brush-ui/workspace-hooks.ts), which start-up fills. Read from the bundle's own import
// graph, so type-only imports, which leave no code behind, do not count.
import { build, type Metafile } from 'esbuild';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');
const APP = 'client/renderer/app/';
const FLOORS = ['core', 'brush-ui', 'workspace', 'rooms', 'documents', 'games', 'commands', 'dispatch', 'top'];
const TOP = new Set(['app.entry.ts', 'boot.ts', 'control-wiring.ts', 'ruv-app.ts', 'dispatch/handle-message.ts']);

/**
 * A file's floor: its folder, except the composing files on top and the slices of the
 * state record (`*.state.ts`), which core/state.ts assembles and every floor may read:
 * they sit on the ground beside core.
 */
function floorOf(path: string): number {
  const rel = path.slice(APP.length);
  if (TOP.has(rel)) return FLOORS.indexOf('top');
  if (rel.endsWith('.state.ts')) return 0;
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

  it('a slice of the state record imports nothing of the app but the storage helpers', () => {
    const out = imports.filter(([from, to]) => from.endsWith('.state.ts') && !to.endsWith('/core/storage.ts'));
    expect(out.map(([from, to]) => `${from} -> ${to}`)).toEqual([]);
  });
});
