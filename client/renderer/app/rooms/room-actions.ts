// What the rooms screens offer the app's action record.
import { openEntry } from './entry-dialog';
import { setReadonly } from './members';

export const ROOM_ACTIONS = { openEntry, setReadonly } as const;
