// The free transform's own field of the state record: the active layer's pixels as they
// were when the open transform began, for its undo entry.

export interface TransformPanelState {
  /** A PNG data URL ("" when encoding failed), or null while no transform is open. */
  transformBefore: string | null;
}

export function transformPanelStart(): TransformPanelState {
  return { transformBefore: null };
}
