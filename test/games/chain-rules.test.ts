// The chain game's pure rules: word checks and the lenient match, the deal and its one
// mapping in both plays, the integrity check and repair, the stroke capture and its caps,
// and the reveal's leg times.
import { describe, expect, it } from 'vitest';
import { readChainCfg } from '../../server/src/games/chain-config';
import { captureStrokes } from '../../server/src/games/chain-capture';
import * as deal from '../../server/src/games/chain-deal';
import { assertChainIntact, repairChains } from '../../server/src/games/chain-integrity';
import { legMsAt, legMsOf } from '../../server/src/games/chain-pacing';
import type { ChainDeal } from '../../server/src/games/chain-deal';
import type { ChainCell, ChainPlay, ChainRecord } from '../../server/src/games/chain-records';
import { answerMatch, simplify, validateWord } from '../../server/src/games/chain-words';
import type { StrokeRecord } from '../../server/src/rooms/strokes';
import { seeded } from './chain-fixture';

describe('answerMatch', () => {
  // Sharing characters is not enough for a match: 机器人玩具 and 机器人模型 have three in common and still
  // fail, while 汽车 and 火车 pass. An empty text matches nothing, whichever side it is on.
  it.each([
    ['Cat', 'cat', true],
    ['一条鱼', '鱼儿', true],
    ['大树', '小树', true],
    ['汽车', '火车', true],
    ['机器人玩具', '机器人模型', false],
    ['苹果', '香蕉', false],
    ['小', '大', false],
    ['的', '是', false],
    ['', '猫', false],
    ['猫', '', false],
    [' 小 猫 咪 ', '猫', true],
  ])('%s against %s → %s', (a, b, want) => {
    expect(answerMatch(a, b)).toBe(want);
  });

  it('simplify drops stop words first, then affixes from both ends', () => {
    // Once the stop words are gone, 小 stands at the front and 咪 at the end, where the affix pass
    // can take them and leave 猫. In the other order 一只 would still cover 小.
    expect(simplify('一只小猫咪')).toBe('猫');
    expect(simplify('老虎')).toBe('虎');
    // A word of one character stays whole, so trimming does not turn this answer into an empty
    // one. Null gives an empty string instead of throwing.
    expect(simplify('子')).toBe('子');
    expect(simplify(null)).toBe('');
  });
});

describe('validateWord', () => {
  // First words go through the strict form with a limit of 12, guesses through the loose form with
  // a limit of 20. The same text can therefore fail as one and pass as the other, as '!!!' does.
  const word = (t: string) => validateWord(t, 12, { strict: true });
  const guess = (t: string) => validateWord(t, 20);
  // The calls run while the table is built, so each row already holds a result object. The two
  // long texts have 13 and 21 characters, one past their limits, and a text of spaces gets the
  // same message as an empty one.
  it.each([
    [word(''), '得写点什么'],
    [word('   '), '得写点什么'],
    [word('一二三四五六七八九十一二三'), '太长了（最多 12 个字）'],
    [word('小 猫'), '别带空格写，最多 12 个字符'],
    [word('!!!'), '别带空格写，最多 12 个字符'],
    [guess('一二三四五六七八九十一二三四五六七八九十一'), '太长了（最多 20 个字）'],
  ])('refuses with %j', (got, message) => {
    expect(got).toEqual({ ok: false, message });
  });

  it('takes twelve characters as a first word and punctuation or spaces as a guess', () => {
    // Exactly 12 characters still pass, so the limit is inclusive.
    expect(word('一二三四五六七八九十一二')).toEqual({ ok: true });
    expect(guess('!!!')).toEqual({ ok: true });
    expect(guess('一只 猫？')).toEqual({ ok: true });
  });
});

/** One group of four with ring A..D and chains c1..c4 owned by A..D. */
function fourRing(play: ChainPlay, relayRounds = 2, chainLength = 8): ChainDeal {
  // The deal, the group's members and the group's ring each get their own copy, so a test can
  // change one of them without moving the others.
  const ring = ['A', 'B', 'C', 'D'];
  return {
    chainPlay: play,
    relayRounds,
    chainLength,
    ring: ring.slice(),
    groups: [{ id: 'g1', index: 0, members: ring.slice(), ring: ring.slice(), chainIds: ['c1', 'c2', 'c3', 'c4'], chainLength }],
    chains: ring.map((o, i) => ({ chainId: `c${i + 1}`, groupId: 'g1', ownerPlayerId: o, ownerName: o, steps: [] })),
  };
}

