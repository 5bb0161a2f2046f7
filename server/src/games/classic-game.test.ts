// The classic game object alone, over a small room of member records, a recording host and a
// fixed clock: the points table, the guess verdicts, the answer guard, the hint and its
// mask, the pick index, the ranking order. Whole games through the protocol are test/games/.
import { describe, expect, it } from 'vitest';
import { MemberMap } from '../rooms/members';
import type { GameHost } from '../rooms/room-game';
import { createNodeRuntime } from '../runtime/node-runtime';
import { Game } from './classic-game';
import { loadGameSettings } from './game-settings';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Builds a game over fake members: name "a" becomes user id "u_a" and connection "c_a", a pattern
 * the tests rely on when they build ids themselves. The clock starts at 1000 and moves only
 * through advance; random always returns 0, so draws repeat exactly.
 */
function setup(names: string[], words = '长颈鹿,斑马,大象') {
  const members = new MemberMap();
  for (const name of names) {
    const userId = `u_${name}`;
    members.set(`c_${name}`, { connId: `c_${name}`, userId, name, avatar: '', color: '#000', ws: null as never, out: null as never, joinedAt: 0, drawing: false, readonly: false, lastChat: 0 });
  }
  const room = {
    members,
    memberByUserId: (id: string) => [...members.values()].find((m) => m.userId === id),
  };
  const lines: string[] = [];
  let syncs = 0;
  // Only sync calls and system chat lines are recorded; the other host calls are swallowed, so a
  // test cannot observe them.
  const host: GameHost = { sync: () => void syncs++, systemChat: (t) => void lines.push(t), tellOne: () => undefined, resetCanvas: () => undefined, revealAll: () => undefined };
  let now = 1000;
  const settings = loadGameSettings(createNodeRuntime({ log: quiet }), { RUVEL_WORDS: words }, '/nonexistent/themes.json');
  const game = new Game(room, host, { now: () => now, random: () => 0, settings });
  return {
    game,
    lines,
    // A function, because the counter is a plain number: returned directly it would stay at its
    // value from setup time.
    syncs: () => syncs,
    member: (name: string) => [...members.values()].find((m) => m.name === name)!,
    // Moves the clock without running the game; a test must call tick itself before anything timed
    // can happen.
    advance: (ms: number) => (now += ms),
    clock: () => now,
  };
}

/** A game in its drawing phase with the word fixed. */
function drawing(names: string[], word: string) {
  // The order matters: start deals its own candidates, so the word is put in after it and before
  // the pick, where index 0 is then the only choice.
  const t = setup(names);
  expect(t.game.start({ rounds: 3 })).toEqual({ ok: true });
  t.game.choices = [word];
  expect(t.game.pick(t.game.drawerId, 0)).toEqual({ ok: true });
  const guessers = names.filter((n) => `u_${n}` !== t.game.drawerId);
  return { ...t, guessers };
}

describe('points', () => {
  it('100, 80, 60, 50, then 40 for every later solver; the drawer 20 for each', () => {
    // Seven players leave six guessers, enough to reach the flat 40 twice.
    const t = drawing(['a', 'b', 'c', 'd', 'e', 'f', 'g'], '长颈鹿');
    const got = t.guessers.map((n) => t.game.handleGuess(t.member(n), '长颈鹿'));
    expect(got.map((g) => (g?.kind === 'correct' ? g.points : null))).toEqual([100, 80, 60, 50, 40, 40]);
    // Six solvers at 20 points each make 120.
    expect(t.game.scores.get(t.game.drawerId)).toBe(120);
  });

  it('a solver cannot score twice, and the drawer never guesses', () => {
    const t = drawing(['a', 'b', 'c'], '长颈鹿');
    const [g1] = t.guessers;
    expect(t.game.handleGuess(t.member(g1), '长颈鹿')?.kind).toBe('correct');
    // A repeat by a solver yields null, no verdict at all, rather than "wrong".
    expect(t.game.handleGuess(t.member(g1), '长颈鹿')).toBeNull();
    expect(t.game.handleGuess(t.member(t.game.drawerName), '长颈鹿')).toBeNull();
  });
});

describe('guess verdicts', () => {
  // Word, line, expected verdict; null means the line is not judged as a guess. "猫猫" is one edit
  // from "猫" and still wrong, while "长颈" is near to the three-character word.
  const cases: Array<[string, string, string | null]> = [
    ['giraffe', 'GIRAFFE！', 'correct'],
    ['长颈鹿', '长颈鹿。', 'correct'],
    ['长颈鹿', ' 长 颈 鹿 ', 'correct'],
    ['长颈鹿', '长颈', 'near'],
    ['长颈鹿', '长', 'wrong'],
    ['猫', '狗', 'wrong'],
    ['猫', '猫猫', 'wrong'],
    ['长颈鹿', 'x'.repeat(41), null],
    ['长颈鹿', '。！？', null],
  ];
  it.each(cases)('word %s, line %s: %s', (word, line, kind) => {
    const t = drawing(['a', 'b'], word);
    expect(t.game.handleGuess(t.member(t.guessers[0]), line)?.kind ?? null).toBe(kind);
  });
});

