// The connection modes inside a shell: online over a WebSocket, or offline over the shell's
// in-process channel ("local://"). Owns what the page knows of the desktop's local server
// (the record `srvState`), the entry dialog's offline-mode row (whose state text is the
// element "srvState", a different thing), and the two switches with their confirmation.
// Going offline never stops the desktop's server: it only moves this client.
//
// Shell answers are outside input: a port that is no whole number 1..65535 and LAN entries
// that are no plain host address are ignored, and error texts are shown as text.
import { Cfg, net, S, engine } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { confirmDialog } from '../core/confirm-dialog';
import { desktopBridge, localBridge, type ShellServerStart } from '../core/shell-bridge';
import { renderLanBar } from './lan-bar';
import { isLoopbackAddress } from './room-link';
import { lanHostInAddress, LOCAL_URL, srvLanText, srvState } from './local-server.state';
import { resetRoomUi } from './room-reset';
import { LOCAL_SERVER_ROW_EL } from './local-server-row.ids';

const EL = LOCAL_SERVER_ROW_EL;

export const SRV_TEXT = {
  detecting: '检测中…',
  reading: '正在读取服务器状态…',
  startServer: '开启服务器',
  backOnline: '连回服务器',
  goOffline: '切到离线',
  switching: '正在切换…',
  connecting: '正在连接…',
  starting: '正在开启…',
  none: '—',
  androidLocalState: '离线模式（当前）',
  androidLocalHint: '本机没跑服务器；点这里连回公网 / 局域网服务器。',
  androidOnlineState: (addr: string) => `已连接 ${addr || '—'}`,
  androidOnlineHint: '断开网络自己单机画（本机内嵌房间状态机，不占端口不出网）。',
  offState: '已关闭',
  offStateLocal: '已关闭 · 离线模式（当前）',
  offHint: '这台机器还没开服务器 —— 开启后同一 WiFi 的朋友就能加入。',
  onLocalState: '已开启（后台运行）· 当前离线',
  onLocalHint: '服务器仍在后台跑，随时可以连回去；离线时自己单机画、不出网。',
  onState: '已开启',
  onPort: (port: number) => ` · 端口 ${port}`,
  onHint: '点这里只是自己断开、单机画；服务器照旧在后台跑，同一 WiFi 的朋友仍能加入。',
  onHintAddr: (addr: string) => ` 你当前连的是 ${addr || '—'}。`,
  confirm: (room: string) => `切换服务器会退出「${room}」。\n房间里的内容还留在原来那台服务器上，不会丢。\n\n确定继续吗？`,
  currentRoom: '当前房间',
  webNoOffline: '网页版没有离线模式，填服务器地址连过去就行',
  alreadyOffline: '现在就已经是离线模式了',
  offlineDesktop: '已切到离线模式 —— 自己单机画；服务器还在后台跑，同一 WiFi 的人照样能进',
  offlineAndroid: '已切到离线模式 —— 本机画布，不占端口不出网',
  webNoServer: '网页版没有本机服务器，填服务器地址连过去就行',
  noAddress: '没有可用的服务器地址，先在设置里填一个',
  connectingTo: (addr: string) => `正在连接 ${addr}`,
  startFailed: (why: string) => `服务器没起来：${why}`,
  unknown: '未知原因',
  online: '已回到在线模式',
  onlineLan: (lan: string, port: number) => ` · 同一 WiFi 打开 http://${lan}:${port} 就能加入`,
  failed: (why: string) => `切换失败：${why}`,
} as const;

const SWITCH_TOAST_MS = 4200;
/**
 * The button's text while a switch is under way, else empty. The row redraws on every
 * connection status change and every state push, and a connection that retries does so
 * every second: without this the button would offer the same start again while the shell
 * is still starting the server.
 */
let switching = '';
/** The port of a start whose answer names none and of a state never reported. */
const DEFAULT_PORT = 8437;

/** A port as the shell reports it: a whole number 1..65535, else 0. */
export function shellPort(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 65535 ? v : 0;
}

/** IPv4, bracket-less IPv6 or a host name: the only LAN entries that may go into an address. */
const PLAIN_HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|[0-9A-Fa-f:.]{2,45})$/;

export function shellLan(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && PLAIN_HOST.test(x)) : [];
}