/**
 * Gives one string per chain with one letter per step. This reads as a table because the ids in
 * fourRing are single letters; an empty author would shorten the row instead of showing a gap.
 */
const authorRows = (d: ChainDeal, len: number) =>
  d.chains.map((c) => Array.from({ length: len }, (_, k) => deal.authorOf(d, c, k)).join(''));

describe('the mapping', () => {
  it('classic play of four: offsets 0 0 1 1 2 2 3 3 and the author table', () => {
    const d = fourRing('classic');
    // In the classic play the offset is half the step, rounded down: the owner takes steps 0 and
    // 1, the next on the ring steps 2 and 3, and so on.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((k) => deal.legOffsetIn(d, d.groups[0]!, k))).toEqual([0, 0, 1, 1, 2, 2, 3, 3]);
    expect(authorRows(d, 8)).toEqual(['AABBCCDD', 'BBCCDDAA', 'CCDDAABB', 'DDAABBCC']);
    // This is the table read the other way. At step 2 the offset is 1, so a player holds the chain
    // of the member one place before: A holds D's c4 and B holds A's c1.
    expect(['A', 'B', 'C', 'D'].map((u) => deal.myCellChainId(d, u, 2))).toEqual(['c4', 'c1', 'c2', 'c3']);
    // Step 8 equals the chain length and lies one past the last step, so it has no offset.
    expect(deal.legOffsetIn(d, d.groups[0]!, 8)).toBeNull();
  });

  it('relay play of four, two rounds: offsets 0 0 1 2 3 0 1 2 3 and the author table', () => {
    // The length is one opening step plus two rounds of four, which makes 9. After step 0 the
    // offset is (k - 1) modulo 4, so the owner also takes step 1 and gets the chain back at step
    // 5.
    const d = fourRing('relay', 2, 9);
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => deal.legOffsetIn(d, d.groups[0]!, k))).toEqual([0, 0, 1, 2, 3, 0, 1, 2, 3, null]);
    expect(authorRows(d, 9)).toEqual(['AABCDABCD', 'BBCDABCDA', 'CCDABCDAB', 'DDABCDABC']);
    expect(['A', 'B', 'C', 'D'].map((u) => deal.myCellChainId(d, u, 3))).toEqual(['c3', 'c4', 'c1', 'c2']);
    expect(['A', 'B', 'C', 'D'].map((u) => deal.myCellChainId(d, u, 5))).toEqual(['c1', 'c2', 'c3', 'c4']);
  });

  it('relay of four with one round has offsets 0 0 1 2 3', () => {
    const d = fourRing('relay', 1, 5);
    expect([0, 1, 2, 3, 4, 5].map((k) => deal.legOffsetIn(d, d.groups[0]!, k))).toEqual([0, 0, 1, 2, 3, null]);
  });

  it('a group without members has no offset; nextAuthorOf ends at the last step', () => {
    const d = fourRing('classic');
    // The empty group must give null even at step 0, where a group with members has offset 0.
    expect(deal.legOffsetIn(d, { ...d.groups[0]!, members: [] }, 0)).toBeNull();
    // Step 7 is the last of eight, so no author follows and the answer is an empty string, not
    // null. From step 6 the next is step 7, which the row AABBCCDD gives to D.
    expect(deal.nextAuthorOf(d, d.chains[0]!, 7)).toBe('');
    expect(deal.nextAuthorOf(d, d.chains[0]!, 6)).toBe('D');
  });

  it('seven players in the classic play: the group of three pads steps 6 and 7', () => {
    const names = new Map<string, string>();
    const ids = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'];
    const d: ChainDeal = { chainPlay: 'classic', relayRounds: 2, chainLength: 8, groups: [], chains: [], ring: [] };
    // planGroups reads the play settings from the deal and returns the dealt parts, which are
    // merged back in. The deal has to exist with its settings before this call.
    Object.assign(d, deal.planGroups(d, ids, names, seeded(7)));
    expect(d.groups.map((g) => g.members.length)).toEqual([4, 3]);
    expect(d.chains.map((c) => c.chainId)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']);
    // The name map is empty, so every owner gets the fallback name.
    expect(d.chains.map((c) => c.ownerName)).toEqual(Array(7).fill('某人'));
    const small = d.groups[1]!;
    // Three members fill 2 × 3 = 6 classic steps, 0 to 5, while the deal runs to 8 for the group
    // of four. At steps 6 and 7 the small group has no cells, and its chains c5 to c7 have no
    // author.
    expect(deal.activeUsers(d, 6)).toEqual(new Set(d.groups[0]!.members));
    for (const k of [6, 7]) {
      for (const u of small.members) expect(deal.cellOf(d, u, k)).toBeNull();
      for (const c of d.chains.slice(4)) expect(deal.authorOf(d, c, k)).toBe('');
    }
    // The copy is shallow and shares its groups with the classic deal, so small is still its
    // second group. In relay that group needs 1 + 2 × 3 = 7 steps, and step 7 is already null for
    // it while the group of four goes on to 9.
    const relay: ChainDeal = { ...d, chainPlay: 'relay', chainLength: 9 };
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((k) => deal.legOffsetIn(relay, small, k))).toEqual([0, 0, 1, 2, 0, 1, 2, null]);
    expect(deal.groupLengths(relay)).toEqual({ g1: 9, g2: 7 });
  });

  it('thirteen players: groups of 4, 3, 3, 3 numbered c1..c13 group by group', () => {
    const ids = Array.from({ length: 13 }, (_, i) => `p${i}`);
    const d: ChainDeal = { chainPlay: 'classic', relayRounds: 2, chainLength: 8, groups: [], chains: [], ring: [] };
    Object.assign(d, deal.planGroups(d, ids, new Map(), seeded(3)));
    expect(d.groups.map((g) => g.chainIds)).toEqual([
      ['c1', 'c2', 'c3', 'c4'], ['c5', 'c6', 'c7'], ['c8', 'c9', 'c10'], ['c11', 'c12', 'c13'],
    ]);
    expect(d.ring).toEqual(d.groups.flatMap((g) => g.ring));
    // Comparing sets leaves the ring's order out and checks only who is on it.
    expect(new Set(d.ring)).toEqual(new Set(ids));
  });

  it('at every step with work, a group holds different chains of its own (4 to 17 players, both plays, many seeds)', () => {
    for (const play of ['classic', 'relay'] as const) {
      for (let n = 4; n <= 17; n++) {
        for (let seed = 1; seed <= 5; seed++) {
          const ids = Array.from({ length: n }, (_, i) => `p${i}`);
          // The length starts at 0 because it depends on the largest group, which is known only
          // after planning. Seeds 1 to 5 give 2, 3, 4, 1 and 2 relay rounds, so each count from 1
          // to 4 occurs.
          const d: ChainDeal = { chainPlay: play, relayRounds: 1 + (seed % 4), chainLength: 0, groups: [], chains: [], ring: [] };
          // n stays below 100, so each pair of seed and player count gets its own generator seed,
          // and both plays run on the same ones.
          Object.assign(d, deal.planGroups(d, ids, new Map(), seeded(seed * 100 + n)));
          const largest = deal.maxGroupSize(d);
          // The longest group sets the length for the whole deal: with four members and three
          // rounds, relay takes 1 + 3 × 4 = 13 steps and classic takes 8.
          d.chainLength = play === 'relay' ? 1 + d.relayRounds * largest : 2 * largest;
          for (let k = 0; k < d.chainLength; k++) {
            for (const g of d.groups) {
              const held = g.members.map((u) => deal.cellOf(d, u, k));
              // A group smaller than the largest runs out of steps first. From then on all its
              // members must hold nothing, and the checks below do not apply.
              if (deal.legOffsetIn(d, g, k) === null) {
                expect(held.every((c) => c === null)).toBe(true);
                continue;
              }
              const ids2 = held.map((c) => c?.chainId);
              // A single missing chain would count as one distinct value here and could slip
              // through; the groupId check that follows catches it.
              expect(new Set(ids2).size, `${play} n=${n} k=${k} ${g.id}`).toBe(g.members.length);
              for (const c of held) expect(c?.groupId).toBe(g.id);
              // The inverse: each chain's author at k is the member who holds it.
              for (const [i, c] of held.entries()) expect(deal.authorOf(d, c!, k)).toBe(g.members[i]);
            }
            // The check must also pass at steps where a smaller group is idle.
            expect(assertChainIntact(d, k).ok).toBe(true);
          }
        }
      }
    }
  });
});

