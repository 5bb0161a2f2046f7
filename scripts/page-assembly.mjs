// Assembles the one page the server serves from the skeleton client/renderer/index.html
// and the partials beside their owners' code: every line that is only an include marker,
// `<!-- include: app/rooms/entry-dialog.html -->`, is replaced by that partial (paths from
// client/renderer, markers inside partials resolved the same way). The style sheet is the
// shared styles followed by each partial's own sheet (the same name ending in .css) in page
// order, so a region's rules come after the tokens and the frame they build on.
import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';

/** The shared sheets, in cascade order, before every partial's own sheet. */
export const BASE_STYLES = ['styles/tokens.css', 'styles/base.css', 'styles/layout.css'];

const MARKER = /^([ \t]*)<!--\s*include:\s*(\S+)\s*-->[ \t]*$/;

/**
 * Reads the skeleton and its partials under pageDir.
 * @param {string} pageDir the folder of index.html (client/renderer)
 * @returns {Promise<{ html: string, css: string, partials: string[] }>} the page, its one
 *   style sheet and the partials in page order (paths from pageDir)
 */
export async function assemblePage(pageDir) {
  const partials = [];
  const html = await expand(pageDir, 'index.html', [], partials);
  const sheets = [...BASE_STYLES];
  for (const p of partials) {
    const own = p.replace(/\.html$/, '.css');
    if (await readOptional(join(pageDir, own)) !== null) sheets.push(own);
  }
  const css = [];
  for (const s of sheets) {
    const text = await readOptional(join(pageDir, s));
    if (text === null) throw new Error(`page style ${s} is missing`);
    css.push(`/* ${s} */\n${text.trimEnd()}\n`);
  }
  return { html, css: css.join('\n'), partials };
}

async function expand(pageDir, file, chain, partials) {
  const text = await readOptional(join(pageDir, file));
  if (text === null) {
    const from = chain.length ? ` (included from ${chain[chain.length - 1]})` : '';
    throw new Error(`page partial ${file} is missing${from}`);
  }
  const out = [];
  for (const line of text.split('\n')) {
    const m = MARKER.exec(line);
    if (!m) {
      out.push(line);
      continue;
    }
    const [, indent, raw] = m;
    const target = posix.normalize(raw);
    if (target.startsWith('../') || target.startsWith('/') || !target.endsWith('.html')) {
      throw new Error(`${file}: include ${raw} must name an .html file inside the page folder`);
    }
    if ([...chain, file].includes(target)) throw new Error(`${file}: include ${target} is circular`);
    // Each region exists once: a partial included twice would repeat its ids.
    if (partials.includes(target)) throw new Error(`${file}: ${target} is included a second time`);
    partials.push(target);
    const body = await expand(pageDir, target, [...chain, file], partials);
    for (const l of body.replace(/\n+$/, '').split('\n')) out.push(l ? indent + l : l);
  }
  return out.join('\n');
}

async function readOptional(path) {
  try {
    return await readFile(path, 'utf8');
  } catch (err) {
    if (err.code === 'ENOENT') return null;
    throw err;
  }
}