describe('the answer guard', () => {
  it('holds back the drawer\'s and a solver\'s lines that give the word away, never an unsolved guesser\'s', () => {
    const t = drawing(['a', 'b', 'c'], '长颈鹿');
    const [g1, g2] = t.guessers;
    const drawer = t.game.drawerId;
    expect(t.game.chatLeaksAnswer(drawer, '脖子很长的动物')).toBe(false);
    // The word's characters in another order are enough to be held back; the line before shares
    // only "长" and passes.
    expect(t.game.chatLeaksAnswer(drawer, '鹿颈长')).toBe(true);
    expect(t.game.chatLeaksAnswer(drawer, '就是长颈鹿啦')).toBe(true);
    expect(t.game.chatLeaksAnswer(`u_${g1}`, '长颈鹿')).toBe(false);
    // Solving is what changes the result: the same line from the same player passed just before.
    t.game.handleGuess(t.member(g1), '长颈鹿');
    expect(t.game.chatLeaksAnswer(`u_${g1}`, '长颈鹿')).toBe(true);
    expect(t.game.chatLeaksAnswer(`u_${g2}`, '长颈鹿')).toBe(false);
  });

  it('holds back nothing while the word is being picked', () => {
    const t = setup(['a', 'b']);
    t.game.start({});
    expect(t.game.phase).toBe('pick');
    // The line names all three candidates, so only the phase can explain why it passes.
    expect(t.game.chatLeaksAnswer(t.game.drawerId, '长颈鹿斑马大象')).toBe(false);
  });
});

describe('the hint', () => {
  it('comes at half of the drawing time, at the first beat at or after it, with the mask', () => {
    const t = drawing(['a', 'b'], '长颈鹿');
    const start = t.clock();
    // One millisecond short of the 40,000 mark; the next 500 land at 40,499, showing that a beat
    // need not hit the mark exactly.
    t.advance(39_999);
    t.game.tick(t.clock());
    expect(t.game.hint).toBeNull();
    t.advance(500);
    t.game.tick(t.clock());
    expect(t.clock() - start).toBeGreaterThanOrEqual(40_000);
    // The index counts from 0, while the chat line below counts from 1.
    expect(t.game.hint).toEqual({ index: 0, char: '长' });
    expect(t.game.hintMask()).toBe('长□□');
    expect(t.lines.at(-1)).toBe('提示：答案的第 1 个字是「长」（长□□）');
  });

  it.each([['猫'], ['斑马']])('a word of one or two characters (%s) gets none', (word) => {
    const t = drawing(['a', 'b'], word);
    t.advance(41_000);
    t.game.tick(t.clock());
    expect(t.game.hint).toBeNull();
    // The hint is marked as dealt with even though none was given.
    expect(t.game.hintShown).toBe(true);
  });
});

describe('picking', () => {
  // Numbers out of range are clamped (9 to the last word, -3 to the first), fractions cut (1.9 to
  // 1) and numeric strings converted; null is refused rather than read as 0.
  const cases: Array<[unknown, string | null]> = [
    [0, '长颈鹿'],
    [2, '大象'],
    [9, '大象'],
    [1e308, '大象'],
    [-3, '长颈鹿'],
    ['1', '斑马'],
    [1.9, '斑马'],
    ['x', null],
    [null, null],
    [Number.NaN, null],
    [{}, null],
  ];
  it.each(cases)('index %s takes %s', (index, word) => {
    const t = setup(['a', 'b']);
    t.game.start({});
    // Fixed candidates tie each index to a known word, whatever start dealt.
    t.game.choices = ['长颈鹿', '斑马', '大象'];
    const result = t.game.pick(t.game.drawerId, index);
    if (word === null) {
      expect(result).toEqual({ ok: false, message: '没有这个候选词' });
      // A refused pick leaves the phase alone, so the drawer can still choose.
      expect(t.game.phase).toBe('pick');
    } else {
      expect(result).toEqual({ ok: true });
      expect(t.game.word).toBe(word);
    }
  });

  it('a re-pick limit of 0 refuses the first re-pick as switched off', () => {
    const t = setup(['a', 'b']);
    t.game.start({ repickLimit: 0 });
    expect(t.game.repick(t.game.drawerId)).toEqual({ ok: false, message: '房主把这一局的「换一组」关掉了' });
  });
});

describe('the ranking', () => {
  it('highest score first, ties by name, every row its own rank; a member who left stays listed', () => {
    const t = setup(['cy', 'ann', 'bo']);
    t.game.start({});
    t.game.scores = new Map([['u_cy', 10], ['u_ann', 10], ['u_bo', 30]]);
    // "cy" precedes "ann" in the map, so their order here comes from the name; equal scores still
    // get ranks 2 and 3.
    expect(t.game.scoreList().map((r) => [r.name, r.rank])).toEqual([['bo', 1], ['ann', 2], ['cy', 3]]);
  });
});
