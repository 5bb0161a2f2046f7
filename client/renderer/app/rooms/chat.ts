// The chat tab: the room's lines as the server broadcasts them (the own ones too: nothing
// is drawn before the broadcast returns) and the input row. Every text from outside is
// shown as text; a line's picture reaches an image only after the protocol's sticker
// check. Own lines leave at least CHAT_GAP_MS apart, since the server silently drops a
// line that follows the member's previous one too closely: a quick second line waits.
import { net, P, S } from '../core/head';
import { fmtTime } from '../core/format';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { CHAT_EL } from './chat.ids';
import { avaHtml } from './avatar-disc';

const EL = CHAT_EL;

export const CHAT_TEXT = {
  notInRoom: '还没有进入房间',
  stickerAlt: '表情',
} as const;

/** The server keeps 250 ms between one member's lines; a little more absorbs the way there. */
export const CHAT_GAP_MS = 280;
/** The input grows with its text up to this height. */
const INPUT_MAX_PX = 90;
const SYSTEM_ID = 'system';

export interface ChatLine {
  id?: unknown;
  userId?: unknown;
  name?: unknown;
  color?: unknown;
  text?: unknown;
  ts?: unknown;
  img?: unknown;
  system?: unknown;
}

type ChatPayload = { text: string; img?: string };
const outbox: ChatPayload[] = [];
let lastSentAt = -Infinity;
let pumpTimer: ReturnType<typeof setTimeout> | null = null;

/** Appends one line to the list and scrolls to it. */
export function renderChatMsg(m: ChatLine): void {
  const list = maybeId(EL.list);
  if (!list) return;
  const row = document.createElement('div');
  if (m.system === true) {
    row.className = 'chat-msg system';
    row.textContent = str(m.text);
  } else {
    const userId = str(m.userId);
    row.className = userId && userId === S.me.userId ? 'chat-msg own' : 'chat-msg';
    const name = str(m.name);
    // the author's picture while the member list holds one, as in the member rows
    row.append(avaHtml(userId, name, m.color, '#999'));
    const body = document.createElement('div');
    body.className = 'chat-body';
    const head = document.createElement('div');
    head.className = 'chat-head';
    const who = document.createElement('b');
    who.textContent = name;
    const time = document.createElement('span');
    time.className = 'chat-time';
    time.textContent = typeof m.ts === 'number' && Number.isFinite(m.ts) ? fmtTime(m.ts) : '';
    head.append(who, time);
    body.append(head);
    const pic = stickerUrl(m.img);
    if (pic) {
      const img = document.createElement('img');
      img.className = 'chat-sticker';
      img.alt = CHAT_TEXT.stickerAlt;
      img.loading = 'lazy';
      img.src = pic;
      body.append(img);
    }
    const text = str(m.text);
    if (text) {
      const t = document.createElement('div');
      t.className = 'chat-text';
      t.textContent = text;
      body.append(t);
    }
    row.append(body);
  }
  list.append(row);
  list.scrollTop = list.scrollHeight;
}

/** The backlog of a joined room, in order, after the list was emptied. */
export function renderChatBacklog(lines: unknown): void {
  if (!Array.isArray(lines)) return;
  for (const m of lines) if (m && typeof m === 'object') renderChatMsg(m as ChatLine);
}

/** A chat message: a server line, or a member's; a line claiming the server's id without being one is not shown. */
export function onChatMessage(m: ChatLine): void {
  if (m.system === true || (typeof m.userId === 'string' && m.userId !== SYSTEM_ID)) renderChatMsg(m);
}

/** Sends the typed line. Outside a room the text stays in the field, so nothing typed is lost. */
export function sendChat(): void {
  const input = maybeId<HTMLTextAreaElement>(EL.input);
  if (!input) return;
  const text = input.value.trim();
  if (!text) return;
  if (!inRoom()) {
    toast(CHAT_TEXT.notInRoom);
    return;
  }
  queueChat({ text });
  input.value = '';
  input.style.height = '';
}

/** Sends a built-in emoji as an ordinary line, or an own sticker as a picture without text. */
export function sendSticker(emoji: string, url?: string): void {
  if (!inRoom()) {
    toast(CHAT_TEXT.notInRoom);
    return;
  }
  if (url) queueChat({ text: '', img: url });
  else if (emoji) queueChat({ text: emoji });
}

/** The send button and the input: Enter sends, Shift+Enter breaks the line, keys stay in the field. */
export function bindChat(): void {
  maybeId(EL.send)?.addEventListener('click', sendChat);
  const input = maybeId<HTMLTextAreaElement>(EL.input);
  if (!input) return;
  const keep = (e: Event) => e.stopPropagation();
  input.addEventListener('keydown', (e) => {
    e.stopPropagation();
    // Enter that ends an input method's composition picks the word; it does not send.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      sendChat();
    }
  });
  input.addEventListener('keyup', keep);
  input.addEventListener('keypress', keep);
  input.addEventListener('input', () => {
    input.style.height = 'auto';
    input.style.height = `${Math.min(input.scrollHeight, INPUT_MAX_PX)}px`;
  });
}

/**
 * The lines still waiting for their turn were typed for the room being left: a join or a
 * creation of another room drops them, since the server would hand them to the new room.
 */
export function dropWaitingChat(): void {
  outbox.length = 0;
}

function inRoom(): boolean {
  return S.joined && !!S.room;
}

function queueChat(payload: ChatPayload): void {
  outbox.push(payload);
  pump();
}

function pump(): void {
  if (pumpTimer !== null) return;
  const wait = lastSentAt + CHAT_GAP_MS - Date.now();
  if (wait > 0) {
    pumpTimer = setTimeout(() => {
      pumpTimer = null;
      pump();
    }, wait);
    return;
  }
  const next = outbox.shift();
  if (!next) return;
  net.send(P.C2S.CHAT, next);
  lastSentAt = Date.now();
  if (outbox.length) pump();
}

/** The picture of a line, only when the protocol's sticker check takes it. */
function stickerUrl(img: unknown): string {
  const ok = P.normalizeSticker(img);
  return ok && /^data:image\//i.test(ok) ? ok : '';
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}
