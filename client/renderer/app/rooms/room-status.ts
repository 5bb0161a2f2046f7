// The room chip in the top bar (connection dot, room title, viewer tag, size and head count),
// the status bar's canvas size and the connection texts of the status line.
import type { NetStatus } from '../../net/net.entry';
import { engine, net, S } from '../core/head';
import { byId, maybeId } from '../core/page';
import { setStatus } from '../core/notices';
import { srvState } from './local-server.state';
import { renderMeRole } from './members';
import { NOTHING, signal } from '../core/page-signals';
import { ROOM_CHIP_EL } from './room-chip.ids';
import { STAGE_EMPTY_EL } from './stage-empty.ids';
import { STATUS_BAR_EL } from '../core/status-bar.ids';

const EL = {
  ...ROOM_CHIP_EL,
  size: STATUS_BAR_EL.canvasSize,
  empty: STAGE_EMPTY_EL.stageEmpty,
} as const;

export const STATUS_TEXT = {
  noRoom: '未加入房间',
  none: '—',
  meta: (w: number, h: number, online: number) => `${w}×${h} · 在线 ${online} 人`,
  size: (w: number, h: number, strokes: number) => `${w} × ${h} · ${strokes} 笔`,
  label: { idle: '未连接', connecting: '连接中', online: '已连接', offline: '已断开' } as Record<string, string>,
  localOnline: '离线模式',
  lostLine: '连接断开，正在重连…',
  onlineLine: (addr: string) => `已连接 ${addr}`,
  localLine: '离线模式 · 自己单机画',
  localServerOn: '（服务器仍在后台跑）',
} as const;

/** The last status the connection reported; the room chip's meta line carries its label. */
let lastStatus: string = 'idle';

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Who is online: the member list, which every join and leave replaces. The room record's
 * `online` is only refreshed by a room patch, so it goes stale as people come and go.
 */
function onlineCount(): number {
  if (S.joined && S.members.length) return S.members.length;
  return num(S.room?.online);
}

function connLabel(status: string): string {
  if (status === 'online' && net.isLocal()) return STATUS_TEXT.localOnline;
  let label = STATUS_TEXT.label[status] ?? status;
  if (status === 'online' && !net.isLocal() && net.latency) label += ` · ${net.latency}ms`;
  return label;
}

function writeMeta(): void {
  const room = S.room;
  if (!room) return;
  byId(EL.meta).textContent = `${STATUS_TEXT.meta(num(room.width), num(room.height), onlineCount())} · ${connLabel(lastStatus)}`;
}

export function renderRoomChip(): void {
  // Joining and leaving show and hide the narrow layout's chat bubble.
  signal('chat', NOTHING);
  const room = S.room;
  if (!room) {
    byId(EL.title).textContent = STATUS_TEXT.noRoom;
    byId(EL.meta).textContent = STATUS_TEXT.none;
    const size = maybeId(EL.size);
    if (size) size.textContent = STATUS_TEXT.none;
    return;
  }
  byId(EL.title).textContent = typeof room.name === 'string' ? room.name : '';
  byId(EL.meta).textContent = STATUS_TEXT.meta(num(room.width), num(room.height), onlineCount());
  renderCanvasSize();
  const empty = maybeId(EL.empty);
  if (empty) empty.hidden = !!S.room;
  renderMeRole();
}

/**
 * The status bar's size and stroke count; the history's redraws call it too, so the count
 * follows every change of the strokes rather than only the room's own events.
 */
export function renderCanvasSize(): void {
  const room = S.room;
  const size = maybeId(EL.size);
  if (room && size) size.textContent = STATUS_TEXT.size(num(room.width), num(room.height), engine.strokes.length);
}

export function renderConn(status: NetStatus | string): void {
  lastStatus = status;
  const dot = byId(EL.dot);
  dot.classList.remove('on', 'wait', 'err');
  if (status === 'online') dot.classList.add(net.isLocal() ? 'wait' : 'on');
  else if (status === 'connecting') dot.classList.add('wait');
  else if (status === 'offline') dot.classList.add('err');
  dot.title = connLabel(status);
  writeMeta();
  if (status === 'offline') setStatus(STATUS_TEXT.lostLine);
  else if (status === 'online') {
    setStatus(net.isLocal() ? STATUS_TEXT.localLine + (srvState.on ? STATUS_TEXT.localServerOn : '') : STATUS_TEXT.onlineLine(net.url));
  }
}
