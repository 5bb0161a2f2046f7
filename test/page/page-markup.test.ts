// The assembled page as the server sends it: every listed element id exactly once and in
// the partial that lists it, no script the page policy would refuse, the page scripts in
// load order, and the style sheet's narrow threshold equal to the layout switch's.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { assemblePage } from '../../scripts/page-assembly.mjs';
import { NARROW_MQ } from '../../client/renderer/app/workspace/narrow-query';
import { PAGE_IDS, PAGE_PARTS } from '../../client/renderer/page-ids';

const PAGE_DIR = join(import.meta.dirname, '../../client/renderer');

// The load order of the page scripts, by file name. A script that is not built yet is
// simply absent from the page; when it is added it takes this place.
const LOAD_ORDER = [
  'protocol.js', 'config.js', 'sai2-brushes.js', 'brushes.js', 'brush-import.js', 'project.js', 'filters.js',
  'export-formats.js', 'psd.js', 'psd-read.js', 'rulers.js', 'menu.js', 'engine.js', 'transform.js',
  'vendor/peer.min.js', 'webrtc.js', 'local-core.js', 'net.js', 'sounds.js', 'app.js',
];

const idsIn = (html: string) => [...html.matchAll(/\sid\s*=\s*"([^"]*)"/g)].map((m) => m[1]!);
const tagsOf = (html: string) => [...html.matchAll(/<[a-zA-Z][^>]*>/g)].map((m) => m[0]);
const withoutComments = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '');

let page: { html: string; css: string; partials: string[] };
let sources: Map<string, string>;

beforeAll(async () => {
  page = await assemblePage(PAGE_DIR);
  sources = new Map();
  for (const p of ['index.html', ...page.partials]) sources.set(p, await readFile(join(PAGE_DIR, p), 'utf8'));
});

describe('element ids', () => {
  it('the id list names each id once, and the page holds exactly the listed ids, each once', () => {
    expect(new Set(PAGE_IDS).size).toBe(PAGE_IDS.length);
    const onPage = idsIn(withoutComments(page.html));
    const repeated = onPage.filter((id, i) => onPage.indexOf(id) !== i);
    expect(repeated).toEqual([]);
    expect([...onPage].sort()).toEqual([...PAGE_IDS].sort());
  });

  it('each partial holds the ids of its own list, in that order', () => {
    expect(Object.keys(PAGE_PARTS)).toEqual(['index.html', ...page.partials]);
    for (const [path, ids] of Object.entries(PAGE_PARTS)) {
      expect({ path, ids: idsIn(withoutComments(sources.get(path)!)) }).toEqual({ path, ids: [...ids] });
    }
  });

  it('every id is a lower-camel name', () => {
    const odd = PAGE_IDS.filter((id) => !/^[a-z][A-Za-z0-9]*$/.test(id));
    expect(odd).toEqual([]);
  });
});

describe('page policy', () => {
  it('no handler attribute and no javascript: address on any element', () => {
    for (const [path, src] of sources) {
      const bad = tagsOf(withoutComments(src)).filter((t) => /\son[a-z]+\s*=/i.test(t) || /javascript:/i.test(t));
      expect({ path, bad }).toEqual({ path, bad: [] });
    }
  });

  it('no inline script: partials hold no script at all, the page only scripts with a source', () => {
    for (const path of page.partials) expect({ path, script: /<script\b/i.test(sources.get(path)!) }).toEqual({ path, script: false });
    const scripts = [...withoutComments(page.html).matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\ssrc="[^"]+"/);
      expect(body!.trim()).toBe('');
    }
  });
});

describe('page scripts', () => {
  const srcs = () => [...withoutComments(page.html).matchAll(/<script\b[^>]*\ssrc="([^"]+)"/gi)].map((m) => m[1]!);

  it('load in the page order by relative path, the app script last, after everything else in the body', () => {
    const list = srcs();
    expect(list).toEqual(['protocol.js', 'config.js', 'sai2-brushes.js', 'brushes.js', 'brush-import.js', 'project.js', 'filters.js', 'export-formats.js', 'psd.js', 'psd-read.js', 'rulers.js', 'menu.js', 'engine.js', 'transform.js', 'vendor/peer.min.js', 'webrtc.js', 'local-core.js', 'net.js', 'sounds.js', 'app.js']);
    const positions = list.map((s) => LOAD_ORDER.indexOf(s));
    expect(positions).not.toContain(-1);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // Nothing of the page may come after the scripts: boot finds every element parsed.
    const html = withoutComments(page.html);
    const tail = html.slice(html.lastIndexOf('</script>') + '</script>'.length);
    expect(tail.replace(/\s+/g, '')).toBe('</body></html>');
  });
});

describe('styles', () => {
  it('the sheet starts with the tokens and takes each partial sheet that exists, in page order', () => {
    const order = [...page.css.matchAll(/^\/\* (\S+\.css) \*\/$/gm)].map((m) => m[1]!);
    expect(order.slice(0, 3)).toEqual(['styles/tokens.css', 'styles/base.css', 'styles/layout.css']);
    const partialSheets = order.slice(3).map((s) => s.replace(/\.css$/, '.html'));
    expect(partialSheets).toEqual(page.partials.filter((p) => partialSheets.includes(p)));
  });

  it('every narrow rule uses the layout switch threshold', () => {
    const queries = [...page.css.matchAll(/@media([^{]*)\{/g)].map((m) => m[1]!.trim());
    const narrow = queries.filter((q) => /\b1080px\b/.test(q));
    expect(narrow.length).toBeGreaterThan(0);
    for (const q of narrow) expect(q).toBe(NARROW_MQ);
    // A neighbouring pixel count would split the layouts at a different width than the code.
    expect(queries.filter((q) => /\b10(79|81)px\b/.test(q))).toEqual([]);
  });

  it('colours come only from the tokens', () => {
    const outsideTokens = page.css.split(/^\/\* styles\/base\.css \*\/$/m)[1]!;
    const literal = outsideTokens.match(/#[0-9a-fA-F]{3,8}\b|rgba?\(/g) ?? [];
    expect(literal).toEqual([]);
  });
});
