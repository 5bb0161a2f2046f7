// The other page scripts the engine reaches at run time, each typed from the folder that
// makes it: the rulers (bending points, drawing rulers), the transform (its Session) and
// the brush importers (unpacking tips). Each is looked up at its use: a script that is
// not loaded, or loads later, gives undefined and the engine goes without it. The page's
// own lookup of every module is page-globals.ts; the engine keeps to these three, so
// nothing of the engine depends on the page's table, which names the engine itself.
import type { RuvBrushImportModule } from '../brush-import/brush-import-module';
import type { RuvRulerModule } from '../rulers/rulers-module';
import type { RuvTransformModule } from '../transform/transform-module';

/** The page scripts the engine uses, under the names they register. */
export interface EngineReach {
  RuvBrushImport: RuvBrushImportModule;
  RuvRuler: RuvRulerModule;
  RuvTransform: RuvTransformModule;
}

/** The module object registered under `name`, or undefined while its script is not loaded. */
export function pageScript<K extends keyof EngineReach>(name: K): EngineReach[K] | undefined {
  return (globalThis as Partial<EngineReach>)[name];
}
