// The free transform's state on the engine: the running Session (the transform page
// module's), and what a committed one gives back.
import type { Session } from '../../transform/session';
import type { Surface } from '../platform';

export type TransformSession = Session;

export interface TransformResult {
  layerId: string;
  canvas: Surface;
  png: string;
  upToSeq: number;
}

export interface TransformSlice {
  /** The running transform, or null. Its `mode` and `persp` are set by the client core. */
  transform: Session | null;
}
