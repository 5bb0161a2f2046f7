/*
 * Pins how the timing readers turn environment variables into numbers: the defaults, the fallback
 * for unusable values, rounding down, and what GAME_FAST overrides or spares. Each reader is
 * handed a plain object as its environment, so the cases set just the variables they name and
 * share no state. The last group checks the chain game's pure functions for group sizes and step
 * types.
 */
import { describe, expect, it } from 'vitest';
import { chainShareBlock, groupCountFor, groupSizesFor, readChainCfg, stepTypeOf } from './chain-config';
import { readClassicCfg } from './classic-config';
import { isGameFast } from './game-env';
import { readSkinCfg } from './skin-config';

describe('GAME_FAST', () => {
  // The off rows show that padding and capitals don't matter ('  OFF ', 'No'); '2' shows that
  // turning it on takes no particular word.
  it.each([
    [undefined, false], ['', false], ['0', false], ['false', false], ['  OFF ', false], ['No', false],
    ['1', true], ['yes', true], ['2', true], ['on', true], ['Yes', true],
  ])('%j is %j', (v, on) => expect(isGameFast({ GAME_FAST: v })).toBe(on));

  it('is read afresh on every call', () => {
    // One object is changed between two calls, so a reader that remembered its first answer would
    // fail the second expectation.
    const env: Record<string, string | undefined> = {};
    expect(isGameFast(env)).toBe(false);
    env.GAME_FAST = '1';
    expect(isGameFast(env)).toBe(true);
  });
});

describe('classic timings', () => {
  it('defaults to the protocol values', () => {
    expect(readClassicCfg({})).toEqual({ PICK_MS: 20000, ROUND_MS: 80000, ROUND_END_MS: 6000 });
  });
  // Zero and negative numbers fall back to the default like unreadable text, so a variable can't
  // produce a phase without length.
  it.each([
    ['a whole number', '5000', 5000],
    ['a fraction, rounded down', '2500.9', 2500],
    ['zero', '0', 20000],
    ['negative', '-5', 20000],
    ['letters', 'abc', 20000],
    ['empty', '', 20000],
  ])('GAME_PICK_MS %s', (_n, v, ms) => expect(readClassicCfg({ GAME_PICK_MS: v }).PICK_MS).toBe(ms));
  it('GAME_FAST makes every phase 1000 whatever the variables say', () => {
    // The explicit 45000 is there to lose: GAME_FAST has to win over a valid override.
    expect(readClassicCfg({ GAME_FAST: 'yes', GAME_ROUND_MS: '45000' })).toEqual({ PICK_MS: 1000, ROUND_MS: 1000, ROUND_END_MS: 1000 });
  });
});

