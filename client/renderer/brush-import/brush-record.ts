// The records the brush readers hand to the reader frame, and the frame's result.

/** One tip found in a file. Readers fill what they know; the frame completes the rest. */
export interface BrushRecord {
  name?: string;
  w?: number;
  h?: number;
  /** Grey image, w x h, 0 no ink .. 255 full ink; packed and removed by the frame. */
  gray?: Uint8Array;
  /** The PNG the tip came from; removed by the frame. */
  png?: Uint8Array;
  /** A packed tip, given ready by some readers, made by the frame for the others. */
  tip?: string;
  hardness?: number;
  /** A hardness read from the file, taken by the frame in place of its estimate. */
  hardnessHint?: number;
  diameter?: number;
  spacing?: number;
  opts?: Record<string, unknown>;
  note?: string;
  flat?: boolean;
  /** Added by the import flow. */
  sourceLabel?: string;
  hash?: string;
}

/** What one reader gives back. */
export interface ReaderResult {
  version?: number;
  minor?: number;
  brushes: BrushRecord[];
}

/** The frame's result: the reader chosen, the ABR version word (0 otherwise) and the records. */
export interface BrushFileResult {
  kind: string;
  version: number;
  brushes: BrushRecord[];
}

/** One file chosen together with the one being read. */
export interface SiblingFile {
  name: string;
  bytes: Uint8Array;
}

export interface ParseExtras {
  siblings?: readonly SiblingFile[];
}
