// The chain game's phase groups as its screens test them.
export { CHAIN_HAND_IN as CHAIN_WORKING } from '../game-rules';
export const CHAIN_REPLAY: ReadonlySet<string> = new Set(['chain_reveal', 'chain_vote']);
