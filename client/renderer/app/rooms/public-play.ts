// Public play: the rooms of this device's own server reachable from outside its network,
// through the desktop's tunnel component or, in the Android shell, through WebRTC or a
// relay. One state for both shells, drawn in the entry dialog's row and in the room
// information dialog's row, and the public entry that share links use. Independently of
// any tunnel, the current server's "/api/share" tells its own public address and the game
// setup options.
//
// The probe's address and the tunnel's are kept apart: the tunnel's entry wins while the
// tunnel is on, and the probe's comes back when it goes off. Only a running tunnel offers
// to be switched off; a server's own public address is nothing this device can close.
import { tunnelBridge, isAndroidShell, type TunnelBridge, type TunnelState as ShellTunnelState } from '../core/shell-bridge';
import { readThemeMenu } from '../../../../shared/game-views';
import { Cfg, net, S } from '../core/head';
import { NOTHING, signal } from '../core/page-signals';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import type { TunnelState } from './sharing.state';
import { PUBLIC_PLAY_ROW_EL } from './public-play-row.ids';
import { ROOM_INFO_EL } from './room-info.ids';

const EL = {
  ...PUBLIC_PLAY_ROW_EL,
  infoMask: ROOM_INFO_EL.mask,
  infoRow: 'infoTunnelRow',
  on: 'btnTunnelOn',
  off: 'btnTunnelOff',
} as const;

export const TUNNEL_TEXT = {
  ready: (url: string) => `公网入口已就绪：${url}`,
  failed: (error: string) => `公网联机失败：${error}`,
  preparingDesktop: '正在准备公网入口……第一次会先下载一个几十兆的组件',
  preparingAndroid: '正在建立 P2P 直连房间……（数据不经任何服务器）',
  unknown: '未知错误',
  closed: '已关闭公网联机',
  starting: '正在建立隧道…',
  on: '已开启',
  off: '已关闭',
  turnOn: '开启公网联机',
  turnOff: '关闭公网联机',
  wait: '请稍候…',
  notNeeded: '无需开启',
  remoteServer:
    '当前连的是公网服务器，房间本来就在公网上 —— 直接点「分享」发房间链接就能进。要在本机开房（手机当服务器）请先切到离线模式',
  p2p: 'P2P 直连',
  label: '公网入口',
  openHint: '（外网的朋友打开这个地址就能加入）',
  onHint: '（一键穿透，不用装任何东西；外网的朋友点链接就能进来）',
  webHint: '公网联机未开启。在服务器那台机器上运行服务端的公网穿透命令，就会生成一个外网也能打开的链接。',
  probed: (url: string) => `检测到公网入口，分享链接已切换为 ${url}`,
  downloadPercent: (p: number) => `正在下载公网组件 ${p}%（只下一次，之后就不用等了）`,
  downloadBytes: (mb: string, speed: string) => `正在下载公网组件 ${mb} MB${speed}（只下一次，之后就不用等了）`,
  speed: (mbs: string) => `（${mbs} MB/s）`,
} as const;

const MB = 1048576;
const BUSY = new Set(['starting', 'downloading']);

let subscribed = false;

/** The bridge when it offers public play, else null. */
export function desktopTunnel(): TunnelBridge | null {
  return tunnelBridge() ?? null;
}

/** A state as a shell pushed it, with its fields read defensively. */
function readState(raw: unknown): TunnelState | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as ShellTunnelState;
  const phase = typeof r.phase === 'string' ? r.phase : '';
  if (!phase) return null;
  return {
    ...(r as Record<string, unknown>),
    phase,
    url: typeof r.url === 'string' ? r.url : '',
    error: typeof r.error === 'string' ? r.error : '',
    percent: typeof r.percent === 'number' && Number.isFinite(r.percent) ? r.percent : (r.percent === null ? (null as unknown as number) : 0),
  };
}

/** The public entry: the tunnel's while it is on, else what the server's probe said. */
function updatePublicUrl(): void {
  const t = S.tunnel;
  S.publicUrl = t.phase === 'on' && t.url ? t.url : S.probedUrl;
}

function takeState(state: TunnelState): void {
  S.tunnel = state;
  updatePublicUrl();
}

export function setupTunnelBridge(): TunnelBridge | null {
  const bridge = desktopTunnel();
  if (!bridge || subscribed) return bridge;
  subscribed = true;
  try {
    bridge.onTunnelState((raw) => {
      const state = readState(raw);
      if (!state) return;
      takeState(state);
      refreshTunnelUi();
      if (state.phase === 'on' && state.url) toast(TUNNEL_TEXT.ready(state.url), 'ok', 5200);
      else if (state.phase === 'off' && state.error) toast(TUNNEL_TEXT.failed(state.error), 'err', 5200);
    });
  } catch {
    // A bridge that cannot subscribe still answers getTunnelStatus.
  }
  void askStatus(bridge);
  return bridge;
}

