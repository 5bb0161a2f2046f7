// The entry dialog's room list: the server's latest answer, drawn in its order (most
// recently active first), with the delete of an empty room and the purge of blank ones.
// The server owns the rooms; nothing here merges lists, every room:list replaces the last.
import { net, P } from '../core/head';
import { byId } from '../core/page';
import { toast } from '../core/notices';
import { confirmDialog } from '../core/confirm-dialog';
import { list, num, record, text } from '../core/fields';
import { joinRoom, takeNickname } from './joining';
import { askRoomPassword } from './password-dialog';
import { getRoomPass } from './room-passwords';
import type { RoomSummary } from '../../../../shared/room-summary';

const EL = { list: 'roomList', count: 'roomCount' } as const;

export const ROOM_LIST_TEXT = {
  emptyHead: '还没有公开房间',
  emptyTail: '右侧创建一个吧',
  blankTag: '空房',
  gameTag: '游戏中',
  locked: ' 🔒',
  strokes: (n: number) => `${n} 笔`,
  owner: (name: string) => `${name} 创建`,
  delTitle: '删除这个空房间',
  delAsk: (name: string) => `删除房间「${name}」？房间里的内容会一并删除。`,
  noneBlank: '当前没有空房（空房 = 没人在线 + 一笔没画）',
  purgeAsk: (n: number) => `清理掉 ${n} 个空房？\n（没人在线、一笔没画、也没有底图，删掉不会丢任何画）`,
  purgeYes: '清理',
  purging: '正在清理空房…',
} as const;

/** The removed item fades for this long; it leaves the list a little after. */
export const DELETE_REMOVE_MS = 220;

/** A room of the server's list, every field read with its default. */
export type { RoomSummary };

let lastRoomList: RoomSummary[] = [];

/** A room picked in the list: a locked one with nothing remembered asks first and sends nothing. */
export function doJoin(roomId: string): void {
  const name = takeNickname();
  const listed = roomListNow().find((r) => r.id === roomId);
  const pass = getRoomPass(roomId);
  if (listed?.hasPassword && !pass) {
    askRoomPassword(roomId, listed.name, name);
    return;
  }
  joinRoom(roomId, name, pass);
}

/** The list last received, in the server's order. */
export function roomListNow(): readonly RoomSummary[] {
  return lastRoomList;
}

/** One entry of a room:list, with defaults for missing or mistyped fields; null without an id. */
export function readRoomSummary(v: unknown): RoomSummary | null {
  const r = record(v);
  if (!r) return null;
  const id = text(r.id);
  if (!id) return null;
  return {
    id,
    name: text(r.name) || id,
    online: num(r.online),
    width: num(r.width),
    height: num(r.height),
    strokes: num(r.strokes),
    hasPassword: r.hasPassword === true,
    ownerName: text(r.ownerName),
    createdAt: num(r.createdAt),
    game: text(r.game, 'off'),
    blank: r.blank === true,
  };
}

/** The count beside the list's heading: empty, the number, or the number and its blank rooms. */
export function roomCountText(rooms: readonly RoomSummary[]): string {
  if (!rooms.length) return '';
  const blank = rooms.filter((r) => r.blank).length;
  return blank ? `${rooms.length}（空 ${blank}）` : String(rooms.length);
}

export function renderRoomList(rooms: unknown): void {
  lastRoomList = list(rooms)
    .map(readRoomSummary)
    .filter((r): r is RoomSummary => r !== null);
  byId(EL.count).textContent = roomCountText(lastRoomList);
  const box = byId(EL.list);
  if (!lastRoomList.length) {
    showEmpty(box);
    return;
  }
  box.replaceChildren(...lastRoomList.map(roomItem));
}

function showEmpty(box: HTMLElement): void {
  const empty = document.createElement('div');
  empty.className = 'room-empty';
  empty.append(ROOM_LIST_TEXT.emptyHead, document.createElement('br'), ROOM_LIST_TEXT.emptyTail);
  box.replaceChildren(empty);
}

function span(className: string, content: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = content;
  return el;
}

function roomItem(room: RoomSummary): HTMLElement {
  const item = document.createElement('div');
  item.className = room.blank ? 'room-item blank' : 'room-item';
  item.dataset.id = room.id;

  const main = document.createElement('div');
  main.className = 'room-item-main';
  const title = document.createElement('div');
  title.className = 'room-item-title';
  title.append(span('room-item-name', room.name + (room.hasPassword ? ROOM_LIST_TEXT.locked : '')));
  if (room.blank) title.append(span('room-tag', ROOM_LIST_TEXT.blankTag));
  if (room.game && room.game !== 'off') title.append(span('room-tag game', ROOM_LIST_TEXT.gameTag));
  const sub = [`${room.width}×${room.height}`, ROOM_LIST_TEXT.strokes(room.strokes)];
  if (room.ownerName) sub.push(ROOM_LIST_TEXT.owner(room.ownerName));
  main.append(title, span('room-item-sub', sub.join(' · ')));
  item.append(main, span('room-item-online', String(room.online)));

  if (room.online === 0) {
    const del = document.createElement('button');
    del.type = 'button';
    del.className = 'room-item-del';
    del.title = ROOM_LIST_TEXT.delTitle;
    del.textContent = '×';
    del.addEventListener('click', (e) => {
      e.stopPropagation();
      void deleteRoom(room, item);
    });
    item.append(del);
  }
  item.addEventListener('click', () => doJoin(room.id));
  return item;
}

async function deleteRoom(room: RoomSummary, item: HTMLElement): Promise<void> {
  const yes = await confirmDialog(ROOM_LIST_TEXT.delAsk(room.name), { danger: true });
  if (!yes) return;
  net.send(P.C2S.ROOM_DEL, { roomId: room.id });
  // Removed before the answer: the server's next list puts it back if it refused.
  item.classList.add('leaving');
  setTimeout(() => {
    // A list that arrived meanwhile has replaced this item and set its own count.
    if (!item.isConnected) return;
    item.remove();
    const box = byId(EL.list);
    const left = box.querySelectorAll('.room-item').length;
    byId(EL.count).textContent = left ? String(left) : '';
    if (!left) showEmpty(box);
  }, DELETE_REMOVE_MS);
}

export async function purgeRooms(): Promise<void> {
  const blank = lastRoomList.filter((r) => r.blank).length;
  if (!blank) {
    toast(ROOM_LIST_TEXT.noneBlank);
    return;
  }
  const yes = await confirmDialog(ROOM_LIST_TEXT.purgeAsk(blank), { danger: true, yes: ROOM_LIST_TEXT.purgeYes });
  if (!yes) return;
  net.send(P.C2S.ROOM_GC, {});
  toast(ROOM_LIST_TEXT.purging);
}

/** Asks the server for its list again. */
export function requestRoomList(): void {
  net.send(P.C2S.ROOM_LIST, {});
}
