// The narrow layout's chat bubble at the lower right: shown while the layout is narrow, the
// user is in a room and the right drawer is closed; its count says how many chat lines
// arrived unseen. The count clears whenever the chat itself comes into sight, however the
// drawer or the chat tab was opened.
import { S } from '../core/head';
import { maybeId } from '../core/page';
import { setSideCollapsed } from './window-chrome';

const EL = { bubble: 'chatBubble', dot: 'chatBubbleDot', panel: 'sidePanel', list: 'chatList' } as const;
const CHAT_TAB = '.side-tabs .tab[data-tab="chat"]';
const CHAT_BODY = '.tab-body[data-body="chat"]';

/** Above this the count shows as "9+". */
const COUNT_MAX_SHOWN = 9;

let chatUnread = 0;
let bound = false;

/** The count as the bubble shows it: hidden at 0, the number up to 9, "9+" above. */
export function unreadLabel(n: number): string {
  return n > COUNT_MAX_SHOWN ? `${COUNT_MAX_SHOWN}+` : String(n);
}

export function syncChatBubble(): void {
  if (chatInSight()) chatUnread = 0;
  const bubble = maybeId(EL.bubble);
  if (!bubble) return;
  bubble.hidden = !bubbleApplies();
  const dot = maybeId(EL.dot);
  if (dot) {
    dot.hidden = chatUnread === 0;
    dot.textContent = unreadLabel(chatUnread);
  }
}

export function hideChatBubble(): void {
  if (chatInSight()) chatUnread = 0;
  const bubble = maybeId(EL.bubble);
  if (bubble) bubble.hidden = true;
}

/** One more unseen line; only while the bubble applies (a user with the drawer open is reading). */
export function bumpChatUnread(): void {
  if (!bubbleApplies()) return;
  chatUnread += 1;
  syncChatBubble();
}

export function bindChatBubble(): void {
  if (bound) return;
  bound = true;
  maybeId(EL.bubble)?.addEventListener('click', () => {
    chatUnread = 0;
    syncChatBubble();
    setSideCollapsed(false, { persist: false });
    maybeId(EL.panel)?.querySelector<HTMLElement>(CHAT_TAB)?.click();
    const list = maybeId(EL.list);
    if (list) list.scrollTop = list.scrollHeight;
  });
  // Any way to the chat tab clears the count; the tab's own switch runs first.
  maybeId(EL.panel)?.querySelector<HTMLElement>(CHAT_TAB)?.addEventListener('click', () => syncChatBubble());
}

function bubbleApplies(): boolean {
  return S.narrow && S.joined && S.sideCollapsed;
}

/** The chat list is on the screen: the right panel shown with its chat tab's body. */
function chatInSight(): boolean {
  const body = maybeId(EL.panel)?.querySelector<HTMLElement>(CHAT_BODY);
  return !S.sideCollapsed && !!body && body.getClientRects().length > 0;
}
