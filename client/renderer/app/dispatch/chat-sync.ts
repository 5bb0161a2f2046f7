// Chat lines as they arrive, one by one; the backlog of a joined room comes with the join.
import { P, S } from '../core/head';
import { onChatMessage, type ChatLine } from '../rooms/chat';
import { bumpChatUnread } from '../workspace/chat-bubble';
import type { MessageTable } from '../core/fields';

export function chatMessages(): MessageTable {
  return {
    [P.S2C.CHAT]: (msg) => {
      const line = msg as ChatLine;
      onChatMessage(line);
      // Another member's line is unread news; system lines and the own ones are not.
      if (line.system !== true && typeof line.userId === 'string' && line.userId !== 'system' && line.userId !== S.me.userId) bumpChatUnread();
    },
  };
}
