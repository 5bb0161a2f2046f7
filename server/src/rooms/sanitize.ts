// The cleaners for every text a client sends: display names (rooms, members, layers)
// and free texts (ids in requests, chat, passwords). Lengths count UTF-16 code units.
// The cleaned texts are still user input: the client escapes them where it renders them.
import { cutUnits } from '../../../shared/text-units';

/** Display names keep this many UTF-16 units: room list, member list and layer panel show no more. */
export const NAME_MAX = 16;

/** Cut lengths of the free texts that requests carry. */
export const TEXT_LIMITS = {
  roomId: 64,
  userId: 40,
  /** Layer and group ids. */
  layerId: 40,
  chat: 500,
  password: 32,
} as const;

// Control characters and angle brackets never belong in a name.
const NAME_STRIP = /[\u0000-\u001f\u007f<>]/g;
// Tab and line feed may stand in a text; every other control character goes.
const TEXT_STRIP = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** A name: controls and "<", ">" removed, trimmed, cut to `max` units (16 by default); empty gives `fallback`. */
export function sanitizeName(value: unknown, fallback: string, max: number = NAME_MAX): string {
  if (typeof value !== 'string') return fallback;
  const name = cutUnits(value.replace(NAME_STRIP, '').trim(), max);
  return name === '' ? fallback : name;
}

/** A text: controls but tab and line feed removed, cut to `max` units; not trimmed. */
export function sanitizeText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return cutUnits(value.replace(TEXT_STRIP, ''), max);
}
