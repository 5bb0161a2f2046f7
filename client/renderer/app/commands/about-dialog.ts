// The about dialog: the version, three tabs of fixed text, and on every opening a check of
// the latest release of the program's repository. A newer release with a package for this
// platform is offered for download (by the desktop shell where it can, else by the page);
// nothing is downloaded without the user's click. Every value from the answer is escaped.
import { pageModule } from '../../page-globals';
import { bridgeWith, type ShellUpdateAnswer } from '../core/shell-bridge';
import { fmtBytes } from '../core/format';
import { esc, maybeId } from '../core/page';
import { toast } from '../core/notices';
import { ABOUT_DIALOG_EL } from './about-dialog.ids';
import { ABOUT_TABS } from './about-tabs';
import { cmpVer, guessPlatform, isWebUrl, pickUpdateAsset, readRelease } from './update-release';

const EL = {
  mask: ABOUT_DIALOG_EL.aboutMask,
  close: ABOUT_DIALOG_EL.aboutClose,
  box: ABOUT_DIALOG_EL.aboutUpdate,
  ver: ABOUT_DIALOG_EL.aboutVer,
  msg: ABOUT_DIALOG_EL.aboutUpdateMsg,
  download: ABOUT_DIALOG_EL.doUpdate,
  recheck: ABOUT_DIALOG_EL.checkUpdate,
  body: ABOUT_DIALOG_EL.aboutBody,
} as const;

/**
 * Two kinds of entry live here. Those that build markup (`upToDate`, `newer`, `willDownload`,
 * `failed`, `noRepoFailed`) escape their values themselves; the rest are plain text and must go
 * through `esc` before they reach `setMsg`. The `link` given to `failed` is finished markup and
 * goes in as it is.
 */
const TEXT = {
  checking: '正在检查更新…',
  download: '下载更新',
  install: '下载并安装',
  direct: '直接下载',
  noVersion: '—',
  status: (code: number) => `GitHub 返回 ${code}`,
  noTag: '没有读到版本号',
  noRepo: '未设置发布仓库',
  timeout: '超时',
  upToDate: (v: string) => `已经是最新版（v${esc(v)}）`,
  newer: (tag: string, cur: string) => `有新版本 <b>v${esc(tag)}</b> 可用（当前 v${esc(cur)}）`,
  noPackage: '，但这个版本里没有认得出的安装包 ',
  releasesPage: '去 Releases 页面看看',
  willDownload: (name: string, size: string) => `将下载 ${esc(name)}${size ? `（${esc(size)}）` : ''}`,
  failed: (reason: string, link: string) =>
    `检查更新失败（${esc(reason)}）—— 可能没联网，或访问 GitHub 受限。也可以直接去 ${link} 看。`,
  failedLink: 'Releases 页面',
  // Without a repository there is neither a network to blame nor a releases page to offer.
  noRepoFailed: (reason: string) => `检查更新失败（${esc(reason)}）`,
  downloading: '正在下载…',
  preparing: (name: string) => `正在准备下载 ${name}…`,
  progress: (name: string, pct: number) => `正在下载 ${name}… ${pct}%`,
  mirror: '直连 GitHub 没成功，已改用镜像下载',
  downloadFailed: '下载失败',
  launched: '安装包已下载，正在启动安装程序…',
  launchedToast: '正在启动安装程序',
  savedAt: (path: string) => `已下载到 ${path}（打开它就能安装）`,
  savedToast: '更新已下载',
  started: (name: string) => `已开始下载 ${name}`,
  failedDownload: (m: string) => `下载失败（${m}）。可以点上面的链接去 Releases 页面手动下载。`,
  failedToast: '更新下载失败',
} as const;

const CHECK_TIMEOUT_MS = 8000;
/**
 * How long a temporary download anchor, and the object URL behind it, stay after the click.
 */
const LINK_LIFE_MS = 5000;