describe('integrity check and repair', () => {
  it('finds two members holding one chain, and the repair renumbers the chains in ring order keeping cells', () => {
    const d = fourRing('classic');
    const word: ChainCell = { playerId: 'C', type: 'WORD', content: '猫', auto: false, timestamp: 1, skipped: false };
    // The cell goes on c3, owned by C, so the test can follow it when the chains get new ids.
    d.chains[2]!.steps.push(word);
    // Ring order D, C, B, A; chain ids of the group now point B's place at A's chain too.
    d.groups[0]!.ring = ['D', 'C', 'B', 'A'];
    // The ids pair with the ring by position: D has c4, C has c3, and both B and A have c1. Nobody
    // holds c2, hence two holders for one chain and 3 of 4 chains covered. The messages count
    // steps from one, so step 1 reads as 第 2 格.
    d.groups[0]!.chainIds = ['c4', 'c3', 'c1', 'c1'];
    const r = assertChainIntact(d, 1);
    expect(r.ok).toBe(false);
    expect(r.problems).toContain('组 g1 第 2 格链 c1 被派给了多个人');
    expect(r.problems).toContain('组 g1 第 2 格只覆盖了 3/4 条链');
    repairChains(d, new Map());
    // Chains follow their owners and take new ids in ring order. C is second on the ring, so C's
    // chain becomes c2 and brings its word along; the deal's own ring is brought into line as
    // well.
    expect(d.chains.map((c) => [c.chainId, c.ownerPlayerId])).toEqual([['c1', 'D'], ['c2', 'C'], ['c3', 'B'], ['c4', 'A']]);
    expect(d.chains[1]!.steps).toEqual([word]);
    expect(d.groups[0]!.chainIds).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(d.ring).toEqual(['D', 'C', 'B', 'A']);
    expect(assertChainIntact(d, 1).ok).toBe(true);
  });

  it('names a chain that vanished and an owner off the ring', () => {
    const d = fourRing('classic');
    d.chains = d.chains.filter((c) => c.chainId !== 'c2');
    d.chains[0]!.ownerPlayerId = 'Z';
    const r = assertChainIntact(d, 0);
    // The owner problem comes before the missing chain, and only these first two are compared,
    // since the same damage may raise more.
    expect(r.problems.slice(0, 2)).toEqual(['链 c1 的主人不在组 g1 的环里', '组 g1 的链 c2 不见了']);
  });
});

