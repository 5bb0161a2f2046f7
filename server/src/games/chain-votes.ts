// The counting side of the chain votes: who may vote on a chain, the tally and the public
// marks of its keep votes, and the ranking of the hearted drawings. Everybody's votes are
// stored; only those of the chain's own group count here.
import { STEP } from './chain-config';
import type { ChainFavEntry, ChainGroup, ChainRecord, ChainTally } from './chain-records';

/** What the vote counting reads of a round: its chains, players, names and the votes cast. */
export interface ChainVoteSource {
  readonly ring: readonly string[];
  readonly chains: readonly ChainRecord[];
  readonly names: ReadonlyMap<string, string>;
  readonly votesKeep: ReadonlyMap<string, ReadonlyMap<string, boolean>>;
  readonly votesFav: ReadonlyMap<string, ReadonlyMap<string, number>>;
  groupOfChain(chain: ChainRecord): ChainGroup | null;
  nameOf(userId: string): string;
}

export interface ChainVoteMark {
  userId: string;
  name: string;
  add: boolean;
}

/** The members of the chain's group as dealt, present or not; everybody on the rings when no group is found. */
export function votersFor(game: ChainVoteSource, chainId: string): Set<string> {
  const chain = game.chains.find((c) => c.chainId === chainId);
  const g = chain ? game.groupOfChain(chain) : null;
  if (!g || g.members.length === 0) return new Set(game.ring);
  return new Set(g.members);
}

export function chainVoteTally(game: ChainVoteSource, chainId: string): ChainTally {
  const voters = votersFor(game, chainId);
  const known = game.chains.some((c) => c.chainId === chainId);
  let agree = 0;
  let against = 0;
  if (known) {
    for (const u of voters) {
      const v = game.votesKeep.get(u)?.get(chainId);
      if (v === true) agree += 1;
      else if (v === false) against += 1;
    }
  }
  return { agree, against, voted: agree + against, total: voters.size };
}

/** The voters who voted on the chain, in the group's member order. */
export function chainVoteMarks(game: ChainVoteSource, chainId: string): ChainVoteMark[] {
  if (!chainId) return [];
  const chain = game.chains.find((c) => c.chainId === chainId);
  const g = chain ? game.groupOfChain(chain) : null;
  const order = g && g.members.length > 0 ? g.members : game.ring;
  const marks: ChainVoteMark[] = [];
  for (const u of order) {
    const v = game.votesKeep.get(u)?.get(chainId);
    if (v !== undefined) marks.push({ userId: u, name: game.nameOf(u), add: v });
  }
  return marks;
}

/**
 * Every drawing that a voter of its chain hearted, with its hearts, most first; ties by
 * the chain's position, then by the cell. A heart on a missing, non-drawing or empty cell
 * counts nowhere.
 */
export function heartRanking(game: ChainVoteSource): ChainFavEntry[] {
  const counts = new Map<string, ChainFavEntry>();
  for (const [userId, hearts] of game.votesFav) {
    for (const [chainId, step] of hearts) {
      if (!votersFor(game, chainId).has(userId)) continue;
      const chainIndex = game.chains.findIndex((c) => c.chainId === chainId);
      const chain = game.chains[chainIndex];
      const cell = chain?.steps[step];
      if (!chain || !cell || cell.type !== STEP.DRAWING || !Array.isArray(cell.content) || cell.content.length === 0) continue;
      const key = `${chainId}#${step}`;
      const entry = counts.get(key) ?? {
        chainId,
        chainIndex,
        step,
        playerId: cell.playerId,
        playerName: game.nameOf(cell.playerId),
        votes: 0,
        strokes: cell.content,
        ownerName: game.names.get(chain.ownerPlayerId) || chain.ownerName,
      };
      entry.votes += 1;
      counts.set(key, entry);
    }
  }
  return [...counts.values()].sort((a, b) => b.votes - a.votes || a.chainIndex - b.chainIndex || a.step - b.step);
}
