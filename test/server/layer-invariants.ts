// The invariants of a document's layer structure, as one check that both the unit
// property test and the black-box tests run on what they see: at least one layer, unique
// ids, contiguous group blocks, no layer in a missing group, no group without layers and
// at most one sampled layer.

interface LayerLike {
  id: string;
  groupId: string | null;
  selSample?: boolean;
}

/** Every broken invariant, named; empty for a valid structure. */
export function structureProblems(layers: readonly LayerLike[], groups: readonly { id: string }[]): string[] {
  const problems: string[] = [];
  if (layers.length === 0) problems.push('no layer');
  if (new Set(layers.map((l) => l.id)).size !== layers.length) problems.push('duplicate layer id');
  if (new Set(groups.map((g) => g.id)).size !== groups.length) problems.push('duplicate group id');
  const groupIds = new Set(groups.map((g) => g.id));
  for (const l of layers) {
    if (l.groupId !== null && !groupIds.has(l.groupId)) problems.push(`layer ${l.id} in missing group ${l.groupId}`);
  }
  for (const g of groups) {
    const idx = layers.flatMap((l, i) => (l.groupId === g.id ? [i] : []));
    if (idx.length === 0) problems.push(`group ${g.id} without layers`);
    else if (idx[idx.length - 1] - idx[0] + 1 !== idx.length) problems.push(`group ${g.id} split`);
  }
  if (layers.filter((l) => l.selSample).length > 1) problems.push('two sampled layers');
  return problems;
}
