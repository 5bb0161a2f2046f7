// The own avatar: the entry dialog's preview and setting it (stored on this device, sent at
// once while in a room). Choosing and cutting a picture is avatar-crop.ts; the small discs
// that show avatars are avatar-disc.ts.
import { Cfg, net, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { renderMembers } from './members';
import { AVATAR_ROW_EL } from './avatar-row.ids';

const EL = AVATAR_ROW_EL;

export const AVATAR_TEXT = {
  none: '默认',
  updated: '头像已更新',
  cleared: '已恢复默认头像（颜色 + 名字首字）',
} as const;

/** The stored avatar as the protocol accepts it; anything else counts as none. */
export function storedAvatar(): string {
  return P.normalizeAvatar(Cfg.getAvatar());
}

export function renderAvaPreview(): void {
  const box = maybeId(EL.preview);
  const avatar = P.normalizeAvatar(S.me.avatar);
  if (box) {
    if (avatar) {
      const img = document.createElement('img');
      img.alt = '';
      img.src = avatar;
      box.replaceChildren(img);
    } else {
      box.replaceChildren(AVATAR_TEXT.none);
    }
  }
  const clear = maybeId(EL.clear);
  if (clear) clear.hidden = !avatar;
}

export function setMyAvatar(data: string): void {
  const avatar = P.normalizeAvatar(data);
  Cfg.setAvatar(avatar);
  S.me.avatar = avatar;
  renderAvaPreview();
  renderMembers();
  if (S.joined) net.send(P.C2S.MEMBER_AVATAR, { avatar });
  toast(avatar ? AVATAR_TEXT.updated : AVATAR_TEXT.cleared, 'ok');
}