export function renderServerToggle(): void {
  const btn = maybeId<HTMLButtonElement>(EL.button);
  drawRow();
  if (btn && switching) {
    btn.disabled = true;
    btn.textContent = switching;
  }
}

function drawRow(): void {
  const row = maybeId(EL.row);
  const btn = maybeId<HTMLButtonElement>(EL.button);
  const state = maybeId(EL.stateText);
  const hint = maybeId(EL.hint);
  if (!row || !btn || !state || !hint) return;
  const desktop = desktopBridge();
  const local = localBridge();
  if (!desktop && !local) {
    row.hidden = true;
    return;
  }
  row.hidden = false;
  const show = (label: string, text: string, mark: 'on' | 'off' | 'neutral', hintText?: string) => {
    btn.textContent = label;
    state.textContent = text;
    state.classList.remove('on', 'off', 'neutral');
    state.classList.add(mark);
    if (hintText !== undefined) hint.textContent = hintText;
  };
  const isLocal = net.isLocal();
  if (!desktop) {
    btn.disabled = false;
    if (isLocal) show(SRV_TEXT.backOnline, SRV_TEXT.androidLocalState, 'off', SRV_TEXT.androidLocalHint);
    else show(SRV_TEXT.goOffline, SRV_TEXT.androidOnlineState(net.url), 'on', SRV_TEXT.androidOnlineHint);
    return;
  }
  if (!srvState.known) {
    btn.disabled = true;
    show(SRV_TEXT.detecting, SRV_TEXT.reading, 'neutral');
    return;
  }
  btn.disabled = false;
  const lan = srvLanText();
  if (!srvState.on) {
    show(SRV_TEXT.startServer, isLocal ? SRV_TEXT.offStateLocal : SRV_TEXT.offState, 'off', SRV_TEXT.offHint);
  } else if (isLocal) {
    show(SRV_TEXT.backOnline, SRV_TEXT.onLocalState + (lan ? ` · ${lan}` : ''), 'off', SRV_TEXT.onLocalHint);
  } else {
    const text = SRV_TEXT.onState + (lan ? ` · ${lan}` : srvState.port ? SRV_TEXT.onPort(srvState.port) : '');
    const hintText = SRV_TEXT.onHint + (isLoopbackAddress(net.url) ? '' : SRV_TEXT.onHintAddr(net.url));
    show(SRV_TEXT.goOffline, text, 'on', hintText);
  }
}

/** The desktop's server state, pushed or asked for; a missing one is ignored. */
export function applyServerState(state: unknown): void {
  if (!state || typeof state !== 'object') return;
  const s = state as Record<string, unknown>;
  srvState.on = s.on === true;
  srvState.port = shellPort(s.port);
  srvState.lan = shellLan(s.lan);
  srvState.known = true;
  // A server started after the window opened gives share links its address; a stopped one clears it.
  Cfg.setLan(srvLanText());
  renderLanBar();
  renderServerToggle();
  refreshMenuChecks();
}

export async function refreshServerState(): Promise<void> {
  const desktop = desktopBridge();
  if (!desktop || typeof desktop.serverStatus !== 'function') return;
  try {
    applyServerState(await desktop.serverStatus());
  } catch (err) {
    console.warn('[app]', 'the shell did not report its server state', err);
    srvState.known = true;
    renderServerToggle();
  }
}

/** The menu's offline check mark; nothing while the menu module is absent. */
export function refreshMenuChecks(): void {
  const menu = (globalThis as { RuvMenu?: { buildMenuBar?: () => void } }).RuvMenu;
  if (typeof menu?.buildMenuBar !== 'function') return;
  try {
    menu.buildMenuBar();
  } catch (err) {
    console.error('[app]', 'rebuilding the menu bar failed', err);
  }
}

/** The row's button does what its text says. */
export function serverButtonAction(): Promise<void> {
  if (!desktopBridge()) return net.isLocal() ? goOnline() : goOffline();
  return !srvState.on || net.isLocal() ? goOnline() : goOffline();
}

/** The menu's offline item: whatever the server's state, it flips the mode. */
export function toggleOffline(): Promise<void> {
  return net.isLocal() ? goOnline() : goOffline();
}

export function setServerOn(on: boolean): Promise<void> {
  return on ? goOnline() : goOffline();
}

