// The member commands: read-only viewers, handing the owner role over and avatars. None of
// them passes the write gate, so an owner who made himself a viewer can undo it and every
// member can change its avatar whatever the game locks. Members are not saved, so none of
// these marks the room changed.
import { TEXT } from '../../../shared/errors';
import { normalizeAvatar } from '../../../shared/images';
import { isSet } from '../../../shared/json-values';
import { C2S, S2C } from '../../../shared/messages';
import { retargetGamePrefs } from '../games/game-prefs';
import { broadcastLine, roomBroadcast } from '../rooms/broadcast';
import { takeOpenStroke } from '../rooms/open-strokes';
import { sanitizeText, TEXT_LIMITS } from '../rooms/sanitize';
import { type HandlerTable, memberOnly, Refusal } from './handler';

export const MEMBER_HANDLERS: HandlerTable = {
  [C2S.MEMBER_ROLE]: memberOnly(({ msg, room, member }) => {
    if (member.userId !== room.ownerId) throw new Refusal('not_owner', TEXT.NOT_OWNER.MEMBER_ROLE);
    const target = room.memberByUserId(sanitizeText(msg.userId, TEXT_LIMITS.userId));
    if (!target) throw new Refusal('no_member', TEXT.NO_MEMBER);
    const readonly = isSet(msg.readonly);
    if (target.readonly === readonly) return;
    const game = room.game;
    if (readonly && game?.holdsCanvas(target.userId)) {
      throw new Refusal('drawer_busy', TEXT.DRAWER_BUSY(target.name));
    }
    target.readonly = readonly;
    const open = readonly ? takeOpenStroke(target.ws) : null;
    // A new viewer's open stroke is dropped for everybody, also during private drawing.
    if (open) roomBroadcast(room, S2C.STROKE_CANCEL, { id: open.id });
    roomBroadcast(room, S2C.MEMBERS, { members: room.memberList() });
    broadcastLine(room, `${target.name}${readonly ? ' 现在是观众，只能看' : ' 可以作画了'}`);
  }),

  [C2S.HOST_TRANSFER]: memberOnly(({ msg, room, member }) => {
    if (member.userId !== room.ownerId) throw new Refusal('not_owner', TEXT.NOT_OWNER.HOST_TRANSFER);
    const targetId = sanitizeText(msg.userId, TEXT_LIMITS.userId);
    if (targetId === '' || targetId === member.userId) throw new Refusal('bad_target', TEXT.BAD_TARGET);
    const target = room.memberByUserId(targetId);
    if (!target) throw new Refusal('no_member', TEXT.NO_MEMBER);
    room.ownerId = target.userId;
    room.ownerName = target.name;
    retargetGamePrefs(room, target.userId);
    roomBroadcast(room, S2C.MEMBERS, { members: room.memberList() });
    if (room.pendingGame) roomBroadcast(room, S2C.GAME_PREFS, { prefs: room.pendingGame });
    broadcastLine(room, `房主 ${member.name} 把管理权转给了 ${target.name}，${target.name} 现在是房主`);
  }),

  [C2S.MEMBER_AVATAR]: memberOnly(({ msg, room, member }) => {
    const avatar = normalizeAvatar(msg.avatar);
    if (avatar === (member.avatar || '')) return;
    member.avatar = avatar;
    roomBroadcast(room, S2C.MEMBERS, { members: room.memberList() });
  }),
};