async function askStatus(bridge: TunnelBridge): Promise<void> {
  try {
    const state = readState(await bridge.getTunnelStatus());
    if (!state) return;
    takeState(state);
    refreshTunnelUi();
  } catch {
    // a rejected status is ignored
  }
}

export async function startTunnel(): Promise<void> {
  const bridge = setupTunnelBridge();
  if (!bridge) return;
  if (BUSY.has(S.tunnel.phase) || S.tunnel.phase === 'on') return;
  takeState({ phase: 'starting', url: '', error: '', percent: 0 });
  refreshTunnelUi();
  const android = isAndroidShell(bridge);
  toast(android ? TUNNEL_TEXT.preparingAndroid : TUNNEL_TEXT.preparingDesktop, 'ok', android ? 3000 : 3600);
  let error = '';
  try {
    const result = (await (android ? bridge.startTunnel('') : bridge.startTunnel())) as
      | { ok?: unknown; error?: unknown; canceled?: unknown }
      | null
      | undefined;
    // A start that a stop overtook failed at nothing: the stop's own state follows.
    if (!result || result.ok || result.canceled) return;
    error = typeof result.error === 'string' && result.error ? result.error : TUNNEL_TEXT.unknown;
  } catch (err) {
    error = err instanceof Error && err.message ? err.message : TUNNEL_TEXT.unknown;
  }
  takeState({ phase: 'off', url: '', error, percent: 0 });
  toast(TUNNEL_TEXT.failed(error), 'err', 5200);
  refreshTunnelUi();
}

export async function stopTunnel(): Promise<void> {
  const bridge = setupTunnelBridge();
  if (!bridge) return;
  takeState({ ...S.tunnel, phase: 'starting' });
  refreshTunnelUi();
  try {
    await bridge.stopTunnel();
    toast(TUNNEL_TEXT.closed, 'ok', 2600);
  } catch {
    // a failed stop is ignored; the status below tells what is left
  }
  // A shell that pushes nothing after a stop would leave the controls waiting.
  await askStatus(bridge);
}

/** The entry row's button: stops a running tunnel, else starts one. */
export function toggleTunnelAction(): void {
  if (S.tunnel.phase === 'on') void stopTunnel();
  else void startTunnel();
}

export function tunnelStatusText(t: TunnelState = S.tunnel): string {
  if (t.phase === 'downloading') {
    if (typeof t.progressText === 'string' && t.progressText) return t.progressText;
    const percent = t.percent as number | null | undefined;
    if (t.indeterminate || typeof percent !== 'number') {
      const bytes = typeof t.bytes === 'number' ? t.bytes : 0;
      const speed = typeof t.speed === 'number' ? t.speed : 0;
      return TUNNEL_TEXT.downloadBytes((bytes / MB).toFixed(1), speed > 0 ? TUNNEL_TEXT.speed((speed / MB).toFixed(1)) : '');
    }
    return TUNNEL_TEXT.downloadPercent(Math.round(percent * 100));
  }
  if (t.phase === 'starting') return TUNNEL_TEXT.starting;
  if (t.phase === 'on') return TUNNEL_TEXT.on;
  return '';
}

export function tunnelHintText(t: TunnelState = S.tunnel): string {
  if (t.phase !== 'downloading' && t.phase !== 'error') return '';
  return typeof t.hint === 'string' ? t.hint : '';
}

function entryText(url: string): string {
  return /^webrtc:\/\//i.test(url) ? TUNNEL_TEXT.p2p : url;
}

export function renderTunnelToggle(): void {
  const row = maybeId(EL.row);
  const btn = maybeId<HTMLButtonElement>(EL.toggle);
  const state = maybeId(EL.state);
  if (!row || !btn || !state) return;
  const bridge = desktopTunnel();
  row.hidden = !bridge;
  if (!bridge) return;
  const t = S.tunnel;
  const show = (text: string, mark: 'on' | 'off' | 'neutral', label: string, disabled: boolean) => {
    btn.textContent = label;
    btn.disabled = disabled;
    state.textContent = text;
    state.className = `srv-state ${mark}`;
  };
  if (isAndroidShell(bridge) && !net.isLocal() && t.phase !== 'on') {
    show(TUNNEL_TEXT.remoteServer, 'off', TUNNEL_TEXT.notNeeded, true);
  } else if (t.phase === 'on') {
    const entry = t.url ? ` · ${entryText(t.url)}` : '';
    show(TUNNEL_TEXT.on + entry, 'on', TUNNEL_TEXT.turnOff, false);
  } else if (BUSY.has(t.phase)) {
    const hint = tunnelHintText(t);
    show(tunnelStatusText(t) + (hint ? ` · ${hint}` : ''), 'neutral', TUNNEL_TEXT.wait, true);
  } else {
    show(TUNNEL_TEXT.off, 'off', TUNNEL_TEXT.turnOn, false);
  }
}

