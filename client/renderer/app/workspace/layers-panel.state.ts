// The layers panel's fields of the state record: the layer whose mask is being painted.
// (The selected group, `selGroup`, sits with the panel layout.) Neither is stored or sent.

export interface LayersPanelState {
  /** The layer whose mask strokes go out with target "mask", or null; only ever a layer with a mask. */
  maskEdit: string | null;
}

export function layersPanelStart(): LayersPanelState {
  return { maskEdit: null };
}
