// Which entries of a history chunk's stroke list are records: objects with a text id.
// The page's drain and the workers that lay a big history beside it both read chunks
// through this one filter, so the n-th record is the same stroke on both sides.

/** The record entries of a chunk's `strokes` field, in order; anything but a list has none. */
export function historyRecords(strokes: unknown): Record<string, unknown>[] {
  if (!Array.isArray(strokes)) return [];
  const out: Record<string, unknown>[] = [];
  for (const s of strokes) if (s && typeof s === 'object' && !Array.isArray(s) && typeof (s as { id?: unknown }).id === 'string') out.push(s as Record<string, unknown>);
  return out;
}