function node(tag: string, text: string, className?: string): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = text;
  if (className) el.className = className;
  return el;
}

function button(id: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = node('button', text) as HTMLButtonElement;
  b.type = 'button';
  b.id = id;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * The room information dialog's public-entry row, as elements (every text in it is an
 * outside text: an address, a shell's error or hint). Its buttons are wired here.
 */
export function tunnelInfoRow(): HTMLElement {
  const bridge = setupTunnelBridge();
  const row = document.createElement('div');
  // One of the room information dialog's rows, in its row classes, so it sits among them.
  row.className = 'info-row tunnel-info';
  row.id = EL.infoRow;
  row.append(node('span', TUNNEL_TEXT.label, 'info-label tunnel-info-label'));
  const body = document.createElement('span');
  body.className = 'info-value tunnel-info-value';
  row.append(body);
  const t = S.tunnel;
  if (S.publicUrl) {
    body.append(node('code', S.publicUrl), node('span', TUNNEL_TEXT.openHint, 'tunnel-info-hint'));
    if (bridge && t.phase === 'on') body.append(button(EL.off, TUNNEL_TEXT.turnOff, () => void stopTunnel()));
  } else if (BUSY.has(t.phase)) {
    body.append(node('span', tunnelStatusText(t)));
    const hint = tunnelHintText(t);
    if (hint) body.append(node('span', hint, 'tunnel-info-hint'));
  } else if (bridge) {
    body.append(button(EL.on, TUNNEL_TEXT.turnOn, () => void startTunnel()), node('span', TUNNEL_TEXT.onHint, 'tunnel-info-hint'));
    if (t.error) body.append(node('span', t.error, 'tunnel-info-error'));
  } else {
    body.append(node('span', TUNNEL_TEXT.webHint, 'tunnel-info-hint'));
  }
  return row;
}

/**
 * Redraws the entry row and, while the room information dialog is open in a room, its row;
 * then announces the change, since that dialog's share link is made from the public entry.
 * The rows are redrawn in place: the connection's every status change lands here, and a
 * dialog rebuilt under the pointer would lose a click.
 */
export function refreshTunnelUi(): void {
  renderTunnelToggle();
  const mask = maybeId(EL.infoMask);
  const old = maybeId(EL.infoRow);
  if (mask && !mask.hidden && S.joined && old) old.replaceWith(tunnelInfoRow());
  signal('publicEntry', NOTHING);
}

/** Asks the current server for its public address and the game setup options. */
export async function probePublicUrl(): Promise<void> {
  const base = Cfg.httpBaseOf(net.url);
  if (!base) return;
  let reply: unknown;
  try {
    const res = await fetch(`${base}/api/share`, { cache: 'no-store' });
    if (!res.ok) return;
    reply = await res.json();
  } catch {
    return;
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return;
  const r = reply as { publicUrl?: unknown; themeList?: unknown };
  S.shareCfg = reply as Record<string, unknown>;
  const themes = readThemeMenu(r.themeList);
  if (themes.length) S.themes = themes;
  signal('share', NOTHING);
  const url = typeof r.publicUrl === 'string' ? r.publicUrl.replace(/\/+$/, '') : '';
  if (url === S.probedUrl) return;
  S.probedUrl = url;
  const before = S.publicUrl;
  updatePublicUrl();
  if (S.publicUrl === before) return;
  if (url && S.publicUrl === url) toast(TUNNEL_TEXT.probed(url), 'ok', 4200);
  refreshTunnelUi();
}

/**
 * The link to a room the phone publishes peer to peer: the page of the public server (the
 * deployment's `publicServer`, as a web address) with the room, the phone's "webrtc://"
 * entry as the server, and an own signalling server when the page uses one. Empty when the
 * entry is no peer entry or there is no public server to open the page from.
 */
export function p2pRoomLink(
  roomId: string,
  entry: string,
  publicServer: string,
  signalServer: string | undefined,
  httpBaseOf: (address: string) => string,
): string {
  if (!/^webrtc:\/\/./i.test(entry)) return '';
  const base = httpBaseOf(publicServer);
  if (!base) return '';
  const signal = (signalServer ?? '').trim();
  return `${base}/?room=${encodeURIComponent(roomId)}&server=${encodeURIComponent(entry)}${signal ? `&signal=${encodeURIComponent(signal)}` : ''}`;
}

/** `p2pRoomLink` for the current room and public entry of this page. */
export function currentP2pRoomLink(roomId: string): string {
  return p2pRoomLink(roomId, S.publicUrl, Cfg.normalize(Cfg.cfg.publicServer), Cfg.cfg.signalServer, Cfg.httpBaseOf);
}

export function bindPublicPlay(): void {
  maybeId(EL.toggle)?.addEventListener('click', toggleTunnelAction);
  setupTunnelBridge();
  renderTunnelToggle();
}