/** The platform of the last check, and the package it offers (null: none, or no check finished). */
export const updateInfo = { platform: '', desktop: false };
export let updateReady: { url: string; name: string } | null = null;

/**
 * What a click on the download button does now. The button has a single listener that calls this,
 * so repeated checks replace the action instead of stacking listeners.
 */
let downloadAction: (() => void) | null = null;

/**
 * Read afresh on each call. Missing values become empty strings: an empty repo ends the check
 * early, and an empty version is shown as a dash but compared as 0.0.0.
 */
function config(): { appVersion: string; repo: string; releaseApi: string; releaseWeb: string } {
  const c = pageModule('RUVEL_CONFIG');
  return {
    appVersion: c?.appVersion ?? '',
    repo: c?.repo ?? '',
    releaseApi: c?.releaseApi ?? '',
    releaseWeb: c?.releaseWeb ?? '',
  };
}

/** An anchor that opens in a new window without passing a referrer; text alone for an address that is no web address. */
function link(url: string, text: string): string {
  if (!isWebUrl(url)) return esc(text);
  return `<a href="${esc(url)}" target="_blank" rel="noopener noreferrer">${esc(text)}</a>`;
}

/**
 * An unknown tab name empties the body. The own-property test keeps an inherited name such as
 * `toString` from being taken for a tab.
 */
export function showAboutTab(name: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.about-tabs .tab[data-atab]')) {
    tab.classList.toggle('active', tab.dataset.atab === name);
  }
  const body = maybeId(EL.body);
  // The bodies are this program's own fixed markup.
  if (body) body.innerHTML = Object.hasOwn(ABOUT_TABS, name) ? ABOUT_TABS[name as keyof typeof ABOUT_TABS] : '';
}

export function openAbout(): void {
  const mask = maybeId(EL.mask);
  if (!mask) return;
  const ver = maybeId(EL.ver);
  if (ver) ver.textContent = config().appVersion || TEXT.noVersion;
  showAboutTab('terms');
  mask.hidden = false;
  // Not awaited, so the dialog is already open while the check runs; `checkUpdate` reports its own
  // failures in the message line.
  void checkUpdate();
}

/**
 * Guesses from the user agent, then lets the shell's answer override the guess. Also records the
 * result in `updateInfo`, which later decides the button's wording and the download route.
 * `desktop` depends on the bridge offering `getInfo`, so it stays true even when that call fails.
 */
