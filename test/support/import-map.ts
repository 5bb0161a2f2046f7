// The source tree's import map read from the text of its files, type-only imports
// included (a bundle's own graph leaves them out, and they tie files together for the
// type checker and for a reader all the same), and the two questions the floors test
// asks of it: where the imports go round in a circle, and which modules keep a table of
// functions that other modules fill.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

/** Source texts by path relative to one root, with forward slashes. */
export type SourceTree = ReadonlyMap<string, string>;

/** Every `.ts` file under `dir` (tests and test helpers left out), by path relative to `root`. */
export function readTree(root: string, dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (rel: string) => {
    for (const entry of readdirSync(join(root, rel), { withFileTypes: true })) {
      const path = posix.join(rel, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !/\.test(-support)?\.ts$/.test(entry.name)) out.set(path, readFileSync(join(root, path), 'utf8'));
    }
  };
  walk(dir);
  return out;
}

/** Comments blanked out, strings left as they are, so an import named in a comment does not count. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|(^|[^:'"`\\])\/\/[^\n]*/g, (m, lead: string | undefined) =>
    m.startsWith('/*') ? m.replace(/[^\n]/g, ' ') : `${lead ?? ''}`,
  );
}

const STATIC_IMPORT = /\b(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"\n]+)['"]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/g;

/** The module specifiers a source imports or re-exports, type-only ones and `import('…')` types included. */
export function specifiersOf(source: string): string[] {
  const text = withoutComments(source);
  const out: string[] = [];
  for (const re of [STATIC_IMPORT, DYNAMIC_IMPORT]) for (const m of text.matchAll(re)) out.push(m[1]);
  return out;
}

/** Resolves a relative specifier to a file of the tree (`x` → `x.ts` or `x/index.ts`); others give null. */
function resolve(tree: SourceTree, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  for (const path of [base, `${base}.ts`, `${base.replace(/\.js$/, '')}.ts`, `${base}/index.ts`]) if (tree.has(path)) return path;
  return null;
}

/** Each file's imports inside the tree. */
export function importMap(tree: SourceTree): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const [path, source] of tree) {
    const to = specifiersOf(source)
      .map((specifier) => resolve(tree, path, specifier))
      .filter((p): p is string => p !== null);
    map.set(path, [...new Set(to)]);
  }
  return map;
}

/**
 * The circles of the map: each group of files that reach one another, as one circle
 * through them (`a -> b -> a`), sorted so a failure reads the same every run.
 */
export function circles(map: ReadonlyMap<string, readonly string[]>): string[] {
  // Tarjan's strongly connected components, iterative so a deep tree does not overflow
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of map.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; at: number }> = [{ node: start, at: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1];
      const edges = map.get(top.node) ?? [];
      if (top.at < edges.length) {
        const to = edges[top.at++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, at: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        const selfLoop = group.length === 1 && (map.get(member) ?? []).includes(member);
        if (group.length > 1 || selfLoop) groups.push(group);
      }
    }
  }
  return groups.map((group) => circleThrough(map, new Set(group))).sort();
}

/** One circle inside a group of files that reach one another: a shortest way back to its first file. */
function circleThrough(map: ReadonlyMap<string, readonly string[]>, group: ReadonlySet<string>): string {
  const first = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [first];
  while (queue.length) {
    const node = queue.shift()!;
    for (const to of map.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === first) {
        const path = [node];
        while (path[0] !== first) path.unshift(cameFrom.get(path[0])!);
        return [...path, first].join(' -> ');
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return first;
}

// ---- tables of functions filled from outside ---------------------------------------------

/** The top-level statements of a source: each starts at a line's first column. */
function topLevelStatements(text: string): string[] {
  const out: string[] = [];
  let current: string[] = [];
  for (const line of text.split('\n')) {
    if (/^[^\s})\]]/.test(line) && current.length) {
      out.push(current.join('\n'));
      current = [];
    }
    current.push(line);
  }
  if (current.length) out.push(current.join('\n'));
  return out;
}

