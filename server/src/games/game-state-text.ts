// A member's "game:state" message as text, for the games whose snapshots share nothing
// worth serialising once for the whole room.
import type { GameSnapshot } from '../../../shared/game-views';
import { S2C } from '../../../shared/messages';

export function stateText(snapshot: GameSnapshot): string {
  return JSON.stringify({ t: S2C.GAME_STATE, game: snapshot });
}
