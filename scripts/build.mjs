// Builds what the server runs and serves: the server bundle in server/dist and the
// page (index.html and style.css assembled from their partials, the other static files,
// and one classic script per *.entry.ts) in server/public.
// Entries are found by name so a new page script needs no change here.
import { build } from 'esbuild';
import { cp, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assemblePage } from './page-assembly.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(root, 'server/public');
const DIST = join(root, 'server/dist');
const PAGE_DIR = join(root, 'client/renderer');
// Markup and styles are not copied one by one: they reach the page only through the
// assembled index.html and style.css.
const STATIC_EXT = new Set(['.png', '.svg', '.ico', '.webmanifest', '.json', '.woff2']);

// A page script reaches another script only through its module object, so its bundle may
// take code from its own folder and from nowhere else, except:
const CROSSING_ALLOWED = [
  // the protocol module: the very same definitions on both sides, bundled into each script
  // that checks messages so that no script depends on RUVPROTO having loaded first
  'shared/',
  // the one lookup of module objects (a few lines, no state)
  'client/renderer/page-globals.ts',
  // the one lookup of the hosting shell's bridge, which configuration, connection and app read
  'client/renderer/shell-bridge.ts',
];

async function walk(dir) {
  const out = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (err.code === 'ENOENT') return out;
    throw err;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await walk(p)));
    else out.push(p);
  }
  return out;
}

async function exists(p) {
  try {
    await stat(p);
    return true;
  } catch {
    return false;
  }
}

async function buildServer() {
  const entry = join(root, 'server/src/main.ts');
  if (!(await exists(entry))) return;
  await build({
    entryPoints: [entry],
    outfile: join(DIST, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

async function buildPage() {
  await mkdir(PUBLIC, { recursive: true });
  const files = [...(await walk(join(root, 'shared'))), ...(await walk(PAGE_DIR))];
  const entries = files.filter((f) => f.endsWith('.entry.ts'));
  const names = new Set();
  for (const entry of entries) {
    const name = basename(entry, '.entry.ts');
    if (names.has(name)) throw new Error(`two page scripts named ${name}: ${relative(root, entry)}`);
    names.add(name);
    const result = await build({
      entryPoints: [entry],
      outfile: join(PUBLIC, `${name}.js`),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'es2022',
      sourcemap: true,
      metafile: true,
      absWorkingDir: root,
      logLevel: 'warning',
    });
    checkInputs(entry, Object.keys(result.metafile.inputs));
  }
  const page = await assemblePage(PAGE_DIR);
  await writeFile(join(PUBLIC, 'index.html'), page.html);
  await writeFile(join(PUBLIC, 'style.css'), page.css);
  for (const f of await walk(PAGE_DIR)) {
    const ext = f.slice(f.lastIndexOf('.'));
    if (!STATIC_EXT.has(ext) || f.includes('/local-core/')) continue;
    const dest = join(PUBLIC, relative(PAGE_DIR, f));
    await mkdir(dirname(dest), { recursive: true });
    await cp(f, dest);
  }
}

/**
 * The room server for a page that runs it itself (the Android shell's offline mode): one
 * CommonJS bundle, local-core/index.js, and the manifest the page's loader reads. Runtime
 * modules stay requires by their bare names ("node:fs" becomes "fs", and "ws"), which the
 * page's loader answers with its substitutes; everything else is inside the bundle.
 */
async function buildLocalCore() {
  const entry = join(root, 'server/src/page-main.ts');
  if (!(await exists(entry))) return;
  const dir = join(PUBLIC, 'local-core');
  await mkdir(dir, { recursive: true });
  await build({
    entryPoints: [entry],
    outfile: join(dir, 'index.js'),
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    target: 'es2022',
    absWorkingDir: root,
    logLevel: 'warning',
    plugins: [
      {
        name: 'runtime-modules',
        setup(b) {
          b.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path.slice('node:'.length), external: true }));
          b.onResolve({ filter: /^ws$/ }, (args) => ({ path: args.path, external: true }));
        },
      },
    ],
  });
  await writeFile(join(dir, 'manifest.json'), `${JSON.stringify(['index.js'])}\n`);
}

/**
 * Page scripts that come from npm as they are: the WebRTC peer library, which registers
 * `peerjs` on the page for the WebRTC host and the guests' connection. Copied, not
 * bundled, so that the page runs the very file the package ships, with its source map.
 */
const VENDOR_SCRIPTS = [{ from: 'node_modules/peerjs/dist/peerjs.min.js', to: 'vendor/peer.min.js', map: 'vendor/peerjs.min.js.map' }];

async function copyVendorScripts() {
  for (const v of VENDOR_SCRIPTS) {
    const dest = join(PUBLIC, v.to);
    await mkdir(dirname(dest), { recursive: true });
    await cp(join(root, v.from), dest);
    // the file names its map by the package's own name
    await cp(join(root, `${v.from}.map`), join(PUBLIC, v.map));
  }
}

/** Fails the build when an entry's bundle takes code from another page script's folder. */
function checkInputs(entry, inputs) {
  const own = relative(root, dirname(entry)).split('\\').join('/') + '/';
  const strays = inputs
    .map((p) => p.split('\\').join('/'))
    .filter((p) => !p.startsWith(own) && !CROSSING_ALLOWED.some((a) => (a.endsWith('/') ? p.startsWith(a) : p === a)));
  if (strays.length) {
    throw new Error(
      `${relative(root, entry)} bundles code of other page scripts (reach them through their module objects, ` +
        `or import only their types): ${strays.join(', ')}`,
    );
  }
}

await Promise.all([buildServer(), buildPage(), buildLocalCore(), copyVendorScripts()]);
