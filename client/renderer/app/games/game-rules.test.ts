// The games' rules on plain values: the countdown's seconds and ticks, the HUD's counter,
// the classic mask and word line, and the transition sounds.
import { describe, expect, it } from 'vitest';
import type { ChainView, ClassicView, SkinView } from '../../../../shared/game-views';
import { classicTransition, classicWordLine, lockTipText, roundCounter, secondsLeft, tickStep, wordMask } from './game-rules';

/**
 * Defaults describe a guesser in round 1 of 3 while drawing; each case overrides only what it
 * tests. The cast hides omitted fields, so a rule that starts reading another one gets undefined
 * here.
 */
const classic = (over: Partial<ClassicView> = {}) => ({ mode: 'classic', phase: 'draw', round: 1, rounds: 3, wordLen: 4, hint: null, guessed: [], guessersTotal: 2, isDrawer: false, word: '', drawerName: '', minPlayers: 2, ...over }) as ClassicView;

describe('the countdown', () => {
  it('counts whole seconds up, never below 0, on the server clock', () => {
    expect(secondsLeft(10_000, 0, 0)).toBe(10);
    // 9,999 ms remain, and a started second counts whole, so this still reads 10.
    expect(secondsLeft(10_000, 1, 0)).toBe(10);
    expect(secondsLeft(10_000, 9_001, 0)).toBe(1);
    // The offset is added to the local clock: 40,000 - 30,000 lands exactly on the deadline, hence
    // 0.
    expect(secondsLeft(10_000, 40_000, -30_000)).toBe(0);
    expect(secondsLeft(10_000, 35_000, -30_000)).toBe(5);
    expect(secondsLeft(10_000, 20_000, 0)).toBe(0);
  });

  it('ticks from 12 s: a warning at 10, rising ticks 5 to 1, silence at 0, each second once, afresh for a new deadline', () => {
    const heard: string[] = [];
    let at = -1;
    // Repeated values stand for several timer calls within one second. The jump from 0 back to 12
    // plays a new deadline, after which 10 must warn again.
    for (const left of [12, 12, 11, 10, 10, 9, 8, 7, 6, 5, 5, 4, 3, 2, 1, 0, 0, 12, 10]) {
      const step = tickStep('draw', left, at);
      at = step.tickAt;
      if (step.sound) heard.push(step.sound.name === 'tickUrgent' ? `u${step.sound.n}` : 'warn');
    }
    // The urgent number is 5 minus the seconds left, so 5 gives u0 and 1 gives u4; 12, 11 and 9 to
    // 6 stay silent.
    expect(heard).toEqual(['warn', 'u0', 'u1', 'u2', 'u3', 'u4', 'warn']);
    // These phases stay silent even at 5 seconds and hand back -1, so no remembered second carries
    // into the next countdown.
    for (const phase of ['lobby', 'round_end', 'over', 'off']) expect(tickStep(phase, 5, -1)).toEqual({ tickAt: -1, sound: null });
  });
});

describe('the HUD texts', () => {
  it('counts hands, rounds and turns within their bounds', () => {
    const chain = (over: Partial<ChainView>) => ({ mode: 'chain', chainLength: 6, stepIndex: 2, stepTotal: 0, stepDone: 0, ...over }) as ChainView;
    expect(roundCounter(chain({}))).toBe('第 3 / 6 手');
    // The zero-based index 9 is capped at the chain length 6, and 2.7 done is cut down to 2. A
    // stepTotal of 0, as above, drops the bracket.
    expect(roundCounter(chain({ stepIndex: 9, stepTotal: 4, stepDone: 2.7 }))).toBe('第 6 / 6 手（2/4 已完成）');
    expect(roundCounter(chain({ chainLength: 0 }))).toBe('第 1 / 1 手');
    expect(roundCounter({ mode: 'skin', round: 0, maxRounds: 6 } as SkinView)).toBe('第 1 / 6 轮');
    expect(roundCounter(classic({ round: 9, rounds: 3 }))).toBe('第 3 / 3 回合');
  });

  it('masks the answer with the hint in its place, and never shows it to a guesser', () => {
    expect(wordMask({ wordLen: 4, hint: { index: 2, char: '象' } })).toBe('□□象□');
    expect(wordMask({ wordLen: 4, hint: null })).toBe('□□□□');
    const guesser = classicWordLine(classic({ word: '', hint: { index: 0, char: '长' }, guessed: [{ userId: 'u', name: 'x', rank: 1 }] }), false);
    expect(guesser.map((p) => p.text).join('')).toBe('答案：长□□□（1/2 已猜出）');
    // Markup in a word stays plain text inside a bold part; the HUD writes it through textContent.
    expect(classicWordLine(classic({ isDrawer: true, word: '<b>猫</b>' }), false)).toEqual([{ text: '你要画：' }, { text: '<b>猫</b>', bold: true }]);
    expect(classicWordLine(classic({ phase: 'pick', drawerName: '' }), false)).toEqual([{ text: '某人 正在选词…' }]);
  });

  it('a viewer\'s tip comes first, even without a game', () => {
    expect(lockTipText(null, true, false)).toContain('观众模式');
    expect(lockTipText(classic({ phase: 'draw', drawerName: 'ann' }), false, true)).toBe('ann 正在作画 —— 这一回合你只能在聊天框里猜');
    // The canvas is locked here too, yet the chain's drawing phase gives an empty tip, which makes
    // renderGameLockTip remove its element.
    expect(lockTipText({ mode: 'chain', phase: 'chain_draw' } as ChainView, false, true)).toBe('');
  });
});

describe('transitions', () => {
  it.each([
    ['lobby after off', 'lobby', 'off', 1, 'gameStart'],
    ['the pick', 'pick', 'off', 1, 'stepStart'],
    ['the drawing, for the drawer', 'draw', 'pick', 1, 'yourTurn'],
    ['the end of a game', 'over', 'round_end', 3, 'gameOver'],
    ['a new round in the same phase', 'round_end', 'round_end', 1, 'roundStart'],
  ] as const)('%s: %s', (_what, phase, prev, prevRound, sound) => {
    // Round is fixed at 2, so the last row, whose phase does not change, differs from its previous
    // round 1 only by the round. The drawer flag is what the yourTurn row depends on.
    const g = classic({ phase, round: 2, isDrawer: true });
    expect(classicTransition(g, prev, prevRound).sound).toBe(sound);
  });

  it('a game that ends sounds gameOver and says so', () => {
    expect(classicTransition(null, 'over', 3)).toEqual({ toast: { text: '游戏结束，回到自由绘画', kind: 'ok', ms: 2600 }, sound: 'gameOver' });
  });
});
