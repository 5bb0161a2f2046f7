// The build's page assembly on small page folders: includes resolved in page order with
// their indentation, each partial's own sheet after the shared ones, and every broken
// include refused with the file that names it.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { assemblePage } from '../../scripts/page-assembly.mjs';

/**
 * The assembly rejects when one of these sheets is missing, so each folder gets all three. Their
 * short, distinct bodies let a test find each one's place in the joined sheet by its text.
 */
const SHARED = { 'styles/tokens.css': ':root{}', 'styles/base.css': 'body{}', 'styles/layout.css': 'main{}' };
let dirs: string[] = [];

/**
 * The folder is noted in dirs before anything is written, so the cleanup removes it even if a
 * later write fails. A test's own files are spread last and would replace a shared sheet of the
 * same path.
 */
async function pageDir(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'ruvel-page-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries({ ...SHARED, ...files })) {
    // writeFile creates no parent folders. With recursive set, a folder that already exists is no
    // error, as for the second sheet under styles.
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  return dir;
}

afterEach(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  dirs = [];
});

describe('assemblePage', () => {
  it('puts nested partials in place with their indentation, and their sheets in page order', async () => {
    const dir = await pageDir({
      'index.html': '<body>\n  <!-- include: a/panel.html -->\n<!-- include: b/dialog.html -->\n</body>\n',
      'a/panel.html': '<aside>\n  <!-- include: a/section.html -->\n</aside>\n',
      'a/section.html': '<section id="s"></section>\n',
      'b/dialog.html': '<div id="d"></div>\n',
      'b/dialog.css': '.d{}',
      'a/section.css': '.s{}',
    });
    const page = await assemblePage(dir);
    // Indentation adds up through the nesting: the section gets two spaces from the include in
    // index.html and two from the one in a/panel.html, four in all. The dialog's include stands at
    // the margin, so it gets none.
    expect(page.html).toBe('<body>\n  <aside>\n    <section id="s"></section>\n  </aside>\n<div id="d"></div>\n</body>\n');
    expect(page.partials).toEqual(['a/panel.html', 'a/section.html', 'b/dialog.html']);
    // These comparisons also prove that both sheets are present, since indexOf gives −1 for a
    // missing text and −1 is never greater. The section's sheet precedes the dialog's because
    // a/panel.html, which pulls the section in, is included first.
    expect(page.css.indexOf('.s{}')).toBeGreaterThan(page.css.indexOf('main{}'));
    expect(page.css.indexOf('.d{}')).toBeGreaterThan(page.css.indexOf('.s{}'));
  });

  it.each([
    ['a missing partial, named with its includer', { 'index.html': '<!-- include: a/x.html -->\n', 'a/x.html': '<!-- include: a/gone.html -->\n' }, /a\/gone\.html is missing \(included from a\/x\.html\)/],
    ['a circular include', { 'index.html': '<!-- include: a/x.html -->\n', 'a/x.html': '<!-- include: a/y.html -->\n', 'a/y.html': '<!-- include: a/x.html -->\n' }, /a\/x\.html is circular/],
    ['a partial included twice', { 'index.html': '<!-- include: a/x.html -->\n<!-- include: a/x.html -->\n', 'a/x.html': '<p></p>\n' }, /a\/x\.html is included a second time/],
    ['a path out of the page folder', { 'index.html': '<!-- include: ../secret.html -->\n' }, /must name an \.html file inside the page folder/],
    ['a file that is no partial', { 'index.html': '<!-- include: styles/base.css -->\n' }, /must name an \.html file/],
  ])('refuses %s', async (_name, files, message) => {
    // The folder is built before expect sees a promise, so a failure to write the files can't pass
    // as the expected refusal.
    await expect(assemblePage(await pageDir(files))).rejects.toThrow(message);
  });

  it('refuses a missing shared sheet', async () => {
    const dir = await pageDir({ 'index.html': '<p></p>\n' });
    // pageDir writes all three shared sheets, so the missing one has to be taken away afterwards.
    await rm(join(dir, 'styles/layout.css'));
    await expect(assemblePage(dir)).rejects.toThrow(/styles\/layout\.css is missing/);
  });
});
