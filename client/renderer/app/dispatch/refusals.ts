// The server's answers to requests: refusals (error) and the plain acknowledgements (ok).
// A refused password during a join reopens the password dialog; every other refusal
// reaches the user unchanged, in a toast and the status line.
import { S } from '../core/head';
import { resyncIfPixelsRefused } from '../core/undo';
import { noteBakeRefused } from '../commands/bake';
import { forgetCreation, refusesJoin, rejoinAfterRefusedEntry } from '../rooms/joining';
import { requestRoomList } from '../rooms/room-list';
import { setStatus, toast } from '../core/notices';
import { askRoomPassword, PASS_TEXT, showPassError } from '../rooms/password-dialog';
import { leaveRoomOfOtherServer } from '../rooms/room-address';
import { setRoomPass } from '../rooms/room-passwords';
import { onLayerRefusal } from '../workspace/layer-commands';
import { onChainSubmitRefused } from '../games/chain/play-screens';
import { onSkinArtRefused } from '../games/skin/skin-screens';
import { dropUnbegunLoad } from '../documents/project.state';
import { num, text, type MessageTable, type Msg } from '../core/fields';

const TEXT = {
  badPassword: '房间密码不正确',
  failed: '出错了',
  status: (what: string) => `错误：${what}`,
  room: (id: string) => `房间 ${id}`,
  purged: (n: number) => `已清理 ${n} 个空房间`,
  nonePurged: '没有可清理的空房间',
  deleted: '房间已删除',
} as const;

function onError(msg: Msg): void {
  const code = text(msg.code);
  const message = text(msg.message);
  const pending = S.pendingJoin;
  forgetCreation();
  rejoinAfterRefusedEntry(code);
  if (code === 'bad_password' && pending) {
    setRoomPass(pending.roomId, '');
    askRoomPassword(pending.roomId, pending.roomName || TEXT.room(pending.roomId), pending.name);
    showPassError(PASS_TEXT.wrong);
    toast(message || TEXT.badPassword, 'err');
    return;
  }
  resyncIfPixelsRefused();
  noteBakeRefused();
  onLayerRefusal(code);
  if (code === 'game_submit') onChainSubmitRefused();
  onSkinArtRefused(code);
  // An upload refused ends its job; any refusal before the upload began (the room's
  // creation refused among them) drops the job, which would else upload into the next room.
  if (code.includes('project')) S.projectLoad = null;
  dropUnbegunLoad(S);
  // A link's join refused by the server the link switched to: nothing will replace the old
  // server's room on screen now.
  if (pending && refusesJoin(code)) leaveRoomOfOtherServer();
  toast(message || TEXT.failed, 'err');
  setStatus(TEXT.status(message || code));
  // A refused delete sends no list, and the page already took the room out of its own.
  if (code === 'room_busy') requestRoomList();
}

function onOk(msg: Msg): void {
  if (typeof msg.purged === 'number') {
    const n = num(msg.purged);
    toast(n ? TEXT.purged(n) : TEXT.nonePurged);
  } else if (msg.deleted !== undefined) {
    toast(TEXT.deleted);
  }
}

export function refusalMessages(): MessageTable {
  return { error: onError, ok: onOk };
}
