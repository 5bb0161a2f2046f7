// The room info dialog: what a member needs to know of the current room and where to send
// friends, and the room-wide requests (leave, clear the canvas, dissolve). Also the share
// button, which lives here because the two call each other: the dialog's copy button
// shares, and a share the clipboard refuses shows its text in this dialog.
//
// The body and its buttons are rebuilt at every opening from the current state, so an
// opening never leaves an older button's handler behind. Every value is set as text.
import { Cfg, engine, net, P, S } from '../core/head';
import { byId, maybeId } from '../core/page';
import { toast } from '../core/notices';
import { onSignal } from '../core/page-signals';
import { confirmDialog } from '../core/confirm-dialog';
import { openCanvasDialog } from '../geometry/image-size';
import { openEntry } from './entry-dialog';
import { tunnelInfoRow } from './public-play';
import { resetRoomUi } from './room-reset';
import { roomShareLink, shareBase, shareText } from './share-link';
import { ROOM_CHIP_EL } from './room-chip.ids';
import { ROOM_INFO_EL } from './room-info.ids';
import { TOP_BAR_EL } from '../workspace/top-bar.ids';

const EL = {
  ...ROOM_INFO_EL,
  share: TOP_BAR_EL.share,
  chip: ROOM_CHIP_EL.chip,
  resize: 'btnInfoResize',
  copy: 'btnInfoCopy',
  leave: 'btnInfoLeave',
  clearAll: 'btnInfoClearAll',
  destroy: 'btnInfoDestroy',
  link: 'shareLinkText',
} as const;

export const INFO_TEXT = {
  name: '房间名',
  id: '房间号',
  canvas: '画布',
  canvasTail: (online: number) => ` px · ${online} 人在线`,
  resize: '更改分辨率…',
  strokes: '笔迹',
  strokeLine: (all: number, mine: number) => `${all} 笔（我可撤销 ${mine} 笔）`,
  layers: '图层',
  layerLine: (n: number) => `${n} 层`,
  server: '服务器',
  publicEntry: '公网入口',
  lan: '局域网',
  lanHint: '（同一 WiFi 下的朋友用浏览器打开这个地址就能加入）',
  link: '分享链接',
  none: '-',
  copy: '复制链接',
  leave: '离开房间',
  clearAll: '清空画布',
  clearAllTip: '清空整张画布（仅房主）',
  destroy: '解散房间',
  destroyTip: '解散房间（仅房主）',
  askClear: '确定清空整张画布？此操作不可恢复。',
  askDestroy: '确定解散房间？房间内容会被永久删除，所有成员都会被请出。',
  noRoom: '还没有进入房间',
  copied: (text: string) => `分享链接已复制：${text}`,
} as const;

/** The dialog shows a given share text (a clipboard refused it) rather than the bare share link. */
let shownShareText = false;

/** A leave whose answer never comes (the connection is down) still resets the client this late. */
export const LEAVE_FALLBACK_MS = 300;
const COPIED_TOAST_MS = 3600;

/**
 * Rebuilds and shows the dialog. `text` fills the share-link row; without it the room's
 * share link is computed (empty without a room).
 */
