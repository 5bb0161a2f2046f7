// The self-check of a chain round at every step boundary, and the repair that rebuilds the
// chains from the rings when it fails. The check reads the same mapping as the tasks and
// the hand-ins, so a broken deal shows up before anybody works on the wrong chain; the
// repair keeps every owner's cells and numbers the chains afresh in ring order.
import { authorOf, type ChainDeal, cellOf, legOffsetIn, NO_NAME } from './chain-deal';
import type { ChainRecord } from './chain-records';

export interface IntegrityResult {
  ok: boolean;
  k: number;
  problems: string[];
}

/** Collects every problem of the deal for step k; never throws. */
export function assertChainIntact(deal: ChainDeal, k: number): IntegrityResult {
  const problems: string[] = [];
  if (deal.ring.length === 0 || deal.chains.length === 0) return { ok: true, k, problems };
  const byId = new Map(deal.chains.map((c) => [c.chainId, c]));
  if (deal.groups.length === 0) {
    const owners = new Set(deal.chains.map((c) => c.ownerPlayerId));
    const missing = deal.ring.filter((u) => !owners.has(u));
    if (missing.length > 0) problems.push(`环上 ${missing.length} 人没有链：${missing.join(',')}`);
    return { ok: problems.length === 0, k, problems };
  }
  const s = k + 1;
  for (const g of deal.groups) {
    for (const id of g.chainIds) {
      const c = byId.get(id);
      if (!c) problems.push(`组 ${g.id} 的链 ${id} 不见了`);
      else if (!g.ring.includes(c.ownerPlayerId)) problems.push(`链 ${id} 的主人不在组 ${g.id} 的环里`);
    }
    if (legOffsetIn(deal, g, k) === null) continue;
    const given = new Set<string>();
    for (const u of g.ring) {
      const c = cellOf(deal, u, k);
      if (!c) {
        problems.push(`组 ${g.id} 第 ${s} 格 ${u} 没有链（链条断裂）`);
        continue;
      }
      if (c.groupId !== g.id) problems.push(`组 ${g.id} 第 ${s} 格拿到了别组的链 ${c.chainId}`);
      if (given.has(c.chainId)) problems.push(`组 ${g.id} 第 ${s} 格链 ${c.chainId} 被派给了多个人`);
      given.add(c.chainId);
    }
    if (given.size !== g.members.length) problems.push(`组 ${g.id} 第 ${s} 格只覆盖了 ${given.size}/${g.members.length} 条链`);
    for (const id of g.chainIds) {
      const c = byId.get(id);
      if (!c) continue;
      const author = authorOf(deal, c, k);
      if (!author || !g.ring.includes(author)) {
        problems.push(`链 ${id}（组 ${g.id}）第 ${s} 格的作者不在本组环里（${author || '空'}）`);
      }
    }
  }
  return { ok: problems.length === 0, k, problems };
}

/**
 * Rebuilds the chains in ring order: each ring member's own chain (the later one where
 * an owner had two) with its cells, or a new empty one; chains of owners off the rings go.
 */
export function repairChains(deal: ChainDeal, names: ReadonlyMap<string, string>): void {
  const owned = new Map<string, ChainRecord>();
  for (const c of deal.chains) owned.set(c.ownerPlayerId, c);
  const chainFor = (userId: string, chainId: string, groupId?: string): ChainRecord => {
    const old = owned.get(userId);
    if (old) return { ...old, chainId, groupId: groupId ?? old.groupId };
    return { chainId, groupId: groupId ?? '', ownerPlayerId: userId, ownerName: names.get(userId) || NO_NAME, steps: [] };
  };
  const chains: ChainRecord[] = [];
  if (deal.groups.length === 0) {
    for (const u of deal.ring) chains.push(chainFor(u, `c${chains.length + 1}`));
    deal.chains = chains;
    return;
  }
  for (const g of deal.groups) {
    g.chainIds = [];
    for (const u of g.ring) {
      const c = chainFor(u, `c${chains.length + 1}`, g.id);
      chains.push(c);
      g.chainIds.push(c.chainId);
    }
  }
  deal.chains = chains;
  deal.ring = deal.groups.flatMap((g) => g.ring);
}
