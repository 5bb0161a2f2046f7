// The records of a chain round: groups and their rings, chains and their cells, the
// captured drawing stroke, the private task, the public reveal row and the vote result.
// Plain records: they go into snapshots, tasks and reveals as they are.
import type { StrokePoint } from '../../../shared/ids';
import type { StepType } from './chain-config';

export type ChainPlay = 'classic' | 'relay';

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

/**
 * A stroke as a chain keeps it: the drawing fields only. No author, sequence number or
 * seed, so a reveal tells nobody who drew a cell beyond what the cell itself says.
 */
export interface CapturedStroke {
  id: string;
  layerId: string;
  tool: string;
  target: 'layer' | 'mask';
  color: string;
  size: number;
  opacity: number;
  [brushField: string]: unknown;
  points: StrokePoint[];
  ts: number;
  te: number;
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

export interface ChainTask {
  step: StepType;
  chainId: string;
  /** WORD: the worker's candidates. */
  choices?: string[];
  /** DRAWING: the previous cell's text. */
  word?: string;
  /** GUESS: the previous cell's drawing. */
  strokes?: CapturedStroke[];
  deadline: number;
}

export interface ChainRevealStep {
  playerId: string;
  playerName: string;
  type: StepType;
  content: string | CapturedStroke[];
  timestamp: number;
  skipped: boolean;
  auto: boolean;
}

export interface ChainRevealRow {
  chainId: string;
  ownerPlayerId: string;
  ownerName: string;
  firstWord: string;
  lastWord: string;
  matched: boolean;
  agree: number;
  against: number;
  won: boolean;
  /** Written when the chain is settled. */
  voted?: number;
  total?: number;
  steps: ChainRevealStep[];
}

export interface ChainFavEntry {
  chainId: string;
  chainIndex: number;
  step: number;
  playerId: string;
  playerName: string;
  votes: number;
  strokes: CapturedStroke[];
  ownerName: string;
}

export interface ChainVoteResult {
  partial: boolean;
  chains: ChainRevealRow[];
  fav: ChainFavEntry[];
  favTie: boolean;
  favRanking: ChainFavEntry[];
}

export interface ChainTally {
  agree: number;
  against: number;
  voted: number;
  total: number;
}
