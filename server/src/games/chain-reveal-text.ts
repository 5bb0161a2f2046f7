// The "game:reveal" text of a version, serialised once whoever needs it (the room at the
// reveal, a joiner or a resync later): the rows are the same for everybody and can reach
// megabytes. Keyed by the rows, which a round builds once and keeps.
import type { ChainRevealRow } from '../../../shared/game-views';
import { S2C } from '../../../shared/messages';

const revealTexts = new WeakMap<readonly ChainRevealRow[], { version: number; text: string }>();

export function revealText(chains: readonly ChainRevealRow[], version: number): string {
  const cached = revealTexts.get(chains);
  if (cached?.version === version) return cached.text;
  const text = JSON.stringify({ t: S2C.GAME_REVEAL, version, chains });
  revealTexts.set(chains, { version, text });
  return text;
}
