// The other members' cursor reports, relayed by the server, to their pins.
import { P } from '../core/head';
import { updateCursor } from '../core/remote-cursors';
import type { MessageTable } from '../core/fields';

export function cursorMessages(): MessageTable {
  return { [P.S2C.CURSOR]: updateCursor };
}
