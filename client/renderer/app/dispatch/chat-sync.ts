// Chat lines as they arrive, one by one; the backlog of a joined room comes with the join.
import { P } from '../core/head';
import { onChatMessage, type ChatLine } from '../rooms/chat';
import type { MessageTable } from './fields';

export function chatMessages(): MessageTable {
  return { [P.S2C.CHAT]: (msg) => onChatMessage(msg as ChatLine) };
}
