/*
 * Runs the replacement rule on hand-built members and layers, passed straight to `mayReplaceAs`,
 * so no result depends on the shared `S.me` that `mayReplace` reads.
 */
import { describe, expect, it } from 'vitest';
import { mayReplaceAs } from './authorship';

const member = { userId: 'u_me', isOwner: false };
const owner = { userId: 'u_me', isOwner: true };
/**
 * The defaults describe an empty layer, which any member may replace; each row overrides only what
 * should change the answer. With `baseSeq: 12` and `baseImage` still null, the sequence number
 * alone must refuse.
 */
const layer = (over: Partial<{ baseImage: unknown; baseSeq: number; strokes: Array<{ userId?: unknown }> }> = {}) => ({
  baseImage: null,
  baseSeq: 0,
  strokes: [],
  ...over,
});

describe('mayReplaceAs', () => {
  it.each([
    ['an empty layer', member, layer(), true],
    ['a layer of my own strokes only', member, layer({ strokes: [{ userId: 'u_me' }, { userId: 'u_me' }] }), true],
    ["a layer with another member's stroke", member, layer({ strokes: [{ userId: 'u_me' }, { userId: 'u_other' }] }), false],
    // the room cannot tell whose it is, so it is not mine
    ['a layer with a stroke without a user id', member, layer({ strokes: [{}] }), false],
    ['a layer with a picture', member, layer({ baseImage: {} }), false],
    ['a layer whose picture is still decoding', member, layer({ baseSeq: 12 }), false],
    ['any layer, for the owner', owner, layer({ baseImage: {}, baseSeq: 3, strokes: [{ userId: 'u_other' }] }), true],
  ])('%s: %s', (_name, me, l, want) => {
    expect(mayReplaceAs(me, l)).toBe(want);
  });
});