/** Yes at once without a drawn room; otherwise the user is asked. */
export async function confirmSrvSwitch(): Promise<boolean> {
  if (!S.joined || !S.room || engine.strokes.length === 0) return true;
  const name = typeof S.room.name === 'string' && S.room.name ? S.room.name : SRV_TEXT.currentRoom;
  return confirmDialog(SRV_TEXT.confirm(name));
}

export async function goOffline(): Promise<void> {
  // A second press, or the menu item, while a switch is under way is passed over.
  if (switching) return;
  if (!localBridge()) {
    toast(SRV_TEXT.webNoOffline, 'err');
    return;
  }
  if (net.isLocal()) {
    toast(SRV_TEXT.alreadyOffline);
    return;
  }
  if (!(await confirmSrvSwitch()) || switching) return;
  setButton(SRV_TEXT.switching);
  try {
    if (S.joined || S.room) resetRoomUi();
    // Closed first so that the old socket really goes; the remembered server stays, since
    // offline is a choice for this run only.
    net.close();
    net.connect(LOCAL_URL);
    toast(desktopBridge() ? SRV_TEXT.offlineDesktop : SRV_TEXT.offlineAndroid, 'ok', SWITCH_TOAST_MS);
  } finally {
    switching = '';
    renderServerToggle();
    refreshMenuChecks();
  }
}

export async function goOnline(): Promise<void> {
  if (switching) return;
  if (!localBridge()) {
    toast(SRV_TEXT.webNoServer, 'err');
    return;
  }
  if (!(await confirmSrvSwitch()) || switching) return;
  const desktop = desktopBridge();
  if (!desktop) {
    setButton(SRV_TEXT.connecting);
    const addr = Cfg.resolve();
    switching = '';
    if (!addr || addr === LOCAL_URL) {
      renderServerToggle();
      toast(SRV_TEXT.noAddress, 'err');
      return;
    }
    if (S.joined || S.room) resetRoomUi();
    net.close();
    net.connect(addr);
    toast(SRV_TEXT.connectingTo(addr), 'ok');
    renderServerToggle();
    refreshMenuChecks();
    return;
  }
  const start = !srvState.on;
  setButton(start ? SRV_TEXT.starting : SRV_TEXT.connecting);
  try {
    let answer: ShellServerStart | null = null;
    if (start) {
      const raw: unknown = await desktop.serverStart();
      answer = raw && typeof raw === 'object' ? (raw as ShellServerStart) : null;
      if (!answer || answer.ok !== true) {
        const why = typeof answer?.error === 'string' && answer.error ? answer.error : SRV_TEXT.unknown;
        toast(SRV_TEXT.startFailed(why), 'err', SWITCH_TOAST_MS);
        return;
      }
    }
    const port = shellPort(answer?.port) || srvState.port || DEFAULT_PORT;
    const addr = `ws://${loopbackHost()}:${port}/ws`;
    if (S.joined || S.room) resetRoomUi();
    // Connecting to the address the connection already has would not reconnect.
    net.close();
    Cfg.remember(addr);
    net.connect(addr);
    const lan = shellLan(answer?.lan);
    toast(SRV_TEXT.online + (lan.length ? SRV_TEXT.onlineLan(lanHostInAddress(lan[0]), port) : ''), 'ok', SWITCH_TOAST_MS);
  } catch (err) {
    toast(SRV_TEXT.failed(err instanceof Error ? err.message : String(err)), 'err', SWITCH_TOAST_MS);
  } finally {
    switching = '';
    await refreshServerState();
    renderServerToggle();
    refreshMenuChecks();
  }
}

/** The row's button: the switches' own click handler. */
export function bindLocalServerRow(): void {
  maybeId(EL.button)?.addEventListener('click', () => void serverButtonAction());
}

/** The host of the configured local server ("localhost" as shipped). */
function loopbackHost(): string {
  try {
    return new URL(Cfg.cfg.localServer).host.replace(/:\d+$/, '') || 'localhost';
  } catch {
    return 'localhost';
  }
}

function setButton(text: string): void {
  switching = text;
  const btn = maybeId<HTMLButtonElement>(EL.button);
  if (!btn) return;
  btn.disabled = true;
  btn.textContent = text;
}
