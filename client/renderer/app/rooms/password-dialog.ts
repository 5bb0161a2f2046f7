// The room-password dialog: asked when a locked room refuses the password (or a listed
// locked room has none remembered). The typed password is remembered before the server
// accepts it; a refusal forgets it again (the dispatcher's refusal steps).
import { S } from '../core/head';
import { byId } from '../core/page';
import { joinRoom } from './joining';
import { leaveRoomOfOtherServer } from './room-address';
import { setRoomPass } from './room-passwords';
import { ROOM_PASSWORD_EL } from './room-password.ids';

const EL = ROOM_PASSWORD_EL;

export const PASS_TEXT = {
  hintNamed: (name: string) => `「${name}」上了锁，输入密码进入。`,
  hintUnnamed: '这个房间上了锁，输入密码进入。',
  empty: '密码不能为空。',
  wrong: '密码不正确，再试一次。',
} as const;
/** The field takes the focus once the dialog is on screen. */
const FOCUS_DELAY_MS = 60;

export function askRoomPassword(roomId: string, roomName: string, userName: string): void {
  S.pendingJoin = { roomId, name: userName || S.me.name || '', roomName: roomName || '' };
  byId(EL.hint).textContent = roomName ? PASS_TEXT.hintNamed(roomName) : PASS_TEXT.hintUnnamed;
  byId(EL.err).hidden = true;
  const input = byId<HTMLInputElement>(EL.input);
  input.value = '';
  byId(EL.mask).hidden = false;
  setTimeout(() => input.focus(), FOCUS_DELAY_MS);
}

/** The dialog is on screen, waiting for the password of the pending join's room. */
export function askingRoomPassword(): boolean {
  return !byId(EL.mask).hidden;
}

/** Shows the dialog's error line with the text. */
export function showPassError(text: string): void {
  const err = byId(EL.err);
  err.textContent = text;
  err.hidden = false;
}

export function submitRoomPassword(): void {
  const pending = S.pendingJoin;
  if (!pending) {
    hideDialog();
    return;
  }
  const pass = byId<HTMLInputElement>(EL.input).value.trim();
  if (!pass) {
    showPassError(PASS_TEXT.empty);
    return;
  }
  setRoomPass(pending.roomId, pass);
  hideDialog();
  joinRoom(pending.roomId, pending.name, pass);
}

export function closeRoomPassword(): void {
  hideDialog();
  S.pendingJoin = null;
  leaveRoomOfOtherServer();
}

export function bindPasswordDialog(): void {
  byId(EL.ok).addEventListener('click', submitRoomPassword);
  byId(EL.cancel).addEventListener('click', closeRoomPassword);
  byId(EL.input).addEventListener('keydown', (e) => {
    // Keys typed into the password never reach the canvas shortcuts.
    e.stopPropagation();
    if (e.key === 'Enter') submitRoomPassword();
    else if (e.key === 'Escape') closeRoomPassword();
  });
}

function hideDialog(): void {
  byId(EL.mask).hidden = true;
}
