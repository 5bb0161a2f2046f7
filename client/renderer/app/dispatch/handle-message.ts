// Every server message, by type, to the file that owns its screen. Two routing rules come
// before the table (the skin game's composed truth-table type, and any prefs message).
// Unknown types are ignored; a step that throws is logged with the type and the next
// message still runs.
import { P } from '../core/head';
import { chatMessages } from './chat-sync';
import { cursorMessages } from './cursor-sync';
import { applyPrefsMessage, applySkinRoleAll, gameMessages, isPrefsMessage, SKIN_ROLE_ALL_SUFFIX } from './game-messages';
import { joinMessages } from './join';
import { layerMessages } from './layer-sync';
import { refusalMessages } from './refusals';
import { roomMessages } from './room-messages';
import { strokeMessages } from './stroke-sync';
import type { MessageTable, Msg } from '../core/fields';

let ON: MessageTable | null = null;

/** The table, composed once the protocol module is at hand. */
function table(): MessageTable {
  ON ??= Object.freeze({
    ...joinMessages(),
    ...strokeMessages(),
    ...layerMessages(),
    ...roomMessages(),
    ...chatMessages(),
    ...refusalMessages(),
    ...gameMessages(),
    ...cursorMessages(),
  });
  return ON;
}

export function handleMessage(msg: Msg): void {
  if (!msg || typeof msg.t !== 'string') return;
  try {
    if (msg.t === P.S2C.SKIN_ROLE + SKIN_ROLE_ALL_SUFFIX) return applySkinRoleAll(msg);
    if (isPrefsMessage(msg.t)) return applyPrefsMessage(msg);
    const step = Object.hasOwn(table(), msg.t) ? table()[msg.t] : undefined;
    step?.(msg);
  } catch (err) {
    console.error('[app]', `handling "${msg.t}" failed`, err);
  }
}
