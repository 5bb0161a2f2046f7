// The entry dialog, the client's lobby: its opening, the create form's size presets and
// paper picker, and the empty-stage card that leads here while no room is joined. The list
// itself is room-list.ts; joining and creating are joining.ts; the server field is
// server-field.ts; the LAN bar is lan-bar.ts; the offline-mode row is local-server.ts.
import { Cfg, net, S } from '../core/head';
import { byId, maybeId } from '../core/page';
import { toast } from '../core/notices';
import { renderAvaPreview } from './avatar';
import { doCreate } from './joining';
import { bindLanBar, renderLanBar } from './lan-bar';
import { refreshServerState, renderServerToggle } from './local-server';
import { purgeRooms, requestRoomList } from './room-list';
import { applyServer, renderServerHint } from './server-field';
import { onSignal } from '../core/page-signals';
import { ENTRY_DIALOG_EL } from './entry-dialog.ids';
import { STAGE_EMPTY_EL } from './stage-empty.ids';
import { TOP_BAR_EL } from '../workspace/top-bar.ids';

const EL = {
  ...ENTRY_DIALOG_EL,
  rooms: TOP_BAR_EL.rooms,
  openEntry: STAGE_EMPTY_EL.openEntry,
} as const;

export const ENTRY_TEXT = {
  notConnected: '尚未连接到服务器，房间列表可能为空',
} as const;

/** The five papers of a new room, in the picker's order. */
export const PAPERS: ReadonlyArray<{ id: string; name: string }> = [
  { id: '#ffffff', name: '白纸' },
  { id: '#fbf7ee', name: '米黄' },
  { id: '#f2f4f7', name: '浅灰' },
  { id: '#eaf3ff', name: '淡蓝' },
  { id: '#23262b', name: '深色' },
];

/** The refresh button gives a changed server field this long to connect before asking. */
export const REFRESH_DELAY_MS = 350;

export function openEntry(show: boolean): void {
  const mask = byId(EL.mask);
  if (!show) {
    mask.hidden = true;
    return;
  }
  byId<HTMLInputElement>(EL.name).value = S.me.name || Cfg.getName() || '';
  byId<HTMLInputElement>(EL.server).value = net.url || Cfg.resolve();
  renderLanBar();
  renderServerHint();
  renderAvaPreview();
  renderServerToggle();
  void refreshServerState();
  mask.hidden = false;
  if (net.isOpen()) requestRoomList();
  else toast(ENTRY_TEXT.notConnected);
}

export function buildPaperPicker(): void {
  const box = byId(EL.paper);
  const buttons = PAPERS.map((paper, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.style.background = paper.id;
    b.title = paper.name;
    b.dataset.color = paper.id;
    if (i === 0) b.classList.add('active');
    b.addEventListener('click', () => {
      for (const other of buttons) other.classList.toggle('active', other === b);
    });
    return b;
  });
  box.replaceChildren(...buttons);
}

/** The active paper's colour; white when none is active. */
export function currentPaper(): string {
  const active = maybeId(EL.paper)?.querySelector<HTMLElement>('button.active');
  return active?.dataset.color || '#ffffff';
}

export function bindCreateSizeToggle(): void {
  const size = byId<HTMLSelectElement>(EL.size);
  const w = byId<HTMLInputElement>(EL.w);
  const h = byId<HTMLInputElement>(EL.h);
  const row = byId(EL.customRow);
  const sync = () => {
    const custom = size.value === 'custom';
    if (custom && row.hidden) {
      if (!w.value) w.value = '1600';
      if (!h.value) h.value = '1000';
    }
    row.hidden = !custom;
  };
  size.addEventListener('change', sync);
  sync();
}

/** The dialog's own controls, the top bar's room button and the empty-stage card. */
export function bindEntryDialog(): void {
  onSignal('needRoom', () => openEntry(true));
  const open = () => openEntry(true);
  byId(EL.rooms).addEventListener('click', open);
  byId(EL.openEntry).addEventListener('click', open);
  byId(EL.close).addEventListener('click', () => openEntry(false));
  byId(EL.refresh).addEventListener('click', () => {
    applyServer(byId<HTMLInputElement>(EL.server).value);
    setTimeout(requestRoomList, REFRESH_DELAY_MS);
  });
  bindLanBar();
  byId(EL.purge).addEventListener('click', () => void purgeRooms());
  const server = byId<HTMLInputElement>(EL.server);
  server.addEventListener('change', () => {
    applyServer(server.value);
    server.value = net.url;
  });
  byId(EL.create).addEventListener('click', () => doCreate(currentPaper()));
  bindCreateSizeToggle();
}