describe('chain timings', () => {
  it('defaults, and the share block in its published order', () => {
    const cfg = readChainCfg({});
    expect(cfg).toMatchObject({ INIT_MS: 4000, DRAW_MS: 90000, GRACE_MS: 1500, VOTE_FREEZE_MS: 3500, REPLAY_SPEED: 1.5 });
    const block = chainShareBlock(cfg);
    // Keys are compared as an array because toEqual on two objects ignores key order. REPLAY_SPEED
    // is in the config but must stay out of this block.
    expect(Object.keys(block)).toEqual([
      'INIT_MS', 'WRITE_MS', 'DRAW_MS', 'GUESS_MS', 'REVEAL_MS', 'VOTE_MS', 'SCORE_MS', 'CHAIN_SCORE_MS', 'GRACE_MS',
      'REVEAL_LEG_MS_MIN', 'REVEAL_WORD_MS', 'REVEAL_GUESS_MS', 'REVEAL_TEASE_MS', 'REVEAL_HOLD_MS',
      'REVEAL_DRAW_BASE_MS', 'REVEAL_DRAW_PER_STROKE_MS', 'REVEAL_DRAW_MIN_MS', 'REVEAL_DRAW_MAX_MS', 'VOTE_FREEZE_MS',
    ]);
    expect(block.REVEAL_LEG_MS_MIN).toBe(1500);
  });
  it.each([['0', 90000], ['-3', 90000], ['abc', 90000], ['7000.7', 7000]])('GAME_CHAIN_DRAW_MS %j gives %j', (v, ms) => {
    expect(readChainCfg({ GAME_CHAIN_DRAW_MS: v }).DRAW_MS).toBe(ms);
  });
  it('GAME_FAST shortens every duration but the grace window and leaves the replay speed', () => {
    const cfg = readChainCfg({ GAME_FAST: '1', GAME_CHAIN_DRAW_MS: '5000', GAME_CHAIN_GRACE_MS: '2500', GAME_CHAIN_REPLAY_SPEED: '2' });
    // With the two exempt fields taken out, the set of the remaining values equals {1000} only if
    // every one was shortened. A duration added later that ignores GAME_FAST therefore fails here
    // without being named.
    const { GRACE_MS, REPLAY_SPEED, ...rest } = cfg;
    expect(GRACE_MS).toBe(2500);
    expect(REPLAY_SPEED).toBe(2);
    expect(new Set(Object.values(rest))).toEqual(new Set([1000]));
    expect(readChainCfg({ GAME_FAST: '1' }).GRACE_MS).toBe(1500);
  });
  // Matching is by number, so '2.0' and ' 1.5 ' are accepted, while 1.25 is a valid number that is
  // not an offered speed and gives the default 1.5.
  it.each([['2.0', 2], ['1', 1], [' 1.5 ', 1.5], ['1.25', 1.5], ['fast', 1.5], ['', 1.5]])('GAME_CHAIN_REPLAY_SPEED %j gives %j', (v, s) => {
    expect(readChainCfg({ GAME_CHAIN_REPLAY_SPEED: v }).REPLAY_SPEED).toBe(s);
  });
});

describe('skin timings', () => {
  it('defaults, overrides and GAME_FAST that spares the witch', () => {
    expect(readSkinCfg({})).toEqual({
      NIGHT_MS: 40000, DAWN_MS: 8000, DRAW_MS: 60000, TALK_MS: 90000, VOTE_MS: 45000, VOTE_END_MS: 8000, WITCH_GRACE_MS: 10000,
    });
    expect(readSkinCfg({ GAME_SKIN_NIGHT_MS: 'abc' }).NIGHT_MS).toBe(40000);
    expect(readSkinCfg({ GAME_SKIN_NIGHT_MS: '-5' }).NIGHT_MS).toBe(40000);
    expect(readSkinCfg({ GAME_SKIN_TALK_MS: '30000' }).TALK_MS).toBe(30000);
    // The witch's window ignores GAME_FAST yet still obeys its own variable: 4000 here, and 10000
    // below when unset.
    const fast = readSkinCfg({ GAME_FAST: 'Yes', GAME_SKIN_WITCH_GRACE_MS: '4000' });
    expect(fast).toMatchObject({ NIGHT_MS: 1000, VOTE_END_MS: 1000, WITCH_GRACE_MS: 4000 });
    expect(readSkinCfg({ GAME_FAST: 'Yes' }).WITCH_GRACE_MS).toBe(10000);
    expect(readSkinCfg({ GAME_FAST: 'off' }).NIGHT_MS).toBe(40000);
  });
});

describe('chain tables', () => {
  // Sizes differ by at most one, larger groups first: 11 players give 4, 4, 3. The rows for 17 and
  // 40 stay at four groups and grow them instead. Fractions are cut, so 7.9 counts as 7.
  it.each([
    [0, []], ['x', []], [3, [3]], [4, [4]], [6, [6]], [7, [4, 3]], [7.9, [4, 3]], [9, [5, 4]], [11, [4, 4, 3]],
    [13, [4, 3, 3, 3]], [16, [4, 4, 4, 4]], [17, [5, 4, 4, 4]], [40, [10, 10, 10, 10]],
  ])('groupSizesFor(%j) = %j', (n, sizes) => expect(groupSizesFor(n)).toEqual(sizes));

  it('groupCountFor below the table gives one group', () => expect(groupCountFor(3)).toBe(1));

  it('step types: the first word, then drawings and guesses alternating', () => {
    expect([0, 1, 2, 3, 4].map(stepTypeOf)).toEqual(['WORD', 'DRAWING', 'GUESS', 'DRAWING', 'GUESS']);
  });
});
