// The stored stroke as the room keeps it, sends to joiners and saves: who drew it on which
// layer, the shared drawing fields, its points and its times. A type of its own so that the
// history, which only holds records, and the stroke operations, which work on a history,
// need not import each other.
import type { StrokePoint } from '../../../shared/ids';
import type { StrokeFields } from '../../../shared/stroke-record';

export type StrokeRecord = {
  id: string;
  layerId: string;
  userId: string;
} & StrokeFields & {
    points: StrokePoint[];
    ts: number;
    /** When `stroke:end` committed it; a redone stroke has none. */
    te?: number;
    seq: number;
  };
