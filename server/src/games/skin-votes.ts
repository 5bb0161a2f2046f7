// The skin game's day vote counted: the public tally and ballot, and whom it exiles.
import type { SkinVoteResult } from '../../../shared/game-views';

/**
 * The result of a day's votes (voter to target): targets by votes, equal counts in their
 * order of first occurrence; no vote or a tie at the top exiles nobody. The hunter's shot
 * is still open.
 */
export function countVotes(round: number, votes: ReadonlyMap<string, string>, nameOf: (userId: string) => string): SkinVoteResult {
  const counts = new Map<string, number>();
  for (const target of votes.values()) counts.set(target, (counts.get(target) ?? 0) + 1);
  // A stable sort keeps equal counts in their order of first occurrence.
  const tally = [...counts].map(([userId, n]) => ({ userId, name: nameOf(userId), votes: n })).sort((a, b) => b.votes - a.votes);
  const top = tally[0]?.votes ?? 0;
  const tie = tally.length === 0 || tally.filter((t) => t.votes === top).length > 1;
  const exiled = tie ? '' : tally[0]!.userId;
  return {
    round,
    tally,
    ballot: [...votes].map(([voter, target]) => ({ voter, voterName: nameOf(voter), target, targetName: nameOf(target) })),
    tie,
    exiled,
    exiledName: exiled ? nameOf(exiled) : '',
    shot: '',
    shotName: '',
  };
}