export async function detectPlatform(): Promise<string> {
  const guess = guessPlatform(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  const bridge = bridgeWith('getInfo');
  if (!bridge) {
    updateInfo.desktop = false;
    updateInfo.platform = guess;
    return guess;
  }
  updateInfo.desktop = true;
  let platform = guess;
  try {
    const info = await bridge.getInfo();
    if (info && typeof info.platform === 'string' && info.platform) platform = info.platform;
  } catch {
    // the guess stands
  }
  updateInfo.platform = platform;
  return platform;
}

/**
 * Takes markup, so callers escape plain text first. Leaving out the title removes the previous
 * one, so a saved file's path does not linger over a later message.
 */
function setMsg(html: string, title?: string): void {
  const msg = maybeId(EL.msg);
  if (!msg) return;
  msg.innerHTML = html;
  if (title) msg.title = title;
  else msg.removeAttribute('title');
}

/**
 * Withdraws the previous offer before anything is awaited; a check that then fails leaves no old
 * package to download.
 */
function resetBox(): void {
  maybeId(EL.box)?.classList.remove('has-new');
  updateReady = null;
  const btn = maybeId<HTMLButtonElement>(EL.download);
  if (btn) {
    btn.hidden = true;
    btn.disabled = false;
    btn.textContent = TEXT.download;
  }
  downloadAction = null;
  setMsg(esc(TEXT.checking));
}

/**
 * Carries a ready-made reason to the catch in `checkUpdate`, where its message is shown like that
 * of a network error.
 */
class CheckFailure extends Error {}

/** Starts a check; settles, never rejecting, once the dialog shows the outcome. */
export async function checkUpdate(): Promise<void> {
  const cfg = config();
  const current = cfg.appVersion || '0.0.0';
  resetBox();
  if (!cfg.repo) {
    setMsg(TEXT.noRepoFailed(TEXT.noRepo));
    return;
  }
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  // An aborted fetch rejects with the browser's own wording; the flag lets the catch report a
  // timeout instead.
  const timer = setTimeout(() => {
    timedOut = true;
    ctl?.abort();
  }, CHECK_TIMEOUT_MS);
  try {
    const platform = await detectPlatform();
    const res = await fetch(`${cfg.releaseApi}/repos/${cfg.repo}/releases/latest`, {
      headers: { Accept: 'application/vnd.github+json' },
      signal: ctl?.signal,
    });
    clearTimeout(timer);
    if (!res.ok) throw new CheckFailure(TEXT.status(res.status));
    const rel = readRelease(await res.json());
    // Drops one leading v, so `v1.4.0` is compared as `1.4.0`; the message texts put their own v
    // in front.
    const tag = rel.tag_name.replace(/^v/, '');
    if (!tag) throw new CheckFailure(TEXT.noTag);
    // Zero or less means the release is the same as or older than the running version, so a build
    // ahead of the latest release also counts as up to date.
    if (cmpVer(tag, current) <= 0) {
      setMsg(TEXT.upToDate(current));
      return;
    }
    const asset = pickUpdateAsset(rel, platform);
    if (!asset) {
      setMsg(TEXT.newer(tag, current) + esc(TEXT.noPackage) + link(rel.html_url, TEXT.releasesPage));
      return;
    }
    // Must be set before the button is used: `runUpdateDownload` reads the package from here and
    // returns at once when it is null.
    updateReady = { url: asset.browser_download_url, name: asset.name };
    maybeId(EL.box)?.classList.add('has-new');
    const size = typeof asset.size === 'number' ? fmtBytes(asset.size) : '';
    setMsg(`${TEXT.newer(tag, current)}<br><span class="hint">${TEXT.willDownload(asset.name, size)}</span>`);
    const btn = maybeId<HTMLButtonElement>(EL.download);
    if (btn) {
      btn.hidden = false;
      btn.textContent = updateInfo.desktop ? TEXT.install : TEXT.direct;
      downloadAction = () => void runUpdateDownload(btn);
    }
  } catch (err) {
    clearTimeout(timer);
    const reason = timedOut ? TEXT.timeout : err instanceof Error && err.message ? err.message : String(err);
    const page = `${cfg.releaseWeb}/${cfg.repo}/releases`;
    setMsg(TEXT.failed(reason, link(page, TEXT.failedLink)));
  }
}

/**
 * Tries up to three routes: the shell's own download, a fetch saved through an object URL, and a
 * plain link when that fetch fails. A rejection from the shell is not caught here but reaches
 * `runUpdateDownload`.
 */
export async function downloadUpdate(url: string, name: string): Promise<ShellUpdateAnswer> {
  const shell = updateInfo.desktop ? bridgeWith('downloadUpdate') : undefined;
  if (shell) return await shell.downloadUpdate(url, name);
  // On the page's routes, an address that is no web address is refused before any request, and is
  // itself returned as the error text.
  if (!isWebUrl(url)) return { ok: false, error: url };
  try {
    const res = await fetch(url);
    if (!res.ok) throw new Error(String(res.status));
    // The whole package is held in memory before the browser saves it.
    const href = URL.createObjectURL(await res.blob());
    const a = document.createElement('a');
    a.href = href;
    a.download = name || 'ruveli-update';
    document.body.append(a);
    a.click();
    // The click only starts the save, so the URL is revoked after a delay rather than under a
    // download that may still need it.
    setTimeout(() => {
      URL.revokeObjectURL(href);
      a.remove();
    }, LINK_LIFE_MS);
    return { ok: true, via: 'blob' };
  } catch {
    // A host that refuses the page's own request still serves the browser's plain download.
    const a = document.createElement('a');
    a.href = url;
    if (name) a.download = name;
    a.hidden = true;
    document.body.append(a);
    a.click();
    setTimeout(() => a.remove(), LINK_LIFE_MS);
    // `ok` here means the click was made; the page does not learn how the browser's download ends.
    return { ok: true, via: 'link' };
  }
}

export async function runUpdateDownload(btn: HTMLButtonElement): Promise<void> {
  // Kept locally because a re-check during the download sets `updateReady` to null, while the
  // progress messages still need the name.
  const ready = updateReady;
  if (!ready) return;
  // The label may be either the install or the direct wording, so it is remembered and put back in
  // the `finally`.
  const label = btn.textContent ?? '';
  btn.disabled = true;
  btn.textContent = TEXT.downloading;
  setMsg(esc(TEXT.preparing(ready.name)));
  let off: unknown = null;
  const progress = bridgeWith('onUpdateProgress');
  if (progress) {
    try {
      // The percentage arrives as a fraction: 0.424 is shown as 42%. Other values are ignored and
      // the last message stays.
      off = progress.onUpdateProgress((p) => {
        if (p && typeof p.percent === 'number' && Number.isFinite(p.percent)) {
          setMsg(esc(TEXT.progress(ready.name, Math.round(p.percent * 100))));
        }
      });
    } catch (err) {
      console.warn('[about]', 'the shell did not take the progress listener', err);
    }
  }
  try {
    const res = await downloadUpdate(ready.url, ready.name);
    if (res?.mirror) toast(TEXT.mirror, 'ok', 3600);
    // An absent answer counts as a failure. Throwing sends it to the same catch as a rejected
    // call, so both give one message and one toast.
    if (!res || res.ok === false) throw new Error(typeof res?.error === 'string' && res.error ? res.error : TEXT.downloadFailed);
    // From the most to the least that is known: the installer was started, a file was saved at a
    // path, or a download merely began, as on the page's own routes.
    if (res.launched) {
      setMsg(esc(TEXT.launched));
      toast(TEXT.launchedToast, 'ok', 3200);
    } else if (typeof res.path === 'string' && res.path) {
      setMsg(esc(TEXT.savedAt(res.path)), res.path);
      toast(TEXT.savedToast, 'ok', 3200);
    } else {
      setMsg(esc(TEXT.started(ready.name)));
    }
  } catch (err) {
    const m = err instanceof Error && err.message ? err.message : String(err);
    setMsg(esc(TEXT.failedDownload(m)));
    toast(TEXT.failedToast, 'err', 3600);
  } finally {
    // The shell may hand back an unsubscribe function or nothing. An error from it is swallowed so
    // that the button is still restored below.
    if (typeof off === 'function') {
      try {
        (off as () => void)();
      } catch {
        // the listener is the shell's to drop
      }
    }
    btn.disabled = false;
    btn.textContent = label;
  }
}

/** The close button, the re-check, the tabs and the download button; once, at start. */
export function bindAboutDialog(): void {
  const mask = maybeId(EL.mask);
  if (!mask) return;
  // Closing only hides the dialog; a running check or download carries on and writes its outcome
  // into the hidden box.
  maybeId(EL.close)?.addEventListener('click', () => (mask.hidden = true));
  maybeId(EL.recheck)?.addEventListener('click', () => void checkUpdate());
  for (const tab of document.querySelectorAll<HTMLElement>('.about-tabs .tab[data-atab]')) {
    tab.addEventListener('click', () => showAboutTab(tab.dataset.atab ?? ''));
  }
  // Does nothing until a check has found a package and set the action.
  maybeId(EL.download)?.addEventListener('click', () => downloadAction?.());
}

export const ABOUT_ACTIONS = { openAbout, checkUpdate, pickUpdateAsset, cmpVer } as const;
