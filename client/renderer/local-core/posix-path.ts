// The path module of the in-page room server: posix paths with "/" as the root and the
// working directory, as the file tree and the server's modules use them.

export interface PathPolyfill {
  normalize(p: string): string;
  join(...parts: Array<string | null | undefined>): string;
  resolve(...parts: Array<string | null | undefined>): string;
  dirname(p: string): string;
  basename(p: string, ext?: string): string;
  extname(p: string): string;
  sep: '/';
  delimiter: ':';
}

export function createPathPolyfill(): PathPolyfill {
  return { normalize, join, resolve, dirname, basename, extname, sep: '/', delimiter: ':' };
}

/**
 * Walks the segments once, using `out` as a stack. "/a/./b//../c" pushes a and b, pops b at "..",
 * pushes c and gives "/a/c".
 */
function normalize(p: string): string {
  const text = String(p);
  const absolute = text.startsWith('/');
  const out: string[] = [];
  for (const seg of text.split('/')) {
    // Empty segments come from leading, doubled and trailing slashes, so "a//b/" becomes "a/b".
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      // A kept ".." must not be popped by the next one: "../../a" stays as it is.
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      // Above the root there is nothing; a relative path keeps its leading "..".
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(seg);
  }
  if (absolute) return `/${out.join('/')}`;
  return out.length > 0 ? out.join('/') : '.';
}

function given(parts: Array<string | null | undefined>): string[] {
  // Without this, an empty first part would turn join('', 'a') into "/a".
  return parts.filter((p): p is string => typeof p === 'string' && p !== '');
}

function join(...parts: Array<string | null | undefined>): string {
  return normalize(given(parts).join('/'));
}

function resolve(...parts: Array<string | null | undefined>): string {
  let path = '';
  // An absolute part discards everything before it: '/a', 'b', '/c', 'd' ends as "/c/d".
  for (const p of given(parts)) path = p.startsWith('/') ? p : `${path}/${p}`;
  return normalize(`/${path}`);
}

function dirname(p: string): string {
  const n = normalize(p);
  const cut = n.lastIndexOf('/');
  // `cut` is 0 for "/a" and -1 for "a"; both have the root as parent.
  return cut <= 0 ? '/' : n.slice(0, cut);
}

function basename(p: string, ext?: string): string {
  const n = normalize(p);
  const name = n === '/' ? '' : n.slice(n.lastIndexOf('/') + 1);
  // A name equal to `ext` is kept whole, so the result is not emptied.
  if (ext && name.endsWith(ext) && name.length > ext.length) return name.slice(0, -ext.length);
  return name;
}

function extname(p: string): string {
  const name = basename(p);
  const dot = name.lastIndexOf('.');
  // A leading dot starts a name, not an extension: ".env" gives ''.
  return dot > 0 ? name.slice(dot) : '';
}
