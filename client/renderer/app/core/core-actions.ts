// What the client core offers the app's action record: the very functions the app calls.
import { toast } from './notices';

export const CORE_ACTIONS = { toast } as const;
