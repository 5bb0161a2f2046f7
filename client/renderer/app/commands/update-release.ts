// The update check's pure rules: version order, reading a release answer, and choosing the
// one package of a release that suits a platform. No DOM: tested in Node.

export interface ReleaseAsset {
  name: string;
  browser_download_url: string;
  size?: number;
}

export interface Release {
  tag_name: string;
  html_url: string;
  assets: ReleaseAsset[];
}

/** Compares two version texts by their first three numeric parts; a part that is no plain number counts as 0. */
export function cmpVer(a: string, b: string): number {
  const parts = (v: string) => {
    const p = String(v ?? '').split('.');
    return [0, 1, 2].map((i) => (/^\d+$/.test(p[i] ?? '') ? Number(p[i]) : 0));
  };
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return 0;
}

/** Only web addresses are linked or downloaded: anything else the answer names stays text. */
export function isWebUrl(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The fields of a release answer the check reads, each of its own type or empty. */
export function readRelease(data: unknown): Release {
  const r = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const assets = Array.isArray(r.assets) ? r.assets : [];
  return {
    tag_name: typeof r.tag_name === 'string' ? r.tag_name : '',
    html_url: typeof r.html_url === 'string' ? r.html_url : '',
    assets: assets
      .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
      .map((a) => ({
        name: typeof a.name === 'string' ? a.name : '',
        browser_download_url: typeof a.browser_download_url === 'string' ? a.browser_download_url : '',
        ...(typeof a.size === 'number' && Number.isFinite(a.size) && a.size >= 0 ? { size: a.size } : {}),
      })),
  };
}

type Pattern = (name: string) => boolean;
const ends = (suffix: string): Pattern => (n) => n.endsWith(suffix.toLowerCase());
const starts = (prefix: string): Pattern => (n) => n.startsWith(prefix.toLowerCase());
const has = (part: string): Pattern => (n) => n.includes(part.toLowerCase());
const both = (a: Pattern, b: Pattern): Pattern => (n) => a(n) && b(n);

const MAC: Pattern[] = [ends('.dmg'), ends('.zip')];
const LINUX: Pattern[] = [ends('.AppImage'), ends('.tar.gz'), ends('.deb')];
const WINDOWS: Pattern[] = [
  both(has('安装程序'), ends('.exe')),
  both(starts('ruveli-setup-'), ends('.exe')),
  both(has('-setup-'), ends('.exe')),
  both(has('便携版'), ends('.exe')),
  both(starts('ruveli-portable-'), ends('.exe')),
  ends('.exe'),
];

/**
 * The package of a release for a platform: the first asset, in the release's order, that
 * matches the platform's first pattern that any asset matches; null when none does, and
 * always on Android. Assets without a name or a web address are no candidates.
 */
export function pickUpdateAsset(rel: Release, platform: string): ReleaseAsset | null {
  const candidates = (rel?.assets ?? []).filter((a) => a && a.name && isWebUrl(a.browser_download_url));
  if (!candidates.length) return null;
  const p = String(platform ?? '').toLowerCase();
  if (p === 'android') return null;
  const patterns = p === 'darwin' || p === 'mac' || p === 'macos' ? MAC : p === 'linux' ? LINUX : WINDOWS;
  for (const match of patterns) {
    const hit = candidates.find((a) => match(a.name.toLowerCase()));
    if (hit) return hit;
  }
  return null;
}

/** The platform guessed from the browser's user agent. */
export function guessPlatform(userAgent: string): string {
  if (/mac/i.test(userAgent)) return 'darwin';
  if (userAgent.includes('Linux') && !userAgent.includes('Android')) return 'linux';
  return 'win32';
}
