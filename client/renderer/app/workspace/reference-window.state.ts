// The private reference image: held in memory only (gone after a reload), never sent.
export interface ReferenceImage {
  name: string;
  dataUrl: string;
}

export interface ReferenceState {
  /** The open reference image, or null while none is open. */
  ref: ReferenceImage | null;
  /** The image's opacity, 0.1..1; null counts as 1. */
  refAlpha: number | null;
}

export function referenceStart(): ReferenceState {
  return { ref: null, refAlpha: null };
}
