// The entry dialog's server field: its handler (`applyServer`) and the state line under it,
// which tells what the connection is doing and offers the way back to the default server.
// Addresses are outside text: always set as text.
import { Cfg, net } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { goOffline } from './local-server';
import { LOCAL_URL } from './local-server.state';

const EL = { hint: 'serverHint', field: 'serverInput', official: 'btnOfficialSrv' } as const;

export const SERVER_TEXT = {
  offline: '离线模式（自己单机画，房间存在本机）',
  connected: '已连接 ',
  latency: (ms: number) => `（${ms}ms）`,
  connecting: (addr: string) => `正在连接 ${addr || '…'} …`,
  unreachable: '连不上 ',
  unreachableTail: '：检查地址和网络，或换一个服务器',
  none: '尚未连接服务器',
  official: '切回默认服务器',
  toOfficial: (addr: string) => `正在连接默认服务器 ${addr}`,
} as const;

function defaultServer(): string {
  return Cfg.normalize(Cfg.cfg.publicServer);
}

export function renderServerHint(): void {
  const hint = maybeId(EL.hint);
  if (!hint) return;
  const addr = net.url;
  const parts: Array<string | Node> = [];
  if (net.isLocal()) {
    parts.push(SERVER_TEXT.offline);
  } else if (net.isOpen()) {
    const b = document.createElement('b');
    b.textContent = addr;
    parts.push(SERVER_TEXT.connected, b);
    if (net.latency) parts.push(SERVER_TEXT.latency(net.latency));
  } else if (net.status === 'connecting') {
    parts.push(SERVER_TEXT.connecting(addr));
  } else if (addr) {
    const bad = document.createElement('span');
    bad.className = 'err';
    bad.textContent = addr;
    parts.push(SERVER_TEXT.unreachable, bad, SERVER_TEXT.unreachableTail);
  } else {
    parts.push(SERVER_TEXT.none);
  }
  const official = defaultServer();
  if (addr && official && official !== addr) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.id = EL.official;
    btn.className = 'link-btn';
    btn.textContent = SERVER_TEXT.official;
    btn.addEventListener('click', () => {
      Cfg.remember(official);
      const field = maybeId<HTMLInputElement>(EL.field);
      if (field) field.value = official;
      toast(SERVER_TEXT.toOfficial(official));
      net.connect(official);
      renderServerHint();
    });
    parts.push(' · ', btn);
  }
  hint.replaceChildren(...parts);
}

/**
 * The server field's text: normalised; an empty result does nothing. "local://" is a mode,
 * not a server: it goes through the offline switch (which refuses on a web page and asks
 * before leaving a drawn room). An online address is remembered and connected to; the
 * room is not left here, the open handler leaves it once the new server answers.
 */
export function applyServer(input: string): void {
  const addr = Cfg.normalize(input);
  if (!addr) return;
  if (addr === LOCAL_URL) {
    void goOffline().finally(renderServerHint);
    return;
  }
  Cfg.remember(addr);
  if (addr !== net.url) net.connect(addr);
  renderServerHint();
}