describe('captureStrokes', () => {
  const stroke = (i: number, userId: string, points: number): StrokeRecord =>
    ({
      id: `s${i}`, layerId: 'L', userId, tool: 'brush', target: 'layer', color: '#123456', size: 5, opacity: 0.5,
      hardness: 0.8, seed: 99, seq: i, text: 'x', points: Array.from({ length: points }, () => [1, 2, 0.5]), ts: 10, te: 20,
    }) as unknown as StrokeRecord;

  it('keeps the first 400 of 500 strokes, only the author\'s', () => {
    // Odd indexes belong to 'me', which leaves 500 own strokes. At two points each they stay far
    // below the point cap, so only the stroke cap of 400 can cut the list.
    const list = Array.from({ length: 1000 }, (_, i) => stroke(i, i % 2 ? 'me' : 'other', 2));
    const got = captureStrokes(list, 'me');
    expect(got).toHaveLength(400);
    expect(got[0]!.id).toBe('s1');
  });

  it('strokes of 50,000 and 40,000 points keep 50,000 and 30,000', () => {
    // The points share a budget of 80,000: the second stroke is cut to the 30,000 left, and
    // capture stops there, so the third is not taken even as an empty stroke.
    const got = captureStrokes([stroke(1, 'me', 50000), stroke(2, 'me', 40000), stroke(3, 'me', 5)], 'me');
    expect(got.map((s) => s.points.length)).toEqual([50000, 30000]);
  });

  it('after exactly 80,000 points one more stroke is taken empty and is the last', () => {
    // A stroke that fits the budget exactly is not cut, so capture goes on to the next one, which
    // gets 0 points and ends the list.
    const got = captureStrokes([stroke(1, 'me', 80000), stroke(2, 'me', 7), stroke(3, 'me', 7)], 'me');
    expect(got.map((s) => s.points.length)).toEqual([80000, 0]);
  });

  it('copies drawing fields only: no author, sequence number, seed or text fields', () => {
    const [s] = captureStrokes([stroke(1, 'me', 2)], 'me');
    expect(s).toMatchObject({ id: 's1', layerId: 'L', tool: 'brush', target: 'layer', color: '#123456', size: 5, opacity: 0.5, hardness: 0.8, ts: 10, te: 20 });
    for (const f of ['userId', 'seq', 'seed', 'text']) expect(s).not.toHaveProperty(f);
  });
});

