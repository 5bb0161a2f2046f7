// The history being received: what the last room:joined announced, the chunks that arrived
// unparsed, the records and live ends still waiting for their turn, and whether the whole
// history has arrived.
import type { EngineStroke } from '../../engine/document/stroke-record';

/**
 * A live stroke that ended (or a redo that arrived) while older history was still queued:
 * it stays on screen as a live stroke and is committed when the drain reaches it, so the
 * layer keeps the server's order.
 */
export interface LiveEnd {
  liveEnd: true;
  id: string;
  seq: number;
  layerId: string;
  /** A redo's record, for the own-stroke bookkeeping at its commit. */
  added?: EngineStroke;
}

export type QueuedItem = EngineStroke | LiveEnd;

export interface HistorySyncState {
  /** Chunk texts as they arrived, oldest first: each is parsed into the queue on a turn of its own. */
  historyArrived: string[];
  historyQueue: QueuedItem[];
  historyTotal: number;
  historyDraining: boolean;
  /** The chunk marked done has arrived (and been parsed) since the last room:joined. */
  historyComplete: boolean;
}

export function historySyncStart(): HistorySyncState {
  return { historyArrived: [], historyQueue: [], historyTotal: 0, historyDraining: false, historyComplete: false };
}

export function isLiveEnd(item: QueuedItem): item is LiveEnd {
  return (item as LiveEnd).liveEnd === true;
}

/** True from room:joined until its whole history has been drawn. */
export function historySyncing(s: Pick<HistorySyncState, 'historyComplete' | 'historyQueue' | 'historyArrived'> & { joined: boolean }): boolean {
  return s.joined && (!s.historyComplete || s.historyQueue.length > 0 || s.historyArrived.length > 0);
}
