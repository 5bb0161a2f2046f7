// Version order, reading release answers of any shape, and the package chosen per platform.
import { describe, expect, it } from 'vitest';
import { cmpVer, guessPlatform, pickUpdateAsset, readRelease, type ReleaseAsset } from './update-release';

/**
 * `cmpVer` returns the raw difference of the first unequal part, so only its sign is compared.
 */
const sign = (n: number) => Math.sign(n);

describe('versions', () => {
  // Parts compare as numbers, so 10 beats 9 where text order would not. In `2.1.5-beta` the third
  // part is `5-beta`, not plain digits, so it counts as 0 and ties with `2.1.0`; a fourth part is
  // ignored.
  it.each([
    ['2.1.10', '2.1.9', 1],
    ['2.1', '2.1.0', 0],
    ['2.1.5.7', '2.1.5', 0],
    ['2.1.5-beta', '2.1.0', 0],
    ['0.0.1', '0.0.0', 1],
    ['1.9.9', '2.0.0', -1],
    ['', '0.0.0', 0],
  ])('%s against %s', (a, b, want) => expect(sign(cmpVer(a, b))).toBe(want));
});

const asset = (name: string, url = `https://example.test/${name}`): ReleaseAsset => ({ name, browser_download_url: url });
const rel = (...assets: ReleaseAsset[]) => ({ tag_name: 'v3.0.0', html_url: 'https://example.test/r', assets });

describe('choosing the package', () => {
  // Pattern order outranks asset order: the AppImage wins on Linux though it is listed last. An
  // empty platform falls through to the Windows patterns, while Android gets null even with an
  // `.exe` present.
  it.each([
    ['darwin', ['Ruvel.zip', 'Ruvel.dmg'], 'Ruvel.dmg'],
    ['mac', ['Ruvel.zip', 'notes.txt'], 'Ruvel.zip'],
    ['linux', ['ruvel.deb', 'ruvel.tar.gz', 'Ruvel.AppImage'], 'Ruvel.AppImage'],
    ['linux', ['ruvel.deb', 'ruvel.TAR.GZ'], 'ruvel.TAR.GZ'],
    ['win32', ['ruveli-portable-3.0.0.exe', 'ruveli-setup-3.0.0.exe'], 'ruveli-setup-3.0.0.exe'],
    ['win32', ['Ruvel 便携版.exe', 'Ruvel 安装程序.exe'], 'Ruvel 安装程序.exe'],
    ['win32', ['tool.exe', 'Ruvel 便携版.exe'], 'Ruvel 便携版.exe'],
    ['', ['a-setup-1.exe', 'b.exe'], 'a-setup-1.exe'],
    ['win32', ['source.tar.gz'], null],
    ['android', ['Ruvel.apk', 'x.exe'], null],
  ])('on %j from %j', (platform, names, want) => {
    expect(pickUpdateAsset(rel(...names.map((n) => asset(n))), platform)?.name ?? null).toBe(want);
  });

  it('assets without a name, or without a web address, are no candidates', () => {
    // All three would match the Windows `.exe` pattern or have no name, so null comes from the
    // candidate filter: `javascript:` parses as a URL but has the wrong protocol, and an empty
    // address makes `new URL` throw, which counts as no.
    expect(pickUpdateAsset(rel(asset('', 'https://x.test/a.exe'), asset('b.exe', 'javascript:alert(1)'), asset('c.exe', '')), 'win32')).toBeNull();
  });
});

describe('reading a release answer', () => {
  it('keeps only fields of their own type', () => {
    // Non-object assets are dropped, but `b.exe` stays with an empty address; `pickUpdateAsset` is
    // what passes over it later.
    expect(readRelease({ tag_name: 5, html_url: ['x'], assets: [null, 'x', { name: 'a.exe', browser_download_url: 'https://x/a.exe', size: 'big' }, { name: 'b.exe', size: 12 }] })).toEqual({
      tag_name: '',
      html_url: '',
      assets: [
        { name: 'a.exe', browser_download_url: 'https://x/a.exe' },
        { name: 'b.exe', browser_download_url: '', size: 12 },
      ],
    });
    expect(readRelease(null)).toEqual({ tag_name: '', html_url: '', assets: [] });
    expect(readRelease({ tag_name: 'v1', assets: {} }).assets).toEqual([]);
  });
});

describe('the platform guess', () => {
  // Android agents also contain `Linux`, so they are excluded there and end at the `win32`
  // default.
  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'darwin'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
    ['Mozilla/5.0 (Linux; Android 14)', 'win32'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'win32'],
  ])('%s', (ua, want) => expect(guessPlatform(ua)).toBe(want));
});
