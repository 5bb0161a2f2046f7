// The remembered room passwords: one record of room id to password, kept as JSON in the
// page's session store (gone with the browser session, never in the persistent storage).
// A record left in local storage by an older page is moved over once and removed there.
import { lsGet, lsRemove, parseStored, sessionGet, sessionSet } from '../core/storage';

const KEY = 'ruvel.roomPass';

export type PassRecord = Record<string, string>;

/** The whole record; an unreadable one counts as empty. */
export function passStore(): PassRecord {
  const stored = sessionGet(KEY);
  if (stored === null) {
    const old = lsGet(KEY, '');
    if (old) {
      const taken = asPassRecord(parseStored(old));
      sessionSet(KEY, JSON.stringify(taken));
      lsRemove(KEY);
      return taken;
    }
    return {};
  }
  return asPassRecord(parseStored(stored));
}

/** The room's remembered password, trimmed; empty when none. */
export function getRoomPass(roomId: string): string {
  const v = passStore()[roomId];
  return typeof v === 'string' ? v.trim() : '';
}

/** Remembers a non-empty password for the room; an empty one forgets the room's entry. */
export function setRoomPass(roomId: string, pass: string): void {
  const rec = passStore();
  if (pass) rec[roomId] = pass;
  else delete rec[roomId];
  sessionSet(KEY, JSON.stringify(rec));
}

function asPassRecord(v: unknown): PassRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: PassRecord = {};
  for (const [k, p] of Object.entries(v)) if (typeof p === 'string') out[k] = p;
  return out;
}