describe('leg times', () => {
  const cfg = readChainCfg({});
  // The strokes are one shared empty object, which is enough because the expected times depend on
  // their number alone.
  const drawing = (n: number): ChainCell => ({ playerId: 'a', type: 'DRAWING', content: Array(n).fill({}), auto: false, timestamp: 0, skipped: n === 0 });
  const text = (type: 'WORD' | 'GUESS'): ChainCell => ({ playerId: 'a', type, content: 'x', auto: false, timestamp: 0, skipped: false });
  const chainOf = (cells: ChainCell[]): ChainRecord => ({ chainId: 'c1', groupId: 'g1', ownerPlayerId: 'a', ownerName: 'a', steps: cells });

  // At speed 1 the times fit 900 + 240 per stroke, held between 1500 and 9000, then divided by the
  // speed. Ten strokes give 3300, or 2200 at speed 1.5; 34 would give 9060 and are held to 9000.
  it.each([
    [0, 1, 1500], [2, 1, 1500], [3, 1, 1620], [5, 1, 2100], [10, 1, 3300], [20, 1, 5700], [30, 1, 8100], [34, 1, 9000], [60, 1, 9000],
    [0, 1.5, 1000], [3, 1.5, 1080], [5, 1.5, 1400], [10, 1.5, 2200], [20, 1.5, 3800], [30, 1.5, 5400], [34, 1.5, 6000],
    [0, 2, 750], [3, 2, 810], [5, 2, 1050], [10, 2, 1650], [20, 2, 2850], [30, 2, 4050], [34, 2, 4500],
  ])('a drawing of %i strokes at speed %d animates %i ms (plus its hold)', (strokes, speed, anim) => {
    const c = chainOf([text('WORD'), drawing(strokes)]);
    // The drawing is the last step here, so its hold is 600 ms, and that hold is the same at every
    // speed.
    expect(legMsAt({ cfg, replaySpeed: speed, chainLength: 2 }, 1, c)).toBe(anim + 600);
  });

  it('four players, classic, speed 1.5, ten strokes a drawing: 25,800 ms in all', () => {
    const cells = [text('WORD'), drawing(10), text('GUESS'), drawing(10), text('GUESS'), drawing(10), text('GUESS'), drawing(10)];
    const legs = legMsOf({ cfg, replaySpeed: 1.5, chainLength: 8 }, chainOf(cells));
    // A drawing of ten strokes animates for 2200 ms at this speed. Before a guess 3000 ms are
    // added, which gives 5200; the last one adds only 600, which gives 2800.
    expect(legs).toEqual([1400, 5200, 2000, 5200, 2000, 5200, 2000, 2800]);
    expect(legs.reduce((a, b) => a + b, 0)).toBe(25800);
  });

  it('speed 2, forty strokes before a guess: 7500; speed 1, an empty drawing before a guess: 4500', () => {
    const t2 = { cfg, replaySpeed: 2, chainLength: 3 };
    // Forty strokes reach the cap, 9000 / 2 = 4500, and the 3000 before a guess is not divided by
    // the speed.
    expect(legMsAt(t2, 1, chainOf([text('WORD'), drawing(40), text('GUESS')]))).toBe(7500);
    const t1 = { cfg, replaySpeed: 1, chainLength: 3 };
    expect(legMsAt(t1, 1, chainOf([text('WORD'), drawing(0), text('GUESS')]))).toBe(4500);
  });

  it('with GAME_FAST every leg part is 1000 ms, the hold included', () => {
    const fast = readChainCfg({ GAME_FAST: '1' });
    const t = { cfg: fast, replaySpeed: 1, chainLength: 2 };
    // The word has one part and the closing drawing two, its animation and its hold, hence 1000
    // and 2000.
    expect(legMsOf(t, chainOf([text('WORD'), drawing(3)]))).toEqual([1000, 2000]);
  });
});
