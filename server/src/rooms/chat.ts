// Chat lines: the `ChatEntry` record of a member's message or a server line, and how
// many a room keeps. Which lines are kept and who receives them is the caller's choice.
import { rid } from '../../../shared/ids';
import type { MemberRecord } from './members';

/** A room keeps its last 300 lines; older ones drop off the front. */
export const CHAT_KEEP = 300;

export interface ChatEntry {
  id: string;
  userId: string;
  name: string;
  color: string;
  text: string;
  ts: number;
  /** A sticker data URL, only on lines that carry one. */
  img?: string;
  /** True on server lines only. */
  system?: true;
}

const SYSTEM_SENDER = { userId: 'system', name: '系统', color: '#8b8b8b' } as const;

export function systemLine(text: string, now: number): ChatEntry {
  return { id: rid('m'), ...SYSTEM_SENDER, text, ts: now, system: true };
}

/** A member's line; the sender's id, name and colour come from its record, never from the message. */
export function memberLine(m: MemberRecord, text: string, img: string, now: number): ChatEntry {
  const entry: ChatEntry = { id: rid('m'), userId: m.userId, name: m.name, color: m.color, text, ts: now };
  if (img) entry.img = img;
  return entry;
}
