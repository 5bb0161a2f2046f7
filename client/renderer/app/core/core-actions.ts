// What the client core offers the app's action record: the very functions the app calls.
import { resetPenProbe } from './input/pen-detect';
import { toast } from './notices';
import { readonlyMe } from './stroke/gate';
import { redo, undo } from './undo';

export const CORE_ACTIONS = { toast, undo, redo, myReadonly: readonlyMe, resetPenProbe } as const;
