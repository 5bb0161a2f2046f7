// The records of a chain round: groups and their rings, chains and their cells, the
// captured drawing stroke, the private task, the public reveal row and the vote result.
// Plain records: they go into snapshots, tasks and reveals as they are.
import type {
  CapturedStroke, ChainFavEntry, ChainPlayId, ChainRevealRow, ChainRevealStep, ChainTask, ChainVoteResult,
} from '../../../shared/game-views';
import type { StepType } from './chain-config';

export type ChainPlay = ChainPlayId;
export type { CapturedStroke, ChainFavEntry, ChainRevealRow, ChainRevealStep, ChainTask, ChainVoteResult };

export interface ChainGroup {
  /** "g1", "g2", ... in group order. */
  id: string;
  index: number;
  /** User ids in the order the round's shuffled player list dealt them. */
  members: string[];
  /** The same ids in the group's own shuffled passing order. */
  ring: string[];
  /** Entry i is the chain owned by ring entry i. */
  chainIds: string[];
  /** The group's own chain length by the play; its work ends there. */
  chainLength: number;
}


export interface ChainCell {
  /** The author; empty for a padding cell. */
  playerId: string;
  type: StepType;
  /** A text for WORD and GUESS cells, the captured strokes for a DRAWING cell. */
  content: string | CapturedStroke[];
  /** A first word put in from the author's own candidates. */
  auto: boolean;
  timestamp: number;
  /** Padding, or nothing handed in. */
  skipped: boolean;
}

export interface ChainRecord {
  /** "c1" .. "cN", group by group and in ring order inside a group. */
  chainId: string;
  groupId: string;
  ownerPlayerId: string;
  ownerName: string;
  /** Entry k is step k. */
  steps: ChainCell[];
}






export interface ChainTally {
  agree: number;
  against: number;
  voted: number;
  total: number;
}
