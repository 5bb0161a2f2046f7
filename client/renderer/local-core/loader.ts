// The module loader of the in-page room server: CommonJS over sources added as text.
// Relative names resolve inside the loaded folder, a fixed set of runtime module names
// resolve to the substitutes, and anything else is refused, so the server can reach
// nothing of the page but what it is given.
import type { PathPolyfill } from './posix-path';

export type Builtins = Readonly<Record<string, unknown>>;

export interface Loader {
  addSource(path: string, text: string): void;
  hasSource(path: string): boolean;
  requireModule(directory: string, name: string): unknown;
}

interface ModuleRecord {
  exports: unknown;
  id: string;
  filename: string;
  loaded: boolean;
}

type RequireFn = ((name: string) => unknown) & { main: null };

const SCRIPT_EXT = '.js';
const RELATIVE = /^\.\.?\//;

export function createLoader(path: PathPolyfill, builtins: Builtins): Loader {
  const sources = new Map<string, string>();
  const cache = new Map<string, ModuleRecord>();

  function resolveName(directory: string, name: string): { builtin: unknown } | { file: string } {
    if (RELATIVE.test(name)) {
      const file = path.join(path.normalize(directory), name);
      return { file: file.toLowerCase().endsWith(SCRIPT_EXT) ? file : file + SCRIPT_EXT };
    }
    if (Object.prototype.hasOwnProperty.call(builtins, name)) return { builtin: builtins[name] };
    throw new Error(`[ruvel-shim] 不认识的模块：${name}（local-core 只依赖内置模块和相对路径）`);
  }

  function requireModule(directory: string, name: string): unknown {
    const target = resolveName(directory, String(name));
    if ('builtin' in target) return target.builtin;
    const file = target.file;
    const cached = cache.get(file);
    if (cached) return cached.exports;
    const source = sources.get(file);
    if (source === undefined) {
      throw new Error(`[ruvel-shim] local-core 缺文件：${file}（先构建服务端：npm run build 会把它打包进 local-core 目录）`);
    }
    // Cached before it runs, so a circular require receives the exports made so far.
    const mod: ModuleRecord = { exports: {}, id: file, filename: file, loaded: false };
    cache.set(file, mod);
    const dir = path.dirname(file);
    const req = ((n: string) => requireModule(dir, n)) as RequireFn;
    // Never the program's entry point: the server's "run directly" test fails and it never listens.
    req.main = null;
    try {
      compile(file, source)(req, mod, mod.exports, file, dir);
    } catch (err) {
      // A module that failed part way must run again on the next try, not hand out half its exports.
      cache.delete(file);
      throw err;
    }
    mod.loaded = true;
    return mod.exports;
  }

  function compile(file: string, source: string): (...args: unknown[]) => void {
    try {
      return new Function('require', 'module', 'exports', '__filename', '__dirname', `${source}\n//# sourceURL=${file}`) as (
        ...args: unknown[]
      ) => void;
    } catch (err) {
      // A page whose security policy forbids compiling script text: say what to change.
      if (err instanceof EvalError) {
        throw new Error(`[ruvel-shim] 页面不许运行脚本文本，离线服务端起不来（提供页面的服务端要设 RUVEL_ALLOW_EVAL=1）：${err.message}`);
      }
      throw err;
    }
  }

  function addSource(p: string, text: string): void {
    const file = path.normalize(p);
    const source = String(text);
    // New text for a module that already ran (a boot tried again after a failure) runs anew.
    if (sources.get(file) !== source) cache.delete(file);
    sources.set(file, source);
  }

  return {
    addSource,
    hasSource: (p) => sources.has(path.normalize(p)),
    requireModule,
  };
}