export function showInfo(text?: string): void {
  const room = S.room ?? { id: '', name: '', width: 0, height: 0 };
  const roomId = typeof room.id === 'string' ? room.id : '';
  const link = typeof text === 'string' ? text : roomId ? roomShareLink(shareBase(), roomId) : '';
  shownShareText = typeof text === 'string';
  const owner = S.me.isOwner === true;

  const canvas: Node[] = [bold(`${num(room.width)} × ${num(room.height)}`), document.createTextNode(INFO_TEXT.canvasTail(onlineCount()))];
  if (owner) {
    canvas.push(
      button(EL.resize, INFO_TEXT.resize, () => {
        byId(EL.mask).hidden = true;
        void openCanvasDialog();
      }),
    );
  }
  // `null`: the public-entry row, which public play builds (and redraws in place) itself.
  const rows: Array<[string, Node[] | null]> = [
    [INFO_TEXT.name, [plain(typeof room.name === 'string' && room.name ? room.name : INFO_TEXT.none)]],
    [INFO_TEXT.id, [roomId ? code(roomId) : plain(INFO_TEXT.none)]],
    [INFO_TEXT.canvas, canvas],
    [INFO_TEXT.strokes, [plain(INFO_TEXT.strokeLine(engine.strokes.length, S.myUndo.length))]],
    [INFO_TEXT.layers, [plain(INFO_TEXT.layerLine(engine.layers.length))]],
    [INFO_TEXT.server, [code(net.url)]],
    [INFO_TEXT.publicEntry, null],
  ];
  const lan = Cfg.lanBase();
  if (lan) rows.push([INFO_TEXT.lan, [code(lan), plain(INFO_TEXT.lanHint)]]);
  const linkNode = link ? code(link) : plain(INFO_TEXT.none);
  if (linkNode instanceof HTMLElement) linkNode.id = EL.link;
  rows.push([INFO_TEXT.link, [linkNode]]);

  const actions = document.createElement('div');
  actions.className = 'info-actions';
  const clearAll = button(EL.clearAll, INFO_TEXT.clearAll, () => void askClearAll());
  clearAll.title = INFO_TEXT.clearAllTip;
  const destroy = button(EL.destroy, INFO_TEXT.destroy, () => void askDestroy());
  destroy.title = INFO_TEXT.destroyTip;
  destroy.classList.add('danger');
  clearAll.disabled = destroy.disabled = !owner;
  actions.append(button(EL.copy, INFO_TEXT.copy, () => void doShare()), button(EL.leave, INFO_TEXT.leave, leaveRoomFromInfo), clearAll, destroy);

  byId(EL.body).replaceChildren(...rows.map(([label, content]) => (content ? row(label, content) : tunnelInfoRow())), actions);
  byId(EL.mask).hidden = false;
}

/** Copies the share text; a clipboard that refuses it gets the text shown in the dialog instead. */
export async function doShare(): Promise<void> {
  if (!S.room?.id) {
    toast(INFO_TEXT.noRoom);
    return;
  }
  const text = shareText(true);
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard text');
    await navigator.clipboard.writeText(text);
    toast(INFO_TEXT.copied(text), 'ok', COPIED_TOAST_MS);
  } catch {
    // to be copied by hand; the password note is meant for a copied text only
    showInfo(shareText(false));
  }
}

/**
 * Asks the server to let the member go. Its room:left normally resets the client first;
 * without an answer the client resets itself, and either way the lobby opens.
 */
export function leaveRoomFromInfo(): void {
  net.send(P.C2S.ROOM_LEAVE, {});
  setTimeout(() => {
    if (S.joined) resetRoomUi();
    openEntry(true);
  }, LEAVE_FALLBACK_MS);
}

async function askClearAll(): Promise<void> {
  if (await confirmDialog(INFO_TEXT.askClear, { danger: true })) net.send(P.C2S.STROKE_CLEAR, { scope: 'all' });
}

async function askDestroy(): Promise<void> {
  if (await confirmDialog(INFO_TEXT.askDestroy, { danger: true })) net.send(P.C2S.ROOM_DESTROY, {});
}

/** The dialog's close button, the share button, and the room chip (the dialog while a room is known, else the lobby). */
export function bindRoomInfo(): void {
  byId(EL.close).addEventListener('click', () => (byId(EL.mask).hidden = true));
  maybeId(EL.share)?.addEventListener('click', () => void doShare());
  byId(EL.chip).addEventListener('click', () => {
    if (S.room) showInfo();
    else openEntry(true);
  });
  // A public entry that comes or goes changes the share link the open dialog shows: a link
  // copied by hand from it must be one guests can open now.
  onSignal('publicEntry', () => {
    const shown = maybeId(EL.link);
    if (byId(EL.mask).hidden || !S.joined || !shown || !S.room?.id) return;
    shown.textContent = shownShareText ? shareText(false) : roomShareLink(shareBase(), S.room.id);
  });
}

function onlineCount(): number {
  if (S.joined && S.members.length) return S.members.length;
  return num(S.room?.online);
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function row(label: string, content: Node[]): HTMLElement {
  const el = document.createElement('div');
  el.className = 'info-row';
  const l = document.createElement('span');
  l.className = 'info-label';
  l.textContent = label;
  const v = document.createElement('span');
  v.className = 'info-value';
  v.append(...content);
  el.append(l, v);
  return el;
}

function plain(t: string): Text {
  return document.createTextNode(t);
}

function code(t: string): HTMLElement {
  const el = document.createElement('code');
  el.textContent = t;
  return el;
}

function bold(t: string): HTMLElement {
  const el = document.createElement('b');
  el.textContent = t;
  return el;
}

function button(id: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}
