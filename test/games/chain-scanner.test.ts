// The chain rule of the secret scanner finds what it is meant to find: each fault below
// planted in an otherwise clean record of frames is reported, and the clean record is not.
import { describe, expect, it } from 'vitest';
import type { Msg, Player } from './harness';
import { scanChain } from './chain-scanner';

/**
 * The coordinate is kept as text and also occurs in the stroke's points below, so a drawing can be
 * recognised in a frame by that number.
 */
const secrets = { words: ['秘词01', '秘词02', '秘词03', '猜语001'], coords: ['1001.7'] };
const stroke = { id: 'cs_b_1', layerId: 'L', tool: 'brush', target: 'layer', color: '#000', size: 5, opacity: 1, points: [[1001.7, 10, 0.5]], ts: 1, te: 2 };
/**
 * These rows serve as the reveal's content and name the author of each step, uA for the word and
 * uB for the drawing. Every test shares the same objects, so a change made here outlasts the test
 * that made it.
 */
const rows = [
  {
    chainId: 'c1',
    steps: [
      { playerId: 'uA', type: 'WORD', content: '秘词01', auto: false },
      { playerId: 'uB', type: 'DRAWING', content: [stroke], auto: false },
    ],
  },
];
const state = (phase: string, extra: Record<string, unknown> = {}): Msg => ({
  t: 'game:state',
  game: { mode: 'chain', round: 1, phase, stepIndex: phase === 'chain_draw' ? 1 : 0, hasReveal: phase === 'chain_reveal', ...extra },
});
const reveal: Msg = { t: 'game:reveal', version: 1, chains: rows };

/**
 * Builds just enough of a player for the scan: a name, a user id and the received frames in order.
 * The cast stands in for the rest of the type.
 */
function player(name: string, userId: string, frames: Msg[]): Player {
  return { name, userId, c: { all: frames }, joined: { t: 'room:joined' }, said: [] } as unknown as Player;
}

/**
 * Each call makes new frame lists, so a plant can splice into them freely, but the reveal and its
 * rows remain the shared objects.
 */
function clean(): Player[] {
  return [
    player('a', 'uA', [
      state('chain_write'),
      { t: 'game:task', task: { step: 'WORD', chainId: 'c1', choices: ['秘词01', '秘词02', '秘词03'], deadline: 5 } },
      state('chain_reveal'),
      reveal,
    ]),
    player('b', 'uB', [
      state('chain_draw'),
      { t: 'game:task', task: { step: 'DRAWING', chainId: 'c1', word: '秘词01', deadline: 6 } },
      { t: 'stroke:end', id: 'cs_b_1', seq: 3 },
      state('chain_reveal'),
      reveal,
    ]),
  ];
}

/**
 * Ownership is read from the stroke id's prefix, which uses the player's name: cs_b_1 belongs to
 * b, so b may see its end while drawing, and cs_a_9 does not.
 */
const own = (p: Player, id: string) => id.startsWith(`cs_${p.name}_`);

describe('the chain scanner', () => {
  it('finds nothing in a clean record', () => {
    expect(scanChain(clean(), secrets, own)).toEqual([]);
  });

  // Position matters in these plants. An index of 1 puts a frame right after the first state, so
  // it is judged in that phase; the first plant adds its own chain_draw state before handing uB's
  // drawing step to player a.
  it.each<[string, (ps: Player[]) => void, RegExp]>([
    ['a task to the wrong member', (ps) => ps[0]!.c.all.splice(1, 0, state('chain_draw'), { t: 'game:task', task: { step: 'DRAWING', chainId: 'c1', word: '秘词01', deadline: 6 } }), /wrong member/],
    ['a word in a snapshot', (ps) => ps[1]!.c.all.splice(0, 0, state('chain_write', { firstWord: '秘词02' })), /snapshot carries chain content/],
    ['a reveal before the reveal', (ps) => ps[1]!.c.all.splice(1, 0, reveal), /a reveal in phase chain_draw/],
    ['a reveal version twice', (ps) => ps[1]!.c.all.push(reveal), /reveal version 1 twice/],
    ['a cursor while drawing privately', (ps) => ps[1]!.c.all.splice(2, 0, { t: 'cursor', userId: 'uA', x: 1, y: 2 }), /cursor during a private drawing step/],
    ['another member\'s stroke end while drawing', (ps) => ps[1]!.c.all.splice(2, 0, { t: 'stroke:end', id: 'cs_a_9', seq: 4 }), /stroke:end during a private/],
    ['a guess in a chat line', (ps) => ps[0]!.c.all.splice(1, 0, { t: 'chat', text: '猜语001' }), /carries the secret 猜语001/],
    ['a drawing before its guesser may see it', (ps) => ps[0]!.c.all.splice(1, 0, { t: 'history:chunk', strokes: [{ ...stroke, userId: 'uB' }], done: true }), /carries the secret 1001\.7/],
    ['a seed in a captured stroke', (ps) => ((rows[0]!.steps[1]!.content as Record<string, unknown>[])[0]!.seed = 5), /captured stroke carries seed/],
  ])('reports %s', (_what, plant, problem) => {
    const ps = clean();
    plant(ps);
    try {
      const found = scanChain(ps, secrets, own);
      // One plant may lead to several findings, so they are joined and the expected problem may be
      // any of them.
      expect(found.map((f) => f.problem).join('\n')).toMatch(problem);
    } finally {
      // The seed plant writes into the shared rows, so it is removed even when the expectation
      // fails; otherwise later scans would report it too. For the other plants the delete changes
      // nothing.
      delete (rows[0]!.steps[1]!.content as Record<string, unknown>[])[0]!.seed;
    }
  });

  it('lets a greeting bring the reveal again', () => {
    const ps = clean();
    // This is the same version 1 that counts as a repeat in the table above. The room:joined frame
    // ahead of it makes the difference, so it has to come first.
    ps[1]!.c.all.push({ t: 'room:joined', game: { mode: 'chain', round: 1, phase: 'chain_reveal', hasReveal: true } }, state('chain_reveal'), reveal);
    expect(scanChain(ps, secrets, own)).toEqual([]);
  });
});
