// The deal of a chain round and the one mapping built on it: players shuffled into groups,
// each group's ring shuffled again, one chain per player, and for every step k who works
// on which chain. The task, the hand-in, the collection of a step, the integrity check,
// the drawing lock and the chat guard all ask these functions, so a player's work and the
// chain it lands in can never disagree.
import { groupSizesFor } from './chain-config';
import { shuffle } from './game-deps';
import type { ChainGroup, ChainPlay, ChainRecord } from './chain-records';

/** What the mapping reads of a game: the round's deal and its play. */
export interface ChainDeal {
  groups: ChainGroup[];
  chains: ChainRecord[];
  ring: string[];
  chainPlay: ChainPlay;
  relayRounds: number;
  chainLength: number;
}

export const NO_NAME = '某人';

/** A group's own chain length: two steps per member in the classic play, the rounds of the ring in the relay. */
export function groupChainLen(deal: Pick<ChainDeal, 'chainPlay' | 'relayRounds'>, size: number): number {
  return deal.chainPlay === 'relay' ? 1 + deal.relayRounds * size : 2 * size;
}

/**
 * Deals a round: who is grouped with whom (first shuffle), each group's passing order
 * (second shuffle), and one chain per ring member numbered across all groups.
 */
export function planGroups(
  deal: Pick<ChainDeal, 'chainPlay' | 'relayRounds'>,
  playerIds: readonly string[],
  names: ReadonlyMap<string, string>,
  random: () => number,
): Pick<ChainDeal, 'groups' | 'chains' | 'ring'> {
  const shuffled = shuffle(playerIds, random);
  const groups: ChainGroup[] = [];
  let at = 0;
  for (const size of groupSizesFor(shuffled.length)) {
    const members = shuffled.slice(at, at + size);
    at += size;
    const index = groups.length;
    groups.push({
      id: `g${index + 1}`,
      index,
      members,
      ring: shuffle(members, random),
      chainIds: [],
      chainLength: groupChainLen(deal, size),
    });
  }
  const chains: ChainRecord[] = [];
  for (const g of groups) {
    for (const owner of g.ring) {
      const chainId = `c${chains.length + 1}`;
      chains.push({ chainId, groupId: g.id, ownerPlayerId: owner, ownerName: names.get(owner) || NO_NAME, steps: [] });
      g.chainIds.push(chainId);
    }
  }
  return { groups, chains, ring: groups.flatMap((g) => g.ring) };
}

/**
 * How far along the group's ring the author of step k sits from a chain's owner, or null
 * when the group has no work at k. The same for every chain of the group, which makes
 * the assignment one to one inside it.
 */
export function legOffsetIn(deal: ChainDeal, group: ChainGroup, k: number): number | null {
  const size = group.members.length;
  if (size === 0) return null;
  if (deal.chainPlay === 'relay') {
    if (k === 0) return 0;
    if (k >= 1 + deal.relayRounds * size) return null;
    return (k - 1) % size;
  }
  const off = Math.floor(k / 2);
  return off >= size ? null : off;
}

export function groupOf(deal: ChainDeal, userId: string): ChainGroup | null {
  return deal.groups.find((g) => g.members.includes(userId)) ?? null;
}

export function groupOfChain(deal: ChainDeal, chain: ChainRecord): ChainGroup | null {
  const byId = deal.groups.find((g) => g.id === chain.groupId);
  if (byId) return byId;
  return deal.groups.find((g) => g.ring.includes(chain.ownerPlayerId)) ?? null;
}

/** The author of step k of a chain; empty at a padding step or when the chain's group or owner is lost. */
export function authorOf(deal: ChainDeal, chain: ChainRecord, k: number): string {
  const g = groupOfChain(deal, chain);
  if (!g || g.ring.length === 0) return '';
  const pos = g.ring.indexOf(chain.ownerPlayerId);
  if (pos < 0) return '';
  const off = legOffsetIn(deal, g, k);
  if (off === null) return '';
  return g.ring[(pos + off) % g.ring.length]!;
}

/** The chain a user works on at step k: the inverse of `authorOf`. */
export function myCellChainId(deal: ChainDeal, userId: string, k: number): string | null {
  const g = groupOf(deal, userId);
  if (!g || g.ring.length === 0) return null;
  const pos = g.ring.indexOf(userId);
  if (pos < 0) return null;
  const off = legOffsetIn(deal, g, k);
  if (off === null) return null;
  const n = g.ring.length;
  return g.chainIds[(((pos - off) % n) + n) % n] ?? null;
}

export function cellOf(deal: ChainDeal, userId: string, k: number): ChainRecord | null {
  const id = myCellChainId(deal, userId, k);
  if (id === null) return null;
  return deal.chains.find((c) => c.chainId === id) ?? null;
}

/** Everybody with work at step k: the members of every group with an offset there. */
export function activeUsers(deal: ChainDeal, k: number): Set<string> {
  if (deal.groups.length === 0) return new Set(deal.ring);
  const out = new Set<string>();
  for (const g of deal.groups) {
    if (legOffsetIn(deal, g, k) === null) continue;
    for (const u of g.members) out.add(u);
  }
  return out;
}

export function maxGroupSize(deal: ChainDeal): number {
  return deal.groups.reduce((m, g) => Math.max(m, g.members.length), 0);
}

export function groupLengths(deal: ChainDeal): Record<string, number> {
  const out: Record<string, number> = {};
  for (const g of deal.groups) out[g.id] = groupChainLen(deal, g.members.length);
  return out;
}

export function nextAuthorOf(deal: ChainDeal, chain: ChainRecord, k: number): string {
  return k + 1 < deal.chainLength ? authorOf(deal, chain, k + 1) : '';
}