const BINDING = /^(?:export\s+)?(?:let|const|var)\s+(\w+)\s*(?::\s*([\s\S]*?))?\s*=(?!>)\s*([\s\S]*)$/;
const EXPORTED_FUNCTION = /^export\s+(?:async\s+)?function\s+\w+\s*(?:<[^>]*>)?\s*\(([^)]*)\)/;
const EXPORTED_ARROW = /^export\s+const\s+\w+\s*(?::[^=]*)?=\s*(?:async\s*)?\(([^)]*)\)\s*(?::[^=]*)?=>/;

/** True when a declared type or a start value is made of functions. */
function holdsFunctions(type: string, init: string, functionTypes: ReadonlySet<string>): boolean {
  if (/=>|\bFunction\b/.test(type)) return true;
  for (const name of type.match(/\b\w+\b/g) ?? []) if (functionTypes.has(name)) return true;
  // an object literal whose values are functions: `{ render: () => undefined, … }`
  return /^\{/.test(init.trim()) && /:\s*(?:\([^)]*\)|\w+)\s*=>/.test(init);
}

/**
 * The modules that keep a table of functions (a record, a list, a set or a single slot
 * holding functions) at their top level and let other modules fill it: an exported
 * function writes one of its parameters into it. Each as `path: name`.
 */
export function functionTables(tree: SourceTree): string[] {
  const out: string[] = [];
  for (const [path, source] of tree) {
    const statements = topLevelStatements(withoutComments(source));
    // the file's own names for functions: an interface with methods, a type of a function
    const functionTypes = new Set<string>();
    for (const s of statements) {
      const i = s.match(/^(?:export\s+)?interface\s+(\w+)[^{]*\{([\s\S]*)\}/);
      if (i && /^\s*\w+\??\s*(?:<[^>]*>)?\s*\(/m.test(i[2])) functionTypes.add(i[1]);
      const t = s.match(/^(?:export\s+)?type\s+(\w+)\s*(?:<[^=]*>)?\s*=([\s\S]*)$/);
      if (t && /=>/.test(t[2])) functionTypes.add(t[1]);
    }
    const tables = new Set<string>();
    for (const s of statements) {
      const m = s.match(BINDING);
      if (m && holdsFunctions(m[2] ?? '', m[3], functionTypes)) tables.add(m[1]);
    }
    if (!tables.size) continue;
    const filled = new Set<string>();
    for (const s of statements) {
      const m = s.match(EXPORTED_FUNCTION) ?? s.match(EXPORTED_ARROW);
      if (!m) continue;
      const params = m[1]
        .split(',')
        .map((p) => p.trim().match(/^(?:\.\.\.)?(\w+)/)?.[1])
        .filter((p): p is string => !!p);
      for (const table of tables) {
        // a local name for the table, or for one of its entries, writes into the table too
        const aliases = [...s.matchAll(new RegExp(`\\b(?:const|let)\\s+(\\w+)\\s*(?::[^=]*)?=\\s*\\(*\\s*${table}\\b`, 'g'))].map((a) => a[1]);
        for (const param of params) {
          const writes = [
            `Object\\.assign\\(\\s*${table}\\s*,\\s*${param}\\b`,
            `\\b${table}\\s*\\.\\s*(?:push|unshift|add)\\(\\s*${param}\\b`,
            `\\b${table}\\s*\\.\\s*set\\([^,]+,\\s*${param}\\b`,
            `(?<![.\\w])${table}\\s*(?:\\[[^\\]]*\\]|\\.\\w+)?\\s*\\??\\??=\\s*${param}\\b`,
          ];
          const names = [table, ...aliases];
          if (names.some((name) => writes.some((w) => new RegExp(w.split(table).join(name)).test(s)))) filled.add(table);
        }
      }
    }
    for (const table of [...filled].sort()) out.push(`${path}: ${table}`);
  }
  return out.sort();
}
